import type { AppVersionService } from '../types.js';

// Put in by the build from the app's package version.
declare const __APP_VERSION__: string;

export class BrowserAppVersion implements AppVersionService {
  async getVersionNumber(): Promise<string> {
    const version = typeof __APP_VERSION__ === 'undefined' ? undefined : __APP_VERSION__;
    if (typeof version !== 'string' || version === '') {
      throw new Error('this build carries no app version');
    }
    return version;
  }
}
