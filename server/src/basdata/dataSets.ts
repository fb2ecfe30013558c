import { randomBytes } from 'node:crypto';

/** A snapshot of one download: the row ids of its table in page order, for one user. */
interface DataSet {
  kind: string;
  userId: number;
  ids: Int32Array;
  expiresAt: number;
}

export interface DataSetOptions {
  /** Idle time after which a data set is gone; every page read starts it again. */
  ttlMs: number;
  /** Data sets kept at most; the least recently used go first. */
  maxSets: number;
  /** Row ids held at most over all data sets (4 bytes each). */
  maxIds: number;
}

export const DEFAULT_DATA_SET_OPTIONS: Readonly<DataSetOptions> = Object.freeze({
  ttlMs: 10 * 60 * 1000,
  maxSets: 64,
  maxIds: 8_000_000,
});

/**
 * The server-side data sets of base-data downloads, named by a random `tname`. A download
 * pages through the rows that existed when its first page was asked for, whatever changes
 * meanwhile; a name works only for the user and the kind of data that made it.
 */
export class DataSets {
  // Map order is use order: the first entry is the least recently used.
  private readonly sets = new Map<string, DataSet>();
  private heldIds = 0;

  constructor(
    private readonly options: DataSetOptions,
    private readonly clock: () => number,
  ) {}

  put(kind: string, userId: number, ids: Int32Array): string {
    const name = randomBytes(16).toString('hex');
    this.sets.set(name, { kind, userId, ids, expiresAt: this.clock() + this.options.ttlMs });
    this.heldIds += ids.length;
    this.evict(name);
    return name;
  }

  get(name: string, kind: string, userId: number): Int32Array | undefined {
    const set = this.sets.get(name);
    if (!set) return undefined;
    const now = this.clock();
    if (set.expiresAt <= now) {
      this.drop(name);
      return undefined;
    }
    if (set.userId !== userId || set.kind !== kind) return undefined;
    set.expiresAt = now + this.options.ttlMs;
    this.sets.delete(name);
    this.sets.set(name, set);
    return set.ids;
  }

  /** The last page was served: the set is not needed any more. */
  drop(name: string): void {
    const set = this.sets.get(name);
    if (!set) return;
    this.sets.delete(name);
    this.heldIds -= set.ids.length;
  }

  get size(): number {
    return this.sets.size;
  }

  private evict(keep: string): void {
    const now = this.clock();
    for (const [name, set] of this.sets) {
      if (set.expiresAt <= now) this.drop(name);
    }
    for (const name of this.sets.keys()) {
      if (this.sets.size <= this.options.maxSets && this.heldIds <= this.options.maxIds) break;
      if (name !== keep) this.drop(name);
    }
  }
}
