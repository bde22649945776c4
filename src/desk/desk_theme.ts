/** The desk's look: the toolkit's plain theme in the reader's violet and typeface. */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import { FOCUS_RING } from '../look/focus_ring';
import { FONT_FAMILY } from '../look/startup_look';
import { violetSwatch } from '../utils/utils';

export function deskTheme(): Theme {
  return createTheme({
    palette: { primary: { main: violetSwatch[600] } },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      // Keyboard focus shows as the reader's ring, not as the toolkit's pulsing ripple.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiButton: {
        defaultProps: { disableFocusRipple: true },
        // A finger's size, as the reader's controls are.
        styleOverrides: { root: { minHeight: 44 } },
      },
    },
  });
}
