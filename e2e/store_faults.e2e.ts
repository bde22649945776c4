import { barColour } from './support/app_page';
import { expect, test } from './support/fixtures';
import { FIXTURE_LEAFLETS, leafletUrl, sampleLiturgy, stackAddresses } from './support/stack';

const GREEN = 'rgb(85, 151, 105)';
const VIOLET = 'rgb(92, 54, 149)';

test('a start without room for the store still shows the leaflet and the texts, and says so once', async ({
  app,
  page,
  links,
  liturgy,
  consoleGuard,
}) => {
  // The page the test fills the storage from is no app page: the browser asks it for an icon.
  consoleGuard.allow(/favicon\.ico/);
  // The cloud SDK warns that its own small record could not be written to the full storage.
  consoleGuard.allow(/Error thrown when writing to IndexedDB.*app\/idb-set/);
  const origin = new URL(stackAddresses().appUrl).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 200 * 1024 });
  // The device's storage is taken by other data up to the quota before the first start.
  await page.goto(`${origin}/manifest.webmanifest`);
  const filled = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Small files, each closed whole: a write refused midway keeps nothing of its file.
    let written = 0;
    for (let n = 0; ; n++) {
      try {
        const handle = await root.getFileHandle(`filler-${String(n)}`, { create: true });
        const file = await handle.createWritable();
        await file.write(new Uint8Array(4096));
        await file.close();
        written += 4096;
      } catch {
        return written;
      }
    }
  });
  expect(filled).toBeGreaterThan(100 * 1024);
  await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
  await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
  await app.openHome();
  const notice = page.getByText('Storage is full: the texts will not be kept offline');
  await expect(notice).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  // The texts come from the store in memory: the bar takes the day's colour.
  await expect.poll(() => barColour(page)).toBe(GREEN);
  await page.screenshot({ path: test.info().outputPath('storage-full.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();
});

test('the liturgy missed while offline is asked for again when the device is back online', async ({
  app,
  page,
  context,
  liturgy,
  consoleGuard,
}) => {
  // The browser reports each request that the lost connection fails.
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED/);
  await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
  const service = `${stackAddresses().liturgyUrl}/**`;
  await context.route(service, (route) => route.abort('internetdisconnected'));
  await app.openHome();
  await expect.poll(() => liturgy.requestCount(app.presentSundayParam)).toBe(0);
  expect(await barColour(page)).toBe(VIOLET);

  await context.setOffline(true);
  await context.unroute(service);
  await context.setOffline(false);
  await expect.poll(() => barColour(page)).toBe(GREEN);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);
});

test('a reconnect leaves a date the store holds complete alone', async ({
  app,
  page,
  context,
  liturgy,
  consoleGuard,
}) => {
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED/);
  await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
  await app.openHome();
  await expect.poll(() => barColour(page)).toBe(GREEN);
  await context.setOffline(true);
  await context.setOffline(false);
  // The reconnect's check reads the store; give it the time a request would take.
  await page.waitForTimeout(500);
  expect(await liturgy.requestCount(app.presentSundayParam)).toBe(1);
});
