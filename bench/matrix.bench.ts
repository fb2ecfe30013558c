import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@zel/server/src/app.ts';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { median, percentile, type BenchRow } from './table.ts';

/**
 * A style of 40 colours and 20 sizes, as the detail call answers it; with `stock`, each size
 * entry carries a small stock that the steps below soon pass, so the warnings are drawn too.
 */
function bigStyle(stock = false) {
  const sizes = Array.from({ length: 20 }, (_, i) => ({
    sizid: `S${i}`,
    sizname: `码${i}`,
    quantity: 0,
    ...(stock ? { stock: 3 + (i % 5) } : {}),
  }));
  return {
    State: '1',
    Message: '',
    JsonData: {
      fasprice: 99.9,
      sumcount: 0,
      summoney: 0,
      fasdtl: [{ fas_name: '大矩阵', fas_id: 'A1001', des: '', des2: '' }],
      fasdtlfile: [],
      colSizList: Array.from({ length: 40 }, (_, c) => ({
        colid: `C${c}`,
        colname: `颜色${c}`,
        sumquantity: 0,
        siz: sizes.map((s) => ({ ...s })),
      })),
    },
  };
}

// Plain text: the page must not see the build tool's helpers. Each figure is the time from the
// tap to the laid-out sheet (model, re-render, style and layout), the work that must fit in a frame.
const MEASURE = `(async () => {
  const screen = document.getElementById('VfasionDtl');
  const frame = async () => {
    await screen.updateComplete;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  };
  const time = async (act) => {
    await frame();
    const t0 = performance.now();
    act();
    await screen.updateComplete;
    void document.body.offsetHeight;
    return performance.now() - t0;
  };
  screen.querySelector('.fasdtl-addcart').click();
  await frame();
  screen.querySelector('.colmuitl-toggle').click();
  await frame();
  for (let c = 1; c < 10; c++) {
    screen.querySelector('#colpanelist [data-colid="C' + c + '"]').click();
    await frame();
  }
  const plus = [], typed = [], idle = [];
  for (let i = 0; i < 60; i++) {
    idle.push(await time(() => screen.requestUpdate()));
    plus.push(await time(() => screen.querySelector('#sizpanellist [data-siz="first"] .siz-plus').click()));
    typed.push(await time(() => screen.FirstDirectChange(BigInt(i % 7 + 1))));
  }
  return { plus, typed, idle };
})()`;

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

/** A real tap (touch start and end through the browser's input) at the element's centre. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const before = (await page.evaluate('window.benchTaps.length')) as number;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (n) => (window as unknown as { benchTaps: number[] }).benchTaps.length > n,
    before,
    {
      polling: 50,
    },
  );
}

/**
 * The demo style A1001 (its descriptions and pictures as the server gives them) on a phone
 * page at 4x CPU: from a real tap on a size's "+" to the painted next frame, next to a tap on
 * the sheet's caption, which changes nothing, timed the same way.
 */
async function realStyleRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const page = await demoPage(browser, url, undefined, true);
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#mydesktop input[miantype="main"]').fill('A1001');
  await page.locator('#mydesktop input[miantype="main"]').press('Enter');
  await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
  await page.locator('.fasdtl-addcart').click();
  const plus = '#sizpanellist .siz-row:not([data-siz="first"]) .siz-plus';
  await page.locator(plus).first().waitFor({ state: 'visible' });
  await page.evaluate(FRAME_AFTER_TAP);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let i = 0; i < 31; i++) {
      await tap(page, cdp, plus);
      await tap(page, cdp, '#lblfasname');
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // Every tap on "+" counted once: the tap was a real one.
  const count = await page
    .locator('#sizpanellist .siz-row:not([data-siz="first"]) .siz-cell')
    .first()
    .textContent();
  if (count?.trim() !== '31') throw new Error(`31 taps on "+" gave a quantity of ${count}`);
  const times = (await page.evaluate('window.benchTaps')) as number[];
  // The first pair warms up.
  const plusTimes = times.filter((_, i) => i % 2 === 0).slice(1);
  const idleTimes = times.filter((_, i) => i % 2 === 1).slice(1);
  const idle = median(idleTimes);
  await page.context().close();
  return [50, 95].map((p): BenchRow => {
    const v = p === 50 ? median(plusTimes) : percentile(plusTimes, p);
    return {
      name: `matrix of A1001, 4x CPU: tap on "+" to the next frame painted, ${p === 50 ? 'median' : 'p95'}`,
      value: v,
      unit: 'ms',
      baselineName: 'a tap that changes nothing, same way',
      baseline: idle,
      ratio: v / idle,
      aim: p === 95 ? '(a frame at 60 Hz: 16.7 ms)' : '',
    };
  });
}

export async function matrixRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-matrix-'));
  const server = await createServer({ dbFile: join(dir, 'm.db'), appDir: APP_DIR });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    type Times = { plus: number[]; typed: number[]; idle: number[] };
    const measure = async (stock: boolean): Promise<Times> => {
      const reply = JSON.stringify(bigStyle(stock));
      const page = await demoPage(browser, url, (p) =>
        p.route('**/api/Zel/getColSizByFas**', (route) => {
          const cb = new URL(route.request().url()).searchParams.get('jsoncallback') ?? 'cb';
          void route.fulfill({ contentType: 'application/javascript', body: `${cb}(${reply})` });
        }),
      );
      await page.locator('#mydesktop input[miantype="main"]').fill('A1001');
      await page.locator('#mydesktop input[miantype="main"]').press('Enter');
      await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
      await page.locator('#colpanelist [data-colid="C39"]').waitFor({ state: 'attached' });
      const t = (await page.evaluate(MEASURE)) as Times;
      const warned = await page.locator('#sizpanellist .over-stock').count();
      if (warned > 0 !== stock) throw new Error(`${warned} cells over stock (stock: ${stock})`);
      await page.close();
      return t;
    };
    const t = await measure(false);
    const s = await measure(true);
    const idle = median(t.idle);
    const row = (name: string, xs: number[], p: number): BenchRow => {
      const v = p === 50 ? median(xs) : percentile(xs, p);
      return {
        name,
        value: v,
        unit: 'ms',
        baselineName: 'a redraw with no change',
        baseline: idle,
        ratio: v / idle,
        aim: p === 95 ? 'p95 < 8 ms' : '',
      };
    };
    // With stock shown: next to the same operation on the sheet without stock.
    const stockRow = (name: string, xs: number[], plain: number[], p: number): BenchRow => {
      const v = p === 50 ? median(xs) : percentile(xs, p);
      const base = p === 50 ? median(plain) : percentile(plain, p);
      return {
        name,
        value: v,
        unit: 'ms',
        baselineName: 'the same without stock',
        baseline: base,
        ratio: v / base,
        aim: p === 95 ? 'p95 < 8 ms' : '',
      };
    };
    const real = await realStyleRows(browser, url);
    return [
      ...real,
      row('matrix 40x20, 10 colours: "+" all sizes, median', t.plus, 50),
      row('matrix 40x20, 10 colours: "+" all sizes, p95', t.plus, 95),
      row('matrix 40x20, 10 colours: typed all sizes, median', t.typed, 50),
      row('matrix 40x20, 10 colours: typed all sizes, p95', t.typed, 95),
      stockRow('matrix 40x20, 10 colours, stock shown: "+" all sizes, median', s.plus, t.plus, 50),
      stockRow('matrix 40x20, 10 colours, stock shown: "+" all sizes, p95', s.plus, t.plus, 95),
      stockRow(
        'matrix 40x20, 10 colours, stock shown: typed all sizes, median',
        s.typed,
        t.typed,
        50,
      ),
      stockRow('matrix 40x20, 10 colours, stock shown: typed all sizes, p95', s.typed, t.typed, 95),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
