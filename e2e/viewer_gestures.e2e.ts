/**
 * The leaflet viewer by hand on a touch phone: swipes, taps, double taps, pinches and keys, sent
 * as real touch through the browser's input pipeline (CDP), so the browser's own zoom gets its
 * chance to take them.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import type { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, stackAddresses } from './support/stack';
import type { LinkFeed } from './support/stack';

const SCREENS = resolve(import.meta.dirname, '../.local/screens');

interface Point {
  readonly x: number;
  readonly y: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Fingers on the screen, through the browser's touch input. */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  const between = (a: Point, b: Point, t: number): Point => ({
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
  });
  return {
    async swipe(from: Point, to: Point, steps = 10): Promise<void> {
      await send('touchStart', [from]);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [between(from, to, i / steps)]);
        await pause(16);
      }
      await send('touchEnd', []);
    },
    async tap(at: Point): Promise<void> {
      await send('touchStart', [at]);
      await send('touchEnd', []);
    },
    async doubleTap(at: Point): Promise<void> {
      await this.tap(at);
      await pause(80);
      await this.tap(at);
    },
    /** Two fingers about `centre`, from `startGap` to `endGap` apart. */
    async pinch(centre: Point, startGap: number, endGap: number, steps = 10): Promise<void> {
      const at = (gap: number): Point[] => [
        { x: centre.x - gap / 2, y: centre.y },
        { x: centre.x + gap / 2, y: centre.y },
      ];
      await send('touchStart', at(startGap));
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', at(startGap + ((endGap - startGap) * i) / steps));
        await pause(16);
      }
      await send('touchEnd', []);
    },
  };
}

function viewer(page: Page) {
  const image = (n: number, of: number) =>
    page.getByRole('img', { name: `Page ${String(n)} of ${String(of)}` });
  return {
    area: page.getByRole('region', { name: 'Leaflet' }),
    indicator: (n: number, of: number) =>
      page.getByRole('button', { name: `Page ${String(n)} of ${String(of)}, pick a page` }),
    image,
    // Read in one go in the page: a redrawn page's canvas takes the old one's place.
    box: (n: number, of: number) =>
      image(n, of).evaluate((canvas) => {
        const { x, y, width, height } = canvas.getBoundingClientRect();
        return { x, y, width, height };
      }),
    async areaBox() {
      const found = await page.getByRole('region', { name: 'Leaflet' }).boundingBox();
      if (found === null) throw new Error('the document area is not on screen');
      return found;
    },
    viewportScale: () => page.evaluate(() => window.visualViewport?.scale ?? Number.NaN),
  };
}

async function openFourPages(app: AppPage, links: LinkFeed): Promise<void> {
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
}

test('a swipe turns the page either way, and not beyond the first or last page', async ({
  app,
  links,
  page,
}) => {
  await openFourPages(app, links);
  const v = viewer(page);
  const touch = await fingers(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  const area = await v.areaBox();
  const y = area.y + area.height / 2;
  const right = { x: area.x + area.width * 0.75, y };
  const left = { x: area.x + area.width * 0.25, y };

  // At the first page a swipe back resists: the page follows a little, then nothing changes.
  await touch.swipe(left, right);
  await pause(400);
  await expect(v.indicator(1, 4)).toBeVisible();
  await expect(v.image(1, 4)).toBeVisible();
  expect((await v.box(1, 4)).x).toBeCloseTo(area.x, 0);

  await touch.swipe(right, left);
  await expect(v.indicator(2, 4)).toBeVisible();
  await expect(v.image(2, 4)).toBeVisible();
  await touch.swipe(right, left);
  await expect(v.indicator(3, 4)).toBeVisible();
  await touch.swipe(left, right);
  await expect(v.indicator(2, 4)).toBeVisible();
  // The page settles where it belongs.
  await expect.poll(async () => Math.round((await v.box(2, 4)).x - area.x)).toBe(0);

  await page.getByRole('button', { name: 'Last', exact: true }).click();
  await expect(v.indicator(4, 4)).toBeVisible();
  await touch.swipe(right, left);
  await pause(400);
  await expect(v.indicator(4, 4)).toBeVisible();
  await expect(v.image(4, 4)).toBeVisible();

  // Taps on the outer fifth turn too; a tap in the middle does not.
  await touch.tap({ x: area.x + area.width * 0.1, y });
  await expect(v.indicator(3, 4)).toBeVisible();
  await touch.tap({ x: area.x + area.width * 0.9, y });
  await expect(v.indicator(4, 4)).toBeVisible();
  await touch.tap({ x: area.x + area.width * 0.1, y });
  await expect(v.indicator(3, 4)).toBeVisible();
  await touch.tap({ x: area.x + area.width * 0.5, y });
  await pause(500);
  await expect(v.indicator(3, 4)).toBeVisible();
  expect(await v.viewportScale()).toBe(1);
});

test('a swipe slides the next page in, at once when motion is reduced', async ({
  app,
  links,
  page,
}) => {
  await openFourPages(app, links);
  const v = viewer(page);
  const touch = await fingers(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  const area = await v.areaBox();
  const y = area.y + area.height / 2;
  const right = { x: area.x + area.width * 0.75, y };
  const left = { x: area.x + area.width * 0.25, y };
  // The layer the page slides on, right after the finger is lifted.
  const offsetNow = () =>
    v.area.evaluate((el) => {
      const slide = el.querySelector('.react-transform-wrapper')?.parentElement;
      return slide === null || slide === undefined
        ? Number.NaN
        : new DOMMatrix(getComputedStyle(slide).transform).m41;
    });
  await touch.swipe(right, left);
  expect(Math.abs(await offsetNow())).toBeGreaterThan(1);
  await expect(v.indicator(2, 4)).toBeVisible();
  await expect.poll(offsetNow).toBe(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await touch.swipe(right, left);
  expect(await offsetNow()).toBe(0);
  await expect(v.indicator(3, 4)).toBeVisible();
});

test('a pinch zooms the leaflet only, and a swipe then pans it', async ({ app, links, page }) => {
  await openFourPages(app, links);
  const v = viewer(page);
  const touch = await fingers(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  const at1x = await v.box(1, 4);
  const area = await v.areaBox();
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };

  await touch.pinch(centre, 80, 200);
  await expect.poll(async () => (await v.box(1, 4)).width / at1x.width).toBeGreaterThan(1.8);
  expect(await v.viewportScale()).toBe(1);
  // The bars stay as they were: the app is not zoomed.
  const next = page.getByRole('button', { name: 'Next', exact: true });
  const nextBox = await next.boundingBox();
  expect(nextBox?.y ?? 0).toBeGreaterThan(area.y + area.height - 1);

  // Zoomed in, a swipe pans the page and never turns it.
  const before = await v.box(1, 4);
  await touch.swipe({ x: centre.x + 80, y: centre.y }, { x: centre.x - 80, y: centre.y });
  await pause(400);
  await expect(v.indicator(1, 4)).toBeVisible();
  expect((await v.box(1, 4)).x).toBeLessThan(before.x - 40);

  // A pinch further never goes past 3x, nor below the fit when pinched in.
  await touch.pinch(centre, 60, 340);
  await touch.pinch(centre, 60, 340);
  await expect.poll(async () => (await v.box(1, 4)).width / at1x.width).toBeGreaterThan(2.8);
  expect((await v.box(1, 4)).width / at1x.width).toBeLessThanOrEqual(3.01);
  await touch.pinch(centre, 340, 40);
  await touch.pinch(centre, 340, 40);
  await expect.poll(async () => (await v.box(1, 4)).width / at1x.width).toBeCloseTo(1, 2);
  expect(await v.viewportScale()).toBe(1);

  // The "Next" button still answers a tap.
  await next.tap();
  await expect(v.indicator(2, 4)).toBeVisible();
});

test('a double tap toggles fit and 2x, every time', async ({ app, links, page }) => {
  await openFourPages(app, links);
  const v = viewer(page);
  const touch = await fingers(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  const at1x = await v.box(1, 4);
  const scale = async () => (await v.box(1, 4)).width / at1x.width;
  const at = { x: at1x.x + at1x.width * 0.4, y: at1x.y + at1x.height * 0.3 };
  for (let round = 0; round < 3; round++) {
    await touch.doubleTap(at);
    await expect.poll(scale).toBeCloseTo(2, 2);
    // The tapped point stays under the finger.
    const zoomed = await v.box(1, 4);
    expect(zoomed.x + (at.x - at1x.x) * 2).toBeCloseTo(at.x, 0);
    expect(zoomed.y + (at.y - at1x.y) * 2).toBeCloseTo(at.y, 0);
    await touch.doubleTap(at);
    await expect.poll(scale).toBeCloseTo(1, 2);
  }
  await touch.doubleTap(at);
  await expect.poll(scale).toBeCloseTo(2, 2);
  // At 2x the page is drawn again at that scale.
  await expect
    .poll(() =>
      v.image(1, 4).evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        return c.width / c.getBoundingClientRect().width;
      }),
    )
    .toBeGreaterThan(2.9);
  expect(await v.viewportScale()).toBe(1);
});

test('keys on the document area turn the pages', async ({ app, links, page }) => {
  await openFourPages(app, links);
  const v = viewer(page);
  await expect(v.indicator(1, 4)).toBeVisible();
  await v.area.focus();
  const steps: [key: string, page: number][] = [
    ['ArrowRight', 2],
    ['PageDown', 3],
    ['Shift+Space', 2],
    ['Space', 3],
    ['End', 4],
    ['ArrowRight', 4],
    ['ArrowLeft', 3],
    ['PageUp', 2],
    ['Home', 1],
    ['ArrowLeft', 1],
    // The page fits whole, so Up and Down turn it.
    ['ArrowDown', 2],
    ['ArrowUp', 1],
  ];
  for (const [key, to] of steps) {
    await page.keyboard.press(key);
    await expect(v.indicator(to, 4), `${key} goes to page ${String(to)}`).toBeVisible();
  }
});

/** A leaflet of two pages taller than a phone's page area, served under a name of its own. */
async function serveTallLeaflet(page: Page): Promise<string> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const n of [1, 2]) {
    const sheet = pdf.addPage([420, 1000]);
    sheet.drawText(`Tall page ${String(n)}, top`, { x: 40, y: 950, size: 24, font });
    sheet.drawText(`Tall page ${String(n)}, bottom`, { x: 40, y: 30, size: 24, font });
  }
  const body = Buffer.from(await pdf.save());
  const url = `${stackAddresses().leafletUrl}/viewer-tall-page.pdf`;
  await page.route(url, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  return url;
}

test('on a phone the page fills the width, and a taller page scrolls', async ({
  app,
  links,
  page,
}) => {
  const url = await serveTallLeaflet(page);
  await links.set(app.presentSundayParam, 'leaflet', url);
  await app.openHome();
  const v = viewer(page);
  const touch = await fingers(page);
  await expect(v.indicator(1, 2)).toBeVisible();
  const area = await v.areaBox();
  const top = await v.box(1, 2);
  expect(top.width).toBeCloseTo(area.width, 0);
  expect(top.height).toBeGreaterThan(area.height);
  expect(top.y).toBeGreaterThanOrEqual(area.y);

  // A swipe up shows the bottom of the page, which still fits the width.
  const x = area.x + area.width / 2;
  await touch.swipe({ x, y: area.y + area.height * 0.8 }, { x, y: area.y + area.height * 0.1 });
  await expect.poll(async () => (await v.box(1, 2)).y).toBeLessThan(top.y - 200);
  const scrolled = await v.box(1, 2);
  expect(scrolled.y + scrolled.height).toBeGreaterThanOrEqual(area.y + area.height - 40);
  expect(scrolled.width).toBeCloseTo(area.width, 0);
  await expect(v.indicator(1, 2)).toBeVisible();

  // With the keys, Down scrolls such a page rather than turning it; Right turns it.
  await v.area.focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await v.box(1, 2)).y).toBeGreaterThan(scrolled.y + 20);
  await expect(v.indicator(1, 2)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(v.indicator(2, 2)).toBeVisible();
  expect(await v.viewportScale()).toBe(1);
});

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
] as const) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });

    test(`the page fits the ${size.name}'s document area`, async ({ app, links, page }) => {
      await openFourPages(app, links);
      const v = viewer(page);
      await expect(v.indicator(1, 4)).toBeVisible();
      const area = await v.areaBox();
      const image = await v.box(1, 4);
      // The whole page shows; on the phone it has the whole width.
      expect(image.y).toBeGreaterThanOrEqual(area.y);
      expect(image.y + image.height).toBeLessThanOrEqual(area.y + area.height);
      expect(image.x).toBeGreaterThanOrEqual(area.x);
      expect(image.x + image.width).toBeLessThanOrEqual(area.x + area.width + 1);
      if (size.name === 'phone') expect(image.width).toBeCloseTo(area.width, 0);
      // On the tablet the page is as large as its height allows: 12px above, 36px below.
      else expect(image.height).toBeCloseTo(area.height - 48, 0);
      // The focusable document area and its controls pass the accessibility checks.
      const checked = await new AxeBuilder({ page }).include('[aria-label="Leaflet"]').analyze();
      expect(checked.violations.map((found) => found.id)).toEqual([]);
      await mkdir(SCREENS, { recursive: true });
      await page.screenshot({ path: resolve(SCREENS, `viewer-${size.name}.png`) });
    });
  });
}
