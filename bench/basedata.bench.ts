import { launchChromium } from '../e2e/src/browser.ts';
import { PRODUCTS, productServer } from './productServer.ts';
import { median, type BenchRow } from './table.ts';

const LOOKUPS = 10_000;

interface BenchPage {
  products(): Promise<number>;
  directInsert(): Promise<{ rows: number; ms: number }>;
  pageTransactions(base: string): Promise<{ ms: number }>;
  resolutions(n: number): Promise<{ ms: number; found: number }>;
  selects(n: number): Promise<{ ms: number; found: number }>;
}
declare const bench: BenchPage;

/**
 * The kit page downloads 150,000 products from the reference server into the desktop
 * preview's database in Chromium; the same engine then inserts the same rows directly. Then
 * 10,000 resolutions on that table next to 10,000 plain indexed selects.
 */
export async function basedataRows(): Promise<BenchRow[]> {
  const { url, close } = await productServer(
    new URL('./basedata-page/', import.meta.url),
    'bench-basedata',
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url + 'kit.html');
    await page.locator('#kit-address').fill(new URL(url).host);
    await page.locator('#kit-user').fill('demo');
    await page.locator('#kit-password').fill('demo');
    await page.locator('#kit-login-btn').click();
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('#kit-download-btn')!.disabled,
    );
    const t0 = Date.now();
    await page.locator('#kit-download-btn').click();
    await page.waitForFunction(
      () => document.querySelector('#kit-download-state')?.textContent === '同步完成',
      undefined,
      { timeout: 600_000, polling: 'raf' },
    );
    const downloadMs = Date.now() - t0;
    const downloaded = Number(await page.locator('#kit-count-bas_prd').innerText());
    if (downloaded !== PRODUCTS) throw new Error(`downloaded ${downloaded} products`);
    const others = ['bas_shp', 'bas_cst', 'bas_user', 'bas_emp'];
    let rows = downloaded;
    for (const t of others) rows += Number(await page.locator(`#kit-count-${t}`).innerText());

    await page.goto(url + 'bench-basedata/index.html');
    await page.locator('#ready[data-ready="1"]').waitFor();
    const stored = await page.evaluate(() => bench.products());
    if (stored !== PRODUCTS) throw new Error(`the preview database holds ${stored} products`);
    const direct = await page.evaluate(() => bench.directInsert());
    const perPage = await page.evaluate((base) => bench.pageTransactions(base), url);

    // a short warm-up of both paths, then three runs of each, taken in turn (the machine is
    // shared: the median of each side is what is compared)
    await page.evaluate(() => bench.resolutions(1000));
    await page.evaluate(() => bench.selects(1000));
    const resolveMs: number[] = [];
    const selectMs: number[] = [];
    for (let round = 0; round < 3; round++) {
      const resolved = await page.evaluate((n) => bench.resolutions(n), LOOKUPS);
      const selected = await page.evaluate((n) => bench.selects(n), LOOKUPS);
      if (resolved.found !== LOOKUPS || selected.found !== LOOKUPS) {
        throw new Error(`lookups found ${resolved.found} / ${selected.found} of ${LOOKUPS}`);
      }
      resolveMs.push(resolved.ms);
      selectMs.push(selected.ms);
    }
    await context.close();

    const downloadRate = rows / (downloadMs / 1000);
    const directRate = direct.rows / (direct.ms / 1000);
    const perPageRate = rows / (perPage.ms / 1000);
    const resolveRate = LOOKUPS / (median(resolveMs) / 1000);
    const selectRate = LOOKUPS / (median(selectMs) / 1000);
    return [
      {
        name: `download ${PRODUCTS} products into the preview database`,
        value: downloadRate,
        unit: 'rows/s',
        baselineName: 'same engine, direct 1,500-row transactions',
        baseline: directRate,
        ratio: downloadRate / directRate,
        aim: 'ratio >= 0.70',
      },
      {
        // Not an aim: where the time goes. The preview's batch commits every statement alone.
        name: 'the same download, one transaction per page',
        value: perPageRate,
        unit: 'rows/s',
        baselineName: 'same engine, direct 1,500-row transactions',
        baseline: directRate,
        ratio: perPageRate / directRate,
        aim: '(for comparison)',
      },
      {
        name: `${LOOKUPS} resolutions (half unique codes), median of 3`,
        value: resolveRate,
        unit: '/s',
        baselineName: `${LOOKUPS} plain indexed selects`,
        baseline: selectRate,
        ratio: resolveRate / selectRate,
        aim: 'ratio >= 0.80',
      },
    ];
  } finally {
    await browser.close();
    await close();
  }
}
