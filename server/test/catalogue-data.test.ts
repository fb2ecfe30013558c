/*
 * Checks the generated demo catalogue directly in its database, then the constraints that guard
 * it, and last how changes to it show up in the lists a server gives out. The first two groups
 * share one database and their order matters: the constraint tests delete and insert a product, so
 * they must follow the tests that examine the untouched catalogue. Tests that need another
 * catalogue or a server make their own. Temporary folders are gathered in one list and removed at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@zel/protocol';
import { openDatabase, type Db } from '../src/db/database.js';
import { ean13, isEan13 } from '../src/catalogue/barcode.js';
import { login, startServer, withSession, jsonp, type TestServer } from './helpers.js';
import { allPages } from './catalogueHelpers.js';

const dirs: string[] = [];
/**
 * Leaving out styles passes no option at all, so the catalogue gets its default size. The caller
 * closes the database; the folder is removed in afterAll.
 */
function freshDb(styles?: number): Db {
  const dir = mkdtempSync(join(tmpdir(), 'zel-catalogue-'));
  dirs.push(dir);
  return openDatabase(join(dir, 'zel.db'), styles === undefined ? {} : { styles });
}

let db: Db;
beforeAll(() => {
  db = freshDb();
});
afterAll(() => {
  db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives the rows as objects. T is only asserted, not checked, so the column names in the SQL must
 * match it.
 */
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
/**
 * pluck gives the first column of the first row as a bare value, which suits the COUNT queries.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as T;

describe('demo catalogue', () => {
  it('holds several hundred styles with 2-5 colours, 4-6 sizes and one product for each pair', () => {
    expect(one<number>('SELECT COUNT(*) FROM styles')).toBeGreaterThanOrEqual(300);
    // Separate subqueries keep the counts independent; joining the three tables at once would
    // multiply them with each other.
    const shapes = all<{ fas_id: string; colours: number; sizes: number; products: number }>(
      `SELECT s.fas_id,
         (SELECT COUNT(*) FROM style_colours c WHERE c.fas_id = s.fas_id) AS colours,
         (SELECT COUNT(*) FROM style_sizes z WHERE z.fas_id = s.fas_id) AS sizes,
         (SELECT COUNT(*) FROM products p WHERE p.fas_id = s.fas_id) AS products
       FROM styles s`,
    );
    for (const s of shapes) {
      expect(s.colours, s.fas_id).toBeGreaterThanOrEqual(2);
      expect(s.colours, s.fas_id).toBeLessThanOrEqual(5);
      expect(s.sizes, s.fas_id).toBeGreaterThanOrEqual(4);
      expect(s.sizes, s.fas_id).toBeLessThanOrEqual(6);
      // A1001, with 3 colours and 5 sizes, must have 15 products. Passing the style number as the
      // message names the culprit when one of hundreds fails.
      expect(s.products, s.fas_id).toBe(s.colours * s.sizes);
    }
  });

  it('gives every product a valid, unique EAN-13 barcode and stock, one product sold out', () => {
    const products = all<{
      barcode: string;
      stock: number;
      fas_id: string;
      col_id: string;
      siz_id: string;
    }>('SELECT barcode, stock, fas_id, col_id, siz_id FROM products');
    expect(products.every((p) => isEan13(p.barcode))).toBe(true);
    expect(new Set(products.map((p) => p.barcode)).size).toBe(products.length);
    const soldOut = products.filter((p) => p.stock === 0);
    // Comparing the whole list also proves that no other product is sold out; the barcode may be
    // anything.
    expect(soldOut).toEqual([
      { barcode: expect.any(String), stock: 0, fas_id: 'A1001', col_id: '03', siz_id: 'XXL' },
    ]);
    expect(products.every((p) => p.stock === 0 || (p.stock >= 20 && p.stock <= 200))).toBe(true);
  });

  it('has the fixed styles the tests and the demo name', () => {
    const style = (id: string) =>
      db.prepare('SELECT fas_id, fas_name, price_cents FROM styles WHERE fas_id = ?').get(id);
    expect(style('A1001')).toEqual({ fas_id: 'A1001', fas_name: '羊毛大衣', price_cents: 59900 });
    expect(style('A1002')).toEqual({ fas_id: 'A1002', fas_name: '针织开衫', price_cents: 19950 });
    const colours = all<{ col_id: string; col_name: string }>(
      `SELECT c.col_id, c.col_name FROM style_colours sc JOIN colours c ON c.col_id = sc.col_id
       WHERE sc.fas_id = 'A1001' ORDER BY sc.position`,
    );
    expect(colours).toEqual([
      { col_id: '01', col_name: '黑色' },
      { col_id: '02', col_name: '驼色' },
      { col_id: '03', col_name: '灰色' },
    ]);
    // Sorted by sort_order because sorting by name would give L, M, S, XL, XXL.
    const sizes = all<{ siz_name: string }>(
      `SELECT z.siz_name FROM style_sizes ss JOIN sizes z ON z.siz_id = ss.siz_id
       WHERE ss.fas_id = 'A1001' ORDER BY z.sort_order`,
    ).map((r) => r.siz_name);
    expect(sizes).toEqual(['S', 'M', 'L', 'XL', 'XXL']);
    expect(
      db
        .prepare("SELECT fas_id, col_id, siz_id FROM products WHERE barcode = '6901234567892'")
        .get(),
    ).toEqual({ fas_id: 'A1001', col_id: '01', siz_id: 'M' });
    // 41 styles fill two pages of 20 and start a third, which the paging test at the end of this
    // file relies on for a full second page.
    expect(
      one<number>("SELECT COUNT(*) FROM styles WHERE fas_name LIKE '%大衣%'"),
    ).toBeGreaterThanOrEqual(41);
  });

  it('spreads the styles over every season and kind, with prices that have decimals', () => {
    // The LEFT JOIN keeps a value that no style uses, and COUNT(a.fas_id) gives it 0 because it
    // skips nulls; an inner join would hide just the value this test should catch.
    const perValue = all<{ field_Name: string; field_Value: string; n: number }>(
      `SELECT v.field_Name, v.field_Value, COUNT(a.fas_id) AS n FROM attribute_values v
       LEFT JOIN style_attributes a ON a.table_Id = v.table_Id GROUP BY v.table_Id`,
    );
    for (const v of perValue.filter(
      (x) => x.field_Name === 'fas_season' || x.field_Name === 'fas_kind',
    )) {
      expect(v.n, v.field_Value).toBeGreaterThan(5);
    }
    // Each style has exactly one value in every group.
    expect(one<number>('SELECT COUNT(*) FROM style_attributes')).toBe(
      one<number>('SELECT COUNT(*) FROM styles') *
        one<number>('SELECT COUNT(*) FROM attribute_fields'),
    );
    // A remainder after dividing the cents by 100 means a price with decimals: 19950 leaves 50,
    // 59900 leaves 0.
    expect(one<number>('SELECT COUNT(*) FROM styles WHERE price_cents % 100 <> 0')).toBeGreaterThan(
      50,
    );
  });

  it('leaves about one style in ten without a main picture, never the fixed ones', () => {
    const total = one<number>('SELECT COUNT(*) FROM styles');
    // The bounds of 4% and 20% are wide because the share is only roughly a tenth.
    const without = one<number>('SELECT COUNT(*) FROM styles WHERE has_picture = 0');
    expect(without / total).toBeGreaterThan(0.04);
    expect(without / total).toBeLessThan(0.2);
    expect(one<number>('SELECT COUNT(*) FROM style_colours WHERE has_picture = 0')).toBeGreaterThan(
      0,
    );
    // Counts a fixed style if its own picture or that of any of its colours is missing, so 0
    // covers both levels.
    expect(
      one<number>(
        `SELECT COUNT(*) FROM styles s LEFT JOIN style_colours c ON c.fas_id = s.fas_id
         WHERE s.fas_id IN ('A1001', 'A1002') AND (s.has_picture = 0 OR c.has_picture = 0)`,
      ),
    ).toBe(0);
  });

  it('is the same catalogue on every run', () => {
    // Rows are hashed in a set order and as plain arrays, so that neither storage order nor column
    // names affect the result, only the values.
    const digest = (d: Db) => {
      const h = createHash('sha256');
      for (const table of [
        'styles',
        'style_colours',
        'style_sizes',
        'products',
        'style_attributes',
      ]) {
        for (const row of d.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).raw().all()) {
          h.update(JSON.stringify(row));
        }
      }
      return h.digest('hex');
    };
    // A second database built from nothing; comparing the first with itself would prove little.
    const other = freshDb();
    try {
      expect(digest(other)).toBe(digest(db));
    } finally {
      other.close();
    }
  });

  it('makes a catalogue of the size asked for', () => {
    const big = freshDb(1200);
    try {
      expect(big.prepare('SELECT COUNT(*) FROM styles').pluck().get()).toBe(1200);
      expect(big.prepare("SELECT COUNT(*) FROM styles WHERE fas_id = 'A1001'").pluck().get()).toBe(
        1,
      );
    } finally {
      big.close();
    }
  });
});

describe('catalogue constraints', () => {
  // A free place for one product, so that each refusal below has only its own cause.
  beforeAll(() => {
    db.prepare(
      "DELETE FROM products WHERE fas_id = 'A1002' AND col_id = '04' AND siz_id = 'S'",
    ).run();
  });
  // ean13 adds the check digit to these twelve: 6 + 9×3 + 1×3 = 36, and 4 more reach a multiple of
  // ten, so the code ends in 4.
  const GOOD = ean13('690000000001');
  // Inserts into the place freed above, unless another size is given. Each refused case spoils one
  // argument and keeps the others valid.
  const product = (barcode: string, stock: unknown, siz = 'S') =>
    db
      .prepare(
        "INSERT INTO products (barcode, fas_id, col_id, siz_id, stock) VALUES (?, 'A1002', '04', ?, ?)",
      )
      .run(barcode, siz, stock);

  // The writes are wrapped in functions so that they run inside the expectation, not while the
  // table of cases is built. The right check digit in the first case would be 2, not 9.
  it.each([
    ['a barcode with a wrong check digit', () => product('6901234567899', 5)],
    ['a barcode that is not 13 digits', () => product('690123456789', 5)],
    ['negative stock', () => product(GOOD, -1)],
    ['stock that is not a whole number', () => product(GOOD, 1.5)],
    [
      'a price that is not whole cents',
      () => db.prepare("UPDATE styles SET price_cents = 199.5 WHERE fas_id = 'A1002'").run(),
    ],
    [
      'a style number that could not name a picture',
      () =>
        db
          .prepare("INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('A/1', 'x', 1)")
          .run(),
    ],
    [
      'a second style whose number differs only in case',
      () =>
        db
          .prepare("INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('a1001', 'x', 1)")
          .run(),
    ],
    ['a product of a size the style is not made in', () => product(GOOD, 5, 'XXXL')],
  ])('refuses %s', (_, write) => {
    // SQLite words its CHECK, UNIQUE and FOREIGN KEY failures as "... constraint failed", so one
    // pattern fits them all, while a mistake in the SQL itself would not match.
    expect(write).toThrow(/constraint/i);
  });

  it('takes a product with a valid code and stock', () => {
    // The control for the refusals above: the same insert with nothing spoiled succeeds. It comes
    // last because it fills the free place, after which every other insert there would fail as a
    // duplicate.
    expect(() => product(GOOD, 7)).not.toThrow();
  });
});

describe('catalogue changes reach the lists', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startServer();
  });
  afterAll(() => ts.close());

  it('finds a new style, shows a new price, and keeps paging a result taken before', async () => {
    // The full list of ids before any change, against which both later results are compared.
    const demo = await login(ts);
    const before = await allPages(ts, demo, { searchgoods: '大衣', pageSize: 10 });
    const first = (
      await jsonp(
        ts.baseUrl,
        Endpoints.fasByProSetting,
        withSession(demo, {
          fields: '[]',
          columncount: 2,
          searchgoods: '大衣',
          tempname: '',
          pageSize: 10,
          pageIndex: 1,
        }),
      )
    ).envelope.JsonData as { data: [string, string, number][]; tempname: string }[];

    const write = ts.server.db;
    write
      .prepare(
        "INSERT INTO styles (fas_id, fas_name, price_cents) VALUES ('A0999', '试样大衣', 100)",
      )
      .run();
    // Index 25 lies on the second page, which has not been fetched yet, so the new price must be
    // read when that page is made.
    write.prepare('UPDATE styles SET price_cents = 12345 WHERE fas_id = ?').run(before.ids[25]);

    // A result taken before the change still pages on as it was, with today's prices.
    const page2 = (
      await jsonp(
        ts.baseUrl,
        Endpoints.fasByProSetting,
        withSession(demo, {
          fields: '[]',
          columncount: 2,
          searchgoods: '大衣',
          tempname: first[0].tempname,
          pageSize: 10,
          pageIndex: 2,
        }),
      )
    ).envelope.JsonData as { data: [string, string, number][] }[];
    const page2Ids = page2.flatMap((r) => r.data.map((d) => d[0]));
    // pageSize counts rows of two styles here, so a page holds 20 styles and page 2, counted from
    // 1, is ids 20 to 39. A0999 must not shift them.
    expect(page2Ids).toEqual(before.ids.slice(20, 40));
    // Each entry is number, name and price; 12345 cents come out as 123.45.
    expect(page2.flatMap((r) => r.data).find((d) => d[0] === before.ids[25])![2]).toBe(123.45);

    // New queries see the new style once the index of the new version is swapped in.
    await ts.server.services.catalogue.whenCurrent();
    const after = await allPages(ts, demo, { searchgoods: '大衣', pageSize: 10 });
    // The new style leads the list and the others keep their order, the changed price included.
    expect(after.ids).toEqual(['A0999', ...before.ids]);
  });
});
