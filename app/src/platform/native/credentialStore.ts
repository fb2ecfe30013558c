import type { CredentialStore } from '../types.js';

/** The raw-text calls of the secure storage plug-in (tests pass a fake). */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Keychain / keystore through the plug-in's text calls: its `get` would turn a value that
 * looks like a date or JSON into another type, and a password must come back as typed.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly secure: SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    return (await this.secure.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.secure.setItem(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await this.secure.removeItem(key);
  }
}
