import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Endpoints, md5Hex, parseJsonp, signParams, type Envelope } from '@zel/protocol';
import { createServer, type ZelServer } from '@zel/server/src/app.ts';
import { catalogueCopy } from './catalogueFile.ts';
import { runLoad } from './loadRun.ts';
import type { BenchRow } from './table.ts';

/**
 * The load runs in a child process, so that making requests and reading replies do not take
 * turns with the server on its one thread. It reads its job from a file and prints the result.
 * Each connection walks the list of paths from its start; two threads make the requests, so
 * that reading replies is never what holds the rate down.
 */
const LOAD_RUNNER = `
const autocannon = require(process.argv[2]);
const job = JSON.parse(require('node:fs').readFileSync(process.argv[3], 'utf8'));
const requests = job.paths.map((path) => ({ method: 'GET', path }));
autocannon({ url: job.url, connections: job.connections, duration: job.duration, requests, workers: 2 }).then(
  (r) => process.stdout.write(JSON.stringify({
    rps: r.requests.average, total: r.requests.total, p99: r.latency.p99, p999: r.latency.p99_9, max: r.latency.max,
    failures: r.errors + r.timeouts + r.non2xx,
  })),
  (err) => { console.error(err); process.exit(1); },
);
`;

interface LoadResult {
  rps: number;
  total: number;
  p99: number;
  p999: number;
  max: number;
  failures: number;
}

const SIZES = [5_000, 50_000] as const;
const CONNECTIONS = [32, 128] as const;
const SECONDS = 3;
/** Long enough for several rebuilds of the larger catalogue under the load. */
const REBUILD_SECONDS = 8;

type Filter = { tid: string; field_Name: string; field_Value: string }[];

// What the style list sends: seasons by value id, a kind by its text.
const FILTERS: Filter[] = [
  [{ tid: '4fasprosetting', field_Name: 'fas_season', field_Value: '4' }],
  [
    { tid: '3fasprosetting', field_Name: 'fas_season', field_Value: '3' },
    { tid: '4fasprosetting', field_Name: 'fas_season', field_Value: '4' },
    { tid: '5fasprosetting', field_Name: 'fas_kind', field_Value: '大衣' },
  ],
  [{ tid: '9fasprosetting', field_Name: 'fas_kind', field_Value: '连衣裙' }],
  [
    { tid: '1fasprosetting', field_Name: 'fas_season', field_Value: '1' },
    { tid: '7fasprosetting', field_Name: 'fas_fabric', field_Value: '棉' },
  ],
];

/** Texts of one to four Chinese characters as buyers type them. */
const CHINESE = [
  ['衣', '裙', '衫', '裤', '毛', '领'],
  ['大衣', '修身', '宽松', '开衫', '复古', '法式', '高腰', '衬衫'],
  ['连衣裙', '半身裙', '阔腿裤', '针织开', '羊绒大', '条纹衬'],
  ['羊绒大衣', '高领毛衣', '修身大衣', '宽松开衫', '碎花连衣', '通勤衬衫'],
].flat();
/** Pieces of one to four characters of style numbers. */
const NUMBER_PIECES = [
  ['D', 'x', '7', '5'],
  ['Q1', 'c0', '77', '45'],
  ['D12', 'X00', '301', 'q04'],
  ['1234', 'd012', 'C004', '2468'],
].flat();

interface Kind {
  name: string;
  /** Texts (and filters) of the kind; the list is walked over and over. */
  queries(sample: Sample): { fields: Filter; text: string }[];
  /** Whether its matches stay the same however large the catalogue. */
  fixedMatches: boolean;
  textOnly: boolean;
}

/** Whole style numbers and barcodes found in both catalogues (the smaller one's first styles). */
interface Sample {
  numbers: string[];
  barcodes: string[];
}

const KINDS: Kind[] = [
  {
    name: 'text only, Chinese 1-4 chars',
    queries: () => CHINESE.map((text) => ({ fields: [], text })),
    fixedMatches: false,
    textOnly: true,
  },
  {
    name: 'text only, style-number pieces 1-4 chars',
    queries: () => NUMBER_PIECES.map((text) => ({ fields: [], text })),
    fixedMatches: false,
    textOnly: true,
  },
  {
    name: 'text only, whole style numbers',
    queries: (s) => s.numbers.map((text) => ({ fields: [], text })),
    fixedMatches: true,
    textOnly: true,
  },
  {
    name: 'text only, barcodes',
    queries: (s) => s.barcodes.map((text) => ({ fields: [], text })),
    fixedMatches: true,
    textOnly: true,
  },
  {
    name: 'filter only',
    queries: () => FILTERS.map((fields) => ({ fields, text: '' })),
    fixedMatches: false,
    textOnly: false,
  },
  {
    name: 'filter + Chinese text',
    queries: () =>
      FILTERS.flatMap((fields) => CHINESE.slice(6, 14).map((text) => ({ fields, text }))),
    fixedMatches: false,
    textOnly: false,
  },
];

function signedPath(path: string, params: Record<string, string>): string {
  const query = new URLSearchParams({ ...params, sign: signParams(params) });
  return `/${path}?${query}`;
}

async function envelope(base: string, path: string): Promise<Envelope> {
  const res = await fetch(base + path.slice(1));
  return parseJsonp(await res.text()) as Envelope;
}

function fire(dir: string, url: string, paths: string[], connections: number, seconds = SECONDS) {
  return runLoad<LoadResult>(
    dir,
    LOAD_RUNNER,
    { url, connections, duration: seconds, paths },
    (result) => (result.failures > 0 ? `load run had ${result.failures} failed requests` : null),
  );
}

async function session(base: string): Promise<{ uid: string; id: string }> {
  const login = await envelope(
    base,
    signedPath(Endpoints.login, {
      useid: 'demo',
      pwd: md5Hex('demo'),
      appkey: 'qlab',
      appsecret: '708249',
      mark: 'ZEL',
    }),
  );
  if (login.State !== '1') throw new Error(`login failed: ${login.Message}`);
  return { uid: 'demo', id: (login.JsonData as { userinfo: { ID: string } }).userinfo.ID };
}

const listPath = (s: { uid: string; id: string }, fields: Filter, searchgoods: string) =>
  signedPath(Endpoints.fasByProSetting, {
    ...s,
    fields: JSON.stringify(fields),
    columncount: '2',
    searchgoods,
    tempname: '',
    pageSize: '20',
    pageIndex: '1',
  });

interface SizeResult {
  seedSeconds: number;
  ping: Record<number, LoadResult>;
  kinds: Record<string, Record<number, LoadResult & { matches: number }>>;
  /** The 12 queries asked again and again, answered from the reuse cache (largest size only). */
  repeated?: LoadResult;
  /** Filter + text queries with the catalogue unchanged, then while its index is rebuilt. */
  rebuild?: { unchanged: LoadResult; rebuilding: LoadResult; builds: number };
}

/** Mean number of styles a kind's queries find, read from the server's own index. */
async function meanMatches(
  server: ZelServer,
  queries: { fields: Filter; text: string }[],
): Promise<number> {
  let sum = 0;
  for (const q of queries) {
    sum += (await server.services.catalogue.findStyles(q.fields, q.text)).length;
  }
  return sum / queries.length;
}

async function measureSize(styles: number, sample: Sample, repeated: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-catalogue-'));
  const { file, seconds } = await catalogueCopy(styles, dir);
  // Every query is answered as one never asked before: no reuse of an earlier answer.
  const server = await createServer({
    dbFile: file,
    appDir: join(dir, 'no-app'),
    catalogue: { reusedQueries: 0 },
  });
  const out: SizeResult = { seedSeconds: seconds, ping: {}, kinds: {} };
  try {
    const base = await server.listen(0, '127.0.0.1');
    const s = await session(base);
    for (const kind of KINDS) {
      for (const q of kind.queries(sample)) {
        const answer = await envelope(base, listPath(s, q.fields, q.text));
        if (answer.State !== '1') throw new Error(`style list failed: ${answer.Message}`);
      }
    }
    await fire(dir, base, ['/api/ping'], 32, 1);
    for (const c of CONNECTIONS) out.ping[c] = await fire(dir, base, ['/api/ping'], c);
    for (const kind of KINDS) {
      const queries = kind.queries(sample);
      const paths = queries.map((q) => listPath(s, q.fields, q.text));
      const matches = await meanMatches(server, queries);
      out.kinds[kind.name] = {};
      await fire(dir, base, paths, 32, 1);
      for (const c of CONNECTIONS) {
        out.kinds[kind.name][c] = { ...(await fire(dir, base, paths, c)), matches };
      }
    }
    if (repeated) out.rebuild = await duringRebuilds(server, dir, base, s, sample);
  } finally {
    await server.close();
  }
  if (repeated) {
    // The same 12 queries over and over on a server that keeps recent answers (its default).
    const cached = await createServer({ dbFile: file, appDir: join(dir, 'no-app') });
    try {
      const base = await cached.listen(0, '127.0.0.1');
      const s = await session(base);
      const paths = FILTERS.slice(0, 3).flatMap((f) =>
        ['大衣', '羊绒', '修身', 'D0'].map((t) => listPath(s, f, t)),
      );
      await fire(dir, base, paths, 32, 1);
      out.repeated = await fire(dir, base, paths, 32);
    } finally {
      await cached.close();
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return out;
}

/**
 * The same never-asked queries with the catalogue unchanged, then while a price changes again
 * each time the index of the last change is in, so that the index is rebuilt the whole run.
 */
async function duringRebuilds(
  server: ZelServer,
  dir: string,
  base: string,
  s: { uid: string; id: string },
  sample: Sample,
) {
  const kind = KINDS.find((k) => k.name === 'filter + Chinese text')!;
  const paths = kind.queries(sample).map((q) => listPath(s, q.fields, q.text));
  const unchanged = await fire(dir, base, paths, 32, REBUILD_SECONDS);
  const catalogue = server.services.catalogue;
  const price = server.db.prepare('UPDATE styles SET price_cents = price_cents + 1 WHERE id = ?');
  const firstId = Number(server.db.prepare('SELECT MIN(id) FROM styles').pluck().get());
  let stop = false;
  let builds = 0;
  const changer = (async () => {
    while (!stop) {
      price.run(firstId);
      await catalogue.whenCurrent();
      builds++;
    }
  })();
  try {
    const rebuilding = await fire(dir, base, paths, 32, REBUILD_SECONDS);
    return { unchanged, rebuilding, builds };
  } finally {
    stop = true;
    await changer;
  }
}

/** Whole style numbers and barcodes of the smaller catalogue, which the larger one also has. */
async function sampleOf(styles: number): Promise<Sample> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-sample-'));
  const db = new Database((await catalogueCopy(styles, dir)).file, { readonly: true });
  try {
    const numbers = db
      .prepare("SELECT fas_id FROM styles WHERE fas_id GLOB '[CXQD]*' ORDER BY id LIMIT 200")
      .pluck()
      .all() as string[];
    const barcodes = db
      .prepare(
        `SELECT p.barcode FROM products p JOIN styles s ON s.fas_id = p.fas_id
         WHERE p.barcode GLOB '692*' ORDER BY s.id, p.barcode LIMIT 200`,
      )
      .pluck()
      .all() as string[];
    return { numbers, barcodes };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ratio = (a: number, b: number) => a / Math.max(b, 1);

/**
 * First pages of the style list never asked before (text only, filter only, both), on 5,000
 * and 50,000 styles at 32 and 128 connections, each next to the constant route of the same
 * server, and how p99 grows from the smaller catalogue to the larger one.
 */
export async function catalogueRows(): Promise<BenchRow[]> {
  const sample = await sampleOf(SIZES[0]);
  const small = await measureSize(SIZES[0], sample, false);
  const large = await measureSize(SIZES[1], sample, true);
  const [s, l] = SIZES;
  const rows: BenchRow[] = [];
  for (const kind of KINDS) {
    for (const c of CONNECTIONS) {
      const a = small.kinds[kind.name][c];
      const b = large.kinds[kind.name][c];
      const label = `list never asked, ${kind.name}, ${c} conn.`;
      const goal = kind.textOnly ? `p99 < ${c === 32 ? 30 : 60} ms` : '';
      rows.push(
        {
          name: `${label}, ${l} styles: req/s`,
          value: b.rps,
          unit: 'req/s',
          baselineName: `GET /api/ping, same server, ${c} conn.`,
          baseline: large.ping[c].rps,
          ratio: b.rps / large.ping[c].rps,
          aim: '',
        },
        {
          name: `${label}, ${l} styles: p99`,
          value: b.p99,
          unit: 'ms',
          baselineName: `GET /api/ping, same server, ${c} conn.`,
          baseline: large.ping[c].p99,
          // Latencies come in whole milliseconds; a 0 ms baseline counts as 1 ms.
          ratio: ratio(b.p99, large.ping[c].p99),
          aim: goal,
        },
        {
          name: `${label}: p99 at ${l} vs ${s} styles`,
          value: b.p99,
          unit: 'ms',
          baselineName: `same queries, ${s} styles`,
          baseline: a.p99,
          ratio: ratio(b.p99, a.p99),
          aim:
            (kind.fixedMatches ? 'ratio <= 1.5; ' : '') +
            `mean matches ${a.matches.toFixed(1)} -> ${b.matches.toFixed(1)} ` +
            `(x${(b.matches / Math.max(a.matches, 1e-9)).toFixed(1)})`,
        },
      );
    }
  }
  if (large.repeated) {
    rows.push({
      name: `list, 12 queries asked again and again (reuse cache), ${l} styles, 32 conn.`,
      value: large.repeated.rps,
      unit: 'req/s',
      baselineName: 'GET /api/ping, same catalogue, 32 conn.',
      baseline: large.ping[32].rps,
      ratio: large.repeated.rps / large.ping[32].rps,
      aim: `(p99 ${large.repeated.p99} ms; seed ${large.seedSeconds.toFixed(1)} s)`,
    });
  }
  if (large.rebuild) {
    const { unchanged, rebuilding, builds } = large.rebuild;
    const label =
      `list never asked, filter + Chinese text, ${l} styles, 32 conn., ` +
      `index rebuilt all the time (${builds} done in ${REBUILD_SECONDS} s)`;
    const slowest = `slowest ${rebuilding.max} vs ${unchanged.max} ms`;
    rows.push(
      {
        name: `${label}: p99`,
        value: rebuilding.p99,
        unit: 'ms',
        baselineName: 'same queries, catalogue unchanged',
        baseline: unchanged.p99,
        ratio: ratio(rebuilding.p99, unchanged.p99),
        aim: `(req/s ${rebuilding.rps.toFixed(0)} vs ${unchanged.rps.toFixed(0)})`,
      },
      {
        name: `${label}: p99.9`,
        value: rebuilding.p999,
        unit: 'ms',
        baselineName: 'same queries, catalogue unchanged',
        baseline: unchanged.p999,
        ratio: ratio(rebuilding.p999, unchanged.p999),
        aim: `no call held by a rebuild (one held calls 724 ms); ${slowest}`,
      },
    );
  }
  return rows;
}
