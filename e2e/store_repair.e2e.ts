/**
 * A store file the app cannot read, found at a start: it is set aside in the origin's private
 * file system and made anew, the home page shows the leaflet and the texts come again.
 */
import Database from 'better-sqlite3';
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

import { AppPage, barColour } from './support/app_page';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy, stackAddresses } from './support/stack';

const GREEN = 'rgb(85, 151, 105)';
const ORANGE = 'rgb(228, 130, 75)';

/** The line the app writes when it sets a file aside; the name the file now has. */
const SET_ASIDE =
  /^The store \/orvanel\.db could not be read \((.*)\): set aside as (\/orvanel\.db\.set-aside-\d{8}T\d{6}Z), made anew$/;

/**
 * Closes the app's page and waits until its workers are gone: the store's worker holds the
 * pool's files while it lives.
 */
async function closeApp(page: Page): Promise<void> {
  const gone = page.workers().map((worker) => new Promise((done) => worker.once('close', done)));
  await page.close();
  await Promise.all(gone);
}

/**
 * Rewrites the database in the store's file with no page of the app open: `bytes` in its place,
 * or, without them, its own bytes garbled. The pool of SQLite's SAH-pool VFS keeps each file
 * under a random name, the database's path in a header of 4096 bytes, the database after it.
 */
async function rewriteStoreFile(context: BrowserContext, bytes?: Buffer): Promise<number> {
  const page = await context.newPage();
  // No app page: nothing opens the pool while the file is rewritten.
  await page.goto(`${new URL(stackAddresses().appUrl).origin}/manifest.webmanifest`);
  const size = await page.evaluate(
    // Under the app's own lock of the pool, which its worker holds while the pool is open.
    (replacement) =>
      navigator.locks.request('orvanel-sqlite-pool', async () => {
        const DATA = 4096;
        const root = await navigator.storage.getDirectory();
        const opaque = await (
          await root.getDirectoryHandle('.opfs-sahpool')
        ).getDirectoryHandle('.opaque');
        for await (const handle of opaque.values()) {
          if (handle.kind !== 'file') continue;
          const file = await handle.getFile();
          const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = header.indexOf(0);
          if (new TextDecoder().decode(header.subarray(0, end)) !== '/orvanel.db') continue;
          const data =
            replacement === null
              ? new Uint8Array(await file.slice(DATA).arrayBuffer()).map(
                  (_b, i) => (i * 7 + 13) & 0xff,
                )
              : Uint8Array.from(replacement);
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.truncate(DATA);
          await writable.write({ type: 'write', position: DATA, data });
          await writable.close();
          return data.length;
        }
        throw new Error('No pool file holds /orvanel.db');
      }),
    bytes === undefined ? null : [...bytes],
  );
  await page.close();
  return size;
}

/** A database file of user version 2 whose `liturgy` table is of another shape. */
function versionTwoOfAnotherShape(): Buffer {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE liturgy(id INTEGER PRIMARY KEY, day TEXT, text TEXT)');
  db.prepare('INSERT INTO liturgy (day, text) VALUES (?, ?)').run('2026-12-27', 'kept elsewhere');
  db.pragma('user_version = 2');
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** The size of a file at the root of the origin's private file system, as a page of it sees it. */
function rootFileSize(app: AppPage, name: string): Promise<number> {
  return app.page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(fileName)).getFile()).size;
  }, name);
}

function textsSwitch(page: Page) {
  return page.getByRole('button', { name: 'Texts', exact: true });
}

for (const [what, replacement, reason] of [
  ['garbled', undefined, /file is not a database/],
  ['of user version 2 with a table the app cannot read', versionTwoOfAnotherShape(), /lacks date/],
] as const) {
  test(`a store file ${what} is set aside and made anew: the leaflet shows, the texts come again and stay`, async ({
    app,
    page,
    context,
    links,
    liturgy,
    presentSunday,
    consoleGuard,
  }) => {
    // The page the test rewrites the file from is no app page: the browser asks it for an icon.
    consoleGuard.allow(/favicon\.ico/);
    // The app tells the file it set aside as a warning, on purpose.
    consoleGuard.allow(/The store \/orvanel\.db could not be read/);
    const warnings: string[] = [];
    context.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const date = app.presentSundayParam;
    await liturgy.set(date, sampleLiturgy(date));
    await links.set(date, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
    await app.openHome();
    await expect.poll(() => barColour(page)).toBe(GREEN);
    expect(await liturgy.requestCount(date)).toBe(1);

    // The app closed: the pool holds its files only while a tab of the app has them open.
    await closeApp(page);
    const written = await rewriteStoreFile(context, replacement);
    // Another answer, which only a new download shows (the bar's copy keeps the old one); setting
    // it counts the date's requests from 0 again.
    await liturgy.set(
      date,
      sampleLiturgy(date, { color: 'orange', pageTitle: 'Downloaded again' }),
    );

    const next = new AppPage(await context.newPage(), presentSunday);
    await next.openHome();
    await expect(next.page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
    await expect(next.page.getByText("The day's texts will be downloaded again")).toBeVisible();
    await expect(next.page.getByTestId('celebration-line')).toHaveText('Downloaded again');
    await expect.poll(() => barColour(next.page)).toBe(ORANGE);
    expect(await liturgy.requestCount(date)).toBe(1);
    await next.page.screenshot({ path: test.info().outputPath('store-made-anew.png') });

    const told = warnings.map((line) => SET_ASIDE.exec(line)).filter((match) => match !== null);
    expect(told).toHaveLength(1);
    expect(told[0]?.[1]).toMatch(reason);
    // The file set aside keeps the bytes the app found.
    expect(await rootFileSize(next, (told[0]?.[2] ?? '').slice(1))).toBe(written);

    // The next start reads the new file: the texts without the service, no notice, no line.
    await next.page.close();
    await liturgy.set(date, null, 500);
    const warned = warnings.length;
    const third = new AppPage(await context.newPage(), presentSunday);
    await third.openHome();
    await textsSwitch(third.page).click();
    await expect(third.page.getByText(`Sample text of the gospel for ${date}.`)).toBeVisible();
    expect(await liturgy.requestCount(date)).toBe(0);
    await expect(third.page.getByText("The day's texts will be downloaded again")).toBeHidden();
    expect(warnings.slice(warned)).toEqual([]);
  });
}
