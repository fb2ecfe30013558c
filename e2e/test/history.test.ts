/*
 * Starts one server stack, writes 130 bills dated last year into its database, then drives a
 * logged-in browser page to check the order history chart against totals worked out from the same
 * bill table. Each test opens the order list and taps to another period. Some intercept the GetDHD
 * replies on the way, to delay one page or to strip a field. The bills are written before the
 * first test, and the expected strings are computed from the table, so changing it moves both
 * sides together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { BillWriter } from '@zel/server/src/ordering/bills.ts';
import { startStack, type Stack } from '../src/stack.js';
import { tap } from '../src/touch.js';
import { openLoggedIn } from '../src/ui.js';

let stack: Stack;
const lastYear = new Date().getFullYear() - 1;
/** The bills of last year: [month, day, pieces] at ￥10.00 a piece. */
const BILLS: [number, number, number][] = Array.from({ length: 130 }, (_, i) => [
  (i % 12) + 1,
  1 + (i % 28),
  1 + (i % 5),
]);
/**
 * Quantities repeat 1 to 5, so 130 bills make 26 rounds of 15 pieces: 390.
 */
const pieces = BILLS.reduce((s, b) => s + b[2], 0);
/**
 * Months 1 to 10 get 11 bills and the last two get 10. January takes i = 0, 12 up to 120, which
 * adds up to 31 pieces; November has 30.
 */
const perMonth = Array.from({ length: 12 }, (_, m) =>
  BILLS.filter((b) => b[0] === m + 1).reduce((s, b) => s + b[2], 0),
);
const summary = '每月件数：' + perMonth.map((n, m) => `${m + 1}月 ${n}件`).join('，');

beforeAll(async () => {
  stack = await startStack();
  const db = stack.server.db;
  const demo = db
    .prepare(
      `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
       FROM users WHERE user_name = 'demo'`,
    )
    .get() as { id: number; name: string; shop: string; fromShop: string };
  const writer = new BillWriter(db);
  // Days stop at 28, so each date exists in February too. Date counts months from 0, hence month -
  // 1.
  for (const [month, day, quantity] of BILLS)
    writer.write({
      shopId: demo.shop,
      fromShopId: demo.fromShop,
      state: 20,
      madeBy: demo.id,
      madeByName: demo.name,
      madeAt: new Date(lastYear, month - 1, day, 10, 0).getTime(),
      lines: [
        {
          fas_id: 'A1001',
          col_id: '01',
          siz_id: 'M',
          price_cents: 1000,
          discount_pct: 100,
          quantity,
        },
      ],
    });
});

afterAll(async () => {
  await stack?.close();
});

const ALLOWED = [
  'shp',
  'begindate',
  'enddate',
  'pageindex',
  'pagesize',
  'tempname',
  'uid',
  'id',
  'sign',
  'jsoncallback',
];

/** Every GetDHD request of the page, with its parameters. */
function orderRequests(page: Page): Record<string, string>[] {
  // The array is returned at once and keeps filling, so call this before the action whose requests
  // matter.
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('api/Zel/GetDHD')) seen.push(Object.fromEntries(u.searchParams));
  });
  return seen;
}

/**
 * Waits for a first bill, so the period the list opens on must hold one; the bills written above
 * all lie in last year.
 */
async function openOrders(page: Page): Promise<void> {
  await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').click();
  await page.locator('#desktopitem #orderdh').click();
  await page.locator('#VdhorderReport .bill').first().waitFor();
}

const totals = (page: Page) => page.locator('#orderhistory #historytotals').innerText();
const bars = (page: Page) => page.locator('#orderhistory .history-plot').getAttribute('aria-label');

describe('the order history chart', () => {
  it('pages through the whole year in the background and charts pieces and amount', async () => {
    const page = await openLoggedIn(stack);
    const asked = orderRequests(page);
    // hold the chart's second page until the screen has been looked at
    let release!: () => void;
    // The promise callback runs synchronously, so release is set before the route can use it.
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    await page.route('**/api/Zel/GetDHD?*', async (route: Route) => {
      const q = new URL(route.request().url()).searchParams;
      if (q.get('begindate') === `${lastYear}-01-01` && q.get('pageindex') === '2') {
        holding = true;
        await held;
      }
      await route.continue();
    });
    await openOrders(page);
    await tap(page, '#VdhorderReport .report-prev');
    await expect.poll(() => holding).toBe(true);
    // the list is there, no mask covers it, the chart says it is still counting
    await page.locator('#VdhorderReport .bill').first().waitFor();
    await expect.poll(() => page.locator('#cardPanel .card-mask').isHidden()).toBe(true);
    // With page 2 held back, the chart has counted just the first 100 of the 130 bills.
    await expect.poll(() => totals(page)).toMatch(/^共 100 单 · /);
    await expect
      .poll(() => page.locator('#orderhistory .history-note').innerText())
      .toBe('统计中…');
    release();

    await expect.poll(() => totals(page)).toBe(`共 130 单 · ${pieces} 件 · ￥${money(pieces)}`);
    await expect.poll(() => page.locator('#orderhistory .history-note').count()).toBe(0);
    expect(await bars(page)).toBe(summary);
    // the chart is drawn by the library
    await page.locator('#orderhistory .uplot canvas').waitFor();

    // the chart's requests: only the list's parameters, its own result paged to the end
    const chart = asked.filter((q) => q.pagesize === '100' && q.begindate === `${lastYear}-01-01`);
    // Two pages of 100 hold all 130 bills, yet a third request is expected too.
    expect(chart.map((q) => q.pageindex)).toEqual(['1', '2', '3']);
    expect(chart[0].tempname).toBe('');
    expect(new Set(chart.slice(1).map((q) => q.tempname)).size).toBe(1);
    // Reads as: the keys of q are a subset of ALLOWED. An extra parameter fails, a missing one
    // does not.
    for (const q of asked) expect(ALLOWED).toEqual(expect.arrayContaining(Object.keys(q)));
  });

  it('charts pieces only for a back office whose rows carry no amount', async () => {
    const page = await openLoggedIn(stack);
    // an older back office: the same replies without the extra field
    await page.route('**/api/Zel/GetDHD?*', async (route: Route) => {
      const res = await route.fetch();
      // The leading comma goes with the field, so the JSON stays valid:
      // {"a":1,"amount":30.00,"b":2} becomes {"a":1,"b":2}.
      const body = (await res.text()).replace(/,"amount":[\d.]+/g, '');
      await route.fulfill({ response: res, body });
    });
    await openOrders(page);
    await tap(page, '#VdhorderReport .report-prev');
    await expect.poll(() => totals(page)).toBe(`共 130 单 · ${pieces} 件`);
    expect(await bars(page)).toBe(summary);
  });

  it('shows no chart for a single day, and one again for the month', async () => {
    const page = await openLoggedIn(stack);
    await openOrders(page);
    await tap(page, '#VdhorderReport .report-period[data-datetype="day"]');
    await expect.poll(() => page.locator('#orderhistory').isHidden()).toBe(true);
    await tap(page, '#VdhorderReport .report-period[data-datetype="month"]');
    await expect.poll(() => page.locator('#orderhistory').isVisible()).toBe(true);
    // A month is charted by day, so the label starts differently from the monthly summary.
    await expect.poll(() => bars(page)).toMatch(/^每日件数：/);
  });
});

/**
 * Two decimals and no thousands separator: 390 pieces give 3900.00.
 */
function money(p: number): string {
  return (p * 10).toFixed(2);
}
