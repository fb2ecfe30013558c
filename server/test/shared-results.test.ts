/*
 * Tests the bound on stored id lists per user and kind, on a PostgreSQL store with a clock set by
 * hand. Two instances of SharedResults with different kinds work on the same store.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/database.js';
import { SharedResults } from '../src/db/sharedResults.js';
import { describeWithPostgres, useTestDatabase } from './support/postgres.js';

describeWithPostgres('lists shared by instances', () => {
  const pg = useTestDatabase();
  let store: Store;
  beforeAll(async () => {
    store = await openStore(pg.url, { styles: 4 });
  });
  afterAll(() => store?.close());

  it('keeps a user the newest lists of a kind up to the bound; others keep theirs', async () => {
    let now = 1_000_000;
    const options = { ttlMs: 60_000, maxIds: 100, maxPerUser: 3 };
    const styles = new SharedResults(store.sql, 'styles', options, () => now);
    const bills = new SharedResults(store.sql, 'bills', options, () => now);
    // Stored before the five lists below, these two are the oldest; a bound counted over all users
    // or kinds would drop them first.
    const other = await styles.put(Int32Array.of(9), 2);
    const otherKind = await bills.put(Int32Array.of(8), 1);
    const names: string[] = [];
    for (let i = 1; i <= 5; i++) {
      // Distinct times give the lists a clear order of age, and 5 s in all stays far below ttlMs,
      // so the two missing lists fell to maxPerUser and not to age.
      now += 1000;
      names.push(await styles.put(Int32Array.of(i, i + 1), 1));
    }
    const kept = await Promise.all(names.map((n) => styles.get(n, 1)));
    expect(kept.map((ids) => ids && Array.from(ids))).toEqual([
      undefined,
      undefined,
      [3, 4],
      [4, 5],
      [5, 6],
    ]);
    expect(Array.from((await styles.get(other, 2))!)).toEqual([9]);
    expect(Array.from((await bills.get(otherKind, 1))!)).toEqual([8]);
    // Another user's name gives nothing.
    expect(await styles.get(names[4], 2)).toBeUndefined();
  });
});
