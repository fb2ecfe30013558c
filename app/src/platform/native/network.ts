import type { NetworkStatus } from '../types.js';

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
}

export class NativeNetworkStatus implements NetworkStatus {
  constructor(private readonly network: NetworkPlugin) {}

  async isConnected(): Promise<boolean> {
    return (await this.network.getStatus()).connected;
  }
}
