/*
 * Starts real server processes on SQLite files to test ordering where a single process cannot: two
 * servers competing for the same stock, and a server killed during a burst of orders. Requests go
 * over HTTP, while a separate connection to the same file sets stock and checks carts, bills and
 * stock afterwards. Both tests rest on one balance: pieces sold must equal pieces taken from
 * stock, and an order happens whole or not at all. Processes are tracked while they run and
 * stopped before their directories are removed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Endpoints, type Envelope } from '@zel/protocol';
import { login, postForm, withSession, type Session } from './helpers.js';
import type { OrderReply } from '../src/ordering/orders.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const running = new Set<ChildProcess>();
const dirs: string[] = [];

afterAll(async () => {
  // Waits for the processes to end first, so that no server still uses a file when its directory
  // is removed.
  await Promise.all([...running].map((c) => stop(c, 'SIGTERM')));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Server {
  baseUrl: string;
  child: ChildProcess;
}

/** `src/main.ts` in a process of its own on a free port, on the given database file. */
function startMain(dbFile: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Keeps the set to living processes, including when a test kills one itself.
  child.on('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against all output so far, since the line may arrive split over several chunks.
      const m = /listening on (http:\/\/\S+\/)/.exec(output);
      if (m) resolve({ baseUrl: m[1], child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before the address is seen. After `resolve`, a later exit, even one caused by
    // SIGKILL, leaves the settled promise as it is.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * Resolves once the process has ended. Both fields are checked because a process ended by a signal
 * keeps a null `exitCode` and has `signalCode` set; waiting for its `exit` event, which has
 * already fired, would hang.
 */
function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zel-ordering-'));
  dirs.push(dir);
  return join(dir, 'zel.db');
}

/** The test's own connection to the servers' file, for set-up and for checking. */
function openCheck(dbFile: string) {
  const db = new Database(dbFile);
  // The servers write to the same file. With this setting a statement waits up to five seconds for
  // a lock before it fails as busy.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Puts the session's `id` over any `id` in `params`, so the callers below need not pass it.
 */
const post = <T>(server: Server, path: string, s: Session, params: Record<string, string>) =>
  postForm(server.baseUrl, path, withSession(s, { ...params, id: s.id })).then(
    (r) => r.envelope as Envelope<T>,
  );

type Line = { fas_id: string; col_id: string; siz_id: string; quantity: number };
const saveCart = (server: Server, s: Session, lines: Line[]) =>
  post<number>(server, Endpoints.saveShopCart, s, { jsondtl: JSON.stringify(lines) });
const order = (server: Server, s: Session, fasIds: string[]) =>
  post<OrderReply>(server, Endpoints.saveOrder, s, { jsondtl: JSON.stringify(fasIds) });

/** Small deterministic generator, so a failing round can be told again. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. The sequence depends on the seed alone.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which the draws below rely
    // on for their upper limits.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('two server processes on one database file', () => {
  it('sell the last pieces of a product exactly once, never below zero', async () => {
    const dbFile = tempDb();
    // One after the other: the first creates and seeds the file.
    const a = await startMain(dbFile);
    const b = await startMain(dbFile);
    // Opened after the servers have started, because the first start creates the tables that the
    // queries need.
    const db = openCheck(dbFile);
    try {
      // Sessions live in the file: each server accepts the other's.
      const demo = await login(a);
      const shop2 = await login(b, { user: 'shop2', password: 'shop2' });
      const product = { fas_id: 'A1002', col_id: '01', siz_id: 'M' };
      const stock = () =>
        db
          .prepare('SELECT stock FROM products WHERE fas_id = ? AND col_id = ? AND siz_id = ?')
          .pluck()
          .get(product.fas_id, product.col_id, product.siz_id) as number;
      // `pluck` returns the bare column value, so the result is undefined when the shop has no
      // line for this style.
      const cartOf = (shop: string) =>
        db
          .prepare('SELECT quantity FROM cart_lines WHERE shp_id = ? AND fas_id = ?')
          .pluck()
          .get(shop, product.fas_id) as number | undefined;
      const rand = generator(7);
      let contested = 0;

      for (let round = 0; round < 40; round++) {
        // Gives 1 to 4 pieces. A draw of 0.6 gives 1 + floor(2.4) = 3.
        const start = 1 + Math.floor(rand() * 4);
        db.prepare(
          'UPDATE products SET stock = ? WHERE fas_id = ? AND col_id = ? AND siz_id = ?',
        ).run(start, product.fas_id, product.col_id, product.siz_id);
        // Each shop wants between 1 and `start` pieces, so either order fits alone and only the
        // two together can be too many. With 3 in stock and 2 wanted by each, 4 exceeds 3 and only
        // one shop can win.
        const want = {
          S01: 1 + Math.floor(rand() * start),
          S02: 1 + Math.floor(rand() * start),
        };
        if (want.S01 + want.S02 > start) contested++;
        expect((await saveCart(a, demo, [{ ...product, quantity: want.S01 }])).State).toBe('1');
        expect((await saveCart(b, shop2, [{ ...product, quantity: want.S02 }])).State).toBe('1');

        // Each shop submits twice, once to each server, all four at once.
        const calls: [string, Promise<Envelope<OrderReply>>][] = [
          ['S01', order(a, demo, ['A1002'])],
          ['S02', order(b, shop2, ['A1002'])],
          ['S01', order(b, demo, ['A1002'])],
          ['S02', order(a, shop2, ['A1002'])],
        ];
        const replies = await Promise.all(calls.map(([, p]) => p));
        const sold: Record<string, string[]> = { S01: [], S02: [] };
        const refused: Record<string, number> = { S01: 0, S02: 0 };
        replies.forEach((r, i) => {
          const shop = calls[i][0];
          // There are three outcomes: a bill number means sold; State 1 with an empty number means
          // refused for lack of stock; any other state must carry the message that the style is
          // not in the cart.
          if (r.State === '1' && r.JsonData.dhid !== '') sold[shop].push(r.JsonData.dhid);
          else if (r.State === '1') refused[shop]++;
          // The second submission of a sold cart finds nothing left to order.
          else expect(r.Message).toMatch(/不在购物车中/);
        });

        // Counts a shop's wanted pieces once if it sold at all; the checks below rule out a second
        // bill. With stock 3 and 2 wanted by each, one sale gives 2 sold and 1 left.
        const soldPieces = (['S01', 'S02'] as const)
          .filter((s) => sold[s].length > 0)
          .reduce((n, s) => n + want[s], 0);
        const context = `round ${round}: stock ${start}, wanted ${JSON.stringify(want)}`;
        // Both servers received this shop's order for the same cart. Two bills would mean that one
        // cart had been sold twice.
        expect(sold.S01.length, context).toBeLessThanOrEqual(1);
        expect(sold.S02.length, context).toBeLessThanOrEqual(1);
        expect(soldPieces, context).toBeLessThanOrEqual(start);
        expect(stock(), context).toBe(start - soldPieces);
        // Nobody is refused what was there: with both wanting what fits, both get it.
        expect(sold.S01.length + sold.S02.length, context).toBe(
          want.S01 + want.S02 <= start ? 2 : 1,
        );
        for (const shop of ['S01', 'S02'] as const) {
          if (sold[shop].length === 0) {
            // The loser's refusal changed nothing: its cart line is still there.
            expect(refused[shop], context).toBeGreaterThan(0);
            expect(cartOf(shop), context).toBe(want[shop]);
          } else {
            expect(cartOf(shop), context).toBeUndefined();
            const billed = db
              .prepare(
                `SELECT SUM(l.quantity) FROM order_lines l JOIN order_bills b ON b.id = l.bill_id
                 WHERE b.dhid = ?`,
              )
              .pluck()
              .get(sold[shop][0]);
            expect(billed, context).toBe(want[shop]);
          }
        }
        // Removes the line that a losing shop still has, so the next round starts from empty
        // carts.
        db.prepare('DELETE FROM cart_lines').run();
      }
      // The draw must have made real contests, not only rounds where both fit.
      expect(contested).toBeGreaterThan(10);
    } finally {
      db.close();
      await Promise.all([stop(a.child, 'SIGTERM'), stop(b.child, 'SIGTERM')]);
    }
  }, 120_000);
});

describe('a server killed in the middle of a burst of orders', () => {
  it('leaves no half-written bill: each line is either still in the cart or sold whole', async () => {
    const dbFile = tempDb();
    // Reassigned after each kill, so the `finally` block stops whichever server is current.
    let server = await startMain(dbFile);
    const db = openCheck(dbFile);
    try {
      // One product of each of 150 styles, 1 to 3 pieces each.
      const products = db
        .prepare(
          `SELECT fas_id, col_id, siz_id FROM products
           WHERE stock > 10 GROUP BY fas_id ORDER BY fas_id LIMIT 150`,
        )
        .all() as Omit<Line, 'quantity'>[];
      expect(products).toHaveLength(150);

      // Stock is not reset between rounds. A product loses at most 3 pieces a round, 9 over the
      // three, and each began with more than 10, so no order can fail for lack of stock.
      for (const killAfter of [1, 15, 40]) {
        const demo = await login(server);
        db.prepare('DELETE FROM cart_lines').run();
        // Quantities cycle through 1, 2, 3 by index, which gives the same product the same
        // quantity in each round.
        const lines = products.map((p, i) => ({ ...p, quantity: 1 + (i % 3) }));
        expect((await saveCart(server, demo, lines)).State).toBe('1');
        const stockOf = db
          .prepare('SELECT stock FROM products WHERE fas_id = ? AND col_id = ? AND siz_id = ?')
          .pluck();
        // In the order of `lines`, so that `before[i]` belongs to `lines[i]` in the final check.
        const before = lines.map((l) => stockOf.get(l.fas_id, l.col_id, l.siz_id) as number);
        // Marks where this round begins: bills with a higher id belong to the burst. COALESCE
        // turns the null of an empty table into 0.
        const lastBill = db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_bills').pluck().get();

        // Every style ordered on its own, all at once; the process dies once a few bills are
        // committed. Watched in the database: a reply waits for the log to reach the disk, so
        // commits run ahead of replies.
        const acknowledged: string[] = [];
        // Held separately, because `server` is replaced by the restarted process below.
        const victim = server.child;
        let answered = false;
        // A request cut off by the kill resolves to undefined, so `Promise.all` still waits for
        // the others. The flag ends the polling loop if every reply arrives before the threshold
        // is reached.
        const burst = Promise.all(
          lines.map((l) =>
            order(server, demo, [l.fas_id]).then(
              (r) => {
                if (r.State === '1' && r.JsonData.dhid) acknowledged.push(r.JsonData.dhid);
              },
              () => undefined,
            ),
          ),
        ).finally(() => (answered = true));
        const made = db.prepare('SELECT COUNT(*) FROM order_bills WHERE id > ?').pluck();
        // The query is synchronous. Without the `setImmediate` pause the loop would hold the event
        // loop, the requests could not be sent and the count would not rise.
        while (!answered && (made.get(lastBill) as number) < killAfter) {
          await new Promise((r) => setImmediate(r));
        }
        // SIGKILL cannot be caught, so the server gets no chance to finish or undo its work.
        victim.kill('SIGKILL');
        // After this, all requests are settled and `acknowledged` no longer changes.
        await burst;
        // The old process must be gone before a new one opens the same file.
        await stop(victim, 'SIGKILL');
        server = await startMain(dbFile);

        const context = `killed after ${killAfter} bills`;
        const bills = db
          .prepare(
            'SELECT id, dhid, total_quantity, style_count FROM order_bills WHERE id > ? ORDER BY id',
          )
          .all(lastBill) as {
          id: number;
          dhid: string;
          total_quantity: number;
          style_count: number;
        }[];
        // Replies that said "made" were made, and some of the burst was cut off.
        const dhids = new Set(bills.map((b) => b.dhid));
        // Checked in one direction only. A bill may be committed although its reply was lost, but
        // a bill reported to the client must exist after the restart.
        for (const d of acknowledged) expect(dhids.has(d), context).toBe(true);
        expect(bills.length, context).toBeLessThan(lines.length);
        const billLines = db.prepare(
          'SELECT fas_id, col_id, siz_id, quantity FROM order_lines WHERE bill_id = ?',
        );
        const soldBy = new Map<string, number>();
        for (const b of bills) {
          const ls = billLines.all(b.id) as Line[];
          expect(ls.length, `${context}: bill ${b.dhid}`).toBeGreaterThan(0);
          // A bill written only in part would show here as a header total that differs from the
          // sum of its lines.
          expect(ls.reduce((n, l) => n + l.quantity, 0)).toBe(b.total_quantity);
          expect(b.style_count).toBe(1);
          // Added up over all bills. A style sold twice would give double its quantity and fail
          // the check below.
          for (const l of ls) soldBy.set(l.fas_id, (soldBy.get(l.fas_id) ?? 0) + l.quantity);
        }
        const inCart = db
          .prepare("SELECT quantity FROM cart_lines WHERE shp_id = 'S01' AND fas_id = ?")
          .pluck();
        lines.forEach((l, i) => {
          const sold = soldBy.get(l.fas_id) ?? 0;
          const left = inCart.get(l.fas_id) as number | undefined;
          const now = stockOf.get(l.fas_id, l.col_id, l.siz_id) as number;
          const where = `${context}: ${l.fas_id}`;
          // Sold whole (in one bill, stock lowered, line gone) or not at all.
          if (sold > 0) {
            // For 2 pieces wanted from a stock of 20, a sale must give 2 sold, no cart line and 18
            // left.
            expect([sold, left, now], where).toEqual([
              l.quantity,
              undefined,
              before[i] - l.quantity,
            ]);
          } else {
            // The other permitted state: the cart line is complete and the stock is the same as
            // before the burst.
            expect([left, now], where).toEqual([l.quantity, before[i]]);
          }
        });
      }
    } finally {
      db.close();
      await stop(server.child, 'SIGTERM');
    }
  }, 120_000);
});
