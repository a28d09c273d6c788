/*
 * Checks the profit and loss report, the account tree built from it and its drill-down lists
 * against December 2026 figures worked out by hand. A fixture writes sales, a return, expenses and
 * a stock count, mostly through the helper, and puts rows on the days just outside the month to
 * test the bounds. The first two tests write that ledger and then read it back through the helper;
 * the last two look at the purchase list alone, for its order and for the index its query uses.
 * The helper and its database are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { buildAccountTree, profitLossFigures, sectionTotal } from '../../../src/screens/reports/profitLossRules';
import { expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';
import { header, line, pay, seedItem } from '../sales/salesSupport';

let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

/**
 * Settles the whole expense with one Cash payment of the same amount, so the two agree by
 * construction. The result of insertExpense is passed on, and the ordering test uses it as the row
 * id.
 */
const expense = (
  date: string,
  amount: number,
  category: string,
  supplierId: number | null = null,
  note: string | null = null,
) =>
  helper.insertExpense(
    { expense_date: date, amount, category, payment_type: 'Cash', note, supplier_id: supplierId },
    null,
    [{ payment_type: 'Cash', amount, reference: '' }],
  );

/** A month of a small shop, written through the app's own writers, and a month around it that must not count. */
async function fixtureLedger() {
  const bread = await seedItem(db, 'Bread', { price: 100, stock: 100 });
  const repair = await seedItem(db, 'Repair', { price: 400, type: 'Service' });
  const customer = await helper.insertCustomer({ name: 'Kamal' });
  const supplier = await db.insert('suppliers', {
    name: 'Mills',
    created_timestamp: '2026-12-01T09:00:00.000',
    is_active: 1,
    is_system: 0,
  });
  // Gives one December day in the forms a sale header takes. The day is padded, so 3 becomes
  // 2026-12-03 and dates compare correctly as text.
  const day = (d: number) => ({
    sale_date: `2026-12-${String(d).padStart(2, '0')}`,
    month_year: '2026-12',
    created_timestamp: `2026-12-${String(d).padStart(2, '0')}T10:00:00.000`,
  });

  // Sales: 1500 cash and 1000 on credit of goods, 400 of a service.
  await helper.insertSale(
    header(1500, { ...day(3), inv_no: 'A1' }),
    [line(bread, 'Bread', 15, 100)],
    pay(['Cash', 1500]),
  );
  // The id is kept because the return below needs it. The sale counts as income on its own date
  // although it is on credit.
  const credit = await helper.insertSale(
    header(1000, { ...day(5), inv_no: 'A2', customer_id: customer }),
    [line(bread, 'Bread', 10, 100)],
    pay(['Credit', 1000]),
  );
  await helper.insertSale(
    header(400, { ...day(6), inv_no: 'A3' }),
    [line(repair, 'Repair', 1, 400, { item_type: 'Service' })],
    pay(['Cash', 400]),
  );
  // A credit note takes 2 loaves (200) of the credit sale back.
  const [returnable] = await helper.getSaleItemsForReturn(credit);
  await helper.processReturn(credit, 'Stale', null, '2026-12-10', [{ ...returnable!, quantity: 2 }]);
  // Purchases and expenses.
  await expense('2026-12-04', 2000, 'Stock Purchases', supplier, 'Flour');
  await expense('2026-12-08', 500, 'Rent');
  await expense('2026-12-09', 120, 'Utilities');
  // The month's stock count.
  await helper.saveOrUpdateMonthlyStock({ monthYear: '2026-12', openingStockValue: 3000, closingStockValue: 2500 });
  // Outside the period.
  await helper.insertSale(
    header(9999, { sale_date: '2026-11-30', month_year: '2026-11', created_timestamp: '2026-11-30T10:00:00.000' }),
    [line(bread, 'Bread', 1, 9999)],
    pay(['Cash', 9999]),
  );
  // One day past the end of the period: a bound that let it in would raise rent from 500 to 8277,
  // and the next line would raise purchases from 2000 to 2888.
  await expense('2027-01-01', 7777, 'Rent');
  await expense('2027-01-01', 888, 'Stock Purchases');
  return { supplier };
}

describe('profit and loss of a fixture ledger', () => {
  it('gives the figures worked out by hand, and the account tree adds up to them', async () => {
    await fixtureLedger();
    const report = await helper.getProfitLossData('2026-12-01', '2026-12-31');

    // Worked out by hand: goods 1500 + 1000 − 200 returned = 2300; service 400.
    expect(report.income_totals).toEqual({ '8001': 2300, '8101': 400 });
    // Rent 500 and electricity 120; the purchase is cost of sales, never an expense.
    expect(report.expense_totals).toEqual({ '11101': 120, '11201': 500 });
    // Opening stock plus purchases less closing stock: 3000 + 2000 − 2500 = 2500.
    expect(report.cost_of_sales).toEqual({ opening_stock: 3000, purchases: 2000, closing_stock: 2500, total: 2500 });
    // Income is 2300 + 400 = 2700, so gross profit is 2700 − 2500 = 200. Expenses of 500 + 120 =
    // 620 turn that into −420, and a loss keeps its minus sign.
    expect(profitLossFigures(report)).toEqual({
      income: 2700,
      costOfSales: 2500,
      grossProfit: 200,
      expenses: 620,
      net: -420,
    });

    // Sums the tree level by level, types, then subtypes, then accounts, so an account that is
    // dropped or counted twice shows up at the level where it happens.
    for (const [accounts, totals, title, expected] of [
      [report.income_accounts, report.income_totals, 'INCOME', 2700],
      [report.expense_accounts, report.expense_totals, 'EXPENSES', 620],
    ] as const) {
      const tree = buildAccountTree(accounts, totals, title);
      expect(tree.total).toBe(expected);
      expect(tree.types.reduce((c, t) => c + t.total, 0)).toBe(expected);
      for (const t of tree.types) {
        expect(t.subtypes.reduce((c, s) => c + s.total, 0)).toBe(t.total);
        for (const s of t.subtypes) expect(s.accounts.reduce((c, a) => c + a.amount, 0)).toBe(s.total);
      }
      expect(sectionTotal(accounts, totals)).toBe(expected);
    }
    await expectBooksBalanced(helper);
  });

  it('drills down: GL lines of an account in the period, and the period stock purchases with their supplier', async () => {
    await fixtureLedger();
    const lines = await helper.getGlTransactionsByAccount('8001', '2026-12-01', '2026-12-31');
    // The credits less the debit, 1500 + 1000 − 200, give the 2300 the report shows for 8001. The
    // return stands on its own date, not on that of the sale.
    expect(lines.map((l) => [l.date, l.debit, l.credit])).toEqual([
      ['2026-12-03', 0, 1500],
      ['2026-12-05', 0, 1000],
      ['2026-12-10', 200, 0],
    ]);
    const purchases = await helper.getStockPurchasesForPeriod('2026-12-01', '2026-12-31');
    expect(purchases.map((p) => [p.expense_date, p.amount, p.note, p.supplier_name])).toEqual([
      ['2026-12-04', 2000, 'Flour', 'Mills'],
    ]);
    // The credit note's voucher names its sale, so it opens the sale.
    const voucher = await helper.getJournalVoucherWithTransactions(lines[2]!.jv_id);
    expect(voucher?.jv.sale_id).toBeTruthy();
  });

  it('orders the purchase list latest first, the most recently entered first within a day', async () => {
    const a = await expense('2026-12-04', 10, 'Stock Purchases');
    const b = await expense('2026-12-09', 20, 'Stock Purchases');
    const c = await expense('2026-12-04', 30, 'Stock Purchases');
    await expense('2026-12-05', 40, 'Rent');
    // The 9th comes first; a and c share the 4th, so c, entered later, precedes a. The rent of the
    // 5th is not a purchase and stays out.
    expect((await helper.getStockPurchasesForPeriod('2026-12-01', '2026-12-31')).map((p) => p.id)).toEqual([b, c, a]);
  });

  it('uses the date index for the purchase list', async () => {
    // The plan is made for the SQL text given here, so this text has to follow the purchase list's
    // query whenever that changes.
    const plan = await db.query<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT e.*, s.name FROM expenses e LEFT JOIN suppliers s ON s.id = e.supplier_id WHERE e.category = 'Stock Purchases' AND e.expense_date >= ? AND e.expense_date <= ? ORDER BY e.expense_date DESC, e.id DESC",
      ['2026-12-01', '2026-12-31'],
    );
    expect(plan.map((p) => p.detail).join('\n')).toContain('idx_expenses_category_date');
  });
});
