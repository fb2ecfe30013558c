/*
 * Checks the login endpoint from outside and then what it leaves in the database: the answer's
 * content, the token and its use, the refusals, the stored hashes and the configured application
 * values. Nearly all tests share one server and its database, so sessions and failed tries pile up
 * from test to test. Tests about sessions confirm a token by calling `WHOAMI` with it. The
 * settings test starts a second server, since its values are fixed at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { Endpoints, md5Hex, type LoginPayload } from '@zel/protocol';
import {
  ENDPOINTS_WITH_PROBE,
  getRaw,
  jsonp,
  login,
  loginParams,
  signedQuery,
  startServer,
  withSession,
  type LoginOptions,
  type TestServer,
  WHOAMI,
} from './helpers.js';

let ts: TestServer;
beforeAll(async () => {
  ts = await startServer({ endpoints: ENDPOINTS_WITH_PROBE });
});
afterAll(() => ts.close());

const tryLogin = (o: LoginOptions) => jsonp(ts.baseUrl, Endpoints.login, loginParams(o), 'cb');

describe('login', () => {
  it('answers the user record, shops, search hint and cart count', async () => {
    const res = await tryLogin({});
    // The answer is a script that calls the requested callback, not bare JSON.
    expect(res.text).toMatch(/^cb\(/);
    expect(res.envelope.State).toBe('1');
    const data = res.envelope.JsonData as LoginPayload;
    // `toEqual` also fails on a field that is added, so the spellings and the set of fields are
    // pinned down as the app receives them.
    expect(data).toEqual({
      userinfo: { ID: expect.any(String), UName: '演示用户', use_id: 'demo' },
      shpinfo: [
        { shp_id: 'S01', shp_name: '总店' },
        { shp_id: 'W01', shp_name: '中心仓' },
      ],
      deafaultshp: { shp_id: 'S01', shp_name: '总店' },
      deafaultfromshp: { shp_id: 'W01', shp_name: '中心仓' },
      topSearch: '搜索款号/款名',
      maxcartCount: 0,
      // the demo user's barcode settings (their content: basdata.test.ts)
      barcodeswitches: expect.any(Object),
      options: expect.any(Object),
      barndcodecut: expect.any(Array),
      userbarnd: expect.any(Array),
    });
    // 32 characters that need no escaping in an address, where the token travels with each JSONP
    // call.
    expect(data.userinfo.ID).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('gives a token that opens session endpoints for that user', async () => {
    // A user whose shop differs from the demo user's, so an answer for the wrong user would show.
    const s = await login(ts, { user: 'shop2', password: 'shop2' });
    const res = await jsonp(ts.baseUrl, WHOAMI, withSession(s));
    expect(res.envelope).toMatchObject({
      State: '1',
      JsonData: { user: 'shop2', shop: 'S02', from: 'W01' },
    });
    expect(s.payload.deafaultshp).toEqual({ shp_id: 'S02', shp_name: '分店' });
  });

  it('gives a new token at every login, each usable', async () => {
    const a = await login(ts);
    const b = await login(ts);
    expect(a.id).not.toBe(b.id);
    // The first token is tried after the second login, which shows that a new login does not end
    // the earlier session.
    for (const s of [a, b]) {
      expect((await jsonp(ts.baseUrl, WHOAMI, withSession(s))).envelope.State).toBe('1');
    }
  });

  it('takes the user name in any case', async () => {
    const s = await login(ts, { user: 'DEMO' });
    // The answer carries the name as stored, not as typed.
    expect(s.payload.userinfo.use_id).toBe('demo');
    expect((await jsonp(ts.baseUrl, WHOAMI, withSession(s))).envelope.State).toBe('1');
  });

  // Wrong passwords and unknown names share one message, so the answer does not tell whether a
  // name exists. The application values each have their own. Three rows and the next test send a
  // wrong password for the demo user to the same server, four failures at most; with more rows of
  // that kind the throttle's message could come instead.
  it.each<[string, LoginOptions, string]>([
    ['a wrong password', { password: 'demo2' }, '用户名或密码错误'],
    ['an empty password', { password: '' }, '用户名或密码错误'],
    ["another user's password", { password: 'shop2' }, '用户名或密码错误'],
    ['an unknown user', { user: 'nobody' }, '用户名或密码错误'],
    ['an empty user name', { user: '' }, '用户名或密码错误'],
    ['a wrong application key', { appkey: 'qlab2' }, '应用标识 appkey 不正确'],
    ['a wrong application secret', { appsecret: '708248' }, '应用密钥 appsecret 不正确'],
    ['a wrong product mark', { mark: 'zel' }, '产品标识 mark 不正确'],
  ])('refuses %s with State "0" and no session', async (_, o, message) => {
    // Earlier tests left sessions behind, so the count is compared with its value just before the
    // try and not with zero.
    const before = await ts.server.sql.value('SELECT COUNT(*) FROM sessions');
    const res = await tryLogin(o);
    expect(res.envelope).toEqual({ State: '0', Message: message, JsonData: null });
    expect(await ts.server.sql.value('SELECT COUNT(*) FROM sessions')).toBe(before);
  });

  it('refuses the password itself in place of its MD5 digest', async () => {
    // The digest is replaced before the call is made, so the refusal is about the password and not
    // the signature.
    const params = { ...loginParams(), pwd: 'demo' };
    const res = await jsonp(ts.baseUrl, Endpoints.login, params);
    expect(res.envelope).toMatchObject({ State: '0', Message: '用户名或密码错误' });
  });

  it('needs its signature like every call', async () => {
    // A well-formed digest of some other text. `getRaw` is used because it sends the query as
    // given, wrong signature included.
    const query = new URLSearchParams({ ...loginParams(), sign: md5Hex('x') }).toString();
    const res = await getRaw(ts.baseUrl, Endpoints.login, query);
    expect(res.envelope.Message).toMatch(/^签名错误：/);
  });

  it('is reached without the closing slash too', async () => {
    // Only a closing slash is cut off, so the test depends on `Endpoints.login` having one.
    const res = await getRaw(
      ts.baseUrl,
      Endpoints.login.replace(/\/$/, ''),
      signedQuery(loginParams()),
    );
    expect(res.envelope.State).toBe('1');
  });
});

describe('what the database keeps', () => {
  it('stores neither the password, nor its MD5, nor the token', async () => {
    const s = await login(ts);
    const users = await ts.server.sql.column<string>('SELECT password_hash FROM users');
    // Runs over every user, so a single row stored in another form would fail.
    for (const hash of users) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(md5Hex('demo'));
    }
    const dump = JSON.stringify(await ts.server.sql.all('SELECT * FROM sessions'));
    expect(dump).not.toContain(s.id);
    // Shows that the session's row is in the dump at all; without it the absence of the token
    // above would prove nothing. The database keeps the token's SHA-256 digest.
    expect(dump).toContain(createHash('sha256').update(s.id).digest('hex'));
  });

  it('salts each hash, so equal passwords give different hashes', async () => {
    const demoHash = await ts.server.sql.value(
      "SELECT password_hash FROM users WHERE user_name = 'demo'",
    );
    const { hashPassword } = await import('../src/auth/passwords.js');
    // The same input as for the stored hash, so only a different salt can make the results differ.
    expect(hashPassword(md5Hex('demo'))).not.toBe(demoHash);
  });
});

describe('login settings', () => {
  it('checks key, secret and mark against the configured values', async () => {
    const other = await startServer({ settings: { appKey: 'k2', appSecret: 's2', appMark: 'M2' } });
    try {
      const url = other.baseUrl;
      // The default values that work on the shared server must fail here: configured values
      // replace them and do not add to them. All three are wrong in this call, and the key is the
      // one reported.
      const old = await jsonp(url, Endpoints.login, loginParams());
      expect(old.envelope).toMatchObject({ State: '0', Message: '应用标识 appkey 不正确' });
      const res = await jsonp(
        url,
        Endpoints.login,
        loginParams({ appkey: 'k2', appsecret: 's2', mark: 'M2' }),
      );
      expect(res.envelope.State).toBe('1');
    } finally {
      await other.close();
    }
  });
});
