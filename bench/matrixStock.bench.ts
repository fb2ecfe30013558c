import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { median, percentile, type BenchRow } from './table.ts';

// Plain text. Every click's time from its dispatch to just after the next frame is painted.
const FRAME_AFTER_TAP = `(() => {
  window.benchTaps = [];
  document.addEventListener('click', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.benchTaps.push(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

const PLUS = '#sizpanellist .siz-row:not([data-siz="first"]) .siz-plus';
const TAPS = 41;

interface Sheet {
  page: Page;
  cdp: CDPSession;
}

/** A real tap (touch start and end through the browser's input), awaited until it is timed. */
async function tap({ page, cdp }: Sheet, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const before = (await page.evaluate('window.benchTaps.length')) as number;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (n) => (window as unknown as { benchTaps: number[] }).benchTaps.length > n,
    before,
    { polling: 50 },
  );
}

/** The sheet of the demo style A1001 open on a phone page; `strip` takes the stock out. */
async function openSheet(
  browser: Parameters<typeof demoPage>[0],
  url: string,
  strip: boolean,
): Promise<Sheet> {
  const page = await demoPage(browser, url, (p) =>
    strip
      ? p.route('**/api/Zel/getColSizByFas**', async (route) => {
          const res = await route.fetch();
          const body = (await res.text()).replace(/,"stock":\d+/g, '');
          await route.fulfill({ response: res, body });
        })
      : Promise.resolve(),
  );
  await page.locator('#mydesktop input[miantype="main"]').fill('A1001');
  await page.locator('#mydesktop input[miantype="main"]').press('Enter');
  await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
  await page.locator('.fasdtl-addcart').click();
  await page.locator(PLUS).first().waitFor({ state: 'visible' });
  const shown = await page.locator('#sizpanellist .siz-stock').count();
  if ((shown === 0) !== strip) throw new Error(`stock shown on ${shown} rows (strip: ${strip})`);
  await page.evaluate(FRAME_AFTER_TAP);
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

/**
 * The demo style A1001 on two phone pages at 4x CPU, one with the server's stock shown and one
 * whose replies have it taken out: real taps on the first size's "+" (over its stock of 5 from
 * the sixth tap on, so 缺N件 and the warning colour are drawn too), timed in the page from the
 * click to the painted next frame. The pages take turns so that both see the same machine.
 */
export async function matrixStockRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-stock-'));
  const server = await createServer({ dbFile: join(dir, 's.db'), appDir: APP_DIR });
  server.db
    .prepare(
      "UPDATE products SET stock = 5 WHERE fas_id = 'A1001' AND col_id = '01' AND siz_id = 'S'",
    )
    .run();
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    const withStock = await openSheet(browser, url, false);
    const without = await openSheet(browser, url, true);
    for (const s of [withStock, without])
      await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      for (let i = 0; i < TAPS; i++) {
        await tap(withStock, PLUS);
        await tap(without, PLUS);
      }
    } finally {
      for (const s of [withStock, without])
        await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const short = await withStock.page.locator('#lblstockshort').innerText();
    if (short !== `共缺${TAPS - 5}件`)
      throw new Error(`after ${TAPS} taps the totals say ${short}`);
    // The first taps warm up.
    const times = async (s: Sheet) =>
      ((await s.page.evaluate('window.benchTaps')) as number[]).slice(1);
    const a = await times(withStock);
    const b = await times(without);
    const row = (p: number): BenchRow => {
      const v = p === 50 ? median(a) : percentile(a, p);
      const base = p === 50 ? median(b) : percentile(b, p);
      return {
        name: `matrix A1001 at 4x, stock shown: tap "+" to painted frame, ${p === 50 ? 'median' : 'p95'}`,
        value: v,
        unit: 'ms',
        baselineName: 'the same tap, reply without stock',
        baseline: base,
        ratio: v / base,
        aim: 'ratio ≤ 1.1',
      };
    };
    return [row(50), row(95)];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
