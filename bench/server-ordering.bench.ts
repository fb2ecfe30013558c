/*
 * Measures order saving over HTTP in two ways, each on a server of its own with a temporary
 * folder. One run drives many sessions at once and compares orders with cart reads, then with the
 * same orders while log syncing is off; the other sends orders singly and compares them with a
 * ping route. Both write carts and stock straight into the database before the orders start,
 * because an order uses up the cart lines of its style. After the measured orders each run checks
 * stored rows against what was answered, and throws on a mismatch instead of returning figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, md5Hex } from '@zel/protocol';
import { createServer } from '@zel/server/src/app.ts';
import { hashPassword } from '@zel/server/src/auth/passwords.ts';
import { catalogueCopy } from './catalogueFile.ts';
import { closedLoop } from './closedLoop.ts';
import { runLoad } from './loadRun.ts';
import {
  benchLogin,
  PREPARED_LOAD_RUNNER,
  sign,
  type LoadResult,
  type PreparedRequest,
} from './preparedLoad.ts';
import type { BenchRow } from './table.ts';

const SESSIONS = 32;
/** Styles in each session's cart for the order run: one order each. */
const ORDERS_PER_SESSION = 250;
/** Styles in each cart while the cart list is read. */
const CART_STYLES = 5;
const SECONDS = 5;

/**
 * Runs one load with a connection per session. Callers pass `amount` for a set number of requests
 * or `seconds` for a timed run; with neither, the run is given SECONDS.
 */
function fire(
  dir: string,
  url: string,
  requests: PreparedRequest[],
  expect: string,
  opts: { amount?: number; seconds?: number },
): Promise<LoadResult> {
  return runLoad<LoadResult>(
    dir,
    PREPARED_LOAD_RUNNER,
    {
      url,
      connections: SESSIONS,
      requests,
      expect,
      amount: opts.amount,
      duration: opts.seconds ?? SECONDS,
    },
    (result) => {
      // Failures are reported before wrong answers; null means the result is acceptable.
      if (result.failures > 0) return `load run had ${result.failures} failures`;
      if (result.wrong > 0) return `load run had ${result.wrong} wrong answers: ${result.sample}`;
      return null;
    },
  );
}

/**
 * Orders (`SaveZel`, one style of a prepared cart per order) from 32 sessions over 32
 * connections, against the cart list (`getShopCartByShp`) of the same sessions.
 */
export async function orderingRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-ordering-'));
  const server = await createServer({
    dbFile: join(dir, 'ordering.db'),
    appDir: join(dir, 'no-app'),
  });
  try {
    const db = server.db;
    const base = await server.listen(0, '127.0.0.1');

    // Bench shops and users of their own; one password hash serves them all.
    const hash = hashPassword(md5Hex('bench'));
    const names: string[] = [];
    // One transaction for the whole setup, so the 32 shops and users and the stock change go in
    // together. It must finish before the logins below, which need these users.
    db.transaction(() => {
      const shop = db.prepare('INSERT INTO shops (shp_id, shp_name) VALUES (?, ?)');
      const user = db.prepare(
        `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES (?, ?, ?, ?, 'W01')`,
      );
      // Counting from 1 with two digits, i = 1 gives shop B01 and user bench01, i = 32 gives B32
      // and bench32.
      for (let i = 1; i <= SESSIONS; i++) {
        const n = String(i).padStart(2, '0');
        shop.run(`B${n}`, `压测门店${n}`);
        user.run(`bench${n}`, `压测用户${n}`, hash, `B${n}`);
        names.push(`bench${n}`);
      }
      // Enough stock that no order is refused.
      db.prepare('UPDATE products SET stock = 1000000000').run();
    })();

    const sessions: { uid: string; id: string; shop: string }[] = [];
    // Here the index starts at 0, so i + 1 finds the shop code again: names[0] is bench01, which
    // belongs to B01.
    for (const [i, uid] of names.entries()) {
      sessions.push({
        uid,
        id: await benchLogin(base, uid, 'bench'),
        shop: `B${String(i + 1).padStart(2, '0')}`,
      });
    }

    // Two lines (first two products) of each style; carts filled straight in the database.
    const styles = db
      .prepare('SELECT fas_id FROM styles ORDER BY id LIMIT ?')
      .pluck()
      .all(CART_STYLES + ORDERS_PER_SESSION) as string[];
    // LIMIT returns fewer rows without complaint, and the loops below index styles up to 5 + 250 =
    // 255.
    if (styles.length < CART_STYLES + ORDERS_PER_SESSION) throw new Error('catalogue too small');
    const productsOf = db.prepare(
      'SELECT col_id, siz_id FROM products WHERE fas_id = ? ORDER BY barcode LIMIT 2',
    );
    const line = db.prepare(
      `INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn)
       VALUES (?, ?, ?, ?, 1, ?)`,
    );
    // Puts the styles from `from` up to but not including `to` into every session's cart. fill(0,
    // 5) writes at most 5 styles x 2 lines x 32 sessions = 320 lines; style_turn is the style's
    // index plus 1.
    const fill = (from: number, to: number) =>
      db.transaction(() => {
        for (const s of sessions) {
          for (let k = from; k < to; k++) {
            for (const p of productsOf.all(styles[k]) as { col_id: string; siz_id: string }[]) {
              line.run(s.shop, styles[k], p.col_id, p.siz_id, k + 1);
            }
          }
        }
      })();

    // The baseline: each session reads its cart of a few styles.
    fill(0, CART_STYLES);
    const cartReads: PreparedRequest[] = sessions.map((s) => ({
      method: 'GET',
      path: `/${Endpoints.shopCartByShp}?${new URLSearchParams(sign({ uid: s.uid, id: s.id }))}`,
    }));
    // A one-second warm-up whose result is dropped; the next run gives the baseline.
    await fire(dir, base, cartReads, '"State":"1"', { seconds: 1 });
    const cart = await fire(dir, base, cartReads, '"State":"1"', {});

    // The orders: the sessions take turns, so 32 consecutive orders are 32 different carts.
    db.prepare('DELETE FROM cart_lines').run();
    // Styles 5 to 254, so each cart holds 250 styles and each style can be ordered once per
    // session: 250 x 32 = 8,000 prepared orders, of which 8,000 - 64 = 7,936 are to be sent.
    fill(CART_STYLES, CART_STYLES + ORDERS_PER_SESSION);
    const orders: PreparedRequest[] = [];
    for (let k = CART_STYLES; k < CART_STYLES + ORDERS_PER_SESSION; k++) {
      for (const s of sessions) {
        // The signature is made over the parameters with jsondtl among them, so every order is
        // signed separately, before the load starts, and signing takes no time from the measured
        // run.
        const params = sign({ uid: s.uid, id: s.id, jsondtl: JSON.stringify([styles[k]]) });
        orders.push({
          method: 'POST',
          path: `/${Endpoints.saveOrder}`,
          body: new URLSearchParams(params).toString(),
        });
      }
    }
    // Prepared requests past the amount are only ever built, never sent.
    const amount = orders.length - 2 * SESSIONS;
    // Counted just before and just after the load, so that only bills of this run are in the
    // difference.
    const billsBefore = db.prepare('SELECT COUNT(*) FROM order_bills').pluck().get() as number;
    const made = await fire(dir, base, orders, '"dhid":"DH', { amount });
    const billsAfter = db.prepare('SELECT COUNT(*) FROM order_bills').pluck().get() as number;
    if (billsAfter - billsBefore !== made.total) {
      throw new Error(`${made.total} orders answered, ${billsAfter - billsBefore} bills written`);
    }
    // Orders answered divided by the time the run took: 7,936 orders in 4 s would be 1,984 per
    // second.
    const orderRate = made.total / made.seconds;

    // What the flushes cost: the same orders on refilled carts, answered without waiting.
    db.prepare('DELETE FROM cart_lines').run();
    // The first run used up its cart lines, so the same prepared orders need the same carts again.
    // The delete above also clears the styles that were not ordered, which would otherwise be
    // inserted twice.
    fill(CART_STYLES, CART_STYLES + ORDERS_PER_SESSION);
    // Switched off only after the refill, and switched on again by the finally whether the load
    // succeeds or fails.
    server.services.logSync.setEnabled(false);
    const unsynced = await fire(dir, base, orders, '"dhid":"DH', { amount }).finally(() =>
      server.services.logSync.setEnabled(true),
    );
    const unsyncedRate = unsynced.total / unsynced.seconds;

    return [
      {
        name: `SaveZel orders (${SESSIONS} sessions, ${SESSIONS} conn., 2 lines each)`,
        value: orderRate,
        unit: 'req/s',
        baselineName: `getShopCartByShp (${CART_STYLES} styles), same sessions`,
        baseline: cart.rps,
        ratio: orderRate / cart.rps,
        aim: 'ratio >= 0.25',
      },
      {
        name: 'SaveZel orders, p99 latency',
        value: made.p99,
        unit: 'ms',
        baselineName: 'getShopCartByShp, same sessions',
        baseline: cart.p99,
        // Latencies come in whole milliseconds; a 0 ms baseline counts as 1 ms.
        ratio: made.p99 / Math.max(cart.p99, 1),
        aim: `< 50 ms (${made.total} orders)`,
      },
      {
        name: 'SaveZel orders, answered once their commit is on disk',
        value: orderRate,
        unit: 'req/s',
        baselineName: 'same orders, answered without the flush',
        baseline: unsyncedRate,
        ratio: orderRate / unsyncedRate,
        aim: `cost shown; p99 ${made.p99} ms vs ${unsynced.p99} ms`,
      },
    ];
  } finally {
    // The server is closed before its folder is removed, since its database file lies in there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Orders of the closed-loop run, and the first ones left out of its figures. */
const LOOP_ORDERS = 3000;
/**
 * Passed to closedLoop for the pings as well as the orders, so both leave out the same number.
 */
const LOOP_WARMUP = 200;

/**
 * Orders one after another on one connection (each sent when the last is answered) on the
 * 50,000-style catalogue, against the constant route with the same client: sub-millisecond
 * medians and the tail that work inside requests (such as checkpoints) would make.
 */
export async function orderLatencyRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-orders-'));
  const styleCount = 50_000;
  const { file } = await catalogueCopy(styleCount, dir);
  const server = await createServer({ dbFile: file, appDir: join(dir, 'no-app') });
  try {
    const db = server.db;
    const base = await server.listen(0, '127.0.0.1');
    const session = { uid: 'demo', id: await benchLogin(base, 'demo', 'demo') };
    const shop = db.prepare("SELECT shp_id FROM users WHERE user_name = 'demo'").pluck().get();

    // 3,000 + 200 = 3,200 styles, one for each order, warm-up included.
    const count = LOOP_ORDERS + LOOP_WARMUP;
    const styles = db
      .prepare('SELECT fas_id FROM styles ORDER BY id LIMIT ?')
      .pluck()
      .all(count) as string[];
    db.transaction(() => {
      // Empties the shop's cart first, so that the count of lines left at the end concerns this
      // run's orders alone.
      db.prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(shop);
      // The subquery has the same order and limit as the style list above, so the stock is raised
      // for just the styles that will be ordered.
      db.prepare(
        `UPDATE products SET stock = 1000000000
         WHERE fas_id IN (SELECT fas_id FROM styles ORDER BY id LIMIT ?)`,
      ).run(count);
      const productsOf = db.prepare(
        'SELECT col_id, siz_id FROM products WHERE fas_id = ? ORDER BY barcode LIMIT 2',
      );
      const line = db.prepare(
        `INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn)
         VALUES (?, ?, ?, ?, 1, ?)`,
      );
      styles.forEach((fasId, k) => {
        for (const p of productsOf.all(fasId) as { col_id: string; siz_id: string }[]) {
          line.run(shop, fasId, p.col_id, p.siz_id, k + 1);
        }
      });
    })();

    // As many pings as there are styles to order, so both percentiles rest on equally long runs.
    const pings = Array.from({ length: count }, () => ({
      method: 'GET' as const,
      path: '/api/ping',
    }));
    const ping = await closedLoop(dir, base, pings, '"State":"1"', LOOP_WARMUP);
    const orders = styles.map((fasId) => ({
      method: 'POST' as const,
      path: `/${Endpoints.saveOrder}`,
      body: new URLSearchParams(sign({ ...session, jsondtl: JSON.stringify([fasId]) })).toString(),
    }));
    // `done` is a running count that may already have grown during the setup and the pings, so the
    // difference is what belongs to the orders.
    const checkpointsBefore = server.checkpoints.done;
    const made = await closedLoop(dir, base, orders, '"dhid":"DH', LOOP_WARMUP);
    const checkpoints = server.checkpoints.done - checkpointsBefore;
    // Each order takes one whole style and every style is ordered, so the cart must end up empty.
    // A line left over means that an order was answered without using up its lines.
    const left = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE shp_id = ?').pluck().get(shop);
    if (left !== 0) throw new Error(`${String(left)} cart lines left after every order`);

    const label = `SaveZel, 1 conn. closed loop (${made.count} orders, ${styleCount} styles)`;
    // Neither row sets a target. The p99 row uses `aim` for the tail instead: a p50 of 0.8 ms and
    // a p99 of 2.4 ms would show p99/p50 as 3.0.
    return [
      {
        name: `${label}: p50`,
        value: made.p50,
        unit: 'ms',
        baselineName: 'GET /api/ping, same client and server',
        baseline: ping.p50,
        ratio: made.p50 / ping.p50,
        aim: '',
      },
      {
        name: `${label}: p99`,
        value: made.p99,
        unit: 'ms',
        baselineName: 'GET /api/ping, same client and server',
        baseline: ping.p99,
        ratio: made.p99 / ping.p99,
        aim:
          `p99/p50 ${(made.p99 / made.p50).toFixed(1)}; p99.9 ${made.p999.toFixed(2)} ms; ` +
          `${checkpoints} background checkpoints`,
      },
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
