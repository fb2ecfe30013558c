/*
 * Assembles one Platform object from the browser implementations of its services. Each call
 * constructs a new SQL service with its own connection cache, and that constructor already hooks
 * page events when a window exists, so a second call adds a second set of listeners.
 */
import type { Platform } from '../types.js';
import { BrowserAppVersion } from './appVersion.js';
import { BrowserCredentialStore } from './credentialStore.js';
import { BrowserDeviceShell } from './device.js';
import { createBrowserHotUpdate } from './hotUpdate.js';
import { BrowserHttpClient } from './http.js';
import { BrowserKeyValueStore } from './keyValueStore.js';
import { BrowserNetworkStatus } from './network.js';
import { BrowserToast } from './toast.js';
import { BrowserScanners } from './scanner.js';
import { BrowserSqlService } from './sql.js';

/** Web APIs standing in for the shell in the desktop preview. */
export function createBrowserPlatform(): Platform {
  // Made before the object because the hot update and the `http` field share this one client.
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
    scanner: new BrowserScanners(),
    sql: new BrowserSqlService(),
    // A page has no launch screen to take down.
    launchScreen: { hide: () => undefined },
  };
}
