import { randomUUID } from 'node:crypto';
import type { NamedIds } from '../db/sharedResults.js';

/** The styles of one query, as style row ids in display order; shared, never changed. */
export type StyleIds = Readonly<Int32Array>;

export interface ResultStoreOptions {
  /** Idle time after which a cached result is gone; each page read starts it again. */
  ttlMs: number;
  /** Cached results kept at most; the least recently used go first. */
  maxResults: number;
  /** Style ids held at most over all cached results (4 bytes each). */
  maxIds: number;
}

interface Entry {
  ids: StyleIds;
  userId: number;
  expiresAt: number;
}

/**
 * Server-side results of list queries, named by a random `tempname` that the client sends
 * back for the following pages. A result belongs to the user whose query made it.
 */
export class ResultStore {
  // Map order is use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  // Results of one query can be shared by many names; each list is counted once.
  private readonly holders = new Map<StyleIds, number>();
  private heldIds = 0;

  constructor(
    private readonly options: ResultStoreOptions,
    private readonly clock: () => number,
  ) {
    if (!(options.ttlMs > 0) || !(options.maxResults >= 1) || !(options.maxIds >= 1)) {
      throw new Error('cached results need a positive time to live and positive bounds');
    }
  }

  /** Keeps a result and answers its new name. */
  put(ids: StyleIds, userId: number): string {
    // 122 random bits from the system's generator, as 32 hex digits.
    const name = randomUUID().replace(/-/g, '');
    this.entries.set(name, { ids, userId, expiresAt: this.clock() + this.options.ttlMs });
    this.hold(ids);
    this.evict(name);
    return name;
  }

  /** The result of that name for that user; undefined when unknown, expired or not theirs. */
  get(name: string, userId: number): StyleIds | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const now = this.clock();
    if (entry.expiresAt <= now) {
      this.drop(name, entry);
      return undefined;
    }
    if (entry.userId !== userId) return undefined;
    entry.expiresAt = now + this.options.ttlMs;
    this.entries.delete(name);
    this.entries.set(name, entry);
    return entry.ids;
  }

  get size(): number {
    return this.entries.size;
  }

  private hold(ids: StyleIds): void {
    const n = this.holders.get(ids) ?? 0;
    if (n === 0) this.heldIds += ids.length;
    this.holders.set(ids, n + 1);
  }

  private drop(name: string, entry: Entry): void {
    this.entries.delete(name);
    const n = this.holders.get(entry.ids) ?? 0;
    if (n <= 1) {
      this.holders.delete(entry.ids);
      this.heldIds -= entry.ids.length;
    } else {
      this.holders.set(entry.ids, n - 1);
    }
  }

  /** Drops expired results, then the least recently used ones until within the bounds. */
  private evict(keep: string): void {
    const now = this.clock();
    for (const [name, entry] of this.entries) {
      const over =
        this.entries.size > this.options.maxResults || this.heldIds > this.options.maxIds;
      if (entry.expiresAt > now && !over) break;
      // The newest result stays even when it alone is over the bound: its query was asked.
      if (name === keep) break;
      this.drop(name, entry);
    }
  }
}

/** A small map that forgets its least recently used entries beyond a bound. */
export class LruMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly maxEntries: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}

/** A store of this process's memory behind the interface the shared one has. */
export function namedIdsInMemory(store: ResultStore): NamedIds {
  return {
    put: async (ids, userId) => store.put(ids, userId),
    get: async (name, userId) => store.get(name, userId) as Int32Array | undefined,
    drop: async () => undefined,
  };
}
