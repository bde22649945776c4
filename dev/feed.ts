/**
 * Changes the running local peer's leaflet links as its publisher, so the app can be watched
 * following them live:
 *
 *   npm run feed -- set 2020-04-05 leaflet http://127.0.0.1:8788/2020-04-12.pdf
 *   npm run feed -- set 2020-04-05 leaflet <url> --force   # without checking it is a PDF
 *   npm run feed -- remove 2020-04-05 leaflet
 *
 * The peer is the one `npm start` runs, at VITE_FIREBASE_DATABASE_EMULATOR_HOST (127.0.0.1:9000),
 * with the secret ORVANEL_PEER_SECRET (the development one unless set). A link is set only once
 * it answers with a PDF.
 */
import { pathToFileURL } from 'node:url';

import { setLogLevel } from 'firebase/app';

import { errorMessage } from '../src/core/errors';
import { PEER_SECRET_SETTING } from './env';
import { connectWriter, PeerRefusal } from './firebase_peer';

export type FeedCommand =
  | {
      readonly action: 'set';
      readonly date: string;
      readonly key: string;
      readonly url: string;
      /** Set the link without checking that it answers with a PDF. */
      readonly force: boolean;
    }
  | { readonly action: 'remove'; readonly date: string; readonly key: string };

const USAGE =
  'usage: npm run feed -- set <yyyy-MM-dd> <key> <url> [--force]\n' +
  '       npm run feed -- remove <yyyy-MM-dd> <key>';

const FORCE = '--force';

/** Reads the command line; throws with the usage on anything else. */
export function parseFeedArgs(args: readonly string[]): FeedCommand {
  const force = args.includes(FORCE);
  const [action, date, key, url, ...rest] = args.filter((arg) => arg !== FORCE);
  const fail = (why: string): never => {
    throw new Error(`${why}\n${USAGE}`);
  };
  if (date === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    return fail(`"${date ?? ''}" is not a date of the form yyyy-MM-dd`);
  }
  if (key === undefined || key === '' || /[/.#$[\]]/.test(key)) {
    return fail(`"${key ?? ''}" is not a child key (no / . # $ [ ])`);
  }
  if (rest.length > 0) return fail('too many arguments');
  if (action === 'set') {
    if (url === undefined || url === '') return fail('set needs a URL');
    return { action, date, key, url, force };
  }
  if (action === 'remove') {
    if (url !== undefined) return fail('remove takes no URL');
    if (force) return fail(`remove takes no ${FORCE}`);
    return { action, date, key };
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

const PDF_SIGNATURE = '%PDF-';
// Readers take the signature anywhere in the first kilobyte.
const SIGNATURE_WITHIN = 1024;

async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, count);
}

/** Why `url` is no leaflet to link (no answer, not 200, not a PDF), or null when it is one. */
export async function whyNotAPdf(url: string, timeoutMs = 10000): Promise<string | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `"${url}" is not an absolute URL`;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return `${url} is not an http(s) URL`;
  }
  let response: Response;
  try {
    response = await fetch(parsed, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    const why = cause === undefined ? errorMessage(error) : errorMessage(cause);
    return `${url} could not be fetched (${why})`;
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return `${url} answered HTTP ${String(response.status)}, not 200`;
  }
  let head: Uint8Array;
  try {
    head = await firstBytes(response, SIGNATURE_WITHIN);
  } catch (error) {
    return `${url} could not be read (${errorMessage(error)})`;
  }
  if (!Buffer.from(head).toString('latin1').includes(PDF_SIGNATURE)) {
    return `${url} is not a PDF: its first bytes hold no ${PDF_SIGNATURE}`;
  }
  return null;
}

/** Applies the command through its own SDK app; fails when the peer does not confirm in time. */
export async function runFeed(
  command: FeedCommand,
  address: { host: string; port: number },
  options: { waitMs?: number; secret?: string } = {},
): Promise<void> {
  if (command.action === 'set' && !command.force) {
    const why = await whyNotAPdf(command.url);
    if (why !== null) {
      throw new Error(`Not set: ${why}. To set it all the same, add ${FORCE}.`);
    }
  }
  const writer = connectWriter(address.host, address.port, { secret: options.secret });
  const waitMs = options.waitMs ?? 10000;
  const path = `${command.date}/${command.key}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const write = command.action === 'set' ? writer.set(path, command.url) : writer.remove(path);
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(
          new Error(
            `No answer from the peer at ${address.host}:${String(address.port)}: is npm start ` +
              `running, and with the same ${PEER_SECRET_SETTING}?`,
          ),
        );
      }, waitMs);
    });
    await Promise.race([write, timeout]);
  } catch (error) {
    if (error instanceof PeerRefusal) {
      throw new Error(
        command.action === 'set'
          ? `The peer refused ${path} = ${command.url}: its rules take from a publisher only a ` +
              'link that starts with https:// (on the local peer also http://127.0.0.1), of at ' +
              'most 2,048 characters, under a date yyyy-MM-dd.'
          : `The peer refused to remove ${path}: it does not take this writer as a publisher.`,
        { cause: error },
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
    await writer.close();
  }
}

async function main(): Promise<void> {
  // A refused write is told below, once, without the SDK's own warning.
  setLogLevel('error');
  try {
    const command = parseFeedArgs(process.argv.slice(2));
    const address = peerAddress(process.env.VITE_FIREBASE_DATABASE_EMULATOR_HOST);
    await runFeed(command, address);
    console.log(
      command.action === 'set'
        ? `${command.date}/${command.key} = ${command.url}` +
            (command.force ? ' (set with --force: not checked to be a PDF)' : ' (a PDF)')
        : `${command.date}/${command.key} removed`,
    );
    process.exit(0);
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
