/*
 * Makes sure that a write naming a customer, supplier, item, sale or purchase that does not exist
 * is refused as a whole. Each case pairs a write with the message it must fail with, and edits
 * first store a valid document to work on. One shared test takes a snapshot of the tables a write
 * could touch, runs the write and compares the snapshot again, so even a partly written document
 * is noticed. The snapshot has to be taken after the item and the stored document are in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

/**
 * No row may have this id in any table the cases look in, or the write would go through and the
 * case would fail.
 */
const MISSING = 4242;
/**
 * The overrides are spread last, so a case can add the one bad reference and leave the rest of the
 * header valid.
 */
const saleHeader = (over: Record<string, unknown> = {}) => ({
  sale_date: '2026-12-02',
  amount: 20,
  payment_type: 'Multiple',
  month_year: '2026-12',
  created_timestamp: '2026-12-02T10:00:00.000',
  ...over,
});
/**
 * The totals agree with the header and the cash payment, 2 units at 10 making 20, so the reference
 * is the only thing left to refuse.
 */
const saleLine = (itemId: number) => ({
  item_id: itemId,
  item_name: 'Soap',
  unit_price: 10,
  quantity: 2,
  total_amount: 20,
});
const cash = [{ payment_type: 'Cash', amount: 20, reference: '' }];
const expenseHeader = (over: Record<string, unknown> = {}) => ({
  expense_date: '2026-12-02',
  amount: 20,
  category: 'Stock Purchases',
  payment_type: 'Multiple',
  note: null,
  ...over,
});
const purchaseLine = (itemId: number) => ({
  item_id: itemId,
  item_name: 'Nut',
  unit_price: 10,
  quantity: 2,
  total_amount: 20,
});

/**
 * Turns whole rows into one string, so a changed value shows up as well as an added or removed
 * row. Sorting by id keeps the text the same between two reads of unchanged tables.
 */
async function everything(): Promise<string> {
  const tables = [
    'daily_sales',
    'sale_items',
    'expenses',
    'expense_items',
    'receipts',
    'payments',
    'production_entries',
    'journal_vouchers',
    'gl_transactions',
    'stock',
    'stock_units',
  ];
  const parts: unknown[] = [];
  for (const t of tables) parts.push(await db.query(`SELECT * FROM ${t} ORDER BY id`));
  return JSON.stringify(parts);
}

/** Writes that name a row by id, each with one id that no row has; `stored` posts what an edit rewrites. */
const CASES: {
  name: string;
  message: string;
  /**
   * Present only for edits. The id it returns is handed to write as its second argument; cases
   * without it get 0 there and do not use it.
   */
  stored?: (item: number) => Promise<number>;
  write: (item: number, stored: number) => Promise<unknown>;
}[] = [
  {
    name: 'a sale line',
    message: `Item ${MISSING} does not exist`,
    // The valid line comes first, so a write that handles lines one by one would already have
    // stored something when it meets the missing item. Nothing of that may remain.
    write: (item) => helper.insertSale(saleHeader(), [saleLine(item), saleLine(MISSING)], cash),
  },
  {
    name: 'a sale customer',
    message: `Customer ${MISSING} does not exist`,
    write: (item) => helper.insertSale(saleHeader({ customer_id: MISSING }), [saleLine(item)], cash),
  },
  {
    name: 'an edited sale line',
    message: `Item ${MISSING} does not exist`,
    stored: (item) => helper.insertSale(saleHeader(), [saleLine(item)], cash),
    // An edit replaces the lines of the stored sale, so a refusal must also leave the old lines,
    // their stock and their postings as they were.
    write: (_, id) => helper.updateSale(id, saleHeader(), cash, [saleLine(MISSING)]),
  },
  {
    name: 'a purchase line',
    message: `Item ${MISSING} does not exist`,
    write: (item) => helper.insertExpense(expenseHeader(), [purchaseLine(item), purchaseLine(MISSING)], cash),
  },
  {
    name: 'a purchase supplier',
    message: `Supplier ${MISSING} does not exist`,
    // A Rent expense has no item lines, so the supplier is the one reference that can be missing.
    write: () => helper.insertExpense(expenseHeader({ category: 'Rent', supplier_id: MISSING }), null, cash),
  },
  {
    name: 'an edited purchase supplier',
    message: `Supplier ${MISSING} does not exist`,
    stored: () => helper.insertExpense(expenseHeader({ category: 'Rent' }), null, cash),
    write: (_, id) => helper.updateExpense(id, expenseHeader({ category: 'Rent', supplier_id: MISSING }), null, cash),
  },
  {
    name: 'a receipt customer',
    message: `Customer ${MISSING} does not exist`,
    write: () =>
      helper.insertReceipt(
        { receipt_date: '2026-12-02', total_amount: 20, receipt_type: 'advance_ledger', customer_id: MISSING },
        [{ payment_type: 'Cash', amount: 20 }],
      ),
  },
  {
    name: 'the sale a receipt settles',
    message: `Sale ${MISSING} does not exist`,
    // There is no customer in this receipt, so the message has to come from looking up the sale
    // itself.
    write: () =>
      helper.insertReceipt({ receipt_date: '2026-12-02', total_amount: 20, sale_id: MISSING }, [
        { payment_type: 'Cash', amount: 20 },
      ]),
  },
  {
    name: 'a payment supplier',
    message: `Supplier ${MISSING} does not exist`,
    write: () =>
      helper.insertPayment({ payment_date: '2026-12-02', total_amount: 20, supplier_id: MISSING }, [
        { payment_method: 'Cash', amount: 20 },
      ]),
  },
  {
    name: 'the purchase an edited payment settles',
    message: `Purchase ${MISSING} does not exist`,
    // The payment is first stored without any purchase, so the reference to the missing one comes
    // in with the edit alone.
    stored: () =>
      helper.insertPayment({ payment_date: '2026-12-02', total_amount: 20 }, [{ payment_method: 'Cash', amount: 20 }]),
    write: (_, id) =>
      helper.updatePayment(id, { payment_date: '2026-12-02', total_amount: 20, expense_id: MISSING }, [
        { payment_method: 'Cash', amount: 20 },
      ]),
  },
  {
    name: 'a finished item',
    message: `Finished item ${MISSING} does not exist`,
    // The raw material is a real item and the entry is not a draft, so only the finished item can
    // cause the refusal.
    write: (item) =>
      helper.insertProductionEntry({
        productionDate: '2026-12-02',
        finishedItemId: MISSING,
        finishedQuantity: 1,
        isDraft: false,
        rawMaterials: [{ item_id: item, quantity: 1 }],
      }),
  },
];

describe('a write that names a row that does not exist', () => {
  it.each(CASES)(
    '$name is refused with what is missing, and nothing is written',
    async ({ stored, write, message }) => {
      const item = await helper.insertItem({ name: 'Soap', unit_price: 10 });
      const id = stored ? await stored(item) : 0;
      const before = await everything();
      // A string given to toThrow matches any part of the message, so the error may say more than
      // the text in the table.
      await expect(write(item, id)).rejects.toThrow(message);
      expect(await everything()).toBe(before);
      await expectBooksBalanced(helper);
    },
  );
});
