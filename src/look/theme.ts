import { grey } from '@mui/material/colors';
import { createTheme, darken, getContrastRatio, lighten } from '@mui/material/styles';
import type {
  Palette,
  PaletteOptions,
  Theme,
  TypographyVariants,
  TypographyVariantsOptions,
} from '@mui/material/styles';
import type { CSSProperties } from 'react';
// Types only: lets the theme style the date chooser's parts.
import type {} from '@mui/x-date-pickers/themeAugmentation';

import type { ColorMode, ThemeLook } from './appearance';
import { FOCUS_RING, NEAR_BLACK } from './focus_ring';
import { FONT_FAMILY, startupNameText, startupPaletteOf } from './startup_look';
import type { StartupPalette } from './startup_look';
import {
  MENU_THROUGH_FILTER,
  MENU_THROUGH_FILTER_HIGH_CONTRAST,
  TRANSLUCENT_BLACK,
} from '../utils/const';
import { ownColourSwatch } from '../utils/liturgical_colors';
import { getThemeColor, violetSwatch } from '../utils/utils';
import type { Swatch } from '../utils/utils';

export type { ColorMode } from './appearance';

export { FOCUS_RING, INSET_FOCUS_RING, NEAR_BLACK } from './focus_ring';

/** White or near-black, whichever stands out more against `background`. */
export function readableOn(background: string): string {
  return getContrastRatio('#fff', background) >= getContrastRatio(NEAR_BLACK, background)
    ? '#fff'
    : NEAR_BLACK;
}

/**
 * `colour`, darkened on a light surface or lightened on a dark one just enough to stand out
 * `ratio`:1 from `surface`, and unchanged when it already does.
 */
export function legibleOn(colour: string, surface: string, ratio: number): string {
  const towards = readableOn(surface) === '#fff' ? lighten : darken;
  for (let step = 0; step <= 20; step++) {
    const shade = step === 0 ? colour : towards(colour, step / 20);
    if (getContrastRatio(shade, surface) >= ratio) return shade;
  }
  return readableOn(surface);
}

/**
 * The lightest surface the day's colour lies on as text or icon: white paper by day; at night
 * the dialogs' raised grey, lighter than the page.
 */
const LIGHT_SURFACE = '#fff';
const DARK_RAISED_SURFACE = '#3a3a3a';

/** The day's colour where it is drawn on the page or a dialog rather than as a bar. */
export interface DayOnSurfacePalette {
  /** Text and text buttons: 4.5:1. */
  readonly text: string;
  /** Icons, radios, switches, sliders: 3:1. */
  readonly icon: string;
}

/**
 * The colours of the top bar's content; the bar itself is painted in the day's colour. White
 * title and icons at 70 % by default; with high contrast (or a day in its own colour) both take
 * white or near-black, whichever stands out more, at full strength.
 */
export interface BarPalette {
  /** The bar's icon buttons. */
  readonly icon: string;
  /** The bar's title. */
  readonly text: string;
}

/** The leaflet view around and on the page. */
export interface LeafletPalette {
  /** The "n/m" page indicator. */
  readonly indicatorText: string;
  readonly indicatorBackground: string;
  /** Around the page. */
  readonly pageArea: string;
  /** Behind the page while it draws: the paper, so white in either mode. */
  readonly page: string;
  /** The page's drop shadow. */
  readonly pageShadow: string;
  /** The shade at the page area's foot while more of the page lies below; on the night leaflet. */
  readonly moreBelow: string;
  readonly moreBelowNight: string;
}

/** The side menu, laid over whatever screen is beneath it. */
export interface MenuPalette {
  readonly background: string;
  readonly text: string;
  readonly divider: string;
  /** What the page beneath goes through before the menu's background lies over it. */
  readonly throughFilter: string;
}

/** The About page: its bar is violet whatever the day's colour. */
export interface AboutPalette {
  readonly bar: string;
  /** The About bar's title and icons. */
  readonly barText: string;
  /** The row icons: the day's colour, and by high contrast as dark (or light) as icons need. */
  readonly icon: string;
  /** The links inside the about dialog's text. */
  readonly link: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    bar: BarPalette;
    dayOnSurface: DayOnSurfacePalette;
    leaflet: LeafletPalette;
    menu: MenuPalette;
    about: AboutPalette;
    startup: StartupPalette;
  }
  interface PaletteOptions {
    bar?: BarPalette;
    dayOnSurface?: DayOnSurfacePalette;
    leaflet?: LeafletPalette;
    menu?: MenuPalette;
    about?: AboutPalette;
    startup?: StartupPalette;
  }
  // The app's own text styles, beside the toolkit's h1..overline.
  interface TypographyVariants {
    /** The date in the home page's top bar. */
    barTitle: CSSProperties;
    /** The day's celebration under it, never larger than the date. */
    barSubtitle: CSSProperties;
    /** The leaflet's "n/m" indicator. */
    pageIndicator: CSSProperties;
    /** The side menu's entries. */
    menuItem: CSSProperties;
    /** The side menu's close chevron: an icon, sized like text so that it grows with it. */
    menuIcon: CSSProperties;
    /** The product name on the start-up screen. */
    startupName: CSSProperties;
    /** The rows of the page picker, and the picked one. */
    pagePickerItem: CSSProperties;
    pagePickerItemPicked: CSSProperties;
    /** A library's licence text. */
    licenseText: CSSProperties;
  }
  interface TypographyVariantsOptions {
    barTitle?: CSSProperties;
    barSubtitle?: CSSProperties;
    pageIndicator?: CSSProperties;
    menuItem?: CSSProperties;
    menuIcon?: CSSProperties;
    startupName?: CSSProperties;
    pagePickerItem?: CSSProperties;
    pagePickerItemPicked?: CSSProperties;
    licenseText?: CSSProperties;
  }
}

type AppPalette = Pick<Palette, 'bar' | 'dayOnSurface' | 'leaflet' | 'menu' | 'about' | 'startup'>;
type AppTypography = Pick<
  TypographyVariants,
  | 'barTitle'
  | 'barSubtitle'
  | 'pageIndicator'
  | 'menuItem'
  | 'menuIcon'
  | 'startupName'
  | 'pagePickerItem'
  | 'pagePickerItemPicked'
  | 'licenseText'
>;

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    barTitle: true;
    barSubtitle: true;
    pageIndicator: true;
    menuItem: true;
    menuIcon: true;
    startupName: true;
    pagePickerItem: true;
    pagePickerItemPicked: true;
    licenseText: true;
  }
}

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/** The app's colours that the toolkit's palette has no place for. */
function appPalette(
  mode: ColorMode,
  swatch: Swatch,
  legibleBar: boolean,
  highContrast: boolean,
): AppPalette {
  const dark = mode === 'dark';
  const onBar = readableOn(swatch.primary);
  const surface = dark ? DARK_RAISED_SURFACE : LIGHT_SURFACE;
  const iconOnSurface = legibleOn(swatch.primary, surface, 3);
  return {
    bar: legibleBar ? { icon: onBar, text: onBar } : { icon: WHITE_70, text: '#fff' },
    dayOnSurface: {
      text: legibleOn(swatch.primary, surface, 4.5),
      icon: iconOnSurface,
    },
    leaflet: {
      // The indicator sits on the page area in either mode, so it keeps its colours.
      indicatorText: 'white',
      indicatorBackground: 'rgba(0, 0, 0, 0.54)',
      pageArea: dark ? grey[900] : grey[200],
      page: 'white',
      pageShadow: dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(0, 0, 0, 0.3)',
      // Over the paper, white in either mode, or the night leaflet's dark paper.
      moreBelow: 'rgba(0, 0, 0, 0.3)',
      moreBelowNight: 'rgba(255, 255, 255, 0.3)',
    },
    menu: {
      background: TRANSLUCENT_BLACK,
      text: 'white',
      divider: WHITE_70,
      throughFilter: highContrast ? MENU_THROUGH_FILTER_HIGH_CONTRAST : MENU_THROUGH_FILTER,
    },
    about: {
      bar: violetSwatch.primary,
      barText: readableOn(violetSwatch.primary),
      // At night the day's colour is lightened for the dark page in any look.
      icon: highContrast || dark ? iconOnSurface : swatch.primary,
      link: dark ? WHITE_70 : 'rgba(0, 0, 0, 0.54)',
    },
    // Also drawn without the toolkit, before it has loaded: the values live beside that drawing.
    startup: startupPaletteOf(mode),
  };
}

/**
 * Sizes in rem (16 px at the browser's default text size), so a larger system text size makes
 * them larger too. Styles that replace a Typography's body text carry the body's other values.
 */
function appTypography(body: CSSProperties, small: CSSProperties): AppTypography {
  return {
    // The date grows with the text size up to 27 px; the bar grows to keep it whole.
    barTitle: { ...body, fontSize: 'min(1.125rem, 27px)', overflowWrap: 'anywhere' },
    // In the same proportion to the date at every size, so never the larger of the two.
    barSubtitle: { ...small, fontSize: 'min(0.875rem, 21px)' },
    pageIndicator: { fontSize: '0.875rem', fontWeight: 500 },
    // The menu keeps its 150 px at any text size: its entries grow up to what that holds.
    menuItem: { fontFamily: body.fontFamily, fontSize: 'min(1.125rem, 24px)' },
    menuIcon: { fontSize: '2.625rem' },
    startupName: startupNameText,
    // The picker's rows keep their 44 px: its numbers grow up to what a row holds.
    pagePickerItem: { fontSize: 'min(1.125rem, 28px)', fontWeight: 400, lineHeight: 1.2 },
    pagePickerItemPicked: { fontSize: 'min(1.5rem, 34px)', fontWeight: 600, lineHeight: 1.2 },
    licenseText: { fontSize: '0.75rem' },
  };
}

/** The options of the theme beyond the colour mode; both off by default. */
export type ThemeOptions = Partial<Omit<ThemeLook, 'mode'>>;

/**
 * The swatch a liturgical colour name paints the app in: one of the three, or, with the day's own
 * colour on, that of a white, red or rose day.
 */
export function swatchOf(themeColor: string | null, dayColour = false): Swatch {
  return (dayColour ? ownColourSwatch(themeColor) : null) ?? getThemeColor(themeColor);
}

/**
 * The theme of the whole app: the swatch of the liturgical colour name as its primary palette,
 * in the given colour mode, with the app's own colours and text styles.
 */
export function buildTheme(
  themeColor: string | null,
  mode: ColorMode = 'light',
  options: ThemeOptions = {},
): Theme {
  const swatch = swatchOf(themeColor, options.dayColour);
  // A day in its own colour is no swatch of the default rule: its bars stay legible.
  const legibleBar = options.highContrast === true || swatch !== getThemeColor(themeColor);
  // The top bar, the navigation bar and the Jump button all carry the day's colour, and the
  // same one of white or near-black on it.
  const onDayColour = readableOn(swatch.primary);
  const palette: PaletteOptions = {
    mode,
    // Where the toolkit picks a text colour itself, it picks by the contrast text needs.
    contrastThreshold: 4.5,
    // The shades ride along beside `main`, so screens can reach e.g. palette.primary[700].
    primary: {
      main: swatch.primary,
      contrastText: onDayColour,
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
    secondary: { main: swatch[500], contrastText: readableOn(swatch[500]) },
    ...appPalette(mode, swatch, legibleBar, options.highContrast === true),
  };
  const base = createTheme({
    palette,
    typography: { fontFamily: FONT_FAMILY },
    components: {
      // The bars show the day's colour at night too: not the dark surface, and without the
      // lightening overlay the dark mode lays on raised surfaces.
      ...(mode === 'dark'
        ? {
            MuiAppBar: {
              defaultProps: { enableColorOnDark: true },
              styleOverrides: { root: { backgroundImage: 'none' } },
            },
          }
        : {}),
      // A finger's size for every control: 48 for icon buttons (the bars hold only those and the
      // view switch), 44 elsewhere.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiSlider: {
        styleOverrides: {
          root: ({ theme }) => ({ color: theme.palette.dayOnSurface.icon }),
          thumb: { '&.Mui-focusVisible': FOCUS_RING },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 44 },
          // The day's colour as text on a page or dialog, where a light day colour reads too faint.
          text: ({ ownerState, theme }) =>
            ownerState.color === 'primary' ? { color: theme.palette.dayOnSurface.text } : {},
          outlined: ({ ownerState, theme }) =>
            ownerState.color === 'primary' ? { color: theme.palette.dayOnSurface.text } : {},
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: ({ theme }) => ({ '&.Mui-checked': { color: theme.palette.dayOnSurface.icon } }),
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: ({ theme }) => ({
            '&.Mui-checked': { color: theme.palette.dayOnSurface.icon },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: theme.palette.dayOnSurface.icon,
            },
          }),
        },
      },
      // The chooser's days grow to 44 with no gaps, so a week still fits a phone's dialog.
      // The chosen day keeps the day's colour when focused or pointed at: the toolkit's darker
      // shade is the swatches' shared violet, on which the day's text colour may not read.
      MuiPickerDay: {
        styleOverrides: {
          root: ({ theme }) => ({
            width: 44,
            height: 44,
            margin: 0,
            '&.Mui-selected:focus, &.Mui-selected:hover': {
              backgroundColor: theme.palette.primary.main,
            },
          }),
        },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: 44, margin: 0 },
          slideTransition: { minHeight: 6 * 44 },
        },
      },
      MuiDateCalendar: {
        styleOverrides: { root: { width: 7 * 44, height: 'auto', maxHeight: 'none' } },
      },
      // The month and the chosen day's heading may take two lines at a large text size, pushing
      // the weekdays down rather than running into them.
      MuiPickersCalendarHeader: {
        styleOverrides: {
          root: { maxHeight: 'none', minHeight: 44, paddingLeft: 16, paddingRight: 8 },
          labelContainer: { minWidth: 0 },
          label: {
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            overflowWrap: 'break-word',
          },
        },
      },
      // A dialog's actions wrap onto another row rather than run into each other at a large
      // text size.
      MuiDialogActions: {
        styleOverrides: {
          root: {
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 8,
            '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          },
        },
      },
      MuiDatePickerToolbar: {
        styleOverrides: { title: { fontSize: 'min(2.125rem, 40px)', overflowWrap: 'break-word' } },
      },
      // Icons keep their size, as the platforms' own icons do: the text size is for text, and
      // the bars keep the height that the leaflet's page area is worked out from.
      MuiSvgIcon: {
        styleOverrides: {
          fontSizeSmall: { fontSize: '20px' },
          fontSizeMedium: { fontSize: '24px' },
          fontSizeLarge: { fontSize: '35px' },
        },
      },
    },
  });
  const typography: TypographyVariantsOptions = appTypography(
    base.typography.body1,
    base.typography.body2,
  );
  return createTheme(base, { typography });
}
