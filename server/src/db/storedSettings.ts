import type { Database } from 'better-sqlite3';

/** Texts of the back office kept in the database (the search hint and the like). */
export function readStoredSetting(db: Database, key: string, fallback = ''): string {
  const value = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key);
  return typeof value === 'string' ? value : fallback;
}

export function writeStoredSetting(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
