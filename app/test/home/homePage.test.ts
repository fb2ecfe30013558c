// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/Config.js';
import { VmyDeskTop } from '../../src/view/main/VmyDeskTop.js';
import type { RotatingCarousel } from '../../src/ux/RotatingCarousel.js';
import { fakeApp } from './fakeApp.js';

/**
 * Strings go through as they are, which lets the list below contain a module with broken settings.
 */
const mod = (moduletype: string, otherattr: unknown, styleattr = '') => ({
  moduletype,
  styleattr,
  otherattr: typeof otherattr === 'string' ? otherattr : JSON.stringify(otherattr),
});

/**
 * Pictures beyond the given sort ids get an empty one, so `pics(5, ['201', ''])` has a single
 * picture that leads to a category.
 */
const pics = (n: number, sortids: string[] = []) =>
  Array.from({ length: n }, (_, i) => ({ filename: `g${i}.jpg`, sortid: sortids[i] ?? '' }));

/**
 * Positions matter here: the notice bars stand at 4 and 6 and get their element ids from that,
 * although the modules at 1 and 5 produce no block.
 */
const DECORATION = [
  mod(
    '轮播',
    {
      imgs: [
        { filename: 'c0.jpg', sortid: '101' },
        { filename: 'c1.jpg', sortid: '102' },
        { filename: 'c2.jpg', sortid: '' },
      ],
    },
    'margin-bottom: 6px',
  ),
  mod('视频', { src: 'v.mp4' }),
  mod('标题', { content: '%E6%96%B0%E5%93%81%2F%E6%98%A5' }, 'text-align: center'),
  mod('图片', { rowpicsm: 2, imgs: pics(5, ['201', '']) }),
  mod('公告', { noticecounts: 3 }, 'background: yellow'),
  mod('标题', '{broken'),
  mod('公告', { noticecounts: 0 }),
];

let app: ReturnType<typeof fakeApp>;

async function homePage() {
  const page = new VmyDeskTop();
  document.getElementById('viewport')!.appendChild(page);
  // The element renders asynchronously, so its content can be queried only after this promise has
  // resolved.
  await page.updateComplete;
  return page;
}

/**
 * The `!` only quiets the type checker. A missing element still comes back as null, and a test
 * that uses it directly fails there.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const blocks = () => Array.from(q('#shopdecrationcontainer').children) as HTMLElement[];
const noticeText = (id: string) => q(`#${id} .decoration-notice-text`).innerHTML;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="viewport"></div>';
  Config.postUrl = 'http://srv/';
  Config.sortid = '';
  Config.prosetting = [];
  app = fakeApp();
});
// The page is taken out while the fake clock is still installed, so it clears its timers on the
// clock that made them.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('creating the home page', () => {
  it('builds the filter menu first, then the search bar over the decoration, and asks for both', async () => {
    await homePage();
    // The order of the requests shows the order of building. Neither is answered yet, which is why
    // the decoration container is still empty below.
    expect(app.paths()).toEqual(['api/Zel/getBProSetting', 'api/Zel/GetZelShopDecorationInfo']);
    expect(q('#viewport > #rightMenuSort')).toBeTruthy();
    const first = q('#homepagefirstcontainer');
    expect(first.firstElementChild?.tagName).toBe('ZEL-TOPSEARCH');
    expect(first.querySelector('#shopdecrationcontainer')?.children.length).toBe(0);
  });

  it('a new home page replaces the menu of the old one', async () => {
    await homePage();
    // The first page is still attached at this point, so the new one has to deal with the existing
    // menu itself; otherwise two elements would share one id.
    await homePage();
    expect(document.querySelectorAll('#rightMenuSort').length).toBe(1);
  });

  it('an empty decoration leaves the page bare and asks for no notices', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', []);
    expect(blocks()).toEqual([]);
    // Notices are requested only once the decoration reply has been handled, so this must be
    // checked after `reply`.
    expect(app.paths()).not.toContain('api/Zel/GetZelNotices');
  });
});

describe('decoration blocks', () => {
  it('shows the known blocks in reply order with their own styles', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    // Each block has the common class `decoration-block` and one of its own; the latter tells its
    // kind. Five of the seven modules are left, without the video and the broken title.
    expect(
      blocks().map((b) => b.className.split(' ').find((c) => c !== 'decoration-block')),
    ).toEqual([
      'decoration-carousel',
      'decoration-title',
      'decoration-grid',
      'decoration-notice',
      'decoration-notice',
    ]);
    const [carousel, title] = blocks();
    expect(carousel.style.marginBottom).toBe('6px');
    expect(title.style.textAlign).toBe('center');
    // markup handling is checked in the browser, where the sanitiser runs on a real DOM
    expect(title.textContent).toBe('新品%2F春');
    const slides = Array.from(carousel.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(slides).toEqual([
      'http://srv//image/ShopDecorate/c0.jpg',
      'http://srv//image/ShopDecorate/c1.jpg',
      'http://srv//image/ShopDecorate/c2.jpg',
    ]);
  });

  it('lays five grid pictures two to a line, the last line filled with an empty cell', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    // `src` gives the full address, so only the part after the last slash is compared. A filler
    // cell has no picture and shows up as null.
    const lines = Array.from(q('.decoration-grid').children).map((line) =>
      Array.from(line.children).map(
        (cell) => cell.querySelector('img')?.src.split('/').pop() ?? null,
      ),
    );
    expect(lines).toEqual([
      ['g0.jpg', 'g1.jpg'],
      ['g2.jpg', 'g3.jpg'],
      ['g4.jpg', null],
    ]);
  });

  it('names notice blocks by reply position, with the dashed border, the icon and the settings', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    const notice = q<HTMLElement & { otherattr?: unknown }>('#noticeModel4');
    // The background comes from `styleattr` and the border from the block itself, so applying the
    // module's style must not wipe out the fixed one.
    expect(notice.style.background).toBe('yellow');
    expect(notice.style.border).toBe('1px dashed rgb(226, 158, 208)');
    expect(notice.querySelector('img')?.getAttribute('src')).toBe('resources/images/noticelb.png');
    expect(notice.otherattr).toEqual({ noticecounts: 3 });
    expect(q('#noticeModel6')).toBeTruthy();
  });

  it('applies styleattr as declarations only: quotes cannot add attributes or markup', async () => {
    await homePage();
    // If `styleattr` were pasted into markup text, the first value would end the attribute and add
    // `onclick`, and the second would end the tag and add an `img`. The loop looks for exactly
    // these two traces.
    app.reply('GetZelShopDecorationInfo', [
      mod('标题', { content: 'x' }, 'color: red" onclick="alert(1)'),
      mod('标题', { content: 'y' }, 'color: blue;"><img src=x onerror=alert(1)>'),
    ]);
    for (const b of blocks()) {
      expect(b.getAttributeNames()).toEqual(expect.not.arrayContaining(['onclick']));
      expect(b.querySelector('img')).toBeNull();
    }
  });
});

describe('notices', () => {
  it('every bar shows the last notice, then the one with a period rotates A, B, C, A', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    // This has to follow the decoration reply: the notices are not requested before it, and
    // `reply` throws when it finds no matching request.
    app.reply('GetZelNotices', [{ content: 'A' }, { content: 'B' }, { content: 'C' }]);
    expect([noticeText('noticeModel4'), noticeText('noticeModel6')]).toEqual(['C', 'C']);
    // The bar has `noticecounts` 3, a period of 3000 ms, so each round moves the clock by one
    // step. The listed times are just the running totals.
    const seen = [3000, 6000, 9000, 12000].map(() => {
      vi.advanceTimersByTime(3000);
      return noticeText('noticeModel4');
    });
    expect(seen).toEqual(['A', 'B', 'C', 'A']);
    // a bar without a positive period keeps the last notice
    expect(noticeText('noticeModel6')).toBe('C');
  });

  it('bars with periods share one order', async () => {
    await homePage();
    // Periods of 2 and 3 seconds make the bars tick at 2000, 3000 and 4000 ms. With a counter of
    // its own, bar 1 would show A at 3000 and bar 0 would show B at 4000.
    app.reply('GetZelShopDecorationInfo', [
      mod('公告', { noticecounts: 2 }),
      mod('公告', { noticecounts: 3 }),
    ]);
    app.reply('GetZelNotices', [{ content: 'A' }, { content: 'B' }, { content: 'C' }]);
    vi.advanceTimersByTime(2000); // bar 0 shows A
    vi.advanceTimersByTime(1000); // bar 1 shows B
    expect([noticeText('noticeModel0'), noticeText('noticeModel1')]).toEqual(['A', 'B']);
    vi.advanceTimersByTime(1000); // bar 0 shows C
    expect(noticeText('noticeModel0')).toBe('C');
  });

  it('an empty notice list leaves the bars with their icon only and starts no timer', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', [mod('公告', { noticecounts: 3 })]);
    const before = vi.getTimerCount();
    app.reply('GetZelNotices', []);
    expect(noticeText('noticeModel0')).toBe('');
    // Compared with the count from before the reply, so timers that the page holds for other
    // reasons do not matter.
    expect(vi.getTimerCount()).toBe(before);
  });

  it('timers of notices and carousels end when the home page is removed, with its menu', async () => {
    const page = await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    app.reply('GetZelNotices', [{ content: 'A' }, { content: 'B' }]);
    // Makes sure that timers were running at all; without this, the count of 0 after the removal
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    page.remove();
    expect(vi.getTimerCount()).toBe(0);
    // The menu hangs in the viewport next to the page, not inside it, so it does not vanish with
    // the page and has to be removed separately.
    expect(document.getElementById('rightMenuSort')).toBeNull();
  });

  it('a reply arriving after the page is gone builds nothing', async () => {
    const page = await homePage();
    page.remove();
    // The request was sent before the removal and its callback still runs, so the page itself must
    // notice that it is gone. Otherwise it would start timers that no later removal ends.
    app.reply('GetZelShopDecorationInfo', DECORATION);
    expect(app.paths()).not.toContain('api/Zel/GetZelNotices');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('decoration pictures', () => {
  it('a grid picture with a sortid opens its custom category; one without does nothing', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    // Only the first two pictures are taken: '201' belongs to the first, and the second has an
    // empty sort id.
    const [withSort, withoutSort] = Array.from(q('.decoration-grid').querySelectorAll('img'));
    withoutSort.click();
    expect(app.pushed).toEqual([]);
    withSort.click();
    // The category is handed over through `Config.sortid`, since `pushView` is given just a view
    // name and a title.
    expect(Config.sortid).toBe('201');
    expect(app.pushed).toEqual([['VzdySort', '广告标签设置']]);
  });

  it('a carousel slide tap pauses that carousel and opens the slide category', async () => {
    await homePage();
    app.reply('GetZelShopDecorationInfo', DECORATION);
    const carousel = blocks()[0] as RotatingCarousel;
    // The home page sets its own delay in place of the carousel's default of 2000 ms, so the first
    // step comes at 5000 ms.
    expect(carousel.delay).toBe(5000);
    vi.advanceTimersByTime(5000);
    expect(carousel.index).toBe(1);
    carousel.onTap(carousel.index);
    expect(carousel.pending).toBe(false);
    // Slide 1 is showing after that one step, and its sort id in the reply is '102'.
    expect(Config.sortid).toBe('102');
    expect(app.pushed).toEqual([['VzdySort', '广告标签设置']]);
    carousel.onTap(2); // empty sortid: paused, nowhere to go
    expect(app.pushed.length).toBe(1);
  });
});
