/**
 * The notice of a newer link that failed, over the good leaflet kept on show: it lies below the
 * dialogs and clear of the pages bar, the reader can put it away, and only another link's
 * failure brings it back.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { deadPort } from '../test/dead_port';
import { DateChooser } from './support/date_chooser';
import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl } from './support/stack';
import { four, two, viewer } from './support/viewer';

// Kept after the run for a look: .local/screens/notice-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/** The part of the screen two boxes share, or null. */
function overlap(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 1 && height > 1 ? { x, y, width, height } : null;
}

/** The notice's foot lies above the Jump button, which rises above the pages bar. */
async function expectClearOfBar(page: Page, notice: Locator): Promise<void> {
  const v = viewer(page);
  const note = await boxOf(notice);
  const jump = await boxOf(v.button('Jump'));
  const bar = await boxOf(page.getByRole('navigation', { name: 'Pages' }));
  expect(jump.y).toBeLessThan(bar.y);
  expect(note.y + note.height, 'the notice against the Jump button').toBeLessThanOrEqual(jump.y);
}

const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '360', width: 360, height: 780 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: '320-200', width: 320, height: 640, textSize: '200%' },
] as const;

/** The notice at every size, light and dark: clear of the bar, and kept for a look. */
async function lookAt(page: Page, notice: Locator, what: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  const viewport = page.viewportSize();
  for (const mode of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: mode });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const large =
        'textSize' in size
          ? await page.addStyleTag({ content: `html { font-size: ${size.textSize} }` })
          : null;
      await expect(notice).toHaveCSS('opacity', '1');
      await expectClearOfBar(page, notice);
      await page.screenshot({ path: resolve(SCREENS, `notice-${what}-${mode}-${size.name}.png`) });
      await large?.evaluate((style) => {
        (style as Element).remove();
      });
    }
  }
  await page.emulateMedia({ colorScheme: null });
  if (viewport !== null) await page.setViewportSize(viewport);
}

test('the failure notice lies below the date chooser, is put away, and comes back only for another link', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded|404 \(Not Found\)/);
  const v = viewer(page);
  const day = app.presentSundayParam;
  await links.set(day, 'leaflet', four());
  await app.openHome();
  await expect(v.image(1, 4)).toBeVisible();

  const notPdf = leafletUrl(FIXTURE_LEAFLETS.notAPdf);
  await links.set(day, 'leaflet', notPdf);
  const notice = v.status('A newer leaflet could not be loaded');
  await expect(notice).toContainText('The file at this address is not a PDF document.');
  await lookAt(page, notice, 'not-pdf');

  // On a short screen the chooser's buttons lie where the notice is: they take the tap.
  await page.setViewportSize({ width: 360, height: 780 });
  await expect(notice).toHaveCSS('opacity', '1');
  const noticeBox = await boxOf(notice);
  const chooser = new DateChooser(page);
  await chooser.open();
  const cancel = chooser.dialog.getByRole('button', { name: 'Cancel' });
  const shared = overlap(noticeBox, await boxOf(cancel));
  expect(shared, 'Cancel over the notice').not.toBeNull();
  const cancelBox = await boxOf(cancel);
  if (shared !== null) {
    await cancel.click({
      position: {
        x: shared.x + shared.width / 2 - cancelBox.x,
        y: shared.y + shared.height / 2 - cancelBox.y,
      },
    });
  }
  await expect(chooser.dialog).toBeHidden();
  await expect(notice).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });

  // Put away, it stays away; the leaflet stays on show.
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
  await expect(v.indicator(1, 4)).toBeVisible();
  await expect(v.image(1, 4)).toBeVisible();

  // Back online, the app asks again for the same link, which fails again: no news.
  const failedAgain = page.waitForEvent('console', (message) =>
    message.text().includes(`${notPdf} could not be loaded`),
  );
  // The feed's socket may try to reconnect in the moment offline, and the browser logs that.
  consoleGuard.allow(OFFLINE_MESSAGES);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await failedAgain;
  // Two frames: whatever the failure brings is drawn by then.
  await page.evaluate(
    () =>
      new Promise((done) => {
        requestAnimationFrame(() => requestAnimationFrame(done));
      }),
  );
  await expect(notice).toHaveCount(0);
  // Nor across a turn to the Texts view and back.
  await page.getByRole('button', { name: 'Texts', exact: true }).click();
  await page.getByRole('button', { name: 'Leaflet', exact: true }).click();
  await expect(v.image(1, 4)).toBeVisible();
  await expect(notice).toHaveCount(0);

  // Another link's failure is news.
  await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.missing));
  await expect(notice).toContainText('The server has no leaflet at this address.');
  await expect(v.image(1, 4)).toBeVisible();

  // A good link: the failure is gone, and its notice with it. The notice of the update lies
  // below the chooser too.
  await links.set(day, 'leaflet', two());
  const updated = v.status('The leaflet was updated');
  await expect(updated).toHaveCSS('opacity', '1');
  await expect(notice).toHaveCount(0);
  await expect(v.indicator(1, 2)).toBeVisible();
  const middle = await boxOf(updated);
  await chooser.open();
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.MuiDialog-root') != null,
    { x: middle.x + middle.width / 2, y: middle.y + middle.height / 2 },
  );
  expect(onTop, 'the chooser over the notice of the update').toBe(true);
  await chooser.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser.dialog).toBeHidden();
});

test('the notice of a failure that asking again may mend offers Try again, and goes once it works', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded|ERR_CONNECTION_REFUSED/);
  const v = viewer(page);
  const day = app.presentSundayParam;
  await links.set(day, 'leaflet', four());
  await app.openHome();
  await expect(v.image(1, 4)).toBeVisible();

  // A host that does not answer, until it does: the file is served from the fixture host.
  const port = await deadPort();
  const unanswered = `http://127.0.0.1:${String(port)}/${FIXTURE_LEAFLETS.twoPages}`;
  await links.set(day, 'leaflet', unanswered);
  const notice = v.status('A newer leaflet could not be loaded');
  await expect(notice).toContainText("There is no connection to the leaflet's server");
  await lookAt(page, notice, 'no-connection');

  // The host answers now: Try again shows its file, and the notice goes.
  await page.route(unanswered, async (route) => {
    await route.fulfill({ response: await route.fetch({ url: two() }) });
  });
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(v.indicator(1, 2)).toBeVisible();
  await expect(notice).toHaveCount(0);
});
