/*
 * Drives the built app in a real browser as the demo buyer and compares the screen with what ends
 * up in the server's database, for the stock shown in the colour/size sheet and for putting an old
 * bill back into the cart. One stack serves all the tests and they share demo's shop, so each test
 * empties that shop's cart_lines before it begins. Stock, bills and earlier carts are written
 * straight into the database; the page then acts on them and storedCart reads the outcome back.
 * Stock set by the first test stays set for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BillWriter } from '@zel/server/src/ordering/bills.ts';
import { Cart } from '@zel/server/src/ordering/cart.ts';
import { startStack, type Stack } from '../src/stack.js';
import { axeViolations, smallHitBoxes } from '../src/a11y.js';
import { tap } from '../src/touch.js';
import { expectToast, messageBox, openLoggedIn, pressBoxButton } from '../src/ui.js';

let stack: Stack;
/**
 * Filled in by beforeAll, so it can be read only from inside tests and the helpers they call, not
 * while the file is being loaded.
 */
let demo: { id: number; name: string; shop: string; fromShop: string };

beforeAll(async () => {
  stack = await startStack();
  demo = stack.server.db
    .prepare(
      `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
       FROM users WHERE user_name = 'demo'`,
    )
    .get() as typeof demo;
});

afterAll(async () => {
  // If startStack threw, stack is still undefined and there is nothing to close.
  await stack?.close();
});

/** Hit areas under 44 px and serious accessibility faults, once no mask or fade is under way. */
async function reachProblems(page: Page): Promise<string[]> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const mask = document.querySelector<HTMLElement>('.card-mask');
        // Only running animations with a finite end count. An endless one, such as a spinner, has
        // an endTime of Infinity and would hold the poll until it timed out.
        const moving = document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && isFinite(Number(a.effect?.getComputedTiming().endTime)),
          );
        return (!mask || mask.hidden) && !moving;
      }),
    )
    .toBe(true);
  // Both lists are joined, so callers compare with an empty array and a failure shows every
  // problem found.
  return [...(await smallHitBoxes(page)), ...(await axeViolations(page))];
}

/** What the element reads, line breaks as spaces. */
const text = async (page: Page, sel: string) =>
  (await page.locator(sel).first().innerText()).replace(/\s+/g, ' ').trim();

/** The shop's cart as the server stores it: "style/colour/size=pieces", sorted. */
function storedCart(): string[] {
  return (
    stack.server.db
      .prepare('SELECT fas_id, col_id, siz_id, quantity FROM cart_lines WHERE shp_id = ?')
      .all(demo.shop) as { fas_id: string; col_id: string; siz_id: string; quantity: number }[]
  )
    .map((l) => `${l.fas_id}/${l.col_id}/${l.siz_id}=${l.quantity}`)
    .sort();
}

/**
 * Runs before the page reads the style, since it changes the table and not the screen. A
 * combination with no products row updates nothing and raises no error.
 */
function setStock(fas: string, col: string, siz: string, stock: number): void {
  stack.server.db
    .prepare('UPDATE products SET stock = ? WHERE fas_id = ? AND col_id = ? AND siz_id = ?')
    .run(stock, fas, col, siz);
}

/**
 * Must start on the home page. It returns once a colour is in the detail's DOM, so a caller opens
 * the sheet on a style that has been read.
 */
async function openStyle(page: Page, fasId: string): Promise<void> {
  const home = page.locator('#mydesktop input[miantype="main"]');
  await home.fill(fasId);
  await home.press('Enter');
  await tap(page, `#fasionlist3 .grid-cell[data-fasid="${fasId}"]`);
  await page.locator('#VfasionDtl #colpanelist .col-item').first().waitFor({ state: 'attached' });
}

describe('stock in the colour/size sheet', () => {
  it('shows the stock beside each counter, marks a cell over it and counts the pieces short', async () => {
    stack.server.db.prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(demo.shop);
    // The figures below are counted from these: M is scarce in both colours, while L with 30 is
    // never exceeded.
    setStock('A1001', '01', 'M', 2);
    setStock('A1001', '02', 'M', 1);
    setStock('A1001', '01', 'L', 30);
    const page = await openLoggedIn(stack, { phone: true });
    await openStyle(page, 'A1001');
    await tap(page, '#VfasionDtl .fasdtl-addcart');
    await page.locator('#fasdtlcolsiz').waitFor({ state: 'visible' });

    const row = (siz: string) => `#sizpanellist [data-siz="${siz}"]`;
    // Reading 2 and not 1 shows that only colour 01 is selected when the sheet opens.
    await expect.poll(() => text(page, `${row('M')} .siz-stock`)).toBe('库存2');
    await expect.poll(() => text(page, `${row('L')} .siz-stock`)).toBe('库存30');
    expect(await text(page, `${row('M')} .stock-short`)).toBe('');

    // three pieces of 黑色 M against a stock of 2: taken, but marked
    for (let i = 0; i < 3; i++) await tap(page, `${row('M')} .siz-plus`);
    await expect.poll(() => text(page, '#sizcounter_M')).toBe('3');
    await expect.poll(() => text(page, `${row('M')} .siz-stock`)).toBe('库存2 缺1件');
    const warn = await page
      .locator('#sizcounter_M')
      .evaluate((el) => [el.classList.contains('over-stock'), getComputedStyle(el).color]);
    // The computed colour is checked along with the class, because the class alone would not show
    // that a style rule applies to it.
    expect(warn).toEqual([true, 'rgb(212, 42, 45)']);
    // Three pieces at 599.00 make 1797.00. The shortage is part of the same label, so it is read
    // together with the sum.
    await expect
      .poll(() => text(page, '#lblsumcountmoney'))
      .toBe('已选3件，总价：￥1797.00共缺1件');

    // 颜色多选 with 驼色 (M stock 1): the row shows the smaller stock, marked as the least
    await tap(page, '#fasdtlcolsiz .colmuitl-toggle');
    // The three pieces of 黑色 stay chosen. 驼色 has none yet, so the shortage is still 3 - 2 = 1
    // although the stock shown falls to 1.
    await tap(page, '#colpanelist [data-colid="02"] .col-btn');
    await expect.poll(() => text(page, `${row('M')} .siz-stock`)).toBe('最少库存1 缺1件');
    // One press adds a piece in each selected colour: 黑色 goes from 3 to 4 and 驼色 from 0 to 1.
    await tap(page, `${row('M')} .siz-plus`);
    // 黑色 4 of 2, 驼色 1 of 1
    await expect.poll(() => text(page, '#sizcounter_M')).toBe('5');
    // Shortages are worked out per colour and then added: 4 - 2 = 2 and 1 - 1 = 0. Setting all 5
    // pieces against the least stock of 1 would wrongly give 4.
    await expect.poll(() => text(page, `${row('M')} .siz-stock`)).toBe('最少库存1 缺2件');
    await expect.poll(() => text(page, '#lblstockshort')).toBe('共缺2件');
    expect(await reachProblems(page)).toEqual([]);

    // the sheet refuses nothing: the whole matrix goes to the cart
    await tap(page, '#fasdtlcolsiz .sheet-confirm');
    await expectToast(page, '已添加到购物车');
    // Size L was never raised from zero, so it leaves no line in the cart.
    expect(storedCart()).toEqual(['A1001/01/M=4', 'A1001/02/M=1']);
  });
});

/** A bill of demo made now, the newest of the order list. */
function writeBill(lines: [fas: string, col: string, siz: string, quantity: number][]): string {
  // The lines need not exist as products, which lets a test order a colour or size the style does
  // not have. The returned id is what openBill looks for in data-billid.
  return new BillWriter(stack.server.db).write({
    shopId: demo.shop,
    fromShopId: demo.fromShop,
    state: 20,
    madeBy: demo.id,
    madeByName: demo.name,
    madeAt: Date.now(),
    lines: lines.map(([fas_id, col_id, siz_id, quantity]) => ({
      fas_id,
      col_id,
      siz_id,
      quantity,
      price_cents: 59900,
      discount_pct: 100,
    })),
  });
}

/** The order list, then the detail of the bill, once its line `code` is on screen. */
async function openBill(page: Page, bill: string, code: string): Promise<void> {
  await tap(page, '#tabmain ion-tab-button[tab="personalcenter"]');
  await tap(page, '#desktopitem #orderdh');
  // the chart done counting: the list below it no longer moves
  await page.locator('#orderhistory .uplot canvas').waitFor();
  await page.locator('#orderhistory .history-note').waitFor({ state: 'detached' });
  await tap(page, `#VdhorderReport [data-billid="${bill}"] .bill-fields`);
  // A line's code is style, colour and size run together: A1001, 09 and M give A100109M. The
  // anchors keep a longer code from matching.
  await page
    .locator('#VdhorderReportDtl .dtl-code', { hasText: new RegExp(`^${code}$`) })
    .waitFor({ state: 'attached' });
}

describe('再来一单 on the order detail', () => {
  it('adds the bill to the cart as it stands, opens the cart, and names what was skipped', async () => {
    const db = stack.server.db;
    db.prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(demo.shop);
    // the cart before: a line of a style of the bill, one of another style
    new Cart(db).save(demo.shop, [
      { fas_id: 'A1001', col_id: '01', siz_id: 'M', quantity: 5 },
      { fas_id: 'A1001', col_id: '02', siz_id: 'L', quantity: 1 },
      { fas_id: 'T_100', col_id: '04', siz_id: 'S', quantity: 4 },
    ]);
    // Of these ten pieces five can be added, 2 of A1001 and 3 of A1002; the other five must be
    // named as skipped.
    const bill = writeBill([
      ['A1001', '01', 'M', 2],
      ['A1001', '09', 'M', 1], // A1001 has no colour 09
      ['A1001', '01', 'XXXL', 4], // nor size XXXL
      ['A1002', '04', 'S', 3],
    ]);

    const page = await openLoggedIn(stack, { phone: true });
    const calls: { path: string; params: string[] }[] = [];
    // Keeps only the sorted parameter names, taken from the form body of a POST and from the query
    // otherwise.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!u.pathname.includes('/api/')) return;
      const form = r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '') : u.searchParams;
      calls.push({ path: u.pathname.replace(/^.*\/api\//, ''), params: [...form.keys()].sort() });
    });
    await openBill(page, bill, 'A100109M');
    expect(await reachProblems(page)).toEqual([]);
    // Emptied in place, because the listener pushes to this same array. The calls of login and of
    // opening the bill are dropped, so the counts below belong to the reorder alone.
    calls.length = 0;

    await tap(page, '#VdhorderReportDtl #reorder');
    await page.locator('#VshopCartDtl #mainlistcontainerDtl .cart-row').first().waitFor();
    // what was skipped first, then the toast of what was added
    const box = await messageBox(page);
    expect(box.title).toBe('提示');
    // The skipped lines come in the bill's order with their quantities. The name shown for colour
    // 09 is left open by \S+.
    expect(box.message).toMatch(
      /^以下商品未加入购物车：A1001 羊毛大衣 \S+\/M 1件（已无此颜色或尺码）；A1001 羊毛大衣 黑色\/XXXL 4件（已无此颜色或尺码）$/,
    );
    expect(await reachProblems(page)).toEqual([]);
    await pressBoxButton(page, '确定');
    // Only what was added is counted: two styles and 2 + 3 pieces.
    await expectToast(page, '已加入购物车：2款，5件');

    // the cart's own quantities kept, the bill's added, the other style untouched
    expect(storedCart()).toEqual(['A1001/01/M=7', 'A1001/02/L=1', 'A1002/04/S=3', 'T_100/04/S=4']);
    // the cart screen as it reloads: every style, nothing ticked
    await expect
      .poll(() =>
        page
          .locator('#VshopCartDtl .cart-row')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-fasid'))),
      )
      .toEqual(['A1001', 'T_100', 'A1002']);
    expect(await page.locator('#VshopCartDtl .cart-tick:checked').count()).toBe(0);
    // All pieces in the cart: 7 + 1 + 3 + 4.
    await expect.poll(() => text(page, '#shopcardtitleDtl')).toContain('15');

    // only the calls and parameters the back office knows
    const session = ['id', 'jsoncallback', 'sign', 'uid'];
    // One read per style, not per line: the bill has three lines of A1001 and still needs only two
    // reads.
    const reads = calls.filter((c) => c.path === 'Zel/getColSizByFas');
    expect(reads).toHaveLength(2);
    for (const r of reads) expect(r.params).toEqual(['fasid', ...session].sort());
    const saves = calls.filter((c) => c.path === 'Zel/SaveZELShopCart');
    expect(saves).toHaveLength(1);
    expect(saves[0].params.filter((p) => !session.includes(p))).toEqual(['jsondtl']);
  });

  it('a connection lost while the styles are read saves nothing and says so; a second try works', async () => {
    const db = stack.server.db;
    db.prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(demo.shop);
    new Cart(db).save(demo.shop, [{ fas_id: 'A1001', col_id: '01', siz_id: 'M', quantity: 5 }]);
    const bill = writeBill([
      ['A1001', '01', 'S', 1],
      ['A1002', '04', 'M', 2],
    ]);
    const page = await openLoggedIn(stack, { phone: true });
    await openBill(page, bill, 'A100101S');
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('SaveZELShopCart')) saves.push(r.postData() ?? '');
    });
    // the second style's read gets no answer
    const cut = '**/api/Zel/getColSizByFas?*fasid=A1002*';
    // Only A1002 is cut off. A1001 can still be read, so this also checks that a partly read bill
    // is not saved in part.
    await page.route(cut, (route) => route.abort('internetdisconnected'));

    await tap(page, '#VdhorderReportDtl #reorder');
    expect(await messageBox(page)).toEqual({ title: '错误', message: '访问服务器失败' });
    await pressBoxButton(page, '确定');
    expect(saves).toEqual([]);
    expect(storedCart()).toEqual(['A1001/01/M=5']);
    expect(await page.locator('#VshopCartDtl').count()).toBe(0);

    // unroute has to be given the same pattern as route, hence the shared constant.
    await page.unroute(cut);
    await tap(page, '#VdhorderReportDtl #reorder');
    // 1 + 2 pieces; the failed try has left nothing behind that would be added twice.
    await expectToast(page, '已加入购物车：2款，3件');
    expect(storedCart()).toEqual(['A1001/01/M=5', 'A1001/01/S=1', 'A1002/04/M=2']);
    // The listener has run through both tries, so the single save is the second one's.
    expect(saves).toHaveLength(1);
  });
});
