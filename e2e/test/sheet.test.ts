/*
 * Checks that an order can be shared as pictures and a PDF, from the order detail and from the
 * result page. The setup writes a 200-line bill straight into the server's database, and the tests
 * open bills in the app, tap the share button and look at what comes out. Files arrive either as
 * downloads, gathered in memory, or through a replaced Web Share API. Small helpers then read PNG
 * sizes, PDF text and single pixels out of those bytes. Listeners and replacements must be in
 * place before the tap, as the files may follow at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { Download, Page } from 'playwright-core';
import { BillWriter, type NewBillLine } from '@zel/server/src/ordering/bills.ts';
import { startStack, type Stack } from '../src/stack.js';
import { tap } from '../src/touch.js';
import { expectToast, openLoggedIn } from '../src/ui.js';

let stack: Stack;
let bigBill: string;
let demo: { id: number; name: string; shop: string; fromShop: string };

beforeAll(async () => {
  stack = await startStack();
  demo = stack.server.db
    .prepare(
      `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
       FROM users WHERE user_name = 'demo'`,
    )
    .get() as typeof demo;
  // A bill of 200 lines: 10 styles × 4 colours × 5 sizes.
  const lines: NewBillLine[] = [];
  // The styles run from P000 to P009 and the colours from 01 to 04. The quantity cycles through 1,
  // 2 and 3: style 2 in colour index 2 gives 1 + (4 % 3) = 2.
  for (let s = 0; s < 10; s++)
    for (let c = 0; c < 4; c++)
      for (const z of ['S', 'M', 'L', 'XL', 'XXL'])
        lines.push({
          fas_id: `P${String(s).padStart(3, '0')}`,
          col_id: `0${c + 1}`,
          siz_id: z,
          price_cents: 12990,
          discount_pct: 100,
          quantity: 1 + ((s + c) % 3),
        });
  // `write` returns the bill number, which the tests use to find the bill in the list and to build
  // the expected file names.
  bigBill = new BillWriter(stack.server.db).write({
    shopId: demo.shop,
    fromShopId: demo.fromShop,
    state: 0,
    madeBy: demo.id,
    madeByName: demo.name,
    madeAt: Date.now(),
    lines,
  });
});

afterAll(async () => {
  await stack?.close();
});

/** Opens the order list and the detail of a bill. */
async function openBill(page: Page, bill: string): Promise<void> {
  // Needs a page that is logged in and shows the tab bar.
  await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').click();
  await page.locator('#desktopitem #orderdh').click();
  const block = page.locator(`#VdhorderReport [data-billid="${bill}"]`);
  await block.waitFor();
  await block.locator('.bill-fields').click();
  // The first line row shows that the detail has its content; sharing before that could work on an
  // empty bill.
  await page.locator('#VdhorderReportDtl .dtl-row').first().waitFor();
}

/** Every download the page starts, read into memory. */
function collectDownloads(page: Page): { name: string; bytes: Buffer }[] {
  const got: { name: string; bytes: Buffer }[] = [];
  // A file is added once its download has finished, so the length of the list counts complete
  // files. They land in the order they finish, not the order they were started, so callers sort
  // them or look them up by name. The caller gets the live array, which keeps growing after the
  // return.
  page.on('download', (d: Download) => {
    void d.path().then((p) => got.push({ name: d.suggestedFilename(), bytes: readFileSync(p) }));
  });
  return got;
}

/**
 * A PNG starts with 8 signature bytes, then 4 for the length and 4 for the type of its first
 * chunk. The width is therefore at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The PDF's objects with every compressed stream opened. */
function pdfText(pdf: Buffer): string {
  // latin1 turns each byte into exactly one character, so a position found in the string is also
  // the byte offset used to cut the buffer.
  const raw = pdf.toString('latin1');
  const parts = [raw];
  // The pattern also matches the tail of `endstream`. What follows there is not compressed data,
  // so inflating it throws and the piece is skipped, just like a stream stored without
  // compression.
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    try {
      parts.push(inflateSync(pdf.subarray(start, end)).toString('latin1'));
    } catch {
      /* not a deflated stream */
    }
  }
  return parts.join('\n');
}

/**
 * PDF text can be written as hex digits between angle brackets: "No. " becomes 4E6F2E20. The tests
 * search for the opening bracket and the digits, leaving open what follows the bill number.
 */
const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex').toUpperCase();

/** Colours at a few points of a PNG, read back by the browser. */
function pixels(page: Page, png: Buffer, points: [number, number][]): Promise<number[][]> {
  // The function runs in the browser and cannot reach variables of the test, so the picture is
  // handed over as base64 text.
  return page.evaluate(
    async ({ b64, points }) => {
      const blob = await (await fetch('data:image/png;base64,' + b64)).blob();
      const img = await createImageBitmap(blob);
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { b64: png.toString('base64'), points },
  );
}

/** Share of the white text pixels in a box of the header band. */
function inkShare(page: Page, png: Buffer, box: [number, number, number, number]) {
  return page.evaluate(
    async ({ b64, box }) => {
      const img = await createImageBitmap(
        await (await fetch('data:image/png;base64,' + b64)).blob(),
      );
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(...box).data;
      let ink = 0;
      // There are four bytes per pixel: red, green, blue, alpha. The band's colour has red 56 and
      // green 128, so it stays below both limits while white passes. Blue says nothing, being 255
      // in both.
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] > 200) ink++;
      return ink / (d.length / 4);
    },
    { b64: png.toString('base64'), box },
  );
}

describe('分享订单', () => {
  it('makes the sheet of a 200-line bill as five pictures and a PDF in under a second', async () => {
    const page = await openLoggedIn(stack);
    const files = collectDownloads(page);
    await openBill(page, bigBill);

    // Timed unthrottled: the figure at 4x CPU is a row of the benchmark, where nothing else runs.
    await tap(page, '#VdhorderReportDtl #shareorder');
    // 200 lines at 40 to a picture make five pictures, and the PDF is the sixth file.
    await expect.poll(() => files.length).toBe(6);
    // from the tap's handler to the files in hand, the PDF code's first fetch included
    const ms = await page.evaluate(
      () => performance.getEntriesByName('order-sheet', 'measure')[0]?.duration ?? Infinity,
    );
    // If the page recorded no such measure, `ms` is Infinity, and the limit at the end fails
    // instead of passing unnoticed.
    console.log(`order sheet of 200 lines: ${Math.round(ms)} ms`);
    await expectToast(page, '订单图片已保存');

    const base = `订单${bigBill}`;
    expect(files.map((f) => f.name).sort()).toEqual(
      [1, 2, 3, 4, 5]
        .map((i) => `${base}-${i}.png`)
        .concat(`${base}.pdf`)
        .sort(),
    );
    const pngs = files.filter((f) => f.name.endsWith('.png'));
    for (const f of pngs) {
      const { width, height } = pngSize(f.bytes);
      expect(width).toBe(1080);
      // 40 lines as 8 colour rows of two styles and their header rows
      expect(height).toBeGreaterThan(800);
    }
    // the header band in the theme colour with the white title on it, white below
    const first = files.find((f) => f.name === `${base}-1.png`)!.bytes;
    // Both points lie 10 pixels from the right edge of the 1080 wide picture, one inside the band
    // and one below it.
    const [band, info] = await pixels(page, first, [
      [1070, 10],
      [1070, 200],
    ]);
    expect(band).toEqual([0x38, 0x80, 0xff]);
    expect(info).toEqual([255, 255, 255]);
    // The box is 140 by 60, or 8400 pixels, so more than 420 of them must be light. An empty band
    // would give 0.
    expect(await inkShare(page, first, [40, 30, 140, 60])).toBeGreaterThan(0.05);

    const pdf = files.find((f) => f.name.endsWith('.pdf'))!.bytes;
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(pdf);
    // The word boundary keeps the /Pages node of the document from being counted as a page.
    expect(text.match(/\/Type\s*\/Page\b/g)).toHaveLength(5);
    expect(text).toContain(`<${hex(`No. ${bigBill}`)}`);

    expect(ms).toBeLessThan(1000);
  });

  it('hands the files to the Web Share API where the browser has it', async () => {
    const page = await openLoggedIn(stack);
    await page.evaluate(() => {
      const nav = navigator as Navigator & { shared?: { name: string; type: string }[] };
      // These replacements belong to the current document, so they are made after the login and
      // would be lost on a reload. `share` notes the names and types it was given and resolves at
      // once, as if the user had shared them.
      nav.canShare = (d?: ShareData) => Boolean(d?.files?.length);
      nav.share = async (d?: ShareData) => {
        nav.shared = (d?.files ?? []).map((f) => ({ name: f.name, type: f.type }));
      };
    });
    const files = collectDownloads(page);
    // Any other bill of the same shop will do; it is expected to fit on one picture, whose name
    // then carries no number.
    const demoBill = await stack.server.db
      .prepare('SELECT dhid FROM order_bills WHERE shp_id = ? AND dhid <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(demo.shop, bigBill);
    await openBill(page, String(demoBill));
    await tap(page, '#VdhorderReportDtl #shareorder');
    await expect
      .poll(() => page.evaluate(() => (navigator as { shared?: unknown }).shared))
      .toEqual([
        { name: `订单${demoBill}.png`, type: 'image/png' },
        { name: `订单${demoBill}.pdf`, type: 'application/pdf' },
      ]);
    // With sharing available, nothing may be downloaded as well.
    expect(files).toEqual([]);
  });

  it('is on the order result page too, for the bill just made', async () => {
    // The cart is filled on the server before the page opens, so the app finds it there and no
    // styles need picking.
    stack.server.services.cart.save(demo.shop, [
      { fas_id: 'A1001', col_id: '01', siz_id: 'M', quantity: 2 },
    ]);
    const page = await openLoggedIn(stack);
    const files = collectDownloads(page);
    await page.locator('#tabmain ion-tab-button[tab="mainshoppcart"]').click();
    await page.locator('#mainshoppcart .cart-row[data-fasid="A1001"] .cart-tick').click();
    await page.locator('#mainshoppcart #balanceShopCard').click();
    await page.locator('#VshopCardOrderl .order-submit').click();
    await expectToast(page, '订单提交成功');
    // The bill is new, so its number is not known beforehand; it is what remains of the text once
    // the label is cut off.
    const bill = (await page.locator('#VshopCardOrderl .order-success-bill').innerText()).replace(
      '订单号：',
      '',
    );
    await tap(page, '#VshopCardOrderl #shareorder');
    await expect
      .poll(() => files.map((f) => f.name).sort())
      .toEqual([`订单${bill}.pdf`, `订单${bill}.png`]);
    const pdf = pdfText(files.find((f) => f.name.endsWith('.pdf'))!.bytes);
    expect(pdf).toContain(`<${hex(`No. ${bill}`)}`);
  });
});
