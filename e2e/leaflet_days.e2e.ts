/**
 * Which leaflet a day shows: offline with a day the device does not keep, the same file under a
 * new address, and a link removed while the app was closed.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { DateChooser } from './support/date_chooser';
import { addDays, displayOf, paramOf } from './support/dates';
import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import { stackAddresses } from './support/stack';
import { four, two, viewer } from './support/viewer';

// Kept after the run for a look: .local/screens/days-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

async function screen(page: Page, what: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `days-${what}.png`) });
}

/** Screens of `what` at 320 px wide with text at 200 %, and on a tablet; back to the phone after. */
async function screensAtEdges(page: Page, what: string): Promise<void> {
  const phone = page.viewportSize();
  await page.addStyleTag({ content: 'html { font-size: 200% }' });
  await page.setViewportSize({ width: 320, height: 640 });
  await screen(page, `${what}-320-200`);
  await page.evaluate(() => {
    for (const style of document.querySelectorAll('style')) {
      if (style.textContent.includes('font-size: 200%')) style.remove();
    }
  });
  await page.setViewportSize({ width: 820, height: 1180 });
  await screen(page, `${what}-tablet`);
  if (phone !== null) await page.setViewportSize(phone);
}

const OFFLINE_DAY = "You are offline, and this day's leaflet is not on this device.";
const OFFLINE_TEXTS = "You are offline, and this day's texts are not on this device.";

declare global {
  interface Window {
    /** What the watch saw on any frame or change since it started. */
    __days?: {
      sawFour: boolean;
      sawWaiting: boolean;
      offlineAt: number | null;
      dayAt: number | null;
    };
  }
}

/**
 * Watches every change and every frame from now on: whether a page of the four-page leaflet was
 * on show under the bar's date `date`, whether the app said it waits for a connection, and when
 * the bar first showed the date and when the offline message came.
 */
async function watch(page: Page, offlineText: string, date: string): Promise<void> {
  await page.evaluate(
    ([text, day]) => {
      const seen = {
        sawFour: false,
        sawWaiting: false,
        offlineAt: null as number | null,
        dayAt: null as number | null,
      };
      window.__days = seen;
      const check = (): void => {
        const underDay = document.querySelector('header')?.textContent.includes(day) === true;
        if (underDay) seen.dayAt ??= performance.now();
        if (
          underDay &&
          document.querySelector('[aria-label$=" of 4"], [aria-label$=" of 4, pick a page"]')
        ) {
          seen.sawFour = true;
        }
        const words = document.documentElement.textContent;
        if (words.includes('Waiting for a connection')) seen.sawWaiting = true;
        if (seen.offlineAt === null && words.includes(text)) seen.offlineAt = performance.now();
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const frame = (): void => {
        check();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [offlineText, date] as const,
  );
}

test('offline, a day not on the device says so at once, never shows another day, and loads once back', async ({
  app,
  links,
  page,
  consoleGuard,
}, testInfo) => {
  // A day before the present Sunday: the fetch ahead never keeps it.
  const before = addDays(app.presentSunday, -7);
  await links.set(app.presentSundayParam, 'leaflet', four());
  await links.set(paramOf(before), 'leaflet', two());
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  // The app's own code is kept once its worker controls the page, as on any later start.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await app.expectHome();
  await expect(v.indicator(1, 4)).toBeVisible();
  await screen(page, 'online');

  consoleGuard.allow(OFFLINE_MESSAGES);
  consoleGuard.allow(/could not be loaded/);
  // Opened online: the chooser's code comes with its first opening.
  const chooser = new DateChooser(page);
  await chooser.open();
  await page.context().setOffline(true);
  await watch(page, OFFLINE_DAY, displayOf(before));
  await chooser.choose(before);
  await expect(
    page.getByRole('banner').getByText(displayOf(before), { exact: true }),
  ).toBeVisible();
  await expect(v.status(OFFLINE_DAY)).toBeVisible();
  const seen = await page.evaluate(() => window.__days);
  expect(seen?.sawFour).toBe(false);
  expect(seen?.sawWaiting).toBe(false);
  testInfo.annotations.push({
    type: 'offline message, ms after the bar showed the chosen date',
    description: String(Math.round((seen?.offlineAt ?? NaN) - (seen?.dayAt ?? NaN))),
  });
  await screen(page, 'offline-leaflet');
  await screensAtEdges(page, 'offline-leaflet');

  await page.getByRole('button', { name: 'Texts', exact: true }).click();
  await expect(page.getByText(OFFLINE_TEXTS)).toBeVisible();
  await screen(page, 'offline-texts');
  await screensAtEdges(page, 'offline-texts');
  await page.getByRole('button', { name: 'Leaflet', exact: true }).click();

  // Back online, the day's leaflet comes by itself.
  await page.context().setOffline(false);
  await expect(v.indicator(1, 2)).toBeVisible({ timeout: 30_000 });
  expect((await page.evaluate(() => window.__days))?.sawFour).toBe(false);
});

/** The URLs the leaflet shelf names: the files last shown, by date. */
function shelved(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const cache = await caches.open('orvanel-leaflets-v1');
    const shelf = await cache.match('https://orvanel.invalid/leaflet-shelf');
    return shelf === undefined ? '' : shelf.text();
  });
}

test('the same file under a new address keeps page 3 and says nothing', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', four());
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  await v.button('Next').click();
  await v.button('Next').click();
  await expect(v.indicator(3, 4)).toBeVisible();

  // The host answers the query form with the very same bytes: a new address, the same file.
  const moved = `${four()}?copy=1`;
  await links.set(app.presentSundayParam, 'leaflet', moved);
  // On show once the shelf notes it.
  await expect.poll(() => shelved(page)).toContain('copy=1');
  await expect(v.indicator(3, 4)).toBeVisible();
  await expect(v.image(3, 4)).toBeVisible();
  await expect(v.status('The leaflet was updated')).toHaveCount(0);
  await screen(page, 'same-file-moved');
});

/**
 * Holds what the database peer sends for the first `ms` of each socket, then sends it in order;
 * `answered` is told the moment the held messages go.
 */
async function delayPeer(context: BrowserContext, ms: number, answered: () => void): Promise<void> {
  const stack = stackAddresses();
  const peer = `${stack.peerHost}:${String(stack.peerPort)}`;
  await context.routeWebSocket(
    (url) => url.host === peer,
    (ws) => {
      const server = ws.connectToServer();
      let queue = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(answered);
      server.onMessage((message) => {
        queue = queue.then(() => {
          ws.send(message);
        });
      });
    },
  );
}

for (const delay of [0, 3000]) {
  test(`a link removed while the app was closed is gone at the next start (database held ${String(delay)} ms)`, async ({
    app,
    links,
    page,
  }, testInfo) => {
    await links.set(app.presentSundayParam, 'leaflet', four());
    await app.openHome();
    await expect(viewer(page).image(1, 4)).toBeVisible();
    // The device keeps the link and the file.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(localStorage)))
      .toContain('four-pages');
    await expect.poll(() => shelved(page)).toContain('four-pages');
    const context = page.context();
    await page.close();

    await links.remove(app.presentSundayParam, 'leaflet');
    let answeredAt = Date.now();
    if (delay > 0) {
      await delayPeer(context, delay, () => {
        answeredAt = Date.now();
      });
    }
    const next = await context.newPage();
    await next.addInitScript(() => {
      const seen = { sawFour: false, sawFourAfterNone: false, sawNone: false };
      (window as { __removed?: typeof seen }).__removed = seen;
      const check = (): void => {
        const four = document.querySelector('[aria-label$=" of 4"]') !== null;
        if (four) seen.sawFour = true;
        if (document.documentElement.textContent.includes('No leaflet for this day yet'))
          seen.sawNone = true;
        if (four && seen.sawNone) seen.sawFourAfterNone = true;
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await next.goto('/');
    const none = next.getByRole('heading', { name: 'No leaflet for this day yet' });
    await expect(none).toBeVisible();
    // Measured here, not asserted: the machine may be busy.
    const noneAfter = Date.now() - answeredAt;
    const w = viewer(next);
    await expect(w.image(1, 4)).toHaveCount(0);
    await expect(w.indicator(1, 4)).toHaveCount(0);
    // It stays so: nothing of the copy's link comes back.
    await next.waitForTimeout(1000);
    await expect(none).toBeVisible();
    const seen = await next.evaluate(
      () => (window as { __removed?: { sawFour: boolean; sawFourAfterNone: boolean } }).__removed,
    );
    expect(seen?.sawFourAfterNone).toBe(false);
    testInfo.annotations.push(
      { type: "the copy's leaflet on show first", description: String(seen?.sawFour) },
      {
        type: 'no leaflet, ms after the database answered (or the start, unheld)',
        description: String(noneAfter),
      },
    );
    await screen(next, `removed-${String(delay)}`);
  });
}
