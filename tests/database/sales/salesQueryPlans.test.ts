/*
 * Fills a database with 2000 sales and asks SQLite how it would run each listed query, failing
 * when a table would be read from end to end without an index. The cases share one database, which
 * works because they only explain the queries and change nothing. The SQL is written out here and
 * not imported, so a query changed in the database code must be changed here as well to stay
 * covered.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform } from '../../support/testPlatform';

let db: Database;
beforeAll(async () => {
  db = await (await setupTestPlatform()).helper.database;
  // Enough sales that the planner prefers an index wherever one serves.
  await db.transaction(async (txn) => {
    for (let i = 0; i < 2000; i++) {
      // Days stop at 28 so that the date exists in each month; i = 13 gives 2026-02-14.
      const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      const id = await txn.insert('daily_sales', {
        sale_date: day,
        inv_no: String(i),
        amount: 10,
        payment_type: 'Multiple',
        month_year: day.slice(0, 7),
        created_timestamp: `${day}T10:00:00.000`,
        customer_id: 1,
      });
      await txn.insert('sale_settlements', { sale_id: id, payment_type: 'Cash', amount: 10, reference: '' });
    }
  });
  // ANALYZE has to follow the inserts, since it records the table statistics that the planner
  // weighs when it chooses between an index and a scan.
  await db.execute('ANALYZE');
});

// Every sales query that grows with the books finds its rows through an index.
const QUERIES: [string, string, (string | number | null)[]][] = [
  ['a sale by id', 'SELECT * FROM daily_sales WHERE id = ? LIMIT 1', [1]],
  ['the lines of a sale', 'SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id', [1]],
  ['the settlements of a sale', 'SELECT * FROM sale_settlements WHERE sale_id = ? ORDER BY id', [1]],
  ['a taken invoice number', 'SELECT id FROM daily_sales WHERE inv_no = ? AND id IS NOT ? LIMIT 1', ['12', null]],
  [
    'the sale own voucher',
    'SELECT id FROM journal_vouchers WHERE sale_id = ? AND substr(description, 1, ?) = ? ORDER BY id LIMIT 1',
    [1, 25, 'Auto-generated for Sale #'],
  ],
  [
    'the days of a month',
    'SELECT sale_date, SUM(amount) AS day_total FROM daily_sales WHERE month_year = ? GROUP BY sale_date ORDER BY sale_date DESC',
    ['2026-03'],
  ],
  [
    'the payment types of a month',
    'SELECT ss.payment_type, SUM(ss.amount) FROM sale_settlements ss JOIN daily_sales ds ON ds.id = ss.sale_id WHERE ds.month_year = ? GROUP BY ss.payment_type',
    ['2026-03'],
  ],
  [
    'the sales of a day',
    'SELECT ds.*, c.name FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id WHERE ds.sale_date = ? ORDER BY ds.created_timestamp DESC, ds.id DESC',
    ['2026-03-03'],
  ],
  [
    'sales in a date range',
    'SELECT 1 FROM daily_sales WHERE sale_date >= ? AND sale_date <= ? LIMIT 1',
    ['2026-03-01', '2026-03-31'],
  ],
  [
    'the latest 500 sales',
    'SELECT ds.id FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id ORDER BY ds.sale_date DESC, ds.id DESC LIMIT 500',
    [],
  ],
  [
    'the stock rows and units of a bill',
    "SELECT 'stock', id FROM stock WHERE item_id IN (?, ?) UNION ALL SELECT 'unit', id FROM stock_units WHERE id IN (?, ?) ORDER BY 1, 2",
    [1, 2, 1, 2],
  ],
];

describe('sales query plans', () => {
  it.each(QUERIES)('%s uses an index', async (_name, sql, params) => {
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
    // A SCAN that walks an index is let through, as a query without a WHERE may read its rows in
    // index order and stop at its LIMIT. SEARCH steps and temporary sorts are not counted either.
    const fullScans = plan.filter(
      (d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(d),
    );
    // The whole plan is the failure message, so a failing case shows which step lost its index.
    expect(fullScans, plan.join('\n')).toEqual([]);
  });
});
