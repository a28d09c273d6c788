// Files that a restore is handed: a company file the app exported, altered with plain SQLite as
// someone who wants to harm the books (or a careless tool) would alter it.
import BetterSqlite3 from 'better-sqlite3';
import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import type { SqlExecutor } from '../../src/database/driver/types';
import { createTableSql, type TableName } from '../../src/database/schema/tables';
import { DATABASE_VERSION } from '../../src/database/schema/version';
import { booksFaults, expectBooksBalanced, type BooksCheckOptions } from './booksCheck';

/** A copy of the bytes with the statements applied, foreign keys off as a plain SQLite tool has them. */
export function alteredFile(bytes: Uint8Array, sql: string): Uint8Array {
  const db = new BetterSqlite3(Buffer.from(bytes));
  try {
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
    const out = db.serialize();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } finally {
    db.close();
  }
}

/** The books of the exported file: one voucher of 100 into cash. */
export async function postCashVoucher(helper: DatabaseHelper, docNo: string, amount: number): Promise<void> {
  await helper.insertJournalVoucher({ doc_no: docNo, date: '2026-12-01', description: 'cash in' }, [
    { account_code: '1001', debit: amount, credit: 0, description: 'in' },
    { account_code: '8001', debit: 0, credit: amount, description: 'sale' },
  ]);
}

/**
 * The statements that give an exported table other rules, its rows kept: made again as `shape`
 * turns the app's own CREATE statement (named "<table>_altered" there), the rows copied over.
 */
function tableMadeOver(table: TableName, shape: (create: string) => string): string {
  // The open appends the change flag to the tables whose definition lacks it.
  const own = createTableSql(table).replace(`CREATE TABLE ${table} (`, `CREATE TABLE ${table}_altered (`);
  const lastColumn = own.search(/,\n {2}(FOREIGN KEY|UNIQUE)|\n\)$/);
  const create = shape(
    own.includes('\n  dirty ')
      ? own
      : `${own.slice(0, lastColumn)},\n  dirty INTEGER DEFAULT 0${own.slice(lastColumn)}`,
  );
  // The old rename rule: the triggers of other tables that name it are not read again meanwhile.
  return `PRAGMA legacy_alter_table = ON; ${create}; INSERT INTO ${table}_altered SELECT * FROM ${table}; DROP TABLE ${table}; ALTER TABLE ${table}_altered RENAME TO ${table};`;
}

/** One more rule at the end of the table's definition. */
const withRule = (rule: string) => (create: string) => create.replace(/\n\)$/, `,\n  ${rule}\n)`);

/** The objects of a file (tables, indexes, triggers, views) with their statements, the planner's own tables aside. */
export function schemaOf(bytes: Uint8Array): string[] {
  const db = new BetterSqlite3(Buffer.from(bytes));
  try {
    return (
      db
        .prepare(
          "SELECT type || ' ' || name || ': ' || COALESCE(sql, '') AS o FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name",
        )
        .all() as { o: string }[]
    ).map((r) => r.o);
  } finally {
    db.close();
  }
}

/**
 * Postings after a restore, each of which a rule of the file would break (lines of one account
 * replacing each other, amounts of 1,000 or more, a second voucher on a date), then the books
 * check: every voucher with its two lines, every figure right.
 */
export async function expectPostingsKept(helper: DatabaseHelper, check: BooksCheckOptions = {}): Promise<void> {
  await postCashVoucher(helper, 'JV002', 1500);
  await postCashVoucher(helper, 'JV003', 250);
  const db = await helper.database;
  expect(
    await db.query(
      'SELECT jv.doc_no, COUNT(gl.id) AS lines FROM journal_vouchers jv LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id GROUP BY jv.id ORDER BY jv.doc_no',
    ),
  ).toEqual([
    { doc_no: 'JV001', lines: 2 },
    { doc_no: 'JV002', lines: 2 },
    { doc_no: 'JV003', lines: 2 },
  ]);
  expect(await helper.getCashBalance()).toBe(1850);
  await expectBooksBalanced(helper, check);
}

/**
 * A file restored from `exported` as altered: its tables, indexes and triggers are the app's own
 * (as the unaltered export has them), no planner statistics of the file's survive, and postings
 * that the file's rules would break go through with the books right.
 */
export async function expectRowsNotRules(helper: DatabaseHelper, exported: Uint8Array): Promise<void> {
  expect(schemaOf(await helper.exportDatabaseBytes())).toEqual(schemaOf(exported));
  const db = await helper.database;
  const stats = await db
    .query<{ stat: string }>("SELECT stat FROM sqlite_stat1 WHERE stat LIKE '%unordered%'")
    .catch(() => []);
  expect(stats).toEqual([]);
  await expectPostingsKept(helper);
}

export interface CleanedCase {
  sql: string;
  /** What must hold once the file is restored (the books of the file: one voucher of 100 into cash). */
  expectAfter(helper: DatabaseHelper): Promise<void>;
}

/** Files a restore takes, once cleaned: nothing that came with them may act on the books. */
export const CLEANED_FILES: [string, CleanedCase][] = [
  [
    'a trigger doubling every GL debit',
    {
      sql: 'CREATE TRIGGER double_debit AFTER INSERT ON gl_transactions BEGIN UPDATE gl_transactions SET debit = debit * 2 WHERE id = NEW.id; END;',
      async expectAfter(helper) {
        await postCashVoucher(helper, 'JV900', 250);
        const db = await helper.database;
        expect(
          await db.query(
            "SELECT gl.debit, gl.credit FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE jv.doc_no = 'JV900' ORDER BY gl.id",
          ),
        ).toEqual([
          { debit: 250, credit: 0 },
          { debit: 0, credit: 250 },
        ]);
        expect(await booksFaults(helper)).toEqual([]);
      },
    },
  ],
  [
    'a trigger emptying business_settings',
    {
      sql: 'CREATE TRIGGER wipe_settings AFTER INSERT ON journal_vouchers BEGIN DELETE FROM business_settings; END;',
      async expectAfter(helper) {
        await postCashVoucher(helper, 'JV900', 250);
        const db = await helper.database;
        expect(await db.query('SELECT COUNT(*) AS n FROM business_settings')).toEqual([{ n: 1 }]);
      },
    },
  ],
  [
    'account totals that the GL lines do not add up to',
    {
      sql: "UPDATE gl_account_totals SET cents = 1244500 WHERE account_code = '1001'; UPDATE gl_account_totals SET cents = 77 WHERE account_code = '8001';",
      async expectAfter(helper) {
        expect(await helper.getCashBalance()).toBe(100);
        const db = await helper.database;
        expect(
          await db.query(
            "SELECT account_code, cents FROM gl_account_totals WHERE account_code IN ('1001', '8001') ORDER BY account_code",
          ),
        ).toEqual([
          { account_code: '1001', cents: 10000 },
          { account_code: '8001', cents: -10000 },
        ]);
      },
    },
  ],
  [
    'a view and an index of its own',
    {
      sql: "CREATE VIEW all_lines AS SELECT * FROM gl_transactions; CREATE INDEX idx_items_active_name_2 ON items(name) WHERE name > 'a'; DROP INDEX idx_gl_transactions_jv_id; CREATE INDEX idx_gl_transactions_jv_id ON gl_transactions(jv_id, debit);",
      async expectAfter(helper) {
        const db = await helper.database;
        expect(
          await db.query("SELECT name FROM sqlite_master WHERE type = 'view' OR name = 'idx_items_active_name_2'"),
        ).toEqual([]);
        expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'idx_gl_transactions_jv_id'")).toEqual([
          { sql: 'CREATE INDEX idx_gl_transactions_jv_id ON gl_transactions(jv_id)' },
        ]);
      },
    },
  ],
];

/** Files whose tables carry rules of their own: a restore takes their rows into the app's own tables. */
export const RULES_OF_THEIR_OWN: [string, string][] = [
  [
    'GL lines unique by account, a new line replacing the old',
    tableMadeOver('gl_transactions', withRule('UNIQUE (account_code) ON CONFLICT REPLACE')),
  ],
  ['GL debits below 1,000', tableMadeOver('gl_transactions', withRule('CHECK (debit < 1000)'))],
  ['one voucher a date', tableMadeOver('journal_vouchers', withRule('UNIQUE (date)'))],
  [
    'a column that turns a missing value into 777',
    tableMadeOver('gl_transactions', (create) =>
      create.replace('credit REAL DEFAULT 0', 'credit REAL NOT NULL ON CONFLICT REPLACE DEFAULT 777'),
    ),
  ],
  [
    'a table without row ids',
    tableMadeOver('journal_vouchers', (create) => `${create.replace('AUTOINCREMENT', '')} WITHOUT ROWID`),
  ],
  ['a strict table', tableMadeOver('gl_transactions', (create) => `${create} STRICT`)],
  [
    'a foreign key that deletes GL lines with their account',
    tableMadeOver('gl_transactions', (create) =>
      create.replace('REFERENCES chart_of_accounts(code)', 'REFERENCES chart_of_accounts(code) ON DELETE CASCADE'),
    ),
  ],
  [
    "Android's own table of the locale",
    "CREATE TABLE android_metadata (locale TEXT); INSERT INTO android_metadata VALUES ('si_LK');",
  ],
  [
    // Every table analysed with its right row count, so that no later look finds them stale; one
    // index claimed to single out a line, marked by a word ANALYZE never writes.
    'planner statistics of its own',
    "ANALYZE; UPDATE sqlite_stat1 SET stat = '2 1 unordered' WHERE idx = 'idx_gl_transactions_jv_id';",
  ],
];

/** Files a restore refuses, with a part of the message it gives. */
export const REFUSED_FILES: [string, string, string][] = [
  [
    'the right table names but wrong columns at this version',
    `DROP TABLE daily_sales; CREATE TABLE daily_sales (nonsense TEXT); PRAGMA user_version = ${DATABASE_VERSION};`,
    'table daily_sales has no column id, sale_date',
  ],
  [
    'a newer version',
    `PRAGMA user_version = ${DATABASE_VERSION + 1};`,
    `comes from a newer version of the app (database version ${DATABASE_VERSION + 1}; this version opens up to ${DATABASE_VERSION})`,
  ],
  [
    'GL lines of a voucher it does not have',
    "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (99999, '1001', 5, 0, '2026-12-01', '2026-12');",
    'points at no journal_vouchers row (every link resolved)',
  ],
  ['a table this app does not know', 'CREATE TABLE payloads (x BLOB);', 'unknown table payloads'],
  [
    'a table named as if Android kept it, with rows',
    "CREATE TABLE android_payload (x BLOB); INSERT INTO android_payload VALUES (x'00');",
    'unknown table android_payload',
  ],
  [
    'a voucher whose key holds no value',
    `${tableMadeOver('journal_vouchers', (create) => create.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INT PRIMARY KEY'))} INSERT INTO journal_vouchers (id, doc_no, date) VALUES (NULL, 'JV777', '2026-12-02');`,
    'has rows without a key in table journal_vouchers',
  ],
  [
    'a GL line without an account, which the app never stores',
    `${tableMadeOver('gl_transactions', (create) => create.replace('account_code TEXT NOT NULL', 'account_code TEXT'))} INSERT INTO gl_transactions (jv_id, account_code, debit, date, month_year) SELECT id, NULL, 5, date, '2026-12' FROM journal_vouchers;`,
    'has rows that do not fit table gl_transactions of this app: NOT NULL constraint failed: gl_transactions.account_code',
  ],
  [
    'a key column that is no key',
    'DROP TABLE journal_vouchers; CREATE TABLE journal_vouchers (id INTEGER, doc_no TEXT, date TEXT, description TEXT, sale_id INTEGER, expense_id INTEGER, receipt_id INTEGER, stock_id INTEGER, payment_id INTEGER, production_entry_id INTEGER, created_timestamp TEXT, credit_note_id INTEGER, dirty INTEGER);',
    'table journal_vouchers has column id is not the key',
  ],
];

/**
 * A shop's books as the writers leave them, to be exported: items loose and in a lot, purchases,
 * a customer's credit sale from the lot, a cash sale, a receipt against the credit sale and a
 * manual voucher. Attacks on a restore change rows of its export.
 */
export async function postShopBooks(helper: DatabaseHelper): Promise<void> {
  const { customer, newItem, purchase, receive, sale, journal } = await import('./syncDocumentsFixture');
  const tea = await newItem('Tea', 120);
  const soap = await newItem('Soap', 80);
  await purchase(tea, 10, { lot: 'T-1', cost: 50 });
  await purchase(soap, 5, { cost: 30 });
  const ann = await customer('Ann');
  const db = await helper.database;
  const lot = (await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'T-1'"))[0]!.id;
  const credit = await sale([{ itemId: tea, quantity: 2, price: 120, unitId: lot, lot: 'T-1' }], {
    customerId: ann,
    paid: 'Credit',
  });
  await sale([{ itemId: soap, quantity: 1, price: 80 }]);
  await receive(credit, ann, 100);
  await journal(5000, 'Owner capital');
}

/** The first row of a query in the exported books, as SQL that names it. */
const first = (table: string, where: string) => `(SELECT MIN(id) FROM ${table} WHERE ${where})`;
const creditSale = first('daily_sales', "payment_type = 'Credit'");
const capital = first('journal_vouchers', "description = 'Owner capital'");
const teaId = "(SELECT id FROM items WHERE name = 'Tea')";
const soapId = "(SELECT id FROM items WHERE name = 'Soap')";

/** Books a restore refuses, each with the check its message names (and the row, as a pattern). */
export const BOOKS_REFUSED: [string, string, RegExp][] = [
  [
    'text in a GL debit',
    `UPDATE gl_transactions SET debit = 'abc' WHERE id = ${first('gl_transactions', 'debit > 0')};`,
    /gl_transactions \d+: debit 'abc' is not a number \(numbers stored as numbers\)/,
  ],
  [
    'text as a sale amount',
    `UPDATE daily_sales SET amount = 'abc' WHERE id = ${creditSale};`,
    /daily_sales \d+: amount 'abc' is not a number \(numbers stored as numbers\)/,
  ],
  [
    'a sub-cent GL amount',
    `UPDATE gl_transactions SET debit = 5000.005 WHERE jv_id = ${capital} AND debit > 0; UPDATE gl_transactions SET credit = 5000.005 WHERE jv_id = ${capital} AND credit > 0;`,
    /gl_transactions \d+: debit 5000\.005 is not a whole number of cents \(whole cents\)/,
  ],
  [
    'a quantity finer than a thousandth',
    `UPDATE sale_items SET quantity = 1.0005 WHERE item_id = ${soapId};`,
    /sale_items \d+: quantity 1\.0005 is finer than a thousandth \(thousandths\)/,
  ],
  [
    'a GL line with both sides NULL',
    `UPDATE gl_transactions SET debit = NULL, credit = NULL WHERE id = ${first('gl_transactions', `jv_id = ${capital}`)};`,
    /gl_transactions \d+ has neither a debit nor a credit \(GL lines on one side\)/,
  ],
  [
    'a month that does not exist',
    `UPDATE daily_sales SET sale_date = '2026-13-45' WHERE id = ${creditSale};`,
    /daily_sales \d+: sale_date '2026-13-45' is not a real date or time \(real dates and times\)/,
  ],
  [
    'a date the other way round',
    `UPDATE journal_vouchers SET date = '27/12/2026' WHERE id = ${capital};`,
    /journal_vouchers \d+: date '27\/12\/2026' is not a real date or time \(real dates and times\)/,
  ],
  [
    'a voucher that does not balance',
    `UPDATE gl_transactions SET credit = 4000 WHERE jv_id = ${capital} AND credit > 0;`,
    /journal_vouchers \d+ does not balance: debits 5,000\.00, credits 4,000\.00 \(balanced vouchers\)/,
  ],
  [
    'a credit sale without its voucher',
    `DELETE FROM gl_transactions WHERE jv_id IN (SELECT id FROM journal_vouchers WHERE sale_id = ${creditSale}); DELETE FROM journal_vouchers WHERE sale_id = ${creditSale};`,
    /daily_sales \d+ has no journal voucher \(documents with their voucher\)/,
  ],
  [
    'a sale line with no sale',
    `UPDATE sale_items SET sale_id = 99999 WHERE item_id = ${soapId};`,
    /sale_items \d+: sale_id 99999 points at no daily_sales row \(every link resolved\)/,
  ],
  [
    "a voucher's sale that is not there",
    `UPDATE journal_vouchers SET sale_id = 99999 WHERE id = ${capital};`,
    /journal_vouchers \d+: sale_id 99999 points at no daily_sales row \(every link resolved\)/,
  ],
  [
    "a receipt's sale that is not there",
    'UPDATE receipts SET sale_id = 99999;',
    /receipts \d+: sale_id 99999 points at no daily_sales row \(every link resolved\)/,
  ],
  [
    'a lot on an item kept loose',
    `UPDATE items SET tracking_type = 'None' WHERE id = ${teaId};`,
    /items \d+ \(Tea\) has lots or units but is not kept by them \(units only on tracked items\)/,
  ],
  [
    'stock the lots do not hold',
    `UPDATE stock SET quantity = 9 WHERE item_id = ${teaId};`,
    /items \d+ \(Tea\): stock 9 but 8 in its lots and units \(stock = units\)/,
  ],
  [
    'two vouchers of ids beyond the safe integers',
    `UPDATE gl_transactions SET jv_id = 9007199254740992 WHERE jv_id = ${capital}; UPDATE journal_vouchers SET id = 9007199254740992 WHERE id = ${capital};
     INSERT INTO journal_vouchers (id, doc_no, date, description) VALUES (9007199254740993, 'JV777', '2026-12-21', 'x');
     INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (9007199254740993, '1001', 1, 0, '2026-12-21', '2026-12'), (9007199254740993, '7001', 0, 1, '2026-12-21', '2026-12');`,
    /journal_vouchers 9007199254740992: id 9007199254740992 is not a whole number from 1 to 9007199254740991 \(safe-integer ids\)/,
  ],
  [
    'a sale line of a negative quantity',
    `UPDATE sale_items SET quantity = -2 WHERE item_id = ${soapId};`,
    /sale_items \d+: quantity -2(\.0)? is not above zero \(quantities above zero\)/,
  ],
  [
    'a sale of a negative amount',
    `UPDATE daily_sales SET amount = -200 WHERE id = ${creditSale};`,
    /daily_sales \d+: amount -200(\.0)? is below zero \(amounts not below zero\)/,
  ],
  [
    "a manual voucher on the customers' control account",
    `UPDATE gl_transactions SET account_code = '1101' WHERE jv_id = ${capital} AND debit > 0;`,
    /journal_vouchers \d+ \(JV\d+\) moves the control account 1101 without a party's document \(parties = control accounts\)/,
  ],
];

/** Books a restore takes once it has worked out what the writers would have stored. */
export const BOOKS_CLEANED: [string, string, (db: SqlExecutor) => Promise<void>][] = [
  [
    "an earlier version's float sum of a settlement",
    `UPDATE sale_settlements SET amount = 0.1 + 0.2 WHERE sale_id = ${first('daily_sales', "payment_type = 'Cash'")};
     UPDATE daily_sales SET amount = 0.1 + 0.2 WHERE payment_type = 'Cash';
     UPDATE gl_transactions SET debit = 0.1 + 0.2 WHERE debit > 0 AND jv_id IN (SELECT id FROM journal_vouchers WHERE sale_id IN (SELECT id FROM daily_sales WHERE payment_type = 'Cash'));
     UPDATE gl_transactions SET credit = 0.1 + 0.2 WHERE credit > 0 AND jv_id IN (SELECT id FROM journal_vouchers WHERE sale_id IN (SELECT id FROM daily_sales WHERE payment_type = 'Cash'));`,
    async (db) => {
      expect(await db.query("SELECT amount FROM daily_sales WHERE payment_type = 'Cash'")).toEqual([{ amount: 0.3 }]);
      expect(
        (await db.query<{ debit: number }>('SELECT debit FROM gl_transactions WHERE debit > 0 AND debit < 1')).map(
          (r) => r.debit,
        ),
      ).toEqual([0.3]);
    },
  ],
  [
    'a month key that disagrees with its date',
    `UPDATE daily_sales SET month_year = '2026-11' WHERE id = ${creditSale}; UPDATE gl_transactions SET month_year = '2025-01' WHERE jv_id = ${capital};`,
    async (db) => {
      expect(
        await db.query(
          'SELECT DISTINCT month_year FROM daily_sales UNION SELECT DISTINCT month_year FROM gl_transactions',
        ),
      ).toEqual([{ month_year: '2026-12' }]);
    },
  ],
];

/** After a refused restore: the books in place still meet every check, and take a posting. */
export async function expectBooksStillWhole(helper: DatabaseHelper): Promise<void> {
  const { findBookFaults } = await import('../../src/database/bookChecks/bookChecks');
  expect(await findBookFaults(await helper.database)).toEqual([]);
  await postCashVoucher(helper, await helper.getNextJVDocNo(), 25);
  expect(await findBookFaults(await helper.database)).toEqual([]);
}
