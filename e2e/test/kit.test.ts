/*
 * Drives the kit page in a browser against a locally started server stack and checks login, the
 * base-data download, the stored row counts and code lookup. One stack serves the whole run, while
 * each test opens a page of its own through stack.newPage(). Expected totals mostly come from the
 * server's own database, so the page is compared with what the server really holds. Requests, mask
 * texts and console errors are recorded by listeners that have to be in place before the action
 * they watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../src/stack.js';
import { login, setAddress } from '../src/ui.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack throws, stack stays undefined and this hook still runs; the optional call keeps
  // a second error from covering the first.
  await stack?.close();
});

const count = (page: Page, table: string) => page.locator(`#kit-count-${table}`).innerText();

async function kitLogin(page: Page): Promise<void> {
  await page.locator('#kit-address').fill(stack.hostPort);
  await page.locator('#kit-user').fill('demo');
  await page.locator('#kit-password').fill('demo');
  await page.locator('#kit-login-btn').click();
  // The login is finished only when this text shows, so callers may press the download button
  // straight after the helper returns.
  await expect.poll(() => page.locator('#kit-login-state').innerText()).toBe('已登录：demo');
}

/** Every text the load mask shows from now on. */
async function recordMask(page: Page): Promise<() => Promise<string[]>> {
  // The array lives on the page's window, so a reload drops it together with the observer; this
  // has to be called once the mask elements exist.
  await page.evaluate(() => {
    const w = window as unknown as { maskTexts: string[] };
    w.maskTexts = [];
    const text = document.querySelector('.card-mask-text')!;
    const mask = document.querySelector('.card-mask') as HTMLElement;
    // An observer is called after a batch of changes, so a text replaced within the same batch is
    // missed, and one text may be pushed several times. Callers therefore look for single texts
    // instead of comparing the whole list.
    new MutationObserver(() => {
      if (!mask.hidden) w.maskTexts.push(text.textContent ?? '');
    }).observe(mask, { attributes: true, childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { maskTexts: string[] }).maskTexts);
}

/**
 * pluck() makes get() return the bare count instead of a row object.
 */
const productCount = () =>
  Number(stack.server.db.prepare('SELECT COUNT(*) FROM products').pluck().get());

describe('base-data kit page', () => {
  it('downloads with progress, keeps the data over a reload, starts afresh, resolves codes', async () => {
    const { page } = await stack.newPage();
    const asked: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/DownLoad/DownLoadBas')) asked.push(new URL(r.url()));
    });
    await page.goto(stack.url + 'kit.html');
    await expect.poll(() => count(page, 'bas_prd')).toBe('0');
    await expect.poll(() => page.locator('#kit-download-btn').isDisabled()).toBe(true);
    await kitLogin(page);

    // Recording starts before the click, otherwise the first text, checked below as shown[0],
    // could be lost.
    const masks = await recordMask(page);
    await page.locator('#kit-download-btn').click();
    await expect
      .poll(() => page.locator('#kit-download-state').innerText(), { timeout: 30000 })
      .toBe('同步完成');
    const products = productCount();
    // A page holds 1500 products. With 3200 products, ceil(2.13) gives 3 pages, so the indexes
    // asked are 0, 1 and 2 and the first progress text says trunc(33.3), or 33%.
    const pages = Math.ceil(products / 1500);
    // More than one page is needed here: prd[1] must exist, and the first progress step must
    // differ from 100%.
    expect(products).toBeGreaterThan(1500);
    const shown = await masks();
    expect(shown[0]).toBe('正在准备同步商品数据');
    expect(shown).toContain(`商品同步已完成:${Math.trunc((1 / pages) * 100)}%`);
    expect(shown).toContain('商品同步已完成:100%');
    for (const title of ['店铺', '客户', '用户', '员工']) {
      expect(shown).toContain(`正在准备同步${title}数据`);
      expect(shown).toContain(`${title}同步已完成:100%`);
    }
    await expect.poll(() => page.locator('.card-mask').isHidden()).toBe(true);
    await expect.poll(() => count(page, 'bas_prd')).toBe(String(products));
    await expect.poll(() => count(page, 'bas_shp')).toBe('3');
    await expect.poll(() => count(page, 'bas_cst')).toBe('30');
    await expect.poll(() => count(page, 'bas_user')).toBe('2');
    await expect.poll(() => count(page, 'bas_emp')).toBe('12');
    const prd = asked.filter((u) => u.pathname.endsWith('DownLoadBasPrd'));
    expect(prd.map((u) => u.searchParams.get('pageindex'))).toEqual(
      Array.from({ length: pages }, (_, i) => String(i)),
    );
    expect(prd[0].searchParams.get('tname')).toBe('');
    // From the second page on the request carries a tname of 32 hex digits; the second run below
    // has to come with a different one.
    expect(prd[1].searchParams.get('tname')).toMatch(/^[0-9a-f]{32}$/);

    // the data is kept in the browser: a reload shows it without a download
    await page.reload();
    await expect.poll(() => count(page, 'bas_prd')).toBe(String(products));
    await expect.poll(() => count(page, 'bas_emp')).toBe('12');

    // a second run starts from the first page again and replaces, never doubles, the rows
    asked.length = 0;
    await kitLogin(page);
    await page.locator('#kit-download-btn').click();
    await expect
      .poll(() => page.locator('#kit-download-state').innerText(), { timeout: 30000 })
      .toBe('同步完成');
    // prd is a filtered copy, so emptying asked in place left the first run's requests intact for
    // the comparison of tname.
    const again = asked.filter((u) => u.pathname.endsWith('DownLoadBasPrd'));
    expect([again[0].searchParams.get('pageindex'), again[0].searchParams.get('tname')]).toEqual([
      '0',
      '',
    ]);
    expect(again[1].searchParams.get('tname')).not.toBe(prd[1].searchParams.get('tname'));
    await expect.poll(() => count(page, 'bas_prd')).toBe(String(products));

    // a typed barcode
    await page.locator('#kit-code').fill(' 6901234567892 ');
    // The code was typed with a space at each end and must still be found, so the lookup has to
    // ignore them.
    await page.locator('#kit-code').press('Enter');
    const field = (name: string) =>
      page.locator(`#kit-result-fields tr[data-field="${name}"] td`).innerText();
    await expect.poll(() => field('prd_barcode')).toBe('6901234567892');
    await expect.poll(() => field('fas_id')).toBe('A1001');
    await expect.poll(() => field('prd_id')).toBe('A1001-01-M');
    await expect.poll(() => field('fas_brand')).toBe('LX');

    // a unique code: the demo user's rule cuts 4 characters in front and 1 behind
    await page.locator('#kit-code').fill('u0016901234567892x');
    await page.locator('#kit-resolve-btn').click();
    // Cutting u001 and x from the typed code leaves 6901234567892. The barcode cell already showed
    // that number after the previous lookup, so this flag is what tells the new result from the
    // old one.
    await expect.poll(() => field('isuniquecode')).toBe('是');
    await expect.poll(() => field('prd_barcode')).toBe('6901234567892');

    await page.locator('#kit-code').fill('NOPE');
    await page.locator('#kit-resolve-btn').click();
    await expect
      .poll(() => page.locator('#kit-result-error').innerText())
      .toBe('此条码在系统中不存在。');
  });

  it('a fresh profile: the rows wait for the schema, and a row opened before a download lists its data after it', async () => {
    const { page } = await stack.newPage();
    // Both listeners are attached before the page loads, so errors raised during its start are
    // collected too.
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => void errors.push(e.message));
    await page.goto(stack.url + 'kit.html');
    await expect.poll(() => count(page, 'bas_emp')).toBe('0');
    const shopRows = page.locator('#basselpanel .bassel-item');
    await page.locator('#sp_kitshop').click();
    await expect.poll(() => shopRows.allInnerTexts()).toEqual(['-- 无数据']);
    // Tapping the placeholder closes the panel, as a tap on a real row does.
    await shopRows.first().click();
    await page.locator('#basselpanel').waitFor({ state: 'detached' });
    // the employee row's preset choice was looked up in a table that exists, empty
    expect(errors.filter((e) => /no such table/i.test(e))).toEqual([]);

    await kitLogin(page);
    await page.locator('#kit-download-btn').click();
    await expect
      .poll(() => page.locator('#kit-download-state').innerText(), { timeout: 30000 })
      .toBe('同步完成');
    const name = stack.server.db
      .prepare("SELECT emp_name FROM employees WHERE emp_id = 'E02'")
      .pluck()
      .get();
    // No reload lies between the download and this check: the row opened over empty tables has to
    // fill in the name by itself.
    await expect.poll(() => page.locator('#sp_kitemp').innerText()).toBe(String(name));
    await page.locator('#sp_kitshop').click();
    await expect
      .poll(() => shopRows.allInnerTexts())
      .toEqual(['S01 总店', 'S02 分店', 'W01 中心仓']);
    // Stricter than the check above: no error of any kind may have appeared, download included.
    expect(errors).toEqual([]);
  });

  it('logs in by itself with the user and password remembered by the login screen', async () => {
    const { page } = await stack.newPage();
    await page.goto(stack.url);
    // The server address has to be set before the login, which needs it to reach the stack.
    await setAddress(page, 1, stack.hostPort);
    await page.locator('#cachePwd').click();
    await login(page, 'demo', 'demo');
    await page.locator('#Vmain').waitFor();
    // Staying in the same page and origin keeps the browser storage the login screen wrote;
    // kitLogin is left out on purpose, so nothing else supplies the user and password.
    await page.goto(stack.url + 'kit.html');
    await expect.poll(() => page.locator('#kit-login-state').innerText()).toBe('已登录：demo');
    await expect.poll(() => page.locator('#kit-login-form').isHidden()).toBe(true);
    await expect.poll(() => page.locator('#kit-download-btn').isEnabled()).toBe(true);
  });
});
