/*
 * Exercises the database file's life cycle: opening, migrating, reopening, and refusing a schema
 * newer than the code knows. Each test works on its own file in a fresh temporary directory, so no
 * state passes between them. The last group starts whole servers and uses a probe endpoint to see
 * whether a session is accepted, which shows that sessions belong to the file and not to the
 * process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { MIGRATIONS, migrate, type Migration } from '../src/db/migrations.js';
import { SqliteSql } from '../src/db/sql.js';
import {
  ENDPOINTS_WITH_PROBE,
  jsonp,
  login,
  startServer,
  WHOAMI,
  withSession,
  type Session,
} from './helpers.js';

const dirs: string[] = [];
/**
 * Only the directory is created; the file itself appears when a database is opened on the path.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zel-db-'));
  dirs.push(dir);
  return join(dir, 'zel.db');
}
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a directory is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('opening the database', () => {
  it('uses WAL and enforces foreign keys', async () => {
    const db = await openDatabase(tempFile());
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() =>
        db.prepare("INSERT INTO user_shops (user_id, shp_id) VALUES (1, 'NO-SUCH-SHOP')").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('records each step once and seeds only an empty database', async () => {
    const file = tempFile();
    const first = await openDatabase(file);
    // A changed seed row serves as the marker: seeding again on the second open would restore the
    // name or add rows, and the comparison below would fail.
    first.prepare("UPDATE users SET display_name = 'changed' WHERE user_name = 'demo'").run();
    first.close();
    const again = await openDatabase(file);
    try {
      const steps = again.prepare('SELECT version FROM schema_migrations').pluck().all();
      // Equality with the whole list shows that no step is missing and none was recorded twice.
      expect(steps).toEqual(MIGRATIONS.map((m) => m.version));
      const names = again.prepare('SELECT user_name, display_name FROM users ORDER BY id').all();
      expect(names).toEqual([
        { user_name: 'demo', display_name: 'changed' },
        { user_name: 'shop2', display_name: '分店用户' },
      ]);
    } finally {
      again.close();
    }
  });

  it('applies a step appended later, and only that one', async () => {
    const file = tempFile();
    (await openDatabase(file)).close();
    // Opened with the plain driver so that the test can pass its own list of steps to `migrate`.
    const db = new Database(file);
    try {
      const extra: Migration = {
        version: 99,
        name: 'a later table',
        up: 'CREATE TABLE later (id INTEGER PRIMARY KEY)',
      };
      await migrate(new SqliteSql(db), [...MIGRATIONS, extra]);
      // The second run must skip the step: its CREATE TABLE has no IF NOT EXISTS and would throw
      // if executed again.
      await migrate(new SqliteSql(db), [...MIGRATIONS, extra]);
      expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(99);
      expect(
        db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'later'").pluck().get(),
      ).toBe(1);
    } finally {
      db.close();
    }
  });

  it('rolls a failing step back whole', async () => {
    const db = new Database(tempFile());
    try {
      const last = MIGRATIONS[MIGRATIONS.length - 1].version;
      // The first CREATE succeeds and the second fails on the existing name, so the step breaks
      // halfway through.
      const broken: Migration = {
        version: last + 1,
        name: 'half a step',
        up: 'CREATE TABLE half (id INTEGER); CREATE TABLE half (id INTEGER);',
      };
      await expect(migrate(new SqliteSql(db), [...MIGRATIONS, broken])).rejects.toThrow();
      // A count of 0 shows that the first CREATE was undone along with the failed one.
      expect(
        db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get(),
      ).toBe(0);
      // The steps before the broken one stay applied and recorded, so the rollback covers one step
      // and not the whole run.
      expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(last);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    const file = tempFile();
    const db = await openDatabase(file);
    // Stands for a step this code does not know: its version 500 lies above those in `MIGRATIONS`.
    db.prepare("INSERT INTO schema_migrations VALUES (500, 'future', 'x')").run();
    db.close();
    // The pattern requires the message to name the version found.
    await expect(openDatabase(file)).rejects.toThrow(/500/);
  });
});

describe('servers side by side and over restarts', () => {
  // Returns the State of the probe's answer: '1' where the session is accepted, '-1' where it is
  // not.
  const whoamiOf = async (base: string, s: Session) =>
    (await jsonp(base, WHOAMI, withSession(s))).envelope.State;

  it('keeps the sessions of two servers on two files apart', async () => {
    const a = await startServer({ endpoints: ENDPOINTS_WITH_PROBE });
    const b = await startServer({ endpoints: ENDPOINTS_WITH_PROBE });
    try {
      expect(a.baseUrl).not.toBe(b.baseUrl);
      const sa = await login(a);
      const sb = await login(b);
      expect(await whoamiOf(a.baseUrl, sa)).toBe('1');
      expect(await whoamiOf(b.baseUrl, sb)).toBe('1');
      // Each session is tried on the other server too; acceptance at home alone would not show
      // that they are kept apart.
      expect(await whoamiOf(b.baseUrl, sa)).toBe('-1');
      expect(await whoamiOf(a.baseUrl, sb)).toBe('-1');
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('keeps a session across a restart on the same file', async () => {
    const first = await startServer({ endpoints: ENDPOINTS_WITH_PROBE });
    const s = await login(first);
    // Only the server is closed here, because the second one needs the file. The directory is
    // removed by hand at the end, once the second server has let go of it.
    await first.server.close();
    const second = await startServer({ dbFile: first.dbFile, endpoints: ENDPOINTS_WITH_PROBE });
    try {
      expect(await whoamiOf(second.baseUrl, s)).toBe('1');
    } finally {
      await second.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
