// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../src/Config.js';
import { routeOf, Vpersonalcenter } from '../../src/view/main/Vpersonalcenter.js';
import { fakeApp } from './fakeApp.js';

/**
 * Mounts the personal center in a simulated DOM and checks how its entries fill lines of three
 * cells and what a tap on an icon does. A tap touches three things read back here: the drag
 * position kept in Config.desktopposition, the scroll offset of the menu, and the route recorded
 * in app.pushed. The hook before each test clears the first and renews the others, so no test sees
 * an earlier one's state.
 */
let app: ReturnType<typeof fakeApp>;

async function center(entries?: Vpersonalcenter['entries']) {
  const c = new Vpersonalcenter();
  if (entries) c.entries = entries;
  document.body.appendChild(c);
  await c.updateComplete;
  return c;
}

/**
 * Blank cells come back as null, so padding shows up: four entries give A, B, C and then D, null,
 * null.
 */
const cells = () =>
  Array.from(document.querySelectorAll('#desktopitem .personal-line')).map((line) =>
    Array.from(line.children).map((cell) => cell.textContent!.trim() || null),
  );

beforeEach(() => {
  document.body.replaceChildren();
  Config.desktopposition = undefined;
  app = fakeApp();
});

describe('personal center', () => {
  it('shows 我的订单 with its 48×48 icon in the first of three cells', async () => {
    await center();
    expect(cells()).toEqual([['我的订单', null, null]]);
    const icon = document.getElementById('orderdh') as HTMLImageElement;
    expect([icon.getAttribute('src'), icon.width, icon.height]).toEqual([
      'resources/images/main/orderdh.png',
      48,
      48,
    ]);
  });

  it('fills lines of three', async () => {
    const entries = ['a', 'b', 'c', 'd'].map((f) => ({ formid: f, mmename: f.toUpperCase() }));
    await center(entries);
    expect(cells()).toEqual([
      ['A', 'B', 'C'],
      ['D', null, null],
    ]);
  });

  it('a tap keeps the last drag position, scrolls to the end and takes the route', async () => {
    await center();
    const item = document.getElementById('desktopitem')!;
    // The simulated DOM does no layout, so the height is fixed by hand; the jump to the end then
    // has a visible target, 900.
    Object.defineProperty(item, 'scrollHeight', { value: 900 });
    // The pointerdown has to precede the scroll for 120 to count as a drag. The later scroll at
    // 900 has none since the tap, and 120 stays.
    item.dispatchEvent(new Event('pointerdown'));
    item.scrollTop = 120;
    item.dispatchEvent(new Event('scroll'));
    document.getElementById('orderdh')!.click();
    expect(Config.desktopposition).toBe(120);
    expect(item.scrollTop).toBe(900);
    expect(app.pushed).toEqual([['VdhorderReport', '我的订单']]);
    // our own jump to the end is not a drag
    item.dispatchEvent(new Event('scroll'));
    document.getElementById('orderdh')!.click();
    expect(Config.desktopposition).toBe(120);
  });

  it('remembers 0 when the menu was never dragged', async () => {
    await center();
    document.getElementById('orderdh')!.click();
    expect(Config.desktopposition).toBe(0);
  });

  // Just the first underscore turns into a slash.
  it.each([
    ['orderdh', 'orderdh'],
    ['report_2024', 'report/2024'],
    ['a_b_c', 'a/b_c'],
  ])('icon %s takes the route %s', (formid, route) => {
    expect(routeOf(formid)).toBe(route);
  });
});
