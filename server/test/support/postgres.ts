/**
 * PostgreSQL for tests.
 *
 *   describeWithPostgres('orders', () => {
 *     const pg = useTestDatabase(); // a fresh, empty database for this file, dropped after it
 *     it('...', async () => { ... createServer({ databaseUrl: pg.url }) ... });
 *   });
 *
 * The databases live on the cluster DATABASE_URL names (the throw-away one `.ci/run` starts);
 * with DATABASE_URL unset, on a throw-away cluster of the binaries in PG_BIN (default
 * /usr/lib/postgresql/15/bin) started for the test file and stopped after it. When neither
 * can be had, `postgresSkipReason()` says why and `describeWithPostgres` skips with that text
 * in its title.
 *
 * `startCluster()` gives a test a cluster of its own to stop, kill or restart (never the
 * shared one: other test files use it at the same time).
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';

export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

/** The postgres server refuses to run as root; as root, clusters run as this user. */
const CLUSTER_USER = 'postgres';

interface Account {
  uid: number;
  gid: number;
  home: string;
}

function clusterAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${CLUSTER_USER}:`));
  if (!line) return undefined;
  const [, , uid, gid, , home] = line.split(':');
  return { uid: Number(uid), gid: Number(gid), home };
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why this machine cannot start a cluster of its own; undefined when it can. */
export function clusterSkipReason(): string | undefined {
  if (!executable(join(PG_BIN, 'initdb')) || !executable(join(PG_BIN, 'pg_ctl'))) {
    return `no PostgreSQL binaries in ${PG_BIN} (apt-get install postgresql, or set PG_BIN)`;
  }
  if (process.getuid?.() === 0 && !clusterAccount()) {
    return `running as root and there is no "${CLUSTER_USER}" user to run a cluster as`;
  }
  return undefined;
}

/** Why PostgreSQL tests cannot run here; undefined when they can. */
export function postgresSkipReason(): string | undefined {
  const url = process.env.DATABASE_URL;
  if (url) {
    return /^postgres(ql)?:\/\//.test(url)
      ? undefined
      : 'DATABASE_URL is set but is not a postgres:// address';
  }
  const own = clusterSkipReason();
  return own && `DATABASE_URL is unset and ${own}`;
}

/** `describe` for PostgreSQL tests: skipped, with the reason in its title, when there is none. */
export function describeWithPostgres(name: string, body: () => void): void {
  const reason = postgresSkipReason();
  describe.skipIf(reason !== undefined)(reason ? `${name} (skipped: ${reason})` : name, body);
}

function run(command: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /**
   * Flush to disk as a production server does. Off by default: test clusters are thrown away
   * and fsync only slows them down; a benchmark against SQLite's durable writes turns it on.
   */
  durable?: boolean;
}

export interface PgCluster {
  /** Address of its `postgres` database, user `postgres`, no password (local trust). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops it (fast shutdown: open connections are ended). */
  stop(): Promise<void>;
  /** Starts it again on the same port after `stop` or `kill`. */
  start(): Promise<void>;
  /** Ends the postmaster with SIGKILL, as a crash would. */
  kill(): void;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

/** A throw-away cluster in a temporary folder, on a free port of 127.0.0.1. */
export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const reason = clusterSkipReason();
  if (reason) throw new Error(`cannot start a PostgreSQL cluster: ${reason}`);
  const account = clusterAccount();
  const base = mkdtempSync(join(tmpdir(), 'zel-pg-'));
  if (account) chownSync(base, account.uid, account.gid);
  const dataDir = join(base, 'data');
  const as: SpawnOptions = account
    ? { uid: account.uid, gid: account.gid, env: { ...process.env, HOME: account.home } }
    : {};
  const pgCtl = join(PG_BIN, 'pg_ctl');
  let port = 0;

  const serverOptions = () =>
    [
      `-p ${port}`,
      `-k ${base}`,
      '-c listen_addresses=127.0.0.1',
      // Each test server holds a pool; several run at once.
      '-c max_connections=300',
      // Commits still reach the kernel before they are answered, so a killed server loses
      // nothing; only a crash of the machine would.
      ...(options.durable ? [] : ['-c fsync=off']),
    ].join(' ');
  const start = () =>
    run(
      pgCtl,
      ['-D', dataDir, '-l', join(base, 'log'), '-o', serverOptions(), '-w', '-t', '60', 'start'],
      as,
    );

  try {
    await run(
      join(PG_BIN, 'initdb'),
      ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
      as,
    );
    // Another process may take the free port between our look and the server's bind.
    for (let tries = 1; ; tries++) {
      port = await freePort();
      try {
        await start();
        break;
      } catch (err) {
        if (tries === 3) throw err;
      }
    }
  } catch (err) {
    rmSync(base, { recursive: true, force: true });
    throw err;
  }

  let running = true;
  const stop = async () => {
    if (!running) return;
    await run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'], as);
    running = false;
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir,
    stop,
    async start() {
      // After a kill its back ends may hold the old shared memory for a moment.
      for (let tries = 1; ; tries++) {
        try {
          await start();
          break;
        } catch (err) {
          if (tries === 20) throw err;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      running = true;
    },
    kill() {
      const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      // Its back ends notice the postmaster is gone and exit on their own.
      running = false;
    },
    async destroy() {
      try {
        await stop();
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}

export interface TestDatabase {
  /** postgres:// address of the database. */
  readonly url: string;
  readonly name: string;
  /** Drops it, ending any connection still open to it. */
  drop(): Promise<void>;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onServer<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the cluster `serverUrl` names (any database of it will do). */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  // Only [a-z0-9_], so the name needs no quoting rules of its own.
  const name = `zel_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(serverUrl, name),
    name,
    async drop() {
      await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

// The cluster this test file started for itself, shared by its databases.
let ownCluster: { cluster: Promise<PgCluster>; users: number } | undefined;

export async function sharedServerUrl(): Promise<string> {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  ownCluster ??= { cluster: startCluster(), users: 0 };
  ownCluster.users++;
  return (await ownCluster.cluster).url;
}

export async function releaseSharedServer(): Promise<void> {
  if (process.env.DATABASE_URL || !ownCluster) return;
  if (--ownCluster.users > 0) return;
  const { cluster } = ownCluster;
  ownCluster = undefined;
  await (await cluster).destroy();
}

/**
 * A fresh database for the tests of the enclosing `describe`: made before them, dropped
 * after them. Read `url` inside tests or hooks, not while the tests are being collected.
 */
export function useTestDatabase(): { readonly url: string } {
  let db: TestDatabase | undefined;
  let acquired = false;
  beforeAll(async () => {
    acquired = true;
    db = await createTestDatabase(await sharedServerUrl());
  }, 90_000);
  afterAll(async () => {
    try {
      await db?.drop();
    } finally {
      if (acquired) await releaseSharedServer();
    }
  }, 60_000);
  return {
    get url() {
      if (!db) throw new Error('the test database is made in beforeAll; read url in a test');
      return db.url;
    },
  };
}
