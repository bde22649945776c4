import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { four, viewer } from './support/viewer';

/** Opens the About page's dialog from home, as a reader does. */
async function openAboutDialog(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'About Orvanel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Orvanel' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test("the system Back leaves the licences for the About page's dialog, then goes home", async ({
  app,
  page,
}) => {
  await app.openHome();
  const about = await openAboutDialog(page);
  await about.getByRole('button', { name: 'VIEW LICENSES' }).click();
  const licences = page.getByRole('dialog', { name: 'Licenses' });
  await expect(licences.locator('summary').first()).toBeVisible();
  await expect(page).toHaveURL(/\/LicensesPage$/);

  await page.goBack();
  await expect(licences).toBeHidden();
  await expect(about).toBeVisible();
  await expect(about.getByRole('button', { name: 'VIEW LICENSES' })).toBeFocused();
  await expect(page).toHaveURL(/\/AboutPage$/);

  await page.goBack();
  await app.expectHome();
  await expect(about).toBeHidden();
  await expect(page.getByRole('heading', { name: 'About' })).toBeHidden();
});

/** Menu, then Share, with the present Sunday's leaflet of four pages on show. */
async function share(page: Page): Promise<void> {
  await expect(viewer(page).indicator(1, 4)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Share' }).click();
}

// Each stands in for a browser without a share sheet for this link, ahead of the app's code.
const NO_SHEET: [string, () => void][] = [
  [
    'no share sheet',
    () => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    },
  ],
  [
    'a share sheet that cannot take the link',
    () => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => false });
      // Were it asked all the same, it would say shared, and nothing would be copied.
      Object.defineProperty(Navigator.prototype, 'share', { value: () => Promise.resolve() });
    },
  ],
];

for (const [browser, script] of NO_SHEET) {
  test(`Share with ${browser} puts the link on the clipboard and says "Link copied"`, async ({
    app,
    links,
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(script);
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    await share(page);

    const copied = page.getByRole('status').filter({ hasText: 'Link copied' });
    await expect(copied).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(four());
    // Nothing else happened: no tab with the raw file, no dialog.
    expect(context.pages()).toEqual([page]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(copied).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'the message "Link copied"');
  });
}

test('Share where the clipboard is refused too shows the link to copy by hand', async ({
  app,
  links,
  page,
  context,
}) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Object.defineProperty(Navigator.prototype, 'clipboard', {
      get: () => ({
        writeText: () =>
          Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      }),
    });
  });
  await links.set(app.presentSundayParam, 'leaflet', four());
  await app.openHome();
  await share(page);

  const dialog = page.getByRole('dialog', { name: 'Copy the link' });
  await expect(dialog).toContainText('did not let the app copy the link');
  const link = dialog.getByRole('textbox', { name: 'Leaflet link' });
  await expect(link).toHaveValue(four());
  await expect(link).toBeFocused();
  // Selected whole, ready for the device's own Copy.
  expect(
    await link.evaluate((field: HTMLTextAreaElement) =>
      field.value.slice(field.selectionStart, field.selectionEnd),
    ),
  ).toBe(four());
  expect(context.pages()).toEqual([page]);
  await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toHaveCount(0);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'the dialog to copy the link');
  // And in the dark look, which the open dialog takes on at once.
  const paper = page.locator('.MuiDialog-paper');
  const light = await paper.evaluate((element) => getComputedStyle(element).backgroundColor);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(paper).not.toHaveCSS('background-color', light);
  await expectAccessible(page, 'the dialog to copy the link, dark');

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // Back where the share began, the side menu having closed meanwhile.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
});
