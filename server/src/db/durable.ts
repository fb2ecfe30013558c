import type { Database } from 'better-sqlite3';

interface Levels {
  restore: string;
  on: boolean;
}

const levels = new WeakMap<Database, Levels>();

function levelsOf(db: Database): Levels {
  let l = levels.get(db);
  if (!l) {
    // The connection's own level (NORMAL) is what every other write keeps.
    const own = Number(db.pragma('synchronous', { simple: true }));
    l = { restore: `PRAGMA synchronous = ${own}`, on: true };
    levels.set(db, l);
  }
  return l;
}

/**
 * Runs a write that must survive a power cut once answered (orders, carts): its commit syncs
 * the write-ahead log to disk (synchronous FULL). Other writes keep NORMAL, where a power cut
 * may lose the last commits but never corrupts the file.
 */
export function durably<T>(db: Database, write: () => T): T {
  const l = levelsOf(db);
  if (!l.on) return write();
  // Run as text each time: this pragma takes effect when it is compiled, so a prepared copy
  // would not change the level when run again.
  db.exec('PRAGMA synchronous = FULL');
  try {
    return write();
  } finally {
    db.exec(l.restore);
  }
}

/** Off only to measure what the synced commits cost. */
export function setDurableWrites(db: Database, on: boolean): void {
  levelsOf(db).on = on;
}
