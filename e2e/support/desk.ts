/** The signed-in desk, as its browser tests use it. */
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import type { DeskAccount } from './stack';

/** Opens /desk and signs `account` in with the form. */
export async function signInToDesk(page: Page, account: DeskAccount): Promise<void> {
  await page.goto('/desk');
  const form = page.getByRole('form', { name: 'Parish desk' });
  await form.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('signed-in-email')).toHaveText(account.email);
}

/** The coming weeks' row of the day named `words` ("Sun 10 Jan"). */
export function dayRow(page: Page, words: string) {
  return page
    .getByRole('list', { name: 'Reading days' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: words, exact: true }) });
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
