import type { LaunchScreen } from '../types.js';

/** The hide call of the splash-screen plug-in (tests pass a fake). */
export interface SplashPlugin {
  hide(): Promise<void>;
}

/** Longest the launch screen stays up when start-up never gets to show the login screen. */
export const LAUNCH_SCREEN_LIMIT_MS = 10000;

/**
 * The splash is configured to stay until the app takes it down. A start-up that fails before
 * its first screen must not leave the phone on the splash for good, hence the time limit.
 */
export class NativeLaunchScreen implements LaunchScreen {
  private hidden = false;
  private readonly limit: ReturnType<typeof setTimeout>;

  constructor(
    private readonly splash: SplashPlugin,
    limitMs = LAUNCH_SCREEN_LIMIT_MS,
  ) {
    this.limit = setTimeout(() => this.hide(), limitMs);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    clearTimeout(this.limit);
    // Nothing else can be done when the plug-in refuses; the page is on show either way.
    void this.splash.hide().catch(() => undefined);
  }
}
