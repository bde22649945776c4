/*
 * Runs the app in a phone-sized browser and checks which leaflet it settles on when the feed holds
 * odd links, when a newer file fails, and when the network is gone. The tests write links for the
 * present Sunday, open the app, and read the result from the page indicator and the page images.
 * The fixture files differ in page count, so "of 4" or "of 2" tells which file is on show. Where a
 * test reloads or cuts the network, it first polls what the device has kept, because the state
 * after the reload rests on that. Failures the app or browser logs are allowed through the console
 * guard beforehand.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { cutNetwork, keptLeaflets, lastGoodOf } from './support/offline';
import { FIXTURE_LEAFLETS, leafletUrl } from './support/stack';

// Kept after the run for a look: .local/screens/feed-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

/**
 * Finds the button by its accessible name, so one match proves both the page on show and the
 * length of the leaflet: n = 1, of = 4 looks for "Page 1 of 4, pick a page".
 */
const indicator = (page: Page, n: number, of: number) =>
  page.getByRole('button', { name: `Page ${String(n)} of ${String(of)}, pick a page` });

// Applies to all tests here; the tablet sizes set later in two of them serve only their last
// screenshots.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true });

test('a good link shows though a javascript: child comes after it', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  // The pattern spells out the very address planted below, so a message about another skipped link
  // does not match it.
  consoleGuard.allow(/Skipped a leaflet link .* javascript:alert\(1\)/);
  await links.set(app.presentSundayParam, 'a', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  // Key "b" sorts after "a", which makes the bad link the later child; an app that simply took the
  // last child would have nothing to show.
  await links.plant(app.presentSundayParam, 'b', 'javascript:alert(1)');
  await app.openHome();
  await expect(indicator(page, 1, 4)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await expect(page.getByText('The leaflet could not be loaded')).toBeHidden();
});

test('50 links of one date make one download and one kept leaflet', async ({
  app,
  links,
  page,
}) => {
  // Fifty addresses for one file, differing only in the query. The padding keeps key order equal
  // to number order: c07 goes with ?n=07, whereas unpadded c10 would sort before c7.
  const url = (n: number): string =>
    `${leafletUrl(FIXTURE_LEAFLETS.fourPages)}?n=${String(n).padStart(2, '0')}`;
  for (let n = 0; n < 50; n++)
    await links.set(app.presentSundayParam, `c${String(n).padStart(2, '0')}`, url(n));
  const downloads: string[] = [];
  // Listening starts before the app opens, so the first request is counted too.
  page.on('request', (request) => {
    // Matching on the file name catches the file under whatever query, so a download of one of the
    // other 49 links would show up in the list.
    if (request.url().includes('four-pages.pdf')) downloads.push(request.url());
  });
  await app.openHome();
  await expect(indicator(page, 1, 4)).toBeVisible();
  // Polled, since the page can be on show before the file is kept. The last link, c49, is the one
  // expected to win.
  await expect.poll(() => keptLeaflets(page)).toEqual([url(49)]);
  // Comparing the whole list checks the count as well as the address: a second request, even for
  // the same address, would make it longer.
  expect(downloads).toEqual([url(49)]);
});

test('an offline start shows the last good leaflet, marked, when the newer one never came', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  await expect(indicator(page, 1, 4)).toBeVisible();
  // The four-page file must be kept before the link changes, or the offline start would have
  // nothing to fall back on.
  await expect.poll(() => keptLeaflets(page)).toHaveLength(1);

  // The link changes; its file is still on its way when the reader reloads, then goes offline.
  const newer = leafletUrl(FIXTURE_LEAFLETS.twoPages);
  // The handler below neither answers nor continues a request, so the newer file stays pending
  // until the held routes are aborted.
  const held: Route[] = [];
  await page.route(newer, (route) => {
    held.push(route);
  });

  await links.set(app.presentSundayParam, 'leaflet', newer);
  // The device must know the newer link before the reload; otherwise the later offline start could
  // show the old leaflet simply because its link still stood.
  await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain('two-pages');
  await page.reload();
  await app.expectHome();
  // Two requests are awaited, one for the live change and one for the start after the reload, so
  // that the network is cut while the new start is still waiting for the file.
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);
  // Offline now: the newer file never comes.
  await Promise.all(
    held.map((route) => route.abort('internetdisconnected').catch(() => undefined)),
  );
  // Without this, a request after the next reload would be held for good instead of failing for
  // want of a network.
  await page.unroute(newer);
  await cutNetwork(page.context());
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED|WebSocket connection|could not be loaded/);
  await page.reload();
  await app.expectHome();

  // Four pages, though the link now names the two-page file: the kept leaflet is standing in for
  // the one that never came.
  await expect(indicator(page, 1, 4)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  const note = page.getByRole('status').filter({ hasText: 'This leaflet may be out of date' });
  await expect(note).toBeVisible();
  await expect(note.getByRole('button', { name: 'Try again' })).toBeVisible();
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'feed-phone-out-of-date.png') });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: resolve(SCREENS, 'feed-tablet-out-of-date.png') });
});

test('says the device is offline when the database and the network cannot be reached and nothing is kept', async ({
  app,
  page,
  consoleGuard,
}) => {
  // Cut before the first opening, so neither a link nor a file can have been kept.
  await cutNetwork(page.context());
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED|WebSocket connection/);
  await app.openHome();
  // No database and a request failed for want of a network: offline, though the browser says not.
  const waiting = page
    .getByRole('status')
    .filter({ hasText: "You are offline, and this day's leaflet is not on this device." });
  await expect(waiting).toBeVisible({ timeout: 15_000 });
  // An unreachable database must not be read as a day that has no link.
  await expect(page.getByText('No leaflet for this day yet')).toBeHidden();
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'feed-phone-offline.png') });
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: resolve(SCREENS, 'feed-tablet-offline.png') });
});

// Each row holds the words for the title, the broken file, the reason the reader must see, and
// whether Try again is offered. Only the server error offers it; the wrong file type and the 404
// do not.
for (const [what, broken, reason, retry] of [
  ['is not a PDF', FIXTURE_LEAFLETS.notAPdf, 'not a PDF document', false],
  [
    'is not there (404)',
    FIXTURE_LEAFLETS.missing,
    'The server has no leaflet at this address',
    false,
  ],
  ['meets a server error (503)', FIXTURE_LEAFLETS.serverError, 'server had a problem', true],
] as const) {
  test(`a reload after the link turned to a file that ${what} shows the last good leaflet, marked`, async ({
    app,
    links,
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/could not be loaded|status of (404|503)/);
    const date = app.presentSundayParam;
    await links.set(date, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    await app.openHome();
    await expect(indicator(page, 1, 4)).toBeVisible();
    // A live change to another good file: it shows, and is the date's last good file now.
    const good = leafletUrl(FIXTURE_LEAFLETS.twoPages);
    await links.set(date, 'leaflet', good);
    await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
    // Waits until the two-page file is recorded as the date's last good one. If the link broke
    // earlier, the reload could rightly fall back to the four-page file and the test would fail by
    // chance.
    await expect.poll(() => lastGoodOf(page, date)).toBe(good);
    // Then the publisher's mistake: the good file stays on show, and the app says why.
    await links.set(date, 'leaflet', leafletUrl(broken));
    const failed = page
      .getByRole('status')
      .filter({ hasText: 'A newer leaflet could not be loaded' });
    await expect(failed).toContainText(reason);
    await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();

    // Before the reload the notice speaks of a newer leaflet that failed; after it, the leaflet
    // comes from what was kept and is marked as possibly out of date, with the same reason.
    await page.reload();
    await app.expectHome();
    await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
    await expect(indicator(page, 1, 2)).toBeVisible();
    const note = page.getByRole('status').filter({ hasText: 'This leaflet may be out of date' });
    await expect(note).toContainText(reason);
    // The flag becomes an exact count: the 503 row expects one button, the 404 row none.
    await expect(note.getByRole('button', { name: 'Try again' })).toHaveCount(retry ? 1 : 0);
    // This is the wording for a day with nothing to show, which must not appear while a good
    // leaflet is on show.
    await expect(page.getByText('The leaflet could not be loaded')).toBeHidden();
  });
}
