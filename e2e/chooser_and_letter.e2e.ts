/**
 * The date chooser in the bar's words, with a key to its marks, at every size; and the default
 * look of the About icons and the side menu, darkened only with high contrast.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { barColour, contrast } from './support/app_page';
import { DateChooser } from './support/date_chooser';
import { expect, test } from './support/fixtures';
import { menuScrim } from './support/menu_look';
import { keptLeaflets } from './support/offline';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

// Kept after the run for a look: .local/screens-chooser/chooser-<size>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens-chooser');

const ORANGE = 'rgb(228, 130, 75)';
const TRANSLUCENT_BLACK = /^rgba\(0, 0, 0, 0\.498\d*\)$/;

/** The marks' drawing: what a reader sees of a mark, wherever it lies. */
function drawing(mark: Locator) {
  return mark.evaluate((element) => {
    const style = getComputedStyle(element);
    const { width, height } = element.getBoundingClientRect();
    return {
      width,
      height,
      radius: style.borderRadius,
      fill: style.backgroundColor,
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
    };
  });
}

test.describe('on Sunday, 3 Jan 2027', () => {
  test.use({ today: new Date(2027, 0, 3, 10, 0), viewport: { width: 390, height: 844 } });

  test('the chooser heads with the day as the bar writes it and keys its marks in words', async ({
    app,
    page,
    liturgy,
    links,
  }) => {
    const day = app.presentSundayParam;
    expect(day).toBe('2027-01-03');
    const leaflet = leafletUrl(FIXTURE_LEAFLETS.fourPages);
    await liturgy.set(day, sampleLiturgy(day, { color: 'white' }));
    await links.set(day, 'leaflet', leaflet);
    await app.openHome();
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    await expect.poll(() => keptLeaflets(page)).toContain(leaflet);

    const chooser = new DateChooser(page);
    await chooser.open();
    const heading = chooser.dialog.getByRole('heading', { name: 'Sunday, 3 Jan 2027' });
    await expect(heading).toBeVisible();
    await expect(chooser.dialog.getByText('Sun, Jan 3')).toHaveCount(0);
    // It follows the day the reader moves to, before OK.
    await (await chooser.cell(new Date(2027, 0, 10))).click();
    await expect(
      chooser.dialog.getByRole('heading', { name: 'Sunday, 10 Jan 2027' }),
    ).toBeVisible();

    // The key is text for a screen reader: each row names its mark and what it means.
    const key = chooser.dialog.getByRole('list', { name: 'Key' });
    await expect(key.getByRole('listitem')).toHaveText([
      /^Dot in the day’s colour \(hollow for white\): the day’s texts are on this device\.$/,
      /^Square beside it: the day’s leaflet is on this device too\.$/,
    ]);
    // Its marks are drawn as the day's own: the white day's hollow dot and its leaflet's square.
    const cell = await chooser.cell(new Date(2027, 0, 3));
    const cellDot = cell.locator('[data-liturgical-dot]');
    const cellSquare = cell.locator('[data-available-offline]');
    await expect(cellSquare).toBeVisible();
    const keyDots = key.getByRole('listitem').first().locator('span[aria-hidden] > span');
    const keySquare = key.getByRole('listitem').nth(1).locator('span[aria-hidden] > span').last();
    expect(await drawing(keyDots.last())).toEqual(await drawing(cellDot));
    expect(await drawing(keySquare)).toEqual(await drawing(cellSquare));
    // A white day's dot is the ring alone, on a light dialog and a dark one.
    expect((await drawing(cellDot)).fill).toBe('rgba(0, 0, 0, 0)');
  });
});

const SIZES = [
  { name: '320-text200', viewport: { width: 320, height: 640 }, textSize: 200 },
  { name: '360x800', viewport: { width: 360, height: 800 } },
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '390x844-dark', viewport: { width: 390, height: 844 }, dark: true },
  { name: 'landscape-844x390', viewport: { width: 844, height: 390 } },
  { name: 'tablet-800x1280', viewport: { width: 800, height: 1280 } },
] as const;

/** That `inner` lies within `outer`'s width, and neither cuts anything off sideways. */
async function fitsAcross(outer: Locator, inner: Locator): Promise<void> {
  for (const box of [outer, inner]) {
    expect(await box.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  const [o, i] = await Promise.all([outer.boundingBox(), inner.boundingBox()]);
  if (o === null || i === null) throw new Error('the dialog or its key is not on screen');
  expect(i.x).toBeGreaterThanOrEqual(o.x - 0.5);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 0.5);
}

for (const size of SIZES) {
  test(`the chooser and its key fit at ${size.name}`, async ({ app, page, liturgy, links }) => {
    await mkdir(SCREENS, { recursive: true });
    await page.setViewportSize(size.viewport);
    if ('dark' in size) await page.emulateMedia({ colorScheme: 'dark' });
    if ('textSize' in size) {
      await page.addInitScript((textSize) => {
        localStorage.setItem('orvanel.look', JSON.stringify({ textSize }));
      }, size.textSize);
    }
    const day = app.presentSundayParam;
    await liturgy.set(day, sampleLiturgy(day, { color: 'orange' }));
    await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    await app.openHome();
    await expect.poll(() => barColour(page)).toBe(ORANGE);
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    const chooser = new DateChooser(page);
    await chooser.open();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    // The dialog's role is on its paper.
    const paper = chooser.dialog;
    const key = chooser.dialog.getByRole('list', { name: 'Key' });
    await expect(chooser.dialog.locator('[data-liturgical-dot]')).toHaveCount(1);
    for (const part of [
      key,
      chooser.dialog.getByRole('heading', { level: 4 }),
      chooser.dialog.getByRole('grid'),
    ]) {
      await fitsAcross(paper, part);
    }
    // The key lies under the whole month, none of which it hides.
    const [grid, keyBox] = await Promise.all([
      chooser.dialog.getByRole('grid').boundingBox(),
      key.boundingBox(),
    ]);
    expect(grid && keyBox && keyBox.y - (grid.y + grid.height)).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: resolve(SCREENS, `chooser-${size.name}.png`) });
    // The buttons stay in view; where the dialog is taller than the screen, its body scrolls to
    // the key.
    const ok = chooser.dialog.getByRole('button', { name: 'OK' });
    await expect(ok).toBeInViewport({ ratio: 1 });
    await key.scrollIntoViewIfNeeded();
    // Scrolled to its end, the body may still hide a fraction of a pixel: its scroll is whole.
    await expect(key).toBeInViewport({ ratio: 0.99 });
    await expect(ok).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: resolve(SCREENS, `chooser-${size.name}-end.png`) });

    // The menu over the leaflet, and the About page, at the same size: for a look.
    await chooser.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(chooser.dialog).toBeHidden();
    await openMenu(page);
    await page.screenshot({ path: resolve(SCREENS, `menu-${size.name}.png`) });
    // Orange reads on the dark page as it is.
    expect(await aboutIconColour(page, `about-${size.name}.png`)).toBe(ORANGE);
  });
}

/** The present colour of the About page's row icons, reached through the open menu. */
async function aboutIconColour(page: Page, screenshot?: string): Promise<string> {
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  if (screenshot !== undefined) await page.screenshot({ path: resolve(SCREENS, screenshot) });
  const icons = page.locator('main li svg');
  const colours = await icons.evaluateAll((all) => all.map((e) => getComputedStyle(e).color));
  expect(colours).toHaveLength(6);
  expect(new Set(colours).size).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await menuClosed(page);
  return colours[0] ?? '';
}

/** Waits for the home page with its menu closed. */
async function menuClosed(page: Page): Promise<void> {
  await expect(page.locator('[data-openable-state]')).toHaveAttribute(
    'data-openable-state',
    'closed',
  );
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('[data-openable-state]')).toHaveAttribute(
    'data-openable-state',
    'open',
  );
}

test('on an orange day the About icons and the menu keep their plain look; high contrast darkens both', async ({
  app,
  page,
  liturgy,
  links,
}) => {
  await mkdir(SCREENS, { recursive: true });
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { color: 'orange' }));
  // White paper beneath the menu, the page it must read on.
  await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await expect.poll(() => barColour(page)).toBe(ORANGE);

  // By default: the day's own orange, and the menu's translucent black over a blur alone.
  await openMenu(page);
  const plain = await menuScrim(page);
  expect(plain.background).toMatch(TRANSLUCENT_BLACK);
  expect(plain.filter).toBe('blur(8px)');
  await page.screenshot({ path: resolve(SCREENS, 'menu-default.png') });
  expect(await aboutIconColour(page, 'about-default.png')).toBe(ORANGE);

  // High contrast, asked for by the device or turned on in the app: darker icons that stand out
  // 3:1 on the white page, and the page beneath the menu darkened before the black.
  const looks: [string, () => Promise<void>][] = [
    ['the device asks for more contrast', () => page.emulateMedia({ contrast: 'more' })],
    [
      'the reader turns high contrast on',
      async () => {
        await page.emulateMedia({ contrast: 'no-preference' });
        await openMenu(page);
        await page.getByRole('button', { name: 'Appearance' }).click();
        await page.getByRole('switch', { name: 'High contrast' }).check();
        await page.getByRole('button', { name: 'Back' }).click();
        await menuClosed(page);
      },
    ],
  ];
  for (const [how, turnOn] of looks) {
    await turnOn();
    await openMenu(page);
    const scrim = await menuScrim(page);
    expect(scrim.background, how).toMatch(TRANSLUCENT_BLACK);
    expect(scrim.filter, how).toBe('brightness(0.7) blur(8px)');
    const shot = how.replaceAll(' ', '-');
    await page.screenshot({ path: resolve(SCREENS, `menu-${shot}.png`) });
    const icon = await aboutIconColour(page, `about-${shot}.png`);
    expect(icon, how).not.toBe(ORANGE);
    expect(contrast(icon, 'rgb(255, 255, 255)'), how).toBeGreaterThanOrEqual(3);
    expect(contrast(icon, 'rgb(255, 255, 255)'), how).toBeGreaterThan(
      contrast(ORANGE, 'rgb(255, 255, 255)'),
    );
  }
});
