/*
 * Exercises returning purchased goods from the offer to the ledger, plus a short check of
 * suppliers. The usual path is to buy through purchase(), read what may go back with
 * getExpenseItemsForReturn, pass the ids from those rows to processPurchaseReturn, and then
 * compare expenses, units, stock and voucher lines. The limits on a return come from two sides:
 * what the line bought less what already went back, and what is still on hand. Each test works on
 * the shop opened just before it, and the return tests that move goods close with a check that
 * books and stock still agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cash,
  expectBooksAndStock,
  expense,
  line,
  newItem,
  openShop,
  pay,
  rows,
  stockOf,
  voucherLines,
  type Shop,
} from './expenseSupport';
import { checkBooksAfterEachTest } from '../../support/booksCheck';

checkBooksAfterEachTest();

let S: Shop;
beforeEach(async () => {
  S = await openShop();
});

/**
 * Takes the argument lists of line() rather than finished lines, so a test can write [itemId,
 * overrides]. The expense amount is the sum of the line totals, and settlements passed in have to
 * add up to that sum themselves.
 */
async function purchase(lines: Parameters<typeof line>[], settlements = [cash(0)]) {
  const items = lines.map((args) => line(...args));
  const amount = items.reduce((s, l) => s + l.total_amount, 0);
  // A single settlement of 0 stands for "paid in full in cash" and is replaced by one cash part of
  // the whole amount. The amount is known only after the lines are built, so the default parameter
  // cannot carry it.
  const parts = settlements.length === 1 && settlements[0]!.amount === 0 ? [cash(amount)] : settlements;
  return S.helper.insertExpense(
    expense({ category: 'Stock Purchases', amount, supplier_id: await S.helper.getDailySupplierId() }),
    items,
    parts,
  );
}

describe('purchase returns', () => {
  it("returns part of a lot at the line's net unit amount, crediting what the purchase debited and refunding its payment", async () => {
    const nut = await newItem(S, 'Nut');
    // 10 * 30 less the discount of 50 is 250, so one unit is worth 250 / 10 = 25 net. That 25, not
    // the list price of 30, is what the return below has to use.
    const id = await purchase([
      [nut, { quantity: 10, unit_price: 30, discount_value: 50, total_amount: 250, lot_number: 'L1' }],
    ]);
    const offered = await S.helper.getExpenseItemsForReturn(id);
    expect(offered).toHaveLength(1);
    expect(offered[0]).toMatchObject({
      quantity: 10,
      available_quantity: 10,
      returnable_quantity: 10,
      net_unit_amount: 25,
      stock_lot_number: 'L1',
    });
    // The screen's preview is what the return then posts; more than is left previews nothing.
    const returned = {
      expense_item_id: offered[0]!.expense_item_id,
      stock_unit_id: offered[0]!.stock_unit_id,
      item_id: nut,
      item_name: 'Nut',
      quantity: 4,
    };
    expect(
      (await S.helper.getPurchaseReturnGLPreview(id, [returned])).map((l) => [
        l.type,
        l.account_code,
        l.amount,
        l.description,
      ]),
    ).toEqual([
      ['Debit', '1001', 100, 'Refund - Cash'],
      ['Credit', '10002', 100, 'Purchase Return: Stock Purchases'],
    ]);
    // 11 is one more than the 10 that can go back, and the preview answers with an empty list
    // instead of throwing.
    expect(await S.helper.getPurchaseReturnGLPreview(id, [{ ...returned, quantity: 11 }])).toEqual([]);
    // The line passes unit_price 30, yet the amounts checked below come to 4 * 25 = 100. The
    // refund therefore follows the net amount of the purchase line and not the price handed in.
    const returnId = await S.helper.processPurchaseReturn(
      id,
      'damaged',
      '2026-12-20',
      [
        {
          expense_item_id: offered[0]!.expense_item_id,
          stock_unit_id: offered[0]!.stock_unit_id,
          item_id: nut,
          item_name: 'Nut',
          quantity: 4,
          unit_price: 30,
          lot_number: 'L1',
        },
      ],
      null,
    );
    // A return is stored as an expense of its own with a negative amount. No number was passed, so
    // it gets the first one of the year of its date, and the reason 'damaged' becomes the note.
    expect(
      (
        await rows(
          S.db,
          'SELECT amount, category, payment_type, inv_ref_no, note, supplier_id FROM expenses WHERE id = ?',
          [returnId],
        )
      )[0],
    ).toMatchObject({
      amount: -100,
      category: 'Purchase Return',
      payment_type: 'Credit',
      inv_ref_no: 'PR2026-001',
      note: 'damaged',
    });
    // Quantity and total are negative on the return's line as well, so summing lines over purchase
    // and return nets out to 6 pieces and 150.
    expect(
      (
        await rows(S.db, 'SELECT quantity, total_amount, remarks FROM expense_items WHERE expense_id = ?', [returnId])
      )[0],
    ).toEqual({ quantity: -4, total_amount: -100, remarks: 'damaged' });
    // The lot keeps its row and drops from 10 to 6; with something left its status stays in_stock.
    expect((await rows(S.db, 'SELECT available_quantity, status FROM stock_units'))[0]).toEqual({
      available_quantity: 6,
      status: 'in_stock',
    });
    expect(await stockOf(S.db, nut)).toBe(6);
    // The voucher posts the credit first and the refund second, the reverse of the preview's
    // order, while accounts, amounts and descriptions are the same.
    expect((await voucherLines(S.db, returnId)).map((l) => [l.account_code, l.debit, l.credit, l.description])).toEqual(
      [
        ['10002', 0, 100, 'Purchase Return: Stock Purchases'],
        ['1001', 100, 0, 'Refund - Cash'],
      ],
    );
    expect((await S.helper.getExpenseItemsForReturn(id))[0]).toMatchObject({
      returned_quantity: 4,
      returnable_quantity: 6,
    });
    await expectBooksAndStock(S);
  });

  it('caps a line at what was bought less what went back, also without units', async () => {
    const bolt = await newItem(S, 'Bolt');
    // The line has neither a lot nor serial numbers, and the return items below carry no
    // stock_unit_id, so the purchase line alone identifies the goods.
    const id = await purchase([[bolt, { quantity: 5, unit_price: 10, total_amount: 50 }]]);
    const [row] = await S.helper.getExpenseItemsForReturn(id);
    const item = { expense_item_id: row!.expense_item_id, item_id: bolt, item_name: 'Bolt', quantity: 3 };
    await S.helper.processPurchaseReturn(id, null, '2026-12-20', [item], null);
    // 3 of 5 are already back, which leaves 2, so the same request a second time is too much. The
    // message prints quantities with one decimal.
    await expect(S.helper.processPurchaseReturn(id, null, '2026-12-20', [item], null)).rejects.toThrow(
      'Cannot return 3.0, only 2.0 available',
    );
    // Two entries for the same purchase line share one limit: the first takes 1 of the remaining
    // 2, and 1.5 no longer fits into the 1 that is left. Checking each entry by itself would let
    // both through.
    await expect(
      S.helper.processPurchaseReturn(
        id,
        null,
        '2026-12-20',
        [
          { ...item, quantity: 1 },
          { ...item, quantity: 1.5 },
        ],
        null,
      ),
    ).rejects.toThrow('Cannot return 1.5, only 1.0 available');
    // The stock is still 5 - 3 = 2 and a single return exists, so the refused call left nothing
    // behind, not even its first entry, which would have fitted.
    expect(await stockOf(S.db, bolt)).toBe(2);
    expect((await rows(S.db, "SELECT COUNT(*) AS n FROM expenses WHERE category = 'Purchase Return'"))[0]!['n']).toBe(
      1,
    );
    await expectBooksAndStock(S);
  });

  // The cases are functions because S is assigned only in beforeEach, after this table has been
  // built. The void drops the differing results, so both cases have the same type.
  it.each([
    [
      '3 went into production',
      async (item: number) =>
        void (await S.helper.insertProductionEntry({
          productionDate: '2026-12-10',
          finishedItemId: await newItem(S, 'Shelf'),
          finishedQuantity: 1,
          isDraft: false,
          rawMaterials: [{ item_id: item, quantity: 3 }],
        })),
    ],
    [
      '3 were sold',
      async (item: number) =>
        void (await S.helper.insertSale(
          {
            sale_date: '2026-12-10',
            inv_no: null,
            amount: 60,
            payment_type: 'Multiple',
            remark: null,
            month_year: '2026-12',
            customer_id: null,
            total_discount_percent: 0,
            total_discount_value: 0,
            created_timestamp: '2026-12-10T10:00:00.000',
          },
          [
            {
              item_id: item,
              item_code: null,
              item_name: 'Screwdriver Set',
              item_type: 'Product',
              unit_price: 20,
              quantity: 3,
              discount_percent: 0,
              discount_value: 0,
              total_amount: 60,
              remarks: '',
              lot_number: null,
              stock_unit_id: null,
            },
          ],
          [cash(60)],
        )),
    ],
  ])('caps a line at what is on hand once %s, and refuses more naming it', async (_, takeThree) => {
    const set = await newItem(S, 'Screwdriver Set');
    const id = await purchase([
      [set, { item_name: 'Screwdriver Set', quantity: 10, unit_price: 20, total_amount: 200 }],
    ]);
    await takeThree(set);
    const [row] = await S.helper.getExpenseItemsForReturn(id);
    // 10 were bought and none returned, but 3 have left the stock, so the lower figure of 7 is
    // what can go back.
    expect(row).toMatchObject({ quantity: 10, returnable_quantity: 7, on_hand: 7 });
    // 10 is within what the line bought, so the stock on hand is the limit that refuses it, and
    // the message names the item instead of speaking of the returned quantity.
    const item = { expense_item_id: row!.expense_item_id, item_id: set, item_name: 'Screwdriver Set', quantity: 10 };
    expect(await S.helper.getPurchaseReturnGLPreview(id, [item])).toEqual([]);
    await expect(S.helper.processPurchaseReturn(id, null, '2026-12-20', [item], null)).rejects.toThrow(
      'Only 7 of Screwdriver Set are on hand',
    );
    // Exactly what is on hand is accepted. Afterwards the line shows 0 returnable although 3 of
    // its 10 were never returned, because nothing is left to send back.
    await S.helper.processPurchaseReturn(id, null, '2026-12-20', [{ ...item, quantity: 7 }], null);
    expect(await stockOf(S.db, set)).toBe(0);
    expect((await S.helper.getExpenseItemsForReturn(id))[0]).toMatchObject({
      returned_quantity: 7,
      returnable_quantity: 0,
      on_hand: 0,
    });
    await expectBooksAndStock(S);
  });

  it('shares what is on hand between two lines of one item', async () => {
    const cement = await newItem(S, 'Cement');
    // Two lines of 5 make 10, and production then uses 3, which leaves 7 on hand for both lines
    // together.
    const id = await purchase([
      [cement, { item_name: 'Cement', quantity: 5, unit_price: 10, total_amount: 50 }],
      [cement, { item_name: 'Cement', quantity: 5, unit_price: 10, total_amount: 50 }],
    ]);
    await S.helper.insertProductionEntry({
      productionDate: '2026-12-10',
      finishedItemId: await newItem(S, 'Slab'),
      finishedQuantity: 1,
      isDraft: false,
      rawMaterials: [{ item_id: cement, quantity: 3 }],
    });
    const rows = await S.helper.getExpenseItemsForReturn(id);
    // Each row shows its own limit of 5 next to the shared 7. The rows do not divide the 7 between
    // them, so the returnable quantities may add up to more than can go back at once.
    expect(rows.map((r) => [r.returnable_quantity, r.on_hand])).toEqual([
      [5, 7],
      [5, 7],
    ]);
    const items = rows.map((r) => ({
      expense_item_id: r.expense_item_id,
      item_id: cement,
      item_name: 'Cement',
      quantity: 5,
    }));
    // 5 and 5 fit their lines but make 10 against 7 on hand, so the on-hand check has to add up
    // the lines of one item. 5 and 2 come to exactly 7 and go through.
    await expect(S.helper.processPurchaseReturn(id, null, '2026-12-20', items, null)).rejects.toThrow(
      'Only 7 of Cement are on hand',
    );
    await S.helper.processPurchaseReturn(id, null, '2026-12-20', [items[0]!, { ...items[1]!, quantity: 2 }], null);
    expect(await stockOf(S.db, cement)).toBe(0);
    await expectBooksAndStock(S);
  });

  it('lists serial units one by one and marks a returned one "Returned"', async () => {
    const phone = await newItem(S, 'Phone');
    // One line of quantity 2 with two serials is offered as two rows of quantity 1. They share the
    // purchase line, so stock_unit_id is what tells which phone goes back.
    const id = await purchase([
      [phone, { quantity: 2, unit_price: 100, total_amount: 200, serial_numbers: ['P1', 'P2'] }],
    ]);
    const offered = await S.helper.getExpenseItemsForReturn(id);
    expect(offered.map((o) => [o.serial_number, o.quantity, o.returnable_quantity])).toEqual([
      ['P1', 1, 1],
      ['P2', 1, 1],
    ]);
    await S.helper.processPurchaseReturn(
      id,
      null,
      '2026-12-20',
      [
        {
          expense_item_id: offered[1]!.expense_item_id,
          stock_unit_id: offered[1]!.stock_unit_id,
          item_id: phone,
          item_name: 'Phone',
          quantity: 1,
        },
      ],
      'MY-RET',
    );
    // The returned phone stays in the list with nothing returnable instead of disappearing, so its
    // history remains visible.
    const after = await S.helper.getExpenseItemsForReturn(id);
    expect(after.map((o) => [o.serial_number, o.status, o.returnable_quantity])).toEqual([
      ['P1', 'in_stock', 1],
      ['P2', 'Returned', 0],
    ]);
    expect(await stockOf(S.db, phone)).toBe(1);
    // P1 itself could still go back, which leaves the repeated return number as the reason for the
    // refusal. A number given by the caller has to be unused.
    await expect(
      S.helper.processPurchaseReturn(
        id,
        null,
        '2026-12-20',
        [
          {
            expense_item_id: after[0]!.expense_item_id,
            stock_unit_id: after[0]!.stock_unit_id,
            item_id: phone,
            item_name: 'Phone',
            quantity: 1,
          },
        ],
        'MY-RET',
      ),
    ).rejects.toThrow('Return number "MY-RET" is already used');
    // Once goods have gone back, the purchase can no longer be deleted; the return refers to its
    // lines and amounts.
    await expect(S.helper.deleteExpense(id)).rejects.toThrow(
      'Cannot delete: goods of this purchase have been returned',
    );
    await expectBooksAndStock(S);
  });

  it("splits the refund over the purchase's settlements in proportion, the remainder on the last", async () => {
    const nut = await newItem(S, 'Nut');
    // Three settlements of 100 each pay for the 300. Returning one piece refunds 100, and each
    // settlement carries a third of it.
    const id = await purchase(
      [[nut, { quantity: 3, unit_price: 100, total_amount: 300, lot_number: 'L1' }]],
      [cash(100), pay('Credit', 100), pay('Card', 100)],
    );
    const [row] = await S.helper.getExpenseItemsForReturn(id);
    const returnId = await S.helper.processPurchaseReturn(
      id,
      null,
      '2026-12-20',
      [
        {
          expense_item_id: row!.expense_item_id,
          stock_unit_id: row!.stock_unit_id,
          item_id: nut,
          item_name: 'Nut',
          quantity: 1,
        },
      ],
      null,
    );
    // 100 * 100 / 300 rounds to 33.33 for the first two parts, and the last one takes what
    // remains: 100 - 66.66 = 33.34. Rounding all three alike would give 99.99 and leave the
    // voucher a cent short of its credit. The debits follow the order of the settlements.
    expect((await voucherLines(S.db, returnId)).map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['10002', 0, 100],
      ['1001', 33.33, 0],
      ['5001', 33.33, 0],
      ['1002', 33.34, 0],
    ]);
    await expectBooksAndStock(S);
  });

  it('numbers returns from the numeric maximum of the year and leaves returns out of the purchase list', async () => {
    const nut = await newItem(S, 'Nut');
    const id = await purchase([[nut, { quantity: 10, unit_price: 10, total_amount: 100, lot_number: 'L1' }]]);
    const [row] = await S.helper.getExpenseItemsForReturn(id);
    const one = {
      expense_item_id: row!.expense_item_id,
      stock_unit_id: row!.stock_unit_id,
      item_id: nut,
      item_name: 'Nut',
      quantity: 1,
    };
    // As text, PR2026-999 sorts after PR2026-1000. A maximum taken over the strings would propose
    // 1000 again, which is already in use, so the number part has to be compared as a number.
    await S.helper.processPurchaseReturn(id, null, '2026-12-20', [one], 'PR2026-999');
    await S.helper.processPurchaseReturn(id, null, '2026-12-20', [one], 'PR2026-1000');
    expect(await S.helper._generatePurchaseReturnNumber('2026-12-21')).toBe('PR2026-1001');
    // The year comes from the date passed in, and a year without returns starts at 001, padded to
    // three digits.
    expect(await S.helper._generatePurchaseReturnNumber('2027-01-02')).toBe('PR2027-001');
    // Both returns are rows in expenses too, yet the list holds just the purchase.
    expect((await S.helper.getAllExpenses()).map((e) => e.id)).toEqual([id]);
  });
});

describe('suppliers', () => {
  it('adds, lists, searches and finds the system supplier', async () => {
    const daily = await S.helper.getDailySupplierId();
    // Asking again gives the same id, so callers may call this freely without adding a second
    // system supplier.
    expect(await S.helper.getDailySupplierId()).toBe(daily);
    const id = await S.helper.insertSupplier({ name: 'ABC Traders', contact_number: '0771234567', is_system: 0 });
    expect(await S.helper.getSupplier(id)).toMatchObject({ name: 'ABC Traders', is_active: 1, dirty: 1 });
    // Capitals sort before small letters here, which puts 'ABC Traders' ahead of 'daily supplier'.
    expect((await S.helper.getAllSuppliers()).map((s) => s.name)).toEqual(['ABC Traders', 'daily supplier']);
    // The search looks at the contact number as well as the name, and 'DAILY' below shows that
    // letter case does not matter.
    expect((await S.helper.searchSuppliers('0771')).map((s) => s.name)).toEqual(['ABC Traders']);
    expect((await S.helper.searchSuppliers('DAILY')).map((s) => s.name)).toEqual(['daily supplier']);
    await expect(S.helper.insertSupplier({ name: 'ABC Traders' })).rejects.toThrow('UNIQUE constraint');
  });
});
