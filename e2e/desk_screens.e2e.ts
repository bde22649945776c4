/**
 * The desk at phones' widths upright and on their side, a tablet's, a desktop's, and 320 px
 * with the browser's text at 200 %: nothing scrolls sideways, the day's panel is whole, and it
 * works from the keyboard alone (the dialogs keep focus inside and give it back, shown by the
 * app's focus ring). Pictures are kept for a look: .local/desk-screens/<size>-<what>.png
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { calendarDayWords } from '../src/core/leaflet_verdict';
import { addDays, paramOf } from './support/dates';
import { expectAccessible } from './support/axe';
import { dayRow, settled, signInToDesk } from './support/desk';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

/**
 * Resolved from this file's own directory, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const SCREENS = resolve(import.meta.dirname, '../.local/desk-screens');

/** What scrolls sideways: the page, or a box inside the open dialog. */
function sidewaysScroll(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module; only the list of
  // strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // Both widths are whole numbers, so one pixel is let pass for rounding: 361 in a 360 px page
    // is fine, 362 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push('the page');
    for (const element of document.querySelectorAll('[role="dialog"] *')) {
      const style = getComputedStyle(element);
      // Such a box cuts its overflow off and gives the user nothing to scroll.
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') continue;
      // clientWidth is 0 for inline elements and for those not laid out, which have no width to
      // compare.
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        found.push(`${element.tagName.toLowerCase()} "${element.textContent.slice(0, 40)}"`);
      }
    }
    return found;
  });
}

/**
 * Each name goes into a test title and into the picture paths, so it must be unique: a repeated
 * one would overwrite the other's pictures.
 */
const SIZES = [
  { name: '360', width: 360, height: 780, text: 100 },
  { name: '1280', width: 1280, height: 800, text: 100 },
  { name: '320-text-200', width: 320, height: 640, text: 200 },
  { name: '390', width: 390, height: 844, text: 100 },
  { name: 'landscape', width: 844, height: 390, text: 100 },
  { name: 'tablet', width: 820, height: 1180, text: 100 },
] as const;

for (const size of SIZES) {
  test(`the desk at ${size.name}, signed out and in`, async ({
    accounts,
    links,
    liturgy,
    page,
    presentSunday,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // A DevTools session, which only Chromium offers, raises the browser's default font size
    // before the page loads: 16 × 200 / 100 = 32 px. Unlike zoom, this leaves the viewport at 320
    // px.
    if (size.text !== 100) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * size.text) / 100 } });
    }
    const later = addDays(presentSunday, 7);
    const words = calendarDayWords(later, presentSunday);
    // Only the later Sunday gets a leaflet here, and its row is the one the test works on; the
    // closing check looks for this same file.
    await links.set(paramOf(later), 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    for (const day of [presentSunday, later]) {
      await liturgy.set(paramOf(day), sampleLiturgy(paramOf(day)));
    }
    const publisher = await accounts.publisher();

    await page.goto('/desk');
    await expect(page.getByRole('form', { name: 'Parish desk' })).toBeVisible();
    await settled(page);
    expect(await sidewaysScroll(page)).toEqual([]);
    await mkdir(SCREENS, { recursive: true });
    await page.screenshot({
      path: resolve(SCREENS, `${size.name}-signed-out.png`),
      fullPage: true,
    });

    await signInToDesk(page, publisher);
    const row = dayRow(page, words);
    // The starting state matters: it shows that "ready" below comes from the key press.
    await expect(row).toContainText('not checked yet');

    // Keyboard alone from here.
    await row.getByRole('button', { name: `Check ${words}` }).focus();
    await page.keyboard.press('Enter');
    await expect(row).toContainText('ready: 4 pages');
    await expect(row.getByRole('img', { name: `Page 1 of the leaflet of ${words}` })).toBeVisible();
    expect(await sidewaysScroll(page)).toEqual([]);
    await expectAccessible(page, `the coming weeks at ${size.name}`);
    await page.screenshot({ path: resolve(SCREENS, `${size.name}-list.png`), fullPage: true });

    // Kept for the end, where focus must come back to this very button.
    const open = row.getByRole('button', { name: `Open ${words}` });
    await open.focus();
    await page.keyboard.press('Enter');
    // Matches a dialog of whatever name, the confirmation too, so it is used again only once that
    // one is hidden.
    const panel = page.getByRole('dialog');
    const address = panel.getByRole('textbox', { name: 'Address of the PDF' });
    await expect(address).toBeVisible();
    await address.focus();
    await page.keyboard.type(leafletUrl(FIXTURE_LEAFLETS.twoPages));
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();
    // Offered but never pressed, so the two-page leaflet is only previewed and the stored link
    // stays.
    await expect(panel.getByRole('button', { name: 'Replace', exact: true })).toBeVisible();
    // Focus stays in the dialog however far it goes.
    for (let n = 0; n < 20; n++) {
      await page.keyboard.press('Tab');
      // contains is also true for the dialog itself, so focus resting on its container counts as
      // inside.
      expect(await panel.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    await settled(page);
    expect(await sidewaysScroll(page)).toEqual([]);
    await expectAccessible(page, `a day's panel at ${size.name}`);
    await page.screenshot({ path: resolve(SCREENS, `${size.name}-panel-preview.png`) });

    await panel.getByRole('button', { name: 'Remove', exact: true }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: `Remove the leaflet of ${words}?` });
    await expect(confirm).toBeVisible();
    await settled(page);
    expect(await sidewaysScroll(page)).toEqual([]);
    await page.screenshot({ path: resolve(SCREENS, `${size.name}-remove-confirm.png`) });
    // One Escape closes the confirmation alone, without removing anything; the panel needs the
    // second one further down.
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    const remove = panel.getByRole('button', { name: 'Remove', exact: true });
    await expect(remove).toBeFocused();
    // The app's ring marks the focus, not the toolkit's pulsing ripple.
    await expect(remove).toHaveCSS('box-shadow', /rgb\(18, 18, 18\) 0px 0px 0px 4px/);
    await expect(remove.locator('.MuiTouchRipple-ripplePulsate')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: resolve(SCREENS, `${size.name}-remove-refocused.png`) });
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(open).toBeFocused();
    // Nothing was written by looking.
    await expect(row).toContainText('four-pages.pdf');
  });
}
