import type { NetworkStatus } from '../../platform/types.js';
import { TEXT_OFFLINE } from '../../scripts/korvanRequest.js';
import '../../resources/offline.css';

/**
 * A line across the top while the device has no connection: the app still starts and shows its
 * screens from the cache, and the user sees why nothing reaches the server. Never takes a tap.
 */
export function offlineState(network: NetworkStatus): HTMLElement {
  const el = document.createElement('div');
  el.id = 'offlinestate';
  el.className = 'offline-state';
  el.setAttribute('role', 'status');
  el.textContent = TEXT_OFFLINE;
  el.hidden = true;
  const show = (connected: boolean) => {
    el.hidden = connected;
  };
  network.watch?.(show);
  void network.isConnected().then(show, () => undefined);
  return el;
}
