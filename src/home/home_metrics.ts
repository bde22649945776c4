/**
 * The home page's bars, in numbers that both the page and the boot-time drawing of page 1 use:
 * the boot works out the page area before the page exists.
 */

/** The top bar's toolbar. */
export const TOOLBAR_HEIGHT = 56;

/**
 * The document area's top margin, which the top bar fills: 80 px (the toolbar under a 24 px
 * status-bar band), more where the device's safe area at the top is deeper.
 */
export const TOP_MARGIN = `calc(${String(TOOLBAR_HEIGHT)}px + max(24px, env(safe-area-inset-top)))`;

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

/**
 * The home page's page area, worked out from the bars above before the page exists: the window
 * below the top bar and above the navigation bar. The start draws the first page at this size; a
 * wrong guess only means the viewer draws it itself.
 */
export function expectedPageArea(): { width: number; height: number } {
  const width = document.documentElement.clientWidth;
  const topBar = cssLength(TOP_MARGIN);
  const navigationBar = navigationBarHeight(width, matchMedia('(orientation: landscape)').matches);
  return {
    width: Math.floor(width),
    height: Math.floor(window.innerHeight - topBar) - navigationBar,
  };
}
