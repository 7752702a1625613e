// Draws the app's PNG icons from its SVG drawings in app/public/icons (run again after changing them):
// icon-192.png and icon-512.png from icon.svg, maskable-512.png from maskable.svg (the bus inside the
// central safe zone, the green to every edge).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_DIR, chromiumLaunchOptions } from './lib/proc.mjs';

const dir = join(APP_DIR, 'public', 'icons');
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const [source, size, out] of [
    ['icon.svg', 192, 'icon-192.png'],
    ['icon.svg', 512, 'icon-512.png'],
    ['maskable.svg', 512, 'maskable-512.png'],
    ['icon.svg', 180, 'apple-touch-icon.png'],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(dir, source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(dir, out), omitBackground: true });
    await page.close();
    console.log(`${out} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}
