// What every SqliteAdapter must do once Connection sits on it. Runtime-agnostic:
// Vitest runs it on the Node adapter, a test page runs it in Chromium on OPFS.
import { Connection, readUserVersion } from '../../src/database/driver/Connection';
import type { Database, Row, SqliteAdapter, Transaction } from '../../src/database/driver/types';
import { equal, ok, rejects } from './check';

/**
 * A case passes when run resolves and fails when it rejects with the first check that did not
 * hold, so a test runner or a plain page can drive it without knowing more.
 */
export interface DriverContractCase {
  name: string;
  run(): Promise<void>;
}

/**
 * What a case works with. Files and connections obtained through it are cleaned up by inSession,
 * so a case may leave a database open when it ends or fails.
 */
interface Session {
  adapter: SqliteAdapter;
  /** A fresh file name for this run; the file is removed afterwards. */
  file(label: string): string;
  open(name: string): Promise<Database>;
}

/**
 * Keeps file names apart when two sessions start within the same millisecond.
 */
let counter = 0;

/**
 * Gives the work an adapter of its own and cleans up in a finally block, so a failed case leaves
 * no open handles or files for the next one.
 */
async function inSession(
  makeAdapter: () => Promise<SqliteAdapter>,
  work: (s: Session) => Promise<void>,
): Promise<void> {
  const adapter = await makeAdapter();
  const opened: Database[] = [];
  const files: string[] = [];
  // Time and counter in base 36 make the file names unique, so leftovers of an aborted run cannot
  // be mistaken for this run's files.
  const run = `${Date.now().toString(36)}${(counter++).toString(36)}`;
  const session: Session = {
    adapter,
    file(label) {
      const name = `contract_${label}_${run}.db`;
      // Noted before anything is opened, so the file is removed even when the open or a later step
      // fails.
      files.push(name);
      return name;
    },
    async open(name) {
      // The adapter's raw handle is wrapped in Connection, so the cases test the two together:
      // queueing, transactions and checks as well as the engine's answers.
      const db = new Connection(await adapter.open(name), name);
      opened.push(db);
      return db;
    },
  };
  try {
    await work(session);
  } finally {
    // Databases are closed before their files are removed. Errors are swallowed one by one, so a
    // failing close neither stops the rest of the cleanup nor hides the failure of the case
    // itself. A case may have closed its database already, since a second close is harmless.
    for (const db of opened) await db.close().catch(() => undefined);
    for (const name of files) await adapter.remove(name).catch(() => undefined);
  }
}

/**
 * A promise that is opened by hand, used to hold a transaction open until the test lets it go. The
 * executor runs at once, so open is assigned before the function returns.
 */
function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Waits on a timer rather than a microtask, which gives queued statements and worker messages a
 * real chance to run. Checks that something has not happened yet depend on that chance.
 */
const turns = (ms = 25) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gives the first column of each row, for queries that select a single value; further columns
 * would be dropped.
 */
async function column<T>(db: Database | Transaction, sql: string, params: (string | number)[] = []): Promise<T[]> {
  return (await db.query<Row>(sql, params)).map((r) => Object.values(r)[0] as T);
}

/**
 * The UNIQUE name is what many cases use to make a statement fail on purpose. Without
 * AUTOINCREMENT, SQLite gives a new row the highest id plus one, which the expected row ids rest
 * on.
 */
const ITEMS = 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, qty INTEGER DEFAULT 0)';

/**
 * Left out, an option counts as the full contract; only an explicit false relaxes it.
 */
export interface ContractOptions {
  /** false: leaves out the cases of the adapter's file calls (export, import, listing, removal). */
  fileCalls?: boolean;
  /** false: the engine's error texts carry no result code (the Android plugin's web implementation). */
  errorCodes?: boolean;
  /** false: whole numbers beyond 32 bits bind as reals (sql.js); typed columns still store integers. */
  wideIntegers?: boolean;
  /** false: a bound text ends at its first NUL character (sql.js binds C strings). */
  nulInText?: boolean;
}

/**
 * Builds the list without touching the adapter; a case makes its adapter when its run is called.
 */
export function driverContractCases(
  makeAdapter: () => Promise<SqliteAdapter>,
  options: ContractOptions = {},
): DriverContractCase[] {
  // Wraps the work in its own session, so the cases share no file and can run in any order or
  // alone.
  const c = (name: string, work: (s: Session) => Promise<void>): DriverContractCase & { files?: boolean } => ({
    name,
    run: () => inSession(makeAdapter, work),
  });
  // Marks the cases that need export, import, move, list or attach, so that fileCalls: false can
  // leave them out.
  const files = (name: string, work: (s: Session) => Promise<void>) => ({ ...c(name, work), files: true });

  const cases = [
    c('insert, query, update and delete give row ids, rows and change counts', async (s) => {
      const db = await s.open(s.file('crud'));
      await db.execute(ITEMS);
      equal(await db.insert('items', { name: 'pen', qty: 2 }), 1, 'first rowid');
      equal(await db.insert('items', { name: 'ink' }), 2, 'second rowid');
      // SQLite's own last row id would still say 2 here, from the insert before, so the ignored
      // insert has to be recognised and reported as 0.
      equal(await db.insert('items', { name: 'pen', qty: 7 }, { conflict: 'ignore' }), 0, 'ignored insert gives 0');
      // REPLACE deletes the old pen with id 1 and adds a new row. The highest id left is 2, so the
      // new one is 3.
      equal(
        await db.insert('items', { name: 'pen', qty: 9 }, { conflict: 'replace' }),
        3,
        'replacing insert gives the new rowid',
      );
      equal(await db.update('items', { qty: 5 }, 'name = ?', ['ink']), 1, 'update count');
      equal(await db.update('items', { qty: 5 }, 'name = ?', ['none']), 0, 'update of no row');
      // Counts both rows, ink going from 5 to 6 and pen from 9 to 10.
      equal(await db.rawUpdate('UPDATE items SET qty = qty + 1'), 2, 'raw update count');
      equal(await db.rawInsert('INSERT INTO items (name, qty) VALUES (?, ?)', ['cap', 1]), 4, 'raw insert rowid');
      equal(
        await db.query('SELECT name, qty FROM items ORDER BY id'),
        [
          { name: 'ink', qty: 6 },
          { name: 'pen', qty: 10 },
          { name: 'cap', qty: 1 },
        ],
        'rows',
      );
      equal(await db.delete('items', 'name = ?', ['ink']), 1, 'delete count');
      // Only pen, with 10, is above 5; cap, with 1, stays for the delete without a condition.
      equal(await db.rawDelete('DELETE FROM items WHERE qty > ?', [5]), 1, 'raw delete count');
      equal(await db.delete('items'), 1, 'delete without a condition');
      equal(await db.query('SELECT * FROM items'), [], 'no rows left');
      // A statement run for its effect reports no change count of its own.
      await db.insert('items', { name: 'x' });
      // SQLite's change counter still holds the 1 of the insert just before, so passing it on
      // unexamined would give a wrong count.
      equal(await db.rawUpdate('PRAGMA user_version = 3'), 0, 'a PRAGMA changes no rows');
    }),

    c('SQL errors carry SQLite text with the extended code, and one statement runs at a time', async (s) => {
      const db = await s.open(s.file('errors'));
      await db.execute(ITEMS);
      await db.insert('items', { name: 'pen' });
      // The returned error is kept because its text is checked once more for the code.
      const unique = await rejects(
        db.insert('items', { name: 'pen' }),
        /UNIQUE constraint failed: items\.name/,
        'unique',
      );
      // 2067 is SQLite's extended code for a UNIQUE violation, the constraint code 19 plus 8 times
      // 256. The code tells it apart from other constraint failures.
      if (options.errorCodes !== false)
        ok(unique.message.includes('2067'), `unique violation text holds 2067: ${unique.message}`);
      await rejects(db.insert('items', { qty: 1 }), /NOT NULL constraint failed: items\.name/, 'not null');
      await rejects(db.query('SELEC 1'), /syntax error/, 'syntax');
      await rejects(db.query('SELECT * FROM nowhere'), /no such table: nowhere/, 'missing table');
      // The whole text must be refused before its first part runs; had the DELETE gone through,
      // the count of names below would come out empty.
      await rejects(db.execute('DELETE FROM items; DROP TABLE items'), /more than one statement/, 'two statements');
      // SQLite itself treats an unbound parameter as NULL, so the query would quietly find
      // nothing. The contract asks for an error instead.
      await rejects(db.query('SELECT * FROM items WHERE name = ?', []), /Too few parameter/, 'missing parameter');
      await rejects(
        db.query('SELECT * FROM items WHERE name = ?', ['a', 'b']),
        /Too many parameter/,
        'extra parameter',
      );
      equal(await column(db, 'SELECT name FROM items'), ['pen'], 'nothing was lost to the failures');
    }),

    c('bound parameters keep null, integers, reals, text and blobs exactly', async (s) => {
      const db = await s.open(s.file('params'));
      // Column x has no declared type, so SQLite converts nothing and typeof shows exactly how a
      // value was bound.
      await db.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, x)');
      // Each entry holds a label, the value given, the value expected back and the storage class.
      // The expectations for the large integer and for the text with a NUL depend on the options:
      // with wideIntegers false, 2 ** 40 + 1 is still read back exactly but as a real, and with
      // nulInText false the text ends before the NUL.
      const cases: [string, unknown, unknown, string][] = [
        ['null', null, null, 'null'],
        ['integer', 42, 42, 'integer'],
        ['negative integer', -7, -7, 'integer'],
        ['large integer', 2 ** 40 + 1, 2 ** 40 + 1, options.wideIntegers === false ? 'real' : 'integer'],
        ['real', 0.1 + 0.2, 0.1 + 0.2, 'real'],
        ['tiny real', -1.5e-10, -1.5e-10, 'real'],
        ['empty text', '', '', 'text'],
        ['quotes', `O'Brien "and" ; --`, `O'Brien "and" ; --`, 'text'],
        ['unicode text', 'ශ්‍රී ලංකා — ₹5 😀', 'ශ්‍රී ලංකා — ₹5 😀', 'text'],
        ['text with a line break', 'a\nb\u0000c', options.nulInText === false ? 'a\nb' : 'a\nb\u0000c', 'text'],
        ['long text', `${'Item 04120 Rice '.repeat(8)}é`, `${'Item 04120 Rice '.repeat(8)}é`, 'text'],
        ['blob', new Uint8Array([0, 255, 1, 128]), new Uint8Array([0, 255, 1, 128]), 'blob'],
        ['true', true, 1, 'integer'],
        ['false', false, 0, 'integer'],
      ];
      for (const [label, given, expected, type] of cases) {
        const id = await db.insert('v', { x: given as never });
        // The storage class is checked as well because a JavaScript number does not show it: 42
        // stored as a real reads back as the same 42.
        const [row] = await db.query<{ x: unknown; t: string }>('SELECT x, typeof(x) AS t FROM v WHERE id = ?', [id]);
        equal(row?.x, expected, `${label} read back`);
        equal(row?.t, type, `${label} storage class`);
      }
      await db.execute('CREATE TABLE typed (t TEXT, i INTEGER, r REAL)');
      // The TEXT column must give '42'. A number bound as a real would turn into '42.0' there, so
      // this shows that whole numbers are bound as integers.
      await db.insert('typed', { t: 42, i: 42, r: 42 });
      equal(
        await db.query('SELECT t, typeof(t) AS tt, i, typeof(i) AS ti, r, typeof(r) AS tr FROM typed'),
        [{ t: '42', tt: 'text', i: 42, ti: 'integer', r: 42, tr: 'real' }],
        'a whole number in typed columns',
      );
      await db.execute('CREATE TABLE wide (i INTEGER)');
      // Holds without wideIntegers too: an INTEGER column turns a real with an exact whole value
      // back into an integer.
      await db.insert('wide', { i: 2 ** 40 + 1 });
      equal(
        await db.query('SELECT i, typeof(i) AS t FROM wide'),
        [{ i: 2 ** 40 + 1, t: 'integer' }],
        'a wide whole number in an INTEGER column',
      );
      // Another view of the binding: a real would give '7.0x'.
      equal(await column(db, "SELECT ? || 'x'", [7]), ['7x'], 'a whole number bound into an expression');
      // The type of a column must be read row by row. Column a, for one, holds 1, then 'x', then
      // null, so a reader that fixed the type from the first row would spoil the later ones.
      equal(
        await db.query(
          "SELECT 1 AS a, 'b' AS b, NULL AS c, 2.5 AS d UNION ALL SELECT 'x', NULL, 3, X'00ff' UNION ALL SELECT NULL, 2, 'ශ්‍රී', 4",
        ),
        [
          { a: 1, b: 'b', c: null, d: 2.5 },
          { a: 'x', b: null, c: 3, d: new Uint8Array([0, 255]) },
          { a: null, b: 2, c: 'ශ්‍රී', d: 4 },
        ],
        'rows whose columns change their type from row to row',
      );
      // A property that is present but undefined is bound as null rather than refused.
      const id = await db.insert('v', { x: undefined });
      equal(await column(db, 'SELECT typeof(x) FROM v WHERE id = ?', [id]), ['null'], 'undefined stores null');
      equal(
        await column(db, 'SELECT COUNT(*) FROM v WHERE x = ?', ['ශ්‍රී ලංකා — ₹5 😀']),
        [1],
        'text as a bound condition',
      );
      equal(await column(db, 'SELECT ? + ?', [2, 0.5]), [2.5], 'parameters in an expression');
      // SQLite turns NaN into NULL, which would lose the value without a word, so it is refused
      // before it is bound.
      await rejects(db.insert('v', { x: Number.NaN }), /Cannot store the number NaN/, 'NaN is refused');
    }),

    c('table and column names are refused unless plain identifiers; values never become SQL', async (s) => {
      const db = await s.open(s.file('idents'));
      await db.execute(ITEMS);
      // Names cannot be bound as parameters and end up in the SQL text itself, so they have to be
      // checked. The list covers a space, a second statement, quotes, a leading digit, an empty
      // name and a comment mark.
      for (const bad of ['bad name', 'items; DROP TABLE items', '"items"', '1items', '', 'items--']) {
        await rejects(
          db.insert(bad, { name: 'a' }),
          /Invalid SQL identifier/,
          `table ${JSON.stringify(bad)} on insert`,
        );
        await rejects(
          db.update(bad, { name: 'a' }),
          /Invalid SQL identifier/,
          `table ${JSON.stringify(bad)} on update`,
        );
        await rejects(db.delete(bad), /Invalid SQL identifier/, `table ${JSON.stringify(bad)} on delete`);
      }
      // Column names come from the keys of the values object and reach the SQL text in the same
      // way as the table name.
      await rejects(db.insert('items', { 'name) VALUES (1); --': 'a' }), /Invalid SQL identifier/, 'column on insert');
      await rejects(db.update('items', { 'qty = 0, name': 'a' }), /Invalid SQL identifier/, 'column on update');
      let thrown: unknown = null;
      // The batch throws at the moment of queueing and not through a promise, so this uses try and
      // catch where the other checks use rejects.
      try {
        db.batch().insert('bad name', {});
      } catch (error) {
        thrown = error;
      }
      ok(
        thrown instanceof Error && /Invalid SQL identifier/.test(thrown.message),
        'a batch refuses the name when it is queued',
      );
      // Bound as a parameter, the text is only ever data: it comes back unchanged, and the table
      // is still there to read it from.
      const hostile = "x'); DROP TABLE items; --";
      await db.insert('items', { name: hostile });
      equal(await column(db, 'SELECT name FROM items'), [hostile], 'a value that looks like SQL is stored as it is');
    }),

    c('a transaction commits its work, and rolls all of it back when its callback fails', async (s) => {
      const db = await s.open(s.file('txn'));
      await db.execute(ITEMS);
      const result = await db.transaction(async (txn) => {
        ok(txn.isTransaction === true && txn.database === db, 'the transaction names its handle');
        await txn.insert('items', { name: 'a' });
        await txn.insert('items', { name: 'b' });
        return 'done';
      });
      equal(result, 'done', 'the callback value is returned');
      // Kept in a variable so that the check below can compare the very same object; a wrapped
      // copy with the same message would not pass.
      const boom = new Error('boom');
      let kept: Transaction | null = null;
      const failure = await rejects(
        db.transaction(async (txn) => {
          // Lets the transaction object escape its callback, to be tried again after the rollback.
          kept = txn;
          await txn.insert('items', { name: 'c' });
          await txn.update('items', { qty: 9 }, 'name = ?', ['a']);
          throw boom;
        }),
        /boom/,
        'failing callback',
      );
      ok(failure === boom, 'the callback error reaches the caller unchanged');
      // Both the insert of 'c' and the change of a's qty to 9 must be undone.
      equal(
        await db.query('SELECT name, qty FROM items ORDER BY id'),
        [
          { name: 'a', qty: 0 },
          { name: 'b', qty: 0 },
        ],
        'rolled back',
      );
      // Run on the bare connection, this statement would fall outside any transaction, so the
      // ended object has to refuse it.
      await rejects(kept!.query('SELECT 1'), /already ended/, 'a transaction object after its end');
      await db.transaction(async (txn) => void (await txn.insert('items', { name: 'x' })), { exclusive: true });
      equal(await column(db, 'SELECT COUNT(*) FROM items'), [3], 'exclusive transaction commits');
    }),

    c('a failed COMMIT is rolled back and the handle stays usable', async (s) => {
      const db = await s.open(s.file('commit'));
      // SQLite leaves foreign keys off unless a connection asks for them, and ignores the setting
      // inside a transaction, so it is made here first.
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      // The deferred reference lets the insert itself succeed, so the failure comes only at
      // COMMIT.
      await db.execute(
        'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
      );
      // When a COMMIT fails on a deferred key, SQLite keeps the transaction open. Connection must
      // roll it back, or the next BEGIN would fail and the orphan row could still be stored later.
      await rejects(
        db.transaction(async (txn) => void (await txn.insert('child', { parent_id: 99 }))),
        /FOREIGN KEY constraint failed/,
        'deferred key checked at COMMIT',
      );
      // Shows both that a new transaction can start and that the child with parent 99 is gone.
      await db.transaction(async (txn) => {
        await txn.insert('parent', { id: 1 });
        await txn.insert('child', { parent_id: 1 });
      });
      equal(await column(db, 'SELECT parent_id FROM child'), [1], 'only the later transaction is stored');
    }),

    c('a nested transaction is a savepoint: its rollback keeps the outer work', async (s) => {
      const db = await s.open(s.file('savepoint'));
      await db.execute(ITEMS);
      await db.transaction(async (txn) => {
        await txn.insert('items', { name: 'outer-1' });
        await rejects(
          txn.transaction(async (inner) => {
            await inner.insert('items', { name: 'inner-lost' });
            // This inner savepoint succeeds and is released into the one around it, yet it must
            // disappear when that one fails.
            await inner.transaction(async (deeper) => void (await deeper.insert('items', { name: 'deeper-lost' })));
            throw new Error('inner fails');
          }),
          /inner fails/,
          'inner failure',
        );
        // Read through txn while the transaction is still open, so it shows the effect of the
        // savepoint rollback alone.
        equal(
          await column(txn, 'SELECT name FROM items ORDER BY id'),
          ['outer-1'],
          'inside after the savepoint rollback',
        );
        const kept = await txn.transaction(async (inner) => inner.insert('items', { name: 'inner-kept' }));
        ok(kept > 0, 'a savepoint that succeeds returns its value');
        // A batch made from the transaction joins it and does not open or commit one of its own.
        const batch = txn.batch();
        batch.insert('items', { name: 'batch-kept' });
        await batch.commit();
        await txn.insert('items', { name: 'outer-2' });
      });
      equal(
        await column(db, 'SELECT name FROM items ORDER BY id'),
        ['outer-1', 'inner-kept', 'batch-kept', 'outer-2'],
        'committed',
      );
      // Releasing a savepoint only hands its work to the outer transaction; nothing is durable
      // until that one commits.
      await rejects(
        db.transaction(async (txn) => {
          await txn.transaction(async (inner) => void (await inner.insert('items', { name: 'gone' })));
          throw new Error('outer fails');
        }),
        /outer fails/,
        'outer failure',
      );
      equal(
        await column(db, 'SELECT COUNT(*) FROM items WHERE name = ?', ['gone']),
        [0],
        'a released savepoint goes with its outer rollback',
      );
    }),

    c(
      'after SQLite ends a transaction by itself, every later statement of it fails and nothing of it is kept',
      async (s) => {
        const db = await s.open(s.file('dead'));
        await db.execute(ITEMS);
        // RAISE(ROLLBACK) makes the engine end the whole transaction in the middle of a statement.
        // The connection is then back in autocommit, where a further insert would be stored on its
        // own.
        await db.execute(
          "CREATE TRIGGER stop BEFORE INSERT ON items WHEN NEW.name = 'stop' BEGIN SELECT RAISE(ROLLBACK, 'stopped by trigger'); END",
        );
        let after: unknown = null;
        const failure = await rejects(
          db.transaction(async (txn) => {
            await txn.insert('items', { name: 'before' });
            await txn.insert('items', { name: 'stop' }).catch(() => undefined);
            // A caller that swallows the error must not go on writing outside the transaction.
            try {
              await txn.insert('items', { name: 'after' });
            } catch (error) {
              after = error;
            }
            // Tried separately because SAVEPOINT outside a transaction starts a new one in SQLite,
            // and its RELEASE would commit the 'nested' row.
            await txn
              .transaction(async (inner) => void (await inner.insert('items', { name: 'nested' })))
              .catch(() => undefined);
            // The callback hides the errors and returns a value, yet the transaction must still
            // reject; otherwise the caller would believe the work was stored.
            return 'callback ended normally';
          }),
          /was ended by SQLite after an error: .*stopped by trigger/,
          'the callback promise',
        );
        ok(failure instanceof Error, 'a failure');
        ok(
          after instanceof Error && /was ended by SQLite/.test(after.message),
          `the statement after it fails clearly: ${String(after)}`,
        );
        equal(await column(db, 'SELECT name FROM items'), [], 'nothing of the dead transaction');
        await db.transaction(async (txn) => void (await txn.insert('items', { name: 'next' })));
        equal(await column(db, 'SELECT name FROM items'), ['next'], 'the next transaction works');

        // The same, with the trigger firing one level down. The engine drops the outer work as
        // well, so the outer scope has to notice an ending that was first seen by the savepoint.
        const inSavepoint = await rejects(
          db.transaction(async (txn) => {
            await txn.insert('items', { name: 'outer' });
            await txn
              .transaction(async (inner) => void (await inner.insert('items', { name: 'stop' })))
              .catch(() => undefined);
            await txn.insert('items', { name: 'outer-after' }).catch(() => undefined);
          }),
          /was ended by SQLite/,
          'ended inside a savepoint',
        );
        ok(inSavepoint instanceof Error, 'the outer transaction fails');
        equal(
          await column(db, 'SELECT name FROM items ORDER BY id'),
          ['next'],
          'nothing of the outer transaction either',
        );
      },
    ),

    c('savepoints started at the same time run one after the other; a failing one keeps nothing', async (s) => {
      const db = await s.open(s.file('savepoints'));
      await db.execute(ITEMS);
      const order: string[] = [];
      await db.transaction(async (txn) => {
        // Not awaited, so that the second savepoint is requested while this one is open.
        const slow = txn.transaction(async (inner) => {
          order.push('a-start');
          await inner.insert('items', { name: 'a1' });
          // The pause in the middle gives the other savepoint a chance to slip in; the order list
          // would then show b-start before a-end.
          await turns(10);
          await inner.insert('items', { name: 'a2' });
          order.push('a-end');
        });
        const failing = txn.transaction(async (inner) => {
          order.push('b-start');
          await inner.insert('items', { name: 'b1' });
          throw new Error('b fails');
        });
        // Issued on the outer scope while a savepoint is pending; it has to queue so that it does
        // not become part of that savepoint.
        const outerRead = txn.query('SELECT COUNT(*) AS n FROM items');
        // allSettled is used because the second savepoint is meant to reject, and both outcomes
        // are needed.
        const [a, b] = await Promise.allSettled([slow, failing]);
        ok(a.status === 'fulfilled' && b.status === 'rejected', 'the first kept, the second failed');
        equal((await outerRead).length, 1, 'a statement on the outer scope waits for the open savepoint');
        // The outer statement would wait for the savepoint to end, while the savepoint waits for
        // the statement. It must fail with a clear message instead of hanging.
        await rejects(
          txn.transaction(async () => {
            await txn.insert('items', { name: 'wrong scope' });
          }),
          /from inside one of its savepoints/,
          'the outer scope used inside a savepoint',
        );
      });
      equal(order, ['a-start', 'a-end', 'b-start'], 'one after the other');
      equal(await column(db, 'SELECT name FROM items ORDER BY id'), ['a1', 'a2'], 'only the kept savepoint');
    }),

    c('a statement on the handle from inside its own transaction fails at once instead of waiting', async (s) => {
      const db = await s.open(s.file('reentry'));
      await db.execute(ITEMS);
      await rejects(
        db.transaction(async (txn) => {
          await txn.insert('items', { name: 'a' });
          // Passes through a timer first, so the check has to recognise the surrounding
          // transaction across an asynchronous step and not only in the same call.
          await turns(1);
          // Waiting in the queue here would never end: the handle waits for the transaction, and
          // the transaction for this insert.
          await db.insert('items', { name: 'b' });
        }),
        /from inside its own open transaction; use the transaction/,
        'handle insert inside',
      );
      // Knows nothing of the transaction, like a shared function that always reads through the
      // handle; the nested call must be noticed all the same.
      const helper = async () => db.query('SELECT 1');
      await rejects(
        db.transaction(async (txn) => {
          await txn.query('SELECT 1');
          await helper();
        }),
        /from inside its own open transaction/,
        'a handle read two calls down',
      );
      // Row 'a' is gone as well, because the refused statement made the callback fail and the
      // transaction roll back.
      equal(await column(db, 'SELECT COUNT(*) FROM items'), [0], 'nothing kept');
    }),

    c(
      'a transaction sends several statements at once: each gives its result, and the first failure stops the rest',
      async (s) => {
        const db = await s.open(s.file('txnbatch'));
        await db.execute(ITEMS);
        const results = await db.transaction(async (txn) => {
          equal(await txn.runBatch([]), [], 'an empty batch');
          // The second statement reads the row of the first, 'a' joined with '2' giving 'a2', so
          // the statements must run in order and see each other's work.
          const done = await txn.runBatch([
            { sql: 'INSERT INTO items (name, qty) VALUES (?, ?)', params: ['a', 1] },
            {
              sql: 'INSERT INTO items (name, qty) VALUES ((SELECT name FROM items WHERE id = ?) || ?, ?)',
              params: [1, '2', 2],
            },
            { sql: 'SELECT name, qty FROM items ORDER BY id', params: [] },
            { sql: 'UPDATE items SET qty = qty + 10', params: [] },
          ]);
          // A batch inside a transaction is not a savepoint. The duplicate 'a' stops it, 'd' is
          // never run, and 'c' stays until the transaction itself ends. A caller that needs all or
          // nothing must let the error pass or use a savepoint.
          const failing = await rejects(
            txn.runBatch([
              { sql: 'INSERT INTO items (name) VALUES (?)', params: ['c'] },
              { sql: 'INSERT INTO items (name) VALUES (?)', params: ['a'] },
              { sql: 'INSERT INTO items (name) VALUES (?)', params: ['d'] },
            ]),
            /UNIQUE constraint failed/,
            'a failing statement',
          );
          ok(failing instanceof Error, 'the batch fails');
          equal(
            await column(txn, 'SELECT name FROM items ORDER BY id'),
            ['a', 'a2', 'c'],
            'what ran before the failure stays, nothing after it ran',
          );
          // Any of these would change the transaction behind the back of the object that manages
          // it. The list includes a leading space with lower case, and END, which SQLite takes as
          // another word for COMMIT.
          for (const sql of ['COMMIT', ' rollback', 'BEGIN', 'SAVEPOINT x', 'RELEASE x', 'END']) {
            await rejects(
              txn.runBatch([
                { sql: 'SELECT 1', params: [] },
                { sql, params: [] },
              ]),
              /no transaction control statement/,
              `${sql} in a batch`,
            );
          }
          return done;
        });
        // The read counts 0 and must not repeat the 1 of the insert before it. The update touches
        // two rows, since 'c' is added only later.
        equal(
          results.map((r) => r.changes),
          [1, 1, 0, 2],
          'change counts',
        );
        equal(
          results.slice(0, 2).map((r) => r.lastInsertRowid),
          [1, 2],
          'row ids of the inserts',
        );
        equal(
          results.map((r) => r.rows),
          [
            [],
            [],
            [
              { name: 'a', qty: 1 },
              { name: 'a2', qty: 2 },
            ],
            [],
          ],
          'rows of the read',
        );
        // 'c' keeps the default 0 because it came in after the update that added 10.
        equal(
          await db.query('SELECT name, qty FROM items ORDER BY id'),
          [
            { name: 'a', qty: 11 },
            { name: 'a2', qty: 12 },
            { name: 'c', qty: 0 },
          ],
          'committed',
        );
        await rejects(
          db.transaction(async (txn) => {
            await txn.runBatch([{ sql: 'INSERT INTO items (name) VALUES (?)', params: ['gone'] }]);
            throw new Error('callback fails');
          }),
          /callback fails/,
          'a failing callback',
        );
        equal(
          await column(db, 'SELECT COUNT(*) FROM items WHERE name = ?', ['gone']),
          [0],
          'a batch goes with its rollback',
        );
      },
    ),

    c(
      'a writer’s last statements (finish) are committed with them; a failing one keeps nothing; in a savepoint or a transaction not opened for it they are a batch like another',
      async (s) => {
        const db = await s.open(s.file('finish'));
        await db.execute(ITEMS);
        // Makes one insert statement for runBatch or finish; a name already stored makes it fail.
        const insert = (name: string) => ({ sql: 'INSERT INTO items (name) VALUES (?)', params: [name] });
        const names = () => column<string>(db, 'SELECT name FROM items ORDER BY id');
        // Opened with commitsWithFinish, the transaction is committed together with the statements
        // given to finish, which must therefore be its last. Their results still come back: 'b'
        // gets row id 2.
        const id = await db.transaction(
          async (txn) => {
            await txn.runBatch([insert('a')]);
            const [result] = await txn.finish([insert('b')]);
            return result!.lastInsertRowid;
          },
          { commitsWithFinish: true },
        );
        equal(id, 2, 'the results of the last statements');
        equal(await names(), ['a', 'b'], 'committed');
        // The duplicate 'a' fails within the last statements, and that takes 'd' and the earlier
        // 'c' with it, so no commit may follow a failed finish.
        await rejects(
          db.transaction(
            async (txn) => {
              await txn.runBatch([insert('c')]);
              await txn.finish([insert('d'), insert('a')]);
            },
            { commitsWithFinish: true },
          ),
          /UNIQUE constraint failed/,
          'a failing last statement',
        );
        equal(await names(), ['a', 'b'], 'nothing of that transaction kept');
        // Here finish is also the first call, so start, work and commit all fall together.
        await db.transaction((txn) => txn.finish([insert('e')]), { commitsWithFinish: true });
        equal(await names(), ['a', 'b', 'e'], 'the only statements of a transaction');
        // Without the option, finish commits nothing: another insert may follow, and the failing
        // callback undoes both.
        await rejects(
          db.transaction(async (txn) => {
            await txn.finish([insert('f')]);
            await txn.insert('items', { name: 'g' });
            throw new Error('callback fails');
          }),
          /callback fails/,
          'a transaction not opened for it',
        );
        equal(await names(), ['a', 'b', 'e'], 'there the last statements go with the rollback');
        // A finish inside a savepoint must not commit the transaction around it, even one opened
        // with the option, because 'i' is still to be written.
        await db.transaction(
          async (txn) => {
            await txn.transaction((inner) => inner.finish([insert('h')]));
            await txn.insert('items', { name: 'i' });
          },
          { commitsWithFinish: true },
        );
        equal(await names(), ['a', 'b', 'e', 'h', 'i'], 'in a savepoint');
      },
    ),

    c(
      'a transaction tells its end listeners whether its writes were kept, savepoints with the transaction that keeps them, before the next statement runs',
      async (s) => {
        const db = await s.open(s.file('ends'));
        await db.execute(ITEMS);
        const told: string[] = [];
        // Records a label with the outcome, so the list shows which listener was told, in what
        // order, and whether it was told more than once.
        const listen = (txn: Transaction, label: string) =>
          txn.onEnd((kept) => told.push(`${label} ${kept ? 'kept' : 'undone'}`));
        await db.transaction(async (txn) => {
          listen(txn, 'plain');
          await txn.insert('items', { name: 'a' });
        });
        // With finish, the commit belongs to the last statements themselves, and the listener must
        // hear of it all the same.
        await db.transaction(
          async (txn) => {
            listen(txn, 'finish');
            await txn.finish([{ sql: 'INSERT INTO items (name) VALUES (?)', params: ['b'] }]);
          },
          { commitsWithFinish: true },
        );
        await rejects(
          db.transaction(async (txn) => {
            listen(txn, 'failing');
            await txn.insert('items', { name: 'c' });
            throw new Error('boom');
          }),
          /boom/,
          'failing callback',
        );
        // The failure comes from the statements that would have committed, so the listener must be
        // told 'undone'.
        await rejects(
          db.transaction(
            async (txn) => {
              listen(txn, 'failing last statements');
              await txn.finish([{ sql: 'INSERT INTO items (name) VALUES (?)', params: ['a'] }]);
            },
            { commitsWithFinish: true },
          ),
          /UNIQUE constraint failed/,
          'a failing last statement',
        );
        await db.transaction(async (txn) => {
          await rejects(
            txn.transaction(async (inner) => {
              listen(inner, 'savepoint rolled back');
              await inner.insert('items', { name: 'd' });
              throw new Error('inner fails');
            }),
            /inner fails/,
            'inner failure',
          );
          // Nothing that happens later can bring the rolled back rows back, so the outcome is
          // final and is told before the outer transaction ends.
          equal(told.at(-1), 'savepoint rolled back undone', 'a savepoint rolled back is told at once');
          await txn.transaction(async (inner) => {
            listen(inner, 'savepoint released');
            await inner.insert('items', { name: 'e' });
          });
          // The last entry is still the one from before: a released savepoint can yet be undone by
          // the outer transaction, so its listener is not told.
          equal(told.at(-1), 'savepoint rolled back undone', 'a released savepoint waits for its transaction');
        });
        // The counterpart: the savepoint succeeded, but its rows go with the outer rollback, so
        // its listener must hear 'undone'.
        await rejects(
          db.transaction(async (txn) => {
            await txn.transaction(async (inner) => {
              listen(inner, 'released, then its transaction fails');
              await inner.insert('items', { name: 'f' });
            });
            throw new Error('outer fails');
          }),
          /outer fails/,
          'outer failure',
        );
        // A handle statement issued while a transaction runs waits for it: the listener has run by then.
        let seenByNext = '';
        const open = db.transaction(async (txn) => {
          txn.onEnd(() => (seenByNext = 'told'));
          await txn.insert('items', { name: 'g' });
        });
        // Issued without waiting while the transaction is open, and it reads the variable only
        // once its own statement is done. An empty text would mean that the listener came too
        // late.
        const next = db.query('SELECT 1').then(() => seenByNext);
        await open;
        equal(await next, 'told', 'told before the next statement');
        equal(
          told,
          [
            'plain kept',
            'finish kept',
            'failing undone',
            'failing last statements undone',
            'savepoint rolled back undone',
            'savepoint released kept',
            'released, then its transaction fails undone',
          ],
          'each listener once, with how its writes ended',
        );
      },
    ),

    c('when SQLite ends the transaction inside a batch, nothing after it runs, in the batch or later', async (s) => {
      const db = await s.open(s.file('deadbatch'));
      await db.execute(ITEMS);
      await db.execute(
        "CREATE TRIGGER stop BEFORE INSERT ON items WHEN NEW.name = 'stop' BEGIN SELECT RAISE(ROLLBACK, 'stopped by trigger'); END",
      );
      const insert = (name: string) => ({ sql: 'INSERT INTO items (name) VALUES (?)', params: [name] });
      let later: unknown = null;
      await rejects(
        db.transaction(async (txn) => {
          await txn.insert('items', { name: 'before' });
          // The batch breaks off at 'stop'. Had the rest been sent regardless, 'after-in-batch'
          // would be stored in autocommit, outside any transaction.
          await txn.runBatch([insert('x'), insert('stop'), insert('after-in-batch')]).catch(() => undefined);
          // The error is kept to check that a later batch names the real cause.
          await txn.runBatch([insert('later')]).catch((error: unknown) => (later = error));
          await txn.insert('items', { name: 'after' }).catch(() => undefined);
        }),
        /was ended by SQLite after an error: .*stopped by trigger/,
        'mid-transaction',
      );
      ok(
        later instanceof Error && /was ended by SQLite/.test(later.message),
        `a later batch fails clearly: ${String(later)}`,
      );
      equal(await column(db, 'SELECT name FROM items'), [], 'nothing kept, nothing run in autocommit');
      // Here the trigger fires on the very first statement, the one the transaction starts with,
      // so an ending must be noticed at that point too.
      await rejects(
        db.transaction(async (txn) => {
          await txn.runBatch([insert('stop'), insert('y')]).catch(() => undefined);
          await txn.insert('items', { name: 'z' }).catch(() => undefined);
        }),
        /was ended by SQLite/,
        'the first statement of the transaction',
      );
      equal(await column(db, 'SELECT name FROM items'), [], 'nothing of the second either');
      await db.transaction(async (txn) => void (await txn.runBatch([insert('next')])));
      equal(await column(db, 'SELECT name FROM items'), ['next'], 'the next transaction works');
    }),

    c(
      'the transaction starts with its first statement: statements issued together all run inside it, and one without statements leaves nothing',
      async (s) => {
        const db = await s.open(s.file('lazybegin'));
        await db.execute(ITEMS);
        // No statement means that there is nothing to begin or commit; the callback's value is
        // still returned.
        equal(await db.transaction(async () => 'nothing'), 'nothing', 'a callback without statements');
        await rejects(
          db.transaction(async (txn) => {
            // The four are issued before any of them has finished. The transaction must be started
            // once and ahead of them all; a statement that ran before its start would survive the
            // rollback and show in the count below.
            await Promise.all([
              txn.insert('items', { name: 'a' }),
              txn.runBatch([{ sql: 'INSERT INTO items (name) VALUES (?)', params: ['b'] }]),
              txn.query('SELECT COUNT(*) FROM items'),
              txn.transaction(async (inner) => void (await inner.insert('items', { name: 'c' }))),
            ]);
            throw new Error('undo');
          }),
          /undo/,
          'statements issued at once',
        );
        equal(await column(db, 'SELECT COUNT(*) FROM items'), [0], 'every one of them was rolled back');
        // The transaction must be open before the SAVEPOINT, though no plain statement came first.
        await db.transaction(async (txn) => {
          await txn.transaction(async (inner) => void (await inner.insert('items', { name: 'in-savepoint' })));
        });
        equal(await column(db, 'SELECT name FROM items'), ['in-savepoint'], 'a savepoint as the first statement');
        equal(await column(db, 'SELECT 1'), [1], 'the handle works afterwards');
      },
    ),

    c('a batch applies in order inside one transaction and leaves nothing when a statement fails', async (s) => {
      const db = await s.open(s.file('batch'));
      // The table is created in the same batch that fills it, so this works only if the statements
      // run in the order queued. Then 'a' goes from 1 to 5 and 'b' is deleted again.
      const first = db.batch();
      first.execute(ITEMS);
      first.insert('items', { name: 'a', qty: 1 });
      first.insert('items', { name: 'b', qty: 2 });
      first.update('items', { qty: 5 }, 'name = ?', ['a']);
      first.delete('items', 'name = ?', ['b']);
      first.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['c', 3]);
      await first.commit();
      equal(
        await db.query('SELECT name, qty FROM items ORDER BY id'),
        [
          { name: 'a', qty: 5 },
          { name: 'c', qty: 3 },
        ],
        'applied in order',
      );
      // Running the queued statements again would repeat the writes, so a batch can be committed
      // once.
      await rejects(first.commit(), /already committed/, 'a second commit');
      // The duplicate stands in the middle: 'd' has run and must be undone, and 'e' must not run.
      // This differs from runBatch inside a transaction, which keeps what ran before the failure.
      const failing = db.batch();
      failing.insert('items', { name: 'd' });
      failing.insert('items', { name: 'a' });
      failing.insert('items', { name: 'e' });
      await rejects(failing.commit(), /UNIQUE constraint failed/, 'failing batch');
      equal(await column(db, 'SELECT name FROM items ORDER BY id'), ['a', 'c'], 'nothing of the failed batch');
      // An empty batch commits without an error.
      await db.batch().commit();
      const many = db.batch();
      for (let i = 0; i < 500; i++) many.insert('items', { name: `n${i}`, qty: i });
      await many.commit();
      // The numbers 0 to 499 add up to 124750, so one lost or repeated row would show in the sum.
      equal(
        await column(db, 'SELECT SUM(qty) FROM items WHERE name LIKE ?', ['n%']),
        [(499 * 500) / 2],
        'a large batch',
      );
    }),

    c('statements on the handle wait for an open transaction and then run in the order issued', async (s) => {
      const db = await s.open(s.file('queue'));
      await db.execute('CREATE TABLE log (id INTEGER PRIMARY KEY, who TEXT)');
      // Two gates steer the timing: started tells the test that the transaction has written, and
      // hold keeps it open until the test has queued more work.
      const hold = gate();
      const started = gate();
      const first = db.transaction(async (txn) => {
        await txn.insert('log', { who: 't1-a' });
        started.open();
        await hold.wait;
        equal(
          await column(txn, 'SELECT who FROM log ORDER BY id'),
          ['t1-a'],
          'queued handle statements have not run inside',
        );
        await txn.insert('log', { who: 't1-b' });
      });
      await started.wait;
      let handleDone = false;
      // The insert, the second transaction and the count are issued without awaiting them.
      // Awaiting one here would hang, because the first transaction ends only when hold is opened
      // below.
      const handleInsert = db.insert('log', { who: 'h1' }).then((id) => ((handleDone = true), id));
      const second = db.transaction(async (txn) => void (await txn.insert('log', { who: 't2' })));
      const count = db.query<{ n: number }>('SELECT COUNT(*) AS n FROM log');
      // Gives the queued insert time to run if it wrongly could; without the pause the next check
      // would prove little.
      await turns();
      ok(!handleDone, 'the handle statement waits while the transaction is open');
      hold.open();
      await Promise.all([first, handleInsert, second]);
      // Four rows: two of the first transaction, the handle's insert and the one of the second
      // transaction.
      equal((await count)[0]?.n, 4, 'the last queued query sees every earlier write');
      equal(await column(db, 'SELECT who FROM log ORDER BY id'), ['t1-a', 't1-b', 'h1', 't2'], 'queue order');
    }),

    c(
      'reads sent at once outside a transaction give each one its rows, wait for an open transaction, and stop at a failure',
      async (s) => {
        const db = await s.open(s.file('read_batch'));
        await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT)');
        await db.insert('items', { name: 'a' });
        equal(await db.readBatch([]), [], 'an empty read batch');
        // One list of rows per read, in the order sent. A count that finds nothing still gives a
        // row, with n = 0.
        equal(
          await db.readBatch([
            { sql: 'SELECT name FROM items ORDER BY id', params: [] },
            { sql: 'SELECT COUNT(*) AS n FROM items WHERE name = ?', params: ['zz'] },
          ]),
          [[{ name: 'a' }], [{ n: 0 }]],
          'each read its rows',
        );
        await rejects(
          db.readBatch([
            { sql: 'SELECT * FROM missing', params: [] },
            { sql: 'SELECT 1', params: [] },
          ]),
          /no such table: missing/,
          'a failing read',
        );
        // A BEGIN let through here would leave a transaction open on the handle that no object
        // manages.
        for (const sql of ['BEGIN', 'COMMIT'])
          await rejects(
            db.readBatch([{ sql, params: [] }]),
            /no transaction control statement/,
            `${sql} in a read batch`,
          );
        const hold = gate();
        const started = gate();
        const writing = db.transaction(async (txn) => {
          await txn.insert('items', { name: 'b' });
          started.open();
          await hold.wait;
        });
        await started.wait;
        // Not awaited until hold is open, because it is queued behind the transaction and would
        // otherwise never return.
        const read = db.readBatch([{ sql: 'SELECT COUNT(*) AS n FROM items', params: [] }]);
        await turns();
        hold.open();
        await writing;
        equal(await read, [[{ n: 2 }]], 'the read waited for the transaction');
      },
    ),

    c('user_version reads 0 on a new file and keeps what is set', async (s) => {
      const name = s.file('version');
      const db = await s.open(name);
      equal(await db.getVersion(), 0, 'new file');
      await db.setVersion(52);
      equal(await db.getVersion(), 52, 'after set');
      // Read through the transaction itself; asking the handle from inside would be refused.
      equal(await db.transaction((txn) => readUserVersion(txn)), 52, 'read inside a transaction');
      await rejects(db.setVersion(-1), /Invalid user_version/, 'negative version');
      await rejects(db.setVersion(1.5), /Invalid user_version/, 'fractional version');
      await db.close();
      // The version is kept in the header of the database file, so a new connection finds it.
      const again = await s.open(name);
      equal(await again.getVersion(), 52, 'after reopening');
    }),

    c('close waits for running work, then refuses statements; the data stays', async (s) => {
      const name = s.file('close');
      const db = await s.open(name);
      await db.execute(ITEMS);
      const hold = gate();
      const work = db.transaction(async (txn) => {
        await hold.wait;
        await txn.insert('items', { name: 'last' });
      });
      // Lets the transaction take its place before close is called.
      await turns(5);
      // Not awaited, since close can finish only after the transaction, which is still held.
      const closing = db.close();
      await turns(5);
      // isOpen must stay true until the running work is done; after that, statements and
      // transactions are refused.
      ok(db.isOpen, 'still open while the transaction runs');
      hold.open();
      await work;
      await closing;
      ok(!db.isOpen, 'closed');
      await rejects(db.query('SELECT 1'), /closed/, 'statement after close');
      await rejects(
        db.transaction(async () => undefined),
        /closed/,
        'transaction after close',
      );
      // A second close does nothing and raises no error, which the session's cleanup also relies
      // on.
      await db.close();
      const again = await s.open(name);
      equal(await column(again, 'SELECT name FROM items'), ['last'], 'committed before the close');
    }),

    files('exported bytes import as a file with the same rows, replacing the old one whole', async (s) => {
      const source = s.file('export_src');
      const target = s.file('export_dst');
      const a = await s.open(source);
      await a.execute(ITEMS);
      await a.insert('items', { name: 'pen', qty: 3 });
      await a.insert('items', { name: 'ink', qty: 4 });
      await a.setVersion(7);
      await a.close();
      const bytes = await s.adapter.exportBytes(source);
      // SQLite pages are at least 512 bytes and their sizes are powers of two, so a whole file is
      // a multiple of 512.
      ok(bytes.byteLength >= 512 && bytes.byteLength % 512 === 0, 'whole pages');
      equal(String.fromCharCode(...bytes.subarray(0, 15)), 'SQLite format 3', 'database header');

      const b = await s.open(target);
      // Gives the target different content first, so that a leftover table would reveal an import
      // that merged instead of replacing.
      await b.execute('CREATE TABLE other (x)');
      await b.insert('other', { x: 1 });
      await b.close();
      await s.adapter.importBytes(target, bytes);
      // Wipes the caller's array after the import; an adapter that kept a reference instead of
      // storing the bytes would now read zeros.
      bytes.fill(0);
      const imported = await s.open(target);
      equal(
        await imported.query('SELECT name, qty FROM items ORDER BY id'),
        [
          { name: 'pen', qty: 3 },
          { name: 'ink', qty: 4 },
        ],
        'imported rows',
      );
      equal(await imported.getVersion(), 7, 'imported user_version');
      equal(
        await column(imported, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'other'"),
        [0],
        'the old content is gone',
      );
      await imported.close();

      // The first is too short to be a database; the second has a believable length but lacks the
      // header. Both must be refused before the old file is touched.
      for (const junk of [new Uint8Array([1, 2, 3]), new Uint8Array(1024)]) {
        await rejects(
          s.adapter.importBytes(target, junk),
          /not an SQLite database/,
          `import of ${junk.byteLength} wrong bytes`,
        );
      }
      const still = await s.open(target);
      equal(await column(still, 'SELECT COUNT(*) FROM items'), [2], 'a refused import changes nothing');
      await still.close();

      const small = s.file('export_small_pages');
      const other = await s.open(small);
      // The page size has to be set before the first table is made, because it is fixed once the
      // database has content.
      await other.execute('PRAGMA page_size = 1024');
      await other.execute('CREATE TABLE notes (body TEXT)');
      // 3000 characters do not fit into a page of 1024 bytes, so the row spreads over several
      // pages and must come back whole.
      await other.insert('notes', { body: 'x'.repeat(3000) });
      await other.close();
      // The target so far holds a file with another page size; nothing the adapter remembers about
      // it may be applied to the new one.
      await s.adapter.importBytes(target, await s.adapter.exportBytes(small));
      const resized = await s.open(target);
      equal(await column(resized, 'SELECT length(body) FROM notes'), [3000], 'a file of another page size replaces it');
      equal(await column(resized, 'PRAGMA page_size'), [1024], 'page size of the imported file');
      await resized.close();

      ok(await s.adapter.exists(source), 'exists');
      const names = await s.adapter.list();
      ok(names.includes(source) && names.includes(target), `list names both files: ${names.join(', ')}`);
      ok(!names.some((n) => /-(journal|wal|shm)$/.test(n)), 'list shows no journal files');
      await s.adapter.remove(source);
      ok(!(await s.adapter.exists(source)), 'removed');
      ok(!(await s.adapter.list()).includes(source), 'list after remove');
      // A read-only open must not create the missing file, as an ordinary open does.
      await rejects(s.adapter.open(source, { readOnly: true }), /./, 'read-only open of a missing file');
      await rejects(s.adapter.exportBytes(source), /./, 'export of a missing file');
      // File names are plain names; one that leads out of the directory is refused.
      await rejects(s.adapter.open('../escape.db'), /Invalid database file name/, 'a path as a file name');
    }),

    files('a closed file moves to another name, replacing the file of that name', async (s) => {
      const source = s.file('move_src');
      const target = s.file('move_dst');
      const a = await s.open(source);
      await a.execute(ITEMS);
      await a.insert('items', { name: 'moved' });
      await a.setVersion(9);
      await a.close();
      // The target exists and holds another table, so the move has to replace it and not fail or
      // merge.
      const b = await s.open(target);
      await b.execute('CREATE TABLE other (x)');
      await b.close();

      // Both files are closed by now, as the move requires.
      await s.adapter.move(source, target);

      ok(!(await s.adapter.exists(source)), 'the old name is gone');
      ok(!(await s.adapter.list()).includes(source), 'list after the move');
      const moved = await s.open(target);
      equal(await column(moved, 'SELECT name FROM items'), ['moved'], 'rows under the new name');
      equal(await moved.getVersion(), 9, 'user_version under the new name');
      equal(
        await column(moved, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'other'"),
        [0],
        'the replaced content is gone',
      );
      await moved.close();
      // The source went away with the first move, so the same call must now fail and not touch the
      // target.
      await rejects(s.adapter.move(source, target), /./, 'move of a missing file');
    }),

    files('names move apart from their files: a swap and a swap back leave every name with its own rows', async (s) => {
      const company = s.file('swap_company');
      const kept = s.file('swap_kept');
      const fresh = s.file('swap_fresh');
      // Works for a new file and for one already there: the table is made only if missing, and the
      // old note is removed, so a file holds exactly one label.
      const write = async (name: string, label: string) => {
        const db = await s.open(name);
        await db.execute('CREATE TABLE IF NOT EXISTS notes (body TEXT)');
        await db.execute('DELETE FROM notes');
        await db.insert('notes', { body: label });
        await db.close();
      };
      // Closes the file even when the query fails, since the moves need it closed.
      const read = async (name: string) => {
        const db = await s.open(name);
        try {
          return await column<string>(db, 'SELECT body FROM notes');
        } finally {
          await db.close();
        }
      };
      // Looks only at this case's names, because the adapter may list other files too, and sorts
      // them so that the order of listing does not matter.
      const ours = async () => (await s.adapter.list()).filter((n) => [company, kept, fresh].includes(n)).sort();
      await write(company, 'old books');
      // The second round starts from names that have already been moved, which would show an
      // adapter that loses track of which file belongs to which name.
      for (const books of ['new books', 'newer books']) {
        await write(fresh, books);
        // The old file steps aside before the new one takes its name, so the old books exist under
        // one name or the other until kept is removed.
        await s.adapter.move(company, kept);
        equal(await ours(), [kept, fresh].sort(), 'the company file stepped aside');
        ok(!(await s.adapter.exists(company)), 'no file under the company name while it is aside');
        await s.adapter.move(fresh, company);
        equal(await ours(), [company, kept].sort(), 'the fresh file under the company name');
        equal(await read(company), [books], 'the company name reads the fresh rows');
        // Must remove the file now called kept, not the one that sits where the old company file
        // once was.
        await s.adapter.remove(kept);
        equal(await ours(), [company], 'the old file gone');
      }
      // A new file under a name that moved away starts empty, and the others keep theirs.
      await write(fresh, 'scratch');
      // Reuses a name whose file was removed; the import must make a separate file and leave the
      // other two alone.
      await s.adapter.importBytes(kept, await s.adapter.exportBytes(fresh));
      equal(
        [await read(company), await read(fresh), await read(kept)],
        [['newer books'], ['scratch'], ['scratch']],
        'three names, three files',
      );
      // An adapter that first clears the target would destroy the file here.
      await s.adapter.move(company, company);
      equal(await read(company), ['newer books'], 'a move onto itself changes nothing');
    }),

    files('a connection reads another file of the directory through its attach name', async (s) => {
      const source = s.file('attach_src');
      const target = s.file('attach_dst');
      const a = await s.open(source);
      await a.execute(ITEMS);
      await a.insert('items', { name: 'attached', qty: 2 });
      await a.close();
      const db = await s.open(target);
      await db.execute(ITEMS);
      // The adapter gives the name under which the engine can open the file, which need not be the
      // plain file name. It is bound as a value.
      await db.execute('ATTACH DATABASE ? AS src', [await s.adapter.attachName(source)]);
      // Both files have a table called items, so main and src must be named to tell them apart.
      await db.execute('INSERT INTO main.items SELECT * FROM src.items');
      await db.execute('DETACH DATABASE src');
      equal(
        await db.query('SELECT name, qty FROM items'),
        [{ name: 'attached', qty: 2 }],
        'rows copied from the attached file',
      );
      // The missing file must be reported here; ATTACH itself would create an empty database for
      // an unknown name.
      await rejects(s.adapter.attachName(s.file('attach_missing')), /./, 'attach name of a missing file');
    }),

    files('an open file exports its committed rows, also from inside an idle transaction', async (s) => {
      const name = s.file('export_open');
      const copy = s.file('export_copy');
      const db = await s.open(name);
      await db.execute(ITEMS);
      await db.insert('items', { name: 'committed' });
      let bytes: Uint8Array | null = null;
      // The callback sends no statement, so the transaction holds no changes while the export
      // runs.
      await db.transaction(async () => {
        bytes = await s.adapter.exportBytes(name);
      });
      // Written after the export and before the import: the copy must show only 'committed', so
      // the bytes are a snapshot and not a view of the live file.
      await db.insert('items', { name: 'after the export' });
      await s.adapter.importBytes(copy, bytes!);
      const restored = await s.open(copy);
      equal(await column(restored, 'SELECT name FROM items'), ['committed'], 'rows in the exported copy');
      equal(await column(db, 'SELECT COUNT(*) FROM items'), [2], 'the open file goes on');
    }),

    c('two files side by side keep their own rows and their own transactions', async (s) => {
      const one = await s.open(s.file('side_a'));
      const two = await s.open(s.file('side_b'));
      await one.execute(ITEMS);
      await two.execute(ITEMS);
      const hold = gate();
      const started = gate();
      const slow = one.transaction(async (txn) => {
        await txn.insert('items', { name: 'in-one' });
        started.open();
        await hold.wait;
      });
      await started.wait;
      // Awaited while the first file's transaction is still held. If the two shared one queue,
      // this would never return.
      await two.insert('items', { name: 'in-two' });
      equal(await column(two, 'SELECT name FROM items'), ['in-two'], 'the other file is not held up');
      await two.transaction(async (txn) => void (await txn.insert('items', { name: 'in-two-txn' })));
      hold.open();
      await slow;
      equal(await column(one, 'SELECT name FROM items'), ['in-one'], 'first file');
      equal(await column(two, 'SELECT name FROM items ORDER BY id'), ['in-two', 'in-two-txn'], 'second file');
    }),
  ];
  // The marked cases are dropped from the list altogether, so a runner sees them neither as passed
  // nor as skipped.
  return options.fileCalls === false ? cases.filter((k) => !k.files) : cases;
}
