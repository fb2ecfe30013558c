/*
 * Tests the paged base-data downloads, the store of data sets behind them, and the extra settings
 * in the login reply. A download starts with an empty tname; the reply names a data set, and later
 * pages pass that name back to read from the same fixed list of rows. Most tests share one server
 * and the two sessions opened in beforeAll, while the store is tested alone with a hand-driven
 * clock. The last test alters products and styles, so it starts a server of its own and compares
 * every downloaded row with a single joined query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BasDataEndpoints, type BasDataPage, type LoginPayload } from '@zel/protocol';
import { DataSets } from '../src/basdata/dataSets.js';
import { DATA_SET_GONE } from '../src/endpoints/basData.js';
import {
  jsonp,
  login,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

let ts: TestServer;
let demo: Session;
let shop2: Session;

beforeAll(async () => {
  ts = await startServer();
  demo = await login(ts);
  shop2 = await login(ts, { user: 'shop2', password: 'shop2' });
});
afterAll(() => ts.close());

/**
 * pageindex counts from 0. An empty tname asks for a new data set, and any other value continues
 * the one it names.
 */
const page = async (path: string, s: Session, pageindex: number, tname: string) => {
  const res = await jsonp(ts.baseUrl, path, withSession(s, { pageindex, tname }));
  return res.envelope;
};

/**
 * The table name goes into the SQL as it stands, since a name cannot be a bound parameter; callers
 * pass only literals from this file.
 */
const count = async (table: string) =>
  Number(await ts.server.sql.value(`SELECT COUNT(*) FROM ${table}`));

describe('base-data downloads', () => {
  it('pages every product in 1,500-row pages under one name, the last one short', async () => {
    const total = await count('products');
    // For example, 3,200 products would give ceil(3200 / 1500) = 3 pages, the last holding 3200 -
    // 3000 = 200 rows.
    const pages = Math.ceil(total / 1500);
    expect(pages).toBeGreaterThanOrEqual(2);
    const first = await page(BasDataEndpoints.prd, demo, 0, '');
    expect(first.State).toBe('1');
    const data = first.JsonData as BasDataPage;
    expect(data.pagecount).toBe(pages);
    expect(data.tname).toMatch(/^[0-9a-f]{32}$/);
    expect(data.data).toHaveLength(1500);
    // Collecting ids in a set lets the size check below catch both faults: a row sent twice or a
    // row left out would leave it smaller than the total.
    const seen = new Set(data.data.map((r) => r.prd_id));
    for (let i = 1; i < pages; i++) {
      const next = (await page(BasDataEndpoints.prd, demo, i, data.tname)).JsonData as BasDataPage;
      expect(next.tname).toBe(data.tname);
      for (const r of next.data) seen.add(r.prd_id);
      if (i === pages - 1) expect(next.data.length).toBe(total - 1500 * (pages - 1));
    }
    expect(seen.size).toBe(total);
    // Pages count from 0, so index `pages` is one past the end. It answers an empty list, not an
    // error.
    const beyond = (await page(BasDataEndpoints.prd, demo, pages, data.tname)).JsonData;
    expect((beyond as BasDataPage).data).toEqual([]);
    const fixed = data.data.find((r) => r.prd_barcode === '6901234567892');
    expect(fixed).toMatchObject({
      prd_id: 'A1001-01-M',
      fas_id: 'A1001',
      fas_brand: 'LX',
      col_id: '01',
      siz_id: 'M',
    });
    // toMatchObject ignores extra members, so the full list of names is compared separately.
    expect(Object.keys(fixed!).sort()).toEqual(
      [
        'col_id',
        'col_name',
        'fas_brand',
        'fas_id',
        'fas_name',
        'prd_barcode',
        'prd_id',
        'prd_price',
        'siz_id',
        'siz_name',
      ].sort(),
    );
  });

  it.each([
    [BasDataEndpoints.shp, 'shops', ['shp_id', 'shp_name']],
    [BasDataEndpoints.cst, 'customers', ['cst_id', 'cst_name']],
    [BasDataEndpoints.user, 'users', ['use_id', 'use_name']],
    [BasDataEndpoints.emp, 'employees', ['emp_id', 'emp_name']],
  ])('%s answers every row of %s with its columns', async (path, table, columns) => {
    const env = await page(path, demo, 0, '');
    const data = env.JsonData as BasDataPage;
    expect(data.pagecount).toBe(1);
    expect(data.data).toHaveLength(await count(table));
    expect(Object.keys(data.data[0]).sort()).toEqual(columns);
  });

  it('a data set keeps the rows of its first page, whatever is added later', async () => {
    const first = (await page(BasDataEndpoints.cst, demo, 0, '')).JsonData as BasDataPage;
    // Written straight to the database, behind the back of the data set already taken. The row
    // stays for the rest of the file, which is why counts are read from the table and not written
    // as numbers.
    await ts.server.sql.run("INSERT INTO customers (cst_id, cst_name) VALUES ('C999', '新客户')");
    const again = (await page(BasDataEndpoints.cst, demo, 0, first.tname)).JsonData as BasDataPage;
    expect(again.data).toEqual(first.data);
    const fresh = (await page(BasDataEndpoints.cst, demo, 0, '')).JsonData as BasDataPage;
    expect(fresh.data).toHaveLength(first.data.length + 1);
  });

  // A null name stands for the data set that demo has just opened on products. The second and
  // third cases thus use a real, live name, and only the user or the kind is wrong.
  it.each<[string, string | null, 'demo' | 'shop2', string]>([
    ['an unknown name', 'f'.repeat(32), 'demo', BasDataEndpoints.prd],
    ['another user’s name', null, 'shop2', BasDataEndpoints.prd],
    ['the name of another kind', null, 'demo', BasDataEndpoints.emp],
  ])('%s is refused', async (_n, name, who, path) => {
    const own = ((await page(BasDataEndpoints.prd, demo, 0, '')).JsonData as BasDataPage).tname;
    // Asks for page 1, as a client in the middle of a download would; the name must not be
    // replaced silently by a fresh data set.
    const env = await page(path, who === 'demo' ? demo : shop2, 1, name ?? own);
    expect(env).toEqual({ State: '0', Message: DATA_SET_GONE, JsonData: null });
  });

  it('asks for a live session and a whole page index', async () => {
    const gone = await jsonp(ts.baseUrl, BasDataEndpoints.prd, {
      uid: 'demo',
      id: 'not-a-session',
      pageindex: 0,
      tname: '',
    });
    // A dead session answers '-1' and a bad argument '0', so a client can tell "log in again" from
    // "this request is wrong".
    expect(gone.envelope.State).toBe('-1');
    const bad = await page(BasDataEndpoints.prd, demo, -1, '');
    expect(bad.State).toBe('0');
  });
});

describe('data sets', () => {
  it('expire after their idle time and stay within their bounds', () => {
    // The store reads the time through the function passed in, so the test moves it by assignment
    // and needs no waiting.
    let now = 0;
    const sets = new DataSets({ ttlMs: 1000, maxSets: 2, maxIds: 5 }, () => now);
    const a = sets.put('prd', 1, Int32Array.from([1, 2]));
    // With a ttl of 1000 the set would end at 1000, but this read moves that to 1900, and the read
    // at 1800 moves it to 2800. At 2900 it has been idle for 1100 and is gone.
    now = 900;
    expect(sets.get(a, 'prd', 1)).toEqual(Int32Array.from([1, 2]));
    now = 1800;
    // read at 900: still alive at 1800
    expect(sets.get(a, 'prd', 1)).toBeDefined();
    now = 2900;
    expect(sets.get(a, 'prd', 1)).toBeUndefined();
    // Two sets are within maxSets, so only the total of ids, 3 + 3 = 6 against maxIds 5, can push
    // the older one out.
    const b = sets.put('prd', 1, Int32Array.from([1, 2, 3]));
    const c = sets.put('prd', 1, Int32Array.from([4, 5, 6]));
    // six ids are over the bound of five: the least recently used goes
    expect(sets.get(b, 'prd', 1)).toBeUndefined();
    expect(sets.get(c, 'prd', 1)).toBeDefined();
    // Also shows that the expired first set no longer counts.
    expect(sets.size).toBe(1);
  });
});

describe('login reply', () => {
  it('carries the demo user’s barcode settings beside the usual members, and none for others', () => {
    const d = demo.payload as LoginPayload & Record<string, unknown>;
    expect(d).toMatchObject({
      barcodeswitches: { prdbarcode: 'true', uniquecode: 'true', brand: 'true' },
      options: { XZ_BAR: { sv: '1', uv: '4' }, UsingUserBarndRight: { sv: '1', uv: '' } },
      barndcodecut: [{ bra_id: 'SystemUniqueCodeConvert', cut: 4 }],
      userbarnd: ['HY', 'LX'],
    });
    expect(d.deafaultshp).toEqual({ shp_id: 'S01', shp_name: '总店' });
    const s = shop2.payload as LoginPayload & Record<string, unknown>;
    // Comparing the whole list of names proves the barcode members are absent for shop2, not just
    // empty.
    expect(Object.keys(s).sort()).toEqual(
      ['deafaultfromshp', 'deafaultshp', 'maxcartCount', 'shpinfo', 'topSearch', 'userinfo'].sort(),
    );
  });
});

describe('product pages', () => {
  // What a page held when it was one statement; the page reader must give exactly its rows.
  const JOINED = `SELECT upper(p.fas_id || '-' || p.col_id || '-' || p.siz_id) AS prd_id,
      p.barcode AS prd_barcode, s.fas_id AS fas_id, s.fas_name AS fas_name,
      coalesce(b.bra_id, '') AS fas_brand, c.col_id AS col_id, c.col_name AS col_name,
      z.siz_id AS siz_id, z.siz_name AS siz_name, s.price_cents / 100.0 AS prd_price
    FROM products p
    JOIN styles s ON s.fas_id = p.fas_id
    JOIN colours c ON c.col_id = p.col_id
    JOIN sizes z ON z.siz_id = p.siz_id
    LEFT JOIN style_brands b ON b.fas_id = p.fas_id
    ORDER BY p.rowid`;
  // Holds what text encoders get wrong: Chinese characters, double quotes, one backslash, and
  // U+2028, a line break that older JavaScript does not allow inside a string literal.
  const NAME = '测试 "A" \\ \u2028 end';

  it('hold the rows of the joined tables in order, members and values as they were', async () => {
    // The changes below would upset the other tests' rows, so they are made on a separate server.
    const own = await startServer();
    try {
      const sql = own.server.sql;
      // a product that spells its style in small letters, a style without brand, a name that
      // needs escaping, an odd price
      const second = (await sql.one(
        'SELECT rowid, fas_id FROM products ORDER BY rowid LIMIT 1 OFFSET 1600',
      )) as { rowid: number; fas_id: string };
      // OFFSET 1600 picks the 1,601st product, which falls on page index 1 (rows 1500 to 2999).
      // That is why the checks of the raw text look at that page.
      await sql.run('UPDATE products SET fas_id = lower(fas_id) WHERE rowid = ?', [second.rowid]);
      await sql.run('DELETE FROM style_brands WHERE fas_id = ?', [second.fas_id]);
      await sql.run('UPDATE styles SET fas_name = ?, price_cents = 1999 WHERE fas_id = ?', [
        NAME,
        second.fas_id,
      ]);
      // Read after the changes and before the first page, so both sides describe the same state.
      const expected = await sql.all(JOINED);
      const session = await login(own);
      const got: unknown[] = [];
      let tname = '';
      // Has no upper limit; a page of fewer than 1,500 rows ends it. If the total were an exact
      // multiple of 1,500, one more, empty page would do so.
      for (let i = 0; ; i++) {
        const res = await jsonp(
          own.baseUrl,
          BasDataEndpoints.prd,
          withSession(session, {
            pageindex: i,
            tname,
          }),
        );
        const data = res.envelope.JsonData as BasDataPage;
        if (i === 1) {
          // the script form keeps the line separator out of the text
          expect(res.text).not.toContain('\u2028');
          // The doubled backslash means the six visible characters of the escape are looked for,
          // not the separator itself.
          expect(res.text).toContain('\\u2028');
          // names go out as escapes: the same data, quicker for the app to read
          expect(res.text).toMatch(/^[\x20-\x7e]*$/);
          expect(res.text).toContain('\\u6d4b\\u8bd5');
        }
        tname = data.tname;
        got.push(...data.data);
        if (data.data.length < 1500) break;
      }
      // text compared: member order and number forms count
      expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
      const odd = (got as { fas_name: string }[]).find((r) => r.fas_name === NAME);
      // The missing brand must come out as '' and not null, and 1999 cents as 19.99. fas_id is
      // taken from the style, so it keeps its own spelling although one product has it in small
      // letters.
      expect(odd).toMatchObject({ fas_id: second.fas_id, fas_brand: '', prd_price: 19.99 });
    } finally {
      await own.close();
    }
  });
});
