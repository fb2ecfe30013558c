import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

/** Opens (or creates) the database file, brings its schema up to date and seeds it. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    seed(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
