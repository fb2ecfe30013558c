/**
 * The README's pictures of the features, made with the headless browser against a fresh server:
 * npx tsx e2e/src/docsShots.ts (writes docs/*.png).
 */
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BillWriter } from '@zel/server/src/ordering/bills.ts';
import { startStack } from './stack.js';
import { login, pressBackKey } from './ui.js';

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
  // a recent bill to order again: one of its colours has since been dropped from the style
  const db = stack.server.db;
  const demo = db
    .prepare(
      `SELECT id, display_name AS name, shp_id AS shop, from_shp_id AS fromShop
       FROM users WHERE user_name = 'demo'`,
    )
    .get() as { id: number; name: string; shop: string; fromShop: string };
  const line = (fas_id: string, col_id: string, siz_id: string, quantity: number) => ({
    fas_id,
    col_id,
    siz_id,
    quantity,
    price_cents: fas_id === 'A1001' ? 59900 : 19950,
    discount_pct: 100,
  });
  new BillWriter(db).write({
    shopId: demo.shop,
    fromShopId: demo.fromShop,
    state: 20,
    madeBy: demo.id,
    madeByName: demo.name,
    madeAt: Date.now(),
    lines: [
      line('A1001', '01', 'M', 2),
      line('A1001', '02', 'L', 3),
      line('A1001', '09', 'M', 1),
      line('A1002', '04', 'S', 3),
    ],
  });
  // little of 黑色 M and L left
  db.prepare(
    "UPDATE products SET stock = 2 WHERE fas_id = 'A1001' AND col_id = '01' AND siz_id IN ('M', 'L')",
  ).run();

  const { page } = await stack.newPage({ storage: { postUrl1: stack.url, postUrl: stack.url } });
  await page.goto(stack.url);
  await login(page, 'demo', 'demo');
  await page.locator('#Vmain').waitFor();
  // the welcome toast goes before any picture is taken
  await page.locator('ion-toast').first().waitFor({ state: 'attached' });
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });

  // the sheet with stock: three of 黑色 M where two are left
  const search = page.locator('#mydesktop input[miantype="main"]');
  await search.fill('A1001');
  await search.press('Enter');
  await page.locator('#fasionlist3 .grid-cell[data-fasid="A1001"]').click();
  await page.locator('#VfasionDtl .fasdtl-addcart').click();
  await page.locator('#fasdtlcolsiz').waitFor({ state: 'visible' });
  for (let i = 0; i < 3; i++) await page.locator('#sizpanellist [data-siz="M"] .siz-plus').click();
  await page.locator('#sizpanellist [data-siz="L"] .siz-plus').click();
  await page.locator('#lblstockshort').waitFor();
  await page.screenshot({ path: docs('sheet-stock.png') });
  await page.locator('#fasdtlcolsiz .sheet-cancel').click();
  await pressBackKey(page);
  await page.locator('#VfasionDtl').waitFor({ state: 'detached' });
  await pressBackKey(page);
  await page.locator('#VfasionList').waitFor({ state: 'detached' });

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

  // 再来一单: the cart screen with what was added, and the line that could not be
  await page.locator('ion-toast').first().waitFor({ state: 'detached' });
  await page.locator('#VdhorderReportDtl #reorder').click();
  await page.locator('#VshopCartDtl .cart-row').first().waitFor();
  await page.locator('ion-alert.zel-msgbox').waitFor({ state: 'visible' });
  await page.screenshot({ path: docs('reorder-skipped.png') });
  await page.locator('ion-alert.zel-msgbox button').click();
  // the toast fully faded in
  await page.waitForFunction(() => {
    const w = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    return !!w && getComputedStyle(w).opacity === '1';
  });
  await page.screenshot({ path: docs('reorder-cart.png') });
} finally {
  await stack.close();
}
