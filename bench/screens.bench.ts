import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@zel/server/src/app.ts';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { median, type BenchRow } from './table.ts';

/** The double-tap window of the style grids (the app's `DOUBLE_TAP_MS`). */
const WINDOW_MS = 300;

// Plain text: the page must not see the build tool's helpers. The time of the next click on
// an element of `tapped`, and just after the frame that is painted once `ready` is in the page.
const WATCH = `(() => {
  window.benchWatch = (tapped, ready) => {
    window.benchResult = null;
    let t0 = 0;
    const onClick = (e) => {
      if (!t0 && e.target.closest(tapped)) t0 = performance.now();
    };
    document.addEventListener('click', onClick, true);
    const seen = new MutationObserver(() => {
      if (!t0 || !ready()) return;
      seen.disconnect();
      document.removeEventListener('click', onClick, true);
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => (window.benchResult = { t0, painted: performance.now() });
        c.port2.postMessage(0);
      });
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
})()`;

/** A real tap (touch start and end through the browser's input) at the element's centre. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps `selector`, and answers the click's time and the painted time once `ready` holds. */
async function timedTap(
  page: Page,
  cdp: CDPSession,
  selector: string,
  ready: string,
): Promise<{ t0: number; painted: number }> {
  await page.evaluate(`benchWatch(${JSON.stringify(selector)}, () => ${ready})`);
  await tap(page, cdp, selector);
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchResult: unknown }).benchResult,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { t0: number; painted: number };
}

/**
 * A single real tap on the style A1001 in the style list, at 4x CPU on a phone page: the time
 * from the close of the double-tap window to the detail painted with its reply. Next to it the
 * same tap whose early read is refused by the network, so the detail sends its read when the
 * window closes (how it was before the early read).
 */
async function detailRows(page: Page): Promise<BenchRow[]> {
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#mydesktop input[miantype="main"]').fill('A1001');
  await page.locator('#mydesktop input[miantype="main"]').press('Enter');
  const cell = '#fasionlist3 .grid-cell[data-fasid="A1001"]';
  await page.locator(cell).waitFor();
  await page.evaluate(WATCH);
  const ready = `document.querySelector('#VfasionDtl #fasdtlcontainer .fasdtl-info') !== null`;
  const early: number[] = [];
  const late: number[] = [];
  let refused = 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let i = 0; i < 19; i++) {
      const withEarly = i % 2 === 0;
      if (!withEarly) {
        // Only the first read of the tap is refused; the route is gone before the window closes.
        let done = false;
        await page.route('**/api/Zel/getColSizByFas**', async (route) => {
          if (done) return route.continue();
          done = true;
          refused++;
          await route.abort('connectionrefused');
          await page.unroute('**/api/Zel/getColSizByFas**');
        });
      }
      const t = await timedTap(page, cdp, cell, ready);
      // The first pair warms up.
      if (i >= 2) (withEarly ? early : late).push(t.painted - (t.t0 + WINDOW_MS));
      await tap(page, cdp, '#VfasionDtl .toppanel-back');
      await page.locator('#VfasionDtl').waitFor({ state: 'detached' });
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  if (refused !== 9) throw new Error(`${refused} early reads refused, not 9`);
  const a = median(early);
  const b = median(late);
  return [
    {
      name: `style detail, 4x CPU: single tap, ${WINDOW_MS} ms double-tap window closed to detail painted (median of ${early.length})`,
      value: a,
      unit: 'ms',
      baselineName: 'read sent when the window closes',
      baseline: b,
      ratio: a / b,
      aim: '<= 100 ms',
    },
  ];
}

/**
 * The cart screen pushed by a real tap on the detail's cart button, at 4x CPU on a phone page:
 * from the tap to the painted list of 50 cart styles (two lines each), next to the same with a
 * cart of one style. The pushed cart also reloads the hidden cart tab.
 */
async function cartRows(page: Page, fill: (styles: number) => void): Promise<BenchRow[]> {
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
  const button = '#VfasionDtl #fasiondtlbadge';
  await page.locator(button).waitFor({ state: 'visible' });
  const times: Record<number, number[]> = { 1: [], 50: [] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let i = 0; i < 18; i++) {
      const styles = i % 2 === 0 ? 50 : 1;
      fill(styles);
      const ready = `document.querySelectorAll('#VshopCartDtl #mainlistcontainerDtl .cart-row').length === ${styles}`;
      const t = await timedTap(page, cdp, button, ready);
      if (i >= 2) times[styles].push(t.painted - t.t0);
      await tap(page, cdp, '#VshopCartDtl .toppanel-back');
      await page.locator('#VshopCartDtl').waitFor({ state: 'detached' });
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const a = median(times[50]);
  const b = median(times[1]);
  return [
    {
      name: `cart screen, 4x CPU: tap on the cart button to 50 styles painted (median of ${times[50].length})`,
      value: a,
      unit: 'ms',
      baselineName: 'a cart of 1 style, same way',
      baseline: b,
      ratio: a / b,
      aim: '<= 150 ms',
    },
  ];
}

export async function screenRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-screens-'));
  const server = await createServer({ dbFile: join(dir, 's.db'), appDir: APP_DIR });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    const db = server.db;
    const shop = db.prepare(`SELECT shp_id FROM users WHERE user_name = 'demo'`).pluck().get();
    const styles = db
      .prepare('SELECT fas_id FROM styles ORDER BY id LIMIT 50')
      .pluck()
      .all() as string[];
    if (styles.length < 50) throw new Error('catalogue too small');
    const productsOf = db.prepare(
      'SELECT col_id, siz_id FROM products WHERE fas_id = ? ORDER BY barcode LIMIT 2',
    );
    const line = db.prepare(
      `INSERT INTO cart_lines (shp_id, fas_id, col_id, siz_id, quantity, style_turn)
       VALUES (?, ?, ?, ?, 1, ?)`,
    );
    const fill = db.transaction((count: number) => {
      db.prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(shop);
      for (let k = 0; k < count; k++) {
        for (const p of productsOf.all(styles[k]) as { col_id: string; siz_id: string }[]) {
          line.run(shop, styles[k], p.col_id, p.siz_id, k + 1);
        }
      }
    });
    fill(0);
    const page = await demoPage(browser, url, undefined, true);
    const rows = [...(await detailRows(page)), ...(await cartRows(page, (n) => fill(n)))];
    await page.context().close();
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
