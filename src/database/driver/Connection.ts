import { buildDelete, buildInsert, buildUpdate, type Statement } from './sqlText';
import {
  SqliteDriverError,
  type Batch,
  type ConflictAlgorithm,
  type Database,
  type Row,
  type SqlExecutor,
  type SqliteEngine,
  type SqlValue,
  type Transaction,
  type Values,
} from './types';

/**
 * Tells whether the running code is inside a given transaction's callback.
 * Node tests install one backed by AsyncLocalStorage so that a statement on the
 * handle from inside its own transaction fails at once instead of waiting forever.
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
  protected abstract run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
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

class TransactionImpl extends ExecutorBase implements Transaction {
  readonly isTransaction = true as const;
  active = true;
  private savepoints = 0;

  constructor(
    private readonly engine: SqliteEngine,
    readonly database: Database,
  ) {
    super();
  }

  private ended(): Promise<never> {
    return Promise.reject(new SqliteDriverError(`Transaction on ${this.database.name} has already ended`));
  }
  private check(): void {
    if (!this.active) throw new SqliteDriverError(`Transaction on ${this.database.name} has already ended`);
  }
  protected run(sql: string, params: readonly SqlValue[]) {
    return this.active ? this.engine.run(sql, params) : this.ended();
  }
  protected all(sql: string, params: readonly SqlValue[]) {
    return this.active ? this.engine.all(sql, params) : this.ended();
  }
  protected async applyBatch(statements: Statement[]): Promise<void> {
    await this.transaction(async () => {
      await runStatements(this.engine, statements);
    });
  }
  async transaction<T>(work: (txn: Transaction) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp_${++this.savepoints}`;
    await this.engine.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.engine.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.engine.exec(`ROLLBACK TO ${name}`).catch(() => undefined);
      await this.engine.exec(`RELEASE ${name}`).catch(() => undefined);
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

async function runStatements(engine: SqliteEngine, statements: Statement[]): Promise<void> {
  if (engine.runMany) {
    await engine.runMany(statements);
    return;
  }
  for (const s of statements) await engine.run(s.sql, s.params);
}

/** A Database over one engine connection: statements on the handle wait while a transaction is open. */
export class Connection extends ExecutorBase implements Database {
  private readonly lock = new ConnectionLock();
  private closed = false;
  private openTxn: TransactionImpl | null = null;

  constructor(
    private readonly engine: SqliteEngine,
    readonly name: string,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private checkOpen(): void {
    if (this.closed) throw new SqliteDriverError(`Database ${this.name} is closed`);
  }

  private guardReentry(): void {
    if (this.openTxn && contextProbe && contextProbe.current() === this.openTxn) {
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
    await this.transaction(async () => {
      await runStatements(this.engine, statements);
    });
  }

  async transaction<T>(work: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    this.checkOpen();
    this.guardReentry();
    const txn = new TransactionImpl(this.engine, this);
    const wait = this.lock.acquire(txn);
    if (wait) await wait;
    this.openTxn = txn;
    try {
      this.checkOpen();
      await this.engine.exec(options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      let result: T;
      try {
        result = contextProbe ? await contextProbe.run(txn, () => work(txn)) : await work(txn);
      } catch (error) {
        txn.active = false;
        await this.engine.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      txn.active = false;
      try {
        await this.engine.exec('COMMIT');
      } catch (error) {
        // A failed COMMIT (deferred constraint, busy) leaves the transaction open on the connection.
        await this.engine.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      txn.active = false;
      this.openTxn = null;
      this.lock.release();
    }
  }

  getVersion(): Promise<number> {
    return this.all('PRAGMA user_version', []).then((rows) => Number(Object.values(rows[0] ?? { v: 0 })[0] ?? 0));
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) throw new SqliteDriverError(`Invalid user_version ${version}`);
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
