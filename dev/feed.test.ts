/*
 * Exercises the feed command at three depths: argument parsing alone, writes made in this process
 * against a peer and leaflet server started for the tests, and the real command line in a child
 * process. The in-process writes go through the same parser as the command line, then to the peer,
 * and a separate reader connection tells what the database holds afterwards. That peer, the server
 * and their folder are shared by the nested tests, so what one test writes stays for the next; the
 * tests therefore keep to dates of their own or clean up.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';

import { setLogLevel } from 'firebase/app';
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { deadPort } from '../test/dead_port';
import { connectPeerReader } from '../test/peer_reader';
import type { PeerReader } from '../test/peer_reader';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { verdictWords } from '../src/core/leaflet_verdict';
import { parseFeedArgs, peerAddress, runFeed, whyNotAPdf } from './feed';
import { peerSecret } from './env';
import { localRules, startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';
import { makeLeaflet, startLeafletServer } from './leaflets';
import type { LeafletServer } from './leaflets';

describe('npm run feed', () => {
  // The fields the expected set commands share. The 2020-04-08 row overrides the date, because a
  // Wednesday parses only with --any-day.
  const link = { action: 'set', date: '2020-04-05', key: 'leaflet', url: 'http://a/b.pdf' };
  it.each([
    [
      ['set', '2020-04-05', 'leaflet', 'http://a/b.pdf'],
      { ...link, force: false, anyDay: false, deployment: false },
    ],
    [
      ['set', '2020-04-05', 'leaflet', 'http://a/b.pdf', '--force'],
      { ...link, force: true, anyDay: false, deployment: false },
    ],
    [
      ['set', '--force', '2020-04-05', 'leaflet', 'http://a/b.pdf', '--deployment'],
      { ...link, force: true, anyDay: false, deployment: true },
    ],
    [
      ['set', '2020-04-08', 'leaflet', 'http://a/b.pdf', '--any-day'],
      { ...link, date: '2020-04-08', force: false, anyDay: true, deployment: false },
    ],
    [
      ['remove', '2020-04-05', 'leaflet'],
      { action: 'remove', date: '2020-04-05', key: 'leaflet', deployment: false },
    ],
    [
      ['--deployment', 'remove', '2020-04-05', 'leaflet'],
      { action: 'remove', date: '2020-04-05', key: 'leaflet', deployment: true },
    ],
  ])('reads %j', (args, command) => {
    // Flags are filtered out before the positions are read, so --force between the action and the
    // date, or --deployment ahead of the action, shifts nothing.
    expect(parseFeedArgs(args)).toEqual(command);
  });

  // Checks run in a fixed order, and a row must pass the earlier ones to reach its own: no
  // arguments at all fail on the date, not the action, while "move" needs a valid date and key to
  // be told it is unknown. The m flag lets ^ and $ match one line, since the usage follows the
  // reason.
  it.each([
    [[], /not a date/],
    [['set', '5.4.2020', 'leaflet', 'http://a'], /not a date/],
    [['set', '2020-04-05', 'a/b', 'http://a'], /not a child key/],
    [['set', '2020-04-05', 'leaflet'], /needs a URL/],
    [['remove', '2020-04-05', 'leaflet', 'http://a'], /takes no URL/],
    [['remove', '2020-04-05', 'leaflet', '--force'], /takes no --force/],
    [['remove', '2020-04-05', 'leaflet', '--any-day'], /takes no --any-day/],
    [['move', '2020-04-05', 'leaflet'], /unknown action/],
    [
      ['set', '2026-02-31', 'leaflet', 'http://a/b.pdf'],
      /^"2026-02-31" is no day of the calendar$/m,
    ],
    [['remove', '2026-04-31', 'leaflet'], /^"2026-04-31" is no day of the calendar$/m],
    [['status', '2026-02-01', '2026-02-29'], /^"2026-02-29" is no day of the calendar$/m],
  ])('refuses %j with the usage', (args, why) => {
    expect(() => parseFeedArgs(args)).toThrow(why);
    expect(() => parseFeedArgs(args)).toThrow(/usage: npm run feed/);
  });

  it('refuses to set a day the calendar does not have, in the words of status, and exits 1', async () => {
    // execFile rejects on a non-zero exit with an error that carries code and stderr; the second
    // handler turns it into a plain answer, so both outcomes are compared alike.
    const feed = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'dev/feed.ts', ...args]).then(
        () => ({ code: 0, stderr: '' }),
        (error: unknown) => error as { code: number; stderr: string },
      );
    // Parsing fails before a link is fetched or a peer's address and secret are looked up, so this
    // needs no running server.
    const set = await feed('set', '2026-02-31', 'leaflet', 'http://127.0.0.1:1/a.pdf', '--force');
    const status = await feed('status', '2026-02-31');
    for (const answer of [set, status]) {
      expect(answer.code).toBe(1);
      expect(answer.stderr.split('\n')[0]).toBe('"2026-02-31" is no day of the calendar');
    }
  });

  it('refuses to set a day the app does not show, in plain words rather than the usage', () => {
    const set = (date: string) => () => parseFeedArgs(['set', date, 'leaflet', 'http://a/b.pdf']);
    // Weekdays, one of them the day before the app's three days of Holy Week 2020.
    const unseen: [string, string][] = [
      ['2026-12-23', 'Wednesday'],
      ['2020-04-08', 'Wednesday'],
      ['2026-12-26', 'Saturday'],
    ];
    for (const [date, weekday] of unseen) {
      // Without the m flag, $ is the end of the whole message, and the dot matches no line break:
      // a usage text after the reason would fail here.
      expect(set(date)).toThrow(
        new RegExp(`^${date} is a ${weekday}, not a day the app shows .* add --any-day\\.$`),
      );
      expect(set(date)).not.toThrow(/usage/);
    }
    // One date for each way a day is shown: a Sunday, 24 and 25 December, 1 January, and the
    // Thursday that opens 9 to 11 April 2020.
    for (const date of ['2026-12-20', '2026-12-24', '2026-12-25', '2027-01-01', '2020-04-09']) {
      expect(set(date)).not.toThrow();
    }
  });

  it('reads the peer address setting', () => {
    expect(peerAddress(undefined)).toEqual({ host: '127.0.0.1', port: 9000 });
    expect(peerAddress('localhost:9100')).toEqual({ host: 'localhost', port: 9100 });
    expect(() => peerAddress('localhost')).toThrow(/host:port/);
  });

  describe('against the peer and a leaflet server', () => {
    let dir: string;
    let leaflets: LeafletServer;
    let peer: FirebasePeer;
    let reader: PeerReader;
    // A function, because the server's address is known only once beforeAll has run.
    const url = (name: string): string => `${leaflets.url}/${name}`;

    beforeAll(async () => {
      // As npm run feed does: a refused write is told once, by the feed, not by the SDK too.
      setLogLevel('error');
      dir = makeTempDir('feed-test-');
      await writeFile(
        pathIn(dir, 'leaflet.pdf'),
        await makeLeaflet({ date: '2020-04-05', title: 'Palm Sunday' }, 1),
      );
      // HTML under a .pdf name, so a check that went by the name alone would fail the tests.
      await writeFile(pathIn(dir, 'error-page.pdf'), '<!doctype html><title>Not found</title>');
      // Port 0 lets the system pick a free port, so the real ones are read back from leaflets.url
      // and peer.port.
      leaflets = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
      peer = await startFirebasePeer({
        host: '127.0.0.1',
        port: 0,
        seed: { '2020-04-05': { leaflet: 'https://a/1.pdf' } },
        rules: localRules(),
      });
      reader = connectPeerReader('feed-test-reader', peer.port);
    });
    afterAll(async () => {
      // Clients close before the peer they are connected to, and the folder goes last, after the
      // server that serves from it.
      await reader.close();
      await peer.close();
      await leaflets.close();
      removeDir(dir);
    });
    const read = (path: string): Promise<unknown> =>
      new Promise((resolve) => {
        onValue(
          ref(reader.db, path),
          (s) => {
            resolve(s.val());
          },
          { onlyOnce: true },
        );
      });
    // Not async: arguments the parser refuses would throw at the call itself instead of rejecting
    // the promise, so the calls below use arguments that parse.
    const feed = (...args: string[]): Promise<void> =>
      runFeed(parseFeedArgs(args), { kind: 'peer', host: '127.0.0.1', port: peer.port });

    it('tells a PDF from what is none', async () => {
      const dead = `http://127.0.0.1:${String(await deadPort())}/a.pdf`;
      const cases: [string, string | null][] = [
        [url('leaflet.pdf'), null],
        [url('error-page.pdf'), 'the address answers with a web page, not a PDF'],
        [url('missing.pdf'), 'the address answers 404 (not found)'],
        [dead, 'the host does not answer (the connection is refused)'],
        ['file:///etc/passwd', 'the link is not a web address (it must start with https://)'],
        ['leaflet.pdf', 'the link is not a web address (it must start with https://)'],
      ];
      for (const [link, words] of cases) {
        const verdict = await whyNotAPdf(link);
        // null means the link is a PDF and has no words; the link is passed as the message, to
        // name the failing case.
        expect(verdict === null ? null : verdictWords(verdict), link).toBe(words);
      }
    });

    it('sets a link that answers with a PDF, as a publisher, and removes it', async () => {
      await feed('set', '2020-04-05', 'leaflet', url('leaflet.pdf'));
      expect(await read('2020-04-05')).toEqual({ leaflet: url('leaflet.pdf') });
      await feed('remove', '2020-04-05', 'leaflet');
      // The database keeps no empty nodes: with its only child removed, the whole date reads as
      // null, not as {}.
      expect(await read('2020-04-05')).toBeNull();
    });

    it('refuses a link that is no PDF unless forced', async () => {
      await expect(feed('set', '2020-04-12', 'leaflet', url('error-page.pdf'))).rejects.toThrow(
        /^Not set: .*error-page\.pdf: the address answers with a web page, not a PDF\. .*add --force\.$/,
      );
      await expect(feed('set', '2020-04-12', 'leaflet', url('missing.pdf'))).rejects.toThrow(
        /answers 404 \(not found\)/,
      );
      // The PDF check comes before the writer connects, so a refused link leaves nothing behind.
      expect(await read('2020-04-12')).toBeNull();
      await feed('set', '2020-04-12', 'leaflet', url('error-page.pdf'), '--force');
      expect(await read('2020-04-12')).toEqual({ leaflet: url('error-page.pdf') });
    });

    // Rows hold a file name rather than a URL, as they are built before the server starts. Their
    // dates are used by no other test here, so null really means that nothing was written.
    it.each([
      ['a Wednesday', ['2020-04-08'], 1, null],
      ['a Wednesday with --any-day', ['2020-04-15', '--any-day'], 0, 'leaflet.pdf'],
      ['a Sunday', ['2020-04-26'], 0, 'leaflet.pdf'],
    ])('npm run feed -- set on %s', async (_, [date = '', ...flags], code, written) => {
      // The child cannot see a secret held in this process's memory, so it is handed over as the
      // setting, which also wins over the file npm start writes.
      const env = {
        ...process.env,
        VITE_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${String(peer.port)}`,
        ORVANEL_PEER_SECRET: peerSecret(),
      };
      const args = ['--import', 'tsx', 'dev/feed.ts', 'set', date, 'leaflet', url('leaflet.pdf')];
      const answer = await promisify(execFile)(process.execPath, [...args, ...flags], { env }).then(
        (done) => ({ code: 0, ...done }),
        (error: unknown) => error as { code: number; stdout: string; stderr: string },
      );
      expect(answer.code, answer.stderr).toBe(code);
      if (code === 0) expect(answer.stdout).toMatch(new RegExp(`^${date}/leaflet = `));
      else expect(answer.stderr).toMatch(/not a day the app shows .* add --any-day\.\n$/);
      // The command awaits its write before it prints and exits, so the value is already there to
      // read.
      expect(await read(date)).toEqual(written === null ? null : { leaflet: url(written) });
    });

    it("says so when a forced link is one the peer's rules refuse", async () => {
      // --force skips the PDF check, so this link gets as far as the peer, whose refusal runFeed
      // rewords with the path, the link and the rule.
      await expect(
        feed('set', '2020-04-19', 'leaflet', 'javascript:alert(1)', '--force'),
      ).rejects.toThrow(
        /^The peer refused 2020-04-19\/leaflet = javascript:alert\(1\): .*https:\/\//,
      );
      expect(await read('2020-04-19')).toBeNull();
    });
  });
});
