/*
 * Checks how failed logins are slowed down per name and address, how client addresses are derived
 * behind a proxy, that password checks leave the server responsive, and how many sessions a user
 * may hold. Most tests share a hand-moved clock that runs on from test to test, while each takes a
 * fresh server and so starts with no failures counted. `tryLogin` sends a login with a chosen
 * forwarded address, and `message` reduces the answer to a string to compare. Servers are gathered
 * in `servers` and closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, parseJsonp, type Envelope } from '@zel/protocol';
import { createServer } from '../src/app.js';
import { addressKey, THROTTLED_MESSAGE } from '../src/auth/throttle.js';
import { MAX_SESSIONS_PER_USER } from '../src/auth/sessions.js';
import { WRONG_CREDENTIALS } from '../src/endpoints/login.js';
import {
  ENDPOINTS_WITH_PROBE,
  jsonp,
  login,
  loginParams,
  signedQuery,
  startServer,
  withSession,
  WHOAMI,
  type LoginOptions,
  type TestServer,
} from './helpers.js';

/**
 * Tests move this forward instead of waiting. `clock` reads the variable at each call, so a
 * running server sees the change at once; time stands still between the moves.
 */
let now = Date.parse('2026-03-02T09:00:00Z');
const clock = () => now;
const MINUTE = 60_000;

/** A login as the app sends it, through a proxy that names `from` as the client. */
async function tryLogin(ts: TestServer, o: LoginOptions, from?: string): Promise<Envelope> {
  const query = signedQuery(loginParams(o), { jsoncallback: 'cb' });
  const res = await fetch(`${ts.baseUrl}${Endpoints.login}?${query}`, {
    headers: from ? { 'x-forwarded-for': from } : {},
  });
  return parseJsonp(await res.text()) as Envelope;
}
/**
 * Turns success into a fixed string, so one comparison tells a login, a wrong password and a
 * throttled try apart.
 */
const message = (e: Envelope) => (e.State === '1' ? 'logged in' : e.Message);

const servers: TestServer[] = [];
/** A fresh server (fresh counts) behind a proxy at 127.0.0.1, on the test's clock. */
async function behindProxy(): Promise<TestServer> {
  const ts = await startServer({ clock, settings: { trustedProxy: '127.0.0.1' } });
  servers.push(ts);
  return ts;
}
afterAll(async () => {
  for (const ts of servers) await ts.close();
});

describe('failed-login throttle', () => {
  it('refuses the 6th wrong try of a name from one address within a minute, then lets the right password in', async () => {
    const ts = await behindProxy();
    const from = '203.0.113.7';
    // Five wrong tries are still checked and answered as wrong; the delay they start shows from
    // the sixth on.
    for (let i = 1; i <= 5; i++) {
      expect(message(await tryLogin(ts, { password: 'bad' + i }, from))).toBe(WRONG_CREDENTIALS);
    }
    expect(message(await tryLogin(ts, { password: 'bad6' }, from))).toBe(THROTTLED_MESSAGE);
    // During the delay the right password is not even checked.
    expect(message(await tryLogin(ts, {}, from))).toBe(THROTTLED_MESSAGE);
    now += MINUTE - 1000;
    expect(message(await tryLogin(ts, {}, from))).toBe(THROTTLED_MESSAGE);
    // 61 s after the fifth failure. The tries refused at 0 s and 59 s did not prolong the delay,
    // or this login would be refused as well.
    now += 2000;
    expect(message(await tryLogin(ts, {}, from))).toBe('logged in');
  });

  it('doubles the delay with every further wrong try, up to 15 minutes', async () => {
    const ts = await behindProxy();
    const from = '203.0.113.8';
    for (let i = 0; i < 5; i++) await tryLogin(ts, { password: 'bad' }, from);
    // Each round tries 1 s before the delay ends and 1 s after it. The second try is checked,
    // fails, and so starts the next delay: 1, 2, 4 and 8 minutes, then 15 where doubling would
    // give 16. The repeated 15 shows that the cap holds.
    for (const minutes of [1, 2, 4, 8, 15, 15]) {
      now += minutes * MINUTE - 1000;
      expect(message(await tryLogin(ts, { password: 'bad' }, from))).toBe(THROTTLED_MESSAGE);
      now += 2000;
      expect(message(await tryLogin(ts, { password: 'bad' }, from))).toBe(WRONG_CREDENTIALS);
    }
    now += 15 * MINUTE + 1000;
    expect(message(await tryLogin(ts, {}, from))).toBe('logged in');
  });

  it('lets no stranger elsewhere lock a user out', async () => {
    const ts = await behindProxy();
    // The clock does not move, so these guesses put the name under a delay at this address. The
    // calls below use the same name from another address and are still checked, so the count
    // belongs to the pair.
    for (let i = 0; i < 20; i++) await tryLogin(ts, { password: 'guess' + i }, '198.51.100.66');
    expect(message(await tryLogin(ts, { password: 'typo' }, '203.0.113.9'))).toBe(
      WRONG_CREDENTIALS,
    );
    expect(message(await tryLogin(ts, {}, '203.0.113.9'))).toBe('logged in');
  });

  it('forgets the mistakes of a user who then logs in', async () => {
    const ts = await behindProxy();
    const from = '203.0.113.10';
    // Four failures, one short of a delay. Had the login not cleared them, the first typo after it
    // would be the fifth failure and the second would already be throttled.
    for (let i = 0; i < 4; i++) await tryLogin(ts, { password: 'typo' }, from);
    expect(message(await tryLogin(ts, {}, from))).toBe('logged in');
    for (let i = 1; i <= 5; i++) {
      expect(message(await tryLogin(ts, { password: 'typo' }, from))).toBe(WRONG_CREDENTIALS);
    }
    expect(message(await tryLogin(ts, { password: 'typo' }, from))).toBe(THROTTLED_MESSAGE);
  });

  it('throttles one address trying many names after 30 failures, for every name', async () => {
    const ts = await behindProxy();
    const from = '203.0.113.11';
    // Each name fails once, far from the limit of five for a name, so only a count for the address
    // as a whole can cause the refusal below.
    for (let i = 0; i < 30; i++) {
      expect(message(await tryLogin(ts, { user: `guess${i}` }, from))).toBe(WRONG_CREDENTIALS);
    }
    // The right password for a name that has not failed from here is refused too, while the same
    // login from another address goes through.
    expect(message(await tryLogin(ts, {}, from))).toBe(THROTTLED_MESSAGE);
    expect(message(await tryLogin(ts, {}, '203.0.113.12'))).toBe('logged in');
    now += MINUTE + 1000;
    expect(message(await tryLogin(ts, {}, from))).toBe('logged in');
  });

  it('counts an IPv6 client by its /64 network', async () => {
    const ts = await behindProxy();
    // Five different addresses that share their first four groups, 2001:db8:1:2, and so count as
    // one client. The next address differs only in the lower 64 bits and is throttled;
    // 2001:db8:1:3::1 differs in the fourth group and is not.
    for (let i = 1; i <= 5; i++) await tryLogin(ts, { password: 'bad' }, `2001:db8:1:2::${i}`);
    expect(message(await tryLogin(ts, {}, '2001:db8:1:2:ffff::9'))).toBe(THROTTLED_MESSAGE);
    expect(message(await tryLogin(ts, {}, '2001:db8:1:3::1'))).toBe('logged in');
  });

  // An IPv4 address mapped into IPv6 gets the same key as its plain form, so a client cannot be
  // counted twice. For the rest, `::` is expanded before the cut to four groups, and case and
  // leading zeros are evened out: 2001:db8::1 gives 2001:db8:0:0.
  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // A name instead of an address, a prefix above 32 for IPv4, a second slash, and a prefix above
  // 128 for IPv6.
  it.each(['localhost', '10.0.0.0/33', '1.2.3.4/8/9', '::1/129'])(
    'refuses to start with the trusted proxy %s',
    async (trustedProxy) => {
      await expect(startServer({ settings: { trustedProxy } })).rejects.toThrow(/trusted proxy/);
    },
  );

  it('believes a forwarded address only from a configured proxy', async () => {
    // Started without `trustedProxy`, so the header is ignored: the six tries claim six addresses
    // but count for the one they really come from.
    const ts = await startServer({ clock });
    servers.push(ts);
    for (let i = 1; i <= 5; i++) await tryLogin(ts, { password: 'bad' }, `192.0.2.${i}`);
    expect(message(await tryLogin(ts, { password: 'bad' }, '192.0.2.99'))).toBe(THROTTLED_MESSAGE);
  });

  it('keeps its counts in the database, where another server instance sees them', async () => {
    const a = await behindProxy();
    for (let i = 0; i < 5; i++) await tryLogin(a, { password: 'bad' }, '203.0.113.13');
    // A second server on the database file of the first, which is still running. Counts held in
    // memory would be missing here.
    const b = await createServer({
      dbFile: a.dbFile,
      appDir: a.dir + '/no-app',
      clock,
      settings: { trustedProxy: '127.0.0.1' },
    });
    try {
      // Borrows the fields of `a` and swaps in the second server's address so that `tryLogin` can
      // reach it. It is not added to `servers`, as the `finally` closes it.
      const other: TestServer = { ...a, server: b, baseUrl: await b.listen(0, '127.0.0.1') };
      expect(message(await tryLogin(other, {}, '203.0.113.13'))).toBe(THROTTLED_MESSAGE);
    } finally {
      await b.close();
    }
  });

  it('counts tries sent in parallel: 200 at once from one address check 5 passwords', async () => {
    const ts = await behindProxy();
    // A try has to be counted before its password check finishes. If only finished checks counted,
    // many more of the 200 would pass the limit while the first ones were still running.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => tryLogin(ts, { password: 'bad' }, '203.0.113.14')),
    );
    const counts = new Map<string, number>();
    for (const a of answers) counts.set(message(a), (counts.get(message(a)) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      [WRONG_CREDENTIALS]: 5,
      [THROTTLED_MESSAGE]: 195,
    });
  });
});

describe('password checks off the event loop', () => {
  let ts: TestServer;
  beforeAll(async () => {
    // No test clock here, as this test measures real time. The proxy setting is needed to give
    // every login its own address.
    ts = await startServer({ settings: { trustedProxy: '127.0.0.1' } });
    servers.push(ts);
  });

  it('keep other calls fast (p95 < 50 ms) while 200 wrong logins are checked in parallel', async () => {
    const session = await login(ts);
    const call = () => jsonp(ts.baseUrl, Endpoints.shopCartByShp, withSession(session));
    // Warm-up calls, left out of the measurement.
    for (let i = 0; i < 10; i++) await call();
    // Each from its own address, so that no throttle spares a single password check.
    let done = false;
    const logins = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        tryLogin(ts, { password: 'bad' }, `10.1.${i >> 8}.${i & 255}`),
      ),
    ).finally(() => (done = true));
    const times: number[] = [];
    // One call at a time, for as long as the logins are being checked.
    while (!done) {
      const t0 = performance.now();
      const res = await call();
      times.push(performance.now() - t0);
      expect(res.envelope.State).toBe('1');
    }
    const answers = await logins;
    // A throttled answer would mean a skipped password check, and so less load than the test
    // claims.
    expect(answers.every((a) => message(a) === WRONG_CREDENTIALS)).toBe(true);
    times.sort((a, b) => a - b);
    // The value at rank 95%: of 100 sorted times it is index 94, so the five slowest may exceed
    // the bound.
    const p95 = times[Math.ceil(times.length * 0.95) - 1];
    console.log(`200 parallel wrong logins: ${times.length} other calls, p95 ${p95.toFixed(1)} ms`);
    // With fewer samples the percentile would say little; a server blocked by the checks would
    // also fall short here.
    expect(times.length).toBeGreaterThanOrEqual(20);
    expect(p95).toBeLessThan(50);
  });
});

describe('live sessions per user', () => {
  it(`keeps ${MAX_SESSIONS_PER_USER} sessions of a user; the next login ends the oldest`, async () => {
    const ts = await startServer({ endpoints: ENDPOINTS_WITH_PROBE, clock });
    servers.push(ts);
    const whoami = async (s: { uid: string; id: string }) =>
      (await jsonp(ts.baseUrl, WHOAMI, withSession(s))).envelope.State;
    // Older than all the sessions below but of another user: if the limit were shared between
    // users, this one would go first.
    const other = await login(ts, { user: 'shop2', password: 'shop2' });
    const sessions = [];
    // `<=` makes one login more than the limit. The clock moves a second before each, so that
    // their ages differ and the oldest is clear.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      now += 1000;
      sessions.push(await login(ts));
    }
    expect(await whoami(sessions[0])).toBe('-1');
    for (const s of sessions.slice(1)) expect(await whoami(s)).toBe('1');
    expect(await whoami(other)).toBe('1');
  });
});
