import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { median, type BenchRow } from './table.ts';

const gz = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/** What the browser loads before the login screen: the entry, its preloads, its styles. */
function initialAssets(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => join(dir, m[1]));
  return {
    js: [
      ...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

function allFiles(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => ext.test(f) && statSync(f).isFile());
}

export async function startupRows(): Promise<BenchRow[]> {
  const { js, css } = initialAssets(APP_DIR);
  const initial = [...js, ...css].reduce((s, f) => s + gz(f), 0);
  const everything = allFiles(APP_DIR, /\.(js|css)$/).reduce((s, f) => s + gz(f), 0);

  // The app and a blank page from the same server.
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-'));
  const appDir = join(dir, 'app');
  cpSync(APP_DIR, appDir, { recursive: true });
  writeFileSync(
    join(appDir, 'blank.html'),
    '<!doctype html><html><body><p id="ready">blank</p></body></html>',
  );
  const server = await createServer({ dbFile: join(dir, 'bench.db'), appDir });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  const time = async (path: string, ready: string) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url + path, { waitUntil: 'commit' });
    await page.locator(ready).first().waitFor({ state: 'visible' });
    const ms = performance.now() - t0;
    await context.close();
    return ms;
  };
  const app: number[] = [];
  const blank: number[] = [];
  try {
    await time('', '#btnlogin');
    for (let i = 0; i < 9; i++) {
      blank.push(await time('blank.html', '#ready'));
      // interactive: the hydrated user-name field takes input
      app.push(await time('', '#username'));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const appMs = median(app);
  const blankMs = median(blank);
  return [
    {
      name: 'initial JS+CSS before login (gzip)',
      value: initial,
      unit: 'KB',
      baselineName: 'all chunks of the app',
      baseline: everything,
      ratio: initial / everything,
      aim: '<= 100 KB',
    },
    {
      name: 'cold start to interactive login (median of 9)',
      value: appMs,
      unit: 'ms',
      baselineName: 'blank page, same server',
      baseline: blankMs,
      ratio: appMs / blankMs,
      aim: 'ratio <= 2',
    },
  ];
}
