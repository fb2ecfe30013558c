import type { Browser, Page } from 'playwright-core';

/** A phone-sized page of the app logged in as demo; `prepare` runs before the app loads. */
export async function demoPage(
  browser: Browser,
  url: string,
  prepare?: (page: Page) => Promise<unknown>,
  phone = false,
): Promise<Page> {
  // A phone: its screen size, a touch screen.
  const context = await browser.newContext(
    phone
      ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
      : { viewport: { width: 400, height: 780 } },
  );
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

/** The kit page logged in as demo against the server at `url`, its download button ready. */
export async function kitLogin(page: Page, url: string): Promise<void> {
  await page.goto(url + 'kit.html');
  await page.locator('#kit-address').fill(new URL(url).host);
  await page.locator('#kit-user').fill('demo');
  await page.locator('#kit-password').fill('demo');
  await page.locator('#kit-login-btn').click();
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('#kit-download-btn')!.disabled,
  );
}

/** Clicks the kit's download button and answers the milliseconds until "同步完成" shows. */
export async function timedDownload(page: Page): Promise<number> {
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('#kit-download-btn')!.disabled,
  );
  await page.evaluate(() => {
    const w = window as unknown as { benchDone?: number; benchStart?: number };
    const state = document.querySelector('#kit-download-state')!;
    delete w.benchDone;
    const seen = new MutationObserver(() => {
      if (state.textContent === '同步完成') {
        w.benchDone = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(state, { childList: true, characterData: true, subtree: true });
    w.benchStart = performance.now();
    document.querySelector<HTMLButtonElement>('#kit-download-btn')!.click();
  });
  // Polled slowly: the wait must not add work to the page it measures.
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { benchDone?: number; benchStart?: number };
      return w.benchDone === undefined ? false : w.benchDone - w.benchStart!;
    },
    undefined,
    { timeout: 600_000, polling: 250 },
  );
  return (await handle.jsonValue()) as number;
}
