/**
 * The start-up screen's colours and text styles, as plain values. The start-up screen draws with
 * them before the toolkit has loaded; the app's theme (theme.ts) carries the same values, so the
 * screens drawn with the toolkit agree with it.
 */
import type { CSSProperties } from 'react';

import type { ColorMode } from './appearance';
import { violetSwatch } from '../utils/utils';

/** The app's typeface, the toolkit's default. */
export const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/** The start-up screen, which draws in the violet swatch before any day is known. */
export interface StartupPalette {
  readonly gradientCentre: string;
  readonly gradientRim: string;
  readonly text: string;
}

/** The page's background in dark mode, the toolkit's dark default. */
export const DARK_BACKGROUND = '#121212';

export const startupPalette: StartupPalette = {
  gradientCentre: '#FFFFFF',
  gradientRim: violetSwatch[100],
  text: violetSwatch[700],
};

// At night the mark glows the other way: deep violet fading into the dark page, light violet text.
export const startupDarkPalette: StartupPalette = {
  gradientCentre: violetSwatch[900],
  gradientRim: DARK_BACKGROUND,
  text: violetSwatch[50],
};

export function startupPaletteOf(mode: ColorMode): StartupPalette {
  return mode === 'dark' ? startupDarkPalette : startupPalette;
}

/** The progress indicator's colour: the app's violet, lightened where the page is dark. */
export function startupProgressOf(mode: ColorMode): string {
  return mode === 'dark' ? violetSwatch[50] : violetSwatch.primary;
}

/**
 * The progress indicator and the buttons drawn without the toolkit: the theme's primary colour
 * before any day is known, with the text colour the toolkit gives it.
 */
export const startupAccent = { main: violetSwatch.primary, contrastText: '#fff' } as const;

/** The product name. */
export const startupNameText = {
  fontFamily: FONT_FAMILY,
  fontSize: '0.875rem',
  fontWeight: 700,
  letterSpacing: '0.5rem',
  lineHeight: 'normal',
} as const satisfies CSSProperties;

/** The toolkit's body2, which the note below the progress indicator is written in. */
export const startupNoteText = {
  fontFamily: FONT_FAMILY,
  fontWeight: 400,
  fontSize: '0.875rem',
  lineHeight: 1.43,
  letterSpacing: '0.01071em',
} as const satisfies CSSProperties;
