import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, md5Hex, parseJsonp, signParams, type Envelope } from '@zel/protocol';
import { createServer } from '@zel/server/src/app.ts';
import { runLoad } from './loadRun.ts';
import type { BenchRow } from './table.ts';

/**
 * The load runs in a child process, so that making requests and reading replies do not take
 * turns with the server on its one thread. It reads its job from a file and prints the result.
 */
const LOAD_RUNNER = `
const autocannon = require(process.argv[2]);
const job = JSON.parse(require('node:fs').readFileSync(process.argv[3], 'utf8'));
let next = 1;
const requests = job.unique
  ? [{ method: 'GET', path: job.paths[0], setupRequest: (req) => ({ ...req, path: job.paths[next++] ?? job.paths[0] }) }]
  : job.paths.map((path) => ({ method: 'GET', path }));
// Two threads make the requests, so that reading replies is never what holds the rate down;
// a run of unique requests needs one counter and stays in one thread.
const workers = job.unique ? 0 : 2;
autocannon({ url: job.url, connections: job.connections, duration: job.duration, requests, workers }).then(
  (r) => process.stdout.write(JSON.stringify({
    rps: r.requests.average, total: r.requests.total, p99: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx, ranOut: Boolean(job.unique) && next >= job.paths.length,
  })),
  (err) => { console.error(err); process.exit(1); },
);
`;

interface LoadResult {
  rps: number;
  total: number;
  p99: number;
  failures: number;
  ranOut: boolean;
}

const STYLES = 50_000;
const CONNECTIONS = 32;
const SECONDS = 5;

function signedPath(path: string, params: Record<string, string>): string {
  const query = new URLSearchParams({ ...params, sign: signParams(params) });
  return `/${path}?${query}`;
}

async function envelope(base: string, path: string): Promise<Envelope> {
  const res = await fetch(base + path.slice(1));
  return parseJsonp(await res.text()) as Envelope;
}

/**
 * `paths` under 32 connections for `seconds`: each connection walks the list from its start,
 * or, with `unique`, every request takes the next path so that none is sent twice.
 */
function fire(
  dir: string,
  url: string,
  paths: string[],
  opts: { seconds?: number; unique?: boolean } = {},
): Promise<LoadResult> {
  return runLoad<LoadResult>(
    dir,
    LOAD_RUNNER,
    {
      url,
      connections: CONNECTIONS,
      duration: opts.seconds ?? SECONDS,
      paths,
      unique: opts.unique,
    },
    (result) => {
      if (result.failures > 0) return `load run had ${result.failures} failed requests`;
      if (result.ranOut) return 'the load run used up its unique requests';
      return null;
    },
  );
}

/**
 * First pages of the style list (a filter and a search text) on a 50,000-style catalogue,
 * against a constant route of the same server, both under 32 connections.
 */
export async function catalogueRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-catalogue-'));
  const t0 = performance.now();
  const server = await createServer({
    dbFile: join(dir, 'catalogue.db'),
    appDir: join(dir, 'no-app'),
    seed: { styles: STYLES },
  });
  const seedSeconds = (performance.now() - t0) / 1000;
  try {
    const base = await server.listen(0, '127.0.0.1');
    const loginParams = {
      useid: 'demo',
      pwd: md5Hex('demo'),
      appkey: 'qlab',
      appsecret: '708249',
      mark: 'ZEL',
    };
    const login = await envelope(base, signedPath(Endpoints.login, loginParams));
    if (login.State !== '1') throw new Error(`login failed: ${login.Message}`);
    const session = {
      uid: 'demo',
      id: (login.JsonData as { userinfo: { ID: string } }).userinfo.ID,
    };

    // What the style list sends: seasons by value id, a kind by its text, and a search text.
    const filters = [
      [{ tid: '4fasprosetting', field_Name: 'fas_season', field_Value: '4' }],
      [
        { tid: '3fasprosetting', field_Name: 'fas_season', field_Value: '3' },
        { tid: '4fasprosetting', field_Name: 'fas_season', field_Value: '4' },
        { tid: '5fasprosetting', field_Name: 'fas_kind', field_Value: '大衣' },
      ],
      [{ tid: '9fasprosetting', field_Name: 'fas_kind', field_Value: '连衣裙' }],
    ];
    const texts = ['大衣', '羊绒', '修身', 'D0'];
    const listPaths: string[] = [];
    for (const f of filters) {
      for (const searchgoods of texts) {
        listPaths.push(
          signedPath(Endpoints.fasByProSetting, {
            ...session,
            fields: JSON.stringify(f),
            columncount: '2',
            searchgoods,
            tempname: '',
            pageSize: '20',
            pageIndex: '1',
          }),
        );
      }
    }
    // Queries never asked before: what a first page costs without any reuse.
    const freshPath = (i: number) =>
      signedPath(Endpoints.fasByProSetting, {
        ...session,
        fields: JSON.stringify(filters[i % filters.length]),
        columncount: '2',
        searchgoods: String(i).padStart(4, '0'),
        tempname: '',
        pageSize: '20',
        pageIndex: '1',
      });
    for (const path of [...listPaths, freshPath(0)]) {
      const answer = await envelope(base, path);
      if (answer.State !== '1') throw new Error(`style list failed: ${answer.Message}`);
    }
    const ping = await envelope(base, '/api/ping');
    if (ping.State !== '1') throw new Error('ping failed');

    await fire(dir, base, ['/api/ping'], { seconds: 1 });
    const baseline = await fire(dir, base, ['/api/ping']);
    await fire(dir, base, listPaths, { seconds: 1 });
    const list = await fire(dir, base, listPaths);
    const fresh = await fire(
      dir,
      base,
      Array.from({ length: 30_000 }, (_, i) => freshPath(i + 1)),
      { unique: true },
    );

    const rps = (r: LoadResult) => r.rps;
    return [
      {
        name: `style list first page, filter + search (${STYLES} styles, ${CONNECTIONS} conn.)`,
        value: rps(list),
        unit: 'req/s',
        baselineName: 'GET /api/ping, same server',
        baseline: rps(baseline),
        ratio: rps(list) / rps(baseline),
        aim: 'ratio >= 0.20',
      },
      {
        name: 'style list first page, p99 latency',
        value: list.p99,
        unit: 'ms',
        baselineName: 'GET /api/ping, same server',
        baseline: baseline.p99,
        // Latencies come in whole milliseconds; a 0 ms baseline counts as 1 ms.
        ratio: list.p99 / Math.max(baseline.p99, 1),
        aim: '< 20 ms',
      },
      {
        name: 'style list first page, queries never asked before',
        value: rps(fresh),
        unit: 'req/s',
        baselineName: 'GET /api/ping, same server',
        baseline: rps(baseline),
        ratio: rps(fresh) / rps(baseline),
        aim: `(p99 ${fresh.p99} ms; seed ${seedSeconds.toFixed(1)} s)`,
      },
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
