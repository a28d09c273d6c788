/*
 * Follows the panel of owing customers through its states against a test database: nobody owes, a
 * list of unpaid sales, and a balance with no sale behind it. The steps of the first test build on
 * one another, each insert moving the books on before the panel is read again. The second test
 * replaces one of the two reads with a failing one and expects the failure as a state of the
 * panel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { readOwingPanel } from '../../../src/screens/settlements/owingPanel';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

/**
 * Reads the panel anew on each call, so it reflects whatever was inserted just before.
 */
const kindOf = async () => (await readOwingPanel(helper)).kind;

describe("the receipt screen's panel of customers who owe", () => {
  it('says nobody owes, then lists the unpaid credit sale, then says none is left to settle while the customer still owes', async () => {
    const customer = await helper.insertCustomer({ name: 'Nimal' });
    expect(await kindOf()).toBe('nobody owes');
    const sale = await helper.insertSale(
      {
        sale_date: '2026-12-02',
        inv_no: 'A-1',
        amount: 100,
        payment_type: 'Multiple',
        month_year: '2026-12',
        customer_id: customer,
        created_timestamp: '2026-12-02T10:00:00.000',
      },
      [],
      [{ payment_type: 'Credit', amount: 100, reference: '' }],
    );
    const panel = await readOwingPanel(helper);
    // The kind check narrows the type to reach `rows`; any other kind yields false, which fails
    // the comparison.
    expect(panel.kind === 'list' && panel.rows.map((r) => [r.customer.name, r.sales.map((s) => s.id)])).toEqual([
      ['Nimal', [sale]],
    ]);
    // What the customer owes now comes from something other than a credit sale.
    await db.execute(
      "UPDATE gl_mappings SET debit_account_code = '1101' WHERE transaction_context = 'RECEIPT_PAYMENT' AND key = 'Cheque'",
    );
    // Pays the sale's full 100 through its `sale_id`, so neither a balance nor an unpaid sale
    // remains.
    await helper.insertReceipt(
      {
        receipt_date: '2026-12-03',
        receipt_no: 'RCP001',
        total_amount: 100,
        sale_id: sale,
        customer_id: customer,
        receipt_type: 'credit_receivables',
        ar_account_code: '1101',
      },
      [{ payment_type: 'Cash', amount: 100 }],
    );
    expect(await kindOf()).toBe('nobody owes');
    // This receipt names no sale. Its cheque part debits 1101 through the mapping changed above,
    // which puts 30 on the customer's receivable account, so that mapping has to be in place
    // first.
    await helper.insertReceipt(
      {
        receipt_date: '2026-12-04',
        receipt_no: 'RCP002',
        total_amount: 30,
        customer_id: customer,
        receipt_type: 'select_account',
        ar_account_code: '7001',
      },
      [{ payment_type: 'Cheque', amount: 30 }],
    );
    expect((await helper.getAllCustomersWithOutstanding()).map((c) => c.outstanding_balance)).toEqual([30]);
    expect(await kindOf()).toBe('no sales');
  });

  it.each([
    { name: 'the customers', fail: 'customers' },
    { name: 'a customer’s sales', fail: 'sales' },
  ])('says what went wrong when reading $name fails', async ({ fail }) => {
    // The customer has to owe something: with an empty list of customers no sales would be read,
    // and the 'sales' case would not reach its failure.
    const customer = await helper.insertCustomer({ name: 'Nimal' });
    await helper.insertSale(
      {
        sale_date: '2026-12-02',
        inv_no: 'A-1',
        amount: 100,
        payment_type: 'Multiple',
        month_year: '2026-12',
        customer_id: customer,
        created_timestamp: '2026-12-02T10:00:00.000',
      },
      [],
      [{ payment_type: 'Credit', amount: 100, reference: '' }],
    );
    // Just the two reads the panel needs are supplied; the one not under test goes to the real
    // helper.
    const panel = await readOwingPanel({
      getAllCustomersWithOutstanding: () =>
        fail === 'customers' ? Promise.reject(new Error('disk I/O error')) : helper.getAllCustomersWithOutstanding(),
      getCustomerUnpaidCreditSales: (id) =>
        fail === 'sales' ? Promise.reject(new Error('disk I/O error')) : helper.getCustomerUnpaidCreditSales(id),
    });
    // The promise resolves with the bare message instead of rejecting.
    expect(panel).toEqual({ kind: 'failed', message: 'disk I/O error' });
  });
});
