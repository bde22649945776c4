import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl } from './support/stack';

// Kept after the run for a look: .local/screens/leaflet-<size>-<what>.png
const SCREENS = resolve(import.meta.dirname, '../.local/screens');

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, isMobile: true },
  { name: 'tablet-landscape', viewport: { width: 1180, height: 820 }, isMobile: true },
] as const;

async function box(page: Page, selector: Parameters<Page['getByRole']>) {
  const found = await page.getByRole(...selector).boundingBox();
  if (found === null) throw new Error(`${selector[0]} is not on screen`);
  return found;
}

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile });

    test(`the viewer and the picker fit the ${size.name} screen`, async ({ app, links, page }) => {
      await mkdir(SCREENS, { recursive: true });
      await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
      await app.openHome();
      const indicator = page.getByRole('button', { name: 'Page 1 of 4, pick a page' });
      await expect(indicator).toBeVisible();

      // The whole page shows at 1x, between the top bar and the navigation bar.
      const image = await box(page, ['img', { name: 'Page 1 of 4' }]);
      const nav = await box(page, ['navigation', { name: 'Pages' }]);
      expect(image.y).toBeGreaterThanOrEqual(80 - 1);
      expect(image.y + image.height).toBeLessThanOrEqual(nav.y + 1);
      // ... and clear of the Jump button that rises out of the navigation bar.
      const jumpTop = (await box(page, ['button', { name: 'Jump', exact: true }])).y;
      expect(image.y + image.height).toBeLessThanOrEqual(jumpTop + 1);
      expect(image.x).toBeGreaterThanOrEqual(0);
      expect(image.x + image.width).toBeLessThanOrEqual(size.viewport.width + 1);
      // The indicator sits in the top right corner of the page area, clear of the edges.
      const mark = await box(page, ['button', { name: 'Page 1 of 4, pick a page' }]);
      expect(size.viewport.width - (mark.x + mark.width)).toBeGreaterThan(4);
      expect(mark.y).toBeGreaterThan(80);
      expect(mark.y).toBeLessThan(80 + 40);
      const colours = await indicator.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.color, style.backgroundColor];
      });
      expect(colours).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.54)']);
      // The Jump button is docked in the middle of the navigation bar.
      const jump = await box(page, ['button', { name: 'Jump', exact: true }]);
      expect(Math.abs(jump.x + jump.width / 2 - size.viewport.width / 2)).toBeLessThan(2);
      expect(jump.y).toBeLessThan(nav.y);
      expect(jump.y + jump.height).toBeGreaterThan(nav.y);
      await page.screenshot({ path: resolve(SCREENS, `leaflet-${size.name}-viewer.png`) });

      await page.getByRole('button', { name: 'Jump', exact: true }).click();
      const picker = page.getByRole('dialog', { name: 'Pick a page' });
      await expect(picker).toBeVisible();
      await expect(picker.getByRole('option', { selected: true })).toHaveText('1');
      // Wait for the dialog's fade-in to end before the picture.
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: resolve(SCREENS, `leaflet-${size.name}-picker.png`) });
    });
  });
}
