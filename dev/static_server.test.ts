/*
 * Runs the static server against a temporary folder and checks its answers over real HTTP: types,
 * the fallback page, refused paths, methods and a taken port. The server and its files are made
 * once and shared by the tests, which only read them. A secret file lies beside the served folder,
 * so a path that escapes would show its text in the body.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer } from './static_server';
import type { StaticServer } from './static_server';

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

// node:http sends the path as written, so "/../" reaches the server unnormalised.
function get(port: number, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as bytes before decoding, so a character split between two chunks stays
      // whole.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    // The served root is dist, one level below base. That leaves room for secret.txt outside the
    // root but within reach of a single "..".
    base = await mkdtemp(join(tmpdir(), 'orvanel-static-'));
    const root = join(base, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'assets', 'main.js'), 'export {};');
    await writeFile(join(root, 'assets', 'worker.mjs'), 'export {};');
    // These four bytes are a NUL and "asm", the text the table below expects at the start of the
    // body.
    await writeFile(join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(join(root, 'assets', 'my page.css'), 'body{}');
    await writeFile(join(base, 'secret.txt'), 'secret');
    await symlink(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'));
    // Port 0 lets the system choose a free port; the tests read the real one from server.port.
    server = await startStaticServer({ host: '127.0.0.1', port: 0, root });
  });

  afterAll(async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  // The last column is only the beginning of the body. Missing paths differ by extension:
  // /HomePage has none and gets the page, while /assets/missing.js gets a 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'export'],
    ['/assets/worker.mjs?v=1', 200, 'text/javascript; charset=utf-8', 'export'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', '\0asm'],
    ['/assets/my%20page.css', 200, 'text/css; charset=utf-8', 'body{}'],
    // Routes of the app are answered with the page itself.
    ['/HomePage', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/DetailsPage/42', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, start) => {
    const answer = await get(server.port, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    expect(answer.body.startsWith(start)).toBe(true);
  });

  // The cases fail at different checks in resolveInside(). The ".." forms, plain or encoded,
  // resolve to a path outside the root; %5c decodes to a backslash and %00 to a NUL, both
  // rejected; the cut-off %E0%A4%A makes decodeURIComponent throw.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses %s, which leaves the root', async (path) => {
    const answer = await get(server.port, path);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('secret');
  });

  // The link's own path lies inside the root, so it passes the check that answers 400. Only
  // realpath shows the target outside, and the .txt extension then gives a 404 instead of the
  // fallback page.
  it('does not follow a symbolic link out of the root', async () => {
    const answer = await get(server.port, '/assets/link.txt');
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('answers HEAD without a body and refuses writes', async () => {
    const head = await get(server.port, '/assets/main.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await get(server.port, '/index.html', 'PUT')).status).toBe(405);
  });

  it('fails with EADDRINUSE when the port is taken', async () => {
    // The shared server still holds this port. The root must be an existing folder, since it is
    // resolved before listening and a missing one would fail with a different code.
    await expect(
      startStaticServer({ host: '127.0.0.1', port: server.port, root: base }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
