/*
 * Replaces chosen server answers with incomplete or dropped ones and checks that the app tells the
 * user the truth and stays usable. A shared Answers object is hooked into the server before it
 * listens; a test sets an answer for a path, drives the page, and the override is cleared after
 * each test. Bills and carts are read straight from the server's database, so what a screen claims
 * can be compared with what was stored. The first group runs from a table of wrong replies, and
 * the second follows an order whose answer is lost. Where the confirmation screen is needed,
 * openConfirmation must run before the list of bills is overridden.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Answers, success, type Answer } from '../src/answers.js';
import { startStack, type Stack } from '../src/stack.js';
import { tap } from '../src/touch.js';
import { expectToast, login, messageBox, openLoggedIn, pressBoxButton } from '../src/ui.js';

let stack: Stack;
const answers = new Answers();

beforeAll(async () => {
  // The overrides are installed on the app before it starts to listen, so they are in place for
  // the first request. Until a test sets an answer, nothing is replaced.
  stack = await startStack({ beforeListen: (server) => answers.install(server.app) });
});

// Answers is shared by all the tests here. Without this, a reply set for one test would still be
// given in the next, for example at its login.
afterEach(() => answers.clear());

afterAll(async () => {
  await stack?.close();
});

/**
 * A function and not a constant, because stack is still undefined when this line is evaluated; it
 * is assigned in beforeAll.
 */
const db = () => stack.server.db;
const demoShop = () =>
  (db().prepare("SELECT shp_id FROM users WHERE user_name = 'demo'").get() as { shp_id: string })
    .shp_id;
const billCount = () =>
  (db().prepare('SELECT count(*) AS n FROM order_bills').get() as { n: number }).n;
/**
 * The newest bill is the one with the highest row id. It is the test's own bill only when read
 * after the count has gone up and before another order is made.
 */
const lastBill = () =>
  (db().prepare('SELECT dhid FROM order_bills ORDER BY id DESC LIMIT 1').get() as { dhid: string })
    .dhid;

/** The demo shop's cart holds exactly these lines, put there through the server's cart. */
function seedCart(lines: { fas_id: string; col_id: string; siz_id: string; quantity: number }[]) {
  // The old lines are deleted directly and the new ones go through the cart service, so they are
  // stored as the server itself would store them. An empty list leaves the cart empty.
  db().prepare('DELETE FROM cart_lines WHERE shp_id = ?').run(demoShop());
  stack.server.services.cart.save(demoShop(), lines);
}

/**
 * Three lines of two styles: 2 + 1 + 4 = 7 pieces, hence 结算(7) on the button. The cart and the
 * confirmation show one row for each style, so they have two rows and not three.
 */
const CART = [
  { fas_id: 'A1001', col_id: '01', siz_id: 'M', quantity: 2 },
  { fas_id: 'A1001', col_id: '02', siz_id: 'L', quantity: 1 },
  { fas_id: 'A1002', col_id: '01', siz_id: 'M', quantity: 4 },
];

/** Seeds the cart, logs in, ticks every row of the cart tab and settles into the confirmation. */
async function openConfirmation(): Promise<Page> {
  // Seeding comes before the login because the cart tab is read as the main screen opens; lines
  // added afterwards would not be in its rows.
  seedCart(CART);
  const page = await openLoggedIn(stack, { phone: true });
  // The wait is started here and awaited near the end. Started after the tap on settle, it could
  // miss an answer that had already come.
  const snapshots = waitForRequest(page, 'api/Zel/GetDHD');
  await tap(page, '#tabmain ion-tab-button[tab="mainshoppcart"]');
  for (const fas of ['A1001', 'A1002']) {
    const row = `#mainlistcontainer .cart-row[data-fasid="${fas}"]`;
    await page.locator(row).waitFor();
    await tap(page, `${row} .cart-tick`);
  }
  await expect.poll(() => page.locator('#balanceShopCard').innerText()).toBe('结算(7)');
  await tap(page, '#balanceShopCard');
  await page.locator('#VshopCardOrderl .order-submit').waitFor();
  // the list of today's bills as the screen opened, read before the button can be tapped
  await snapshots;
  // The mask has to be gone before the page is handed back, since callers tap the submit button
  // straight away.
  await page.locator('.card-mask').waitFor({ state: 'hidden' });
  return page;
}

/** Resolves when the page has had an answer to a call of `path`. */
function waitForRequest(page: Page, path: string): Promise<unknown> {
  // The path is compared without its query string, so the parameters of a call do not matter. The
  // first matching answer ends the wait.
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));
}

/** Every query of `path` the page sends from now on. */
function queries(page: Page, path: string): Array<Record<string, string>> {
  // The array is returned at once and keeps filling as the page works, so callers read it after
  // the action. Requests sent before the call are not in it.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith(path)) return;
    // Fields come from the form body of a POST and from the address of other requests, so both
    // kinds of call can be checked in the same way.
    const fields = r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '') : u.searchParams;
    seen.push(Object.fromEntries(fields));
  });
  return seen;
}

const today = () => {
  // Built from the local calendar day; an ISO string would give the UTC day, which differs near
  // midnight. Months count from 0, so January is p(0 + 1), which gives '01'.
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

async function expectBox(page: Page, title: string, message: string): Promise<void> {
  // Title and text must match exactly. The box is then closed, because the steps that follow need
  // the screen beneath it.
  expect(await messageBox(page)).toEqual({ title, message });
  await pressBoxButton(page, '确定');
}

/**
 * Reads the toasts present at this moment without waiting, and gives an empty list if there are
 * none. It suits checks that a success message did not appear, made once the error box has been
 * seen.
 */
const toastTexts = async (page: Page) =>
  (await page.locator('ion-toast .toast-message').allTextContents()).map((t) => t.trim());

async function openStyle(page: Page, fas: string): Promise<void> {
  // The code serves both as the search text and as the key of the result cell, so it has to be a
  // style code that the search finds.
  const home = page.locator('#mydesktop input[miantype="main"]');
  await home.fill(fas);
  await home.press('Enter');
  const cell = `#fasionlist3 .grid-cell[data-fasid="${fas}"]`;
  await page.locator(cell).waitFor();
  await tap(page, cell);
  await page.locator('#VfasionDtl').waitFor();
}

/**
 * One row of the table below. The answer is already in force when run starts, so run has to clear
 * it itself if it wants to show that a later attempt succeeds.
 */
interface WrongReply {
  name: string;
  path: string;
  answer: Answer;
  /** Drives the app to the step, checks what it shows and that the screen stays usable. */
  run(): Promise<void>;
}

/** A login that gets the answer: a box, the login screen still there, and a clean retry works. */
const loginAnswered = (message: string) => async () => {
  // Opened without the login helper, since this login is meant to fail and the main screen would
  // not come.
  const { page } = await stack.newPage({
    storage: { postUrl1: stack.url, postUrl: stack.url },
    phone: true,
  });
  await page.goto(stack.url);
  await login(page, 'demo', 'demo');
  await expectBox(page, '错误', message);
  expect(await page.locator('#Vmain').count()).toBe(0);
  answers.clear();
  // Nothing is typed again: the retry relies on the login form having kept the name and password
  // after the error.
  await tap(page, '#btnlogin');
  await page.locator('#Vmain').waitFor();
};

const WRONG_REPLIES: WrongReply[] = [
  {
    name: 'login without JsonData',
    path: 'api/User/Ulogin2',
    answer: success(null),
    run: loginAnswered('登录失败：服务器未返回用户信息，请稍后重试'),
  },
  {
    name: 'login without the receiving shop',
    path: 'api/User/Ulogin2',
    answer: success({ userinfo: { ID: 1, UName: 'demo' }, shpinfo: [] }),
    run: loginAnswered('登录失败：服务器未返回本店资料，请联系管理员'),
  },
  {
    name: 'style detail with empty data',
    path: 'api/Zel/getColSizByFas',
    answer: success({}),
    async run() {
      const page = await openLoggedIn(stack, { phone: true });
      // Recorded from before the style is opened, so that the empty list at the end covers the
      // whole visit, including the tap on the add button.
      const saves = queries(page, 'api/Zel/SaveZELShopCart');
      await openStyle(page, 'A1001');
      await expectBox(page, '错误', '服务器返回的款式资料不完整，请稍后重试');
      // no empty sheet to add from: the box again
      await tap(page, '#VfasionDtl .fasdtl-addcart');
      await expectBox(page, '错误', '服务器返回的款式资料不完整，请稍后重试');
      expect(await page.locator('#fasdtlcolsiz').isVisible()).toBe(false);
      expect(saves).toEqual([]);
      await tap(page, '#VfasionDtl .toppanel-back');
      await page.locator('#VfasionDtl').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'add to cart without the new count',
    path: 'api/Zel/SaveZELShopCart',
    answer: success(null),
    async run() {
      // Starting from an empty cart gives the badge no earlier count to show, so a number in it at
      // the end could come only from the unconfirmed add.
      seedCart([]);
      const page = await openLoggedIn(stack, { phone: true });
      await openStyle(page, 'A1001');
      await tap(page, '#VfasionDtl .fasdtl-addcart');
      await page.locator('#colpanelist [data-colid="01"]').waitFor();
      await tap(page, '#colpanelist [data-colid="01"]');
      await tap(page, '#sizpanellist [data-siz="M"] .siz-plus');
      await expect.poll(() => page.locator('#sizcounter_M').innerText()).toBe('1');
      await tap(page, '#fasdtlcolsiz .sheet-confirm');
      await expectBox(page, '错误', '未能确认是否已加入购物车，请打开购物车查看');
      expect(await toastTexts(page)).not.toContain('已添加到购物车');
      expect(await page.locator('#fasiondtlbadge .badge').innerText()).toBe('');
    },
  },
  {
    name: '再来一单 without the new count',
    path: 'api/Zel/SaveZELShopCart',
    answer: success(''),
    async run() {
      const page = await openLoggedIn(stack, { phone: true });
      await tap(page, '#tabmain ion-tab-button[tab="personalcenter"]');
      await tap(page, '#desktopitem #orderdh');
      // the chart done counting: the list below it no longer moves
      await page.locator('#orderhistory .uplot canvas').waitFor();
      await page.locator('#orderhistory .history-note').waitFor({ state: 'detached' });
      await tap(page, '#VdhorderReport [data-billid] .bill-fields');
      await page.locator('#VdhorderReportDtl .dtl-code').first().waitFor({ state: 'attached' });
      await tap(page, '#VdhorderReportDtl #reorder');
      await page.locator('#VshopCartDtl').waitFor();
      await expectBox(page, '错误', '未能确认是否已加入购物车，请打开购物车查看');
      // Matched by its beginning, so a toast that carries more text after these words is caught as
      // well.
      expect((await toastTexts(page)).filter((t) => t.startsWith('已加入购物车'))).toEqual([]);
    },
  },
  {
    name: 'cart list that is not a list',
    path: 'api/Zel/getShopCartByShp',
    answer: success({ rows: [] }),
    async run() {
      seedCart(CART);
      const page = await openLoggedIn(stack, { phone: true });
      // The cart tab reads its list as the main screen opens, so the box appears right after login
      // without the tab being touched.
      await expectBox(page, '错误', '服务器返回的购物车不完整，请稍后重试');
      expect(await page.locator('#mainlistcontainer .cart-row').count()).toBe(0);
      answers.clear();
      // the cart screen reads the cart again: now it lists the styles
      await openStyle(page, 'A1001');
      await tap(page, '#fasiondtlbadge');
      await page.locator('#mainlistcontainerDtl .cart-row[data-fasid="A1002"]').waitFor();
    },
  },
  {
    name: 'page of bills without JsonData',
    path: 'api/Zel/GetDHD',
    answer: success(null),
    async run() {
      const page = await openLoggedIn(stack, { phone: true });
      await tap(page, '#tabmain ion-tab-button[tab="personalcenter"]');
      await tap(page, '#desktopitem #orderdh');
      await expectBox(page, '错误', '服务器返回的订单列表不完整，请稍后重试');
      // The end-of-list note would tell the user that there are no more bills, which a failed read
      // cannot know.
      expect(await page.locator('#VdhorderReport').innerText()).not.toContain('没有更多了');
    },
  },
  {
    name: 'order reply without a bill number (the server made none)',
    path: 'api/Zel/SaveZel',
    answer: success({ errdt: [], maxCartCount: 0 }),
    async run() {
      const page = await openConfirmation();
      // Counted after the confirmation is open and just before the tap, so any difference comes
      // from this submit.
      const before = billCount();
      await tap(page, '#VshopCardOrderl .order-submit');
      await expectBox(page, '错误', '订单未提交，请返回购物车重新结算');
      expect(await toastTexts(page)).not.toContain('订单提交成功');
      // The button stays but is disabled, so the order cannot be sent again from this screen; the
      // way on is back through the cart.
      expect(await page.locator('#VshopCardOrderl .order-submit').isDisabled()).toBe(true);
      expect(billCount()).toBe(before);
    },
  },
];

describe('a success reply that lacks what the step needs', () => {
  it.each(WRONG_REPLIES)('$name', async ({ path, answer, run }) => {
    // Set before run, so even the login inside run meets the wrong reply if it calls that path.
    answers.set(path, answer);
    await run();
  });
});

describe('an order whose answer is lost', () => {
  // Sorted because the test compares it with the sorted keys of the real request. Both a missing
  // and an extra parameter make that comparison fail.
  const LIST_PARAMS = ['begindate', 'enddate', 'id', 'jsoncallback', 'pageindex', 'pagesize']
    .concat(['shp', 'sign', 'tempname', 'uid'])
    .sort();

  it('the server made the bill and the connection dropped: taken, with its number', async () => {
    const page = await openConfirmation();
    // Attached after the confirmation has opened, so its first read of the bills is not counted.
    // The one request expected later is the read made after the answer was lost.
    const lists = queries(page, 'api/Zel/GetDHD');
    const orders = queries(page, 'api/Zel/SaveZel');
    const before = billCount();
    answers.set('api/Zel/SaveZel', 'commitThenDrop');
    await tap(page, '#VshopCardOrderl .order-submit');

    await expect.poll(() => answers.dropped.length).toBeGreaterThan(0);
    // The count is polled before lastBill is called; read too early, it would return the bill that
    // was newest before this order.
    await expect.poll(() => billCount()).toBe(before + 1);
    const dhid = lastBill();
    await expectBox(page, '提示', `订单已提交，请在我的订单中查看（订单号：${dhid}）`);
    // the browser may send a POST again on a dropped connection: still one bill
    expect(billCount()).toBe(before + 1);
    await expect
      .poll(() => page.locator('#VshopCardOrderl .order-success-bill').innerText())
      .toBe(`订单号：${dhid}`);
    // With the bill known, the button is gone as after a normal success. In the cases that end
    // without a number it is still there but disabled.
    expect(await page.locator('#VshopCardOrderl .order-submit').count()).toBe(0);
    // back on the cart tab, it lists the cart as the server has it: the ordered styles are gone
    await tap(page, '#VshopCardOrderl .toppanel-back');
    await page.locator('#VshopCardOrderl').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#shopcardtitle').innerText()).toBe('购物车');
    expect(await page.locator('#mainlistcontainer .cart-row').count()).toBe(0);

    // only the calls and parameters the back office knows
    expect(orders.map((o) => Object.keys(o).sort())).toEqual([['id', 'jsondtl', 'sign', 'uid']]);
    expect(lists.length).toBe(1);
    expect(Object.keys(lists[0]).sort()).toEqual(LIST_PARAMS);
    // Both dates are today, so the search is limited to the day of the order. toMatchObject leaves
    // the remaining fields, such as id and sign, unchecked because their values are not fixed
    // here.
    expect(lists[0]).toMatchObject({
      begindate: today(),
      enddate: today(),
      pageindex: '1',
      pagesize: '10',
      tempname: '',
      shp: demoShop(),
    });
  });

  it('the connection dropped before the server saw the order: not taken; a retry goes through the cart', async () => {
    const page = await openConfirmation();
    const before = billCount();
    answers.set('api/Zel/SaveZel', 'dropUnseen');
    await tap(page, '#VshopCardOrderl .order-submit');
    await expectBox(page, '错误', '订单未提交，请返回购物车重新结算');
    // Unlike in the test above, the server did not handle the request, so the number of bills
    // stays the same and the message may say that the order was not submitted.
    expect(billCount()).toBe(before);
    const submit = page.locator('#VshopCardOrderl .order-submit');
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.locator('#VshopCardOrderl .order-line').count()).toBe(2);

    // back to the cart, which still holds the styles, and settle again
    answers.clear();
    await tap(page, '#VshopCardOrderl .toppanel-back');
    await page.locator('#VshopCardOrderl').waitFor({ state: 'detached' });
    // the tab was not reloaded: its rows are still ticked
    await expect.poll(() => page.locator('#balanceShopCard').innerText()).toBe('结算(7)');
    // the uncovered screen's updates painted before the finger comes down
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await tap(page, '#balanceShopCard');
    await page.locator('#VshopCardOrderl .order-submit').waitFor();
    await page.locator('.card-mask').waitFor({ state: 'hidden' });
    await tap(page, '#VshopCardOrderl .order-submit');
    await expectToast(page, '订单提交成功');
    // One more than before the first attempt: the dropped order left nothing behind, and the retry
    // made a single bill.
    expect(billCount()).toBe(before + 1);
    await expect
      .poll(() => page.locator('#VshopCardOrderl .order-success-bill').innerText())
      .toBe(`订单号：${lastBill()}`);
  });

  it('taken, but the bill cannot be told from others: no number, only where to look', async () => {
    const page = await openConfirmation();
    // the list that would name the bill is not readable now
    answers.set('api/Zel/SaveZel', 'commitThenDrop');
    // This must come after openConfirmation, which waits for a real answer from the same path. The
    // screen has its first list by then, but cannot get the second one to compare it with.
    answers.set('api/Zel/GetDHD', 'dropUnseen');
    await tap(page, '#VshopCardOrderl .order-submit');
    await expectBox(page, '提示', '订单已提交，请在我的订单中查看');
    expect(await page.locator('#VshopCardOrderl .order-submit').isDisabled()).toBe(true);
  });
});
