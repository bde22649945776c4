/**
 * Writes the shells' transport rules from the build settings: plain HTTP is allowed only for the
 * liturgy host, and only when the liturgy scheme is http; and takes the parish desk's files out
 * of the web app the CLI copied into each shell. Run by the Capacitor CLI after every copy
 * (package.json "capacitor:copy:after"), or by hand: `tsx scripts/native_config.ts`.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { nativeSettings, readSettings } from './native_settings';
import type { NativeSettings } from './native_settings';

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
/** Where the CLI copies the built web app into each shell (not committed). */
export const NATIVE_WEB_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

const NETWORK_CONFIG_ATTRIBUTE = 'android:networkSecurityConfig="@xml/network_security_config"';
const PLIST_BEGIN = '<!-- liturgy transport rule: written by scripts/native_config.ts -->';
const PLIST_END = '<!-- end of liturgy transport rule -->';

export function androidNetworkSecurityConfig(settings: NativeSettings): string {
  const cleartextDomain =
    settings.liturgyScheme === 'http'
      ? [
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${settings.liturgyHost}</domain>`,
          '    </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native_config.ts from the build settings; edit those instead. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...cleartextDomain,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The NSAppTransportSecurity entry of Info.plist, between markers so a later run replaces it. */
export function iosTransportSecurity(settings: NativeSettings): string {
  const exception =
    settings.liturgyScheme === 'http'
      ? [
          '\t\t<key>NSExceptionDomains</key>',
          '\t\t<dict>',
          `\t\t\t<key>${settings.liturgyHost}</key>`,
          '\t\t\t<dict>',
          '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
          '\t\t\t\t<true/>',
          '\t\t\t\t<key>NSIncludesSubdomains</key>',
          '\t\t\t\t<false/>',
          '\t\t\t</dict>',
          '\t\t</dict>',
        ]
      : [];
  return [
    `\t${PLIST_BEGIN}`,
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSAllowsArbitraryLoads</key>',
    '\t\t<false/>',
    ...exception,
    '\t</dict>',
    `\t${PLIST_END}`,
  ].join('\n');
}

/** Info.plist with the transport entry put in (or replaced); any other ATS entry is refused. */
export function withTransportSecurity(plist: string, settings: NativeSettings): string {
  const entry = iosTransportSecurity(settings);
  const begin = plist.indexOf(`\t${PLIST_BEGIN}`);
  const end = plist.indexOf(PLIST_END);
  if (begin !== -1 && end > begin) {
    return plist.slice(0, begin) + entry + plist.slice(end + PLIST_END.length);
  }
  if (plist.includes('<key>NSAppTransportSecurity</key>')) {
    throw new Error(
      `${IOS_INFO_PLIST} has an NSAppTransportSecurity entry of its own; remove it so the ` +
        'build settings decide.',
    );
  }
  // The top-level dict closes last in the file.
  const close = plist.lastIndexOf('</dict>');
  if (close === -1) throw new Error(`${IOS_INFO_PLIST} has no top-level <dict>`);
  return `${plist.slice(0, close)}${entry}\n${plist.slice(close)}`;
}

/** The manifest with the application element pointing at the generated network config. */
export function withNetworkSecurityConfig(manifest: string): string {
  if (manifest.includes(NETWORK_CONFIG_ATTRIBUTE)) return manifest;
  if (/android:(networkSecurityConfig|usesCleartextTraffic)=/.test(manifest)) {
    throw new Error(
      `${ANDROID_MANIFEST} sets its own cleartext rule; remove it so the build settings decide.`,
    );
  }
  const application = /<application\b/.exec(manifest);
  if (application === null) throw new Error(`${ANDROID_MANIFEST} has no <application> element`);
  const at = application.index + application[0].length;
  return `${manifest.slice(0, at)}\n        ${NETWORK_CONFIG_ATTRIBUTE}${manifest.slice(at)}`;
}

function rewrite(path: string, change: (text: string) => string): boolean {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

/** Applies the rules to the shells that exist under `root`; returns the files changed. */
export function applyNativeConfig(root: string, settings: NativeSettings): string[] {
  const changed: string[] = [];
  if (existsSync(join(root, ANDROID_MANIFEST))) {
    const config = join(root, ANDROID_NETWORK_CONFIG);
    const text = androidNetworkSecurityConfig(settings);
    if (!existsSync(config) || readFileSync(config, 'utf8') !== text) {
      writeFileSync(config, text);
      changed.push(ANDROID_NETWORK_CONFIG);
    }
    if (rewrite(join(root, ANDROID_MANIFEST), withNetworkSecurityConfig)) {
      changed.push(ANDROID_MANIFEST);
    }
  }
  if (existsSync(join(root, IOS_INFO_PLIST))) {
    if (rewrite(join(root, IOS_INFO_PLIST), (plist) => withTransportSecurity(plist, settings))) {
      changed.push(IOS_INFO_PLIST);
    }
  }
  return changed;
}

/**
 * Removes the parish desk (`desk.html`, `assets/desk-*`) from the shells' copies of the build: a
 * web page for the parish office, which no shell opens. Returns the files removed.
 */
export function removeDeskFiles(root: string): string[] {
  const removed: string[] = [];
  for (const dir of NATIVE_WEB_DIRS) {
    const web = join(root, dir);
    if (!existsSync(web)) continue;
    const assets = join(web, 'assets');
    const deskAssets = existsSync(assets)
      ? readdirSync(assets)
          .filter((name) => name.startsWith('desk-'))
          .map((name) => `assets/${name}`)
      : [];
    for (const file of ['desk.html', ...deskAssets]) {
      if (!existsSync(join(web, file))) continue;
      rmSync(join(web, file));
      removed.push(`${dir}/${file}`);
    }
  }
  return removed;
}

function isMain(): boolean {
  const script = process.argv[1];
  return script !== undefined && resolve(script) === resolve(import.meta.filename);
}

if (isMain()) {
  // The CLI runs its hooks in the project root and names it; a hand run uses the working dir.
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const settings = nativeSettings(readSettings(root));
  const changed = applyNativeConfig(root, settings);
  const desk = removeDeskFiles(root).length > 0 ? '; left out the parish desk' : '';
  const rule =
    settings.liturgyScheme === 'http'
      ? `plain HTTP allowed for ${settings.liturgyHost} only`
      : 'no plain HTTP';
  console.log(
    `native config: ${rule}${changed.length > 0 ? `; wrote ${changed.join(', ')}` : ''}${desk}`,
  );
}
