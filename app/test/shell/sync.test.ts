/*
 * Takes a hash of each native project file, runs the Capacitor sync and expects the same hashes
 * afterwards. The web build has to exist before the sync, and the first listing has to be taken
 * before it too. The sync writes into the working tree itself, so whatever it changes stays there
 * after the test.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const bin = (name: string) =>
  fileURLToPath(new URL(`../../../node_modules/.bin/${name}`, import.meta.url));

/** Every file of the native projects that git keeps (committed or new, not ignored), by content. */
async function projectFiles(): Promise<Record<string, string>> {
  const { stdout } = await run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { cwd: appDir, maxBuffer: 16 * 1024 * 1024 },
  );
  const files: Record<string, string> = {};
  // The output ends in a NUL, which leaves an empty piece to drop, and git lists an unmerged path
  // once per stage, hence the set.
  for (const path of new Set(stdout.split('\0').filter(Boolean))) {
    const full = appDir + path;
    // A file deleted on disk but still in the index gets a marker instead of a hash, so its return
    // by the sync shows as a difference.
    files[path] = existsSync(full)
      ? createHash('sha1').update(readFileSync(full)).digest('hex')
      : 'missing';
  }
  return files;
}

describe('native projects', () => {
  it('are what the Capacitor CLI syncs: a plug-in or config change shows as a difference', async () => {
    // The CLI copies the built web app into both projects (git-ignored there); it needs one.
    if (!existsSync(`${appDir}dist/index.html`)) await run(bin('vite'), ['build'], { cwd: appDir });
    const before = await projectFiles();
    expect(Object.keys(before)).toContain('android/app/src/main/AndroidManifest.xml');
    expect(Object.keys(before)).toContain('ios/App/App/Info.plist');
    await run(bin('cap'), ['sync'], { cwd: appDir });
    expect(await projectFiles()).toEqual(before);
  }, 60000);
});
