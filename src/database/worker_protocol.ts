import type { BatchStatement, SqlResult } from './sql_driver';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'execute'; sql: string; args: unknown[] }
  | { id: number; op: 'batch'; statements: BatchStatement[] }
  | { id: number; op: 'close' };

export interface WorkerError {
  message: string;
  code?: string | number;
}

export type WorkerOutcome = { ok: true; result: SqlResult } | { ok: false; error: WorkerError };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; outcomes?: WorkerOutcome[] }
  | { id: number; ok: false; error: WorkerError };
