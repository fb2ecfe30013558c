import type { Sql } from './sql.js';

/** Texts of the back office kept in the database (the search hint and the like). */
export async function readStoredSetting(sql: Sql, key: string, fallback = ''): Promise<string> {
  const value = await sql.value('SELECT value FROM settings WHERE key = ?', [key]);
  return typeof value === 'string' ? value : fallback;
}

export async function writeStoredSetting(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
