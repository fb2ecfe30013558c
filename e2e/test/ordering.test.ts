/*
 * Drives the ordering screens through Playwright against a stack started once for these tests, and
 * checks what the screens show. Each test opens its own page but shares the server, so a cart or
 * bill left by one test can be there for the next. The long first test carries one set of
 * quantities from the size sheet through cart, confirmation and bill, so its later totals depend
 * on its earlier clicks. The others cover cart rules, how often the cart is read, the return to
 * the home tab and the picture layout. Request recorders are attached before the action they
 * watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import {
  login,
  messageBox,
  openLoggedIn,
  pressBoxButton,
  recordRequests,
  expectToast,
} from '../src/ui.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack failed, stack is still undefined here; the optional call keeps the teardown from
  // adding a second error that would hide the first.
  await stack?.close();
});

/** Types a number on the open keypad and confirms it. */
async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const pad = page.locator('#panelDigitalKeypad');
  await pad.waitFor();
  // The string is walked one character at a time and each click is awaited, so '12' presses 1 and
  // then 2 in that order.
  for (const d of digits) await pad.locator(`[data-key="${d}"]`).click();
  await pad.locator('[data-key="confirm"]').click();
}

/**
 * first() keeps Playwright from rejecting a selector that matches several elements. The result is
 * one reading at that moment, so callers wrap it in expect.poll where the value may still change.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

describe('one order, as a shop user makes it', () => {
  it('search, matrix, cart, settle, submit, and find the order again', async () => {
    const page = await openLoggedIn(stack);
    // Filled by the listener below for as long as the page lives. The form body is decoded into
    // plain fields, so the cart lines can later be read from jsondtl as the app sent them.
    const saves: Array<Record<string, string>> = [];
    page.on('request', (r) => {
      if (r.url().includes('SaveZELShopCart'))
        saves.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });

    // search 大衣 and open A1001
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('大衣');
    await home.press('Enter');
    const cell = page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]');
    await cell.waitFor();
    // money: "￥" and two decimals on every screen
    expect(await cell.locator('.grid-price').innerText()).toBe('￥599.00');
    await cell.click();
    await page.locator('#VfasionDtl #fasdtlcontainer').waitFor();
    // The container can be there before its text is, so the name is polled. Once it has arrived,
    // the price is read directly on the next line.
    await expect.poll(() => text(page, '#fasdtlcontainer')).toContain('羊毛大衣');
    expect(await text(page, '#fasdtlcontainer .price-red')).toBe('￥599.00');
    await expect.poll(() => text(page, '#fasdtlsumcount')).toBe('0');

    // the sheet: 黑色, "+" twice on M
    await page.locator('#VfasionDtl .fasdtl-addcart').click();
    await page.locator('#fasdtlcolsiz').waitFor({ state: 'visible' });
    await expect.poll(() => text(page, '#lblprice')).toBe('￥599.00');
    await page.locator('#colpanelist [data-colid="01"]').click();
    const plus = (siz: string) => page.locator(`#sizpanellist [data-siz="${siz}"] .siz-plus`);
    await plus('M').click();
    await plus('M').click();
    await expect.poll(() => text(page, '#sizcounter_M')).toBe('2');
    // Two pieces at ￥599.00 give 2 × 599 = 1198. This total is checked before a second colour
    // joins, while one colour and one size account for all of it.
    await expect.poll(() => text(page, '#lblsumcountmoney')).toBe('已选2件，总价：￥1198.00');

    // 颜色多选, add 驼色, "+" on the all-sizes row
    await page.locator('#fasdtlcolsiz .colmuitl-toggle').click();
    await page.locator('#colpanelist [data-colid="02"]').click();
    // This row raises each size by one for both selected colours. Black M goes from 2 to 3 and
    // camel M from 0 to 1, while the row's own counter shows the 1 that was added.
    await page.locator('#sizpanellist [data-siz="first"] .siz-plus').click();
    await expect.poll(() => text(page, '#firstsizcounter')).toBe('1');
    // M: black 3, camel 1
    await expect.poll(() => text(page, '#sizcounter_M')).toBe('4');
    // Black had 2 pieces and gains one in each of five sizes, which makes 7. Camel started at
    // nothing and so has 5.
    await expect.poll(() => text(page, '#colpanelist [data-colid="01"] .col-counter')).toBe('7');
    await expect.poll(() => text(page, '#colpanelist [data-colid="02"] .col-counter')).toBe('5');

    // type 3 on L with the keypad: each selected colour's L becomes 3
    await page.locator('#sizcounter_L').click();
    await typeOnKeypad(page, '3');
    // The typed number replaces the quantity of each colour and is not added to it: black L and
    // camel L both go from 1 to 3, and the size counter shows their sum, 6.
    await expect.poll(() => text(page, '#sizcounter_L')).toBe('6');
    // Waits until the keypad has left the page, so that it cannot lie over the sheet's confirm
    // button when that is clicked next.
    await page.locator('#panelDigitalKeypad').waitFor({ state: 'detached' });

    // 确 定: saved to the cart
    await page.locator('#fasdtlcolsiz .sheet-confirm').click();
    await expectToast(page, '已添加到购物车');
    await expect.poll(() => saves.length).toBeGreaterThan(0);
    // The last recorded save is the one examined. Its jsondtl field is itself JSON text with one
    // entry for each colour and size, so it needs a second parse after the form decoding.
    const lines = JSON.parse(saves.at(-1)!.jsondtl) as Array<{
      col_id: string;
      siz_id: string;
      quantity: number;
    }>;
    const pieces = lines.reduce((s, l) => s + l.quantity, 0);
    // Setting L to 3 raised black from 7 to 9 and camel from 5 to 7, and 9 + 7 = 16. The badge,
    // the cart title, the settle button and the bill are all held to this number further down.
    expect(pieces).toBe(16);
    // toEqual compares the whole object, so a line carries these four fields and no price. Black S
    // has 1 because just the all-sizes row touched it.
    expect(lines[0]).toEqual({ fas_id: 'A1001', col_id: '01', siz_id: 'S', quantity: 1 });
    await expect.poll(() => text(page, '#fasdtlsumcount')).toBe('16');
    await expect.poll(() => text(page, '#fasiondtlbadge .badge')).toBe('16');

    // the cart: tick, total
    await page.locator('#fasiondtlbadge').click();
    await page.locator('#VshopCartDtl #mainlistcontainerDtl .cart-row').first().waitFor();
    await expect.poll(() => text(page, '#shopcardtitleDtl')).toBe('购物车(16)');
    expect(await text(page, '#mainlistcontainerDtl .cart-row[data-fasid="A1001"] .price-red')).toBe(
      '￥599.00',
    );
    await page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1001"] .cart-tick').click();
    // 16 pieces × ￥599.00 = ￥9584.00. The same sum has to come back on the confirmation screen and
    // in the bill's details.
    await expect.poll(() => text(page, '#summoneyDtl')).toBe('合计：￥9584.00');
    await expect.poll(() => text(page, '#balanceShopCardDtl')).toBe('结算(16)');

    // settle: supplier, receiver, lines, total; submit once
    const orders = recordRequests(page, 'api/Zel/SaveZel');
    await page.locator('#balanceShopCardDtl').click();
    await page.locator('#VshopCardOrderl').waitFor();
    await expect.poll(() => page.locator('#lt_fromshp').inputValue()).toBe('中心仓');
    await expect.poll(() => page.locator('#lt_toshp').inputValue()).toBe('总店');
    await expect.poll(() => text(page, '#cardordersummoney')).toBe('￥9584.00');
    expect(await text(page, '#VshopCardOrderl .order-line .price-red')).toBe('￥599.00');
    const submit = page.locator('#VshopCardOrderl .order-submit');
    await submit.click();
    await expectToast(page, '订单提交成功');
    const billText = await text(page, '#VshopCardOrderl .order-success-bill');
    expect(billText).toMatch(/^订单号：\S+$/);
    // After success the button is taken out of the page, not just disabled, which leaves nothing
    // to submit the same order with again.
    await expect.poll(() => submit.count()).toBe(0);
    expect(orders.length).toBeLessThanOrEqual(1);

    // under the bill number: a success picture and the two ways on; the cart is empty now
    expect(
      await page.locator('#VshopCardOrderl svg.order-success-icon').getAttribute('aria-label'),
    ).toBe('提交成功');
    await expect
      .poll(() => page.locator('#tabmain ion-tab-button[tab="mainshoppcart"] ion-badge').isHidden())
      .toBe(true);

    // 查看订单: the order list as 个人中心 opens it; the bill is there, its lines open
    await page.locator('#VshopCardOrderl .order-view').click();
    // The success text is the label followed by the number. With the label removed, what is left
    // must equal the data-billid of a block in the order list.
    const bill = billText.replace('订单号：', '');
    const block = page.locator(`#VdhorderReport [data-billid="${bill}"]`);
    await block.waitFor();
    // A count of zero means the confirmation screen was removed. A check on visibility would also
    // pass if it were merely covered by the list.
    await expect.poll(() => page.locator('#VshopCardOrderl').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator('#tabmain ion-tab-button[tab="personalcenter"]')
          .evaluate((e) => e.classList.contains('tab-selected')),
      )
      .toBe(true);
    await block.locator('.bill-fields').click();
    await page.locator('#VdhorderReportDtl .dtl-row').first().waitFor();
    await expect.poll(() => text(page, '#VdhorderReportDtl .dtl-total')).toContain('总数量: 16');
    await expect.poll(() => page.locator('#VshopCartDtl').count()).toBe(0);
    await expect.poll(() => page.locator('#VfasionList').count()).toBe(0);
    expect(await text(page, '#VdhorderReportDtl .dtl-total')).toContain('总金额: ￥9584.00');
    expect(await page.locator('#VdhorderReportDtl .dtl-row .dtl-cell').first().innerText()).toBe(
      '￥599.00',
    );
  });
});

describe('cart rules against the server', () => {
  it('an over-stock style cannot be settled; delete asks first', async () => {
    const page = await openLoggedIn(stack);
    // put A1001 grey XXL (stock 0) into the cart
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A1001');
    await home.press('Enter');
    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
    await page.locator('#VfasionDtl .fasdtl-addcart').click();
    await page.locator('#colpanelist [data-colid="03"]').click();
    await page.locator('#sizpanellist [data-siz="XXL"] .siz-plus').click();
    await page.locator('#fasdtlcolsiz .sheet-confirm').click();
    await expectToast(page, '已添加到购物车');
    await page.locator('#fasiondtlbadge').click();
    const row = page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1001"]');
    await row.waitFor();
    await expect.poll(() => row.locator('.cart-overstock').isVisible()).toBe(true);
    await row.locator('.cart-tick').click();
    await page.locator('#balanceShopCardDtl').click();
    // Settling is refused in the cart itself: the box names the style by code and name, and the
    // check after it confirms that no confirmation screen was opened.
    expect(await messageBox(page)).toEqual({ title: '提示', message: '款A1001(羊毛大衣)超库存' });
    await pressBoxButton(page, '确定');
    await expect.poll(() => page.locator('#VshopCardOrderl').count()).toBe(0);

    // The row is not ticked again, so the delete works on the cart as the refused settle left it.
    await page.locator('#VshopCartDtl .cart-delete').click();
    expect(await messageBox(page)).toEqual({ title: '提示', message: '你确定要删除？' });
    await pressBoxButton(page, '否');
    // Answering 否 must keep the row. The second delete then answers 是, so both ways out of the box
    // are tried on the same row.
    await expect.poll(() => row.count()).toBe(1);
    await page.locator('#VshopCartDtl .cart-delete').click();
    await pressBoxButton(page, '是');
    await expect.poll(() => row.count()).toBe(0);
    // An empty cart shows the bare title, without the count in brackets that a filled one has, as
    // in 购物车(16).
    await expect.poll(() => text(page, '#shopcardtitleDtl')).toBe('购物车');
  });

  it('the pushed cart reloads the hidden cart tab too, which shows the new cart when its tab is shown', async () => {
    // The page is opened and logged in by hand here because the recorder must be attached before
    // the first load; otherwise the read made with the main screen would be missed.
    const { page } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    const reads = recordRequests(page, 'api/Zel/getShopCartByShp');
    await page.goto(stack.url);
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    // the tab loads once with the main screen
    await expect.poll(() => reads.length).toBe(1);
    const tab = page.locator('#tabmain ion-tab-button[tab="mainshoppcart"]');
    await tab.click();
    await page.locator('#mainshoppcart').waitFor({ state: 'visible' });
    // The shared server may already hold rows for this shop, so the later check is relative to
    // this count. It expects one more row, which requires that A1002 has none yet.
    const before = await page.locator('#mainlistcontainer .cart-row').count();
    await page.locator('#tabmain ion-tab-button[tab="mydesktop"]').click();

    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A1002');
    await home.press('Enter');
    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1002"]').click();
    await page.locator('#VfasionDtl .fasdtl-addcart').click();
    await page.locator('#colpanelist .col-btn').first().click();
    // The all-sizes row is left out of the selector, so one click adds a single piece of one size.
    await page.locator('#sizpanellist .siz-row:not([data-siz="first"]) .siz-plus').first().click();
    await page.locator('#fasdtlcolsiz .sheet-confirm').click();
    await expectToast(page, '已添加到购物车');
    // add to cart reloads the tab; the pushed cart loads itself and the tab once more
    await expect.poll(() => reads.length).toBe(2);
    await page.locator('#fasiondtlbadge').click();
    await page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1002"]').waitFor();
    await expect.poll(() => reads.length).toBe(4);
    // Waits for a title with a number in brackets before it is copied, because a title read too
    // early could be the bare one and would then be compared with the tab's.
    await expect.poll(() => text(page, '#shopcardtitleDtl')).toMatch(/^购物车\(\d+\)$/);
    const title = await text(page, '#shopcardtitleDtl');

    // The cart lies over the style detail, which lies over the result list, so the screens are
    // closed from the top down to reach the tab bar.
    await page.locator('#VshopCartDtl .toppanel-back').click();
    await page.locator('#VfasionDtl .toppanel-back').click();
    await page.locator('#VfasionList .topsearch-back').click();
    await tab.click();
    await page.locator('#mainlistcontainer .cart-row[data-fasid="A1002"]').waitFor();
    await expect.poll(() => page.locator('#mainlistcontainer .cart-row').count()).toBe(before + 1);
    await expect.poll(() => text(page, '#shopcardtitle')).toBe(title);
    // The reads were 1 at start, 2 after adding and 4 after the pushed cart. Still 4 here means
    // that showing the tab caused no further read: its rows were already up to date.
    expect(reads.length).toBe(4);
  });
});

describe('after an order', () => {
  it('继续订货 closes the order screens and shows the home tab with its search field empty', async () => {
    const page = await openLoggedIn(stack);
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A1002');
    await home.press('Enter');
    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1002"]').click();
    await page.locator('#VfasionDtl .fasdtl-addcart').click();
    await page.locator('#colpanelist .col-item').first().click();
    await page.locator('#sizpanellist .siz-row:not([data-siz="first"]) .siz-plus').first().click();
    await page.locator('#fasdtlcolsiz .sheet-confirm').click();
    await expectToast(page, '已添加到购物车');
    await page.locator('#fasiondtlbadge').click();
    await page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1002"] .cart-tick').click();
    await page.locator('#balanceShopCardDtl').click();
    await page.locator('#VshopCardOrderl .order-submit').click();
    await expectToast(page, '订单提交成功');
    await page.locator('#VshopCardOrderl .order-continue').click();
    // The four screens were stacked on the way to the order, and one tap has to remove them all.
    // Going back a single step would leave the cart, detail and list behind.
    for (const screen of ['VshopCardOrderl', 'VshopCartDtl', 'VfasionDtl', 'VfasionList'])
      await expect.poll(() => page.locator('#' + screen).count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator('#tabmain ion-tab-button[tab="mydesktop"]')
          .evaluate((e) => e.classList.contains('tab-selected')),
      )
      .toBe(true);
    await expect.poll(() => home.isVisible()).toBe(true);
    // The field held A1002 from the search at the start, so an empty value shows that it was
    // cleared and not merely uncovered.
    expect(await home.inputValue()).toBe('');
  });
});

describe('style detail on a phone', () => {
  it('the picture strip takes the rendered height of its picture; the top bar is 40 px', async () => {
    const page = await openLoggedIn(stack, { phone: true });
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A1001');
    await home.press('Enter');
    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').tap();
    const strip = page.locator('#imgCarousels');
    await page.locator('#fasdtlimg0').waitFor();
    // the picture is drawn at the width of the screen and its own proportions
    const drawn = () =>
      page.locator('#fasdtlimg0').evaluate((img: HTMLImageElement) => ({
        height: img.offsetHeight,
        proportional: Math.round((img.offsetWidth * img.naturalHeight) / (img.naturalWidth || 1)),
      }));
    // Before the picture loads its natural size is 0, and the fallback divisor of 1 makes the
    // result 0 instead of NaN. Waiting for more than 200 therefore waits for the load. A picture
    // of 600 × 800 drawn 390 wide would give 390 × 800 / 600 = 520.
    await expect.poll(async () => (await drawn()).proportional).toBeGreaterThan(200);
    const { height, proportional } = await drawn();
    expect(height).toBe(proportional);
    // The strip is polled because it may take its new height a little after the picture has been
    // drawn.
    await expect
      .poll(() => strip.evaluate((el: HTMLElement) => el.offsetHeight))
      .toBe(proportional);
    expect(
      await page.locator('#VfasionDtl .toppanel').evaluate((el: HTMLElement) => el.offsetHeight),
    ).toBe(40);
  });
});
