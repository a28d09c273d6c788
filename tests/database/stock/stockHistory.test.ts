/*
 * Checks what the stock reports return: the balance per category, the history of an item with
 * running balances, and the history of a lot or a single unit. Items are created through the
 * database helper, while documents and units are put in place by StockFixtures on the same open
 * database. The fixtures keep documents and units apart, so a tracked item needs its unit rows
 * added explicitly and a fixture sale does not draw a unit down. Each test then reads through the
 * helper and compares quantities, order and linked references.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform } from '../../support/testPlatform';
import { StockFixtures } from '../items/stockFixtures';

/**
 * The fixtures are built around the open database handle, so all three are renewed together before
 * each test.
 */
let h: DatabaseHelper;
let db: Database;
let f: StockFixtures;
beforeEach(async () => {
  await setupTestPlatform();
  // Taken only after the platform has been set up, because the tests use the shared instance
  // instead of a helper returned by the setup.
  h = DatabaseHelper.instance;
  db = await h.database;
  f = new StockFixtures(db);
});

/**
 * Turns the report into an object of name to quantity. Comparing the whole object also catches an
 * item that should not be listed, but the order is lost, so the test on sorting reads the rows
 * directly.
 */
const balanceOf = async (category = 'Direct Selling Items') =>
  Object.fromEntries((await h.getStockBalanceByCategory(category)).map((r) => [r.item_name, r.stock_quantity]));

describe('stock balance by category', () => {
  // Flour: 10 bought - 1 sent back - 2 consumed = 7. Bread: 8 produced - 3 sold + 1 returned = 6.
  it('untracked: purchases − sales − consumed + produced + returned; drafts and deleted documents count nothing', async () => {
    const flour = await h.insertItem({ name: 'Flour', item_category: 'Production Items' });
    const bread = await h.insertItem({ name: 'Bread' });
    await f.purchase({ date: '2026-12-01', itemId: flour, quantity: 10 });
    await f.purchase({ date: '2026-12-02', itemId: flour, quantity: -1 }); // a purchase return
    await f.production({
      date: '2026-12-03',
      finishedItemId: bread,
      finishedQuantity: 8,
      raw: [{ itemId: flour, quantity: 2 }],
    });
    // Large enough to show if the draft counted: Flour would drop to 2 and Bread would rise to 56.
    await f.production({
      date: '2026-12-04',
      finishedItemId: bread,
      finishedQuantity: 50,
      raw: [{ itemId: flour, quantity: 5 }],
      draft: true,
    });
    await f.sale({ date: '2026-12-05', itemId: bread, quantity: 3 });
    const { saleId } = await f.sale({ date: '2026-12-06', itemId: bread, quantity: 100 });
    // Removes the sale by SQL, without the helper's own delete. If its 100 still counted, Bread
    // would stand at -94.
    await db.execute('DELETE FROM daily_sales WHERE id = ?', [saleId]);
    await f.salesReturn({ date: '2026-12-07', itemId: bread, quantity: 1 });
    expect(await balanceOf('Production Items')).toEqual({ Flour: 7 });
    expect(await balanceOf()).toEqual({ Bread: 6 });
  });

  // Both directions are capped by the original line. Soap: 10 - 3 + min(2 + 2, 3) = 10, where an
  // uncapped sum gives 11. Rice: 15 - min(9 + 9, 15) = 0, where an uncapped sum gives -3.
  it('untracked: a line returned twice from two phones counts back what it sold at most, as the stock figure does', async () => {
    const soap = await h.insertItem({ name: 'Soap' });
    const rice = await h.insertItem({ name: 'Rice' });
    await f.purchase({ date: '2026-12-01', itemId: soap, quantity: 10 });
    const { lineId } = await f.sale({ date: '2026-12-02', itemId: soap, quantity: 3 });
    // Both returns name the same sale line, which is what lets their total of 4 be held to the 3
    // it sold.
    await f.salesReturn({ date: '2026-12-03', itemId: soap, quantity: 2, saleItemId: lineId });
    await f.salesReturn({ date: '2026-12-03', itemId: soap, quantity: 2, saleItemId: lineId });
    const { expenseId, lineId: bought } = await f.purchase({ date: '2026-12-01', itemId: rice, quantity: 15 });
    // Two returns of 9 against one purchase line of 15: each fits alone, but together they exceed
    // it by 3.
    for (const quantity of [9, 9]) {
      const { expenseId: returnId, lineId: returnLine } = await f.purchase({
        date: '2026-12-04',
        itemId: rice,
        quantity: -quantity,
      });
      // The negative purchase alone does not say what it returns. This row ties it to the purchase
      // line whose 15 is the limit for both returns.
      await db.insert('purchase_return_lines', {
        return_expense_id: returnId,
        return_item_id: returnLine,
        purchase_expense_id: expenseId,
        purchase_item_id: bought,
        quantity,
      });
    }
    expect(await balanceOf()).toEqual({ Rice: 0, Soap: 10 });
  });

  it('tracked: the available quantity of in-stock units; odd tracking types and inactive items are left out; names sort regardless of case', async () => {
    const lotItem = await h.insertItem({ name: 'cherry', tracking_type: 'Lot' });
    const phone = await h.insertItem({ name: 'Apple', tracking_type: 'Serialized' });
    await h.insertItem({ name: 'banana' });
    await h.insertItem({ name: 'Odd', tracking_type: '' });
    const gone = await h.insertItem({ name: 'Gone' });
    await h.updateItem(gone, { is_active: 0 });
    // An item without a category is still expected under Direct Selling Items, so the report has
    // to treat a null category as that one.
    await db.execute("UPDATE items SET item_category = NULL WHERE name = 'banana'");
    // The quantity received (5) and the quantity available (0) differ on purpose: cherry must show
    // 0, and must still be listed although its only lot is used up.
    await f.unit({ itemId: lotItem, lot: 'L1', quantity: 5, available: 0, status: 'sold' });
    await f.unit({ itemId: phone, serial: 'S1', quantity: 1 });
    await f.unit({ itemId: phone, serial: 'S2', quantity: 1 });
    await f.purchase({ date: '2026-12-01', itemId: phone, quantity: 99 }); // tracked items ignore document sums
    const rows = await h.getStockBalanceByCategory('Direct Selling Items');
    // Apple shows 2 from its two units and not 99 or 101, so the purchase document adds nothing
    // for a tracked item.
    expect(rows.map((r) => [r.item_name, r.stock_quantity])).toEqual([
      ['Apple', 2],
      ['banana', 0],
      ['cherry', 0],
    ]);
    // Compares the column names as an ordered list, so adding, dropping or moving a column in the
    // report breaks this check.
    expect(Object.keys(rows[0]!)).toEqual([
      'item_id',
      'item_code',
      'item_name',
      'unit_of_measure',
      'item_category',
      'cost',
      'unit_price',
      'barcode',
      'imei_number',
      'serial_number',
      'tracking_type',
      'stock_quantity',
    ]);
  });
});

describe('item history', () => {
  // Balances build up from the oldest row while the list runs from the newest. Read from the
  // bottom: 10, then 10 - 4 = 6, 6 - 1 = 5 and 5 + 1 = 6.
  it('newest first with running balances; one date in the order the documents were made', async () => {
    const pen = await h.insertItem({ name: 'Pen' });
    const sup = await f.supplier('Red Apple');
    const cus = await f.customer('Nimal');
    await f.purchase({
      date: '2026-12-01',
      itemId: pen,
      quantity: 10,
      ref: 'P-1',
      supplierId: sup,
      madeAt: '2026-12-01T08:00:00.000',
    });
    // Shares its date with the purchase, so only the time it was made, an hour later, places it
    // after. In the other order the balances would run -4 and then 6.
    await f.sale({
      date: '2026-12-01',
      itemId: pen,
      quantity: 4,
      invNo: 'INV1',
      customerId: cus,
      madeAt: '2026-12-01T09:00:00.000',
    });
    await f.sale({ date: '2026-12-05', itemId: pen, quantity: 1, invNo: 'INV2' });
    await f.salesReturn({ date: '2026-12-06', itemId: pen, quantity: 1, no: 'CN001', customerId: cus });
    const rows = await h.getItemTransactionHistory(pen);
    expect(rows.map((r) => [r.transaction_type, r.transaction_date, r.quantity, r.balance, r.reference])).toEqual([
      ['Sales Return', '2026-12-06', 1, 6, 'CN001'],
      ['Sale', '2026-12-05', -1, 5, 'INV2'],
      ['Sale', '2026-12-01', -4, 6, 'INV1'],
      ['Purchase', '2026-12-01', 10, 10, 'P-1'],
    ]);
    // The database is new for each test, so the first expense has id 1. The first sale and the
    // first credit note below also have id 1, as each table numbers its own rows.
    expect(rows[3]).toMatchObject({
      expense_id: 1,
      supplier_name: 'Red Apple',
      expense_item_type: 'Direct Selling Items',
    });
    expect(rows[2]).toMatchObject({ sale_id: 1, customer_name: 'Nimal' });
    expect(rows[0]).toMatchObject({ credit_note_id: 1, customer_name: 'Nimal' });
  });

  // Flour: 10 bought - 3 consumed = 7, and the draft's 3 leave no trace. Bread has a single row
  // for the 4 made.
  it('production: consumption and output of completed entries only, with their entry as link', async () => {
    const flour = await h.insertItem({ name: 'Flour' });
    const bread = await h.insertItem({ name: 'Bread' });
    await f.purchase({ date: '2026-12-01', itemId: flour, quantity: 10 });
    const entry = await f.production({
      date: '2026-12-02',
      finishedItemId: bread,
      finishedQuantity: 4,
      raw: [{ itemId: flour, quantity: 3 }],
      ref: 'PR1',
    });
    await f.production({
      date: '2026-12-03',
      finishedItemId: bread,
      finishedQuantity: 4,
      raw: [{ itemId: flour, quantity: 3 }],
      draft: true,
    });
    // A completed run that made nothing: it must not add a row of 0 to the history of Bread.
    await f.production({ date: '2026-12-03', finishedItemId: bread, finishedQuantity: 0 });
    // The link is read with a fallback to null, so a purchase row passes whether the field is
    // missing or null.
    expect(
      (await h.getItemTransactionHistory(flour)).map((r) => [
        r.transaction_type,
        r.quantity,
        r.balance,
        r.production_entry_id ?? null,
      ]),
    ).toEqual([
      ['Production (Raw Material)', -3, 7, entry],
      ['Purchase', 10, 10, null],
    ]);
    // toMatchObject ignores extra fields but still compares the length of the array, so a row from
    // the draft or from the empty run would fail here.
    expect(await h.getItemTransactionHistory(bread)).toMatchObject([
      {
        transaction_type: 'Production (Finished Good)',
        id: entry,
        production_entry_id: entry,
        quantity: 4,
        balance: 4,
        reference: 'PR1',
        lot_number: null,
      },
    ]);
  });
});

describe('lot and unit history', () => {
  // The purchase amount comes from the unit row, 10 at a cost of 25 = 250. The sales show 40 for 2
  // and 20 for 1, positive amounts beside negative quantities.
  it('a lot: its purchase (latest unit row) and its sales, newest first, quantities sold negative', async () => {
    const rice = await h.insertItem({ name: 'Rice', tracking_type: 'Lot' });
    const sup = await f.supplier('Red Apple');
    const { expenseId } = await f.purchase({
      date: '2026-12-01',
      itemId: rice,
      quantity: 10,
      ref: 'P-9',
      supplierId: sup,
      lot: 'L1',
    });
    // The expense id links the unit to its purchase, and through it the event gets the reference
    // P-9 and the supplier.
    const unit = await f.unit({ itemId: rice, lot: 'L1', quantity: 10, cost: 25, date: '2026-12-01', expenseId });
    // The later sale is entered first, so the expected order can only come from the dates and not
    // from the order of entry.
    await f.sale({ date: '2026-12-03', itemId: rice, quantity: 2, invNo: 'INV1', unitId: unit });
    await f.sale({ date: '2026-12-02', itemId: rice, quantity: 1, invNo: 'INV0', unitId: unit });
    const events = await h.getLotHistory('L1', rice);
    expect(events.map((e) => [e.event_type, e.event_date, e.quantity, e.total_amount, e.reference])).toEqual([
      ['Sale', '2026-12-03', -2, 40, 'INV1'],
      ['Sale', '2026-12-02', -1, 20, 'INV0'],
      ['Purchase', '2026-12-01', 10, 250, 'P-9'],
    ]);
    // Still 10 after 3 were sold, because the fixture sales leave the unit row as it is. The
    // history reports the stored figure and does not work it out from the events.
    expect(events[2]).toMatchObject({ supplier_name: 'Red Apple', lot_number: 'L1', available_quantity: 10 });
  });

  // With no expense behind the unit, the two histories differ. The lot history still lists how the
  // lot came in, with null reference and supplier, while the unit history leaves that event out.
  it('a unit made by production has no purchase event in its unit history, and one without reference in its lot history', async () => {
    const bread = await h.insertItem({ name: 'Bread', tracking_type: 'Lot' });
    const unit = await f.unit({ itemId: bread, lot: 'B1', quantity: 4, date: '2026-12-02' });
    expect(await h.getLotHistory('B1', bread)).toMatchObject([
      { event_type: 'Purchase', reference: null, supplier_name: null },
    ]);
    expect(await h.getUnitHistory(unit)).toEqual([]);
    // An id that no unit has gives an empty list, not an error.
    expect(await h.getUnitHistory(999)).toEqual([]);
  });

  // Both events carry the serial number of the unit, the sale included. The purchase amount is the
  // unit's cost, 1 at 300, and the supplier is null because the purchase names none.
  it('a serialized unit: purchase with its numbers, then its sale', async () => {
    const phone = await h.insertItem({ name: 'Phone', tracking_type: 'Serialized' });
    const { expenseId } = await f.purchase({ date: '2026-12-01', itemId: phone, quantity: 1, ref: 'P-2' });
    const unit = await f.unit({ itemId: phone, serial: 'S1', quantity: 1, cost: 300, date: '2026-12-01', expenseId });
    const cus = await f.customer('Kamal');
    await f.sale({ date: '2026-12-04', itemId: phone, quantity: 1, unitId: unit, customerId: cus, invNo: 'INV7' });
    expect(await h.getUnitHistory(unit)).toMatchObject([
      {
        event_type: 'Sale',
        quantity: -1,
        customer_name: 'Kamal',
        serial_number: 'S1',
        imei_number: null,
        reference: 'INV7',
      },
      {
        event_type: 'Purchase',
        quantity: 1,
        total_amount: 300,
        reference: 'P-2',
        supplier_name: null,
        serial_number: 'S1',
      },
    ]);
  });
});
