/**
 * The day's texts: the Texts view beside the leaflet, the celebration under the date, the way
 * back to the present Sunday, and the chooser's marks of the days on the device.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { REQUIRED_TITLES } from '../src/utils/utils';
import { barColour } from './support/app_page';
import { DateChooser } from './support/date_chooser';
import { addDays, displayOf, paramOf } from './support/dates';
import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';

const VIOLET = 'rgb(92, 54, 149)';

declare global {
  interface Window {
    __hostile?: number;
  }
}

function textsSwitch(page: Page) {
  return page.getByRole('button', { name: 'Texts', exact: true });
}

/** The headings of the sections in the Texts view, in page order. */
function sectionHeadings(page: Page) {
  return page.getByRole('main').getByRole('heading', { level: 3 });
}

function celebrationLine(page: Page) {
  return page.getByTestId('celebration-line');
}

/** The accessibility rules that `selector`'s part of the page breaks, one line per finding. */
async function accessibilityFindings(
  page: Page,
  selector: string,
  skip: readonly string[] = [],
): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .disableRules([...skip])
    .analyze();
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
}

test('the Texts view lists the present Sunday’s sections in order, and still does offline after one visit', async ({
  app,
  page,
  context,
  liturgy,
  consoleGuard,
}) => {
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { pageTitle: 'Fourth Sunday of Advent' }));
  await app.openHome();
  await textsSwitch(page).click();
  await expect(textsSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 2 })).toHaveText('Fourth Sunday of Advent');
  await expect(main.getByText('Year A · Volume I')).toBeVisible();
  await expect(sectionHeadings(page)).toHaveText([...REQUIRED_TITLES, 'Notes']);
  await expect(main.getByText(`Sample note for ${day}.`)).toBeVisible();
  await expect(celebrationLine(page)).toHaveText('Fourth Sunday of Advent');
  // The bar's colours in each liturgical colour are checked where the theme is.
  expect(await accessibilityFindings(page, 'header', ['color-contrast'])).toEqual([]);
  expect(await accessibilityFindings(page, 'main')).toEqual([]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  // The app still asks its services, which the browser refuses while offline.
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED|WebSocket connection/);
  await app.open();
  await app.expectHome();
  // The view was remembered, and the texts come from the store.
  await expect(sectionHeadings(page)).toHaveText([...REQUIRED_TITLES, 'Notes']);
  await expect(textsSwitch(page)).toHaveAttribute('aria-pressed', 'true');
  expect(await liturgy.requestCount(day)).toBe(1);
});

test('a day whose texts are not on the device says so, and "Try again" fetches them', async ({
  app,
  page,
  liturgy,
}) => {
  const day = app.presentSundayParam;
  await app.openHome();
  await textsSwitch(page).click();
  await expect(page.getByText('The texts of this day are not on this device yet')).toBeVisible();
  await expect(celebrationLine(page)).toHaveText('');

  await liturgy.set(day, sampleLiturgy(day, { pageTitle: 'Christmas Day' }));
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(sectionHeadings(page)).toHaveText([...REQUIRED_TITLES, 'Notes']);
  await expect(celebrationLine(page)).toHaveText('Christmas Day');
  // Back to the leaflet: the switch is a two-way one.
  await page.getByRole('button', { name: 'Leaflet', exact: true }).click();
  await expect(sectionHeadings(page)).toHaveCount(0);
  // This day has no leaflet link, and the leaflet view says so.
  await expect(page.getByText('No leaflet for this day yet')).toBeVisible();
});

test('a hostile section body runs nothing, shows no image or link, and keeps its bold and line break', async ({
  app,
  page,
  liturgy,
  cspGuard,
}) => {
  const day = app.presentSundayParam;
  const answer = sampleLiturgy(day);
  const content = answer.content as { item_title: string; item_body: string }[];
  content[0] = {
    item_title: 'ENTRANCE ANTIPHON',
    item_body:
      'First <b>bold</b> line<br>second line ' +
      '<img src=x onerror="window.__hostile = 1">' +
      '<script>window.__hostile = 2</script>' +
      '<a href="javascript:window.__hostile = 3">a link</a> ' +
      '<span style="display:block;font-size:80px" onmouseover="window.__hostile = 4">styled</span>' +
      '<svg><script>window.__hostile = 5</script></svg>',
  };
  await liturgy.set(day, answer);
  await app.openHome();
  await textsSwitch(page).click();
  const section = page.getByRole('region', { name: 'ENTRANCE ANTIPHON' });
  await expect(section).toContainText('First bold line');
  await expect(section.locator('b')).toHaveText('bold');
  await expect(section.locator('br')).toHaveCount(1);
  // They format: the bold is bold, and the text after the break starts a new line.
  const formatted = await section.locator('b').evaluate((bold) => {
    const br = bold.parentElement?.querySelector('br');
    const after = br?.nextSibling;
    if (after === null || after === undefined) return null;
    const range = document.createRange();
    range.selectNodeContents(after);
    return {
      weight: getComputedStyle(bold).fontWeight,
      below: range.getBoundingClientRect().top > bold.getBoundingClientRect().bottom - 1,
    };
  });
  expect(formatted).toEqual({ weight: '700', below: true });
  // The link's and the span's words stay, as plain text.
  await expect(section).toContainText('a link styled');
  await expect(
    section.locator('img, script, a, svg, [style], [onerror], [onmouseover]'),
  ).toHaveCount(0);
  await section.hover();
  // Nothing the body held was even attempted: no script ran, no load was refused.
  expect(await page.evaluate(() => window.__hostile)).toBeUndefined();
  expect(cspGuard.describe()).toEqual([]);
});

test('the celebration line shows the day’s name, cut short on a phone’s one line but whole in its text', async ({
  app,
  page,
  liturgy,
}) => {
  const day = app.presentSundayParam;
  const long =
    'Twenty-Second Sunday in Ordinary Time, with the Commemoration of All the Faithful Departed';
  await liturgy.set(day, sampleLiturgy(day, { pageTitle: long }));
  await app.openHome();
  const line = celebrationLine(page);
  await expect(line).toHaveText(long);
  // One line, then an ellipsis.
  const cut = await line.evaluate((element) => ({
    overflow: element.scrollWidth > element.clientWidth,
    ellipsis: getComputedStyle(element).textOverflow,
    wraps: getComputedStyle(element).whiteSpace !== 'nowrap',
  }));
  expect(cut).toEqual({ overflow: true, ellipsis: 'ellipsis', wraps: false });
  // The date line above it is unchanged.
  await expect(page.locator('header').first().getByRole('heading')).toHaveText(
    displayOf(app.presentSunday),
  );
});

test('"Present Sunday" in the chooser returns from another date', async ({
  app,
  page,
  liturgy,
}) => {
  const sunday = app.presentSunday;
  const later = addDays(sunday, 14);
  await liturgy.set(paramOf(sunday), sampleLiturgy(paramOf(sunday), { pageTitle: 'Present' }));
  await liturgy.set(paramOf(later), sampleLiturgy(paramOf(later), { pageTitle: 'Later' }));
  await app.openHome();
  const chooser = new DateChooser(page);
  const presentSunday = chooser.dialog.getByRole('button', { name: 'Present Sunday' });
  await chooser.open();
  await expect(presentSunday).toHaveCount(0);
  await chooser.choose(later);
  await app.expectHome(later);
  await expect(celebrationLine(page)).toHaveText('Later');

  await chooser.open();
  await presentSunday.click();
  await expect(chooser.dialog).toBeHidden();
  await app.expectHome(sunday);
  await expect(celebrationLine(page)).toHaveText('Present');
});

test('the chooser marks the stored days in their own colours, and no others', async ({
  app,
  page,
  liturgy,
}) => {
  const sunday = app.presentSunday;
  const days = [
    // A white day's dot is hollow: its ring alone.
    { day: sunday, color: 'white', title: 'Holy Family', rgb: 'rgba(0, 0, 0, 0)' },
    { day: addDays(sunday, 7), color: 'red', title: 'A Martyr', rgb: 'rgb(198, 40, 40)' },
    { day: addDays(sunday, 14), color: 'rose', title: 'Gaudete', rgb: 'rgb(232, 145, 181)' },
  ];
  const notStored = addDays(sunday, 21);
  for (const { day, color, title } of days) {
    await liturgy.set(paramOf(day), sampleLiturgy(paramOf(day), { color, pageTitle: title }));
  }
  await app.openHome();
  const chooser = new DateChooser(page);
  // Visiting a day stores it.
  for (const { day, title } of days.slice(1)) {
    await chooser.open();
    await chooser.choose(day);
    await expect(celebrationLine(page)).toHaveText(title);
  }
  // White, red and rose are no colours of the theme: the bar stays violet.
  expect(await barColour(page)).toBe(VIOLET);

  await chooser.open();
  for (const { day, color, title, rgb } of days) {
    const cell = await chooser.cell(day);
    await expect(cell).toHaveAccessibleName(
      new RegExp(`^${displayOf(day).split(',')[0] ?? ''}, .*, ${title}, ${color} day$`),
    );
    const dot = cell.locator('[data-liturgical-dot]');
    await expect(dot).toBeVisible();
    expect(await dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb);
  }
  const bare = await chooser.cell(notStored);
  await expect(bare).toBeEnabled();
  await expect(bare.locator('[data-liturgical-dot]')).toHaveCount(0);
  await chooser.showMonth(sunday);
  expect(await accessibilityFindings(page, '[role="dialog"]')).toEqual([]);
});
