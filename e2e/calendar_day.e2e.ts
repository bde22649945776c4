/**
 * The chosen day is a calendar date: a move to another time zone with the app open shows the same
 * day, and a reload some days later opens on the present Sunday unless the reader chose a day in
 * that tab that has not passed.
 */
import type { Page } from '@playwright/test';

import { DateChooser } from './support/date_chooser';
import { expect, test } from './support/fixtures';
import { four, viewer } from './support/viewer';

function bar(page: Page, text: string) {
  return page.getByRole('banner').getByText(text, { exact: true });
}

/** The zone the page's clock reads in. */
function zoneOf(page: Page): Promise<string> {
  return page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
}

test.describe('a move west with the app open', () => {
  // 10:00 on Sunday 27 Dec 2026 in Rome; the context starts in no zone of its own, so that the
  // test's session may set one and move it (the context's own setting cannot be changed later).
  test.use({ today: new Date('2026-12-27T10:00:00+01:00') });

  test('keeps Sunday, 27 Dec 2026 in the bar and in the chooser', async ({ page, links }) => {
    await links.set('2026-12-27', 'leaflet', four());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Rome' });
    await page.goto('/');
    expect(await zoneOf(page)).toBe('Europe/Rome');
    const v = viewer(page);
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toBeVisible();
    await expect(v.indicator(1, 4)).toBeVisible();

    // Rome's midnight that began the day is 15:00 on Saturday in Los Angeles.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
    expect(await zoneOf(page)).toBe('America/Los_Angeles');
    // A turn of the page draws the home page again, in the new zone.
    await v.button('Next').click();
    await expect(v.indicator(2, 4)).toBeVisible();
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toBeVisible();

    // The chooser opens on that Sunday, a day it offers, at Los Angeles' midnight.
    const chooser = new DateChooser(page);
    await chooser.open();
    await expect(chooser.dialog.locator('.MuiPickersCalendarHeader-label')).toHaveText(
      'December 2026',
    );
    const chosen = chooser.dialog.getByRole('gridcell', { selected: true });
    await expect(chosen).toHaveText('27');
    await expect(chosen).toBeEnabled();
    const midnight = await page.evaluate(() => new Date(2026, 11, 27).getTime());
    await expect(chosen).toHaveAttribute('data-timestamp', String(midnight));

    // OK on it keeps the day and its leaflet.
    await chooser.dialog.getByRole('button', { name: 'OK' }).click();
    await expect(chooser.dialog).toBeHidden();
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toBeVisible();
    await expect(page.getByText('No leaflet for this day yet')).toHaveCount(0);
    await expect(v.indicator(2, 4)).toBeVisible();
  });
});

test.describe('a reload five days on', () => {
  test.use({ today: new Date(2026, 11, 23, 10, 0) }); // Wednesday, 23 Dec 2026

  const monday = new Date(2026, 11, 28, 10, 0);

  test('opens on the present Sunday in a tab where no day was chosen', async ({ page }) => {
    await page.goto('/');
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toBeVisible();

    await page.clock.setSystemTime(monday);
    await page.reload();
    await expect(bar(page, 'Sunday, 3 Jan 2027')).toBeVisible();
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toHaveCount(0);
  });

  test('keeps the day the reader chose in that tab while it has not passed', async ({ page }) => {
    await page.goto('/');
    await expect(bar(page, 'Sunday, 27 Dec 2026')).toBeVisible();
    const chooser = new DateChooser(page);
    await chooser.open();
    await chooser.choose(new Date(2027, 0, 10));
    await expect(bar(page, 'Sunday, 10 Jan 2027')).toBeVisible();

    await page.clock.setSystemTime(monday);
    await page.reload();
    await expect(bar(page, 'Sunday, 10 Jan 2027')).toBeVisible();
  });
});
