/**
 * Draws the app icon (public/assets/images/app_icon.png) from the SVG below in headless Chromium,
 * as a palette PNG: the start-up screen shows it on a first visit, so its bytes come before
 * anything else the user sees. 512 px covers its largest use (the About page's header, 200 px
 * at a phone's pixel ratio of 3, is drawn from it too).
 * Run: npx tsx dev/make_app_icon.ts   (CHROMIUM_PATH overrides /usr/bin/chromium), then
 * npx tsx scripts/make_icons.ts for the icons drawn from it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { palettePng } from '../scripts/png';

const SIZE = 512;
const out = resolve(import.meta.dirname, '../public/assets/images/app_icon.png');

// A chalice with the host above it, white on a violet tile.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7651AC"/>
      <stop offset="1" stop-color="#49267E"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="112" fill="url(#tile)"/>
  <circle cx="256" cy="150" r="50" fill="#FFFFFF"/>
  <path d="M256 122 v56 M228 150 h56" stroke="#5C3695" stroke-width="12" stroke-linecap="round"/>
  <path d="M160 214 H352 C352 296 310 342 256 342 C202 342 160 296 160 214 Z" fill="#FFFFFF"/>
  <rect x="242" y="338" width="28" height="56" fill="#FFFFFF"/>
  <path d="M184 414 C196 384 316 384 328 414 Z" fill="#FFFFFF"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const rgba = await page.evaluate(
    async ({ source, size }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas');
      context.drawImage(image, 0, 0, size, size);
      return Array.from(context.getImageData(0, 0, size, size).data);
    },
    { source: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, size: SIZE },
  );
  mkdirSync(dirname(out), { recursive: true });
  const png = palettePng(Uint8Array.from(rgba), SIZE, SIZE);
  writeFileSync(out, png);
  console.log(`Wrote ${out} (${String(png.length)} bytes)`);
} finally {
  await browser.close();
}
