/*
 * Measures what ordering costs a buyer: the time to draw and share the sheet of a large bill, and
 * the gzipped size of the chunks loaded only on demand. Sizes come from the built assets folder,
 * so the app must be built first. The timing runs a real server on a temporary database with one
 * bill written straight into it, then drives the app in Chromium to open and share that bill. Both
 * kinds of result come back as table rows with a baseline and a ratio.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '@zel/server/src/app.ts';
import { BillWriter, type NewBillLine } from '@zel/server/src/ordering/bills.ts';
import { launchChromium } from '../e2e/src/browser.ts';
import { APP_DIR } from '../e2e/src/stack.ts';
import { demoPage } from './appPage.ts';
import { median, type BenchRow } from './table.ts';

/**
 * Each file is compressed on its own and the lengths added, as separate downloads would be: files
 * of 30,720 and 10,240 compressed bytes give 40 KB.
 */
const gzKB = (files: string[]) =>
  files.reduce((s, f) => s + gzipSync(readFileSync(join(APP_DIR, 'assets', f))).length, 0) / 1024;

/** Hashed files of the build whose names start with one of the prefixes. */
function assets(...prefixes: string[]): string[] {
  const all = readdirSync(join(APP_DIR, 'assets'));
  const found = all.filter((f) => prefixes.some((p) => f.startsWith(p)));
  // Without this a renamed chunk would be reported as 0 KB.
  if (found.length === 0) throw new Error(`no asset ${prefixes.join(', ')} in the build`);
  return found;
}

const ROUNDS = 5;

/** The order sheet of a 200-line bill, at 4x CPU throttling, next to plain picture encoding. */
async function sheetRow(): Promise<BenchRow> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-sheet-'));
  const server = await createServer({ dbFile: join(dir, 'bench.db'), appDir: APP_DIR });
  const url = await server.listen(0, '127.0.0.1');
  const browser = await launchChromium();
  try {
    const demo = server.db
      .prepare(
        `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
         FROM users WHERE user_name = 'demo'`,
      )
      .get() as { id: number; name: string; shop: string; fromShop: string };
    const lines: NewBillLine[] = [];
    // 10 styles by 4 colours by 5 sizes make the 200 lines. Quantities cycle through 1 to 3: style
    // 2 with colour index 3 gives 1 + (5 % 3) = 3.
    for (let s = 0; s < 10; s++)
      for (let c = 0; c < 4; c++)
        for (const z of ['S', 'M', 'L', 'XL', 'XXL'])
          lines.push({
            fas_id: `P${s}`,
            col_id: `0${c + 1}`,
            siz_id: z,
            price_cents: 12990,
            discount_pct: 100,
            quantity: 1 + ((s + c) % 3),
          });
    const bill = new BillWriter(server.db).write({
      shopId: demo.shop,
      fromShopId: demo.fromShop,
      state: 0,
      madeBy: demo.id,
      madeByName: demo.name,
      madeAt: Date.now(),
      lines,
    });
    // the files go to a share sheet that keeps the pictures' heights (no downloads: a browser
    // holds back a page's repeated downloads)
    const page = await demoPage(browser, url, (p) =>
      p.addInitScript(() => {
        const w = window as unknown as { shares: number[][] };
        w.shares = [];
        navigator.canShare = () => true;
        navigator.share = async (d?: ShareData) => {
          // In a PNG the height is a big-endian 32-bit number at byte 20, after the 8-byte
          // signature, the chunk's length and type, and the width. Only PNG files are counted, so
          // each picture adds one height.
          const heights: number[] = [];
          for (const f of d?.files ?? [])
            if (f.type === 'image/png')
              heights.push(new DataView(await f.arrayBuffer()).getUint32(20));
          w.shares.push(heights);
        };
      }),
    );
    await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').click();
    await page.locator('#desktopitem #orderdh').click();
    const block = page.locator(`#VdhorderReport [data-billid="${bill}"]`);
    await block.waitFor();
    await block.locator('.bill-fields').click();
    await page.locator('#VdhorderReportDtl .dtl-row').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Set only once the bill is open, so loading and navigation run at full speed while the sheet
    // and its baseline are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const made: number[] = [];
    const encoded: number[] = [];
    // Sheet and baseline take turns, so a slow spell of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      await page.locator('#VdhorderReportDtl #shareorder').click();
      // The round number equals the shares already recorded, so round 0 waits for the first and
      // round 4 for the fifth. This relies on one share per click.
      await page.waitForFunction(
        (n) => (window as unknown as { shares: unknown[] }).shares.length > n,
        round,
      );
      // Measures of this name pile up over the rounds; the last one belongs to the share just
      // awaited.
      made.push(
        await page.evaluate(
          () => performance.getEntriesByName('order-sheet', 'measure').at(-1)!.duration,
        ),
      );
      // the baseline: blank pictures of the same sizes, only encoded as the sheet's are
      const sizes = await page.evaluate(
        () => (window as unknown as { shares: number[][] }).shares[0],
      );
      encoded.push(
        await page.evaluate(async (hs) => {
          // The clock is read inside the page, which keeps the round trip to the browser out of
          // the figure.
          const t0 = performance.now();
          for (const h of hs) {
            const c = document.createElement('canvas');
            c.width = 1080;
            c.height = h;
            const ctx = c.getContext('2d')!;
            ctx.fillStyle = '#fff';
            ctx.fillRect(0, 0, 1080, h);
            for (const type of ['image/png', 'image/jpeg'])
              await new Promise((r) => c.toBlob(r, type, 0.92));
          }
          return performance.now() - t0;
        }, sizes),
      );
    }
    // The medians are taken separately, so the ratio compares two medians and is not a median of
    // per-round ratios.
    const value = median(made);
    const baseline = median(encoded);
    return {
      name: `order sheet of a 200-line bill, 4x CPU (median of ${ROUNDS})`,
      value,
      unit: 'ms',
      baselineName: 'encoding 5 blank pictures of its size',
      baseline,
      ratio: value / baseline,
      aim: '< 1000 ms',
    };
  } finally {
    // The browser goes first, then the server, and the folder last because it holds the server's
    // database file.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the order sheet, its PDF and the history chart add, fetched only when used. */
export async function buyerRows(initialKB: number): Promise<BenchRow[]> {
  // The entries below are evaluated in order, so a missing asset throws before the slow sheet run
  // starts a server or browser.
  const onDemand = (name: string, files: string[]): BenchRow => {
    const value = gzKB(files);
    return {
      name: `on demand: ${name} (gzip)`,
      value,
      unit: 'KB',
      baselineName: 'initial JS+CSS before login',
      baseline: initialKB,
      ratio: value / initialKB,
      aim: 'not before first use',
    };
  };
  return [
    onDemand('order sheet drawing', assets('shareOrder-')),
    onDemand('PDF library', assets('pdf-lib-')),
    onDemand('history chart library + css', assets('uPlot')),
    await sheetRow(),
  ];
}
