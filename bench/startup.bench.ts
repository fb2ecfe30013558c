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
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { median, type BenchRow } from './table.ts';

const gz = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/**
 * What the browser loads before the login screen: the entry, its preloads, its styles, and the
 * files the entry imports once the page's first frame is drawn (the build lists them, with their
 * own imports, as the entry's preload table).
 */
function initialAssets(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => join(dir, m[1]));
  const entries = attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g);
  const later = entries.flatMap((entry) => {
    const table = /m\.f=\[([^\]]*)\]/.exec(readFileSync(entry, 'utf8'))?.[1] ?? '';
    return [...table.matchAll(/"\.\/([^"]+)"/g)].map((m) => join(dirname(entry), m[1]));
  });
  const files = [
    ...new Set([
      ...entries,
      ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
      ...later,
    ]),
  ];
  return {
    js: files.filter((f) => f.endsWith('.js')),
    css: [
      ...attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
      ...files.filter((f) => f.endsWith('.css')),
    ],
  };
}

function allFiles(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => ext.test(f) && statSync(f).isFile());
}

/**
 * Installed before the page's own scripts: once an element of `selector` is in the document,
 * the time (from navigation start) just after the next frame is painted, and not before the
 * first contentful paint the page reports. Only element lookups run before that: no layout is
 * forced on the page being timed.
 */
// Plain text: the page must not see the build tool's helpers.
const paintWatch = (selector: string) => `(() => {
  let fcp = 0;
  let fcpSeen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') {
        fcp = e.startTime;
        if (fcpSeen) fcpSeen();
      }
    }
  }).observe({ type: 'paint', buffered: true });
  const afterPaint = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const t = performance.now();
        const finish = () => (window.benchPainted = Math.max(t, fcp));
        if (fcp > 0) finish();
        else fcpSeen = finish;
      };
      channel.port2.postMessage(0);
    });
  const seen = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    seen.disconnect();
    afterPaint();
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

export async function startupRows(): Promise<BenchRow[]> {
  const { js, css } = initialAssets(APP_DIR);
  // The page itself counts: the first styles are written into it.
  const initial = [join(APP_DIR, 'index.html'), ...js, ...css].reduce((s, f) => s + gz(f), 0);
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
  /** Navigation start to the painted element, timed inside the page, at a CPU slow-down. */
  const inPage = async (path: string, selector: string, slowdown: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(paintWatch(selector));
    await page.goto(url + path, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchPainted?: number }).benchPainted ?? false,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    await context.close();
    return ms;
  };
  const app: number[] = [];
  const blank: number[] = [];
  const painted: Record<number, { app: number[]; blank: number[] }> = {
    1: { app: [], blank: [] },
    4: { app: [], blank: [] },
  };
  try {
    await time('', '#btnlogin');
    for (let i = 0; i < 9; i++) {
      blank.push(await time('blank.html', '#ready'));
      // interactive: the hydrated user-name field takes input
      app.push(await time('', '#username'));
    }
    for (const slowdown of [1, 4]) {
      await inPage('', '#username', slowdown);
      for (let i = 0; i < 9; i++) {
        painted[slowdown].blank.push(await inPage('blank.html', '#ready', slowdown));
        painted[slowdown].app.push(await inPage('', '#username', slowdown));
      }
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
      name: 'initial page+JS+CSS before login (gzip)',
      value: initial,
      unit: 'KB',
      baselineName: 'all chunks of the app',
      baseline: everything,
      ratio: initial / everything,
      aim: '<= 100 KB',
    },
    ...[1, 4].map((slowdown): BenchRow => {
      const a = median(painted[slowdown].app);
      const b = median(painted[slowdown].blank);
      return {
        name: `cold start to login fields painted, in the page, ${slowdown}x CPU (median of 9)`,
        value: a,
        unit: 'ms',
        baselineName: 'blank page, same server, timed the same way',
        baseline: b,
        ratio: a / b,
        aim: 'ratio <= 2',
      };
    }),
    {
      name: 'cold start to interactive login, Playwright round trips (median of 9)',
      value: appMs,
      unit: 'ms',
      baselineName: 'blank page, same server',
      baseline: blankMs,
      ratio: appMs / blankMs,
      aim: 'ratio <= 2',
    },
  ];
}
