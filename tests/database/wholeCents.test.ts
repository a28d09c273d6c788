/*
 * Writes receipts, payments and expenses through the helper and reads the rows back with plain
 * SQL, so what is checked is what the tables hold. One table of cases gives amounts that must be
 * rounded, the other gives input that must be refused without leaving a row. Each test starts on a
 * new platform with one customer, one supplier and one item, whose ids the cases share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../src/database';
import type { Database } from '../../src/database/driver/types';
import { checkBooksAfterEachTest } from '../support/booksCheck';
import { setupTestPlatform } from '../support/testPlatform';

checkBooksAfterEachTest();

let helper: DatabaseHelper;
let db: Database;
let customer: number;
let supplier: number;
let item: number;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
  customer = await helper.insertCustomer({ name: 'Nimal' });
  supplier = Number(await helper.insertSupplier({ name: 'Lanka Foods' }));
  item = await helper.insertItem({ name: 'Soap' });
});

/**
 * Returns only the first row, which is enough because a case writes one document with one
 * settlement or line.
 */
const stored = async (sql: string) => (await db.query(sql))[0];

// Amounts typed with fractions of a cent are stored in whole cents, half away from zero; unit prices keep theirs.
describe('money is stored in whole cents', () => {
  // The table is built while tests are collected, before beforeEach has set helper, customer,
  // supplier or item. Each write is therefore a function that reads them when it runs; a plain
  // call here would find them undefined.
  it.each([
    {
      name: 'a receipt and its settlement',
      // Binary numbers cannot hold 10.005 exactly, so the rounding has to treat it as the half
      // cent that was typed. Header and settlement must both become 10.01, or they would no longer
      // agree.
      write: () =>
        helper.insertReceipt(
          {
            receipt_date: '2026-12-21',
            total_amount: 10.005,
            customer_id: customer,
            receipt_type: 'credit_receivables',
          },
          [{ payment_type: 'Cash', amount: 10.005 }],
        ),
      sql: 'SELECT r.total_amount AS total, s.amount AS part FROM receipts r JOIN receipt_settlements s ON s.receipt_id = r.id',
      want: { total: 10.01, part: 10.01 },
    },
    {
      name: 'a payment and its settlement',
      write: () =>
        helper.insertPayment({ payment_date: '2026-12-21', total_amount: 7.775, supplier_id: supplier }, [
          { payment_method: 'Cash', amount: 7.775 },
        ]),
      sql: 'SELECT p.total_amount AS total, s.amount AS part FROM payments p JOIN payment_settlements s ON s.payment_id = p.id',
      want: { total: 7.78, part: 7.78 },
    },
    {
      name: 'an expense header and its settlement',
      // 50.125 is held exactly in binary and is a true half cent. Rounding half to even would give
      // 50.12, so 50.13 pins the direction.
      write: () =>
        helper.insertExpense(
          { expense_date: '2026-12-21', amount: 50.125, category: 'Rent', payment_type: 'Multiple' },
          null,
          [{ payment_type: 'Cash', amount: 50.125 }],
        ),
      sql: 'SELECT e.amount AS total, s.amount AS part FROM expenses e JOIN expense_settlements s ON s.expense_id = e.id',
      want: { total: 50.13, part: 50.13 },
    },
    {
      name: 'a purchase line’s total and discount, its unit price as typed',
      // 9 times 3.3333 is 29.9997, and less the discount about 29.995, which is stored as 30. The
      // price keeps its four decimals: at 3.33 the nine pieces would come to 29.97.
      write: () =>
        helper.insertExpense(
          { expense_date: '2026-12-21', amount: 29.995, category: 'Stock Purchases', payment_type: 'Multiple' },
          [
            {
              item_id: item,
              item_name: 'Soap',
              unit_price: 3.3333,
              quantity: 9,
              discount_value: 0.005,
              total_amount: 29.995,
            },
          ],
          [{ payment_type: 'Cash', amount: 29.995 }],
        ),
      sql: 'SELECT unit_price AS price, discount_value AS part, total_amount AS total FROM expense_items',
      want: { price: 3.3333, part: 0.01, total: 30 },
    },
  ])('$name', async ({ write, sql, want }) => {
    await write();
    expect(await stored(sql)).toEqual(want);
  });

  it.each([
    {
      name: 'a negative expense',
      // The settlement is -50 as well, so both totals agree and only the sign can be refused.
      write: () =>
        helper.insertExpense(
          { expense_date: '2026-12-21', amount: -50, category: 'Rent', payment_type: 'Multiple' },
          null,
          [{ payment_type: 'Cash', amount: -50 }],
        ),
      error: 'The expense amount cannot be negative',
    },
    {
      name: 'a receipt of less than half a cent',
      // 0.004 is above zero as typed but 0.00 in whole cents, so the refusal must look at the
      // rounded amount.
      write: () =>
        helper.insertReceipt({ receipt_date: '2026-12-21', total_amount: 0.004, customer_id: customer }, [
          { payment_type: 'Cash', amount: 0.004 },
        ]),
      error: 'Receipt amount must be greater than 0',
    },
    {
      name: 'a purchase line of no quantity',
      // Amount, line total and empty settlements agree at 0, which leaves the quantity as the
      // reason.
      write: () =>
        helper.insertExpense(
          { expense_date: '2026-12-21', amount: 0, category: 'Stock Purchases', payment_type: 'Multiple' },
          [{ item_id: item, item_name: 'Soap', unit_price: 3, quantity: 0, total_amount: 0 }],
          [],
        ),
      error: 'The quantity of "Soap" must be greater than 0',
    },
  ])('refuses $name', async ({ write, error }) => {
    await expect(write()).rejects.toThrow(error);
    // The two counts are added so that one query serves each case, whichever table it aims at; 0
    // means both are empty.
    expect(await stored('SELECT (SELECT COUNT(*) FROM expenses) + (SELECT COUNT(*) FROM receipts) AS n')).toEqual({
      n: 0,
    });
  });
});
