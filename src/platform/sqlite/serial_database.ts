/**
 * The part of the SQLite layer that every engine shares: the one queue per connection and the
 * versioned open. An engine only has to run one statement at a time (`SqliteDriver`).
 */
import type { OpenOptions, Row, SqlValue, SqliteDatabase } from './types';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One connection of an engine. It keeps no order of its own; `SerialDatabase` does. */
export interface SqliteDriver {
  run(sql: string, params: readonly SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Row[] | Promise<Row[]>;
  close(): void | Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are spliced into SQL, so only plain identifiers get through. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function checkVersion(version: number): number {
  // user_version is a signed 32-bit integer; 0 means "never versioned", so it cannot be asked for.
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new Error(`A schema version must be an integer from 1 to 2147483647, not ${version}`);
  }
  return version;
}

function noop(): void {
  // The queue only needs to know that a job has finished, not how.
}

export class SerialDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: SqliteDriver) {}

  /**
   * Appends a job to the connection's queue. The order is fixed when the call is made, so a
   * statement nobody awaits still runs before every statement issued after it; a failing job
   * rejects only its own promise.
   */
  private enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const result = this.tail.then(job);
    this.tail = result.then(noop, noop);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      await this.driver.run(sql, params);
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.enqueue(async () => {
      const columns = Object.keys(values);
      const sql =
        columns.length === 0
          ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
            `VALUES (${columns.map(() => '?').join(', ')})`;
      const result = await this.driver.run(sql, Object.values(values));
      return result.lastInsertRowid;
    });
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return this.enqueue(async () => {
      const columns = Object.keys(values);
      if (columns.length === 0) throw new Error('An update needs at least one column to set');
      const set = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
      const sql = `UPDATE ${quoteIdentifier(table)} SET ${set}${where === '' ? '' : ` WHERE ${where}`}`;
      const result = await this.driver.run(sql, [...Object.values(values), ...whereArgs]);
      return result.changes;
    });
  }

  query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<Row[]> {
    return this.enqueue(() => {
      const sql = `SELECT * FROM ${quoteIdentifier(table)}${where === '' ? '' : ` WHERE ${where}`}`;
      return this.driver.all(sql, whereArgs);
    });
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue(() => this.driver.all(sql, params));
  }

  getVersion(): Promise<number> {
    return this.enqueue(async () => {
      const rows = await this.driver.all('PRAGMA user_version', []);
      const version = rows[0]?.['user_version'];
      if (typeof version !== 'number') throw new Error('The database did not report its version');
      return version;
    });
  }

  setVersion(version: number): Promise<void> {
    return this.enqueue(async () => {
      // PRAGMA takes no bound parameters; the number is checked before it is written in.
      await this.driver.run(`PRAGMA user_version = ${checkVersion(version)}`, []);
    });
  }

  close(): Promise<void> {
    // Statements issued before the close still run; any issued after it are refused.
    const done = this.enqueue(() => this.driver.close());
    this.closed = true;
    return done;
  }
}

/**
 * Opens a connection with the version callbacks: stored version 0 runs onCreate, a lower one
 * onUpgrade, a higher one onDowngrade; then the version is stored and onOpen runs. Statements a
 * callback starts without waiting are queued, so they run before anything issued later.
 */
export async function openVersioned(
  driver: SqliteDriver,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  const db = new SerialDatabase(driver);
  try {
    const version = checkVersion(options.version);
    const oldVersion = await db.getVersion();
    if (oldVersion !== version) {
      if (oldVersion === 0) await options.onCreate?.(db, version);
      else if (oldVersion < version) await options.onUpgrade?.(db, oldVersion, version);
      else await options.onDowngrade?.(db, oldVersion, version);
      await db.setVersion(version);
    }
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    // A failed open must not keep the file (or, in the browser, the origin's lock) busy.
    await db.close().catch(noop);
    throw error;
  }
}
