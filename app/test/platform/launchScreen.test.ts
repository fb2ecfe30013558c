/*
 * Checks that the splash screen is taken down exactly once, by an explicit hide() or by the time
 * limit that starts at construction, whichever comes first. Fake timers make the limit exact to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAUNCH_SCREEN_LIMIT_MS,
  NativeLaunchScreen,
} from '../../src/platform/native/launchScreen.js';

describe('native launch screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays up until hidden, then is taken down once however often it is hidden', () => {
    const splash = { hide: vi.fn(async () => undefined) };
    const screen = new NativeLaunchScreen(splash);
    vi.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS - 1);
    expect(splash.hide).not.toHaveBeenCalled();
    screen.hide();
    screen.hide();
    // Moves well past the limit: an earlier hide() must keep the timer from calling the plug-in
    // again.
    vi.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('goes by itself at the time limit when start-up never shows the login screen', () => {
    const splash = { hide: vi.fn(async () => undefined) };
    const screen = new NativeLaunchScreen(splash, 3000);
    vi.advanceTimersByTime(2999);
    expect(splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    screen.hide();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('a plug-in that refuses does not break start-up', async () => {
    const splash = { hide: vi.fn(() => Promise.reject(new Error('not implemented'))) };
    const screen = new NativeLaunchScreen(splash);
    expect(() => screen.hide()).not.toThrow();
    // Runs any remaining timer and lets the rejected promise settle, so a rejection the screen
    // left unhandled would surface.
    await vi.runAllTimersAsync();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});
