import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { AUTOCHECKPOINT_PAGES, startCheckpoints } from '../src/db/checkpoints.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('background checkpoints', () => {
  it('copy the log back off the writing connection, leaving its durability as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zel-wal-'));
    dirs.push(dir);
    const file = join(dir, 'zel.db');
    const db = openDatabase(file);
    const synchronous = db.pragma('synchronous', { simple: true });
    const checkpoints = startCheckpoints(db, 10);
    try {
      expect(db.pragma('synchronous', { simple: true })).toBe(synchronous);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(AUTOCHECKPOINT_PAGES);
      db.exec('CREATE TABLE filler (x BLOB)');
      const add = db.prepare('INSERT INTO filler (x) VALUES (randomblob(3000))');
      // More commits than the default threshold (1000 pages) at which a commit checkpoints.
      for (let i = 0; i < 1200; i++) add.run();
      // No commit copied the log itself (none can run a timer while this loop runs).
      expect(statSync(file).size).toBeLessThan(1000 * 3000);
      const written = checkpoints.done;
      // A checkpoint begun after the last commit finds the whole log and copies all of it.
      await vi.waitFor(
        () => {
          expect(checkpoints.done).toBeGreaterThan(written + 1);
          const last = checkpoints.last!;
          expect(last.log).toBeGreaterThanOrEqual(1200);
          expect(last.checkpointed).toBe(last.log);
        },
        { timeout: 15_000, interval: 20 },
      );
      // The database file holds the rows, not only the log.
      expect(statSync(file).size).toBeGreaterThan(1200 * 3000);
    } finally {
      await checkpoints.stop();
      db.close();
    }
  });
});
