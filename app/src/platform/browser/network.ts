/*
 * Answers connectivity from the browser's own online flag and its online and offline events.
 */
import type { NetworkStatus } from '../types.js';

export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly nav?: Pick<Navigator, 'onLine'>) {}

  async isConnected(): Promise<boolean> {
    return (this.nav ?? navigator).onLine;
  }

  /**
   * Reports later changes only, not the current state; the returned function removes both
   * listeners.
   */
  watch(onChange: (connected: boolean) => void): () => void {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
