/**
 * The frame's colour theme, given to each screen the frame hosts. It brings the toolkit's
 * styling, so it loads beside the start-up screen, which draws without it, and comes with the
 * first screen that needs it.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { useColorMode } from './appearance';
import type { ColorMode } from './appearance';
import { buildTheme } from './theme';
import { getThemeColor } from '../utils/utils';
import type { Swatch } from '../utils/utils';

const themes = new Map<ColorMode, Map<Swatch, Theme>>();

/**
 * The theme of a colour name in a colour mode: one object per swatch and mode, shared by every
 * screen that shows it.
 */
export function frameTheme(themeColor: string | null, mode: ColorMode = 'light'): Theme {
  const swatch = getThemeColor(themeColor);
  let ofMode = themes.get(mode);
  if (ofMode === undefined) {
    ofMode = new Map();
    themes.set(mode, ofMode);
  }
  let theme = ofMode.get(swatch);
  if (theme === undefined) {
    theme = buildTheme(themeColor, mode);
    ofMode.set(swatch, theme);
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
  const mode = useColorMode();
  return <ThemeProvider theme={frameTheme(themeColor, mode)}>{children}</ThemeProvider>;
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
