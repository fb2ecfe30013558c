import { launchChromium } from '../e2e/src/browser.ts';
import { kitLogin, timedDownload } from './appPage.ts';
import { PRODUCTS, productServer } from './productServer.ts';
import { median, percentile, type BenchRow } from './table.ts';

const OPENS = 5;
/** Styles whose number and name are typed, character by character, and deleted again. */
const TYPED_STYLES = 6;

interface BenchPage {
  products(): Promise<number>;
  samples(n: number): Promise<string[]>;
  openType0(): Promise<number>;
  openEmpty(): Promise<number>;
  keystrokes(texts: string[]): Promise<number[]>;
  shown(): number;
}
declare const bench: BenchPage;

/** Every text the field holds while a word is typed and then deleted, one key at a time. */
function typedAndDeleted(word: string): string[] {
  const chars = [...word];
  const up = chars.map((_, i) => chars.slice(0, i + 1).join(''));
  return [...up, ...up.slice(0, -1).reverse(), ''];
}

/**
 * The kit page downloads 150,000 products from the reference server into the desktop
 * preview's database in Chromium. A page of the app's own sources then opens the full-screen
 * product list on that table (first tap: rows read and shown) next to an empty popup, and
 * types style numbers and names into its search next to the same typing in the empty popup.
 */
export async function kitPanelRows(): Promise<BenchRow[]> {
  const { url, close } = await productServer(
    new URL('./kitpanels-page/', import.meta.url),
    'bench-kitpanels',
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await kitLogin(page, url);
    await timedDownload(page);

    await page.goto(url + 'bench-kitpanels/index.html');
    await page.locator('#ready[data-ready="1"]').waitFor();
    const stored = await page.evaluate(() => bench.products());
    if (stored !== PRODUCTS) throw new Error(`the preview database holds ${stored} products`);

    // a warm-up of both, then the opens taken in turn (the machine is shared)
    await page.evaluate(() => bench.openType0());
    await page.evaluate(() => bench.openEmpty());
    const openMs: number[] = [];
    const emptyMs: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      openMs.push(await page.evaluate(() => bench.openType0()));
      emptyMs.push(await page.evaluate(() => bench.openEmpty()));
    }

    const words = await page.evaluate((n) => bench.samples(n), TYPED_STYLES);
    const texts = words.flatMap(typedAndDeleted);
    await page.evaluate(() => bench.openType0());
    const keyMs = await page.evaluate((t) => bench.keystrokes(t), texts);
    if ((await page.evaluate(() => bench.shown())) === 0) throw new Error('the list shows nothing');
    await page.evaluate(() => bench.openEmpty());
    const emptyKeyMs = await page.evaluate((t) => bench.keystrokes(t), texts);
    await context.close();

    const open = median(openMs);
    const empty = median(emptyMs);
    const key = percentile(keyMs, 95);
    const emptyKey = percentile(emptyKeyMs, 95);
    return [
      {
        name: `open the product list (type 0) on ${PRODUCTS} products, median of ${OPENS}`,
        value: open,
        unit: 'ms',
        baselineName: 'open an empty popup',
        baseline: empty,
        ratio: open / empty,
        aim: 'value < 300 ms',
      },
      {
        name: `keystroke to painted list in its search, p95 of ${keyMs.length}`,
        value: key,
        unit: 'ms',
        baselineName: 'the same keys in the empty popup',
        baseline: emptyKey,
        ratio: key / emptyKey,
        aim: 'value < 50 ms',
      },
    ];
  } finally {
    await browser.close();
    await close();
  }
}
