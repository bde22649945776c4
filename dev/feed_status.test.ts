/*
 * Checks the feed's status command from its arguments to its exit code. The first cases need no
 * server: which days a range covers, what the arguments parse to, and which source a deployment's
 * URL gives. The rest share a leaflet server, a Firebase peer and a temporary directory, filled
 * once with one day for each kind of link, and read them through runStatus or a child process. A
 * node that a test adds must therefore lie outside the date ranges the other tests read.
 */
import { execFile } from 'node:child_process';
import { stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dayWords, sizeWords } from '../src/core/leaflet_verdict';
import { deadPort } from '../test/dead_port';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { parseFeedArgs, runStatus, statusSource } from './feed';
import { statusDays } from './feed_status';
import { localRules, startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';
import { makeLeaflet, startLeafletServer } from './leaflets';
import type { LeafletServer } from './leaflets';

/**
 * The promise form rejects on a non-zero exit, with an error that carries the exit code and
 * stdout; the exit test below relies on both.
 */
const run = promisify(execFile);

/** The status command of `args`, as the feed reads it. */
function statusOf(...args: string[]) {
  const command = parseFeedArgs(['status', ...args]);
  // Narrows the parsed command to the status kind, so that callers can hand it to runStatus
  // without a cast.
  if (command.action !== 'status') throw new Error(`${command.action} is no status`);
  return command;
}

describe('npm run feed -- status', () => {
  it.each([
    // A Wednesday: the Sundays of the next 5 weeks, and Christmas Eve, Christmas, New Year.
    [
      [undefined, undefined, new Date(2026, 11, 16, 9)],
      [
        '2026-12-20',
        '2026-12-24',
        '2026-12-25',
        '2026-12-27',
        '2027-01-01',
        '2027-01-03',
        '2027-01-10',
        '2027-01-17',
      ],
    ],
    [
      ['2030-01-05', undefined, undefined],
      ['2030-01-06', '2030-01-13', '2030-01-20', '2030-01-27', '2030-02-03'],
    ],
    [['2030-01-06', '2030-01-06', undefined], ['2030-01-06']],
    [['2030-01-07', '2030-01-12', undefined], []],
  ] as const)('covers the days a reader may choose: %j', ([from, to, now], days) => {
    // Without an end the range is 35 days, the first included: 2030-01-05 runs to 2030-02-08, so
    // 2030-02-10 is left out. Monday to Saturday, 7 to 12 January, gives an empty list and no
    // error.
    expect(statusDays(from, to, now)).toEqual(days);
  });

  it.each([
    [['2030-01-13', '2030-01-06'], /comes before/],
    [['2030-02-30', undefined], /no day of the calendar/],
    [['2030-01-01', '2032-01-01'], /400 days at most/],
  ] as const)('refuses the range %j', ([from, to], why) => {
    // 2030-02-30 fits the yyyy-MM-dd pattern and fails only at the calendar. The last range has
    // 731 days; statusDays walks it day by day and throws when n reaches 400, on the 401st day.
    expect(() => statusDays(from, to)).toThrow(why);
  });

  it.each([
    [['status'], { action: 'status', deployment: false }],
    [['status', '2030-01-01'], { action: 'status', from: '2030-01-01', deployment: false }],
    [
      ['status', '2030-01-01', '2030-02-01', '--deployment'],
      { action: 'status', from: '2030-01-01', to: '2030-02-01', deployment: true },
    ],
  ])('reads %j', (args, command) => {
    // toEqual takes a key set to undefined as absent, so the cases hold whether an ungiven from or
    // to is left out or undefined.
    expect(parseFeedArgs(args)).toEqual(command);
  });

  it.each([
    [['status', 'today'], /not a date/],
    [['status', '2030-01-01', '2030-02-01', '2030-03-01'], /too many arguments/],
    [['status', '--force'], /takes no --force/],
  ])('refuses %j with the usage', (args, why) => {
    expect(() => parseFeedArgs(args)).toThrow(why);
    expect(() => parseFeedArgs(args)).toThrow(/usage: npm run feed/);
  });

  it("reads a deployment's date nodes by its URL alone, and refuses the local stand-in", () => {
    // The root must end in a slash, because readNode appends the date and .json directly to it; an
    // empty query adds no question mark.
    const source = statusSource(parseFeedArgs(['status', '--deployment']), {
      VITE_FIREBASE_DATABASE_URL: 'https://parish-default-rtdb.europe-west1.firebasedatabase.app',
    });
    expect(source).toMatchObject({
      root: 'https://parish-default-rtdb.europe-west1.firebasedatabase.app/',
      query: '',
    });
    expect(() =>
      statusSource(parseFeedArgs(['status', '--deployment']), {
        VITE_FIREBASE_DATABASE_URL: 'https://orvanel-local.firebaseio.com',
      }),
    ).toThrow(/local stack's stand-in/);
  });

  describe('against the local stack', () => {
    let dir: string;
    let leaflets: LeafletServer;
    let peer: FirebasePeer;
    let pdf: Uint8Array;
    // A function, because the server's port is known only after beforeAll has started it.
    const url = (name: string): string => `${leaflets.url}/${name}`;

    beforeAll(async () => {
      dir = makeTempDir('feed-status-');
      pdf = await makeLeaflet({ date: '2030-01-06', title: 'Epiphany' }, 3);
      await writeFile(pathIn(dir, 'good.pdf'), pdf);
      await writeFile(pathIn(dir, 'page.pdf'), '<!doctype html><title>Sign in</title>');
      // Keeps the first half of the bytes, rounded down: 1,001 bytes would leave 500. missing.pdf
      // is never written, so its link answers 404.
      await writeFile(pathIn(dir, 'half.pdf'), pdf.subarray(0, pdf.length >> 1));
      // Has to be up before the nodes are set, since their links carry the port the system chose
      // for port 0.
      leaflets = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
      peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, rules: localRules() });
      await peer.set('2030-01-06', { leaflet: url('good.pdf') });
      await peer.set('2030-01-13', { leaflet: url('missing.pdf') });
      await peer.set('2030-01-20', { leaflet: url('page.pdf') });
      await peer.set('2030-01-27', { leaflet: url('half.pdf') });
      // Planted as the owner, because the local rules refuse a publisher a javascript: link.
      await peer.plant('2030-02-03', { leaflet: 'javascript:alert(1)' });
    });
    afterAll(async () => {
      await peer.close();
      await leaflets.close();
      removeDir(dir);
    });

    // The child process gets this as its whole environment, so the current one is spread in before
    // the peer's address is set.
    const env = (): NodeJS.ProcessEnv => ({
      ...process.env,
      VITE_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${String(peer.port)}`,
    });

    it('lists each coming day with its link and file, and names the broken links', async () => {
      const command = statusOf('2030-01-01', '2030-02-03');
      const { lines, broken } = await runStatus(command, statusSource(command, env()));
      // The server's Last-Modified is the file's time on disk: written by this test.
      const changed = dayWords((await stat(pathIn(dir, 'good.pdf'))).mtime.toUTCString());
      expect(broken).toBe(true);
      const [title, ...days] = lines;
      expect(title).toBe('Leaflet links on the local peer:');
      // New Year's Day and five Sundays make 6 days. The planted value counts as no link, which
      // leaves 4, and only good.pdf of those is whole.
      expect(days).toEqual([
        '2030-01-01  none',
        `2030-01-06  ${url('good.pdf')}  ready: 3 pages, ${sizeWords(pdf.length)}, changed ${changed}`,
        `2030-01-13  ${url('missing.pdf')}  BROKEN: the address answers 404 (not found)`,
        `2030-01-20  ${url('page.pdf')}  BROKEN: the address answers with a web page, not a PDF`,
        `2030-01-27  ${url('half.pdf')}  BROKEN: the file arrives cut short: the download stops before its end`,
        '2030-02-03  none (passed over: "javascript:alert(1)")',
        '6 days, 4 with a link, 3 broken',
      ]);
    });

    it('exits non-zero on a broken link, and zero when every link is whole', async () => {
      // Turns the rejection of a failed run into a plain result, so both outcomes are checked
      // alike. The script path is relative, so the tests must run from the project's root.
      const feed = (...args: string[]) =>
        run(process.execPath, ['--import', 'tsx', 'dev/feed.ts', 'status', ...args], {
          env: env(),
        }).then(
          ({ stdout }) => ({ code: 0, stdout }),
          (error: unknown) => error as { code: number; stdout: string },
        );
      const failing = await feed('2030-01-06', '2030-01-13');
      expect(failing.code).toBe(1);
      expect(failing.stdout).toContain(`2030-01-13  ${url('missing.pdf')}  BROKEN`);
      // 2030-01-01 has no node. A day without a link is not broken, so the exit code stays zero.
      const passing = await feed('2030-01-01', '2030-01-06');
      expect(passing.stdout).toContain('2 days, 1 with a link, 0 broken');
      expect(passing.code).toBe(0);
    });

    it('finds the link of a node of integer keys, which REST gives as an array', async () => {
      // REST answers this node as [null, link]. The date is a Sunday, as it must be to be listed.
      await peer.set('2030-02-10', { '1': url('good.pdf') });
      const command = statusOf('2030-02-10', '2030-02-10');
      const { lines } = await runStatus(command, statusSource(command, env()));
      expect(lines[1]).toMatch(new RegExp(`^2030-02-10  ${url('good.pdf')}  ready: 3 pages`));
    });

    it('says so when the database does not answer', async () => {
      const command = statusOf('2030-01-06', '2030-01-06');
      // The refused connection is the cause of fetch's error, and readNode puts that cause's
      // message in the parentheses. The run rejects, since an unread node says nothing about its
      // link.
      const source = statusSource(command, {
        VITE_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${String(await deadPort())}`,
      });
      await expect(runStatus(command, source)).rejects.toThrow(
        /^No answer from the local peer for 2030-01-06 \(.*ECONNREFUSED/,
      );
    });
  });
});
