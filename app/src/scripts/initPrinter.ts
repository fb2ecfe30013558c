import { Config } from '../Config.js';
import { PRINT_KEYS, printDefaultFor } from '../model/printDefaults.js';
import type { KeyValueStore } from '../platform/types.js';

/** Writes the printer defaults into every print key that holds nothing usable. */
export function initPrinter(store: Pick<KeyValueStore, 'get' | 'set'> = Config.store): void {
  for (const key of PRINT_KEYS) {
    const value = printDefaultFor(key, store.get(key));
    if (value !== null) store.set(key, value);
  }
}
