// Renders the app's PNG icons from their SVG drawings in app/public/icons (run after changing a drawing):
//   node scripts/render_icons.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const pub = fileURLToPath(new URL('../app/public/', import.meta.url));
const renders = [
  ['icons/zorvemtica_logo.svg', 'icons/icon-192.png', 192],
  ['icons/zorvemtica_logo.svg', 'icons/icon-512.png', 512],
  // Screens round these off themselves, so they fill the whole square.
  ['icons/zorvemtica_logo_square.svg', 'assets/icon/app_icon.png', 256],
  ['icons/biometric_logo.svg', 'assets/icon/biometric_logo.png', 256],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const [from, to, size] of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(pub + from, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: pub + to, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${to} (${size}px)`);
  }
} finally {
  await browser.close();
}
