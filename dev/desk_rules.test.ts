/*
 * These tests write to a local database peer that runs the project's rules, using clients of
 * different identities, and check what is accepted and what is refused. The tests share one
 * database and build on each other: the first replaces the seeded leaflet and leaves one history
 * entry, which the later ones read, try to alter and compare against. After a refused write they
 * read the data again, to show that nothing of it was kept.
 */
import { setLogLevel } from 'firebase/app';
import { push, ref, serverTimestamp, set as setAt, update } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectDesk } from '../test/desk_client';
import type { DeskClient } from '../test/desk_client';
import { LOCAL_PUBLISHER, localRules, readOnce, startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';

const EMAIL = 'office@parish.example';
/**
 * `OLD` is seeded, `NEW` is what the first test publishes, and `NEXT` appears only in writes that
 * must be refused, so finding it stored would mean one got through.
 */
const OLD = 'https://leaflets.example/old.pdf';
const NEW = 'https://leaflets.example/new.pdf';
const NEXT = 'https://leaflets.example/next.pdf';
const DAY = '2020-04-05';

function read(db: Database, path: string): Promise<unknown> {
  return readOnce(ref(db, path));
}

type Entry = Record<string, unknown>;

describe('the rules of a day and its history', () => {
  let peer: FirebasePeer;
  let publisher: DeskClient;
  let anonymous: DeskClient;
  const opened: DeskClient[] = [];
  // Clients are recorded in `opened` so that `afterAll` can close those made inside tests too.
  const client = (uid?: string, claims?: Record<string, unknown>): DeskClient => {
    const made = connectDesk(peer.port, uid, claims);
    opened.push(made);
    return made;
  };
  /** A publish as the desk writes it: the day's node and its entry in one update. */
  const publish = (db: Database, node: unknown, entry: Entry, day = DAY): Promise<void> => {
    // `push` without a value writes nothing; it only makes a key, which the update then uses. A
    // multi-path update succeeds or fails as a whole, so a refused entry also keeps the node from
    // changing. A null node deletes the day.
    const { key } = push(ref(db, `changes/${day}`));
    return update(ref(db), { [day]: node, [`changes/${day}/${key}`]: entry });
  };
  // The defaults make a valid replace with `NEW`, and `changes` overrides single fields. A field
  // set to null is simply absent, as the database stores no nulls. The service fills in `at`.
  const entry = (changes: Entry = {}): Entry => ({
    action: 'replace',
    link: NEW,
    uid: LOCAL_PUBLISHER,
    email: EMAIL,
    at: serverTimestamp(),
    ...changes,
  });
  const next = (changes: Entry = {}): Entry => entry({ link: NEXT, ...changes });

  beforeAll(async () => {
    // The SDK logs a warning for each refused write, and this file causes many; the level keeps
    // them out of the test output.
    setLogLevel('error');
    peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { [DAY]: { leaflet: OLD } },
      rules: localRules(),
    });
    // A second listed publisher lets the tests tell being a publisher apart from being the one an
    // entry names.
    await peer.plant('publishers/second-publisher', true);
    publisher = client(LOCAL_PUBLISHER, { email: EMAIL });
    anonymous = client();
  });
  afterAll(async () => {
    // Clients close before the peer they are connected to.
    for (const made of opened) await made.close();
    await peer.close();
  });

  it("takes a publisher's change and its entry together, naming the publisher at the service's time", async () => {
    const before = Date.now();
    await publish(publisher.db, { leaflet: NEW }, entry());
    expect(await read(anonymous.db, DAY)).toEqual({ leaflet: NEW });
    const history = Object.values(
      (await read(publisher.db, `changes/${DAY}`)) as Record<string, Entry>,
    );
    expect(history).toHaveLength(1);
    // `at` is split off because its exact value cannot be known beforehand. The rest is compared
    // whole, so an extra field would fail. Peer and test share one machine's clock, so the time
    // must lie between the two readings.
    const { at, ...named } = history[0] ?? {};
    expect(named).toEqual({ action: 'replace', link: NEW, uid: LOCAL_PUBLISHER, email: EMAIL });
    expect(at).toBeTypeOf('number');
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());

    // Plain http is accepted for this loopback link, while the table below expects it to be
    // refused for another host. The day is still empty, so the action is `publish`, not `replace`.
    const local = 'http://127.0.0.1:8788/2020-04-12.pdf';
    await publish(
      publisher.db,
      { leaflet: local },
      entry({ action: 'publish', link: local }),
      '2020-04-12',
    );
    const removal = { action: 'remove', uid: LOCAL_PUBLISHER, email: EMAIL, at: serverTimestamp() };
    await publish(publisher.db, null, removal, '2020-04-12');
    expect(await read(anonymous.db, '2020-04-12')).toBeNull();
    const actions = Object.values(
      (await read(publisher.db, 'changes/2020-04-12')) as Record<string, Entry>,
    );
    // Push keys sort by creation time, so the publish comes before the remove. The history
    // outlives the node it describes.
    expect(actions.map((e) => [e.action, e.link])).toEqual([
      ['publish', local],
      ['remove', undefined],
    ]);
  });

  // Each row gives a label, the node to write, the entry beside it and, if it is not `DAY`, the
  // day. `DAY` holds `NEW` by now, so a plain `next()` with a `NEXT` node would be a proper
  // replace. For example, `next({ link: OLD })` beside that node names a link the node does not
  // have.
  it.each<[string, unknown, Entry, string?]>([
    ['another uid', { leaflet: NEXT }, next({ uid: 'second-publisher' })],
    ['another email', { leaflet: NEXT }, next({ email: 'someone@else.example' })],
    ['a time of the client', { leaflet: NEXT }, next({ at: Date.now() - 60_000 })],
    ['no time', { leaflet: NEXT }, next({ at: null })],
    ['a field more', { leaflet: NEXT }, next({ note: 'hello' })],
    ['an action of another name', { leaflet: NEXT }, next({ action: 'delete' })],
    ['a link the node does not hold', { leaflet: NEXT }, next({ link: OLD })],
    ['a publish without its link', { leaflet: NEXT }, next({ link: null })],
    ['a remove that names a link', null, next({ action: 'remove' })],
    ['a remove that leaves the node', { leaflet: NEXT }, next({ action: 'remove', link: null })],
    [
      'a link of plain http',
      { leaflet: 'http://leaflets.example/a.pdf' },
      next({ link: 'http://leaflets.example/a.pdf' }),
    ],
    ['a node that holds a value no link may', { leaflet: NEXT, other: 42 }, next()],
    ['a publish over a day that holds a node', { leaflet: NEXT }, next({ action: 'publish' })],
    ['a replace of a day that holds nothing', { leaflet: NEXT }, next(), '2020-05-03'],
    ['a day that is no date', { leaflet: NEXT }, next(), '2020-13-05'],
  ])('refuses an entry with %s, and the change with it', async (_what, node, bad, day = DAY) => {
    const nodeBefore = await read(anonymous.db, DAY);
    const historyBefore = await read(publisher.db, `changes/${DAY}`);
    await expect(publish(publisher.db, node, bad, day)).rejects.toThrow(/permission_denied/i);
    expect(await read(anonymous.db, DAY)).toEqual(nodeBefore);
    expect(await read(publisher.db, `changes/${DAY}`)).toEqual(historyBefore);
    // The comparisons above look only at `DAY`, so a row aimed at another day needs its own check
    // that neither node nor entry appeared there.
    if (day !== DAY) {
      await expect(read(anonymous.db, day)).resolves.toBeNull();
      await expect(read(publisher.db, `changes/${day}`)).resolves.toBeNull();
    }
  });

  it('keeps every entry as it was written: no change, no removal, no overwrite', async () => {
    const history = (await read(publisher.db, `changes/${DAY}`)) as Entry;
    const id = Object.keys(history)[0] ?? '';
    // The writes aim at each depth, from one field up to all of `changes`, because a write rule
    // that grants access at a higher path also covers everything below it. Null stands for
    // removal.
    for (const [path, value] of [
      [`changes/${DAY}/${id}/link`, OLD],
      [`changes/${DAY}/${id}/at`, serverTimestamp()],
      [`changes/${DAY}/${id}`, entry()],
      [`changes/${DAY}/${id}`, null],
      [`changes/${DAY}`, null],
      [`changes/${DAY}`, { [id]: entry() }],
      ['changes', null],
    ] as const) {
      // The second argument of `expect` puts the path into the failure message, so the failing
      // case can be told from the others.
      await expect(setAt(ref(publisher.db, path), value), path).rejects.toThrow(
        /permission_denied/i,
      );
    }
    expect(await read(publisher.db, `changes/${DAY}`)).toEqual(history);
  });

  it('lets readers read a day but no history, and publishers read the history', async () => {
    expect(await read(anonymous.db, DAY)).toEqual({ leaflet: NEW });
    const stranger = client('stranger', { email: 'stranger@else.example' });
    // The stranger is signed in but not a publisher, so signing in alone must not open the
    // history. Even a publisher may read it only day by day, not `changes` as a whole, nor the
    // list of publishers.
    for (const [db, path] of [
      [anonymous.db, `changes/${DAY}`],
      [anonymous.db, 'changes'],
      [stranger.db, `changes/${DAY}`],
      [publisher.db, 'changes'],
      [publisher.db, 'publishers'],
    ] as const) {
      await expect(read(db, path), path).rejects.toThrow(/permission_denied/i);
    }
    // This client has no email claim: reading the history takes only a publisher's uid, whereas
    // writing an entry also takes an email, as the next test shows.
    expect(await read(client('second-publisher').db, `changes/${DAY}`)).not.toBeNull();
  });

  it('refuses an entry from anyone who is no publisher, or from an account without email', async () => {
    const historyBefore = await read(publisher.db, `changes/${DAY}`);
    for (const [uid, claims] of [
      [undefined, {}],
      ['stranger', { email: 'stranger@else.example' }],
      ['second-publisher', {}],
    ] as const) {
      const writer = client(uid, claims);
      // The entry names the writer's own uid and email, so the refusal comes from who is writing
      // and not from a mismatch between the two.
      const own = entry({ uid: uid ?? null, email: claims.email ?? null });
      await expect(publish(writer.db, { leaflet: NEW }, own), String(uid)).rejects.toThrow(
        /permission_denied/i,
      );
    }
    // The refused writes carry the node the day already holds, so only the history could show that
    // one got through.
    expect(await read(publisher.db, `changes/${DAY}`)).toEqual(historyBefore);
  });
});
