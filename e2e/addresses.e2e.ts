/**
 * Every screen has its address: the URL bar follows the screens, a reload or an opened link
 * returns to the same screen after the start-up with the home page beneath it, and the
 * browser's back and forward controls move along the screens.
 */
import type { Page } from '@playwright/test';

import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import type { AppPage } from './support/app_page';

/** Path, query and fragment of the page's address. */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
}

function aboutTitle(page: Page) {
  return page.getByRole('heading', { name: 'About' });
}

async function expectAbout(page: Page, at = '/AboutPage'): Promise<void> {
  await expect(aboutTitle(page)).toBeVisible();
  expect(address(page)).toBe(at);
}

async function expectHomeAt(app: AppPage, at = '/HomePage'): Promise<void> {
  await app.expectHome();
  await expect(aboutTitle(app.page)).toHaveCount(0);
  expect(address(app.page)).toBe(at);
}

test('the address follows the screens; a reload on About returns there above the home page', async ({
  app,
  page,
}) => {
  await app.openHome();
  expect(address(page)).toBe('/HomePage');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();
  await expectAbout(page);

  await page.reload();
  await app.expectStartupScreenSeen();
  await expectAbout(page);
  await page.screenshot({ path: test.info().outputPath('about-after-reload-phone.png') });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: test.info().outputPath('about-after-reload-tablet.png') });

  // The first back press after the reload goes back a screen, and forward returns.
  await page.goBack();
  await expectHomeAt(app);
  await page.goForward();
  await expectAbout(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await expectHomeAt(app);
  // Back from the home page leaves the app: the start-up screen is not in the history.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a link to /AboutPage opens About after the start-up, with the home page beneath', async ({
  app,
  page,
}) => {
  await app.open('/AboutPage');
  await app.expectStartupScreenSeen();
  await expectAbout(page);

  await page.goBack();
  await expectHomeAt(app);
  await page.goForward();
  await expectAbout(page);
});

test('a link to a generated name opens its page above the home page', async ({ app, page }) => {
  const details = page.locator('[data-page="details"]');
  await app.open('/DetailsPage/42');
  await expect(details).toHaveCount(1);
  expect(address(page)).toBe('/DetailsPage/42');
  await expect(app.dateTitle()).toBeHidden();

  await page.goBack();
  await expectHomeAt(app);
  await expect(details).toHaveCount(0);
});

for (const opened of ['/', '/HomePage', '/Nowhere/5']) {
  test(`${opened} opens the home page at its address, with nothing to go back to`, async ({
    app,
    page,
  }) => {
    await app.open(opened);
    await app.expectStartupScreenSeen();
    await expectHomeAt(app);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
}

test('offline, a link to a screen with a query opens it from the installed app', async ({
  app,
  page,
  context,
  consoleGuard,
}) => {
  await app.openHome();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  // The app still asks its services, which the browser refuses while offline.
  consoleGuard.allow(OFFLINE_MESSAGES);
  await app.open('/AboutPage?from=example.org');
  await app.expectStartupScreenSeen();
  await expectAbout(page, '/AboutPage?from=example.org');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.goBack();
  await expectHomeAt(app, '/HomePage?from=example.org');
});
