/**
 * Changes the running local peer's leaflet links, so the app can be watched following them live:
 *
 *   npm run feed -- set 2020-04-05 leaflet http://127.0.0.1:8788/2020-04-12.pdf
 *   npm run feed -- remove 2020-04-05 leaflet
 *
 * The peer is the one `npm start` runs, at VITE_FIREBASE_DATABASE_EMULATOR_HOST (127.0.0.1:9000).
 */
import { pathToFileURL } from 'node:url';

import { errorMessage } from '../src/utils/errors';
import { connectWriter } from './firebase_peer';

export type FeedCommand =
  | { readonly action: 'set'; readonly date: string; readonly key: string; readonly url: string }
  | { readonly action: 'remove'; readonly date: string; readonly key: string };

const USAGE =
  'usage: npm run feed -- set <yyyy-MM-dd> <key> <url>\n' +
  '       npm run feed -- remove <yyyy-MM-dd> <key>';

/** Reads the command line; throws with the usage on anything else. */
export function parseFeedArgs(args: readonly string[]): FeedCommand {
  const [action, date, key, url, ...rest] = args;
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
    return { action, date, key, url };
  }
  if (action === 'remove') {
    if (url !== undefined) return fail('remove takes no URL');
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

/** Applies the command through its own SDK app; fails when the peer does not confirm in time. */
export async function runFeed(
  command: FeedCommand,
  address: { host: string; port: number },
  waitMs = 10000,
): Promise<void> {
  const writer = connectWriter(address.host, address.port);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const path = `${command.date}/${command.key}`;
    const write = command.action === 'set' ? writer.set(path, command.url) : writer.remove(path);
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(
          new Error(
            `No answer from the peer at ${address.host}:${String(address.port)}: is npm start running?`,
          ),
        );
      }, waitMs);
    });
    await Promise.race([write, timeout]);
  } finally {
    clearTimeout(timer);
    await writer.close();
  }
}

async function main(): Promise<void> {
  try {
    const command = parseFeedArgs(process.argv.slice(2));
    const address = peerAddress(process.env.VITE_FIREBASE_DATABASE_EMULATOR_HOST);
    await runFeed(command, address);
    console.log(
      command.action === 'set'
        ? `${command.date}/${command.key} = ${command.url}`
        : `${command.date}/${command.key} removed`,
    );
    process.exit(0);
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
