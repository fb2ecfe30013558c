import { launchChromium } from '../e2e/src/browser.ts';
import { kitLogin, timedDownload } from './appPage.ts';
import { PRODUCTS, productServer } from './productServer.ts';
import type { BenchRow } from './table.ts';

const LOOKUPS = 10_000;
const LOOKUP_ROUNDS = 5;
const LOOKUP_CHUNK = 1000;
const DOWNLOAD_ROUNDS = 5;

/** Of rounds of [value, baseline], the one whose ratio is the median (the higher middle one). */
function medianRound(rounds: [number, number][]): { value: number; baseline: number } {
  const sorted = [...rounds].sort((x, y) => x[0] / x[1] - y[0] / y[1]);
  const [value, baseline] = sorted[sorted.length >> 1];
  return { value, baseline };
}

interface BenchPage {
  products(): Promise<number>;
  directInsert(): Promise<{ rows: number; ms: number }>;
  pageTransactions(base: string): Promise<{ ms: number }>;
  interleaved(
    resolveCodes: string[],
    selectCodes: string[],
    chunk: number,
  ): Promise<{ resolveMs: number; selectMs: number; resolved: number; selected: number }>;
  codes(n: number): Promise<string[]>;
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
    await kitLogin(page, url);
    // Downloads and direct inserts in turn: the machine is shared and its speed drifts, so each
    // download is compared with the direct insert right after it.
    // The download is timed in the page, from the button's click to the finished state.
    const benchPage = await context.newPage();
    await benchPage.goto(url + 'bench-basedata/index.html');
    await benchPage.locator('#ready[data-ready="1"]').waitFor();
    const downloadMs: number[] = [];
    const directMs: number[] = [];
    let rows = 0;
    // A first download warms both engines up (the compiled engine code, the server's caches).
    await timedDownload(page);
    for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
      await page.bringToFront();
      downloadMs.push(await timedDownload(page));
      const downloaded = Number(await page.locator('#kit-count-bas_prd').innerText());
      if (downloaded !== PRODUCTS) throw new Error(`downloaded ${downloaded} products`);
      rows = downloaded;
      for (const t of ['bas_shp', 'bas_cst', 'bas_user', 'bas_emp'])
        rows += Number(await page.locator(`#kit-count-${t}`).innerText());
      // The bench page reads what the kit page stored (another copy of the database).
      await benchPage.bringToFront();
      await benchPage.reload();
      await benchPage.locator('#ready[data-ready="1"]').waitFor();
      const stored = await benchPage.evaluate(() => bench.products());
      if (stored !== PRODUCTS) throw new Error(`the preview database holds ${stored} products`);
      const direct = await benchPage.evaluate(() => bench.directInsert());
      if (direct.rows !== PRODUCTS) throw new Error(`direct insert of ${direct.rows} rows`);
      directMs.push(direct.ms);
    }
    const perPage = await benchPage.evaluate((base) => bench.pageTransactions(base), url);

    // Half plain barcodes, half unique codes (4 characters before, 1 after) through the
    // resolver; the selects look up the same barcodes, each twice.
    const codes = await benchPage.evaluate((n) => bench.codes(n), LOOKUPS / 2);
    const resolveCodes = codes.flatMap((c) => [c, 'U001' + c + 'X']);
    const selectCodes = codes.flatMap((c) => [c, c]);
    const warm = await benchPage.evaluate(
      ([r, s]) => bench.interleaved(r, s, 500),
      [resolveCodes.slice(0, 2000), selectCodes.slice(0, 2000)],
    );
    if (warm.resolved !== 2000) throw new Error(`warm-up resolved ${warm.resolved} of 2000`);
    const resolveMs: number[] = [];
    const selectMs: number[] = [];
    for (let round = 0; round < LOOKUP_ROUNDS; round++) {
      const r = await benchPage.evaluate(([rc, sc, chunk]) => bench.interleaved(rc, sc, chunk), [
        resolveCodes,
        selectCodes,
        LOOKUP_CHUNK,
      ] as const);
      if (r.resolved !== LOOKUPS || r.selected !== LOOKUPS) {
        throw new Error(`lookups found ${r.resolved} / ${r.selected} of ${LOOKUPS}`);
      }
      resolveMs.push(r.resolveMs);
      selectMs.push(r.selectMs);
    }
    await context.close();

    // BENCH_ROUNDS=1 shows every round's times (ms), for a look at how much the machine drifts.
    if (process.env.BENCH_ROUNDS) console.log({ downloadMs, directMs, resolveMs, selectMs });
    // Each round compares its two sides; the round with the median ratio is the one shown.
    const download = medianRound(
      downloadMs.map((ms, i) => [rows / (ms / 1000), PRODUCTS / (directMs[i] / 1000)]),
    );
    const perPageRate = rows / (perPage.ms / 1000);
    const lookups = medianRound(
      resolveMs.map((ms, i) => [LOOKUPS / (ms / 1000), LOOKUPS / (selectMs[i] / 1000)]),
    );
    return [
      {
        name: `download ${PRODUCTS} products into the preview database, median of ${DOWNLOAD_ROUNDS} rounds`,
        value: download.value,
        unit: 'rows/s',
        baselineName: 'same engine, direct 1,500-row transactions',
        baseline: download.baseline,
        ratio: download.value / download.baseline,
        aim: 'ratio >= 0.70',
      },
      {
        // Not an aim: the phone's form of the batch (a page in one transaction, statement by
        // statement) on the same engine, next to the median round's baseline.
        name: 'the same download, one transaction per page',
        value: perPageRate,
        unit: 'rows/s',
        baselineName: 'same engine, direct 1,500-row transactions',
        baseline: download.baseline,
        ratio: perPageRate / download.baseline,
        aim: '(for comparison)',
      },
      {
        name: `${LOOKUPS} resolutions (half unique codes), median of ${LOOKUP_ROUNDS} rounds`,
        value: lookups.value,
        unit: '/s',
        baselineName: `${LOOKUPS} plain indexed selects`,
        baseline: lookups.baseline,
        ratio: lookups.value / lookups.baseline,
        aim: 'ratio >= 0.80',
      },
    ];
  } finally {
    await browser.close();
    await close();
  }
}
