/**
 * The worker that owns the browser's database files, on SQLite's OPFS SAH-pool VFS. The pool
 * holds exclusive handles on its files, so only one worker per origin may use it: a Web Lock
 * decides which tab's worker that is, and the others wait for it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { asError } from '../../core/errors';
import { JOURNAL_SUFFIXES, freeName, setAsideName } from './set_aside';
import { toRow } from './sql_value';
import type { Row, SqlValue, Statement } from './types';
import type { OpenAnswer, RunAnswer, WorkerRequest, WorkerResponse } from './worker_protocol';

const LOCK_NAME = 'orvanel-sqlite-pool';

// The engine's configuration, read once as it starts. A failing statement is answered to the
// page, which decides what to tell: the engine's own warning for it would say it twice (and of
// a damaged file, at every statement the open tries). Its other warnings go to the console.
(globalThis as { sqlite3ApiConfig?: { warn: (...args: unknown[]) => void } }).sqlite3ApiConfig = {
  warn: (...args) => {
    if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
  },
};

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined; // let a later open try again
    throw error;
  });
  return engine;
}

/** Waits for the origin's database lock; calls `onWaiting` first when another tab holds it. */
function takeLock(onWaiting: () => void): Promise<void> {
  if (releaseLock !== undefined) return Promise.resolve();
  const locks = (navigator as Partial<Navigator>).locks;
  // Without Web Locks the pool's own exclusive handles still refuse a second tab: no corruption.
  if (locks === undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const hold = (lock: Lock | null): Promise<void> | undefined => {
      if (lock === null) return undefined;
      resolve();
      // The lock stays held until the last database of this worker is closed (or the tab goes).
      return new Promise<void>((release) => {
        releaseLock = release;
      });
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold(lock);
        onWaiting();
        locks.request(LOCK_NAME, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

/** Takes the origin's database lock when no other tab holds it; false when one does. */
function takeLockIfFree(): Promise<boolean> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

async function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool === undefined) pool = await sqlite3.installOpfsSAHPoolVfs({});
  else if (pool.isPaused()) await pool.unpauseVfs();
  return pool;
}

/**
 * The engine and, when no other tab holds the database, the pool, before any open asks for
 * them. It never waits for another tab: the open does that, and tells the page. Its failures are
 * left to the open, which tries again.
 */
async function prepare(): Promise<void> {
  const sqlite3 = await loadEngine();
  if (releaseLock === undefined && !(await takeLockIfFree())) return;
  await openPool(sqlite3);
}

/** Names in the pool are absolute. */
function poolName(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The pool of this tab, once no other tab holds it. */
async function ownPool(id: number): Promise<SAHPoolUtil> {
  await takeLock(() => {
    scope.postMessage({ id, waiting: true });
  });
  return openPool(await loadEngine());
}

async function open(id: number, path: string): Promise<number> {
  const opened = await ownPool(id);
  const db = new opened.OpfsSAHPoolDb(poolName(path));
  const handle = nextHandle++;
  handles.set(handle, db);
  return handle;
}

async function openMemory(): Promise<number> {
  const sqlite3 = await loadEngine();
  const handle = nextHandle++;
  handles.set(handle, new sqlite3.oo1.DB(':memory:'));
  return handle;
}

function connection(handle: number): Database {
  const db = handles.get(handle);
  if (db === undefined) throw new Error('The database is not open');
  return db;
}

function step(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(toRow(stmt.get({})));
    return rows;
  } finally {
    stmt.finalize();
  }
}

async function run(db: Database, sql: string, params: readonly SqlValue[]): Promise<RunAnswer> {
  step(db, sql, params);
  const sqlite3 = await loadEngine();
  return {
    changes: db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Runs the statements in order, stopping at the first that fails: one message for them all. */
async function batch(db: Database, statements: readonly Statement[]): Promise<RunAnswer[]> {
  const answers: RunAnswer[] = [];
  for (const statement of statements)
    answers.push(await run(db, statement.sql, statement.params ?? []));
  return answers;
}

/** The handle of a database just opened, with the rows of the statements that go with the open. */
function opened(handle: number, first: readonly Statement[]): OpenAnswer {
  const db = connection(handle);
  try {
    return { handle, rows: first.map((s) => step(db, s.sql, s.params ?? [])) };
  } catch (error) {
    // A file that cannot be read (not a database, damaged) is closed again: the page never got
    // its handle, and the file must be free to be set aside.
    close(handle);
    throw error;
  }
}

/** Gives the files and the lock back once no database is open, so another tab can take over. */
function letGoWhenIdle(): void {
  if (handles.size > 0) return;
  pool?.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
}

function close(handle: number): null {
  connection(handle).close();
  handles.delete(handle);
  letGoWhenIdle();
  return null;
}

/** Whether the origin's private file system root holds an entry of this name. */
async function rootHas(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await root.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the pool's file at `path` and its journals out of the pool, to the root of the origin's
 * private file system under a name of their own, then frees them in the pool: the pool has no
 * rename, and the bytes of a damaged file may be all there is to learn from.
 */
async function setAside(id: number, path: string): Promise<string> {
  const opened = await ownPool(id);
  try {
    const name = poolName(path);
    const held = new Set(opened.getFileNames());
    if (!held.has(name)) throw new Error(`No database file at ${name} to set aside`);
    const root = await navigator.storage.getDirectory();
    const aside = await freeName(setAsideName(name.slice(1), new Date()), (candidate) =>
      rootHas(root, candidate),
    );
    const files = [name, ...JOURNAL_SUFFIXES.map((suffix) => name + suffix)].filter((file) =>
      held.has(file),
    );
    // Every copy is whole before any file leaves the pool: a copy refused (no room) keeps all.
    for (const file of files) {
      const copy = await root.getFileHandle(aside + file.slice(name.length), { create: true });
      const writable = await copy.createWritable();
      // The pool copies the file into an array of its own, never a shared one.
      await writable.write(opened.exportFile(file) as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
    for (const file of files) opened.unlink(file);
    return `/${aside}`;
  } finally {
    letGoWhenIdle();
  }
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.kind) {
      case 'open': {
        const handle = await open(request.id, request.path);
        return { id: request.id, ok: true, value: opened(handle, request.first) };
      }
      case 'openMemory':
        return { id: request.id, ok: true, value: opened(await openMemory(), request.first) };
      case 'batch':
        return {
          id: request.id,
          ok: true,
          value: await batch(connection(request.handle), request.statements),
        };
      case 'run':
        return {
          id: request.id,
          ok: true,
          value: await run(connection(request.handle), request.sql, request.params),
        };
      case 'all':
        return {
          id: request.id,
          ok: true,
          value: step(connection(request.handle), request.sql, request.params),
        };
      case 'close':
        return { id: request.id, ok: true, value: close(request.handle) };
      case 'setAside':
        return { id: request.id, ok: true, value: await setAside(request.id, request.path) };
    }
  } catch (error) {
    const failure = asError(error);
    return { id: request.id, ok: false, error: failure.message, name: failure.name };
  }
}

// One request at a time: an open that waits for the lock holds back what comes after it. The
// worker prepares as soon as it runs: a message from the page is handed over only when the page's
// main thread is free, and at start-up it is busy with the app's code for tens of milliseconds.
let chain: Promise<void> = prepare().then(
  () => undefined,
  () => undefined,
);
scope.addEventListener('message', (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    scope.postMessage(await answer(request));
  });
});
