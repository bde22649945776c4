/*
 * Drives the app's start in the browser by controlling one request, the download of the SQLite
 * engine. Left alone, the start ends on the home page; held, it freezes the start-up view for
 * measuring; aborted, it leads to the failure alert. Routes are set on the browser context before
 * the app is opened, since a request already sent can no longer be intercepted. The held and
 * aborted cases then lift the route and expect the home page.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** The SQLite engine the store's worker fetches before it can open the database. */
const SQLITE_WASM = /\/sqlite3-[^/]*\.wasm$/;

/** Holds the engine's download until `release` is called, so the start-up screen stays up. */
async function holdStore(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  // The handler neither continues nor aborts the route, so the request stays pending until the
  // returned function runs.
  await page.context().route(SQLITE_WASM, (route) => {
    held.push(route);
  });
  return async () => {
    await Promise.all(held.map((route) => route.continue()));
    await page.context().unroute(SQLITE_WASM);
  };
}

test('the app starts on its start-up screen and replaces it by the home page for good', async ({
  app,
  page,
}) => {
  await app.openHome();
  await app.expectStartupScreenSeen();
  await expect(page.getByRole('progressbar', { name: 'Starting Orvanel' })).toHaveCount(0);
  await expect(app.startupName).toHaveCount(0);
  // The start-up screen was replaced, not covered: back leaves the app instead of showing it.
  await page.goBack();
  // The blank page is the tab's entry from before the app was opened, so one step back reaches it
  // only if the start added no history entry.
  expect(page.url()).toBe('about:blank');
});

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const) {
  test(`the start-up view is laid out as designed on a ${device}`, async ({ app, page }) => {
    await page.setViewportSize(viewport);
    const release = await holdStore(page);
    await app.open();
    const indicator = page.getByRole('progressbar', { name: 'Starting Orvanel' });
    await expect(indicator).toBeVisible();
    const icon = page.locator('img[src$="app_icon.png"]');
    await expect(icon).toHaveJSProperty('complete', true);

    const { width, height } = viewport;
    const iconBox = await icon.boundingBox();
    // On the phone this is x 195 - 50 = 145 and y 422 - 50 = 372: the icon is centred on the whole
    // viewport.
    expect(iconBox).toEqual({ x: width / 2 - 50, y: height / 2 - 50, width: 100, height: 100 });
    const spinner = await indicator.boundingBox();
    expect(spinner).not.toBeNull();
    // The expectation above already fails on null; this check narrows the type for the compiler.
    if (spinner !== null) {
      expect(spinner.x + spinner.width / 2).toBeCloseTo(width / 2, 0);
      // The spinner is centred in the area below the top 200 pixels: on the phone 200 + 644 / 2 =
      // 522. Precision 0 accepts a difference under half a pixel.
      expect(spinner.y + spinner.height / 2).toBeCloseTo(200 + (height - 200) / 2, 0);
    }
    const name = app.startupName;
    await expect(name).toHaveCSS('font-size', '14px');
    await expect(name).toHaveCSS('font-weight', '700');
    await expect(name).toHaveCSS('letter-spacing', '8px');
    await expect(name).toHaveCSS('color', 'rgb(73, 38, 126)');
    const nameBox = await name.boundingBox();
    // The name's lower edge sits 64 pixels above the bottom, 780 on the phone. A missing box
    // yields null, which fails the matcher.
    expect(nameBox && nameBox.y + nameBox.height).toBeCloseTo(height - 64, 0);

    await page.screenshot({ path: test.info().outputPath(`startup-${device}.png`) });
    await release();
    await app.expectHome();
  });
}

test('a store that cannot open says so, and Retry starts the app once it can', async ({
  app,
  page,
  consoleGuard,
}) => {
  // The blocked download and the engine's own reports of it on the console are this test's doing.
  consoleGuard.allow(/Failed to load resource/);
  consoleGuard.allow(/sqlite3-[\w-]+\.wasm/);
  consoleGuard.allow(/wasm streaming compile failed|falling back to ArrayBuffer/);
  await page.context().route(SQLITE_WASM, (route) => route.abort('connectionfailed'));
  await app.open();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Orvanel could not open its data.');
  await expect(page.getByRole('progressbar', { name: 'Starting Orvanel' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('startup-failed.png') });

  // The route must go before the click, or the retried download would be aborted too.
  await page.context().unroute(SQLITE_WASM);
  await page.getByRole('button', { name: 'Retry' }).click();
  await app.expectHome();
});

test('a failed start is still told, with a working Retry, when its view cannot be fetched', async ({
  app,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/Failed to load resource/);
  consoleGuard.allow(/sqlite3-[\w-]+\.wasm/);
  consoleGuard.allow(/wasm streaming compile failed|falling back to ArrayBuffer/);
  // The failure view's own code is lost too, as on a connection that dropped.
  const FAILURE_VIEW = /\/startup_failure-[\w-]+\.js$/;
  await page.context().route(SQLITE_WASM, (route) => route.abort('connectionfailed'));
  let blocked = 0;
  await page.context().route(FAILURE_VIEW, (route) => {
    blocked++;
    return route.abort('connectionfailed');
  });
  await app.open();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Orvanel could not open its data.');
  await expect(page.getByRole('progressbar', { name: 'Starting Orvanel' })).toHaveCount(0);
  // Proves the pattern matched a real request; otherwise the alert could have come from the normal
  // failure view.
  expect(blocked).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('startup-failed-plain.png') });

  // Only the engine is let through; the failure view stays blocked, so Retry has to work without
  // it.
  await page.context().unroute(SQLITE_WASM);
  await page.getByRole('button', { name: 'Retry' }).click();
  await app.expectHome();
});
