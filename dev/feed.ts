/**
 * Changes leaflet links as a publisher. Against the local peer that `npm start` runs, so the
 * app can be watched following them live:
 *
 *   npm run feed -- set 2020-04-05 leaflet http://127.0.0.1:8788/2020-04-12.pdf
 *   npm run feed -- set 2020-04-05 leaflet <url> --force   # without checking it is a PDF
 *   npm run feed -- set 2020-04-08 leaflet <url> --any-day # a day the app does not show
 *   npm run feed -- remove 2020-04-05 leaflet
 *
 * The peer is at VITE_FIREBASE_DATABASE_EMULATOR_HOST (127.0.0.1:9000), with the secret
 * ORVANEL_PEER_SECRET, or else the one npm start made and keeps in .local/. With --deployment,
 * the same commands write to a real deployment's database (dev/feed_deployment.ts), with the
 * settings of the environment and the .env files: VITE_FIREBASE_DATABASE_URL,
 * ORVANEL_FEED_CREDENTIALS and ORVANEL_FEED_PUBLISHER_UID. A link is set only once it answers
 * with a PDF.
 *
 * Who may publish (dev/feed_publishers.ts), on the local stack (its Auth emulator at
 * VITE_FIREBASE_AUTH_EMULATOR_HOST, 127.0.0.1:9199) or, with --deployment, on the deployment:
 *
 *   npm run feed -- publisher add office@parish.example [--password-stdin]
 *   npm run feed -- publisher remove office@parish.example
 *   npm run feed -- publisher list
 */
import { pathToFileURL } from 'node:url';

import { setLogLevel } from 'firebase/app';

import { whyNoDatabaseUrl } from '../scripts/deploy_check';
import { readSettings } from '../scripts/native_settings';
import { errorMessage } from '../src/core/errors';
import { dateOfKey, isReadingDay } from '../src/core/reading_days';
import {
  deskPassword,
  LOCAL_PROJECT_ID,
  LOCAL_STACK,
  PEER_SECRET_SETTING,
  runningPeerSecret,
} from './env';
import {
  adminTarget,
  connectPublisher,
  deploymentTarget,
  FEED_SETTING_PREFIXES,
  PUBLISHER_SETTING,
  quietAdminLogs,
} from './feed_deployment';
import type { DeploymentTarget } from './feed_deployment';
import { connectWriter, PEER_NAMESPACE, PeerRefusal } from './firebase_peer';
import {
  deploymentSource,
  feedStatus,
  peerSource,
  statusDays,
  isBroken,
  statusLines,
  whyNoDay,
} from './feed_status';
import type { FeedSource } from './feed_status';
import {
  deploymentPublishers,
  localPublishers,
  parsePublisherArgs,
  PUBLISHER_USAGE,
  runPublisher,
} from './feed_publishers';
import type { NewPassword, PublisherCommand, PublisherDirectory } from './feed_publishers';
import { whyNotAPdf } from './leaflet_check';
import { verdictWords } from '../src/core/leaflet_verdict';
import type { PeerWriter } from './firebase_peer';

export type FeedCommand = (
  | {
      readonly action: 'set';
      readonly date: string;
      readonly key: string;
      readonly url: string;
      /** Set the link without checking that it answers with a PDF. */
      readonly force: boolean;
      /** Set it on a day the app does not show (a weekday): no reader would see it there. */
      readonly anyDay: boolean;
    }
  | { readonly action: 'remove'; readonly date: string; readonly key: string }
  | {
      readonly action: 'status';
      /** The first and last days covered (key form); from today for 5 weeks unless given. */
      readonly from?: string;
      readonly to?: string;
    }
) & {
  /** Write to the deployment's database, not to the local peer. */
  readonly deployment: boolean;
};

/** A command that writes to the feed. */
export type WriteCommand = Exclude<FeedCommand, { readonly action: 'status' }>;

const USAGE =
  'usage: npm run feed -- set <yyyy-MM-dd> <key> <url> [--force] [--any-day] [--deployment]\n' +
  '       npm run feed -- remove <yyyy-MM-dd> <key> [--deployment]\n' +
  '       npm run feed -- status [<from yyyy-MM-dd> [<to yyyy-MM-dd>]] [--deployment]\n' +
  PUBLISHER_USAGE;

const FORCE = '--force';
const ANY_DAY = '--any-day';
const DEPLOYMENT = '--deployment';
const FLAGS: readonly string[] = [FORCE, ANY_DAY, DEPLOYMENT];

const WEEKDAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long' });

/**
 * Why a link on this day would reach no reader, or null for a day the app shows: the date
 * chooser offers only these days, so a link on any other lies in the database unseen.
 */
export function whyNotShown(key: string): string | null {
  const day = dateOfKey(key);
  if (day === null || isReadingDay(day)) return null;
  return (
    `${key} is a ${WEEKDAY.format(day)}, not a day the app shows (it shows Sundays, 24 and ` +
    `25 December, 1 January and 9 to 11 April 2020): no reader would see this link. ` +
    `To set it all the same, add ${ANY_DAY}.`
  );
}

/** Reads the command line; throws with the usage on anything else. */
export function parseFeedArgs(args: readonly string[]): FeedCommand {
  const force = args.includes(FORCE);
  const anyDay = args.includes(ANY_DAY);
  const deployment = args.includes(DEPLOYMENT);
  const [action, date, key, url, ...rest] = args.filter((arg) => !FLAGS.includes(arg));
  const fail = (why: string): never => {
    throw new Error(`${why}\n${USAGE}`);
  };
  if (action === 'status') {
    const [from, to, ...more] = [date, key, url, ...rest].filter((arg) => arg !== undefined);
    for (const day of [from, to]) {
      const why = day === undefined ? null : whyNoDay(day);
      if (why !== null) return fail(why);
    }
    if (more.length > 0) return fail('too many arguments');
    if (force || anyDay) return fail(`status takes no ${force ? FORCE : ANY_DAY}`);
    return {
      action,
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
      deployment,
    };
  }
  // A day the calendar does not have (2026-02-31) is no node a reader could ever open.
  const noDay = whyNoDay(date ?? '');
  if (noDay !== null || date === undefined) return fail(noDay ?? `${action ?? ''} needs a date`);
  if (key === undefined || key === '' || /[/.#$[\]]/.test(key)) {
    return fail(`"${key ?? ''}" is not a child key (no / . # $ [ ])`);
  }
  if (rest.length > 0) return fail('too many arguments');
  if (action === 'set') {
    if (url === undefined || url === '') return fail('set needs a URL');
    // Not a fault of the command line: the usage would only bury the reason.
    const unseen = anyDay ? null : whyNotShown(date);
    if (unseen !== null) throw new Error(unseen);
    return { action, date, key, url, force, anyDay, deployment };
  }
  if (action === 'remove') {
    if (url !== undefined) return fail('remove takes no URL');
    if (force || anyDay) return fail(`remove takes no ${force ? FORCE : ANY_DAY}`);
    return { action, date, key, deployment };
  }
  return fail(`unknown action "${action ?? ''}"`);
}

/** host:port of the peer; the local stack's unless the setting names another. */
export function peerAddress(setting: string | undefined): { host: string; port: number } {
  const text = setting === undefined || setting === '' ? '127.0.0.1:9000' : setting;
  const match = /^([^:]+):(\d+)$/.exec(text);
  if (match?.[1] === undefined || match[2] === undefined) {
    throw new Error(`"${text}" is not host:port`);
  }
  return { host: match[1], port: Number(match[2]) };
}

export { whyNotAPdf };

/** Where the feed writes: the local peer, or a deployment's database. */
export type FeedTarget =
  | {
      readonly kind: 'peer';
      readonly host: string;
      readonly port: number;
      readonly secret?: string;
    }
  | DeploymentTarget;

function connect(target: FeedTarget): PeerWriter {
  return target.kind === 'peer'
    ? connectWriter(target.host, target.port, { secret: target.secret })
    : connectPublisher(target);
}

function silence(target: FeedTarget): string {
  return target.kind === 'peer'
    ? `No answer from the peer at ${target.host}:${String(target.port)}: is npm start ` +
        `running, and with the same ${PEER_SECRET_SETTING} (or, unset, the secret it wrote)?`
    : `No answer from ${target.databaseUrl}: is VITE_FIREBASE_DATABASE_URL the database's URL, ` +
        'and is the network up?';
}

function refusal(command: WriteCommand, target: FeedTarget): string {
  const path = `${command.date}/${command.key}`;
  if (target.kind === 'peer') {
    return command.action === 'set'
      ? `The peer refused ${path} = ${command.url}: its rules take from a publisher only a ` +
          'link that starts with https:// (on the local peer also http://127.0.0.1), of at ' +
          'most 2,048 characters, under a date yyyy-MM-dd.'
      : `The peer refused to remove ${path}: it does not take this writer as a publisher.`;
  }
  const who =
    `Is "${target.publisherUid}" (${PUBLISHER_SETTING}) listed as true under publishers/ ` +
    'in the database?';
  return command.action === 'set'
    ? `The database refused ${path} = ${command.url}: its rules take only a link that starts ` +
        `with https://, of at most 2,048 characters, under a date yyyy-MM-dd, and only from a ` +
        `publisher. ${who}`
    : `The database refused to remove ${path}. ${who}`;
}

/** Applies the command through a writer of its own; fails when no answer comes in time. */
export async function runFeed(
  command: FeedCommand,
  target: FeedTarget,
  options: { waitMs?: number } = {},
): Promise<void> {
  if (command.action === 'status') throw new Error('status writes nothing: it is runStatus');
  if (command.action === 'set' && !command.force) {
    const why = await whyNotAPdf(command.url);
    if (why !== null) {
      throw new Error(
        `Not set: ${command.url}: ${verdictWords(why)}. To set it all the same, add ${FORCE}.`,
      );
    }
  }
  const writer = connect(target);
  const waitMs = options.waitMs ?? 10000;
  const path = `${command.date}/${command.key}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const write = command.action === 'set' ? writer.set(path, command.url) : writer.remove(path);
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(silence(target)));
      }, waitMs);
    });
    await Promise.race([write, timeout]);
  } catch (error) {
    if (error instanceof PeerRefusal) throw new Error(refusal(command, target), { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    await writer.close();
  }
}

/** The target the command names, from the settings of the folder the feed runs in. */
export function feedTarget(command: FeedCommand, env: NodeJS.ProcessEnv = process.env): FeedTarget {
  if (command.deployment) {
    return deploymentTarget(readSettings(process.cwd(), env, FEED_SETTING_PREFIXES));
  }
  return {
    kind: 'peer',
    ...peerAddress(env.VITE_FIREBASE_DATABASE_EMULATOR_HOST),
    secret: runningPeerSecret(env),
  };
}

/** Where `status` reads: the local peer, or the deployment's database the settings name. */
export function statusSource(
  command: FeedCommand,
  env: NodeJS.ProcessEnv = process.env,
): FeedSource {
  if (!command.deployment) {
    const { host, port } = peerAddress(env.VITE_FIREBASE_DATABASE_EMULATOR_HOST);
    return peerSource(host, port, `https://${PEER_NAMESPACE}.firebaseio.com`);
  }
  // Date nodes are for anyone to read: no key is needed, only the database's URL.
  const settings = readSettings(process.cwd(), env, FEED_SETTING_PREFIXES);
  const databaseUrl = settings.VITE_FIREBASE_DATABASE_URL?.trim() ?? '';
  const why = databaseUrl === '' ? 'is not set' : whyNoDatabaseUrl(databaseUrl);
  if (why !== null) {
    throw new Error(
      `VITE_FIREBASE_DATABASE_URL ${databaseUrl === '' ? '' : `"${databaseUrl}" `}${why}.`,
    );
  }
  return deploymentSource(databaseUrl);
}

/** The days' status lines, and whether any day's link is broken. */
export async function runStatus(
  command: Extract<FeedCommand, { readonly action: 'status' }>,
  source: FeedSource,
  options: { now?: Date; timeoutMs?: number } = {},
): Promise<{ lines: string[]; broken: boolean }> {
  const days = statusDays(command.from, command.to, options.now);
  const statuses = await feedStatus(source, days, options);
  return {
    lines: [`Leaflet links on ${source.name}:`, ...statusLines(statuses, options.now)],
    broken: statuses.some(isBroken),
  };
}

/** host:port of the local Auth emulator: the setting, or npm start's. */
export function authEmulatorAddress(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VITE_FIREBASE_AUTH_EMULATOR_HOST;
  return set === undefined || set === ''
    ? `${LOCAL_STACK.host}:${String(LOCAL_STACK.authEmulatorPort)}`
    : set;
}

/** The accounts and publishers' list the command names, from the settings. */
export function publisherDirectory(
  command: PublisherCommand,
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): PublisherDirectory {
  if (command.deployment) {
    return deploymentPublishers(adminTarget(readSettings(cwd, env, FEED_SETTING_PREFIXES), cwd));
  }
  const peer = peerAddress(env.VITE_FIREBASE_DATABASE_EMULATOR_HOST);
  return localPublishers({
    authEmulator: authEmulatorAddress(env),
    projectId: LOCAL_PROJECT_ID,
    peerHost: peer.host,
    peerPort: peer.port,
    secret: runningPeerSecret(env),
  });
}

/** Reads a password given on stdin: its first line. */
async function passwordFromStdin(): Promise<NewPassword> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  if (password.length < 6) {
    throw new Error('The password on stdin must have at least 6 characters.');
  }
  return { password, isDefault: false };
}

async function publisherMain(args: readonly string[]): Promise<void> {
  const command = parsePublisherArgs(args);
  const directory = publisherDirectory(command);
  try {
    const lines = await runPublisher(command, directory, () =>
      command.action === 'add' && command.passwordStdin
        ? passwordFromStdin()
        : Promise.resolve(deskPassword()),
    );
    for (const line of lines) console.log(line);
  } finally {
    await directory.close();
  }
}

async function main(): Promise<void> {
  // A refused write is told below, once, without the SDKs' own warnings.
  setLogLevel('error');
  quietAdminLogs();
  try {
    const args = process.argv.slice(2);
    if (args[0] === 'publisher') {
      await publisherMain(args.slice(1));
      process.exit(0);
    }
    const command = parseFeedArgs(args);
    if (command.action === 'status') {
      const { lines, broken } = await runStatus(command, statusSource(command));
      for (const line of lines) console.log(line);
      process.exit(broken ? 1 : 0);
    }
    const target = feedTarget(command);
    await runFeed(command, target);
    const where = target.kind === 'peer' ? 'the local peer' : target.databaseUrl;
    console.log(
      (command.action === 'set'
        ? `${command.date}/${command.key} = ${command.url}` +
          (command.force ? ' (set with --force: not checked to be a PDF)' : ' (a PDF)') +
          (command.anyDay ? ' (set with --any-day: a day the app does not show)' : '')
        : `${command.date}/${command.key} removed`) + `, on ${where}`,
    );
    process.exit(0);
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
