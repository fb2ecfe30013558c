import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@zel/server/src/app.ts';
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
    return [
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
