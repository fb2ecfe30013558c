import type { KeyValueStore } from '../types.js';

/** The part of the Preferences plug-in used here (tests pass a fake). */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Reads from memory, writes through to Preferences. Writes are sent one after another so that
 * the plug-in ends with the last value written, whatever the order its calls complete in.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  /** Keys written or removed since start: a late `load()` must not bring back older values. */
  private readonly touched = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: PreferencesPlugin) {}

  async load(): Promise<void> {
    const { keys } = await this.prefs.keys();
    const read = await Promise.all(
      keys.map((key) =>
        this.prefs.get({ key }).then(
          (r) => r.value,
          () => null,
        ),
      ),
    );
    keys.forEach((key, i) => {
      const value = read[i];
      if (value !== null && value !== undefined && !this.touched.has(key)) {
        this.values.set(key, value);
      }
    });
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.touched.add(key);
    this.enqueue(() => this.prefs.set({ key, value: text }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touched.add(key);
    this.enqueue(() => this.prefs.remove({ key }));
  }

  /** Resolves when every write issued so far has been answered. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write is ignored: memory keeps the value for this run.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
