import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { DateChooser } from './support/date_chooser';
import { addDays, paramOf } from './support/dates';
import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import { cutNetwork, keptLeaflets } from './support/offline';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy, stackAddresses } from './support/stack';

const SCREENS = resolve(import.meta.dirname, '../.local/screens');

test.use({ viewport: { width: 390, height: 844 }, isMobile: true });

/** A leaflet address of its own for `date`, so each day's download can be told apart. */
const leafletOf = (date: Date): string =>
  `${leafletUrl(FIXTURE_LEAFLETS.fourPages)}?day=${paramOf(date)}`;

/** The browser offline, and the peer, the leaflet server and the liturgy service unreachable. */
async function goOffline(context: BrowserContext): Promise<void> {
  await cutNetwork(context);
  await context.setOffline(true);
}

test('after one visit online, the next two Sundays open offline with texts and leaflet, and the chooser marks exactly the ready days', async ({
  app,
  page,
  context,
  liturgy,
  links,
  consoleGuard,
}) => {
  const sunday = app.presentSunday;
  const ready = [sunday, addDays(sunday, 7), addDays(sunday, 14)];
  for (const [n, day] of ready.entries()) {
    await liturgy.set(paramOf(day), sampleLiturgy(paramOf(day), { pageTitle: `Ready ${n}` }));
    await links.set(paramOf(day), 'leaflet', leafletOf(day));
  }
  // A leaflet but no texts: not ready.
  const leafletOnly = addDays(sunday, 21);
  await links.set(paramOf(leafletOnly), 'leaflet', leafletOf(leafletOnly));
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  // The last day's leaflet is the run's last step.
  await expect
    .poll(() => keptLeaflets(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([...ready, leafletOnly].map(leafletOf)));

  // The Texts view's code once loaded while online (the app's files, not the days' data).
  await page.getByRole('button', { name: 'Texts', exact: true }).click();
  await expect(page.getByTestId('celebration-line')).toHaveText('Ready 0');
  await page.getByRole('button', { name: 'Leaflet', exact: true }).click();
  // The online visit is over once the worker holds the app's files (the date chooser's among
  // them), as in the other offline tests; going offline earlier races the chooser's preload.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await goOffline(context);
  consoleGuard.allow(OFFLINE_MESSAGES);
  consoleGuard.allow(/could not be loaded/);
  const chooser = new DateChooser(page);
  await chooser.open();
  for (const day of ready) {
    await expect(await chooser.cell(day)).toHaveAccessibleName(/, available offline$/);
    await expect((await chooser.cell(day)).locator('[data-available-offline]')).toBeVisible();
  }
  const notReady = await chooser.cell(leafletOnly);
  await expect(notReady).toBeEnabled();
  await expect(notReady).not.toHaveAccessibleName(/available offline/);
  await expect(notReady.locator('[data-available-offline]')).toHaveCount(0);
  await chooser.showMonth(addDays(sunday, 7));
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'ahead-chooser-phone.png') });
  await page.getByRole('button', { name: 'Cancel' }).click();

  for (const [n, day] of ready.slice(1).entries()) {
    await chooser.open();
    await chooser.choose(day);
    await app.expectHome(day);
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    await expect(page.getByText('This leaflet may be out of date')).toBeHidden();
    await page.getByRole('button', { name: 'Texts', exact: true }).click();
    await expect(page.getByTestId('celebration-line')).toHaveText(`Ready ${n + 1}`);
    await expect(
      page.getByText(`Sample text of the gospel for ${paramOf(day)}.`, { exact: true }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Leaflet', exact: true }).click();
  }
});

/** The browser reports data saving on, as the Network Information API does. */
async function emulateSaveData(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { saveData: true, type: 'wifi', addEventListener: () => undefined },
    });
  });
}

test('with data saving on, only the leaflet on show is downloaded', async ({
  app,
  page,
  liturgy,
  links,
}) => {
  await emulateSaveData(page);
  const sunday = app.presentSunday;
  const days = [sunday, addDays(sunday, 7), addDays(sunday, 14)];
  for (const day of days) {
    await liturgy.set(paramOf(day), sampleLiturgy(paramOf(day)));
    await links.set(paramOf(day), 'leaflet', leafletOf(day));
  }
  const downloads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('.pdf')) downloads.push(request.url());
  });
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  // The run's last day: its texts are asked for once the days before are done.
  await expect
    .poll(() => liturgy.requestCount(paramOf(addDays(sunday, 21))), { timeout: 30_000 })
    .toBeGreaterThan(0);
  expect(downloads).toEqual([leafletOf(sunday)]);
  // Leaflets come after every day's texts: a moment for the first request one would make.
  await page.waitForTimeout(1500);
  expect(downloads).toEqual([leafletOf(sunday)]);
  // The days ahead's texts are on the device (their dots), their leaflets not (no mark).
  const chooser = new DateChooser(page);
  await expect(async () => {
    await chooser.open();
    try {
      for (const day of days.slice(1)) {
        const cell = await chooser.cell(day);
        await expect(cell.locator('[data-liturgical-dot]')).toHaveCount(1, { timeout: 1000 });
        await expect(cell).not.toHaveAccessibleName(/available offline/);
      }
    } finally {
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
  }).toPass({ timeout: 20_000 });
});

test('"Download leaflets on mobile data" lets the days ahead bring their leaflets on data saving', async ({
  app,
  page,
  links,
}) => {
  await emulateSaveData(page);
  const sunday = app.presentSunday;
  const days = [sunday, addDays(sunday, 7), addDays(sunday, 14)];
  for (const day of days) await links.set(paramOf(day), 'leaflet', leafletOf(day));
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  const allow = page.getByRole('switch', { name: 'Download leaflets on mobile data' });
  await expect(allow).not.toBeChecked();
  await allow.check();
  await page.screenshot({ path: resolve(SCREENS, 'ahead-mobile-data-switch-phone.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  // The next start's run may fetch them.
  await page.reload();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await expect
    .poll(() => keptLeaflets(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(days.map(leafletOf)));
});

test('the About page shows the space kept, and removing the leaflets keeps the one on show', async ({
  app,
  page,
  liturgy,
  links,
}) => {
  const sunday = app.presentSunday;
  const days = [sunday, addDays(sunday, 7), addDays(sunday, 14)];
  for (const day of days) {
    await liturgy.set(paramOf(day), sampleLiturgy(paramOf(day)));
    await links.set(paramOf(day), 'leaflet', leafletOf(day));
  }
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await expect
    .poll(() => keptLeaflets(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(days.map(leafletOf)));
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'About' }).click();
  const space = page.getByRole('region', { name: 'Kept on this device' });
  await expect(space.getByText(/^Texts: \d+ KB$/)).toBeVisible();
  await expect(space.getByText(/^Leaflets: [\d.]+ (KB|MB) \(3\)$/)).toBeVisible();
  await space.scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(SCREENS, 'ahead-about-space-phone.png') });
  await space.getByRole('button', { name: 'Remove downloaded leaflets' }).click();
  await expect(space.getByText(/^Leaflets: [\d.]+ KB \(1\)$/)).toBeVisible();
  expect(await keptLeaflets(page)).toEqual([leafletOf(sunday)]);
});

/** The service worker's note of its last periodic refresh: how it ended, or null before one. */
function lastRefresh(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const cache = await caches.open('orvanel-ahead-v1');
    const kept = await cache.match('https://orvanel.invalid/ahead-last-refresh');
    return kept === undefined ? null : ((await kept.json()) as { outcome: string }).outcome;
  });
}

/** Grants the periodic refresh, as Chromium does for an installed app in use. */
async function grantPeriodicSync(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.detach();
  const browser = page.context().browser();
  if (browser === null) throw new Error('The page has no browser to grant permissions in');
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.grantPermissions', {
    permissions: ['periodicBackgroundSync'],
    origin,
    ...(targetInfo.browserContextId === undefined
      ? {}
      : { browserContextId: targetInfo.browserContextId }),
  });
  // Not detached: the browser drops the grant with the session that made it.
}

/** Wakes the app's service worker for its periodic refresh, as the browser does now and then. */
async function dispatchPeriodicRefresh(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined();
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: registrations.get(`${origin}/`) ?? '',
    tag: 'orvanel-ahead',
  });
  await cdp.detach();
}

test.describe('on the real clock', () => {
  // The page's marks need the browser's own clock.
  test.use({ today: null });

  test('the fetch ahead starts only after the first page is painted', async ({
    app,
    page,
    links,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', leafletOf(app.presentSunday));
    await app.openHome();
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    await page.waitForFunction(() => performance.getEntriesByName('orvanel:ahead-end').length > 0);
    const [painted, started] = await page.evaluate(() =>
      ['orvanel:first-page-painted', 'orvanel:ahead-start'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ),
    );
    expect(painted).toBeGreaterThan(0);
    expect(started).toBeGreaterThanOrEqual(painted ?? Number.NaN);
  });

  test('with the app closed, the periodic refresh makes a coming Sunday ready, and it opens offline with its texts and leaflet', async ({
    app,
    page,
    context,
    liturgy,
    links,
    consoleGuard,
  }) => {
    const origin = new URL(stackAddresses().appUrl).origin;
    await grantPeriodicSync(page, origin);
    await app.openHome();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = (await navigator.serviceWorker
            .ready) as ServiceWorkerRegistration & {
            periodicSync: { getTags(): Promise<string[]> };
          };
          return registration.periodicSync.getTags();
        }),
      )
      .toEqual(['orvanel-ahead']);
    await page.waitForFunction(() => performance.getEntriesByName('orvanel:ahead-end').length > 0);

    // Published only now: the app's own run cannot have fetched it.
    const later = addDays(app.presentSunday, 14);
    await liturgy.set(paramOf(later), sampleLiturgy(paramOf(later), { pageTitle: 'Refreshed' }));
    await links.set(paramOf(later), 'leaflet', leafletOf(later));
    // The app closed: the page holds only a file of its origin.
    await page.goto('/licenses.json');
    await dispatchPeriodicRefresh(page, origin);
    await expect.poll(() => lastRefresh(page), { timeout: 30_000 }).toBe('done');
    expect(await keptLeaflets(page)).toContain(leafletOf(later));

    await goOffline(context);
    consoleGuard.allow(OFFLINE_MESSAGES);
    // The page that stood for the closed app asked for an icon the app does not have.
    consoleGuard.allow(/could not be loaded|favicon\.ico/);
    await app.openHome();
    const chooser = new DateChooser(page);
    await chooser.open();
    await chooser.choose(later);
    await app.expectHome(later);
    // The feed cannot be asked: the leaflet kept for the day, said to be possibly out of date.
    await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    await expect(page.getByText('This leaflet may be out of date')).toBeVisible();
    await mkdir(SCREENS, { recursive: true });
    await page.screenshot({ path: resolve(SCREENS, 'ahead-refreshed-offline-phone.png') });
    await page.getByRole('button', { name: 'Texts', exact: true }).click();
    await expect(page.getByTestId('celebration-line')).toHaveText('Refreshed');
    // Its texts now in the store and its leaflet on the shelf: the chooser says it is ready.
    await chooser.open();
    await expect(await chooser.cell(later)).toHaveAccessibleName(/, available offline$/);
  });
});
