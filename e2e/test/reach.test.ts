/*
 * Walks a phone-sized page through the ordering journey and the kit page, and scans the screens on
 * the way for small hit areas and accessibility faults. `check` waits until a screen is settled,
 * scans it and files its problems under the screen's name in a record that the test compares with
 * an empty one at the end. One run therefore reports the faults of all the screens it reached
 * instead of stopping at the first. The steps build on each other, since each screen is opened
 * from the one before. Two shorter tests cover the keyboard: Enter in the password field and Enter
 * on a style in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { axeViolations, smallHitBoxes } from '../src/a11y.js';
import { expectToast, openLoggedIn } from '../src/ui.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** No load mask of a request under way, no popup still fading in: the screen's settled state. */
const settled = (page: Page) =>
  page.evaluate(() => {
    const mask = document.querySelector<HTMLElement>('.card-mask');
    // An endless animation, such as a spinner, has an infinite end time and is left out, or the
    // screen would never count as settled. An animation without an effect gives NaN, which is not
    // finite either, so it is ignored too.
    const moving = document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && isFinite(Number(a.effect?.getComputedTiming().endTime)),
      );
    return (!mask || mask.hidden) && !moving;
  });

/** What the scans found, by screen: an empty record when every screen is fine. */
async function check(page: Page, screen: string, found: Record<string, string[]>): Promise<void> {
  // a request that started while scanning (the cart count, a next page) puts up the load mask
  // over the screen: scan again once it is gone
  for (let attempt = 1; ; attempt++) {
    // Waits for the load mask to go and popups to finish moving; a box measured halfway through a
    // transition would have the wrong size.
    await expect.poll(() => settled(page)).toBe(true);
    const problems = [...(await smallHitBoxes(page)), ...(await axeViolations(page))];
    // The state is read again after the scans. If a mask came up meanwhile, the problems of this
    // round are dropped and the screen is scanned anew. The fifth round counts whatever the state,
    // so a screen that keeps loading cannot hold the loop for ever.
    if ((await settled(page)) || attempt === 5) {
      // A screen without problems gets no key, which is what lets the tests compare the whole
      // record with {}.
      if (problems.length) found[screen] = problems;
      return;
    }
  }
}

describe('every control is reachable by finger and by assistive technology', () => {
  it('the ordering journey on a phone: hit areas of 44 px and no serious accessibility fault', async () => {
    const found: Record<string, string[]> = {};
    // The login screen needs a page that is not logged in yet, so it is scanned on a page of its
    // own, closed before the journey starts.
    const { page: first } = await stack.newPage({
      phone: true,
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    await first.goto(stack.url);
    await first.locator('#btnlogin').waitFor();
    await check(first, 'login', found);
    await first.close();

    const page = await openLoggedIn(stack, { phone: true });
    await page.locator('#mydesktop .decoration-carousel').waitFor();
    await check(page, 'home', found);
    // icon controls say what they do
    const named = (scope: string, name: string) =>
      page.locator(scope).getByRole('button', { name, exact: true }).count();
    // A count of 1 fails both when the icon has no accessible name and when two buttons share it.
    expect(await named('#mydesktop', '扫描')).toBe(1);
    expect(await named('#mydesktop', '筛选')).toBe(1);

    await page.locator('#mydesktop .topsearch-menu').tap();
    const menu = page.locator('#rightMenuSort');
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(true);
    // The panel can be visible before its values are in; scanning earlier would miss them.
    await menu.locator('.rightmenu-value').first().waitFor();
    await check(page, 'filter menu', found);
    // Playwright taps the middle of an element by default. A point near the left edge is given so
    // that the tap lands on the shade and not on the panel above it.
    await menu.locator('.rightmenu-shade').tap({ position: { x: 10, y: 300 } });
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(false);

    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('大衣');
    await home.press('Enter');
    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').waitFor();
    await check(page, 'style list', found);

    await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').tap();
    await page.locator('#VfasionDtl #fasdtlcontainer').waitFor();
    await expect.poll(() => page.locator('#fasdtlcontainer').innerText()).toContain('羊毛大衣');
    await check(page, 'detail', found);
    expect(await named('#VfasionDtl', '返回')).toBe(1);
    expect(await named('#VfasionDtl', '购物车')).toBe(1);

    await page.locator('#VfasionDtl .fasdtl-addcart').tap();
    await page.locator('#fasdtlcolsiz').waitFor({ state: 'visible' });
    await page.locator('#colpanelist [data-colid="01"]').tap();
    // Size M gets one piece here with the plus button, and size L gets two below through the
    // keypad. Together they are the 3 expected on the cart's 结算 button.
    await page.locator('#sizpanellist [data-siz="M"] .siz-plus').tap();
    await expect.poll(() => page.locator('#sizcounter_M').innerText()).toBe('1');
    await check(page, 'colour/size sheet', found);

    await page.locator('#sizcounter_L').tap();
    await page.locator('#panelDigitalKeypad').waitFor();
    await check(page, 'keypad', found);
    await page.locator('#panelDigitalKeypad [data-key="2"]').tap();
    await page.locator('#panelDigitalKeypad [data-key="confirm"]').tap();
    // The keypad has to be gone before the sheet's own confirm button is tapped, as it could still
    // take the tap.
    await page.locator('#panelDigitalKeypad').waitFor({ state: 'detached' });

    await page.locator('#fasdtlcolsiz .sheet-confirm').tap();
    await expectToast(page, '已添加到购物车');
    await page.locator('#fasiondtlbadge').tap();
    const row = page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1001"]');
    await row.waitFor();
    await row.locator('.cart-tick').tap();
    // 1 piece of M and 2 of L make 3. The count appears after the row is ticked, so it also shows
    // that the tick was taken in.
    await expect.poll(() => page.locator('#balanceShopCardDtl').innerText()).toBe('结算(3)');
    await check(page, 'cart', found);
    expect(await named('#VshopCartDtl', '删除')).toBe(1);
    expect(await page.getByRole('checkbox', { name: '选择 羊毛大衣' }).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: '全选' }).count()).toBe(1);
    // the arrow opens the style's lines
    await row.getByRole('button', { name: '明细' }).tap();
    // The lines must be open before the second scan of the cart, which is there to cover the
    // controls they add.
    await expect.poll(() => page.locator('#VshopCartDtl .cart-dtl').first().isVisible()).toBe(true);
    await check(page, 'cart with lines', found);

    await page.locator('#balanceShopCardDtl').tap();
    await page.locator('#VshopCardOrderl').waitFor();
    // Waits for the shop name to be filled in, so that the scan sees the completed form.
    await expect.poll(() => page.locator('#lt_toshp').inputValue()).toBe('总店');
    await check(page, 'confirmation', found);
    await page.locator('#VshopCardOrderl .order-submit').tap();
    await expectToast(page, '订单提交成功');
    await page.locator('#VshopCardOrderl .order-success-bill').waitFor();
    await check(page, 'result', found);

    // The screens lie on top of one another, so they are left in reverse order: confirmation,
    // cart, detail, list. The list must be out of the page before the tab bar below it is used.
    await page.locator('#VshopCardOrderl .toppanel-back').tap();
    await page.locator('#VshopCartDtl .toppanel-back').tap();
    await page.locator('#VfasionDtl .toppanel-back').tap();
    await page.locator('#VfasionList .topsearch-back').tap();
    await page.locator('#VfasionList').waitFor({ state: 'detached' });

    await page.locator('#tabmain ion-tab-button[tab="analysis"]').tap();
    await page.locator('#kindfaslist .kind-row').first().waitFor();
    await check(page, 'categories', found);

    await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').tap();
    await page.locator('#desktopitem #orderdh').waitFor({ state: 'visible' });
    await check(page, 'personal center', found);

    await page.locator('#desktopitem #orderdh').tap();
    const block = page.locator('#VdhorderReport [data-billid]').first();
    await block.waitFor();
    await check(page, 'order list', found);
    await block.locator('.bill-fields').tap();
    await page.locator('#VdhorderReportDtl .dtl-row').first().waitFor();
    await check(page, 'order detail', found);

    // On a failure the difference names the screens and their problems.
    expect(found).toEqual({});
  });

  it('Enter in the password field logs in through the request layer; the page is never sent', async () => {
    const { page } = await stack.newPage({
      phone: true,
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    await page.goto(stack.url);
    const pages: string[] = [];
    // Attached after the first load, so that load is not recorded. Anything that lands in `pages`
    // is a later navigation, such as the browser submitting the login form by itself.
    page.on('request', (r) => {
      if (r.isNavigationRequest()) pages.push(r.url());
    });
    // Polled because the attribute may not be in place the moment the page has loaded; the
    // password field is then read once.
    await expect
      .poll(() => page.locator('#username').getAttribute('autocomplete'))
      .toBe('username');
    expect(await page.locator('#password').getAttribute('autocomplete')).toBe('current-password');
    await page.locator('#username').fill('demo');
    await page.locator('#password').fill('demo');
    await page.locator('#password').press('Enter');
    await page.locator('#Vmain').waitFor();
    await expectToast(page, '欢迎订货！！！S01--总店');
    expect(pages).toEqual([]);
  });

  it('a style in the list opens from the keyboard: focused, Enter', async () => {
    const page = await openLoggedIn(stack, { phone: true });
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A1001');
    await home.press('Enter');
    const cell = page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]');
    await cell.waitFor();
    // Focus stays on the cell only if it can take focus at all. The key press goes to whatever has
    // the focus, so a cell that cannot be focused fails here.
    await cell.focus();
    await page.keyboard.press('Enter');
    await page.locator('#VfasionDtl #fasdtlcontainer').waitFor();
    await expect.poll(() => page.locator('#fasdtlcontainer').innerText()).toContain('羊毛大衣');
  });

  it('the kit page and its popups on a phone: hit areas of 44 px and no serious accessibility fault', async () => {
    const found: Record<string, string[]> = {};
    const { page } = await stack.newPage({ phone: true });
    let nextScan = '';
    // Once a dialog listener is attached, Playwright leaves dialogs to it, and an unanswered one
    // blocks the page. A prompt gets the current `nextScan`, read when the dialog opens, so a test
    // step must set it before the tap. Other dialogs are dismissed.
    page.on('dialog', (d) => {
      if (d.type() === 'prompt') void d.accept(nextScan);
      else void d.dismiss();
    });
    const kitLogin = async () => {
      await page.locator('#kit-address').fill(stack.hostPort);
      await page.locator('#kit-user').fill('demo');
      await page.locator('#kit-password').fill('demo');
      await page.locator('#kit-login-btn').tap();
      // The download button becoming usable is taken as the sign that the login went through.
      await expect.poll(() => page.locator('#kit-download-btn').isEnabled()).toBe(true);
    };
    await page.goto(stack.url + 'kit.html');
    await page.locator('#kit-login-btn').waitFor();
    await check(page, 'kit login', found);
    await kitLogin();
    await page.locator('#kit-download-btn').tap();
    // The download gets its own limit of 60 seconds, far more than the other waits need.
    await expect
      .poll(() => page.locator('#kit-download-state').innerText(), { timeout: 60000 })
      .toBe('同步完成');
    await page.reload();
    // The reload starts the page afresh, so it is logged in again; the scan that follows sees the
    // page after a finished download.
    await kitLogin();
    await check(page, 'kit page', found);

    await page.locator('#sp_kitshop').tap();
    await page.locator('#basselpanel .bassel-item').first().waitFor();
    await check(page, 'kit: small list', found);
    await page.locator('#basselpanel .bassel-item').first().tap();
    await page.locator('#basselpanel').waitFor({ state: 'detached' });

    await page.locator('#sfp_kitprd').tap();
    await page.locator('#sfpsearch').fill('A1002');
    await page.locator('#basselfullpanel .bassel-item').first().waitFor();
    await check(page, 'kit: full list', found);
    await page.locator('#basselfullpanel .bassel-item').first().tap();
    await page.locator('#basselfullpanel').waitFor({ state: 'hidden' });

    await page.locator('#showpdstock').tap();
    await page.locator('#basshowfullpanel').waitFor();
    await check(page, 'kit: label row popup', found);
    await page.locator('#basshowfullpanel .bassel-close').tap();
    await page.locator('#basshowfullpanel').waitFor({ state: 'hidden' });

    // Typed key by key, so that handlers reacting to keys run as they do for a user; `fill` would
    // set the text in one go.
    await page.locator('#sr_kitvip').pressSequentially('v0012');
    await page.locator('#searchresultpanellist .bassel-item').first().waitFor();
    await check(page, 'kit: member search', found);
    await page.locator('#searchresultpanellist .bassel-item').first().tap();
    await expect.poll(() => page.locator('#searchresultpanel').isHidden()).toBe(true);

    await page.locator('#sp_kitbillshp').tap();
    await page.locator('#basselpanel .bassel-item', { hasText: '总店' }).tap();
    // Set before the tap, because the prompt that the tap opens is answered with this value as the
    // scanned barcode.
    nextScan = 'A1001-01-M';
    await page.locator('#billbarcode').tap();
    // The total is in the page already, so the wait is for its text: 1件 shows that the scanned
    // piece was counted.
    await page.locator('#billtotal').filter({ hasText: '1件' }).waitFor();
    await check(page, 'kit: product entry', found);

    await page.locator('#billaddprd').tap();
    await page.locator('#showfaslist .bsp-item').first().waitFor();
    await check(page, 'kit: style list', found);
    await page.locator('#showfaslist .bsp-item').first().tap();
    await page.locator('#showfaspanel #collist .col-btn').first().waitFor();
    await check(page, 'kit: style panel', found);

    expect(found).toEqual({});
  });
});
