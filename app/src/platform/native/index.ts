/*
 * Builds the object that gives the app its shell services, handing the plug-ins to small adapters
 * that implement the `Platform` contracts. Calling it has effects beyond construction: it reports
 * the start to the updater, and the launch screen adapter starts its time limit. The key-value
 * store stays empty until its `load` is called. A second call would build another store and
 * another database connection cache, neither aware of the first, so one result should be shared.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { NativeScanners } from './scanner.js';
import type { Platform } from '../types.js';
import { NativeAppVersion } from './appVersion.js';
import { NativeCredentialStore } from './credentialStore.js';
import { NativeDeviceShell } from './device.js';
import { createNativeHotUpdate } from './hotUpdate.js';
import { NativeHttpClient } from './http.js';
import { NativeKeyValueStore } from './keyValueStore.js';
import { NativeLaunchScreen } from './launchScreen.js';
import { NativeNetworkStatus } from './network.js';
import { DomToast } from './toast.js';
import { NativeSqlService } from './sql.js';

/** The shell's plug-ins; loaded only inside the native shell. */
export function createNativePlatform(): Platform {
  // The updater rolls freshly installed content back unless the page reports that it started.
  void CapacitorUpdater.notifyAppReady().catch(() => undefined);
  // Shared by the `http` field and the hot update, so both follow the same time limit rules; the
  // update archive itself is downloaded by the updater plug-in.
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
    scanner: new NativeScanners(BarcodeScanner),
    sql: new NativeSqlService(new SQLiteConnection(CapacitorSQLite)),
    launchScreen: new NativeLaunchScreen(SplashScreen),
  };
}
