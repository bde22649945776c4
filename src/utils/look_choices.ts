/**
 * The choices of the reader's look, as the preferences keep them and the look applies them. Plain
 * values: the look reads them before the first paint, without the preferences' schema.
 */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
/** "system" follows the device's light or dark setting. */
export type Appearance = (typeof APPEARANCES)[number];

/** The steps of the text size, in per cent of the device's own text size. */
export const TEXT_SIZES = [85, 100, 115, 130, 150, 175, 200] as const;
