/*
 * Runs three server instances on one PostgreSQL database and checks that a client cannot tell them
 * from a single server, even when they race for stock, when one is killed, or when the database
 * goes away. Calls go straight to an instance's address through `read` and `write`, which return
 * the envelope, and `ok` turns a successful one into its data. The first suite shares its
 * instances and database among its tests, so they measure against counts taken beforehand and undo
 * what would disturb later steps. The second stops its database, so it uses a cluster of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Endpoints, md5Hex, type Envelope } from '@zel/protocol';
import { hashPassword } from '../src/auth/passwords.js';
import { DEFAULT_SESSION_IDLE_SECONDS } from '../src/auth/sessions.js';
import type { OrderReply } from '../src/ordering/orders.js';
import {
  jsonp,
  login,
  loginParams,
  postForm,
  withSession,
  type Params,
  type Session,
} from './helpers.js';
import { nginxSkipReason, startBalanced, type Balanced } from './support/balanced.js';
import { SERVER_BUSY } from '../src/http/endpoint.js';
import {
  clusterSkipReason,
  createTestDatabase,
  describeWithPostgres,
  startCluster,
  useTestDatabase,
  type PgCluster,
} from './support/postgres.js';

/**
 * Found out while the module loads, because titles and skips are fixed when tests are collected.
 * It is undefined when the tests can run.
 */
const noNginx = nginxSkipReason();
const title = (name: string) => (noNginx ? `${name} (skipped: ${noNginx})` : name);

/** Shops and users beside the demo ones, each with a cart of its own. */
const RACERS = 50;

/**
 * The type argument is only a cast and `State` is not checked here, so tests can look at refusals
 * as well. A broken connection rejects.
 */
const read = async <T>(base: string, path: string, params: Params, s: Session) =>
  (await jsonp(base, path, withSession(s, params))).envelope as Envelope<T>;
const write = async <T>(base: string, path: string, params: Params, s: Session) =>
  (await postForm(base, path, withSession(s, params))).envelope as Envelope<T>;

/**
 * The message is compared before the state, so a failed call shows the server's own text instead
 * of just a differing `State`.
 */
function ok<T>(env: Envelope<T>): T {
  expect(env.Message, 'a failure where success was due').toBe('');
  expect(env.State).toBe('1');
  return env.JsonData;
}

/**
 * Logs the racers in, ten at a time: tries from one address count as failures until their
 * password is checked, and more than 30 at once from one address are throttled.
 */
async function racers(count: number, urls: string[]): Promise<Session[]> {
  // Results keep their order: entry n belongs to `racer${n + 1}`. With three addresses, n = 49
  // logs in racer50 at `urls[49 % 3]`, which is `urls[1]`. A count of 25 would make batches of 10,
  // 10 and 5.
  const out: Session[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, (_, k) => i + k);
    out.push(
      ...(await Promise.all(
        batch.map((n) =>
          login({ baseUrl: urls[n % urls.length] }, { user: `racer${n + 1}`, password: 'race' }),
        ),
      )),
    );
  }
  return out;
}

const cartLine = (fas_id: string, col_id: string, siz_id: string, quantity: number) =>
  JSON.stringify([{ fas_id, col_id, siz_id, quantity }]);

describeWithPostgres(title('three instances on one PostgreSQL database'), () => {
  const database = useTestDatabase();
  let set: Balanced;
  let db: pg.Pool;
  let urls: string[];

  beforeAll(async () => {
    // Leaves `set` and `db` unset, which is why the cleanup uses `?.`; the same covers a setup
    // that fails halfway.
    if (noNginx) return;
    set = await startBalanced({ instances: 3, env: { DATABASE_URL: database.url } });
    urls = set.instances.map((i) => i.url);
    db = new pg.Pool({ connectionString: database.url, max: 4 });
    // Racing shops, each with a user of its own; inserted while the instances run.
    const hash = hashPassword(md5Hex('race'));
    // The users share one hash, made from the MD5 text because that is what a login sends as
    // `pwd`. Padding gives the shops the ids R01 to R50, and the race test later clears their
    // carts by that R.
    for (let i = 1; i <= RACERS; i++) {
      const shop = `R${String(i).padStart(2, '0')}`;
      await db.query('INSERT INTO shops (shp_id, shp_name) VALUES ($1, $2)', [shop, `门店${i}`]);
      const { rows } = await db.query(
        `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES ($1, $2, $3, $4, 'W01') RETURNING id`,
        [`racer${i}`, `门店${i}`, hash, shop],
      );
      await db.query('INSERT INTO user_shops (user_id, shp_id, position) VALUES ($1, $2, 0)', [
        rows[0].id,
        shop,
      ]);
    }
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await set?.close();
  });

  it.skipIf(noNginx !== undefined)(
    'answers a client that changes instance at every call as one instance would',
    async () => {
      const [a, b, c] = urls;
      const s = await login({ baseUrl: a });
      const list = (base: string, pageIndex: number, tempname: string) =>
        read<{ fas_id: string; tempname: string }[]>(
          base,
          Endpoints.fasByProSetting,
          { fields: '[]', searchgoods: '', pageIndex, pageSize: 20, tempname },
          s,
        );
      // The first page is asked for with an empty `tempname`. Its rows carry the name that the
      // later pages must send, whichever instance they are asked from.
      const first = ok(await list(a, 1, ''));
      const tempname = first[0].tempname;
      const spread = [first, ok(await list(b, 2, tempname)), ok(await list(c, 3, tempname))];
      // Pages 2 and 3 again, this time from the instance that made the list, as the measure for
      // the spread ones.
      const alone = [first, ok(await list(a, 2, tempname)), ok(await list(a, 3, tempname))];
      expect(spread).toEqual(alone);
      const numbers = spread.flat().map((r) => r.fas_id);
      // Three pages of 20 give 60 different ids, so no page is short and no product comes twice.
      expect(new Set(numbers).size).toBe(60);

      // The cart saved on B is the one C orders and A lists the bill of.
      const [fas, col, siz] = ['A1002', '01', 'M'];
      expect(
        ok(
          await write<number>(
            b,
            Endpoints.saveShopCart,
            { jsondtl: cartLine(fas, col, siz, 2), id: 'S01' },
            s,
          ),
        ),
      ).toBe(2);
      const cart = ok(await read<{ fas_id: string }[]>(c, Endpoints.shopCartByShp, {}, s));
      // An exact match, so this relies on the demo user's cart being empty before the test.
      expect(cart.map((l) => l.fas_id)).toEqual([fas]);
      const placed = ok(
        await write<OrderReply>(
          c,
          Endpoints.saveOrder,
          { jsondtl: JSON.stringify([fas]), id: 'S01' },
          s,
        ),
      );
      expect(placed.errdt).toEqual([]);
      expect(placed.dhid).toMatch(/^DH\d{12}$/);
      // The date in UTC, used as both ends of the range, so the list covers a single day.
      const today = new Date().toISOString().slice(0, 10);
      const bills = ok(
        await read<{ id: string }[]>(
          a,
          Endpoints.orders,
          {
            shp: 'S01',
            begindate: today,
            enddate: today,
            pageindex: 1,
            pagesize: 10,
            tempname: '',
          },
          s,
        ),
      );
      expect(bills.map((r) => r.id)).toContain(placed.dhid);
    },
  );

  it.skipIf(noNginx !== undefined)(
    'accepts a session on every instance, and refuses it on every one once it is idle too long',
    async () => {
      const s = await login({ baseUrl: urls[1] });
      const probe = (base: string) => read(base, Endpoints.shopCartByShp, {}, s);
      for (const url of urls) expect((await probe(url)).State).toBe('1');
      // Last seen one idle time and a minute ago.
      await db.query('UPDATE sessions SET last_seen = last_seen - $1', [
        (DEFAULT_SESSION_IDLE_SECONDS + 60) * 1000,
      ]);
      // Each instance accepted this session a moment ago, so one that relied on that earlier
      // answer instead of the stored time would fail here.
      for (const url of urls) expect((await probe(url)).State).toBe('-1');
    },
  );

  it.skipIf(noNginx !== undefined)(
    'sells the last five pieces of one product exactly once to 50 shops racing on three instances, ten rounds',
    async () => {
      const { rows } = await db.query(
        "SELECT fas_id, col_id, siz_id FROM products WHERE fas_id = 'A1001' ORDER BY rowid LIMIT 1",
      );
      const { fas_id: fas, col_id: col, siz_id: siz } = rows[0];
      const sessions = await racers(RACERS, urls);
      const shopOf = (s: Session) => s.payload.deafaultshp.shp_id;
      for (let round = 0; round < 10; round++) {
        // Each round starts from five pieces again, since the round before sold them all.
        await db.query(
          'UPDATE products SET stock = 5 WHERE fas_id = $1 AND col_id = $2 AND siz_id = $3',
          [fas, col, siz],
        );
        // All carts are saved before the first order goes out, so the orders really compete and no
        // shop is late because of its cart.
        await Promise.all(
          sessions.map(async (s, i) => {
            const saved = await write<number>(
              urls[(i + 1) % 3],
              Endpoints.saveShopCart,
              { jsondtl: cartLine(fas, col, siz, 1), id: shopOf(s) },
              s,
            );
            expect(ok(saved)).toBe(1);
          }),
        );
        // Bills from earlier tests and rounds are still there, so the check below counts from this
        // number.
        const { rows: before } = await db.query('SELECT COUNT(*)::int AS n FROM order_bills');
        // The instance shifts with the round. Carts were saved at `(i + 1) % 3`, so in round 1 a
        // shop orders where it saved, and in rounds 0 and 2 somewhere else.
        const replies = await Promise.all(
          sessions.map((s, i) =>
            write<OrderReply>(
              urls[(i + round) % 3],
              Endpoints.saveOrder,
              { jsondtl: JSON.stringify([fas]), id: shopOf(s) },
              s,
            ),
          ),
        );
        // Being sold out is not a failed call: the reply still has `State` 1, with an empty `dhid`
        // and the reason in `errdt`, so `ok` holds for all 50.
        const placed = replies.map(ok);
        const sold = placed.filter((r) => r.dhid !== '');
        const refused = placed.filter((r) => r.dhid === '');
        expect(sold).toHaveLength(5);
        // Five different numbers, so no two instances gave out the same bill number.
        expect(new Set(sold.map((r) => r.dhid)).size).toBe(5);
        for (const r of refused)
          expect(r.errdt).toEqual([{ fas_id: fas, col_id: col, siz_id: siz, wanted: 1, stock: 0 }]);
        const { rows: after } = await db.query(
          `SELECT (SELECT stock::int FROM products WHERE fas_id = $1 AND col_id = $2 AND siz_id = $3) AS stock,
                  (SELECT COUNT(*)::int FROM order_bills) AS bills`,
          [fas, col, siz],
        );
        // Stock at exactly 0 rules out overselling below zero, and five more bills rules out one
        // left behind by a refused order.
        expect(after[0]).toEqual({ stock: 0, bills: before[0].n + 5 });
        // The losers keep their cart line for another try; the winners' lines are gone.
        await db.query("DELETE FROM cart_lines WHERE shp_id LIKE 'R%'");
      }
    },
  );

  it.skipIf(noNginx !== undefined)(
    'keeps every bill whole or absent when an instance is killed in a burst of orders, the others answering on',
    async () => {
      const sessions = await racers(20, urls);
      const shopOf = (s: Session) => s.payload.deafaultshp.shp_id;
      const { rows: cells } = await db.query(
        "SELECT fas_id, col_id, siz_id FROM products WHERE fas_id = 'A1002' ORDER BY rowid LIMIT 3",
      );
      // Per product: its stock and the pieces all bills hold of it.
      const ledger = async () =>
        (
          await db.query(
            `SELECT p.barcode, p.stock::int AS stock,
               (SELECT COALESCE(SUM(l.quantity), 0)::int FROM order_lines l
                WHERE l.fas_id = p.fas_id AND l.col_id = p.col_id AND l.siz_id = p.siz_id) AS billed
             FROM products p WHERE p.fas_id = 'A1002' ORDER BY p.barcode`,
          )
        ).rows as { barcode: string; stock: number; billed: number }[];
      // At most 20 shops times 6 orders, 120 pieces of each product, can be sold, so stock never
      // runs out and no order is refused for it.
      await db.query("UPDATE products SET stock = 1000 WHERE fas_id = 'A1002'");
      const before = await ledger();
      const victim = set.instances[0];
      let killed = false;
      // A shop stays with one instance and sends its calls one after another, while the shops run
      // side by side. Those at 0, 3, 6 and on to 18, seven in all, use the instance that is
      // killed.
      const burst = sessions.map(async (s, i) => {
        const base = urls[i % 3];
        for (let k = 0; k < 6; k++) {
          const lines = JSON.stringify(cells.map((c) => ({ ...c, quantity: 1 })));
          try {
            // Envelopes are not checked here, so only a failed transport reaches the `catch`. The
            // shop then goes on with its next try.
            await write(base, Endpoints.saveShopCart, { jsondtl: lines, id: shopOf(s) }, s);
            await write(
              base,
              Endpoints.saveOrder,
              { jsondtl: JSON.stringify(['A1002']), id: shopOf(s) },
              s,
            );
          } catch (err) {
            // Only calls to the killed instance may fail, by their connection.
            if (!(killed && base === victim.url)) throw err;
          }
        }
      });
      // Waits for ten new bills, out of at most 120, so that the kill falls in the middle of the
      // burst and not before or after it.
      const kill = (async () => {
        const { rows } = await db.query('SELECT COUNT(*)::int AS n FROM order_bills');
        for (;;) {
          const now = await db.query('SELECT COUNT(*)::int AS n FROM order_bills');
          if (now.rows[0].n >= rows[0].n + 10) break;
          await new Promise((r) => setTimeout(r, 5));
        }
        // Set before the signal is sent: calls may break before `kill` resolves, and with the flag
        // still false they would fail the test.
        killed = true;
        await victim.kill('SIGKILL');
      })();
      await Promise.all([...burst, kill]);

      // Every bill has all its lines, and the stock fell by exactly what the new bills hold.
      const { rows: broken } = await db.query(
        `SELECT b.dhid FROM order_bills b LEFT JOIN order_lines l ON l.bill_id = b.id
         GROUP BY b.id HAVING COALESCE(SUM(l.quantity), 0) <> b.total_quantity`,
      );
      // The LEFT JOIN keeps bills without any line and counts them as 0, so a bill head saved
      // alone shows up too. A bill with a total of 3 and lines for only 2 would be listed.
      expect(broken).toEqual([]);
      const after = await ledger();
      // Guards against an empty proof: if no bill had been added, the comparison below would hold
      // trivially.
      expect(after.some((r, i) => r.billed > before[i].billed)).toBe(true);
      // Rows are matched by index, which works because `ledger` sorts by barcode both times. If 40
      // more pieces are billed, stock must have gone from 1000 to 960.
      after.forEach((r, i) => {
        expect(before[i].stock - r.stock, r.barcode).toBe(r.billed - before[i].billed);
      });
      for (const url of urls.slice(1)) {
        const s = await login({ baseUrl: url });
        expect((await read(url, Endpoints.shopCartByShp, {}, s)).State).toBe('1');
      }
      // Brings the killed instance back, so the shared set is complete again for whatever runs
      // next.
      await victim.start();
    },
  );
});

/**
 * This suite needs both nginx and a cluster it can start; the first reason found goes into the
 * title.
 */
const noCluster = noNginx ?? clusterSkipReason();
describe.skipIf(noCluster !== undefined)(
  `instances while their PostgreSQL restarts${noCluster ? ` (skipped: ${noCluster})` : ''}`,
  () => {
    let cluster: PgCluster;
    let set: Balanced;
    beforeAll(async () => {
      // A cluster of its own: the shared one serves other test files meanwhile.
      cluster = await startCluster();
      const database = await createTestDatabase(cluster.url);
      set = await startBalanced({ instances: 3, env: { DATABASE_URL: database.url } });
    }, 180_000);
    afterAll(async () => {
      // The instances go before the database they are connected to.
      await set?.close();
      await cluster?.destroy();
    });

    it('answers calls with the busy envelope or a failed transport, never crashes, and answers again after', async () => {
      const urls = set.instances.map((i) => i.url);
      // One session for each instance, opened while the database still runs, since a login needs
      // it too.
      const sessions = await Promise.all(urls.map((baseUrl) => login({ baseUrl })));
      // Turns a rejected call into a value shaped like an envelope, so `Promise.all` does not stop
      // at the first one and both outcomes can be checked in one loop.
      const call = (i: number) =>
        read<unknown[]>(urls[i], Endpoints.shopCartByShp, {}, sessions[i]).then(
          (env) => env,
          (err: unknown) => ({ State: 'transport', Message: String(err), JsonData: null }),
        );
      // Shows that each session works before the stop, so that later failures can be put down to
      // the database.
      for (let i = 0; i < 3; i++) expect((await call(i)).State).toBe('1');

      await cluster.stop();
      // Two calls to each instance, all six at once.
      const during = await Promise.all([0, 1, 2, 0, 1, 2].map(call));
      for (const env of during) {
        if (env.State === 'transport') continue;
        expect(env).toEqual({ State: '0', Message: SERVER_BUSY, JsonData: null });
      }
      // The instances reach no database: every answer that came is the busy one.
      expect(during.filter((env) => env.Message === SERVER_BUSY).length).toBeGreaterThan(0);
      // Writes too (their session is looked up first), and a login.
      const saved = await write(
        urls[1],
        Endpoints.saveShopCart,
        { jsondtl: '[]', id: 'S01' },
        sessions[1],
      );
      // Stricter than the loop above: `write` does not catch a broken transport, so by now a
      // proper busy answer is required.
      expect(saved.Message).toBe(SERVER_BUSY);
      const refusedLogin = await jsonp(urls[2], Endpoints.login, loginParams());
      expect(refusedLogin.envelope.Message).toBe(SERVER_BUSY);
      for (const instance of set.instances) expect(instance.running).toBe(true);

      await cluster.start();
      for (let i = 0; i < 3; i++) {
        // Polls because an instance may need time to connect again. The sessions are those from
        // before the stop, so they must have outlived the restart.
        await expect
          .poll(async () => (await call(i)).State, { timeout: 30_000, interval: 200 })
          .toBe('1');
      }
      // Checked once more, as a process could also have ended while the database was coming back.
      for (const instance of set.instances) expect(instance.running).toBe(true);
    });
  },
);
