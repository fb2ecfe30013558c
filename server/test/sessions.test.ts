/*
 * Tests how a session's last-seen time and its expiry follow a clock the test moves by hand. The
 * clock counts in milliseconds while the idle time is given in seconds, and the steps build on
 * each other, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { Sessions } from '../src/auth/sessions.js';
import { SqliteSql } from '../src/db/sql.js';

const dir = mkdtempSync(join(tmpdir(), 'zel-sessions-'));
const db = await openDatabase(join(dir, 'zel.db'), { styles: 4 });
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('session idle time', () => {
  it('writes the last-seen time at most once per hundredth of the idle time', async () => {
    let now = 1_000_000;
    // Idle time 600 s: last-seen moves in steps of at least 6 s.
    const sessions = new Sessions(new SqliteSql(db), 600, () => now);
    const token = await sessions.create(1);
    const lastSeen = () =>
      db.prepare('SELECT last_seen FROM sessions ORDER BY created_at DESC LIMIT 1').pluck().get();

    // 5 s is short of the 6 s step, so nothing is written; the next second completes it.
    now += 5_000;
    await sessions.touch(token);
    expect(lastSeen()).toBe(1_000_000);
    now += 1_000;
    await sessions.touch(token);
    expect(lastSeen()).toBe(1_006_000);

    // The session lives the idle time from the last write, never longer.
    now = 1_006_000 + 600_000;
    expect(await sessions.find(token, 'demo')).not.toBeNull();
    // The find at exactly 600 s did not count as use: had it moved last-seen, the session would
    // still be alive 1 ms later.
    now += 1;
    expect(await sessions.find(token, 'demo')).toBeNull();
  });
});
