import type { BatchStatement, StorageKind } from './sql_driver';

/** A statement's result as the worker posts it: rows by column. */
export interface WireResult {
  columns: string[];
  values: unknown[];
  changes: number;
}

/**
 * Set on a statement request: it runs only where the file's `user_version` is this one when
 * its turn comes, and fails with `notRunCode` otherwise. An open's usual steps are sent
 * so, before the open's answer has said the file needs no other.
 */
interface Guard {
  ifVersion?: number;
}

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; wasm?: WebAssembly.Module }
  | { id: number; op: 'load' }
  | ({ id: number; op: 'execute'; sql: string; args: unknown[] } & Guard)
  | ({ id: number; op: 'batch'; statements: BatchStatement[]; reads?: BatchStatement[] } & Guard)
  | ({ id: number; op: 'atomic'; statements: BatchStatement[]; reads: BatchStatement[] } & Guard)
  | { id: number; op: 'close' };

export interface WorkerError {
  message: string;
  code?: string | number;
}

export type WorkerOutcome = { ok: true; result: WireResult } | { ok: false; error: WorkerError };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      result?: WireResult;
      /**
       * Answers a batch, one a statement and then one a read after it, or an atomic batch, one
       * a read after its commit.
       */
      outcomes?: WorkerOutcome[];
      /** Answers an atomic batch, one result a statement. */
      results?: WireResult[];
      /** Answers an open. */
      storage?: StorageKind;
      /** Answers an open: the file's `user_version` as it stands after it. */
      userVersion?: number;
      /** Answers a load: when it began and ended, in milliseconds since the epoch. */
      loaded?: { from: number; to: number };
    }
  | { id: number; ok: false; error: WorkerError };
