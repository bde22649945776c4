/**
 * A leaflet larger than a leaflet may be, as the browser itself unpacks it: a small gzip body on
 * the wire that decodes past the limit is told as too large, not as a download cut short. Its
 * host is another origin, as a parish's is, whose Content-Encoding the page cannot read.
 */
import { createGzip, gzipSync } from 'node:zlib';

import { expect, test } from './support/fixtures';
import { startLocalServer } from '../test/local_server';
import type { LocalServer } from '../test/local_server';
import { four, viewer } from './support/viewer';

/** Decoded, well past the 100 MB limit; on the wire, a few hundred KB. */
const DECODED_BYTES = 256 * 1024 * 1024;

async function gzipOfSpaces(bytes: number): Promise<Buffer> {
  const gzip = createGzip();
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    gzip.on('end', resolve);
    gzip.on('error', reject);
  });
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  for (let left = bytes; left > 0; left -= chunk.length) {
    if (!gzip.write(chunk)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(out);
}

let host: LocalServer;

test.beforeAll(async () => {
  const bomb = await gzipOfSpaces(DECODED_BYTES);
  // A good leaflet, sent gzipped: its declared length is the encoded one's.
  const leaflet = gzipSync(Buffer.from(await (await fetch(four())).arrayBuffer()));
  host = await startLocalServer((request, response) => {
    const body = new URL(request.url ?? '/', 'http://x').pathname === '/good.pdf' ? leaflet : bomb;
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Encoding': 'gzip',
      'Content-Length': String(body.length),
      'Access-Control-Allow-Origin': '*',
    });
    response.end(body);
  });
});
test.afterAll(async () => {
  await host.close();
});

const TOO_LARGE = 'The leaflet is larger than 100 MB.';

test('a leaflet that unpacks past the limit is told as too large', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded: .* is larger than/);
  await links.set(app.presentSundayParam, 'leaflet', `${host.url}/bomb.pdf`);
  await app.openHome();
  const v = viewer(page);
  const failed = v.status('The leaflet could not be loaded');
  await expect(failed).toContainText(TOO_LARGE);
  await expect(v.loading).toBeHidden();
});

test('a leaflet its host sends gzipped shows, though the page cannot see it was', async ({
  app,
  links,
  page,
}) => {
  await links.set(app.presentSundayParam, 'leaflet', `${host.url}/good.pdf`);
  await app.openHome();
  await expect(viewer(page).image(1, 4)).toBeVisible();
});

test('over a leaflet on show, a newer one too large says so, with no Try again', async ({
  app,
  links,
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/could not be loaded: .* is larger than/);
  const v = viewer(page);
  const day = app.presentSundayParam;
  await links.set(day, 'leaflet', four());
  await app.openHome();
  await expect(v.image(1, 4)).toBeVisible();

  await links.set(day, 'leaflet', `${host.url}/bomb.pdf?newer`);
  const notice = v.status('A newer leaflet could not be loaded');
  await expect(notice).toContainText(TOO_LARGE);
  // Asking again brings the same file: the notice offers only Dismiss.
  await expect(notice.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(v.image(1, 4)).toBeVisible();
});
