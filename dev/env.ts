/**
 * The build-time settings that point the app at a local stack, and the production build made
 * with them. Used by `npm start` (fixed ports) and by the browser tests (free ports). Also the
 * local realtime-database peer's secret: made afresh at each start, never written in the code.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export interface LocalStackHosts {
  /** host:port of the liturgy service. */
  readonly liturgy: string;
  /** host:port of the realtime-database peer. */
  readonly realtimeDatabase: string;
  /**
   * host:port of the Auth emulator; without, a build's sign-in is left unset (a build for the
   * reader alone needs none).
   */
  readonly authEmulator?: string;
}

/**
 * The project id of the local stack: a `demo-` id, for which the Auth emulator never reaches the
 * cloud, and which the local peer takes the emulator's ID tokens of.
 */
export const LOCAL_PROJECT_ID = 'demo-orvanel';

/** The local stack's publisher, whom npm start makes; the desk's sign-in for development. */
export const LOCAL_DESK_EMAIL = 'office@orvanel.test';
/** The environment variable of that publisher's password. */
export const DESK_PASSWORD_SETTING = 'ORVANEL_DESK_PASSWORD';
/**
 * The password of local emulator accounts when the setting is not given: development only, for
 * accounts that exist in the Auth emulator on this machine and nowhere else.
 */
export const DEVELOPMENT_DESK_PASSWORD = 'orvanel-desk-local';

/** The password of local accounts: the setting, or the development default. */
export function deskPassword(env: NodeJS.ProcessEnv = process.env): {
  password: string;
  isDefault: boolean;
} {
  const set = env[DESK_PASSWORD_SETTING];
  return set === undefined || set === ''
    ? { password: DEVELOPMENT_DESK_PASSWORD, isDefault: true }
    : { password: set, isDefault: false };
}

/** The fixed addresses of `npm start`. */
export const LOCAL_STACK = {
  host: '127.0.0.1',
  appPort: 4173,
  /** `npm run dev`'s (vite.config.ts), whose pages the peer also lets in. */
  devServerPort: 5173,
  liturgyPort: 8787,
  realtimeDatabasePort: 9000,
  leafletPort: 8788,
  /** The Auth emulator, and the hub and logging ports it reserves. */
  authEmulatorPort: 9199,
  authHubPort: 4499,
  authLoggingPort: 4599,
} as const;

/** The environment variable of the secret that signs the local peer's tokens; it wins when set. */
export const PEER_SECRET_SETTING = 'ORVANEL_PEER_SECRET';

/** Where `npm start` keeps the secret of the peer it runs, for `npm run feed` to read. */
export const PEER_SECRET_FILE = resolve(import.meta.dirname, '..', '.local', 'peer-secret');

/** A new secret for a local peer: 256 random bits. */
export function makePeerSecret(): string {
  return randomBytes(32).toString('base64url');
}

function secretSetting(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[PEER_SECRET_SETTING];
  return value === undefined || value === '' ? undefined : value;
}

// Made on first use, so a peer and its writers in one process (a test file) share it.
let processSecret: string | undefined;

/**
 * The secret of a local peer and its writers in this process (the test stacks): the setting, or
 * one made for this process. Not a VITE_ setting, so it never reaches the app.
 */
export function peerSecret(env: NodeJS.ProcessEnv = process.env): string {
  return secretSetting(env) ?? (processSecret ??= makePeerSecret());
}

/**
 * `npm start`'s secret: the setting, or a new one at each start; written to `file`, readable by
 * this user only, for `npm run feed`.
 */
export async function startPeerSecret(
  env: NodeJS.ProcessEnv = process.env,
  file: string = PEER_SECRET_FILE,
): Promise<string> {
  const secret = secretSetting(env) ?? makePeerSecret();
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  // Made anew, so that the mode holds even where an older file was readable by others.
  await rm(file, { force: true });
  await writeFile(file, secret, { mode: 0o600, flag: 'wx' });
  return secret;
}

/** The secret of the running `npm start`, for `npm run feed`: the setting, or its file. */
export function runningPeerSecret(
  env: NodeJS.ProcessEnv = process.env,
  file: string = PEER_SECRET_FILE,
): string {
  const set = secretSetting(env);
  if (set !== undefined) return set;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `No secret of the local peer in ${file}: is npm start running? ` +
        `(It writes one at each start; or set ${PEER_SECRET_SETTING} to the one it runs with.)`,
    );
  }
}

/** The VITE_ settings that make a build talk to the given local services. */
export function localStackSettings(
  hosts: LocalStackHosts,
  options: { debug?: boolean } = {},
): Record<string, string> {
  return {
    // Unset, the debug switch is left to the environment or .env (default false).
    ...(options.debug === undefined ? {} : { VITE_DEBUG: String(options.debug) }),
    VITE_PRODCUTION_URL: hosts.liturgy,
    VITE_LOCAL_URL: hosts.liturgy,
    // Plain HTTP is fine for a loopback service; devices need HTTPS for the real one.
    VITE_LITURGY_SCHEME: 'http',
    VITE_FIREBASE_DATABASE_EMULATOR_HOST: hosts.realtimeDatabase,
    ...(hosts.authEmulator === undefined
      ? {}
      : { VITE_FIREBASE_AUTH_EMULATOR_HOST: hosts.authEmulator }),
    VITE_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
    // Any https leaflet and the local leaflet servers, also when a parish's .env names its hosts.
    VITE_LEAFLET_ORIGINS: 'https: http://127.0.0.1:*',
  };
}

export interface BuildOptions {
  /** Settings that win over the environment and any .env file. */
  readonly settings: Readonly<Record<string, string>>;
  readonly outDir: string;
  /**
   * When true, no .env file and no VITE_ variable of the calling environment reaches the build,
   * so it depends on `settings` and the defaults only (the browser tests want this).
   */
  readonly isolated?: boolean;
  readonly quiet?: boolean;
}

/** Builds the app for production into outDir with the given settings. */
export async function buildApp(options: BuildOptions): Promise<void> {
  // Loaded here, so the tools that only want a setting do not load the bundler.
  const { build } = await import('vite');
  const root = resolve(import.meta.dirname, '..');
  // Vite reads VITE_ settings from process.env; set ours for the build and put the rest back.
  const saved = { ...process.env };
  if (options.isolated === true) {
    for (const key of Object.keys(process.env)) {
      if (key.startsWith('VITE_')) Reflect.deleteProperty(process.env, key);
    }
  }
  Object.assign(process.env, options.settings);
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: 'production',
      envDir: options.isolated === true ? false : root,
      logLevel: options.quiet === true ? 'warn' : 'info',
      build: { outDir: resolve(root, options.outDir), emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) {
      if (!(key in saved)) Reflect.deleteProperty(process.env, key);
    }
    Object.assign(process.env, saved);
  }
}
