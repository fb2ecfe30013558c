/*
 * Covers the way into the app and out of it: first start, login, remembered password, logout, the
 * back key and an expired session. A second group deals with the login form that the page's markup
 * shows before any script has run, and with its handover to the form the app puts in its place.
 * All tests share one server and open pages of their own, with server addresses stored up front
 * where entering them is not the subject. Most expectations are polled because the screens change
 * asynchronously, while short fixed waits stand before checks that something did not happen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { tap } from '../src/touch.js';
import {
  login,
  messageBox,
  pressBackKey,
  pressBoxButton,
  setAddress,
  expectToast,
} from '../src/ui.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('login and the main screen', () => {
  it('first start shows empty fields, no preset choice, and makes no update check', async () => {
    const { page } = await stack.newPage();
    const asked: string[] = [];
    // Attached before the page is opened, so that requests made during loading are seen too.
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(stack.url);
    await page.locator('#btnlogin').waitFor();
    await expect.poll(() => page.locator('#username').inputValue()).toBe('');
    await expect.poll(() => page.locator('#password').inputValue()).toBe('');
    await expect.poll(() => page.locator('#urlconfig1').isChecked()).toBe(false);
    await expect.poll(() => page.locator('#urlconfig2').isChecked()).toBe(false);
    await expect.poll(() => page.locator('#cachePwd').isChecked()).toBe(false);
    // The gap between the two characters is four no-break spaces; ordinary spaces would not be
    // equal to it.
    await expect
      .poll(() => page.locator('#btnlogin').innerText())
      .toBe('登\u00a0\u00a0\u00a0\u00a0录');
    // A request that is never made cannot be waited for, so the page gets 300 ms in which a late
    // one would show up.
    await page.waitForTimeout(300);
    expect(asked.filter((u) => u.includes('/api/'))).toEqual([]);
    await expect
      .poll(() => page.locator('#vinfo').innerText())
      .toMatch(/^V\d+\.\d+\.\d+\n2018\.01\.01-00\.0\.00$/);
  });

  it('both pages show an icon the server serves', async () => {
    const { page } = await stack.newPage();
    for (const path of ['', 'kit.html']) {
      await page.goto(stack.url + path);
      const href = await page.locator('link[rel="icon"]').getAttribute('href');
      // The link may be relative, so it is resolved against the page it came from, which differs
      // between the two rounds.
      const icon = await page.request.get(new URL(href!, stack.url + path).href);
      expect(icon.status()).toBe(200);
      expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/);
      expect(await icon.text()).toContain('<svg');
    }
  });

  it('logs in through 配置 as demo: four tabs, the welcome toast, the title bar hidden', async () => {
    const { page } = await stack.newPage();
    await page.goto(stack.url);
    await setAddress(page, 1, stack.hostPort);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('postUrl1')))
      .toBe(`http://${stack.hostPort}/`);
    await login(page, 'demo', 'demo');
    await expectToast(page, '欢迎订货！！！S01--总店');
    // Counted rather than tested for visibility: a tab that is in the page but not on display
    // passes, while a missing or doubled one fails.
    for (const id of ['mydesktop', 'analysis', 'mainshoppcart', 'personalcenter']) {
      await expect.poll(() => page.locator(`#Vmain #${id}`).count()).toBe(1);
    }
    const labels = await page.locator('#tabmain ion-tab-button ion-label').allInnerTexts();
    expect(labels).toEqual(['首页', '分类', '购物车', '个人中心']);
    await expect.poll(() => page.locator('#maintool').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('urlconfig'))).toBe('1');
    // the cart is empty: no badge after the 500 ms rule
    await page.waitForTimeout(700);
    await expect
      .poll(() => page.locator('#tabmain ion-tab-button:nth-of-type(3) ion-badge').isHidden())
      .toBe(true);
    await expect.poll(() => page.locator('#userLogin').isHidden()).toBe(true);
  });

  it('a wrong password shows the server message titled 错误 and stays on the login screen', async () => {
    const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
    await page.goto(stack.url);
    await login(page, 'demo', 'wrong');
    // Reading the box comes first, since pressing the button closes it and its text would be gone.
    expect(await messageBox(page)).toEqual({ title: '错误', message: '用户名或密码错误' });
    await pressBoxButton(page, '确定');
    await expect.poll(() => page.locator('#userLogin').isVisible()).toBe(true);
  });

  it('"记住密码" prefills after a reload, never in the clear, and unticking empties it', async () => {
    const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
    await page.goto(stack.url);
    await page.locator('#cachePwd').click();
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(stored.find(([k]) => k === 'PWD')).toBeUndefined();
    // User name and password are both "demo". The two keys that hold the name are therefore left
    // out, and any other value containing the word would be the password in readable form.
    expect(
      stored.filter(([k, v]) => k !== 'USERNAME' && k !== 'UNAME' && v.includes('demo')),
    ).toEqual([]);

    await page.reload();
    await page.locator('#btnlogin').waitFor();
    await expect.poll(() => page.locator('#password').inputValue()).toBe('demo');
    await expect.poll(() => page.locator('#username').inputValue()).toBe('demo');
    // The prefilled password, the tick and the address choice are checked after the reload, so
    // they must come from what the browser stored and not from the earlier page.
    await expect.poll(() => page.locator('#cachePwd').isChecked()).toBe(true);
    await expect.poll(() => page.locator('#urlconfig1').isChecked()).toBe(true);
    await expect.poll(() => page.locator('#urlconfig2').isChecked()).toBe(false);

    // The tick was restored by the reload, so this click removes it. The login then uses the
    // prefilled fields as they are, and it is the next reload that has to come up empty.
    await page.locator('#cachePwd').click();
    await page.locator('#btnlogin').click();
    await page.locator('#Vmain').waitFor();
    await page.reload();
    await page.locator('#btnlogin').waitFor();
    // The fields start out empty, so checking at once would pass even if a stored password were
    // filled in a moment later.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('#username').inputValue()).toBe('');
    await expect.poll(() => page.locator('#password').inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SETPWD'))).toBe('false');
  });

  it('退出登录 asks first, then forgets the session and the remembered password and sends nothing', async () => {
    const { page } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url },
      phone: true,
    });
    await page.goto(stack.url);
    await page.locator('#cachePwd').tap();
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    // the names kept in the browser's credential store
    const remembered = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            // Opened without a version, the database is taken as it stands. The app must therefore
            // have created the `values` store before this is called, which the login with the box
            // ticked takes care of.
            const open = indexedDB.open('zel-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const keys = open.result
                .transaction('values', 'readonly')
                .objectStore('values')
                .getAllKeys();
              keys.onsuccess = () => {
                // The connection is closed after each reading, because an open one can block a
                // later upgrade or removal of the database.
                resolve(keys.result.map(String));
                open.result.close();
              };
            };
          }),
      );
    await expect.poll(remembered).toEqual(['PWD']);
    const asked: string[] = [];
    // Attached after the login, so that its own requests do not count. Only paths under /api/ are
    // recorded, and the list is compared before the second login, which does call the server.
    page.on(
      'request',
      (r) => void (new URL(r.url()).pathname.startsWith('/api/') && asked.push(r.url())),
    );

    await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').tap();
    const logout = page.locator('#personalcenter #btnlogout');
    await expect.poll(() => logout.innerText()).toBe('退出登录');
    await logout.tap();
    expect(await messageBox(page)).toEqual({
      title: '退出登录',
      message: '退出登录并清除记住的密码？',
    });
    await pressBoxButton(page, '否');
    await expect.poll(() => page.locator('#personalcenter').isVisible()).toBe(true);
    // Declining must leave the stored password alone, not merely keep the screen open.
    expect(await remembered()).toEqual(['PWD']);

    await logout.tap();
    await pressBoxButton(page, '是');
    // Waits for the login to be on screen before its fields are read; the checks after it then
    // cover screen, stored password and settings.
    await page.locator('#userLogin').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#Vmain').count()).toBe(0);
    await expect.poll(() => page.locator('#username').inputValue()).toBe('');
    await expect.poll(() => page.locator('#password').inputValue()).toBe('');
    await expect.poll(() => page.locator('#cachePwd').isChecked()).toBe(false);
    // Polled because removing the stored password is asynchronous and may end after the login
    // screen is back.
    await expect.poll(remembered).toEqual([]);
    expect(
      await page.evaluate(() => [localStorage.getItem('SETPWD'), localStorage.getItem('USERNAME')]),
    ).toEqual(['false', '']);
    expect(asked).toEqual([]);

    // logged in again without 记住密码: there is no password to clear
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').tap();
    // A locator is looked up again at each use, so the one made before the first logout finds the
    // button of the new session.
    await logout.tap();
    // The question differs from the one above, which mentions the remembered password, because
    // this login stored none.
    expect(await messageBox(page)).toEqual({ title: '退出登录', message: '确定退出登录？' });
    await pressBoxButton(page, '是');
    await page.locator('#userLogin').waitFor({ state: 'visible' });
  });

  it('the back key on the main screen asks 是否关闭程序 and 否 keeps everything', async () => {
    const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
    await page.goto(stack.url);
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    // Leaves the first tab on purpose: after 否 this tab must still be the open one, which a
    // rebuilt main screen would not show.
    await page.locator('#tabmain ion-tab-button[tab="analysis"]').click();
    await pressBackKey(page);
    expect(await messageBox(page)).toEqual({ title: '提示', message: '是否关闭程序' });
    await pressBoxButton(page, '否');
    await expect.poll(() => page.locator('#Vmain').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#analysis').isVisible()).toBe(true);
    // The question has to come up again after it was declined once; this time it is confirmed.
    await pressBackKey(page);
    await pressBoxButton(page, '是');
    await expect.poll(() => page.evaluate(() => document.body.innerText)).toContain('已退出');
  });

  it('an expired session returns to the login screen with its fields kept', async () => {
    const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
    // The session ends between the login reply and the main screen's first request.
    await page.route('**/api/User/Ulogin2/**', async (route) => {
      // The order matters. The real login runs first, so that there is a session to end; the
      // sessions are then expired while the page still waits for its reply. Were the reply handed
      // over first, the main screen's requests could get through before the session ended.
      const response = await route.fetch();
      await stack.server.expireSessions();
      await route.fulfill({ response });
    });
    await page.goto(stack.url);
    await login(page, 'demo', 'demo');
    const box = await messageBox(page);
    expect(box.title).toBe('错误');
    expect(box.message).toBe('登录已过期，请重新登录');
    await pressBoxButton(page, '确定');
    await page.locator('#userLogin').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#Vmain').count()).toBe(0);
    // The user name has to survive the forced return, unlike after a logout, which empties it.
    await expect.poll(() => page.locator('#username').inputValue()).toBe('demo');
    await expect.poll(() => page.locator('#maintool').isHidden()).toBe(true);
  });
});

describe('the login painted by the page before its scripts run', () => {
  /** A phone page whose scripts are held back until `release`: only the page's markup shows. */
  async function heldPage(storage: Record<string, string> = {}) {
    const { page } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url, ...storage },
      phone: true,
    });
    // A Promise runs its function at once, so `release` is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // All script requests wait for the same promise, and those made after the release pass
    // straight through. The route must be set before the page is opened. The navigation below also
    // may not wait for the load event, which would not come while the scripts are held.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Only the page itself: its scripts are not in yet.
    await page.goto(stack.url, { waitUntil: 'commit' });
    await page.locator('#firstscreen #username').waitFor({ state: 'visible' });
    return { page, release };
  }

  const taken = async (page: Page) => {
    // The form in the markup and the one of the app use the same ids. Until the first is gone, a
    // lookup such as #username could match two elements, so tests wait here before they read
    // fields by id.
    await page.locator('#userLogin #btnlogin').waitFor();
    await expect.poll(() => page.locator('#firstscreen').count()).toBe(0);
  };

  /** The login's elements with their ids, classes, attributes, texts and places on screen. */
  const shape = (page: Page) =>
    page.evaluate(() => {
      // Describes an element and, by calling itself, all elements below it. Attributes are sorted
      // so that their order does not matter, and those starting with "on" are left out. An element
      // reports only the text directly inside it, with runs of blanks, tabs and line breaks made
      // one space; no-break spaces stay as they are. Positions are rounded to whole pixels, so
      // tiny fractions do not count as a move.
      const walk = (el: Element): unknown => ({
        tag: el.tagName,
        attrs: [...el.attributes]
          .filter((a) => !a.name.startsWith('on'))
          .map((a) => `${a.name}=${a.value}`)
          .sort(),
        text: [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join('')
          .replace(/[ \t\n]+/g, ' ')
          .trim(),
        children: [...el.children].map(walk),
        box: (({ x, y, width, height }) => [x, y, width, height].map(Math.round))(
          el.getBoundingClientRect(),
        ),
      });
      // Starts at the login itself, so the different containers around it before and after the
      // handover are not compared.
      return walk(document.querySelector('.login-screen')!);
    });

  it('is the login screen itself: the same elements, ids, texts and places, before and after the toolkit styles arrive', async () => {
    const { page, release } = await heldPage();
    // Taken while the scripts are still held, so this is the markup's own form; later shapes are
    // compared with it.
    const before = await shape(page);
    release();
    await taken(page);
    expect(await shape(page)).toEqual(before);
    // The message boxes are defined once the toolkit and its page-wide styles are in.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    // Compared a second time, since page-wide styles arriving late could still shift or resize the
    // form.
    expect(await shape(page)).toEqual(before);
  });

  it('hands over what was typed and ticked and the focus with its selection; stored values fill the rest', async () => {
    // The stored name differs from the one typed below, which shows which of them wins. The stored
    // address choice is not touched by the test and must be applied.
    const { page, release } = await heldPage({ urlconfig: '2', USERNAME: 'stored' });
    await page.locator('#username').fill('demo');
    await page.locator('#cachePwd').click();
    await page.locator('#username').focus();
    // Selects characters 1 to 3 of "demo", that is "em". A selection inside the word cannot be
    // mistaken for a caret at the start or the end.
    await page.locator('#username').evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 3));
    release();
    await taken(page);
    // What was typed must replace the stored name, not the other way round.
    await expect.poll(() => page.locator('#username').inputValue()).toBe('demo');
    expect(await page.locator('#cachePwd').isChecked()).toBe(true);
    expect(await page.locator('#urlconfig2').isChecked()).toBe(true);
    expect(await page.locator('#password').inputValue()).toBe('');
    expect(
      await page.evaluate(() => {
        // The focused element must lie in the app's own login; its id alone would not tell the two
        // forms apart.
        const el = document.activeElement as HTMLInputElement;
        return [el.closest('#userLogin') !== null, el.id, el.selectionStart, el.selectionEnd];
      }),
    ).toEqual([true, 'username', 1, 3]);
  });

  it('a tap on 登录 before the scripts ran stays on the page and logs in once they have', async () => {
    const { page, release } = await heldPage();
    // Remembered so that a form submission by the browser, which could change the address, is
    // noticed both before and after the scripts run.
    const address = page.url();
    await page.locator('#username').fill('demo');
    await page.locator('#password').fill('demo');
    await tap(page, '#btnlogin');
    expect(page.url()).toBe(address);
    release();
    // Nothing is tapped after the release, so the main screen can appear only if the earlier tap
    // was kept and carried out.
    await page.locator('#Vmain').waitFor();
    expect(page.url()).toBe(address);
  });
});
