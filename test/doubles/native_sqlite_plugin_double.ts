/**
 * The native side of @capacitor-community/sqlite for tests in Node, where no device runs it:
 * the calls the app makes, answered as the plugin's contract says, on real SQLite files
 * (better-sqlite3) in a directory. Connections outlive the JS side, as on a device where a web
 * view reload keeps the native plugin. Every call is recorded.
 */
import { join } from 'node:path';

import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';

import { asError } from '../../src/core/errors';

export interface PluginCall {
  readonly method: string;
  readonly options: Readonly<Record<string, unknown>>;
}

export interface NativeSqlitePluginDouble {
  readonly plugin: CapacitorSQLitePlugin;
  readonly calls: PluginCall[];
  /** Names of the connections the native side holds. */
  connections(): string[];
  /** The shell's preferences on the same device, where the app notes its store's name. */
  readonly names: MemoryTextPreferences;
}

/** Text preferences kept in a map, as the shell's preferences plugin keeps them on a device. */
export class MemoryTextPreferences {
  readonly values = new Map<string, string>();
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

interface Connection {
  db: Database.Database | null;
}

type Options = Record<string, unknown>;

function text(options: Options, key: string): string {
  const value = options[key];
  if (typeof value !== 'string' || value === '') throw new Error(`Must provide a ${key}`);
  return value;
}

/**
 * @param dir where the database files go ("<name>SQLite.db", as the plugin names them)
 * @param os 'ios' puts the column order in a first row of every query answer, as the iOS
 *   plugin does; the plugin's JS side takes it out again.
 */
export function createNativeSqlitePluginDouble(
  dir: string,
  os: 'android' | 'ios' = 'android',
): NativeSqlitePluginDouble {
  const calls: PluginCall[] = [];
  const connections = new Map<string, Connection>();

  function openDb(options: Options): Database.Database {
    const name = text(options, 'database');
    const connection = connections.get(name);
    if (connection === undefined) throw new Error(`No available connection for database ${name}`);
    if (connection.db === null) throw new Error(`Database ${name} not opened`);
    return connection.db;
  }

  const methods: Record<string, (options: Options) => unknown> = {
    createConnection(options) {
      const name = text(options, 'database');
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      connections.set(name, { db: null });
      return undefined;
    },
    open(options) {
      const name = text(options, 'database');
      const connection = connections.get(name);
      if (connection === undefined) throw new Error(`No available connection for database ${name}`);
      connection.db ??= new Database(join(dir, `${name}SQLite.db`));
      return undefined;
    },
    isDBOpen(options) {
      const connection = connections.get(text(options, 'database'));
      return { result: connection?.db != null };
    },
    run(options) {
      const db = openDb(options);
      const values = (options.values ?? []) as unknown[];
      const statement = text(options, 'statement');
      const runIt = () => db.prepare(statement).run(...values);
      const info = options.transaction === true ? db.transaction(runIt)() : runIt();
      return {
        changes: { changes: info.changes, lastId: Number(info.lastInsertRowid), values: [] },
      };
    },
    // The plugin runs BEGIN, COMMIT and ROLLBACK on the connection and answers its changes.
    beginTransaction(options) {
      openDb(options).exec('BEGIN TRANSACTION');
      return { changes: { changes: 0 } };
    },
    commitTransaction(options) {
      openDb(options).exec('COMMIT TRANSACTION');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(options) {
      openDb(options).exec('ROLLBACK TRANSACTION');
      return { changes: { changes: 0 } };
    },
    query(options) {
      const db = openDb(options);
      const statement = db.prepare(text(options, 'statement'));
      const rows = statement.all(...((options.values ?? []) as unknown[])) as object[];
      if (os === 'android') return { values: rows };
      const columns = statement.columns().map((column) => column.name);
      return { values: [{ ios_columns: columns }, ...rows] };
    },
    close(options) {
      const name = text(options, 'database');
      const connection = connections.get(name);
      if (connection?.db == null) throw new Error(`Database ${name} not opened`);
      connection.db.close();
      connection.db = null;
      return undefined;
    },
    closeConnection(options) {
      const name = text(options, 'database');
      const connection = connections.get(name);
      if (connection === undefined) throw new Error(`No available connection for database ${name}`);
      connection.db?.close();
      connections.delete(name);
      return undefined;
    },
    checkConnectionsConsistency(options) {
      // The JS side names its connections; when the two sides differ, the native side closes
      // all of its own and answers false.
      const named = new Set((options.dbNames ?? []) as string[]);
      const same = named.size === connections.size && [...named].every((n) => connections.has(n));
      if (!same) {
        for (const connection of connections.values()) connection.db?.close();
        connections.clear();
      }
      return { result: same };
    },
  };

  const plugin = new Proxy(
    {},
    {
      get(_target, property) {
        // Not a thenable: awaiting the plugin object must not call into it.
        if (typeof property !== 'string' || property === 'then') return undefined;
        const method = methods[property];
        // Anything else the app does not call; a call to it is a fault in the test's subject.
        if (method === undefined) {
          return () => Promise.reject(new Error(`${property} is not used by the app`));
        }
        return (options: Options = {}) => {
          calls.push({ method: property, options });
          try {
            return Promise.resolve(method(options));
          } catch (error) {
            // The bridge rejects with an Error carrying the native message.
            return Promise.reject(asError(error));
          }
        };
      },
    },
  ) as CapacitorSQLitePlugin;

  return {
    plugin,
    calls,
    connections: () => [...connections.keys()],
    names: new MemoryTextPreferences(),
  };
}
