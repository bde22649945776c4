/**
 * Accessibility checks of whole screens: axe-core's rules, plus the tap-target sizes the app
 * promises (44x44 CSS px, 48 in the bars). Use one per screen, after the screen has settled:
 *
 *   await expectAccessible(page, 'home with the leaflet');
 */
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** The bars whose contrast axe must be able to judge: the top bar, the pages bar, Jump. */
const BAR_SELECTORS = ['header', 'nav[aria-label="Pages"]', 'button[aria-label="Jump"]'] as const;

/** One finding per line: "rule: element", short enough to read in a failed test's diff. */
function lines(
  results: readonly { id: string; nodes: readonly { target: unknown; html: string }[] }[],
): string[] {
  return results.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${JSON.stringify(node.target)} ${node.html}`),
  );
}

/**
 * The home page's top bar: its date and icons are white (the icons at 70 %) on every day's colour
 * unless high contrast is on, so in the default look their contrast is the app's fixed choice.
 */
const HOME_BAR = 'header:has([data-testid="celebration-line"])';

export interface AxeOptions {
  /**
   * Judge the colour contrast of the home page's top bar too: true for the high-contrast look;
   * false (the default look) leaves out its title and icons, and only them.
   */
  readonly homeBarContrast?: boolean;
}

/**
 * axe's violations on the whole page, and the contrast results it left "incomplete" (could not
 * judge) inside the bars, where the colours are the app's own and must be judgeable.
 */
export async function accessibilityProblems(
  page: Page,
  { homeBarContrast = false }: AxeOptions = {},
): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  if (!homeBarContrast) {
    for (const rule of [...results.violations, ...results.incomplete]) {
      if (rule.id !== 'color-contrast') continue;
      const kept: typeof rule.nodes = [];
      for (const node of rule.nodes) {
        const selector = node.target.at(-1);
        const onHomeBar =
          typeof selector === 'string' &&
          (await page
            .locator(selector)
            .first()
            .evaluate((element, bar) => element.closest(bar) !== null, HOME_BAR));
        if (!onHomeBar) kept.push(node);
      }
      rule.nodes = kept;
    }
  }
  const undecidedOnBars = await Promise.all(
    results.incomplete
      .filter((rule) => rule.id === 'color-contrast')
      .map(async (rule) => {
        const onBars: typeof rule.nodes = [];
        for (const node of rule.nodes) {
          const selector = node.target.at(-1);
          if (typeof selector !== 'string') continue;
          const inBar = await page
            .locator(selector)
            .first()
            .evaluate(
              (element, bars) => bars.some((bar) => element.closest(bar) !== null),
              BAR_SELECTORS,
            );
          if (inBar) onBars.push(node);
        }
        return { id: 'color-contrast (incomplete, on a bar)', nodes: onBars };
      }),
  );
  return [
    ...lines(results.violations.filter((rule) => rule.nodes.length > 0)),
    ...lines(undecidedOnBars.filter((rule) => rule.nodes.length > 0)),
  ];
}

/** The visible controls smaller than a finger: under 44x44 CSS px, or 48x48 inside a bar. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((bars) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, summary, [role="button"], [role="radio"], [role="tab"], ' +
        '[role="option"], [role="switch"], [role="checkbox"], [role="slider"], [role="gridcell"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (control.closest('[inert], [aria-hidden="true"]') !== null) continue;
      // A native input inside a labelled control is tapped through its label or its box.
      if (control instanceof HTMLInputElement && control.closest('label, .MuiSlider-root'))
        continue;
      // Links inside running text are exempt: the sentence's line sets their height.
      if (control instanceof HTMLAnchorElement && control.closest('p') !== null) continue;
      // A control whose tap area an ::after stretches over the block around it (the bar's date
      // over its title block) is measured by that area.
      const after = getComputedStyle(control, '::after');
      const { width, height } =
        after.position === 'absolute' && parseFloat(after.height) > 0
          ? { width: parseFloat(after.width), height: parseFloat(after.height) }
          : control.getBoundingClientRect();
      const least = bars.some((bar) => control.closest(bar) !== null) ? 48 : 44;
      // A phone's top bar holds the view switch in its 80 px, on a row of 32 under the date:
      // its buttons are as wide as their words, with nothing else on that row.
      const phoneSwitch =
        innerWidth < 600 && control.matches('header [aria-label="View of the day"] button');
      if (width + 0.5 < least || height + 0.5 < (phoneSwitch ? 32 : least)) {
        const name = control.getAttribute('aria-label') ?? control.textContent.trim().slice(0, 30);
        small.push(`${control.tagName.toLowerCase()} "${name}": ${width}x${height} < ${least}`);
      }
    }
    return small;
  }, BAR_SELECTORS);
}

/**
 * Fails the test with every axe violation, undecided bar contrast and small target of the
 * screen. The test walks on, so that one run tells the findings of all its screens.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AxeOptions = {},
): Promise<void> {
  expect.soft(await accessibilityProblems(page, options), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `tap targets on ${screen}`).toEqual([]);
}
