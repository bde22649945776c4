import type { Page } from '@playwright/test';

import { FIXTURE_LEAFLETS, leafletUrl } from './stack';

/** The leaflet viewer, by what a user sees in it. */
export function viewer(page: Page) {
  return {
    indicator: (n: number, of: number) =>
      page.getByRole('button', { name: `Page ${String(n)} of ${String(of)}, pick a page` }),
    image: (n: number, of: number) =>
      page.getByRole('img', { name: `Page ${String(n)} of ${String(of)}` }),
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    status: (text: string) => page.getByRole('status').filter({ hasText: text }),
    loading: page.getByRole('progressbar'),
    picker: page.getByRole('dialog', { name: 'Pick a page' }),
  };
}

/** The fixture leaflets of four and of two pages, as the stack serves them. */
export const four = (): string => leafletUrl(FIXTURE_LEAFLETS.fourPages);
export const two = (): string => leafletUrl(FIXTURE_LEAFLETS.twoPages);
