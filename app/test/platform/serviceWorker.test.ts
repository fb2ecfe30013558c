// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/app/context.js';
import { registerServiceWorker } from '../../src/app/serviceWorker.js';

/**
 * Supplies just the device flag and the mask state; the cast through unknown hides the absent
 * members from the type checker, so code that reads more of the context needs them added here.
 */
function contextOn(native: boolean): AppContext {
  return {
    platform: { device: { isNative: () => native } },
    panel: { maskShown: { shown: false, text: '', busy: false } },
  } as unknown as AppContext;
}

describe('the preview service worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the phone shell', true, [] as string[]],
    ['the desktop preview', false, ['./sw.js']],
  ])('%s registers %j', async (_where, native, expected) => {
    const register = vi.fn(async (_url: string) => ({ addEventListener() {}, waiting: null }));
    // The whole global is replaced, and the hook above puts it back after each row.
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { register, controller: null, addEventListener() {} },
    });
    await registerServiceWorker(contextOn(native));
    // String() lets the address be given as text or as a URL object.
    expect(register.mock.calls.map((c) => String(c[0]))).toEqual(expected);
  });
});
