/*
 * Drives the app in a browser through its appearance settings (colour mode, text size, night
 * leaflet) and judges the outcome by computed styles and element boxes. The helpers feed one
 * another: `css` and `rootBackground` read what the browser resolved, `channels` parses it, and
 * `contrast` turns two colours into a ratio for the thresholds. Tests first put in place the media
 * emulation, day colour or leaflet link they need, then open home and reach the settings through
 * the menu. Values that may settle late are polled, while a single read follows a step that has
 * already waited. Some tests also save screenshots, which are compared with nothing.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

/**
 * Written exactly as the browser serialises a computed colour, since the tests compare these as
 * strings.
 */
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * The keys do double duty: they are handed to `sampleLiturgy` as the day's colour and they name
 * the generated tests.
 */
const DAY_COLOURS = {
  violet: 'rgb(92, 54, 149)',
  green: 'rgb(85, 151, 105)',
  orange: 'rgb(228, 130, 75)',
} as const;

/** An "rgb(r, g, b)" or "rgba(r, g, b, a)" colour as its channels. */
function channels(colour: string): [number, number, number, number] {
  // Expects the comma-separated form. A space-separated "rgb(18 18 18)" would split into a single
  // part and so throw instead of yielding a wrong colour.
  const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(',').map(Number);
  if (parts === undefined || parts.length < 3) throw new Error(`not a colour: ${colour}`);
  // A missing alpha counts as 1, so "rgb(18, 18, 18)" becomes [18, 18, 18, 1], fully opaque.
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

/** The contrast ratio of a colour drawn over an opaque background, by the WCAG formula. */
function contrast(foreground: string, background: string): number {
  // The background's own alpha is dropped here, so a translucent background has to be flattened by
  // the caller first, as the side menu check does.
  const [br, bg, bb] = channels(background);
  const [fr, fg, fb, alpha] = channels(foreground);
  // Blends one channel by the foreground's alpha: white at 0.5 over 18 gives 255 * 0.5 + 18 * 0.5
  // = 136.5.
  const over = (f: number, b: number) => f * alpha + b * (1 - alpha);
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      // Undoes the sRGB encoding before weighting. For 18, s is about 0.0706, above the threshold,
      // so the power branch gives about 0.006; a grey's luminance equals that one value because
      // the three weights add up to 1.
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const l1 = luminance([over(fr, br), over(fg, bg), over(fb, bb)]);
  const l2 = luminance([br, bg, bb]);
  // The lighter colour goes on top whichever argument it came from, so the ratio is at least 1.
  // White against rgb(18, 18, 18) gives 1.05 / 0.056, about 18.7.
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/**
 * The property name travels as an argument because the callback runs in the browser and cannot see
 * this scope. It must be the hyphenated CSS name, such as 'background-color'.
 */
const css = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** What shows behind the screens: the body's background, or the page's while the body has none. */
const rootBackground = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const body = getComputedStyle(document.body).backgroundColor;
    // This string is how a fully transparent background is reported, which is what a body without
    // one has.
    return body === 'rgba(0, 0, 0, 0)'
      ? getComputedStyle(document.documentElement).backgroundColor
      : body;
  });

/**
 * Needs a screen that shows the Menu button. Waiting for the heading keeps the caller's next step
 * from acting before the settings are up.
 */
async function openAppearance(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Appearance' }).click();
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
}

/** Sets the text size with the keyboard, as a user of the slider can. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Text size' });
  await slider.focus();
  // Starting from the slider's minimum makes the result independent of the present value, so 200
  // can be set straight after 150.
  await slider.press('Home');
  // The value is read before each press, so the loop itself sees the minimum and the six values
  // after it.
  for (let step = 0; step < 7; step++) {
    if ((await slider.getAttribute('aria-valuenow')) === String(percent)) return;
    await slider.press('ArrowRight');
  }
  // Checks the value left by the seventh press, and fails showing the actual value when the wanted
  // one was never met.
  await expect(slider).toHaveAttribute('aria-valuenow', String(percent));
}

test('System follows the device into dark, and Light overrides it after a reload', async ({
  app,
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.openHome();
  await expect.poll(() => rootBackground(page)).toBe(DARK_BACKGROUND);

  await openAppearance(page);
  await expect(page.getByRole('radio', { name: 'System' })).toBeChecked();
  await page.getByRole('radio', { name: 'Light' }).check();
  await expect.poll(() => rootBackground(page)).toBe(WHITE);
  // The device still asks for dark, so a white page after the reload can only come from the kept
  // choice.
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Light' })).toBeChecked();
  expect(await rootBackground(page)).toBe(WHITE);
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectHome();
  expect(await rootBackground(page)).toBe(WHITE);
});

test('a dark start is dark before anything is drawn, start-up screen included', async ({
  app,
  page,
}) => {
  await app.openHome();
  await openAppearance(page);
  await page.getByRole('radio', { name: 'Dark' }).check();
  await expect.poll(() => rootBackground(page)).toBe(DARK_BACKGROUND);

  // The app's code holds the first paint until it has run, and puts the mode on the page before
  // it draws anything.
  const html = await (await page.request.get('/')).text();
  // Reads the HTML as served, before scripts could alter it. The pattern fixes the attribute order
  // too: `type` first, then `src`, with `blocking` last.
  expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/index-[^"]+" blocking="render">/);
  // Init scripts run in each new document ahead of the page's own scripts, so this must be
  // registered before the `goto` below to catch the mode being set.
  await page.addInitScript(() => {
    // The callback runs only after the script that set the attribute has yielded, so elements
    // drawn in that same stretch would be counted as well. It watches `document` because the root
    // element may not exist yet.
    new MutationObserver((_changes, observer) => {
      const mode = document.documentElement.dataset.colorMode;
      if (mode === undefined) return;
      const drawn = document.getElementById('root')?.childElementCount ?? 0;
      sessionStorage.setItem('modeSet', `${mode} with ${String(drawn)} elements drawn`);
      // Stops at the first mode seen; a later attribute change would otherwise overwrite the
      // record with a higher count.
      observer.disconnect();
    }).observe(document, { attributes: true, subtree: true });
  });
  // Requests for the database's wasm are kept unanswered, which holds the app on its start-up
  // screen while the colours are measured.
  const held: Route[] = [];
  await page.route(/\/sqlite3-[^/]*\.wasm$/, (route) => {
    held.push(route);
  });
  await page.goto('/');
  const name = app.startupName;
  await expect(name).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('modeSet'))).toBe(
    'dark with 0 elements drawn',
  );
  expect(await rootBackground(page)).toBe(DARK_BACKGROUND);
  const nameColour = await css(name, 'color');
  expect(contrast(nameColour, DARK_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  const progress = page.getByRole('progressbar', { name: 'Starting Orvanel' });
  expect(contrast(await css(progress, 'color'), DARK_BACKGROUND)).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('startup-dark.png') });
  // Start-up can finish only once the held requests go on; removing the route then lets later ones
  // through.
  await Promise.all(held.map((route) => route.continue()));
  await page.unroute(/\/sqlite3-[^/]*\.wasm$/);
  await app.expectHome();
});

for (const colour of Object.keys(DAY_COLOURS) as (keyof typeof DAY_COLOURS)[]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`with high contrast, on a ${colour} day in ${scheme} mode the bars' text and icons stand out`, async ({
      app,
      page,
      liturgy,
      links,
    }) => {
      // The top bar's title and icons are white by default; the device's request for more
      // contrast gives them the one that stands out, as the other bars have it always.
      await page.emulateMedia({ colorScheme: scheme, contrast: 'more' });
      await liturgy.set(
        app.presentSundayParam,
        sampleLiturgy(app.presentSundayParam, { color: colour }),
      );
      await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
      await app.openHome();
      await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
      await expect
        .poll(() => rootBackground(page))
        .toBe(scheme === 'dark' ? DARK_BACKGROUND : WHITE);
      const top = page.locator('header').first();
      const bar = DAY_COLOURS[colour];
      // The same value is expected in both schemes: dark mode leaves the day's colour as it is.
      await expect.poll(() => css(top, 'background-color')).toBe(bar);
      // Nothing laid over the colour (the dark mode's overlay of raised surfaces would lighten it).
      expect(await css(top, 'background-image')).toBe('none');

      const title = top.getByRole('heading');
      const titleColour = await css(title, 'color');
      expect(contrast(titleColour, bar), 'the title').toBeGreaterThanOrEqual(4.5);
      const icons = [
        top.getByRole('button', { name: 'Menu' }),
        top.getByRole('button', { name: 'Choose date' }),
      ];
      const nav = page.getByRole('navigation', { name: 'Pages' });
      // The bars fade into a new colour: wait until they show the day's.
      await expect.poll(() => css(nav, 'background-color')).toBe(bar);
      expect(await css(nav, 'background-image')).toBe('none');
      for (const name of ['First', 'Previous', 'Next', 'Last']) {
        // Names match by substring unless `exact` is set, so a longer label containing "Next"
        // could otherwise match too.
        icons.push(nav.getByRole('button', { name, exact: true }));
      }
      const jump = page.getByRole('button', { name: 'Jump', exact: true });
      await expect.poll(() => css(jump, 'background-color')).toBe(bar);
      for (const button of [...icons, jump]) {
        const svg = button.locator('svg');
        const fill = await css(svg, 'color');
        // One choice of white or near-black for every bar of the day.
        expect(fill, (await button.getAttribute('aria-label')) ?? '').toBe(titleColour);
        // Icons need only 3 where the title, being text, needs 4.5. The equality above ties them
        // to a colour that has already passed the stricter bound.
        expect(contrast(fill, bar)).toBeGreaterThanOrEqual(3);
      }
    });
  }
}

test('the text size scales the app’s own text, not the leaflet, and the bars still fit', async ({
  app,
  page,
  links,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const leaflet = page.getByRole('img', { name: 'Page 1 of 4' });
  await expect(leaflet).toBeVisible();
  // Measured at the default text size, as the reference for the comparison at 200 percent.
  const leafletWidth = (await leaflet.boundingBox())?.width;

  await openAppearance(page);
  const text = page.getByText('Night leaflet', { exact: true });
  const size = async () => Number.parseFloat(await css(text, 'font-size'));
  const atDefault = await size();
  await setTextSize(page, 150);
  // One decimal place means within 0.05 px: a 16 px label must come to 24 px.
  await expect.poll(size).toBeCloseTo(atDefault * 1.5, 1);
  await page.reload();
  await expect.poll(size).toBeCloseTo(atDefault * 1.5, 1);

  await setTextSize(page, 200);
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectHome();
  await expect(leaflet).toBeVisible();
  // Zero decimals allow a difference under half a pixel. Had the first measurement been missing,
  // the fallback of 0 would make this fail, not pass unnoticed.
  expect((await leaflet.boundingBox())?.width).toBeCloseTo(leafletWidth ?? 0, 0);

  // Every control of both bars lies inside the screen and inside its bar.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const top = page.locator('header').first();
  const nav = page.getByRole('navigation', { name: 'Pages' });
  for (const [bar, names] of [
    [top, ['Menu', 'Choose date']],
    [nav, ['First', 'Previous', 'Next', 'Last']],
  ] as const) {
    const barBox = await bar.boundingBox();
    for (const name of names) {
      const box = await bar.getByRole('button', { name, exact: true }).boundingBox();
      expect(box && barBox, name).not.toBeNull();
      // The expectation above has already thrown if either box is null; this line narrows the
      // types for the code below.
      if (box === null || barBox === null) continue;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
      // Half a pixel of slack absorbs fractional layout positions.
      expect(box.y, name).toBeGreaterThanOrEqual(barBox.y - 0.5);
      expect(box.y + box.height, name).toBeLessThanOrEqual(barBox.y + barBox.height + 0.5);
    }
  }
  // The date lies clear of the buttons: beside them, or on a row of its own below them.
  const title = top.getByRole('heading');
  const titleBox = await title.boundingBox();
  const calendarBox = await top.getByRole('button', { name: 'Choose date' }).boundingBox();
  if (titleBox === null || calendarBox === null) throw new Error('the top bar is not on screen');
  // Either condition is enough. With the calendar button at y 8 and 48 high, a title on its own
  // row must start at 55.5 or lower.
  expect(
    titleBox.x + titleBox.width <= calendarBox.x + 0.5 ||
      titleBox.y >= calendarBox.y + calendarBox.height - 0.5,
  ).toBe(true);
  await page.screenshot({ path: test.info().outputPath('home-200.png') });
  // The menu keeps its 150 px; its entries stay inside it.
  await page.getByRole('button', { name: 'Menu' }).click();
  for (const name of ['About', 'Appearance']) {
    const entry = page.getByRole('button', { name });
    await expect(entry).toBeInViewport();
    // An entry counts as in the viewport when only part of it shows, so this waits until its left
    // edge is on screen before the box is measured.
    await expect.poll(async () => (await entry.boundingBox())?.x).toBeGreaterThanOrEqual(0);
    const box = await entry.boundingBox();
    expect(box && box.x + box.width, name).toBeLessThanOrEqual(150);
    // Text too long for the entry makes `scrollWidth` exceed `clientWidth`, even when the entry's
    // own box stays within the menu.
    expect(await entry.evaluate((e) => e.scrollWidth <= e.clientWidth), name).toBe(true);
  }
  // With high contrast, its white text over the worst page beneath, white paper: darkened, then
  // under its black (by default the black alone leaves that paper a mid grey).
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(() => css(menu, 'backdrop-filter')).toMatch(/brightness/);
  // If no number were found, the factor would be NaN and the contrast expectation below would
  // fail.
  const factor = Number(/brightness\(([\d.]+)\)/.exec(await css(menu, 'backdrop-filter'))?.[1]);
  const behind = Math.round(255 * factor);
  const paper = `rgb(${String(behind)}, ${String(behind)}, ${String(behind)})`;
  const [r, g, b, alpha] = channels(await css(menu, 'background-color'));
  // Flattens the menu's translucent background over the darkened paper, because `contrast` takes
  // its background as opaque. With brightness 0.5 the paper is 128; under black at alpha 0.6 it
  // becomes 128 * 0.4, rounded to 51.
  const seen = [r, g, b].map((c) => Math.round(c * alpha + behind * (1 - alpha)));
  const menuText = await css(page.getByRole('button', { name: 'About' }), 'color');
  expect(contrast(menuText, `rgb(${seen.join(', ')})`)).toBeGreaterThanOrEqual(4.5);
  // A factor of 1 would leave the paper at 255, so this proves the filter really darkens.
  expect(paper).not.toBe(WHITE);
  await page.screenshot({ path: test.info().outputPath('menu-200.png') });
});

test('the night leaflet shows the pages inverted, hues kept, and is remembered', async ({
  app,
  page,
  links,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const leaflet = page.getByRole('img', { name: 'Page 1 of 4' });
  await expect(leaflet).toBeVisible();
  // Sets the baseline: without it, a filter that was on from the start would pass the later
  // checks.
  expect(await css(leaflet, 'filter')).toBe('none');

  await openAppearance(page);
  const night = page.getByRole('switch', { name: 'Night leaflet' });
  await expect(night).not.toBeChecked();
  await night.check();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(leaflet).toBeVisible();
  // Inverting turns white paper black but also flips hues to their opposites; the half turn of hue
  // brings them back roughly to where they were.
  expect(await css(leaflet, 'filter')).toBe('invert(1) hue-rotate(180deg)');
  await page.reload();
  await expect(leaflet).toBeVisible();
  // The leaflet may show before the kept choice is read back: wait for it, as a reader would.
  await expect.poll(() => css(leaflet, 'filter')).toBe('invert(1) hue-rotate(180deg)');
});

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const) {
  test(`the screens in light and dark on a ${device}`, async ({ app, page, liturgy, links }) => {
    await page.setViewportSize(viewport);
    await liturgy.set(
      app.presentSundayParam,
      sampleLiturgy(app.presentSundayParam, { color: 'green' }),
    );
    await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    // Both passes share the one day and link set above; only the emulated scheme changes, before
    // home is opened again.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await app.openHome();
      await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
      await expect
        .poll(() => css(page.locator('header').first(), 'background-color'))
        .toBe(DAY_COLOURS.green);
      // Names carry scheme and device, as in home-dark-phone.png, so the two passes do not
      // overwrite each other's pictures.
      const shot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`${name}-${scheme}-${device}.png`) });
      await shot('home');
      await openAppearance(page);
      await shot('appearance');
      // About is reached from the menu on home, so the settings have to be left first.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'About' }).click();
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      expect(await rootBackground(page)).toBe(scheme === 'dark' ? DARK_BACKGROUND : WHITE);
      await shot('about');
    }
  });
}
