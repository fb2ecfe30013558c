import { Endpoints, md5Hex, parseJsonp, signParams, type Envelope } from '@zel/protocol';
// A load runner that sends prepared requests in turn, shared by the ordering and PostgreSQL rows.
/**
 * The load runs in a child process of its own. Every request takes the next prepared request
 * of the job, whichever connection sends it: a query comes again only after all the others,
 * so no instance answers it from its cache of recent queries. Every reply is checked for the
 * text a success carries.
 */
export const PREPARED_LOAD_RUNNER = `
const autocannon = require(process.argv[2]);
const job = JSON.parse(require('node:fs').readFileSync(process.argv[3], 'utf8'));
let next = 0;
let wrong = 0;
let sample = '';
// autocannon ends a run of a set amount at its next one-second tick: the rate of such a run
// is taken to its last reply instead.
const start = process.hrtime.bigint();
let last = start;
const pick = () => job.requests[next++ % job.requests.length];
const first = job.requests[0];
const requests = [{
  method: first.method,
  path: first.path,
  headers: first.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest: (req) => {
    const r = pick();
    return { ...req, method: r.method, path: r.path, body: r.body };
  },
  onResponse: (status, body) => {
    last = process.hrtime.bigint();
    if (!body.includes(job.expect)) { wrong++; sample = sample || body.slice(0, 200); }
  },
}];
const run = { url: job.url, connections: job.connections, requests };
if (job.amount) run.amount = job.amount; else run.duration = job.duration;
autocannon(run).then(
  (r) => process.stdout.write(JSON.stringify({
    rps: r.requests.average, total: r.requests.total, p99: r.latency.p99,
    seconds: job.amount ? Number(last - start) / 1e9 : r.duration, failures: r.errors + r.timeouts + r.non2xx, wrong, sample,
  })),
  (err) => { console.error(err); process.exit(1); },
);
`;

export interface LoadResult {
  rps: number;
  total: number;
  p99: number;
  /** The run's length; for a set amount, to its last reply. */
  seconds: number;
  failures: number;
  wrong: number;
  sample: string;
}

export interface PreparedRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** Adds the request's signature, as the app's request layer does. */
export const sign = (params: Record<string, string>) => ({ ...params, sign: signParams(params) });

/** Logs a user in as the app does and answers the session id. */
export async function benchLogin(base: string, uid: string, password: string): Promise<string> {
  const params = sign({
    useid: uid,
    pwd: md5Hex(password),
    appkey: 'qlab',
    appsecret: '708249',
    mark: 'ZEL',
  });
  const res = await fetch(`${base}${Endpoints.login}?${new URLSearchParams(params)}`);
  const env = parseJsonp(await res.text()) as Envelope<{ userinfo: { ID: string } }>;
  if (env.State !== '1') throw new Error(`login failed: ${env.Message}`);
  return env.JsonData.userinfo.ID;
}
