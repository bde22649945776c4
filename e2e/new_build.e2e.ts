/**
 * A new build deployed while a page of the old one is open: the update prompt's Reload brings
 * it on a page first loaded before the service worker existed, and a page with no worker whose
 * next screen's code is gone from the server reloads once onto the new build by itself.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { buildApp, localStackSettings } from '../dev/env';
import { startHostingServer } from '../dev/hosting_server';
import type { Listening } from '../dev/listen';
import { firebaseConfigPath } from '../scripts/hosting';
import type { FirebaseConfig } from '../scripts/hosting';
import { DateChooser } from './support/date_chooser';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, STACK_ENV, leafletUrl } from './support/stack';

const DIR = resolve(import.meta.dirname, '../.local/e2e-new-build', String(process.pid));
const LIVE = resolve(DIR, 'live');
const BUILD_B = resolve(DIR, 'b');
const B_ABOUT = 'Build B of Orvanel, deployed while the page was open.';

/** What the browser logs for a script the server no longer has. */
const CODE_GONE =
  /404 \(Not Found\)|Failed to fetch dynamically imported module|error loading dynamically imported module/;
/** What Playwright's own switch logs as it keeps the app from its worker. */
const NO_WORKER = /Service Worker registration blocked by Playwright/;

let buildA = '';
let server: Listening | undefined;

/** The address of the test's own hosting, which serves whichever build is live. */
function servedUrl(): string {
  if (server === undefined) throw new Error('the hosting did not start');
  return `${server.url}/`;
}

/** The module scripts a build's index.html names; their names carry their content's hashes. */
function scriptsOf(build: string): string[] {
  const html = readFileSync(resolve(build, 'index.html'), 'utf8');
  return [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

/** The scripts the page runs; null while it is between two documents. */
function runningScripts(page: Page): Promise<string[] | null> {
  return page
    .evaluate(() =>
      [...document.querySelectorAll('script[type="module"][src]')].map(
        (script) => script.getAttribute('src') ?? '',
      ),
    )
    .catch(() => null);
}

/** The file of a build's assets whose name starts with `chunk-`, e.g. the date chooser's code. */
function chunkOf(build: string, chunk: string): string {
  const name = readdirSync(resolve(build, 'assets')).find(
    (file) => file.startsWith(`${chunk}-`) && file.endsWith('.js'),
  );
  if (name === undefined) throw new Error(`no ${chunk} chunk in ${build}`);
  return name;
}

/** Puts a build where the server serves from, as a deploy replaces the whole site. */
function deploy(build: string): void {
  rmSync(LIVE, { recursive: true, force: true });
  cpSync(build, LIVE, { recursive: true });
}

/** Counts the page's document loads: the first and every reload. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads++;
  });
  return () => loads;
}

test.beforeAll(async ({ stack }) => {
  test.setTimeout(180_000);
  // Build A is the run's own; B differs the way a release does, in a text, so in every hash.
  const built = process.env[STACK_ENV.appDir];
  if (built === undefined || !existsSync(built)) {
    throw new Error(
      `${STACK_ENV.appDir} names no build: run the browser tests with npm run test:e2e`,
    );
  }
  buildA = built;
  mkdirSync(DIR, { recursive: true });
  await buildApp({
    settings: {
      ...localStackSettings(
        {
          liturgy: new URL(stack.liturgyUrl).host,
          realtimeDatabase: `${stack.peerHost}:${String(stack.peerPort)}`,
        },
        { debug: false },
      ),
      VITE_ABOUT_DESCRIPTION: B_ABOUT,
    },
    outDir: BUILD_B,
    isolated: true,
    quiet: true,
  });
  deploy(buildA);
  // The hosting B wrote beside it, serving whichever build is live.
  const configFile = firebaseConfigPath(LIVE);
  const config = JSON.parse(readFileSync(firebaseConfigPath(BUILD_B), 'utf8')) as FirebaseConfig;
  writeFileSync(
    configFile,
    JSON.stringify({ ...config, hosting: { ...config.hosting, public: 'live' } }),
  );
  server = await startHostingServer({ host: '127.0.0.1', port: 0, configFile });
});

// Each test starts on build A, as the server had it before the deploy.
test.beforeEach(() => {
  deploy(buildA);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(DIR, { recursive: true, force: true });
});

test('Reload on the new-version prompt brings the new build to a page first loaded before the worker existed', async ({
  app,
  page,
  links,
}) => {
  expect(scriptsOf(BUILD_B)).not.toEqual(scriptsOf(buildA));
  // A leaflet's first page is what lets the worker register at once.
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await page.addInitScript(() => {
    sessionStorage.setItem(
      'test.controlled-at-load',
      String(navigator.serviceWorker.controller !== null),
    );
  });
  await app.open(servedUrl());
  await app.expectHome();
  expect(await page.evaluate(() => sessionStorage.getItem('test.controlled-at-load'))).toBe(
    'false',
  );
  // The first worker takes control of the page it was installed from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await runningScripts(page)).toEqual(scriptsOf(buildA));

  deploy(BUILD_B);
  // As the app does when it comes back to the foreground.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(page.getByText('A new version is available')).toBeVisible();
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => runningScripts(page)).toEqual(scriptsOf(BUILD_B));
  await app.expectHome();
  await expect(page.getByText('A new version is available')).toBeHidden();
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  const ways = [
    {
      screen: 'the date chooser',
      chunk: 'date_picker_dialog',
      open: (page: Page) => page.getByRole('button', { name: 'Choose date' }).click(),
      // The reload comes back to the home page, whose chooser now opens.
      shown: (page: Page) => new DateChooser(page).open(),
    },
    {
      screen: 'the Appearance page',
      chunk: 'appearance_page',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Appearance' }).click();
      },
      shown: (page: Page) =>
        expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible(),
    },
  ] as const;

  for (const way of ways) {
    test(`${way.screen}, its code gone after a deploy, reloads once onto the new build`, async ({
      app,
      page,
      consoleGuard,
    }) => {
      // The old build's code for the screen is not in the new one.
      expect(existsSync(resolve(BUILD_B, 'assets', chunkOf(buildA, way.chunk)))).toBe(false);
      consoleGuard.allow(CODE_GONE);
      consoleGuard.allow(NO_WORKER);
      const loads = countLoads(page);
      await app.open(servedUrl());
      await app.expectHome();
      expect(await runningScripts(page)).toEqual(scriptsOf(buildA));

      deploy(BUILD_B);
      await way.open(page);
      await expect.poll(() => runningScripts(page)).toEqual(scriptsOf(BUILD_B));
      await way.shown(page);
      expect(loads()).toBe(2);
      await expect(page.getByText('Orvanel could not show this screen.')).toBeHidden();
    });
  }

  test('a screen whose code is gone while the same build is served keeps the page and says so', async ({
    app,
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(CODE_GONE);
    consoleGuard.allow(NO_WORKER);
    const loads = countLoads(page);
    await app.open(servedUrl());
    await app.expectHome();
    // A broken deploy (or a lost file): a reload would bring the same build, so none is made.
    for (const chunk of ['date_picker_dialog', 'appearance_page']) {
      rmSync(resolve(LIVE, 'assets', chunkOf(LIVE, chunk)));
    }

    await page.getByRole('button', { name: 'Choose date' }).click();
    const notice = page.getByText('The date chooser could not be opened');
    await expect(notice).toBeVisible();
    // The home page stays, with its date.
    await app.expectHome();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toBeHidden();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Appearance' }).click();
    await expect(page.getByText('Orvanel could not show this screen.')).toBeVisible();
    expect(loads()).toBe(1);
  });
});
