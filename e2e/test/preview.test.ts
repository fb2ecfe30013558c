/*
 * Runs the built app in a browser to check that it can be installed, starts offline and moves on
 * to a newer build. Two builds sit in a temporary folder, and `deploy` swaps one of them into the
 * folder being served, so a deployment happens while the server keeps running. That folder is
 * shared by the tests, so a test that cares about the version first puts the starting build back.
 * The offline and update steps also depend on a service worker controlling the page, which is
 * awaited before the network or the build changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { APP_DIR, startStack, type Stack } from '../src/stack.js';
import { login, messageBox, pressBoxButton } from '../src/ui.js';

const APP_ROOT = fileURLToPath(new URL('../../app', import.meta.url));
const VITE = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const VERSION = (
  JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
/**
 * With version 1.2.3 this is 1.2.3-next. The old version is a prefix of the new one, so the
 * version checks include the line break that follows it; without the break, V1.2.3 would also be
 * found in V1.2.3-next.
 */
const NEXT = `${VERSION}-next`;

let stack: Stack;
let dir: string;
/** The folder the server serves; its content is replaced to deploy another build. */
let served: string;
let thisBuild: string;
let nextBuild: string;

function deploy(build: string): void {
  // Copying merges into an existing folder, so the old content goes first; otherwise files that
  // exist only in the previous build would still be served.
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/**
 * The controller stays null until a worker takes the page over, which can happen well after
 * loading. An offline reload before that would have nothing to answer it.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zel-preview-'));
  served = join(dir, 'served');
  thisBuild = join(dir, 'this');
  nextBuild = join(dir, 'next');
  // A copy of its own, so that `deploy` can restore this build as often as needed without touching
  // `APP_DIR`.
  cpSync(APP_DIR, thisBuild, { recursive: true });
  // A second, real build that differs in its version.
  execFileSync(process.execPath, [VITE, 'build', '--outDir', nextBuild, '--emptyOutDir'], {
    cwd: APP_ROOT,
    env: { ...process.env, APP_BUILD_VERSION: NEXT },
    stdio: 'ignore',
  });
  deploy(thisBuild);
  stack = await startStack({ appDir: served });
});

afterAll(async () => {
  // When the setup fails early, `stack` or `dir` is still undefined; the guards let the rest of
  // the cleanup run.
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the installable preview', () => {
  it('names its manifest with icons and theme colour', async () => {
    const { page } = await stack.newPage();
    await page.goto(stack.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href!, stack.url))).json()) as {
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ theme_color: '#3880ff', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, stack.url));
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  it('starts offline to the login screen with the offline line, and recovers', async () => {
    const { page, context } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    await page.goto(stack.url);
    await page.locator('#btnlogin').waitFor();
    await controlledByWorker(page);
    await expect.poll(() => page.locator('#offlinestate').isHidden()).toBe(true);

    await context.setOffline(true);
    const start = await page.reload();
    // Proves that the page came from the worker and not from the server.
    expect(start?.fromServiceWorker()).toBe(true);
    await page.locator('#btnlogin').waitFor();
    await expect.poll(() => page.locator('#offlinestate').isVisible()).toBe(true);
    expect(await page.locator('#offlinestate').innerText()).toBe('当前网络不可用，请检查网络连接');
    // a login attempt says why it cannot work, and nothing is cached for the API
    await login(page, 'demo', 'demo');
    expect(await messageBox(page)).toEqual({
      title: '错误',
      message: '当前网络不可用，请检查网络连接',
    });
    await pressBoxButton(page, '确定');

    await context.setOffline(false);
    await expect.poll(() => page.locator('#offlinestate').isHidden()).toBe(true);
    // The fields are not filled again: the values of the failed attempt must still be there for
    // this login to work.
    await page.locator('#btnlogin').click();
    await page.locator('#Vmain').waitFor();
  });

  it('switches to a new build at the next start while nobody has touched the login', async () => {
    deploy(thisBuild);
    const { page } = await stack.newPage();
    await page.goto(stack.url);
    await expect.poll(() => page.locator('#vinfo').innerText()).toContain(`V${VERSION}\n`);
    await controlledByWorker(page);

    deploy(nextBuild);
    await page.reload();
    await expect.poll(() => page.locator('#vinfo').innerText()).toContain(`V${NEXT}\n`);
  });

  it('leaves a session in progress alone and runs the new build at the next start', async () => {
    deploy(thisBuild);
    const { page, context } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    await page.goto(stack.url);
    await controlledByWorker(page);
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    // The mark lives as long as this document does, so finding it later shows that the page was
    // not reloaded.
    await page.evaluate(() => Object.assign(window, { sessionMark: 1 }));

    deploy(nextBuild);
    // Asks for the update check now instead of waiting for the browser to make one.
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    await expect
      .poll(() =>
        page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null),
        ),
      )
      .toBe('installed');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.newBuild))
      .toBe('held');
    expect(await page.evaluate(() => 'sessionMark' in window)).toBe(true);
    await expect.poll(() => page.locator('#Vmain').isVisible()).toBe(true);

    // A waiting worker takes over once no page uses the old one, so this page has to close before
    // the next one opens in the same context.
    await page.close();
    const next = await context.newPage();
    await next.goto(stack.url);
    await expect.poll(() => next.locator('#vinfo').innerText()).toContain(`V${NEXT}\n`);
  });
});
