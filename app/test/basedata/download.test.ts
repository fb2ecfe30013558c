/*
 * Checks how base data is fetched page by page over JSONP and written to a local SQL database. The
 * pure paging helpers are tested first, then whole downloads run through a real request object, a
 * `kvdb` and an in-process server that records what it was asked. The paging state lives on `kvdb`
 * and outlasts a stopped download, so several tests read it after a stop or start a second
 * download from it. Session values sit in the shared `Config` and are set again before each test.
 * The last group logs requests and writes in one list, to pin how pages asked ahead interleave
 * with the batches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signParams } from '@zel/protocol';
import { Config } from '../../src/Config.js';
import {
  advancePaging,
  freshPaging,
  nextPageCount,
  progressPercent,
  readPageCount,
} from '../../src/model/basDownload.js';
import { BAS_SCHEMA } from '../../src/model/basSchema.js';
import type { HttpClient } from '../../src/platform/types.js';
import { BAS_KINDS, downloadKind, pageConverter, type BasKind } from '../../src/scripts/basdata.js';
import { createKorvanRequest } from '../../src/scripts/korvanRequest.js';
import { fakePlugin, fakeUi, makeKvdb, previewSql, tableRows, until } from './helpers.js';

describe('paging state and percent', () => {
  // The percentage counts the page just received, so index 0 of 3 is 1/3, cut to 33 rather than
  // rounded. Index 28 of 50 gives 57 and not 58 because 29 / 50 * 100 is 57.99999999999999 in
  // floating point, so multiplying before dividing would break this case. A count of zero reads as
  // 100, and an index past the count is not capped: 3 of 2 gives 200.
  it.each([
    // [pageindex, pagecount, percent]
    [0, 3, 33],
    [1, 3, 66],
    [2, 3, 100],
    [28, 50, 57],
    [0, 0, 100],
    [5, 0, 100],
    [3, 2, 200],
    [0, 1, 100],
  ])('page index %i of %i shows %i %%', (index, count, percent) => {
    expect(progressPercent(index, count)).toBe(percent);
  });

  // The count may arrive as a number, a string or not at all. Leading digits are taken as
  // `parseInt` takes them, fractions are cut off, and whatever yields no number becomes 0, which
  // `nextPageCount` treats as no count given.
  it.each([
    [3, 3],
    ['3', 3],
    ['12abc', 12],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['x', 0],
    [2.7, 2],
  ])('pagecount %j reads as %i', (value, n) => {
    expect(readPageCount(value)).toBe(n);
  });

  it('a reply without a page count keeps the one known', () => {
    expect(nextPageCount(4, undefined)).toBe(4);
    expect(nextPageCount(4, 0)).toBe(4);
    expect(nextPageCount(4, '7')).toBe(7);
  });

  // A page counts as full from 1500 rows upward. At 1499 rows the index and the temp name go back
  // to their start values; at 1500 and 1501 the index moves from 2 to 3 and the name is kept. The
  // page count of 5 survives both ways.
  it.each([
    [0, { bastempname: '', pageindex: 0 }],
    [500, { bastempname: '', pageindex: 0 }],
    [1499, { bastempname: '', pageindex: 0 }],
    [1500, { bastempname: 'T9', pageindex: 3 }],
    [1501, { bastempname: 'T9', pageindex: 3 }],
  ])('a page of %i rows at index 2 leaves %j', (rows, state) => {
    const before = { bastempname: 'T9', pageindex: 2, pagecount: 5 };
    expect(advancePaging(before, rows, 'T9')).toEqual({ ...state, pagecount: 5 });
    // Starting values carry a page count of 0, whereas a finished download resets the other two
    // members and leaves the count as it was.
    expect(freshPaging()).toEqual({ bastempname: '', pageindex: 0, pagecount: 0 });
  });
});

interface Asked {
  path: string;
  query: Record<string, string>;
}

/** A server of `total` rows in pages of 1500 (or `pageRows`), answering as JSONP. */
function fakeServer(opts: {
  total: number;
  pageRows?: number;
  pagecount?: unknown;
  /**
   * May return undefined for a request, and the default envelope is then sent; a test can so
   * replace one reply and leave the others alone.
   */
  reply?: (asked: Asked, i: number) => unknown;
  fail?: (i: number) => boolean;
}) {
  // Handed out by reference, so tests see it grow while a download runs. A request's position here
  // is the number `i` passed to `reply` and `fail`.
  const asked: Asked[] = [];
  const per = opts.pageRows ?? 1500;
  const http: HttpClient = {
    async get(url) {
      const u = new URL(url);
      const query = Object.fromEntries(u.searchParams);
      const a = { path: u.pathname, query };
      asked.push(a);
      const i = asked.length - 1;
      // Thrown after the request was recorded, so a failed request still takes a number and shows
      // up in `asked`.
      if (opts.fail?.(i)) throw new Error('network down');
      const index = Number(query.pageindex);
      const from = index * per;
      // The page is cut from the requested index. With 3500 rows, index 2 starts at 3000 and holds
      // min(1500, 500) = 500 rows; an index past the end gives a negative length, which is raised
      // to 0 and yields an empty page.
      const data = Array.from(
        { length: Math.max(0, Math.min(per, opts.total - from)) },
        (_, k) => ({
          shp_id: 'S' + String(from + k).padStart(6, '0'),
          shp_name: 'shop ' + (from + k),
        }),
      );
      const env = opts.reply?.(a, i) ?? {
        State: '1',
        Message: '',
        JsonData: {
          pagecount: opts.pagecount ?? Math.ceil(opts.total / 1500),
          data,
          tname: query.tname || 'T42',
        },
      };
      // The callback name comes from the query, so the text fits whatever name the request chose
      // for this call.
      return { status: 200, text: `${query.jsoncallback}(${JSON.stringify(env)})` };
    },
    getBytes: () => Promise.reject(new Error('unused')),
    postForm: () => Promise.reject(new Error('unused')),
  };
  return { http, asked };
}

/**
 * Builds a download over the fake server with the tables already in place; `createdb` has to
 * finish before the first batch, or there would be no `bas_shp` to write to. `online` goes to the
 * request's network check as well as to the `kvdb`.
 */
async function setup(server: ReturnType<typeof fakeServer>, online = true) {
  const ui = fakeUi();
  const request = createKorvanRequest({
    config: Config,
    http: server.http,
    network: { isConnected: async () => online },
    ui: ui.ui,
    returnToLogin: vi.fn(),
    allowScriptFallback: false,
  });
  const sql = previewSql();
  const { kvdb } = makeKvdb({ sql, preview: true, ui, request, online });
  await new Promise<void>((done) => kvdb.createdb(done));
  return { kvdb, ui, sql };
}

const shpKind = BAS_KINDS.find((k) => k.table === 'bas_shp')!;

// `Config` is one object shared by all tests, and some of them change the session id or the busy
// flag, so each test starts from known values. The schema list is copied so that a change to the
// config's list does not reach `BAS_SCHEMA`.
beforeEach(() => {
  Config.UID = 'demo';
  Config.ID = 'TOKEN';
  Config.postUrl = 'http://h/';
  Config.pageisbusy = false;
  Config.createbasesql = [...BAS_SCHEMA];
});

/**
 * The shops' converter for a fresh download whose second page's batch fails after its first
 * 1,000 rows (20 inserts of 50 rows); `failed` is its batch error handler.
 */
function failingSecondPage(failed: (kind: BasKind) => void) {
  // Created once and kept across pages, because the converter remembers whether it has served its
  // first page: that one starts with the DELETE and the later ones must not, or they would wipe
  // the rows already stored.
  const base = pageConverter(shpKind, true, failed);
  let page = 0;
  return (rows: unknown[]) => {
    const b = base(rows);
    // The counter picks the second call. That batch has no DELETE in front, so position 20 comes
    // after exactly 20 inserts and 10 more follow the failing statement.
    if (page++ === 1) b.sqls.splice(20, 0, 'INSERT INTO no_such_table VALUES (1)');
    return b;
  };
}

describe('paged download', () => {
  it('two full pages and 500 rows: three requests, 33 / 66 / 100 %, every row stored, state reset', async () => {
    const server = fakeServer({ total: 3500 });
    const { kvdb, ui, sql } = await setup(server);
    // Kept in a variable because the download writes its fields into this very object, which is
    // checked at the end.
    const params: Record<string, string | number> = {};
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, params, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0, 'completion');
    // The first request carries an empty `tname`; the name from its reply, T42, is sent with the
    // pages after it. The third page holds 500 rows, fewer than 1500, so no fourth request
    // follows.
    expect(server.asked.map((a) => [a.path, a.query.pageindex, a.query.tname])).toEqual([
      ['/api/DownLoad/DownLoadBasShp', '0', ''],
      ['/api/DownLoad/DownLoadBasShp', '1', 'T42'],
      ['/api/DownLoad/DownLoadBasShp', '2', 'T42'],
    ]);
    expect(ui.events).toEqual([
      'mask:正在准备同步店铺数据',
      'mask:店铺同步已完成:33%',
      'mask:店铺同步已完成:66%',
      'mask:店铺同步已完成:100%',
      'mask:hide',
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    // Index and temp name are back at their start, ready for another download, but the page count
    // of 3 stays.
    expect([kvdb.pageindex, kvdb.bastempname, kvdb.pagecount]).toEqual([0, '', 3]);
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 3500 },
    ]);
    // the caller's map comes back filled, and each page was signed anew
    expect(Object.keys(params).sort()).toEqual(['id', 'pageindex', 'sign', 'tname', 'uid']);
    const last = server.asked[2].query;
    // The signature covers the query without itself and without the callback name, so both are
    // taken out before it is computed again.
    const { jsoncallback: _cb, sign, ...signed } = last;
    expect(sign).toBe(signParams(signed));
    expect(params.sign).toBe(sign);
  });

  // The page count is 2 here, yet the second page is full, and a full page makes the download go
  // on. The end is found by the third page being short, not by the count. The converter runs twice
  // because an empty page is not handed to it.
  it('exactly two full pages need a third request, whose empty page ends it without a batch', async () => {
    const server = fakeServer({ total: 3000 });
    const { kvdb, ui } = await setup(server);
    const convert = vi.fn(pageConverter(shpKind, true));
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, convert, done, '店铺');
    await until(() => done.mock.calls.length > 0);
    expect(server.asked).toHaveLength(3);
    expect(convert).toHaveBeenCalledTimes(2);
    expect(ui.events.at(-1)).toBe('mask:hide');
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('a page count of %s shows 100 %%', async (_n, pagecount) => {
    const server = fakeServer({ total: 10, pagecount });
    const { kvdb, ui } = await setup(server);
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    expect(ui.events).toContain('mask:店铺同步已完成:100%');
  });

  // Two rules differ here: `advancePaging` takes 1600 rows as a full page and moves on, while the
  // download goes on after a page of 1500 but not after this one. So a single request is made, all
  // 1600 rows are stored, and index 1 with T42 is left behind.
  it('a page of more than 1500 rows ends the download but leaves the state advanced', async () => {
    const server = fakeServer({ total: 1600, pageRows: 1600 });
    const { kvdb, sql } = await setup(server);
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    expect(server.asked).toHaveLength(1);
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([1, 'T42']);
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 1600 },
    ]);
  });

  it('a refused page shows the server message; the next download asks for the same page again', async () => {
    const server = fakeServer({
      total: 3500,
      reply: (_a, i) =>
        i === 1 ? { State: '0', Message: '数据集已过期', JsonData: null } : undefined,
    });
    const { kvdb, ui } = await setup(server);
    const done = vi.fn();
    const stopped = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺', stopped);
    await until(() => stopped.mock.calls.length > 0);
    expect(ui.alerts).toEqual([['错误', '数据集已过期']]);
    expect(ui.mask().shown).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // Page 0 was stored and passed; the refused page did not move the index, so it is the next one
    // due.
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([1, 'T42']);
    // Passes false to the converter so that no DELETE is issued and the rows of page 0 stay. The
    // parameter map is new and empty, which shows that the place to go on from comes from `kvdb`
    // and not from the caller.
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, false), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    // pages 1 and 2 were asked ahead; going on asks for both again
    expect(server.asked.slice(1).map((a) => [a.query.pageindex, a.query.tname])).toEqual([
      ['1', 'T42'],
      ['2', 'T42'],
      ['1', 'T42'],
      ['2', 'T42'],
    ]);
  });

  // The same failure on the first request gives a different text depending on whether the network
  // check reports a connection. Nothing was received, so index and temp name are still at their
  // starting values.
  it.each([
    [true, '访问服务器失败'],
    [false, '当前网络不可用，请检查网络连接'],
  ])('no reply (online %s) shows %s and keeps the state', async (online, text) => {
    const server = fakeServer({ total: 3500, fail: (i) => i === 0 });
    const { kvdb, ui } = await setup(server, online);
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => ui.alerts.length > 0);
    expect(ui.alerts).toEqual([['错误', text]]);
    expect(ui.mask().shown).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([0, '']);
  });

  it('a missing converter shows 数据下载方法出错, clears the busy flag and the mask', async () => {
    const server = fakeServer({ total: 3500 });
    const { kvdb, ui } = await setup(server);
    // Set beforehand, since the flag is false by default in these tests and the check below would
    // otherwise prove nothing.
    Config.pageisbusy = true;
    kvdb.downloadbas(shpKind.path, {}, undefined, vi.fn(), '店铺');
    await until(() => ui.alerts.length > 0);
    expect(ui.alerts).toEqual([['错误', '数据下载方法出错']]);
    expect(Config.pageisbusy).toBe(false);
    expect(ui.mask().shown).toBe(false);
    // The state moves on as soon as the full page has arrived, before the converter is needed, so
    // the index is already 1 when the error is shown.
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([1, 'T42']);
  });

  it('a failing batch calls its error handler, shows 批量执行错误 and stops, past that page', async () => {
    const server = fakeServer({ total: 3500 });
    const { kvdb, ui, sql } = await setup(server);
    const failed = vi.fn();
    const convert = failingSecondPage(failed);
    const done = vi.fn();
    const stopped = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, convert, done, '店铺', stopped);
    await until(() => stopped.mock.calls.length > 0);
    expect(failed).toHaveBeenCalledWith(shpKind);
    expect(ui.mask().text).toBe('批量执行错误');
    // The error text stays on the mask until a timer hides it; the fake timers have to be run
    // before the mask can be seen hidden.
    ui.runTimers();
    expect(ui.mask().shown).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // Page index 1 failed, but the state had advanced before its batch ran, so a following
    // download would begin at index 2.
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([2, 'T42']);
    // page one and the rows of page two before the repeated key are written (not atomic)
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 2500 },
    ]);
  });
});

describe('download callers', () => {
  // The first server leaves 2000 rows and the second sends 10 with ids that already exist. Without
  // the DELETE ahead of the first page, the other 1,990 rows would remain.
  it('a fresh download replaces what an earlier one left; the rows are complete', async () => {
    const first = fakeServer({ total: 2000 });
    const a = await setup(first);
    await new Promise<void>((done) => downloadKind(shpKind, done, { db: a.kvdb }));
    const second = fakeServer({ total: 10 });
    // same database, a new server answering with fewer rows
    const request = createKorvanRequest({
      config: Config,
      http: second.http,
      network: { isConnected: async () => true },
      ui: a.ui.ui,
      returnToLogin: vi.fn(),
      allowScriptFallback: false,
    });
    // A new `kvdb` over the same `sql`, so the stored rows carry over while the paging state does
    // not.
    const b = makeKvdb({ sql: a.sql, preview: true, request });
    await new Promise<void>((done) => downloadKind(shpKind, done, { db: b.kvdb }));
    const rows = await tableRows(a.sql, 'my.db', 'select * from bas_shp order by shp_id');
    expect(rows).toHaveLength(10);
    expect(rows[3]).toEqual({ shp_id: 'S000003', shp_name: 'shop 3' });
  });

  it.each([true, false])(
    'preview %s: a page goes out 50 rows to an insert, in its order, and is stored as sent',
    async (preview) => {
      const rows = Array.from({ length: 120 }, (_, i) => ({ shp_id: 'S' + i, shp_name: 'n' + i }));
      const { sqls } = pageConverter(shpKind, true)(rows);
      // Statements are plain strings or pairs of SQL and bound values. Each row binds two values,
      // so half the length is the row count: 120 rows make inserts of 50, 50 and 20.
      expect(sqls.map((s) => (typeof s === 'string' ? s : (s[1] ?? []).length / 2))).toEqual([
        'DELETE FROM bas_shp',
        50,
        50,
        20,
      ]);
      // Entry 0 is the DELETE, so entry 3 is the third insert and starts at row 100. Values lie
      // row after row, id before name.
      expect((sqls[3] as [string, string[]])[1].slice(0, 4)).toEqual([
        'S100',
        'n100',
        'S101',
        'n101',
      ]);
      const service = preview ? previewSql() : (await fakePlugin()).service;
      const { kvdb } = makeKvdb({ sql: service, preview });
      await new Promise<void>((done) => kvdb.createdb(done));
      await new Promise<void>((done) => kvdb.sqlbatch(sqls, done));
      const db = preview ? 'my.db' : 'jxcdata.db';
      // The two services keep the tables under different database names. The query has no ORDER
      // BY, so this also expects the rows back in the order they were inserted.
      expect(await tableRows(service, db, 'select shp_id, shp_name from bas_shp')).toEqual(rows);
    },
  );

  it('products keep every column the resolver and the panels read', () => {
    const prd = BAS_KINDS.find((k) => k.table === 'bas_prd')!;
    const { sqls } = pageConverter(
      prd,
      false,
    )([
      {
        prd_id: 'A1-01-M',
        prd_barcode: '6900000000017',
        fas_id: 'A1',
        fas_name: '衬衫',
        prd_price: '99.5',
      },
    ]);
    // With false as second argument there is no DELETE, so one row gives one statement. The five
    // columns absent from the row are bound as empty strings, and the price arrives as the text
    // 99.5 but is bound as a number.
    expect(sqls).toEqual([
      [
        'INSERT OR REPLACE INTO bas_prd (prd_id, prd_barcode, fas_id, fas_name, fas_brand, col_id, col_name, siz_id, siz_name, prd_price) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['A1-01-M', '6900000000017', 'A1', '衬衫', '', '', '', '', '', 99.5],
      ],
    ]);
  });
});

describe('the next page asked while a page is written', () => {
  /**
   * A download over `server` whose writes are logged in `events` beside the requests; `onWrite`
   * runs as each batch starts, `gate` may hold back the reply of a request by its number.
   */
  async function watched(
    server: ReturnType<typeof fakeServer>,
    opts: { onWrite?: (batch: number) => void; gate?: (i: number) => Promise<void> | null } = {},
  ) {
    const events: string[] = [];
    const http: HttpClient = {
      ...server.http,
      async get(url, o) {
        // Must be read before the call below, which records the request at once; the length at
        // this moment is the number that request will get.
        const i = server.asked.length;
        events.push('get:' + new URL(url).searchParams.get('pageindex'));
        // The inner request starts before the gate is awaited, so a held request is already
        // counted and logged and only its answer is late.
        const reply = server.http.get(url, o);
        await opts.gate?.(i);
        return reply;
      },
    };
    const inner = previewSql();
    let batches = 0;
    let live = false;
    const sql = {
      open: async (name: string) => {
        const conn = await inner.open(name);
        // Spreading copies own properties only, so members that may sit on a prototype are listed
        // by name and bound to `conn` to keep their `this`. `executeEach` is the one that is
        // replaced.
        return {
          ...conn,
          name: conn.name,
          transaction: conn.transaction.bind(conn),
          executeBatch: conn.executeBatch.bind(conn),
          flush: conn.flush.bind(conn),
          executeEach: async (s: Parameters<typeof conn.executeEach>[0]) => {
            const n = batches++;
            // The schema's batch passes through here too; without the flag it would run `onWrite`
            // with number 0, as if it were the first page.
            if (live) opts.onWrite?.(n);
            const r = await conn.executeEach(s);
            // Logged once the batch has settled, so requests listed before it went out while it
            // was still running or earlier. A batch with a failing statement is logged as well,
            // since the call resolves in that case.
            events.push('written:' + n);
            return r;
          },
        };
      },
    };
    const ui = fakeUi();
    const request = createKorvanRequest({
      config: Config,
      http,
      network: { isConnected: async () => true },
      ui: ui.ui,
      returnToLogin: vi.fn(),
      allowScriptFallback: false,
    });
    const { kvdb } = makeKvdb({ sql, preview: true, ui, request });
    await new Promise<void>((done) => kvdb.createdb(done));
    // the schema's batch is not one of the pages
    events.length = 0;
    // Counting starts over so that, in a fresh download, `written:n` belongs to the page with
    // index n.
    batches = 0;
    live = true;
    return { kvdb, ui, sql: inner, events };
  }

  /** The query the sequential rule sends for a page: signed anew, callback aside. */
  const sequential = (pageindex: number, tname: string, id = 'TOKEN') => {
    const fields = { pageindex: String(pageindex), tname, uid: 'demo', id };
    return { ...fields, sign: signParams(fields) };
  };
  const withoutCallback = ({ jsoncallback: _cb, ...q }: Record<string, string>) => q;

  /** Rows named after the request that carried them. */
  const marked = (total: number) => {
    // Each row's name holds the request number and the session id that request was sent with. The
    // distinct names in the table therefore tell which replies were stored and which were thrown
    // away.
    const server = fakeServer({
      total,
      reply: (a, i) => {
        const from = Number(a.query.pageindex) * 1500;
        const n = Math.max(0, Math.min(1500, total - from));
        return {
          State: '1',
          Message: '',
          JsonData: {
            pagecount: Math.ceil(total / 1500),
            tname: a.query.tname || 'T42',
            data: Array.from({ length: n }, (_, k) => ({
              shp_id: 'S' + String(from + k).padStart(6, '0'),
              shp_name: `request ${i} ${a.query.id}`,
            })),
          },
        };
      },
    });
    return server;
  };
  const namesIn = async (sql: ReturnType<typeof previewSql>) =>
    (await tableRows(sql, 'my.db', 'select distinct shp_name as n from bas_shp order by n')).map(
      (r) => r.n,
    );

  it('asks for the next two pages before a page is written, with the parameters and order of the sequential rule', async () => {
    const server = marked(5000);
    const { kvdb, ui, sql, events } = await watched(server);
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    // never past the page count: page 3 of 4 is the last one asked
    expect(events).toEqual([
      'get:0',
      'get:1',
      'get:2',
      'written:0',
      'get:3',
      'written:1',
      'written:2',
      'written:3',
    ]);
    expect(server.asked.map((a) => withoutCallback(a.query))).toEqual([
      sequential(0, ''),
      sequential(1, 'T42'),
      sequential(2, 'T42'),
      sequential(3, 'T42'),
    ]);
    // the same members in the same order as the first request, which nothing asked ahead
    const order = Object.keys(server.asked[0].query);
    for (const a of server.asked) expect(Object.keys(a.query)).toEqual(order);
    expect(ui.events).toEqual([
      'mask:正在准备同步店铺数据',
      'mask:店铺同步已完成:25%',
      'mask:店铺同步已完成:50%',
      'mask:店铺同步已完成:75%',
      'mask:店铺同步已完成:100%',
      'mask:hide',
    ]);
    expect(await namesIn(sql)).toEqual([
      'request 0 TOKEN',
      'request 1 TOKEN',
      'request 2 TOKEN',
      'request 3 TOKEN',
    ]);
  });

  it('a failed batch drops the page asked ahead: nothing of it is shown or stored, and it is asked again', async () => {
    const server = marked(5000);
    // The Promise constructor runs its callback at once, so the real `release` is in place after
    // the next line; the empty function satisfies the type checker until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // the page asked ahead while the failing batch runs answers only after the stop
    const { kvdb, ui, sql, events } = await watched(server, {
      gate: (i) => (i === 2 ? held : null),
    });
    const failed = vi.fn();
    const convert = failingSecondPage(failed);
    const stopped = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, convert, vi.fn(), '店铺', stopped);
    await until(() => stopped.mock.calls.length > 0);
    // The held reply is let go after the download has stopped, and the short wait gives it time to
    // cause any effect. The checks that follow would then find an extra mask text, alert or row.
    release();
    await held;
    await new Promise((r) => setTimeout(r, 20));
    ui.runTimers();
    expect(events).toEqual(['get:0', 'get:1', 'get:2', 'written:0', 'get:3', 'written:1']);
    expect(ui.events).toEqual([
      'mask:正在准备同步店铺数据',
      'mask:店铺同步已完成:25%',
      'mask:店铺同步已完成:50%',
      'mask:批量执行错误',
      'mask:hide',
    ]);
    expect(ui.alerts).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
    // The requests asked ahead do not move the index. It stands at 2, one past the failed page,
    // although page 3 had been asked for as well.
    expect([kvdb.pageindex, kvdb.bastempname]).toEqual([2, 'T42']);
    expect(await namesIn(sql)).toEqual(['request 0 TOKEN', 'request 1 TOKEN']);

    // going on asks for pages 2 and 3 again; the replies asked before the stop are not used
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, false), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    expect(server.asked.map((a) => withoutCallback(a.query))).toEqual([
      sequential(0, ''),
      sequential(1, 'T42'),
      sequential(2, 'T42'),
      sequential(3, 'T42'),
      sequential(2, 'T42'),
      sequential(3, 'T42'),
    ]);
    expect(await namesIn(sql)).toEqual([
      'request 0 TOKEN',
      'request 1 TOKEN',
      'request 4 TOKEN',
      'request 5 TOKEN',
    ]);
    // 1500 rows of page 0, 1000 of page 1 before the failing statement, then 1500 and 500 from the
    // second download, which starts at index 2 and does not ask for page 1 again.
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 4500 },
    ]);
  });

  it('a session changed while a page is written: the page asked ahead is dropped and asked with the new one', async () => {
    const server = marked(3500);
    const { kvdb, sql } = await watched(server, {
      onWrite: (n) => {
        // Runs as the first batch starts, when pages 1 and 2 have already been requested with the
        // old id. Page 0 is still stored from its old reply, since its turn had come before the
        // change.
        if (n === 0) Config.ID = 'TOKEN2';
      },
    });
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    // the pages asked ahead with the old session are not used; each is asked with the new one
    expect(server.asked.map((a) => withoutCallback(a.query))).toEqual([
      sequential(0, ''),
      sequential(1, 'T42'),
      sequential(2, 'T42'),
      sequential(1, 'T42', 'TOKEN2'),
      sequential(2, 'T42', 'TOKEN2'),
    ]);
    expect(await namesIn(sql)).toEqual(['request 0 TOKEN', 'request 3 TOKEN2', 'request 4 TOKEN2']);
  });

  it('a page asked ahead that got no reply is asked again when its turn comes', async () => {
    const server = fakeServer({ total: 3500, fail: (i) => i === 1 });
    const { kvdb, ui, sql } = await watched(server);
    const done = vi.fn();
    kvdb.downloadbas(shpKind.path, {}, pageConverter(shpKind, true), done, '店铺');
    await until(() => done.mock.calls.length > 0);
    // Page 1 failed as request 1 and is asked again as request 3. Page 2 appears once: its reply,
    // received ahead, is kept through the repeat and used afterwards. The failure raises no alert
    // because the second attempt succeeds.
    expect(server.asked.map((a) => a.query.pageindex)).toEqual(['0', '1', '2', '1']);
    expect(ui.alerts).toEqual([]);
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_shp')).toEqual([
      { n: 3500 },
    ]);
  });
});
