/**
 * The home page's bars, in numbers that both the page and the boot-time drawing of page 1 use:
 * the boot works out the page area before the page exists.
 */
import { keepRecord, readKeptRecord } from '../core/kept_record';

/** The top bar's toolbar where it holds everything on one row. */
export const TOOLBAR_HEIGHT = 56;

/**
 * The window width from which the top bar keeps everything on one row (a tablet, a phone on its
 * side): the toolkit's `sm` breakpoint, as a media query, so that the boot and the bar agree.
 */
export const WIDE_BAR_QUERY = '(min-width:600px)';

/** A phone held upright: the menu, the date and the calendar on a row of 48 px, the view switch on one of 32. */
export const PHONE_BAR_ROWS = { first: 48, second: 32 } as const;

/**
 * The document area's top margin, which the top bar fills: 80 px, more where the device's safe
 * area at the top is deeper. On one row, the toolbar lies under a 24 px status-bar band that the
 * safe area takes when deeper; on a phone held upright the bar's two rows fill the 80 px, below
 * whatever safe area the device has.
 */
export function topMargin(wide: boolean): string {
  return wide
    ? `calc(${String(TOOLBAR_HEIGHT)}px + max(24px, env(safe-area-inset-top)))`
    : `calc(${String(PHONE_BAR_ROWS.first + PHONE_BAR_ROWS.second)}px + env(safe-area-inset-top))`;
}

/** The navigation bar's height at a window width: the toolkit's regular toolbar rule. */
export function navigationBarHeight(width: number, landscape: boolean): number {
  if (width >= 600) return 64;
  return landscape ? 48 : 56;
}

/** A length in CSS pixels as this device lays it out (safe areas included). */
function cssLength(value: string): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;visibility:hidden;height:${value}`;
  document.body.append(probe);
  const length = probe.getBoundingClientRect().height;
  probe.remove();
  return length;
}

const TOP_BAR_KEY = 'orvanel.topBar.v1';

/** What the top bar's height depends on besides its date: the window's width and the text size. */
function barLayout(): { width: number; rem: number } {
  const root = document.documentElement;
  return { width: root.clientWidth, rem: parseFloat(getComputedStyle(root).fontSize) };
}

/**
 * Keeps the top bar's height as laid out for `date` (in key form), so that the next start of that
 * day works out the page area with it: the bar grows with the date and the day's name.
 */
export function keepTopBarHeight(date: string, height: number): void {
  // Where it is not kept, the next start guesses the bar's least height.
  keepRecord(TOP_BAR_KEY, { date, height, ...barLayout() });
}

/** The top bar's height kept for `date` in this window and text size; null when none fits. */
function keptTopBarHeight(date: string): number | null {
  const kept = readKeptRecord(TOP_BAR_KEY);
  if (kept === null) return null;
  const { width, rem } = barLayout();
  const fits = kept.date === date && kept.width === width && kept.rem === rem;
  return fits && typeof kept.height === 'number' && kept.height > 0 ? kept.height : null;
}

/**
 * The home page's page area for `date`, worked out from the bars above before the page exists:
 * the window below the top bar (as tall as it was laid out for the day last time, else its least
 * height) and above the navigation bar. The start draws the first page at this size; a wrong
 * guess only means the viewer draws it itself.
 */
export function expectedPageArea(date: string): { width: number; height: number } {
  const width = document.documentElement.clientWidth;
  const wide = matchMedia(WIDE_BAR_QUERY).matches;
  const topBar = keptTopBarHeight(date) ?? cssLength(topMargin(wide));
  const navigationBar = navigationBarHeight(width, matchMedia('(orientation: landscape)').matches);
  return {
    width: Math.floor(width),
    // Rounded as the viewer's area reports its height (a bar of 97.3 px leaves it 691 of 690.7).
    height: Math.round(window.innerHeight - topBar - navigationBar),
  };
}
