// What `npm run bench:restore` fills and measures, the same in Node and in Chromium: a company file
// with a given number of GL lines (two a voucher, written by SQL alone), and the reference work a
// restore of it cannot do without: one copy of the file, `integrity_check`, `foreign_key_check`,
// one copy of every table's rows into fresh tables, the named checks of the books it takes, and
// one sum of the GL lines by account.
import { ACCOUNT_TOTALS_TRIGGERS } from '../src/database/ledger/accountTotals';

/** Statements that fill an opened company file; its triggers go first, and the next open makes them again with the totals. */
export function fillStatements(glLines: number): string[] {
  const vouchers = Math.floor(glLines / 2);
  const amount = '((id * 37) % 99900 + 100) / 100.0';
  return [
    ...ACCOUNT_TOTALS_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    // Every row with its creation time, as the writers give it.
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${vouchers})
     INSERT INTO journal_vouchers (doc_no, date, description, created_timestamp)
     SELECT 'JV' || (1000 + i), d, 'Bench voucher ' || i, d || 'T09:00:00.000' FROM (SELECT i, date('2024-01-01', '+' || (i % 1095) || ' days') AS d FROM n)`,
    `INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, created_timestamp)
     SELECT id, '1001', ${amount}, 0, 'Cash in', date, substr(date, 1, 7), created_timestamp FROM journal_vouchers`,
    `INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, created_timestamp)
     SELECT id, CASE id % 3 WHEN 0 THEN '8001' WHEN 1 THEN '8101' ELSE '9101' END, 0, ${amount}, 'Sale', date, substr(date, 1, 7), created_timestamp FROM journal_vouchers`,
  ];
}

/** The reference's sum of the GL lines by account, as the totals are kept. */
export const SUM_BY_ACCOUNT = `SELECT account_code, SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) AS cents
  FROM gl_transactions GROUP BY account_code`;

/** The tables of the copied file, whose statements make the reference's fresh tables. */
export const FILE_TABLES =
  "SELECT name, sql FROM %s.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";

/** The reference's fresh tables (the file's own statements, no index) and one copy of each table's rows. */
export function freshTablesStatements(tables: readonly { name: string; sql: string }[], from: string): string[] {
  return tables.flatMap((t) => [t.sql, `INSERT INTO main."${t.name}" SELECT * FROM ${from}."${t.name}"`]);
}

/** Milliseconds from each step's start to the next one's (the last to the end), from the stage calls' times. */
export function stageTimes(marks: readonly { stage: string; at: number }[], end: number): Record<string, number> {
  const out: Record<string, number> = {};
  marks.forEach((m, i) => {
    out[m.stage] = (marks[i + 1]?.at ?? end) - m.at;
  });
  return out;
}

/**
 * The named checks of the restored books, as a good engineer would write them by hand for this
 * file (the tables it fills; the others are empty): one pass over each table for its values, sides
 * and links, the vouchers without lines, the vouchers that do not balance, the vouchers of two
 * documents, the lines on the parties' control accounts outside party documents. Each gives the
 * first failing row, or nothing.
 */
export const REFERENCE_CHECKS: readonly string[] = [
  `SELECT id FROM gl_transactions WHERE id < 1 OR id > 9007199254740991
     OR typeof(jv_id) IN ('text', 'blob') OR ABS(jv_id) > 9007199254740991
     OR typeof(debit) IN ('text', 'blob') OR ABS(debit) >= 1e13 OR ABS(debit * 100 - ROUND(debit * 100)) > 1e-4
     OR typeof(credit) IN ('text', 'blob') OR ABS(credit) >= 1e13 OR ABS(credit * 100 - ROUND(credit * 100)) > 1e-4
     OR date(date) IS NOT date OR julianday(created_timestamp) IS NULL
     OR COALESCE(debit, 0) < 0 OR COALESCE(credit, 0) < 0 OR (ROUND(COALESCE(debit, 0) * 100) <> 0) = (ROUND(COALESCE(credit, 0) * 100) <> 0)
     OR NOT EXISTS (SELECT 1 FROM journal_vouchers v WHERE v.id = jv_id) OR NOT EXISTS (SELECT 1 FROM chart_of_accounts a WHERE a.code = account_code)
     OR debit <> ROUND(debit * 100) / 100.0 OR credit <> ROUND(credit * 100) / 100.0 OR month_year IS NOT substr(date, 1, 7)
   LIMIT 1`,
  `SELECT id FROM journal_vouchers WHERE id < 1 OR id > 9007199254740991 OR date(date) IS NOT date OR julianday(created_timestamp) IS NULL
     OR (sale_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM daily_sales s WHERE s.id = sale_id))
     OR (expense_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM expenses e WHERE e.id = expense_id))
     OR (receipt_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM receipts r WHERE r.id = receipt_id))
     OR (payment_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.id = payment_id))
     OR (production_entry_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM production_entries p WHERE p.id = production_entry_id))
     OR (stock_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM monthly_stock m WHERE m.id = stock_id))
     OR (sale_id IS NOT NULL) + (expense_id IS NOT NULL) + (receipt_id IS NOT NULL) + (payment_id IS NOT NULL) + (production_entry_id IS NOT NULL) + (stock_id IS NOT NULL) > 1
   LIMIT 1`,
  // The fresh tables have no index on the lines' voucher: SQLite makes one for the IN list.
  'SELECT id FROM journal_vouchers WHERE id NOT IN (SELECT jv_id FROM gl_transactions) LIMIT 1',
  `SELECT jv_id FROM gl_transactions GROUP BY jv_id
   HAVING SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER)) <> SUM(CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) LIMIT 1`,
  `SELECT g.id FROM gl_transactions g JOIN journal_vouchers v ON v.id = g.jv_id
   WHERE (g.account_code = '1101' AND v.sale_id IS NULL AND v.receipt_id IS NULL) OR (g.account_code = '5001' AND v.expense_id IS NULL AND v.payment_id IS NULL) LIMIT 1`,
];
