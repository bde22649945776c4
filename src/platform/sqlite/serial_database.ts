/**
 * The part of the SQLite layer that every engine shares: the one queue per connection and the
 * versioned open. An engine only has to run one statement at a time (`SqliteDriver`).
 */
import type { OpenOptions, Row, RunResult, SqlValue, SqliteDatabase, Statement } from './types';

export type { RunResult } from './types';

/** One connection of an engine. It keeps no order of its own; `SerialDatabase` does. */
export interface SqliteDriver {
  run(sql: string, params: readonly SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Row[] | Promise<Row[]>;
  /**
   * Runs the statements in order in one trip, stopping at the first that fails; engines that
   * live behind a message channel answer a whole batch at once. Without it, one run each.
   */
  batch?(statements: readonly Statement[]): RunResult[] | Promise<RunResult[]>;
  /** The engine's own transaction calls, where it has them; else BEGIN, COMMIT and ROLLBACK. */
  begin?(): void | Promise<void>;
  commit?(): void | Promise<void>;
  rollback?(): void | Promise<void>;
  close(): void | Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are spliced into SQL, so only plain identifiers get through. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** The INSERT of one row, as `insert` runs it; for a batch. */
export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): Statement {
  const columns = Object.keys(values);
  const sql =
    columns.length === 0
      ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params: Object.values(values) };
}

/** The UPDATE of the rows matching `where`, as `update` runs it; for a batch. */
export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: string,
  whereArgs: readonly SqlValue[],
): Statement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('An update needs at least one column to set');
  const set = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  const sql = `UPDATE ${quoteIdentifier(table)} SET ${set}${where === '' ? '' : ` WHERE ${where}`}`;
  return { sql, params: [...Object.values(values), ...whereArgs] };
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

async function runBatch(
  driver: SqliteDriver,
  statements: readonly Statement[],
): Promise<RunResult[]> {
  if (driver.batch !== undefined) return driver.batch(statements);
  const results: RunResult[] = [];
  for (const statement of statements)
    results.push(await driver.run(statement.sql, statement.params ?? []));
  return results;
}

interface Level {
  begin(): Promise<unknown>;
  commit(): Promise<unknown>;
  rollback(): Promise<unknown>;
}

/** The begin, commit and rollback of one level: the engine's transaction, or a savepoint in one. */
function levelStatements(driver: SqliteDriver, depth: number): Level {
  const run = async (sql: string) => driver.run(sql, []);
  if (depth > 0) {
    const name = `orvanel_${depth}`;
    return {
      begin: () => run(`SAVEPOINT ${name}`),
      commit: () => run(`RELEASE ${name}`),
      rollback: async () => {
        await run(`ROLLBACK TO ${name}`);
        await run(`RELEASE ${name}`);
      },
    };
  }
  return {
    begin: async () => (driver.begin === undefined ? run('BEGIN') : driver.begin()),
    commit: async () => (driver.commit === undefined ? run('COMMIT') : driver.commit()),
    rollback: async () => (driver.rollback === undefined ? run('ROLLBACK') : driver.rollback()),
  };
}

/** The statements of a connection or of one transaction in it, run one at a time in order. */
abstract class Statements implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private ended: string | null = null;

  constructor(
    protected readonly driver: SqliteDriver,
    /** 0 for the connection, 1 for a transaction, more for a savepoint inside one. */
    private readonly depth: number,
  ) {}

  /**
   * Appends a job to the queue. The order is fixed when the call is made, so a statement nobody
   * awaits still runs before every statement issued after it; a failing job rejects only its
   * own promise.
   */
  protected enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    if (this.ended !== null) return Promise.reject(new Error(this.ended));
    const result = this.tail.then(job);
    this.tail = result.then(noop, noop);
    return result;
  }

  /** Refuses everything issued from now on; completes once what was issued has run. */
  protected end(reason: string): Promise<void> {
    this.ended ??= reason;
    return this.tail.then(noop);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      await this.driver.run(sql, params);
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    return this.enqueue(async () => {
      const { sql, params } = insertStatement(table, values);
      const result = await this.driver.run(sql, params ?? []);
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
      const { sql, params } = updateStatement(table, values, where, whereArgs);
      const result = await this.driver.run(sql, params ?? []);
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

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    // Inside a transaction the batch is part of it; on its own it is all or nothing too.
    if (this.depth === 0) return this.transaction((tx) => tx.batch(statements));
    return this.enqueue(() => runBatch(this.driver, statements));
  }

  transaction<T>(fn: (tx: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const level = levelStatements(this.driver, this.depth);
      await level.begin();
      const tx = new Transaction(this.driver, this.depth + 1);
      let result: T;
      try {
        result = await fn(tx);
        // Statements `fn` issued without waiting for them belong to it too.
        await tx.finish();
        await level.commit();
      } catch (error) {
        await tx.finish();
        // A failed commit may have ended the transaction already; the first error is the one told.
        await level.rollback().catch(noop);
        throw error;
      }
      return result;
    });
  }

  getVersion(): Promise<number> {
    return this.enqueue(async () => versionOf(await this.driver.all(VERSION_READ.sql, [])));
  }

  setVersion(version: number): Promise<void> {
    return this.enqueue(async () => {
      // PRAGMA takes no bound parameters; the number is checked before it is written in.
      await this.driver.run(`PRAGMA user_version = ${checkVersion(version)}`, []);
    });
  }

  abstract close(): Promise<void>;
}

/** The statements of one transaction; they run inside it, while the connection's queue waits. */
class Transaction extends Statements {
  finish(): Promise<void> {
    return this.end('The transaction has ended');
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close its database'));
  }
}

export class SerialDatabase extends Statements {
  constructor(driver: SqliteDriver) {
    super(driver, 0);
  }

  close(): Promise<void> {
    // Statements issued before the close still run; any issued after it are refused.
    const done = this.enqueue(() => this.driver.close());
    void this.end('The database is closed');
    return done;
  }
}

/** The statement that reads a file's version; an engine behind a channel runs it with the open. */
export const VERSION_READ: Statement = { sql: 'PRAGMA user_version' };

/** What an open reads of the file first: its version, then the probe's reads. */
export function openReads(options: OpenOptions): Statement[] {
  return [VERSION_READ, ...(options.probe ?? [])];
}

/** The version in the rows `VERSION_READ` answered. */
export function versionOf(rows: readonly Row[]): number {
  const version = rows[0]?.['user_version'];
  if (typeof version !== 'number') throw new Error('The database did not report its version');
  return version;
}

/**
 * Opens the versioned database on `driver`: stored version 0 runs onCreate, a lower one
 * onUpgrade, a higher one onDowngrade; the probe is judged; then the version is stored and
 * onOpen runs. Statements a callback starts without waiting are queued, so they run before
 * anything issued later. `readWithOpen` is what `openReads` answered in the open's own trip,
 * where the engine ran them there: they are then not asked for again.
 */
export async function openVersioned(
  driver: SqliteDriver,
  options: OpenOptions,
  readWithOpen?: readonly Row[][],
): Promise<SqliteDatabase> {
  const db = new SerialDatabase(driver);
  try {
    const version = checkVersion(options.version);
    const [versionRows = [], ...probed] =
      readWithOpen ??
      (await Promise.all(openReads(options).map((read) => db.rawQuery(read.sql, read.params))));
    const oldVersion = versionOf(versionRows);
    if (oldVersion !== version) {
      if (oldVersion === 0) await options.onCreate?.(db, version);
      else if (oldVersion < version) await options.onUpgrade?.(db, oldVersion, version);
      else await options.onDowngrade?.(db, oldVersion, version);
    }
    options.onProbe?.(probed, oldVersion);
    if (oldVersion !== version) await db.setVersion(version);
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    // A failed open must not keep the file (or, in the browser, the origin's lock) busy.
    await db.close().catch(noop);
    throw error;
  }
}
