// Renders the app icon SVG to the PNG sizes Android asks for, with the system Chromium.
// Run by hand after changing packages/driver/icons/app-icon.svg; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'packages/driver/icons/app-icon.svg'), 'utf8');
const out = join(root, 'packages/driver/public/icons');

// A maskable icon keeps the bus inside the central safe zone; its background fills the square.
const targets = [
  { file: 'icon-192.png', size: 192, glyphScale: 1 },
  { file: 'icon-512.png', size: 512, glyphScale: 1 },
  { file: 'icon-maskable-512.png', size: 512, glyphScale: 0.75 },
  { file: 'apple-touch-icon.png', size: 180, glyphScale: 1 },
  // The page's own icon: a browser tab draws it at 16 to 48 px, and a first visit over a slow link
  // fetches it beside the app's script, where 18 kB of the large icon would hold the script back.
  { file: 'favicon-48.png', size: 48, glyphScale: 1 },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const { file, size, glyphScale } of targets) {
  await page.setViewportSize({ width: size, height: size });
  const drawing = svg
    .replace('<svg ', `<svg width="${size}" height="${size}" `)
    .replace('translate(256 262)', `translate(256 262) scale(${glyphScale})`);
  await page.setContent(`<body style="margin:0">${drawing}</body>`);
  await page.screenshot({ path: join(out, file), omitBackground: false });
}
await browser.close();
console.log(`Wrote ${targets.length} icons to ${out}`);
