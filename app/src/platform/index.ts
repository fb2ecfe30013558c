import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { BrowserAppVersion } from './browser/appVersion.js';
import { BrowserCredentialStore } from './browser/credentialStore.js';
import { BrowserDeviceShell } from './browser/device.js';
import { createBrowserHotUpdate } from './browser/hotUpdate.js';
import { BrowserHttpClient } from './browser/http.js';
import { BrowserKeyValueStore } from './browser/keyValueStore.js';
import { BrowserNetworkStatus } from './browser/network.js';
import { BrowserToast } from './browser/toast.js';
import { NativeAppVersion } from './native/appVersion.js';
import { NativeCredentialStore } from './native/credentialStore.js';
import { NativeDeviceShell } from './native/device.js';
import { createNativeHotUpdate } from './native/hotUpdate.js';
import { NativeHttpClient } from './native/http.js';
import { NativeKeyValueStore } from './native/keyValueStore.js';
import { NativeNetworkStatus } from './native/network.js';
import { DomToast } from './native/toast.js';
import type { DeviceShell, Platform } from './types.js';

export type * from './types.js';
export { HttpError } from './httpError.js';
export type { UpdateError, UpdateErrorCode } from './hotupdate/verifiedUpdate.js';

function createNativePlatform(): Platform {
  // The updater rolls freshly installed content back unless the page reports that it started.
  void CapacitorUpdater.notifyAppReady().catch(() => undefined);
  const http = new NativeHttpClient(CapacitorHttp);
  return {
    device: new NativeDeviceShell(App, Device, Capacitor.getPlatform()),
    network: new NativeNetworkStatus(Network),
    toast: new DomToast(),
    store: new NativeKeyValueStore(Preferences),
    credentials: new NativeCredentialStore(SecureStorage),
    version: new NativeAppVersion(App),
    hotUpdate: createNativeHotUpdate(http, CapacitorUpdater),
    http,
  };
}

function createBrowserPlatform(): Platform {
  const http = new BrowserHttpClient();
  return {
    device: new BrowserDeviceShell(),
    network: new BrowserNetworkStatus(),
    toast: new BrowserToast(),
    store: new BrowserKeyValueStore(),
    credentials: new BrowserCredentialStore(),
    version: new BrowserAppVersion(),
    hotUpdate: createBrowserHotUpdate(http),
    http,
  };
}

/** The shell's services: the plug-ins inside the native shell, web APIs everywhere else. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createBrowserPlatform();
}

let current: Platform | null = null;

/** The platform of this run, created on first use unless start-up or a test set one. */
export function getPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

/**
 * Desktop preview: a Windows platform text, or any page outside the native shell. The text
 * alone would send every other desktop browser to the phone's plug-ins.
 */
export function isDesktopPreview(device: DeviceShell): boolean {
  return !device.isNative() || device.platformText().includes('Win32');
}
