/*
 * Runs the native SQLite store against a double of the shell's plugin that keeps its files in a
 * temporary directory, made afresh for each test. A second factory built over the same `native`
 * object plays a restarted or reloaded JS side: it shares only the plugin and the noted names with
 * the first. Databases left open at the end of a test go into `open`, which the after hook closes
 * before it removes the directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNativeSqlitePluginDouble } from '../../../test/doubles/native_sqlite_plugin_double';
import { readFileSync } from 'node:fs';

import { makeTempDir, pathIn, removeDir } from '../../../test/temp_dir';
import { createNativeSqliteFactory, nativeDatabaseName } from './native_sqlite';
import type { OpenOptions, SqliteDatabase } from './types';

let dir: string;
const open: SqliteDatabase[] = [];

beforeEach(() => {
  dir = makeTempDir('orvanel-native-sqlite-');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. A failed close is swallowed, so the directory is still removed.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
  removeDir(dir);
});

/**
 * The table is created without IF NOT EXISTS, so SQLite would refuse a second `onCreate` on a kept
 * file: opening again at version 1 must not run it.
 */
const schema: OpenOptions = {
  version: 1,
  onCreate: (db) => {
    // Not awaited: the queue still runs it before anything issued later.
    void db.execute('CREATE TABLE day(id INTEGER PRIMARY KEY, date TEXT, body TEXT, n INTEGER)');
  },
};

describe.each(['android', 'ios'] as const)('the native store on %s', (os) => {
  it('creates, writes, reads and keeps the file across opens', async () => {
    const native = createNativeSqlitePluginDouble(dir, os);
    const db = await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
      '/orvanel.db',
      schema,
    );
    open.push(db);

    // An insert answers the new row's id, here 1 and then 2 in an empty table, while an update
    // answers how many rows it changed. The quote in the body would break the statement if values
    // were pasted into the SQL.
    expect(await db.insert('day', { date: '2024-03-03', body: "it's", n: 3 })).toBe(1);
    expect(await db.insert('day', { date: '2024-03-10', body: null, n: null })).toBe(2);
    expect(await db.update('day', { n: 7 }, 'date = ?', ['2024-03-10'])).toBe(1);
    // Both rows match only because the update came first: n is 3 and 7 by now, and the NULL it
    // replaced would not satisfy `n > 1`.
    expect(await db.query('day', 'n > ?', [1])).toEqual([
      { id: 1, date: '2024-03-03', body: "it's", n: 3 },
      { id: 2, date: '2024-03-10', body: null, n: 7 },
    ]);
    // The column order is the statement's, on iOS too.
    const [row] = await db.rawQuery('SELECT n, date FROM day WHERE id = ?', [1]);
    expect(Object.keys(row ?? {})).toEqual(['n', 'date']);
    await db.close();
    // Already closed by hand, so the after hook must not close it a second time.
    open.length = 0;
    expect(native.connections()).toEqual([]);

    const seen: number[] = [];
    const again = await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
      '/orvanel.db',
      {
        version: 2,
        onUpgrade: (_db, oldVersion, newVersion) => {
          seen.push(oldVersion, newVersion);
        },
      },
    );
    open.push(again);
    // The file kept version 1 from the first open, so asking for 2 calls `onUpgrade` once, with 1
    // and 2.
    expect(seen).toEqual([1, 2]);
    expect(await again.getVersion()).toBe(2);
    expect(await again.rawQuery('SELECT COUNT(*) AS c FROM day')).toEqual([{ c: 2 }]);
    // Each statement commits on its own; the queue, not a plugin transaction, keeps the order.
    const runs = native.calls.filter((c) => c.method === 'run');
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((c) => c.options.transaction === false)).toBe(true);
  });
});

describe('the native store', () => {
  it('opens again after a web view reload left the native connection open', async () => {
    const native = createNativeSqlitePluginDouble(dir);
    // Left out of `open` and never closed, since the leftover connection is what this test is
    // about.
    const before = await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
      '/orvanel.db',
      schema,
    );
    await before.insert('day', { date: '2024-03-03' });
    // A reload: a new JS side, the same native side, and the old connection never closed.
    const after = await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
      '/orvanel.db',
      schema,
    );
    open.push(after);
    expect(await after.query('day', '', [])).toHaveLength(1);
    // One connection, not two: the second open must cope with the name still being held on the
    // native side.
    expect(native.connections()).toEqual(['orvanel']);
  });

  it('turns plugin failures into errors and goes on with later statements', async () => {
    const native = createNativeSqlitePluginDouble(dir);
    const db = await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
      '/orvanel.db',
      schema,
    );
    open.push(db);
    // Neither statement is awaited before the other is issued, so the insert is already waiting
    // when the first one fails.
    const bad = db.execute('INSERT INTO nowhere VALUES (1)');
    const good = db.insert('day', { date: '2024-03-03' });
    await expect(bad).rejects.toThrow(/^Native database: a statement failed: .*no such table/);
    await expect(good).resolves.toBe(1);
  });

  it('closes the connection when the versioned open fails, so a retry can open it', async () => {
    const native = createNativeSqlitePluginDouble(dir);
    const factory = createNativeSqliteFactory(native.plugin, native.names);
    await expect(
      factory.openDatabase('/orvanel.db', {
        version: 1,
        onCreate: () => Promise.reject(new Error('disk full')),
      }),
    ).rejects.toThrow('disk full');
    // The failed open gave the caller no database to close, so the connection must be gone by the
    // time the rejection arrives.
    expect(native.connections()).toEqual([]);
    const db = await factory.openDatabase('/orvanel.db', schema);
    open.push(db);
    expect(await db.getVersion()).toBe(1);
  });

  it('sets a file aside by taking a new database for the path, the old one kept as it was', async () => {
    const native = createNativeSqlitePluginDouble(dir);
    const factory = createNativeSqliteFactory(native.plugin, native.names);
    const first = await factory.openDatabase('/orvanel.db', schema);
    await first.insert('day', { date: '2024-03-03' });
    await first.close();
    // Read after the close, so that the bytes compared further down are the finished file's.
    const before = readFileSync(pathIn(dir, 'orvanelSQLite.db'));

    expect(await factory.setAside?.('/orvanel.db')).toBe('orvanelSQLite.db');
    // A new JS side (a restart) opens the new database for the same path.
    const restarted = createNativeSqliteFactory(native.plugin, native.names);
    const fresh = await restarted.openDatabase('/orvanel.db', schema);
    open.push(fresh);
    expect(await fresh.query('day', '', [])).toEqual([]);
    const [current] = native.connections();
    // The new name is the old one plus a time stamp to the second, in the form of
    // orvanel-20261227T101500Z.
    expect(current).toMatch(/^orvanel-\d{8}T\d{6}Z$/);
    expect(readFileSync(pathIn(dir, 'orvanelSQLite.db'))).toEqual(before);

    // Set aside again (the open connection is closed first), the next name is another one.
    expect(await restarted.setAside?.('/orvanel.db')).toBe(`${current ?? ''}SQLite.db`);
    expect(native.connections()).toEqual([]);
    open.length = 0;
    const third = await restarted.openDatabase('/orvanel.db', schema);
    open.push(third);
    // Both set-asides can fall within the same second, so a stamp alone could repeat; the third
    // database must still get a name of its own.
    expect(native.connections()).toEqual([expect.not.stringMatching(`^${current ?? ''}$`)]);
  });

  // The third name has a well-formed stamp but belongs to another database, so the form of the
  // stamp alone is not enough to accept it.
  it.each([['../../evil'], ['orvanel; DROP'], ['other-20261227T101500Z'], ['']])(
    'takes a noted store name %j that the shell did not write for none',
    async (noted) => {
      const native = createNativeSqlitePluginDouble(dir);
      // Written before the factory exists, as a note left from an earlier run would be.
      await native.names.set({ key: 'orvanel.native_store.orvanel', value: noted });
      open.push(
        await createNativeSqliteFactory(native.plugin, native.names).openDatabase(
          '/orvanel.db',
          schema,
        ),
      );
      expect(native.connections()).toEqual(['orvanel']);
    },
  );

  // The name is the last part of the path without its `.db`; a bare name stays as it is.
  it.each([
    ['/orvanel.db', 'orvanel'],
    ['orvanel', 'orvanel'],
    ['/data/x/leaflets_2.db', 'leaflets_2'],
  ])('names the database of %j %j', (path, name) => {
    expect(nativeDatabaseName(path)).toBe(name);
  });

  // A name with a space or a semicolon is refused outright, not altered into a usable one, so the
  // caller learns of the bad path.
  it.each([['/'], ['/.db'], ['/a b.db'], ['/../x.db/'], ['/x;.db']])(
    'refuses the path %j',
    (path) => {
      expect(() => nativeDatabaseName(path)).toThrow(/native store/);
    },
  );
});
