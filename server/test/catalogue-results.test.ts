/*
 * Covers how the ids found by a search are kept for later pages, first on a bare ResultStore and
 * then through a running server. Time is a variable that the tests move forward by hand, so idle
 * times pass without waiting. The reading of the filter text is tested on its own in between. The
 * last group has the index built on another thread and compares its finds with a plain scan of the
 * stored styles.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ResultStore } from '../src/catalogue/results.js';
import { parseFields } from '../src/catalogue/fields.js';
import { RESULT_GONE } from '../src/endpoints/styleList.js';
import { login, startServer, type Session, type TestServer } from './helpers.js';
import { allPages, allStyles, gridPage } from './catalogueHelpers.js';

const ids = (...xs: number[]) => Int32Array.from(xs);

describe('kept results', () => {
  // One clock for all stores of this group: the store reads it through the closure, and each test
  // sets it back to 0 before making its own.
  let now = 0;
  const store = (maxResults = 100, maxIds = 1000) =>
    new ResultStore({ ttlMs: 1000, maxResults, maxIds }, () => now);

  it('keeps a result while it is used and forgets it after the idle time', () => {
    now = 0;
    const s = store();
    const name = s.put(ids(1, 2, 3), 7);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    // With an idle time of 1000, the read at 900 moves the end to 1900 and the read at 1800 moves
    // it to 2800. At exactly 2800 the result is already gone, so the limit itself counts as
    // expired.
    now = 900;
    expect(s.get(name, 7)).toEqual(ids(1, 2, 3));
    // Each read starts the idle time again.
    now = 1800;
    expect(s.get(name, 7)).toEqual(ids(1, 2, 3));
    now = 2800;
    expect(s.get(name, 7)).toBeUndefined();
    expect(s.size).toBe(0);
  });

  it('answers a result only to the user whose query made it', () => {
    now = 0;
    const s = store();
    const name = s.put(ids(4), 1);
    // The refused read must not remove the result: its owner still gets it on the next line.
    expect(s.get(name, 2)).toBeUndefined();
    expect(s.get(name, 1)).toEqual(ids(4));
  });

  it('drops the least recently used result beyond the bound', () => {
    now = 0;
    const s = store(2);
    const a = s.put(ids(1), 1);
    const b = s.put(ids(2), 1);
    // This read makes b the least recently used, so putting c into a store of two drops b although
    // a is older.
    s.get(a, 1);
    const c = s.put(ids(3), 1);
    expect(s.get(b, 1)).toBeUndefined();
    expect(s.get(a, 1)).toEqual(ids(1));
    expect(s.get(c, 1)).toEqual(ids(3));
  });

  it('bounds the styles held, counting a result shared by several names once', () => {
    now = 0;
    // Three names for the same six ids count as 6, within the bound of 10. Counted per name they
    // would be 18 and the first names would be dropped.
    const s = store(100, 10);
    const shared = ids(1, 2, 3, 4, 5, 6);
    const names = [s.put(shared, 1), s.put(shared, 1), s.put(shared, 1)];
    // Compared by identity: the store hands out the very array it was given, which is how it can
    // be shared.
    expect(names.every((n) => s.get(n, 1) === shared)).toBe(true);
    // Six more styles exceed ten: the oldest results go until the rest fit.
    const other = s.put(ids(7, 8, 9, 10, 11, 12), 1);
    // Together 6 + 6 = 12 ids exceed 10. Dropping one or two of the names frees nothing while
    // another still holds the array, so all three go.
    expect(names.map((n) => s.get(n, 1))).toEqual([undefined, undefined, undefined]);
    expect(s.get(other, 1)).toEqual(ids(7, 8, 9, 10, 11, 12));
  });
});

describe('reading the filter text', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['[]', []],
    [
      '[{"tid":"4fasprosetting","field_Name":"fas_season","field_Value":"4"}]',
      [{ field_Name: 'fas_season', field_Value: '4' }],
    ],
    // Ids as numbers are taken as their text, as the server sent them.
    [
      '[{"tid":4,"field_Name":"fas_season","field_Value":4}]',
      [{ field_Name: 'fas_season', field_Value: '4' }],
    ],
    [
      '[{"field_Name":"fas_kind","field_Value":"大衣"}]',
      [{ field_Name: 'fas_kind', field_Value: '大衣' }],
    ],
  ])('reads %j', (text, entries) => {
    expect(parseFields(text)).toEqual({ ok: true, entries });
  });

  it('refuses more entries than any menu has', () => {
    // Each entry is well formed, so their number is the only ground for refusal.
    const many = JSON.stringify(
      Array.from({ length: 201 }, () => ({ field_Name: 'a', field_Value: 'b' })),
    );
    expect(parseFields(many)).toMatchObject({
      ok: false,
      problem: expect.stringContaining('fields'),
    });
  });
});

describe('kept results on the server', () => {
  let now = Date.UTC(2026, 0, 5, 9, 0, 0);
  let ts: TestServer;
  let demo: Session;
  beforeAll(async () => {
    ts = await startServer({ clock: () => now, catalogue: { resultTtlSeconds: 60 } });
    demo = await login(ts);
  });
  afterAll(() => ts.close());

  it('pages on within the idle time and fails clearly after it', async () => {
    const first = await gridPage(ts, demo, { searchgoods: '大衣' });
    const tempname = first.JsonData![0].tempname;
    // 59 s is inside the 60 s limit, and reading page 2 starts the time again. The next step of 61
    // s then passes it.
    now += 59_000;
    expect((await gridPage(ts, demo, { tempname, pageIndex: 2 })).State).toBe('1');
    now += 61_000;
    expect(await gridPage(ts, demo, { tempname, pageIndex: 2 })).toEqual({
      State: '0',
      Message: RESULT_GONE,
      JsonData: null,
    });
  });

  it('reads a page as its styles are now, in its order, leaving out styles gone since', async () => {
    const { catalogue, sql } = ts.server.services;
    const [a, b] = await catalogue.findStyles([], '大衣');
    // A name with the characters a JSON text escapes, a price with cents.
    const name = 'A "双引号" \\ 款\t';
    await sql.run('UPDATE styles SET fas_name = ?, price_cents = 12345 WHERE id = ?', [name, b]);
    const fasId = (id: number) => sql.value<string>('SELECT fas_id FROM styles WHERE id = ?', [id]);
    // An id no seeded style has, yet small enough for an Int32Array, as is the one after it.
    const gone = 2_000_000_000;
    expect(await catalogue.styles(Int32Array.from([b, gone, a]), 0, 3)).toEqual([
      { fas_id: await fasId(b), fas_name: name, fas_price: 123.45 },
      expect.objectContaining({ fas_id: await fasId(a) }),
    ]);
    expect(await catalogue.styles(Int32Array.from([gone, gone + 1]), 0, 2)).toEqual([]);
  });
});

describe('an index built on a thread of its own', () => {
  let ts: TestServer;
  let demo: Session;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    // A thread that fails says so once and leaves the work to the server's own.
    warn = vi.spyOn(console, 'warn');
    // Every catalogue, however small, is indexed on another thread.
    ts = await startServer({ catalogue: { indexThreadStyles: 1 } });
    demo = await login(ts);
  });
  afterAll(async () => {
    warn.mockRestore();
    await ts.close();
  });

  it('finds what a scan of the numbers and names finds, after a change too', async () => {
    const { catalogue, sql } = ts.server.services;
    const [id] = await catalogue.findStyles([], '大衣');
    await sql.run('UPDATE styles SET fas_name = ? WHERE id = ?', ['线程新名款式', id]);
    await catalogue.whenCurrent();
    const styles = await allStyles(sql);
    // Pieces of 1-4 characters are lists of their own; longer texts are checked by their names.
    for (const text of ['大衣', '衣', 'a10', 'D0', '新名款式', '线程新名款', '程新名款式x']) {
      const t = text.toLowerCase();
      const scanned = styles
        .filter((s) => s.fas_id.toLowerCase().includes(t) || s.fas_name.toLowerCase().includes(t))
        .map((s) => s.fas_id)
        .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
      expect((await allPages(ts, demo, { searchgoods: text })).ids, text).toEqual(scanned);
    }
    expect((await allPages(ts, demo, { searchgoods: '线程新名款' })).ids).toHaveLength(1);
    // A failed thread would fall back to the server's own work and find the same styles, so only
    // the absent warning shows that the thread did the job.
    expect(warn).not.toHaveBeenCalled();
  });
});
