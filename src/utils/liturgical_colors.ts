/**
 * The colours that liturgical colour names stand for, as a reader knows them. The app's theme
 * knows only violet, green and orange (every other name gives violet); a day's mark in the date
 * chooser shows the colour itself, so a feast in white or red is told apart from Lent.
 */
import { getThemeColor, violetSwatch } from './utils';
import type { Swatch } from './utils';

const NAMED: ReadonlyMap<string, string> = new Map([
  ['violet', getThemeColor('violet').primary],
  ['green', getThemeColor('green').primary],
  ['orange', getThemeColor('orange').primary],
  ['white', '#FFFFFF'],
  ['red', '#C62828'],
  ['rose', '#E891B5'],
  ['black', '#000000'],
  ['gold', '#C9A227'],
]);

/**
 * The colour to draw for a stored colour name: its own when known (names compared exactly, as
 * the theme compares them), else the colour the theme gives that name.
 */
export function liturgicalColor(name: string | null): string {
  return (name === null ? undefined : NAMED.get(name)) ?? getThemeColor(name).primary;
}

/**
 * The days that may recolour the app in their own colour, beside the theme's three: white (on the
 * bars as gold, since a white bar would vanish against the page), red and rose.
 */
const OWN_SWATCHES: ReadonlyMap<string, Swatch> = new Map(
  (
    [
      ['white', '#C9A227'],
      ['red', '#C62828'],
      ['rose', '#E891B5'],
    ] as const
  ).map(([name, primary]) => [name, { ...violetSwatch, primary, 500: primary }]),
);

/**
 * The swatch of a day in its own colour, or null for a name the theme's three swatches cover. Its
 * shades are the theme's, as the three swatches share theirs.
 */
export function ownColourSwatch(name: string | null): Swatch | null {
  return (name === null ? undefined : OWN_SWATCHES.get(name)) ?? null;
}
