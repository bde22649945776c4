import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, stackAddresses } from './support/stack';

/** The leaflet viewer, by what a user sees in it. */
function viewer(page: Page) {
  return {
    indicator: (n: number, of: number) =>
      page.getByRole('button', { name: `Page ${String(n)} of ${String(of)}, pick a page` }),
    image: (n: number, of: number) =>
      page.getByRole('img', { name: `Page ${String(n)} of ${String(of)}` }),
    button: (name: 'First' | 'Previous' | 'Next' | 'Last' | 'Jump') =>
      page.getByRole('button', { name, exact: true }),
    loading: page.getByRole('progressbar'),
    picker: page.getByRole('dialog', { name: 'Pick a page' }),
  };
}

/** Holds requests for `url` until released, so the progress indicator can be seen. */
async function holdRequests(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(url, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

test('shows the progress indicator, then page 1 of 4, and turns the pages', async ({
  app,
  links,
  page,
}) => {
  const url = leafletUrl(FIXTURE_LEAFLETS.fourPages);
  const release = await holdRequests(page, url);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  const v = viewer(page);
  await expect(v.loading).toBeVisible();
  await expect(v.indicator(1, 4)).toBeHidden();
  await release();

  await expect(v.indicator(1, 4)).toHaveText('1/4');
  await expect(v.image(1, 4)).toBeVisible();
  await expect(v.loading).toBeHidden();

  await v.button('Previous').click();
  await expect(v.indicator(1, 4)).toBeVisible();
  await v.button('Last').click();
  await expect(v.indicator(4, 4)).toHaveText('4/4');
  await v.button('Next').click();
  await expect(v.indicator(4, 4)).toBeVisible();
  await v.button('Previous').click();
  await expect(v.indicator(3, 4)).toBeVisible();
  await v.button('First').click();
  await expect(v.indicator(1, 4)).toBeVisible();
  await expect(v.image(1, 4)).toBeVisible();
  // The canvas is drawn at the device's pixel ratio (3 on this phone).
  const sharp = await v.image(1, 4).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    return c.width / c.getBoundingClientRect().width;
  });
  expect(sharp).toBeCloseTo(3, 1);

  // A double tap zooms the page in (within 1x..3x) and another one back out.
  const width = async (): Promise<number> =>
    (await v.image(1, 4).boundingBox())?.width ?? Number.NaN;
  const at1x = await width();
  await v.image(1, 4).dblclick();
  await expect.poll(width).toBeGreaterThan(at1x * 1.5);
  expect(await width()).toBeLessThanOrEqual(at1x * 3 + 1);
  // Zoomed in, the page is drawn again with more pixels, so it stays sharp.
  await expect
    .poll(() =>
      v.image(1, 4).evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        return c.width / c.getBoundingClientRect().width;
      }),
    )
    .toBeGreaterThan(2.9);
  await v.image(1, 4).dblclick();
  await expect.poll(width).toBeCloseTo(at1x, 0);
});

test('picks a page with Jump or the indicator, and cancel keeps the page', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const v = viewer(page);
  await v.button('Next').click();
  await expect(v.indicator(2, 4)).toBeVisible();

  await v.button('Jump').click();
  await expect(v.picker).toBeVisible();
  await expect(v.picker.getByRole('option', { selected: true })).toHaveText('2');
  await v.picker.getByRole('option', { name: '3', exact: true }).click();
  await v.picker.getByRole('button', { name: 'OK' }).click();
  await expect(v.picker).toBeHidden();
  await expect(v.indicator(3, 4)).toHaveText('3/4');
  await expect(v.image(3, 4)).toBeVisible();

  await v.indicator(3, 4).click();
  await expect(v.picker).toBeVisible();
  await expect(v.picker.getByRole('option', { selected: true })).toHaveText('3');
  // ... and it shows there: the picked number sits in the middle of the picker.
  const middle = async (target: Locator): Promise<number> => {
    const found = await target.boundingBox();
    return found === null ? Number.NaN : found.y + found.height / 2;
  };
  const three = v.picker.getByRole('option', { name: '3', exact: true });
  const list = v.picker.getByRole('listbox');
  await expect
    .poll(async () => Math.abs((await middle(three)) - (await middle(list))))
    .toBeLessThan(2);
  await v.picker.getByRole('option', { name: '1', exact: true }).click();
  const cancel = v.picker.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toHaveText('');
  await cancel.click();
  await expect(v.picker).toBeHidden();
  await expect(v.indicator(3, 4)).toBeVisible();

  // Dismissed outside, the picker keeps the page too; scrolling and the keys move its number.
  await v.button('Jump').click();
  const numbers = v.picker.getByRole('listbox', { name: 'Page number' });
  await numbers.evaluate((list) => {
    list.scrollTop = 0;
  });
  await expect(v.picker.getByRole('option', { selected: true })).toHaveText('1');
  await numbers.press('ArrowDown');
  await expect(v.picker.getByRole('option', { selected: true })).toHaveText('2');
  await numbers.press('End');
  await expect(v.picker.getByRole('option', { selected: true })).toHaveText('4');
  await page.keyboard.press('Escape');
  await expect(v.picker).toBeHidden();
  await expect(v.indicator(3, 4)).toBeVisible();
});

test('follows the link live: a changed link replaces the leaflet, a removed one keeps it', async ({
  app,
  links,
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logged.push(message.text());
  });
  const two = leafletUrl(FIXTURE_LEAFLETS.twoPages);
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();

  await links.set(app.presentSundayParam, 'leaflet', two);
  await expect(v.indicator(1, 2)).toHaveText('1/2');
  expect(logged.filter((line) => line === two)).toHaveLength(1);

  await links.remove(app.presentSundayParam, 'leaflet');
  // The removal reaches the page (its value is logged once more); the leaflet stays.
  await expect.poll(() => logged.filter((line) => line === two).length).toBe(2);
  await expect(v.indicator(1, 2)).toBeVisible();
  await expect(v.image(1, 2)).toBeVisible();
});

test('an error page instead of a PDF says the leaflet could not be loaded, and why', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded/);
  const url = leafletUrl(FIXTURE_LEAFLETS.notAPdf);
  const answered = page.waitForResponse(url);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  await answered;
  const v = viewer(page);
  const failed = page.getByRole('status').filter({ hasText: 'The leaflet could not be loaded' });
  await expect(failed).toContainText('not a PDF document');
  await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(v.loading).toBeHidden();
  await expect(v.button('Jump')).toBeHidden();
});

test('shows a leaflet seen once again after a reload with the network cut', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();

  // Peer, leaflet server and liturgy service become unreachable; the app's own origin stays.
  const stack = stackAddresses();
  const origins = [
    `http://${stack.peerHost}:${String(stack.peerPort)}`,
    new URL(stack.leafletUrl).origin,
    new URL(stack.liturgyUrl).origin,
  ];
  const context = page.context();
  for (const origin of origins) {
    await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
  }
  await context.routeWebSocket(
    (url) => url.host === `${stack.peerHost}:${String(stack.peerPort)}`,
    (ws) => {
      void ws.close();
    },
  );
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED|WebSocket connection/);
  await page.reload();
  await app.expectHome();
  await expect(v.indicator(1, 4)).toBeVisible();
  await expect(v.image(1, 4)).toBeVisible();
});

/** Holds requests matching `url` (for the whole context) until the returned release is called. */
async function holdContextRequests(page: Page, url: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.context().route(url, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** The start time of the performance mark `name` in the page, or null when it is not set. */
function markTime(page: Page, name: string): Promise<number | null> {
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null, name);
}

test.describe('on the real clock', () => {
  // The page's marks need the browser's own clock.
  test.use({ today: null });

  test('a reload shows the kept image of page 1 while pdf.js is still loading, then its drawing', async ({
    app,
    links,
    page,
  }) => {
    await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    await app.openHome();
    const v = viewer(page);
    await expect(v.image(1, 4)).toBeVisible();
    const drawn = await v.image(1, 4).boundingBox();
    // The page on show is kept as the next start's image a moment after its paint.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open('orvanel-page-images-v1');
          return (await cache.keys()).length;
        }),
      )
      .toBe(1);
    // Without the worker, the reload's code comes from the network, where it can be held.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    });

    // The document loader's code is held until the home page has taken the leaflet's session
    // over, so the image is read after that handover; pdf.js's code stays held after it.
    const releaseLoader = await holdContextRequests(page, /\/assets\/document_loader-[^/]*\.js$/);
    const releasePdfjs = await holdContextRequests(page, /\/assets\/pdf-[^/]*\.js$/);
    await page.reload();
    await app.expectHome();
    await releaseLoader();
    await expect.poll(() => markTime(page, 'orvanel:stored-image-painted')).not.toBeNull();
    await expect(v.image(1, 4)).toBeVisible();
    await expect(v.loading).toBeHidden();
    // Laid out as pdf.js's drawing of the page was, not at its pixel size.
    expect(await v.image(1, 4).boundingBox()).toEqual(drawn);
    expect(await markTime(page, 'orvanel:first-page-painted')).toBeNull();
    await page.screenshot({ path: test.info().outputPath('kept-page-image.png') });

    await releasePdfjs();
    await expect.poll(() => markTime(page, 'orvanel:first-page-painted')).not.toBeNull();
    await expect(v.image(1, 4)).toBeVisible();
    expect(await v.image(1, 4).boundingBox()).toEqual(drawn);
    await expect(v.indicator(1, 4)).toHaveText('1/4');
  });
});
