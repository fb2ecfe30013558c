/*
 * Works through the kit page's panels: selection rows, member search, product entry on a bill and
 * replenishment. All tests share one page, which is logged in and filled with base data once
 * before the first of them. They depend on their order, because choices and bill lines stay on the
 * page: the shop picked in the first test is read back in a later one, and the style panel test
 * continues the bill that the scan test left. Scans are simulated by answering the browser's
 * prompt with the value in nextScan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { messageBox, pressBoxButton } from '../src/ui.js';

let stack: Stack;
let page: Page;
/** What the next scan prompt of the desktop preview answers. */
let nextScan: string | null = null;

beforeAll(async () => {
  stack = await startStack();
  ({ page } = await stack.newPage());
  // Once a dialog listener is attached, Playwright leaves each dialog open until it is accepted or
  // dismissed, and an unanswered one blocks the page. nextScan is read when the prompt appears,
  // not when the listener is attached.
  page.on('dialog', (d) => {
    if (d.type() === 'prompt') void d.accept(nextScan ?? '');
    else void d.dismiss();
  });
  await page.goto(stack.url + 'kit.html');
  await kitLogin();
  await page.locator('#kit-download-btn').click();
  // The second parameter is the argument for the page function, so undefined has to hold its place
  // for the options to be taken as options.
  await page.waitForFunction(
    () => document.querySelector('#kit-download-state')?.textContent === '同步完成',
    undefined,
    { timeout: 60000 },
  );
});

async function kitLogin(): Promise<void> {
  await page.locator('#kit-address').fill(stack.hostPort);
  await page.locator('#kit-user').fill('demo');
  await page.locator('#kit-password').fill('demo');
  await page.locator('#kit-login-btn').click();
  // The download button is enabled by the login, and beforeAll clicks it next.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('#kit-download-btn')!.disabled,
  );
}

afterAll(async () => {
  await stack?.close();
});

/**
 * A function, because stack is assigned only in beforeAll, after this line has run.
 */
const db = () => stack.server.db;
const text = (selector: string) => page.locator(selector).innerText();
/** The titles of the title bars on show. */
const visibleBars = (bars: Element[]) =>
  bars
    .filter((b) => b.checkVisibility())
    .map((b) => b.querySelector('.card-title, .toppanel-title')?.textContent?.trim() ?? '');
const attr = (selector: string, name: string) => page.locator(selector).getAttribute(name);
/**
 * Reads the inline style the page itself has set, not the computed height, so it compares as a
 * plain text such as 60px.
 */
const heightOf = (selector: string) =>
  page.locator(selector).evaluate((e) => (e as HTMLElement).style.height);

async function scan(code: string): Promise<void> {
  // The answer must be in place before the click, since the prompt can open while the click is
  // still being carried out. Nothing here waits for the bill to change, so callers poll for the
  // result.
  nextScan = code;
  await page.locator('#billbarcode').click();
}

describe('selection rows on the kit page', () => {
  it('chooses a shop from the small list; the shade closes it without a choice', async () => {
    await expect.poll(() => text('#sp_kitshop')).toBe('选择店铺');
    await page.locator('#sp_kitshop').click();
    const items = page.locator('#basselpanel .bassel-item');
    await expect.poll(() => items.allInnerTexts()).toEqual(['S01 总店', 'S02 分店', 'W01 中心仓']);
    await expect.poll(() => page.locator('#baszzselpanel').isVisible()).toBe(true);
    await items.filter({ hasText: '分店' }).click();
    await expect.poll(() => text('#sp_kitshop')).toBe('分店');
    // The row shows only the name and keeps the code in data-key: the item S02 分店 becomes the text
    // 分店 and the key S02.
    await expect.poll(() => attr('#sp_kitshop', 'data-key')).toBe('S02');
    await expect.poll(() => page.locator('#basselpanel').count()).toBe(0);
    // The shade stays in the document and is merely hidden, whereas the panel is removed once a
    // choice is made.
    await expect.poll(() => page.locator('#baszzselpanel').isHidden()).toBe(true);

    await page.locator('#sp_kitshop').click();
    await page.locator('#basselpanel .bassel-item').first().waitFor();
    // A point near the corner lies on the shade beside the panel; the default click in the middle
    // could land on the panel.
    await page.locator('#baszzselpanel').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('#basselpanel').isHidden()).toBe(true);
    await expect.poll(() => text('#sp_kitshop')).toBe('分店');
  });

  it('shows the preset employee found by its code, whatever its case', async () => {
    const name = db().prepare("SELECT emp_name FROM employees WHERE emp_id = 'E02'").pluck().get();
    await expect.poll(() => text('#sp_kitemp')).toBe(String(name));
    await expect.poll(() => attr('#sp_kitemp', 'data-key')).toBe('E02');
  });

  it('searches the product list and chooses a style', async () => {
    await page.locator('#sfp_kitprd').click();
    const popup = page.locator('#basselfullpanel');
    await popup.waitFor();
    await expect.poll(() => popup.locator('.bassel-title').innerText()).toBe('选择商品');
    await expect
      .poll(() => page.locator('#sfpsearch').getAttribute('placeholder'))
      .toBe('查询商品');
    await page.locator('#sfpsearch').fill('A1002');
    const codes = popup.locator('.bassel-item .bassel-code');
    const products = Number(
      db().prepare("SELECT COUNT(*) FROM products WHERE fas_id = 'A1002'").pluck().get(),
    );
    // one row per product of the style, not one per style
    await expect.poll(() => codes.count()).toBe(Math.min(products, 20));
    // Sets drop the repeats, so this says that each row shown belongs to A1002, however many rows
    // there are.
    expect(new Set(await codes.allInnerTexts())).toEqual(new Set(['A1002']));
    await popup.locator('.bassel-item').first().click();
    await expect.poll(() => popup.isHidden()).toBe(true);
    await expect.poll(() => text('#sfp_kitprd')).toBe('针织开衫');
    await expect.poll(() => attr('#sfp_kitprd', 'data-key')).toBe('A1002');
  });

  it('chooses six customers, removes two, and offers them again at the end', async () => {
    // Takes the first customer still on offer. Chosen ones leave the list, so six calls pick C001
    // to C006. Waiting for the panel to be detached keeps the next call from tapping a row of the
    // closing panel.
    const chooseFirst = async () => {
      await page.locator('#btnsmp_kitcst').click();
      await page.locator('#basselpanel .bassel-item').first().click();
      await page.locator('#basselpanel').waitFor({ state: 'detached' });
    };
    const heights: string[] = [];
    for (let i = 0; i < 6; i++) {
      await chooseFirst();
      heights.push(await heightOf('#smp_kitcst'));
    }
    // The heights fit 10 + 25 px per customer, held between 60 and 135: one customer would give 35
    // and gets 60, three give 85, six would give 160 and get 135.
    expect(heights).toEqual(['60px', '60px', '85px', '110px', '135px', '135px']);
    await expect.poll(() => page.locator('#smp_kitcst .smp-item').count()).toBe(6);
    await page.locator('#item_C002 .smp-remove').click();
    // Five customers are left, which still reaches the upper limit; the next removal leaves four
    // and brings the height down to 110px.
    await expect.poll(() => heightOf('#smp_kitcst')).toBe('135px');
    await page.locator('#item_C004 .smp-remove').click();
    await expect.poll(() => heightOf('#smp_kitcst')).toBe('110px');
    await expect.poll(() => page.locator('#item_C002').count()).toBe(0);

    await page.locator('#btnsmp_kitcst').click();
    const items = page.locator('#basselpanel .bassel-item');
    await items.first().waitFor();
    // The rows checked next are the last two of the list, so it is scrolled to its end first.
    await page
      .locator('#basselpanel .hlist-scroll')
      .evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Each row's text starts with the code, so the part before the first space is enough to
    // compare.
    await expect
      .poll(async () => (await items.allInnerTexts()).slice(-2).map((t) => t.split(' ')[0]))
      .toEqual(['C002', 'C004']);
    await page.locator('#baszzselpanel').click({ position: { x: 5, y: 5 } });

    await page.locator('#kit-form-read').click();
    await expect.poll(() => text('#kit-form-values')).toContain('客户 C001,C003,C005,C006');
    // This shop was chosen in the first test of the group and has to survive everything done
    // since.
    await expect.poll(() => text('#kit-form-values')).toContain('店铺 S02 分店');
  });

  it('opens the customer popup of the label row from the host element', async () => {
    await expect.poll(() => text('#sskitshow')).toBe('客户');
    await page.locator('#showpdstock').click();
    const popup = page.locator('#basshowfullpanel');
    await popup.waitFor();
    await expect.poll(() => popup.locator('.bassel-title').innerText()).toBe('选择客户');
    await popup.locator('.bassel-close').click();
    await expect.poll(() => popup.isHidden()).toBe(true);
  });
});

describe('member search', () => {
  it('asks the server as the user types and takes the tapped member', async () => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/api/VIP/GetVipList')) asked.push(u.searchParams.get('likeid')!);
    });
    // Keys are sent one by one, because fill() would set the whole text at once and lead to a
    // single search.
    await page.locator('#sr_kitvip').pressSequentially('v0012');
    const rows = page.locator('#searchresultpanellist .bassel-item');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['V0012 李军']);
    // Five keys give five requests, one per prefix and in typing order. The rows polled just above
    // belong to the full text, so the last request has been sent by now. The lower-case v still
    // finds V0012.
    expect(asked).toEqual(['v', 'v0', 'v00', 'v001', 'v0012']);
    await rows.first().click();
    await expect.poll(() => page.locator('#sr_kitvip').inputValue()).toBe('李军');
    await expect.poll(() => attr('#sr_kitvip', 'data-key')).toBe('V0012');
    await expect.poll(() => text('#kit-member-chosen')).toBe('已选：V0012 李军');
    await expect.poll(() => page.locator('#searchresultpanel').isHidden()).toBe(true);

    // nobody matches: the placeholder, which chooses nothing
    await page.locator('#sr_kitvip').fill('');
    // Emptying the field also drops the member chosen before, so the following search starts with
    // nobody selected.
    await expect.poll(() => text('#kit-member-chosen')).toBe('未选择');
    await page.locator('#sr_kitvip').pressSequentially('zzz');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['-- 无数据']);
    await rows.first().click();
    // the host hears of the tap as the popup closes: the page still says nobody is chosen
    await expect.poll(() => page.locator('#searchresultpanel').isHidden()).toBe(true);
    expect(await text('#kit-member-chosen')).toBe('未选择');
    // The typed text stays in the field, as the placeholder has no name to put there.
    await expect.poll(() => page.locator('#sr_kitvip').inputValue()).toBe('zzz');
    await expect.poll(() => attr('#sr_kitvip', 'data-key')).toBe('');
  });
});

describe('product entry on the sample bill', () => {
  // Element ids carry the product number with its hyphens turned into underscores: A1001-01-M is
  // found under A1001_01_M.
  const line = (id: string) => `#billlistitemeditbtn_${id}`;
  const delBtn = (id: string) => `#billlistitemdelbtn_${id}`;

  it('scans product numbers, edits and cancels, and discounts the whole bill', async () => {
    // Adding through the style list needs a receiving shop and is refused without one; the scans
    // below go through although none is chosen yet.
    await page.locator('#billaddprd').click();
    expect(await messageBox(page)).toEqual({ title: '保存失败', message: '请先选择收货店铺' });
    await pressBoxButton(page, '确定');

    await scan('A1001-01-M');
    await page.locator(line('A1001_01_M')).waitFor();
    await expect.poll(() => text('#billtotal')).toBe('合计：1款 1件 ￥599.00');
    await expect.poll(() => page.locator('#sbpnolist').isHidden()).toBe(true);
    // Scanning a number already on the bill raises the quantity of its line: still one style, now
    // 2 pieces at 599.00, which makes 1198.00.
    await scan('A1001-01-M');
    await expect.poll(() => text('#billtotal')).toBe('合计：1款 2件 ￥1198.00');
    await scan('T_100-04-S');
    // The new product adds 59.00 to 1198.00.
    await expect.poll(() => text('#billtotal')).toBe('合计：2款 3件 ￥1257.00');

    await scan('NOPE-1');
    // An unknown number brings only this message; the totals checked after the cancel further down
    // still count 3 pieces.
    expect(await messageBox(page)).toEqual({ title: '提示', message: '当前编号不存在' });
    await pressBoxButton(page, '确定');

    // editing: delete a line, then cancel, and it is back
    await page.locator('#sbphaslistitem1').click();
    await expect.poll(() => text('#sbphaslistitem1')).toBe('取消');
    await expect
      .poll(() =>
        page.locator(delBtn('A1001_01_M')).evaluate((e) => (e as HTMLElement).style.width),
      )
      .toBe('22px');
    await page.locator(delBtn('A1001_01_M')).click();
    // The total follows the deletion at once, 1257.00 less 1198.00, although the edit has not been
    // confirmed.
    await expect.poll(() => text('#billtotal')).toBe('合计：1款 1件 ￥59.00');
    // While editing, the same button reads 取消, and pressing it brings back the deleted line with
    // its quantity of 2.
    await page.locator('#sbphaslistitem1').click();
    await expect.poll(() => text('#billtotal')).toBe('合计：2款 3件 ￥1257.00');
    await expect.poll(() => text('#sbphaslistitem1')).toBe('编辑');
    await expect
      .poll(() => page.locator(line('A1001_01_M')).evaluate((e) => (e as HTMLElement).style.width))
      .toBe('26px');

    await page.locator('#sbphaslist2').click();
    const box = await messageBox(page);
    expect(box).toEqual({ title: '整单折扣', message: '请输入折扣' });
    await page.locator('ion-alert.zel-msgbox input').fill('0.8');
    await pressBoxButton(page, '确定');
    // The factor 0.8 applies to the whole bill: 1198.00 becomes 958.40 and 59.00 becomes 47.20,
    // together 1005.60.
    await expect.poll(() => text('#billtotal')).toBe('合计：2款 3件 ￥1005.60');
    const sums = await page.locator('.bill-sum').allInnerTexts();
    expect(sums).toEqual(['￥958.40', '￥47.20']);
  });

  it('adds a style with quantities through the style list and the style panel', async () => {
    // Choosing the shop lifts the refusal met in the previous test, so the add button now opens
    // the style list.
    await page.locator('#sp_kitbillshp').click();
    await page.locator('#basselpanel .bassel-item', { hasText: '总店' }).click();
    await page.locator('#billaddprd').click();
    const list = page.locator('#showfaslist');
    await list.waitFor();
    await expect.poll(() => text('#kit-bill-id')).toMatch(/^单号：KIT\d{14}$/);
    await page.locator('#bspqusid').fill('A1002');
    await list.locator('.bsp-item[data-fasid="A1002"]').click();

    const panel = page.locator('#showfaspanel');
    await panel.locator('#collist .col-btn').first().waitFor();
    // The colour and size are taken from the server's table, so the test does not depend on which
    // ones the seed gives this style.
    const [first] = db()
      .prepare("SELECT col_id, siz_id FROM products WHERE fas_id = 'A1002' ORDER BY rowid LIMIT 1")
      .all() as { col_id: string; siz_id: string }[];
    const key = `${first.col_id}_${first.siz_id}`;
    for (let i = 0; i < 3; i++) await page.locator(`#fcsplus_${key}`).click();
    await expect.poll(() => text(`#fcsqty_${key}`)).toBe('3');
    // One step down and one up again, so the count ends at 3 after both buttons have been used.
    await page.locator(`#fcsminus_${key}`).click();
    await page.locator(`#fcsplus_${key}`).click();
    // The panel's sum covers the whole bill, not just this style: 1005.60 from before plus 3
    // pieces at 199.50 makes 1604.10. The earlier discount is not applied to the new pieces.
    await expect.poll(() => text('#plselecteddtl')).toBe('3款6件￥1604.10');
    await page.locator('#btnfasdtlsure').click();
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => text('#fasquantity_A1002')).toBe('3');
    // Two confirmations are needed: the first returns from the style panel to the list, this one
    // closes the list and leads back to the bill.
    await page.locator('#btnbspsure').click();
    await expect.poll(() => list.count()).toBe(0);
    await expect.poll(() => text('#billtotal')).toBe('合计：3款 6件 ￥1604.10');
    await expect.poll(() => page.locator(line(`A1002_${key}`)).count()).toBe(1);
  });
});

describe('replenishment on the kit page', () => {
  it('lists the server styles as a grid, searches, and keeps the saved selection', async () => {
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/api/Zel/getFasByProSetting')) asked.push(u.searchParams);
    });
    const cells = page.locator('#showfaslist [name="divfasselectpanel2"]');
    await page.locator('#kit-buhuo-list').click();
    await cells.first().waitFor();
    await expect
      .poll(() => page.locator('#bsplist2 .bsp-grid-row').first().locator('.bsp-grid-cell').count())
      .toBe(2);
    // Opening the list must send exactly one request, so a doubled first load would fail here.
    expect(asked.map((q) => q.get('searchgoods'))).toEqual(['']);

    await page.locator('#bspqusid').fill('A1002');
    await expect.poll(() => cells.count()).toBe(1);
    await expect.poll(() => cells.first().getAttribute('data-fasid')).toBe('A1002');
    // A new search begins again at page 1, and no further requests may have been sent on the way.
    expect(asked.map((q) => [q.get('searchgoods'), q.get('pageIndex'), q.get('tempname')])).toEqual(
      [
        ['', '1', ''],
        ['A1002', '1', ''],
      ],
    );
    await page.locator('#bspqusid').fill('');
    // A request that must not come cannot be polled for, so a fixed pause gives it time to show
    // up. Emptying the search box neither asks the server nor changes the rows on show.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(2);
    await expect.poll(() => cells.count()).toBe(1);

    // a double tap shows the picture, the selection is empty so far
    await cells.first().dblclick();
    await page.locator('#baszzselpanel img.picture-preview').waitFor();
    // The picture lies on the shade, which has to be closed before the buttons beneath it can be
    // clicked.
    await page.locator('#baszzselpanel').click();
    await page.locator('#bspselected').click();
    await expect.poll(() => text('#selectedfaspanel .selected-head')).toContain('已选补货');
    await expect.poll(() => page.locator('#selectedfaspanel .selected-row').count()).toBe(0);
    await page.locator('#selectedclose').click();

    await page.locator('#mainbackbutton').click();
    await page.locator('#kit-buhuo-open').waitFor();
    await expect.poll(() => page.locator('#mainbackbutton').isHidden()).toBe(true);
    await page.locator('#kit-buhuo-read').click();
    // Looking at pictures and opening the empty selection must not have stored anything.
    await expect.poll(() => text('#kit-buhuo-state')).toBe('补货：0款0件');

    // the style screen saves into the stored selection
    await page.locator('#kit-buhuo-fas').fill('A1002');
    await page.locator('#kit-buhuo-open').click();
    await page.locator('#showfaspanel .siz-step').first().waitFor();
    await page.locator('#showfaspanel button[id^="fcsplus_"]').first().click();
    await page.locator('#showfaspanel button[id^="fcsplus_"]').first().click();
    // Two presses at 199.50 make 399.00. Unlike on the bill, the sum holds this style alone, since
    // the replenishment selection was empty.
    await expect.poll(() => text('#plselecteddtl')).toBe('1款2件￥399.00');
    // The screen opened for replenishment is confirmed with a button of its own, not the one used
    // for the bill.
    await page.locator('#btnfasdtlsure2').click();
    await page.locator('#showfaspanel').waitFor({ state: 'detached' });
    await page.locator('#kit-buhuo-read').click();
    // The state is read after the style screen has gone, so the figures come from the stored
    // selection.
    await expect.poll(() => text('#kit-buhuo-state')).toBe('补货：1款2件');

    // opened again, the list takes the stored selection; a single tap opens the style detail
    await page.locator('#kit-buhuo-list').click();
    await cells.first().waitFor();
    await page.locator('#bspselected').click();
    // The one-element array also fixes the number of rows: exactly one, and its text must contain
    // the style code.
    await expect
      .poll(() => page.locator('#selectedfaspanel .selected-row').allInnerTexts())
      .toEqual([expect.stringContaining('A1002')]);
    await page.locator('#selectedclose').click();
    await cells.first().click();
    await page.locator('#VfasionDtl .toppanel').waitFor();
    // one title bar: the detail's own, with its back button, and the page's bar hidden
    await expect.poll(() => page.locator('#maintool').isHidden()).toBe(true);
    // evaluateAll sends visibleBars to the browser as source text, so that function may use
    // nothing from this module, only its argument and what the page offers.
    await expect
      .poll(() => page.locator('#maintool, .toppanel').evaluateAll(visibleBars))
      .toEqual(['商品详情']);
    await page.locator('#VfasionDtl .toppanel-back').click();
    await page.locator('#showfaslist').waitFor();
    // Going back from the detail must return to the list and show the page's own title bar again,
    // whose back button is pressed next.
    await expect.poll(() => page.locator('#maintool').isVisible()).toBe(true);
    await page.locator('#mainbackbutton').click();
    await page.locator('#kit-buhuo-open').waitFor();
  });
});
