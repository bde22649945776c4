/*
 * Checks that a leaflet file replaced under an unchanged address reaches a reader who already has
 * the old one. Each test puts a first file on the leaflet server, links it, waits until the device
 * keeps it and closes the page. It then overwrites the file and opens a new page in the same
 * browser context, whose storage carries over, so the new page acts as the app's next start. The
 * first test follows this through a conditional request and an offline start, the second through a
 * change that leaves the length equal.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import { cutNetwork, keptLeaflets } from './support/offline';
import { hymnLeaflet } from './support/leaflet_fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, stackAddresses } from './support/stack';

// Kept after the run for a look: .local/screens/corrected-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

/**
 * The name holds the page count, so waiting for 1 of 2 instead of 1 of 4 also tells which file is
 * on show.
 */
const indicator = (page: Page, n: number, of: number) =>
  page.getByRole('button', { name: `Page ${String(n)} of ${String(of)}, pick a page` });

/** Puts the bytes of the fixture `from` under `name` on the leaflet server, in place. */
async function serve(name: string, from: (typeof FIXTURE_LEAFLETS)[keyof typeof FIXTURE_LEAFLETS]) {
  // The fixture is read from the leaflet server itself and put back under the new name, so the
  // fixture's own address is never overwritten.
  const bytes = await (await fetch(leafletUrl(from))).arrayBuffer();
  const answer = await fetch(`${stackAddresses().leafletUrl}/${name}`, {
    method: 'PUT',
    body: bytes,
  });
  expect(answer.status).toBe(204);
}

test.use({ viewport: { width: 390, height: 844 }, isMobile: true });

test('a leaflet corrected on its host under the same URL shows at the next start, then offline', async ({
  app,
  links,
  page,
  consoleGuard,
}, testInfo) => {
  // A file of this test's own, replaced in place.
  const name = `corrected-${String(testInfo.workerIndex)}-${String(Date.now())}.pdf`;
  // The worker index and the time in the name keep parallel workers and repeated runs from
  // replacing each other's file.
  const url = `${stackAddresses().leafletUrl}/${name}`;
  await serve(name, FIXTURE_LEAFLETS.fourPages);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  await expect(indicator(page, 1, 4)).toBeVisible();
  // The page must not close before the first file is kept, or the next start would have no older
  // copy to be corrected.
  await expect.poll(() => keptLeaflets(page)).toEqual([url]);
  const first = await fetch(url, { method: 'HEAD' });
  const context = page.context();
  await page.close();

  // The publisher uploads the corrected file (two pages) under the same name.
  await serve(name, FIXTURE_LEAFLETS.twoPages);
  const corrected = await fetch(url, { method: 'HEAD' });
  // Without a different ETag the server could not tell the two files apart, and the 304 expected
  // further down would prove nothing.
  expect(corrected.headers.get('etag')).not.toBe(first.headers.get('etag'));

  const online = await context.newPage();
  await online.goto('/');
  await expect(indicator(online, 1, 2)).toBeVisible({ timeout: 30_000 });
  const notice = online.getByRole('status').filter({ hasText: 'The leaflet was corrected' });
  await expect(notice).toBeVisible();
  await expect(online.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
  // A correction under the same address has its own notice; the one for an updated leaflet must
  // not appear with it.
  await expect(online.getByText('The leaflet was updated')).toBeHidden();
  await mkdir(SCREENS, { recursive: true });
  await online.screenshot({ path: resolve(SCREENS, 'corrected-phone.png') });
  await online.setViewportSize({ width: 320, height: 640 });
  // At twice the text size, as the reader's appearance puts it on the root.
  await online.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await expect(notice).toBeVisible();
  await online.screenshot({ path: resolve(SCREENS, 'corrected-phone-320-text-200.png') });
  // Clearing the inline style brings the normal text size back before the tablet picture.
  await online.evaluate(() => (document.documentElement.style.fontSize = ''));
  await online.setViewportSize({ width: 820, height: 1180 });
  await online.screenshot({ path: resolve(SCREENS, 'corrected-tablet.png') });
  await online.close();

  // The start after asks with the new file's ETag: a 304, and no download.
  const again = await context.newPage();
  const asked: { conditional: boolean; status: number }[] = [];
  // Attached before goto, so the first request of this start is not missed. Requests other than
  // GET are left out.
  again.on('response', (response) => {
    const request = response.request();
    if (request.url() !== url || request.method() !== 'GET') return;
    asked.push({ conditional: 'if-none-match' in request.headers(), status: response.status() });
  });
  await again.goto('/');
  await expect(indicator(again, 1, 2)).toBeVisible();
  // Matches only a list of exactly one entry: a plain download would show conditional false, and a
  // changed file status 200.
  await expect.poll(() => asked).toEqual([{ conditional: true, status: 304 }]);
  await expect(again.getByText('The leaflet was corrected')).toBeHidden();
  await again.close();

  // Offline, the device has the corrected file.
  await cutNetwork(context);
  // The failed requests of an offline start log console errors, so these are allowed before the
  // page opens.
  consoleGuard.allow(OFFLINE_MESSAGES);
  const offline = await context.newPage();
  await offline.goto('/');
  await expect(indicator(offline, 1, 2)).toBeVisible();
  await expect(offline.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
  await expect(offline.getByText('The leaflet was corrected')).toBeHidden();
});

test('a correction of the same length under the same URL draws the new words once it is told', async ({
  app,
  links,
  page,
}, testInfo) => {
  const name = `hymn-${String(testInfo.workerIndex)}-${String(Date.now())}.pdf`;
  const url = `${stackAddresses().leafletUrl}/${name}`;
  const put = async (bytes: Uint8Array): Promise<void> => {
    const answer = await fetch(url, { method: 'PUT', body: Buffer.from(bytes) });
    expect(answer.status).toBe(204);
  };
  const before = hymnLeaflet('Hymn 123');
  const after = hymnLeaflet('Hymn 456');
  // Equal lengths make sure that the byte count cannot give the change away.
  expect(after.length).toBe(before.length);
  await put(before);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  const words = page.getByRole('article', { name: 'Page 1 of 1' });
  await expect(words).toContainText('Hymn 123');
  await expect.poll(() => keptLeaflets(page)).toEqual([url]);
  // Taken while the old file is on show, to be compared with the new drawing at the end.
  const drawn = await canvasPixels(page);
  const context = page.context();
  await page.close();

  // The publisher replaces the file in place: a hymn number changed, nothing else.
  await put(after);
  const next = await context.newPage();
  await next.goto('/');
  // The old words may still show at first, so the text is checked only after the notice.
  await expect(
    next.getByRole('status').filter({ hasText: 'The leaflet was corrected' }),
  ).toBeVisible({
    timeout: 30_000,
  });
  const nextWords = next.getByRole('article', { name: 'Page 1 of 1' });
  await expect(nextWords).toContainText('Hymn 456');
  await expect(nextWords).not.toContainText('Hymn 123');
  // Text and canvas need not change at the same moment, so the pixels are polled. This catches new
  // words laid over an old drawing.
  await expect.poll(() => canvasPixels(next)).not.toBe(drawn);
});

/** A digest of the pixels of the page's canvas on show. */
function canvasPixels(page: Page): Promise<string> {
  return page.getByRole('img', { name: 'Page 1 of 1' }).evaluate(async (element) => {
    const canvas = element as HTMLCanvasElement;
    // Drawing onto a copy gives a 2d context to read from and leaves the canvas on show untouched.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(canvas, 0, 0);
    const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
    const digest = await crypto.subtle.digest('SHA-256', pixels);
    // Two hex digits for each byte, so 10 becomes 0a and the digest is always 64 characters.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}
