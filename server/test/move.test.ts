/*
 * Moves a used SQLite database into a PostgreSQL one with the command-line script and compares
 * both sides. The set-up fills a file through a running server, closes that server and records the
 * rows of the listed tables. The first test runs the script, compares the rows and then starts a
 * server on the target with the session from the file. The tests share one target and depend on
 * their order: the second needs the rows that the first moved in.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BasDataEndpoints, Endpoints, type Envelope } from '@zel/protocol';
import { openDatabase } from '../src/db/database.js';
import type { OrderReply } from '../src/ordering/orders.js';
import { connectPostgres, type Sql } from '../src/db/sql.js';
import {
  jsonp,
  login,
  postForm,
  startServer,
  withSession,
  type Params,
  type Session,
  type TestServer,
} from './helpers.js';
import { describeWithPostgres, useTestDatabase } from './support/postgres.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(ROOT, 'server/src/db/moveMain.ts');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run db:move -- ...` as a process of its own. */
function move(args: string[]): Promise<Run> {
  // The promise has no reject path: a failed run is a result like any other, so tests can check
  // its exit code and error text.
  return new Promise((resolve) => {
    // npm sets INIT_CWD to the directory it was called from. The script is started without npm
    // here, so the variable is supplied by hand.
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      { cwd: ROOT, env: { ...process.env, INIT_CWD: ROOT } },
      (err, stdout, stderr) => {
        // Node gives a numeric `code` for a failed exit, null after a signal and a string such as
        // ENOENT when the program could not start. Null becomes 1 here, a string on the next line.
        const code = err ? ((err as { code?: number }).code ?? 1) : 0;
        resolve({ code: typeof code === 'number' ? code : 1, stdout, stderr });
      },
    );
  });
}

const read = async <T>(ts: TestServer, path: string, params: Params, s: Session) =>
  (await jsonp(ts.baseUrl, path, withSession(s, params))).envelope as Envelope<T>;
const write = async <T>(ts: TestServer, path: string, params: Params, s: Session) =>
  (await postForm(ts.baseUrl, path, withSession(s, params))).envelope as Envelope<T>;

/** Rows of every table, keyed by what the two engines have alike. */
const TABLES: [string, string][] = [
  ['users', 'SELECT id, user_name, display_name, password_hash, shp_id FROM users ORDER BY id'],
  [
    'sessions',
    'SELECT token_hash, user_id, created_at, last_seen FROM sessions ORDER BY token_hash',
  ],
  ['products', 'SELECT rowid, barcode, fas_id, col_id, siz_id, stock FROM products ORDER BY rowid'],
  ['styles', 'SELECT id, fas_id, fas_name, price_cents, des, des2 FROM styles ORDER BY id'],
  ['cart_lines', 'SELECT * FROM cart_lines ORDER BY shp_id, fas_id, col_id, siz_id'],
  ['order_bills', 'SELECT * FROM order_bills ORDER BY id'],
  ['order_lines', 'SELECT * FROM order_lines ORDER BY bill_id, line_no'],
  ['bill_numbers', 'SELECT * FROM bill_numbers ORDER BY day'],
  ['customers', 'SELECT rowid, cst_id, cst_name FROM customers ORDER BY rowid'],
  [
    'attribute_values',
    'SELECT table_Id, field_Name, field_Value, field_value_id, position FROM attribute_values ORDER BY table_Id',
  ],
  ['vips', 'SELECT * FROM vips ORDER BY vip_id'],
  ['settings', 'SELECT * FROM settings ORDER BY key'],
];

describeWithPostgres('moving a SQLite database into PostgreSQL', () => {
  const target = useTestDatabase();
  let dir: string;
  let file: string;
  let before: Record<string, unknown[]>;
  let token: Session;
  let firstPage: unknown;
  let pg: Sql & { close(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zel-move-'));
    file = join(dir, 'zel.db');
    // A database in use: a session, a cart, a bill of today.
    const ts = await startServer({ dbFile: file, seed: { styles: 2000 } });
    try {
      token = await login(ts);
      const line = (fas_id: string, quantity: number) => ({
        fas_id,
        col_id: '01',
        siz_id: 'M',
        quantity,
      });
      const cart = (lines: object[]) => ({ jsondtl: JSON.stringify(lines), id: 'S01' });
      // The order of the three writes matters. A1002 is put in the cart and ordered, which leaves
      // a bill; A1001 is saved afterwards and stays in the cart, so the file holds both a bill and
      // an open cart.
      await write(ts, Endpoints.saveShopCart, cart([line('A1002', 3)]), token);
      await write(ts, Endpoints.saveOrder, { jsondtl: '["A1002"]', id: 'S01' }, token);
      await write(ts, Endpoints.saveShopCart, cart([line('A1001', 2)]), token);
      // Kept to show later that the server on PostgreSQL pages the products in the same order.
      firstPage = (await read(ts, BasDataEndpoints.prd, { pageindex: 0, tname: '' }, token))
        .JsonData;
    } finally {
      // Closed before the file is read, so that the recorded rows are the final state that the
      // script will find.
      await ts.close();
    }
    const db = await openDatabase(file);
    // Keyed by table name. The same query text runs on both engines later, and its ORDER BY makes
    // the two row lists comparable by position.
    before = Object.fromEntries(TABLES.map(([t, q]) => [t, db.prepare(q).all()]));
    db.close();
    pg = connectPostgres(target.url);
  }, 120_000);
  afterAll(async () => {
    // The connection is opened last in the set-up, so it may be undefined here if an earlier step
    // failed.
    await pg?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row, and the server on PostgreSQL carries on where the file left off', async () => {
    const run = await move(['--from', file, '--to', target.url]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/products: \d+ rows/);
    expect(run.stdout).toMatch(/^moved \d+ rows of \d+ tables/m);
    for (const [table, query] of TABLES) {
      // Compares values, column names and row order at once; the table name is the message shown
      // on a mismatch.
      expect(await pg.all(query), table).toEqual(before[table]);
    }

    const ts = await startServer({ databaseUrl: target.url });
    try {
      expect(ts.server.engine).toBe('postgres');
      // The session of the file is live; its cart and bill are there.
      const cart = await read<{ fas_id: string }[]>(ts, Endpoints.shopCartByShp, {}, token);
      expect(cart.JsonData.map((l) => l.fas_id)).toEqual(['A1001']);
      // Downloads page the products in the order they had.
      const page = await read(ts, BasDataEndpoints.prd, { pageindex: 0, tname: '' }, token);
      // `tname` may differ between the two servers, so any string is accepted for it. The other
      // members must equal those of the first page read from the file.
      expect(page.JsonData).toMatchObject({ ...(firstPage as object), tname: expect.any(String) });
      // New rows take ids and numbers after the moved ones.
      const order = await write<OrderReply>(
        ts,
        Endpoints.saveOrder,
        { jsondtl: '["A1001"]', id: 'S01' },
        token,
      );
      expect(order.Message).toBe('');
      const bills = before.order_bills as { id: number; dhid: string }[];
      // The recorded bills are sorted by id, so the last one has the highest id.
      const last = bills[bills.length - 1];
      // A comparison of text: the new number must sort after the last moved one.
      expect(order.JsonData.dhid > last.dhid).toBe(true);
      const made = await pg.one<{ id: number }>('SELECT id FROM order_bills WHERE dhid = ?', [
        order.JsonData.dhid,
      ]);
      // Exactly one above the highest moved id. A target whose id counter ignored the copied rows
      // would fail here.
      expect(made!.id).toBe(last.id + 1);
    } finally {
      await ts.close();
    }
  });

  it('refuses a database that already holds rows, and changes nothing of it', async () => {
    // The target is full because of the previous test. These rows are the reference for showing
    // that the refused run added and removed no bill.
    const rows = await pg.all('SELECT * FROM order_bills ORDER BY id');
    const run = await move(['--from', file, '--to', target.url]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/not empty \(\w+ has \d+ rows\)/);
    expect(await pg.all('SELECT * FROM order_bills ORDER BY id')).toEqual(rows);
  });
});
