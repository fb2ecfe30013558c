import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@zel/server/src/app.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { scrollPages } from './stylelist-scroll.ts';
import { median, type BenchRow } from './table.ts';

const APPEND_50_PAGES = `(async () => {
  if (!document.getElementById('VfasionList')) {
    const box = document.querySelector('#mydesktop input[miantype="main"]');
    box.value = ' ';
    box.dispatchEvent(new Event('change'));
  }
  let list = null;
  for (let i = 0; i < 200 && !list; i++) {
    await new Promise((r) => setTimeout(r, 25));
    list = document.getElementById('fasionlist3');
  }
  const store = document.getElementById('VfasionList').store;
  let t0 = 0;
  store.onLoad(() => (t0 = performance.now()));
  async function painted() {
    await list.updateComplete;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }
  const out = [];
  await store.LoadFirstPage();
  out.push(await painted());
  for (let p = 2; p <= 50; p++) {
    await store.nextPage();
    out.push(await painted());
  }
  return out;
})()`;

/**
 * The style list in Chromium, 50 pages appended one after another: the time from a page's reply
 * to its painted page, for page 1 and page 50.
 */
export async function styleListRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-list-'));
  const server = await createServer({
    dbFile: join(dir, 'list.db'),
    appDir: APP_DIR,
    seed: { styles: 6000 },
  });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    const page = await demoPage(browser, url);
    const first: number[] = [];
    const fiftieth: number[] = [];
    for (let run = 0; run < 3; run++) {
      // An empty search lists every style: more than 50 pages of 20 lines.
      // Plain text: the page must not see the build tool's helpers.
      const times = (await page.evaluate(APPEND_50_PAGES)) as number[];
      first.push(times[0]);
      fiftieth.push(times[49]);
    }
    const a = median(first);
    const b = median(fiftieth);

    // A phone page: the list from its first page, scrolled by finger page after page at 4x.
    const phone = await demoPage(browser, url, undefined, true);
    await phone.locator('#mydesktop input[miantype="main"]').fill(' ');
    await phone.locator('#mydesktop input[miantype="main"]').press('Enter');
    await phone.locator('#fasionlist3 .grid-line').first().waitFor();
    const scrolled = await scrollPages(phone, 51);
    await phone.context().close();
    // Each figure the median of the page and its two neighbours (one pass takes minutes).
    const around = (n: number) => median(scrolled.times.slice(n - 4, n - 1));
    const [p2, p20, p50] = [around(4), around(21), around(51)];
    const scrollRow = (label: string, v: number): BenchRow => ({
      name: `style list, 4x CPU: swipe to the end to the next page's pictures painted, ${label}`,
      value: v,
      unit: 'ms',
      baselineName: 'pages 2-4, same pass',
      baseline: p2,
      ratio: v / p2,
      aim: label.startsWith('pages 49') ? 'ratio <= 1.2' : '',
    });
    return [
      scrollRow('pages 2-4', p2),
      scrollRow('pages 19-21', p20),
      scrollRow('pages 49-51', p50),
      {
        name: 'style list: elements in the document after 51 pages',
        value: scrolled.nodesAfterLast,
        unit: 'nodes',
        baselineName: 'after page 1',
        baseline: scrolled.nodesAfterFirst,
        ratio: scrolled.nodesAfterLast / scrolled.nodesAfterFirst,
        aim: 'ratio <= 2',
      },
      {
        name: 'style list: reply to painted page 50 (median of 3)',
        value: b,
        unit: 'ms',
        baselineName: 'page 1, same list',
        baseline: a,
        ratio: b / a,
        aim: 'ratio <= 1.5',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
