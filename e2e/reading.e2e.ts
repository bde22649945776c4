/**
 * Reading in church: a phone on its side, the bars put away and brought back, the screen kept on,
 * and the top bar's look by default, with high contrast and in the day's own colour.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { barColour, contrast } from './support/app_page';
import { DateChooser } from './support/date_chooser';
import { paramOf } from './support/dates';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';
import { four, viewer } from './support/viewer';

// Kept after the run for a look: .local/screens/reading-<what>.png
const SCREENS = process.env.ORVANEL_SHOTS ?? resolve(import.meta.dirname, '../.local/screens');

const WEEK = 7 * 24 * 3600 * 1000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Where the top bar and the pages bar are: on screen, or put away past its edges. */
async function barsPlace(page: Page): Promise<{ top: number; pages: number }> {
  return page.evaluate(() => {
    const top = document.querySelector('header')?.getBoundingClientRect();
    const pages = document.querySelector('nav[aria-label="Pages"]')?.getBoundingClientRect();
    return { top: top?.bottom ?? NaN, pages: pages?.top ?? NaN };
  });
}

/**
 * Whether both bars stand (true) or both are put away (false); a string describing them while
 * they stand apart, as they do for a moment while they slide, so that a poll waits it out and a
 * lasting disagreement still fails.
 */
async function barsShown(page: Page): Promise<boolean | string> {
  const { top, pages } = await barsPlace(page);
  const height = page.viewportSize()?.height ?? 0;
  if (top > 1 && pages < height - 1) return true;
  if (top <= 1 && pages >= height - 1) return false;
  return `the bars stand apart: top bar to ${String(top)}, pages bar from ${String(pages)}`;
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('reads the page across the width, and a tap in the middle puts the bars away and back', async ({
    app,
    links,
    page,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    const image = viewer(page).image(1, 4);
    await expect(image).toBeVisible();
    const area = page.getByRole('region', { name: 'Leaflet' });
    const page1 = await image.boundingBox();
    const box = await area.boundingBox();
    if (page1 === null || box === null) throw new Error('no page on screen');
    expect(page1.width).toBeGreaterThanOrEqual(0.9 * 844);
    // Taller than the area, the page scrolls: the keys move it up.
    expect(page1.height).toBeGreaterThan(box.height);
    await area.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await image.boundingBox())?.y ?? 0).toBeLessThan(page1.y - 10);

    // The bars stand until the first tap in the middle.
    expect(await barsShown(page)).toBe(true);
    await mkdir(SCREENS, { recursive: true });
    await page.screenshot({ path: resolve(SCREENS, 'reading-landscape.png') });
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => barsShown(page)).toBe(false);
    // The page takes the room the bars gave up.
    await expect.poll(async () => (await area.boundingBox())?.height ?? 0).toBeGreaterThan(380);
    await page.screenshot({ path: resolve(SCREENS, 'reading-landscape-bars-away.png') });
    // The indicator stays, and the bars' controls are still there for the keyboard and speech.
    await expect(page.getByRole('button', { name: 'Page 1 of 4, pick a page' })).toBeVisible();
    for (const name of ['Menu', 'Choose date', 'Next', 'Jump']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeAttached();
    }
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => barsShown(page)).toBe(true);

    // A double tap zooms and leaves the bars where they are.
    await page.touchscreen.tap(middle.x, middle.y);
    await pause(60);
    await page.touchscreen.tap(middle.x, middle.y);
    await pause(600);
    expect(await barsShown(page)).toBe(true);
    await page.touchscreen.tap(middle.x, middle.y);
    await pause(60);
    await page.touchscreen.tap(middle.x, middle.y);

    // Away again, the keyboard's focus on a control brings both bars back.
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => barsShown(page)).toBe(false);
    await area.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Choose date' })).toBeFocused();
    await expect.poll(() => barsShown(page)).toBe(true);
  });
});

test('keeps the screen on while the leaflet shows, lets go while the page is hidden', async ({
  app,
  links,
  page,
}) => {
  // The real Screen Wake Lock API, watched: each lock the page takes, and whether it is let go.
  // Headless Chromium never hides a page, so the page's hiding is played: its visibility state
  // and event, as the browser gives them when the reader leaves the app.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
    Object.assign(window, {
      __setHidden: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
    const locks: WakeLockSentinel[] = [];
    Object.assign(window, { __wakeLocks: locks });
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const lock = await request(type);
      locks.push(lock);
      return lock;
    };
  });
  const held = () =>
    page.evaluate(
      () =>
        (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.filter(
          (lock) => !lock.released,
        ).length,
    );
  const taken = () =>
    page.evaluate(
      () => (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.length,
    );
  await links.set(app.presentSundayParam, 'leaflet', four());
  await app.openHome();
  await expect(viewer(page).image(1, 4)).toBeVisible();
  await expect.poll(held).toBe(1);

  // Hidden, the page lets the lock go; shown again, it takes a new one.
  const setHidden = (value: boolean) =>
    page.evaluate((v) => {
      (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(v);
    }, value);
  await setHidden(true);
  await expect.poll(held).toBe(0);
  await setHidden(false);
  await expect.poll(held).toBe(1);
  expect(await taken()).toBe(2);

  // The Texts view keeps it; switched off in Appearance, the screen may dim again.
  await page.getByRole('button', { name: 'Texts', exact: true }).click();
  await expect.poll(held).toBe(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  // Over the home page, the Appearance page itself keeps nothing on.
  await expect.poll(held).toBe(0);
  const keep = page.getByRole('switch', { name: 'Keep the screen on' });
  await expect(keep).toBeChecked();
  await keep.click();
  await expect(keep).not.toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectHome();
  await pause(300);
  expect(await held()).toBe(0);
});

/** The colours of the top bar's date and its menu icon. */
function barInk(page: Page): Promise<{ title: string; icon: string }> {
  return page.evaluate(() => {
    const colour = (selector: string) => {
      const element = document.querySelector(selector);
      return element === null ? '' : getComputedStyle(element).color;
    };
    return { title: colour('header h1'), icon: colour('header button[aria-label="Menu"]') };
  });
}

const SWATCHES = {
  violet: 'rgb(92, 54, 149)',
  green: 'rgb(85, 151, 105)',
  orange: 'rgb(228, 130, 75)',
} as const;

test('the top bar: white title and icons at 70 % by default; high contrast on every swatch', async ({
  app,
  liturgy,
  page,
}) => {
  // One Sunday per colour, the present one orange.
  const colours = ['orange', 'violet', 'green'] as const;
  const sundays = colours.map((_, i) => new Date(app.presentSunday.getTime() + i * WEEK));
  for (const [i, colour] of colours.entries()) {
    const day = paramOf(sundays[i] ?? app.presentSunday);
    await liturgy.set(day, sampleLiturgy(day, { color: colour }));
  }
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(SWATCHES.orange);
  expect(await barInk(page)).toEqual({
    title: 'rgb(255, 255, 255)',
    icon: 'rgba(255, 255, 255, 0.7)',
  });

  // The device asking for more contrast turns it on by itself, on every day's colour.
  await page.emulateMedia({ contrast: 'more' });
  const chooser = new DateChooser(page);
  for (const [i, colour] of colours.entries()) {
    const sunday = sundays[i] ?? app.presentSunday;
    if (i > 0) {
      await chooser.open();
      await chooser.choose(sunday);
    }
    await app.expectHome(sunday);
    await expect.poll(() => barColour(page)).toBe(SWATCHES[colour]);
    // The look follows the media change on its next render, not at once.
    const lowest = async (): Promise<number> => {
      const ink = await barInk(page);
      return Math.min(contrast(ink.title, SWATCHES[colour]), contrast(ink.icon, SWATCHES[colour]));
    };
    await expect.poll(lowest, `title and icons on ${colour}`).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, `the top bar in ${colour}, high contrast`, {
      homeBarContrast: true,
    });
  }
  // Without it, the Appearance switch gives the same.
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(async () => (await barInk(page)).title).toBe('rgb(255, 255, 255)');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  await page.getByRole('switch', { name: 'High contrast' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await barInk(page)).title).toBe('rgb(18, 18, 18)');
});

test('the day’s own colour recolours a red day, gold standing in for white', async ({
  app,
  liturgy,
  page,
}) => {
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { color: 'red' }));
  await app.openHome();
  // By default the swatches' rule: red is no swatch of its own, so violet.
  await expect.poll(() => barColour(page)).toBe(SWATCHES.violet);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  const own = page.getByRole('switch', { name: "The day's own colour" });
  await expect(own).not.toBeChecked();
  await own.click();
  await expect(page.locator('header').first()).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectHome();
  await expect.poll(() => barColour(page)).toBe('rgb(198, 40, 40)');
  const ink = await barInk(page);
  expect(contrast(ink.title, 'rgb(198, 40, 40)')).toBeGreaterThanOrEqual(4.5);

  // A white day: gold on the bars, its text legible.
  const next = new Date(app.presentSunday.getTime() + WEEK);
  await liturgy.set(paramOf(next), sampleLiturgy(paramOf(next), { color: 'white' }));
  const chooser = new DateChooser(page);
  await chooser.open();
  await chooser.choose(next);
  await app.expectHome(next);
  await expect.poll(() => barColour(page)).toBe('rgb(201, 162, 39)');
  const gold = await barInk(page);
  expect(contrast(gold.title, 'rgb(201, 162, 39)')).toBeGreaterThanOrEqual(4.5);
  await expectAccessible(page, 'a white day in its own colour', { homeBarContrast: true });
});
