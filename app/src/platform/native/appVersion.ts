/*
 * Reads the app's version through the injected plug-in, asking it again on each call without
 * caching.
 */
import type { AppVersionService } from '../types.js';

export interface AppInfoPlugin {
  getInfo(): Promise<{ version: string }>;
}

export class NativeAppVersion implements AppVersionService {
  constructor(private readonly app: AppInfoPlugin) {}

  async getVersionNumber(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}
