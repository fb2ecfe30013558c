// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../src/Config.js';
import { CardPanel } from '../src/view/util/CardPanel.js';
import { onCoveredScreen } from '../src/ux/covered.js';
import type { ScreenElement, ScreenMembers } from '../src/view/util/screen.js';

/**
 * Counts how often each screen's factory ran. setup replaces it with an empty record, so 2 means
 * the screen was built a second time within the same test, and a name that was never pushed has no
 * entry.
 */
let made: Record<string, number>;

/**
 * Builds a plain div and copies the members onto it, so the panel can read flags and handlers as
 * properties of the element. The text "fresh" is a marker: a test overwrites it and later sees by
 * its return that a new instance was made.
 */
function fakeScreen(members: ScreenMembers = {}): ScreenElement {
  const el = document.createElement('div') as ScreenElement;
  Object.assign(el, members);
  el.innerHTML = '<span class="content">fresh</span>';
  return el;
}

/**
 * Makes a panel with a fixed set of registered names, so a test can push only these. The functions
 * in defs are called at each creation, not here, so a rebuilt screen gets a new members object.
 * isPreview answers true, which sends NewMessage to the toast spy.
 */
function setup(defs: Record<string, () => ScreenMembers> = {}) {
  const toast = vi.fn(async () => undefined);
  const panel = new CardPanel({ toast, plainAlert: vi.fn(), isPreview: () => true });
  // Replacing the body's children also removes menus, inputs and badges that an earlier test
  // appended. They are found by id or attribute across the document, so leftovers would be picked
  // up by the next test.
  document.body.replaceChildren(panel.el);
  made = {};
  for (const name of [
    'userLogin',
    'Vmain',
    'VfasionList',
    'VfasionDtl',
    'VshopCartDtl',
    'A',
    'B',
  ]) {
    panel.register(name, () => {
      made[name] = (made[name] ?? 0) + 1;
      return fakeScreen(defs[name]?.() ?? {});
    });
  }
  return { panel, toast };
}

/**
 * Lists the ids from the bottom of the stack to the top. The order is kept apart from which screen
 * is active.
 */
const ids = (panel: CardPanel) => panel.screens().map((s) => s.id);

// Config is one module object shared by the tests, and some of them leave it changed (a cart count
// of 9, a scroll position of 120), so these fields go back to neutral values each time.
beforeEach(() => {
  Config.pageisbusy = false;
  Config.maxcartCount = 0;
  Config.desktopposition = undefined;
});

describe('pushView and popView', () => {
  it('creates a screen by name, with its id and title, and shows the back button except on Vmain', async () => {
    const { panel } = setup();
    await panel.pushView('userLogin', '登录');
    await panel.pushView('Vmain', '主页');
    // Checked between the pushes because the button's state belongs to the screen on show: hidden
    // on Vmain, visible again once A covers it.
    expect(panel.backButton.hidden).toBe(true);
    await panel.pushView('A', '款式刷选');
    expect(ids(panel)).toEqual(['userLogin', 'Vmain', 'A']);
    expect(document.getElementById('A')?.classList.contains('card-active')).toBe(true);
    expect(panel.title).toBe('款式刷选');
    expect(panel.backButton.hidden).toBe(false);
    expect(panel.viewStack).toMatchObject({ userLogin: true, Vmain: true, A: true });
  });

  it('re-shows a screen already in the stack: no second instance, place and screens above kept', async () => {
    const { panel } = setup();
    await panel.pushView('userLogin', '登录');
    await panel.pushView('A', 'a');
    // The changed text identifies this very element. A rebuilt A would read "fresh" at the end.
    document.querySelector('#A .content')!.textContent = 'typed';
    await panel.pushView('B', 'b');
    await panel.pushView('A', 'again');
    expect(made.A).toBe(1);
    // B stays above A in the list although A is the active screen: pushing a known name moves
    // neither of them, it only changes which one shows and the title.
    expect(ids(panel)).toEqual(['userLogin', 'A', 'B']);
    expect(panel.activeScreen?.id).toBe('A');
    expect(document.querySelector('#A .content')!.textContent).toBe('typed');
    expect(panel.title).toBe('again');
  });

  it('pops the top screen, marks it gone and shows the uncovered title', async () => {
    const { panel } = setup();
    await panel.pushView('userLogin', '登录');
    await panel.pushView('A', 'a');
    await panel.pushView('B', 'b');
    // The title passed here is not used. The bar shows "a", the title with which the uncovered
    // screen was pushed.
    panel.popView('ignored');
    expect(ids(panel)).toEqual(['userLogin', 'A']);
    expect(panel.viewStack.B).toBe(false);
    expect(panel.title).toBe('a');
    expect(panel.activeScreen?.id).toBe('A');
    await panel.pushView('B', 'b');
    // The popped B was dropped, not kept for later, so the second push runs its factory again and
    // the count goes from 1 to 2.
    expect(made.B).toBe(2);
  });

  // Each row gives the test name, the members of A, how many times A is built in all and how often
  // loadFirstPage runs. The second row sets both flags and expects one instance and one reload, so
  // isReloadListData wins over isReload.
  it.each([
    ['isReload rebuilds the uncovered screen', { isReload: true }, 2, 0],
    [
      'isReloadListData reloads its first page instead',
      { isReloadListData: true, isReload: true },
      1,
      1,
    ],
    ['no flag leaves it as it was', {}, 1, 0],
  ])('%s', async (_name, members, instances, reloads) => {
    const loadFirstPage = vi.fn();
    const { panel } = setup({ A: () => ({ ...members, loadFirstPage }) });
    await panel.pushView('userLogin', '登录');
    await panel.pushView('A', 'a');
    // Marks the first instance before it is covered. With isReload the pop builds A anew and the
    // text is "fresh"; in the other two rows "old" survives.
    document.querySelector('#A .content')!.textContent = 'old';
    await panel.pushView('B', 'b');
    panel.popView();
    expect(made.A).toBe(instances);
    expect(loadFirstPage).toHaveBeenCalledTimes(reloads);
    expect(document.querySelector('#A .content')!.textContent).toBe(
      instances === 2 ? 'fresh' : 'old',
    );
    expect(panel.activeScreen?.id).toBe('A');
  });

  it('popping back to Vmain with the home tab active reloads nothing and restores the menu scroll', async () => {
    const home = document.createElement('div');
    home.id = 'mydesktop';
    const loadFirstPage = vi.fn();
    const { panel } = setup({
      Vmain: () => ({
        // The active tab is an element with the id mydesktop. Vmain sets isReloadListData, which
        // would cause a reload on another screen, so the untouched loadFirstPage shows that the
        // home tab is exempt.
        getActiveTab: () => home as ScreenElement,
        isReloadListData: true,
        loadFirstPage,
      }),
    });
    await panel.pushView('userLogin', '登录');
    await panel.pushView('Vmain', '主页');
    const item = document.createElement('div');
    item.id = 'desktopitem';
    document.body.appendChild(item);
    // Holds the remembered scroll offset of the menu. After the pop the panel must have written
    // 120 to the scrollTop of the element with the id desktopitem.
    Config.desktopposition = 120;
    await panel.pushView('A', 'a');
    panel.popView();
    expect(loadFirstPage).not.toHaveBeenCalled();
    expect(made.Vmain).toBe(1);
    expect(item.scrollTop).toBe(120);
  });

  it('popAllAndPush removes screens down to the named one', async () => {
    const { panel } = setup();
    for (const n of ['userLogin', 'Vmain', 'A', 'B']) await panel.pushView(n, n);
    await panel.popAllAndPush('Vmain', '主页');
    // A and B are gone and Vmain appears once, directly above the login screen.
    expect(ids(panel)).toEqual(['userLogin', 'Vmain']);
  });

  // A carries both reload flags, so closing B by an ordinary pop would uncover A and reload it.
  // One instance and no loadFirstPage call show that the screens in between are removed without
  // being treated as uncovered.
  it('returnToLogin closes everything above the login screen without rebuilding, and hides the title bar', async () => {
    const loadFirstPage = vi.fn();
    const { panel } = setup({
      A: () => ({ isReload: true, isReloadListData: true, loadFirstPage }),
    });
    await panel.pushView('userLogin', '登录');
    document.querySelector('#userLogin .content')!.textContent = 'kept';
    for (const n of ['Vmain', 'A', 'B']) await panel.pushView(n, n);
    // The bar is made visible first, so that finding it hidden at the end proves a change made by
    // returnToLogin.
    panel.setTitleBarVisible(true);
    panel.returnToLogin();
    // Gives already queued promise callbacks a turn, so a reload started that way would show up in
    // the counts below.
    await Promise.resolve();
    expect(ids(panel)).toEqual(['userLogin']);
    expect(made.A).toBe(1);
    expect(loadFirstPage).not.toHaveBeenCalled();
    expect(panel.activeScreen?.id).toBe('userLogin');
    expect(document.querySelector('#userLogin .content')!.textContent).toBe('kept');
    expect(panel.titleBar.hidden).toBe(true);
    expect(panel.viewStack).toMatchObject({ Vmain: false, A: false, B: false, userLogin: true });
  });
});

describe('onBackButtonTap', () => {
  // Puts the login screen and Vmain under the tested one, so a back tap that pops has Vmain to
  // land on.
  async function stack(panel: CardPanel, top: string) {
    await panel.pushView('userLogin', '登录');
    await panel.pushView('Vmain', '主页');
    await panel.pushView(top, top);
  }

  // Appends an element to the body, outside the panel, and uses the hidden property as its open or
  // closed state. The next setup clears it away.
  function addHideable(id: string, shown: boolean) {
    const el = document.createElement('div');
    el.id = id;
    el.hidden = !shown;
    document.body.appendChild(el);
    return el;
  }

  // Three taps undo one layer each: the menu first, then the sheet, and only then the screen.
  // After each of the first two the other layers are checked, because a tap that closed two at
  // once would lose the user's place.
  it('closes an open filter menu only, then the colour/size sheet only, then pops', async () => {
    const { panel } = setup();
    await stack(panel, 'VfasionDtl');
    const menu = addHideable('rightMenuSort', true);
    const sheet = addHideable('fasdtlcolsiz', true);
    panel.onBackButtonTap();
    expect(menu.hidden).toBe(true);
    expect(sheet.hidden).toBe(false);
    expect(ids(panel)).toContain('VfasionDtl');
    panel.onBackButtonTap();
    expect(sheet.hidden).toBe(true);
    expect(ids(panel)).toContain('VfasionDtl');
    panel.onBackButtonTap();
    expect(ids(panel)).toEqual(['userLogin', 'Vmain']);
  });

  it('while busy: empties the main search boxes but pops nothing', async () => {
    const { panel } = setup();
    await stack(panel, 'VfasionList');
    const box = document.createElement('input');
    // Only an input with miantype set to main counts as a main search box. The second input lacks
    // the attribute and must keep its value.
    box.setAttribute('miantype', 'main');
    box.value = '大衣';
    const other = document.createElement('input');
    other.value = 'keep';
    document.body.append(box, other);
    Config.pageisbusy = true;
    panel.onBackButtonTap();
    expect(box.value).toBe('');
    expect(other.value).toBe('keep');
    expect(ids(panel)).toContain('VfasionList');
    // The same tap pops once the flag is down, so it was the busy flag alone that held the screen
    // in place.
    Config.pageisbusy = false;
    panel.onBackButtonTap();
    expect(ids(panel)).not.toContain('VfasionList');
  });

  it('leaving the style detail refreshes the custom category cart badge', async () => {
    const { panel } = setup();
    await stack(panel, 'VfasionDtl');
    const badge = addHideable('zdysortbadge', true);
    // The number 9 in Config must come out as the text "9" in the badge when the detail screen is
    // left.
    Config.maxcartCount = 9;
    panel.onBackButtonTap();
    expect(badge.textContent).toBe('9');
  });
});

describe('title-bar buttons', () => {
  // The button state is taken from the screen on top at each change: shown for A, hidden for B,
  // which has no members, and shown again after the pop. The member names have to be spelled
  // exactly as here, since the panel looks them up by name.
  it('follows the screen on top and hides both for a screen without members', async () => {
    const handler = vi.fn();
    const { panel } = setup({
      A: () => ({
        isShowBtnCustom: true,
        btnCustomDispalyText: '筛选',
        btnCustomSelecotr: '#x',
        btnCustomHandler: handler,
      }),
    });
    await panel.pushView('userLogin', '登录');
    await panel.pushView('A', 'a');
    expect(panel.customButton(1)).toEqual({ shown: true, text: '筛选', selector: '#x' });
    expect(panel.customButton(2).shown).toBe(false);
    document.getElementById('btnCustom')!.click();
    expect(handler).toHaveBeenCalledOnce();
    await panel.pushView('B', 'b');
    expect(panel.customButton(1).shown).toBe(false);
    // click() reaches even a hidden button, so the handler count staying at one shows that A's
    // handler is not run while B covers it.
    document.getElementById('btnCustom')!.click();
    expect(handler).toHaveBeenCalledOnce();
    panel.popView();
    expect(panel.customButton(1).shown).toBe(true);
  });

  it('asks Vmain for its active tab', async () => {
    // The button members sit on the tab and not on Vmain itself, so the text can only have come
    // through getActiveTab.
    const tab = fakeScreen({ isShowBtnCustom2: true, btnCustomDispalyText2: '二' });
    const { panel } = setup({ Vmain: () => ({ getActiveTab: () => tab }) });
    await panel.pushView('Vmain', '主页');
    expect(panel.customButton(2)).toMatchObject({ shown: true, text: '二' });
  });
});

describe('masks and toasts', () => {
  it('load mask with text, banner that hides itself after 1000 ms unless kept', () => {
    // The clock is faked before the panel shows anything, so the banner's timer is created on the
    // fake clock and can be stepped by hand.
    vi.useFakeTimers();
    const { panel } = setup();
    panel.ShowLoadMask();
    expect(panel.maskShown).toEqual({ shown: true, text: '加载中...', busy: true });
    panel.HideLoadMask();
    expect(panel.maskShown.shown).toBe(false);
    panel.showMessage('安装成功');
    expect(panel.maskShown).toEqual({ shown: true, text: '安装成功', busy: false });
    // Pins the limit from both sides: still shown at 999 ms, gone at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(panel.maskShown.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.maskShown.shown).toBe(false);
    // The second argument keeps the banner up. Even 5000 ms do not remove it, so the caller has to
    // call hideMessage.
    panel.showMessage('正在检查更新', true);
    vi.advanceTimersByTime(5000);
    expect(panel.maskShown.shown).toBe(true);
    panel.hideMessage();
    expect(panel.maskShown.shown).toBe(false);
    vi.useRealTimers();
  });

  // The banner's timer would fire at 1000 ms, but by then the load mask has taken its place. After
  // 2000 ms the mask must still be up with its own text, or a running operation would lose its
  // cover.
  it('a load mask put up after a banner is not taken down by the banner timer', () => {
    vi.useFakeTimers();
    const { panel } = setup();
    panel.showMessage('x');
    panel.ShowLoadMask('正在处理...');
    vi.advanceTimersByTime(2000);
    expect(panel.maskShown).toMatchObject({ shown: true, text: '正在处理...' });
    vi.useRealTimers();
  });

  it('report screens get their own mask at creation', async () => {
    const { panel } = setup({ A: () => ({ isreport: true }) });
    await panel.pushView('A', 'a');
    // The mask is a direct child of the report screen, separate from the panel-wide one, and is
    // already visible when the push ends.
    const m = document.querySelector<HTMLElement>('#A > .report-mask')!;
    expect(m.hidden).toBe(false);
    expect(m.textContent).toBe('加载中...');
    panel.HideReprtLoadMask();
    expect(m.hidden).toBe(true);
  });

  it('NewMessage in the preview defaults to 1500 ms', () => {
    const { panel, toast } = setup();
    panel.NewMessage('ok', true);
    // The explicit 2500 reaches the toast unchanged, while the call above, without a duration,
    // gets 1500.
    panel.NewMessage('warn', false, null, 2500);
    expect(toast).toHaveBeenNthCalledWith(1, 'ok', true, 1500);
    expect(toast).toHaveBeenNthCalledWith(2, 'warn', false, 2500);
  });
});

describe('covered screens', () => {
  it('tell a list on them that another screen covers it, until it is on top again', async () => {
    const { panel } = setup();
    // Returns an element within the screen and not the screen itself, since onCoveredScreen has to
    // find the enclosing screen from something inside it.
    const inside = (id: string) => document.getElementById(id)!.querySelector('.content')!;
    await panel.pushView('Vmain', '主页');
    expect(onCoveredScreen(inside('Vmain'))).toBe(false);
    await panel.pushView('A', '款式刷选');
    expect(onCoveredScreen(inside('Vmain'))).toBe(true);
    expect(onCoveredScreen(inside('A'))).toBe(false);
    panel.onBackButtonTap();
    expect(onCoveredScreen(inside('Vmain'))).toBe(false);
    // outside the navigation stack nothing is covered
    expect(onCoveredScreen(document.body)).toBe(false);
  });
});
