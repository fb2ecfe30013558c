import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, md5Hex } from '@zel/protocol';
import { openStore, type Store } from '@zel/server/src/db/database.ts';
import type { Sql } from '@zel/server/src/db/sql.ts';
import { hashPassword } from '@zel/server/src/auth/passwords.ts';
import { startBalanced, type Balanced } from '@zel/server/test/support/balanced.ts';
import { createTestDatabase, startCluster } from '@zel/server/test/support/postgres.ts';
import { catalogueCopy } from './catalogueFile.ts';
import { runLoad } from './loadRun.ts';
import {
  benchLogin,
  PREPARED_LOAD_RUNNER,
  sign,
  type LoadResult,
  type PreparedRequest,
} from './preparedLoad.ts';
import type { BenchRow } from './table.ts';

const STYLES = 50_000;
const CONNECTIONS = 32;
const SECONDS = 5;
/** The list is measured in this many rounds of each set in turn, this long each. */
const LIST_ROUNDS = 3;
const LIST_ROUND_SECONDS = 2;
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
    out.push({ uid, id: await benchLogin(base, uid, 'bench') });
  }
  return out;
}

/** CPU seconds the whole machine has spent busy since it started, all cores. */
function busyCpuSeconds(): number {
  const [, user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .map(Number);
  return (user + nice + system + irq + softirq + steal) / 100;
}

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

interface SetResult {
  list: LoadResult;
  orders: LoadResult;
  memory?: { before: number[]; after: number[]; failures: number };
}

/** A set of instances under test, with its sessions and its style-list requests. */
interface Running {
  key: string;
  name: string;
  set: Balanced;
  sql: Sql;
  sessions: { uid: string; id: string }[];
  list: PreparedRequest[];
  rounds: LoadResult[];
}

/** The list rounds of one set as one result: all their requests over all their time. */
function pooled(rounds: LoadResult[]): LoadResult {
  const total = rounds.reduce((n, r) => n + r.total, 0);
  const seconds = rounds.reduce((n, r) => n + r.seconds, 0);
  const p99s = rounds.map((r) => r.p99).sort((x, y) => x - y);
  return {
    rps: total / seconds,
    total,
    // The median round's.
    p99: p99s[Math.floor(p99s.length / 2)],
    seconds,
    failures: rounds.reduce((n, r) => n + r.failures, 0),
    wrong: rounds.reduce((n, r) => n + r.wrong, 0),
    sample: rounds.map((r) => r.sample).find((x) => x !== '') ?? '',
  };
}

/**
 * The style list (first pages of filter + text queries, never the same twice in a row) and
 * order submission, 32 connections through nginx, on one SQLite instance and on 1, 2 and 4
 * instances sharing a PostgreSQL database. PostgreSQL flushes its commits as SQLite's
 * instance does before answering a write; the database, nginx, the instances and the load
 * generator share this machine's cores. All sets run at once and take turns at the list in
 * short rounds, so that what else the machine does weighs on each of them alike.
 */
export async function postgresRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-pg-'));
  const cluster = await startCluster({ durable: true });
  const sets: Running[] = [];
  const stores: Store[] = [];
  try {
    const { file } = await catalogueCopy(STYLES, dir);
    const database = await createTestDatabase(cluster.url);
    const t0 = performance.now();
    stores.push(await openStore(file), await openStore(database.url, { styles: STYLES }));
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

    const start = async (key: string, name: string, set: Balanced, sql: Sql) => {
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
      sets.push({ key, name, set, sql, sessions, list, rounds: [] });
    };
    const sqliteSet = await startBalanced({
      instances: 1,
      env: { DB_FILE: file, LOG_LEVEL: 'error' },
    });
    await start('sqlite', 'SQLite', sqliteSet, sqlite);
    for (const n of INSTANCES) {
      const set = await startBalanced({
        instances: n,
        env: { DATABASE_URL: database.url, LOG_LEVEL: 'error' },
      });
      await start(`pg${n}`, `PostgreSQL x${n}`, set, stores[1].sql);
    }

    for (const r of sets) {
      await fire(`${r.name} list warm-up`, dir, r.set.url, r.list, '"State":"1"', { seconds: 1 });
    }
    const busyBefore = busyCpuSeconds();
    const roundsStart = performance.now();
    for (let round = 0; round < LIST_ROUNDS; round++) {
      // Each round goes on through the queries, in the other direction over the sets.
      const turn = round % 2 === 0 ? sets : [...sets].reverse();
      for (const r of turn) {
        const from = Math.floor((round * r.list.length) / LIST_ROUNDS);
        const list = [...r.list.slice(from), ...r.list.slice(0, from)];
        r.rounds.push(
          await fire(`${r.name} list, round ${round + 1}`, dir, r.set.url, list, '"State":"1"', {
            seconds: LIST_ROUND_SECONDS,
          }),
        );
      }
    }

    const busy = (busyCpuSeconds() - busyBefore) / ((performance.now() - roundsStart) / 1000);
    const results = new Map<string, SetResult>();
    for (const r of sets) {
      await fillCarts(r.sql, orderStyles, CONNECTIONS);
      // 32 orders at a time are of 32 shops and 32 different styles, as shops order: one
      // product's stock row is taken by one order at a time, and on PostgreSQL it stays taken
      // until that order's commit.
      const orders: PreparedRequest[] = [];
      for (let k = 0; k < orderStyles.length; k++) {
        for (const [i, s] of r.sessions.entries()) {
          const fas = orderStyles[(k + i) % orderStyles.length];
          const params = sign({ ...s, jsondtl: JSON.stringify([fas]) });
          orders.push({
            method: 'POST',
            path: `/${Endpoints.saveOrder}`,
            body: new URLSearchParams(params).toString(),
          });
        }
      }
      const ordered = await fire(`${r.name} orders`, dir, r.set.url, orders, '"dhid":"DH', {
        amount: orders.length - CONNECTIONS,
      });
      results.set(r.key, { list: pooled(r.rounds), orders: ordered });
    }

    // Memory on the largest set: every instance's RSS, not one of them, once as many requests
    // as are measured have brought each to its working size.
    const largest = sets[sets.length - 1];
    await fire(
      `${largest.name} memory warm-up`,
      dir,
      largest.set.url,
      largest.list,
      '"State":"1"',
      {
        amount: MEMORY_REQUESTS,
        tolerated: MEMORY_REQUESTS / 1000,
      },
    );
    const before = largest.set.instances.map((i) => rssOf(i.pid));
    // A long run through nginx loses the odd connection; they are counted in the row.
    const run = await fire(
      `${largest.name} memory`,
      dir,
      largest.set.url,
      largest.list,
      '"State":"1"',
      {
        amount: MEMORY_REQUESTS,
        tolerated: MEMORY_REQUESTS / 1000,
      },
    );
    const after = largest.set.instances.map((i) => rssOf(i.pid));
    results.get(largest.key)!.memory = { before, after, failures: run.failures };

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
              ? `ratio >= 2 on ${cores} cores, ${busy.toFixed(1)} busy in the list rounds, with other work (p99 ${r.list.p99} ms)`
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
    const mem = four.memory!;
    for (const [i, after] of mem.after.entries()) {
      rows.push({
        name: `RSS of instance ${i + 1} of 4 after ${MEMORY_REQUESTS} more style-list requests through nginx (PostgreSQL)`,
        value: after,
        unit: 'MiB',
        baselineName: `its RSS before them (after the runs above and ${MEMORY_REQUESTS} more)`,
        baseline: mem.before[i],
        ratio: after / mem.before[i],
        aim:
          i === 0
            ? `flat; ${mem.failures} requests failed; PostgreSQL seeded in ${seedSeconds.toFixed(0)} s`
            : 'flat',
      });
    }
    return rows;
  } finally {
    for (const r of sets) await r.set.close();
    for (const s of stores) await s.close();
    await cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
