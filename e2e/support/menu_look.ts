/** How the open side menu lies over the page beneath it, read from its computed style. */
import type { Page } from '@playwright/test';

export interface MenuScrim {
  /** The menu's own background, e.g. "rgba(0, 0, 0, 0.498)". */
  readonly background: string;
  /** What the page beneath goes through first, e.g. "blur(8px)". */
  readonly filter: string;
  /** The grey level (0 to 255, unrounded) that white paper beneath shows through the menu. */
  readonly paperGrey: number;
}

export async function menuScrim(page: Page): Promise<MenuScrim> {
  const { background, filter } = await page
    .getByRole('navigation', { name: 'Side menu' })
    .evaluate((menu) => {
      const style = getComputedStyle(menu);
      return { background: style.backgroundColor, filter: style.backdropFilter };
    });
  const [r = 0, g = 0, b = 0, alpha = 1] =
    /rgba?\(([^)]+)\)/.exec(background)?.[1]?.split(',').map(Number) ?? [];
  if (r !== g || g !== b) throw new Error(`the menu's background is not a grey: ${background}`);
  const factor = Number(/brightness\(([\d.]+)\)/.exec(filter)?.[1] ?? 1);
  return { background, filter, paperGrey: r * alpha + 255 * factor * (1 - alpha) };
}

/** A grey level as a CSS colour. */
export function greyOf(level: number): string {
  const c = String(Math.round(level));
  return `rgb(${c}, ${c}, ${c})`;
}
