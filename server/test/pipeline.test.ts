/*
 * Runs the request pipeline of a started server end to end: signature check, JSONP or form
 * transport, parameter limits, session lookup, error envelopes and CORS headers. One server, one
 * login and one hand-moved clock are shared by the whole run, and the four probe endpoints are
 * mounted beside the real ones. A typical test signs parameters, sends them over HTTP, then checks
 * the envelope and whether a handler ran. State '1' means success, '0' a refusal or failure, and
 * '-1' a session that does not hold. The tests depend on their order, because clock moves and
 * ended sessions carry over to later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { defineEndpoint } from '../src/http/endpoint.js';
import { ok } from '../src/http/envelope.js';
import { integer, optional, text } from '../src/http/params.js';
import { ENDPOINTS } from '../src/endpoints/index.js';
import { BODY_LIMIT } from '../src/http/limits.js';
import {
  getRaw,
  jsonp,
  login,
  postForm,
  postRaw,
  signed,
  signedQuery,
  startServer,
  withSession,
  type Session,
  type TestServer,
} from './helpers.js';

// Probe endpoints stand in for the later read and write endpoints: they show what reaches
// a handler, and count how often one ran.
let runs = 0;
/**
 * The paths have no leading slash because they are appended directly to the server's base URL; the
 * one injected request adds the slash itself.
 */
const READ = 'api/Probe/read';
const WRITE = 'api/Probe/write';
const OPEN = 'api/Probe/open';
const BROKEN = 'api/Probe/broken';
const probes = [
  defineEndpoint({
    path: READ,
    transport: 'jsonp',
    session: true,
    params: { word: text(), count: optional(integer({ min: 1, max: 9 })) },
    // Echoes both the converted parameters and the session user, so a test can see what the
    // pipeline passed in. An absent count is undefined and therefore drops out of the JSON reply.
    handler(p, ctx) {
      runs++;
      return ok({ user: ctx.user.userName, shop: ctx.user.shopId, word: p.word, count: p.count });
    },
  }),
  defineEndpoint({
    path: WRITE,
    transport: 'form',
    session: true,
    params: { word: text(), count: optional(integer({ min: 1, max: 9 })) },
    handler(p, ctx) {
      runs++;
      return ok({ user: ctx.user.userName, word: p.word, count: p.count });
    },
  }),
  defineEndpoint({
    path: OPEN,
    transport: 'jsonp',
    session: false,
    params: { word: text() },
    // Takes no context, since this endpoint needs no session. That leaves the signature as the
    // only hurdle, which suits tests about signing alone.
    handler(p) {
      runs++;
      return ok(p.word);
    },
  }),
  defineEndpoint({
    path: BROKEN,
    transport: 'jsonp',
    session: false,
    params: {},
    handler() {
      // The text holds words that the test on internal failures looks for in the reply. Change
      // both together, or that check passes without proving anything.
      throw new Error('disk on fire at /srv/secret/place.db');
    },
  }),
];

/**
 * Counted in seconds while the clock below runs in milliseconds, hence the factor of 1000 wherever
 * a test moves time.
 */
const IDLE_SECONDS = 600;
/**
 * Moves only when a test changes it, and is not put back between tests, so a session can only
 * expire by idling when a test says so.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0);
let ts: TestServer;
let demo: Session;

beforeAll(async () => {
  ts = await startServer({
    endpoints: [...ENDPOINTS, ...probes],
    sessionIdleSeconds: IDLE_SECONDS,
    // Reads the variable on each call, so a test that changes `now` moves time for the server
    // already running.
    clock: () => now,
  });
  // Shared by most tests. It is filled only once the hooks run, which is after the `it.each`
  // tables are built, so table rows that need it wrap it in functions.
  demo = await login(ts);
});
afterAll(() => ts.close());
// Lets `expect(runs).toBe(0)` speak for the current test or table row alone.
beforeEach(() => {
  runs = 0;
});

/** Plain GET without a callback, so the reply is JSON. */
const read = (params: Record<string, string | number>) =>
  getRaw(ts.baseUrl, READ, signedQuery(params));

describe('signature', () => {
  // A valid session with valid parameters, so the signature is the only thing that can be wrong in
  // the rows below.
  const good = () => withSession(demo, { word: 'hello' });

  it.each([
    ['missing', () => new URLSearchParams(good() as Record<string, string>).toString()],
    [
      'empty',
      () => new URLSearchParams({ ...(good() as Record<string, string>), sign: '' }).toString(),
    ],
    ['wrong', () => new URLSearchParams({ ...signed(good()), sign: '0'.repeat(32) }).toString()],
    [
      'upper-case hex',
      () => {
        const s = signed(good());
        return new URLSearchParams({ ...s, sign: s.sign.toUpperCase() }).toString();
      },
    ],
    [
      'a value changed after signing',
      () => new URLSearchParams({ ...signed(good()), word: 'hellO' }).toString(),
    ],
    [
      'a parameter added after signing',
      () => new URLSearchParams({ ...signed(good()), count: '3' }).toString(),
    ],
    [
      'a parameter dropped after signing',
      () => {
        // The signature is computed with count included, then count is taken out before sending,
        // so the server checks a smaller set than was signed.
        const s = signed({ ...good(), count: 3 });
        delete s.count;
        return new URLSearchParams(s).toString();
      },
    ],
  ])('refuses a request whose sign is %s, before the session or the handler', async (_, query) => {
    const res = await getRaw(ts.baseUrl, READ, query());
    expect(res.status).toBe(200);
    expect(res.envelope).toEqual({
      State: '0',
      Message: expect.stringMatching(/^签名错误：.+/),
      JsonData: null,
    });
    expect(runs).toBe(0);
  });

  it('tells a missing sign from a wrong one', async () => {
    const missing = await getRaw(ts.baseUrl, OPEN, 'word=x');
    const wrong = await getRaw(ts.baseUrl, OPEN, `word=x&sign=${'a'.repeat(32)}`);
    expect(missing.envelope.Message).toContain('sign');
    expect(missing.envelope.Message).not.toBe(wrong.envelope.Message);
  });

  it('leaves the callback and the cache-buster out of the signature', async () => {
    // The callback and the cache-buster are passed apart from the signed parameters. If the server
    // counted them in, its result would differ and the call would be refused.
    const res = await getRaw(
      ts.baseUrl,
      OPEN,
      signedQuery({ word: 'x' }, { jsoncallback: 'cb', _: '1700000000000' }),
    );
    expect(res.envelope).toMatchObject({ State: '1', JsonData: 'x' });
  });

  it('signs parameters the endpoint does not declare as well', async () => {
    // READ declares only word and count. A server that signed just the declared parameters would
    // leave out `extra` and refuse this call.
    const res = await read(withSession(demo, { word: 'x', extra: 'y' }));
    expect(res.envelope.State).toBe('1');
  });

  it('checks Chinese values by their UTF-8 bytes', async () => {
    const res = await read(withSession(demo, { word: '大衣 红色' }));
    expect(res.envelope).toMatchObject({ State: '1', JsonData: { word: '大衣 红色' } });
  });

  it('checks form posts the same way', async () => {
    // The later `word` overrides the spread one: the sign was made for 'a', but the body carries
    // 'b'.
    const body = new URLSearchParams({ ...signed(withSession(demo, { word: 'a' })), word: 'b' });
    const res = await postRaw(ts.baseUrl, WRITE, body.toString());
    expect(res.envelope.Message).toMatch(/^签名错误：/);
    expect(runs).toBe(0);
    // Sends the same value 'b' with its own signature, which shows that the refusal above came
    // from the sign and not from the value.
    const good = await postForm(ts.baseUrl, WRITE, withSession(demo, { word: 'b' }));
    expect(good.envelope).toMatchObject({ State: '1', JsonData: { user: 'demo', word: 'b' } });
  });
});

describe('JSONP replies', () => {
  it('wraps the envelope in the named callback as a script', async () => {
    const res = await jsonp(
      ts.baseUrl,
      READ,
      withSession(demo, { word: 'w' }),
      'Ext.data.JsonP.cb12',
    );
    expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    // The anchors make sure that nothing stands before or after the single call, and the `s` flag
    // lets the dot match line breaks inside the envelope.
    expect(res.text).toMatch(/^Ext\.data\.JsonP\.cb12\(\{.*\}\)$/s);
    expect(res.envelope).toMatchObject({ State: '1', JsonData: { user: 'demo', word: 'w' } });
  });

  it('wraps failures too, so the page still hears of them', async () => {
    // Carries neither a sign nor a session. State '0' rather than '-1' shows that the signature is
    // judged before the session.
    const res = await getRaw(ts.baseUrl, READ, 'word=x&jsoncallback=cb7');
    expect(res.text).toMatch(/^cb7\(/);
    expect(res.envelope.State).toBe('0');
  });

  it('answers plain JSON without a callback', async () => {
    const res = await read(withSession(demo, { word: 'w' }));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.text)).toMatchObject({ State: '1' });
  });

  it('keeps line and paragraph separators from ending the script', async () => {
    const res = await jsonp(ts.baseUrl, READ, withSession(demo, { word: 'a\u2028b\u2029c' }), 'cb');
    // Both characters are legal inside JSON strings, but older JavaScript engines treat them as
    // line ends, which breaks a string literal in a script. They must travel escaped, and the next
    // check shows that the parsed value still contains them.
    expect(res.text).not.toMatch(/[\u2028\u2029]/);
    expect(res.envelope).toMatchObject({ JsonData: { word: 'a\u2028b\u2029c' } });
  });

  // Dotted identifiers such as Ext.data.JsonP.cb12 are accepted. These names break that form in
  // different ways: extra code, nothing at all, a leading digit, a space, an empty segment,
  // markup, brackets.
  it.each(['alert(1);cb', '', '1cb', 'cb x', 'a..b', 'cb</script>', 'x["y"]'])(
    'refuses the callback name %j as JSON, without echoing it',
    async (name) => {
      const res = await getRaw(
        ts.baseUrl,
        READ,
        signedQuery(withSession(demo, { word: 'w' }), { jsoncallback: name }),
      );
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const envelope = JSON.parse(res.text);
      expect(envelope).toMatchObject({
        State: '0',
        Message: expect.stringContaining('jsoncallback'),
      });
      // Every string contains the empty string, so this check would fail for the '' row whatever
      // the reply.
      if (name !== '') expect(res.text).not.toContain(name);
      expect(runs).toBe(0);
    },
  );

  it('refuses a repeated callback name', async () => {
    // The two names are added after signing. As the callback is not part of the signature, the
    // sign still holds and the repetition is what gets refused.
    const query = signedQuery(withSession(demo, { word: 'w' })) + '&jsoncallback=a&jsoncallback=b';
    const res = await getRaw(ts.baseUrl, READ, query);
    expect(JSON.parse(res.text).State).toBe('0');
  });
});

describe('bad input', () => {
  // 65537 characters, one more than the bound; the test further down sends exactly 65536 and is
  // accepted.
  const huge = 'x'.repeat(64 * 1024 + 1);
  // [case, the request's own parameters (signed as sent), a repeated name, part of the message]
  const cases: [string, Record<string, string>, string | null, RegExp][] = [
    ['a repeated parameter', { word: 'a' }, 'word', /word.*重复/],
    ['a value over the bound', { word: huge }, null, /word.*过长/],
    ['a missing parameter', {}, null, /缺少参数 word/],
    ['a number that is not one', { word: 'a', count: '3x' }, null, /count.*整数/],
    ['a number out of range', { word: 'a', count: '10' }, null, /count.*1 到 9/],
    ['an overlong parameter name', { word: 'a', ['n'.repeat(100)]: '1' }, null, /参数名过长/],
  ];

  // Builds one encoded string that serves as the query of a read or the body of a write. The
  // repeated name is appended after signing, giving for example word=a and later word=again, yet
  // the expected message is about the repetition and not the sign.
  function body(params: Record<string, string>, repeated: string | null): string {
    const s = new URLSearchParams(signed(withSession(demo, params)));
    if (repeated) s.append(repeated, 'again');
    return s.toString();
  }

  it.each(cases)('read with %s: failure envelope, handler not run', async (_, params, rep, msg) => {
    const res = await getRaw(ts.baseUrl, READ, body(params, rep));
    expect(res.status).toBe(200);
    expect(res.envelope).toEqual({
      State: '0',
      Message: expect.stringMatching(msg),
      JsonData: null,
    });
    // The expected messages are Chinese text, so a stack frame such as "at handler" or the word
    // Error could only come from internal details.
    expect(res.text).not.toMatch(/\bat \w|Error|stack/);
    expect(runs).toBe(0);
  });

  // The same cases go through the form transport. The 65537-character value must get 200 and a
  // parameter message, so BODY_LIMIT has to leave room for it plus the sign and session fields;
  // otherwise the reply would be 413.
  it.each(cases)(
    'write with %s: failure envelope, handler not run',
    async (_, params, rep, msg) => {
      const res = await postRaw(ts.baseUrl, WRITE, body(params, rep));
      expect(res.status).toBe(200);
      expect(res.envelope).toEqual({
        State: '0',
        Message: expect.stringMatching(msg),
        JsonData: null,
      });
      expect(runs).toBe(0);
    },
  );

  it('accepts a value exactly at the bound', async () => {
    const word = 'y'.repeat(64 * 1024);
    const res = await postForm(ts.baseUrl, WRITE, withSession(demo, { word }));
    expect(res.envelope.State).toBe('1');
  });

  it('refuses a body over the body limit with an envelope', async () => {
    // The body is unsigned and has no session, so a 413 here means that size is judged before
    // either of them.
    const res = await postRaw(ts.baseUrl, WRITE, 'word=' + 'z'.repeat(BODY_LIMIT + 10));
    expect(res.status).toBe(413);
    expect(res.envelope).toMatchObject({ State: '0', Message: '请求内容过大', JsonData: null });
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ word: 'a', sign: 'x' })],
    ['plain text', 'text/plain', 'word=a'],
  ])('refuses a %s body with an envelope', async (_, type, payload) => {
    // Calls fetch directly so that each row sets its own content type.
    const res = await fetch(ts.baseUrl + WRITE, {
      method: 'POST',
      headers: { 'content-type': type },
      body: payload,
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({
      State: '0',
      Message: expect.stringContaining('表单'),
    });
    expect(runs).toBe(0);
  });

  it('answers an endpoint that fails inside with a plain message and no details', async () => {
    const res = await jsonp(ts.baseUrl, BROKEN, {}, 'cb');
    expect(res.status).toBe(200);
    expect(res.envelope).toEqual({
      State: '0',
      Message: '服务器内部错误，请稍后再试',
      JsonData: null,
    });
    expect(res.text).not.toMatch(/disk|secret|Error|\.ts/);
  });

  // A known path with the wrong method gets the same answer as an unknown path, so the reply does
  // not reveal that the endpoint exists.
  it.each([
    ['an unknown path', 'GET', 'api/Zel/NoSuchThing'],
    ['a read sent as a post', 'POST', READ],
    ['a write sent as a get', 'GET', WRITE],
  ])('answers %s with a 404 envelope', async (_, method, path) => {
    const res = await fetch(ts.baseUrl + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ State: '0', Message: '找不到请求的地址', JsonData: null });
  });

  it('answers a malformed Host header with an envelope', async () => {
    // Injected straight into the app, which lets the test supply a Host value of its own. The
    // request has no sign either, so the 400 shows that the host is checked first.
    const res = await ts.server.app.inject({
      url: '/' + OPEN,
      headers: { host: 'evil.example/"x' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ State: '0', Message: '请求的主机名无效' });
  });
});

describe('session', () => {
  it('hands the handler the session user', async () => {
    const res = await read(withSession(demo, { word: 'w', count: 2 }));
    // Count travels as the text "2" in the query and comes back as the number 2, so the handler
    // receives converted values.
    expect(res.envelope).toEqual({
      State: '1',
      Message: '',
      JsonData: { user: 'demo', shop: 'S01', word: 'w', count: 2 },
    });
  });

  it('takes the user name in any case', async () => {
    // The ids are written out by hand to change the case. The reply says 'demo', so the handler
    // sees the stored name and not the spelling that was sent.
    const res = await read({ word: 'w', uid: 'DeMo', id: demo.id });
    expect(res.envelope).toMatchObject({ State: '1', JsonData: { user: 'demo' } });
  });

  // Each request is correctly signed, so only the session can fail. The identical answer for all
  // rows keeps the caller from learning which part was wrong.
  it.each([
    ['an unknown token', () => ({ uid: 'demo', id: 'x'.repeat(32) })],
    ['no token', () => ({ uid: 'demo' })],
    ['an empty token', () => ({ uid: 'demo', id: '' })],
    ['no user name', () => ({ id: demo.id })],
    ["another user's name", () => ({ uid: 'shop2', id: demo.id })],
  ])('answers "-1" for %s and does not run the handler', async (_, ids) => {
    const res = await read({ word: 'w', ...ids() });
    expect(res.envelope).toEqual({
      State: '-1',
      Message: '登录已过期，请重新登录',
      JsonData: null,
    });
    expect(runs).toBe(0);
  });

  it("refuses one user's token for another even when both are logged in", async () => {
    const shop2 = await login(ts, { user: 'shop2', password: 'shop2' });
    const res = await read({ word: 'w', uid: 'demo', id: shop2.id });
    expect(res.envelope.State).toBe('-1');
    // The token works with its own user name, so the refusal above was due to the mismatch, and
    // that attempt did not end the session.
    const own = await read(withSession(shop2, { word: 'w' }));
    expect(own.envelope).toMatchObject({ State: '1', JsonData: { user: 'shop2', shop: 'S02' } });
  });

  it('expires after the idle time, and every valid call restarts it', async () => {
    // Uses a login of its own because the clock moves far. Time ends up 1190 seconds ahead, past
    // the idle limit of `demo`, which therefore cannot be used again until a later test logs in
    // anew.
    const s = await login(ts);
    // 595 seconds, just inside the limit of 600. After the second step the login is 1190 seconds
    // old, but the last valid call only 595.
    now += (IDLE_SECONDS - 5) * 1000;
    expect((await read(withSession(s, { word: 'a' }))).envelope.State).toBe('1');
    now += (IDLE_SECONDS - 5) * 1000; // idle since the last call, not since login
    expect((await postForm(ts.baseUrl, WRITE, withSession(s, { word: 'b' }))).envelope.State).toBe(
      '1',
    );
    now += (IDLE_SECONDS + 1) * 1000;
    expect((await read(withSession(s, { word: 'c' }))).envelope.State).toBe('-1');
    // Takes the clock back to the moment of the last valid call. Comparing times alone would
    // accept the session again, so '-1' proves that it was removed.
    now -= (IDLE_SECONDS + 1) * 1000; // an expired session stays gone
    expect((await read(withSession(s, { word: 'd' }))).envelope.State).toBe('-1');
  });

  it('does not restart the idle time on a refused call', async () => {
    const s = await login(ts);
    now += (IDLE_SECONDS - 5) * 1000;
    const refused = await read(withSession(s, {})); // missing `word`
    expect(refused.envelope.State).toBe('0');
    // Now 605 seconds since login but only 10 since the refused call; '-1' is possible only if
    // that call left the idle time alone.
    now += 10 * 1000;
    expect((await read(withSession(s, { word: 'a' }))).envelope.State).toBe('-1');
  });

  it('ends every session on expireSessions, and a new login works again', async () => {
    const s = await login(ts);
    ts.server.expireSessions();
    expect((await read(withSession(s, { word: 'a' }))).envelope.State).toBe('-1');
    expect((await postForm(ts.baseUrl, WRITE, withSession(s, { word: 'a' }))).envelope.State).toBe(
      '-1',
    );
    // Replaces the shared session, which has ended by now. The tests after this one use the new
    // login.
    demo = await login(ts);
    expect((await read(withSession(demo, { word: 'a' }))).envelope.State).toBe('1');
  });
});

describe('CORS', () => {
  // A page on another origin cannot read a reply without this header, so failures need it as much
  // as successes; otherwise the page could not show their messages.
  it.each([
    ['a success', () => read(withSession(demo, { word: 'w' }))],
    ['a refusal', () => getRaw(ts.baseUrl, READ, 'word=1')],
    ['a 404', () => getRaw(ts.baseUrl, 'api/None', '')],
    ['a 413', () => postRaw(ts.baseUrl, WRITE, 'word=' + 'z'.repeat(BODY_LIMIT + 10))],
  ])('allows any origin on %s', async (_, call) => {
    const res = await call();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the preflight of a form post', async () => {
    const res = await fetch(ts.baseUrl + WRITE, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before comparing. If the header is
    // absent, the result is undefined and the check fails.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });
});

describe('transport limits', () => {
  // The address is over 65537 characters, far above Node's default limit of 16 KiB for request
  // headers. The server must accept it that far for the parameter check to answer with an
  // envelope.
  it('gives a JSONP read with a value over the bound an envelope, not a dropped connection', async () => {
    // Sent by hand so nothing on the client side shortens or refuses the long address.
    const query = signedQuery(withSession(demo, { word: 'q'.repeat(64 * 1024 + 1) }));
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        const req = request(`${ts.baseUrl}${READ}?${query}`, (res) => {
          let text = '';
          // Decodes across chunk borders; without it, a Chinese character split between two chunks
          // would come out garbled.
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        // A connection closed without a reply rejects the promise and fails the test instead of
        // leaving it waiting.
        req.on('error', reject);
        req.end();
      },
    );
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ State: '0', Message: expect.stringMatching(/过长/) });
  });
});
