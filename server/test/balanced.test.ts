/*
 * Runs one server instance behind a real nginx and checks what only that pairing can show:
 * requests get through, query strings stay out of the logs, and failed logins are counted under
 * the client's true address. The whole suite is skipped, with the reason in its title, when
 * nginxSkipReason gives one. All tests share the balancer, the instance and its database file, and
 * the log test stops and restarts the instance, so they must run one after another.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, parseJsonp, type Envelope, type LoginPayload } from '@zel/protocol';
import { WRONG_CREDENTIALS } from '../src/endpoints/login.js';
import { loginParams, signedQuery, withSession, type Params } from './helpers.js';
import { nginxSkipReason, startBalanced, type Balanced } from './support/balanced.js';

/** A JSONP read from a chosen local address (all of 127/8 is this machine). */
function read(
  base: string,
  path: string,
  params: Params,
  from: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<Envelope> {
  const url = new URL(`${path}?${signedQuery(params, { jsoncallback: 'cb' })}`, base);
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket, which is how one machine can appear to nginx or the
    // instance as several clients.
    const req = request(url, { localAddress: from.localAddress, headers: from.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        try {
          resolve(parseJsonp(text) as Envelope);
        } catch (err) {
          // An answer that is not JSONP, such as an nginx error page, rejects with its status and
          // first 200 characters, so a failing test shows what came back.
          reject(new Error(`${res.statusCode}: ${text.slice(0, 200)} (${err})`));
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Worked out while the file loads, since skipIf and the title need it before any hook runs.
 */
const noNginx = nginxSkipReason();
describe.skipIf(noNginx !== undefined)(
  `one instance behind nginx${noNginx ? ` (skipped: ${noNginx})` : ''}`,
  () => {
    let set: Balanced;
    let dir: string;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zel-balanced-'));
      // The database path is chosen here so that a test can open the same file and look at the
      // stored failures.
      set = await startBalanced({ instances: 1, env: { DB_FILE: join(dir, 'zel.db') } });
    }, 90_000);
    afterAll(async () => {
      // If startBalanced failed, set is still undefined; the ?. lets the folder be removed all the
      // same.
      await set?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('logs in and lists styles through nginx', async () => {
      const params = loginParams();
      const login = await read(set.url, Endpoints.login, params);
      expect(login.State).toBe('1');
      const payload = login.JsonData as LoginPayload;
      const page = await read(
        set.url,
        Endpoints.fasByProSetting,
        withSession(
          { uid: params.useid, id: payload.userinfo.ID },
          {
            fields: '[]',
            columncount: 2,
            searchgoods: 'A1001',
            tempname: '',
            pageSize: 20,
            pageIndex: 1,
          },
        ),
      );
      expect(page.State).toBe('1');
      // JsonData is a list of rows, each holding up to columncount styles, so this is the first
      // style of the first row.
      expect((page.JsonData as { data: unknown[][] }[])[0].data[0]).toEqual([
        'A1001',
        '羊毛大衣',
        599,
      ]);
    });

    it('keeps query strings, and so digests and tokens, out of its logs', async () => {
      const params = loginParams({ password: 'not-this' });
      expect((await read(set.url, Endpoints.login, params)).Message).toBe(WRONG_CREDENTIALS);
      // A call to an instance that is not there: nginx's error messages quote the request.
      await set.instances[0].kill('SIGTERM');
      // With the instance stopped, the reply is not JSONP and read rejects; that is expected, and
      // only the log lines it leaves matter.
      await read(set.url, Endpoints.login, params).catch(() => undefined);
      await set.instances[0].start();
      // The log line may be written after the client has its answer, so the file is polled instead
      // of read once.
      await expect.poll(() => set.accessLog(), { timeout: 10_000 }).toMatch(/ 502 /);
      const log = set.accessLog() + set.errorLog();
      // The protocol follows the path directly, which shows that the query was cut off and the
      // rest of the request line kept.
      expect(log).toContain(`"GET /${Endpoints.login} HTTP/1.1" 200`);
      for (const secret of [params.pwd, 'jsoncallback', 'useid', '?']) {
        expect(log).not.toContain(secret);
      }
    });

    it('hands the instance the client address, which a client cannot forge', async () => {
      const db = new Database(join(dir, 'zel.db'), { readonly: true });
      try {
        // pluck returns the bare count, and undefined when the address has no row, so "never
        // counted" differs from zero.
        const failuresOf = (address: string) =>
          db
            .prepare('SELECT failures FROM login_failures WHERE key = ?')
            .pluck()
            .get(`a:${address}`);
        // The two local addresses below are used by no other test here, so each count starts from
        // nothing and one failure makes it exactly 1.
        const wrong = loginParams({ user: 'shop2', password: 'wrong' });
        await read(set.url, Endpoints.login, wrong, {
          localAddress: '127.0.0.2',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        expect(failuresOf('127.0.0.2')).toBe(1);
        expect(failuresOf('203.0.113.9')).toBeUndefined();
        // Straight to the instance, from an address that is not the balancer: not believed.
        await read(set.instances[0].url, Endpoints.login, wrong, {
          localAddress: '127.0.0.3',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        expect(failuresOf('127.0.0.3')).toBe(1);
        expect(failuresOf('203.0.113.9')).toBeUndefined();
      } finally {
        db.close();
      }
    });
  },
);
