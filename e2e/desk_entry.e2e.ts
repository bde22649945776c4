/**
 * The parish desk's page at /desk and below: served by the hosting on a first visit, and by the
 * network, not the reader's worker, on a device that already has the reader installed; its
 * sign-in form, and what it says when the sign-in service cannot be reached.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';

const DESK_PATHS = ['/desk', '/desk/', '/desk/week/2027-01-10?from=mail'];

function signInForm(page: Page) {
  return page.getByRole('form', { name: 'Parish desk' });
}

async function expectSignInForm(page: Page): Promise<void> {
  const form = signInForm(page);
  await expect(form.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect(form.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(form.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await expect(page).toHaveTitle(/Parish desk/);
}

test('a first visit to the desk’s addresses finds its sign-in form, and no reader', async ({
  page,
  stack,
}) => {
  for (const path of DESK_PATHS) {
    const answer = await page.goto(path);
    await expectSignInForm(page);
    // The hosting's header states the page's own policy, which lets it reach the sign-in service
    // (the test stack's emulator).
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect((meta ?? '').split(/[\s;]+/)).toContain(stack.authUrl);
    expect(answer?.headers()['content-security-policy']).toBe(
      `${meta ?? ''}; frame-ancestors 'none'`,
    );
  }
  // The desk installs nothing of the reader's.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  await expectAccessible(page, 'the desk signed out');
});

test('the desk’s page loads only files of its own, none the reader loads or precaches', async ({
  page,
}) => {
  const desk = await (await page.request.get('/desk.html')).text();
  const loaded = [...desk.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+)"/g)];
  const scripts = loaded.map((match) => match[1]).filter((path) => path?.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => path?.startsWith('/assets/desk-') !== true)).toEqual([]);
  // A chunk both pages shared would be one more file before the reader's first paint.
  const reader = await (await page.request.get('/index.html')).text();
  expect(reader).not.toContain('/assets/desk-');
});

test('a device with the reader’s worker opens the desk at its addresses', async ({ app, page }) => {
  await app.openHome();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  for (const path of DESK_PATHS) {
    await page.goto(path);
    await expectSignInForm(page);
  }
  // The worker still answers the reader's own addresses: it was there all along.
  await page.goto('/AboutPage');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  expect(
    cached.filter((path) => path === '/desk.html' || path.startsWith('/assets/desk-')),
  ).toEqual([]);
});

test('a sign-in that cannot reach the service says so, and can be tried again', async ({
  page,
  stack,
  consoleGuard,
}) => {
  // As the browser fails a request while the device is offline.
  await page.route(`${stack.authUrl}/**`, (route) => route.abort('internetdisconnected'));
  consoleGuard.allow(OFFLINE_MESSAGES);
  await page.goto('/desk');
  await expectSignInForm(page);
  const form = signInForm(page);
  await form.getByRole('textbox', { name: 'Email' }).fill('office@parish.example');
  await form.getByLabel('Password').fill('not-the-password');
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(form.getByRole('alert')).toHaveText(
    'The sign-in service cannot be reached. Check that this device is online, then try again.',
  );
  await expect(form.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await expect(form.getByLabel('Password')).toHaveValue('not-the-password');
});

test('a sign-in the service never answers ends, with the button free again', async ({
  page,
  stack,
}) => {
  await page.clock.install();
  // Held for good: the service neither answers nor fails.
  await page.route(`${stack.authUrl}/**`, () => undefined);
  await page.goto('/desk');
  await expectSignInForm(page);
  const form = signInForm(page);
  await form.getByRole('textbox', { name: 'Email' }).fill('office@parish.example');
  await form.getByLabel('Password').fill('a-password');
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(form.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  // Past the desk's own bound (20 s), short of the SDK's (30 s).
  await page.clock.fastForward(21_000);
  await expect(form.getByRole('alert')).toHaveText(/cannot be reached/);
  await expect(form.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});
