import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from './browser.js';

export const APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface Stack {
  /** Base address with its closing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  /** What a user types under 配置: host and port. */
  hostPort: string;
  server: Awaited<ReturnType<typeof createServer>>;
  browser: Browser;
  newPage(opts?: {
    storage?: Record<string, string>;
    /** A phone: 390x844, touch, mobile viewport. */
    phone?: boolean;
  }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/** A reference server on a fresh database serving the built app, and a browser. */
export async function startStack(
  opts: {
    sessionIdleSeconds?: number;
    appDir?: string;
    seed?: { styles: number };
    /** Called before the server listens, e.g. to add hooks that answer in its place. */
    beforeListen?: (server: Stack['server']) => void;
  } = {},
): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-e2e-'));
  const server = await createServer({
    dbFile: join(dir, 'zel.db'),
    appDir: opts.appDir ?? APP_DIR,
    sessionIdleSeconds: opts.sessionIdleSeconds,
    seed: opts.seed,
  });
  opts.beforeListen?.(server);
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url,
    hostPort: new URL(url).host,
    server,
    browser,
    async newPage({ storage, phone } = {}) {
      const context = await browser.newContext(
        phone
          ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
          : { viewport: { width: 400, height: 780 } },
      );
      contexts.push(context);
      if (storage) {
        await context.addInitScript((s: Record<string, string>) => {
          // Seed once per context: a reload must see what the app itself stored since.
          if (!sessionStorage.getItem('__seeded')) {
            for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
            sessionStorage.setItem('__seeded', '1');
          }
        }, storage);
      }
      const page = await context.newPage();
      return { page, context };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
