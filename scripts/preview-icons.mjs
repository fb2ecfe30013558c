// Draws the desktop preview's manifest icons from app/resources/preview-icon.svg with the
// browser the tests use: node scripts/preview-icons.mjs (run again when the picture changes).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const src = new URL('../app/resources/preview-icon.svg', import.meta.url);
const out = (name) => new URL(`../app/public/icons/${name}`, import.meta.url);
const svg = readFileSync(src, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const [name, size, radius] of [
    ['icon-192.png', 192, 0.18],
    ['icon-512.png', 512, 0.18],
    ['maskable-512.png', 512, 0],
    ['apple-touch-icon.png', 180, 0],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const data = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="${data}" width="${size}"
        height="${size}" style="display:block;border-radius:${radius * size}px"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(out(name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
