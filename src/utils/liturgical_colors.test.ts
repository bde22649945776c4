import { expect, it } from 'vitest';

import { liturgicalColor } from './liturgical_colors';

it.each([
  ['white', '#FFFFFF'],
  ['red', '#C62828'],
  ['rose', '#E891B5'],
  ['green', '#559769'],
  ['orange', '#E4824B'],
  ['violet', '#5C3695'],
  // Names the theme does not know draw as the theme draws them: violet.
  ['Red', '#5C3695'],
  ['constructor', '#5C3695'],
  [null, '#5C3695'],
])('%s is drawn in %s', (name, colour) => {
  expect(liturgicalColor(name)).toBe(colour);
});
