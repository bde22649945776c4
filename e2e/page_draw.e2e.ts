import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { DRAW_TIMEOUT_MS } from '../src/viewer/page_scheduler';
import { expectAccessible } from './support/axe';
import { DateChooser } from './support/date_chooser';
import { addDays, displayOf, paramOf } from './support/dates';
import { expect, test } from './support/fixtures';
import { endlessPageLeaflet } from './support/leaflet_fixtures';
import { sampleLiturgy, stackAddresses } from './support/stack';
import { four, viewer } from './support/viewer';

// Kept after the run for a look: .local/screens/page-draw-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

async function screen(page: Page, what: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `page-draw-${what}.png`) });
}

/** Screens at 360 px, at 320 px with text at 200 %, and on its side; back to the phone after. */
async function screensAtEdges(page: Page, what: string): Promise<void> {
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 780 });
  await screen(page, `${what}-360`);
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.setViewportSize({ width: 320, height: 640 });
  await screen(page, `${what}-320-200`);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 844, height: 390 });
  await screen(page, `${what}-landscape`);
  if (phone !== null) await page.setViewportSize(phone);
}

test('a page that does not finish drawing says so; the other pages and another day still draw', async ({
  app,
  links,
  liturgy,
  page,
  today,
}, testInfo) => {
  // A leaflet of this test's own, on the leaflet server: its first page keeps pdf.js busy for
  // minutes, its second draws at once.
  const url = `${stackAddresses().leafletUrl}/endless-${String(testInfo.workerIndex)}-${String(Date.now())}.pdf`;
  const put = await fetch(url, { method: 'PUT', body: Buffer.from(endlessPageLeaflet()) });
  expect(put.status).toBe(204);
  const nextSunday = addDays(app.presentSunday, 7);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await links.set(paramOf(nextSunday), 'leaflet', four());
  await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
  // The page's timers follow a clock that runs on by itself and that the test moves on, so the
  // draw timeout is the shipped one, and the test does not wait it out.
  if (today === null) throw new Error('this test needs a clock of its own');
  await page.clock.install({ time: today });

  await app.openHome();
  const v = viewer(page);
  const drawing = page.getByRole('progressbar', { name: 'Preparing the page' });
  const undrawable = v.status('This page could not be drawn');
  // The leaflet has opened and the day's texts have come: only the drawing is under way.
  await expect(drawing).toBeVisible();
  await expect(
    page.getByRole('banner').getByText(`Sample day ${app.presentSundayParam}`),
  ).toBeVisible();
  // Past the time a page may take (the unit tests count it to the millisecond).
  await page.clock.fastForward(DRAW_TIMEOUT_MS);
  await expect(undrawable).toBeVisible();
  await expect(drawing).toBeHidden();
  await expect(v.indicator(1, 2)).toBeVisible();
  await screen(page, 'phone');
  await expectAccessible(page, 'a page that could not be drawn');
  await screensAtEdges(page, 'failed');
  // Asked for at other sizes by the screens above, the page was not tried again unasked.
  await expect(undrawable).toBeVisible();
  await expect(drawing).toBeHidden();

  // The other page draws, and back on the first it is said again at once.
  await v.button('Next').click();
  await expect(v.image(2, 2)).toBeVisible();
  await expect(undrawable).toBeHidden();
  await v.button('Previous').click();
  await expect(undrawable).toBeVisible();
  await expect(v.indicator(1, 2)).toBeVisible();

  // Try again draws it again, under the same limit.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(drawing).toBeVisible();
  await expect(undrawable).toBeHidden();
  await page.clock.fastForward(DRAW_TIMEOUT_MS);
  await expect(undrawable).toBeVisible();

  // Another day's leaflet draws.
  const chooser = new DateChooser(page);
  await chooser.open();
  await chooser.choose(nextSunday);
  await expect(
    page.getByRole('banner').getByText(displayOf(nextSunday), { exact: true }),
  ).toBeVisible();
  await expect(v.image(1, 4)).toBeVisible();
  await expect(undrawable).toBeHidden();
});
