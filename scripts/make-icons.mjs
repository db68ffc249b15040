// Draws the app's icon, adaptive-icon layers, splash image and favicon, and the web app's installed icons: the "T"
// badge on the app's background.
// Run with `node scripts/make-icons.mjs` after changing the look; the PNGs are committed.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { appDir } from './webBuild.mjs';

const BG = '#0a0e1a';
const PRIMARY = '#3b82f6';
const out = join(appDir, 'assets', 'images');
// Copied as they are into the web build, beside the web app's manifest.
const webIcons = join(appDir, 'public', 'icons');

/**
 * Returns a page with the badge centred on it. Lengths are rounded to whole pixels and follow the
 * badge's side, not the canvas: size 1024 at scale 0.62 gives a 635 px badge, 152 px corners and a
 * 394 px letter.
 */
function badge(size, { background, badgeColor = PRIMARY, letter = '#ffffff', scale = 0.62 }) {
  const b = Math.round(size * scale);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;background:${background};
    display:flex;align-items:center;justify-content:center">
    <div style="width:${b}px;height:${b}px;border-radius:${Math.round(b * 0.24)}px;background:${badgeColor};
      display:flex;align-items:center;justify-content:center;font:700 ${Math.round(b * 0.62)}px 'DejaVu Sans',Arial,sans-serif;
      color:${letter}">T</div></body></html>`;
}

const images = [
  { file: 'icon.png', size: 1024, html: badge(1024, { background: BG }) },
  { file: 'splash-icon.png', size: 512, html: badge(512, { background: 'transparent', scale: 0.9 }), transparent: true },
  { file: 'android-icon-foreground.png', size: 512, html: badge(512, { background: 'transparent', scale: 0.5 }), transparent: true },
  { file: 'android-icon-background.png', size: 512, html: `<body style="margin:0;width:512px;height:512px;background:${BG}"></body>` },
  {
    file: 'android-icon-monochrome.png',
    size: 432,
    html: badge(432, { background: 'transparent', badgeColor: '#ffffff', letter: 'transparent', scale: 0.5 }),
    transparent: true,
  },
  { file: 'favicon.png', size: 48, html: badge(48, { background: BG, scale: 0.8 }) },
  // The badge stays inside the middle 80 %, so the icons also serve where the phone masks them to a circle.
  { file: 'icon-192.png', dir: webIcons, size: 192, html: badge(192, { background: BG }) },
  { file: 'icon-512.png', dir: webIcons, size: 512, html: badge(512, { background: BG }) },
];

const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath });
for (const img of images) {
  const page = await browser.newPage({ viewport: { width: img.size, height: img.size } });
  await page.setContent(img.html);
  mkdirSync(img.dir ?? out, { recursive: true });
  await page.screenshot({ path: join(img.dir ?? out, img.file), omitBackground: !!img.transparent });
  await page.close();
  console.log('wrote', img.file);
}
await browser.close();
