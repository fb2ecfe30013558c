import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, md5Hex, parseJsonp, signParams, type Envelope } from '@zel/protocol';
import { openStore } from '@zel/server/src/db/database.ts';
import type { Sql } from '@zel/server/src/db/sql.ts';
import { hashPassword } from '@zel/server/src/auth/passwords.ts';
import { startBalanced, type Balanced } from '@zel/server/test/support/balanced.ts';
import { createTestDatabase, startCluster } from '@zel/server/test/support/postgres.ts';
import { catalogueCopy } from './catalogueFile.ts';
import { runLoad } from './loadRun.ts';
import { PREPARED_LOAD_RUNNER, type LoadResult, type PreparedRequest } from './preparedLoad.ts';
import type { BenchRow } from './table.ts';

const STYLES = 50_000;
const CONNECTIONS = 32;
const SECONDS = 5;
/** Orders each session can make: one style of its prepared cart each. */
const ORDERS_PER_SESSION = 120;
/** Style-list requests after which the instances' memory is read again. */
const MEMORY_REQUESTS = 100_000;
const INSTANCES = [1, 2, 4] as const;

function fire(
  what: string,
  dir: string,
  url: string,
  requests: PreparedRequest[],
  expect: string,
  opts: { amount?: number; seconds?: number; tolerated?: number } = {},
): Promise<LoadResult> {
  console.error(`postgres bench: ${what}`);
  return runLoad<LoadResult>(
    dir,
    PREPARED_LOAD_RUNNER,
    {
      url,
      connections: CONNECTIONS,
      requests,
      expect,
      amount: opts.amount,
      duration: opts.seconds ?? SECONDS,
    },
    (r) => {
      // Through nginx a long run loses the odd connection (at most one in a thousand passes,
      // counted in the rows).
      if (r.failures > (opts.tolerated ?? r.total / 1000)) {
        return `${what}: load run had ${r.failures} failures of ${r.total}`;
      }
      if (r.wrong > 0) return `${what}: load run had ${r.wrong} wrong answers: ${r.sample}`;
      return null;
    },
  );
}

const sign = (params: Record<string, string>) => ({ ...params, sign: signParams(params) });

// What the style list sends: seasons by value id, a kind by its text.
const FILTERS = [
  [{ tid: '4fasprosetting', field_Name: 'fas_season', field_Value: '4' }],
  [
    { tid: '3fasprosetting', field_Name: 'fas_season', field_Value: '3' },
    { tid: '5fasprosetting', field_Name: 'fas_kind', field_Value: '大衣' },
  ],
  [{ tid: '9fasprosetting', field_Name: 'fas_kind', field_Value: '连衣裙' }],
  [{ tid: '1fasprosetting', field_Name: 'fas_season', field_Value: '1' }],
];

/** Bench shops and users, one stock large enough that no order is refused. */
async function prepare(sql: Sql, sessions: number): Promise<void> {
  const hash = hashPassword(md5Hex('bench'));
  await sql.tx(async (t) => {
    for (let i = 1; i <= sessions; i++) {
      const n = String(i).padStart(2, '0');
      await t.run('INSERT INTO shops (shp_id, shp_name) VALUES (?, ?)', [`B${n}`, `压测门店${n}`]);
      await t.run(
        `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES (?, ?, ?, ?, 'W01')`,
        [`bench${n}`, `压测用户${n}`, hash, `B${n}`],
      );
    }
    await t.run('UPDATE products SET stock = 1000000000');
  });
}

/** Each session's cart: two lines of each of the styles it will order. */
async function fillCarts(sql: Sql, styles: string[], sessions: number): Promise<void> {
  await sql.run("DELETE FROM cart_lines WHERE shp_id LIKE 'B%'");
  await sql.tx(async (t) => {
    for (const [k, fas] of styles.entries()) {
      const products = await t.all<{ col_id: string; siz_id: string }>(
        'SELECT col_id, siz_id FROM products WHERE fas_id = ? ORDER BY barcode LIMIT 2',
        [fas],
      );
      for (let i = 1; i <= sessions; i++) {
        for (const p of products) {
          await t.run(
            `INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn)
             VALUES (?, ?, ?, ?, 1, ?)`,
            [`B${String(i).padStart(2, '0')}`, fas, p.col_id, p.siz_id, k + 1],
          );
        }
      }
    }
  });
}

async function logins(base: string, sessions: number) {
  const out: { uid: string; id: string }[] = [];
  for (let i = 1; i <= sessions; i++) {
    const uid = `bench${String(i).padStart(2, '0')}`;
    const params = sign({
      useid: uid,
      pwd: md5Hex('bench'),
      appkey: 'qlab',
      appsecret: '708249',
      mark: 'ZEL',
    });
    const res = await fetch(`${base}${Endpoints.login}?${new URLSearchParams(params)}`);
    const env = parseJsonp(await res.text()) as Envelope<{ userinfo: { ID: string } }>;
    if (env.State !== '1') throw new Error(`login failed: ${env.Message}`);
    out.push({ uid, id: env.JsonData.userinfo.ID });
  }
  return out;
}

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

interface SetResult {
  list: LoadResult;
  orders: LoadResult;
  memory?: { before: number[]; after: number[]; failures: number };
}

/**
 * The style list (first pages of filter + text queries, never the same twice in a row) and
 * order submission, 32 connections through nginx, on one SQLite instance and on 1, 2 and 4
 * instances sharing a PostgreSQL database. PostgreSQL flushes its commits as SQLite's
 * instance does before answering a write; the database, nginx, the instances and the load
 * generator share this machine's cores.
 */
export async function postgresRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-pg-'));
  const cluster = await startCluster({ durable: true });
  try {
    const { file } = await catalogueCopy(STYLES, dir);
    const database = await createTestDatabase(cluster.url);
    const t0 = performance.now();
    const stores = [await openStore(file), await openStore(database.url, { styles: STYLES })];
    const seedSeconds = (performance.now() - t0) / 1000;
    const sqlite = stores[0].sql;
    // Texts buyers type: pieces of the catalogue's own names, a few hundred of them.
    const names = await sqlite.column<string>('SELECT fas_name FROM styles ORDER BY id LIMIT 3000');
    const texts = [...new Set(names.flatMap((n) => [n.slice(0, 2), n.slice(1, 3), n.slice(-2)]))];
    const queries = FILTERS.flatMap((fields) => texts.map((text) => ({ fields, text })));
    const orderStyles = await sqlite.column<string>(
      'SELECT fas_id FROM styles ORDER BY id LIMIT ?',
      [ORDERS_PER_SESSION],
    );
    for (const s of stores) await prepare(s.sql, CONNECTIONS);

    const measure = async (
      name: string,
      set: Balanced,
      sql: Sql,
      memory: boolean,
    ): Promise<SetResult> => {
      const sessions = await logins(set.url, CONNECTIONS);
      const list: PreparedRequest[] = queries.map((q, i) => {
        const s = sessions[i % sessions.length];
        const params = sign({
          ...s,
          fields: JSON.stringify(q.fields),
          columncount: '2',
          searchgoods: q.text,
          tempname: '',
          pageSize: '20',
          pageIndex: '1',
        });
        return {
          method: 'GET',
          path: `/${Endpoints.fasByProSetting}?${new URLSearchParams(params)}`,
        };
      });
      await fire(`${name} list warm-up`, dir, set.url, list, '"State":"1"', { seconds: 1 });
      const listed = await fire(`${name} list`, dir, set.url, list, '"State":"1"');

      await fillCarts(sql, orderStyles, CONNECTIONS);
      // 32 orders at a time are of 32 shops and 32 different styles, as shops order: one
      // product's stock row is taken by one order at a time, and on PostgreSQL it stays taken
      // until that order's commit.
      const orders: PreparedRequest[] = [];
      for (let k = 0; k < orderStyles.length; k++) {
        for (const [i, s] of sessions.entries()) {
          const fas = orderStyles[(k + i) % orderStyles.length];
          const params = sign({ ...s, jsondtl: JSON.stringify([fas]) });
          orders.push({
            method: 'POST',
            path: `/${Endpoints.saveOrder}`,
            body: new URLSearchParams(params).toString(),
          });
        }
      }
      const ordered = await fire(`${name} orders`, dir, set.url, orders, '"dhid":"DH', {
        amount: orders.length - CONNECTIONS,
      });

      if (!memory) return { list: listed, orders: ordered };
      const before = set.instances.map((i) => rssOf(i.pid));
      // A long run through nginx loses the odd connection; they are counted in the row.
      const run = await fire(`${name} memory`, dir, set.url, list, '"State":"1"', {
        amount: MEMORY_REQUESTS,
        tolerated: MEMORY_REQUESTS / 1000,
      });
      const after = set.instances.map((i) => rssOf(i.pid));
      return { list: listed, orders: ordered, memory: { before, after, failures: run.failures } };
    };

    for (const s of stores) await s.close();
    const results = new Map<string, SetResult>();
    const sqliteSet = await startBalanced({
      instances: 1,
      env: { DB_FILE: file, LOG_LEVEL: 'error' },
    });
    const sqliteStore = await openStore(file);
    try {
      results.set('sqlite', await measure('SQLite', sqliteSet, sqliteStore.sql, false));
    } finally {
      await sqliteStore.close();
      await sqliteSet.close();
    }
    const pgStore = await openStore(database.url);
    try {
      for (const n of INSTANCES) {
        const set = await startBalanced({
          instances: n,
          env: { DATABASE_URL: database.url, LOG_LEVEL: 'error' },
        });
        try {
          results.set(`pg${n}`, await measure(`PostgreSQL x${n}`, set, pgStore.sql, n === 1));
        } finally {
          await set.close();
        }
      }
    } finally {
      await pgStore.close();
    }

    const cores = availableParallelism();
    const lite = results.get('sqlite')!;
    const one = results.get('pg1')!;
    const rows: BenchRow[] = [];
    for (const n of INSTANCES) {
      const r = results.get(`pg${n}`)!;
      rows.push({
        name: `style list first pages (filter + text, ${STYLES} styles, ${CONNECTIONS} conn.), PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
        value: r.list.rps,
        unit: 'req/s',
        baselineName: n === 1 ? 'SQLite, 1 instance, same requests' : 'PostgreSQL, 1 instance',
        baseline: n === 1 ? lite.list.rps : one.list.rps,
        ratio: r.list.rps / (n === 1 ? lite.list.rps : one.list.rps),
        aim:
          (r.list.failures > 0 ? `${r.list.failures} failed; ` : '') +
          (n === 1
            ? `ratio >= 0.5 (p99 ${r.list.p99} ms)`
            : n === 4
              ? `ratio >= 2 on ${cores} cores (p99 ${r.list.p99} ms)`
              : `p99 ${r.list.p99} ms`),
      });
    }
    for (const n of INSTANCES) {
      const r = results.get(`pg${n}`)!;
      const rate = r.orders.total / r.orders.seconds;
      const liteRate = lite.orders.total / lite.orders.seconds;
      rows.push({
        name: `SaveZel orders (${CONNECTIONS} sessions and conn.), PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
        value: rate,
        unit: 'req/s',
        baselineName: 'SQLite, 1 instance, same orders',
        baseline: liteRate,
        ratio: rate / liteRate,
        aim:
          `p99 ${r.orders.p99} ms (SQLite ${lite.orders.p99} ms)` +
          (n === 4 ? '; p99 < 50 ms' : '') +
          (r.orders.failures > 0 ? `; ${r.orders.failures} failed` : ''),
      });
    }
    const four = results.get('pg4')!;
    rows.push({
      name: `SaveZel orders, p99 latency, PostgreSQL, 4 instances`,
      value: four.orders.p99,
      unit: 'ms',
      baselineName: 'SQLite, 1 instance',
      baseline: lite.orders.p99,
      ratio: four.orders.p99 / Math.max(lite.orders.p99, 1),
      aim: '< 50 ms',
    });
    const mem = one.memory!;
    rows.push({
      name: `RSS of an instance after ${MEMORY_REQUESTS} more style-list requests (PostgreSQL)`,
      value: mem.after[0],
      unit: 'MiB',
      baselineName: 'its RSS before them (after the runs above)',
      baseline: mem.before[0],
      ratio: mem.after[0] / mem.before[0],
      aim: `flat; ${mem.failures} requests failed; PostgreSQL seeded in ${seedSeconds.toFixed(0)} s`,
    });
    return rows;
  } finally {
    await cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
