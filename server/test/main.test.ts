import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { md5Hex } from '@zel/protocol';
import { login } from './helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Running {
  baseUrl: string;
  output: () => string;
  dbFile: string;
}

/** Starts `src/main.ts` as `npm start` does, with its own port and database file. */
function startMain(env: Record<string, string>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-main-'));
  dirs.push(dir);
  const dbFile = join(dir, 'nested', 'folder', 'zel.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // The file, not a PostgreSQL database the tests' environment may name.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+\/)/.exec(output);
      if (m) resolve({ baseUrl: m[1], output: () => output, dbFile });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('the start script', () => {
  it('runs two servers side by side, each on its own port and file, settings from the environment', async () => {
    const [a, b] = await Promise.all([
      startMain({ LOG_LEVEL: 'info' }),
      startMain({ APP_KEY: 'envkey' }),
    ]);
    expect(a.baseUrl).not.toBe(b.baseUrl);
    expect(existsSync(a.dbFile) && existsSync(b.dbFile)).toBe(true);

    const sa = await login(a);
    await expect(login(b)).rejects.toThrow(/appkey/);
    const sb = await login(b, { appkey: 'envkey' });
    expect(sa.id).not.toBe(sb.id);

    // Requests are logged, but never the password digest or the session token.
    await new Promise((r) => setTimeout(r, 200));
    expect(a.output()).toContain('/api/User/Ulogin2/');
    expect(a.output()).not.toContain(md5Hex('demo'));
    expect(a.output()).not.toContain(sa.id);
  });
});
