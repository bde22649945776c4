import type { Locator, Page, Route } from '@playwright/test';

import type { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, stackAddresses } from './support/stack';
import type { LinkFeed } from './support/stack';
import { viewer } from './support/viewer';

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

  // At either end the buttons that lead off it say they cannot act, and pressed do nothing.
  await expect(v.button('Previous')).toHaveAttribute('aria-disabled', 'true');
  await v.button('Previous').click({ force: true });
  await expect(v.indicator(1, 4)).toBeVisible();
  await v.button('Last').click();
  await expect(v.indicator(4, 4)).toHaveText('4/4');
  await expect(v.button('Next')).toHaveAttribute('aria-disabled', 'true');
  await v.button('Next').click({ force: true });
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
  const gate = await contextGate(page, url);
  gate.hold();
  return () => gate.release();
}

/**
 * A gate on the context's requests for `url`, held and released as often as a test likes. It
 * stays routed for the context's life: taking a route away waits on the browser's every target,
 * the service worker's too, which can take the test's whole time on a busy machine.
 */
async function contextGate(page: Page, url: RegExp) {
  const held: Route[] = [];
  let holding = false;
  await page.context().route(url, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    hold: (): void => {
      holding = true;
    },
    release: async (): Promise<void> => {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

interface KeptMeta {
  readonly url: string;
  readonly byteLength: number;
  /** The digest of the file it was drawn from; absent in images kept by earlier versions. */
  readonly digest?: string;
  readonly page: number;
  readonly room: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
}

/** Waits until the kept page image says what `fits` accepts, and answers what it says. */
async function keptImageMeta(page: Page, fits: (meta: KeptMeta) => boolean): Promise<KeptMeta> {
  const read = () =>
    page.evaluate(async () => {
      const cache = await caches.open('orvanel-page-images-v1');
      const kept = await cache.match('/orvanel-page-image/last');
      const header = kept?.headers.get('X-Orvanel-Page-Image');
      return header === null || header === undefined
        ? null
        : (JSON.parse(decodeURIComponent(header)) as KeptMeta);
    });
  const seen: { meta: KeptMeta | null } = { meta: null };
  await expect
    .poll(async () => {
      seen.meta = await read();
      return seen.meta !== null && fits(seen.meta);
    })
    .toBe(true);
  if (seen.meta === null) throw new Error('no page image is kept');
  return seen.meta;
}

/** What an earlier version kept of the same image: no digest of its file. */
function keptByAnEarlierVersion(meta: KeptMeta): Record<string, unknown> {
  const older: Record<string, unknown> = { ...meta };
  delete older.digest;
  return older;
}

/** Keeps the same pixels as the page image, said to show what `meta` says. */
async function rewriteKeptImage(page: Page, meta: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async (described) => {
      const cache = await caches.open('orvanel-page-images-v1');
      const kept = await cache.match('/orvanel-page-image/last');
      if (kept === undefined) throw new Error('no page image is kept');
      const headers = new Headers(kept.headers);
      headers.set('X-Orvanel-Page-Image', described);
      await cache.put('/orvanel-page-image/last', new Response(await kept.blob(), { headers }));
    },
    encodeURIComponent(JSON.stringify(meta)),
  );
}

/** Without the service worker, a reload's code comes from the network, where it can be held. */
async function unregisterServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
  });
}

/** The start time of the performance mark `name` in the page, or null when it is not set. */
function markTime(page: Page, name: string): Promise<number | null> {
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null, name);
}

test.describe('on the real clock', () => {
  // The page's marks need the browser's own clock.
  test.use({ today: null });

  /** Opens the present Sunday's four-page leaflet and waits until its page 1 is kept as an image. */
  async function keepPageOne(app: AppPage, links: LinkFeed, page: Page) {
    await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    await app.openHome();
    const v = viewer(page);
    await expect(v.image(1, 4)).toBeVisible();
    const drawn = await v.image(1, 4).boundingBox();
    // The page on show is kept as the next start's image a moment after its paint.
    const meta = await keptImageMeta(page, () => true);
    await unregisterServiceWorker(page);
    return { v, drawn, meta };
  }

  test('a reload shows the kept image of page 1 before pdf.js has loaded, then its drawing', async ({
    app,
    links,
    page,
  }) => {
    const { v, drawn } = await keepPageOne(app, links, page);
    // pdf.js's code is held for the whole reload: the image needs none of it.
    const releasePdfjs = await holdContextRequests(page, /\/assets\/pdf-[^/]*\.js$/);
    await page.reload();
    await app.expectHome();
    await expect(v.image(1, 4)).toBeVisible();
    await expect(v.loading).toBeHidden();
    expect(await markTime(page, 'orvanel:stored-image-painted')).not.toBeNull();
    // Laid out as pdf.js's drawing of the page was, not at its pixel size.
    expect(await v.image(1, 4).boundingBox()).toEqual(drawn);
    expect(await markTime(page, 'orvanel:first-page-painted')).toBeNull();
    await page.screenshot({ path: test.info().outputPath('kept-page-image.png') });

    const standIn = await v.image(1, 4).elementHandle();
    await releasePdfjs();
    await expect.poll(() => markTime(page, 'orvanel:first-page-painted')).not.toBeNull();
    // pdf.js's own canvas has replaced the image, in the very same box.
    await expect.poll(() => standIn.evaluate((canvas) => canvas.isConnected)).toBe(false);
    await expect(v.image(1, 4)).toBeVisible();
    expect(await v.image(1, 4).boundingBox()).toEqual(drawn);
    await expect(v.indicator(1, 4)).toHaveText('1/4');
  });

  test('never shows a kept image of another page, size, pixel ratio or file', async ({
    app,
    links,
    page,
  }) => {
    const { v, meta } = await keepPageOne(app, links, page);
    const older = keptByAnEarlierVersion(meta);
    const cases: [string, Record<string, unknown>][] = [
      ['another page', { ...meta, page: 2 }],
      ['a wider room', { ...meta, room: { ...meta.room, width: meta.room.width + 1 } }],
      ['a taller room', { ...meta, room: { ...meta.room, height: meta.room.height + 1 } }],
      ['another pixel ratio', { ...meta, pixelRatio: meta.pixelRatio + 1 }],
      ['another file of the same address and length', { ...meta, digest: '0'.repeat(64) }],
      // Kept by an earlier version, with no digest: only the same address and length match.
      ['an older image of another length', { ...older, byteLength: meta.byteLength + 1 }],
      [
        'an older image of another address',
        { ...older, url: leafletUrl(FIXTURE_LEAFLETS.twoPages) },
      ],
    ];
    const pdfjs = await contextGate(page, /\/assets\/pdf-[^/]*\.js$/);
    for (const [name, wrong] of cases) {
      await rewriteKeptImage(page, wrong);
      pdfjs.hold();
      await page.reload();
      await app.expectHome();
      await expect(v.loading, name).toBeVisible();
      await pdfjs.release();
      await expect.poll(() => markTime(page, 'orvanel:first-page-painted'), name).not.toBeNull();
      await expect(v.image(1, 4), name).toBeVisible();
      expect(await markTime(page, 'orvanel:stored-image-painted'), name).toBeNull();
      // This start keeps its own drawing again before the next case changes it.
      await keptImageMeta(page, (kept) => JSON.stringify(kept) === JSON.stringify(meta));
      await unregisterServiceWorker(page);
    }
  });

  test("shows an image kept by an earlier version once by its file's address and length, and keeps it with the file's digest", async ({
    app,
    links,
    page,
  }) => {
    const { v, meta } = await keepPageOne(app, links, page);
    expect(meta.digest).toMatch(/^[0-9a-f]{64}$/);
    const older = keptByAnEarlierVersion(meta);
    await rewriteKeptImage(page, { ...older, fingerprint: 'an older identifier' });
    const releasePdfjs = await holdContextRequests(page, /\/assets\/pdf-[^/]*\.js$/);
    await page.reload();
    await app.expectHome();
    await expect(v.image(1, 4)).toBeVisible();
    expect(await markTime(page, 'orvanel:stored-image-painted')).not.toBeNull();
    expect(await keptImageMeta(page, (kept) => kept.digest !== undefined)).toMatchObject({
      digest: meta.digest,
    });
    await releasePdfjs();
    await expect.poll(() => markTime(page, 'orvanel:first-page-painted')).not.toBeNull();
  });
});
