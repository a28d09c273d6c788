// Files that a restore is handed: a company file the app exported, altered with plain SQLite as
// someone who wants to harm the books (or a careless tool) would alter it.
import BetterSqlite3 from 'better-sqlite3';
import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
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
  await helper.insertJournalVoucher(
    { doc_no: docNo, date: '2026-12-01', description: 'cash in' },
    [
      { account_code: '1001', debit: amount, credit: 0, description: 'in' },
      { account_code: '8001', debit: 0, credit: amount, description: 'sale' },
    ],
  );
}

/**
 * The statements that give an exported table other rules, its rows kept: made again as `shape`
 * turns the app's own CREATE statement (named "<table>_altered" there), the rows copied over.
 */
function tableMadeOver(table: TableName, shape: (create: string) => string): string {
  // The open appends the change flag to the tables whose definition lacks it.
  const own = createTableSql(table).replace(`CREATE TABLE ${table} (`, `CREATE TABLE ${table}_altered (`);
  const lastColumn = own.search(/,\n {2}(FOREIGN KEY|UNIQUE)|\n\)$/);
  const create = shape(own.includes('\n  dirty ') ? own : `${own.slice(0, lastColumn)},\n  dirty INTEGER DEFAULT 0${own.slice(lastColumn)}`);
  // The old rename rule: the triggers of other tables that name it are not read again meanwhile.
  return `PRAGMA legacy_alter_table = ON; ${create}; INSERT INTO ${table}_altered SELECT * FROM ${table}; DROP TABLE ${table}; ALTER TABLE ${table}_altered RENAME TO ${table};`;
}

/** One more rule at the end of the table's definition. */
const withRule = (rule: string) => (create: string) => create.replace(/\n\)$/, `,\n  ${rule}\n)`);

/** The objects of a file (tables, indexes, triggers, views) with their statements, the planner's own tables aside. */
export function schemaOf(bytes: Uint8Array): string[] {
  const db = new BetterSqlite3(Buffer.from(bytes));
  try {
    return (db.prepare("SELECT type || ' ' || name || ': ' || COALESCE(sql, '') AS o FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name").all() as { o: string }[]).map((r) => r.o);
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
  expect(await db.query('SELECT jv.doc_no, COUNT(gl.id) AS lines FROM journal_vouchers jv LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id GROUP BY jv.id ORDER BY jv.doc_no')).toEqual([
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
  const stats = await db.query<{ stat: string }>("SELECT stat FROM sqlite_stat1 WHERE stat LIKE '%unordered%'").catch(() => []);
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
        expect(await db.query("SELECT gl.debit, gl.credit FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE jv.doc_no = 'JV900' ORDER BY gl.id")).toEqual([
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
        expect(await db.query("SELECT account_code, cents FROM gl_account_totals WHERE account_code IN ('1001', '8001') ORDER BY account_code")).toEqual([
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
        expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'view' OR name = 'idx_items_active_name_2'")).toEqual([]);
        expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'idx_gl_transactions_jv_id'")).toEqual([{ sql: 'CREATE INDEX idx_gl_transactions_jv_id ON gl_transactions(jv_id)' }]);
      },
    },
  ],
];

/** Files whose tables carry rules of their own: a restore takes their rows into the app's own tables. */
export const RULES_OF_THEIR_OWN: [string, string][] = [
  ['GL lines unique by account, a new line replacing the old', tableMadeOver('gl_transactions', withRule('UNIQUE (account_code) ON CONFLICT REPLACE'))],
  ['GL debits below 1,000', tableMadeOver('gl_transactions', withRule('CHECK (debit < 1000)'))],
  ['one voucher a date', tableMadeOver('journal_vouchers', withRule('UNIQUE (date)'))],
  ['a column that turns a missing value into 777', tableMadeOver('gl_transactions', (create) => create.replace('credit REAL DEFAULT 0', 'credit REAL NOT NULL ON CONFLICT REPLACE DEFAULT 777'))],
  ['a table without row ids', tableMadeOver('journal_vouchers', (create) => `${create.replace('AUTOINCREMENT', '')} WITHOUT ROWID`)],
  ['a strict table', tableMadeOver('gl_transactions', (create) => `${create} STRICT`)],
  [
    'a foreign key that deletes GL lines with their account',
    tableMadeOver('gl_transactions', (create) => create.replace('REFERENCES chart_of_accounts(code)', 'REFERENCES chart_of_accounts(code) ON DELETE CASCADE')),
  ],
  ["Android's own table of the locale", "CREATE TABLE android_metadata (locale TEXT); INSERT INTO android_metadata VALUES ('si_LK');"],
  [
    // Every table analysed with its right row count, so that no later look finds them stale; one
    // index claimed to single out a line, marked by a word ANALYZE never writes.
    'planner statistics of its own',
    "ANALYZE; UPDATE sqlite_stat1 SET stat = '2 1 unordered' WHERE idx = 'idx_gl_transactions_jv_id';",
  ],
];

/** Files a restore refuses, with a part of the message it gives. */
export const REFUSED_FILES: [string, string, string][] = [
  ['the right table names but wrong columns at this version', `DROP TABLE daily_sales; CREATE TABLE daily_sales (nonsense TEXT); PRAGMA user_version = ${DATABASE_VERSION};`, 'table daily_sales has no column id, sale_date'],
  ['a newer version', `PRAGMA user_version = ${DATABASE_VERSION + 1};`, `comes from a newer version of the app (database version ${DATABASE_VERSION + 1}; this version opens up to ${DATABASE_VERSION})`],
  [
    'GL lines of a voucher it does not have',
    "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (99999, '1001', 5, 0, '2026-12-01', '2026-12');",
    'has rows that point at rows it does not have (1 in table gl_transactions)',
  ],
  ['a table this app does not know', 'CREATE TABLE payloads (x BLOB);', 'unknown table payloads'],
  ['a table named as if Android kept it, with rows', "CREATE TABLE android_payload (x BLOB); INSERT INTO android_payload VALUES (x'00');", 'unknown table android_payload'],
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
  ['a key column that is no key', 'DROP TABLE journal_vouchers; CREATE TABLE journal_vouchers (id INTEGER, doc_no TEXT, date TEXT, description TEXT, sale_id INTEGER, expense_id INTEGER, receipt_id INTEGER, stock_id INTEGER, payment_id INTEGER, production_entry_id INTEGER, created_timestamp TEXT, credit_note_id INTEGER, dirty INTEGER);', 'table journal_vouchers has column id is not the key'],
];
