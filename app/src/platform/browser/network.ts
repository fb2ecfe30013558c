import type { NetworkStatus } from '../types.js';

export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly nav?: Pick<Navigator, 'onLine'>) {}

  async isConnected(): Promise<boolean> {
    return (this.nav ?? navigator).onLine;
  }
}
