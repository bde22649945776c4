/**
 * The build settings the native shells need, read in Node (by capacitor.config.ts and the
 * native config generator) the way Vite reads them for a production build: the environment
 * wins over .env.production.local, .env.production, .env.local and .env. The defaults are those
 * of src/utils/const.ts; a test keeps the two in step.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export type Settings = Readonly<Record<string, string | undefined>>;

// Lowest priority first, as Vite loads them in production mode.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The VITE_ settings of a production build made in `root`; with `prefixes`, also the tools'
 * own settings of those prefixes (which never reach the app: Vite passes on VITE_ ones only).
 */
export function readSettings(
  root: string = process.cwd(),
  env: Settings = process.env,
  prefixes: readonly string[] = ['VITE_'],
): Settings {
  const merged: Record<string, string | undefined> = {};
  for (const name of ENV_FILES) {
    const path = join(root, name);
    if (existsSync(path)) Object.assign(merged, parseEnv(readFileSync(path, 'utf8')));
  }
  for (const [key, value] of Object.entries(env)) {
    if (prefixes.some((prefix) => key.startsWith(prefix))) merged[key] = value;
  }
  return merged;
}

function text(settings: Settings, name: string, fallback: string): string {
  const value = settings[name];
  return value === undefined || value === '' ? fallback : value;
}

function flag(settings: Settings, name: string, fallback: boolean): boolean {
  const value = text(settings, name, String(fallback));
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`Setting ${name} must be true or false, not "${value}"`);
}

// A host name (RFC 1123 labels) or an IPv4 address. Anything else would be written into native
// XML and plist files, so it is refused rather than escaped.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Splits "host" or "host:port" and checks the host; the port is not part of a domain rule. */
export function liturgyHostName(hostAndPort: string, setting: string): string {
  const match = /^([^:]+)(?::(\d{1,5}))?$/.exec(hostAndPort);
  const host = match?.[1];
  if (host === undefined || !HOST_NAME.test(host)) {
    throw new Error(
      `Setting ${setting} must be a host name with an optional ":port", not "${hostAndPort}"`,
    );
  }
  return host.toLowerCase();
}

export interface NativeSettings {
  readonly appId: string;
  readonly appName: string;
  readonly liturgyScheme: 'http' | 'https';
  /** The host the app asks for liturgy (no port). */
  readonly liturgyHost: string;
}

// Java package form, which both stores accept as a bundle or application id.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function nativeSettings(settings: Settings = readSettings()): NativeSettings {
  const appId = text(settings, 'VITE_APP_ID', 'org.orvanel.app');
  if (!APP_ID.test(appId)) {
    throw new Error(`Setting VITE_APP_ID must look like "org.example.app", not "${appId}"`);
  }
  const appName = text(settings, 'VITE_APP_NAME', 'Orvanel');
  const scheme = text(settings, 'VITE_LITURGY_SCHEME', 'https');
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`Setting VITE_LITURGY_SCHEME must be http or https, not "${scheme}"`);
  }
  // The app asks the local host in debug builds and the production host otherwise.
  const hostSetting = flag(settings, 'VITE_DEBUG', false)
    ? 'VITE_LOCAL_URL'
    : 'VITE_PRODCUTION_URL';
  const liturgyHost = liturgyHostName(text(settings, hostSetting, '127.0.0.1:8787'), hostSetting);
  return { appId, appName, liturgyScheme: scheme, liturgyHost };
}
