/*
 * Builds the theme for chosen day names, colour modes and options, and checks the palette and text
 * styles that come out. Exact colours are pinned where the value itself matters; where legibility
 * matters, the toolkit's contrast ratio is measured instead, so a shade may change as long as it
 * still reads. Each test builds its own themes and shares no state with the others. The last group
 * compares the plain start-up values with a theme built for no day, since the two are drawn one
 * after the other and must agree.
 */
import { grey } from '@mui/material/colors';
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import {
  FONT_FAMILY,
  startupAccent,
  startupNameText,
  startupNoteText,
  startupDarkPalette,
  startupPalette,
} from './startup_look';
import { buildTheme, NEAR_BLACK } from './theme';
import { greenSwatch, violetSwatch } from '../utils/utils';
import { TRANSLUCENT_BLACK } from '../utils/const';

describe('buildTheme', () => {
  // A null name falls back to violet, so the first two rows expect the same result. The green and
  // orange rows show that shades 100, 300 and 700 stay violet on every one of these days, while
  // 500 carries the day's colour; the secondary colour is taken from 500.
  it.each([
    [null, '#5C3695'],
    ['violet', '#5C3695'],
    ['green', '#559769'],
    ['orange', '#E4824B'],
  ])('in light mode gives %s the primary %s with the violet shades beside it', (name, primary) => {
    const { palette } = buildTheme(name);
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe(primary);
    expect(palette.secondary.main).toBe(primary);
    // The toolkit's type for a finished palette colour names no numbered shades, though buildTheme
    // passes them in beside main and they are there at run time, hence the cast.
    const shades = palette.primary as unknown as Record<number, string>;
    expect([shades[100], shades[300], shades[500], shades[700]]).toEqual([
      '#8C69BF',
      '#5C3695',
      primary,
      '#49267E',
    ]);
  });

  it('in dark mode keeps the day colour on a dark palette', () => {
    const light = buildTheme('green', 'light');
    const dark = buildTheme('green', 'dark');
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe('#559769');
    expect(dark.palette.background.default).toBe('#121212');
    expect(dark.palette.text.primary).toBe('#fff');
    expect(light.palette.background.default).toBe('#fff');
    // The top bars keep the day's colour rather than the dark surface.
    expect(dark.components?.MuiAppBar?.defaultProps?.enableColorOnDark).toBe(true);
  });

  it('carries the app colours, the page indicator alike in both modes', () => {
    const light = buildTheme(null).palette;
    // toEqual compares the whole group, so a field added to one of these palettes has to be added
    // here as well.
    expect(light.bar).toEqual({ icon: 'rgba(255, 255, 255, 0.7)', text: '#fff' });
    expect(light.leaflet).toEqual({
      indicatorText: 'white',
      indicatorBackground: 'rgba(0, 0, 0, 0.54)',
      pageArea: grey[200],
      page: 'white',
      pageShadow: 'rgba(0, 0, 0, 0.3)',
      moreBelow: 'rgba(0, 0, 0, 0.3)',
      moreBelowNight: 'rgba(255, 255, 255, 0.3)',
    });
    expect(light.menu.background).toBe(TRANSLUCENT_BLACK);
    expect(light.about).toEqual({
      bar: '#5C3695',
      barText: '#fff',
      icon: '#5C3695',
      link: 'rgba(0, 0, 0, 0.54)',
    });
    expect(light.startup).toEqual({
      gradientCentre: '#FFFFFF',
      gradientRim: '#8C69BF',
      text: '#49267E',
    });
    // The About bar and the start-up screen stay violet on a coloured day; the icons follow it.
    expect(buildTheme('orange').palette.about).toEqual({ ...light.about, icon: '#E4824B' });
    expect(buildTheme('orange').palette.startup).toEqual(light.startup);

    const dark = buildTheme(null, 'dark').palette;
    expect(dark.leaflet.indicatorText).toBe(light.leaflet.indicatorText);
    expect(dark.leaflet.indicatorBackground).toBe(light.leaflet.indicatorBackground);
    // Only a difference from the light value is asked for here, so the night tones can be tuned
    // without touching this test.
    expect(dark.leaflet.pageArea).not.toBe(light.leaflet.pageArea);
    expect(dark.about.link).not.toBe(light.about.link);
    expect(dark.startup).toEqual(startupDarkPalette);
  });

  // The doubled per cent sign prints as one, because the title is a format string. White and red
  // days are painted violet here, as the option for the day's own colour is off.
  it.each(['violet', 'green', 'orange', 'white', 'red'])(
    'on a %s day the top bar has a white title and white icons at 70 %% by default',
    (name) => {
      for (const mode of ['light', 'dark'] as const) {
        expect(buildTheme(name, mode).palette.bar).toEqual({
          icon: 'rgba(255, 255, 255, 0.7)',
          text: '#fff',
        });
      }
    },
  );

  // The bars are painted in the day's colour in both modes, the Jump button in the accent.
  describe.each(['violet', 'green', 'orange'])('on a %s day', (name) => {
    it.each(['light', 'dark'] as const)(
      'in %s mode, high contrast makes the bar stand out',
      (mode) => {
        const { palette } = buildTheme(name, mode, { highContrast: true });
        const bar = palette.primary.main;
        // Taking the better of white and near-black does not by itself reach 4.5:1. The two
        // contrasts multiply to about 18.7, so a mid-tone could leave both near 4.3:1; each swatch
        // therefore has to be measured.
        expect(getContrastRatio(palette.bar.text, bar)).toBeGreaterThanOrEqual(4.5);
        expect(getContrastRatio(palette.bar.icon, bar)).toBeGreaterThanOrEqual(4.5);
        // One choice for the top bar, the navigation bar (primary) and the Jump button (secondary).
        expect(palette.primary.contrastText).toBe(palette.bar.text);
        expect(palette.secondary.main).toBe(bar);
        expect(palette.secondary.contrastText).toBe(palette.bar.text);
        // The toolkit's own pick must fall on the same side as the app's, though its dark text is
        // a translucent black. This rests on the contrastThreshold of 4.5 in buildTheme: white on
        // green reaches only about 3.5:1, which the toolkit's default threshold of 3 would accept.
        expect(palette.getContrastText(bar)).toBe(
          palette.bar.text === '#fff' ? '#fff' : 'rgba(0, 0, 0, 0.87)',
        );
        expect(getContrastRatio(palette.about.barText, palette.about.bar)).toBeGreaterThanOrEqual(
          4.5,
        );
      },
    );
  });

  // On pages and dialogs the day's colour is text and icon: a light one must darken (or, at
  // night, lighten) to read, and no more than that.
  it.each([
    ['violet', 'light', '#fff'],
    ['green', 'light', '#fff'],
    ['orange', 'light', '#fff'],
    ['violet', 'dark', '#121212'],
    ['green', 'dark', '#121212'],
    ['orange', 'dark', '#121212'],
    // The dialogs' raised surface at night, lighter than the page.
    ['violet', 'dark', '#3a3a3a'],
    ['orange', 'dark', '#3a3a3a'],
  ] as const)('on a %s day in %s mode, the day colour reads on %s', (name, mode, surface) => {
    const { dayOnSurface } = buildTheme(name, mode).palette;
    expect(getContrastRatio(dayOnSurface.text, surface)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(dayOnSurface.icon, surface)).toBeGreaterThanOrEqual(3);
  });

  // legibleOn tries the colour itself at step 0, so one that already reads comes back as the same
  // string. Green passes as an icon at about 3.5:1 but would be darkened as text. The ratio in
  // each row only feeds the title.
  it.each([
    ['violet', 'text', 4.5, violetSwatch.primary],
    ['green', 'icon', 3, greenSwatch.primary],
  ] as const)('keeps %s as its own %s where it reads at %s:1 already', (name, use, _, own) => {
    expect(buildTheme(name).palette.dayOnSurface[use]).toBe(own);
  });

  it('darkens orange on white only as far as needed', () => {
    const { text } = buildTheme('orange').palette.dayOnSurface;
    // legibleOn darkens in steps of 5 % and stops at the first shade that reads. Orange starts at
    // about 2.8:1 on white, has about 4.2:1 at 20 % and stops at 25 % with about 4.7:1. The upper
    // bound catches a search that goes on too far.
    expect(getContrastRatio(text, '#fff')).toBeLessThan(5.5);
  });

  // With the day's own colour, white (as gold), red and rose days paint the app, their bars
  // legible; the other days keep the three swatches and their rule.
  it.each([
    ['white', '#C9A227', true],
    ['red', '#C62828', true],
    ['rose', '#E891B5', true],
    ['green', '#559769', false],
    ['black', '#5C3695', false],
  ] as const)('with the day’s own colour, a %s day is painted in %s', (name, own, recoloured) => {
    for (const mode of ['light', 'dark'] as const) {
      const plain = buildTheme(name, mode).palette;
      const { palette } = buildTheme(name, mode, { dayColour: true });
      expect([palette.primary.main, palette.secondary.main]).toEqual([own, own]);
      // buildTheme compares swatches by identity, so a day without a colour of its own must get
      // the very same swatch object as with the option off. An equal copy would count as
      // recoloured and turn the green bar's white content near-black.
      if (!recoloured) {
        expect(palette.bar).toEqual(plain.bar);
        continue;
      }
      // Shows that the option alone brings the new colour: without it these days are violet.
      expect(plain.primary.main).toBe(violetSwatch.primary);
      expect(getContrastRatio(palette.bar.text, own)).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(palette.primary.contrastText, own)).toBeGreaterThanOrEqual(4.5);
      const surface = mode === 'dark' ? '#3a3a3a' : '#fff';
      expect(getContrastRatio(palette.dayOnSurface.text, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  /** The grey that white paper shows through the menu: darkened by its filter, under its black. */
  function paperThroughMenu(highContrast: boolean): string {
    const { menu } = buildTheme(null, 'light', { highContrast }).palette;
    const factor = Number(/brightness\(([\d.]+)\)/.exec(menu.throughFilter)?.[1] ?? 1);
    const alpha = Number(/,\s*([\d.]+)\)$/.exec(menu.background)?.[1]);
    // The filter acts on the paper first, then the black covers its share and adds no light of its
    // own. Without a brightness filter the factor is 1, so 255 * 1 * (1 - 127/255) gives 128. The
    // blur is left out, since evenly white paper looks the same blurred.
    const behind = Math.round(255 * factor * (1 - alpha));
    return `rgb(${String(behind)}, ${String(behind)}, ${String(behind)})`;
  }

  it('lays the menu on the page as translucent black over a blur, darkened only by high contrast', () => {
    for (const highContrast of [false, true]) {
      const { menu } = buildTheme(null, 'light', { highContrast }).palette;
      expect(menu.background).toBe(TRANSLUCENT_BLACK);
      expect(menu.text).toBe('white');
      // The page beneath is blurred in either look, so that no line of its print crosses the entries.
      expect(menu.throughFilter).toMatch(/blur\(\d+px\)/);
    }
    expect(TRANSLUCENT_BLACK).toBe(`rgba(0, 0, 0, ${String(127 / 255)})`);
    expect(buildTheme(null).palette.menu.throughFilter).not.toMatch(/brightness/);
    expect(paperThroughMenu(false)).toBe('rgb(128, 128, 128)');
    // High contrast darkens white paper enough for the white entries to read 4.5:1.
    expect(getContrastRatio('#fff', paperThroughMenu(false))).toBeLessThan(4.5);
    // White on grey 128 has about 3.9:1. To reach 4.5:1 the grey must be 118 or darker, which
    // takes a brightness of about 0.92 or less over the same black.
    expect(getContrastRatio('#fff', paperThroughMenu(true))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['violet', 'green', 'orange'])(
    'paints the About icons of a %s day in its primary colour; high contrast darkens them to 3:1',
    (name) => {
      const plain = buildTheme(name).palette;
      expect(plain.about.icon).toBe(plain.primary.main);
      const { about, dayOnSurface } = buildTheme(name, 'light', { highContrast: true }).palette;
      expect(about.icon).toBe(dayOnSurface.icon);
      expect(getContrastRatio(about.icon, '#fff')).toBeGreaterThanOrEqual(3);
    },
  );

  it('darkens the orange About icons with high contrast, and at night keeps them legible', () => {
    // Orange has to change because it has only about 2.8:1 on white, below the 3:1 an icon needs;
    // violet and green pass as they are.
    expect(buildTheme('orange', 'light', { highContrast: true }).palette.about.icon).not.toBe(
      '#E4824B',
    );
    const night = buildTheme('violet', 'dark').palette.about.icon;
    expect(getContrastRatio(night, '#3a3a3a')).toBeGreaterThanOrEqual(3);
  });

  // White on violet has about 8.7:1 against about 2.1:1 for near-black; on orange it is about
  // 2.8:1 against 6.8:1. The mode plays no part in the choice, so light is checked through the
  // title and dark through the icons.
  it.each([
    ['violet', '#fff'],
    ['green', NEAR_BLACK],
    ['orange', NEAR_BLACK],
  ])('with high contrast, writes on %s in %s', (name, onBar) => {
    expect(buildTheme(name, 'light', { highContrast: true }).palette.bar.text).toBe(onBar);
    expect(buildTheme(name, 'dark', { highContrast: true }).palette.bar.icon).toBe(onBar);
  });

  it('sizes its text styles in rem, 16 px each at the default text size', () => {
    const { typography } = buildTheme(null);
    // The bar title replaces a body text, so it keeps the body's other values.
    expect(typography.barTitle).toEqual({
      ...typography.body1,
      fontSize: 'min(1.125rem, 27px)',
      overflowWrap: 'anywhere',
    });
    // The celebration under it: never larger than the date, at any text size.
    expect(typography.barSubtitle).toEqual({
      ...typography.body2,
      fontSize: 'min(0.875rem, 21px)',
    });
    expect(typography.pageIndicator).toEqual({ fontSize: '0.875rem', fontWeight: 500 });
    // Text in a bar or the menu of a fixed size grows only up to what that holds.
    const caps: Record<string, number> = {};
    const px = Object.fromEntries(
      (
        [
          'barTitle',
          'barSubtitle',
          'pageIndicator',
          'menuItem',
          'menuIcon',
          'startupName',
          'pagePickerItem',
          'pagePickerItemPicked',
          'licenseText',
        ] as const
      ).map((name) => {
        const size = String(typography[name].fontSize);
        // Accepts a plain rem size or one capped in px, and nothing else. 'min(1.125rem, 27px)'
        // gives 1.125, so 18 px, and the cap 27; '0.875rem' gives 14 px and records no cap.
        const match = /^(?:min\()?(\d+(?:\.\d+)?)rem(?:, (\d+)px\))?$/.exec(size);
        expect(match, `${name}: ${size}`).not.toBeNull();
        if (match?.[2] !== undefined) caps[name] = Number(match[2]);
        return [name, Number(match?.[1]) * 16];
      }),
    );
    expect(px).toEqual({
      barTitle: 18,
      barSubtitle: 14,
      pageIndicator: 14,
      menuItem: 18,
      menuIcon: 42,
      startupName: 14,
      pagePickerItem: 18,
      pagePickerItemPicked: 24,
      licenseText: 12,
    });
    // Styles missing from this list must stay uncapped. The date and the celebration both stop at
    // one and a half times their size, 18 to 27 and 14 to 21; raising only one cap would change
    // their proportion at large text sizes.
    expect(caps).toEqual({
      barTitle: 27,
      barSubtitle: 21,
      menuItem: 24,
      pagePickerItem: 28,
      pagePickerItemPicked: 34,
    });
    expect(typography.startupName.letterSpacing).toBe('0.5rem');
  });
});

describe('the start-up look drawn without the toolkit', () => {
  it('uses the values of the theme before any day is known', () => {
    const { palette, typography } = buildTheme(null);
    expect(palette.startup).toEqual(startupPalette);
    expect(typography.startupName).toEqual(startupNameText);
    expect(typography.body1.fontFamily).toBe(FONT_FAMILY);
    // The start-up note is a hand-kept copy of these five values, so a change of the toolkit's
    // body2 shows up here.
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = typography.body2;
    expect(startupNoteText).toEqual({
      fontFamily,
      fontWeight,
      fontSize,
      lineHeight,
      letterSpacing,
    });
    expect(startupAccent).toEqual({
      main: palette.primary.main,
      contrastText: palette.primary.contrastText,
    });
  });
});
