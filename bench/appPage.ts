import type { Browser, Page } from 'playwright-core';

/** A phone-sized page of the app logged in as demo; `prepare` runs before the app loads. */
export async function demoPage(
  browser: Browser,
  url: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  await context.addInitScript((u: string) => {
    localStorage.setItem('postUrl1', u);
    localStorage.setItem('postUrl', u);
  }, url);
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(url);
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#btnlogin').click();
  await page.locator('#Vmain').waitFor();
  return page;
}
