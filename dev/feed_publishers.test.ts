/*
 * Exercises the publisher commands from argument parsing up to a signed-in client's write. Parsing
 * and the settings error need no server; the other two suites start an Auth emulator and a
 * database peer once each, then pass parsed commands to runPublisher with a directory bound to
 * that pair. On the local stack the effect of add and remove is proved by signing in and trying to
 * write a link, and one test goes through the real command line in a child process. Local tests
 * share the servers, so accounts and the list are reset before each one. The deployment suite also
 * changes process.env and puts it back at the end.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { setLogLevel } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { permitted, signedInPeerDatabase } from '../test/desk_client';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { authAccounts, startAuthEmulator } from './auth_emulator';
import type { AuthAccounts, AuthEmulator } from './auth_emulator';
import { DEVELOPMENT_DESK_PASSWORD, LOCAL_PROJECT_ID, PEER_SECRET_SETTING } from './env';
import { publisherDirectory } from './feed';
import { quietAdminLogs } from './feed_deployment';
import {
  deploymentPublishers,
  localPublishers,
  parsePublisherArgs,
  runPublisher,
} from './feed_publishers';
import type { PublisherDirectory } from './feed_publishers';
import {
  deploymentRules,
  LOCAL_PUBLISHER,
  localRules,
  PEER_NAMESPACE,
  startFirebasePeer,
} from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
/**
 * The peer, the directory and the spawned command line must all hold this same value, since the
 * list is written as the peer's owner.
 */
const SECRET = 'feed-publishers-test-secret';

describe('npm run feed -- publisher', () => {
  it.each([
    [
      ['add', 'a@b.example'],
      { action: 'add', email: 'a@b.example', passwordStdin: false, deployment: false },
    ],
    [
      ['add', 'a@b.example', '--password-stdin'],
      { action: 'add', email: 'a@b.example', passwordStdin: true, deployment: false },
    ],
    [
      ['--deployment', 'add', 'a@b.example'],
      { action: 'add', email: 'a@b.example', passwordStdin: false, deployment: true },
    ],
    [
      ['remove', 'a@b.example', '--deployment'],
      { action: 'remove', email: 'a@b.example', deployment: true },
    ],
    [['list'], { action: 'list', deployment: false }],
  ])('reads %j', (args, command) => {
    expect(parsePublisherArgs(args)).toEqual(command);
  });

  // The checks run in a fixed order: surplus words, then a misplaced --password-stdin, then the
  // action, then the address. With no words at all the action is missing, which gives the message
  // its space before the closing quote.
  it.each([
    [[], /unknown action "publisher "/],
    [['grant', 'a@b.example'], /unknown action "publisher grant"/],
    [['add'], /"" is not an email address/],
    [['add', 'office'], /"office" is not an email address/],
    [['remove', 'a b@c.example'], /not an email address/],
    [['add', 'a@b.example', 'c@d.example'], /too many arguments/],
    [['list', 'a@b.example'], /list takes no email/],
    [['remove', 'a@b.example', '--password-stdin'], /--password-stdin is for publisher add/],
    [['add', 'a@b.example', '--password-stdin', '--deployment'], /set in the console/],
  ])('refuses %j with the usage', (args, why) => {
    // The reason and the usage are parts of one error message, so the same arguments are parsed
    // twice and each part is matched alone.
    expect(() => parsePublisherArgs(args)).toThrow(why);
    expect(() => parsePublisherArgs(args)).toThrow(/publisher add <email>/);
  });

  it('with --deployment, names the settings it lacks, not the publisher uid it does not need', () => {
    const cwd = makeTempDir('feed-publishers-');
    try {
      // A setting left blank counts as not set, because value() in feed_deployment trims it and
      // answers undefined. The fresh folder keeps a developer's own .env out of the result.
      writeFileSync(pathIn(cwd, '.env'), 'VITE_FIREBASE_DATABASE_URL=\n');
      const command = parsePublisherArgs(['list', '--deployment']);
      let message = '';
      try {
        publisherDirectory(command, {}, cwd);
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      // Both missing settings stand in one message, as readDeployment gathers its problems before
      // throwing. Had nothing been thrown, this match would fail.
      expect(message).toMatch(/VITE_FIREBASE_DATABASE_URL is not set/);
      expect(message).toMatch(/ORVANEL_FEED_CREDENTIALS is not set/);
      expect(message).not.toMatch(/ORVANEL_FEED_PUBLISHER_UID/);
    } finally {
      removeDir(cwd);
    }
  });
});

describe('publishers on the local stack', () => {
  let emulator: AuthEmulator;
  let accounts: AuthAccounts;
  let peer: FirebasePeer;
  let directory: PublisherDirectory;
  // isDefault decides whether runPublisher may print the password: this one must stay hidden, the
  // development one is shown.
  const given = { password: 'given-password-7', isDefault: false };
  const development = { password: DEVELOPMENT_DESK_PASSWORD, isDefault: true };

  beforeAll(async () => {
    setLogLevel('error');
    emulator = await startAuthEmulator({ host: HOST, projectId: LOCAL_PROJECT_ID });
    accounts = authAccounts(emulator.url, LOCAL_PROJECT_ID);
    // Port 0 lets the system pick a free port, so the directory below can be built only once
    // peer.port is known.
    peer = await startFirebasePeer({
      host: HOST,
      port: 0,
      rules: localRules(),
      secret: SECRET,
      acceptEmulatorTokens: { projectId: LOCAL_PROJECT_ID },
    });
    directory = localPublishers({
      authEmulator: emulator.address,
      projectId: LOCAL_PROJECT_ID,
      peerHost: HOST,
      peerPort: peer.port,
      secret: SECRET,
    });
  });
  // The directory goes first, so that its owner connection closes while the peer is still up.
  afterAll(async () => {
    await directory.close();
    await peer.close();
    await emulator.close();
  });
  beforeEach(async () => {
    await accounts.clear();
    // Each test starts from a single listed uid that has no account, which is why the lists below
    // show "(no account)" beside it.
    await peer.plant('publishers', { [LOCAL_PUBLISHER]: true });
  });

  // The password callback is called only when add finds no account, so passing one has no effect
  // on remove, list or an existing account.
  const run = (args: string[], password = given): Promise<string[]> =>
    runPublisher(parsePublisherArgs(args), directory, () => Promise.resolve(password));

  /** Whether `email` signed in through the SDK may publish a link. */
  async function canPublish(email: string, password: string): Promise<boolean> {
    const client = await signedInPeerDatabase(
      { authUrl: emulator.url, peerPort: peer.port, peerHost: HOST },
      'feed-publishers',
      email,
      password,
    );
    try {
      // The write goes out as the signed-in user, not as the owner, so the rules judge it. The
      // path holds a date and the link is https, which leaves the uid's place under publishers/ to
      // decide the answer.
      return await permitted(
        set(ref(client.db, '2031-02-02/leaflet'), 'https://leaflets.example/a.pdf'),
      );
    } finally {
      await client.close();
    }
  }

  it('adds a new account that can then publish, and removes it, the account staying', async () => {
    const added = await run(['add', 'office@parish.example']);
    expect(added.join('\n')).toMatch(
      /Created the account office@parish\.example with the password given/,
    );
    expect(added.join('\n')).not.toContain(given.password);
    expect(await canPublish('office@parish.example', given.password)).toBe(true);

    const uid = (await accounts.find('office@parish.example'))?.uid ?? '';
    const listed = await run(['list']);
    expect(listed[0]).toBe('Publishers on the local peer:');
    // runPublisher sorts by uid, and the new uid is not known beforehand, so it may fall on either
    // side of the planted one. Sorting both sides makes the comparison independent of that.
    expect(listed.slice(1).sort()).toEqual(
      [`  ${uid}  office@parish.example`, `  ${LOCAL_PUBLISHER}  (no account)`].sort(),
    );

    expect((await run(['remove', 'office@parish.example'])).join('\n')).toMatch(
      /no longer a publisher .* the account stays/,
    );
    expect(await canPublish('office@parish.example', given.password)).toBe(false);
    expect(await run(['list'])).toEqual([
      'Publishers on the local peer:',
      `  ${LOCAL_PUBLISHER}  (no account)`,
    ]);
    // The account is still found but its uid is no longer listed, so runPublisher answers before
    // it reaches unlist.
    expect((await run(['remove', 'office@parish.example'])).join('\n')).toMatch(/is no publisher/);
  });

  it('keeps the password of an account that exists, and shows only the development default', async () => {
    await accounts.create('sexton@parish.example', 'own-password-1');
    const kept = await run(['add', 'sexton@parish.example'], development);
    // For an account that exists neither newPassword nor ensure is called, so the only line is the
    // one saying it is a publisher.
    expect(kept.join('\n')).not.toMatch(/Created|password/);
    expect(await canPublish('sexton@parish.example', 'own-password-1')).toBe(true);

    const created = await run(['add', 'deacon@parish.example'], development);
    expect(created[0]).toBe(
      `Created the account deacon@parish.example with the development password "${DEVELOPMENT_DESK_PASSWORD}".`,
    );
    expect(await canPublish('deacon@parish.example', DEVELOPMENT_DESK_PASSWORD)).toBe(true);
  });

  it('where accounts cannot be made (a deployment), refuses a missing one in plain words', async () => {
    // runPublisher tells a deployment from the local stack by whether ensure is there, so
    // overriding it with undefined takes the lookup-only branch while find still asks the
    // emulator.
    const lookupOnly: PublisherDirectory = { ...directory, ensure: undefined };
    await expect(
      runPublisher(parsePublisherArgs(['add', 'nobody@parish.example']), lookupOnly, () =>
        Promise.resolve(given),
      ),
    ).rejects.toThrow(
      /^No account for nobody@parish\.example; create it in the console's Authentication first\.$/,
    );
    // Here the full directory is used: remove never creates an account, and it throws before the
    // list is read or changed.
    await expect(run(['remove', 'nobody@parish.example'])).rejects.toThrow(/No account for nobody/);
    expect(await run(['list'])).toEqual([
      'Publishers on the local peer:',
      `  ${LOCAL_PUBLISHER}  (no account)`,
    ]);
  });

  it('from the command line, takes the password from stdin and never prints it', async () => {
    const child = spawn(
      resolve(ROOT, 'node_modules/.bin/tsx'),
      [
        resolve(ROOT, 'dev/feed.ts'),
        'publisher',
        'add',
        'verger@parish.example',
        '--password-stdin',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.address,
          VITE_FIREBASE_DATABASE_EMULATOR_HOST: `${HOST}:${String(peer.port)}`,
          [PEER_SECRET_SETTING]: SECRET,
        },
      },
    );
    // Both streams go into one string, so the password would be noticed in error output as well.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Ending stdin gives the child its end of input. The newline must not become part of the
    // password, as the sign-in at the end of this test uses the text without it.
    child.stdin.end('from-stdin-pass\n');
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(output).toMatch(/verger@parish\.example \(\w+\) is a publisher on the local peer/);
    expect(output).not.toContain('from-stdin-pass');
    expect(code).toBe(0);
    expect(await canPublish('verger@parish.example', 'from-stdin-pass')).toBe(true);
  });
});

// The Auth emulator and the local peer stand in for the cloud: firebase-admin's auth talks to the
// emulator (FIREBASE_AUTH_EMULATOR_HOST), and its database to the peer, which takes the service
// account without an override as the owner. What cannot run here: the key's exchange for a token.
describe('publishers on a deployment, through the service account', () => {
  const PROJECT = 'demo-parish';
  let emulator: AuthEmulator;
  let peer: FirebasePeer;
  let directory: PublisherDirectory;
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;

  beforeAll(async () => {
    quietAdminLogs();
    emulator = await startAuthEmulator({ host: HOST, projectId: PROJECT });
    // Set before deploymentPublishers calls getAuth, so that account lookups go to the emulator.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.address;
    peer = await startFirebasePeer({
      host: HOST,
      port: 0,
      rules: deploymentRules(),
      acceptAuthOverride: true,
    });
    // cert() parses the private key, so a made-up string would be refused; a fresh RSA pair in PEM
    // form satisfies it.
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    // The local address has no subdomain to name the database, so ns carries the name. The whole
    // URL also becomes directory.where and appears in the messages.
    directory = deploymentPublishers({
      databaseUrl: `http://${HOST}:${String(peer.port)}?ns=${PEER_NAMESPACE}`,
      serviceAccount: {
        projectId: PROJECT,
        clientEmail: `feed@${PROJECT}.iam.gserviceaccount.com`,
        privateKey,
      },
    });
  });
  afterAll(async () => {
    await directory.close();
    await peer.close();
    await emulator.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });

  // The callback rejects, so a test fails if runPublisher ever asks for a new password on a
  // deployment.
  const run = (args: string[]): Promise<string[]> =>
    runPublisher(parsePublisherArgs([...args, '--deployment']), directory, () =>
      Promise.reject(new Error('a deployment makes no account')),
    );

  it('lists an account made in the console, refuses one that is not there, and unlists', async () => {
    const office = await authAccounts(emulator.url, PROJECT).create(
      'office@parish.example',
      'pw-123456',
    );
    // The lookup's auth/user-not-found becomes null in find, and runPublisher turns that into this
    // advice.
    await expect(run(['add', 'clerk@parish.example'])).rejects.toThrow(
      "No account for clerk@parish.example; create it in the console's Authentication first.",
    );
    expect(await run(['add', 'office@parish.example'])).toEqual([
      `office@parish.example (${office.uid}) is a publisher on ${directory.where}.`,
    ]);
    expect(await run(['list'])).toEqual(
      expect.arrayContaining([`  ${office.uid}  office@parish.example`]),
    );
    await run(['remove', 'office@parish.example']);
    // Holds whether other publishers remain or the list is empty, when runPublisher answers with a
    // single "No publishers" line.
    expect(await run(['list'])).not.toEqual(
      expect.arrayContaining([`  ${office.uid}  office@parish.example`]),
    );
  });
});
