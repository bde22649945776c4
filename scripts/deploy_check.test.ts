/*
 * Tests the deployment checker from two sides: which settings it accepts or refuses, and whether
 * it can tell a build made with given settings from another. The settings come from the
 * repository's two example env files; the production one is the passing baseline, and the single
 * failing cases each change one setting of it. The build cases write a small index.html and
 * firebase.json into a temporary folder, so they need no real build.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { contentSecurityPolicy, hostingPolicy } from './csp';
import { checkBuild, checkDeploymentSettings } from './deploy_check';
import { firebaseConfigFor } from './hosting';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Parses the file alone, without merging in process.env, so variables set on the machine can't
 * change a result.
 */
const example = (name: string): Record<string, string> =>
  parseEnv(readFileSync(resolve(ROOT, name), 'utf8')) as Record<string, string>;
const production = example('.env.production.example');

describe('npm run deploy:check', () => {
  it('takes .env.production.example, which holds every setting .env.example does', () => {
    expect(Object.keys(production).sort()).toEqual(Object.keys(example('.env.example')).sort());
    const { errors, warnings } = checkDeploymentSettings(production);
    expect(errors).toEqual([]);
    // Its placeholders are pointed out, not taken for a parish's values.
    expect(warnings.join('\n')).toMatch(/VITE_FIREBASE_DATABASE_URL is still the example's value/);
  });

  it("refuses the local stack's settings, naming each one that points at this machine", () => {
    const { errors } = checkDeploymentSettings(example('.env.example'));
    for (const name of [
      'VITE_PRODCUTION_URL is "127.0.0.1:8787"',
      'VITE_FIREBASE_DATABASE_URL is "https://orvanel-local.firebaseio.com"',
      'VITE_FIREBASE_DATABASE_EMULATOR_HOST must be set empty',
      'VITE_FIREBASE_PROJECT_ID is "orvanel-local"',
      'VITE_LEAFLET_ORIGINS holds "http://127.0.0.1:*"',
    ]) {
      // The errors are joined, so each text may stand in any of them, and further errors don't
      // fail the test.
      expect(errors.join('\n')).toContain(name);
    }
  });

  // The refusal of "a b" is thrown by contentSecurityPolicy; checkDeploymentSettings catches it
  // and reports its message as an error.
  it.each([
    [{ VITE_DEBUG: 'true' }, /VITE_DEBUG is "true"/],
    [{ VITE_PRODCUTION_URL: 'localhost:8080' }, /a host of this machine only/],
    [{ VITE_LITURGY_SCHEME: 'http' }, /phones refuse plain http/],
    [{ VITE_FIREBASE_DATABASE_EMULATOR_HOST: undefined }, /unset, the app looks for a local peer/],
    [{ VITE_FIREBASE_DATABASE_URL: 'http://x.firebaseio.com' }, /not an https:\/\/ URL/],
    [{ VITE_LEAFLET_ORIGINS: undefined }, /VITE_LEAFLET_ORIGINS is not set/],
    [{ VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /a local Auth emulator/],
    [{ VITE_PRODCUTION_URL: 'a b' }, /must be a host name/],
    [{ VITE_FIREBASE_PROJECT_ID: 'demo-orvanel' }, /a demo- id is the local stack's/],
  ])('finds %o wrong', (change, why) => {
    // Spread last, the change replaces the production value; a key set to undefined reads as not
    // set.
    expect(checkDeploymentSettings({ ...production, ...change }).errors.join('\n')).toMatch(why);
  });

  describe('of a build', () => {
    const dir = makeTempDir('deploy-check-');
    afterAll(() => {
      removeDir(dir);
    });
    // By default the header is the one checkBuild expects for this policy; passing another makes
    // page and header disagree. Each call overwrites the same dist folder, so check one build
    // before making the next.
    const build = (policy: string, header = hostingPolicy(policy)): string => {
      const outDir = pathIn(dir, 'dist');
      mkdirSync(outDir, { recursive: true });
      // metaPolicy reads the attribute up to the first double quote, so quotes inside the policy
      // must be escaped here; it turns them back before comparing.
      writeFileSync(
        pathIn(outDir, 'index.html'),
        `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`,
      );
      const { path, config } = firebaseConfigFor(
        outDir,
        resolve(ROOT, 'database.rules.json'),
        header,
      );
      writeFileSync(path, JSON.stringify(config));
      return outDir;
    };

    it('tells a build made with these settings from one made with others', () => {
      const policy = contentSecurityPolicy(production);
      expect(checkBuild(build(policy), policy)).toEqual([]);
      expect(checkBuild(build(contentSecurityPolicy({})), policy).join()).toMatch(
        /built with other settings/,
      );
      // An older build: its header allows any site to frame it.
      expect(checkBuild(build(policy, policy), policy).join()).toMatch(/built with other settings/);
      // The firebase.json of the builds above still lies in dir, so here it is the missing
      // none/index.html that gives the answer.
      expect(checkBuild(pathIn(dir, 'none'), policy).join()).toMatch(/build the app first/);
    });
  });
});
