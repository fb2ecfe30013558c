import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { median, type BenchRow } from './table.ts';

// Plain text: the page must not see the build tool's helpers.
// Pages 1 to `last` of a list, each reached by scrolling to the end and letting the paging aid ask
// for it: for each page the time from the moment its records are in the store to the painted frame
// after the list has drawn them, and the elements in the document after page 1 and page `last`.
const PAGES = `(async ({ listId, last, windowed }) => {
  const list = document.getElementById(listId);
  const store = list.store;
  const el = list.querySelector(':scope > .hlist-scroll');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const painted = () => new Promise((r) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r(performance.now());
    c.port2.postMessage(0);
  }));
  let t0 = 0;
  const off = store.onLoad(() => (t0 = performance.now()));
  async function drawn() {
    await list.updateComplete;
    // The window's own element draws in the same task; its measuring runs before that frame's paint.
    const v = list.querySelector('lit-virtualizer');
    if (v) await v.updateComplete;
    return (await painted()) - t0;
  }
  list.windowed = windowed;
  list.requestUpdate();
  await list.updateComplete;
  el.scrollTop = 0;
  const loaded = new Promise((r) => { const o = store.onLoad(() => { o(); r(); }); });
  void store.LoadFirstPage();
  await loaded;
  const times = [await drawn()];
  const nodesAfterFirst = document.getElementsByTagName('*').length;
  for (let p = 2; p <= last; p++) {
    const count = store.records.length;
    const next = new Promise((r) => {
      const o = store.onLoad(() => { if (store.records.length > count) { o(); r(); } });
    });
    // The paging aid asks for the next page once the list rests at its end.
    while (store.records.length === count) {
      el.scrollTop = el.scrollHeight;
      // (at the end already, setting the place fires no scroll event of its own)
      el.dispatchEvent(new Event('scroll'));
      if (await Promise.race([next.then(() => true), new Promise((r) => setTimeout(() => r(false), 400))])) break;
      await frame();
    }
    await next;
    times.push(await drawn());
  }
  off();
  const nodesAfterLast = document.getElementsByTagName('*').length;
  // The list as the app has it again, at its first page.
  list.windowed = true;
  const again = new Promise((r) => { const o = store.onLoad(() => { o(); r(); }); });
  void store.LoadFirstPage();
  await again;
  await list.updateComplete;
  return { times, nodesAfterFirst, nodesAfterLast };
})`;

interface Pass {
  times: number[];
  nodesAfterFirst: number;
  nodesAfterLast: number;
}

async function pass(page: Page, listId: string, windowed: boolean, last: number): Promise<Pass> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return (await page.evaluate(`${PAGES}(${JSON.stringify({ listId, last, windowed })})`)) as Pass;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const LAST = 50;
const RUNS = 3;

async function listRows(page: Page, label: string, listId: string): Promise<BenchRow[]> {
  const page2: number[] = [];
  const page50: number[] = [];
  const nodes1: number[] = [];
  const nodes50: number[] = [];
  // Pages 2-4 and 48-50 of each pass: one page alone is at the mercy of a picture arriving.
  const around = (times: number[], from: number) => median(times.slice(from - 1, from + 2));
  for (let run = 0; run < RUNS; run++) {
    const r = await pass(page, listId, true, LAST);
    page2.push(around(r.times, 2));
    page50.push(around(r.times, LAST - 2));
    nodes1.push(r.nodesAfterFirst);
    nodes50.push(r.nodesAfterLast);
  }
  // The same list drawing every line, as before the window: one pass, for comparison.
  const full = await pass(page, listId, false, LAST);
  const fullPage50 = around(full.times, LAST - 2);
  const [a, b] = [median(page2), median(page50)];
  const [n1, n50] = [median(nodes1), median(nodes50)];
  return [
    {
      name: `${label}, 4x CPU: pages 48-50 in the store to painted (median of ${RUNS} passes)`,
      value: b,
      unit: 'ms',
      baselineName: 'pages 2-4, same passes',
      baseline: a,
      ratio: b / a,
      aim: 'ratio <= 1.2',
    },
    {
      name: `${label}: elements in the document after 50 pages (median of ${RUNS})`,
      value: n50,
      unit: 'nodes',
      baselineName: 'after page 1',
      baseline: n1,
      ratio: n50 / n1,
      aim: 'ratio <= 2',
    },
    {
      name: `${label} drawing every line, 4x CPU: pages 48-50 in the store to painted (1 pass)`,
      value: fullPage50,
      unit: 'ms',
      baselineName: 'windowed, pages 48-50 above',
      baseline: b,
      ratio: fullPage50 / b,
      aim: '',
    },
    {
      name: `${label} drawing every line: elements after 50 pages (1 pass)`,
      value: full.nodesAfterLast,
      unit: 'nodes',
      baselineName: 'windowed, after 50 pages',
      baseline: n50,
      ratio: full.nodesAfterLast / n50,
      aim: '',
    },
  ];
}

/**
 * The style grid and the category list in Chromium at 4x CPU, 50 pages each reached by scrolling
 * to the end: the cost of drawing page 50 against page 2, and the elements they leave.
 */
export async function listWindowRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-window-'));
  // 6,000 styles: 3,000 grid lines, and 1,200 coats for the category list's first category.
  const server = await createServer({
    dbFile: join(dir, 'window.db'),
    appDir: APP_DIR,
    seed: { styles: 6000 },
  });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    const page = await demoPage(browser, url, undefined, true);
    await page.locator('#tabmain ion-tab-button[tab="analysis"]').tap();
    await page.locator('#kindfaslist .kind-row').first().waitFor();
    const rows = await listRows(page, 'category list', 'kindfaslist');
    await page.locator('#tabmain ion-tab-button[tab="mydesktop"]').tap();
    const box = page.locator('#mydesktop input[miantype="main"]');
    await box.fill(' ');
    await box.press('Enter');
    await page.locator('#fasionlist3 .grid-line').first().waitFor();
    rows.unshift(...(await listRows(page, 'style grid', 'fasionlist3')));
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table.ts');
  printTable(await listWindowRows());
}
