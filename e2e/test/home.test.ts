/*
 * Drives the shop's home page in a real browser and checks what it shows, how it moves by itself
 * and where taps lead. The first suite runs on the demo data; the second starts its own stack and
 * adds a title and a notice with active markup, to check that none of it runs. Each test gets a
 * new logged-in page from openHome, while the server stack is shared within a suite. Request
 * recorders are attached before the tap that triggers the request, since they see nothing earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { login } from '../src/ui.js';

const LIST = 'api/Zel/getFasByProSetting';

/** A page logged in as demo, with the server address already stored. */
async function openHome(stack: Stack): Promise<Page> {
  const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
  await page.goto(stack.url);
  await login(page, 'demo', 'demo');
  await page.locator('#Vmain #mydesktop').waitFor();
  // One block is enough to go on, so tests that need the full set of blocks or their content still
  // poll for it.
  await page.locator('#shopdecrationcontainer > *').first().waitFor();
  return page;
}

/** The query of every request to `path` from now on. */
function queries(page: Page, path: string): Array<Record<string, string>> {
  // The returned array is live and grows with later requests. Matching is by the end of the path,
  // so the host plays no part.
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith(path)) seen.push(Object.fromEntries(u.searchParams));
  });
  return seen;
}

/**
 * Maps each block to its specific class, skipping the shared one: "decoration-block
 * decoration-title" gives decoration-title. A block without such a class gives undefined, which
 * fails the comparison. evaluateAll does not wait for elements, so callers poll.
 */
const blockKinds = (page: Page) =>
  page
    .locator('#shopdecrationcontainer > *')
    .evaluateAll((els) =>
      els.map((e) =>
        [...e.classList].find((c) => c.startsWith('decoration-') && c !== 'decoration-block'),
      ),
    );

/**
 * Reads the index property of the carousel element itself, counted from 0. The cast is needed
 * because the DOM types do not know it.
 */
const carouselIndex = (page: Page) =>
  page
    .locator('#shopdecrationcontainer .decoration-carousel')
    .evaluate((el) => (el as unknown as { index: number }).index);

const noticeText = (page: Page) =>
  page.locator('#noticeModel3 .decoration-notice-text').innerText();

describe('home page on the demo data', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the search bar over the decoration blocks in reply order', async () => {
    const page = await openHome(stack);
    await expect
      .poll(() => page.locator('#homepagefirstcontainer > zel-topsearch').count())
      .toBe(1);
    await expect
      .poll(() => blockKinds(page))
      .toEqual(['decoration-carousel', 'decoration-title', 'decoration-grid', 'decoration-notice']);
    const carousel = page.locator('.decoration-carousel');
    // The count is exact, so slides cloned for endless looping would fail here.
    await expect.poll(() => carousel.locator('.swiper-slide').count()).toBe(3);
    await expect
      .poll(() => carousel.evaluate((el) => getComputedStyle(el).marginBottom))
      .toBe('6px');

    // the title is decoded and its markup shown
    const title = page.locator('.decoration-title');
    await expect.poll(() => title.locator('b').first().innerText()).toContain('新品上市');
    await expect.poll(() => title.innerText()).toBe('新品上市 春/夏');
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');

    const lines = await page
      .locator('.decoration-grid .decoration-grid-line')
      .evaluateAll((ls) =>
        ls.map((l) => [...l.children].map((c) => c.querySelectorAll('img').length)),
      );
    // One inner array per line and one number per cell, counting its pictures. The fifth picture
    // leaves the last cell empty but still present. As this proves there are pictures, the load
    // check below cannot pass on an empty list.
    expect(lines).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
    ]);
    // the grid pictures load from the server
    await expect
      .poll(() =>
        page
          .locator('.decoration-grid img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    const notice = page.locator('#noticeModel3');
    await expect
      .poll(() => notice.evaluate((el) => getComputedStyle(el).borderTopStyle))
      .toBe('dashed');
    // Computed colours are reported in rgb form, however the style was written.
    await expect
      .poll(() => notice.evaluate((el) => getComputedStyle(el).borderTopColor))
      .toBe('rgb(226, 158, 208)');
    await expect
      .poll(() => notice.locator('img').getAttribute('src'))
      .toBe('resources/images/noticelb.png');
  });

  it('steps the carousel every 5 s and rotates the notices every 3 s, the last one first', async () => {
    const page = await openHome(stack);
    await expect.poll(() => noticeText(page)).toBe('单笔订货满 50 件免运费');
    // The clock starts once the first notice is seen, a little after the rotation began, so
    // measured times can be shorter than full intervals. The 4000 ms bound below leaves room for
    // that.
    const t0 = Date.now();
    await expect.poll(() => carouselIndex(page)).toBe(0);
    await expect
      .poll(() => noticeText(page), { timeout: 5000 })
      .toBe('秋冬新品已全部上架，欢迎订货');
    await expect
      .poll(() => noticeText(page), { timeout: 5000 })
      .toBe('每周五 18:00 截单，周一统一发货');
    // Two notice steps bring the time to about 6 s. The carousel has then moved once, at about 5
    // s, and moves again at about 10 s, so index 1 is still there to be read.
    await expect.poll(() => carouselIndex(page), { timeout: 8000 }).toBe(1);
    expect(Date.now() - t0).toBeGreaterThan(4000);
    // After three notices the rotation is back at the one shown first, and the next step repeats
    // the same order.
    await expect.poll(() => noticeText(page), { timeout: 5000 }).toBe('单笔订货满 50 件免运费');
    await expect
      .poll(() => noticeText(page), { timeout: 5000 })
      .toBe('秋冬新品已全部上架，欢迎订货');
  });

  it('a grid picture with a sortid opens its custom category', async () => {
    const page = await openHome(stack);
    const sent = queries(page, 'api/Zel/getZdySort');
    await page.locator('.decoration-grid img[sortid="Z02"]').click();
    await page.locator('#VzdySort').waitFor();
    // Comparing the whole list also proves that the tap sent a single request.
    expect(sent.map((q) => q.sortid)).toEqual(['Z02']);
    await page.locator('#VzdySort zel-toppanel').waitFor();
    // a picture without a sortid leads nowhere
    await page.locator('#VzdySort .toppanel-back').click();
    // The old view must be gone before the next tap, or the count of 0 below could not tell it
    // from a newly opened one.
    await page.locator('#VzdySort').waitFor({ state: 'detached' });
    await page.locator('.decoration-grid-cell img:not([sortid])').first().click();
    // There is no event to wait for when nothing should happen, so a view opened by mistake gets
    // 300 ms to appear.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('#VzdySort').count()).toBe(0);
  });

  it('a tap on a carousel slide pauses it and opens the slide category', async () => {
    const page = await openHome(stack);
    const sent = queries(page, 'api/Zel/getZdySort');
    // Z01 belongs to the first slide, so the tap has to land before the 5 s step makes another
    // slide active.
    await page.locator('.decoration-carousel .swiper-slide-active').click();
    await page.locator('#VzdySort').waitFor();
    expect(sent.map((q) => q.sortid)).toEqual(['Z01']);
    const pending = await page
      .locator('.decoration-carousel')
      .evaluate((el) => (el as unknown as { pending: boolean }).pending);
    expect(pending).toBe(false);
  });

  it('swiping moves the slides; a tap pauses the rotation and a later swipe resumes it', async () => {
    const page = await openHome(stack);
    const carousel = page.locator('.decoration-carousel');
    const pending = () =>
      carousel.evaluate((el) => (el as unknown as { pending: boolean }).pending);
    // Drags from 80% to 20% of the width at mid height: on a 400 px wide carousel from 320 to 80,
    // measured from its left edge. The ten steps produce moves in between, as a finger would.
    // boundingBox and page.mouse both use viewport pixels, so the values can be passed on
    // directly.
    const swipeLeft = async () => {
      const box = (await carousel.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 });
      await page.mouse.up();
    };
    await swipeLeft();
    await expect.poll(() => carouselIndex(page)).toBe(1);
    // slide 2 has no category: the tap only pauses
    await carousel.locator('.swiper-slide-active').click();
    await expect.poll(() => pending()).toBe(false);
    // Longer than the 5 s step, so an index still at 1 afterwards shows that the rotation has
    // stopped.
    await page.waitForTimeout(5500);
    await expect.poll(() => carouselIndex(page)).toBe(1);
    await expect.poll(() => page.locator('#VzdySort').count()).toBe(0);
    await swipeLeft();
    await expect.poll(() => carouselIndex(page)).toBe(2);
    await expect.poll(() => pending()).toBe(true);
    // With three slides, the step after index 2 wraps to 0. Nobody swipes here, so the change
    // proves the timer is running again.
    await expect.poll(() => carouselIndex(page), { timeout: 7000 }).toBe(0);
  });

  it('the filter: season by id and category by label reach the style list; reset empties it', async () => {
    const page = await openHome(stack);
    const sent = queries(page, LIST);
    await page.locator('#mydesktop .topsearch-menu').click();
    const menu = page.locator('#rightMenuSort');
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(true);
    const headers = await menu.locator('.rightmenu-caption').allInnerTexts();
    // This group order matters below: the conditions are sent in it.
    expect(headers).toEqual(['季节', '类别', '面料', '风格']);
    const value = (label: string) => menu.locator('.rightmenu-value', { hasText: label });
    // The category is tapped before the season on purpose, while the request is expected to list
    // the season first. The order comes from the panel, not from the taps.
    await value('大衣').click();
    await value('秋季').click();
    // Compares a marked value with an unmarked one in the same group, so the test does not depend
    // on a particular colour.
    await expect
      .poll(() => value('秋季').evaluate((b) => getComputedStyle(b).color))
      .not.toBe(await value('春季').evaluate((b) => getComputedStyle(b).color));
    const tids = {
      autumn: await value('秋季').getAttribute('tid'),
      coat: await value('大衣').getAttribute('tid'),
    };
    await page.locator('#rightmenubtnsure').click();
    await page.locator('#VfasionList').waitFor();
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    // The two conditions differ in kind: the season travels as an id, '3' for 秋季, and the category
    // as its label. The tids are read from the page, so no fixed values are assumed.
    expect(JSON.parse(sent[0].fields)).toEqual([
      { tid: tids.autumn, field_Name: 'fas_season', field_Value: '3' },
      { tid: tids.coat, field_Name: 'fas_kind', field_Value: '大衣' },
    ]);
    // toEqual ignores the order of object keys, so the order is checked separately as an array.
    expect(Object.keys(JSON.parse(sent[0].fields)[0])).toEqual([
      'tid',
      'field_Name',
      'field_Value',
    ]);
    await page.locator('#fasionlist3 .grid-name').first().waitFor();
    const names = await page.locator('#fasionlist3 .grid-name').allInnerTexts();
    // every() is true for an empty list, so the length has to be checked first.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('大衣'))).toBe(true);
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(false);

    // back on the home page: the marks are still there; reset, close without confirm
    await page.locator('#VfasionList .topsearch-back').click();
    await page.locator('#VfasionList').waitFor({ state: 'detached' });
    await page.locator('#mydesktop .topsearch-menu').click();
    await expect
      .poll(() => menu.locator('.rightmenu-value-marked').allInnerTexts())
      .toEqual(['秋季', '大衣']);
    await menu.locator('.rightmenu-reset').click();
    // Reset clears the marks but leaves the panel open; closing it is a separate step.
    await expect.poll(() => menu.locator('.rightmenu-value-marked').count()).toBe(0);
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(true);
    // The position is an offset from the shade's top left corner, used in place of the default
    // click on its centre.
    await menu.locator('.rightmenu-shade').click({ position: { x: 10, y: 300 } });
    await expect.poll(() => menu.locator('.rightmenu-panel').isVisible()).toBe(false);

    // a style list opened afterwards has no filter
    const before = sent.length;
    const search = page.locator('#mydesktop input[miantype="main"]');
    await search.fill('大衣');
    await search.press('Enter');
    await page.locator('#VfasionList').waitFor();
    await expect.poll(() => sent.length).toBeGreaterThan(before);
    // before was the length ahead of the search, so this is the first request after the reset. An
    // empty filter is sent as the text [], and closing through the shade was enough for the reset
    // to count.
    expect(sent[before].fields).toBe('[]');
  });

  it('the personal center opens 我的订单 and comes back', async () => {
    const page = await openHome(stack);
    await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').click();
    const icon = page.locator('#desktopitem #orderdh');
    await icon.waitFor();
    await expect
      .poll(() => page.locator('#desktopitem .personal-label').allInnerTexts())
      .toEqual(['我的订单']);
    await expect
      .poll(() => icon.evaluate((i) => [i.clientWidth, i.clientHeight]))
      .toEqual([48, 48]);
    await icon.click();
    await page.locator('#VdhorderReport').waitFor();
    await expect.poll(() => page.locator('#VdhorderReport').innerText()).toContain('我的订单');
    await page.locator('#VdhorderReport .toppanel-back').click();
    await page.locator('#VdhorderReport').waitFor({ state: 'detached' });
    // Going back must land on the personal center tab the view was opened from, not on the home
    // tab.
    await expect.poll(() => page.locator('#personalcenter').isVisible()).toBe(true);
  });
});

describe('server markup on the home page', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    // The picture cannot load, so its onerror handler would raise window.__hit if it survived. The
    // other snippets below set 99, 50 or 40, so a failing value hints at which one ran.
    const attack = '<img src=x onerror="window.__hit=(window.__hit||0)+1">';
    // Position -1 sorts the new title ahead of the demo blocks, which is why the test takes the
    // first title. The quote inside styleattr would end a style attribute and add an onclick if
    // the text were pasted into markup.
    stack.server.db
      .prepare(
        'INSERT INTO decoration_modules (position, moduletype, styleattr, otherattr) VALUES (?, ?, ?, ?)',
      )
      .run(
        -1,
        '标题',
        'color: rgb(200, 0, 0);" onclick="window.__hit=99',
        JSON.stringify({
          content: encodeURI(
            `<span class="x">注意</span>${attack}<a href="javascript:window.__hit=50">链接</a><script>window.__hit=40</script>`,
          ),
        }),
      );
    // Position 99 makes this the last notice, and the rotation shows the last one first, so it is
    // on screen as soon as the page opens.
    stack.server.db
      .prepare('INSERT INTO notices (position, content) VALUES (?, ?)')
      .run(99, `<i>最后</i>${attack}`);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('runs nothing from title or notice markup and keeps the harmless part', async () => {
    const page = await openHome(stack);
    const title = page.locator('#shopdecrationcontainer > .decoration-title').first();
    await expect.poll(() => title.innerText()).toContain('注意');
    // The block was noticeModel3 on the plain demo data; the title inserted in front moves it on
    // by one.
    await expect
      .poll(() => page.locator('#noticeModel4 .decoration-notice-text').innerText())
      .toBe('最后');
    await expect
      .poll(() => page.locator('#noticeModel4 .decoration-notice-text i').count())
      .toBe(1);
    // give broken pictures time to fail and the link a click
    await title.locator('a').click();
    await page.waitForTimeout(500);
    // Polling for undefined succeeds on the first read, so the pause before it is what gives late
    // handlers their chance to run.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __hit?: number }).__hit))
      .toBeUndefined();
    await expect
      .poll(() =>
        page.locator('#shopdecrationcontainer [onerror], #shopdecrationcontainer script').count(),
      )
      .toBe(0);
    await expect.poll(() => title.getAttribute('onclick')).toBeNull();
    // The colour before the stray quote must still apply, so dropping the whole style text would
    // fail too.
    await expect
      .poll(() => title.evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(200, 0, 0)');
  });
});
