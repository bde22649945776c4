/**
 * The frame's colour theme, given to each screen the frame hosts. It brings the toolkit's
 * styling, so it loads beside the start-up screen, which draws without it, and comes with the
 * first screen that needs it.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { useThemeLook } from './appearance';
import type { ColorMode } from './appearance';
import { buildTheme, swatchOf } from './theme';
import type { ThemeOptions } from './theme';
import type { Swatch } from '../utils/utils';

const themes = new Map<string, Map<Swatch, Theme>>();

/**
 * The theme of a colour name in a colour mode and look: one object per swatch, mode and look,
 * shared by every screen that shows it.
 */
export function frameTheme(
  themeColor: string | null,
  mode: ColorMode = 'light',
  options: ThemeOptions = {},
): Theme {
  const swatch = swatchOf(themeColor, options.dayColour);
  const key = [mode, options.highContrast === true, options.dayColour === true].join(' ');
  let ofLook = themes.get(key);
  if (ofLook === undefined) {
    ofLook = new Map();
    themes.set(key, ofLook);
  }
  let theme = ofLook.get(swatch);
  if (theme === undefined) {
    theme = buildTheme(themeColor, mode, options);
    ofLook.set(swatch, theme);
  }
  return theme;
}

export interface FrameThemeProps {
  /** The frame's liturgical colour name; null before the home page has reported one. */
  readonly themeColor: string | null;
  readonly children?: ReactNode;
}

/** The theme of the frame's colour, in the reader's colour mode, around a screen. */
export function FrameTheme({ themeColor, children }: FrameThemeProps): ReactNode {
  const { mode, ...options } = useThemeLook();
  return <ThemeProvider theme={frameTheme(themeColor, mode, options)}>{children}</ThemeProvider>;
}

/** The page's base styles (margins, background, text colour) in the frame's theme, once. */
export function FrameBaseline({ themeColor, children }: FrameThemeProps): ReactNode {
  return (
    <FrameTheme themeColor={themeColor}>
      <CssBaseline />
      {children}
    </FrameTheme>
  );
}
