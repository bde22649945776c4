/**
 * The built app as its hosting serves it (firebase.json through superstatic): the page for
 * every address of the app, a 404 for a missing file, the policy as a header equal to the
 * page's own but for the framing only a header can forbid, no source maps, caching by kind of
 * file, and bodies compressed as the request accepts.
 */
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { expect, test } from './support/fixtures';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body as sent, still compressed. */
  readonly raw: Buffer;
}

// node:http, which leaves a compressed body as it came.
function get(url: string, acceptEncoding = 'identity'): Promise<Answer> {
  // A 404 or any other HTTP status resolves the promise like a 200, so tests can assert on it.
  // Only a failed connection or a broken body stream rejects.
  return new Promise((done, fail) => {
    // With no second argument the request asks for identity, so callers may read raw as text
    // straight away. Only the compression test passes another value.
    const req = request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The type lets statusCode be missing; 0 then fails every status check here instead of
        // passing as some real answer.
        done({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) });
      });
      res.on('error', fail);
    });
    // Errors before any response, such as a refused connection, arrive on the request and not on
    // res.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Gives undefined when the page has no such tag with its attributes in this order. The capture
 * stops at the first double quote, so quotes inside the policy must be written as entities, which
 * are turned back here to compare with the header.
 */
function metaPolicy(html: string): string | undefined {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  return content?.replaceAll('&quot;', '"');
}

// These variables are filled once by beforeAll and only read by the tests, so no test depends on
// another having run.
test.describe('the hosting', () => {
  let base: string;
  let page: string;
  let entryScript: string;
  let styleSheet: string;
  let sqliteWasm: string;
  /** Every script and style sheet the service worker precaches, and the worker's own scripts. */
  let scripts: string[];

  test.beforeAll(async ({ stack }) => {
    base = stack.appUrl;
    page = (await get(`${base}/`)).raw.toString('utf8');
    // The built names carry hashes that change with the content, so the paths are read from the
    // page served and not written down here.
    const script = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
    const style = /<link rel="stylesheet"[^>]* href="(\/assets\/[^"]+\.css)"/.exec(page)?.[1];
    // The precache list names every hashed file, the SQLite engine among them.
    const worker = (await get(`${base}/sw.js`)).raw.toString('utf8');
    const wasm = /assets\/sqlite3-[\w-]+\.wasm/.exec(worker)?.[0];
    // Stops the whole group with one clear message, and narrows the three matches to strings for
    // the assignments below.
    if (script === undefined || style === undefined || wasm === undefined) {
      throw new Error('The built page or its service worker does not name the expected files');
    }
    entryScript = script;
    styleSheet = style;
    sqliteWasm = `/${wasm}`;
    // The list's addresses have no leading slash: url:"assets/a.js" becomes /assets/a.js, ready to
    // be put after base.
    const precached = [...worker.matchAll(/url:"([^"]+\.(?:js|mjs|css))"/g)].map((m) => `/${m[1]}`);
    // The set drops a worker script that the precache list names as well, so it is not requested
    // twice.
    scripts = [...new Set([...precached, '/sw.js', '/sw-ahead.js', '/sw-pdfjs-assets.js'])];
  });

  test('answers every address of the app with the page, and a missing file with 404', async () => {
    // The dot in the query must not make /HomePage look like a file, and even an unknown page name
    // gets the page with 200.
    for (const path of ['/AboutPage', '/DetailsPage/42', '/HomePage?from=a.b', '/NoSuchPage']) {
      const answer = await get(`${base}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-type'], path).toMatch(/^text\/html/);
      expect(answer.raw.toString('utf8'), path).toBe(page);
    }
    for (const path of ['/assets/missing.js', '/pdfjs/cmaps/missing.bcmap', '/missing.png']) {
      expect((await get(`${base}${path}`)).status, path).toBe(404);
    }
  });

  test('sends the page’s own policy as a header, with no framing by any site, and nosniff', async () => {
    const policy = metaPolicy(page);
    expect(policy).toContain("object-src 'none'");
    // A meta tag cannot carry it: the browser would ignore it there, with a console error.
    expect(policy).not.toContain('frame-ancestors');
    for (const path of ['/', '/AboutPage', entryScript, '/sw.js']) {
      const { headers } = await get(`${base}${path}`);
      // An exact match: a directive changed in the page alone or in the header alone fails here.
      // The loop covers scripts as well as pages.
      expect(headers['content-security-policy'], path).toBe(`${policy}; frame-ancestors 'none'`);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  test('serves no source map, and no script names one', async () => {
    // Guards the loop below: if the pattern that reads the precache list stopped matching, only
    // the three worker scripts would be checked.
    expect(scripts).toContain(entryScript);
    expect(scripts).toContain(styleSheet);
    for (const path of scripts) {
      const answer = await get(`${base}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.raw.toString('utf8'), path).not.toMatch(/[#@] sourceMappingURL=/);
      // A map could be deployed without any script naming it, so its address is asked for too.
      expect((await get(`${base}${path}.map`)).status, `${path}.map`).toBe(404);
    }
  });

  test('lets hashed files be cached for good, icons for an hour, and has the rest revalidated', async () => {
    // The folder or extension alone does not decide: app_icon.png lies under /assets but has no
    // hash, so it gets an hour, and openjpeg.wasm is revalidated while the hashed SQLite wasm is
    // immutable.
    const cases: [string, RegExp][] = [
      [entryScript, /^public, max-age=31536000, immutable$/],
      [styleSheet, /immutable/],
      [sqliteWasm, /immutable/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/AboutPage', /^no-cache$/],
      ['/sw.js', /^no-cache$/],
      ['/sw-ahead.js', /^no-cache$/],
      ['/sw-pdfjs-assets.js', /^no-cache$/],
      ['/manifest.webmanifest', /^no-cache$/],
      ['/assets/images/app_icon.png', /^public, max-age=3600$/],
      ['/icons/icon-192.png', /^public, max-age=3600$/],
      ['/pdfjs/wasm/openjpeg.wasm', /^no-cache$/],
    ];
    for (const [path, cache] of cases) {
      const answer = await get(`${base}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toMatch(cache);
    }
  });

  test('states the types of modules, wasm and the manifest', async () => {
    // Browsers compile wasm while it streams in only when the type is exactly application/wasm, so
    // the comparison is on the full value.
    const cases: [string, string][] = [
      [entryScript, 'text/javascript; charset=utf-8'],
      ['/sw.js', 'text/javascript; charset=utf-8'],
      [sqliteWasm, 'application/wasm'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ];
    for (const [path, type] of cases) {
      expect((await get(`${base}${path}`)).headers['content-type'], path).toBe(type);
    }
  });

  test('compresses JS, CSS and wasm as the request accepts, and sends them whole otherwise', async () => {
    for (const path of [entryScript, styleSheet, sqliteWasm]) {
      const plain = await get(`${base}${path}`);
      expect(plain.headers['content-encoding'], path).toBeUndefined();
      // Each row is the accepted encodings, the one expected back and its decoder. With both on
      // offer, br has to win.
      const cases: [string, string, (body: Buffer) => Buffer][] = [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ];
      for (const [accept, encoding, decode] of cases) {
        const packed = await get(`${base}${path}`, accept);
        expect(packed.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
        expect(packed.raw.length, `${path} ${accept}`).toBeLessThan(plain.raw.length);
        // Smaller is not enough: the unpacked bytes must equal the plain answer, which shows that
        // both forms come from the same file.
        expect(decode(packed.raw).equals(plain.raw), `${path} ${accept}`).toBe(true);
      }
    }
  });
});
