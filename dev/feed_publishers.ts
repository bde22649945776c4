/**
 * `npm run feed -- publisher add|remove|list`: who may publish, as the database's owner sets it
 * (`publishers/<uid>: true`; the rules let no client write there, a publisher included).
 *
 * Locally the accounts are the Auth emulator's (`add` creates a missing one), and the list is
 * written as the local peer's owner. With --deployment, the accounts are looked up through the
 * service account (firebase-admin's auth), and the list is written by an admin app that no
 * publisher's uid limits: the publisher's own override could not write it, which is right.
 */
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';

import { authAccounts } from './auth_emulator';
import type { Account, AuthAccounts } from './auth_emulator';
import type { AdminTarget } from './feed_deployment';
import { connectWriter } from './firebase_peer';

export type PublisherCommand = (
  | {
      readonly action: 'add';
      readonly email: string;
      /** The new local account's password comes from stdin, not from the setting. */
      readonly passwordStdin: boolean;
    }
  | { readonly action: 'remove'; readonly email: string }
  | { readonly action: 'list' }
) & { readonly deployment: boolean };

export const PUBLISHER_USAGE =
  '       npm run feed -- publisher add <email> [--password-stdin] [--deployment]\n' +
  '       npm run feed -- publisher remove <email> [--deployment]\n' +
  '       npm run feed -- publisher list [--deployment]';

const DEPLOYMENT = '--deployment';
const PASSWORD_STDIN = '--password-stdin';

/** A plain address: something@host.name, without spaces. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads `publisher ...` (the words after "publisher"); throws with the usage on anything else. */
export function parsePublisherArgs(args: readonly string[]): PublisherCommand {
  const deployment = args.includes(DEPLOYMENT);
  const passwordStdin = args.includes(PASSWORD_STDIN);
  const [action, email, ...rest] = args.filter(
    (arg) => arg !== DEPLOYMENT && arg !== PASSWORD_STDIN,
  );
  const fail = (why: string): never => {
    throw new Error(`${why}\nusage:\n${PUBLISHER_USAGE}`);
  };
  if (rest.length > 0) return fail('too many arguments');
  if (passwordStdin && (action !== 'add' || deployment)) {
    return fail(
      `${PASSWORD_STDIN} is for publisher add on the local stack (a deployment's passwords ` +
        "are set in the console's Authentication)",
    );
  }
  if (action === 'list') {
    if (email !== undefined) return fail('publisher list takes no email');
    return { action, deployment };
  }
  if (action !== 'add' && action !== 'remove') {
    return fail(`unknown action "publisher ${action ?? ''}"`);
  }
  if (email === undefined || !EMAIL.test(email)) {
    return fail(`"${email ?? ''}" is not an email address`);
  }
  return action === 'add'
    ? { action, email, passwordStdin, deployment }
    : { action, email, deployment };
}

/** The accounts and the list of publishers one command works on. */
export interface PublisherDirectory {
  /** Where the list is kept, for the messages. */
  readonly where: string;
  find(email: string): Promise<Account | null>;
  lookup(uids: readonly string[]): Promise<Account[]>;
  /** Creates a missing account; only the local stack can. */
  readonly ensure?: (
    email: string,
    password: string,
  ) => Promise<Account & { readonly created: boolean }>;
  /** The uids listed under publishers/. */
  listed(): Promise<string[]>;
  list(uid: string): Promise<void>;
  unlist(uid: string): Promise<void>;
  close(): Promise<void>;
}

/** The password a new local account gets, and whether it may be shown. */
export interface NewPassword {
  readonly password: string;
  /** The development default, which npm start prints anyway; any other is never shown. */
  readonly isDefault: boolean;
}

/** Runs the command; answers the lines to print. */
export async function runPublisher(
  command: PublisherCommand,
  directory: PublisherDirectory,
  newPassword: () => Promise<NewPassword>,
): Promise<string[]> {
  if (command.action === 'list') {
    const uids = (await directory.listed()).sort();
    if (uids.length === 0) return [`No publishers on ${directory.where}.`];
    const emails = new Map((await directory.lookup(uids)).map((a) => [a.uid, a.email]));
    return [
      `Publishers on ${directory.where}:`,
      ...uids.map((uid) => `  ${uid}  ${emails.get(uid) ?? '(no account)'}`),
    ];
  }
  const { email } = command;
  if (command.action === 'remove') {
    const account = await directory.find(email);
    if (account === null) throw new Error(`No account for ${email}.`);
    if (!(await directory.listed()).includes(account.uid)) {
      return [`${email} (${account.uid}) is no publisher on ${directory.where}; nothing changed.`];
    }
    await directory.unlist(account.uid);
    return [
      `${email} (${account.uid}) is no longer a publisher on ${directory.where}; ` +
        'the account stays.',
    ];
  }
  const lines: string[] = [];
  let account: Account;
  if (directory.ensure === undefined) {
    const found = await directory.find(email);
    if (found === null) {
      throw new Error(`No account for ${email}; create it in the console's Authentication first.`);
    }
    account = found;
  } else {
    const existing = await directory.find(email);
    if (existing === null) {
      const password = await newPassword();
      account = await directory.ensure(email, password.password);
      lines.push(
        password.isDefault
          ? `Created the account ${email} with the development password "${password.password}".`
          : `Created the account ${email} with the password given.`,
      );
    } else {
      account = existing;
    }
  }
  await directory.list(account.uid);
  lines.push(`${email} (${account.uid}) is a publisher on ${directory.where}.`);
  return lines;
}

/** Rejects with `why` when `work` takes longer than `ms`: a peer that is not there never answers. */
function within<T>(work: Promise<T>, ms: number, why: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_done, fail) => {
      timer = setTimeout(() => {
        fail(new Error(why));
      }, ms);
    }),
  ]).finally(() => {
    clearTimeout(timer);
  });
}

export interface LocalPublishers {
  /** host:port of the Auth emulator. */
  readonly authEmulator: string;
  readonly projectId: string;
  readonly peerHost: string;
  readonly peerPort: number;
  /** The peer's secret, with which the list is written as its owner. */
  readonly secret: string;
  /** How long the peer may take to answer; 10 s unless given. */
  readonly waitMs?: number;
}

/** The local stack's accounts (the Auth emulator) and list (the local peer, as its owner). */
export function localPublishers(options: LocalPublishers): PublisherDirectory {
  const accounts: AuthAccounts = authAccounts(`http://${options.authEmulator}`, options.projectId);
  const owner = connectWriter(options.peerHost, options.peerPort, {
    owner: true,
    secret: options.secret,
  });
  const where = 'the local peer';
  const silence =
    `No answer from the peer at ${options.peerHost}:${String(options.peerPort)}: is npm start ` +
    'running, and with the same secret?';
  const waitMs = options.waitMs ?? 10000;
  return {
    where,
    find: (email) => accounts.find(email),
    lookup: (uids) => accounts.lookup(uids),
    ensure: (email, password) => accounts.ensure(email, password),
    listed: async () => Object.keys((await within(owner.get('publishers'), waitMs, silence)) ?? {}),
    list: (uid) => within(owner.set(`publishers/${uid}`, true), waitMs, silence),
    unlist: (uid) => within(owner.remove(`publishers/${uid}`), waitMs, silence),
    close: () => owner.close(),
  };
}

let adminCount = 0;

/** A deployment's accounts and list, through the service account with no auth override. */
export function deploymentPublishers(target: AdminTarget): PublisherDirectory {
  const app = initializeApp(
    { credential: cert(target.serviceAccount), databaseURL: target.databaseUrl },
    `orvanel-publishers-${String(adminCount++)}`,
  );
  const auth = getAuth(app);
  const database = getDatabase(app);
  const publishers = database.ref('publishers');
  return {
    where: target.databaseUrl,
    find: async (email) => {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, email: user.email ?? email };
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
    lookup: async (uids) => {
      const found: Account[] = [];
      // The service takes at most 100 identifiers a call.
      for (let at = 0; at < uids.length; at += 100) {
        const { users } = await auth.getUsers(uids.slice(at, at + 100).map((uid) => ({ uid })));
        found.push(...users.map((user) => ({ uid: user.uid, email: user.email ?? '' })));
      }
      return found;
    },
    listed: async () =>
      Object.keys(((await publishers.once('value')).val() ?? {}) as Record<string, unknown>),
    list: (uid) => publishers.child(uid).set(true),
    unlist: (uid) => publishers.child(uid).remove(),
    close: () => deleteApp(app),
  };
}
