/*
 * Runs the same three transaction tests against two engines, so both must keep the same rules on
 * commit, rollback, batches and savepoints. A test opens its connection through `openDb`, which
 * also records it in a list shared by the whole file. After the test the recorded connections are
 * closed first, and then the temporary directory that holds their database files is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNativeSqlitePluginDouble } from '../../../test/doubles/native_sqlite_plugin_double';
import { withSqliteFile } from '../../../test/sqlite_files';
import { makeTempDir, pathIn, removeDir } from '../../../test/temp_dir';
import { createNativeSqliteFactory } from './native_sqlite';
import { createNodeSqliteFactory } from './node_sqlite';
import type { SqliteDatabase } from './types';

/**
 * Set anew before each test, after `engines` is built, so the entries there read it inside
 * functions.
 */
let dir: string;
const open: SqliteDatabase[] = [];

beforeEach(() => {
  dir = makeTempDir('orvanel-transaction-');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the connections, so the next test starts with
  // none. A failed close is swallowed so that the others still close and the directory still goes.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
  removeDir(dir);
});

const schema = {
  version: 1,
  onCreate: (db: SqliteDatabase) => {
    // Needs no await: calls on a connection are queued, so the table exists before a test's first
    // statement runs.
    void db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  },
};

// Both engines that run here, each on a real file: the Node one, and the native one's plugin
// answered by SQLite in Node (the file it writes is "<name>SQLite.db").
const engines = [
  {
    name: 'node',
    open: () => createNodeSqliteFactory().openDatabase(pathIn(dir, 'tx.db'), schema),
    file: () => pathIn(dir, 'tx.db'),
  },
  {
    name: 'native',
    open: () => {
      const native = createNativeSqlitePluginDouble(dir);
      return createNativeSqliteFactory(native.plugin, native.names).openDatabase('/tx.db', schema);
    },
    file: () => pathIn(dir, 'txSQLite.db'),
  },
];

describe.each(engines)('transactions on the $name engine', (engine) => {
  async function openDb(): Promise<SqliteDatabase> {
    const db = await engine.open();
    open.push(db);
    return db;
  }

  const values = async (db: SqliteDatabase) =>
    (await db.rawQuery('SELECT v FROM t ORDER BY id')).map((row) => row.v);

  it('commits what ran inside, and holds back what was issued outside until the end', async () => {
    const db = await openDb();
    let seenInside: unknown[] = [];
    const outside: Promise<number>[] = [];
    const done = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'a' });
      // Issued on the connection mid-transaction: it waits, so the read below does not see it.
      outside.push(db.insert('t', { v: 'after' }));
      void tx.insert('t', { v: 'b' }); // not awaited, still part of it
      // Read through `tx`, this queues behind both inserts and sees 'b'. Read through `db`, it
      // would wait for the transaction's end while the transaction waited for it.
      seenInside = await values(tx);
      return 'ok';
    });
    await expect(done).resolves.toBe('ok');
    await Promise.all(outside);
    expect(seenInside).toEqual(['a', 'b']);
    expect(await values(db)).toEqual(['a', 'b', 'after']);
  });

  it('rolls everything back when the work fails, and the connection goes on', async () => {
    const db = await openDb();
    await db.insert('t', { v: 'before' });
    const failed = db.transaction(async (tx) => {
      await tx.insert('t', { v: 'x' });
      void tx.insert('t', { v: 'y' });
      throw new Error('stopped midway');
    });
    await expect(failed).rejects.toThrow('stopped midway');
    // A statement of the ended transaction is refused, not run outside it.
    let leaked: SqliteDatabase | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
      await Promise.resolve();
    });
    await expect(leaked?.insert('t', { v: 'late' })).rejects.toThrow(/ended/);
    expect(await values(db)).toEqual(['before']);
    // Reads the file itself, not through `db`, so the rollback is checked in what was stored.
    expect(withSqliteFile(engine.file(), (file) => file.prepare('SELECT v FROM t').all())).toEqual([
      { v: 'before' },
    ]);
  });

  it('runs a batch all or nothing, and a savepoint fails alone', async () => {
    const db = await openDb();
    const results = await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['one'] },
      { sql: 'UPDATE t SET v = ? WHERE v = ?', params: ['uno', 'one'] },
    ]);
    // The update inserts nothing, so its `lastInsertRowid` is still the 1 left by the insert
    // before it.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 1 },
    ]);
    // 'two' is valid by itself, but the null after it breaks NOT NULL and takes it back too,
    // leaving only 'uno'.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['two'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values(db)).toEqual(['uno']);

    await db.transaction(async (tx) => {
      await tx.insert('t', { v: 'kept' });
      // The inner failure is caught here, inside the outer work; if it escaped, 'kept' would be
      // rolled back as well.
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert('t', { v: 'dropped' });
          throw new Error('inner failure');
        }),
      ).rejects.toThrow('inner failure');
      await tx.insert('t', { v: 'also kept' });
    });
    expect(await values(db)).toEqual(['uno', 'kept', 'also kept']);
  });
});
