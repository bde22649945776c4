/** The desk's look: the toolkit's plain theme in the reader's violet and typeface. */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import { FONT_FAMILY } from '../look/startup_look';
import { violetSwatch } from '../utils/utils';

export function deskTheme(): Theme {
  return createTheme({
    palette: { primary: { main: violetSwatch[600] } },
    typography: { fontFamily: FONT_FAMILY },
    // A finger's size, as the reader's controls are.
    components: { MuiButton: { styleOverrides: { root: { minHeight: 44 } } } },
  });
}
