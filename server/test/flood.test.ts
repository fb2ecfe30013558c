/*
 * Forks a server into its own process, floods it with connections whose request bodies stay
 * unfinished, and measures its memory and the speed of signed calls meanwhile. Figures come back
 * over the IPC channel: `ask` fetches one snapshot, `until` polls for a wanted state, and the
 * tests compare snapshots from before and during a flood. The tests share one server process, so
 * each takes its own baseline and ends its flood in `finally`, or leftover sockets would spoil the
 * next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@zel/protocol';
import { DEFAULT_LIMITS } from '../src/http/limits.js';
import { jsonp, login, postForm, withSession, type Session } from './helpers.js';

// 2,000 connections trickling unfinished bodies at a server in its own process, all from
// 127.0.0.1 (a shop behind one router); meanwhile normal signed calls from the same address.
const SLOW = 2000;
/**
 * At 768 bytes every 500 ms a connection sends 1,536 bytes a second. After 12 KiB up front,
 * 187,712 of the 200,000 bytes remain, which takes about 122 seconds, longer than the test's
 * 90-second limit, so these bodies cannot complete by themselves.
 */
const TRICKLE_BYTES = 768;
const TRICKLE_MS = 500;
const CALLS = 200;

interface Mem {
  rss: number;
  heapUsed: number;
  external: number;
  pending: number;
  pendingBytes: number;
  ended: number;
}

let child: ChildProcess;
let baseUrl: string;

function ask(): Promise<Mem> {
  return new Promise((resolve) => {
    // The listener is set before the request goes out and takes whichever message comes next.
    // Replies carry no id, so calls to `ask` must not overlap: two waiting together would both
    // resolve with the first reply.
    child.once('message', (m) => resolve(m as Mem));
    child.send('mem');
  });
}

/**
 * On timeout this returns the last snapshot instead of throwing, so the caller's `expect` reports
 * the real figure.
 */
async function until(check: (m: Mem) => boolean, timeoutMs: number): Promise<Mem> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const m = await ask();
    if (check(m) || Date.now() > end) return m;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // The `ipc` entry is what makes `child.send` and the `message` event work, tsx loads the
  // TypeScript fixture, and `--expose-gc` gives the child a global `gc`.
  child = fork(fileURLToPath(new URL('./fixtures/floodServer.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message brings the address. An exit before it rejects at once, so a failed start
  // does not wait out the 60 seconds; a later exit finds the promise settled and changes nothing.
  baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { baseUrl: string }).baseUrl));
    child.once('exit', (code) => reject(new Error(`flood server exited with ${code}`)));
  });
}, 60_000);

afterAll(async () => {
  // A child that has already exited emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send('stop');
  });
});

/**
 * Resolves once the first bytes are handed to the socket, not once the server has read them, which
 * is why the first test polls `pending` afterwards.
 */
function slowBody(url: URL, path: string, firstBytes: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(Number(url.port), url.hostname, () => {
      s.write(
        `POST /${path} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200000\r\n\r\n' +
          'a'.repeat(firstBytes),
      );
      resolve(s);
    });
    s.on('error', reject);
  });
}

/**
 * Nearest rank on a sorted copy: for 200 times the index is 190 - 1 = 189, the 190th smallest, so
 * the ten slowest are left out.
 */
const p95 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.ceil(ms.length * 0.95) - 1];

/** 2,000 connections that each send `firstBytes` of a 200,000-byte body, then trickle. */
async function openSlow(firstBytes: number) {
  const url = new URL(baseUrl);
  const open = new Set<Socket>();
  // Connects 200 at a time and waits for each batch before the next, so at most 200 connects are
  // under way together.
  for (let i = 0; i < SLOW; i += 200) {
    const n = Math.min(200, SLOW - i);
    const batch = Array.from({ length: n }, () =>
      slowBody(url, Endpoints.saveShopCart, firstBytes),
    );
    for (const s of await Promise.all(batch)) {
      open.add(s);
      s.on('error', () => {});
      // Reads what the server answers, so that its closing is seen.
      s.on('data', () => {});
      // Keeps `open` equal to the connections the client still sees as alive, whichever side
      // closed them.
      s.on('close', () => open.delete(s));
    }
  }
  let trickling = true;
  const timer = setInterval(() => {
    if (trickling) for (const s of open) s.write('a'.repeat(TRICKLE_BYTES));
  }, TRICKLE_MS);
  return {
    open,
    // Stops the writes but leaves the sockets open, unlike `end`.
    stall: () => (trickling = false),
    end() {
      // The timer goes first: sockets leave `open` only on their later `close` event, so a tick in
      // between would write to destroyed ones.
      clearInterval(timer);
      for (const s of open) s.destroy();
    },
  };
}

describe('2,000 slow-body connections from the address normal calls come from', () => {
  let session: Session;
  const read = () => jsonp(baseUrl, Endpoints.shopCartByShp, withSession(session));
  const write = () =>
    postForm(
      baseUrl,
      Endpoints.deleteShopCartByFas,
      withSession(session, { jsondata: '["NOPE"]', billid: session.payload.deafaultshp.shp_id }),
    );

  /** Normal signed calls, a read and a write at a time; answers their p95 and the peak RSS. */
  async function normalCalls(): Promise<{ read: number; write: number; peakRss: number }> {
    const times: { read: number[]; write: number[] } = { read: [], write: [] };
    let peakRss = 0;
    for (let i = 0; i < CALLS; i++) {
      for (const [kind, call] of [
        ['read', read],
        ['write', write],
      ] as const) {
        const t0 = performance.now();
        const res = await call();
        times[kind].push(performance.now() - t0);
        expect(res.status).toBe(200);
        expect(res.envelope.State).toBe('1');
      }
      // Memory is sampled outside the timed span, in rounds 0, 20 and so on to 180, and once more
      // after the loop.
      if (i % 20 === 0) peakRss = Math.max(peakRss, (await ask()).rss);
    }
    peakRss = Math.max(peakRss, (await ask()).rss);
    return { read: p95(times.read), write: p95(times.write), peakRss };
  }

  beforeAll(async () => {
    session = await login({ baseUrl });
    // Warms the server up, so that first-call costs fall neither into the baseline nor into the
    // p95.
    for (let i = 0; i < 20; i++) await Promise.all([read(), write()]);
  });

  it('are all held while they trickle, calls stay fast, and all are ended once they stall', async () => {
    const before = await ask();
    const flood = await openSlow(12 * 1024);
    try {
      const held = await until((m) => m.pending === SLOW, 20_000);
      expect(held.pending).toBe(SLOW);
      const calls = await normalCalls();
      const during = await ask();
      console.log(
        `flood (held): rss ${mb(before.rss)} MB before, peak ${mb(calls.peakRss)} MB with` +
          ` ${during.pending} bodies holding ${mb(during.pendingBytes)} MB;` +
          ` p95 read ${calls.read.toFixed(1)} ms, write ${calls.write.toFixed(1)} ms`,
      );
      expect(flood.open.size).toBe(SLOW);
      expect(calls.peakRss - before.rss).toBeLessThan(RSS_BOUND);
      expect(calls.read).toBeLessThan(50);
      expect(calls.write).toBeLessThan(50);

      // They stop sending but keep their connections open: the server ends every one.
      flood.stall();
      const t0 = Date.now();
      // Heap and external memory are compared instead of RSS, because a process may keep freed
      // pages resident.
      const kept = (m: Mem) => m.heapUsed + m.external;
      const after = await until(
        (m) => m.pending === 0 && flood.open.size === 0 && kept(m) - kept(before) < RETURN_BOUND,
        30_000,
      );
      console.log(
        `flood (held): stalled bodies all ended after ${Date.now() - t0} ms; heap+external` +
          ` ${mb(kept(before))} MB before, ${mb(kept(during))} MB during, ${mb(kept(after))} MB after`,
      );
      expect(after.pending).toBe(0);
      expect(flood.open.size).toBe(0);
      expect(kept(after) - kept(before)).toBeLessThan(RETURN_BOUND);
    } finally {
      flood.end();
    }
  }, 90_000);

  it('cannot fill memory with large unfinished bodies: the oldest are ended first', async () => {
    const before = await ask();
    // 2,000 times 96 KiB is 187.5 MB, so holding every body whole would by itself break the 120 MB
    // bound.
    const flood = await openSlow(96 * 1024);
    try {
      const calls = await normalCalls();
      const during = await ask();
      console.log(
        `flood (large): rss ${mb(before.rss)} MB before, peak ${mb(calls.peakRss)} MB;` +
          ` ${during.pending} bodies holding ${mb(during.pendingBytes)} MB, ${during.ended} ended;` +
          ` p95 read ${calls.read.toFixed(1)} ms, write ${calls.write.toFixed(1)} ms`,
      );
      expect(during.pendingBytes).toBeLessThanOrEqual(PENDING_BUDGET);
      expect(during.ended).toBeGreaterThan(0);
      expect(calls.peakRss - before.rss).toBeLessThan(RSS_BOUND);
      expect(calls.read).toBeLessThan(50);
      expect(calls.write).toBeLessThan(50);
    } finally {
      flood.end();
    }
    expect((await until((m) => m.pending === 0, 10_000)).pending).toBe(0);
  }, 90_000);
});

/**
 * These constants stand below the tests yet work, as they are read only when test callbacks run.
 * Used directly in a `describe` body above, they would throw.
 */
const MB = 1024 * 1024;
/** What 2,000 slow bodies may add to the server's resident memory. */
const RSS_BOUND = 120 * MB;
/** What may stay in the server's heap and buffers once they are gone. */
const RETURN_BOUND = 32 * MB;
/** What all unfinished bodies together may hold (the server's default). */
const PENDING_BUDGET = DEFAULT_LIMITS.maxPendingBodyBytes;
const mb = (n: number) => (n / MB).toFixed(0);
