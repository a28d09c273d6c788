// Files that a restore is handed: a company file the app exported, altered with plain SQLite as
// someone who wants to harm the books (or a careless tool) would alter it.
import BetterSqlite3 from 'better-sqlite3';
import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import { booksFaults } from './booksCheck';
import { DATABASE_VERSION } from '../../src/database/schema/version';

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
  ['a key column that is no key', 'DROP TABLE journal_vouchers; CREATE TABLE journal_vouchers (id INTEGER, doc_no TEXT, date TEXT, description TEXT, sale_id INTEGER, expense_id INTEGER, receipt_id INTEGER, stock_id INTEGER, payment_id INTEGER, production_entry_id INTEGER, created_timestamp TEXT, dirty INTEGER);', 'table journal_vouchers has column id is not the key'],
  [
    'a foreign key that deletes GL lines with their account',
    `CREATE TABLE gl_new (id INTEGER PRIMARY KEY AUTOINCREMENT, jv_id INTEGER NOT NULL REFERENCES journal_vouchers(id) ON DELETE CASCADE,
       account_code TEXT NOT NULL REFERENCES chart_of_accounts(code) ON DELETE CASCADE, debit REAL DEFAULT 0, credit REAL DEFAULT 0, description TEXT,
       date TEXT NOT NULL, month_year TEXT NOT NULL, created_timestamp TEXT, dirty INTEGER DEFAULT 0);
     INSERT INTO gl_new SELECT * FROM gl_transactions; DROP TABLE gl_transactions; ALTER TABLE gl_new RENAME TO gl_transactions;`,
    'table gl_transactions has a foreign key of account_code to chart_of_accounts(code) that this app does not declare',
  ],
];
