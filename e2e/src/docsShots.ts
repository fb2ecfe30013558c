/**
 * The README's pictures of the features, made with the headless browser against a fresh server:
 * npx tsx e2e/src/docsShots.ts (writes docs/*.png).
 */
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStack } from './stack.js';
import { login } from './ui.js';

const docs = (name: string) => fileURLToPath(new URL(`../../docs/${name}`, import.meta.url));

const stack = await startStack();
try {
  // offline start
  {
    const { page, context } = await stack.newPage({
      storage: { postUrl1: stack.url, postUrl: stack.url },
    });
    await page.goto(stack.url);
    await page.locator('#btnlogin').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#offlinestate').waitFor({ state: 'visible' });
    await page.screenshot({ path: docs('preview-offline.png') });
    await context.setOffline(false);
  }
  const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
  await page.goto(stack.url);
  await login(page, 'demo', 'demo');
  await page.locator('#Vmain').waitFor();
  // the welcome toast goes before any picture is taken
  await page.locator('ion-toast').first().waitFor({ state: 'attached' });
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  await page.locator('#tabmain ion-tab-button[tab="personalcenter"]').click();
  await page.locator('#desktopitem #orderdh').click();
  await page.locator('#VdhorderReport .bill').first().waitFor();
  await page.locator('#orderhistory .uplot canvas').waitFor();
  await page.screenshot({ path: docs('order-history.png') });

  // the order sheet of the first bill, as the buyer gets it
  await page.locator('#VdhorderReport .bill .bill-fields').first().click();
  await page.locator('#VdhorderReportDtl .dtl-row').first().waitFor();
  await page.screenshot({ path: docs('order-detail-share.png') });
  const download = page.waitForEvent('download', {
    predicate: (d) => d.suggestedFilename().endsWith('.png'),
  });
  await page.locator('#VdhorderReportDtl #shareorder').click();
  copyFileSync(await (await download).path(), docs('order-sheet.png'));
} finally {
  await stack.close();
}
