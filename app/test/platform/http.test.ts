/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/browser/http.js';
import { HttpError } from '../../src/platform/httpError.js';
import { NativeHttpClient } from '../../src/platform/native/http.js';

// Requests here travel over real sockets on the loopback interface, and `received` keeps what
// arrived, so the tests can check the wire format as well as the reply.
describe('desktop preview HTTP against a real server', () => {
  let base = '';
  // Open connections are tracked because a request to /slow never gets a reply, and server.close()
  // waits for connections to end.
  const sockets = new Set<Socket>();
  const received: { method?: string; type?: string; body: string }[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    // Decoding as a stream keeps a character whole even when its bytes are split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({ method: req.method, type: req.headers['content-type'], body });
      // `req.url` holds only path and query, so URL needs some base; its host is never used.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/slow') return; // never answers
      if (path === '/fail') {
        res.statusCode = 500;
        return res.end('服务器错误');
      }
      // The bytes 254 and 255 occur in no valid UTF-8 text, so a client that decoded this reply as
      // text would damage it.
      if (path === '/bytes') return res.end(Buffer.from([0, 1, 2, 254, 255]));
      if (path === '/missing') {
        res.statusCode = 404;
        return res.end('no');
      }
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end('cb({"State":"1","Message":"好"})');
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, known only once the server listens. Tests must
    // therefore read `base` inside their bodies; the it.each table is built earlier and holds
    // paths only.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    received.length = 0;
  });
  afterAll(async () => {
    // Sockets go first; otherwise the close callback would wait for the unanswered /slow
    // connection.
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });

  const http = new BrowserHttpClient();

  it.each([
    ['/jsonp', 200, 'cb({"State":"1","Message":"好"})'],
    ['/fail', 500, '服务器错误'],
  ])('GET %s gives the status and the body text', async (path, status, text) => {
    // A 500 resolves like any other reply: get() leaves judging the status to the caller, while
    // getBytes() rejects.
    await expect(http.get(base + path)).resolves.toEqual({ status, text });
  });

  it('posts the fields as an url-encoded form', async () => {
    // The second value contains & and =. Unless they are escaped, the server would see a third
    // field named x and the comparison below would fail.
    const reply = await http.postForm(base + '/save', { uid: '店铺01', data: '[{"a":1}]&x=y' });
    expect(reply.status).toBe(200);
    const [sent] = received;
    expect(sent.method).toBe('POST');
    // Left open at the end so that a charset parameter may follow.
    expect(sent.type).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      uid: '店铺01',
      data: '[{"a":1}]&x=y',
    });
  });

  it('reads bytes, and refuses a reply that is not a success', async () => {
    expect(Array.from(await http.getBytes(base + '/bytes'))).toEqual([0, 1, 2, 254, 255]);
    // Turning the rejection into a value allows several checks on it; bytes returned by mistake
    // would fail the instanceOf check.
    const err = await http.getBytes(base + '/missing').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind: 'status', status: 404 });
  });

  it('a server that does not answer in time is a timeout, not a network error', async () => {
    const started = Date.now();
    const err = await http.get(base + '/slow', { timeoutMs: 150 }).catch((e: unknown) => e);
    // The bound is far above the 150 ms limit, so a busy machine passes while a limit that is
    // ignored does not.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(err).toMatchObject({ kind: 'timeout' });
    // The request layer runs a script only after a TypeError (a refused cross-origin read).
    expect(err).not.toBeInstanceOf(TypeError);
  });

  it('an unreachable server rejects with the transport TypeError', async () => {
    // Listening and closing again gives a port that was just free and has nobody behind it, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(http.get(`http://127.0.0.1:${port}/x`)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('desktop preview script JSONP', () => {
  /** Just enough of a page for script loading; the test plays the server's script. */
  function fakePage() {
    const scripts: {
      src: string;
      async: boolean;
      onload: (() => void) | null;
      onerror: (() => void) | null;
      attached: boolean;
      remove(): void;
    }[] = [];
    const win = {
      // These wrappers look up the global timer when called, so fake timers installed by a test
      // take effect here too.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
      document: {
        baseURI: 'http://localhost:8080/index.html',
        createElement: () => {
          const s = {
            src: '',
            async: false,
            onload: null,
            onerror: null,
            attached: false,
            remove() {
              s.attached = false;
            },
          };
          scripts.push(s);
          return s;
        },
        head: { appendChild: (s: { attached: boolean }) => void (s.attached = true) },
      },
    } as Record<string, unknown>;
    const http = new BrowserHttpClient({ win: win as unknown as Window });
    // The newest script element, or undefined if none was created. It is a function because the
    // element exists only after a request has started.
    const script = () => scripts[scripts.length - 1];
    const callbackName = () => new URL(script().src).searchParams.get('jsoncallback')!;
    return { win, http, script, callbackName };
  }

  it('names a fresh callback, resolves with its value and cleans up', async () => {
    const p = fakePage();
    // Not awaited yet: the reply cannot settle until the test has played the server's part below.
    const reply = p.http.scriptJsonp('http://shop.test/api/Zel/getZdySort?uid=a', 'jsoncallback');
    const src = new URL(p.script().src);
    expect(src.origin + src.pathname).toBe('http://shop.test/api/Zel/getZdySort');
    expect(src.searchParams.get('uid')).toBe('a');
    const name = p.callbackName();
    // The server puts this name in front of an opening parenthesis, so it has to be a valid
    // identifier.
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(p.script().attached).toBe(true);

    // First the callback, then the load event, the order a browser keeps for a script that runs.
    (p.win[name] as (v: unknown) => void)({ State: '1', JsonData: [] });
    p.script().onload?.();
    await expect(reply).resolves.toEqual({ State: '1', JsonData: [] });
    expect(p.script().attached).toBe(false);
    // `in` also catches a leftover property that was merely set to undefined.
    expect(name in p.win).toBe(false);

    // Nobody answers this second request; the catch keeps a later rejection from going unhandled.
    void p.http.scriptJsonp('http://shop.test/a', 'jsoncallback').catch(() => undefined);
    expect(p.callbackName()).not.toBe(name);
  });

  it.each([
    ['the script fails to load', (s: { onerror: (() => void) | null }) => s.onerror?.()],
    ['the script loads without calling back', (s: { onload: (() => void) | null }) => s.onload?.()],
  ])('rejects when %s, and cleans up', async (_n, act) => {
    const p = fakePage();
    const reply = p.http.scriptJsonp('http://shop.test/a', 'jsoncallback');
    const name = p.callbackName();
    // No callback has run at this point, so even a successful load means that the expected call
    // never came.
    act(p.script());
    await expect(reply).rejects.toThrow();
    expect(p.script().attached).toBe(false);
    expect(name in p.win).toBe(false);
  });

  it('rejects at the time limit, and cleans up', async () => {
    // Must come before the request, or its time limit would run on the real clock.
    vi.useFakeTimers();
    try {
      const p = fakePage();
      const reply = p.http.scriptJsonp('http://shop.test/a', 'jsoncallback', { timeoutMs: 500 });
      const name = p.callbackName();
      const settled = vi.fn();
      // Listening for both outcomes also marks the rejection as handled before the timer fires.
      reply.then(settled, settled);
      // 499 ms must leave the request pending, and one more reaches the limit of 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(reply).rejects.toMatchObject({ kind: 'timeout' });
      expect(p.script().attached).toBe(false);
      expect(name in p.win).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads nothing that is not an http(s) address', async () => {
    const p = fakePage();
    await expect(p.http.scriptJsonp('javascript:alert(1)', 'jsoncallback')).rejects.toThrow();
    // The address is refused before a script element is even created.
    expect(p.script()).toBeUndefined();
  });
});

describe('phone HTTP through the shell', () => {
  function fakeShell(reply: Partial<HttpResponse> | (() => Promise<HttpResponse>)) {
    const calls: HttpOptions[] = [];
    const plugin = {
      request: async (o: HttpOptions): Promise<HttpResponse> => {
        calls.push(o);
        if (typeof reply === 'function') return reply();
        // The spread comes last so that given fields win over the defaults, including a `data` of
        // null.
        return { status: 200, headers: {}, url: o.url, data: '', ...reply };
      },
    };
    return { http: new NativeHttpClient(plugin), calls };
  }

  it('posts a form with the form content type and the fields as data', async () => {
    const s = fakeShell({ data: '{"State":"1"}' });
    const reply = await s.http.postForm('http://shop.test/api/Zel/SaveZel', { uid: 'u', id: '7' });
    expect(reply).toEqual({ status: 200, text: '{"State":"1"}' });
    // The fields reach the plug-in as an object, not as an encoded string; turning them into a
    // form body is left to the shell.
    expect(s.calls[0]).toMatchObject({
      url: 'http://shop.test/api/Zel/SaveZel',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { uid: 'u', id: '7' },
      responseType: 'text',
    });
  });

  it.each([
    ['a text reply', 'cb({"State":"1"})', 'cb({"State":"1"})'],
    [
      'a reply the shell parsed as JSON',
      { State: '1', JsonData: [1] },
      '{"State":"1","JsonData":[1]}',
    ],
    ['an empty reply', null, ''],
  ])('GET gives %s as text', async (_n, data, text) => {
    // Three shapes of `data` end as text: a string is kept, an object is serialised again without
    // spaces, and null becomes '' rather than the word "null".
    const s = fakeShell({ data, status: 200 });
    await expect(s.http.get('http://shop.test/x')).resolves.toEqual({ status: 200, text });
    expect(s.calls[0]).toMatchObject({ method: 'GET', responseType: 'text' });
  });

  it('reads binary replies, which the shell hands over as base64', async () => {
    // The five bytes travel as "AAEC/v8=", which includes a slash, so the decoder has to accept
    // the standard base64 alphabet.
    const s = fakeShell({ data: Buffer.from([0, 1, 2, 254, 255]).toString('base64') });
    expect(Array.from(await s.http.getBytes('http://shop.test/bundle.zip'))).toEqual([
      0, 1, 2, 254, 255,
    ]);
    expect(s.calls[0].responseType).toBe('arraybuffer');
    // The body is well-formed base64, so the refusal can only come from the status.
    const missing = fakeShell({ status: 404, data: 'bm8=' });
    await expect(missing.http.getBytes('http://shop.test/x')).rejects.toMatchObject({
      kind: 'status',
      status: 404,
    });
  });

  it('keeps an overall time limit over the plug-in', async () => {
    vi.useFakeTimers();
    try {
      // The plug-in never settles, which leaves the client's own timer as the only way out.
      const s = fakeShell(() => new Promise<HttpResponse>(() => undefined));
      const reply = s.http.get('http://shop.test/x', { timeoutMs: 1000 });
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const caught = reply.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await caught).toMatchObject({ kind: 'timeout' });
      // The plug-in gets the same limit for connecting and for reading. Those two could add up to
      // 2000 ms, which is why the client keeps its own timer as well.
      expect(s.calls[0]).toMatchObject({ connectTimeout: 1000, readTimeout: 1000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
