import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/index.js';
import type { DeviceShell, Platform } from './types.js';

export type * from './types.js';
export { HttpError } from './httpError.js';
export type { UpdateError, UpdateErrorCode } from './hotupdate/verifiedUpdate.js';

/** The shell's services: the plug-ins inside the native shell, web APIs everywhere else. */
export async function createPlatform(): Promise<Platform> {
  // The plug-ins' code is fetched only where it can run.
  if (Capacitor.isNativePlatform())
    return (await import('./native/index.js')).createNativePlatform();
  return createBrowserPlatform();
}

/**
 * Desktop preview: a Windows platform text, or any page outside the native shell. The text
 * alone would send every other desktop browser to the phone's plug-ins.
 */
export function isDesktopPreview(device: DeviceShell): boolean {
  return !device.isNative() || device.platformText().includes('Win32');
}
