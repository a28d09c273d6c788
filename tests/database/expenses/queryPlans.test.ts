/*
 * Guards the expense queries against full table scans by asking SQLite for each one's plan instead
 * of timing it. Each entry of QUERIES holds a label, the SQL and sample parameters, and one test
 * per entry inspects the plan text. The SQL is written out here, so a query changed in the source
 * has to be changed in the table as well.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openShop, type Shop } from './expenseSupport';

let S: Shop;
// One database serves all the cases, since explaining a query changes no data.
beforeAll(async () => {
  S = await openShop();
});

// Every query of this domain that grows with the books finds its rows through an index.
const QUERIES: [string, string, (string | number)[]][] = [
  [
    'expenses of a day',
    'SELECT e.*, s.name FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id WHERE e.expense_date = ? ORDER BY e.created_timestamp DESC',
    ['2026-12-01'],
  ],
  [
    'days of a month',
    'SELECT expense_date, SUM(amount) FROM expenses WHERE month_year = ? GROUP BY expense_date ORDER BY expense_date DESC',
    ['2026-12'],
  ],
  ['lines of an expense', 'SELECT * FROM expense_items WHERE expense_id = ? ORDER BY id', [1]],
  ['settlements of an expense', 'SELECT * FROM expense_settlements WHERE expense_id = ? ORDER BY id', [1]],
  ['units of a purchase', 'SELECT * FROM stock_units WHERE purchase_expense_id = ? ORDER BY id', [1]],
  ['lot of an item', 'SELECT * FROM stock_units WHERE item_id = ? AND lot_number = ? ORDER BY id LIMIT 1', [1, 'L1']],
  ['voucher of an expense', 'SELECT doc_no FROM journal_vouchers WHERE expense_id = ? ORDER BY id LIMIT 1', [1]],
  [
    'parts of a series',
    'SELECT e.* FROM expenses e WHERE e.id IN (SELECT jv.expense_id FROM journal_vouchers jv WHERE jv.doc_no GLOB ?)',
    ['JV008-P[0-9]*'],
  ],
  [
    'returns of a purchase',
    'SELECT purchase_item_id, quantity FROM purchase_return_lines WHERE purchase_expense_id = ?',
    [1],
  ],
  [
    'return numbers of a year',
    "SELECT inv_ref_no FROM expenses WHERE category = 'Purchase Return' AND inv_ref_no LIKE ?",
    ['PR2026-%'],
  ],
  [
    "sales of a purchase's stock",
    'SELECT DISTINCT ds.id FROM daily_sales ds JOIN sale_items si ON si.sale_id = ds.id JOIN stock_units su ON su.id = si.stock_unit_id WHERE su.purchase_expense_id = ?',
    [1],
  ],
];

describe('query plans', () => {
  it.each(QUERIES)('%s uses an index', async (_name, sql, params) => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so empty
    // tables are enough and the parameters need not match any row.
    const plan = (await S.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
    // SQLite writes SEARCH for a lookup and SCAN for a walk over the whole table or index. A SCAN
    // passes when it goes through an index, so 'SCAN e' fails and 'SCAN e USING INDEX x' does not.
    const fullScans = plan.filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d));
    expect(fullScans, plan.join(' | ')).toEqual([]);
  });
});
