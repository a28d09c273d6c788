/*
 * Checks that a quantity is rounded to three decimals before it is stored, and that the item's
 * stock and its lot move by the rounded figure. A table of cases describes one way each of writing
 * a document, and a single parameterised test runs them all against a database set up anew. In
 * that test the opening purchase puts 3 on hand, an optional preparation follows, then a write of
 * 0.0004 must fail without changing the snapshot, and a write of 0.3333 must succeed. Separate
 * tests cover halves and a lot edited down to what was sold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { checkBooksAfterEachTest } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';
import { header, line, pay, snapshot } from '../sales/salesSupport';

checkBooksAfterEachTest({ documentsMoveStock: true });

let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

const cash = (amount: number) => [{ payment_type: 'Cash', amount, reference: '' }];
/**
 * A missing stock row gives NaN here, not 0, so a test expecting a number fails instead of passing
 * by accident.
 */
const stockOf = async (itemId: number) =>
  Number((await db.query<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [itemId]))[0]?.q);
const lotOf = async (itemId: number) =>
  Number(
    (
      await db.query<{ q: number }>(
        "SELECT available_quantity AS q FROM stock_units WHERE item_id = ? AND lot_number = 'L1'",
        [itemId],
      )
    )[0]?.q,
  );

/**
 * The total goes to the expense, its line and the cash payment alike, so the three agree. Below a
 * quantity of 1 it is a flat 1, because 3 * 0.0004 would round to 0.00 and the purchase could then
 * be refused for its amount and not for its quantity.
 */
async function buy(itemId: number, quantity: number, lot: string | null = null, price = 3): Promise<number> {
  const total = quantity >= 1 ? Math.round(price * quantity * 100) / 100 : 1;
  return helper.insertExpense(
    { expense_date: '2026-12-01', amount: total, category: 'Stock Purchases', payment_type: 'Multiple' },
    [{ item_id: itemId, item_name: 'Rice', unit_price: price, quantity, total_amount: total, lot_number: lot }],
    cash(total),
  );
}

/**
 * The money stays at 10 whatever the quantity, so a change of quantity can't unbalance the sale
 * and its payment. A null unit names no lot.
 */
const sale = (itemId: number, quantity: number, unit: number | null = null) =>
  helper.insertSale(
    header(10),
    [line(itemId, 'Rice', quantity, 10, { total_amount: 10, stock_unit_id: unit })],
    pay(['Cash', 10]),
  );

/**
 * One way of writing a quantity. The test calls `write` twice with the same prepared id, first
 * with a quantity to be refused, so a refused write must leave the prepared document usable.
 * `column` falls back to "quantity" when left out.
 */
interface WriterCase {
  name: string;
  /** What the document needs written first; gives what `write` is handed. */
  prepare?: (item: number) => Promise<number>;
  /** Writes the document with the quantity given; gives the table and id of its stored line. */
  write: (item: number, quantity: number, prepared: number) => Promise<{ table: string; column?: string; id: number }>;
  /** Stock of the item after the write of 0.3333 (it starts from 3 on hand, in lot L1 where `lot`). */
  stockAfter: number;
  /**
   * Puts the opening purchase into lot L1 and has the lot's balance checked against `stockAfter`
   * as well.
   */
  lot?: boolean;
  refusal: string;
}

/**
 * Gives the newest line of a document. Table and column names can't be bound as parameters, so
 * they are put into the SQL text; pass literals from this file.
 */
const lineOf = async (table: string, where: string, id: number) =>
  (await db.query<{ id: number }>(`SELECT id FROM ${table} WHERE ${where} = ? ORDER BY id DESC LIMIT 1`, [id]))[0]!.id;

const CASES: WriterCase[] = [
  {
    name: 'a purchase',
    write: async (item, q) => ({
      table: 'expense_items',
      id: await lineOf('expense_items', 'expense_id', await buy(item, q)),
    }),
    stockAfter: 3.333,
    refusal: 'The quantity of "Rice" must be greater than 0',
  },
  {
    name: 'a purchase into a lot',
    lot: true,
    write: async (item, q) => ({
      table: 'expense_items',
      id: await lineOf('expense_items', 'expense_id', await buy(item, q, 'L1')),
    }),
    stockAfter: 3.333,
    refusal: 'The quantity of "Rice" must be greater than 0',
  },
  {
    name: 'a sale',
    write: async (item, q) => ({ table: 'sale_items', id: await lineOf('sale_items', 'sale_id', await sale(item, q)) }),
    stockAfter: 2.667,
    refusal: 'Quantity of Rice must be greater than 0',
  },
  {
    name: 'a sale from a named lot',
    lot: true,
    // The sale needs the id of the stock unit, not the lot number, so it is looked up from the lot
    // that the opening purchase made.
    write: async (item, q) => {
      const [unit] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'L1'");
      return { table: 'sale_items', id: await lineOf('sale_items', 'sale_id', await sale(item, q, unit!.id)) };
    },
    stockAfter: 2.667,
    refusal: 'Quantity of Rice must be greater than 0',
  },
  {
    name: 'an edited sale',
    // The first sale takes stock from 3 to 2. The edit has to give that 1 back before taking
    // 0.333, hence 2.667 and not 1.667.
    prepare: (item) => sale(item, 1),
    write: async (item, q, id) => {
      await helper.updateSale(id, header(10), pay(['Cash', 10]), [line(item, 'Rice', q, 10, { total_amount: 10 })]);
      return { table: 'sale_items', id: await lineOf('sale_items', 'sale_id', id) };
    },
    stockAfter: 2.667,
    refusal: 'Quantity of Rice must be greater than 0',
  },
  {
    name: 'a return of a sold line',
    prepare: (item) => sale(item, 1),
    // The offered line is passed back with nothing but its quantity changed. Stock goes 3 - 1 +
    // 0.333 = 2.333.
    write: async (_item, q, id) => {
      const [sold] = await helper.getSaleItemsForReturn(id);
      await helper.processReturn(id, null, null, '2026-12-03', [{ ...sold!, quantity: q }]);
      return {
        table: 'credit_note_items',
        id: (await db.query<{ id: number }>('SELECT id FROM credit_note_items ORDER BY id DESC LIMIT 1'))[0]!.id,
      };
    },
    stockAfter: 2.333,
    refusal: 'Return quantity must be greater than 0 for Rice',
  },
  {
    name: 'a purchase return',
    // Purchase returns are stored in expense_items too, so the lowest id is taken to reach the
    // opening purchase.
    write: async (item, q) => {
      const [bought] = await db.query<{ expense_id: number }>(
        'SELECT expense_id FROM expense_items WHERE item_id = ? ORDER BY id LIMIT 1',
        [item],
      );
      const [offered] = await helper.getExpenseItemsForReturn(bought!.expense_id);
      const id = await helper.processPurchaseReturn(
        bought!.expense_id,
        null,
        '2026-12-20',
        [
          {
            expense_item_id: offered!.expense_item_id,
            stock_unit_id: offered!.stock_unit_id,
            item_id: item,
            item_name: 'Rice',
            quantity: q,
            unit_price: 3,
          },
        ],
        null,
      );
      return { table: 'expense_items', id: await lineOf('expense_items', 'expense_id', id) };
    },
    stockAfter: 2.667,
    refusal: 'Return quantity must be greater than 0 for Rice',
  },
  {
    name: 'a production run using it',
    prepare: () => helper.insertItem({ name: 'Cake' }),
    write: async (item, q, cake) => {
      const id = await helper.insertProductionEntry({
        productionDate: '2026-12-10',
        finishedItemId: cake,
        finishedQuantity: 1,
        isDraft: false,
        rawMaterials: [{ item_id: item, quantity: q }],
      });
      return { table: 'production_entry_items', id: await lineOf('production_entry_items', 'production_entry_id', id) };
    },
    stockAfter: 2.667,
    refusal: 'The quantity of raw material Rice must be greater than 0',
  },
  {
    name: 'a production run making it',
    // Here Rice is the finished item, so another item has to serve as raw material. Buying 5 of
    // Flour covers the 1 that the run uses.
    prepare: async () => {
      const flour = await helper.insertItem({ name: 'Flour', cost: 1 });
      await buy(flour, 5);
      return flour;
    },
    write: async (item, q, flour) => {
      const id = await helper.insertProductionEntry({
        productionDate: '2026-12-10',
        finishedItemId: item,
        finishedQuantity: q,
        isDraft: false,
        rawMaterials: [{ item_id: flour, quantity: 1 }],
      });
      // The finished quantity sits on the entry itself, so the entry's own id and another column
      // are given in place of a line.
      return { table: 'production_entries', column: 'finished_quantity', id };
    },
    stockAfter: 3.333,
    refusal: 'The finished quantity must be greater than 0',
  },
];

describe('quantities are kept to thousandths by every writer', () => {
  it.each(CASES)(
    '$name stores 0.3333 as 0.333 and moves stock by that, and refuses 0.0004',
    async ({ prepare, write, stockAfter, lot, refusal }) => {
      const item = await helper.insertItem({ name: 'Rice', cost: 3, item_category: 'Production Items' });
      await buy(item, 3, lot ? 'L1' : null);
      const prepared = (await prepare?.(item)) ?? 0;
      // Taken after the preparation, so that the comparison covers the refused write alone.
      const before = await snapshot(db);
      // 0.0004 rounds to 0.000, so it must meet the same refusal as a zero quantity.
      await expect(write(item, 0.0004, prepared)).rejects.toThrow(refusal);
      expect(await snapshot(db)).toBe(before);
      const { table, column = 'quantity', id } = await write(item, 0.3333, prepared);
      // The sign is dropped, so a writer may store its quantity as a negative and still pass.
      expect(
        Math.abs(
          Number((await db.query<{ q: number }>(`SELECT ${column} AS q FROM ${table} WHERE id = ?`, [id]))[0]!.q),
        ),
      ).toBe(0.333);
      expect(await stockOf(item)).toBe(stockAfter);
      if (lot) expect(await lotOf(item)).toBe(stockAfter);
    },
  );

  // 1.0005 must become 1.001, and 0.0005 must become 0.001, not 0, which would be refused. Stock
  // then ends at 1.001 - 0.001 = 1.
  it('rounds halves away from zero', async () => {
    const item = await helper.insertItem({ name: 'Rice', cost: 3 });
    await buy(item, 1.0005);
    expect(await stockOf(item)).toBe(1.001);
    await sale(item, 0.0005);
    expect(await stockOf(item)).toBe(1);
  });
});

describe('lots are kept to the thousandth', () => {
  it('refuses a purchase edit that leaves its lot a thousandth short of what was sold', async () => {
    const item = await helper.insertItem({ name: 'Rice', cost: 3 });
    const bought = await buy(item, 2, 'L1');
    const [lot] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'L1'");
    // Leaves 0.001 of the 2 in the lot, the smallest remainder that can be kept.
    await sale(item, 1.999, lot!.id);
    // Amount, line total and payment stay at 6 in both edits, so the quantity alone decides the
    // outcome.
    const edit = (quantity: number) =>
      helper.updateExpense(
        bought,
        { expense_date: '2026-12-01', amount: 6, category: 'Stock Purchases', payment_type: 'Multiple' },
        [{ item_id: item, item_name: 'Rice', unit_price: 3, quantity, total_amount: 6, lot_number: 'L1' }],
        cash(6),
      );
    const before = await snapshot(db);
    // 1.998 bought against 1.999 sold would put the lot at -0.001.
    await expect(edit(1.998)).rejects.toThrow('Cannot reduce lot "L1" below what has already been sold');
    expect(await snapshot(db)).toBe(before);
    await edit(1.999);
    // The comparison is exact, so a floating-point remainder such as 2 - 1.999 can leave would
    // fail it.
    expect(await lotOf(item)).toBe(0);
  });
});
