/*
 * Asks SQLite for the plan of each listed query and fails when a step reads a whole table without
 * an index. A query comes as a name, its SQL and its bound values. The fixture database supplies
 * the tables and indexes, and the step texts of the plan are filtered down to bare scans, of which
 * there must be none.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openSettled, type Settled } from './settlementFixture';

let S: Settled;
// Opened once rather than per case: EXPLAIN QUERY PLAN describes a statement without running it,
// so no case can disturb the next.
beforeAll(async () => {
  S = await openSettled();
});

// Every query of receipts, payments, credit notes and balances that grows with the books finds its rows through an index.
const QUERIES: [string, string, (string | number)[]][] = [
  [
    'credit sales of a customer on receivables',
    'SELECT x.id, SUM(gl.debit) FROM daily_sales x JOIN journal_vouchers jv ON jv.sale_id = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ? WHERE x.customer_id = ? GROUP BY x.id',
    ['1101', 1],
  ],
  [
    'receipts of a customer on receivables',
    'SELECT x.id, SUM(gl.credit) FROM receipts x JOIN journal_vouchers jv ON jv.receipt_id = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ? WHERE x.customer_id = ? GROUP BY x.id',
    ['1101', 1],
  ],
  [
    'all parties on receivables',
    'SELECT x.id, SUM(gl.debit) FROM daily_sales x JOIN journal_vouchers jv ON jv.sale_id = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ? GROUP BY x.id',
    ['1101'],
  ],
  [
    'purchases of a supplier on payables',
    'SELECT x.id, SUM(gl.credit) FROM expenses x JOIN journal_vouchers jv ON jv.expense_id = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ? WHERE x.supplier_id = ? GROUP BY x.id',
    ['5001', 1],
  ],
  [
    'payments of a supplier on payables',
    'SELECT x.id, SUM(gl.debit) FROM payments x JOIN journal_vouchers jv ON jv.payment_id = x.id JOIN gl_transactions gl ON gl.jv_id = jv.id AND gl.account_code = ? WHERE x.supplier_id = ? GROUP BY x.id',
    ['5001', 1],
  ],
  ['a page of receipts', 'SELECT * FROM receipts ORDER BY receipt_date DESC, id DESC LIMIT ? OFFSET ?', [50, 0]],
  ['a page of payments', 'SELECT * FROM payments ORDER BY payment_date DESC, id DESC LIMIT ? OFFSET ?', [50, 0]],
  ['settlements of a receipt', 'SELECT id FROM receipt_settlements WHERE receipt_id = ?', [1]],
  ['settlements of a payment', 'SELECT id FROM payment_settlements WHERE payment_id = ?', [1]],
  ['receipt numbers of the series', "SELECT receipt_no FROM receipts WHERE receipt_no GLOB 'RCP[0-9]*'", []],
  [
    'a taken payment number',
    'SELECT 1 FROM payments WHERE payment_no = ? AND id IS NOT ? LIMIT 1',
    ['PAY001', null as never],
  ],
  [
    'credit note numbers of a year',
    'SELECT credit_note_no FROM credit_notes WHERE credit_note_no GLOB ?',
    ['CN2026-[0-9]*'],
  ],
  ['returned quantities of a sale line', 'SELECT SUM(quantity) FROM credit_note_items WHERE sale_item_id = ?', [1]],
  ['credit notes of a sale', 'SELECT * FROM credit_notes WHERE original_sale_id = ? ORDER BY id', [1]],
  ['receipts that settle a sale', 'SELECT id, receipt_no FROM receipts WHERE sale_id = ? ORDER BY id', [1]],
  ['payments that settle a purchase', 'SELECT id, payment_no FROM payments WHERE expense_id = ? ORDER BY id', [1]],
];

describe('query plans', () => {
  it.each(QUERIES)('%s uses an index', async (_name, sql, params) => {
    // SQLite returns a row for each step of the plan, and its detail column holds the text tested
    // below. The values are bound as in a real call, but no stored row has to match them.
    const plan = (await S.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
    // A step such as "SEARCH x USING INDEX ..." passes, and so does "SCAN x USING COVERING INDEX
    // ...", which walks an entire index. A bare "SCAN x" is kept as a failure. The test depends on
    // SQLite's wording of these steps.
    const fullScans = plan.filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d));
    // The joined plan serves as the failure message, so a failing case shows the join order around
    // the scan too.
    expect(fullScans, plan.join(' | ')).toEqual([]);
  });
});
