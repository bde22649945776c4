/** A value SQLite stores or returns. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/** What a write statement did. */
export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One statement of a batch. */
export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * One open database connection. Every call is queued: statements run strictly in the order in
 * which they were issued, whether or not the caller waits for them.
 */
export interface SqliteDatabase {
  /** Runs one statement (DDL or DML) with bound parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row; completes with the new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Updates the rows matching `where` (with `?` placeholders); completes with the count changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  /** SELECT * FROM table WHERE `where`, in SQLite's own order. */
  query(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<Row[]>;
  /** Any read statement with bound parameters. */
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs write statements in the order given, in one trip to the engine, all or none: outside
   * a transaction the batch is one of its own. Completes with each statement's result.
   */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  /**
   * Runs `fn` inside BEGIN … COMMIT, and rolls back when it fails (or the commit does).
   * Statements issued through `tx` run inside it; statements issued on this connection while it
   * runs wait for its end, so `fn` must not wait for any of them. A transaction inside `tx` is
   * a savepoint.
   */
  transaction<T>(fn: (tx: SqliteDatabase) => Promise<T>): Promise<T>;
  /** The file's user version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Version callbacks of an open; they may start statements without waiting for them. */
export interface OpenOptions {
  version: number;
  /**
   * Reads of the file as it was found, run right after its version is read (in the same trip to
   * the engine where it lives behind a channel). Their rows go to `onProbe`.
   */
  probe?: readonly Statement[];
  /**
   * Judges what `probe` read, after the version callback and before the version is stored. An
   * error it throws fails the open, which closes the file without storing the version.
   */
  onProbe?: (rows: readonly Row[][], oldVersion: number) => void;
  onCreate?: (db: SqliteDatabase, version: number) => void | Promise<void>;
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => void | Promise<void>;
  onDowngrade?: (
    db: SqliteDatabase,
    oldVersion: number,
    newVersion: number,
  ) => void | Promise<void>;
  onOpen?: (db: SqliteDatabase) => void | Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating when absent) the database file at `path`, running the version callbacks. */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Opens a database that lives in memory for the session only: the store's fallback when the
   * device has no room for the file.
   */
  openMemoryDatabase?(options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Moves the closed file at `path`, with its journals, aside under a name of its own, bytes
   * untouched, so that the next open of `path` makes a new file; answers the name the file now
   * has. Where the engine cannot do this, it is absent.
   */
  setAside?(path: string): Promise<string>;
  /**
   * Starts the engine ahead of the first open, where starting it takes time (a worker and its
   * wasm); the open then joins it. Failures are left to the open, which tries again.
   */
  prepare?(): void;
}
