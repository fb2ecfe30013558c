// Draws the desktop preview's manifest icons from the app's one source picture,
// app/assets/logo.svg (the phone shell's icon comes from it too), with the browser the tests
// use: node scripts/preview-icons.mjs (run again when the picture changes).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const src = new URL('../app/assets/logo.svg', import.meta.url);
const out = (name) => new URL(`../app/public/icons/${name}`, import.meta.url);
const svg = readFileSync(src, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  // [file, size, corner radius as a share of the size, motif scale]
  for (const [name, size, radius, scale] of [
    ['icon-192.png', 192, 0.18, 1],
    ['icon-512.png', 512, 0.18, 1],
    // a mask may cut everything outside the middle circle: the motif shrinks into it
    ['maskable-512.png', 512, 0, 0.8],
    ['apple-touch-icon.png', 180, 0, 1],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const data = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    const inner = Math.round(size * scale);
    await page.setContent(
      `<body style="margin:0;background:transparent">
        <div style="width:${size}px;height:${size}px;border-radius:${radius * size}px;
          overflow:hidden;background:#3880ff;display:flex;align-items:center;justify-content:center">
          <img src="${data}" width="${inner}" height="${inner}" style="display:block"></div></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(out(name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
