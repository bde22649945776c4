/** The keyboard focus ring, on its own so that the desk's bundle takes it without the theme. */
import type { CSSProperties } from 'react';

/** The text and icon colour on a bar in a light day colour (orange, green). */
export const NEAR_BLACK = '#121212';

/**
 * The keyboard focus ring of every control: white inside, near-black outside, so that one of
 * the two stands out at least 3:1 from whatever lies around it, bar, page, menu or dialog.
 */
export const FOCUS_RING = {
  outline: '2px solid #fff',
  outlineOffset: 0,
  boxShadow: `0 0 0 4px ${NEAR_BLACK}`,
} as const satisfies CSSProperties;

/** The same two tones drawn inside an area's edge, for an area that fills its room. */
export const INSET_FOCUS_RING = {
  outline: 'none',
  boxShadow: `inset 0 0 0 2px #fff, inset 0 0 0 4px ${NEAR_BLACK}`,
} as const satisfies CSSProperties;
