/**
 * Signing in to the parish desk with the test stack's Auth emulator: a publisher signs in and
 * sees who is signed in, stays signed in across a reload and signs out to the form; a wrong
 * password is told and the form stays usable; the keyboard alone does it all.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { signInForm, submitSignIn } from './support/desk';
import { expect, test } from './support/fixtures';
import type { DeskAccount } from './support/stack';

// Kept after the run for a look: .local/desk-screens/desk-<width>-<state>.png
const SCREENS = resolve(import.meta.dirname, '../.local/desk-screens');
const WIDTHS = [360, 1280] as const;

async function expectSignedOut(page: Page): Promise<void> {
  const form = signInForm(page);
  await expect(form.getByRole('textbox', { name: 'Email' })).toBeEditable();
  await expect(form.getByLabel('Password')).toBeEditable();
  await expect(form.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
}

/** Opens the desk on a device with no session: the sign-in form. */
async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/desk');
  await expectSignedOut(page);
}

async function expectSignedIn(page: Page, account: DeskAccount): Promise<void> {
  const bar = page.getByRole('banner');
  await expect(bar.getByText(account.email, { exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  await expect(signInForm(page)).toHaveCount(0);
}

async function screenshots(page: Page, state: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: resolve(SCREENS, `desk-${String(width)}-${state}.png`) });
  }
}

test('a publisher signs in, stays signed in across a reload, and signs out to the form', async ({
  accounts,
  page,
}) => {
  const publisher = await accounts.publisher();
  await openSignedOut(page);
  await screenshots(page, 'signed-out');

  await submitSignIn(page, publisher.email, publisher.password);
  await expectSignedIn(page, publisher);
  await screenshots(page, 'signed-in');

  // The session is kept on the device: a reload and a new visit open the desk itself.
  await page.reload();
  await expectSignedIn(page, publisher);
  await page.goto('/desk/');
  await expectSignedIn(page, publisher);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectSignedOut(page);
  // Signed out for good: a reload does not bring the session back.
  await page.reload();
  await expectSignedOut(page);
});

test('a wrong password is told, and the form signs in once the password is right', async ({
  accounts,
  consoleGuard,
  page,
}) => {
  // The browser logs the service's refusal of the wrong password.
  consoleGuard.allow(/400 \(Bad Request\)/);
  const publisher = await accounts.publisher();
  await openSignedOut(page);
  const form = signInForm(page);

  await submitSignIn(page, publisher.email, `${publisher.password}-not`);
  await expect(form.getByRole('alert')).toHaveText(
    'That email and password do not match an account. Check them and try again.',
  );
  await expect(form.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  // What was typed stays, to be corrected.
  await expect(form.getByRole('textbox', { name: 'Email' })).toHaveValue(publisher.email);

  await form.getByLabel('Password').fill(publisher.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expectSignedIn(page, publisher);
});

test('with the keyboard alone: Tab to the fields, Enter signs in, the bar signs out', async ({
  accounts,
  page,
}) => {
  const publisher = await accounts.publisher();
  await openSignedOut(page);
  const form = signInForm(page);

  await page.keyboard.press('Tab');
  await expect(form.getByRole('textbox', { name: 'Email' })).toBeFocused();
  await page.keyboard.type(publisher.email);
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(publisher.password);
  await page.keyboard.press('Enter');
  await expectSignedIn(page, publisher);

  const signOut = page.getByRole('banner').getByRole('button', { name: 'Sign out' });
  for (let presses = 0; presses < 10; presses += 1) {
    if (await signOut.evaluate((button) => button === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(signOut).toBeFocused();
  await page.keyboard.press('Enter');
  await expectSignedOut(page);
});
