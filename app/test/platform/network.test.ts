// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserNetworkStatus } from '../../src/platform/browser/network.js';
import { NativeNetworkStatus, type NetworkPlugin } from '../../src/platform/native/network.js';
import { offlineState } from '../../src/view/util/offlineState.js';

// An empty module stands in for the stylesheet, so the offline line can be loaded without any CSS
// handling.
vi.mock('../../src/resources/offline.css', () => ({}));

describe('the offline line', () => {
  it('follows the browser going offline and back', async () => {
    // This object stays at false for the whole test. The line still hides on the online event, so
    // after the first reading it must follow the events and not read onLine again.
    const nav = { onLine: false };
    const line = offlineState(new BrowserNetworkStatus(nav));
    await vi.waitFor(() => expect(line.hidden).toBe(false));
    expect(line.textContent).toBe('当前网络不可用，请检查网络连接');
    window.dispatchEvent(new Event('online'));
    expect(line.hidden).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(line.hidden).toBe(false);
  });

  it("follows the phone's network plug-in, and lets go of it", async () => {
    let report: ((s: { connected: boolean }) => void) | undefined;
    const remove = vi.fn(async () => undefined);
    const plugin: NetworkPlugin = {
      getStatus: async () => ({ connected: true }),
      addListener: async (_event, listener) => {
        report = listener;
        return { remove };
      },
    };
    const network = new NativeNetworkStatus(plugin);
    const line = offlineState(network);
    // The plug-in hands back its listener through a promise, so report is unset until that call
    // has run; calling it earlier would throw.
    await vi.waitFor(() => expect(report).toBeDefined());
    expect(line.hidden).toBe(true);
    report!({ connected: false });
    expect(line.hidden).toBe(false);
    report!({ connected: true });
    expect(line.hidden).toBe(true);

    const stop = network.watch(() => undefined);
    stop();
    // Stopping returns at once, while the handle holding remove comes from a promise, hence the
    // wait. The count is one because the line's own watch is still running.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
