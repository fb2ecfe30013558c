// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { start } from '../../src/app/launch.js';
import type { Platform } from '../../src/platform/types.js';

/**
 * A native Android platform kept in memory, in which only the launch screen's hide is supplied by
 * the caller. Stored data and credentials start out empty, so each start is a first one.
 */
function fakePlatform(onHide: () => void): Platform {
  const data = new Map<string, string>();
  return {
    device: {
      ready: async () => undefined,
      onBackButton: () => () => undefined,
      exitApp: () => undefined,
      platformText: () => 'android',
      isNative: () => true,
    },
    network: { isConnected: async () => true },
    toast: { show: async () => undefined },
    store: {
      load: async () => undefined,
      get: (k) => data.get(k) ?? null,
      set: (k, v) => void data.set(k, v),
      remove: (k) => void data.delete(k),
    },
    credentials: {
      get: async () => null,
      set: async () => undefined,
      remove: async () => undefined,
    },
    version: { getVersionNumber: async () => '1.0.0' },
    hotUpdate: {
      configure: async () => undefined,
      fetchUpdate: async () => undefined,
      installUpdate: async () => undefined,
    },
    http: {
      get: async () => ({ status: 200, text: '' }),
      getBytes: async () => new Uint8Array(),
      postForm: async () => ({ status: 200, text: '' }),
    },
    scanner: { scanIos: async () => '', scan: async () => '' },
    sql: { open: async () => Promise.reject(new Error('no database here')) },
    launchScreen: { hide: onHide },
  };
}

describe('start-up on the phone', () => {
  it('takes the launch screen down once the login screen is on show, not before', async () => {
    const viewport = document.createElement('div');
    document.body.replaceChildren(viewport);
    // Null means that hide has not run, false that it ran too early, so the two failures can be
    // told apart.
    let loginShownAtHide: boolean | null = null;
    const hide = vi.fn(() => {
      // Looks at the document at the moment of the call. A check after start would pass even if
      // the launch screen had gone before the login screen appeared.
      loginShownAtHide = document.getElementById('userLogin') !== null;
    });
    await start(viewport, fakePlatform(hide));
    // Polls for up to 10 seconds, so it does not matter whether start resolves before or after
    // hide is called. The test's own limit of 15 seconds leaves room for that.
    await vi.waitFor(() => expect(hide).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(loginShownAtHide).toBe(true);
  }, 15000);
});
