import { describe, expect, it } from 'vitest';

import { memoryDriver } from '../../../test/sqlite_files';
import { SerialDatabase, openVersioned } from './serial_database';
import type { SqliteDriver } from './serial_database';

function macrotasks(n: number): Promise<void> {
  return n <= 0
    ? Promise.resolve()
    : new Promise((r) => setImmediate(() => void macrotasks(n - 1).then(r)));
}

/** A real in-memory database behind an engine that answers the earliest statements last. */
function slowFirstDriver(): SqliteDriver {
  const inner = memoryDriver();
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
        void created.execute('CREATE TABLE t(v TEXT)');
      },
    });
    await expect(db.insert('t', { v: 'x' })).resolves.toBe(1);
    expect(await db.getVersion()).toBe(1);
    await db.close();
  });
});
