// The one async SQLite driver contract. Every adapter (Node, browser worker,
// Android) provides a SqliteEngine; Connection turns it into a Database.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type Values = Record<string, SqlValue | boolean | undefined>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What a transaction hands to its callback, and what the handle offers outside one. */
export interface SqlExecutor {
  /** One statement, no result (DDL, PRAGMA writes...). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  rawInsert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  rawDelete(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Table and column names are checked and quoted; values are bound. Gives the new rowid (0 when ignored). */
  insert(table: string, values: Values, options?: { conflict?: ConflictAlgorithm }): Promise<number>;
  update(
    table: string,
    values: Values,
    where?: string,
    whereArgs?: readonly SqlValue[],
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Statements applied in order inside one transaction, no results. */
  batch(): Batch;
  /**
   * A nested call becomes a SAVEPOINT of the outer transaction. `commitsWithFinish`: the callback
   * ends with `finish`, whose statements then carry the COMMIT (see there).
   */
  transaction<T>(
    work: (txn: Transaction) => Promise<T>,
    options?: { exclusive?: boolean; commitsWithFinish?: boolean },
  ): Promise<T>;
}

export interface BatchStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** What one statement of a batch gave: its change count and row id, and its rows when it reads. */
export interface BatchResult extends RunResult {
  rows: Row[];
}

export interface Transaction extends SqlExecutor {
  readonly isTransaction: true;
  /** The handle the transaction runs on. */
  readonly database: Database;
  /**
   * Rows its statements have changed so far (its savepoints' included, also those rolled back),
   * as SQLite counts them, without the rows triggers changed: 0 when it wrote nothing.
   */
  readonly changes: number;
  /**
   * Several statements sent to the engine at once (one worker message) and run in order; the
   * first failure stops the rest and rejects. No transaction control statements.
   */
  runBatch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  /**
   * The last statements of a writer, run as `runBatch` runs them. When the transaction was opened
   * with `commitsWithFinish` (and this is not a savepoint of it), its COMMIT goes with them in the
   * same engine call where the engine takes it, and the transaction is over once they ran: nothing
   * more may be issued on it, and a failure of its callback after them undoes nothing.
   */
  finish(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  /**
   * Whether `readThenFinish` can send its reads and writes in one call (the transaction commits
   * with `finish`, the engine checks the reads itself); where it cannot, a writer gains nothing
   * from making its writes before its reads.
   *
   * The reads, then, in the same engine call, `finish(writes)`, but only when the reads give
   * `expected` (their rows as JSON: what the writes were made from). `finished` holds the writes'
   * results; null when the rows differed or the engine or transaction cannot check them, and the
   * transaction then goes on as after `runBatch(reads)`.
   */
  readonly checksReads?: boolean;
  readThenFinish?(
    reads: readonly BatchStatement[],
    expected: string,
    writes: readonly BatchStatement[],
  ): Promise<{ rows: Row[][]; finished: BatchResult[] | null }>;
  /**
   * Calls `listener` once when what was written here is kept for good or undone: true after the
   * transaction's COMMIT, false once it is rolled back (a savepoint's: when the savepoint or its
   * transaction is). Listeners run before the connection takes its next statement.
   */
  onEnd(listener: (committed: boolean) => void): void;
}

export interface Batch {
  execute(sql: string, params?: readonly SqlValue[]): void;
  insert(table: string, values: Values, options?: { conflict?: ConflictAlgorithm }): void;
  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlValue[]): void;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void;
  commit(): Promise<void>;
}

export interface Database extends SqlExecutor {
  /** The file name in its adapter's directory. */
  readonly name: string;
  /**
   * Reads sent to the engine at once (one worker message) and run in order outside any
   * transaction, with each one's rows; the first failure stops the rest. No transaction control.
   */
  readBatch(statements: readonly BatchStatement[]): Promise<Row[][]>;
  readonly isOpen: boolean;
  /**
   * Whether rows are cheapest written by one single-row INSERT each (the engine says so:
   * `SqliteEngine.insertsRowByRow`); otherwise several rows go in one INSERT.
   */
  readonly prefersSingleRowInserts: boolean;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
  /** The engine's `watchProgress`, where it has one. */
  watchProgress?(every: number, onCalls: (calls: number) => void): { stop(): Promise<void> };
}

/** What the driver may hand along with a statement. */
export interface EngineCallOptions {
  /**
   * A BEGIN to run right before the statement, in the same call (only to engines that say
   * `takesBegin`); when it fails, the statement does not run.
   */
  begin?: string;
  /**
   * With `runBatch`, to engines that say `takesCommit`: the transaction's COMMIT right after the
   * statements, in the same call; it does not run when one of them fails.
   */
  commit?: boolean;
  /**
   * With `runBatch`, to engines that say `takesExpectation`: the first `count` statements read,
   * and the rest (and the COMMIT) run only when their rows, as JSON, are `rows`; otherwise only
   * their results come back and the transaction stays as it is.
   */
  expect?: ReadExpectation;
}

export interface ReadExpectation {
  count: number;
  rows: string;
}

/** One connection to one file, as an adapter gives it. Statements arrive one at a time. */
export interface SqliteEngine {
  run(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[], options?: EngineCallOptions): Promise<Row[]>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Statements applied as given, stopping at the first failure. */
  runMany?(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<void>;
  /** Statements run as given with each one's result, stopping at the first failure. */
  runBatch?(statements: readonly BatchStatement[], options?: EngineCallOptions): Promise<BatchResult[]>;
  /** The engine runs `options.begin` itself, in the same call as the statement. */
  readonly takesBegin?: boolean;
  /** The engine runs `options.commit` itself, in the same call as a batch. */
  readonly takesCommit?: boolean;
  /** The engine checks `options.expect` itself, in the same call as a batch. */
  readonly takesExpectation?: boolean;
  /**
   * A single-row INSERT run once per row costs this engine less than the rows folded into one
   * statement: its statements stay prepared by their text, a batch is one call, and a statement's
   * own cost is below what SQLite saves on it (see `Database.prefersSingleRowInserts`).
   */
  readonly insertsRowByRow?: boolean;
  /** Whether the connection is inside a transaction (not in autocommit); without it the driver probes. */
  inTransaction?(): boolean | Promise<boolean>;
  /**
   * Until the returned stop is called, the engine's statements call `onCalls` every `every` of
   * their steps, with the count of calls so far. Absent where the engine cannot.
   */
  watchProgress?(every: number, onCalls: (calls: number) => void): { stop(): Promise<void> };
  close(): Promise<void>;
}

/** A directory of database files, seen through one engine. */
export interface SqliteAdapter {
  readonly kind: 'node' | 'browser' | 'android';
  open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** A consistent copy of the file's bytes (the file must not be open elsewhere mid-write). */
  exportBytes(name: string): Promise<Uint8Array>;
  /** Writes the bytes as the named file, replacing it. */
  importBytes(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * A consistent copy of the file, read in ranges, so a large file is never held whole; `close`
   * removes the copy. The file must not be open elsewhere mid-write. Absent where the platform
   * cannot read a file in ranges (then `exportBytes`).
   */
  copyForReading?(name: string): Promise<FileRangeReader>;
  /**
   * Writes the named file from pieces given in order, replacing it only once every piece is
   * written and the whole is a database file. Absent where not supported (then `importBytes`).
   */
  importPieces?(name: string, pieces: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * The same from a browser file, which the engine reads piece by piece itself; `onProgress`
   * hears the bytes written so far, `signal` stops it between pieces. Absent outside the browser.
   */
  importBlob?(name: string, blob: Blob, onProgress?: (bytes: number) => void, signal?: AbortSignal): Promise<void>;
  /**
   * Gives the file `from` the name `to`, replacing a file of that name; neither may be open, and
   * `from` is gone afterwards. A rename where the platform has one, else a copy made by SQLite.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * What `ATTACH DATABASE ?` on a connection of this directory takes to read the named file
   * (read only where the engine allows), so that one statement can copy rows between two files.
   */
  attachName(name: string): Promise<string>;
  /** Where the files live, for log lines. */
  readonly directory: string;
}

/** A file read in ranges; `close` lets it go. */
export interface FileRangeReader {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export class SqliteDriverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteDriverError';
  }
}
