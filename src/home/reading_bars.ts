/**
 * Reading without the bars: a tap in the middle of the leaflet puts the top bar and the pages bar
 * away and the next one brings them back. Put away, they stay in the document for the keyboard
 * and screen readers, and focus on one of their controls brings both back.
 */
import { createContext, useContext } from 'react';

export interface ReadingBars {
  /** The bars are put away. */
  readonly hidden: boolean;
  /** Puts them away, or brings them back; the same function for the page's life. */
  readonly toggle: () => void;
  /** Brings them back; the same function for the page's life. */
  readonly show: () => void;
}

const standing: ReadingBars = {
  hidden: false,
  toggle: () => undefined,
  show: () => undefined,
};

export const ReadingBarsContext = createContext<ReadingBars>(standing);

export function useReadingBars(): ReadingBars {
  return useContext(ReadingBarsContext);
}
