// What `npm run bench:restore` fills and measures, the same in Node and in Chromium: a company file
// with a given number of GL lines (two a voucher, written by SQL alone), and the reference work a
// restore of it cannot do without: one copy of the file, `integrity_check`, `foreign_key_check`,
// one copy of every table's rows into fresh tables and one sum of the GL lines by account.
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
export const FILE_TABLES = "SELECT name, sql FROM %s.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";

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
