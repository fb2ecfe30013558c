import { createRequire } from 'node:module';
import { runLoad } from './loadRun.ts';

/**
 * One connection, one request at a time, each sent when the last reply is read: latencies in
 * microseconds into an HDR histogram, so that sub-millisecond figures keep their digits. Runs
 * in a process of its own; every reply is checked for the text a success carries.
 */
const RUNNER = `
const http = require('node:http');
const job = JSON.parse(require('node:fs').readFileSync(process.argv[3], 'utf8'));
const hdr = require(job.hdr);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = new URL(job.url);
function send(r) {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: r.path, method: r.method, agent,
      headers: r.body === undefined ? {} : {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(r.body),
      },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    if (r.body !== undefined) req.write(r.body);
    req.end();
  });
}
(async () => {
  const histogram = hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 60000000, numberOfSignificantValueDigits: 3 });
  let wrong = 0, sample = '';
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < job.requests.length; i++) {
    const r = job.requests[i];
    const start = process.hrtime.bigint();
    const body = await send(r);
    const us = Number(process.hrtime.bigint() - start) / 1000;
    if (!body.includes(job.expect)) { wrong++; sample = sample || body.slice(0, 200); }
    if (i >= job.warmup) histogram.recordValue(Math.max(1, Math.round(us)));
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const q = (p) => histogram.getValueAtPercentile(p) / 1000;
  process.stdout.write(JSON.stringify({
    count: histogram.totalCount, seconds, p50: q(50), p99: q(99), p999: q(99.9), max: histogram.maxValue / 1000, wrong, sample,
  }));
  agent.destroy();
})().catch((err) => { console.error(err); process.exit(1); });
`;

export interface ClosedLoopResult {
  count: number;
  seconds: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  p999: number;
  max: number;
}

export interface PreparedRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** Sends `requests` in order on one connection; the first `warmup` are not counted. */
export function closedLoop(
  dir: string,
  url: string,
  requests: PreparedRequest[],
  expect: string,
  warmup: number,
): Promise<ClosedLoopResult> {
  const hdr = createRequire(import.meta.url).resolve('hdr-histogram-js');
  return runLoad<ClosedLoopResult & { wrong: number; sample: string }>(
    dir,
    RUNNER,
    { url, requests, expect, warmup, hdr },
    (r) => (r.wrong > 0 ? `closed loop had ${r.wrong} wrong answers: ${r.sample}` : null),
  );
}
