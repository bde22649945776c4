/**
 * The home page without a pointer: the order the keyboard meets it in, the side menu holding
 * focus while open, the date chooser's arrow keys, less motion; and the leaflet's words, read
 * from the accessibility tree alone.
 */
import type { Locator, Page } from '@playwright/test';

import { REQUIRED_TITLES } from '../src/utils/utils';
import { DateChooser } from './support/date_chooser';
import { addDays, displayOf } from './support/dates';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

/** The name (its label, or else its text) of the element that has focus, after its role. */
function focusedName(page: Page): Promise<string> {
  // Runs in the page. A button labelled "Menu" gives "button Menu"; without a role attribute the
  // tag name in lower case stands in. "(body)" means that nothing in particular has focus.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(body)';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role} ${element.getAttribute('aria-label') ?? element.textContent.trim()}`;
  });
}

/** The names focus visits on `count` presses of `key`. */
async function walk(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  // Focus is read after each press, so the list begins where the first press lands, not where
  // focus was before.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

function menuState(page: Page): Locator {
  return page.locator('[data-openable-state]');
}

/**
 * The page's words are an article and its picture an image, both named "Page 1 of 4"; the role
 * tells them apart.
 */
function pageText(page: Page, n: number, of: number): Locator {
  return page.getByRole('article', { name: `Page ${String(n)} of ${String(of)}` });
}

test('the keyboard meets the top bar, then the leaflet, then its navigation bar', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  // The leaflet's region and buttons have to be there before the walk, or Tab would pass over
  // them.
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  // Twelve presses leave room for stops that the pairs below do not name; only the order of the
  // named ones is checked.
  const order = await walk(page, 12);
  const at = (name: string): number => order.findIndex((n) => n.startsWith(name));
  expect(order[0]).toBe('button Menu');
  for (const [before, after] of [
    ['button Menu', 'button Choose date'],
    ['button Choose date', 'region Leaflet'],
    ['region Leaflet', 'button First'],
    ['button First', 'button Next'],
    ['button Next', 'button Last'],
  ] as const) {
    // A name that was never met has index -1, which is less than any real index and would pass the
    // comparison below. This check rules that out and prints the whole walk when it fails.
    expect(at(before), `${before} before ${after} in ${order.join(' → ')}`).toBeGreaterThanOrEqual(
      0,
    );
    expect(at(before)).toBeLessThan(at(after));
  }
});

test('the open menu takes focus, keeps it, and gives it back to "Menu" on Escape', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  const menuButton = page.getByRole('button', { name: 'Menu' });
  // Opened from the keyboard, so that the button has focus beforehand and there is a place for it
  // to return to.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  // The walk below counts from Close, so focus must have arrived there before the first Tab.
  await expect(menu.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(menuState(page)).toHaveAttribute('data-openable-state', 'open');

  // Round and round the menu's own entries, both ways, never behind it.
  expect(await walk(page, 4)).toEqual([
    'button About',
    'button Appearance',
    'button Share',
    'button Close',
  ]);
  // The four presses ended on Close again; going backwards from there meets Share and then
  // Appearance, the same ring reversed.
  expect(await walk(page, 2, 'Shift+Tab')).toEqual(['button Share', 'button Appearance']);

  // Focus is on Appearance now, so this shows that Escape closes the menu from an entry other than
  // Close.
  await page.keyboard.press('Escape');
  await expect(menuState(page)).toHaveAttribute('data-openable-state', 'closed');
  await expect(menuButton).toBeFocused();
  await expect(menu).toBeHidden();

  // The Close entry also hands focus back.
  await page.keyboard.press('Enter');
  // Without this wait the second Enter could still reach the "Menu" button instead of Close.
  await expect(menu.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menuState(page)).toHaveAttribute('data-openable-state', 'closed');
  await expect(menuButton).toBeFocused();
});

test('with less motion the menu is in place at once, and gone at once', async ({ app, page }) => {
  // Set before the page opens, so that the app finds the preference from its start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.openHome();
  // Every change of the menu's state and place, as it happens.
  await page.evaluate(() => {
    const outer = document.querySelector('[data-openable-state]');
    const menu = document.querySelector<HTMLElement>('[data-testid="drawer-menu"]');
    if (outer === null || menu === null) throw new Error('no menu');
    const seen: string[] = [];
    // The observer keeps adding to this same array, while each later read from the test gets a
    // copy of it as it stands then.
    (window as unknown as { __menuSeen: string[] }).__menuSeen = seen;
    // Watching attributes in the subtree catches both the state on the outer element and the
    // inline style of the menu inside it. Each entry joins state, transform and visibility, as in
    // "opening translateX(0px) visible".
    new MutationObserver(() => {
      const state = outer.getAttribute('data-openable-state') ?? '';
      seen.push(`${state} ${menu.style.transform} ${getComputedStyle(menu).visibility}`);
    }).observe(outer, { attributes: true, subtree: true });
  });
  const seen = (): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { __menuSeen: string[] }).__menuSeen);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menuState(page)).toHaveAttribute('data-openable-state', 'open');
  // Entries made while the state still said "closed" are left out; they describe the menu before
  // it began to open.
  const opening = (await seen()).filter((s) => !s.startsWith('closed'));
  expect(opening.some((s) => s.startsWith('opening'))).toBe(true);
  // The set drops repeats and leaves no room for a third entry: a menu that slid would add places
  // in between, such as "opening translateX(-120px) visible".
  expect(new Set(opening)).toEqual(
    new Set(['opening translateX(0px) visible', 'open translateX(0px) visible']),
  );

  await page.keyboard.press('Escape');
  await expect(menuState(page)).toHaveAttribute('data-openable-state', 'closed');
  const closing = (await seen()).filter((s) => s.startsWith('closing'));
  // Without at least one entry the loop below would check nothing and still pass.
  expect(closing.length).toBeGreaterThan(0);
  for (const s of closing) expect(s).toMatch(/hidden$/);
});

test('the date chooser opens on the chosen day, and the arrow keys move from day to day', async ({
  app,
  page,
}) => {
  await app.openHome();
  const chooser = new DateChooser(page);
  await chooser.open();
  await expect(await chooser.cell(app.presentSunday)).toBeFocused();
  // Only Sundays (and a few feasts) can be chosen: a day on lands on the next choosable one.
  await page.keyboard.press('ArrowDown');
  // One row down in the calendar is one week: from Sunday 4 January to Sunday the 11th.
  const next = addDays(app.presentSunday, 7);
  await expect(await chooser.cell(next)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(await chooser.cell(app.presentSunday)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // Enter picks the focused day but leaves the dialog open; the page moves to the new date after
  // OK.
  await page.keyboard.press('Enter');
  await chooser.dialog.getByRole('button', { name: 'OK' }).click();
  await app.expectHome(next);
});

test('the page on show can be read: its words lie over the picture, follow the zoom and the turn', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const image = page.getByRole('img', { name: 'Page 1 of 4' });
  await expect(image).toBeVisible();
  const words = pageText(page, 1, 4);
  await expect(words).toContainText('Fixture leaflet A');
  await expect(words).toContainText('Leaflet for the liturgical animation of the celebration.');
  // Unseen, but where the words are drawn, and selectable.
  const title = words.getByText('Fixture leaflet A');
  // An alpha of 0 makes the text fully transparent, so only the picture is seen while the words
  // stay in the accessibility tree.
  expect(await title.evaluate((span) => getComputedStyle(span).color)).toBe('rgba(0, 0, 0, 0)');
  const picture = await image.boundingBox();
  const atFit = await title.boundingBox();
  // An element that is not visible has no box. Stopping here also lets the lines below use both
  // boxes without null checks.
  if (picture === null || atFit === null) throw new Error('nothing laid out');
  expect(atFit.x).toBeGreaterThan(picture.x);
  expect(atFit.y).toBeGreaterThan(picture.y);
  // The title has to end within the upper half of the picture, so words laid out at the wrong
  // scale or place are noticed.
  expect(atFit.y + atFit.height).toBeLessThan(picture.y + picture.height / 2);
  // Selects everything in the words' layer, as a reader would before copying, and returns the text
  // the browser reports as selected.
  const selected = await words.evaluate((layer) => {
    const selection = getSelection();
    selection?.selectAllChildren(layer);
    return selection?.toString() ?? '';
  });
  expect(selected).toContain('Fixture leaflet A');

  // The words zoom with the page.
  await image.dblclick();
  // The zoom takes a moment, so the ratio to the first width is polled: a title 100 pixels wide
  // must grow beyond 150. A box missing meanwhile counts as 0 and is tried again.
  await expect
    .poll(async () => ((await title.boundingBox())?.width ?? 0) / atFit.width)
    .toBeGreaterThan(1.5);
  await image.dblclick();
  // With 0 decimals, widths less than half a pixel apart count as equal, which allows for rounding
  // in the layout.
  await expect
    .poll(async () => (await title.boundingBox())?.width ?? 0)
    .toBeCloseTo(atFit.width, 0);

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(pageText(page, 2, 4)).toContainText('Sample text of page 2');
  // Page 1's words must have left the accessibility tree, or a screen reader would read the old
  // page along with the new one.
  await expect(pageText(page, 1, 4)).toHaveCount(0);
});

test('a screen reader’s journey: the date, the leaflet’s words, a page on, the texts, the menu and About', async ({
  app,
  links,
  liturgy,
  page,
}) => {
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { pageTitle: 'Fourth Sunday of Advent' }));
  await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.open();
  await expect(
    page.getByRole('heading', { level: 1, name: displayOf(app.presentSunday) }),
  ).toBeVisible();
  // The pages are looked up inside this region, which proves that the words belong to the leaflet
  // a screen reader announces.
  const leaflet = page.getByRole('region', { name: 'Leaflet' });
  await expect(leaflet.getByRole('article', { name: 'Page 1 of 4' })).toContainText(
    'Fixture leaflet A',
  );
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(leaflet.getByRole('article', { name: 'Page 2 of 4' })).toContainText(
    'Sample text of page 2',
  );
  await page.getByRole('button', { name: 'Texts', exact: true }).click();
  // Looks only within the main area and takes its first level 3 heading, so the texts have to
  // begin with the first required title.
  await expect(
    page.getByRole('main').getByRole('heading', { level: 3 }).first(),
  ).toHaveAccessibleName(REQUIRED_TITLES[0] ?? '');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: 'About' })
    .click();
  // The level matters: the menu has an entry called About too, but only the page has it as its
  // main heading.
  await expect(page.getByRole('heading', { level: 1, name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Back must lead to the home page with the same date as at the start of the journey.
  await expect(
    page.getByRole('heading', { level: 1, name: displayOf(app.presentSunday) }),
  ).toBeVisible();
});
