// Stock, lots and units have one rule: what the writers leave is what every file recomputes from
// the documents alone, for stock moved without naming a unit too, and a lot's state is set by
// what last brought it to 0 or below.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { placeUnnamedStock, statusAfterMove, unitName, unitStatus, type NamedUnit } from '../../../src/rules/unitRules';
import { expectBooksBalanced } from '../../support/booksCheck';
import { figuresAgainstRecompute } from '../../support/derivedFigures';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { purchase, sale } from '../../support/syncDocumentsFixture';
import { lineFromStored } from '../../../src/screens/sales/saleEntryRules';

/**
 * Posts purchases, sales, returns and production runs through the database helper, then compares
 * the stock units left behind with literal rows and with figures recomputed from the documents.
 * The shared helper, db and t are filled again before each test. In these tests the clock is moved
 * by later() alone, so a test decides whether two documents share a moment. Most database tests
 * end in expectOneRule, while lotStory compares after every step of a story. The last group calls
 * the unit rules directly with plain values.
 */
let helper: DatabaseHelper;
let db: Database;
let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  db = await helper.database;
});
/** Each document a minute after the last. */
const later = () => t.clock.set(new Date(t.clock.now().getTime() + 60_000));

const units = (itemId: number) =>
  db.query<{ lot_number: string | null; quantity: number; available_quantity: number; status: string }>(
    'SELECT lot_number, quantity, available_quantity, status FROM stock_units WHERE item_id = ? ORDER BY id',
    [itemId],
  );

/**
 * Returns part of a purchase by its first returnable line and passes that line's stock_unit_id
 * along unchanged. It suits purchases with a single line; one with several serials needs its line
 * picked by hand, as the phone test does. With nothing left to return, reading the missing line
 * throws before the writer is called.
 */
async function returnPurchase(purchaseId: number, quantity: number, date = '2026-12-21'): Promise<void> {
  const line = (await helper.getExpenseItemsForReturn(purchaseId))[0]!;
  await helper.processPurchaseReturn(
    purchaseId,
    null,
    date,
    [
      {
        expense_item_id: line.expense_item_id,
        stock_unit_id: line.stock_unit_id,
        item_id: line.item_id,
        item_name: line.item_name,
        quantity,
      },
    ],
    null,
  );
}

/**
 * A run uses 1 flour however much it makes, so the 10 flour the tests buy beforehand cover two
 * runs.
 */
async function make(
  finishedItemId: number,
  quantity: number,
  batchNumber: string | null,
  flour: number,
): Promise<void> {
  await helper.insertProductionEntry({
    productionDate: '2026-12-21',
    finishedItemId,
    finishedQuantity: quantity,
    batchNumber,
    isDraft: false,
    rawMaterials: [{ item_id: flour, quantity: 1 }],
  });
}

/**
 * Checks the result twice over. The literal figures catch writers that are wrong, and the
 * recompute catches stored figures that disagree with the documents. A mistake shared by the
 * writers and the recompute would pass the second check alone.
 */
async function expectOneRule(
  itemId: number,
  stock: number,
  held: { lot_number: string | null; quantity: number; available_quantity: number; status: string }[],
): Promise<void> {
  expect(await helper.getStockQuantity(itemId), 'stock').toBe(stock);
  expect(await units(itemId), 'units').toEqual(held);
  const { stored, recomputed } = await figuresAgainstRecompute(db);
  expect(recomputed, 'recomputed from the documents').toEqual(stored);
  await expectBooksBalanced(helper, { documentsMoveStock: true });
}

describe('stock moved without naming a unit', () => {
  it('bought 20 loose, kept in lots, 2 returned: the opening lot holds the 18', async () => {
    const soap = await helper.createItem({ name: 'Soap', unit_price: 100 });
    const bought = await purchase(soap, 20);
    await helper.updateItem(soap, { tracking_type: 'Lot' });
    await returnPurchase(bought, 2);
    // The opening lot's quantity falls along with its available figure, 20 - 2 = 18 for both. A
    // lot bought by number keeps its quantity after a return, as the 10 in the L1 tests shows.
    await expectOneRule(soap, 18, [
      { lot_number: 'OPENING', quantity: 18, available_quantity: 18, status: 'in_stock' },
    ]);
  });

  it('sold to -5 loose, then 10 bought in lot S1: the lot covers the 5 first', async () => {
    const soap = await helper.createItem({ name: 'Soap', unit_price: 100 });
    await sale([{ itemId: soap, quantity: 5, price: 100 }]);
    await purchase(soap, 10, { lot: 'S1' });
    await expectOneRule(soap, 5, [{ lot_number: 'S1', quantity: 10, available_quantity: 5, status: 'in_stock' }]);
  });

  it('made 4 without a batch, 6 sold, 5 made in batch B1: the batch covers the 2 first', async () => {
    const flour = await helper.createItem({ name: 'Flour', unit_price: 10 });
    await purchase(flour, 10);
    const bread = await helper.createItem({ name: 'Bread', unit_price: 100 });
    await make(bread, 4, null, flour);
    await sale([{ itemId: bread, quantity: 6, price: 100 }]);
    // Before this run the bread stands at 4 - 6 = -2 with no unit to carry it. B1 brings 5 and
    // gives 2 at once, so 3 are available.
    await make(bread, 5, 'B1', flour);
    await expectOneRule(bread, 3, [{ lot_number: 'B1', quantity: 5, available_quantity: 3, status: 'in_stock' }]);
  });

  it('a loose purchase deleted after the item went into lots takes its share from the lots, oldest first', async () => {
    const tea = await helper.createItem({ name: 'Tea', unit_price: 100 });
    const loose = await purchase(tea, 6);
    await purchase(tea, 4, { lot: 'T1' });
    await sale([
      {
        itemId: tea,
        quantity: 3,
        price: 100,
        unitId: (await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'OPENING'"))[0]!.id,
        lot: 'OPENING',
      },
    ]);
    // Stock goes from 6 + 4 - 3 = 7 to 1. Without the 6, the opening lot has nothing in and 3
    // sold, and T1 covers that shortfall: 4 - 3 = 1. The opening lot stays as a row at 0, and the
    // sale still points to it.
    await helper.deleteExpense(loose);
    await expectOneRule(tea, 1, [
      { lot_number: 'OPENING', quantity: 0, available_quantity: 0, status: 'sold' },
      { lot_number: 'T1', quantity: 4, available_quantity: 1, status: 'in_stock' },
    ]);
  });

  it('a customer returns into a lot that loose stock was taken from: the loose stock stays taken oldest first', async () => {
    const rice = await helper.createItem({ name: 'Rice', unit_price: 100 });
    const loose = await purchase(rice, 5);
    await purchase(rice, 4, { lot: 'R1' });
    const lot = async (n: string) =>
      (await db.query<{ id: number }>('SELECT id FROM stock_units WHERE lot_number = ?', [n]))[0]!.id;
    await sale([{ itemId: rice, quantity: 5, price: 100, unitId: await lot('OPENING'), lot: 'OPENING' }]);
    const fromR1 = await sale([{ itemId: rice, quantity: 2, price: 100, unitId: await lot('R1'), lot: 'R1' }]);
    await purchase(rice, 4, { lot: 'R2' });
    // The opening lot's quantity falls from 5 to 1 while 5 are already sold from it, which is 4
    // too many. R1 has 2 left and gives both; R2 gives the other 2 and keeps 2.
    await returnPurchase(loose, 4);
    const line = (await helper.getSaleItemsForReturn(fromR1))[0]!;
    // With 2 put back, R1 has 4 before the loose shortfall is placed. Taken oldest first again,
    // the 4 come from R1 alone and R2 is back at 4. Merely adding 2 to R1's available figure would
    // leave 2 and 2, the right total in the wrong lots.
    await helper.processReturn(fromR1, 'Damaged', null, '2026-12-21', [{ ...line, quantity: 2 }]);
    await expectOneRule(rice, 4, [
      { lot_number: 'OPENING', quantity: 1, available_quantity: 0, status: 'sold' },
      { lot_number: 'R1', quantity: 4, available_quantity: 0, status: 'sold' },
      { lot_number: 'R2', quantity: 4, available_quantity: 4, status: 'in_stock' },
    ]);
  });
});

describe('a batch made twice', () => {
  it('is one lot: a second run of the number adds to it, and deleting a run takes its share back', async () => {
    const flour = await helper.createItem({ name: 'Flour', unit_price: 10 });
    await purchase(flour, 10);
    const bread = await helper.createItem({ name: 'Bread', unit_price: 100 });
    await make(bread, 4, 'B1', flour);
    await make(bread, 5, 'B1', flour);
    await expectOneRule(bread, 9, [{ lot_number: 'B1', quantity: 9, available_quantity: 9, status: 'in_stock' }]);
    // The lowest id is the run of 4, so deleting it must leave 9 - 4 = 5.
    const first = (await db.query<{ id: number }>('SELECT id FROM production_entries ORDER BY id LIMIT 1'))[0]!.id;
    await helper.deleteProductionEntry(first);
    await expectOneRule(bread, 5, [{ lot_number: 'B1', quantity: 5, available_quantity: 5, status: 'in_stock' }]);
  });
});

describe("a lot's state", () => {
  // Both cases move the same amounts, 10 - 4 - 6 = 0, and differ in the order of the two
  // documents. The state can't be read from the quantities; it depends on what took the last of
  // the lot.
  it.each([
    ['a purchase return, then a sale empties it', 'return first', 'sold'],
    ['a sale, then a purchase return empties it', 'sale first', 'Returned'],
  ] as const)('%s: %s', async (_, order, status) => {
    const tea = await helper.createItem({ name: 'Tea', unit_price: 100 });
    const bought = await purchase(tea, 10, { lot: 'L1' });
    const lot = (await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'L1'"))[0]!.id;
    later();
    if (order === 'return first') {
      await returnPurchase(bought, 4);
      // The return and the sale carry the same date, so the clock alone puts one after the other.
      // Without this minute the return would rank last by its kind and the lot would end as
      // Returned.
      later();
      await sale([{ itemId: tea, quantity: 6, price: 100, unitId: lot, lot: 'L1' }]);
    } else {
      await sale([{ itemId: tea, quantity: 6, price: 100, unitId: lot, lot: 'L1' }]);
      later();
      await returnPurchase(bought, 4);
    }
    await expectOneRule(tea, 0, [{ lot_number: 'L1', quantity: 10, available_quantity: 0, status }]);
  });

  it('is set by the later document in time, whichever was entered last', async () => {
    const tea = await helper.createItem({ name: 'Tea', unit_price: 100 });
    const bought = await purchase(tea, 10, { lot: 'L1' });
    const lot = (await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'L1'"))[0]!.id;
    // Dated a day ahead of the sale that follows. Dates rank before times of entry, so the sale's
    // later timestamp doesn't make it the last document.
    await returnPurchase(bought, 4, '2026-12-22');
    later();
    // Entered after the return, dated the day before it: the return came last.
    await sale([{ itemId: tea, quantity: 6, price: 100, unitId: lot, lot: 'L1' }]);
    await expectOneRule(tea, 0, [{ lot_number: 'L1', quantity: 10, available_quantity: 0, status: 'Returned' }]);
  });

  it('of a unit taken by a loose sale stays sold when a later return names another unit', async () => {
    const phone = await helper.createItem({ name: 'Phone', unit_price: 100 });
    await sale([{ itemId: phone, quantity: 2, price: 100 }]);
    // Kept by serial on another phone while this one sold it loose: the file says so.
    await db.execute("UPDATE items SET tracking_type = 'Serialized' WHERE id = ?", [phone]);
    later();
    await purchase(phone, 2, { serials: ['SN1', 'SN2'] });
    later();
    const second = await purchase(phone, 2, { serials: ['SN3', 'SN4'] });
    later();
    // Picks SN4 by its serial, because returnPurchase would take whichever line comes first.
    const line = (await helper.getExpenseItemsForReturn(second)).find((l) => l.serial_number === 'SN4')!;
    await helper.processPurchaseReturn(
      second,
      null,
      '2026-12-21',
      [
        {
          expense_item_id: line.expense_item_id,
          stock_unit_id: line.stock_unit_id,
          item_id: line.item_id,
          item_name: line.item_name,
          quantity: 1,
        },
      ],
      null,
    );
    // Stock is -2 + 2 + 2 - 1 = 1, listed in id order from SN1 to SN4. SN1 and SN2 cover the two
    // phones sold before any unit existed. The return is the last document to take stock but names
    // SN4 alone, so the first two must stay sold.
    await expectOneRule(phone, 1, [
      { lot_number: null, quantity: 1, available_quantity: 0, status: 'sold' },
      { lot_number: null, quantity: 1, available_quantity: 0, status: 'sold' },
      { lot_number: null, quantity: 1, available_quantity: 1, status: 'in_stock' },
      { lot_number: null, quantity: 1, available_quantity: 0, status: 'Returned' },
    ]);
  });
});

/** One document of a back-dated story about lot L1 of one item. */
type Step =
  | { buy: number; on: string }
  | { sell: number; on: string }
  | { returned: number; on: string }
  | { used: number; on: string }
  | { redate: number; on: string };

/**
 * Posts the steps through the writers, each a minute after the last unless `sameMoment`; after
 * every one what the writers left equals the recompute from the documents. `salesFirst` posts
 * that many sales of another item first, so the sales' ids run ahead of the purchases'.
 */
async function lotStory(
  steps: readonly Step[],
  options: { sameMoment?: boolean; salesFirst?: number } = {},
): Promise<string> {
  const tea = await helper.createItem({ name: 'Tea', unit_price: 100 });
  const other = await helper.createItem({ name: 'Soap', unit_price: 10 });
  const bread = await helper.createItem({ name: 'Bread', unit_price: 100 });
  // Sale ids in the order posted. A redate step picks one by its place here, so redate 0 is the
  // first sell step; the Soap sales are left out.
  const sales: number[] = [];
  // Id of the latest purchase. A story has to begin with a buy, because returns go against this id
  // and sales look up the lot row that the purchase creates.
  let bought = 0;
  const cash = (amount: number) => [{ payment_type: 'Cash', amount, reference: '' }];
  const lotId = async () =>
    (await db.query<{ id: number }>("SELECT id FROM stock_units WHERE item_id = ? AND lot_number = 'L1'", [tea]))[0]!
      .id;
  // Amount, line total and cash settlement all come from quantity * 100, so the sale is paid in
  // full. A null unit leaves the lot number out too: a sale names both or neither.
  const saleOf = (item: number, quantity: number, on: string, unit: number | null) =>
    helper.insertSale(
      { sale_date: on, amount: quantity * 100, payment_type: 'Cash', month_year: on.slice(0, 7), customer_id: null },
      [
        {
          item_id: item,
          item_name: 'Tea',
          item_type: 'Product',
          unit_price: 100,
          quantity,
          total_amount: quantity * 100,
          stock_unit_id: unit,
          lot_number: unit === null ? null : 'L1',
        },
      ],
      cash(quantity * 100),
    );
  // A count of 0 posts nothing, the same as leaving the option out. The Soap documents are dated
  // November 2025, before the earliest step of the stories, and 100 pieces cover the 5 sales of
  // one each.
  if (options.salesFirst) {
    await helper.insertExpense(
      {
        expense_date: '2025-11-01',
        amount: 100,
        category: 'Stock Purchases',
        payment_type: 'Multiple',
        supplier_id: null,
      },
      [{ item_id: other, item_name: 'Soap', unit_price: 1, quantity: 100, total_amount: 100 }],
      cash(100),
    );
    for (let n = 0; n < options.salesFirst; n++) await saleOf(other, 1, '2025-11-02', null);
  }
  for (const step of steps) {
    if (!options.sameMoment) later();
    if ('buy' in step) {
      bought = await helper.insertExpense(
        {
          expense_date: step.on,
          amount: step.buy * 40,
          category: 'Stock Purchases',
          payment_type: 'Multiple',
          supplier_id: null,
        },
        [
          {
            item_id: tea,
            item_name: 'Tea',
            unit_price: 40,
            quantity: step.buy,
            total_amount: step.buy * 40,
            lot_number: 'L1',
          },
        ],
        cash(step.buy * 40),
      );
    } else if ('sell' in step) {
      sales.push(await saleOf(tea, step.sell, step.on, await lotId()));
    } else if ('returned' in step) {
      await returnPurchase(bought, step.returned, step.on);
    } else if ('used' in step) {
      await helper.insertProductionEntry({
        productionDate: step.on,
        finishedItemId: bread,
        finishedQuantity: 1,
        isDraft: false,
        rawMaterials: [{ item_id: tea, quantity: step.used, lot_number: 'L1' }],
      });
    } else {
      const saleId = sales[step.redate]!;
      const stored = (await helper.getSaleById(saleId))!;
      // Reads the lines back in the form updateSale takes, so the edit changes the date and its
      // month key while lines, amount and invoice number stay as stored.
      const lines = (await helper.getSaleItems(saleId)).map(lineFromStored);
      await helper.updateSale(
        saleId,
        {
          sale_date: step.on,
          inv_no: stored.inv_no,
          amount: Number(stored.amount),
          payment_type: 'Cash',
          month_year: step.on.slice(0, 7),
          customer_id: null,
        },
        cash(Number(stored.amount)),
        lines,
      );
    }
    // Compared inside the loop so that a wrong figure is reported with the step that caused it and
    // can't be hidden by a later step that puts it right.
    const { stored, recomputed } = await figuresAgainstRecompute(db);
    expect(stored, `after ${JSON.stringify(step)}`).toEqual(recomputed);
  }
  await expectBooksBalanced(helper, { documentsMoveStock: true });
  return (await db.query<{ status: string }>('SELECT status FROM stock_units WHERE id = ?', [await lotId()]))[0]!
    .status;
}

describe("a lot's state when documents are back-dated", () => {
  const buy = { buy: 3, on: '2025-12-01' };
  it.each<[string, Step[], string]>([
    [
      'a sale back-dated behind a later sale that follows a return',
      [buy, { sell: 1, on: '2026-02-27' }, { returned: 1, on: '2026-02-03' }, { sell: 1, on: '2025-12-25' }],
      'sold',
    ],
    [
      'a run back-dated behind a later sale that follows a return',
      [buy, { sell: 1, on: '2026-02-27' }, { returned: 1, on: '2026-02-03' }, { used: 1, on: '2025-12-25' }],
      'sold',
    ],
    [
      'a return back-dated behind the sale that empties the lot',
      [
        { buy: 2, on: '2025-12-01' },
        { sell: 1, on: '2026-02-27' },
        { returned: 1, on: '2026-02-03' },
      ],
      'sold',
    ],
    [
      'a sale back-dated behind the return that empties the lot',
      [
        { buy: 2, on: '2025-12-01' },
        { returned: 1, on: '2026-02-03' },
        { sell: 1, on: '2025-12-25' },
      ],
      'Returned',
    ],
    [
      'a run back-dated behind the return that empties the lot',
      [
        { buy: 2, on: '2025-12-01' },
        { returned: 1, on: '2026-02-03' },
        { used: 1, on: '2025-12-25' },
      ],
      'Returned',
    ],
    [
      'a sale moved after the return',
      [
        { buy: 2, on: '2025-12-01' },
        { sell: 1, on: '2026-01-10' },
        { returned: 1, on: '2026-02-03' },
        { redate: 0, on: '2026-03-01' },
      ],
      'sold',
    ],
    [
      'a sale moved before the return',
      [
        { buy: 2, on: '2025-12-01' },
        { sell: 1, on: '2026-03-01' },
        { returned: 1, on: '2026-02-03' },
        { redate: 0, on: '2026-01-10' },
      ],
      'Returned',
    ],
  ])('%s', async (_, steps, status) => {
    // The lot ends at 0 in these stories, so the latest date among its sales, runs and returns
    // decides. In the first case the takings fall on 25 December, 3 February and 27 February: the
    // sale entered first is last in time, and the lot is sold.
    expect(await lotStory(steps)).toBe(status);
  });

  // Same date, same millisecond: the kind decides (a purchase return comes after a sale), never the ids.
  it.each<[string, Step[], number, string]>([
    [
      'a return, then a sale empties it',
      [
        { buy: 2, on: '2026-01-05' },
        { returned: 1, on: '2026-01-05' },
        { sell: 1, on: '2026-01-05' },
      ],
      0,
      'Returned',
    ],
    [
      'a return, then a sale empties it, sales ids running ahead',
      [
        { buy: 2, on: '2026-01-05' },
        { returned: 1, on: '2026-01-05' },
        { sell: 1, on: '2026-01-05' },
      ],
      5,
      'Returned',
    ],
    [
      'a sale, then a return empties it',
      [
        { buy: 2, on: '2026-01-05' },
        { sell: 1, on: '2026-01-05' },
        { returned: 1, on: '2026-01-05' },
      ],
      0,
      'Returned',
    ],
    [
      'a sale, then a return empties it, sales ids running ahead',
      [
        { buy: 2, on: '2026-01-05' },
        { sell: 1, on: '2026-01-05' },
        { returned: 1, on: '2026-01-05' },
      ],
      5,
      'Returned',
    ],
    [
      'a sale, then a run empties it',
      [
        { buy: 2, on: '2026-01-05' },
        { sell: 1, on: '2026-01-05' },
        { used: 1, on: '2026-01-05' },
      ],
      0,
      'sold',
    ],
  ])('at one moment, %s', async (_, steps, salesFirst, status) => {
    // A return and a sale give Returned in either order of entry, with 0 or 5 sales posted ahead.
    // A sale and a run give sold, as no purchase return is involved.
    expect(await lotStory(steps, { sameMoment: true, salesFirst })).toBe(status);
  });
});

describe('the rule', () => {
  // 0.0004 is finer than a thousandth and counts as nothing left, so the last taking decides the
  // state. A unit at -1 with no taking recorded reads as sold.
  it.each([
    [2, null, 'in_stock'],
    [0.0004, 'purchase_return', 'Returned'],
    [0, 'other', 'sold'],
    [0, 'purchase_return', 'Returned'],
    [-1, null, 'sold'],
  ] as const)('%s left, last taken by %s: %s', (available, take, status) => {
    expect(unitStatus(available, take)).toBe(status);
  });

  // Putting stock back keeps the old state while the unit is still at 0 and turns it to in_stock
  // once something is left. A taking of another kind replaces Returned with sold.
  it.each([
    [0, 'put_back', 'Returned', 'Returned'],
    [0, 'put_back', 'sold', 'sold'],
    [1, 'put_back', 'Returned', 'in_stock'],
    [0, 'other', 'Returned', 'sold'],
  ] as const)('after a move leaving %s (%s, was %s): %s', (available, move, current, status) => {
    expect(statusAfterMove(available, move, current)).toBe(status);
  });

  // Serial number comes first, then IMEI, then lot. A serial of one space counts as missing, so
  // the second case falls through to the IMEI.
  it.each([
    [{ serial_number: 'SN1', lot_number: 'L1' }, 'serial number SN1'],
    [{ serial_number: ' ', imei_number: '3569' }, 'IMEI 3569'],
    [{ lot_number: 'L1' }, 'lot L1'],
    [{ lot_number: null }, 'a lot without a number'],
  ])('a unit %j is named to the user as %s', (unit, name) => {
    expect(unitName(unit)).toBe(name);
  });

  // Here named is what the documents naming the unit leave on it, negative when more was taken
  // than came in, while made is held at 0 or above.
  const unit = (id: number, named: number, opening = false): NamedUnit => ({
    id,
    opening,
    made: Math.max(named, 0),
    named,
  });
  // The number after the units is the item's total stock; its difference from the sum of named is
  // the loose part to place. 8 - 5 = 3 goes into the opening lot, and 6 - 9 = -3 turns the oldest
  // unit's 4 into 1. In the third case the loose part is 1 - 3 = -2 and the opening lot is already
  // at -2, so the other lot covers 4 and keeps 1. In the last, 5.114 - 6 = -0.886 comes off the
  // lot alone.
  it.each([
    ['what comes in sits in the opening lot', [unit(1, 0, true), unit(2, 5)], 8, [3, 5]],
    ['what goes out is taken oldest first', [unit(1, 4), unit(2, 5)], 6, [1, 5]],
    ['the opening lot gives first, then the lots', [unit(1, -2, true), unit(2, 5)], 1, [0, 1]],
    ['without an opening lot, the oldest unit takes what comes in', [unit(1, 2), unit(2, 5)], 9, [4, 5]],
    ['what cannot be covered stays below zero on the opening lot', [unit(1, 0, true), unit(2, 1)], -2, [-2, 0]],
    [
      'what goes out is taken from the lots before a serial unit, older or not',
      [{ ...unit(1, 1), lot: false }, unit(2, 5)],
      5.114,
      [1, 4.114],
    ],
  ] as const)('%s', (_, list, stock, available) => {
    const placed = placeUnnamedStock(list, stock);
    expect(list.map((u) => placed.get(u.id)!.available)).toEqual(available);
  });
});
