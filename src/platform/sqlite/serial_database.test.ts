/*
 * Checks the order of the queue and the steps of the versioned open without a file. The drivers
 * wrap a real in-memory database, so SQL gives real results, while the wrapper delays statements,
 * counts or logs reads, or notes the close. Where a test passes row lists as the third argument of
 * `openVersioned`, they stand for reads an engine answered together with the open, and the driver
 * should then not be asked for them.
 */
import { describe, expect, it } from 'vitest';

import { memoryDriver } from '../../../test/sqlite_files';
import { SerialDatabase, openVersioned } from './serial_database';
import type { SqliteDriver } from './serial_database';

/**
 * Waits n turns of the event loop, one setImmediate after another; zero or less resolves at once.
 */
function macrotasks(n: number): Promise<void> {
  return n <= 0
    ? Promise.resolve()
    : new Promise((r) => setImmediate(() => void macrotasks(n - 1).then(r)));
}

/** A real in-memory database behind an engine that answers the earliest statements last. */
function slowFirstDriver(): SqliteDriver {
  const inner = memoryDriver();
  // Shared by `run` and `all` and lowered at each call: the first statement waits 20 turns, the
  // second 19. Sent side by side, later statements would overtake earlier ones.
  let delay = 20;
  return {
    async run(sql, params) {
      await macrotasks(delay--);
      return inner.run(sql, params);
    },
    async all(sql, params) {
      await macrotasks(delay--);
      return inner.all(sql, params);
    },
    close: () => inner.close(),
  };
}

describe('SerialDatabase on an engine with uneven latency', () => {
  it('applies statements in the order issued, awaited or not', async () => {
    const db = new SerialDatabase(slowFirstDriver());
    // The expected rows come out only in the order issued: were the update to run before the first
    // insert, row 1 would still hold 'a'.
    void db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    const first = db.insert('t', { v: 'a' });
    void db.update('t', { v: 'b' }, 'v = ?', ['a']);
    void db.insert('t', { v: 'c' });
    const rows = await db.query('t', '', []);
    expect(await first).toBe(1);
    expect(rows).toEqual([
      { id: 1, v: 'b' },
      { id: 2, v: 'c' },
    ]);
    await db.close();
  });

  it('keeps statements that a callback of the open does not await ahead of later ones', async () => {
    const db = await openVersioned(slowFirstDriver(), {
      version: 1,
      onCreate: (created) => {
        // Nothing is returned to wait for, so the open goes on at once; its own write of the
        // version is queued behind this CREATE, and the open resolves only after both.
        void created.execute('CREATE TABLE t(v TEXT)');
      },
    });
    await expect(db.insert('t', { v: 'x' })).resolves.toBe(1);
    expect(await db.getVersion()).toBe(1);
    await db.close();
  });
});

describe('a versioned open whose version came with the open', () => {
  /** A real in-memory database that counts the version reads it is asked for. */
  function countingDriver() {
    const inner = memoryDriver();
    // An object, so that the caller sees the count change after taking it out of the result.
    const reads = { count: 0 };
    const driver: SqliteDriver = {
      run: (sql, params) => inner.run(sql, params),
      all: (sql, params) => {
        if (sql === 'PRAGMA user_version') reads.count++;
        return inner.all(sql, params);
      },
      close: () => inner.close(),
    };
    return { driver, reads };
  }

  it('decides create or keep from the version read with it, and reads it no more', async () => {
    // Each case gives the version handed in with the open and whether onCreate should run for it.
    const cases: [string, number, boolean][] = [
      ['a new file', 0, true],
      ['a file of this version', 1, false],
    ];
    for (const [name, stored, creates] of cases) {
      const { driver, reads } = countingDriver();
      let created = false;
      const db = await openVersioned(
        driver,
        {
          version: 1,
          onCreate: () => {
            created = true;
          },
        },
        [[{ user_version: stored }]],
      );
      expect(created, name).toBe(creates);
      expect(reads.count, name).toBe(0);
      await db.close();
    }
  });

  it('fails, and closes the file, when the read said no version', async () => {
    let closed = false;
    const { driver } = countingDriver();
    const open = openVersioned(
      {
        ...driver,
        close: () => {
          closed = true;
          return driver.close();
        },
      },
      { version: 1 },
      [],
    );
    // With no row lists the version rows default to an empty list, which `versionOf` refuses. The
    // close is awaited before the error is passed on, so the flag is already set here.
    await expect(open).rejects.toThrow('did not report its version');
    expect(closed).toBe(true);
  });
});

describe('the probe of an open', () => {
  it('reads the file as found, judges it after the version callback, and stores the version only when it passes', async () => {
    const seen: string[] = [];
    const inner = memoryDriver();
    // Set up on the driver directly, so the open finds a table and version 3 in place.
    await inner.run('CREATE TABLE t(v TEXT)', []);
    await inner.run('PRAGMA user_version = 3', []);
    let closed = false;
    const driver: SqliteDriver = { ...inner, close: () => ((closed = true), inner.close()) };
    const open = openVersioned(driver, {
      version: 1,
      probe: [{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }],
      onDowngrade: () => {
        seen.push('downgrade');
      },
      onProbe: (rows, oldVersion) => {
        seen.push(`probe ${JSON.stringify(rows)} of ${String(oldVersion)}`);
        // Thrown before the version is stored, this makes the open close the driver and reject.
        throw new Error('not this shape');
      },
    });
    await expect(open).rejects.toThrow('not this shape');
    // 3 is above 1, so the downgrade comes first; the probe then gets one list of rows per probe
    // statement, and the version as found.
    expect(seen).toEqual(['downgrade', 'probe [[{"name":"t"}]] of 3']);
    expect(closed).toBe(true);
  });

  it('takes the probe rows read with the open', async () => {
    const { run, all, close } = memoryDriver();
    const reads: string[] = [];
    const probed: unknown[] = [];
    const db = await openVersioned(
      { run, close, all: (sql, params) => (reads.push(sql), all(sql, params)) },
      { version: 1, probe: [{ sql: 'SELECT 1 AS one' }], onProbe: (rows) => probed.push(rows) },
      [[{ user_version: 1 }], [{ one: 'from the open' }]],
    );
    // The nesting is calls of onProbe, then probe statements, then rows; the version's own rows
    // are taken off first.
    expect(probed).toEqual([[[{ one: 'from the open' }]]]);
    expect(reads).toEqual([]);
    await db.close();
  });
});
