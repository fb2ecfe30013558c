/*
 * Downloads the product table from a reference server running in the same process and checks what
 * arrives in a sql.js database. The server starts once on a temporary database cut down to a known
 * number of products. The test then logs in over HTTP, stores the returned ID in Config and lets
 * downloadKind fetch page after page. Config carries the address, user and ID from step to step,
 * so the steps depend on their order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Endpoints, type LoginPayload } from '@zel/protocol';
import { Config } from '../../src/Config.js';
import { loginParams } from '../../src/model/login.js';
import { BAS_SCHEMA } from '../../src/model/basSchema.js';
import { BrowserHttpClient } from '../../src/platform/browser/http.js';
import { BAS_KINDS, downloadKind } from '../../src/scripts/basdata.js';
import { createKorvanRequest } from '../../src/scripts/korvanRequest.js';
import { fakeUi, makeKvdb, previewSql, tableRows } from './helpers.js';

/** The part of the reference server this test drives (loaded by path: it is Node code). */
interface RefServer {
  db: { prepare(sql: string): { run(): unknown; pluck(): { get(): unknown } } };
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}
/**
 * Kept in a constant so that import() gets an expression and TypeScript does not resolve the
 * module; the cast below supplies its shape.
 */
const SERVER = '../../../server/src/app.ts';

let server: RefServer;
let dir: string;

beforeAll(async () => {
  const { createServer } = (await import(/* @vite-ignore */ SERVER)) as {
    createServer(o: { dbFile: string; appDir: string }): Promise<RefServer>;
  };
  dir = mkdtempSync(join(tmpdir(), 'zel-kit-'));
  // 'no-app' is never created in the new directory. The DELETE that follows looks up the 3500th
  // row (OFFSET 3499) and removes those after it, which leaves 3500: two pages of 1500 and one of
  // 500.
  server = await createServer({ dbFile: join(dir, 'zel.db'), appDir: join(dir, 'no-app') });
  // two full pages and a third of 500 rows
  server.db
    .prepare(
      'DELETE FROM products WHERE rowid > (SELECT rowid FROM products ORDER BY rowid LIMIT 1 OFFSET 3499)',
    )
    .run();
  // Port 0 lets the system pick a free port, so the address has to come from what listen returns.
  Config.postUrl = await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  // `server` and `dir` may be unset if the start failed. The server closes first, so the database
  // file is no longer in use when its directory is removed.
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('download from the reference server', () => {
  it('three pages of products, then every row in the table with its columns', async () => {
    const ui = fakeUi();
    const request = createKorvanRequest({
      config: Config,
      http: new BrowserHttpClient(),
      network: { isConnected: async () => true },
      ui: ui.ui,
      returnToLogin: vi.fn(),
      allowScriptFallback: false,
    });
    Config.UID = 'demo';
    const payload = await new Promise<LoginPayload>((resolve) =>
      request.post(
        Config.postUrl + Endpoints.login,
        loginParams('demo', 'demo', { appkey: 'qlab', appsecret: '708249', mark: 'ZEL' }),
        (reply) => resolve(reply.JsonData as LoginPayload),
      ),
    );
    Config.ID = payload.userinfo.ID;
    // Clears what the login recorded, so the event list below covers the download only.
    ui.events.length = 0;
    Config.createbasesql = [...BAS_SCHEMA];
    const sql = previewSql();
    const { kvdb } = makeKvdb({ sql, preview: true, ui, request });
    const prd = BAS_KINDS.find((k) => k.table === 'bas_prd')!;
    await new Promise<void>((done) => downloadKind(prd, done, { db: kvdb }));

    expect(ui.alerts).toEqual([]);
    // The percentages are rounded down: two of three pages is 66.7 and shows as 66.
    expect(ui.events).toEqual([
      'mask:正在准备同步商品数据',
      'mask:商品同步已完成:33%',
      'mask:商品同步已完成:66%',
      'mask:商品同步已完成:100%',
      'mask:hide',
    ]);
    // Page index and temp name are back at their start values after the download, while the page
    // count of 3 remains.
    expect([kvdb.pageindex, kvdb.bastempname, kvdb.pagecount]).toEqual([0, '', 3]);
    expect(await tableRows(sql, 'my.db', 'select count(*) as n from bas_prd')).toEqual([
      { n: 3500 },
    ]);
    const [fixed] = await tableRows(
      sql,
      'my.db',
      "select * from bas_prd where prd_barcode = '6901234567892'",
    );
    expect(fixed).toMatchObject({
      prd_id: 'A1001-01-M',
      fas_id: 'A1001',
      fas_brand: 'LX',
      col_id: '01',
      siz_id: 'M',
    });
    // Shows that the price arrives as a number and not as text.
    expect(typeof fixed.prd_price).toBe('number');
    expect(String(fixed.fas_name)).not.toBe('');
  });
});
