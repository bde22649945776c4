/**
 * `npm run deploy:check`: before a parish deploys, checks that the settings (environment and
 * .env files, as the build reads them) name a real deployment and not the local stack, and that
 * dist/ and firebase.json were built with them. Prints what is wrong, what looks unfinished,
 * and exits non-zero on anything wrong.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { contentSecurityPolicy, hostingPolicy } from './csp';
import { firebaseConfigPath } from './hosting';
import type { FirebaseConfig } from './hosting';
import { readSettings } from './native_settings';
import type { Settings } from './native_settings';

export interface Findings {
  /** What would make the deployed app talk to the wrong services, or not at all. */
  readonly errors: string[];
  /** Values still as the examples give them. */
  readonly warnings: string[];
}

// The stand-in values of the local stack (src/utils/const.ts), which name no deployment.
const LOCAL_VALUES: Readonly<Record<string, string>> = {
  VITE_FIREBASE_API_KEY: 'local-api-key',
  VITE_FIREBASE_ANDROID_APP_ID: '1:000000000000:android:0000000000000000',
  VITE_FIREBASE_IOS_APP_ID: '1:000000000000:ios:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'orvanel-local',
};
export const LOCAL_DATABASE_URL = 'https://orvanel-local.firebaseio.com';

// Loopback, and the address an Android emulator has for its host: only a local stack is there.
const LOCAL_HOST = /^(?:127\.\d+\.\d+\.\d+|localhost|\[?::1\]?|10\.0\.2\.2)$/i;

/** Why `text` is no realtime database's root URL for a deployment, or null when it is one. */
export function whyNoDatabaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:') return 'is not an https:// URL';
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return "is not a database's root URL (no path, query or fragment)";
  }
  if (url.href === `${LOCAL_DATABASE_URL}/`) return "is the local stack's stand-in, no deployment";
  return null;
}

const set = (settings: Settings, name: string): string | undefined => {
  const value = settings[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** What is wrong, or unfinished, in the settings of a deployment's build. */
export function checkDeploymentSettings(settings: Settings): Findings {
  const errors: string[] = [];
  const warnings: string[] = [];

  const debug = set(settings, 'VITE_DEBUG');
  if (debug !== undefined && debug !== 'false' && debug !== '0') {
    errors.push(`VITE_DEBUG is "${debug}": a release sets it false (it would use VITE_LOCAL_URL).`);
  }
  const liturgy = set(settings, 'VITE_PRODCUTION_URL');
  if (liturgy === undefined) {
    errors.push("VITE_PRODCUTION_URL is not set: give the liturgy service's host.");
  } else if (LOCAL_HOST.test(liturgy.replace(/:\d+$/, ''))) {
    errors.push(`VITE_PRODCUTION_URL is "${liturgy}", a host of this machine only.`);
  }
  const scheme = set(settings, 'VITE_LITURGY_SCHEME') ?? 'https';
  if (scheme !== 'https') {
    errors.push(`VITE_LITURGY_SCHEME is "${scheme}": phones refuse plain http; use https.`);
  }

  const database = set(settings, 'VITE_FIREBASE_DATABASE_URL');
  if (database === undefined) {
    errors.push("VITE_FIREBASE_DATABASE_URL is not set: give the realtime database's URL.");
  } else {
    const why = whyNoDatabaseUrl(database);
    if (why !== null) errors.push(`VITE_FIREBASE_DATABASE_URL is "${database}", which ${why}.`);
  }
  const emulator = settings.VITE_FIREBASE_DATABASE_EMULATOR_HOST;
  if (emulator === undefined || emulator.trim() !== '') {
    errors.push(
      'VITE_FIREBASE_DATABASE_EMULATOR_HOST must be set empty: ' +
        (emulator === undefined
          ? 'unset, the app looks for a local peer at 127.0.0.1:9000.'
          : `"${emulator}" is a local peer.`),
    );
  }
  const authEmulator = set(settings, 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
  if (authEmulator !== undefined) {
    errors.push(
      `VITE_FIREBASE_AUTH_EMULATOR_HOST is "${authEmulator}", a local Auth emulator: set it empty, ` +
        'so that the desk signs in with the real service.',
    );
  }
  const project = set(settings, 'VITE_FIREBASE_PROJECT_ID');
  if (project?.startsWith('demo-') === true) {
    errors.push(
      `VITE_FIREBASE_PROJECT_ID is "${project}": a demo- id is the local stack's, no cloud project.`,
    );
  }
  for (const [name, local] of Object.entries(LOCAL_VALUES)) {
    const value = set(settings, name);
    if (value === undefined || value === local) {
      errors.push(
        `${name} is ${value === undefined ? 'not set' : `"${value}"`}: give your cloud project's value.`,
      );
    }
  }

  const origins = set(settings, 'VITE_LEAFLET_ORIGINS');
  if (origins === undefined) {
    errors.push(
      "VITE_LEAFLET_ORIGINS is not set: unset, it allows the local stack's leaflets; set the " +
        'leaflet hosts, or "https:" for any https host.',
    );
  } else {
    for (const origin of origins.split(/\s+/)) {
      const host = /^https?:\/\/([^/:]+)/.exec(origin)?.[1];
      if (host !== undefined && LOCAL_HOST.test(host)) {
        errors.push(`VITE_LEAFLET_ORIGINS holds "${origin}", an origin of this machine only.`);
      } else if (origin.startsWith('http://')) {
        warnings.push(`VITE_LEAFLET_ORIGINS holds "${origin}": phones refuse plain http leaflets.`);
      }
    }
  }
  try {
    contentSecurityPolicy(settings);
  } catch (error) {
    errors.push(error instanceof Error ? error.message : String(error));
  }

  for (const name of Object.keys(settings).filter((key) => key.startsWith('VITE_'))) {
    const value = settings[name] ?? '';
    if (/\bexample\.(?:org|com)\b|\byour-|\bYour\b/.test(value)) {
      warnings.push(`${name} is still the example's value ("${value}").`);
    }
  }
  return { errors, warnings };
}

function metaPolicy(html: string): string | undefined {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  return content?.replaceAll('&quot;', '"');
}

/** Whether `outDir` and its firebase.json were built with `policy`, which the settings make. */
export function checkBuild(outDir: string, policy: string): string[] {
  const page = resolve(outDir, 'index.html');
  const configFile = firebaseConfigPath(outDir);
  if (!existsSync(page) || !existsSync(configFile)) {
    return [`${outDir} or ${configFile} is missing: build the app first (npm run build).`];
  }
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as FirebaseConfig;
  const header = config.hosting.headers
    .flatMap((rule) => rule.headers)
    .find((h) => h.key === 'Content-Security-Policy')?.value;
  const problems: string[] = [];
  if (metaPolicy(readFileSync(page, 'utf8')) !== policy || header !== hostingPolicy(policy)) {
    problems.push(
      `${outDir} was built with other settings than these (its content security policy ` +
        'differs): run npm run build again.',
    );
  }
  return problems;
}

function main(): void {
  const root = process.cwd();
  const settings = readSettings(root);
  const { errors, warnings } = checkDeploymentSettings(settings);
  if (errors.length === 0)
    errors.push(...checkBuild(resolve(root, 'dist'), contentSecurityPolicy(settings)));
  for (const warning of warnings) console.log(`warning: ${warning}`);
  for (const error of errors) console.error(`wrong: ${error}`);
  if (errors.length > 0) {
    console.error(
      `\n${String(errors.length)} problem(s) to fix before a deploy (README, "Deploy for a parish").`,
    );
    process.exit(1);
  }
  console.log('The settings name a deployment, and dist/ and firebase.json were built with them.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
