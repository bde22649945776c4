/*
 * Tests the hosting server against a small build in a temporary folder, one server shared by the
 * cases. The setup lays out the build, writes its firebase.json and starts the server on a free
 * port; requests then go out through a raw HTTP helper. The cases cover paths that point out of
 * the build, an undecodable path, a missing build and a taken port.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { firebaseConfigFor } from '../scripts/hosting';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { readHostingConfig, startHostingServer } from './hosting_server';
import type { Listening } from './listen';

// node:http sends the path as written, so "/../" reaches the server unnormalised.
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  // Resolves for whatever status comes back and rejects only on a request error. The chunks are
  // joined before decoding, so a UTF-8 character split between two chunks survives.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the hosting server', () => {
  let base: string;
  let configFile: string;
  let server: Listening;

  beforeAll(async () => {
    base = makeTempDir('orvanel-hosting-');
    const dist = pathIn(base, 'site', 'dist');
    mkdirSync(pathIn(dist, 'assets'), { recursive: true });
    writeFileSync(pathIn(dist, 'index.html'), '<!doctype html><title>app</title>');
    // These bait files lie outside dist, one and two folders up: "/../secret.txt" resolved against
    // dist would name site/secret.txt.
    writeFileSync(pathIn(base, 'secret.txt'), 'secret');
    writeFileSync(pathIn(base, 'site', 'secret.txt'), 'secret');
    const { path, config } = firebaseConfigFor(
      dist,
      resolve(base, 'rules.json'),
      "default-src 'self'",
    );
    // Must be on disk before the start, which reads the file at once and throws without it.
    writeFileSync(path, JSON.stringify(config));
    configFile = path;
    server = await startHostingServer({ host: '127.0.0.1', port: 0, configFile });
  });
  afterAll(async () => {
    await server.close();
    removeDir(base);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
  ])('serves nothing outside the build for %s', async (path) => {
    // The status is left open; what counts is that the bait text never comes back.
    const answer = await get(server.port, path);
    expect(answer.body).not.toContain('secret');
  });

  it('refuses a path that does not decode, without a stack', async () => {
    // The last escape, "%A", lacks a digit, so decodeURI throws and the server answers 400 itself.
    expect(await get(server.port, '/%E0%A4%A')).toEqual({ status: 400, body: 'Bad path\n' });
  });

  it('says in plain words when there is no build to serve', () => {
    expect(() => readHostingConfig(pathIn(base, 'none.json'))).toThrow(/build the app first/);
    const empty = pathIn(base, 'empty');
    mkdirSync(pathIn(empty, 'dist'), { recursive: true });
    const { path, config } = firebaseConfigFor(pathIn(empty, 'dist'), resolve(base, 'r.json'), 'x');
    writeFileSync(path, JSON.stringify(config));
    // Here the config exists and names a folder, so the check gets as far as the absent
    // index.html.
    expect(() => readHostingConfig(path)).toThrow(/holds no index\.html: build the app first/);
  });

  it('fails with EADDRINUSE when the port is taken', async () => {
    await expect(
      startHostingServer({ host: '127.0.0.1', port: server.port, configFile }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
