/*
 * Checks the feed's --deployment side: how settings and a key file become a write target, what the
 * command line says when settings are absent, and how writes fare under the deployment's rules.
 * The outer beforeAll writes a freshly generated key to a temporary folder, and settings() points
 * to it. The nested suite builds its target from those same settings, then swaps in the local
 * peer's address, so its writes go through runFeed without leaving the machine.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { parseFeedArgs, runFeed } from './feed';
import { deploymentTarget, quietAdminLogs } from './feed_deployment';
import type { DeploymentTarget } from './feed_deployment';
import { deploymentRules, startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Only read as text here: the write tests put the peer's address in its place, and the
 * command-line run stops before it would connect.
 */
const DATABASE = 'https://parish-default-rtdb.europe-west1.firebasedatabase.app';
const PUBLISHER = 'parish-feed';

describe('the feed on a deployment', () => {
  let dir: string;
  let keyFile: string;
  // With these encodings the key comes back as PEM text, not as a key object, so it can go into
  // the JSON file and be compared as a string. It is made while the suite is being collected,
  // before beforeAll needs it.
  const privateKey = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  }).privateKey;
  const key = {
    type: 'service_account',
    project_id: 'parish',
    client_email: 'feed@parish.iam.gserviceaccount.com',
    private_key: privateKey,
  };
  // A complete, valid set unless `more` says otherwise: it is spread last, so a case can spoil one
  // setting and leave the rest good. It must be called inside a test or hook, since keyFile is
  // assigned in beforeAll.
  const settings = (more: Record<string, string> = {}) => ({
    VITE_FIREBASE_DATABASE_URL: DATABASE,
    ORVANEL_FEED_PUBLISHER_UID: PUBLISHER,
    ORVANEL_FEED_CREDENTIALS: keyFile,
    ...more,
  });

  beforeAll(() => {
    dir = makeTempDir('feed-deployment-');
    keyFile = pathIn(dir, 'key.json');
    writeFileSync(keyFile, JSON.stringify(key));
  });
  afterAll(() => {
    removeDir(dir);
  });

  it('takes the database, the publisher and the key the settings name', () => {
    // The project id is optional, but when given it must equal the key file's project_id: "parish"
    // passes here, and "another" is refused below.
    expect(deploymentTarget(settings({ VITE_FIREBASE_PROJECT_ID: 'parish' }))).toEqual({
      kind: 'deployment',
      databaseUrl: DATABASE,
      publisherUid: PUBLISHER,
      serviceAccount: { projectId: 'parish', clientEmail: key.client_email, privateKey },
    });
  });

  it('names every setting that is missing, at once', () => {
    // One pattern for all three names, so they must stand in a single message and in this order;
    // [^]* also crosses line breaks, which a dot would not.
    expect(() => deploymentTarget({})).toThrow(
      /VITE_FIREBASE_DATABASE_URL is not set[^]*ORVANEL_FEED_PUBLISHER_UID is not set[^]*ORVANEL_FEED_CREDENTIALS is not set/,
    );
  });

  it('says what is wrong with a setting, and never quotes the key file', () => {
    const write = (name: string, text: string): string => {
      writeFileSync(pathIn(dir, name), text);
      return pathIn(dir, name);
    };
    // Built inside the test because the rows use dir, which is still unset when the suite is
    // collected.
    const cases: [Record<string, string>, RegExp][] = [
      [{ VITE_FIREBASE_DATABASE_URL: 'http://parish.firebaseio.com' }, /not an https:\/\//],
      [{ VITE_FIREBASE_DATABASE_URL: 'https://orvanel-local.firebaseio.com' }, /stand-in/],
      [{ VITE_FIREBASE_DATABASE_URL: `${DATABASE}/links` }, /root URL/],
      [{ VITE_FIREBASE_DATABASE_URL: 'parish' }, /is not a URL/],
      [{ ORVANEL_FEED_PUBLISHER_UID: 'a/b' }, /holds none of/],
      [
        { ORVANEL_FEED_CREDENTIALS: pathIn(dir, 'missing.json') },
        /missing\.json, which does not exist/,
      ],
      [{ ORVANEL_FEED_CREDENTIALS: dir }, /cannot be read \(EISDIR\)/],
      [{ ORVANEL_FEED_CREDENTIALS: write('pem.json', privateKey) }, /pem\.json, which is not JSON/],
      [
        {
          ORVANEL_FEED_CREDENTIALS: write(
            'partial.json',
            JSON.stringify({ ...key, private_key: '' }),
          ),
        },
        /not a service account's key \(it lacks private_key\)/,
      ],
      [
        { VITE_FIREBASE_PROJECT_ID: 'another' },
        /for the project "parish", but VITE_FIREBASE_PROJECT_ID is "another"/,
      ],
    ];
    for (const [wrong, why] of cases) {
      // If nothing is thrown, the message stays as it is here and matches none of the patterns, so
      // the row fails.
      let message = '';
      try {
        deploymentTarget(settings(wrong));
      } catch (error) {
        message = error instanceof Error ? error.message : String(error);
      }
      expect(message, JSON.stringify(wrong)).toMatch(why);
      // These words are in the PEM header. The check matters most for pem.json, which is nothing
      // but the key: a JSON parse error may quote the text it failed on.
      expect(message).not.toContain('PRIVATE KEY');
    }
  });

  it('run from the command line, reads .env and says in plain words what is missing', () => {
    // The feed reads .env from the folder it runs in, so a folder of its own decides what that
    // file holds.
    const cwd = makeTempDir('feed-cli-');
    try {
      writeFileSync(pathIn(cwd, '.env'), `VITE_FIREBASE_DATABASE_URL=${DATABASE}\n`);
      // Settings from the calling shell would be inherited and could supply the very ones this
      // test expects to be missing.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !/^(VITE_|ORVANEL_)/.test(k)),
      );
      const run = spawnSync(
        resolve(ROOT, 'node_modules/.bin/tsx'),
        [
          resolve(ROOT, 'dev/feed.ts'),
          'set',
          '2026-06-07',
          'leaflet',
          'https://a/b.pdf',
          '--deployment',
        ],
        { cwd, env, encoding: 'utf8' },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/ORVANEL_FEED_PUBLISHER_UID is not set/);
      expect(run.stderr).toMatch(/ORVANEL_FEED_CREDENTIALS is not set/);
      // This setting was found in .env, so its absence from the complaint shows that the file was
      // read.
      expect(run.stderr).not.toMatch(/VITE_FIREBASE_DATABASE_URL/);
      // No line may look like a stack frame: only the error's message is printed.
      expect(run.stderr).not.toMatch(/^\s+at /m);
    } finally {
      removeDir(cwd);
    }
  });

  // The local peer stands in for the cloud's database: the Admin SDK speaks its wire protocol
  // to it, and the peer judges each write by the deployment's rules as the uid of the auth
  // override. What it cannot show: the key's exchange for a Google access token.
  describe('against the local peer with the deployment’s rules', () => {
    let peer: FirebasePeer;
    let target: DeploymentTarget;

    beforeAll(async () => {
      // As npm run feed does: a refused write is told once, by the feed.
      setLogLevel('error');
      quietAdminLogs();
      peer = await startFirebasePeer({
        host: '127.0.0.1',
        port: 0,
        rules: deploymentRules(),
        acceptAuthOverride: true,
      });
      // The rules look for the writer's uid in this list, so the entry must be there before the
      // first write; without it this publisher would be refused just as the stranger is below.
      await peer.plant(`publishers/${PUBLISHER}`, true);
      // A database at a plain http address is one the Admin SDK treats as local.
      target = {
        ...deploymentTarget(settings()),
        databaseUrl: `http://127.0.0.1:${String(peer.port)}?ns=orvanel-local`,
      };
    });
    afterAll(async () => {
      await peer.close();
    });

    // Reads over plain HTTP with no credentials, apart from the writer's connection; an absent
    // date answers null.
    const read = async (date: string): Promise<unknown> =>
      (await fetch(`http://127.0.0.1:${String(peer.port)}/${date}.json`)).json();
    // The flag only makes the command parse as a deployment one; where the write goes is decided
    // by the target passed in.
    const feed = (on: DeploymentTarget, ...args: string[]): Promise<void> =>
      runFeed(parseFeedArgs([...args, '--deployment']), on);

    it('sets and removes a link as the listed publisher', async () => {
      // Without --force, runFeed would first try to fetch this link, and the example host serves
      // no PDF.
      await feed(target, 'set', '2026-06-07', 'leaflet', 'https://parish.example/7.pdf', '--force');
      expect(await read('2026-06-07')).toEqual({ leaflet: 'https://parish.example/7.pdf' });
      await feed(target, 'remove', '2026-06-07', 'leaflet');
      expect(await read('2026-06-07')).toBeNull();
    });

    it('is refused, and says why, as a uid that is not listed or with a link the rules refuse', async () => {
      const stranger = { ...target, publisherUid: 'stranger' };
      await expect(
        feed(stranger, 'set', '2026-06-14', 'leaflet', 'https://parish.example/14.pdf', '--force'),
      ).rejects.toThrow(
        /refused 2026-06-14\/leaflet[^]*Is "stranger" .* listed as true under publishers\//,
      );
      await expect(
        feed(target, 'set', '2026-06-14', 'leaflet', 'http://parish.example/14.pdf', '--force'),
      ).rejects.toThrow(/only a link that starts with https:\/\//);
      expect(await read('2026-06-14')).toBeNull();
    });
  });
});
