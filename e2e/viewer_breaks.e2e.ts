/**
 * The viewer and its controls with a mouse and keys: the text size's Home and End, the page
 * panned by the wheel with a cue while more of it lies below, tooltips that keep to hover and
 * the keyboard, and the page buttons that can do nothing at the first or last page.
 */
import type { Locator, Page } from '@playwright/test';

import { contrast } from './support/app_page';
import { expect, test } from './support/fixtures';
import { four, viewer } from './support/viewer';

/** A laptop's pointer and keys: no touch. */
const MOUSE = { isMobile: false, hasTouch: false } as const;

/** The tooltip that names `name`; with no name, any tooltip (one that goes included). */
const tooltip = (page: Page, name?: string): Locator =>
  name === undefined ? page.getByRole('tooltip') : page.getByRole('tooltip', { name, exact: true });

/** The channels of an "rgb(...)" or "rgba(...)" colour. */
const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);

/** Where the shown page's canvas lies on screen, read in one go. */
const pageBox = (page: Page, n: number, of: number) =>
  viewer(page)
    .image(n, of)
    .evaluate((canvas) => {
      const { y, height, bottom } = canvas.getBoundingClientRect();
      return { y, height, bottom };
    });

test.describe('with a mouse', () => {
  test.use({ ...MOUSE, viewport: { width: 390, height: 844 } });

  test('the text size slider: Home and End go to the ends, arrows move one step', async ({
    app,
    page,
  }) => {
    await app.openHome();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Appearance' }).click();
    const slider = page.getByRole('slider', { name: 'Text size' });
    await slider.focus();
    for (const [key, size] of [
      ['End', '200'],
      ['ArrowLeft', '175'],
      ['Home', '85'],
      ['ArrowRight', '100'],
      ['End', '200'],
      ['Home', '85'],
    ] as const) {
      await slider.press(key);
      await expect(slider, `after ${key}`).toHaveAttribute('aria-valuenow', size);
    }
  });

  test('a click hides the tooltip, and coming back from Appearance shows none', async ({
    app,
    links,
    page,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    const v = viewer(page);
    await expect(v.image(1, 4)).toBeVisible();

    for (const name of ['Next', 'Previous'] as const) {
      const button = page.getByRole('button', { name, exact: true });
      await button.hover();
      await expect(tooltip(page, name)).toBeVisible();
      await button.click();
      await expect(tooltip(page)).toHaveCount(0);
      // The pointer moving on over the button brings it back no more.
      const box = await button.boundingBox();
      if (box === null) throw new Error(`${name} is not on screen`);
      await page.mouse.move(box.x + box.width / 2 + 3, box.y + box.height / 2 + 3, { steps: 3 });
      await page.waitForTimeout(300);
      await expect(tooltip(page)).toHaveCount(0);
    }
    await expect(v.indicator(1, 4)).toBeVisible();

    // Menu, Appearance, then Back clicked where Menu lies beneath it: the home page comes back
    // under a resting pointer, which the browser then reports over Menu.
    const menu = page.getByRole('button', { name: 'Menu' });
    const menuBox = await menu.boundingBox();
    if (menuBox === null) throw new Error('Menu is not on screen');
    await menu.click();
    await page.getByRole('button', { name: 'Appearance' }).click();
    const backBox = await page.getByRole('button', { name: 'Back' }).boundingBox();
    if (backBox === null) throw new Error('Back is not on screen');
    const at = { x: backBox.x + backBox.width / 2, y: menuBox.y + 8 };
    expect(at.y).toBeLessThan(backBox.y + backBox.height);
    await page.mouse.click(at.x, at.y);
    await expect(app.dateTitle()).toBeVisible();
    await expect.poll(() => menu.evaluate((button) => button.matches(':hover'))).toBe(true);
    // Longer than the tooltip's delay after the browser said the pointer is over Menu.
    await page.waitForTimeout(400);
    await expect(tooltip(page)).toHaveCount(0);
    // Once the pointer moves, it is a hover, and the name shows.
    await page.mouse.move(at.x + 2, at.y + 2);
    await expect(tooltip(page, 'Menu')).toBeVisible();

    // The keyboard gets its tooltip on focus.
    await page.mouse.move(200, 500);
    await expect(tooltip(page)).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expect(menu).toBeFocused();
    await expect(tooltip(page, 'Menu')).toBeVisible();
  });

  test('at the first page First and Previous say they can do nothing, and do nothing', async ({
    app,
    links,
    page,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    const v = viewer(page);
    await expect(v.image(1, 4)).toBeVisible();
    const bar = page.getByRole('navigation', { name: 'Pages' });
    const barColour = await bar.evaluate((nav) => getComputedStyle(nav).backgroundColor);
    /** How far the button's icon stands out from the bar, its fading included. */
    const iconContrast = async (name: string): Promise<number> => {
      const { color, opacity } = await bar
        .getByRole('button', { name, exact: true })
        .locator('svg')
        .evaluate((icon) => getComputedStyle(icon));
      const [r = 0, g = 0, b = 0] = channels(color);
      const under = channels(barColour);
      const alpha = Number(opacity);
      const seen = [r, g, b].map((c, i) => Math.round(c * alpha + (under[i] ?? 0) * (1 - alpha)));
      return contrast(`rgb(${seen.join(', ')})`, barColour);
    };
    const able = await iconContrast('Next');
    for (const name of ['First', 'Previous']) {
      const button = v.button(name);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await expect(button).not.toHaveAttribute('disabled');
      await page.keyboard.press('Shift');
      await button.focus();
      await expect(button).toBeFocused();
      await expect(tooltip(page, name)).toBeVisible();
      // Pressed by key or by pointer, it leaves the reader on page 1.
      await page.keyboard.press('Enter');
      await button.click({ force: true });
      await expect(v.indicator(1, 4)).toBeVisible();
      // Fainter than Next, and still seen.
      const unable = await iconContrast(name);
      expect(unable, `${name} against the bar`).toBeLessThan(able * 0.75);
      expect(unable, `${name} against the bar`).toBeGreaterThanOrEqual(2);
    }
    for (const name of ['Next', 'Last']) {
      await expect(v.button(name)).not.toHaveAttribute('aria-disabled', 'true');
    }

    await v.button('Last').click();
    await expect(v.indicator(4, 4)).toBeVisible();
    for (const name of ['Next', 'Last']) {
      await expect(v.button(name)).toHaveAttribute('aria-disabled', 'true');
    }
    for (const name of ['First', 'Previous']) {
      await expect(v.button(name)).not.toHaveAttribute('aria-disabled', 'true');
    }
  });
});

test.describe('a landscape screen with a mouse', () => {
  test.use({ ...MOUSE, viewport: { width: 844, height: 390 } });

  test('the wheel pans the page, and a cue shows while more of it lies below', async ({
    app,
    links,
    page,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    const v = viewer(page);
    await expect(v.image(1, 4)).toBeVisible();
    const area = page.getByRole('region', { name: 'Leaflet' });
    const cue = page.locator('[data-page-cue]');
    const areaBox = await area.boundingBox();
    if (areaBox === null) throw new Error('no page area');
    const top = await pageBox(page, 1, 4);
    expect(top.height).toBeGreaterThan(areaBox.height);
    await expect(cue).toBeVisible();

    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await pageBox(page, 1, 4)).y).toBeLessThan(top.y - 20);
    await expect(v.indicator(1, 4)).toBeVisible();
    await page.mouse.wheel(0, 5000);
    await expect
      .poll(async () => (await pageBox(page, 1, 4)).bottom)
      .toBeLessThanOrEqual(areaBox.y + areaBox.height);
    await expect(cue).toBeHidden();
    await page.mouse.wheel(0, -200);
    await expect(cue).toBeVisible();
    // Over the page area only: clear of the bar below it.
    const cueBox = await cue.boundingBox();
    const barBox = await page.getByRole('navigation', { name: 'Pages' }).boundingBox();
    expect(cueBox?.y).toBeGreaterThan(areaBox.y);
    expect((cueBox?.y ?? 0) + (cueBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);

    // The bar still turns the page, which comes at its top; Ctrl and the wheel (a trackpad's
    // pinch) zoom it.
    await v.button('Next').click();
    await expect(v.image(2, 4)).toBeVisible();
    await expect.poll(async () => (await pageBox(page, 2, 4)).y).toBeCloseTo(top.y, 0);
    await expect(cue).toBeVisible();
    const width = await v.image(2, 4).evaluate((canvas) => canvas.getBoundingClientRect().width);
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -30);
    await page.keyboard.up('Control');
    await expect
      .poll(() => v.image(2, 4).evaluate((canvas) => canvas.getBoundingClientRect().width))
      .toBeGreaterThan(width * 1.1);
  });
});
