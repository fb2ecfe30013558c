/*
 * Exercises the ways to find and open a style in the built app: searching, paging and pulling the
 * style list, the category tab, scanning and the custom category pages. The tests share one
 * server, but each works on a page in a new browser context, so no screen state passes between
 * them. Expectations set what is drawn against the requests recorded from the page and against the
 * list's own store, read from a property of its DOM element. Failures and delays are produced on
 * the browser's side, by going offline or by intercepting requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import {
  expectToast,
  messageBox,
  openLoggedIn,
  pressBoxButton,
  recordRequests,
} from '../src/ui.js';
import { tap, touchDrag } from '../src/touch.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * recordRequests compares the end of the path, so the query is left out here. Several lists ask
 * this one path and are told apart by their parameters: the style list sends columncount 2, while
 * the home grid and the category list send none.
 */
const LIST = 'api/Zel/getFasByProSetting';

/**
 * A finger or mouse starts a pull only on a list it can reach: no load mask of a request under
 * way lies over it (the pointer would leave the list and the pull end).
 */
const listReachable = (page: Page) =>
  expect.poll(() => page.locator('.card-mask').first().isHidden()).toBe(true);
/** The refresher's text, or null while it is not shown (read without waiting for it). */
const refresherText = (page: Page, list: string) =>
  page
    .locator(`${list} .hlist-refresher-text`)
    .evaluateAll((els) => (els[0] ? (els[0] as HTMLElement).innerText : null));

/** The first style of each line in the style list's store. */
function storeLines(page: Page): Promise<string[]> {
  // Counts lines that are loaded, whether or not the windowed list has drawn them. The screen must
  // already be open, as the store hangs on its element.
  return page.evaluate(() =>
    (
      document.getElementById('VfasionList') as unknown as {
        /**
         * A record is one line of the grid and data holds its styles; the first value of a style
         * is the id that the drawn cell carries as data-fasid.
         */
        store: { records: Array<{ data: string[][] }> };
      }
    ).store.records.map((r) => r.data[0][0]),
  );
}

/** The first style of each line the grid has drawn, top to bottom. */
function drawnLines(page: Page): Promise<string[]> {
  // Sorted by position on screen, because the DOM order of a windowed list need not be the order a
  // user sees. A line without a cell gives an empty string, so it still shows up in a comparison.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#fasionlist3 .grid-line'))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((l) => l.querySelector('.grid-cell')?.getAttribute('data-fasid') ?? ''),
  );
}

describe('finding styles', () => {
  it('a search typed on the home page opens the style list, pages on, reloads on pull, and back clears the field', async () => {
    const page = await openLoggedIn(stack);
    // Recording begins before the search is sent, since requests made earlier are not picked up.
    const sent = recordRequests(page, LIST);
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('大衣');
    await home.press('Enter');
    await page.locator('#VfasionList').waitFor();
    // The filter leaves out the home page's own grid, which asks the same path without
    // columncount.
    await expect.poll(() => sent.filter((q) => q.columncount === '2').length).toBe(1);
    const first = sent.find((q) => q.columncount === '2')!;
    expect(first).toMatchObject({
      searchgoods: '大衣',
      fields: '[]',
      pageIndex: '1',
      tempname: '',
    });
    // The text typed on the home page is carried over into the list's own search field.
    await expect
      .poll(() => page.locator('#VfasionList input[miantype="fasionlist"]').inputValue())
      .toBe('大衣');
    await page.locator('#fasionlist3 .grid-cell').first().waitFor();
    // the lines near the view are drawn, in the store's order; the others wait below
    await expect.poll(() => storeLines(page)).toHaveLength(20);
    await expect
      .poll(async () => {
        // Compares a prefix: with 8 lines drawn, they must equal the first 8 of the 20 in the
        // store. The length check matters because two empty lists would also compare equal. It is
        // polled as the two reads happen one after the other and the list may change in between.
        const shown = await drawnLines(page);
        return (
          shown.length > 0 &&
          shown.join() === (await storeLines(page)).slice(0, shown.length).join()
        );
      })
      .toBe(true);
    await expect
      .poll(() => page.locator('#fasionlist3 .grid-name').first().innerText())
      .toContain('大衣');

    // scrolling to the end asks page 2 of the same result
    await page
      .locator('#fasionlist3 .hlist-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => sent.filter((q) => q.columncount === '2').length).toBe(2);
    const second = sent.filter((q) => q.columncount === '2')[1];
    const tempname = await page.evaluate(
      () =>
        (document.getElementById('VfasionList') as unknown as { store: { tempname: string } }).store
          .tempname,
    );
    expect(tempname).not.toBe('');
    // The tempname held in the store goes back with the request, which ties page 2 to the result
    // that page 1 came from.
    expect(second).toMatchObject({ pageIndex: '2', tempname, searchgoods: '大衣' });
    // The request alone is not enough: its lines must be in the store before the last one is
    // looked up, or that would be a line of page 1.
    await expect.poll(async () => (await storeLines(page)).length).toBeGreaterThan(20);
    // near the end of the list (short of asking page 3) the last line of page 2 is drawn
    await page
      .locator('#fasionlist3 .hlist-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 60 }));
    const lastOfPage2 = (await storeLines(page)).at(-1)!;
    await page
      .locator(`#fasionlist3 .grid-cell[data-fasid="${lastOfPage2}"]`)
      .waitFor({ state: 'visible' });

    // pulling down reloads page 1
    // back at the top, and staying there: the windowed list may still correct its place a frame
    // after a jump, undoing it
    await expect
      .poll(() =>
        page.locator('#fasionlist3 .hlist-scroll').evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              // The jump is made only when needed. If a late correction moves the list within the
              // two frames, scrollTop is read as non-zero and the next poll jumps again.
              if (el.scrollTop !== 0) el.scrollTo({ top: 0 });
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop)));
            }),
        ),
      )
      .toBe(0);
    const box = (await page.locator('#fasionlist3 .hlist-scroll').boundingBox())!;
    // The mouse goes down only after this, for the reason given at listReachable: a mask in
    // between would end the pull.
    await listReachable(page);
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A pull of 120 px from 20 px below the top edge, in 8 moves of 15 px. The moves in between
    // let the list follow the pull as it grows.
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    // Read while the button is still held, because releasing it ends the pull.
    await expect.poll(() => refresherText(page, '#fasionlist3')).toBe('松开开始更新');
    await page.mouse.up();
    // The opening, page 2 and now the reload make three requests.
    await expect.poll(() => sent.filter((q) => q.columncount === '2').length).toBe(3);
    expect(sent.filter((q) => q.columncount === '2')[2]).toMatchObject({
      pageIndex: '1',
      tempname: '',
    });

    // back: the home search field is empty again
    await page.locator('#VfasionList .topsearch-back').click();
    await page.locator('#VfasionList').waitFor({ state: 'detached' });
    await expect.poll(() => home.inputValue()).toBe('');
  });

  it('tapping only into the home field and leaving it unchanged opens nothing', async () => {
    const page = await openLoggedIn(stack);
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.click();
    // A click elsewhere takes the focus out of the field, which must not count as a search when
    // the text is unchanged.
    await page.locator('#tabmain').click({ position: { x: 5, y: 5 } });
    // An absence cannot be waited for, and the count of 0 below would pass at once. The pause
    // gives a wrongly opened list time to appear.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('#VfasionList').count()).toBe(0);
  });

  it('the style list search field reloads with the new text, a single tap opens the style, a double tap only previews', async () => {
    const page = await openLoggedIn(stack);
    const sent = recordRequests(page, LIST);
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A100');
    await home.press('Enter');
    const own = page.locator('#VfasionList input[miantype="fasionlist"]');
    await own.waitFor();
    await own.fill('A1001');
    await own.press('Enter');
    // The latest request is examined, because the search for A100 from the home page has been
    // recorded too.
    await expect.poll(() => sent.at(-1)?.searchgoods).toBe('A1001');
    const cell = page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]');
    await cell.waitFor();
    await cell.dblclick();
    await page.locator('#baszzselpanel img.picture-preview').waitFor();
    // Leaves time for a detail opened late by the first of the two clicks; without it the check
    // for 0 would pass too early.
    await page.waitForTimeout(400);
    await expect.poll(() => page.locator('#VfasionDtl').count()).toBe(0);
    await page.locator('#baszzselpanel img.picture-preview').click();
    // The preview has to be gone before the next click, which is meant for the cell beneath it.
    await page.locator('#baszzselpanel').waitFor({ state: 'hidden' });
    await cell.click();
    await page.locator('#VfasionDtl').waitFor();
    await expect
      .poll(() => page.locator('#VfasionDtl .colsiz-row span').first().textContent())
      .toBe('A1001');
  });
});

describe('pull to refresh with a finger, on a phone', () => {
  /**
   * Opens the list; returns its scroller and the list requests it made (the category screen may
   * have loaded its first page while it was preloaded, before the tap).
   */
  const lists = {
    'style list': async (page: Page) => {
      // Set up before the search, so the request that opens the list is counted: sent() is 1 when
      // this returns.
      const all = recordRequests(page, LIST);
      const home = page.locator('#mydesktop input[miantype="main"]');
      await home.fill('大衣');
      await home.press('Enter');
      await page.locator('#fasionlist3 .grid-cell').first().waitFor();
      // the home page's own grid asks the same path without columncount
      const sent = () => all.filter((q) => q.columncount === '2');
      await expect.poll(() => sent().length).toBe(1);
      return { scroller: page.locator('#fasionlist3 .hlist-scroll'), sent };
    },
    'category list': async (page: Page) => {
      const all = recordRequests(page, LIST);
      // Playwright's tap needs a context with touch, so this entry works only on a page opened
      // with phone set.
      await page.locator('#tabmain ion-tab-button[tab="analysis"]').tap();
      await page.locator('#kindfaslist .kind-row').first().waitFor();
      const label = await page.locator('#leftPanelList .kind-btn-selected').innerText();
      // The home grid sends no columncount either; the label of the selected category inside
      // fields is what singles out this list's requests.
      const sent = () => all.filter((q) => !q.columncount && q.fields.includes(label));
      return { scroller: page.locator('#kindfaslist .hlist-scroll'), sent };
    },
  };

  it.each(Object.keys(lists) as Array<keyof typeof lists>)(
    'the %s reloads its first page when pulled past the threshold, and not when pulled less',
    async (name) => {
      const page = await openLoggedIn(stack, { phone: true });
      const { scroller, sent } = await lists[name](page);
      // Taken as a baseline instead of assuming 1, since the number of category requests caught so
      // far can differ.
      const before = sent().length;
      const text = scroller.locator('.hlist-refresher-text');
      const box = (await scroller.boundingBox())!;
      const x = box.x + box.width / 2;
      const shown = () =>
        text.evaluateAll((els) => (els[0] ? (els[0] as HTMLElement).innerText : null));

      // 40 px: shows the pull text, reloads nothing
      await listReachable(page);
      await touchDrag(
        page,
        { x, y: box.y + 30 },
        { x, y: box.y + 70 },
        {
          step: 10,
          // beforeRelease runs between the last move and the lifting of the finger, the only time
          // at which the pull text can be read reliably.
          beforeRelease: () => expect.poll(shown).toBe('下拉可以更新'),
        },
      );
      // Once the refresher has gone the pull is over, so the count below is not read too early to
      // notice a reload.
      await expect.poll(() => scroller.locator('.hlist-refresher').count()).toBe(0);
      expect(sent().length).toBe(before);

      // 120 px in 5-30 px steps: the release text, then page 1 again with a fresh result set
      await listReachable(page);
      // 120 px in steps of at most 25 gives 5 moves of 24 px. Together with the 40 px pull above
      // it brackets the threshold without fixing its exact value.
      await touchDrag(
        page,
        { x, y: box.y + 30 },
        { x, y: box.y + 150 },
        {
          step: 25,
          beforeRelease: () => expect.poll(shown).toBe('松开开始更新'),
        },
      );
      await expect.poll(() => sent().length).toBe(before + 1);
      expect(sent().at(-1)).toMatchObject({ pageIndex: '1', tempname: '' });
      await expect.poll(() => scroller.locator('.hlist-refresher').count()).toBe(0);
      // Checked again after the refresher has closed: one pull must cause one request, not a
      // second one on release or on closing.
      expect(sent().length).toBe(before + 1);
    },
  );

  it('a finger pulling down a list that is scrolled scrolls it and reloads nothing', async () => {
    const page = await openLoggedIn(stack, { phone: true });
    const { scroller, sent } = await lists['style list'](page);
    await scroller.evaluate((el) => el.scrollTo({ top: 300 }));
    // The drag starts only when the list has settled at 300, otherwise the comparison below would
    // have no firm starting value.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300);
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 100 }, { x, y: box.y + 250 }, { step: 15 });
    // Only the direction is checked, because the browser decides how much of the 150 px drag
    // becomes scrolling.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(300);
    expect(await scroller.locator('.hlist-refresher').count()).toBe(0);
    // The one request is the one that opened the list.
    expect(sent().length).toBe(1);
  });
});

describe('a reload that fails', () => {
  // Each row gives the words for the test's name, the failure to produce, the title and text of
  // the message box, and whether the styles must survive. Where the last is false, the list's
  // content is not checked.
  it.each([
    ['the phone is offline', 'offline', '错误', '当前网络不可用，请检查网络连接', true],
    ['the server cannot be reached', 'refused', '错误', '访问服务器失败', true],
    ['the server answers with an HTTP error', 'http500', '提示', '操作失败,请联系管理员', false],
  ] as const)(
    'when %s, the pulled style list says so and keeps its styles where the network failed',
    async (_, failure, title, message, keeps) => {
      // Opened by hand and not through openLoggedIn, which returns only the page: the offline case
      // needs the context as well.
      const { page, context } = await stack.newPage({
        phone: true,
        storage: { postUrl1: stack.url, postUrl: stack.url },
      });
      await page.goto(stack.url);
      await page.locator('#username').fill('demo');
      await page.locator('#password').fill('demo');
      await page.locator('#btnlogin').tap();
      await page.locator('#Vmain').waitFor();
      const home = page.locator('#mydesktop input[miantype="main"]');
      await home.fill('大衣');
      await home.press('Enter');
      // The first page must be complete before the failure is switched on, as the intercepted path
      // is the same one that loads it.
      await expect.poll(async () => (await storeLines(page)).length).toBe(20);
      await page.locator('#fasionlist3 .grid-line').first().waitFor();
      // A snapshot from before the failure, compared below with what is drawn after it.
      const drawn = await drawnLines(page);

      if (failure === 'offline') {
        await context.setOffline(true);
        // Waits until the page itself sees the change, so that the pull does not start while it
        // still believes it is online.
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      }
      // abort gives no HTTP answer at all, whereas the http500 case below does answer, with a
      // status and an HTML body. The app words the two differently.
      if (failure === 'refused')
        await page.route('**/getFasByProSetting**', (r) => r.abort('connectionrefused'));
      if (failure === 'http500')
        await page.route('**/getFasByProSetting**', (r) =>
          r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
        );
      const scroller = page.locator('#fasionlist3 .hlist-scroll');
      const box = (await scroller.boundingBox())!;
      const x = box.x + box.width / 2;
      await listReachable(page);
      // 120 px again, past the threshold, in 6 moves of 20 px.
      await touchDrag(page, { x, y: box.y + 30 }, { x, y: box.y + 150 }, { step: 20 });
      expect(await messageBox(page)).toEqual({ title, message });
      await pressBoxButton(page, '确定');
      // pressBoxButton waits for the box it closed; this makes sure that no other box is open
      // beside it.
      await expect.poll(() => page.locator('ion-alert.zel-msgbox').count()).toBe(0);
      if (keeps) {
        await expect.poll(async () => (await storeLines(page)).length).toBe(20);
        // The same lines in the same order, so the failed reload has neither emptied nor moved the
        // list.
        await expect.poll(() => drawnLines(page)).toEqual(drawn);
        expect(await page.locator('#fasionlist3 .no-searches').count()).toBe(0);
      }
    },
  );
});

describe('style taps on a touch screen', () => {
  it('the detail read goes out on the first tap: a double tap previews only, at the cost of one unused read; a single tap opens the detail with one read', async () => {
    const page = await openLoggedIn(stack, { phone: true });
    const reads = recordRequests(page, 'api/Zel/getColSizByFas');
    const home = page.locator('#mydesktop input[miantype="main"]');
    await home.fill('A100');
    await home.press('Enter');
    const cells = page.locator('#fasionlist3 .grid-cell[data-fasid]');
    // The test needs two different styles, which the shortened style number provides.
    await expect.poll(() => cells.count()).toBeGreaterThan(1);
    const [a, b] = await Promise.all([
      cells.nth(0).getAttribute('data-fasid'),
      cells.nth(1).getAttribute('data-fasid'),
    ]);
    // Looks the cell up by its id each time, so the point is right even if the list has moved
    // since. The cell must be laid out, as boundingBox gives null otherwise.
    const centre = async (id: string | null) => {
      const box = (await page
        .locator(`#fasionlist3 .grid-cell[data-fasid="${id}"]`)
        .boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // a double tap on a: the preview, a's read sent once and no more
    const pa = await centre(a);
    // touchscreen.tap works on bare coordinates, without the checks a locator makes first. The
    // second tap therefore follows quickly enough to make a double tap.
    await page.touchscreen.tap(pa.x, pa.y);
    await page.touchscreen.tap(pa.x, pa.y);
    await page.locator('#baszzselpanel img.picture-preview').waitFor();
    // The whole list is compared: the first tap sent the read and the second did not repeat it.
    expect(reads.map((q) => q.fasid)).toEqual([a]);
    await page.locator('#baszzselpanel img.picture-preview').tap();
    // The next tap goes to fixed coordinates, so the preview must no longer cover the list.
    await page.locator('#baszzselpanel').waitFor({ state: 'hidden' });

    // a single tap on b opens b's detail (a's would have opened first) on b's one read
    const pb = await centre(b);
    await page.touchscreen.tap(pb.x, pb.y);
    await page.locator('#VfasionDtl').waitFor();
    await expect
      .poll(() => page.locator('#VfasionDtl .colsiz-row span').first().textContent())
      .toBe(b);
    expect(await page.locator('#VfasionDtl').count()).toBe(1);
    // Still one read for each style: the detail of b was filled from the read sent at the tap and
    // did not ask again.
    expect(reads.map((q) => q.fasid)).toEqual([a, b]);
    // The read sent ahead at the tap carries the user and a sign as well.
    expect(reads[1]).toMatchObject({ uid: 'demo' });
    expect(reads[1].sign).toBeTruthy();
  });
});

describe('category tab', () => {
  it('selects the first category at once; a tap on another reloads the list and the carousel', async () => {
    const page = await openLoggedIn(stack);
    const sent = recordRequests(page, LIST);
    const lastKind = recordRequests(page, 'api/Zel/getLastKindFasList');
    await page.locator('#tabmain ion-tab-button[tab="analysis"]').click();
    const buttons = page.locator('#leftPanelList .kind-btn');
    await buttons.first().waitFor();
    // Nothing has been tapped inside the tab yet, so this selection is the screen's own.
    await expect.poll(() => page.locator('#leftPanelList .kind-btn-selected').count()).toBe(1);
    await expect.poll(() => page.locator('#kindfaslist .kind-row').count()).toBeGreaterThan(0);
    const firstLabel = await buttons.first().innerText();
    await expect
      .poll(() => page.locator('#leftPanelList .kind-btn-selected').innerText())
      .toBe(firstLabel);
    // The carousel's read is given up to five seconds to go out.
    await expect.poll(() => lastKind.length, { timeout: 5000 }).toBe(1);
    expect(lastKind[0]).toMatchObject({ count: '4' });
    // Each price has the currency sign and exactly two decimals, so 599 would have to read
    // ￥599.00.
    for (const price of await page.locator('#kindfaslist .kind-row .price-red').allInnerTexts())
      expect(price).toMatch(/^￥\d+\.\d\d$/);

    await buttons.nth(2).click();
    const label = await buttons.nth(2).innerText();
    await expect.poll(() => sent.at(-1)?.fields).toContain(label);
    // There is exactly one filter and its value is the label of the button. The field's name is
    // left open, as any string will do.
    expect(JSON.parse(sent.at(-1)!.fields)).toEqual([
      { field_Name: expect.any(String), field_Value: label },
    ]);
    expect(sent.at(-1)).not.toHaveProperty('columncount');
    await expect
      .poll(() => page.locator('#leftPanelList .kind-btn-selected').innerText())
      .toBe(label);
    // One more read for the newly selected category, two in all.
    await expect.poll(() => lastKind.length, { timeout: 5000 }).toBe(2);
    await page.locator('#kindfaslist .kind-row').first().click();
    await page.locator('#VfasionDtl').waitFor();
  });

  it('refreshes the carousel in the background: while its read is under way no load mask covers the screen', async () => {
    const page = await openLoggedIn(stack);
    const held: Route[] = [];
    // The handler only stores the route and never answers, so the page's request stays pending
    // until the test releases it. void keeps the arrow function from returning the result of push.
    await page.route('**/api/Zel/getLastKindFasList?*', (route) => void held.push(route));
    await page.locator('#tabmain ion-tab-button[tab="analysis"]').click();
    const buttons = page.locator('#leftPanelList .kind-btn');
    await buttons.nth(1).click();
    await expect
      .poll(() => page.locator('#leftPanelList .kind-btn-selected').innerText())
      .toBe(await buttons.nth(1).innerText());
    // Without a pending read the mask check below would prove nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // the read is held unanswered: a mask it put up would stay
    expect(await page.locator('.card-mask').first().isHidden()).toBe(true);
    // tap waits until the row is what a finger would hit, so it also shows that nothing covers the
    // list while the read is pending.
    await tap(page, '#kindfaslist .kind-row');
    await page.locator('#VfasionDtl').waitFor();

    // once answered, the slides show the reply's styles, in reply order
    let ids: string[] = [];
    // splice empties held and hands over the waiting routes in the order they were made. ids is
    // overwritten each time and ends with the styles of the last reply.
    for (const route of held.splice(0)) {
      const response = await route.fetch();
      // The ids are matched in the raw text, so the reply does not have to be parsed; their order
      // there is the order expected of the slides.
      ids = [...(await response.text()).matchAll(/"fas_id":"([^"]+)"/g)].map((m) => m[1]);
      await route.fulfill({ response });
    }
    // With no ids the comparison below would accept an empty carousel.
    expect(ids.length).toBeGreaterThan(0);
    // For the id A1001 the address must end in /image/fas/A1001.jpg. The placeholder picture is
    // accepted in any position.
    await expect
      .poll(() =>
        page
          .locator('#kindlistroating')
          .evaluate((el) =>
            (el as unknown as { slideList: Array<{ src: string }> }).slideList.map((s) => s.src),
          ),
      )
      .toEqual(
        ids.map((id) => expect.stringMatching(new RegExp(`/image/fas/${id}\\.jpg$|nopic2\\.png$`))),
      );
  });
});

describe('scan', () => {
  // The first code is a number that is not the style's own; the second is a style number in small
  // letters, which must still find A1002.
  it.each([
    ['6901234567892', 'A1001'],
    ['a1002', 'A1002'],
  ])('a scan of %s opens the style detail of %s', async (code, fasId) => {
    const page = await openLoggedIn(stack);
    // In the browser a scan asks for its code in a dialog. The handler has to be in place before
    // the click, because Playwright dismisses dialogs that nobody listens for.
    page.once('dialog', (d) => void d.accept(code));
    await page.locator('#mydesktop .topsearch-scan').click();
    await page.locator('#VfasionDtl').waitFor();
    await expect
      .poll(() => page.locator('#VfasionDtl .colsiz-row span').first().textContent())
      .toBe(fasId);
  });

  it('an unknown code toasts the supplying shop and stays', async () => {
    const page = await openLoggedIn(stack);
    page.once('dialog', (d) => void d.accept('0000000000000'));
    await page.locator('#mydesktop .topsearch-scan').click();
    await expectToast(page, '抱歉！店铺【中心仓】找不到款号：0000000000000');
    // The toast is already showing here, so the scan has been answered and no detail has opened
    // with it.
    await expect.poll(() => page.locator('#VfasionDtl').count()).toBe(0);
  });

  it('a cancelled scan says nothing', async () => {
    const page = await openLoggedIn(stack);
    page.once('dialog', (d) => void d.dismiss());
    await page.locator('#mydesktop .topsearch-scan').click();
    // Gives a message box time to appear before its absence is checked.
    await page.waitForTimeout(400);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });
});

describe('custom categories', () => {
  it('shows the title, the cart button and the styles in pairs; the empty one shows the empty text', async () => {
    const page = await openLoggedIn(stack);
    await page.locator('.decoration-carousel .swiper-slide-active').click();
    await page.locator('#VzdySort .toppanel-title').waitFor();
    await expect
      .poll(() => page.locator('#VzdySort .toppanel-title').innerText())
      .toBe('冬季大衣精选');
    await expect.poll(() => page.locator('#VzdySort #zdysortbadge').isVisible()).toBe(true);
    const lines = page.locator('#zysortlist .grid-line');
    await expect.poll(() => lines.count()).toBe(3);
    const prices = await page.locator('#zysortlist .grid-price').allInnerTexts();
    // Guards the loop below, which would pass without checking anything if there were no prices.
    expect(prices.length).toBeGreaterThan(0);
    for (const price of prices) expect(price).toMatch(/^￥\d+\.\d\d$/);
    // The third line holds a single style and its other cell is an empty filler.
    await expect.poll(() => lines.nth(2).locator('.grid-cell:not(.grid-empty)').count()).toBe(1);
    await page.locator('#VzdySort .toppanel-back').click();
    // Both categories open under the same id, so the first screen must be gone before the title of
    // the second is read.
    await page.locator('#VzdySort').waitFor({ state: 'detached' });

    await page.locator('.decoration-grid img[sortid="Z02"]').click();
    await page.locator('#VzdySort .toppanel-title').waitFor();
    await expect.poll(() => page.locator('#VzdySort .toppanel-title').innerText()).toBe('即将上新');
    await expect
      .poll(() => page.locator('#zysortlist .no-searches').innerText())
      .toBe('没有数据....');
  });
});
