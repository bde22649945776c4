/**
 * The choices of the reader's look and their defaults, as the preferences keep them and the look
 * applies them: the one place of each default, which the preferences' schema and the look's copy
 * both take. Plain values: the look reads them before the first paint, without the schema.
 */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
/** "system" follows the device's light or dark setting. */
export type Appearance = (typeof APPEARANCES)[number];

/** The steps of the text size, in per cent of the device's own text size. */
export const TEXT_SIZES = [85, 100, 115, 130, 150, 175, 200] as const;

/** How the app looks to its reader. */
export interface Look {
  readonly appearance: Appearance;
  /** The leaflet's pages shown inverted, their hues kept. */
  readonly nightLeaflet: boolean;
  /** One of TEXT_SIZES. */
  readonly textSize: number;
  /** The bars' title and icons in white or near-black, whichever stands out more. */
  readonly highContrast: boolean;
  /** White, red and rose days recolour the app in their own colour. */
  readonly dayColour: boolean;
  /** The screen stays on while a leaflet or the day's texts are shown. */
  readonly keepScreenOn: boolean;
}

/** The look of a reader who has chosen nothing. */
export const DEFAULT_LOOK: Look = {
  appearance: 'system',
  nightLeaflet: false,
  textSize: 100,
  highContrast: false,
  dayColour: false,
  keepScreenOn: true,
};
