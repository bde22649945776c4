/** The SQLite layer on a real file in Node (tests and tools), on better-sqlite3. */
import { existsSync, renameSync } from 'node:fs';

import Database from 'better-sqlite3';

import { openVersioned } from './serial_database';
import { JOURNAL_SUFFIXES, freeName, setAsideName } from './set_aside';
import type { SqliteDriver } from './serial_database';
import { toRow } from './sql_value';
import type { SqliteFactory } from './types';

/** One better-sqlite3 connection as a driver of the shared queue. */
export function betterSqliteDriver(db: Database.Database): SqliteDriver {
  return {
    run(sql, params) {
      const info = db.prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    all(sql, params) {
      return db
        .prepare(sql)
        .all(...params)
        .map((raw) => toRow(raw as object));
    },
    close() {
      db.close();
    },
  };
}

export function createNodeSqliteFactory(): SqliteFactory {
  return {
    async openDatabase(path, options) {
      // The directory must exist already, as the platform's documents directory does.
      const db = new Database(path, { fileMustExist: false });
      return openVersioned(betterSqliteDriver(db), options);
    },
    openMemoryDatabase(options) {
      return openVersioned(betterSqliteDriver(new Database(':memory:')), options);
    },
    async setAside(path) {
      if (!existsSync(path)) throw new Error(`No database file at ${path} to set aside`);
      const aside = await freeName(setAsideName(path, new Date()), existsSync);
      // The journals keep their suffix on the new name, where SQLite looks for them: the file
      // set aside opens as it was.
      renameSync(path, aside);
      for (const suffix of JOURNAL_SUFFIXES) {
        if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
      }
      return aside;
    },
  } satisfies SqliteFactory;
}
