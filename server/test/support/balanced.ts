/**
 * Several server instances behind nginx, as deploy/nginx.conf sets them up, for tests.
 *
 *   const set = await startBalanced({ instances: 3, env: { DATABASE_URL: db.url } });
 *   set.url                  // nginx, e.g. "http://127.0.0.1:40123/"
 *   set.instances[1].url     // one instance directly
 *   set.instances[1].kill('SIGKILL'); await set.instances[1].start();  // same port again
 *   set.accessLog()          // what nginx logged
 *   await set.close();
 *
 * Each instance is the real start command (`npm start` of the server: its own process, on
 * 127.0.0.1, trusting the forwarded address from 127.0.0.1 only) with `env` added; nginx runs
 * the repository's config with the instances' ports, plain HTTP on a free port and its logs
 * in a temporary folder. Instances on separate SQLite files share nothing: give them one
 * PostgreSQL database (DATABASE_URL) to test what they must agree on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MAIN = join(ROOT, 'server/src/main.ts');
export const NGINX_CONFIG = join(ROOT, 'deploy/nginx.conf');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/** Why nginx cannot be run here; undefined when it can. */
export function nginxSkipReason(): string | undefined {
  return NGINX ? undefined : 'nginx is not installed (apt-get install nginx)';
}

export interface Instance {
  /** Its own address, e.g. "http://127.0.0.1:40125/". */
  readonly url: string;
  readonly port: number;
  /** The process id of its server (the start command's own process). */
  readonly pid: number;
  readonly running: boolean;
  /** What it printed, for messages when something went wrong. */
  output(): string;
  /** Sends a signal; resolves once it has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port (after `kill`). */
  start(): Promise<void>;
}

export interface Balanced {
  /** nginx's address, with a closing "/". */
  readonly url: string;
  readonly instances: Instance[];
  accessLog(): string;
  errorLog(): string;
  close(): Promise<void>;
}

export interface BalancedOptions {
  instances: number;
  /** Added to each instance's environment, e.g. DATABASE_URL, DB_FILE, SEED_LARGE. */
  env?: Record<string, string> | ((index: number) => Record<string, string>);
  /** How long an instance may take to listen (seeding a large catalogue takes a while). */
  startTimeoutMs?: number;
}

const START_MS = 60_000;
/** An instance that has not stopped this long after SIGTERM gets SIGKILL. */
const STOP_MS = 10_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startInstance(
  env: Record<string, string>,
  startMs: number,
  port = 0,
): Promise<Instance> {
  let child!: ChildProcess;
  let output = '';
  let url = '';
  let boundPort = port;

  const launch = (atPort: number) =>
    new Promise<void>((resolve, reject) => {
      output = '';
      child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: join(ROOT, 'server'),
        env: {
          ...process.env,
          // The instance's own database unless `env` names one.
          DATABASE_URL: '',
          LOG_LEVEL: 'warn',
          ...env,
          HOST: '127.0.0.1',
          PORT: String(atPort),
          TRUSTED_PROXY: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`instance did not start within ${startMs} ms:\n${output}`));
      }, startMs);
      const onData = (chunk: Buffer) => {
        output += chunk;
        const m = /listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
        if (m && !url.endsWith(`:${m[2]}/`)) {
          url = m[1];
          boundPort = Number(m[2]);
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`instance exited (${signal ?? code}) before listening:\n${output}`));
      });
    });

  await launch(port);
  return {
    get url() {
      return url;
    },
    get port() {
      return boundPort;
    },
    get pid() {
      return child.pid!;
    },
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    output: () => output,
    async kill(signal = 'SIGTERM') {
      const done = exited(child);
      child.kill(signal);
      const hard = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      await done;
      clearTimeout(hard);
    },
    async start() {
      if (child.exitCode === null && child.signalCode === null) return;
      url = '';
      await launch(boundPort);
    },
  };
}

/** The top-level `server { ... }` blocks of a config text, as [start, end] offsets. */
function serverBlocks(text: string): [number, number][] {
  const blocks: [number, number][] = [];
  const re = /^server\s*\{/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let depth = 0;
    for (let i = m.index; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) {
        blocks.push([m.index, i + 1]);
        break;
      }
    }
  }
  return blocks;
}

/**
 * The repository's config as it runs here: the instances' ports in the upstream, plain HTTP
 * on `port` instead of TLS (no redirect server), the logs in `dir`.
 */
export function testConfig(
  source: string,
  ports: number[],
  port: number,
  dir: string,
): { site: string; accessLog: string; errorLog: string } {
  const accessLog = join(dir, 'access.log');
  const errorLog = join(dir, 'error.log');
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+([^;]*);\n/m;
  const m = serverLine.exec(source);
  if (!m) throw new Error('deploy/nginx.conf has no "server 127.0.0.1:…;" upstream line');
  let site = source.replace(new RegExp(serverLine.source, 'gm'), '');
  site = site.replace(/(upstream\s+\w+\s*\{[^\n]*\n)/, (head) =>
    [head, ...ports.map((p) => `${m[1]}server 127.0.0.1:${p}${m[2]};\n`)].join(''),
  );
  const redirect = serverBlocks(site).find(([a, b]) => /listen 80;/.test(site.slice(a, b)));
  if (redirect) site = site.slice(0, redirect[0]) + site.slice(redirect[1]);
  site = site
    .replace(/^\s*listen \[::\]:443[^\n]*\n/m, '')
    .replace(/listen 443[^;]*;/, `listen 127.0.0.1:${port};`)
    .replace(/^\s*ssl_[^\n]*\n/gm, '')
    .replace(/\/var\/log\/nginx\/zel-access\.log/, accessLog)
    .replace(/\/var\/log\/nginx\/zel-error\.log/, errorLog);
  // Ports are numbers of their own: 34431 holds no 443.
  if (/ssl|\/var\/log|\b443\b/.test(site)) {
    throw new Error(`deploy/nginx.conf changed in a way the test set-up does not follow:\n${site}`);
  }
  return { site, accessLog, errorLog };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startNginx(ports: number[]) {
  if (!NGINX) throw new Error(nginxSkipReason());
  const dir = mkdtempSync(join(tmpdir(), 'zel-nginx-'));
  for (const sub of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    // Its workers run as nobody when we are root.
    mkdirSync(join(dir, sub), { mode: 0o777 });
  }
  const port = await freePort();
  const config = testConfig(readFileSync(NGINX_CONFIG, 'utf8'), ports, port, dir);
  writeFileSync(join(dir, 'site.conf'), config.site);
  const root = process.getuid?.() === 0;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      root ? 'user nobody nogroup;' : '',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'main-error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (sub) => `  ${sub}_temp_path ${join(dir, sub)};`,
      ),
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  let output = '';
  const child = spawn(
    NGINX,
    [
      '-p',
      dir,
      '-c',
      join(dir, 'nginx.conf'),
      '-e',
      join(dir, 'main-error.log'),
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + START_MS;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      const log = existsSync(join(dir, 'main-error.log'))
        ? readFileSync(join(dir, 'main-error.log'), 'utf8')
        : '';
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${output}${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return {
    url: `http://127.0.0.1:${port}/`,
    accessLog: () => read(config.accessLog),
    errorLog: () => read(config.errorLog) + read(join(dir, 'main-error.log')),
    async close() {
      const done = exited(child);
      child.kill('SIGQUIT');
      await done;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startBalanced(options: BalancedOptions): Promise<Balanced> {
  const envOf = (i: number) =>
    typeof options.env === 'function' ? options.env(i) : (options.env ?? {});
  const instances: Instance[] = [];
  try {
    // One after the other: on an empty database the first one creates and seeds it.
    const startMs = options.startTimeoutMs ?? START_MS;
    for (let i = 0; i < options.instances; i++) {
      instances.push(await startInstance(envOf(i), startMs));
    }
    const nginx = await startNginx(instances.map((s) => s.port));
    return {
      url: nginx.url,
      instances,
      accessLog: nginx.accessLog,
      errorLog: nginx.errorLog,
      async close() {
        await nginx.close();
        await Promise.all(instances.map((s) => s.kill('SIGTERM')));
      },
    };
  } catch (err) {
    await Promise.all(instances.map((s) => s.kill('SIGKILL')));
    throw err;
  }
}
