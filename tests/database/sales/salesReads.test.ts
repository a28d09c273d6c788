/*
 * Checks what the sales, customer and ledger preview reads of the helper return, each test on a
 * new database. Sales are mostly stored through insertSale, with rows written directly where a
 * test needs many of them or a state such as a missing customer. The expected arrays pin the order
 * of the rows as well as their values, except where a test first turns the rows into an object by
 * key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { header, line, pay, seedItem } from './salesSupport';

let t: TestPlatform;
let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  db = await helper.database;
});

/**
 * Stores a sale without lines, paid wholly in cash. The month is cut from the date, so
 * '2026-11-30' is filed under '2026-11'; fields are spread last and can override both.
 */
async function sale(date: string, amount: number, fields: Record<string, unknown> = {}) {
  return helper.insertSale(
    header(amount, { sale_date: date, month_year: date.slice(0, 7), ...fields }),
    [],
    pay(['Cash', amount]),
  );
}

describe('sales queries', () => {
  it('read a sale, its lines in order and its settlements; an unknown id gives null', async () => {
    const item = await seedItem(db, 'Pen', { stock: 5 });
    // The same item is sold on two lines, which must stay two: quantities 1 and 2 come back in the
    // order given, not as one line of 3.
    const id = await helper.insertSale(
      header(30),
      [line(item, 'Pen', 1, 10), line(item, 'Pen', 2, 10)],
      pay(['Cash', 10], ['Card', 20, 'x1']),
    );
    expect((await helper.getSaleById(id))?.amount).toBe(30);
    expect(await helper.getSaleById(999)).toBeNull();
    expect((await helper.getSaleItems(id)).map((l) => l.quantity)).toEqual([1, 2]);
    expect((await helper.getSettlementsBySaleId(id)).map((s) => [s.payment_type, s.amount, s.reference])).toEqual([
      ['Cash', 10, ''],
      ['Card', 20, 'x1'],
    ]);
  });

  it('sum days of a month newest first, and settlements by payment type', async () => {
    await sale('2026-12-03', 100);
    await sale('2026-12-17', 50);
    await sale('2026-12-17', 25);
    // Lies one month earlier, so its 999 would show up at once in the December figures if the
    // month filter failed.
    await sale('2026-11-30', 999);
    // The two sales of the 17th are summed to 50 + 25 = 75.
    expect(await helper.getMonthlyDailySummaries('2026-12')).toEqual([
      { sale_date: '2026-12-17', day_total: 75 },
      { sale_date: '2026-12-03', day_total: 100 },
    ]);
    // Stored only after the daily sums were checked, so the 5th is not among them. Cash then makes
    // 100 + 50 + 25 = 175 beside the 40 by card.
    await helper.insertSale(header(40, { sale_date: '2026-12-05' }), [], pay(['Card', 40]));
    const breakdown = await helper.getMonthlyPaymentBreakdown('2026-12');
    // Turning the rows into an object leaves their order out of the comparison.
    expect(Object.fromEntries(breakdown.map((r) => [r.payment_type, r.type_total]))).toEqual({ Cash: 175, Card: 40 });
    // Both ends of the range count, so a range of one day finds the sales of that day.
    expect(await helper.hasSalesForDateRange('2026-12-17', '2026-12-17')).toBe(true);
    expect(await helper.hasSalesForDateRange('2026-12-18', '2026-12-31')).toBe(false);
  });

  it('list sales with their customer name, also when the customer is gone', async () => {
    const kamal = await helper.insertCustomer({ name: 'Kamal', is_system: 0 });
    const gone = await helper.insertCustomer({ name: 'Gone', is_system: 0 });
    const a = await sale('2026-12-21', 10, { customer_id: kamal, created_timestamp: '2026-12-21T09:00:00.000' });
    const b = await sale('2026-12-21', 20, { customer_id: gone, created_timestamp: '2026-12-21T10:00:00.000' });
    // Enforcement is off only for the delete, so that a sale can be left pointing at a customer
    // row that no longer exists.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DELETE FROM customers WHERE id = ?', [gone]);
    await db.execute('PRAGMA foreign_keys = ON');
    // The sale of 10:00 comes before the one of 09:00, and the missing customer gives a null name
    // instead of dropping the sale from the list.
    expect((await helper.getSalesByDate('2026-12-21')).map((s) => [s.id, s.customer_name])).toEqual([
      [b, null],
      [a, 'Kamal'],
    ]);
    expect((await helper.getAllSales()).map((s) => [s.id, s.customer_name])).toEqual([
      [b, null],
      [a, 'Kamal'],
    ]);
  });

  it('keep the 500 latest sales by date, the one stored last first within a date', async () => {
    // Writes 300 sales in November and then 300 in December. They share one created_timestamp, so
    // that column cannot settle the order within a date.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 600; i++) {
        const day = String(1 + (i % 28)).padStart(2, '0');
        await txn.insert('daily_sales', {
          sale_date: `2026-${i < 300 ? '11' : '12'}-${day}`,
          amount: 1,
          payment_type: 'Cash',
          month_year: '2026-12',
          created_timestamp: '2026-12-21T10:00:00.000',
        });
      }
    });
    const all = await helper.getAllSales();
    expect(all).toHaveLength(500);
    // Of 600 sales 100 must fall away, and all of those have to be November ones.
    expect(all.filter((s) => s.sale_date.startsWith('2026-12'))).toHaveLength(300);
    const first = all.filter((s) => s.sale_date === all[0]!.sale_date).map((s) => s.id);
    // The ids are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself and the check would always pass.
    expect(first).toEqual([...first].sort((x, y) => y - x));
  });

  it('list the sales categories of active direct-selling items, trimmed, once each, capitals first', async () => {
    // With no items seeded yet the list is not empty but holds 'Uncategorized'.
    expect(await helper.getDistinctSalesCategories()).toEqual(['Uncategorized']);
    // ' Drinks ' and 'Drinks' become one entry after trimming, and the empty and the null category
    // both count as 'Uncategorized'. 'Raw' stays out because its item is a production item, 'Old'
    // because its item is made inactive below.
    await seedItem(db, 'a', { salesCategory: ' Drinks ' });
    await seedItem(db, 'b', { salesCategory: 'Drinks' });
    await seedItem(db, 'c', { salesCategory: '' });
    await seedItem(db, 'd', { salesCategory: null });
    await seedItem(db, 'e', { salesCategory: 'bakery' });
    await seedItem(db, 'f', { salesCategory: 'Raw', category: 'Production Items' });
    await seedItem(db, 'g', { salesCategory: 'Old', category: null });
    await db.execute("UPDATE items SET is_active = 0 WHERE name = 'g'");
    // Capitals sort before small letters, so 'bakery' comes last although b precedes D and U in
    // neither case-blind order nor here.
    expect(await helper.getDistinctSalesCategories()).toEqual(['Drinks', 'Uncategorized', 'bakery']);
  });
});

describe('getSalesGLPreview', () => {
  // Turns each preview line into a plain array, so the expectations read as type, code, name,
  // amount and description.
  const preview = (settlements: { payment_type: string; amount: number }[], lines?: { item_type: string }[]) =>
    helper
      .getSalesGLPreview(settlements, lines)
      .then((l) => l.map((p) => [p.type, p.account_code, p.account_name, p.amount, p.description]));

  // There is one debit for each settlement but a single credit for their sum, 600 + 500 = 1100.
  it('shows the lines the posting writes, by the same account rules', async () => {
    expect(
      await preview([
        { payment_type: 'Cash', amount: 600 },
        { payment_type: 'Card', amount: 500 },
      ]),
    ).toEqual([
      ['Debit', '1001', 'Cash in Hand', 600, 'Collection (Cash)'],
      ['Debit', '1002', 'Bank Account 1', 500, 'Collection (Card)'],
      ['Credit', '8001', 'Domestic Sales', 1100, 'Sales Revenue'],
    ]);
    // Passing a service line moves the credit from 8001 to 8101; the call above passes no lines
    // and gets the domestic sales account.
    expect(await preview([{ payment_type: 'Cash', amount: 80 }], [{ item_type: 'Service' }])).toEqual([
      ['Debit', '1001', 'Cash in Hand', 80, 'Collection (Cash)'],
      ['Credit', '8101', 'Service Fees', 80, 'Sales Revenue'],
    ]);
    // Without a mapping for its key the payment falls back to the cash account, while the
    // description still names the payment type.
    await db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Cheque'");
    expect(await preview([{ payment_type: 'Cheque', amount: 70 }])).toEqual([
      ['Debit', '1001', 'Cash in Hand', 70, 'Collection (Cheque)'],
      ['Credit', '8001', 'Domestic Sales', 70, 'Sales Revenue'],
    ]);
    // Points the mapping at a code with no account name to find, which the preview must show as
    // 'Unknown' rather than fail or leave the line out.
    await db.execute(
      "UPDATE gl_mappings SET debit_account_code = '9999' WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    expect((await preview([{ payment_type: 'Card', amount: 5 }]))[0]).toEqual([
      'Debit',
      '9999',
      'Unknown',
      5,
      'Collection (Card)',
    ]);
    // Without settlements there is no credit line of 0 either.
    expect(await preview([])).toEqual([]);
  });
});

describe('customers', () => {
  it('list and search the active customers by name, contact or e-mail, and read one whatever its state', async () => {
    const nimal = await helper.insertCustomer({ name: 'Nimal', contact_number: '0771234567', is_system: 0 });
    await helper.insertCustomer({ name: 'amara', email: 'amara@example.com', is_system: 0 });
    const old = await helper.insertCustomer({ name: 'Old', is_active: 0, is_system: 0 });
    // 'Daily Sale' is a seeded customer and therefore turns up in these lists. 'amara' sorts after
    // 'Nimal' because capitals come first.
    expect((await helper.getAllCustomers()).map((c) => c.name)).toEqual(['Daily Sale', 'Nimal', 'amara']);
    expect((await helper.searchCustomers('NIM')).map((c) => c.name)).toEqual(['Nimal']);
    expect((await helper.searchCustomers('0771')).map((c) => c.id)).toEqual([nimal]);
    expect((await helper.searchCustomers('example')).map((c) => c.name)).toEqual(['amara']);
    expect((await helper.searchCustomers('daily')).map((c) => c.name)).toEqual(['Daily Sale']);
    // An empty search text matches all active customers, the same result as getAllCustomers.
    expect((await helper.searchCustomers('')).map((c) => c.name)).toEqual(['Daily Sale', 'Nimal', 'amara']);
    expect((await helper.getCustomer(old))?.is_active).toBe(0);
    expect(await helper.getCustomer(12345)).toBeNull();
  });

  it('add a customer under a new id with the time now and active, and refuse a taken name without a mark', async () => {
    // Id 1 already belongs to the seeded customer; the id passed in must be ignored, not collide
    // with that row or replace it.
    const id = await helper.insertCustomer({ id: 1, name: 'Sunil' });
    expect(await t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
    // The mark of the first insert is cleared so that the check at the end can tell whether the
    // refused insert set it again.
    await t.preferences.remove('last_db_modification_time');
    expect(id).not.toBe(1);
    expect(await helper.getCustomer(id)).toMatchObject({
      name: 'Sunil',
      created_timestamp: '2026-12-21T10:30:00.000',
      is_active: 1,
      dirty: 1,
    });
    await expect(helper.insertCustomer({ name: 'Sunil' })).rejects.toThrow(/UNIQUE constraint.*2067/);
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
  });
});
