/**
 * Every screen at 320 and 390 px wide, at 100 % and 200 % text, light and dark: no text box is
 * cut, nothing lies over the bar's date, and nothing but the leaflet scrolls sideways. One page
 * per case walks all the screens. Pictures of the 320 px screens at 200 % are kept for a look.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { DateChooser } from './support/date_chooser';
import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';
import { four, viewer } from './support/viewer';

// Kept after the run: .local/screens/reflow-<width>-<text>-<how>-<mode>-<screen>.png
const SCREENS = process.env.ORVANEL_SHOTS ?? resolve(import.meta.dirname, '../.local/screens');

/** A long celebration, as the calendar names some feasts: it must not push the date. */
const LONG_CELEBRATION = 'The Nativity of the Lord (Christmas), Mass during the Day';

interface Case {
  readonly width: 320 | 390;
  readonly text: 100 | 200;
  /** The app's own text size setting, or the browser's default font size. */
  readonly how: 'app' | 'browser';
  readonly mode: 'light' | 'dark';
}

const CASES: Case[] = [];
for (const width of [320, 390] as const) {
  for (const mode of ['light', 'dark'] as const) {
    CASES.push({ width, text: 100, how: 'app', mode });
    CASES.push({ width, text: 200, how: 'app', mode });
  }
}
// The browser's own text size, once per width.
CASES.push({ width: 320, text: 200, how: 'browser', mode: 'light' });
CASES.push({ width: 390, text: 200, how: 'browser', mode: 'dark' });

/**
 * What is wrong with the laid-out screen: text cut in its box (its scroll size beyond its client
 * size), the document or a box other than the leaflet scrolling sideways, and anything over the
 * bar's date.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 40)}"`;
    const shown = (element: Element): boolean =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      element.closest('[aria-hidden="true"], [inert]') === null;
    // The leaflet is a picture with its words laid over it unseen; it pans and zooms on its own.
    const inLeaflet = (element: Element): boolean =>
      element.closest('[role="region"][aria-label="Leaflet"]') !== null;

    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      faults.push(
        `the page scrolls sideways: ${String(root.scrollWidth)} > ${String(root.clientWidth)}`,
      );
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!(element instanceof HTMLElement) || !shown(element) || inLeaflet(element)) continue;
      const style = getComputedStyle(element);
      const scrollsX = /auto|scroll/.test(style.overflowX);
      if (scrollsX && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name(element)} scrolls sideways`);
      }
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || style.display === 'inline' || element.clientWidth === 0) continue;
      // A name for assistive technology only, drawn in a pixel.
      const { width, height } = element.getBoundingClientRect();
      if (width <= 1 || height <= 1) continue;
      // The celebration under the date may end in an ellipsis: its whole name is a tap away.
      if (element.dataset.testid === 'celebration-line') continue;
      // Boxes meant to scroll up and down (a dialog's content, a list) are not cut.
      const scrollsY = /auto|scroll/.test(style.overflowY);
      const cutX = element.scrollWidth > element.clientWidth + 1;
      const cutY = !scrollsY && element.scrollHeight > element.clientHeight + 1;
      if (cutX || cutY) {
        faults.push(
          `${name(element)} is cut: ${String(element.scrollWidth)}x${String(element.scrollHeight)} in ${String(element.clientWidth)}x${String(element.clientHeight)}`,
        );
      }
    }

    const date = document.querySelector('header h1');
    if (date !== null && shown(date)) {
      const range = document.createRange();
      range.selectNodeContents(date);
      const lines = [...range.getClientRects()];
      const over = (box: DOMRect): boolean =>
        lines.some(
          (line) =>
            box.left < line.right - 0.5 &&
            box.right > line.left + 0.5 &&
            box.top < line.bottom - 0.5 &&
            box.bottom > line.top + 0.5,
        );
      for (const other of document.querySelectorAll(
        'header button, header [data-testid="celebration-line"]',
      )) {
        // The date is itself the button that shows the day's whole name.
        if (other.contains(date) || date.contains(other)) continue;
        if (shown(other) && over(other.getBoundingClientRect())) {
          faults.push(`${name(other)} lies over the date`);
        }
      }
      // The date is whole: never ended with an ellipsis.
      if (
        getComputedStyle(date).textOverflow === 'ellipsis' &&
        date.scrollWidth > date.clientWidth
      ) {
        faults.push('the date is ellipsized');
      }
    }
    return faults;
  });
}

/** The date chooser's own checks: each week's days inside the dialog and the screen, and its
 * actions apart and each label inside its button. */
async function chooserFaults(page: Page, dialog: Locator): Promise<string[]> {
  return dialog.evaluate((element) => {
    const faults: string[] = [];
    const paper = element.querySelector('.MuiDialog-paper') ?? element;
    const box = paper.getBoundingClientRect();
    const inside = (
      r: DOMRect,
      outer: { left: number; right: number; top: number; bottom: number },
    ) =>
      r.left >= outer.left - 0.5 &&
      r.right <= outer.right + 0.5 &&
      r.top >= outer.top - 0.5 &&
      r.bottom <= outer.bottom + 0.5;
    const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    // Each day can be brought into view: the dialog's body may scroll up and down, never sideways.
    for (const row of element.querySelectorAll('[role="row"]')) {
      const cells = row.querySelectorAll('[role="gridcell"], [role="columnheader"]');
      for (const cell of cells) {
        cell.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = cell.getBoundingClientRect();
        if (r.width === 0 || cell.textContent.trim() === '') continue;
        if (!inside(r, box) || !inside(r, screen)) {
          faults.push(`"${cell.textContent}" lies outside the dialog or the screen`);
        }
      }
    }
    const body = element.querySelector('[data-chooser-body]');
    if (body !== null && body.scrollWidth > body.clientWidth + 1) {
      faults.push("the dialog's body scrolls sideways");
    }
    body?.scrollTo({ top: 0 });
    const heading = element.querySelector('.MuiPickersCalendarHeader-label');
    const weekdays = element.querySelector('[role="row"]');
    if (heading !== null && weekdays !== null) {
      if (heading.getBoundingClientRect().bottom > weekdays.getBoundingClientRect().top + 0.5) {
        faults.push('the month runs into the weekdays');
      }
    }
    const buttons = [...element.querySelectorAll('.MuiDialogActions-root button')];
    const boxes = buttons.map((button) => button.getBoundingClientRect());
    boxes.forEach((a, i) => {
      boxes.slice(i + 1).forEach((b, j) => {
        const apart =
          a.right <= b.left + 0.5 ||
          b.right <= a.left + 0.5 ||
          a.bottom <= b.top + 0.5 ||
          b.bottom <= a.top + 0.5;
        if (!apart)
          faults.push(
            `"${buttons[i]?.textContent ?? ''}" overlaps "${buttons[i + j + 1]?.textContent ?? ''}"`,
          );
      });
      const button = buttons[i];
      if (button === undefined) return;
      const range = document.createRange();
      range.selectNodeContents(button);
      const label = range.getBoundingClientRect();
      if (!inside(label, a) || button.scrollWidth > button.clientWidth + 1) {
        faults.push(`"${button.textContent}" does not fit its button`);
      }
      if (!inside(a, box)) faults.push(`"${button.textContent}" lies outside the dialog`);
    });
    return faults;
  });
}

async function settled(page: Page): Promise<void> {
  // Dialogs fade in; fonts and the bar's rows settle.
  const dialogs = page.locator('.MuiDialog-container');
  for (const dialog of await dialogs.all()) await expect(dialog).toHaveCSS('opacity', '1');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test.describe.configure({ mode: 'parallel' });

for (const c of CASES) {
  const label = `${String(c.width)} px, ${String(c.text)} % (${c.how}), ${c.mode}`;
  test.describe(label, () => {
    test.use({ viewport: { width: c.width, height: 780 } });

    test(`every screen reflows at ${label}`, async ({ app, page, liturgy, links }) => {
      test.setTimeout(120_000);
      await mkdir(SCREENS, { recursive: true });
      const shot = async (screen: string): Promise<void> => {
        if (c.width !== 320 || c.text !== 200) return;
        await page.screenshot({
          fullPage: true,
          path: resolve(
            SCREENS,
            `reflow-${String(c.width)}-${String(c.text)}-${c.how}-${c.mode}-${screen}.png`,
          ),
        });
      };
      const check = async (screen: string): Promise<void> => {
        await settled(page);
        expect.soft(await layoutFaults(page), `${screen} at ${label}`).toEqual([]);
        await shot(screen);
      };

      await page.emulateMedia({ colorScheme: c.mode });
      if (c.how === 'app' && c.text !== 100) {
        await page.addInitScript((size) => {
          localStorage.setItem('orvanel.look', JSON.stringify({ textSize: size }));
        }, c.text);
      }
      if (c.how === 'browser') {
        const cdp: CDPSession = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * c.text) / 100 } });
      }
      const day = app.presentSundayParam;
      await liturgy.set(day, sampleLiturgy(day, { color: 'green', pageTitle: LONG_CELEBRATION }));
      await links.set(day, 'leaflet', four());
      await app.openHome();
      await expect(viewer(page).image(1, 4)).toBeVisible();
      await expect(page.getByTestId('celebration-line')).toHaveText(LONG_CELEBRATION);
      await check('home');

      await page.getByRole('button', { name: 'Jump', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Pick a page' })).toBeVisible();
      await check('page-picker');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Pick a page' })).toBeHidden();

      const chooser = new DateChooser(page);
      await chooser.open();
      await check('date-chooser');
      expect
        .soft(await chooserFaults(page, chooser.dialog), `the date chooser at ${label}`)
        .toEqual([]);
      // Another day than the present Sunday offers "Present Sunday" beside Cancel and OK.
      const later = new Date(app.presentSunday.getTime() + 7 * 24 * 3600 * 1000);
      await chooser.choose(later);
      await chooser.open();
      await expect(chooser.dialog.getByRole('button', { name: 'Present Sunday' })).toBeVisible();
      await check('date-chooser-elsewhere');
      expect
        .soft(await chooserFaults(page, chooser.dialog), `the date chooser at ${label}`)
        .toEqual([]);
      await chooser.dialog.getByRole('button', { name: 'Present Sunday' }).click();
      await app.expectHome();

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('[data-openable-state]')).toHaveAttribute(
        'data-openable-state',
        'open',
      );
      await check('menu');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('[data-openable-state]')).toHaveAttribute(
        'data-openable-state',
        'closed',
      );

      await page.getByRole('button', { name: 'Texts', exact: true }).click();
      await expect(page.getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
      await check('texts');
      await page.getByRole('button', { name: 'Leaflet', exact: true }).click();

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Appearance' }).click();
      await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
      await check('appearance');
      await page.getByRole('button', { name: 'Back' }).click();
      await app.expectHome();

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'About' }).click();
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      await check('about');
      await page.getByRole('button', { name: 'About Orvanel' }).click();
      const about = page.getByRole('dialog', { name: 'Orvanel' });
      await expect(about).toBeVisible();
      await check('about-dialog');
      await about.getByRole('button', { name: 'VIEW LICENSES' }).click();
      const licences = page.getByRole('dialog', { name: 'Licenses' });
      await expect(licences.locator('summary').first()).toBeVisible();
      await check('licences');
    });
  });
}
