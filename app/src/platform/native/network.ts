/*
 * Reports the device's connection state, either asked for once or followed through a plug-in
 * listener.
 */
import type { NetworkStatus } from '../types.js';

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export class NativeNetworkStatus implements NetworkStatus {
  constructor(private readonly network: NetworkPlugin) {}

  async isConnected(): Promise<boolean> {
    return (await this.network.getStatus()).connected;
  }

  watch(onChange: (connected: boolean) => void): () => void {
    const handle = this.network
      .addListener('networkStatusChange', (s) => onChange(s.connected))
      .catch(() => null);
    // Registration is asynchronous, so removal waits for the handle and changes may still arrive
    // until then. A failed registration gives null, which leaves nothing to remove.
    return () => void handle.then((h) => h?.remove());
  }
}
