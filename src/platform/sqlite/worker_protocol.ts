/** Messages between the page and the worker that owns the browser's database. */
import type { Row, SqlValue, Statement } from './types';

export type WorkerRequest =
  /** `first` runs right after the open, in the same trip; the answer is an `OpenAnswer`. */
  | {
      readonly id: number;
      readonly kind: 'open';
      readonly path: string;
      readonly first: readonly Statement[];
    }
  /** A database in the worker's memory, for this session only: no file, no lock. */
  | { readonly id: number; readonly kind: 'openMemory'; readonly first: readonly Statement[] }
  | {
      readonly id: number;
      readonly kind: 'run' | 'all';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly kind: 'batch';
      readonly handle: number;
      readonly statements: readonly Statement[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly handle: number }
  /** Moves the closed file at `path` out of the pool; the answer is the name it now has. */
  | { readonly id: number; readonly kind: 'setAside'; readonly path: string };

/** An open's answer: the handle, and the rows of each of its first statements. */
export interface OpenAnswer {
  readonly handle: number;
  readonly rows: readonly Row[][];
}

export interface RunAnswer {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: OpenAnswer | RunAnswer | RunAnswer[] | Row[] | string | null;
    }
  /** `name` keeps the kind of failure (a QuotaExceededError) that a message alone would lose. */
  | { readonly id: number; readonly ok: false; readonly error: string; readonly name: string }
  /** The open `id` waits because another tab owns the database. */
  | { readonly id: number; readonly waiting: true };
