import { Capacitor } from '@capacitor/core';
import type { ShareService } from './types.js';

export type * from './types.js';

let service: Promise<ShareService> | null = null;

/** The share service of this run; the plug-ins' code is fetched only inside the native shell. */
export function getShareService(): Promise<ShareService> {
  service ??= Capacitor.isNativePlatform()
    ? import('./native.js').then((m) => new m.NativeShare())
    : import('./browser.js').then((m) => new m.BrowserShare());
  return service;
}

/** Tests put their own in place. */
export function setShareService(s: ShareService | null): void {
  service = s ? Promise.resolve(s) : null;
}
