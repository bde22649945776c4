/**
 * The colours that liturgical colour names stand for, as a reader knows them. The app's theme
 * knows only violet, green and orange (every other name gives violet); a day's mark in the date
 * chooser shows the colour itself, so a feast in white or red is told apart from Lent.
 */
import { getThemeColor } from './utils';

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
