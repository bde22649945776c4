/*
 * Drives the app through reloads, date changes, live link changes and dead hosts, and checks that
 * the reader keeps the right date, page and leaflet. The tests put links in the feed, open the app
 * and look at the page indicator, the page images and the status messages. Leaflets of two and
 * four pages are used side by side, so the page total shows which one is on display. The last two
 * tests begin with a port that refuses connections and later start a local server on that same
 * port, so the link stays unchanged while its host comes back.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { deadPort } from '../test/dead_port';
import { startLocalServer } from '../test/local_server';
import { DateChooser } from './support/date_chooser';
import { addDays, displayOf, paramOf } from './support/dates';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl } from './support/stack';
import { four, two, viewer } from './support/viewer';

// Kept after the run for a look: .local/screens/place-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

async function screen(page: Page, what: string): Promise<void> {
  // With the recursive option an existing directory is no error, so tests can call this in
  // whatever order they run.
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `place-${what}.png`) });
}

test('a reload on page 3 of another date returns to 3/4 on that date', async ({
  app,
  links,
  page,
}) => {
  // The present Sunday gets two pages and the Sunday after it four, so 3/4 can only belong to the
  // later date.
  const next = addDays(app.presentSunday, 7);
  await links.set(app.presentSundayParam, 'leaflet', two());
  await links.set(paramOf(next), 'leaflet', four());
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 2)).toBeVisible();
  await new DateChooser(page).open();
  await new DateChooser(page).choose(next);
  await expect(v.indicator(1, 4)).toBeVisible();
  await v.button('Next').click();
  await v.button('Next').click();
  await expect(v.indicator(3, 4)).toBeVisible();
  // The page kept as the next start's image is the one shown last.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Gives undefined until an image has been kept, which the poll has to survive.
        const kept = await (
          await caches.open('orvanel-page-images-v1')
        ).match('/orvanel-page-image/last');
        const meta = kept?.headers.get('X-Orvanel-Page-Image');
        // The loose comparison covers both a missing entry (undefined) and a missing header
        // (null); either gives null and the poll tries again. The header holds percent-encoded
        // JSON, so it is decoded before it is parsed.
        return meta == null
          ? null
          : (JSON.parse(decodeURIComponent(meta)) as { page: number }).page;
      }),
    )
    .toBe(3);

  // Whatever the reload shows first, kept image or fresh drawing, is page 3, never page 1.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app draws. Two label beginnings are looked for, "Page 1 of" and "1/", and the flag stays set
    // even if page 1 shows only briefly.
    new MutationObserver(() => {
      if (document.querySelector('[aria-label^="Page 1 of"], [aria-label^="1/"]') !== null) {
        (window as { sawPageOne?: boolean }).sawPageOne = true;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // The script added above takes effect from this load on; the first opening, which did show page
  // 1, left no flag.
  await page.reload();
  await app.expectHome(next);
  await expect(v.indicator(3, 4)).toHaveText('3/4');
  await expect(v.image(3, 4)).toBeVisible();
  // The flag is only ever set to true, so undefined means that page 1 was not seen since the
  // reload.
  expect(
    await page.evaluate(() => (window as { sawPageOne?: boolean }).sawPageOne),
  ).toBeUndefined();

  // A new launch (the app holds its database in one tab at a time) starts on the present Sunday.
  const context = page.context();
  await page.close();
  const fresh = await context.newPage();
  await fresh.goto('/');
  await expect(
    fresh.getByRole('banner').getByText(displayOf(app.presentSunday), { exact: true }),
  ).toBeVisible();
  // Two pages again: the new tab took neither the date nor the page of the closed one.
  await expect(viewer(fresh).indicator(1, 2)).toBeVisible();
});

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
]) {
  test.describe(size.name, () => {
    // Set inside the describe block, so each size applies to its own copy of the test.
    test.use({ viewport: size.viewport });

    test('a live change says "The leaflet was updated"; a bad link keeps the good leaflet', async ({
      app,
      links,
      page,
      consoleGuard,
    }) => {
      consoleGuard.allow(/could not be loaded/);
      await links.set(app.presentSundayParam, 'leaflet', four());
      await app.openHome();
      const v = viewer(page);
      await expect(v.indicator(1, 4)).toBeVisible();
      // Starts the change from page 4, which the two-page leaflet does not have; the app must land
      // on a page that exists, here 1/2.
      await v.button('Last').click();
      await expect(v.indicator(4, 4)).toBeVisible();

      await links.set(app.presentSundayParam, 'leaflet', two());
      await expect(v.status('The leaflet was updated')).toBeVisible();
      await expect(v.indicator(1, 2)).toBeVisible();
      await screen(page, `${size.name}-updated`);
      // The notice stays clear of the navigation bar and its docked Jump button.
      const notice = await v.status('The leaflet was updated').boundingBox();
      const jump = await v.button('Jump').boundingBox();
      // The foot of the notice is its top plus its height: a top of 600 and a height of 48 need
      // the Jump button to begin at 648 or lower. The fallbacks turn a missing box into a failure,
      // since a missing notice counts as Infinity and a missing button as 0.
      expect((notice?.y ?? Infinity) + (notice?.height ?? 0)).toBeLessThanOrEqual(jump?.y ?? 0);

      // Moves off page 1, so that 2/2 after the bad link proves the place was kept; a leaflet
      // loaded afresh could show 1/2.
      await v.button('Next').click();
      await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.notAPdf));
      const newer = v.status('A newer leaflet could not be loaded');
      await expect(newer).toBeVisible();
      // Its reason, in the failure view's words; trying again cannot mend a file that is no PDF.
      await expect(newer).toContainText('The file at this address is not a PDF document.');
      // The count is checked after the reason has appeared, so the notice is known to be complete
      // when the button is found missing.
      await expect(newer.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      await expect(v.indicator(2, 2)).toBeVisible();
      await expect(v.image(2, 2)).toBeVisible();
      await screen(page, `${size.name}-newer-failed`);
      if (size.name === 'phone') {
        // The notice's reason at the narrowest width and the largest text.
        await page.addStyleTag({ content: 'html { font-size: 200% }' });
        await page.setViewportSize({ width: 320, height: 640 });
        await screen(page, 'phone-newer-failed-320-200');
        await page.evaluate(() => {
          // The enlarged text has to go before the steps that follow. The list from
          // querySelectorAll is static, so removing an element during the loop skips none.
          for (const style of document.querySelectorAll('style')) {
            if (style.textContent.includes('font-size: 200%')) style.remove();
          }
        });
        await page.setViewportSize(size.viewport);
      }
      // The bad link removed, the notice goes; the good leaflet stays all along.
      await links.remove(app.presentSundayParam, 'leaflet');
      // Taking out the link clears the failure but not the leaflet, so the page stays at 2/2
      // although the date now has no link.
      await expect(newer).toHaveCount(0);
      await expect(v.indicator(2, 2)).toBeVisible();
    });
  });
}

test('a day without a leaflet says so, not the previous leaflet, and a link added appears', async ({
  app,
  links,
  page,
}) => {
  const next = addDays(app.presentSunday, 7);
  // The date has had a link and lost it before the app opens, so it must count as a day without a
  // leaflet.
  await links.set(paramOf(next), 'leaflet', two());
  await links.remove(paramOf(next), 'leaflet');
  await links.set(app.presentSundayParam, 'leaflet', four());
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();

  await new DateChooser(page).open();
  await new DateChooser(page).choose(next);
  const none = v.status('No leaflet for this day yet');
  await expect(none).toBeVisible();
  await expect(none).toContainText(displayOf(next));
  await expect(v.indicator(1, 4)).toBeHidden();
  // Matches a page image of whatever number, so a leftover of the previous leaflet on another page
  // would be caught too.
  await expect(page.getByRole('img', { name: /^Page / })).toHaveCount(0);
  // With no leaflet on show the menu offers nothing to share.
  await page.getByRole('button', { name: 'Menu' }).click();
  // Seeing About first proves the menu is open; without it, a missing Share could just mean that
  // the menu had not been drawn yet.
  await expect(page.getByRole('button', { name: 'About' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  // Waits until the menu reports itself closed, which keeps it out of the screenshot.
  await expect(page.locator('[data-openable-state]')).toHaveAttribute(
    'data-openable-state',
    'closed',
  );
  await screen(page, 'no-leaflet');

  // The day is still on show, so the leaflet must arrive through the live feed without a reload or
  // another choice of date.
  await links.set(paramOf(next), 'leaflet', two());
  await expect(v.indicator(1, 2)).toBeVisible();
  await expect(none).toBeHidden();
});

test('at start-up a day without a leaflet says so in place of the progress indicator', async ({
  app,
  page,
}) => {
  await app.openHome();
  const none = viewer(page).status('No leaflet for this day yet');
  await expect(none).toBeVisible();
  await expect(none).toContainText(displayOf(app.presentSunday));
  await screen(page, 'no-leaflet-at-start');
  // Checked once the message is visible: the indicator must give way to it, not stay beside it.
  await expect(page.getByRole('progressbar')).toBeHidden();
});

test('a dead leaflet host says so with "Try again", which loads once the host is back', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded|ERR_CONNECTION_REFUSED/);
  // The test itself fetches the file from the fixture host, to serve the same bytes later from the
  // port that is dead for now.
  const bytes = new Uint8Array(await (await fetch(four())).arrayBuffer());
  const port = await deadPort();
  const url = `http://127.0.0.1:${String(port)}/leaflet.pdf`;
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  const failed = viewer(page).status('The leaflet could not be loaded');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText("There is no connection to the leaflet's server");
  await screen(page, 'load-failed');

  // The host comes back on its own address.
  const host = await startLocalServer((_request, response) => {
    // The app's page comes from another origin, as a different port already makes one, so the
    // browser lets it read the file only with the allow-origin header.
    response
      .writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' })
      .end(bytes);
  }, port);
  // The server is closed even when an expectation fails, so it does not go on holding the port.
  try {
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(viewer(page).indicator(1, 4)).toBeVisible();
    await expect(failed).toBeHidden();
  } finally {
    await host.close();
  }
});

test('a leaflet that failed to load is asked for again when the device is back online', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  // Unlike the test before, this one takes the device offline, so the browser's message for a lost
  // network is allowed as well.
  consoleGuard.allow(/could not be loaded|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED/);
  const bytes = new Uint8Array(await (await fetch(four())).arrayBuffer());
  const port = await deadPort();
  await links.set(
    app.presentSundayParam,
    'leaflet',
    `http://127.0.0.1:${String(port)}/leaflet.pdf`,
  );
  await app.openHome();
  const failed = viewer(page).status('The leaflet could not be loaded');
  await expect(failed).toBeVisible();

  // The host must be listening before the connection returns; otherwise the app's new request
  // would be refused again and nothing later in the test would prompt another.
  const host = await startLocalServer((_request, response) => {
    response
      .writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' })
      .end(bytes);
  }, port);
  try {
    // The connection drops and comes back: no tap needed.
    await page.context().setOffline(true);
    // Coming back online is the only prompt the app gets here: the link is unchanged and no button
    // is pressed.
    await page.context().setOffline(false);
    await expect(viewer(page).indicator(1, 4)).toBeVisible();
    await expect(failed).toBeHidden();
  } finally {
    await host.close();
  }
});
