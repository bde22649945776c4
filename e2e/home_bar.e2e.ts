/**
 * The home page's top bar on a phone held upright: 80 px on a day with a long name, in both
 * views and every state of the leaflet, the date and the celebration on one line each and the
 * view switch in words; the whole name a tap away; and at 320 px with 200 % text a bar that
 * grows rather than crowds.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';
import { four, viewer } from './support/viewer';

/**
 * DATE is this day as the page words it, and the clock set below stands on the same day; the three
 * must change together.
 */
const DAY = '2027-01-03';
const DATE = 'Sunday, 3 Jan 2027';
const LONG_NAME = 'Second Sunday after the Nativity of the Lord';

// Months count from 0, so this is 3 January, 10:00 local time, for all tests in the file.
test.use({ today: new Date(2027, 0, 3, 10, 0) });

/** What the bar shows, as laid out: where the document area starts and how its lines fall. */
function barLayout(page: Page) {
  // A single reading taken in the browser, with no retries: callers must first wait until the bar
  // is drawn. A missing part throws, so it is not mistaken for a bad layout.
  return page.evaluate(() => {
    const header = document.querySelector('header');
    const main = document.querySelector('main');
    const date = header?.querySelector('h1');
    const line = header?.querySelector<HTMLElement>('[data-testid="celebration-line"]');
    if (!header || !main || !date || !line) throw new Error('the home page is not laid out');
    /** How many lines an element's box holds, by its own line height. */
    const lines = (element: HTMLElement): number =>
      Math.round(
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
      );
    // In document order, since the caller compares the list position by position and a third
    // button would fail it.
    const words = [...header.querySelectorAll('[aria-label="View of the day"] button')].map(
      (button) => {
        const box = button.getBoundingClientRect();
        // checkVisibility with these options is also false at opacity 0 or visibility hidden, so a
        // word that is laid out but cannot be seen is not counted as shown.
        return {
          text: button.textContent,
          inBar: box.top >= 0 && box.bottom <= header.getBoundingClientRect().bottom + 0.5,
          shown: button.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        };
      },
    );
    // Line counts are box height over line height: 40 px at a 20 px line height gives 2. The text
    // is read whole even when an ellipsis cuts it, so the cut is found apart: the style must be
    // set and the content wider than its box.
    return {
      documentTop: main.getBoundingClientRect().top,
      dateLines: lines(date),
      celebrationLines: lines(line),
      celebrationText: line.textContent,
      celebrationCut:
        getComputedStyle(line).textOverflow === 'ellipsis' && line.scrollWidth > line.clientWidth,
      words,
    };
  });
}

/** Fails the test unless the bar is the phone's 80 px one, holding all it must. */
async function expectPhoneBar(page: Page, state: string, cut: boolean): Promise<void> {
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('button', { name: 'Menu' }), state).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Choose date' }), state).toBeVisible();
  const layout = await barLayout(page);
  // The document area starts where the bar ends, so its top stands for the bar's height: 80.6
  // passes, 81 does not.
  expect(Math.abs(layout.documentTop - 80), `${state}: the document area's top`).toBeLessThan(1);
  // The cut counts both ways: at 390 px a cut name fails, at 360 px an uncut one does.
  expect(layout, state).toMatchObject({
    dateLines: 1,
    celebrationLines: 1,
    celebrationText: LONG_NAME,
    celebrationCut: cut,
    words: [
      { text: 'Leaflet', inBar: true, shown: true },
      { text: 'Texts', inBar: true, shown: true },
    ],
  });
  // The viewer's navigation bar holds the pages alone.
  await expect(
    page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: /Leaflet|Texts/ }),
  ).toHaveCount(0);
}

/** Holds the context's requests for `url` until released. */
async function hold(page: Page, url: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  // Routed on the context, so requests from every page in it are caught. The handler stays after
  // the release and then passes each request straight on.
  await page.context().route(url, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  // The flag drops first, so a request arriving meanwhile is not queued and left hanging.
  // splice(0) empties the list, so a second call does not continue the same route twice, which
  // Playwright refuses.
  return async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

// The long name fits whole on one line at 390 px, and is cut at 360.
const PHONES = [
  { width: 360, height: 800, cut: true },
  { width: 390, height: 844, cut: false },
] as const;

for (const phone of PHONES) {
  test.describe(`${String(phone.width)}×${String(phone.height)}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the bar is 80 px in every state of the leaflet', async ({
      app,
      page,
      liturgy,
      links,
      consoleGuard,
    }) => {
      consoleGuard.allow(/could not be loaded/);
      await liturgy.set(DAY, sampleLiturgy(DAY, { pageTitle: LONG_NAME }));
      await app.openHome();
      await expect(page.getByTestId('celebration-line')).toHaveText(LONG_NAME);
      const v = viewer(page);

      // The states follow one another on one open page: no leaflet, failed, loading, shown.
      // Nothing reloads it, so each change of the link has to reach the page by itself.
      await expect(
        page.getByRole('heading', { name: 'No leaflet for this day yet' }),
      ).toBeVisible();
      await expectPhoneBar(page, 'no leaflet yet', phone.cut);

      await links.set(DAY, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.notAPdf));
      await expect(
        page.getByRole('heading', { name: 'The leaflet could not be loaded' }),
      ).toBeVisible();
      await expectPhoneBar(page, 'failed', phone.cut);

      // Set up before the link changes, or the PDF could arrive before the progress bar is seen
      // and measured.
      const release = await hold(page, /four-pages\.pdf/);
      await links.set(DAY, 'leaflet', four());
      await expect(page.getByRole('progressbar', { name: 'Loading leaflet' })).toBeVisible();
      await expectPhoneBar(page, 'loading', phone.cut);

      await release();
      await expect(v.image(1, 4)).toBeVisible();
      await expectPhoneBar(page, 'shown', phone.cut);
    });

    test('on a first start the bar is 80 px from its first frame, as the early drawing guesses', async ({
      app,
      page,
      liturgy,
      links,
    }) => {
      // Every height the bar takes, from its first frame on.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the array is there before the bar
        // is.
        const heights: number[] = [];
        (window as unknown as { __barHeights: number[] }).__barHeights = heights;
        const found = new MutationObserver(() => {
          const bar = document.querySelector('header');
          if (bar === null) return;
          // Only the first header found is watched. A ResizeObserver also reports once when it
          // starts, so a bar that never changes still leaves one height.
          found.disconnect();
          new ResizeObserver(() => heights.push(bar.getBoundingClientRect().height)).observe(bar);
        });
        // The document itself is watched, since the html element may not exist yet when this runs.
        found.observe(document, { subtree: true, childList: true });
      });
      await liturgy.set(DAY, sampleLiturgy(DAY, { pageTitle: LONG_NAME }));
      await links.set(DAY, 'leaflet', four());
      await app.openHome();
      await expect(viewer(page).image(1, 4)).toBeVisible();
      await expect(page.getByTestId('celebration-line')).toHaveText(LONG_NAME);
      const heights = await page.evaluate(
        () => (window as unknown as { __barHeights: number[] }).__barHeights,
      );
      expect(heights.length).toBeGreaterThan(0);
      // The set drops repeats: 80, 80 passes, while 80, 96, 80 leaves two values and fails, even
      // though the bar ends at 80.
      expect(new Set(heights)).toEqual(new Set([80]));
    });

    test('the bar is 80 px in the Texts view', async ({ app, page, liturgy, links }) => {
      await liturgy.set(DAY, sampleLiturgy(DAY, { pageTitle: LONG_NAME }));
      await links.set(DAY, 'leaflet', four());
      await app.openHome();
      await page.getByRole('button', { name: 'Texts', exact: true }).click();
      // Waits for a heading of the texts, so the bar is not measured before the view has changed.
      await expect(page.getByRole('main').getByRole('heading', { level: 3 }).first()).toBeVisible();
      await expectPhoneBar(page, 'the Texts view', phone.cut);
    });
  });
}

test.describe('the whole name', () => {
  // At 360 px the name is cut, which the first tap relies on.
  test.use({ viewport: { width: 360, height: 800 } });

  test('a tap on the cut name or Enter on the date shows it whole; Escape or a tap elsewhere puts it away', async ({
    app,
    page,
    liturgy,
  }) => {
    await liturgy.set(DAY, sampleLiturgy(DAY, { pageTitle: LONG_NAME }));
    await app.openHome();
    const line = page.getByTestId('celebration-line');
    await expect(line).toHaveText(LONG_NAME);
    // Read out whole, though cut on screen; the heading stays the date alone.
    expect(await page.getByRole('banner').ariaSnapshot()).toContain(LONG_NAME);
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName(DATE);

    const card = page.getByRole('dialog', { name: DATE });
    // While the card is open the rest of the page is hidden from assistive technology.
    const date = page.getByRole('button', { name: DATE, includeHidden: true });
    // A tap where the cut name stands.
    const at = await line.boundingBox();
    if (at === null) throw new Error('the celebration line is not on screen');
    // Tapped by position, so whatever lies on top at the middle of the line takes the tap.
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    await expect(card).toBeVisible();
    await expect(card).toContainText(LONG_NAME);
    await expect(date).toHaveAttribute('aria-expanded', 'true');
    // Laid out whole: nothing of it is cut.
    const name = card.getByText(LONG_NAME, { exact: true });
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect(name).not.toHaveCSS('text-overflow', 'ellipsis');
    await page.keyboard.press('Escape');
    await expect(card).toBeHidden();
    await expect(date).toBeFocused();
    await expect(date).toHaveAttribute('aria-expanded', 'false');

    // By the keyboard, from the menu button; a tap elsewhere puts it away.
    await page.getByRole('button', { name: 'Menu' }).focus();
    // One Tab from Menu must land on the date, so a control put between them breaks this step.
    await page.keyboard.press('Tab');
    await expect(date).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card).toBeVisible();
    // Halfway across the 360 px and far below the 80 px bar; the point must miss the card, or the
    // tap would not count as elsewhere.
    await page.touchscreen.tap(180, 600);
    await expect(card).toBeHidden();
  });
});

test.describe('320 px at 200 % text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the bar grows: the date whole on rows of its own, nothing overlapping', async ({
    app,
    page,
    liturgy,
    links,
  }) => {
    // Stored before the app's scripts run, so the text size is there to be read from the first
    // drawing on.
    await page.addInitScript(() => {
      localStorage.setItem('orvanel.look', JSON.stringify({ textSize: 200 }));
    });
    await liturgy.set(DAY, sampleLiturgy(DAY, { pageTitle: LONG_NAME }));
    await links.set(DAY, 'leaflet', four());
    await app.openHome();
    await expect(viewer(page).image(1, 4)).toBeVisible();
    await expect(page.getByTestId('celebration-line')).toHaveText(LONG_NAME);
    // Faults are gathered rather than thrown, so one run names them all.
    const faults = await page.evaluate(() => {
      const found: string[] = [];
      const header = document.querySelector('header');
      const main = document.querySelector('main');
      if (!header || !main) return ['no home page'];
      const bar = header.getBoundingClientRect();
      if (bar.height <= 80) found.push(`the bar did not grow: ${String(bar.height)}`);
      if (Math.abs(main.getBoundingClientRect().top - bar.bottom) > 0.5) {
        found.push('the document area does not start under the bar');
      }
      const date = header.querySelector('h1');
      if (date && date.scrollWidth > date.clientWidth) found.push('the date is cut');
      const parts = [
        ...header.querySelectorAll<HTMLElement>(
          'button[aria-label], h1, [data-testid="celebration-line"], [aria-label="View of the day"] button',
        ),
      ];
      const name = (element: HTMLElement) =>
        element.getAttribute('aria-label') ?? element.textContent;
      parts.forEach((a, i) => {
        const r = a.getBoundingClientRect();
        if (r.bottom > bar.bottom + 0.5 || r.right > bar.right + 0.5 || r.left < -0.5) {
          found.push(`"${name(a)}" lies outside the bar`);
        }
        for (const b of parts.slice(i + 1)) {
          // A part inside another shares its area by nature, so nested parts are not an overlap.
          if (a.contains(b) || b.contains(a)) continue;
          // Two boxes are apart when one ends before the other begins, across or down, with half a
          // pixel allowed: a right edge at 100 and a left one at 99.6 are apart, while 99 is an
          // overlap unless the rows differ.
          const s = b.getBoundingClientRect();
          const apart =
            r.right <= s.left + 0.5 ||
            s.right <= r.left + 0.5 ||
            r.bottom <= s.top + 0.5 ||
            s.bottom <= r.top + 0.5;
          if (!apart) found.push(`"${name(a)}" overlaps "${name(b)}"`);
        }
      });
      return found;
    });
    expect(faults).toEqual([]);
    await expect(page.getByRole('button', { name: 'Leaflet', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Texts', exact: true })).toBeVisible();
  });
});
