import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Endpoints,
  md5Hex,
  parseJsonp,
  signParams,
  type Envelope,
  type LoginPayload,
  type ParamValue,
} from '@zel/protocol';
import { createServer, type ServerOptions, type ZelServer } from '../src/app.js';
import { defineEndpoint } from '../src/http/endpoint.js';
import { ok } from '../src/http/envelope.js';
import { ENDPOINTS } from '../src/endpoints/index.js';
import {
  createTestDatabase,
  releaseSharedServer,
  sharedServerUrl,
  type TestDatabase,
} from './support/postgres.js';

/**
 * The engine the server tests run on: SQLite unless the test project says PostgreSQL (the
 * table of engines is in vitest.config.ts). On PostgreSQL every server gets a fresh database.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.ZEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export type Params = Record<string, ParamValue>;

/** A session endpoint for tests: answers who the session belongs to. */
export const WHOAMI = 'api/Probe/whoami';
export const whoami = defineEndpoint({
  path: WHOAMI,
  transport: 'jsonp',
  session: true,
  params: {},
  handler: (_p, ctx) =>
    ok({ user: ctx.user.userName, shop: ctx.user.shopId, from: ctx.user.fromShopId }),
});

/** Every endpoint of the server plus the `whoami` probe. */
export const ENDPOINTS_WITH_PROBE = [...ENDPOINTS, whoami];

export interface TestServer {
  server: ZelServer;
  /** Base address with a closing "/", as the app keeps it. */
  baseUrl: string;
  dir: string;
  dbFile: string;
  /** The PostgreSQL database, when the server runs on one. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/**
 * A real server on a fresh database in a temporary folder, listening on 127.0.0.1 at a free
 * port. Without `appDir` there is no built app (a folder that does not exist).
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-server-'));
  const dbFile = options.dbFile ?? join(dir, 'zel.db');
  let server: ZelServer;
  let database: TestDatabase | undefined;
  let shared = false;
  let resolvedUrl: string | undefined;
  const dropDatabase = async () => {
    try {
      await database?.drop();
    } finally {
      if (shared) await releaseSharedServer();
    }
  };
  try {
    let databaseUrl = options.databaseUrl;
    // A test that names its own file keeps it; every other server gets the engine under test.
    if (TEST_ENGINE === 'postgres' && !databaseUrl && !options.dbFile) {
      const serverUrl = await sharedServerUrl();
      shared = true;
      database = await createTestDatabase(serverUrl);
      databaseUrl = database.url;
    }
    server = await createServer({ appDir: join(dir, 'no-app'), ...options, dbFile, databaseUrl });
    resolvedUrl = databaseUrl;
  } catch (err) {
    await dropDatabase().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const baseUrl = await server.listen(0, '127.0.0.1');
  return {
    server,
    baseUrl,
    dir,
    dbFile,
    databaseUrl: resolvedUrl,
    async close() {
      try {
        await server.close();
      } finally {
        await dropDatabase();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The parameters with their `sign`, as texts, the way the app sends them. */
export function signed(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = String(v);
  out.sign = signParams(out);
  return out;
}

/** Query string of signed parameters; `extra` (callback, cache-buster) is added unsigned. */
export function signedQuery(params: Params, extra: Record<string, string> = {}): string {
  return new URLSearchParams({ ...signed(params), ...extra }).toString();
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The envelope, read as data whether it came wrapped in a callback or not. */
  envelope: Envelope;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, envelope: parseJsonp(text) as Envelope };
}

/** GET with the parameters exactly as given in the query (sign them first, or not). */
export async function getRaw(base: string, path: string, query: string): Promise<Answer> {
  return answer(await fetch(`${base}${path}${query ? '?' + query : ''}`));
}

/** A JSONP read as the app makes it: signed parameters and a callback name. */
export function jsonp(
  base: string,
  path: string,
  params: Params,
  callback = 'Ext.data.JsonP.callback1',
): Promise<Answer> {
  return getRaw(base, path, signedQuery(params, { jsoncallback: callback, _: String(Date.now()) }));
}

/** A form POST with the body exactly as given. */
export async function postRaw(base: string, path: string, body: string): Promise<Answer> {
  return answer(
    await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    }),
  );
}

/** A form-POST write as the app makes it. */
export function postForm(base: string, path: string, params: Params): Promise<Answer> {
  return postRaw(base, path, new URLSearchParams(signed(params)).toString());
}

export interface LoginOptions {
  user?: string;
  password?: string;
  appkey?: string;
  appsecret?: string;
  mark?: string;
}

/** The login parameters the app sends (without `sign`). */
export function loginParams(o: LoginOptions = {}): Record<string, string> {
  return {
    useid: o.user ?? 'demo',
    pwd: md5Hex(o.password ?? 'demo'),
    appkey: o.appkey ?? 'qlab',
    appsecret: o.appsecret ?? '708249',
    mark: o.mark ?? 'ZEL',
  };
}

export interface Session {
  uid: string;
  id: string;
  payload: LoginPayload;
}

/** Logs in and gives what the app then sends with every call (`uid`, `id`). */
export async function login(
  ts: Pick<TestServer, 'baseUrl'>,
  o: LoginOptions = {},
): Promise<Session> {
  const params = loginParams(o);
  const res = await jsonp(ts.baseUrl, Endpoints.login, params);
  if (res.envelope.State !== '1') throw new Error(`login failed: ${res.envelope.Message}`);
  const payload = res.envelope.JsonData as LoginPayload;
  return { uid: params.useid, id: payload.userinfo.ID, payload };
}

/** A call's own parameters with the session's `uid` and `id`. */
export function withSession(session: Pick<Session, 'uid' | 'id'>, params: Params = {}): Params {
  return { ...params, uid: session.uid, id: session.id };
}
