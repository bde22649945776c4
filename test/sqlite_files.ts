import Database from 'better-sqlite3';

import { betterSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import type { SqliteDriver } from '../src/platform/sqlite/serial_database';

/** A connection of better-sqlite3, with its whole API. */
export type SqliteFileConnection = Database.Database;

/** A database file as another program sees it: `work` gets its own connection, closed after. */
export function withSqliteFile<T>(path: string, work: (db: SqliteFileConnection) => T): T {
  const db = new Database(path);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A driver of the Node engine on a fresh in-memory database. */
export function memoryDriver(): SqliteDriver {
  return betterSqliteDriver(new Database(':memory:'));
}
