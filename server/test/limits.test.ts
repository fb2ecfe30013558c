/*
 * Drives running servers over the network to check the bounds on a request: the size of its head
 * and body, the time it may take, and the number of open connections. Well-formed calls go through
 * the helpers, while half-sent, slow or oversized ones go through `rawExchange`, which writes to a
 * bare socket and waits for the server to close it. `ts` runs with default limits and `short` with
 * the `SHORT` ones; both start once and are shared, so a test must leave them usable. The cap test
 * starts a server of its own. The probe endpoints answer the length of the word they got, which
 * shows that a long value arrived whole.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { defineEndpoint } from '../src/http/endpoint.js';
import { ok } from '../src/http/envelope.js';
import { text } from '../src/http/params.js';
import { BODY_LIMIT, MAX_HEADER_BYTES } from '../src/http/limits.js';
import { HEAD_TOO_LARGE, REQUEST_TOO_SLOW } from '../src/http/clientError.js';
import { ENDPOINTS } from '../src/endpoints/index.js';
import {
  getRaw,
  login,
  postForm,
  signedQuery,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

const READ = 'api/Probe/read';
const WRITE = 'api/Probe/write';
/**
 * The same handler under both transports: READ carries the word in the address and so meets the
 * head bound, WRITE carries it in the body and meets the body limits.
 */
const probes = [
  defineEndpoint({
    path: READ,
    transport: 'jsonp',
    session: true,
    params: { word: text() },
    handler: (p) => ok(p.word.length),
  }),
  defineEndpoint({
    path: WRITE,
    transport: 'form',
    session: true,
    params: { word: text() },
    handler: (p) => ok(p.word.length),
  }),
];

// Short limits, so that a test sees a slow client ended within a second or two.
const SHORT = {
  headersTimeoutMs: 500,
  requestTimeoutMs: 3000,
  bodyIdleMs: 500,
  bodyGraceMs: 500,
  minBodyBytesPerSecond: 1024,
};

let ts: TestServer;
let short: TestServer;
let demo: Session;

beforeAll(async () => {
  ts = await startServer({ endpoints: [...ENDPOINTS, ...probes] });
  short = await startServer({ endpoints: [...ENDPOINTS, ...probes], limits: SHORT });
  demo = await login(ts);
});

// The `?.` matters when `beforeAll` fails halfway: a server that did not start is undefined here,
// and the one that did is still closed.
afterAll(async () => {
  await ts?.close();
  await short?.close();
});

interface RawAnswer {
  /** The whole answer as received, head and body. */
  text: string;
  /** Milliseconds from connecting to the server closing the connection. */
  closedAfter: number;
}

/**
 * Sends `head` (and then `chunks`, one every `everyMs`) on a connection of its own and reads
 * until the server closes it. A safety stop ends the test's side after 10 s.
 */
function rawExchange(
  base: string,
  head: string,
  chunks: string[] = [],
  everyMs = 200,
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Taken before connecting, so `closedAfter` includes the time the connection takes.
    const t0 = Date.now();
    let text = '';
    const s = connect(Number(url.port), url.hostname, () => s.write(head));
    // The first chunk goes out after one full interval, not together with the head. `shift`
    // empties the caller's array; once it is empty the timer idles until the socket ends.
    const timer = setInterval(() => {
      const next = chunks.shift();
      if (next !== undefined && !s.destroyed) s.write(next);
    }, everyMs);
    // Destroying with an error leads to the 'error' handler below: with nothing received the
    // promise rejects, otherwise it resolves with `closedAfter` near 10000.
    const stop = setTimeout(() => s.destroy(new Error('server kept the connection')), 10_000);
    s.setEncoding('utf8');
    s.on('data', (d: string) => (text += d));
    // A server that closes while chunks are still being written can cause a reset here. An answer
    // that has already arrived is therefore kept and not turned into a failure. 'close' follows
    // 'error', but its `resolve` then does nothing, as the promise is settled.
    s.on('error', (err) => {
      clearInterval(timer);
      clearTimeout(stop);
      if (text === '') reject(err);
      else resolve({ text, closedAfter: Date.now() - t0 });
    });
    s.on('close', () => {
      clearInterval(timer);
      clearTimeout(stop);
      resolve({ text, closedAfter: Date.now() - t0 });
    });
  });
}

/**
 * A complete head, blank line included, whose `length` is only announced: the caller decides how
 * much body really follows. `Connection: close` makes the server end the connection after its
 * answer, which `rawExchange` waits for.
 */
const postHead = (base: string, path: string, length: number) =>
  `POST /${path} HTTP/1.1\r\nHost: ${new URL(base).host}\r\nConnection: close\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * The first blank line ends the head, and 4 is the length of its two line breaks. The rest must be
 * plain JSON, so a chunked answer would fail to parse.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('request head bound', () => {
  // Each of these characters is 9 bytes in the address (%E8%A1%A3).
  const longRead = (chars: number) =>
    getRaw(ts.baseUrl, READ, signedQuery(withSession(demo, { word: '衣'.repeat(chars) })));

  it('serves a JSONP read whose address is just under the bound', async () => {
    // Leaves 2048 bytes for the other parameters, the request line and the headers. With a bound
    // of 16384, say, that makes floor(14336 / 9) = 1592 characters, or 14328 bytes.
    const chars = Math.floor((MAX_HEADER_BYTES - 2048) / 9);
    const res = await longRead(chars);
    expect(res.status).toBe(200);
    expect(res.envelope).toMatchObject({ State: '1', JsonData: chars });
  });

  it('answers one just over the bound with an envelope the app can read and show', async () => {
    // Here the word alone exceeds the bound by at least 1024 bytes, whatever the other headers
    // add.
    const res = await longRead(Math.ceil((MAX_HEADER_BYTES + 1024) / 9));
    expect(res.status).toBe(431);
    // Without this header a browser would keep the answer from a page of another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.envelope).toEqual({ State: '0', Message: HEAD_TOO_LARGE, JsonData: null });
  });
});

describe('request bodies', () => {
  it('takes the largest value the parameter bound allows, each character url-encoded to 3 bytes', async () => {
    // A cart save or an order is one JSON value of plain ASCII: quotes and braces are %XX.
    const word = '{"'.repeat(32 * 1024);
    // 32 * 1024 pairs are 65536 characters, which encode to 196608 bytes, plus 5 for `word=`. The
    // check below makes sure that the test itself stays within the limit.
    const body = new URLSearchParams({ word }).toString();
    expect(body.length).toBeLessThan(BODY_LIMIT);
    const res = await postForm(ts.baseUrl, WRITE, withSession(demo, { word }));
    expect(res.envelope).toMatchObject({ State: '1', JsonData: word.length });
  });

  it('refuses a body announced over the limit before it is sent, and closes', async () => {
    // No chunks are given, so the refusal can rest only on the announced length.
    const answer = await rawExchange(ts.baseUrl, postHead(ts.baseUrl, WRITE, BODY_LIMIT + 1));
    expect(answer.text).toMatch(/^HTTP\/1.1 413/);
    expect(bodyOf(answer.text)).toMatchObject({ State: '0', Message: '请求内容过大' });
  });

  it('refuses a post to a path without a form endpoint at once, and closes', async () => {
    // READ exists, but as a JSONP endpoint only. The 1000 announced bytes are not sent, so a
    // server that waited for them could not answer at once.
    const answer = await rawExchange(ts.baseUrl, postHead(ts.baseUrl, READ, 1000));
    expect(answer.text).toMatch(/^HTTP\/1.1 404/);
  });

  // The first case sends 8 bytes and falls silent, which runs into `bodyIdleMs`. The second sends
  // 2 bytes every 100 ms, about 20 a second against a minimum of 1024; its gaps stay below the 500
  // ms idle bound, so that bound alone would not end it.
  it.each([
    ['stops sending', ['word=abc'], 100],
    ['trickles below the minimum rate', Array.from({ length: 40 }, () => 'ab'), 100],
  ])('ends a body that %s with an envelope, and closes', async (_, chunks, everyMs) => {
    // 5000 announced bytes are far more than the 8 or 80 on offer, so the body stays incomplete.
    // The chunks are copied because `rawExchange` empties its array.
    const answer = await rawExchange(
      short.baseUrl,
      postHead(short.baseUrl, WRITE, 5000),
      [...chunks],
      everyMs,
    );
    expect(answer.text).toMatch(/^HTTP\/1.1 408/);
    expect(bodyOf(answer.text)).toMatchObject({ State: '0', Message: REQUEST_TOO_SLOW });
    // Well under the 10 s safety stop, so it was the server that closed.
    expect(answer.closedAfter).toBeLessThan(5000);
    expect(short.server.bodyStats().pending).toBe(0);
  });

  it('takes a body that arrives in pieces at a fair rate', async () => {
    const chunks = Array.from({ length: 10 }, () => 'y'.repeat(400));
    // `demo` is a session of `ts`, so this server needs a login of its own.
    const params = new URLSearchParams(
      signedQueryParams(withSession(await login(short), { word: chunks.join('') })),
    ).toString();
    const head = postHead(short.baseUrl, WRITE, params.length);
    // The word alone is 4000 bytes, so with the other parameters there are at least 11 parts, sent
    // over more than a second. That outlasts `bodyGraceMs` at roughly 4000 bytes a second, above
    // the minimum of 1024.
    const parts = params.match(/[\s\S]{1,400}/g)!;
    const answer = await rawExchange(short.baseUrl, head, parts, 100);
    expect(answer.text).toMatch(/^HTTP\/1.1 200/);
    expect(bodyOf(answer.text)).toMatchObject({ State: '1', JsonData: 4000 });
  });
});

describe('request heads', () => {
  it('ends a head that does not arrive in time with an envelope', async () => {
    // The blank line that would end the head is left out, so the server keeps waiting for more
    // headers.
    const head = `GET /${READ}?word=a HTTP/1.1\r\nHost: ${new URL(short.baseUrl).host}\r\n`;
    const answer = await rawExchange(short.baseUrl, head);
    expect(answer.text).toMatch(/^HTTP\/1.1 408/);
    expect(bodyOf(answer.text)).toMatchObject({ State: '0', Message: REQUEST_TOO_SLOW });
    expect(answer.closedAfter).toBeLessThan(5000);
  });
});

/**
 * Parses the signed query back into pairs, so that a form body carries the same parameters and
 * signature as an address would.
 */
function signedQueryParams(params: Parameters<typeof signedQuery>[0]): URLSearchParams {
  return new URLSearchParams(signedQuery(params));
}

describe('connection cap', () => {
  it('closes the oldest idle or half-sent connection past the cap, so a normal call still gets in', async () => {
    // Default timeouts: nothing here waits for a slow socket to be cut.
    const capped = await startServer({
      endpoints: [...ENDPOINTS, ...probes],
      limits: { maxConnections: 50 },
    });
    try {
      const url = new URL(capped.baseUrl);
      // Again without the closing blank line, so each connection stays half-sent and holds its
      // place.
      const head = `GET /${READ}?word=a HTTP/1.1\r\nHost: ${url.host}\r\n`;
      const closed: number[] = [];
      const sockets: Socket[] = [];
      for (let i = 0; i < 80; i++) {
        sockets.push(
          await new Promise<Socket>((resolve) => {
            const s = connect(Number(url.port), url.hostname, () => {
              s.write(head);
              resolve(s);
            });
            // An 'error' event without a listener would throw, and a reset is expected here. The
            // 'data' listener keeps the socket reading; unread input could hold back its 'close'.
            s.on('error', () => {});
            s.on('data', () => {});
            s.on('close', () => closed.push(i));
          }),
        );
        // One at a time, so that which is oldest is plain.
        await vi.waitFor(async () => expect(await open(capped)).toBe(Math.min(i + 1, 50)));
      }
      await vi.waitFor(() => expect(closed).toHaveLength(30));
      // 80 connections less the 50 allowed leave 30 closed, which must be numbers 0 to 29. Sorting
      // drops the order in which the close events came in.
      expect([...closed].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));

      // All 50 places are taken by half-sent requests at this point, so the login gets in only if
      // one of them gives way.
      const s = await login(capped);
      const res = await getRaw(capped.baseUrl, READ, signedQuery(withSession(s, { word: 'a' })));
      expect(res.envelope).toMatchObject({ State: '1' });
      expect(await open(capped)).toBeLessThanOrEqual(50);
      for (const socket of sockets) socket.destroy();
    } finally {
      await capped.close();
    }
  });
});

/**
 * Counts on the server's side, where the cap applies. As a `const` it can stand below its uses
 * because the tests run after the whole module has loaded.
 */
const open = (ts: TestServer) =>
  new Promise<number>((resolve) => ts.server.app.server.getConnections((_, n) => resolve(n)));
