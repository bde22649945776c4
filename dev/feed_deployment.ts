/**
 * The feed's way into a real deployment's database: the Admin SDK signed in with a service
 * account's key, limited by `databaseAuthVariableOverride` to one publisher's uid, so that the
 * database's rules judge every write as that publisher's (a link under a date, https only, and
 * only from a uid listed under publishers/). The key is a secret: it is read from the file a
 * setting names and never printed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { whyNoDatabaseUrl } from '../scripts/deploy_check';
import type { Settings } from '../scripts/native_settings';
import { checkedPath, refusedAs } from './firebase_peer';
import type { PeerWriter } from './firebase_peer';

/** The path of the service account's key file (JSON, as the cloud console downloads it). */
export const CREDENTIALS_SETTING = 'ORVANEL_FEED_CREDENTIALS';
/** The uid the feed writes as; the database's owner lists it under publishers/. */
export const PUBLISHER_SETTING = 'ORVANEL_FEED_PUBLISHER_UID';
const DATABASE_SETTING = 'VITE_FIREBASE_DATABASE_URL';
const PROJECT_SETTING = 'VITE_FIREBASE_PROJECT_ID';
/** The prefixes of the settings the feed reads from the environment and the .env files. */
export const FEED_SETTING_PREFIXES = ['VITE_', 'ORVANEL_FEED_'] as const;

export interface ServiceAccountKey {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
}

export interface DeploymentTarget {
  readonly kind: 'deployment';
  /** The realtime database's URL, e.g. https://<project>-default-rtdb.<region>.firebasedatabase.app */
  readonly databaseUrl: string;
  readonly serviceAccount: ServiceAccountKey;
  readonly publisherUid: string;
}

/** Settings that are missing or wrong, each told in a line of its own. */
export class FeedSettingsError extends Error {}

function value(settings: Settings, name: string): string | undefined {
  const text = settings[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * The deployment the settings name, with the service account's key read from its file. Every
 * missing or wrong setting is told at once, so that one run shows all there is to fix.
 */
export function deploymentTarget(
  settings: Settings,
  cwd: string = process.cwd(),
): DeploymentTarget {
  const { databaseUrl, serviceAccount, publisherUid } = readDeployment(settings, cwd, true);
  if (publisherUid === undefined) throw new Error('unreachable: the publisher uid was checked');
  return { kind: 'deployment', databaseUrl, serviceAccount, publisherUid };
}

/**
 * The deployment the settings name, for the tasks of its owner (the publishers' list): its
 * database and the service account, which no publisher's uid limits.
 */
export function adminTarget(settings: Settings, cwd: string = process.cwd()): AdminTarget {
  const { databaseUrl, serviceAccount } = readDeployment(settings, cwd, false);
  return { databaseUrl, serviceAccount };
}

export interface AdminTarget {
  readonly databaseUrl: string;
  readonly serviceAccount: ServiceAccountKey;
}

function readDeployment(
  settings: Settings,
  cwd: string,
  asPublisher: boolean,
): AdminTarget & { publisherUid?: string } {
  const problems: string[] = [];
  const databaseUrl = value(settings, DATABASE_SETTING);
  if (databaseUrl === undefined) {
    problems.push(
      `${DATABASE_SETTING} is not set: give the realtime database's URL, as the cloud console ` +
        'shows it (https://<project>-default-rtdb.<region>.firebasedatabase.app).',
    );
  } else {
    const why = whyNoDatabaseUrl(databaseUrl);
    if (why !== null) problems.push(`${DATABASE_SETTING} is "${databaseUrl}", which ${why}.`);
  }
  const publisherUid = asPublisher ? value(settings, PUBLISHER_SETTING) : undefined;
  if (asPublisher && publisherUid === undefined) {
    problems.push(
      `${PUBLISHER_SETTING} is not set: give the uid the feed publishes as, the one listed ` +
        'under publishers/ in the database.',
    );
  } else if (publisherUid !== undefined && /[/.#$[\]]/.test(publisherUid)) {
    problems.push(`${PUBLISHER_SETTING} is "${publisherUid}": a uid holds none of / . # $ [ ].`);
  }
  const credentials = value(settings, CREDENTIALS_SETTING);
  let serviceAccount: ServiceAccountKey | undefined;
  if (credentials === undefined) {
    problems.push(
      `${CREDENTIALS_SETTING} is not set: give the path of the service account's key file ` +
        '(JSON), kept outside this folder.',
    );
  } else {
    try {
      serviceAccount = readServiceAccount(resolve(cwd, credentials));
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  const project = value(settings, PROJECT_SETTING);
  if (
    serviceAccount !== undefined &&
    project !== undefined &&
    project !== serviceAccount.projectId
  ) {
    problems.push(
      `The key in ${CREDENTIALS_SETTING} is for the project "${serviceAccount.projectId}", ` +
        `but ${PROJECT_SETTING} is "${project}".`,
    );
  }
  if (
    problems.length > 0 ||
    databaseUrl === undefined ||
    (asPublisher && publisherUid === undefined) ||
    serviceAccount === undefined
  ) {
    throw new FeedSettingsError(
      ['The feed cannot reach the deployment:', ...problems.map((p) => `  - ${p}`)].join('\n'),
    );
  }
  return { databaseUrl, serviceAccount, ...(publisherUid === undefined ? {} : { publisherUid }) };
}

/** The key file's project, account and private key; fails in plain words, never quoting it. */
export function readServiceAccount(path: string): ServiceAccountKey {
  const named = `${CREDENTIALS_SETTING} names ${path}`;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return fail(
      code === 'ENOENT'
        ? `${named}, which does not exist.`
        : `${named}, which cannot be read (${code ?? 'error'}).`,
    );
  }
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return fail(`${named}, which is not JSON: a service account's key file is.`);
  }
  const fields = ['project_id', 'client_email', 'private_key'] as const;
  const missing = fields.filter((field) => typeof key[field] !== 'string' || key[field] === '');
  if (key.type !== 'service_account' || missing.length > 0) {
    return fail(
      `${named}, which is not a service account's key` +
        (missing.length > 0 ? ` (it lacks ${missing.join(', ')}).` : '.'),
    );
  }
  return {
    projectId: String(key.project_id),
    clientEmail: String(key.client_email),
    privateKey: String(key.private_key),
  };
}

function fail(message: string): never {
  throw new FeedSettingsError(message);
}

/**
 * The Admin SDK's database also logs a refused write as a warning of its own, through the
 * logger module it loads (not the one firebase/app's setLogLevel reaches); the feed tells it
 * once, in its own words.
 */
export function quietAdminLogs(): void {
  const fromAdmin = createRequire(
    createRequire(import.meta.url).resolve('firebase-admin/database'),
  );
  (fromAdmin('@firebase/logger') as { setLogLevel(level: 'error'): void }).setLogLevel('error');
}

let appCount = 0;

/** A writer to the deployment's database as its publisher, the rules applying. */
export function connectPublisher(target: DeploymentTarget): PeerWriter {
  const app = initializeApp(
    {
      credential: cert(target.serviceAccount),
      databaseURL: target.databaseUrl,
      // The account could do anything; limited to the uid, it is judged by the rules.
      databaseAuthVariableOverride: { uid: target.publisherUid },
    },
    `orvanel-feed-${String(appCount++)}`,
  );
  const database = getDatabase(app);
  return {
    set: (path, link) =>
      Promise.resolve(path)
        .then((p) => database.ref(checkedPath(p)).set(link))
        .catch(refusedAs(path)),
    remove: (path) =>
      Promise.resolve(path)
        .then((p) => database.ref(checkedPath(p)).remove())
        .catch(refusedAs(path)),
    close: () => deleteApp(app),
  };
}
