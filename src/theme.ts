import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import { getThemeColor } from './utils/utils';

/** A light theme whose primary palette is the swatch of the liturgical colour name. */
export function buildTheme(themeColor: string | null): Theme {
  const swatch = getThemeColor(themeColor);
  return createTheme({
    palette: {
      mode: 'light',
      // The shades ride along beside `main`, so screens can reach e.g. palette.primary[700].
      primary: {
        main: swatch.primary,
        50: swatch[50],
        100: swatch[100],
        200: swatch[200],
        300: swatch[300],
        400: swatch[400],
        500: swatch[500],
        600: swatch[600],
        700: swatch[700],
        800: swatch[800],
        900: swatch[900],
      },
      // Accents (the leaflet's Jump button) follow the day too: shade 500 is the day's colour.
      secondary: { main: swatch[500] },
    },
  });
}
