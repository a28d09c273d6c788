/*
 * Runs the shared driver contract and some further transaction cases against real database files,
 * opened through the Node adapter in one temporary folder. The further cases wrap an engine in a
 * Connection and watch how transactions begin, end and fail. Where the engine calls themselves
 * matter, a hand-written SqliteEngine sits between the two, logging calls or refusing BEGIN and
 * passing the rest on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installTransactionContextProbe } from '../support/setup';
import { Connection, setTransactionContextProbe } from '../../src/database/driver/Connection';
import { NodeSqliteAdapter } from '../../src/database/driver/nodeAdapter';
import { SqliteError } from '../../src/database/driver/sqliteError';
import type { SqliteEngine } from '../../src/database/driver/types';
import { driverContractCases } from '../contract/driverContract';

/**
 * The folder is shared by the whole file, so the tests below use database names of their own; a
 * reused name would meet a table t that already exists.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-driver-'));
const adapter = new NodeSqliteAdapter(dir);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('driver contract on the Node adapter', () => {
  // The loop runs while the tests are being collected, so the list of cases must be available
  // without awaiting.
  for (const contractCase of driverContractCases(async () => adapter)) {
    it(contractCase.name, () => contractCase.run());
  }

  it('a statement on the handle from inside its own transaction fails at once instead of waiting', async () => {
    const db = new Connection(await adapter.open('reentry.db'), 'reentry.db');
    await db.execute('CREATE TABLE t (x)');
    // The insert through txn succeeds first; the one through db then rejects, and that error
    // leaves the callback and rolls the transaction back. The empty table further down shows that
    // neither row stayed.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { x: 1 });
        await db.insert('t', { x: 2 });
      }),
    ).rejects.toThrow(
      'Statement issued on the handle of reentry.db from inside its own open transaction; use the transaction',
    );
    await expect(db.transaction(async () => db.close())).rejects.toThrow(/from inside its own open transaction/);
    expect(await db.query('SELECT x FROM t')).toEqual([]);
    await db.close();
  });

  it('without the test probe the stack still tells a statement from inside the transaction', async () => {
    // The probe is a module-wide setting, so the finally block has to install it again even when
    // an expectation fails.
    setTransactionContextProbe(null);
    try {
      const db = new Connection(await adapter.open('reentry-stack.db'), 'reentry-stack.db');
      await db.execute('CREATE TABLE t (x)');
      // The same closure is called from inside a transaction and later from outside one, so the
      // place of the call decides the outcome, not the place where the function was written.
      const read = () => db.query('SELECT x FROM t');
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { x: 1 });
          await read();
        }),
      ).rejects.toThrow('from inside its own open transaction');
      // From outside, a handle statement waits for the transaction instead.
      let release!: () => void;
      // This transaction stays open until release is called, which gives the outside read
      // something to wait for.
      const held = db.transaction(async (txn) => {
        await txn.insert('t', { x: 2 });
        await new Promise<void>((resolve) => (release = resolve));
      });
      // The pause lets the callback reach its promise, where release gets assigned; calling
      // release before that would fail.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const waiting = read();
      release();
      await held;
      // Row 1 went with the rolled back transaction, and the read ran after the commit of row 2.
      expect(await waiting).toEqual([{ x: 2 }]);
      await db.close();
    } finally {
      installTransactionContextProbe();
    }
  });

  it('a writer’s last statements carry the COMMIT in the same engine call, and nothing may follow them', async () => {
    const name = 'finish-calls.db';
    const setup = new Connection(await adapter.open(name), name);
    await setup.execute('CREATE TABLE t (x UNIQUE)');
    await setup.close();
    const engine = await adapter.open(name);
    const calls: string[] = [];
    // Logs the calls that carry statements and forwards them. The two flags tell Connection that
    // BEGIN and COMMIT may travel as options of a statement call instead of as separate exec
    // calls.
    const counted: SqliteEngine = {
      takesBegin: true,
      takesCommit: true,
      run: (sql, params, options) => (calls.push('run'), engine.run(sql, params, options)),
      all: (sql, params, options) => (calls.push('all'), engine.all(sql, params, options)),
      runBatch: (statements, options) => (
        calls.push(`batch${options?.begin ? ' after BEGIN' : ''}${options?.commit ? ' with COMMIT' : ''}`),
        engine.runBatch!(statements, options)
      ),
      exec: (sql) => (calls.push(sql), engine.exec(sql)),
      inTransaction: () => engine.inTransaction!(),
      close: () => engine.close(),
    };
    const db = new Connection(counted, name);
    const insert = (x: number) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] });
    await db.transaction(
      async (txn) => {
        await txn.runBatch([insert(1)]);
        await txn.finish([insert(2)]);
      },
      { commitsWithFinish: true },
    );
    // splice(0) returns the log and empties it, so the next expectation sees the calls of its own
    // transaction.
    expect(calls.splice(0)).toEqual(['batch after BEGIN', 'batch with COMMIT']);
    let after: unknown = null;
    await db.transaction(
      async (txn) => {
        // finish is the first statement here, so one batch carries both BEGIN and COMMIT. The late
        // insert's error is caught and kept, otherwise the callback itself would reject.
        await txn.finish([insert(3)]);
        after = await txn.insert('t', { x: 4 }).catch((error: unknown) => error);
      },
      { commitsWithFinish: true },
    );
    expect(calls.splice(0)).toEqual(['batch after BEGIN with COMMIT']);
    expect(String(after)).toMatch(/has already ended/);
    // Value 1 is stored already, so the batch fails on its second insert; value 5 must go with it
    // through the ROLLBACK.
    await expect(
      db.transaction((txn) => txn.finish([insert(5), insert(1)]), { commitsWithFinish: true }),
    ).rejects.toThrow(/UNIQUE/);
    expect(calls.splice(0)).toEqual(['batch after BEGIN with COMMIT', 'ROLLBACK']);
    expect(await db.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    await db.close();
  });

  it.each([
    ['with its first statement', true],
    ['on its own', false],
  ])(
    'a BEGIN that fails (sent %s) fails that statement and every later one, and nothing runs outside a transaction',
    async (_how, takesBegin) => {
      const name = `begin-fails-${String(takesBegin)}.db`;
      const setup = new Connection(await adapter.open(name), name);
      await setup.execute('CREATE TABLE t (x)');
      await setup.close();
      const engine = await adapter.open(name);
      const busy = () => Promise.reject(new SqliteError('database is locked', 'SQLITE_BUSY', 5));
      const wrapped: SqliteEngine = {
        takesBegin,
        // With takesBegin true the failure comes through options.begin; with false it comes
        // through the separate exec of BEGIN.
        run: (sql, params, options) => (options?.begin ? busy() : engine.run(sql, params)),
        all: (sql, params, options) => (options?.begin ? busy() : engine.all(sql, params)),
        runBatch: (statements, options) => (options?.begin ? busy() : engine.runBatch!(statements)),
        exec: (sql) => (/^BEGIN/.test(sql) ? busy() : engine.exec(sql)),
        inTransaction: () => engine.inTransaction!(),
        close: () => engine.close(),
      };
      const db = new Connection(wrapped, name);
      const seen: unknown[] = [];
      await expect(
        db.transaction(async (txn) => {
          // Both statements are issued before either is awaited, so the second is already on its
          // way when the BEGIN fails.
          const together = [
            txn.insert('t', { x: 1 }),
            txn.runBatch([{ sql: 'INSERT INTO t (x) VALUES (2)', params: [] }]),
          ];
          for (const p of together) seen.push(await p.catch((error: unknown) => error));
          seen.push(await txn.insert('t', { x: 3 }).catch((error: unknown) => error));
        }),
      ).rejects.toThrow(/could not start|was ended by SQLite|database is locked/);
      expect(String(seen[0])).toMatch(/database is locked/);
      for (const later of seen.slice(1))
        expect(String(later)).toMatch(/could not start|was ended by SQLite|database is locked/);
      // An empty table proves that values 1, 2 and 3 did not slip through as statements committing
      // on their own.
      expect(await db.query('SELECT x FROM t')).toEqual([]);
      await db.close();
    },
  );
});
