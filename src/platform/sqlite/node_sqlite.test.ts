/*
 * Runs the shared queue, the versioned open and the setting aside of files against real SQLite
 * files, through the better-sqlite3 factory. Each test gets a temporary directory of its own;
 * `openAt` opens a file in it and records the database, and the teardown closes what was recorded
 * before it removes the directory. Several tests issue calls without awaiting them, to check the
 * order and outcome of calls that are pending together. Others reopen the same file to see what
 * was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { copyFileSync } from 'node:fs';

import Database from 'better-sqlite3';

import { withSqliteFile } from '../../../test/sqlite_files';
import { makeTempDir, pathExists, pathIn, removeDir } from '../../../test/temp_dir';
import { createNodeSqliteFactory } from './node_sqlite';
import type { SqliteDatabase } from './types';

let dir: string;
const open: SqliteDatabase[] = [];

beforeEach(() => {
  dir = makeTempDir('orvanel-sqlite-');
});

afterEach(async () => {
  // A test may have closed its database already; a second close rejects with "The database is
  // closed", which is ignored here so that the rest are still closed. The splice also leaves the
  // list empty for the next test.
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
  removeDir(dir);
});

async function openAt(
  file: string,
  options: Parameters<ReturnType<typeof createNodeSqliteFactory>['openDatabase']>[1],
) {
  const db = await createNodeSqliteFactory().openDatabase(pathIn(dir, file), options);
  open.push(db);
  return db;
}

describe('the serial queue', () => {
  it('fails only the failing statement and goes on with the rest', async () => {
    const db = await openAt('f.db', { version: 1 });
    const create = db.execute('CREATE TABLE t(v TEXT NOT NULL)');
    // Both inserts are queued before the CREATE has run. The NULL rejects `bad` alone, because the
    // queue's tail swallows the failure.
    const bad = db.insert('t', { v: null });
    const good = db.insert('t', { v: 'kept' });
    await create;
    await expect(bad).rejects.toThrow(/NOT NULL/);
    await expect(good).resolves.toBe(1);
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('binds values, so quotes and SQL in them are stored as text', async () => {
    const db = await openAt('b.db', { version: 1 });
    await db.execute('CREATE TABLE t(v TEXT)');
    const evil = "x'); DROP TABLE t; --";
    await db.insert('t', { v: evil });
    expect(await db.query('t', 'v = ?', [evil])).toEqual([{ v: evil }]);
  });

  // `1t` fails on its first character, which must be a letter or underscore, and `a b` on the
  // space.
  it.each([['t; DROP TABLE t'], ['t"'], [''], ['1t'], ['a b']])(
    'refuses the identifier %j and runs nothing for it',
    async (name) => {
      const db = await openAt('i.db', { version: 1 });
      await db.execute('CREATE TABLE t(v TEXT)');
      await expect(db.insert(name, { v: 'x' })).rejects.toThrow(/identifier/);
      await expect(db.insert('t', { [name]: 'x' })).rejects.toThrow(/identifier/);
      await expect(db.update('t', { [name]: 'x' }, '', [])).rejects.toThrow(/identifier/);
      await expect(db.query(name, '', [])).rejects.toThrow(/identifier/);
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        { name: 't' },
      ]);
    },
  );

  it('reads text, numbers and NULL, and refuses a blob by its column, going on after it', async () => {
    const db = await openAt('r.db', { version: 1 });
    expect(await db.rawQuery("SELECT 'x' AS t, 2.5 AS r, 7 AS i, NULL AS n")).toEqual([
      { t: 'x', r: 2.5, i: 7, n: null },
    ]);
    // better-sqlite3 returns a blob as a Buffer, whose typeof is object; the error rejects only
    // this query.
    await expect(db.rawQuery("SELECT x'00ff' AS b")).rejects.toThrow(
      'Column b holds a value this layer does not read (object)',
    );
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('refuses statements issued after close, but runs those issued before it', async () => {
    const db = await openAt('c.db', { version: 1 });
    const before = db.execute('CREATE TABLE t(v TEXT)');
    // `close` queues the driver's close behind the CREATE and ends the queue in the same call, so
    // the next `execute` is rejected at once while the CREATE still gets its turn.
    const closed = db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
    await before;
    await closed;
    const again = await openAt('c.db', { version: 1 });
    expect(await again.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
  });
});

describe('the versioned open', () => {
  it('calls the fitting callback for the stored version, stores the new one, then onOpen', async () => {
    const calls: string[] = [];
    const options = (version: number) => ({
      version,
      onCreate: (_db: SqliteDatabase, v: number) => {
        calls.push(`create ${v}`);
      },
      onUpgrade: (_db: SqliteDatabase, from: number, to: number) => {
        calls.push(`upgrade ${from}->${to}`);
      },
      onDowngrade: (_db: SqliteDatabase, from: number, to: number) => {
        calls.push(`downgrade ${from}->${to}`);
      },
      onOpen: async (db: SqliteDatabase) => {
        calls.push(`open at ${await db.getVersion()}`);
      },
    });
    // The file starts at version 0, which means create; 1 to 1 calls only onOpen; 1 is below 3 and
    // upgrades; 3 is above 2 and downgrades.
    for (const version of [1, 1, 3, 2]) {
      const db = await openAt('v.db', options(version));
      expect(await db.getVersion()).toBe(version);
      await db.close();
    }
    expect(calls).toEqual([
      'create 1',
      'open at 1',
      'open at 1',
      'upgrade 1->3',
      'open at 3',
      'downgrade 3->2',
      'open at 2',
    ]);
  });

  it('fails with the error of a throwing callback and frees the file', async () => {
    await expect(
      openAt('e.db', {
        version: 1,
        // The version is stored only after this callback succeeds, so the file stays at 0 and the
        // next open runs onCreate again.
        onCreate: () => {
          throw new Error('no schema');
        },
      }),
    ).rejects.toThrow('no schema');
    // Nothing was stored: the next open starts from scratch.
    const db = await openAt('e.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t(v)'),
    });
    expect(await db.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  // 2 ** 31 is 2147483648, one above the largest version accepted.
  it.each([[0], [-1], [1.5], [2 ** 31]])('refuses the schema version %d', async (version) => {
    await expect(openAt('x.db', { version })).rejects.toThrow(/schema version/);
  });

  it('fails clearly when the file cannot be opened', async () => {
    await expect(openAt('missing-dir/x.db', { version: 1 })).rejects.toThrow(/directory/i);
  });
});

describe('setting a file aside', () => {
  it('moves the file with its hot journal to a name of its own, where SQLite finds it again', async () => {
    // A file caught midway through a write: pages of the write in it, the journal beside it.
    const live = new Database(pathIn(dir, 'live.db'));
    live.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('kept')");
    // With so small a cache, 300 rows of 1000 characters force SQLite to write changed pages to
    // the file before any commit.
    live.pragma('cache_size = 2');
    live.exec('BEGIN');
    const insert = live.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(1000));
    // Both copies are taken before the ROLLBACK, which would restore the file and delete the
    // journal.
    copyFileSync(pathIn(dir, 'live.db'), pathIn(dir, 's.db'));
    copyFileSync(pathIn(dir, 'live.db-journal'), pathIn(dir, 's.db-journal'));
    live.exec('ROLLBACK');
    live.close();

    const factory = createNodeSqliteFactory();
    const aside = await factory.setAside?.(pathIn(dir, 's.db'));
    expect(aside).toMatch(/[/\\]s\.db\.set-aside-\d{8}T\d{6}Z$/);
    expect(pathExists(pathIn(dir, 's.db'))).toBe(false);
    // The journal has to move with the file: SQLite looks for it under the database's own name,
    // and without it the half-written pages would stay.
    expect(pathExists(pathIn(dir, 's.db-journal'))).toBe(false);
    // Rolled back from its own journal: the file as it was before the write.
    expect(withSqliteFile(aside ?? '', (db) => db.prepare('SELECT v FROM t').all())).toEqual([
      { v: 'kept' },
    ]);

    // The path opens anew; a second file set aside in the same second gets a name of its own.
    const fresh = await openAt('s.db', { version: 1 });
    expect(await fresh.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
    open.length = 0;
    const again = await factory.setAside?.(pathIn(dir, 's.db'));
    // Within the same second the stamped name is taken and another must be found; if the clock has
    // moved on, the stamp itself differs, so the check holds either way.
    expect(again).not.toBe(aside);
    expect(pathExists(again ?? '')).toBe(true);
    expect(pathExists(aside ?? '')).toBe(true);
  });

  it('refuses a path that holds no file', async () => {
    await expect(createNodeSqliteFactory().setAside?.(pathIn(dir, 'none.db'))).rejects.toThrow(
      /No database file/,
    );
  });
});
