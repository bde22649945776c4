/*
 * Drives the About page and its dialogs in a browser, from the menu on the home page. The first
 * test follows the way in and back and compares colours with the day's colour; the second goes
 * through the about dialog to the library licences and closes the layers again one by one. Both
 * open the home page first, because the menu is reached from there.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';

/**
 * Written in the rgb() form that getComputedStyle returns, since the colours are compared as
 * strings.
 */
const GREEN = 'rgb(85, 151, 105)';
const VIOLET = 'rgb(92, 54, 149)';

/**
 * Reads the first match in document order, hence the ":visible" where a hidden header could come
 * first. The property name is passed as an argument because the callback runs in the browser and
 * cannot see this function's variables.
 */
async function colourOf(page: Page, selector: string, property: 'backgroundColor' | 'color') {
  return page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);
}

test('"About" closes the menu and opens the About page, whose back returns home', async ({
  app,
  page,
  liturgy,
}) => {
  // Set before the app opens, so that its first request already finds this day's liturgy.
  await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
  await app.openHome();
  // Polled, because the bar may take its colour only after the liturgy has arrived.
  await expect.poll(() => colourOf(page, 'header', 'backgroundColor')).toBe(GREEN);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();

  const title = page.getByRole('heading', { name: 'About' });
  await expect(title).toBeVisible();
  const version = page.getByRole('listitem').filter({ hasText: 'Build Version' });
  // Label and value are separate elements with no space between them, so their texts run together.
  await expect(version).toHaveText('Build VersionProduction ');
  await expect(version.getByText('Production', { exact: false })).toHaveText('Production ');
  // The title bar stays violet on a green day; the row icons follow the day.
  expect(await colourOf(page, 'header:visible', 'backgroundColor')).toBe(VIOLET);
  expect(await colourOf(page, 'main li svg', 'color')).toBe(GREEN);

  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectHome();
  // Coming back must not bring the menu out again.
  await expect(page.locator('[data-openable-state]')).toHaveAttribute(
    'data-openable-state',
    'closed',
  );
});

test('the about dialog leads to the licences of the bundled libraries', async ({
  app,
  page,
  today,
}) => {
  await app.openHome();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();
  await page.getByRole('button', { name: 'About Orvanel' }).click();

  const dialog = page.getByRole('dialog', { name: 'Orvanel' });
  // The year is the browser's own, which the test set.
  const year = (today ?? new Date()).getFullYear();
  await expect(dialog.getByText(`© ${String(year)} `)).toBeVisible();
  await dialog.getByRole('button', { name: 'VIEW LICENSES' }).click();

  const licences = page.getByRole('dialog', { name: 'Licenses' });
  // The digit after "react " keeps out packages whose names merely begin with it, such as
  // react-dom.
  const react = licences.locator('li').filter({
    has: page.locator('summary').filter({ hasText: /^react \d/ }),
  });
  await expect(react.locator('summary')).toContainText('MIT');
  await react.locator('summary').click();
  await expect(react.getByText('Permission is hereby granted', { exact: false })).toBeVisible();

  // The licences lie over the about dialog, so they are closed first; closing the dialog then
  // leaves the About page in view.
  await licences.getByRole('button', { name: 'Back' }).click();
  await expect(licences).toBeHidden();
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
});
