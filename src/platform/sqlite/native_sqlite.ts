/**
 * The SQLite layer in the native shell, on @capacitor-community/sqlite. The plugin keeps its
 * files in the app's private database directory, so only the file name of the path given to
 * `openDatabase` counts: "/orvanel.db" is the plugin's database "orvanel" (its file
 * "orvanelSQLite.db"), until that file is set aside.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { CapacitorSQLitePlugin, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Preferences } from '@capacitor/preferences';

import { errorMessage } from '../../core/errors';
import { openVersioned } from './serial_database';
import { freeName, timeStamp } from './set_aside';
import type { SqliteDriver } from './serial_database';
import type { Row, SqlValue, SqliteFactory } from './types';

const DATABASE_NAME = /^[A-Za-z0-9_-]+$/;

/** The plugin's database name for a path: its file name without the ".db" extension. */
export function nativeDatabaseName(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const name = fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
  // The name becomes a native file name; keep it to characters every platform accepts.
  if (!DATABASE_NAME.test(name)) {
    throw new Error(`Not a database file name the native store accepts: ${JSON.stringify(path)}`);
  }
  return name;
}

/** The plugin's JS side rejects with bare strings too; callers get Errors that say where. */
function nativeError(reason: unknown, what: string): Error {
  return new Error(`Native database: ${what} failed: ${errorMessage(reason)}`);
}

async function call<T>(what: string, job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (reason) {
    throw nativeError(reason, what);
  }
}

function toRow(raw: unknown): Row {
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('Native database: a query returned a row that is not an object');
  }
  const row: Row = {};
  for (const [column, value] of Object.entries(raw)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`Column ${column} holds a value this layer does not read (${typeof value})`);
    }
    row[column] = value as SqlValue;
  }
  return row;
}

function pluginDriver(connection: SQLiteDBConnection, close: () => Promise<void>): SqliteDriver {
  return {
    // The plugin keeps its own state of an open transaction, so it is asked to begin and end one
    // rather than being handed BEGIN and COMMIT as statements.
    async begin() {
      await call('beginning a transaction', () => connection.beginTransaction());
    },
    async commit() {
      await call('committing', () => connection.commitTransaction());
    },
    async rollback() {
      await call('rolling back', () => connection.rollbackTransaction());
    },
    async run(sql, params) {
      // No transaction of the plugin's own per statement: the queue already runs one statement
      // at a time, and `transaction` groups those that belong together.
      const result = await call('a statement', () => connection.run(sql, [...params], false));
      const changes = result.changes;
      if (changes?.changes === undefined) {
        throw new Error('Native database: a statement did not report its changes');
      }
      return { changes: changes.changes, lastInsertRowid: changes.lastId ?? 0 };
    },
    async all(sql, params) {
      const result = await call('a query', () => connection.query(sql, [...params]));
      return (result.values ?? []).map(toRow);
    },
    close,
  };
}

/** The file the plugin keeps a database of this name in. */
function nativeFileName(name: string): string {
  return `${name}SQLite.db`;
}

/**
 * Where the shell notes which of the plugin's databases a path stands for, once its first one
 * was set aside: the plugin can neither rename nor move its own files, so the file set aside
 * keeps its name and a new database takes the path's place.
 */
export interface NativeStoreNames {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

function nameKey(base: string): string {
  return `orvanel.native_store.${base}`;
}

const STAMPED = /^-\d{8}T\d{6}Z(-\d+)?$/;

/** The database the path stands for now: its own name, or the one noted when a file was set aside. */
async function currentName(names: NativeStoreNames, base: string): Promise<string> {
  const { value } = await call('reading the store name', () => names.get({ key: nameKey(base) }));
  // Only a name of the form the shell writes is taken; anything else counts as none.
  return value?.startsWith(base) === true && STAMPED.test(value.slice(base.length)) ? value : base;
}

export function createNativeSqliteFactory(
  plugin: CapacitorSQLitePlugin = CapacitorSQLite,
  names: NativeStoreNames = Preferences,
): SqliteFactory {
  const sqlite = new SQLiteConnection(plugin);

  return {
    async openDatabase(path, options) {
      const name = await currentName(names, nativeDatabaseName(path));
      // A reload of the web view keeps the native side's connections while this side starts
      // empty; the check closes the native ones this side no longer knows, so the create below
      // does not fail with "connection already exists".
      await call('checking connections', () => sqlite.checkConnectionsConsistency());
      const known = await sqlite.isConnection(name, false);
      const connection =
        known.result === true
          ? await call('reusing the connection', () => sqlite.retrieveConnection(name, false))
          : await call('creating the connection', () =>
              sqlite.createConnection(name, false, 'no-encryption', 1, false),
            );
      const open = await call('checking the open state', () => connection.isDBOpen());
      if (open.result !== true) {
        try {
          await call('opening', () => connection.open());
        } catch (error) {
          await sqlite.closeConnection(name, false).catch(() => undefined);
          throw error;
        }
      }
      return openVersioned(
        pluginDriver(connection, async () => {
          await call('closing', () => connection.close());
          await call('closing the connection', () => sqlite.closeConnection(name, false));
        }),
        options,
      );
    },
    async setAside(path) {
      const base = nativeDatabaseName(path);
      const current = await currentName(names, base);
      // A failed open has closed its connection already; one left by a reload is closed here.
      if ((await sqlite.isConnection(current, false)).result === true) {
        await call('closing the connection', () => sqlite.closeConnection(current, false));
      }
      const next = await freeName(`${base}-${timeStamp(new Date())}`, (name) => name === current);
      await call('noting the new store name', () => names.set({ key: nameKey(base), value: next }));
      return nativeFileName(current);
    },
  } satisfies SqliteFactory;
}
