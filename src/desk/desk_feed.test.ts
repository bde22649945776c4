/*
 * Runs DeskFeed against a real local database peer with its rules, so that each result a write can
 * come to is produced by the service and not by a stub. Desks are connected directly or through a
 * relay that can hold or drop traffic, which is how stale views, lost answers and unconfirmed
 * writes are staged. What was really stored is read back by a separate client, and the history
 * shows whether a write was recorded once. The peer is shared by the tests, so they keep to days
 * of their own. The last block checks the sorting and filtering of history entries without any
 * peer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LOCAL_PUBLISHER, localRules, startFirebasePeer } from '../../dev/firebase_peer';
import type { FirebasePeer } from '../../dev/firebase_peer';
import { connectDesk, quietSdk, startRelay } from '../../test/desk_client';
import type { DeskClient } from '../../test/desk_client';
import { changeRecords, DeskFeed, MESSAGES } from './desk_feed';
import type { DayLink, Publisher } from './desk_feed';

const EMAIL = 'office@parish.example';
/**
 * The uid is the one made a publisher on the local peer, and the email has to match the sign-in's
 * claim: a test below shows a write with another email refused.
 */
const ME: Publisher = { uid: LOCAL_PUBLISHER, email: EMAIL };
const A = 'https://leaflets.example/a.pdf';
const B = 'https://leaflets.example/b.pdf';
const C = 'https://leaflets.example/c.pdf';

/** The next value `watch` is called with that `accept` takes. */
function nextDay(
  feed: DeskFeed,
  date: string,
  accept: (day: DayLink) => boolean,
): { day: Promise<DayLink>; stop: () => void } {
  // A placeholder until the promise below is built. Its executor runs at once, so `stop` already
  // holds the real function when it is returned.
  let stop = (): void => undefined;
  const day = new Promise<DayLink>((resolve, reject) => {
    stop = feed.watchDays(
      [date],
      (seen) => {
        // Only the first accepted day counts, since a promise settles once. The watch itself goes
        // on until `stop` is called.
        if (accept(seen)) resolve(seen);
      },
      (_date, error) => {
        reject(error);
      },
    );
  });
  return { day, stop };
}

describe('the desk feed against the local peer', () => {
  let peer: FirebasePeer;
  const clients: DeskClient[] = [];
  // `publisher` is whom the feed believes is signed in, `claims` what the database is told; they
  // are separate so that a test can make them disagree. With a null publisher the connection still
  // uses the publisher's uid, so a signed-out result comes from the feed itself.
  const desk = (
    publisher: Publisher | null = ME,
    claims: Record<string, unknown> = { email: EMAIL },
    port?: number,
  ): DeskFeed => {
    const client = connectDesk(port ?? peer.port, publisher?.uid ?? LOCAL_PUBLISHER, claims);
    clients.push(client);
    return new DeskFeed({ nodes: client.nodes, publisher: () => publisher, waitMs: 2000 });
  };
  // A fresh connection with no sign-in has no local copy of a desk's pending writes, so it shows
  // what the service holds.
  const reader = (): DeskClient => {
    const client = connectDesk(peer.port);
    clients.push(client);
    return client;
  };

  /** The service holds `link` for the day, and the day's history that one write alone. */
  const expectWrittenOnce = async (feed: DeskFeed, date: string, link: string): Promise<void> => {
    expect(await reader().nodes.readNode(date)).toEqual({ leaflet: link });
    const history = await feed.history(date);
    // If the history could not be read, the whole result is compared instead, so the failure shows
    // its kind and message and not just an empty list.
    expect(history.kind === 'history' ? history.records.map((r) => r.link) : history).toEqual([
      link,
    ]);
  };

  beforeAll(async () => {
    quietSdk();
    peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, rules: localRules() });
  });
  afterAll(async () => {
    // The clients go before the peer, so that none is left trying to reconnect to it.
    for (const client of clients) await client.close();
    await peer.close();
  });

  it("publishes, replaces and removes a day's link, each with its history, seen live by another desk", async () => {
    const date = '2027-01-10';
    const mine = desk();
    const other = desk();
    // The watch starts before the write, so the other desk has to learn of the link from the live
    // feed.
    const published = nextDay(other, date, (day) => day.link === A);
    expect(await mine.publish(date, A, null)).toEqual({
      kind: 'saved',
      action: 'publish',
      link: A,
    });
    expect(await published.day).toEqual({ date, link: A, unusable: [] });
    published.stop();

    const replaced = nextDay(other, date, (day) => day.link === B);
    expect(await mine.publish(date, B, A)).toMatchObject({ kind: 'saved', action: 'replace' });
    await replaced.day;
    replaced.stop();

    const removed = nextDay(other, date, (day) => day.link === null);
    // The remove names B, the link now there, just as the replace before it named A.
    expect(await mine.remove(date, B)).toEqual({ kind: 'saved', action: 'remove', link: null });
    await removed.day;
    removed.stop();
    // A removed day leaves no node at all, not one with an empty link.
    expect(await reader().nodes.readNode(date)).toBeNull();

    const history = await other.history(date);
    expect(history.kind).toBe('history');
    const records = history.kind === 'history' ? history.records : [];
    expect(records.map(({ action, link, email }) => [action, link, email])).toEqual([
      ['remove', null, EMAIL],
      ['replace', B, EMAIL],
      ['publish', A, EMAIL],
    ]);
    const times = records.map((record) => record.at);
    // The times must already be in falling order. The copy is sorted because `sort` would
    // otherwise reorder the very list it is compared with.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it('owns the whole day: a publish or a remove leaves nothing readers would follow or pass over', async () => {
    const date = '2027-01-17';
    // Written past the rules, as a database may hold from before the desk.
    await peer.plant(date, { leaflet: A, zz: B, note: 42 });
    const mine = desk();
    // The planted day went around the feed, so it has a link but no history entry.
    const seen = await mine.history(date);
    expect(seen).toEqual({ kind: 'history', records: [] });
    const before = nextDay(mine, date, () => true);
    // Of the two links the day reads as B, held under `zz`, and not as A under `leaflet`; the
    // number is reported as the text "42". The publish below must therefore name B as the link it
    // replaces.
    expect(await before.day).toEqual({ date, link: B, unusable: ['42'] });
    before.stop();
    expect(await mine.publish(date, C, B)).toMatchObject({ kind: 'saved', action: 'replace' });
    // The whole node is replaced: had only `leaflet` been set, `zz` would still be there and would
    // still win.
    expect(await reader().nodes.readNode(date)).toEqual({ leaflet: C });
    expect(await mine.remove(date, C)).toMatchObject({ kind: 'saved' });
    expect(await reader().nodes.readNode(date)).toBeNull();
  });

  it('refuses a publish or a remove over a link that changed since the form opened, and writes nothing', async () => {
    const date = '2027-01-24';
    const mine = desk();
    const other = desk();
    expect(await other.publish(date, A, null)).toMatchObject({ kind: 'saved' });
    // The form of `mine` opened before that publish, when the day had no link.
    expect(await mine.publish(date, B, null)).toEqual({
      kind: 'changed-meanwhile',
      link: A,
      message: MESSAGES.changedTo(A),
    });
    expect(await other.remove(date, A)).toMatchObject({ kind: 'saved' });
    // The check works the same way for a remove: it expected A and found nothing, so it reports
    // null and records no entry.
    expect(await mine.remove(date, A)).toEqual({
      kind: 'changed-meanwhile',
      link: null,
      message: MESSAGES.removedMeanwhile,
    });
    // A link that has gone counts as a change too. The publish is not quietly turned into a first
    // one on the empty day.
    expect(await mine.publish(date, B, A)).toMatchObject({ kind: 'changed-meanwhile', link: null });
    expect(await reader().nodes.readNode(date)).toBeNull();
    const history = await mine.history(date);
    // Both entries come from the other desk; the three refused attempts left none.
    expect(history.kind === 'history' ? history.records.map((r) => r.action) : history).toEqual([
      'remove',
      'publish',
    ]);
  });

  it('refuses the later of two publishes onto an empty day, told as changed meanwhile', async () => {
    const date = '2027-01-03';
    const relay = await startRelay(peer.port);
    try {
      const mine = desk(ME, { email: EMAIL }, relay.port);
      // The watch is kept open through the write, so this desk holds the day in its local copy and
      // goes on seeing it empty once the answers stop.
      const open = nextDay(mine, date, () => true);
      expect((await open.day).link).toBeNull();
      // What the peer says stops reaching this desk, so it still sees the day empty.
      relay.hold();
      // This desk is connected to the peer directly, so the hold does not touch it and its publish
      // is confirmed.
      expect(await desk().publish(date, A, null)).toMatchObject({
        kind: 'saved',
        action: 'publish',
      });
      // Armed before the publish: the write has to leave while the desk still sees an empty day,
      // and the answers must flow again afterwards so that it can learn of A.
      relay.releaseAfterNextSend();
      // The service turns this write down, yet the desk must hear that the day changed and not
      // that it may not publish.
      expect(await mine.publish(date, B, null)).toEqual({
        kind: 'changed-meanwhile',
        link: A,
        message: MESSAGES.changedTo(A),
      });
      open.stop();
      await expectWrittenOnce(mine, date, A);
    } finally {
      await relay.close();
    }
  });

  it('tells a write the service took as saved, though its answer was lost with the connection', async () => {
    const date = '2027-02-21';
    const relay = await startRelay(peer.port);
    try {
      const client = connectDesk(relay.port, LOCAL_PUBLISHER, { email: EMAIL });
      // Built by hand because `desk` fixes the wait at 2000 ms; it still has to be in the list to
      // be closed at the end.
      clients.push(client);
      // Long enough for the SDK to connect again and send the write a second time.
      const mine = new DeskFeed({ nodes: client.nodes, publisher: () => ME, waitMs: 15_000 });
      const open = nextDay(mine, date, () => true);
      expect((await open.day).link).toBeNull();
      // The connection breaks just after the write has gone out, so the peer can store it while
      // the answer is lost.
      relay.dropAfterNextSend();
      expect(await mine.publish(date, A, null)).toEqual({
        kind: 'saved',
        action: 'publish',
        link: A,
      });
      open.stop();
      // The write may reach the peer twice, and only one entry may come of it.
      await expectWrittenOnce(mine, date, A);
    } finally {
      await relay.close();
    }
  });

  // Each row has a name, a desk, a call and the expected result. The desk is given as a function
  // because the table is built before `beforeAll` has started the peer, when there is no port to
  // connect to yet.
  it.each<[string, () => DeskFeed, (feed: DeskFeed) => Promise<unknown>, object]>([
    [
      'signed out',
      () => desk(null),
      (feed) => feed.publish('2027-01-31', A, null),
      { kind: 'signed-out', message: MESSAGES.signedOut },
    ],
    [
      'signed in but no publisher',
      () =>
        desk(
          { uid: 'stranger', email: 'stranger@else.example' },
          { email: 'stranger@else.example' },
        ),
      (feed) => feed.publish('2027-01-31', A, null),
      { kind: 'refused', message: MESSAGES.refusedWrite },
    ],
    [
      'a publisher whose account has no email',
      () => desk({ uid: LOCAL_PUBLISHER, email: null }, {}),
      (feed) => feed.publish('2027-01-31', A, null),
      { kind: 'refused', message: MESSAGES.noEmail },
    ],
    [
      // The entry is refused, the node alone would not be: both go in one step or neither.
      'an email other than the sign-in holds',
      () => desk({ uid: LOCAL_PUBLISHER, email: 'other@parish.example' }),
      (feed) => feed.publish('2027-01-31', A, null),
      { kind: 'refused', message: MESSAGES.refusedWrite },
    ],
    [
      'a link the database refuses',
      () => desk(),
      (feed) => feed.publish('2027-01-31', 'http://leaflets.example/a.pdf', null),
      { kind: 'refused', message: MESSAGES.refusedWrite },
    ],
    [
      'no web address',
      () => desk(),
      (feed) => feed.publish('2027-01-31', 'leaflets.example/a.pdf', null),
      { kind: 'invalid', message: MESSAGES.badLink },
    ],
    [
      'a day that is no date',
      () => desk(),
      (feed) => feed.publish('2027-02-30', A, null),
      { kind: 'invalid', message: MESSAGES.badDate('2027-02-30') },
    ],
    [
      "a stranger's look at the history",
      () =>
        desk(
          { uid: 'stranger', email: 'stranger@else.example' },
          { email: 'stranger@else.example' },
        ),
      (feed) => feed.history('2027-01-10'),
      { kind: 'refused', message: MESSAGES.refusedHistory },
    ],
  ])('tells %s, and changes nothing', async (_what, make, act, told) => {
    // The comparison is of the whole result, so a refusal that also carried a link or an action
    // would fail.
    expect(await act(make())).toEqual(told);
    // These are the two days the rows try to publish to, and no other test writes to them, so a
    // node on either would come from a call that should have changed nothing.
    expect(await reader().nodes.readNode('2027-01-31')).toBeNull();
    expect(await reader().nodes.readNode('2027-02-30')).toBeNull();
  });

  it('tells a desk whose peer is gone that nothing was saved', async () => {
    // A peer of its own, because closing the shared one would break the tests that follow.
    const gone = await startFirebasePeer({ host: '127.0.0.1', port: 0, rules: localRules() });
    const mine = desk(ME, { email: EMAIL }, gone.port);
    // The first publish shows that the connection works, so the failure below can only come from
    // the peer being gone.
    expect(await mine.publish('2027-02-07', A, null)).toMatchObject({ kind: 'saved' });
    await gone.close();
    // The result has no `later`: nothing is waiting to be sent, unlike the unconfirmed write in
    // the next test.
    expect(await mine.publish('2027-02-07', B, A)).toEqual({
      kind: 'offline',
      message: MESSAGES.offlineUnsent,
    });
    expect(await mine.history('2027-02-07')).toEqual({
      kind: 'offline',
      message: MESSAGES.offlineRead,
    });
  });

  it('tells a write the service has not confirmed as not saved, and what became of it later', async () => {
    const date = '2027-02-14';
    const relay = await startRelay(peer.port);
    try {
      const mine = desk(ME, { email: EMAIL }, relay.port);
      const open = nextDay(mine, date, () => true);
      expect(await open.day).toEqual({ date, link: null, unusable: [] });
      // The hold starts only after the day was seen empty, so the desk has a view to write from
      // and misses just the confirmation.
      relay.hold();
      // This returns once the feed's 2000 ms have passed without an answer; the write itself is
      // not withdrawn.
      const result = await mine.publish(date, A, null);
      expect(result).toMatchObject({ kind: 'offline', message: MESSAGES.offlineQueued });
      // The SDK sent it before the answers stopped: the peer holds it, the desk was not told.
      expect(await reader().nodes.readNode(date)).toEqual({ leaflet: A });
      relay.release();
      // `later` exists only on an offline result. For another kind this gives undefined, and the
      // comparison with "saved" fails.
      expect(await (result.kind === 'offline' ? result.later : undefined)).toBe('saved');
      open.stop();
    } finally {
      await relay.close();
    }
  });
});

describe('the records of a history', () => {
  it('are newest first, the same millisecond by key, and leave out what is no entry', () => {
    // The `link` key is left out altogether when none is given, as in a remove, and the record
    // must then show null.
    const entry = (action: string, at: number, link?: string): object => ({
      action,
      at,
      email: EMAIL,
      uid: 'u',
      ...(link === undefined ? {} : { link }),
    });
    // -c and -b share the time 20, so the greater key comes first. -d would be the newest at 30
    // but "rename" is no known action, -e is not an object, and -f has no time, so these three are
    // left out.
    expect(
      changeRecords({
        '-a': entry('publish', 10, A),
        '-c': entry('remove', 20),
        '-b': entry('replace', 20, B),
        '-d': entry('rename', 30, C),
        '-e': 'text',
        '-f': { action: 'publish', link: A, email: EMAIL },
      }),
    ).toEqual([
      { id: '-c', action: 'remove', link: null, email: EMAIL, at: 20 },
      { id: '-b', action: 'replace', link: B, email: EMAIL, at: 20 },
      { id: '-a', action: 'publish', link: A, email: EMAIL, at: 10 },
    ]);
    // A day without any history reads as null from the database and must give an empty list, not
    // an error.
    expect(changeRecords(null)).toEqual([]);
  });
});
