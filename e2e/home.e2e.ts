/*
 * Drives the home page in a browser and checks the date in its top bar, the colour of that bar,
 * the days the date chooser offers, and the side menu. Tests that need a liturgy store it before
 * the page opens, so the first load can already find it, and they count their dates from
 * `app.presentSunday`. Colours are polled where a change is awaited and read once where the bar
 * should have stayed as it was.
 */
import { barColour } from './support/app_page';
import { DateChooser } from './support/date_chooser';
import { addDays, displayOf, paramOf, slotToday } from './support/dates';
import { expect, test } from './support/fixtures';
import { sampleLiturgy } from './support/stack';

/**
 * Colours are compared as text in the rgb() form of a computed style, so the spaces here matter as
 * much as the numbers.
 */
const GREEN = 'rgb(85, 151, 105)';
const ORANGE = 'rgb(228, 130, 75)';

test.describe('on a Wednesday', () => {
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    today: async ({}, provide, testInfo) => {
      // The parallel index gives each worker slot its own Sunday. Three days on is Wednesday at
      // 9:00 local time, and the Date constructor carries a day past the month's end into the next
      // month.
      const sunday = slotToday(testInfo.parallelIndex);
      await provide(new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 3, 9, 0));
    },
  });

  test('the top bar shows the coming Sunday', async ({ app, page, today }) => {
    // Checks the fixture itself: if the slot's day were not a Sunday, the count of four days below
    // would prove nothing.
    expect(today?.getDay()).toBe(3);
    await app.openHome();
    const bar = page.locator('header').first();
    await expect(bar.getByRole('heading')).toHaveText(displayOf(app.presentSunday));
    // Wednesday plus 4 is the Sunday 7 days after the slot's own. The comparison is in
    // milliseconds, so the time of day has to agree too.
    expect(app.presentSunday.getTime()).toBe(addDays(today ?? new Date(), 4).getTime());
  });
});

test('the bar takes the green of a green day and keeps it for a day without a liturgy', async ({
  app,
  page,
  liturgy,
}) => {
  const sunday = app.presentSunday;
  const nextSunday = addDays(sunday, 7);
  const thirdSunday = addDays(sunday, 14);
  await liturgy.set(paramOf(sunday), sampleLiturgy(paramOf(sunday), { color: 'green' }));
  // Orange differs from the green before it, so a recolouring shows. The Sunday between the two is
  // given no liturgy on purpose.
  await liturgy.set(paramOf(thirdSunday), sampleLiturgy(paramOf(thirdSunday), { color: 'orange' }));
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);

  const chooser = new DateChooser(page);
  await chooser.open();
  await chooser.choose(nextSunday);
  await app.expectHome(nextSunday);
  // The bar is green before the choice as well, so reading it at once would pass without the page
  // having asked for the new day. The request count shows that it did.
  await expect.poll(() => liturgy.requestCount(paramOf(nextSunday))).toBeGreaterThan(0);
  expect(await barColour(page)).toBe(GREEN);

  // A day that has a liturgy recolours again.
  await chooser.open();
  await chooser.choose(thirdSunday);
  await expect.poll(() => barColour(page)).toBe(ORANGE);
});

test('a start on a green day draws its first bar in green, not in violet first', async ({
  app,
  page,
  liturgy,
}) => {
  const sunday = app.presentSunday;
  await liturgy.set(paramOf(sunday), sampleLiturgy(paramOf(sunday), { color: 'green' }));
  // The colour of the bar as it first stands in each document, before any later redraw.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, when no header exists yet, so the whole document is
    // watched until one is added.
    const seen = new MutationObserver(() => {
      const bar = document.querySelector('header');
      if (bar === null) return;
      // Stops at the first header found; otherwise later changes to the page would overwrite the
      // first colour with a newer one.
      seen.disconnect();
      (window as { firstBar?: string }).firstBar = getComputedStyle(bar).backgroundColor;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const firstBar = () => page.evaluate(() => (window as { firstBar?: string }).firstBar ?? null);
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);
  // This launch kept the day's colour: the next one is green from its first frame.
  await page.reload();
  await app.expectHome(sunday);
  // The reload made a new window and ran the init script again, so this value belongs to the
  // second start alone.
  expect(await firstBar()).toBe(GREEN);
  expect(await barColour(page)).toBe(GREEN);
});

/** The first day from `day` on that carries no liturgy (not a Sunday, 24/25 December, 1 January). */
function dayWithoutLiturgy(day: Date): Date {
  let candidate = day;
  const feast = (d: Date): boolean =>
    (d.getMonth() === 11 && (d.getDate() === 24 || d.getDate() === 25)) ||
    (d.getMonth() === 0 && d.getDate() === 1);
  // Months count from 0, so 11 is December. From Saturday 24 December the loop passes the 24th and
  // Sunday the 25th and returns Monday the 26th; a day that already fits is returned unchanged.
  while (candidate.getDay() === 0 || feast(candidate)) candidate = addDays(candidate, 1);
  return candidate;
}

test('the chooser offers only the days with a liturgy, from two weeks back', async ({
  app,
  page,
}) => {
  // Every slot's present Sunday falls in the first days of January, so Christmas is in range.
  const sunday = app.presentSunday;
  const first = addDays(sunday, -14);
  const last = addDays(sunday, 70);
  // The year comes from the first day, not from the present Sunday: with Sunday 4 January the
  // range starts on 21 December of the year before, where this Christmas lies.
  const year = first.getFullYear();
  const enabled = [
    first,
    new Date(year, 11, 24),
    new Date(year, 11, 25),
    new Date(year + 1, 0, 1),
    sunday,
    last,
  ];
  // The helper moves a day off a feast: with Sunday 4 January, three days back is 1 January, which
  // can be chosen, so 2 January is tested instead.
  const disabled = [
    addDays(first, -7), // a Sunday before the first day
    dayWithoutLiturgy(addDays(first, 1)),
    dayWithoutLiturgy(new Date(year, 11, 26)),
    dayWithoutLiturgy(addDays(sunday, -3)),
    dayWithoutLiturgy(addDays(sunday, 3)),
    addDays(last, 7), // a Sunday after the last day
  ];
  await app.openHome();
  const chooser = new DateChooser(page);
  await chooser.open();
  for (const day of enabled) {
    await expect(await chooser.cell(day), `${paramOf(day)} can be chosen`).toBeEnabled();
  }
  for (const day of disabled) {
    await expect(await chooser.cell(day), `${paramOf(day)} cannot be chosen`).toBeDisabled();
  }
});

test('25 December on a weekday becomes the chosen date', async ({ app, page, liturgy }) => {
  const christmas = new Date(addDays(app.presentSunday, -14).getFullYear(), 11, 25);
  // On a Sunday the date would be offered anyway, and the test would say nothing about Christmas
  // as a feast.
  expect(christmas.getDay()).not.toBe(0);
  await app.openHome();
  const chooser = new DateChooser(page);
  await chooser.open();
  await chooser.choose(christmas);
  await expect(page.locator('header').first().getByRole('heading')).toHaveText(
    displayOf(christmas),
  );
  await expect.poll(() => liturgy.requestCount(paramOf(christmas))).toBeGreaterThan(0);
});

test('cancelling the chooser keeps the date and the colour', async ({ app, page, liturgy }) => {
  const sunday = app.presentSunday;
  const other = addDays(sunday, 7);
  await liturgy.set(paramOf(sunday), sampleLiturgy(paramOf(sunday), { color: 'green' }));
  await liturgy.set(paramOf(other), sampleLiturgy(paramOf(other), { color: 'orange' }));
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);

  const chooser = new DateChooser(page);
  await chooser.open();
  // Clicks the cell without confirming, so the dialog holds a picked day for Cancel to discard.
  await (await chooser.cell(other)).click();
  await chooser.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser.dialog).toBeHidden();
  await app.expectHome(sunday);
  expect(await barColour(page)).toBe(GREEN);
  // Picking a cell must not even fetch its day; the orange liturgy stored for it would also show
  // up in the bar.
  expect(await liturgy.requestCount(paramOf(other))).toBe(0);

  // Escape cancels too.
  await chooser.open();
  await page.keyboard.press('Escape');
  await expect(chooser.dialog).toBeHidden();
  await app.expectHome(sunday);
});

test('the side menu slides in and out', async ({ app, page }) => {
  await app.openHome();
  const panel = page.locator('[data-openable-state]');
  const menu = page.getByTestId('drawer-menu');
  const about = page.getByRole('button', { name: 'About' });
  await expect(panel).toHaveAttribute('data-openable-state', 'closed');
  await expect(about).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(panel).toHaveAttribute('data-openable-state', 'open');
  await expect(about).toBeVisible();
  // The left edge at 0 means the menu has slid all the way in. A menu without a box gives
  // undefined, which fails too.
  expect((await menu.boundingBox())?.x).toBe(0);

  // A tap beside the open menu closes it.
  await page.mouse.click(300, 400);
  await expect(panel).toHaveAttribute('data-openable-state', 'closed');
  await expect(about).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(panel).toHaveAttribute('data-openable-state', 'open');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveAttribute('data-openable-state', 'closed');
  // While closed, the page beneath takes the taps.
  await page.getByRole('button', { name: 'Choose date' }).click();
  // Playwright clicks only where the button itself would receive the click, so a leftover layer of
  // the closed menu would stop the dialog from opening.
  await expect(page.getByRole('dialog', { name: 'Choose date' })).toBeVisible();
});
