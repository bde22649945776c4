/*
 * Tests the generated firebase.json in two ways: the relative paths it holds for different build
 * folders, and the answers a local server gives when it runs on it. For the second, a tiny dist
 * with a reader page, a desk page, a worker and a script is written once, and its cases share one
 * server. HTTP requests show which page and policy a path receives. The last cases put the same
 * rules to superstatic's matcher instead, because an answer alone doesn't show that two rules
 * overlapped.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHostingServer } from '../dev/hosting_server';
import type { Listening } from '../dev/listen';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { firebaseConfigFor } from './hosting';
import type { HostingHeaderRule } from './hosting';

// The hosting engine's own matcher of a rule's glob or expression against a path.
const { configMatcher } = createRequire(import.meta.url)('superstatic/lib/utils/patterns.js') as {
  configMatcher: (path: string, rule: HostingHeaderRule) => boolean;
};

/**
 * node:http follows no redirects, so a path that redirected would show its own status instead of
 * the final page's.
 */
function get(
  port: number,
  path: string,
): Promise<{ status: number; body: string; policy: unknown }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      // Kept as bytes until the end: decoding chunk by chunk could break a character split between
      // two.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        done({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          policy: res.headers['content-security-policy'],
        });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const ROOT = resolve(import.meta.dirname, '..');
const RULES = resolve(ROOT, 'database.rules.json');

describe('firebase.json of a build', () => {
  it.each([
    [resolve(ROOT, 'dist'), 'database.rules.json'],
    ['/tmp/orvanel-bench-1/dist', undefined],
    [resolve(ROOT, '.local/e2e/42/dist'), '../../../database.rules.json'],
  ])('beside %s names the build and the rules relative to itself', (outDir, rules) => {
    // For .local/e2e/42/dist the config lies in .local/e2e/42, three folders below the root, hence
    // three "../" before the rules file.
    const { path, config } = firebaseConfigFor(outDir, RULES, "default-src 'self'");
    expect(path).toBe(resolve(dirname(outDir), 'firebase.json'));
    expect(config.hosting.public).toBe('dist');
    // The /tmp row has no expected text, since the way from there depends on where the repository
    // lies; the existence check still covers it.
    if (rules !== undefined) expect(config.database.rules).toBe(rules);
    // What a deploy tool run beside the file reads.
    expect(existsSync(resolve(dirname(path), config.database.rules))).toBe(true);
  });
});

describe('the desk beside the reader', () => {
  const READER = "default-src 'self'; connect-src 'self'";
  // Differs from READER by one host, enough for the whole header to tell which side's rule
  // applied.
  const DESK = "default-src 'self'; connect-src 'self' https://identitytoolkit.googleapis.com";
  let base: string;
  let server: Listening;
  let rules: readonly HostingHeaderRule[];

  beforeAll(async () => {
    base = makeTempDir('orvanel-desk-hosting-');
    const dist = pathIn(base, 'dist');
    mkdirSync(pathIn(dist, 'assets'), { recursive: true });
    writeFileSync(pathIn(dist, 'index.html'), '<!doctype html><title>reader</title>');
    writeFileSync(pathIn(dist, 'desk.html'), '<!doctype html><title>desk</title>');
    writeFileSync(pathIn(dist, 'sw.js'), '// worker');
    writeFileSync(pathIn(dist, 'assets', 'desk-a1.js'), '// desk chunk');
    const { path, config } = firebaseConfigFor(dist, RULES, READER, DESK);
    rules = config.hosting.headers;
    writeFileSync(path, JSON.stringify(config));
    // Port 0 lets the system pick a free port, which the cases read back from server.port.
    server = await startHostingServer({ host: '127.0.0.1', port: 0, configFile: path });
  });
  afterAll(async () => {
    await server.close();
    removeDir(base);
  });

  // [path, the page or file it answers with, the policy it carries]
  it.each([
    ['/desk', 'desk', DESK],
    ['/desk/', 'desk', DESK],
    ['/desk/week/2027-01-10', 'desk', DESK],
    ['/desk?from=mail', 'desk', DESK],
    ['/desk.html', 'desk', DESK],
    ['/', 'reader', READER],
    ['/AboutPage', 'reader', READER],
    ['/desktop', 'reader', READER],
    ['/desks/1', 'reader', READER],
    ['/pages/desk', 'reader', READER],
    ['/sw.js', 'worker', READER],
    ['/assets/desk-a1.js', 'desk chunk', READER],
  ])('%s answers with the %s under its policy', async (path, body, policy) => {
    // The desk rewrite, ^/desk(?:/.*)?$, needs the path to end after /desk or go on with a slash:
    // /desk/week/2027-01-10 fits, while /desktop falls through to the reader.
    const answer = await get(server.port, path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(body);
    expect(answer.policy).toBe(policy);
  });

  it.each(['/desk', '/desk/x/y', '/desk.html', '/', '/AboutPage', '/desktop', '/sw.js', '/a/b.js'])(
    '%s is matched by exactly one policy rule, whichever rule a host applies last',
    (path) => {
      // Other rules, such as the "**" one for nosniff, match these paths too, so only those that
      // set a policy count.
      const policies = rules.filter(
        (rule) =>
          rule.headers.some((h) => h.key === 'Content-Security-Policy') &&
          configMatcher(path, rule),
      );
      // None would leave the path without a policy header; two would let the order of rules
      // decide.
      expect(policies).toHaveLength(1);
    },
  );
});
