/*
 * Checks how the app decides between desktop preview and phone, how the platform object reaches
 * the app context, and where the version number comes from. A small fake device shell supplies the
 * platform text and the native flag that the decision reads. The context and the version global
 * are shared between tests, so cleanup hooks reset them after each test that may have set them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppVersion } from '../../src/platform/browser/appVersion.js';
import { NativeAppVersion } from '../../src/platform/native/appVersion.js';
import { app, setApp } from '../../src/app/context.js';
import {
  createPlatform,
  isDesktopPreview,
  type DeviceShell,
  type Platform,
} from '../../src/platform/index.js';
import { useFakeApp } from '../fakeContext.js';

/**
 * Just the platform text and the native flag vary; the other members do nothing, so no test here
 * can depend on them.
 */
const shell = (platformText: string, native: boolean): DeviceShell => ({
  ready: async () => undefined,
  onBackButton: () => () => undefined,
  exitApp: () => undefined,
  platformText: () => platformText,
  isNative: () => native,
});

// The last row is the one that tells the rule apart: the first five would also pass if preview
// simply meant "not native".
describe('desktop preview or phone', () => {
  it.each([
    ['Win32', false, true],
    ['Linux x86_64', false, true],
    ['MacIntel', false, true],
    ['android', true, false],
    ['ios', true, false],
    // The text alone decides for Windows, even inside the shell.
    ['Win32', true, true],
  ])('platform text %j, native shell %s: preview %s', (text, native, preview) => {
    expect(isDesktopPreview(shell(text, native))).toBe(preview);
  });
});

describe('platform of the run', () => {
  // The context is module state, so an injected platform would otherwise leak into later tests.
  afterEach(() => setApp(null));

  it('outside the native shell the browser services are chosen', async () => {
    const p = await createPlatform();
    expect(p.device.isNative()).toBe(false);
    expect(p.http.scriptJsonp).toBeTypeOf('function');
    expect(isDesktopPreview(p.device)).toBe(true);
  });

  it("start-up or a test injects one into the app's context; it is kept until replaced", () => {
    // The cast lets a platform with nothing but a device through, which is enough because the test
    // compares identity.
    const injected = { device: shell('android', true) } as Platform;
    useFakeApp({ platform: injected });
    expect(app().platform).toBe(injected);
    setApp(null);
    expect(() => app().platform).toThrow('app not launched');
  });
});

describe('app version', () => {
  const g = globalThis as { __APP_VERSION__?: string };
  afterEach(() => {
    // Without this the '1.4.2' set below could reach the test that expects a rejection, making the
    // result depend on test order.
    delete g.__APP_VERSION__;
  });

  it('the desktop preview rejects when the build put in no version', async () => {
    await expect(new BrowserAppVersion().getVersionNumber()).rejects.toThrow();
  });

  it('the desktop preview gives the version the build put in', async () => {
    g.__APP_VERSION__ = '1.4.2';
    await expect(new BrowserAppVersion().getVersionNumber()).resolves.toBe('1.4.2');
  });

  it('the phone asks the shell', async () => {
    const v = new NativeAppVersion({ getInfo: async () => ({ version: '2.0.1' }) });
    await expect(v.getVersionNumber()).resolves.toBe('2.0.1');
  });
});
