import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { doubleTap, tap, touchDrag } from '../src/touch.js';
import { openLoggedIn, recordRequests } from '../src/ui.js';

let stack: Stack;

// 6,000 styles: 3,000 grid lines and 1,200 coats, the first category; 50 pages of each.
beforeAll(async () => {
  stack = await startStack({ seed: { styles: 6000 } });
});

afterAll(async () => {
  await stack?.close();
});

interface ListCase {
  name: string;
  list: string;
  row: string;
  open: (page: Page) => Promise<void>;
  /** The style shown first in a record of the list's store. */
  styleOf: string;
  /** Every style of a record, in the order its cells show them. */
  stylesOf: string;
}

const CASES: ListCase[] = [
  {
    name: 'style grid',
    list: 'fasionlist3',
    row: '.grid-cell',
    styleOf: 'r.data[0][0]',
    stylesOf: 'r.data.map((d) => d[0])',
    open: async (page) => {
      const home = page.locator('#mydesktop input[miantype="main"]');
      await home.fill(' ');
      await home.press('Enter');
    },
  },
  {
    name: 'category list',
    list: 'kindfaslist',
    row: '.kind-row',
    styleOf: 'r.fas_id',
    stylesOf: '[r.fas_id]',
    open: async (page) => {
      await page.locator('#tabmain ion-tab-button[tab="analysis"]').tap();
    },
  },
];

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

function storeStyles(page: Page, c: ListCase): Promise<string[]> {
  return page.evaluate(
    `document.getElementById(${JSON.stringify(c.list)}).store.records.map((r) => ${c.styleOf})`,
  ) as Promise<string[]>;
}

const scroller = (page: Page, c: ListCase) => page.locator(`#${c.list} > .hlist-scroll`);

/** Scrolls to the end until the list holds `pages` pages; no further page is asked. */
async function pageTo(page: Page, c: ListCase, pages: number): Promise<void> {
  for (let p = 2; p <= pages; p++) {
    const want = p * 20;
    await expect
      .poll(
        async () => {
          const count = (await storeStyles(page, c)).length;
          if (count < want)
            await scroller(page, c).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return count;
        },
        { timeout: 30000 },
      )
      .toBeGreaterThanOrEqual(want);
  }
}

/**
 * Puts the list at its top and waits until `selector` is drawn there and shows. The place is set again while it does not hold: the window
 * corrects its scroll place after measuring lines, which may undo a jump made at that moment.
 */
async function jumpTo(page: Page, c: ListCase, selector: string) {
  await expect
    .poll(async () => {
      await scroller(page, c).evaluate((el) => {
        if (el.scrollTop !== 0) el.scrollTo({ top: 0 });
      });
      return page.locator(selector).isVisible();
    })
    .toBe(true);
}

describe('long lists draw only the lines near the view', () => {
  it.each(CASES)(
    '$name: after 50 pages the document holds at most twice the elements of page 1; page 1 comes back by scrolling and its styles open',
    async (c) => {
      const page = await openLoggedIn(stack, { phone: true });
      await c.open(page);
      await page.locator(`#${c.list} ${c.row}`).first().waitFor();
      await expect.poll(async () => (await storeStyles(page, c)).length).toBe(20);
      const first = (await storeStyles(page, c))[0];
      const afterFirst = await elements(page);

      await pageTo(page, c, 50);
      expect((await storeStyles(page, c)).length).toBeGreaterThanOrEqual(1000);
      // near the end of the list (short of asking a further page) its last style shows
      await expect
        .poll(async () => {
          const last = (await storeStyles(page, c)).at(-1);
          await scroller(page, c).evaluate((el) => {
            const top = el.scrollHeight - el.clientHeight - 60;
            if (Math.abs(el.scrollTop - top) > 1) el.scrollTo({ top });
          });
          return page.locator(`#${c.list} ${c.row}[data-fasid="${last}"]`).isVisible();
        })
        .toBe(true);
      // page 1 is out of the document
      await expect.poll(() => page.locator(`#${c.list} [data-fasid="${first}"]`).count()).toBe(0);
      expect(await elements(page)).toBeLessThanOrEqual(2 * afterFirst);

      // back at the top the first style is drawn where it was; a single tap opens it
      const cell = `#${c.list} ${c.row}[data-fasid="${first}"]`;
      await jumpTo(page, c, cell);
      await expect
        .poll(async () => {
          const [row, list] = await Promise.all([
            page.locator(cell).boundingBox(),
            scroller(page, c).boundingBox(),
          ]);
          return row && list ? Math.round(row.y - list.y) : null;
        })
        .toBe(0);
      await tap(page, cell);
      await page.locator('#VfasionDtl').waitFor();
      await expect
        .poll(() => page.locator('#VfasionDtl .colsiz-row span').first().textContent())
        .toBe(first);
    },
    120000,
  );

  it.each(CASES)(
    '$name: the keyboard walks on past the drawn lines, each style focused in view',
    async (c) => {
      const page = await openLoggedIn(stack, { phone: true });
      await c.open(page);
      await page.locator(`#${c.list} ${c.row}`).first().waitFor();
      await pageTo(page, c, 3);
      const styles = (await page.evaluate(
        `document.getElementById(${JSON.stringify(c.list)}).store.records.flatMap((r) => ${c.stylesOf})`,
      )) as string[];
      const start = `#${c.list} ${c.row}[data-fasid="${styles[0]}"]`;
      await jumpTo(page, c, start);
      await page.locator(start).focus();
      // well past the lines drawn at the top (about a screen and a half)
      const steps = 40;
      for (let i = 0; i < steps; i++) await page.keyboard.press('Tab');
      const focused = page.locator(`#${c.list} ${c.row}:focus`);
      await expect.poll(() => focused.getAttribute('data-fasid')).toBe(styles[steps]);
      const [row, list] = await Promise.all([
        focused.boundingBox(),
        scroller(page, c).boundingBox(),
      ]);
      expect(row!.y).toBeGreaterThanOrEqual(list!.y - 1);
      expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
    },
  );

  it('a double tap on a line drawn again after scrolling back previews only', async () => {
    const c = CASES[0];
    const page = await openLoggedIn(stack, { phone: true });
    await c.open(page);
    await page.locator(`#${c.list} ${c.row}`).first().waitFor();
    await pageTo(page, c, 5);
    const first = (await storeStyles(page, c))[0];
    const cell = `#${c.list} ${c.row}[data-fasid="${first}"]`;
    await jumpTo(page, c, cell);
    await doubleTap(page, cell);
    await page.locator('#baszzselpanel img.picture-preview').waitFor();
    expect(await page.locator('#baszzselpanel img.picture-preview').getAttribute('src')).toContain(
      `/image/fas/${first}.jpg`,
    );
    // the single-tap window has passed: still no detail
    await page.waitForTimeout(600);
    expect(await page.locator('#VfasionDtl').count()).toBe(0);
  });

  it('a finger pulling the grid down at its top after 20 pages reloads page 1', async () => {
    const c = CASES[0];
    const page = await openLoggedIn(stack, { phone: true });
    const sent = recordRequests(page, 'api/Zel/getFasByProSetting');
    await c.open(page);
    await page.locator(`#${c.list} ${c.row}`).first().waitFor();
    await pageTo(page, c, 20);
    const first = (await storeStyles(page, c))[0];
    await jumpTo(page, c, `#${c.list} ${c.row}[data-fasid="${first}"]`);
    const before = sent.length;
    const box = (await scroller(page, c).boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(
      page,
      { x, y: box.y + 30 },
      { x, y: box.y + 200 },
      {
        beforeRelease: () =>
          expect
            .poll(() => page.locator(`#${c.list} .hlist-refresher-text`).innerText())
            .toBe('松开开始更新'),
      },
    );
    await expect.poll(() => sent.length).toBe(before + 1);
    expect(sent.at(-1)).toMatchObject({ pageIndex: '1', tempname: '' });
    await expect.poll(async () => (await storeStyles(page, c)).length).toBe(20);
    await expect.poll(() => scroller(page, c).evaluate((el) => el.scrollTop)).toBe(0);
    await page.locator(`#${c.list} ${c.row}`).first().waitFor();
  });
});
