/**
 * Draws the app icon (public/assets/images/app_icon.png) from the SVG below in headless Chromium.
 * Run: npx tsx dev/make_app_icon.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

const SIZE = 512;
const out = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../public/assets/images/app_icon.png',
);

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
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`Wrote ${out}`);
} finally {
  await browser.close();
}
