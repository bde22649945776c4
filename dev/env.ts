/**
 * The build-time settings that point the app at a local stack, and the production build made
 * with them. Used by `npm start` (fixed ports) and by the browser tests (free ports). Also the
 * local realtime-database peer's secret, which the tools read from the environment.
 */
import { resolve } from 'node:path';

export interface LocalStackHosts {
  /** host:port of the liturgy service. */
  readonly liturgy: string;
  /** host:port of the realtime-database peer. */
  readonly realtimeDatabase: string;
}

/** The fixed addresses of `npm start`. */
export const LOCAL_STACK = {
  host: '127.0.0.1',
  appPort: 4173,
  liturgyPort: 8787,
  realtimeDatabasePort: 9000,
  leafletPort: 8788,
} as const;

/** The environment variable of the secret that signs the local peer's tokens. */
export const PEER_SECRET_SETTING = 'ORVANEL_PEER_SECRET';

// Good only for a peer on loopback: a peer that others can reach gets a secret of its own.
const DEVELOPMENT_PEER_SECRET = 'orvanel-local-peer-development-secret';

/**
 * The secret of the local peer (`npm start`, `npm run feed`, the test stacks): tokens signed with
 * it are how a writer proves it is a publisher. Not a VITE_ setting, so it never reaches the app.
 */
export function peerSecret(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[PEER_SECRET_SETTING];
  return value === undefined || value === '' ? DEVELOPMENT_PEER_SECRET : value;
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
    // The local leaflet servers, also when a parish's .env allows https: leaflets only.
    VITE_LEAFLET_ORIGINS: 'http://127.0.0.1:*',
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
