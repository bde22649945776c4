/** The signed-in desk, as its browser tests use it. */
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import { calendarDayWords } from '../../src/core/leaflet_verdict';
import type { AppPage } from './app_page';
import type { DeskAccount, LinkFeed } from './stack';

/** The desk's sign-in form. */
export function signInForm(page: Page): Locator {
  return page.getByRole('form', { name: 'Parish desk' });
}

/** Fills the open sign-in form with `email` and `password` and sends it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = signInForm(page);
  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The present Sunday as the desk names it, its link and history emptied now and again after the
 * test, whatever the desk wrote meanwhile.
 */
export async function emptyPresentSunday(
  app: AppPage,
  links: LinkFeed,
): Promise<{ date: string; words: string }> {
  const date = app.presentSundayParam;
  await links.plant(date, 'leaflet', null);
  await links.plant('changes', date, null);
  return { date, words: calendarDayWords(app.presentSunday, app.presentSunday) };
}

/** Opens /desk and signs `account` in with the form. */
export async function signInToDesk(page: Page, account: DeskAccount): Promise<void> {
  await page.goto('/desk');
  await submitSignIn(page, account.email, account.password);
  await expect(page.getByTestId('signed-in-email')).toHaveText(account.email);
}

/** The coming weeks' row of the day named `words` ("Sun 10 Jan"). */
export function dayRow(page: Page, words: string) {
  return page
    .getByRole('list', { name: 'Reading days' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: words, exact: true }) });
}

/** Opens the panel of the day named `words` from its row, and gives the panel. */
export async function openDayPanel(page: Page, words: string): Promise<Locator> {
  await dayRow(page, words)
    .getByRole('button', { name: `Open ${words}` })
    .click();
  return page.getByRole('dialog');
}

/** Types `link` in the open panel's form and checks it. */
export async function checkAddress(page: Page, link: string): Promise<void> {
  const panel = page.getByRole('dialog');
  await panel.getByRole('textbox', { name: 'Address of the PDF' }).fill(link);
  await panel.getByRole('button', { name: 'Check', exact: true }).click();
}

/**
 * Waits for the transitions to end (colours mid-fade are no colours to judge); a focused
 * button's ripple pulses for as long as it has focus, and is not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
