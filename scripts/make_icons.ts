/**
 * Draws the installers' icons from the app icon (public/assets/images/app_icon.png) in headless
 * Chromium: the web manifest's icons (plain and maskable), the Apple touch icon, and the native
 * shells' launcher icons. Run after changing the app icon: `npx tsx scripts/make_icons.ts`.
 * The web's icons are palette PNGs (a few KB each: browsers fetch them over the network); the
 * shells' keep their full colour, as their stores and build tools expect.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { opaquePng, palettePng } from './png';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = resolve(ROOT, 'public/assets/images/app_icon.png');

/**
 * plain: the icon as drawn, corners transparent.
 * full: the tile's violet to the edges, the icon at `scale` on it, for launchers that cut their
 *   own shape (maskable, Apple, Android adaptive). The mark stays inside the central circle of
 *   40% radius that every mask keeps. Written without an alpha channel, which the App Store
 *   refuses in an app icon.
 * round: full, cut to a circle (Android's legacy round launcher icon).
 */
interface Icon {
  readonly path: string;
  readonly size: number;
  readonly kind: 'plain' | 'full' | 'round';
  readonly scale?: number;
}

const ANDROID_DENSITIES = [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
] as const;

const ICONS: Icon[] = [
  { path: 'public/icons/icon-192.png', size: 192, kind: 'plain' },
  { path: 'public/icons/icon-512.png', size: 512, kind: 'plain' },
  { path: 'public/icons/maskable-192.png', size: 192, kind: 'full' },
  { path: 'public/icons/maskable-512.png', size: 512, kind: 'full' },
  { path: 'public/icons/apple-touch-icon.png', size: 180, kind: 'full' },
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    kind: 'full',
  },
  ...ANDROID_DENSITIES.flatMap(([density, size]): Icon[] => [
    { path: `android/app/src/main/res/mipmap-${density}/ic_launcher.png`, size, kind: 'plain' },
    {
      path: `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`,
      size,
      kind: 'round',
    },
    // Adaptive icons are 108dp of which a 66dp circle is always shown: draw the mark smaller.
    {
      path: `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
      size: (size * 108) / 48,
      kind: 'full',
      scale: 0.8,
    },
  ]),
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const source = `data:image/png;base64,${readFileSync(SOURCE).toString('base64')}`;
  for (const icon of ICONS) {
    const out = resolve(ROOT, icon.path);
    // The shells are optional checkouts of this repository's tree; draw only what exists.
    if (icon.path.startsWith('android/') || icon.path.startsWith('ios/')) {
      if (!existsSync(dirname(out))) continue;
    }
    const drawn = await page.evaluate(
      async ({ source, size, kind, scale }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D canvas');
        context.imageSmoothingQuality = 'high';
        if (kind === 'round') {
          context.beginPath();
          context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
          context.clip();
        }
        if (kind !== 'plain') {
          // The tile's own gradient, so its rounded corners disappear into the background.
          const tile = context.createLinearGradient(0, 0, size, size);
          tile.addColorStop(0, '#7651AC');
          tile.addColorStop(1, '#49267E');
          context.fillStyle = tile;
          context.fillRect(0, 0, size, size);
        }
        const side = size * scale;
        context.drawImage(image, (size - side) / 2, (size - side) / 2, side, side);
        return {
          png: canvas.toDataURL('image/png'),
          rgba: Array.from(context.getImageData(0, 0, size, size).data),
        };
      },
      { source, size: icon.size, kind: icon.kind, scale: icon.scale ?? 1 },
    );
    mkdirSync(dirname(out), { recursive: true });
    const rgba = Uint8Array.from(drawn.rgba);
    writeFileSync(
      out,
      icon.path.startsWith('public/')
        ? palettePng(rgba, icon.size, icon.size)
        : icon.kind === 'full'
          ? opaquePng(rgba, icon.size, icon.size)
          : Buffer.from(drawn.png.replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
    console.log(`Wrote ${icon.path} (${icon.size}px)`);
  }
} finally {
  await browser.close();
}
