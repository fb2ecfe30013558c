import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The open message box: its title and text. */
export async function messageBox(page: Page): Promise<{ title: string; message: string }> {
  const box = page.locator('ion-alert.zel-msgbox').last();
  await box.waitFor({ state: 'visible' });
  const title = (await box.locator('.alert-title').textContent()) ?? '';
  const message = (await box.locator('.alert-message').textContent()) ?? '';
  return { title: title.trim(), message: message.trim() };
}

export async function pressBoxButton(page: Page, text: string): Promise<void> {
  const box = page.locator('ion-alert.zel-msgbox').last();
  await box.locator('button', { hasText: text }).click();
  await box.waitFor({ state: 'detached' });
}

export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id}`).fill(text);
}

/** Enters an address under 配置 (first) or 配置2 (second). */
export async function setAddress(page: Page, which: 1 | 2, text: string): Promise<void> {
  await page.locator(which === 1 ? '#btnconfig' : '#btnconfig2').click();
  const box = page.locator('ion-alert.zel-msgbox').last();
  await box.locator('input').fill(text);
  await box.locator('button', { hasText: '确定' }).click();
  await box.waitFor({ state: 'detached' });
}

export async function login(page: Page, user: string, password: string): Promise<void> {
  await typeInto(page, 'username', user);
  await typeInto(page, 'password', password);
  await page.locator('#btnlogin').click();
}

/**
 * Waits until a toast showing exactly `text` is on screen. An earlier toast still showing (the
 * welcome toast lasts two seconds) is not mistaken for it; on a timeout the error names the
 * toasts that were showing.
 */
export async function expectToast(page: Page, text: string, timeout = 15000): Promise<void> {
  const toasts = page.locator('ion-toast .toast-message');
  try {
    await toasts
      .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
      .first()
      .waitFor({ state: 'visible', timeout });
  } catch {
    const seen = (await toasts.allTextContents()).map((t) => t.trim());
    throw new Error(`no toast "${text}" (showing: ${JSON.stringify(seen)})`);
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The hardware back key of the desktop preview. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('zel:backbutton')));
}

export async function expectVisible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
  expect(await page.locator(selector).first().isVisible()).toBe(true);
}

/** Logs in as demo on a fresh page whose address is already stored. */
export async function openLoggedIn(
  stack: {
    url: string;
    newPage: (o?: { storage?: Record<string, string>; phone?: boolean }) => Promise<{ page: Page }>;
  },
  opts: { phone?: boolean } = {},
): Promise<Page> {
  const { page } = await stack.newPage({
    storage: { postUrl1: stack.url, postUrl: stack.url },
    phone: opts.phone,
  });
  await page.goto(stack.url);
  await login(page, 'demo', 'demo');
  await page.locator('#Vmain').waitFor();
  return page;
}

/** The query of every request to `path` the page has made since this call. */
export function recordRequests(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith(path)) seen.push(Object.fromEntries(u.searchParams));
  });
  return seen;
}
