/*
 * Posts small ledgers by hand and checks the profit and loss figures that getProfitLossData
 * derives from them for a date range. Income and expense totals come from the ledger lines, while
 * cost of sales joins the stock values of the first month with the purchases. Purchases are read
 * from the ledger and, when that nets to zero, from the expenses table. The expected numbers are
 * worked out beside the postings, so a changed posting needs its figures changed as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectBooksBalanced } from '../../support/booksCheck';
import { lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Counts on through all the tests without a reset, so no two vouchers made by post share a number,
 * even though each test opens its own ledger.
 */
let seq = 0;
const post = (date: string, ...spec: Parameters<typeof lines>) =>
  L.helper.insertJournalVoucher({ doc_no: `JV${String(++seq).padStart(3, '0')}`, date }, lines(...spec));

/**
 * Writes the row straight into the table instead of calling insertExpense. The amount is therefore
 * visible only to code that reads expenses, which keeps it apart from purchases posted to the
 * ledger.
 */
async function expense(date: string, amount: number, category = 'Stock Purchases') {
  await L.db.execute(
    'INSERT INTO expenses (expense_date, amount, category, month_year, created_timestamp) VALUES (?, ?, ?, ?, ?)',
    [date, amount, category, date.slice(0, 7), `${date}T09:00:00.000`],
  );
}

describe('getProfitLossData', () => {
  it('gathers the figures of December 2026 from a small ledger', async () => {
    await post('2026-12-05', ['1001', 1500, 0], ['8001', 0, 1500]); // sale
    await post('2026-12-10', ['8001', 200, 0], ['1001', 0, 200]); // sale taken back
    await post('2026-12-31', ['1001', 300, 0], ['8101', 0, 300]); // service, on the end date
    await post('2026-12-01', ['11201', 400, 0], ['1001', 0, 400]); // rent, on the start date
    await post('2026-12-15', ['1001', 50, 0], ['11201', 0, 50]); // rent refund
    await post('2026-12-12', ['10002', 600, 0], ['1002', 0, 600]); // stock paid from the bank
    await post('2026-12-20', ['1001', 80, 0], ['9101', 0, 80]); // other income, account later made inactive
    await post('2026-11-30', ['11201', 999, 0], ['1001', 0, 999]); // outside the period
    await post('2027-01-01', ['8001', 0, 999], ['1001', 999, 0]); // outside the period
    // Switched off only after the posting. An inactive account must still appear with its 80, or
    // the past result would change when an account is retired.
    await L.helper.setAccountActiveStatus((await L.helper.getAccountByCode('9101'))!['id'] as number, false);
    // the month's stock voucher posts to 10001 / 30001 and must not count as purchases
    await L.helper.saveOrUpdateMonthlyStock({ monthYear: '2026-12', openingStockValue: 1000, closingStockValue: 700 });
    await expense('2026-12-12', 5000); // ignored: the ledger has purchases

    const data = await L.helper.getProfitLossData('2026-12-01', '2026-12-31');

    // income: 8001 = 1500 - 200 = 1300; 8101 = 300; 9101 (inactive) = 80
    expect(data.income_accounts.map((a) => a['code'])).toEqual(['8001', '8101', '9101']);
    // Income counts credit minus debit, so the sale taken back lowers 8001. Expenses count the
    // other way round, debit minus credit.
    expect(data.income_totals).toEqual({ '8001': 1300, '8101': 300, '9101': 80 });
    // expenses: 11201 = 400 - 50 = 350; 10002 is Cost of Goods Sold and stays out
    expect(data.expense_accounts.map((a) => a['code'])).toEqual(['11201']);
    expect(data.expense_totals).toEqual({ '11201': 350 });
    // cost of sales: opening 1000 + purchases 600 (10002 only; stock voucher lines left out) - closing 700 = 900
    expect(data.cost_of_sales).toEqual({ opening_stock: 1000, purchases: 600, closing_stock: 700, total: 900 });
    expect(data.expense_accounts[0]).toMatchObject({
      name: 'Rent Expense',
      subtype_name: 'Administrative Expenses',
      type_name: 'Operating Expenses',
      main_category_name: 'EXPENSES',
    });
    expect([data.start_date, data.end_date]).toEqual(['2026-12-01', '2026-12-31']);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('a period without lines gives empty lists and no cost of sales, whatever the stock and expenses', async () => {
    await L.helper.saveOrUpdateMonthlyStock({ monthYear: '2026-12', openingStockValue: 1000 });
    // The stock save above has written a voucher, so the ledger must be emptied again. Lines go
    // before vouchers because they point to them through jv_id.
    await L.db.execute('DELETE FROM gl_transactions');
    await L.db.execute('DELETE FROM journal_vouchers');
    await expense('2026-12-12', 300);
    const data = await L.helper.getProfitLossData('2026-12-01', '2026-12-31');
    // toEqual treats a missing key and an undefined one alike, so cost_of_sales may be either
    // here, but not an object of zeros.
    expect(data).toEqual({
      income_accounts: [],
      expense_accounts: [],
      income_totals: {},
      expense_totals: {},
      start_date: '2026-12-01',
      end_date: '2026-12-31',
    });
    expect(L.t.logger.has('P&L: No GL transactions found for date range 2026-12-01 to 2026-12-31')).toBe(true);
  });

  it('takes purchases from the Stock Purchases expenses when the ledger nets them to exactly 0, and stock of the first month only', async () => {
    // This sale gives the period ledger lines that do not cancel out, so the report has income to
    // show beside the purchases that net to 0.
    await post('2026-12-05', ['1001', 100, 0], ['8001', 0, 100]);
    await post('2026-12-06', ['10002', 40, 0], ['1001', 0, 40]);
    await post('2026-12-07', ['1001', 40, 0], ['10002', 0, 40]); // purchases net to 0
    await expense('2026-12-06', 250);
    await expense('2026-12-07', 70, 'Rent'); // another category
    await expense('2027-02-01', 999); // outside the period
    // January lies inside the range but is not its first month, so its 5000 must not appear as
    // opening stock.
    await L.helper.saveOrUpdateMonthlyStock({ monthYear: '2027-01', openingStockValue: 5000 });
    // spanning two months: stock of December, which has no row, counts 0
    const data = await L.helper.getProfitLossData('2026-12-01', '2027-01-31');
    // 0 + 250 - 0 = 250
    expect(data.cost_of_sales).toEqual({ opening_stock: 0, purchases: 250, closing_stock: 0, total: 250 });
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('leaves out accounts of assets, liabilities, equity and accounts without a sub-type; a debit-heavy income account goes negative', async () => {
    // Sub-type 0 matches no sub-type, so 8999 has no place in the chart's hierarchy and is left
    // out although it carries a line.
    await L.helper.insertAccount({ code: '8999', name: 'Loose income', account_subtype_id: 0 });
    await post('2026-12-05', ['8001', 30, 0], ['8999', 0, 30]);
    const data = await L.helper.getProfitLossData('2026-12-01', '2026-12-31');
    expect(data.income_accounts.map((a) => a['code'])).toEqual(['8001']);
    // 8001 is debited 30 and credited nothing: 0 - 30 = -30. The sign is kept rather than the
    // account being moved to the expenses.
    expect(data.income_totals).toEqual({ '8001': -30 });
    expect(data.expense_accounts).toEqual([]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('sums in whole cents, exact whatever the number of lines', async () => {
    // Ten sales and ten stock payments of 0.10: added as floating-point values they make 0.9999999999999999.
    for (let i = 0; i < 10; i++) {
      await post('2026-12-05', ['1001', 0.1, 0], ['8001', 0, 0.1]);
      await post('2026-12-06', ['10002', 0.1, 0], ['1001', 0, 0.1]);
      // Dated in January so that December does not see them. They serve the second report below.
      await expense('2027-01-06', 0.1);
    }
    // Two credits on one account: 0.1 + 0.2 is 0.30000000000000004 in floating point, and the test
    // wants exactly -0.3.
    await post('2026-12-07', ['1001', 0.3, 0], ['11201', 0, 0.1], ['11201', 0, 0.2]);
    // January needs a ledger line of its own, since a period without any returns no cost of sales
    // at all.
    await post('2027-01-07', ['1001', 5, 0], ['8001', 0, 5]);
    await L.helper.saveOrUpdateMonthlyStock({ monthYear: '2026-12', openingStockValue: 0.2, closingStockValue: 0.1 });
    const data = await L.helper.getProfitLossData('2026-12-01', '2026-12-31');
    expect([data.income_totals['8001'], data.expense_totals['11201']]).toEqual([1, -0.3]);
    // In cents: 20 + 100 - 10 = 110, given back as 1.1.
    expect(data.cost_of_sales).toEqual({ opening_stock: 0.2, purchases: 1, closing_stock: 0.1, total: 1.1 });
    // Purchases read from the expenses when the ledger has none.
    const january = await L.helper.getProfitLossData('2027-01-01', '2027-01-31');
    // January has no postings to 10002, so the ten expenses of 0.1 are used and must add up to
    // exactly 1.
    expect(january.cost_of_sales?.purchases).toBe(1);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});
