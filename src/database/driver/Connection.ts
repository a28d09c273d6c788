import { buildDelete, buildInsert, buildUpdate, type Statement } from './sqlText';
import {
  SqliteDriverError,
  type Batch,
  type BatchResult,
  type BatchStatement,
  type EngineCallOptions,
  type ConflictAlgorithm,
  type Database,
  type Row,
  type RunResult,
  type SqlExecutor,
  type SqliteEngine,
  type SqlValue,
  type Transaction,
  type Values,
} from './types';

/**
 * Tells whether the running code is inside a given transaction's callback. Without one the
 * connection reads the stack (see takeScope); Node tests install one backed by AsyncLocalStorage,
 * which also sees through promise chains that are not awaited.
 */
export interface TransactionContextProbe {
  run<T>(token: object, work: () => T): T;
  current(): object | undefined;
}

let contextProbe: TransactionContextProbe | null = null;

export function setTransactionContextProbe(probe: TransactionContextProbe | null): void {
  contextProbe = probe;
}

/** FIFO lock: the holder is either one handle statement or one whole transaction. */
class ConnectionLock {
  private held = false;
  private waiters: (() => void)[] = [];
  holder: object | null = null;

  get isHeld(): boolean {
    return this.held;
  }

  /** Resolves immediately (synchronously) when free. */
  acquire(owner: object): Promise<void> | null {
    if (!this.held) {
      this.held = true;
      this.holder = owner;
      return null;
    }
    return new Promise<void>((resolve) => {
      this.waiters.push(() => {
        this.holder = owner;
        resolve();
      });
    });
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else {
      this.held = false;
      this.holder = null;
    }
  }
}

const insertedId = (r: { changes: number; lastInsertRowid: number }) => (r.changes === 0 ? 0 : r.lastInsertRowid);
const changedRows = (r: { changes: number }) => r.changes;

abstract class ExecutorBase implements SqlExecutor {
  protected abstract run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowid: number }>;
  protected abstract all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  abstract transaction<T>(work: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  protected abstract applyBatch(statements: Statement[]): Promise<void>;

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, params);
  }
  query<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.all(sql, params) as Promise<T[]>;
  }
  // Plain promise chains: these sit on every row a posting writes.
  rawInsert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, params).then(insertedId);
  }
  rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, params).then(changedRows);
  }
  rawDelete(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.rawUpdate(sql, params);
  }
  // A refused name or value rejects the returned promise like any SQL error would.
  insert(table: string, values: Values, options?: { conflict?: ConflictAlgorithm }): Promise<number> {
    let s: Statement;
    try {
      s = buildInsert(table, values, options?.conflict);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.rawInsert(s.sql, s.params);
  }
  update(
    table: string,
    values: Values,
    where?: string,
    whereArgs?: readonly SqlValue[],
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    let s: Statement;
    try {
      s = buildUpdate(table, values, where, whereArgs, options?.conflict);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.rawUpdate(s.sql, s.params);
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    let s: Statement;
    try {
      s = buildDelete(table, where, whereArgs);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.rawDelete(s.sql, s.params);
  }
  batch(): Batch {
    const statements: Statement[] = [];
    let committed = false;
    return {
      execute: (sql, params = []) => void statements.push({ sql, params: [...params] }),
      insert: (table, values, options) => void statements.push(buildInsert(table, values, options?.conflict)),
      update: (table, values, where, whereArgs) => void statements.push(buildUpdate(table, values, where, whereArgs)),
      delete: (table, where, whereArgs) => void statements.push(buildDelete(table, where, whereArgs)),
      commit: async () => {
        if (committed) throw new SqliteDriverError('Batch already committed');
        committed = true;
        await this.applyBatch(statements);
      },
    };
  }
}

/** Whether the engine still holds an open transaction, asked after a statement failed. */
async function engineInTransaction(engine: SqliteEngine): Promise<boolean> {
  if (engine.inTransaction) return engine.inTransaction();
  try {
    await engine.exec('BEGIN');
  } catch (error) {
    // Refused because one is open: the transaction lives. Any other refusal: take it as ended.
    return /within a transaction/i.test(error instanceof Error ? error.message : String(error));
  }
  // Nothing was open to roll back.
  await engine.exec('ROLLBACK').catch(() => undefined);
  return false;
}

let scopeCounter = 0;

interface Scope {
  name: string;
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Scopes no open transaction or savepoint holds; reused, as making one costs more than a posting's
 * JS. A stack with its own count: an array emptied by `pop` lets its storage go, and the next
 * transaction's `push` would make it again.
 */
const freeScopes = new Map<string, { scopes: Scope[]; count: number }>();

/**
 * A uniquely named async function that runs a transaction's callback. V8 keeps awaiting async
 * functions in an error's stack, so a statement whose stack shows the name was issued from
 * inside that callback, in any build and without async context support. A scope is only asked
 * about while its transaction is open, so a finished one can serve the next.
 */
function takeScope(kind: string): Scope {
  const free = freeScopes.get(kind);
  if (free && free.count > 0) return free.scopes[--free.count]!;
  const name = `marvolenta${kind}Scope${++scopeCounter}`;
  const holder = {
    async [name]<T>(work: () => Promise<T>): Promise<T> {
      return await work();
    },
  } as Record<string, <T>(work: () => Promise<T>) => Promise<T>>;
  return { name, run: holder[name]! };
}

function giveBackScope(kind: string, scope: Scope): void {
  let free = freeScopes.get(kind);
  if (!free) freeScopes.set(kind, (free = { scopes: [], count: 0 }));
  free.scopes[free.count++] = scope;
}

/** True when the running code was called from inside the scope's callback. */
function insideScope(name: string): boolean {
  const limited = Error as { stackTraceLimit?: number };
  const before = limited.stackTraceLimit;
  limited.stackTraceLimit = 200;
  try {
    return (new Error().stack ?? '').includes(`${name} `);
  } finally {
    limited.stackTraceLimit = before;
  }
}

/** What every scope of one transaction shares: whether SQLite has ended it underneath. */
interface RootState {
  name: string;
  dead: SqliteDriverError | null;
  savepoints: number;
  /** The BEGIN not sent yet: it goes with the transaction's first statement. */
  begin: string | null;
  /** A BEGIN sent on its own and not answered yet; later statements wait for it. */
  beginning: Promise<void> | null;
  /** Opened with `commitsWithFinish`: `finish` carries the COMMIT. */
  commitsWithFinish: boolean;
  /** Committed with its last statements (`finish`): nothing is left to commit or roll back. */
  committed: boolean;
  /** Rows its statements changed so far, its savepoints' included. */
  changes: number;
}

const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * The first transaction control statement among them. Rows are written and read by statements
 * that start with a letter none of those do (I, U, D, S but for SAVEPOINT, W): only the others
 * are matched.
 */
function controlStatementOf(statements: readonly BatchStatement[]): BatchStatement | undefined {
  // Indexed loops on the statements' paths: an iterator is an object made per loop and per step
  // until V8 optimizes the loop, which a session's first postings never see.
  for (let i = 0; i < statements.length; i++) {
    const s = statements[i]!;
    const first = s.sql.charCodeAt(0) | 0x20;
    if (first === 0x69 || first === 0x75 || first === 0x64 || first === 0x77) continue;
    if (first === 0x73 && (s.sql.charCodeAt(1) | 0x20) === 0x65) continue;
    if (TRANSACTION_CONTROL.test(s.sql)) return s;
  }
  return undefined;
}
const COMMIT_WITH_IT: EngineCallOptions = Object.freeze({ commit: true });
const READS_ROWS = /^\s*(?:select|values|with|pragma|explain)\b/i;

/** A batch on an engine without batches of its own: one call per statement. */
async function batchOneByOne(
  engine: SqliteEngine,
  statements: readonly BatchStatement[],
  options?: EngineCallOptions,
): Promise<BatchResult[]> {
  const results: BatchResult[] = [];
  let first = options;
  for (const s of statements) {
    if (READS_ROWS.test(s.sql))
      results.push({ changes: 0, lastInsertRowid: 0, rows: await engine.all(s.sql, s.params, first) });
    else results.push({ ...(await engine.run(s.sql, s.params, first)), rows: [] });
    first = undefined;
  }
  return results;
}

function batchOn(
  engine: SqliteEngine,
  statements: readonly BatchStatement[],
  options?: EngineCallOptions,
): Promise<BatchResult[]> {
  return engine.runBatch ? engine.runBatch(statements, options) : batchOneByOne(engine, statements, options);
}

async function manyOn(
  engine: SqliteEngine,
  statements: readonly BatchStatement[],
  options?: EngineCallOptions,
): Promise<void> {
  if (engine.runMany) return engine.runMany(statements, options);
  let first = options;
  for (const s of statements) {
    await engine.run(s.sql, s.params, first);
    first = undefined;
  }
}

class TransactionImpl extends ExecutorBase implements Transaction {
  readonly isTransaction = true as const;
  active = true;
  /** Savepoints of this scope run one at a time; made with the first one. */
  private savepointLock: ConnectionLock | null = null;
  private childScope: string | null = null;
  private endListeners: ((committed: boolean) => void)[] | null = null;

  // The handlers of every statement's answer, made once per scope: a named function made per
  // statement costs more than the statement's own JavaScript.
  private readonly countRun: (r: RunResult) => RunResult;
  private readonly countBatch: (results: BatchResult[]) => BatchResult[];
  private readonly failed: (error: unknown) => Promise<never>;

  constructor(
    private readonly engine: SqliteEngine,
    readonly database: Database,
    private readonly root: RootState,
    /** The transaction itself rather than one of its savepoints. */
    private readonly isRoot = false,
  ) {
    super();
    this.countRun = (r) => {
      root.changes += r.changes;
      return r;
    };
    this.countBatch = (results) => {
      for (let i = 0; i < results.length; i++) root.changes += results[i]!.changes;
      return results;
    };
    this.failed = (error) => this.afterFailure(error);
  }

  private ended(): SqliteDriverError {
    return this.root.dead ?? new SqliteDriverError(`Transaction on ${this.database.name} has already ended`);
  }

  get deadError(): SqliteDriverError | null {
    return this.root.dead;
  }

  private get childrenHeld(): boolean {
    return this.savepointLock !== null && this.savepointLock.isHeld;
  }

  onEnd(listener: (committed: boolean) => void): void {
    (this.endListeners ??= []).push(listener);
  }

  /** Tells the listeners how it ended; a listener's failure is not the transaction's. */
  settle(committed: boolean): void {
    const listeners = this.endListeners;
    if (!listeners) return;
    this.endListeners = null;
    for (const listener of listeners) {
      try {
        listener(committed);
      } catch {
        // a listener only forgets or keeps what it holds in memory
      }
    }
  }

  /** A released savepoint's writes end with this scope's. */
  private adoptListeners(child: TransactionImpl): void {
    if (!child.endListeners) return;
    (this.endListeners ??= []).push(...child.endListeners);
    child.endListeners = null;
  }

  get changes(): number {
    return this.root.changes;
  }

  /** After a failure: when SQLite left the transaction, every later statement of it fails. */
  private async afterFailure(error: unknown): Promise<never> {
    // An engine that cannot say counts as having left the transaction.
    if (!this.root.dead && !(await engineInTransaction(this.engine).catch(() => false))) {
      const text = error instanceof Error ? error.message : String(error);
      this.root.dead = new SqliteDriverError(
        `Transaction on ${this.database.name} was ended by SQLite after an error: ${text}`,
      );
    }
    throw error;
  }

  /** Waits while a savepoint of this scope runs; from inside that savepoint, fails at once. */
  private async admit(): Promise<void> {
    if (!this.active || this.root.dead) throw this.ended();
    if (!this.childrenHeld) return;
    if (this.childScope && insideScope(this.childScope)) {
      throw new SqliteDriverError(
        `Statement issued on a transaction of ${this.database.name} from inside one of its savepoints; use the savepoint's transaction`,
      );
    }
    const wait = this.savepointLock!.acquire(this);
    if (wait) await wait;
    this.savepointLock!.release();
    if (!this.active || this.root.dead) throw this.ended();
  }

  /** Sends the BEGIN on its own (statements issued meanwhile wait for it); a failed one kills the transaction. */
  private startAlone(begin: string): Promise<void> {
    const root = this.root;
    const started = this.engine.exec(begin).then(
      () => {
        if (root.beginning === started) root.beginning = null;
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        root.dead ??= new SqliteDriverError(`Transaction on ${this.database.name} could not start: ${text}`);
        throw error;
      },
    );
    root.beginning = started;
    return started;
  }

  /**
   * Hands the work its engine call, with the pending BEGIN in front of it. Statements issued
   * while the first one (which carries the BEGIN) is on its way wait for it: should the BEGIN
   * fail, they would otherwise run outside any transaction.
   */
  private send<T>(work: (options?: EngineCallOptions) => Promise<T>, counted?: (result: T) => T): Promise<T> {
    const root = this.root;
    const begin = root.begin;
    const failed = this.failed;
    if (begin === null) {
      if (root.beginning) return root.beginning.then(() => work().then(counted, failed));
      return work().then(counted, failed);
    }
    root.begin = null;
    if (!this.engine.takesBegin) {
      return this.startAlone(begin)
        .then(() => work())
        .then(counted, failed);
    }
    const first = work({ begin }).then(counted, failed);
    // afterFailure has marked the transaction dead when the engine is outside one.
    const started = first.then(
      () => undefined,
      () => {
        if (root.dead) throw root.dead;
      },
    );
    root.beginning = started;
    started.then(
      () => {
        if (root.beginning === started) root.beginning = null;
      },
      // A failed BEGIN reaches the caller through `first`.
      () => undefined,
    );
    return first;
  }

  /** A statement without parameters (savepoint control) after the pending BEGIN. */
  private execAfterBegin(sql: string): Promise<void> {
    const root = this.root;
    const begin = root.begin;
    if (begin !== null) {
      root.begin = null;
      return this.startAlone(begin).then(() => this.engine.exec(sql));
    }
    return root.beginning ? root.beginning.then(() => this.engine.exec(sql)) : this.engine.exec(sql);
  }

  protected run(sql: string, params: readonly SqlValue[]) {
    if (!this.active || this.root.dead) return Promise.reject(this.ended());
    if (this.childrenHeld)
      return this.admit().then(() => this.send((o) => this.engine.run(sql, params, o), this.countRun));
    return this.send((o) => this.engine.run(sql, params, o), this.countRun);
  }
  protected all(sql: string, params: readonly SqlValue[]) {
    if (!this.active || this.root.dead) return Promise.reject(this.ended());
    if (this.childrenHeld) return this.admit().then(() => this.send((o) => this.engine.all(sql, params, o)));
    return this.send((o) => this.engine.all(sql, params, o));
  }

  runBatch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (!this.active || this.root.dead) return Promise.reject(this.ended());
    const control = controlStatementOf(statements);
    if (control)
      return Promise.reject(
        new SqliteDriverError(
          `A batch of a transaction takes no transaction control statement: ${control.sql.trim().slice(0, 40)}`,
        ),
      );
    if (statements.length === 0) return Promise.resolve([]);
    if (this.childrenHeld)
      return this.admit().then(() => this.send((o) => batchOn(this.engine, statements, o), this.countBatch));
    return this.send((o) => batchOn(this.engine, statements, o), this.countBatch);
  }

  finish(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    if (!this.isRoot || !this.root.commitsWithFinish || !this.engine.takesCommit || statements.length === 0)
      return this.runBatch(statements);
    if (!this.active || this.root.dead) return Promise.reject(this.ended());
    const control = controlStatementOf(statements);
    if (control)
      return Promise.reject(
        new SqliteDriverError(
          `A batch of a transaction takes no transaction control statement: ${control.sql.trim().slice(0, 40)}`,
        ),
      );
    return this.childrenHeld ? this.admit().then(() => this.sendLast(statements)) : this.sendLast(statements);
  }

  /** The statements with the COMMIT; nothing may follow: the transaction takes no more statements once they are sent. */
  private sendLast(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const root = this.root;
    const sent = this.send(
      (o) => batchOn(this.engine, statements, o ? { ...o, commit: true } : COMMIT_WITH_IT),
      this.countBatch,
    );
    this.active = false;
    return sent.then((results) => {
      root.committed = true;
      return results;
    });
  }

  get checksReads(): boolean {
    return (
      this.isRoot &&
      this.root.commitsWithFinish &&
      this.engine.takesCommit === true &&
      this.engine.takesExpectation === true
    );
  }

  async readThenFinish(
    reads: readonly BatchStatement[],
    expected: string,
    writes: readonly BatchStatement[],
  ): Promise<{ rows: Row[][]; finished: BatchResult[] | null }> {
    if (!this.checksReads || writes.length === 0)
      return { rows: (await this.runBatch(reads)).map((r) => r.rows), finished: null };
    if (!this.active || this.root.dead) throw this.ended();
    const statements = [...reads, ...writes];
    const control = controlStatementOf(statements);
    if (control)
      throw new SqliteDriverError(
        `A batch of a transaction takes no transaction control statement: ${control.sql.trim().slice(0, 40)}`,
      );
    if (this.childrenHeld) await this.admit();
    // As with finish: nothing may be issued while the call may carry the COMMIT.
    const sent = this.send((o) =>
      batchOn(this.engine, statements, { ...o, commit: true, expect: { count: reads.length, rows: expected } }),
    );
    this.active = false;
    let results: BatchResult[];
    try {
      results = await sent;
    } catch (error) {
      // A failed statement left the transaction as it was: its callback decides what follows.
      if (!this.root.dead) this.active = true;
      throw error;
    }
    this.countBatch(results);
    const rows = results.slice(0, reads.length).map((r) => r.rows);
    if (results.length < statements.length) {
      this.active = true;
      return { rows, finished: null };
    }
    this.root.committed = true;
    return { rows, finished: results.slice(reads.length) };
  }

  /** The statements of a Batch, in this scope, without results. */
  applyStatements(statements: readonly BatchStatement[]): Promise<void> {
    if (!this.active || this.root.dead) return Promise.reject(this.ended());
    // Their counts do not come back: each statement that is no read counts as one row changed.
    return this.send((o) => manyOn(this.engine, statements, o)).then(() => {
      this.root.changes += statements.filter((s) => !READS_ROWS.test(s.sql)).length;
    });
  }

  protected async applyBatch(statements: Statement[]): Promise<void> {
    await this.transaction((child) => (child as TransactionImpl).applyStatements(statements));
  }

  /** A savepoint; savepoints started at the same time on one scope run one after the other. */
  async transaction<T>(work: (txn: Transaction) => Promise<T>): Promise<T> {
    if (!this.active || this.root.dead) throw this.ended();
    if (this.childrenHeld && this.childScope && insideScope(this.childScope)) {
      throw new SqliteDriverError(
        `Savepoint started on a transaction of ${this.database.name} from inside one of its savepoints; use the savepoint's transaction`,
      );
    }
    const wait = (this.savepointLock ??= new ConnectionLock()).acquire(this);
    if (wait) await wait;
    const scope = takeScope('Savepoint');
    const child = new TransactionImpl(this.engine, this.database, this.root);
    const name = `sp_${++this.root.savepoints}`;
    this.childScope = scope.name;
    try {
      if (!this.active || this.root.dead) throw this.ended();
      await this.execAfterBegin(`SAVEPOINT ${name}`).catch((error: unknown) => this.afterFailure(error));
      let result: T;
      try {
        result = await scope.run(() => work(child));
        if (this.root.dead) throw this.root.dead;
      } catch (error) {
        child.active = false;
        child.settle(false);
        if (!this.root.dead) {
          // The statement's own error is the one reported (afterFailure below).
          await this.engine.exec(`ROLLBACK TO ${name}`).catch(() => undefined);
          // The statement's own error is the one reported (afterFailure below).
          await this.engine.exec(`RELEASE ${name}`).catch(() => undefined);
          await this.afterFailure(error);
        }
        throw error;
      }
      child.active = false;
      await this.engine.exec(`RELEASE ${name}`).catch((error: unknown) => {
        child.settle(false);
        return this.afterFailure(error);
      });
      this.adoptListeners(child);
      return result;
    } finally {
      child.active = false;
      this.childScope = null;
      giveBackScope('Savepoint', scope);
      this.savepointLock!.release();
    }
  }
}

/** A Database over one engine connection: statements on the handle wait while a transaction is open. */
export class Connection extends ExecutorBase implements Database {
  private readonly lock = new ConnectionLock();
  private closed = false;
  private openTxn: TransactionImpl | null = null;

  readonly prefersSingleRowInserts: boolean;

  constructor(
    private readonly engine: SqliteEngine,
    readonly name: string,
  ) {
    super();
    this.prefersSingleRowInserts = engine.insertsRowByRow === true;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Where the engine can: its statements tell how far they have come until stopped (see `SqliteEngine.watchProgress`). */
  get watchProgress(): Database['watchProgress'] {
    const engine = this.engine;
    return engine.watchProgress ? (every, onCalls) => engine.watchProgress!(every, onCalls) : undefined;
  }

  private checkOpen(): void {
    if (this.closed) throw new SqliteDriverError(`Database ${this.name} is closed`);
  }

  private openScope: string | null = null;

  /** A handle statement from inside the open transaction would wait for itself: it fails at once. */
  private guardReentry(): void {
    if (!this.openTxn) return;
    const inside =
      (contextProbe && contextProbe.current() === this.openTxn) ||
      (this.openScope !== null && insideScope(this.openScope));
    if (inside) {
      throw new SqliteDriverError(
        `Statement issued on the handle of ${this.name} from inside its own open transaction; use the transaction`,
      );
    }
  }

  private async withLock<T>(work: () => Promise<T>): Promise<T> {
    this.checkOpen();
    this.guardReentry();
    const wait = this.lock.acquire(this);
    if (wait) await wait;
    try {
      this.checkOpen();
      return await work();
    } finally {
      this.lock.release();
    }
  }

  protected run(sql: string, params: readonly SqlValue[]) {
    return this.withLock(() => this.engine.run(sql, params));
  }
  protected all(sql: string, params: readonly SqlValue[]) {
    return this.withLock(() => this.engine.all(sql, params));
  }
  protected async applyBatch(statements: Statement[]): Promise<void> {
    await this.transaction((txn) => (txn as TransactionImpl).applyStatements(statements));
  }

  async readBatch(statements: readonly BatchStatement[]): Promise<Row[][]> {
    const control = controlStatementOf(statements);
    if (control)
      throw new SqliteDriverError(
        `A read batch takes no transaction control statement: ${control.sql.trim().slice(0, 40)}`,
      );
    if (statements.length === 0) return [];
    const results = await this.withLock(() => batchOn(this.engine, statements));
    return results.map((r) => r.rows);
  }

  async transaction<T>(
    work: (txn: Transaction) => Promise<T>,
    options?: { exclusive?: boolean; commitsWithFinish?: boolean },
  ): Promise<T> {
    this.checkOpen();
    this.guardReentry();
    // The BEGIN travels with the first statement (one worker message less); a callback that
    // issues none leaves nothing to begin or commit.
    const begin = options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE';
    const root: RootState = {
      name: this.name,
      dead: null,
      savepoints: 0,
      begin,
      beginning: null,
      commitsWithFinish: options?.commitsWithFinish === true,
      committed: false,
      changes: 0,
    };
    const txn = new TransactionImpl(this.engine, this, root, true);
    const wait = this.lock.acquire(txn);
    if (wait) await wait;
    const scope = takeScope('Transaction');
    this.openTxn = txn;
    this.openScope = scope.name;
    try {
      this.checkOpen();
      let result: T;
      try {
        result = contextProbe
          ? await contextProbe.run(txn, () => scope.run(() => work(txn)))
          : await scope.run(() => work(txn));
        if (root.beginning) await root.beginning;
        // SQLite ended it underneath (RAISE(ROLLBACK), a full disk...): nothing of it was kept.
        if (root.dead) throw root.dead;
      } catch (error) {
        txn.active = false;
        // A failed BEGIN is already part of the error thrown below.
        if (root.beginning) await root.beginning.catch(() => undefined);
        // The work's own error is thrown below; a rollback SQLite already did fails harmlessly.
        if (!root.dead && !root.committed && root.begin === null)
          await this.engine.exec('ROLLBACK').catch(() => undefined);
        txn.settle(root.committed);
        throw error;
      }
      txn.active = false;
      if (root.begin !== null || root.committed) {
        txn.settle(root.committed);
        return result;
      }
      try {
        await this.engine.exec('COMMIT');
      } catch (error) {
        // A failed COMMIT (deferred constraint, busy) leaves the transaction open on the connection.
        await this.engine.exec('ROLLBACK').catch(() => undefined);
        txn.settle(false);
        throw error;
      }
      txn.settle(true);
      return result;
    } finally {
      // Whatever was not told yet (a close underneath) counts as undone.
      txn.settle(false);
      txn.active = false;
      this.openTxn = null;
      this.openScope = null;
      giveBackScope('Transaction', scope);
      this.lock.release();
    }
  }

  getVersion(): Promise<number> {
    return this.all('PRAGMA user_version', []).then((rows) => Number(Object.values(rows[0] ?? { v: 0 })[0] ?? 0));
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff)
      throw new SqliteDriverError(`Invalid user_version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.guardReentry();
    // Let a running transaction or statement finish first.
    const wait = this.lock.acquire(this);
    if (wait) await wait;
    try {
      if (this.closed) return;
      this.closed = true;
      await this.engine.close();
    } finally {
      this.lock.release();
    }
  }
}

/** Version reading on a transaction, where no handle statement may be issued. */
export async function readUserVersion(exec: SqlExecutor): Promise<number> {
  const rows = await exec.query('PRAGMA user_version');
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}
