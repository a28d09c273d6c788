import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import { toCents } from '../../src/utils/cents';

/**
 * The books after a posting: every voucher balances in cents, every line names an
 * existing account and voucher, and no voucher is left without lines.
 */
export async function expectBooksBalanced(helper: DatabaseHelper): Promise<void> {
  const db = await helper.database;
  const totals = await db.query<{ id: number; doc_no: string; debit: number; credit: number; lines: number }>(
    `SELECT jv.id, jv.doc_no, COALESCE(SUM(gl.debit), 0) AS debit, COALESCE(SUM(gl.credit), 0) AS credit, COUNT(gl.id) AS lines
       FROM journal_vouchers jv LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id
      GROUP BY jv.id ORDER BY jv.id`,
  );
  const unbalanced = totals.filter((v) => toCents(Number(v.debit)) !== toCents(Number(v.credit))).map((v) => `${v.doc_no}: ${v.debit} / ${v.credit}`);
  expect(unbalanced, 'vouchers whose debits and credits differ in cents').toEqual([]);
  expect(totals.filter((v) => Number(v.lines) === 0).map((v) => v.doc_no), 'vouchers without lines').toEqual([]);

  const orphans = await db.query<{ id: number; account_code: string; jv_id: number }>(
    `SELECT gl.id, gl.account_code, gl.jv_id
       FROM gl_transactions gl
       LEFT JOIN chart_of_accounts a ON a.code = gl.account_code
       LEFT JOIN journal_vouchers jv ON jv.id = gl.jv_id
      WHERE a.id IS NULL OR jv.id IS NULL`,
  );
  expect(orphans, 'lines without their account or voucher').toEqual([]);
}
