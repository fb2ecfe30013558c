import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import { seed, SEEDS, type SeedOptions } from './seed.js';

export type Db = Database.Database;

/** Opens (or creates) the database file, brings its schema up to date and seeds it. */
export function openDatabase(file: string, seedOptions: SeedOptions = {}): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Statement journals of writes that fire triggers stay in memory, not in temporary files.
    db.pragma('temp_store = MEMORY');
    migrate(db);
    seed(db, SEEDS, seedOptions);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
