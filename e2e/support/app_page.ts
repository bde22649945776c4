/**
 * Page object of the app's first screens: opening the app, the start-up screen and reaching the
 * home route.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { displayOf, paramOf } from './dates';

declare global {
  interface Window {
    __orvanelStartupSeen?: boolean;
  }
}

/** The background colour of the top bar (the first header on the page), e.g. "rgb(85, 151, 105)". */
export function barColour(page: Page): Promise<string> {
  return page
    .locator('header')
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

/** The words of the leaflet page on show, laid over its picture. */
const LEAFLET_WORDS = '[role="article"]';

export class AppPage {
  constructor(
    readonly page: Page,
    /** The Sunday the app shows first (local midnight). */
    readonly presentSunday: Date,
  ) {}

  /** The present Sunday in key form, the name of its fixtures and links. */
  get presentSundayParam(): string {
    return paramOf(this.presentSunday);
  }

  /** The product name on the start-up screen (a leaflet's words may say it too: not those). */
  get startupName(): Locator {
    return this.page
      .getByText('Orvanel', { exact: true })
      .and(this.page.locator(`:not(${LEAFLET_WORDS} *)`));
  }

  /** The home page's top bar text: the chosen date in display form. */
  dateTitle(date: Date = this.presentSunday): Locator {
    return this.page.getByRole('banner').getByText(displayOf(date), { exact: true });
  }

  /**
   * Opens the app. The start-up screen may be replaced before a test could look at it, so a
   * script installed ahead of the app records whether the product name was ever shown.
   */
  async open(path = '/'): Promise<void> {
    await this.page.addInitScript((leafletWords) => {
      const check = (): void => {
        if (window.__orvanelStartupSeen === true) return;
        for (const element of document.querySelectorAll(`body *:not(${leafletWords} *)`)) {
          if (
            element.childElementCount === 0 &&
            element.textContent.trim() === 'Orvanel' &&
            element.checkVisibility()
          ) {
            window.__orvanelStartupSeen = true;
            return;
          }
        }
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, LEAFLET_WORDS);
    await this.page.goto(path);
  }

  /** True once the start-up screen's product name has been on show. */
  async startupScreenSeen(): Promise<boolean> {
    return this.page.evaluate(() => window.__orvanelStartupSeen === true);
  }

  async expectStartupScreenSeen(): Promise<void> {
    await expect.poll(() => this.startupScreenSeen()).toBe(true);
  }

  /** Waits for the home route: the present Sunday's date in the top bar. */
  async expectHome(date: Date = this.presentSunday): Promise<void> {
    await expect(this.dateTitle(date)).toBeVisible();
  }

  /** Opens the app and waits until the start-up sequence has put the home page in place. */
  async openHome(): Promise<void> {
    await this.open();
    await this.expectHome();
  }
}

/** The WCAG contrast of two opaque "rgb(r, g, b)" colours. */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, bl = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map((c) => {
      const s = Number(c) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [l1, l2] = [luminance(a), luminance(b)];
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}
