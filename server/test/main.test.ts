/*
 * Runs the server's start script as real child processes and checks what an operator meets: the
 * printed address, settings taken from the environment, the content of the log and the exit on a
 * taken port. Two wrappers share one spawn helper: one resolves as soon as an address is printed
 * and leaves the server running, the other waits for the process to end. Children and temporary
 * directories are recorded as they are made, and one closing hook signals the processes before it
 * removes the directories.
 */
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
  // `exitCode` stays null while a process runs, so a child that has already exited by itself is
  // not signalled again.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Running {
  baseUrl: string;
  output: () => string;
  dbFile: string;
}

/** `src/main.ts` as `npm start` runs it, with its own database file; HOST unset when undefined. */
function spawnMain(env: Record<string, string | undefined>) {
  const dir = mkdtempSync(join(tmpdir(), 'zel-main-'));
  dirs.push(dir);
  // Only the outer directory exists at this point. The test that later finds the database file
  // therefore also shows that the server creates the folders in between.
  const dbFile = join(dir, 'nested', 'folder', 'zel.db');
  // The caller's `env` is spread last and wins over the defaults. PORT 0 lets the system choose a
  // free port, and an undefined value removes the variable, because Node leaves undefined entries
  // out of a child's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return { child, dbFile };
}

/** Starts the server and resolves with its address once it says it listens. */
function startMain(env: Record<string, string | undefined>): Promise<Running> {
  const { child, dbFile } = spawnMain(env);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Output comes in arbitrary chunks, so the pattern is tried on all text so far. The optional
      // group skips the longer "every address" wording, so the first URL is captured in both
      // forms.
      const m = /listening on (?:every address .*?: )?(http:\/\/\S+\/)/.exec(output);
      // `output` is passed as a function so that a test can read log lines that arrive after the
      // start. Further matches call `resolve` again, which has no effect.
      if (m) resolve({ baseUrl: m[1], output: () => output, dbFile });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Fails the start only if the process ends before it prints an address. Once the promise is
    // resolved, this rejection does nothing, so the final kill causes no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/** Runs the server to its end: exit code, standard output and error output. */
function runMain(env: Record<string, string | undefined>) {
  const { child } = spawnMain(env);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  // Waits for `close` and not `exit`, because only then have both output streams ended and the
  // collected texts are complete.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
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
    // This positive check gives the two negative ones below their meaning: the login request did
    // reach the log.
    expect(a.output()).toContain('/api/User/Ulogin2/');
    expect(a.output()).not.toContain(md5Hex('demo'));
    expect(a.output()).not.toContain(sa.id);
  });

  it('on a taken port says so in one line naming the port and PORT=, without a stack trace', async () => {
    const first = await startMain({});
    const port = Number(new URL(first.baseUrl).port);
    const second = await runMain({ PORT: String(port) });
    expect(second.code).toBe(1);
    expect(second.stdout).toBe('');
    expect(second.stderr.trimEnd().split('\n')).toEqual([
      `Port ${port} is already in use (another server?): stop it or choose another port, e.g. PORT=${port + 1} npm start`,
    ]);
    // the first one serves on
    expect((await fetch(first.baseUrl + 'index.html')).status).toBeLessThan(500);
  });

  it('says where it listens: every address by default, with addresses that reach it', async () => {
    const all = await startMain({ HOST: undefined });
    const line = all.output().split('\n')[0];
    const port = new URL(all.baseUrl).port;
    expect(line).toMatch(
      new RegExp(
        `^back office listening on every address \\(0\\.0\\.0\\.0\\), port ${port}: http://localhost:${port}/`,
      ),
    );
    expect(line).not.toContain('127.0.0.1');
    // The pattern stops at a space or comma, so each URL of the list is tried separately. A
    // refusal by the server still counts as reached; a failed connection throws.
    for (const url of line.match(/http:\/\/[^\s,]+\//g)!) {
      // each address named reaches this server
      expect((await fetch(url + 'api/User/Ulogin2/')).status, url).toBeLessThan(500);
    }

    const one = await startMain({ HOST: '127.0.0.1' });
    expect(one.output().split('\n')[0]).toMatch(
      /^back office listening on http:\/\/127\.0\.0\.1:\d+\/ \(database /,
    );
  });
});
