// Messages between the page and the SQLite worker. Every request carries an id
// and gets exactly one response with the same id.
import type { BatchResult, ReadExpectation, Row, RunResult, SqlValue } from '../types';

export interface StatementMessage {
  sql: string;
  params: readonly SqlValue[];
}

export type WorkerRequest =
  | { op: 'init' }
  | { op: 'open'; name: string; readOnly: boolean }
  // `begin`: a BEGIN run first; when it fails, the statements do not run.
  | { op: 'run'; conn: number; sql: string; params: readonly SqlValue[]; begin?: string }
  | { op: 'all'; conn: number; sql: string; params: readonly SqlValue[]; begin?: string }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'runMany'; conn: number; statements: readonly StatementMessage[]; begin?: string }
  // `commit`: the transaction's COMMIT after the statements, when they all ran.
  // `expect`: the rest runs only when the first statements' rows are these (see EngineCallOptions).
  | {
      op: 'runBatch';
      conn: number;
      statements: readonly StatementMessage[];
      begin?: string;
      commit?: true;
      expect?: ReadExpectation;
    }
  | { op: 'close'; conn: number }
  | { op: 'exists'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'list' }
  | { op: 'export'; name: string }
  | { op: 'import'; name: string; bytes: Uint8Array }
  // A picked file the worker reads piece by piece; it tells the bytes written as it goes.
  | { op: 'importBlob'; name: string; blob: Blob }
  // Heard at once, whatever is under way: the running blob import stops at its next piece.
  | { op: 'cancelImport' }
  // Heard at once: the connection's statements tell how far they have come (SQLite's progress
  // handler, every `every` of its steps) under this request's id, until `unwatch` answers it.
  | { op: 'watch'; conn: number; every: number }
  | { op: 'unwatch'; conn: number }
  | { op: 'move'; from: string; to: string }
  | { op: 'attachName'; name: string };

export interface WorkerResults {
  init: { libVersion: string; directory: string };
  open: number;
  run: RunResult;
  all: Row[];
  exec: null;
  runMany: null;
  runBatch: BatchResult[];
  close: null;
  exists: boolean;
  remove: null;
  list: string[];
  export: Uint8Array;
  import: null;
  importBlob: null;
  cancelImport: null;
  watch: null;
  unwatch: null;
  move: null;
  attachName: string;
}

export interface WorkerErrorInfo {
  /** "SqliteError" (with code and resultCode), "SqliteDriverError", "TabConflict" or any other Error name. */
  name: string;
  message: string;
  code?: string;
  resultCode?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerErrorInfo }
  // Before the answer of a long request: how far it has come.
  | { id: number; progress: number };

export type Envelope = WorkerRequest & { id: number };

/** The name under which the worker reports that another tab holds the files. */
export const TAB_CONFLICT = 'TabConflict';

export const ALREADY_OPEN_MESSAGE = 'Marvolenta is already open in another tab. Close it and reload this page.';
