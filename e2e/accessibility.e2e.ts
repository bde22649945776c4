/**
 * Every screen checked by axe and for its tap targets, in each day colour, light and dark. One
 * page per colour and mode walks all the screens, so the suite stays quick.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { barColour, contrast } from './support/app_page';
import { expectAccessible } from './support/axe';
import { DateChooser } from './support/date_chooser';
import { expect, test } from './support/fixtures';
import { greyOf, menuScrim } from './support/menu_look';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

/** The SQLite engine the store fetches before it can open: held, it keeps the start-up screen. */
const SQLITE_WASM = /\/sqlite3-[^/]*\.wasm$/;

const BAR_COLOURS = {
  violet: 'rgb(92, 54, 149)',
  green: 'rgb(85, 151, 105)',
  orange: 'rgb(228, 130, 75)',
} as const;
const COLOURS = Object.keys(BAR_COLOURS) as (keyof typeof BAR_COLOURS)[];
const MODES = ['light', 'dark'] as const;

// Kept after the run for a look: .local/screens/{walk,focus}-<colour>-<mode>-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('[data-openable-state]')).toHaveAttribute(
    'data-openable-state',
    'open',
  );
}

/** Waits for a dialog's fade-in to end, so that axe sees its final colours. */
async function dialogSettled(page: Page): Promise<void> {
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
}

// The colours and modes are independent pages: run them side by side.
test.describe.configure({ mode: 'parallel' });

for (const colour of COLOURS) {
  for (const mode of MODES) {
    test(`every screen is accessible in ${colour}, ${mode}`, async ({
      app,
      page,
      liturgy,
      links,
      consoleGuard,
    }) => {
      test.setTimeout(120_000);
      await mkdir(SCREENS, { recursive: true });
      consoleGuard.allow(/could not be loaded/);
      await page.emulateMedia({ colorScheme: mode });
      const day = app.presentSundayParam;
      await liturgy.set(day, sampleLiturgy(day, { color: colour }));

      // Start-up, held on its screen until checked.
      const held: Route[] = [];
      await page.context().route(SQLITE_WASM, (route) => {
        held.push(route);
      });
      await app.open();
      await expect(app.startupName).toBeVisible();
      await expectAccessible(page, 'start-up');
      await Promise.all(held.map((route) => route.continue()));
      await page.context().unroute(SQLITE_WASM);

      // A day without a leaflet, in the day's colour.
      await app.expectHome();
      await expect(
        page.getByRole('heading', { name: 'No leaflet for this day yet' }),
      ).toBeVisible();
      await expect.poll(() => barColour(page)).toBe(BAR_COLOURS[colour]);
      await expectAccessible(page, '"no leaflet"');

      // A link that fails to load.
      await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.notAPdf));
      await expect(
        page.getByRole('heading', { name: 'The leaflet could not be loaded' }),
      ).toBeVisible();
      await expectAccessible(page, 'the failure');

      // The leaflet.
      await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
      await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
      await expectAccessible(page, 'home with the leaflet');

      await page.getByRole('button', { name: 'Jump', exact: true }).click();
      await dialogSettled(page);
      await expectAccessible(page, 'the page picker');
      await page.screenshot({ path: resolve(SCREENS, `walk-${colour}-${mode}-picker.png`) });
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog', { name: 'Pick a page' })).toBeHidden();

      const chooser = new DateChooser(page);
      await chooser.open();
      await dialogSettled(page);
      await expectAccessible(page, 'the date chooser');
      await page.screenshot({ path: resolve(SCREENS, `walk-${colour}-${mode}-chooser.png`) });
      await page.keyboard.press('Escape');
      await expect(chooser.dialog).toBeHidden();

      await openMenu(page);
      await expectAccessible(page, 'the open menu');
      await page.screenshot({ path: resolve(SCREENS, `walk-${colour}-${mode}-menu.png`) });
      await page.getByRole('button', { name: 'Close' }).click();
      const layer = page.locator('[data-openable-state]');
      await expect(layer).toHaveAttribute('data-openable-state', 'closed');
      // Closed, the menu's layer covers nothing, and its entries are out of reach.
      expect(await layer.boundingBox()).toBeNull();
      await expect(page.getByRole('button', { name: 'About' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Texts', exact: true }).click();
      await expect(page.getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
      await expectAccessible(page, 'the Texts view');

      await openMenu(page);
      await page.getByRole('button', { name: 'Appearance' }).click();
      await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
      await expectAccessible(page, 'Appearance');
      await page.getByRole('button', { name: 'Back' }).click();
      await app.expectHome();

      await openMenu(page);
      await page.getByRole('button', { name: 'About' }).click();
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      // The page as it stays: the room kept on the device is counted once it is up.
      await expect(page.getByRole('region', { name: 'Kept on this device' })).toHaveAttribute(
        'aria-busy',
        'false',
      );
      await expectAccessible(page, 'About');

      await page.getByRole('button', { name: 'About Orvanel' }).click();
      const about = page.getByRole('dialog', { name: 'Orvanel' });
      await expect(about).toBeVisible();
      await dialogSettled(page);
      await expectAccessible(page, 'the about dialog');

      await about.getByRole('button', { name: 'VIEW LICENSES' }).click();
      const licences = page.getByRole('dialog', { name: 'Licenses' });
      await expect(licences.locator('summary').first()).toBeVisible();
      await dialogSettled(page);
      await expectAccessible(page, 'the licences');
    });
  }
}

for (const colour of ['violet', 'orange'] as const) {
  for (const mode of MODES) {
    test(`the keyboard focus ring stands out on the bars, the page and the menu in ${colour}, ${mode}`, async ({
      app,
      page,
      liturgy,
      links,
    }) => {
      await mkdir(SCREENS, { recursive: true });
      await page.emulateMedia({ colorScheme: mode });
      const day = app.presentSundayParam;
      await liturgy.set(day, sampleLiturgy(day, { color: colour }));
      await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
      await app.openHome();
      await expect.poll(() => barColour(page)).toBe(BAR_COLOURS[colour]);
      await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();

      /** Focuses `name` from the keyboard and gives the ring's two tones and what lies around it. */
      const ringOf = async (name: string, around: string) => {
        const control = page.getByRole('button', { name, exact: true });
        // A key first, so that the focus counts as the keyboard's.
        await page.keyboard.press('Shift');
        await control.focus();
        await expect(control).toHaveClass(/Mui-focusVisible/);
        const ring = await control.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            inner: style.outlineColor,
            innerWidth: parseFloat(style.outlineWidth),
            outer: /rgb\([^)]+\)/.exec(style.boxShadow)?.[0] ?? '',
          };
        });
        expect(ring.innerWidth, `${name}'s ring`).toBeGreaterThanOrEqual(2);
        const best = Math.max(contrast(ring.inner, around), contrast(ring.outer, around));
        expect(best, `${name}'s ring against ${around}`).toBeGreaterThanOrEqual(3);
      };

      await ringOf('Choose date', BAR_COLOURS[colour]);
      await page.screenshot({ path: resolve(SCREENS, `focus-${colour}-${mode}-bar.png`) });
      await ringOf('Next', BAR_COLOURS[colour]);
      await page.screenshot({ path: resolve(SCREENS, `focus-${colour}-${mode}-pages.png`) });

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('[data-openable-state]')).toHaveAttribute(
        'data-openable-state',
        'open',
      );
      // The menu lies half black on the page, blurred: over white paper, a mid grey at worst ...
      const plain = await menuScrim(page);
      expect(plain.filter).not.toMatch(/brightness/);
      expect(plain.paperGrey).toBeCloseTo(128, 0);
      await ringOf('About', greyOf(plain.paperGrey));
      await page.screenshot({ path: resolve(SCREENS, `focus-${colour}-${mode}-menu.png`) });
      // ... and with high contrast on a page darkened first, a dark grey.
      await page.emulateMedia({ colorScheme: mode, contrast: 'more' });
      await expect.poll(async () => (await menuScrim(page)).filter).toMatch(/brightness\(0\.7\)/);
      const darkened = await menuScrim(page);
      expect(darkened.paperGrey).toBeCloseTo(89.6, 0);
      await ringOf('About', greyOf(darkened.paperGrey));
    });
  }
}
