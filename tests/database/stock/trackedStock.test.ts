/*
 * Drives the writers for purchases, production runs, sales and returns with items kept in lots or
 * by serial number, and checks that stock row, lots and units stay in step. Most tests buy stock
 * first, which may itself switch an item to tracking, and then act on it. A refused action is
 * checked twice, by its message and by comparing a snapshot of the database from before and after.
 * The database is new for each test, and the books are checked after each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import type { ProductionEntryInput } from '../../../src/database/production';
import { expectBooksBalanced, checkBooksAfterEachTest, seedsMadeUpRows } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { header, line, pay, snapshot } from '../sales/salesSupport';

// Called once at module level so that it covers all the tests below. The last test also calls
// seedsMadeUpRows, because it sets up a state the writers refuse to make.
checkBooksAfterEachTest();

/**
 * All three are replaced before each test. The db handle must also be replaced by a test that
 * closes the database, since the readers below use it directly.
 */
let t: TestPlatform;
let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  db = await helper.database;
});

/**
 * A single payment for the full amount, so that a purchase made with buy is paid exactly.
 */
const cash = (amount: number) => [{ payment_type: 'Cash', amount, reference: '' }];

/** A purchase of one line, through the writer. */
async function buy(
  itemId: number,
  quantity: number,
  fields: { lot?: string; serials?: string[]; price?: number; date?: string } = {},
): Promise<number> {
  // The default of 10 matters beyond the total: the test on opening a file expects this price as
  // the cost of the opening lot.
  const price = fields.price ?? 10;
  return helper.insertExpense(
    {
      expense_date: fields.date ?? '2026-12-01',
      amount: price * quantity,
      category: 'Stock Purchases',
      payment_type: 'Multiple',
    },
    [
      {
        item_id: itemId,
        item_name: `Item ${itemId}`,
        unit_price: price,
        quantity,
        total_amount: price * quantity,
        lot_number: fields.lot ?? null,
        serial_numbers: fields.serials ?? null,
      },
    ],
    cash(price * quantity),
  );
}

/**
 * Only builds the input and writes nothing. The overrides are spread last, so a test can replace
 * the date or the draft flag, or add a batch number.
 */
function run(
  finished: number,
  quantity: number,
  raws: ProductionEntryInput['rawMaterials'],
  over: Partial<ProductionEntryInput> = {},
): ProductionEntryInput {
  return {
    productionDate: '2026-12-10',
    finishedItemId: finished,
    finishedQuantity: quantity,
    isDraft: false,
    rawMaterials: raws,
    ...over,
  };
}

/**
 * Sorted by purchase date and then id, so expected lists show the oldest lot first, whatever the
 * order of entry. Used up lots are included.
 */
const units = (itemId: number) =>
  db.query(
    'SELECT lot_number, quantity, available_quantity, status FROM stock_units WHERE item_id = ? ORDER BY purchase_date, id',
    [itemId],
  );
/**
 * A missing stock row gives NaN and not 0, so it cannot pass for an empty stock.
 */
const stockOf = async (itemId: number) =>
  Number((await db.query<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [itemId]))[0]?.q);
const trackingOf = async (itemId: number) =>
  (await db.query<{ t: string }>('SELECT tracking_type AS t FROM items WHERE id = ?', [itemId]))[0]?.t;

describe('taking back what consumed a lot restores its quantity and its state', () => {
  // Both ways of taking back are called with the id and the input. Deleting needs only the id.
  it.each([
    { name: 'deleting the run', takeBack: (id: number) => helper.deleteProductionEntry(id) },
    {
      name: 'saving the run as a draft',
      // Saves the same materials again with only the draft flag changed, so the run still lists
      // its 3 of flour but no longer holds them.
      takeBack: (id: number, input: ProductionEntryInput) =>
        helper.updateProductionEntry(id, { ...input, isDraft: true }),
    },
  ])('$name', async ({ takeBack }) => {
    const flour = await helper.insertItem({ name: 'Flour', cost: 2, item_category: 'Production Items' });
    const cake = await helper.insertItem({ name: 'Cake' });
    await buy(flour, 3, { lot: 'F1' });
    // Uses the entire lot, which moves it to sold. The take-back then has to reset the status as
    // well as the quantity: a lot with 3 available but still marked sold would be wrong.
    const input = run(cake, 1, [{ item_id: flour, quantity: 3, lot_number: 'F1' }]);
    const id = await helper.insertProductionEntry(input);
    expect(await units(flour)).toEqual([{ lot_number: 'F1', quantity: 3, available_quantity: 0, status: 'sold' }]);
    await takeBack(id, input);
    expect(await units(flour)).toEqual([{ lot_number: 'F1', quantity: 3, available_quantity: 3, status: 'in_stock' }]);
    expect(await stockOf(flour)).toBe(3);
    await expectBooksBalanced(helper);
  });
});

describe('tracked raw materials and finished goods are taken from and put into lots', () => {
  it('takes a raw material without a lot from its lots oldest first, one line per lot', async () => {
    const flour = await helper.insertItem({ name: 'Flour', cost: 2, item_category: 'Production Items' });
    const cake = await helper.insertItem({ name: 'Cake' });
    // The newer lot is entered first, so entry order and date order disagree. Only picking by date
    // gives the expected result.
    await buy(flour, 4, { lot: 'NEW', date: '2026-12-05' });
    await buy(flour, 4, { lot: 'OLD', date: '2026-12-01' });
    // Names no lot and asks for 6: OLD gives its 4 and NEW the other 2. The run stores two lines
    // for the one it was given, each with its lot.
    const id = await helper.insertProductionEntry(run(cake, 1, [{ item_id: flour, quantity: 6 }]));
    expect(
      await db.query(
        'SELECT quantity, lot_number FROM production_entry_items WHERE production_entry_id = ? ORDER BY id',
        [id],
      ),
    ).toEqual([
      { quantity: 4, lot_number: 'OLD' },
      { quantity: 2, lot_number: 'NEW' },
    ]);
    expect((await units(flour)).map((u) => [u['lot_number'], u['available_quantity'], u['status']])).toEqual([
      ['OLD', 0, 'sold'],
      ['NEW', 2, 'in_stock'],
    ]);
    await expectBooksBalanced(helper);
  });

  // Each row builds its input from the ids of Flour and Cake, which exist only once the test runs.
  it.each([
    {
      name: 'a raw material beyond its lots',
      // One more than the 4 that are bought in the test body, and no lot is named, so the limit is
      // the sum over the lots. The next row hits the same limit within one named lot.
      input: (f: number, c: number) => run(c, 1, [{ item_id: f, quantity: 5 }]),
      error: 'Insufficient stock: trying to use 5.0 of Flour but only 4.0 available in its lots',
    },
    {
      name: 'a named lot beyond what it holds',
      input: (f: number, c: number) => run(c, 1, [{ item_id: f, quantity: 5, lot_number: 'F1' }]),
      error: 'Insufficient stock: trying to use 5.0 of Flour but only 4.0 available in lot F1',
    },
    {
      name: 'a negative raw material',
      input: (f: number, c: number) => run(c, 1, [{ item_id: f, quantity: -5 }]),
      error: 'The quantity of raw material Flour must be greater than 0',
    },
    {
      name: 'a negative finished quantity',
      input: (f: number, c: number) => run(c, -1, [{ item_id: f, quantity: 1 }]),
      error: 'The finished quantity must be greater than 0',
    },
    {
      name: 'a lot-tracked finished good without a batch',
      // Here Flour is the item made. It is kept in lots since its purchase with a lot number, so
      // what the run makes would need a lot as well.
      input: (f: number) => run(f, 1, []),
      error: 'Please enter a batch number: Flour is kept in lots',
    },
  ])('refuses $name and writes nothing', async ({ input, error }) => {
    const flour = await helper.insertItem({ name: 'Flour', cost: 2, item_category: 'Production Items' });
    const cake = await helper.insertItem({ name: 'Cake' });
    await buy(flour, 4, { lot: 'F1' });
    // Taken after the setup and right before the refused call, so any difference can only come
    // from that call.
    const before = await snapshot(db);
    await expect(helper.insertProductionEntry(input(flour, cake))).rejects.toThrow(error);
    expect(await snapshot(db)).toBe(before);
  });
});

describe('an item that becomes tracked keeps its stock in an opening lot', () => {
  // Each row brings 8 pieces of the item in by a different route and lists the lots they should
  // end up in, oldest first.
  it.each([
    {
      name: 'a finished good made without a batch, then with one',
      // The first run names no batch, so its 5 are loose stock. The second names B1, which turns
      // the item to lots: the loose 5 move to OPENING and the new 3 go into B1.
      make: async (item: number) => {
        const flour = await helper.insertItem({ name: 'Flour', cost: 2, item_category: 'Production Items' });
        await buy(flour, 10);
        await helper.insertProductionEntry(run(item, 5, [{ item_id: flour, quantity: 1 }]));
        await helper.insertProductionEntry(
          run(item, 3, [{ item_id: flour, quantity: 1 }], { batchNumber: 'B1', productionDate: '2026-12-11' }),
        );
      },
      lots: [
        ['OPENING', 5],
        ['B1', 3],
      ],
    },
    {
      name: 'goods bought without a lot, then with one',
      make: async (item: number) => {
        await buy(item, 5, { date: '2026-12-10' });
        await buy(item, 3, { lot: 'B1', date: '2026-12-11' });
      },
      lots: [
        ['OPENING', 5],
        ['B1', 3],
      ],
    },
    {
      name: 'an item set to lots in the item master',
      // Nothing here names a lot, so both purchases are loose when the type changes, and their 5 +
      // 3 = 8 go into one opening lot.
      make: async (item: number) => {
        await buy(item, 5, { date: '2026-12-10' });
        await buy(item, 3, { date: '2026-12-11' });
        await helper.updateItem(item, { tracking_type: 'Lot' });
      },
      lots: [['OPENING', 8]],
    },
  ])('$name', async ({ make, lots }) => {
    const item = await helper.insertItem({ name: 'Cake', cost: 4 });
    await make(item);
    expect((await units(item)).map((u) => [u['lot_number'], u['available_quantity']])).toEqual(lots);
    // The stock row must equal the sum of the lots, so moving loose stock into an opening lot
    // neither adds nor loses any.
    expect(await stockOf(item)).toBe(lots.reduce((a, [, q]) => a + Number(q), 0));
    // The opening stock sells first.
    const sale = await helper.insertSale(header(50), [line(item, 'Cake', 5, 10)], pay(['Cash', 50]));
    // The sale names no lot, so the writer picks it. OPENING holds at least the 5 sold in every
    // row, and only the lot of the first stored line is checked.
    expect(
      (await db.query('SELECT lot_number, quantity FROM sale_items WHERE sale_id = ? ORDER BY id', [sale])).map(
        (l) => l['lot_number'],
      )[0],
    ).toBe('OPENING');
    await expectBooksBalanced(helper);
  });

  // Of 5 bought loose 2 are sold, so 3 move to OPENING when the item becomes tracked. Deleting the
  // sale brings them to 3 + 2 = 5, and deleting the loose purchase takes them to 0. B1 keeps its 3
  // throughout.
  it('lets a take-back of stock moved before tracking go through the lots', async () => {
    const item = await helper.insertItem({ name: 'Cake', cost: 4 });
    const plain = await buy(item, 5, { date: '2026-12-10' });
    const sold = await helper.insertSale(header(20), [line(item, 'Cake', 2, 10)], pay(['Cash', 20]));
    // The lot number on this purchase is what turns the item to lots. The sale and the purchase
    // taken back below were both written before that and name no lot.
    await buy(item, 3, { lot: 'B1', date: '2026-12-11' });
    expect(await trackingOf(item)).toBe('Lot');
    await helper.deleteSale(sold);
    expect((await units(item)).map((u) => [u['lot_number'], u['available_quantity']])).toEqual([
      ['OPENING', 5],
      ['B1', 3],
    ]);
    // Takes out the 5 that came in loose. The opening lot is left at 0 and marked sold, not
    // removed.
    await helper.deleteExpense(plain);
    expect((await units(item)).map((u) => [u['lot_number'], u['available_quantity'], u['status']])).toEqual([
      ['OPENING', 0, 'sold'],
      ['B1', 3, 'in_stock'],
    ]);
    expect(await stockOf(item)).toBe(3);
    await expectBooksBalanced(helper);
  });

  it('refuses a purchase line of a tracked item that names neither a lot nor serial numbers', async () => {
    const item = await helper.insertItem({ name: 'Tea' });
    await buy(item, 3, { lot: 'T1' });
    const before = await snapshot(db);
    // The expected text stops in the middle of the name because buy names its lines after the item
    // id, and toThrow accepts part of the message.
    await expect(buy(item, 2)).rejects.toThrow('Please give the lot number or serial numbers of "Item');
    expect(await snapshot(db)).toBe(before);
  });

  it('gives the tracked items of an existing file whose stock exceeds their lots an opening lot when the file opens', async () => {
    const tea = await helper.insertItem({ name: 'Tea', cost: 3 });
    await buy(tea, 4, { lot: 'T1' });
    // Puts the stock row ahead of the lots by SQL: 10 in stock against 4 in T1. On opening, the
    // missing 10 - 4 = 6 should go into OPENING.
    await db.execute('UPDATE stock SET quantity = 10 WHERE item_id = ?', [tea]);
    await helper.closeDatabase();
    // The file is opened again here, and that is when the opening lot is made. The handle from
    // before the close can no longer be used.
    db = await helper.database;
    expect((await units(tea)).map((u) => [u['lot_number'], u['available_quantity']])).toEqual(
      expect.arrayContaining([
        ['OPENING', 6],
        ['T1', 4],
      ]),
    );
    expect(await stockOf(tea)).toBe(10);
    // The cost of 10 equals the price paid for T1 and not the cost of 3 on the item. The lot must
    // also have its dirty flag set, although no document made it.
    expect((await db.query("SELECT dirty, purchase_cost FROM stock_units WHERE lot_number = 'OPENING'"))[0]).toEqual({
      dirty: 1,
      purchase_cost: 10,
    });
  });
});

describe("a serial item's stock is serial units of one each", () => {
  // Takes the quantity as text because the message prints it without padding, as 10 or 2.5, unlike
  // the shortage messages above with their 5.0.
  const SWITCH_REFUSAL = (q: string) =>
    `Item Phone has ${q} on hand without serial numbers; sell or count them to 0, or enter their serials, before switching.`;

  it.each([
    {
      name: 'an item with stock switched to serial numbers in the item master',
      make: (item: number) => buy(item, 10),
      switch: (item: number) => helper.updateItem(item, { tracking_type: 'Serialized' }),
      q: '10',
    },
    {
      name: 'a lot item switched to IMEI',
      // Stock in a lot has no serial numbers either, so it blocks the switch just as loose stock
      // does. The 2.5 could not be split into units of one in any case.
      make: (item: number) => buy(item, 2.5, { lot: 'L1' }),
      switch: (item: number) => helper.updateItem(item, { tracking_type: 'IMEI' }),
      q: '2.5',
    },
    {
      name: 'an item with stock bought by serial number',
      make: (item: number) => buy(item, 5),
      // Here the switch is a side effect of a purchase with serial numbers. The whole purchase is
      // refused, so S1 must not appear either.
      switch: (item: number) => buy(item, 1, { serials: ['S1'], date: '2026-12-11' }),
      q: '5',
    },
  ])('refuses $name and changes nothing', async ({ make, switch: change, q }) => {
    // The type is read besides the snapshot, so the test shows directly that a refused switch
    // leaves the item as it was.
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    await make(item);
    const before = await snapshot(db);
    const tracking = await trackingOf(item);
    await expect(change(item)).rejects.toThrow(SWITCH_REFUSAL(q));
    expect(await snapshot(db)).toBe(before);
    expect(await trackingOf(item)).toBe(tracking);
  });

  // Selling both loose pieces brings the stock to 0, which opens the way for the switch. After
  // that stock comes in only as units of one each, so a purchase of 2 makes two rows.
  it('switches once the stock is sold, and then sells only named serial units, one per line', async () => {
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    await buy(item, 2);
    await helper.insertSale(header(20), [line(item, 'Phone', 2, 10)], pay(['Cash', 20]));
    await helper.updateItem(item, { tracking_type: 'Serialized' });
    expect(await trackingOf(item)).toBe('Serialized');
    await buy(item, 2, { serials: ['S1', 'S2'], date: '2026-12-11' });
    expect(await units(item)).toEqual([
      { lot_number: null, quantity: 1, available_quantity: 1, status: 'in_stock' },
      { lot_number: null, quantity: 1, available_quantity: 1, status: 'in_stock' },
    ]);
    const [s1] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE serial_number = 'S1'");
    const before = await snapshot(db);
    // Sold as a loose item would be, without naming a unit. The writer does not pick one itself,
    // although two are in stock.
    await expect(helper.insertSale(header(10), [line(item, 'Phone', 1, 10)], pay(['Cash', 10]))).rejects.toThrow(
      'Choose the serial number of Phone: a serial item is sold one unit per line',
    );
    // A named unit stands for a single piece, so a quantity of 2 is refused even though two units
    // are in stock.
    await expect(
      helper.insertSale(header(20), [line(item, 'Phone', 2, 10, { stock_unit_id: s1!.id })], pay(['Cash', 20])),
    ).rejects.toThrow('Phone is sold by serial number: one unit per line, quantity 1');
    expect(await snapshot(db)).toBe(before);
    // The same unit with quantity 1 goes through, which leaves 2 - 1 = 1 and shows that the
    // refused sales had not taken S1.
    await helper.insertSale(header(10), [line(item, 'Phone', 1, 10, { stock_unit_id: s1!.id })], pay(['Cash', 10]));
    expect(await stockOf(item)).toBe(1);
  });

  // The item is already serial through the purchase of S1, so each row tests stock coming in and
  // not a switch of type.
  it.each([
    {
      name: 'a purchase of it into a lot',
      run: (item: number) => buy(item, 2, { lot: 'L9' }),
      error: 'Please give the serial numbers of "Item',
    },
    {
      name: 'a loose purchase of it',
      run: (item: number) => buy(item, 2),
      error: 'Please give the serial numbers of "Item',
    },
    {
      name: 'a production run making it',
      // Buys the flour first, so the run has its material and can only be refused for what it
      // makes. The batch number does not help, since a batch is a lot and not a serial number.
      run: async (item: number) => {
        const flour = await helper.insertItem({ name: 'Flour', cost: 2, item_category: 'Production Items' });
        await buy(flour, 3);
        return helper.insertProductionEntry(run(item, 1, [{ item_id: flour, quantity: 1 }], { batchNumber: 'B1' }));
      },
      error: 'Phone is kept by serial number: a production run cannot make it',
    },
  ])('refuses stock without serial numbers coming in: $name', async ({ run: change, error }) => {
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    await buy(item, 1, { serials: ['S1'] });
    const before = await snapshot(db);
    await expect(change(item)).rejects.toThrow(error);
    // The production row creates and buys flour after the snapshot was taken, so its database
    // differs even though the run is refused. Only the purchase rows can be compared.
    if (!error.includes('production')) expect(await snapshot(db)).toBe(before);
  });

  // One of the two units is sold and the other stays in stock, so a return from a customer and one
  // to the supplier can both be tried. Half a unit is refused each way with the same message.
  it('takes a serial unit back whole, from a customer or to the supplier', async () => {
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    const bought = await buy(item, 2, { serials: ['S1', 'S2'] });
    const [s1] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE serial_number = 'S1'");
    const sold = await helper.insertSale(
      header(10),
      [line(item, 'Phone', 1, 10, { stock_unit_id: s1!.id })],
      pay(['Cash', 10]),
    );
    const [soldLine] = await helper.getSaleItemsForReturn(sold);
    // The purchase has one returnable line per unit, so the line is found by its serial number. S1
    // is sold, which leaves S2 as the unit to send back.
    const [s2] = (await helper.getExpenseItemsForReturn(bought)).filter((l) => l.serial_number === 'S2');
    const before = await snapshot(db);
    // Spreads the line as it was read and changes only the quantity, so 0.5 is the only reason
    // left for a refusal. Further down the same line passes with 1.
    await expect(
      helper.processReturn(sold, null, null, '2026-12-22', [{ ...soldLine!, quantity: 0.5 }]),
    ).rejects.toThrow('Phone is returned by serial number: the whole unit, quantity 1');
    await expect(
      helper.processPurchaseReturn(
        bought,
        null,
        '2026-12-22',
        [
          {
            expense_item_id: s2!.expense_item_id,
            stock_unit_id: s2!.stock_unit_id,
            item_id: item,
            item_name: 'Phone',
            quantity: 0.5,
          },
        ],
        null,
      ),
    ).rejects.toThrow('Phone is returned by serial number: the whole unit, quantity 1');
    expect(await snapshot(db)).toBe(before);
    await helper.processReturn(sold, null, null, '2026-12-22', [{ ...soldLine!, quantity: 1 }]);
    // 2 bought - 1 sold + 1 taken back.
    expect(await stockOf(item)).toBe(2);
  });

  // The piece was bought and sold before the switch, so the sale line names no unit. Deleting that
  // sale would bring 1 back that fits no serial unit, so the sale has to stay.
  it('refuses to take back a loose sale into a serial item', async () => {
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    await buy(item, 1);
    const sold = await helper.insertSale(header(10), [line(item, 'Phone', 1, 10)], pay(['Cash', 10]));
    await helper.updateItem(item, { tracking_type: 'Serialized' });
    const before = await snapshot(db);
    await expect(helper.deleteSale(sold)).rejects.toThrow(
      'Item Phone is kept by serial number: 1 without a serial number cannot come back into its stock',
    );
    expect(await snapshot(db)).toBe(before);
  });

  // Null and None are two ways to ask for no tracking, and both must be refused.
  it.each([null, 'None'])(
    'refuses to stop tracking (%s) an item with lots or units, even sold ones',
    async (untracked) => {
      const item = await helper.insertItem({ name: 'Phone', cost: 4 });
      await buy(item, 1, { serials: ['S1'] });
      const [s1] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE serial_number = 'S1'");
      // The first pass has the unit in stock and the second has it sold. Stock is 0 in the second,
      // so the refusal rests on the unit row being there and not on the quantity.
      for (const sold of [false, true]) {
        if (sold)
          await helper.insertSale(
            header(10),
            [line(item, 'Phone', 1, 10, { stock_unit_id: s1!.id })],
            pay(['Cash', 10]),
          );
        // Taken anew in each pass, because the sale just above changes the database in the second
        // one.
        const before = await snapshot(db);
        await expect(helper.updateItem(item, { tracking_type: untracked })).rejects.toThrow(
          'Item Phone keeps its stock in lots or serial units; it cannot stop being tracked.',
        );
        expect(await snapshot(db)).toBe(before);
        expect(await trackingOf(item)).toBe('Serialized');
      }
    },
  );

  it('does not sell a lot that a serial item holds from before', async () => {
    const item = await helper.insertItem({ name: 'Phone', cost: 4 });
    await buy(item, 3, { lot: 'OLD' });
    // Written before serial items were kept to serial units.
    await db.execute("UPDATE items SET tracking_type = 'Serialized' WHERE id = ?", [item]);
    // The type was set by SQL because updateItem refuses this switch while 3 are on hand. The item
    // now holds a lot that its type does not allow.
    seedsMadeUpRows();
    const [lot] = await db.query<{ id: number }>("SELECT id FROM stock_units WHERE lot_number = 'OLD'");
    const before = await snapshot(db);
    // First without a unit, then with the id of the lot itself. Naming the lot must not get round
    // the rule, so both give the same refusal as a missing serial number.
    for (const named of [null, lot!.id]) {
      await expect(
        helper.insertSale(header(10), [line(item, 'Phone', 1, 10, { stock_unit_id: named })], pay(['Cash', 10])),
      ).rejects.toThrow('Choose the serial number of Phone: a serial item is sold one unit per line');
    }
    expect(await snapshot(db)).toBe(before);
  });
});
