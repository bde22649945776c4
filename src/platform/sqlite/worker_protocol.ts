/** Messages between the page and the worker that owns the browser's database. */
import type { Row, SqlValue } from './types';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'prepare' }
  | { readonly id: number; readonly kind: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly kind: 'run' | 'all';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly handle: number };

export interface RunAnswer {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: number | RunAnswer | Row[] | null }
  | { readonly id: number; readonly ok: false; readonly error: string }
  /** The open `id` waits because another tab owns the database. */
  | { readonly id: number; readonly waiting: true };
