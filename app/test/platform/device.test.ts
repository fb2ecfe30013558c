/*
 * Runs the desktop and native device shells against happy-dom documents, covering back key, exit,
 * platform text and readiness. `page` supplies the small window object the desktop shell works on,
 * with a close() that either works or does nothing. `fakeApp` supplies the native app plug-in and
 * holds back each listener registration until `release` is called, so a test decides whether
 * unsubscribing happens before or after the plug-in answers.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { BACK_BUTTON_EVENT, BrowserDeviceShell } from '../../src/platform/browser/device.js';
import { NativeDeviceShell, type AppPlugin } from '../../src/platform/native/device.js';

function page(opts: { closable?: boolean; platform?: string } = {}) {
  const hd = new HappyWindow({ url: 'http://localhost:8080/' });
  const doc = hd.document as unknown as Document;
  doc.body.innerHTML = '<div id="cardPanel"><ion-button id="btnlogin">登 录</ion-button></div>';
  const win = {
    document: doc,
    navigator: { platform: opts.platform ?? 'Win32' },
    closed: false,
    // Without `closable` the call does nothing and `closed` stays false, as in browsers that
    // refuse to close a window no script opened.
    close() {
      if (opts.closable) this.closed = true;
    },
  };
  return { win: win as unknown as Window, doc, hd };
}

describe('desktop preview shell', () => {
  it('Escape and the back event are the back key; unsubscribing stops both', () => {
    const { win, doc, hd } = page();
    const shell = new BrowserDeviceShell(win);
    const back = vi.fn();
    const off = shell.onBackButton(back);
    const key = (init: Record<string, unknown>) =>
      doc.dispatchEvent(new hd.KeyboardEvent('keydown', init) as unknown as Event);

    key({ key: 'Escape' });
    doc.dispatchEvent(new hd.CustomEvent(BACK_BUTTON_EVENT) as unknown as Event);
    key({ key: 'Enter' });
    // A held key sends keydown events with `repeat` set; ignoring them keeps one long press to one
    // step back.
    key({ key: 'Escape', repeat: true });
    // One call from the first Escape and one from the custom event; Enter and the repeat add none.
    expect(back).toHaveBeenCalledTimes(2);

    off();
    key({ key: 'Escape' });
    doc.dispatchEvent(new hd.CustomEvent(BACK_BUTTON_EVENT) as unknown as Event);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('exit closes the window when the browser lets it', () => {
    const { win, doc } = page({ closable: true });
    new BrowserDeviceShell(win).exitApp();
    expect(win.closed).toBe(true);
    // Blanking the page is only the fallback, so the content stays when closing worked.
    expect(doc.querySelector('#btnlogin')).not.toBeNull();
  });

  it('exit blanks the page when the window cannot be closed', () => {
    const { win, doc } = page({ closable: false });
    new BrowserDeviceShell(win).exitApp();
    expect(doc.body.textContent).toBe('已退出');
    expect(doc.title).toBe('已退出');
    expect(doc.querySelector('#cardPanel')).toBeNull();
  });

  it('reports the browser platform text and that it is not the native shell', async () => {
    const { win } = page({ platform: 'Linux x86_64' });
    const shell = new BrowserDeviceShell(win);
    await expect(shell.ready()).resolves.toBeUndefined();
    expect(shell.platformText()).toBe('Linux x86_64');
    expect(shell.isNative()).toBe(false);
  });

  it('ready waits for the document while it is still loading', async () => {
    const { win, doc, hd } = page();
    let state = 'loading';
    // An own property on this document hides the inherited getter, and the closure lets the test
    // change the state later.
    Object.defineProperty(doc, 'readyState', { get: () => state });
    let ready = false;
    void new BrowserDeviceShell(win).ready().then(() => (ready = true));
    // Lets queued microtasks run, so a ready() that resolved at once would already have set the
    // flag.
    await Promise.resolve();
    expect(ready).toBe(false);
    // The state changes before the event fires, the same order a browser keeps.
    state = 'interactive';
    doc.dispatchEvent(new hd.Event('DOMContentLoaded') as unknown as Event);
    await vi.waitFor(() => expect(ready).toBe(true));
  });
});

describe('native shell', () => {
  function fakeApp() {
    const listeners = new Set<() => void>();
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver when it is returned
    // below.
    const registered = new Promise<void>((r) => (release = r));
    const app: AppPlugin = {
      addListener: vi.fn(async (_e: 'backButton', fn: () => void) => {
        await registered;
        listeners.add(fn);
        return { remove: async () => void listeners.delete(fn) };
      }),
      exitApp: vi.fn(() => Promise.reject(new Error('not implemented on iOS'))),
    };
    return { app, listeners, press: () => listeners.forEach((fn) => fn()), release };
  }
  const doc = new HappyWindow().document as unknown as Document;

  it('the hardware back key calls the handler until unsubscribed', async () => {
    const a = fakeApp();
    const shell = new NativeDeviceShell(
      a.app,
      { getInfo: async () => ({ platform: 'android' }) },
      'android',
      doc,
    );
    const back = vi.fn();
    const off = shell.onBackButton(back);
    a.release();
    // Registration completes some promise turns after `release`, so the test polls; pressing
    // earlier would reach no listener.
    await vi.waitFor(() => expect(a.listeners.size).toBe(1));
    a.press();
    expect(back).toHaveBeenCalledTimes(1);
    off();
    await vi.waitFor(() => expect(a.listeners.size).toBe(0));
  });

  it('unsubscribing before the plug-in has answered still removes the listener', async () => {
    const a = fakeApp();
    const shell = new NativeDeviceShell(
      a.app,
      { getInfo: async () => ({ platform: 'android' }) },
      'android',
      doc,
    );
    const back = vi.fn();
    const off = shell.onBackButton(back);
    // The registration is still pending, so there is no handle to remove yet. The shell has to
    // remember the request and remove the listener once the handle arrives.
    off();
    a.release();
    // A zero timeout runs after the pending microtasks, which leaves time for the late
    // registration and its removal.
    await new Promise((r) => setTimeout(r, 0));
    a.press();
    expect(back).not.toHaveBeenCalled();
    expect(a.listeners.size).toBe(0);
  });

  it('the platform text comes from the Device plug-in once ready', async () => {
    const a = fakeApp();
    const device = { getInfo: vi.fn(async () => ({ platform: 'ios' })) };
    const shell = new NativeDeviceShell(a.app, device, 'web', doc);
    expect(shell.platformText()).toBe('web');
    await shell.ready();
    // A second ready() must not ask the plug-in again, hence the single getInfo call expected
    // below.
    await shell.ready();
    expect(shell.platformText()).toBe('ios');
    expect(device.getInfo).toHaveBeenCalledTimes(1);
    expect(shell.isNative()).toBe(true);
  });

  it('a failing Device plug-in or exit does not break start-up', async () => {
    const a = fakeApp();
    const device = { getInfo: () => Promise.reject(new Error('gone')) };
    const shell = new NativeDeviceShell(a.app, device, 'android', doc);
    await expect(shell.ready()).resolves.toBeUndefined();
    // With no answer from the plug-in, the text given to the constructor stays in force.
    expect(shell.platformText()).toBe('android');
    // The stubbed exitApp returns a rejected promise. Besides not throwing, the shell has to
    // handle that rejection, because Vitest reports unhandled ones as errors of the run.
    expect(() => shell.exitApp()).not.toThrow();
    expect(a.app.exitApp).toHaveBeenCalled();
  });
});
