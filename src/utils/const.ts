/**
 * Build settings. Every value is read once, here, from `VITE_`-prefixed environment variables
 * at build time; the defaults are the local stack's (see README, "Settings").
 */
import { NetworkState } from '../network/network_state';

// Vite replaces import.meta.env in the bundle; Node tools that import this file get no env.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`Setting ${name} must be true or false, not "${value}"`);
}

function scheme(name: string, fallback: 'http' | 'https'): 'http' | 'https' {
  const value = text(name, fallback);
  if (value !== 'http' && value !== 'https') {
    throw new Error(`Setting ${name} must be http or https, not "${value}"`);
  }
  return value;
}

/** Switches the debug log and selects the server environment. Fixed for the build. */
export const DEBUG: boolean = flag('VITE_DEBUG', false);

export const networkState: NetworkState = DEBUG ? NetworkState.LOCAL : NetworkState.PRODUCTION;

/** Liturgy service hosts, each a host name or address, optionally with ":port". */
/** The liturgy service's path on its host; its one query parameter is the date. */
export const LITURGY_API_PATH = '/orvanel/index.php';
export const LOCAL_URL: string = text('VITE_LOCAL_URL', '127.0.0.1:8787');
export const PRODCUTION_URL: string = text('VITE_PRODCUTION_URL', '127.0.0.1:8787');
/** Current Android and iOS block cleartext HTTP, so the service is reached over HTTPS unless set. */
export const LITURGY_SCHEME: 'http' | 'https' = scheme('VITE_LITURGY_SCHEME', 'https');

/** How long one liturgy request may take, body included, before it counts as failed. */
export const LITURGY_TIMEOUT_MS: number = 15_000;
/** The largest liturgy answer taken: more sections, a longer field or a larger body is refused. */
export const LITURGY_MAX_SECTIONS: number = 200;
export const LITURGY_MAX_FIELD_BYTES: number = 64 * 1024;
export const LITURGY_MAX_BODY_BYTES: number = 4 * 1024 * 1024;

export const FIREBASE_API_KEY: string = text('VITE_FIREBASE_API_KEY', 'local-api-key');
export const FIREBASE_ANDROID_APP_ID: string = text(
  'VITE_FIREBASE_ANDROID_APP_ID',
  '1:000000000000:android:0000000000000000',
);
export const FIREBASE_IOS_APP_ID: string = text(
  'VITE_FIREBASE_IOS_APP_ID',
  '1:000000000000:ios:0000000000000000',
);
export const FIREBASE_MESSAGING_SENDER_ID: string = text(
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  '000000000000',
);
export const FIREBASE_DATABASE_URL: string = text(
  'VITE_FIREBASE_DATABASE_URL',
  'https://orvanel-local.firebaseio.com',
);
export const FIREBASE_PROJECT_ID: string = text('VITE_FIREBASE_PROJECT_ID', 'orvanel-local');
/** host:port of a local realtime-database peer; set empty, the app uses the real service. */
export const FIREBASE_DATABASE_EMULATOR_HOST: string =
  env.VITE_FIREBASE_DATABASE_EMULATOR_HOST ?? '127.0.0.1:9000';
/**
 * host:port of a local Auth emulator, which the desk signs in with; unset or empty, the desk
 * signs in with the real service.
 */
export const FIREBASE_AUTH_EMULATOR_HOST: string = env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '';
/** Web push key of the cloud project; without it the web build asks for no token. */
export const FIREBASE_VAPID_KEY: string = text('VITE_FIREBASE_VAPID_KEY', '');

export const DEVELOPER_NAME: string = text('VITE_DEVELOPER_NAME', 'Orvanel developers');
export const DEVELOPER_URL: string = text('VITE_DEVELOPER_URL', 'https://example.org/');
export const DEVELOPER_DIALOG_URL: string = text(
  'VITE_DEVELOPER_DIALOG_URL',
  'https://example.org/about',
);
export const DEVELOPER_EMAIL: string = text('VITE_DEVELOPER_EMAIL', 'developers@example.org');
export const DATA_PROVIDER_NAME: string = text(
  'VITE_DATA_PROVIDER_NAME',
  'Sample liturgy provider',
);
export const DATA_PROVIDER_SHORT_NAME: string = text('VITE_DATA_PROVIDER_SHORT_NAME', 'Provider');
export const DATA_PROVIDER_URL: string = text('VITE_DATA_PROVIDER_URL', 'https://example.com/');
export const DATA_PROVIDER_EMAIL: string = text('VITE_DATA_PROVIDER_EMAIL', 'liturgy@example.com');
export const ABOUT_DESCRIPTION: string = text(
  'VITE_ABOUT_DESCRIPTION',
  'Orvanel provides a leaflet for the liturgical animation of the Sunday Eucharist and all its ' +
    'liturgical texts, for laity, religious and clergy alike.\n\n' +
    'It is made by a small team of developers who build software for the Church.',
);

/** Background of the side menu: black with alpha 127 of 255. */
export const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.4980392156862745)';

/**
 * What the page beneath the open side menu goes through before the menu's TRANSLUCENT_BLACK lies
 * over it: blurred, so that no line of the leaflet's print runs through the entries.
 */
export const MENU_THROUGH_FILTER = 'blur(8px)';

/**
 * The same with high contrast: darkened too, so that the menu's white text stands out 4.5:1 even
 * over white paper (under the black alone that paper is a mid grey, 3.95:1).
 */
export const MENU_THROUGH_FILTER_HIGH_CONTRAST = 'brightness(0.7) blur(8px)';

/** The one messaging topic of the app. */
export const topic_all = 'all';
