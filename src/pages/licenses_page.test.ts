/*
 * Runs loadLicenses against a real local HTTP server, so status codes, broken JSON and wrongly
 * shaped data pass through the actual fetch. The server answers from a fixed table keyed by path,
 * and each test picks its case by the path it asks for.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { loadLicenses } from './licenses_page';

const answers: Record<string, [number, string]> = {
  '/good.json': [
    200,
    JSON.stringify([
      { name: 'zod', version: '4.6.7', license: 'MIT', licenseText: 'MIT text', noticeText: null },
      { name: 'firebase', version: '12.19.0', license: 'Apache-2.0', licenseText: null },
    ]),
  ],
  '/truncated.json': [200, '[{"name": "zod", "vers'],
  '/wrong.json': [200, JSON.stringify([{ name: 'zod', version: 4 }])],
};

let base = '';
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    // A path not in the table gets a 404, which is how /missing.json works without an entry.
    const [status, body] = answers[request.url ?? ''] ?? [404, 'not found'];
    response.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Known only once the server runs, so the tests join it to a path inside their bodies; the
  // it.each table is built earlier.
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

it('reads the build list, sorted by name', async () => {
  const load = await loadLicenses(fetch, `${base}/good.json`);
  expect(load.kind === 'loaded' && load.libraries.map((l) => l.name)).toEqual(['firebase', 'zod']);
});

it.each([
  ['/missing.json', /404/],
  ['/truncated.json', /JSON/],
  ['/wrong.json', /expected form/],
])('turns %s into a message', async (path, message) => {
  const load = await loadLicenses(fetch, `${base}${path}`);
  expect(load.kind).toBe('failed');
  expect(load.kind === 'failed' && load.message).toMatch(message);
});

// Here fetch itself rejects and there is no status to report, so the result comes from the catch.
it('turns an unreachable server into a message', async () => {
  const load = await loadLicenses(fetch, 'http://127.0.0.1:1/licenses.json');
  expect(load.kind).toBe('failed');
});
