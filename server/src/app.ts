import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import { openStore, type Db, type Store } from './db/database.js';
import type { Sql } from './db/sql.js';
import { SharedResults, MAX_LISTS_PER_USER, type NamedIds } from './db/sharedResults.js';
import { namedIdsInMemory, ResultStore } from './catalogue/results.js';
import { startCheckpoints, type Checkpoints } from './db/checkpoints.js';
import { resolveSettings, trustedProxies, type Settings } from './settings.js';
import { Users } from './auth/users.js';
import { DEFAULT_SESSION_IDLE_SECONDS, Sessions } from './auth/sessions.js';
import { loadHotContent } from './hotupdate/content.js';
import { registerHotUpdateRoutes } from './hotupdate/routes.js';
import { registerEndpoint, type EndpointDef, type Services } from './http/endpoint.js';
import { installCommonHandling } from './http/hooks.js';
import { ENDPOINTS } from './endpoints/index.js';
import { registerAppStatic } from './appStatic.js';
import type { SeedOptions } from './db/seed.js';
import {
  Catalogue,
  resolveCatalogueOptions,
  type CatalogueOptions,
} from './catalogue/catalogue.js';
import { registerPictureRoutes } from './pictures/routes.js';
import { registerPing } from './http/ping.js';
import { Cart } from './ordering/cart.js';
import { Orders } from './ordering/orders.js';
import { LoginThrottle } from './auth/throttle.js';
import { LogSync } from './db/durable.js';
import {
  BODY_LIMIT,
  DEFAULT_LIMITS,
  MAX_HEADER_BYTES,
  connectionCap,
  type ConnectionLimits,
} from './http/limits.js';
import { installBodyGuard, type BodyGuardStats } from './http/bodyGuard.js';
import { answerClientError } from './http/clientError.js';
import { installConnectionCap } from './http/connectionCap.js';

export type { Settings } from './settings.js';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export { BODY_LIMIT } from './http/limits.js';

export interface ServerOptions {
  /** The SQLite file, used unless `databaseUrl` is given. */
  dbFile: string;
  /** A `postgres://` address: the database that any number of instances share. */
  databaseUrl?: string;
  /** The built app folder, served at "/" and as hot-update content. */
  appDir?: string;
  sessionIdleSeconds?: number;
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Log level when `logger` is on; default "info". */
  logLevel?: string;
  /** Milliseconds since the epoch; tests pass their own clock to age sessions. */
  clock?: () => number;
  /** Endpoints to serve; default every endpoint of the back office. */
  endpoints?: readonly EndpointDef[];
  /** Demo data for an empty database, e.g. `{ styles: 50000 }` for a large catalogue. */
  seed?: SeedOptions;
  /** Lifetime and bounds of cached list results. */
  catalogue?: Partial<CatalogueOptions>;
  /** Timeouts and caps on what clients may hold; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
}

export interface ZelServer {
  app: FastifyInstance;
  /** The database on either engine. */
  sql: Sql;
  engine: Store['engine'];
  /** The SQLite connection; there is none on PostgreSQL (reading it throws). */
  readonly db: Db;
  services: Services;
  /** The background checkpoints of the database's write-ahead log. */
  checkpoints: Checkpoints;
  /** Starts listening; answers the base address, e.g. "http://127.0.0.1:8080/". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Ends every session, for tests of the session-gone answer. */
  expireSessions(): Promise<void>;
  /** Request bodies being received now, and how many were ended for being slow. */
  bodyStats(): BodyGuardStats;
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return {
    level: opts.logLevel ?? 'info',
    serializers: {
      // Query strings carry the password digest and session tokens: log the path only.
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
      }),
    },
  };
}

function baseAddress(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}/`;
}

export async function createServer(opts: ServerOptions): Promise<ZelServer> {
  const settings = resolveSettings(opts.settings);
  const clock = opts.clock ?? Date.now;
  const store = await openStore(opts.databaseUrl || opts.dbFile, { clock, ...opts.seed });
  const sql = store.sql;

  const limits: ConnectionLimits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(opts.limits ?? {}) as [
    keyof ConnectionLimits,
    number,
  ][]) {
    if (value !== undefined) limits[key] = value;
  }
  let app: FastifyInstance;
  let services: Services;
  let bodyStats: () => BodyGuardStats;
  let catalogue: Catalogue | undefined;
  try {
    const catalogueOptions = resolveCatalogueOptions(opts.catalogue);
    const resultOptions = {
      ttlMs: catalogueOptions.resultTtlSeconds * 1000,
      maxResults: catalogueOptions.maxResults,
      maxIds: catalogueOptions.maxResultIds,
    };
    // One instance on SQLite keeps results in memory; instances sharing a database share them.
    const results = (kind: string): NamedIds =>
      store.engine === 'sqlite'
        ? namedIdsInMemory(new ResultStore(resultOptions, clock))
        : new SharedResults(
            sql,
            kind,
            {
              ttlMs: resultOptions.ttlMs,
              maxIds: resultOptions.maxIds,
              maxPerUser: MAX_LISTS_PER_USER,
            },
            clock,
          );
    catalogue = new Catalogue(
      sql,
      results('styles'),
      catalogueOptions,
      store.engine === 'sqlite' ? { db: store.db } : undefined,
      store.engine === 'postgres' ? opts.databaseUrl : undefined,
    );
    const cart = new Cart(sql);
    services = {
      sql,
      settings,
      clock,
      users: new Users(sql),
      sessions: new Sessions(sql, opts.sessionIdleSeconds ?? DEFAULT_SESSION_IDLE_SECONDS, clock),
      hot: loadHotContent(opts.appDir ?? DEFAULT_APP_DIR, settings.hotRelease),
      catalogue,
      cart,
      orders: new Orders(
        sql,
        cart,
        results('bills'),
        store.engine === 'postgres' ? store.side : undefined,
      ),
      loginThrottle: new LoginThrottle(sql),
      logSync: new LogSync(`${opts.dbFile}-wal`, opts.dbFile),
    };
    // PostgreSQL answers a commit once it is durable.
    if (store.engine === 'postgres') services.logSync.setEnabled(false);

    app = Fastify({
      logger: loggerOptions(opts),
      bodyLimit: BODY_LIMIT,
      // A longer request head is answered with an envelope by the client error handler.
      http: {
        maxHeaderSize: MAX_HEADER_BYTES,
        headersTimeout: limits.headersTimeoutMs,
        // Node checks the two timeouts above at this pace (30 s by default).
        connectionsCheckingInterval: 1000,
      },
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionTimeout: limits.socketIdleMs,
      clientErrorHandler: answerClientError,
      routerOptions: { ignoreTrailingSlash: true },
      // Forwarded client addresses are believed only from the configured proxies.
      trustProxy: trustedProxies(settings).length > 0 ? trustedProxies(settings) : false,
    });
    // Writes come as url-encoded forms only; no JSON or text bodies.
    app.removeAllContentTypeParsers();
    await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

    installConnectionCap(app.server, connectionCap(limits));
    bodyStats = installBodyGuard(app, limits);
    installCommonHandling(app, settings);
    for (const def of opts.endpoints ?? ENDPOINTS) registerEndpoint(app, services, def);
    registerHotUpdateRoutes(app, services);
    registerPictureRoutes(app, sql);
    registerPing(app);
    await registerAppStatic(app, opts.appDir ?? DEFAULT_APP_DIR);
    // The style index is built before the first request, not by it.
    await catalogue.ready();
  } catch (err) {
    catalogue?.close();
    await store.close();
    throw err;
  }
  const checkpoints: Checkpoints =
    store.engine === 'sqlite'
      ? startCheckpoints(store.db)
      : { done: 0, last: undefined, stop: async () => undefined };

  let closed = false;
  return {
    app,
    sql,
    engine: store.engine,
    get db(): Db {
      if (store.engine !== 'sqlite') throw new Error('there is no SQLite file on PostgreSQL');
      return store.db;
    },
    services,
    checkpoints,
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      return baseAddress(app.server.address() as AddressInfo);
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        await services.logSync.close().catch(() => undefined);
        services.catalogue.close();
        await checkpoints.stop();
        await store.close();
      }
    },
    expireSessions: () => services.sessions.expireAll(),
    bodyStats: () => bodyStats(),
  };
}
