/**
 * The content security policy of the built app, derived from the build settings, and the Vite
 * plugin that puts it into index.html as a meta tag and into the hosting's firebase.json as a
 * header, so that the page and its host always state the same policy (the header adds what a
 * meta tag cannot carry). The page carries its own copy for hosts that send no headers (the
 * native shells serve dist/ from the device).
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Plugin } from 'vite';

import { firebaseConfigFor } from './hosting.js';
import { liturgyHostName } from './native_settings.js';
import type { Settings } from './native_settings.js';

// The same readings and defaults as src/utils/const.ts; a test keeps them in step.
function text(settings: Settings, name: string, fallback: string): string {
  const value = settings[name];
  return value === undefined || value === '' ? fallback : value;
}

// "host" or "host:port", with the host checked, for use in a source expression.
function hostSource(hostAndPort: string, setting: string): string {
  liturgyHostName(hostAndPort, setting);
  return hostAndPort.toLowerCase();
}

// A scheme, host and optional port (or ":*"): what a publisher's leaflet server may be.
const ORIGIN = /^(https?):\/\/([^/:\s]+)(?::(\d{1,5}|\*))?$/;

/** Any https host, and the local stack's leaflet servers: what a build that names none reaches. */
export const DEFAULT_LEAFLET_ORIGINS = 'https: http://127.0.0.1:*';

/** The origins leaflets may come from; "https:" stands for any https host. */
function leafletOrigins(settings: Settings): string[] {
  const value = text(settings, 'VITE_LEAFLET_ORIGINS', DEFAULT_LEAFLET_ORIGINS);
  return value
    .split(/\s+/)
    .filter((source) => source !== '')
    .map((source) => {
      if (source === 'https:') return source;
      const match = ORIGIN.exec(source);
      if (match?.[2] === undefined) {
        throw new Error(
          `Setting VITE_LEAFLET_ORIGINS holds "${source}", which is not an origin such as ` +
            '"http://leaflets.example.org" or "http://127.0.0.1:*"',
        );
      }
      hostSource(match[2], 'VITE_LEAFLET_ORIGINS');
      return source.toLowerCase();
    });
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The realtime database's own host and its siblings: after the first handshake the SDK moves to
 * a server host under the same domain (e.g. "s-usc1a-nss-2.firebaseio.com").
 */
function databaseHosts(url: string): string[] {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    throw new Error(`Setting VITE_FIREBASE_DATABASE_URL must be a URL, not "${url}"`);
  }
  const name = hostSource(host, 'VITE_FIREBASE_DATABASE_URL');
  // An address has no sibling hosts: "*.0.0.1" would name no host at all.
  if (IPV4.test(liturgyHostName(host, 'VITE_FIREBASE_DATABASE_URL'))) return [name];
  const parent = name.split('.').slice(1);
  // A bare two-label domain has no sibling pattern that would not be a whole public suffix.
  return parent.length >= 2 ? [name, `*.${parent.join('.')}`] : [name];
}

const PUSH_HOSTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/** The built pages: the reader's app, and the parish desk, which signs its users in. */
export type PolicyPage = 'reader' | 'desk';

/** Where the desk's sign-in goes: the Auth service, or a local emulator when one is set. */
function authConnections(settings: Settings): string[] {
  const emulator = settings.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '';
  return emulator === ''
    ? AUTH_HOSTS
    : [`http://${hostSource(emulator, 'VITE_FIREBASE_AUTH_EMULATOR_HOST')}`];
}

/**
 * The page's policy, one directive per entry, in the order a reader expects them. The hosting
 * sends it as a header with more (`hostingPolicy`). The desk's page may also reach the sign-in
 * service; the reader's never does.
 */
export function contentSecurityPolicy(settings: Settings, page: PolicyPage = 'reader'): string {
  const debug = text(settings, 'VITE_DEBUG', 'false');
  const liturgySetting =
    debug === 'true' || debug === '1' ? 'VITE_LOCAL_URL' : 'VITE_PRODCUTION_URL';
  const liturgyScheme = text(settings, 'VITE_LITURGY_SCHEME', 'https');
  if (liturgyScheme !== 'http' && liturgyScheme !== 'https') {
    throw new Error(`Setting VITE_LITURGY_SCHEME must be http or https, not "${liturgyScheme}"`);
  }
  const liturgy = `${liturgyScheme}://${hostSource(text(settings, liturgySetting, '127.0.0.1:8787'), liturgySetting)}`;

  const database = databaseHosts(
    text(settings, 'VITE_FIREBASE_DATABASE_URL', 'https://orvanel-local.firebaseio.com'),
  );
  // Set empty, the app talks to the real service only.
  const emulatorSetting = settings.VITE_FIREBASE_DATABASE_EMULATOR_HOST ?? '127.0.0.1:9000';
  const emulator =
    emulatorSetting === ''
      ? []
      : [hostSource(emulatorSetting, 'VITE_FIREBASE_DATABASE_EMULATOR_HOST')];

  const databaseConnections = [
    ...database.flatMap((host) => [`https://${host}`, `wss://${host}`]),
    ...emulator.flatMap((host) => [`ws://${host}`, `http://${host}`]),
  ];
  // Web push: the messaging SDK registers the device's installation and its push token there.
  const pushConnections = text(settings, 'VITE_FIREBASE_VAPID_KEY', '') === '' ? [] : PUSH_HOSTS;

  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // SQLite and pdf.js compile WebAssembly; nothing else is evaluated. The realtime database
    // keeps to WebSockets, so its long-poll fallback (script elements) needs no exception.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // The UI library's styling engine writes its rules into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'", 'blob:'],
    // Leaflets are PDFs on hosts their publishers choose: any https origin, unless the build
    // names the leaflet origins, which are then all it reaches besides its own services.
    [
      'connect-src',
      "'self'",
      liturgy,
      ...databaseConnections,
      ...(page === 'desk' ? authConnections(settings) : pushConnections),
      ...leafletOrigins(settings),
    ],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => [...new Set(parts)].join(' ')).join('; ');
}

/**
 * The policy the hosting sends as a header: the page's, and no framing by any other site, which
 * only a header can say (a browser ignores frame-ancestors in a meta tag, and says so).
 */
export function hostingPolicy(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}

const RULES_FILE = resolve(import.meta.dirname, '..', 'database.rules.json');

/**
 * Puts each page's policy into it, right after the charset so that it governs every element
 * after it, and writes firebase.json beside the output folder with the same policies as its
 * headers. `deskPage` is the desk's page in the build; every other page is the reader's. The dev
 * server is left alone: it injects scripts of its own.
 */
export function contentSecurityPolicyPlugin(deskPage: string): Plugin {
  let reader = '';
  let desk = '';
  let outDir = '';
  return {
    name: 'orvanel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      reader = contentSecurityPolicy(config.env);
      desk = contentSecurityPolicy(config.env, 'desk');
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once the build's files are written: a failed build leaves no config naming it.
    writeBundle() {
      const { path, config } = firebaseConfigFor(
        outDir,
        RULES_FILE,
        hostingPolicy(reader),
        hostingPolicy(desk),
      );
      writeFileSync(path, JSON.stringify(config, null, 2) + '\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        const policy = path === `/${deskPage}` ? desk : reader;
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (charset === null)
          throw new Error(`${path} needs a <meta charset> to put the policy after`);
        const at = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        return html.slice(0, at) + meta + html.slice(at);
      },
    },
  };
}
