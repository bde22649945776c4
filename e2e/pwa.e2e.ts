/**
 * The installable, offline web app: its manifest, a reload with the network cut after one
 * online visit, the worker's start after the first leaflet page and what it keeps, and a new
 * build replacing the one a returning user has.
 */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { buildApp, localStackSettings } from '../dev/env';
import { startHostingServer } from '../dev/hosting_server';
import type { Listening } from '../dev/listen';
import { firebaseConfigPath } from '../scripts/hosting';
import type { FirebaseConfig } from '../scripts/hosting';
import { barColour } from './support/app_page';
import { OFFLINE_MESSAGES, expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy } from './support/stack';

const GREEN = 'rgb(85, 151, 105)';

function pageImage(page: Page, n: number, of: number) {
  return page.getByRole('img', { name: `Page ${String(n)} of ${String(of)}` });
}

/** Resolves once a service worker is active for the page's scope, its precache complete. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The paths each of the page's Cache Storage caches holds, by cache name. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return found;
  });
}

/** A digest of what a canvas shows, to tell two drawings of a page apart. */
function drawing(canvas: Locator): Promise<string> {
  return canvas.evaluate(async (element: HTMLCanvasElement) => {
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(element.toDataURL()),
    );
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the manifest makes the app installable from its start URL, standalone, with its icons', async ({
  app,
  page,
  context,
}) => {
  await app.openHome();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await page.request.get(href ?? '');
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Orvanel',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#5C3695',
  });

  // Each icon is there, a PNG of the size it claims.
  for (const icon of manifest.icons) {
    const file = await page.request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe('image/png');
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  const offered = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
  expect(offered).toEqual(
    expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
  );

  // The browser's own verdict, as it decides whether to offer the install.
  await serviceWorkerReady(page);
  const cdp = await context.newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test contexts are private windows, where no browser installs apps; that is the only objection.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('after one online visit, a reload with no network shows the start-up screen, then the stored day with its colour and leaflet', async ({
  app,
  page,
  context,
  liturgy,
  links,
  consoleGuard,
}) => {
  const day = app.presentSundayParam;
  await liturgy.set(day, sampleLiturgy(day, { color: 'green' }));
  await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);
  await expect(pageImage(page, 1, 4)).toBeVisible();
  await serviceWorkerReady(page);

  await context.setOffline(true);
  // The app still asks its services, which the browser refuses while offline.
  consoleGuard.allow(OFFLINE_MESSAGES);
  await app.open();
  await app.expectStartupScreenSeen();
  await app.expectHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);
  await expect(pageImage(page, 1, 4)).toBeVisible();
  // The page came from the worker: there was no network to come from.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test.describe('with the browser clock', () => {
  // Playwright's clock stands in for the whole performance timeline, marks included.
  test.use({ today: null });

  test('the worker starts after the first leaflet page, precaches no cmaps or fonts, and keeps those the leaflet used for an offline start', async ({
    app,
    page,
    context,
    liturgy,
    links,
    consoleGuard,
  }) => {
    const day = app.presentSundayParam;
    await liturgy.set(day, sampleLiturgy(day));
    await links.set(day, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.pdfjsFonts));
    await app.openHome();
    const leaflet = pageImage(page, 1, 1);
    await expect(leaflet).toBeVisible();
    await serviceWorkerReady(page);

    const [painted, registered] = await page.evaluate(() =>
      ['orvanel:first-page-painted', 'orvanel:sw-register'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ),
    );
    expect(painted).toBeGreaterThan(0);
    expect(registered).toBeGreaterThanOrEqual(painted ?? Number.NaN);

    const cache = async (prefix: string): Promise<string[] | undefined> =>
      Object.entries(await cachedPaths(page)).find(([name]) => name.startsWith(prefix))?.[1];
    const precached = await cache('workbox-precache');
    expect(precached).toEqual(
      expect.arrayContaining([
        '/index.html',
        expect.stringMatching(/^\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/),
        expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
        expect.stringMatching(/^\/assets\/sqlite_worker-[\w-]+\.js$/),
        '/pdfjs/wasm/openjpeg.wasm',
      ]),
    );
    expect(precached?.filter((path) => /^\/pdfjs\/(?:cmaps|standard_fonts)\//.test(path))).toEqual(
      [],
    );
    // The page drew before the worker ran, so the worker copied what it fetched: those files only.
    await expect
      .poll(() => cache('orvanel-pdfjs-'))
      .toEqual([
        '/pdfjs/cmaps/Adobe-Japan1-UCS2.bcmap',
        '/pdfjs/cmaps/UniJIS-UCS2-H.bcmap',
        '/pdfjs/standard_fonts/FoxitDingbats.pfb',
        '/pdfjs/standard_fonts/FoxitSymbol.pfb',
      ]);
    const drawn = await drawing(leaflet);

    // Days later: the browser's HTTP cache is gone, and so is the network.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    consoleGuard.allow(OFFLINE_MESSAGES);
    await app.open();
    await expect(leaflet).toBeVisible();
    // Drawn as online: the same fonts, the Japanese line included (once pdf.js has replaced the
    // kept page image that stands in while it opens).
    await expect.poll(() => drawing(leaflet)).toBe(drawn);
  });
});

test.describe('a new build', () => {
  const dir = resolve(import.meta.dirname, '../.local/e2e-pwa-update');
  const live = resolve(dir, 'live');
  let server: Listening;

  /** The main entry script a build's index.html names: the last one (the first script is before it). */
  const entryOf = (build: string): string => {
    const html = readFileSync(resolve(dir, build, 'index.html'), 'utf8');
    const src = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"/g)].at(-1)?.[1];
    if (src === undefined) throw new Error(`no entry script in the ${build} build`);
    return src;
  };

  const deploy = (build: string): void => {
    rmSync(live, { recursive: true, force: true });
    cpSync(resolve(dir, build), live, { recursive: true });
  };

  test.beforeAll(async ({ stack }) => {
    test.setTimeout(180_000);
    mkdirSync(dir, { recursive: true });
    const settings = localStackSettings({
      liturgy: new URL(stack.liturgyUrl).host,
      realtimeDatabase: `${stack.peerHost}:${String(stack.peerPort)}`,
    });
    // Two builds that differ the way releases do: some text, so new hashes and a new worker.
    for (const [build, name] of [
      ['v1', 'Orvanel developers'],
      ['v2', 'Orvanel developers and friends'],
    ] as const) {
      await buildApp({
        settings: { ...settings, VITE_DEVELOPER_NAME: name },
        outDir: resolve(dir, build),
        isolated: true,
        quiet: true,
      });
    }
    deploy('v1');
    // Both builds wrote the same hosting beside them; it serves whichever build is live.
    const configFile = firebaseConfigPath(live);
    const config = JSON.parse(readFileSync(configFile, 'utf8')) as FirebaseConfig;
    writeFileSync(
      configFile,
      JSON.stringify({ ...config, hosting: { ...config.hosting, public: 'live' } }),
    );
    server = await startHostingServer({ host: '127.0.0.1', port: 0, configFile });
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('is offered to a returning user and runs after "Reload"', async ({ app, page }) => {
    expect(entryOf('v2')).not.toBe(entryOf('v1'));
    // Null while the page is between two documents.
    const entry = () =>
      page
        .evaluate(() =>
          [...document.querySelectorAll('script[type="module"]')].at(-1)?.getAttribute('src'),
        )
        .catch(() => null);

    await app.open(`${server.url}/`);
    await app.expectHome();
    await serviceWorkerReady(page);
    expect(await entry()).toBe(entryOf('v1'));

    deploy('v2');
    // The user comes back: the worker still serves the build it holds, and finds the new one.
    await app.open(`${server.url}/`);
    await app.expectHome();
    expect(await entry()).toBe(entryOf('v1'));
    await expect(page.getByText('A new version is available')).toBeVisible();
    // Drawn by the app itself, in its theme, not in a root of its own.
    await expect(page.locator('#root').getByText('A new version is available')).toBeVisible();

    // A cache of cmaps and fonts from another pdf.js; the new worker drops it as it takes over.
    await page.evaluate(() => caches.open('orvanel-pdfjs-0.0.1'));

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(entry).toBe(entryOf('v2'));
    await app.expectHome();
    await expect(page.getByText('A new version is available')).toBeHidden();
    expect(Object.keys(await cachedPaths(page))).not.toContain('orvanel-pdfjs-0.0.1');
  });
});
