import type { KeyValueStore } from '../types.js';

/** `localStorage` itself: already synchronous, so there is nothing to load. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  async load(): Promise<void> {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, String(value));
    } catch {
      /* storage full or refused: ignored, as on the phone */
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      /* ignored */
    }
  }
}
