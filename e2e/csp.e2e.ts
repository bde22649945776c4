/**
 * The built app under its content security policy: a whole visit (store, liturgy service,
 * realtime database, leaflet through pdf.js) breaks none of it, the realtime database keeps to
 * WebSockets, and what the policy forbids is refused.
 */
import { barColour } from './support/app_page';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

const GREEN = 'rgb(85, 151, 105)';

test('a whole visit runs under the policy without a violation', async ({
  app,
  page,
  liturgy,
  links,
  consoleGuard,
  cspGuard: csp,
}) => {
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { color: 'green' }));
  await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  expect(policy).not.toContain("'unsafe-eval'");

  await expect.poll(() => barColour(page)).toBe(GREEN);
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Page 2 of 4' })).toBeVisible();
  expect(csp.describe()).toEqual([]);

  // What the policy forbids is refused and reported, so the empty list above means something.
  consoleGuard.allow(/Content Security Policy/);
  csp.allow('object-src', 'script-src-elem');
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'document.title = "injected"';
    document.head.append(inline);
    const plugin = document.createElement('object');
    plugin.data = '/icons/icon-192.png';
    document.body.append(plugin);
  });
  // The header and the meta tag are one policy twice over: each reports its own violation.
  await expect
    .poll(() => [...new Set(csp.violations.map((v) => v.directive))].sort())
    .toEqual(['object-src', 'script-src-elem']);
  expect(await page.title()).toBe('Orvanel');
});

test('after a remembered WebSocket failure the links still arrive over WebSocket, with no polling scripts', async ({
  app,
  page,
  context,
  links,
  cspGuard: csp,
}) => {
  // The SDK remembers a failed WebSocket and would start with long polling, whose answers are
  // script elements from the database host, which the policy refuses.
  await context.addInitScript(() => {
    localStorage.setItem('firebase:previous_websocket_failure', 'true');
  });
  const polls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/.lp') polls.push(request.url());
  });
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  expect(polls).toEqual([]);
  expect(csp.describe()).toEqual([]);
});
