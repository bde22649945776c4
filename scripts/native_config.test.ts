/*
 * Checks the native config generator and its settings reader, working on throwaway projects so
 * that the repository's own shells are only read. Settings pass through `nativeSettings`, which
 * validates them, then `applyNativeConfig`, which writes the rule files and returns the ones it
 * changed; the tests lean on that list as much as on file contents. Projects start either with the
 * generated rules stripped out or as exact copies of the committed files. Each temporary directory
 * is recorded in one shared list, which is emptied after every test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { LITURGY_SCHEME, PRODCUTION_URL } from '../src/utils/const';
import {
  ANDROID_MANIFEST,
  ANDROID_NETWORK_CONFIG,
  applyNativeConfig,
  IOS_INFO_PLIST,
  NATIVE_WEB_DIRS,
  removeDeskFiles,
  withNetworkSecurityConfig,
  withTransportSecurity,
} from './native_config';
import { nativeSettings, readSettings } from './native_settings';

const ROOT = resolve(import.meta.dirname, '..');
const temps: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-native-'));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` hands over the directories and empties the list in one step, so the next cleanup
  // does not visit them again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The leading `\s*` also takes the line break and indent that the generator puts before the
 * attribute, so stripping it undoes the insertion exactly.
 */
const RULE_IN_MANIFEST = /\s*android:networkSecurityConfig="@xml\/network_security_config"/;
/**
 * `[^]` matches line breaks too, and the lazy `*?` stops at the first end marker, so the rest of
 * the plist stays.
 */
const RULE_IN_PLIST = /\s*<!-- liturgy transport rule[^]*?end of liturgy transport rule -->/;

/** A project whose manifest and Info.plist are the committed ones as the CLI generated them. */
function freshProject(): string {
  const root = tempDir();
  for (const [file, rule] of [
    [ANDROID_MANIFEST, RULE_IN_MANIFEST],
    [IOS_INFO_PLIST, RULE_IN_PLIST],
  ] as const) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // With the rule left in, `withNetworkSecurityConfig` would return the manifest untouched and
    // the insertion would go untested.
    writeFileSync(join(root, file), readFileSync(join(ROOT, file), 'utf8').replace(rule, ''));
  }
  // Only the directory is made: `applyNativeConfig` creates the missing file but not its parent
  // folders.
  mkdirSync(dirname(join(root, ANDROID_NETWORK_CONFIG)), { recursive: true });
  return root;
}

describe('native settings', () => {
  it('default to what the web build uses', () => {
    // The explicit `{}` keeps `readSettings()`, the default argument, from bringing in the
    // machine's own environment and .env files.
    const settings = nativeSettings({});
    expect(settings).toEqual({
      appId: 'org.orvanel.app',
      appName: 'Orvanel',
      liturgyScheme: LITURGY_SCHEME,
      liturgyHost: PRODCUTION_URL.split(':')[0],
    });
  });

  it('take the liturgy host of the build kind, without its port', () => {
    // The mixed case is deliberate: `Dev.Local:8080` must come out as `dev.local`, lower-cased and
    // without its port.
    const hosts = { VITE_LOCAL_URL: 'Dev.Local:8080', VITE_PRODCUTION_URL: 'liturgy.example.net' };
    expect(nativeSettings({ ...hosts, VITE_DEBUG: 'true' }).liturgyHost).toBe('dev.local');
    expect(nativeSettings({ ...hosts, VITE_DEBUG: 'false' }).liturgyHost).toBe(
      'liturgy.example.net',
    );
  });

  it.each([
    [{ VITE_PRODCUTION_URL: 'evil"/><domain>x' }, /VITE_PRODCUTION_URL/],
    [{ VITE_PRODCUTION_URL: 'http://host.example' }, /VITE_PRODCUTION_URL/],
    [{ VITE_PRODCUTION_URL: 'host.example/path' }, /VITE_PRODCUTION_URL/],
    [{ VITE_LITURGY_SCHEME: 'ftp' }, /VITE_LITURGY_SCHEME/],
    [{ VITE_APP_ID: 'orvanel' }, /VITE_APP_ID/],
    [{ VITE_APP_ID: 'org.orvanel-app' }, /VITE_APP_ID/],
    [{ VITE_DEBUG: 'yes' }, /VITE_DEBUG/],
  ])('refuse %o with a message naming the setting', (settings, message) => {
    // Each case sets one bad value and the rest fall back to valid defaults, so the error can only
    // come from that setting.
    expect(() => nativeSettings(settings)).toThrow(message);
  });

  it('read .env files under the environment, as a production build does', () => {
    const root = tempDir();
    writeFileSync(join(root, '.env'), 'VITE_APP_NAME=From env\nVITE_APP_ID=org.example.one\n');
    writeFileSync(join(root, '.env.production'), 'VITE_APP_ID=org.example.two\n');
    // `OTHER` is dropped because variables from the environment need the `VITE_` prefix; the
    // shell's name beats .env, and .env.production beats .env for the id.
    const settings = readSettings(root, { VITE_APP_NAME: 'From shell', OTHER: 'x' });
    expect(settings).toEqual({ VITE_APP_NAME: 'From shell', VITE_APP_ID: 'org.example.two' });
  });
});

describe('native transport rules', () => {
  it('allow plain HTTP for the liturgy host only when its scheme is http', () => {
    const root = freshProject();
    const http = nativeSettings({
      VITE_LITURGY_SCHEME: 'http',
      VITE_PRODCUTION_URL: 'liturgy.example.net:8080',
    });
    expect(applyNativeConfig(root, http)).toEqual([
      ANDROID_NETWORK_CONFIG,
      ANDROID_MANIFEST,
      IOS_INFO_PLIST,
    ]);
    const android = readFileSync(join(root, ANDROID_NETWORK_CONFIG), 'utf8');
    expect(android).toContain('<base-config cleartextTrafficPermitted="false" />');
    // With the `g` flag `match` returns whole elements, not the captured host, so this pins the
    // attribute, the missing port and the count together.
    expect(android.match(/<domain\b[^>]*>([^<]*)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">liturgy.example.net</domain>',
    ]);
    const manifest = readFileSync(join(root, ANDROID_MANIFEST), 'utf8');
    expect(
      manifest.match(/android:networkSecurityConfig="@xml\/network_security_config"/g),
    ).toHaveLength(1);
    const plist = readFileSync(join(root, IOS_INFO_PLIST), 'utf8');
    expect(plist).toMatch(
      /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>\s*<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>liturgy\.example\.net<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);

    // Back to https: the exceptions go, nothing is duplicated, and a second run changes nothing.
    const https = nativeSettings({ VITE_PRODCUTION_URL: 'liturgy.example.net' });
    applyNativeConfig(root, https);
    expect(applyNativeConfig(root, https)).toEqual([]);
    // The bare word covers both `<domain-config>` and `<domain>`.
    expect(readFileSync(join(root, ANDROID_NETWORK_CONFIG), 'utf8')).not.toContain('domain');
    const plainPlist = readFileSync(join(root, IOS_INFO_PLIST), 'utf8');
    expect(plainPlist).not.toContain('NSExceptionDomains');
    expect(plainPlist.match(/NSAppTransportSecurity/g)).toHaveLength(1);
  });

  it('leave a transport rule written by hand for a person to remove', () => {
    const settings = nativeSettings({});
    // This entry has no generator markers, so it is refused instead of being replaced or joined by
    // a second one.
    const plist =
      '<plist><dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key>' +
      '<true/></dict></dict></plist>';
    expect(() => withTransportSecurity(plist, settings)).toThrow(/NSAppTransportSecurity/);
    const manifest = '<manifest><application android:usesCleartextTraffic="true"></application>';
    expect(() => withNetworkSecurityConfig(manifest)).toThrow(/cleartext rule/);
  });

  it('are what the committed shells hold for the default settings', () => {
    const root = tempDir();
    for (const file of [ANDROID_MANIFEST, ANDROID_NETWORK_CONFIG, IOS_INFO_PLIST]) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(join(ROOT, file), join(root, file));
    }
    // An empty list means the generator would write exactly what is committed; after changing its
    // templates or the defaults, run it and commit the result.
    expect(applyNativeConfig(root, nativeSettings({}))).toEqual([]);
  });
});

describe('the shells’ copy of the build', () => {
  it('leaves out the parish desk’s page and chunks, and keeps every file of the reader', () => {
    const root = tempDir();
    // `deskless-b2.js` is the near miss: it starts with `desk` but not `desk-`, so it must stay.
    const reader = ['index.html', 'sw.js', 'assets/index-a1.js', 'assets/deskless-b2.js'];
    const desk = ['desk.html', 'assets/desk-c3.js', 'assets/desk-signed_in_desk-d4.js'];
    // Only the Android shell was copied into: the iOS one is skipped, not an error.
    const web = NATIVE_WEB_DIRS[0] ?? '';
    for (const file of [...reader, ...desk]) {
      mkdirSync(dirname(join(root, web, file)), { recursive: true });
      // Each file holds its own path, so the later read proves it was neither removed nor altered.
      writeFileSync(join(root, web, file), file);
    }
    // Both sides are sorted because the removal order follows the directory listing.
    expect(removeDeskFiles(root).sort()).toEqual(desk.map((file) => `${web}/${file}`).sort());
    for (const file of reader) expect(readFileSync(join(root, web, file), 'utf8')).toBe(file);
    expect(removeDeskFiles(root)).toEqual([]);
  });
});
