/*
 * Checks production entries from input to books: raw materials leave stock and lots, the finished
 * item arrives, its cost may change and a voucher is posted. item, lot and bakery put the goods in
 * place with plain inserts, entry builds the input, and the small readers fetch the resulting rows
 * with SQL, past the code under test. Completed entries move stock and post, drafts do neither,
 * and updates and deletions have to take back what was done before. Tests change stock by hand to
 * stand for sales, and must then change the lot and the stock row together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import type { ProductionEntryInput } from '../../../src/database/production';
import { expectBooksBalanced, checkBooksAfterEachTest, seedsMadeUpRows } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

// Called once at file level, so that it covers the tests of all groups below.
checkBooksAfterEachTest();

let t: TestPlatform;
let db: Database;
let helper: DatabaseHelper;

beforeEach(async () => {
  t = await setupTestPlatform();
  helper = t.helper;
  db = await helper.database;
});

/**
 * Leaving out stock creates no stock row at all, which is not the same as a stock of 0; several
 * tests depend on that. For tracking, undefined means None, while null is stored as null.
 */
async function item(
  name: string,
  cost: number,
  options: { category?: string; tracking?: string | null; stock?: number; code?: string } = {},
): Promise<number> {
  const id = await db.insert('items', {
    name,
    item_code: options.code ?? name.toUpperCase(),
    item_category: options.category ?? 'Direct Selling Items',
    cost,
    tracking_type: options.tracking === undefined ? 'None' : options.tracking,
    created_timestamp: '2026-12-01T09:00:00.000',
    is_active: 1,
  });
  if (options.stock !== undefined)
    await db.insert('stock', { item_id: id, quantity: options.stock, last_updated: '2026-12-01T09:00:00.000' });
  return id;
}

/**
 * Writes the lot alone. The item's stock row is not touched, so the caller has to keep its
 * quantity equal to the sum of the lots.
 */
async function lot(
  itemId: number,
  lotNumber: string,
  quantity: number,
  available = quantity,
  cost = 0,
): Promise<number> {
  return db.insert('stock_units', {
    item_id: itemId,
    status: 'in_stock',
    purchase_date: '2026-12-01',
    lot_number: lotNumber,
    quantity,
    available_quantity: available,
    purchase_cost: cost,
  });
}

/**
 * Null means that there is no stock row, and 0 that there is one with nothing left.
 */
const stockOf = async (itemId: number) =>
  (await db.query<{ quantity: number }>('SELECT quantity FROM stock WHERE item_id = ?', [itemId]))[0]?.quantity ?? null;
/**
 * Null tells that the lot row is gone, as opposed to one with nothing available.
 */
const lotOf = async (itemId: number, lotNumber: string) =>
  (
    await db.query<{ quantity: number; available_quantity: number; purchase_cost: number }>(
      'SELECT quantity, available_quantity, purchase_cost FROM stock_units WHERE item_id = ? AND lot_number = ?',
      [itemId, lotNumber],
    )
  )[0] ?? null;
const itemRow = async (id: number) =>
  (
    await db.query<{ cost: number; tracking_type: string }>('SELECT cost, tracking_type FROM items WHERE id = ?', [id])
  )[0]!;
const vouchers = (entryId: number) =>
  db.query<{ doc_no: string; date: string; description: string; id: number }>(
    'SELECT * FROM journal_vouchers WHERE production_entry_id = ? ORDER BY id',
    [entryId],
  );
const glLines = (jvId: number) =>
  db.query<{ account_code: string; debit: number; credit: number; description: string; month_year: string }>(
    'SELECT * FROM gl_transactions WHERE jv_id = ? ORDER BY id',
    [jvId],
  );
/**
 * Turns each recorded deletion into table:key, in the order recorded, so tests can filter by table
 * and also check which row came last.
 */
const outbox = async () =>
  (
    await db.query<{ table_name: string; row_key: string }>(
      'SELECT table_name, row_key FROM sync_deleted_rows ORDER BY id',
    )
  ).map((r) => `${r.table_name}:${r.row_key}`);

/**
 * The item ids that bakery hands out, for use in entry and in the readers.
 */
interface Fixture {
  flour: number;
  sugar: number;
  cake: number;
}

/** Flour (cost 10, 100 in stock: lots A of 30, B of 20 and a later C of 50), sugar (cost 4, 50 in stock), cake (finished, cost 0). */
async function bakery(): Promise<Fixture> {
  const flour = await item('Flour', 10, { category: 'Production Items', tracking: 'Lot', stock: 100 });
  await lot(flour, 'A', 30);
  await lot(flour, 'B', 20);
  // Inserted directly because lot() always uses the first of December, and this lot needs a later
  // date. The three lots add up to the stock of 100.
  await db.insert('stock_units', {
    item_id: flour,
    status: 'in_stock',
    purchase_date: '2026-12-02',
    lot_number: 'C',
    quantity: 50,
    available_quantity: 50,
    purchase_cost: 0,
  });
  const sugar = await item('Sugar', 4, { category: 'Production Items', stock: 50 });
  // Cake starts without a stock row, with cost 0 and without lot tracking, so tests can see each
  // of these appear.
  const cake = await item('Cake', 0);
  return { flour, sugar, cake };
}

/**
 * The default costs 420: 40 flour at 10 and 5 sugar at 4. Overrides replace whole fields, so a
 * test passing rawMaterials drops all three default lines.
 */
function entry(f: Fixture, over: Partial<ProductionEntryInput> = {}): ProductionEntryInput {
  return {
    productionDate: '2026-12-21',
    finishedItemId: f.cake,
    finishedQuantity: 10,
    isDraft: false,
    rawMaterials: [
      { item_id: f.flour, quantity: 25, lot_number: 'A' },
      { item_id: f.flour, quantity: 15, lot_number: 'B' },
      { item_id: f.sugar, quantity: 5 },
    ],
    ...over,
  };
}

describe('insertProductionEntry', () => {
  it('a completed entry draws from two lots, makes the batch lot, reprices the cake and posts its voucher', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { batchNumber: 'CAKE-1' }));

    // Flour falls by 25 and 15 from 100, sugar by 5 from 50, and cake gets its first stock row.
    expect([await stockOf(f.flour), await stockOf(f.sugar), await stockOf(f.cake)]).toEqual([60, 45, 10]);
    // Each lot gives up its own line's quantity: 30 less 25 and 20 less 15 both leave 5. Lot C is
    // not named and takes no part.
    expect([(await lotOf(f.flour, 'A'))!.available_quantity, (await lotOf(f.flour, 'B'))!.available_quantity]).toEqual([
      5, 5,
    ]);
    // 40 flour at 10 + 5 sugar at 4 = 420 for 10 cakes
    expect(await lotOf(f.cake, 'CAKE-1')).toEqual({ quantity: 10, available_quantity: 10, purchase_cost: 42 });
    // Nothing was on hand before, so the new cost is simply the batch's 42. Giving a batch number
    // also switches the item to lot tracking.
    expect(await itemRow(f.cake)).toEqual({ cost: 42, tracking_type: 'Lot' });

    const stored = (await helper.getProductionEntry(id))!;
    expect(stored).toMatchObject({
      production_ref: 'PROD-20261221-001',
      total_production_cost: 420,
      finished_unit_cost: 42,
      month_year: '2026-12',
      is_draft: 0,
      dirty: 1,
      finished_item_name: 'Cake',
    });
    // The test platform's clock stands still at this moment, which is why an exact timestamp can
    // be expected.
    expect(stored.created_timestamp).toBe('2026-12-21T10:30:00.000');

    const [jv] = await vouchers(id);
    // The voucher number ends in the entry's id padded to four digits, while the production
    // reference ends in a three-digit serial for the day. The two look alike but count different
    // things.
    expect(jv).toMatchObject({
      doc_no: `PROD-20261221-${String(id).padStart(4, '0')}`,
      date: '2026-12-21',
      description: 'Production Entry: Cake',
    });
    // The seeded mapping names 10001 on both sides, so the account is debited and credited with
    // the same 420 and its balance does not move.
    expect(await glLines(jv!.id)).toMatchObject([
      {
        account_code: '10001',
        debit: 420,
        credit: 0,
        description: 'Production Entry - Finished Goods: Cake',
        month_year: '2026-12',
      },
      { account_code: '10001', debit: 0, credit: 420, description: 'Production Entry - Raw Materials Consumed' },
    ]);
    expect(t.logger.has(`DatabaseHelper: Created GL transactions for production entry ${id}`)).toBe(true);
    expect(await t.preferences.getString('last_db_modification_time')).not.toBeNull();
    await expectBooksBalanced(helper);
  });

  it('merges one item and lot entered twice, while the stock still goes down by the sum', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(
      entry(f, {
        rawMaterials: [
          { item_id: f.sugar, quantity: 2 },
          { item_id: f.sugar, quantity: 3, lot_number: '' },
        ],
      }),
    );
    expect(await helper.getProductionEntryItems(id)).toMatchObject([
      { raw_item_id: f.sugar, quantity: 5, total_cost: 20, unit_cost: 4, lot_number: null },
    ]);
    // The table is looked at as well, because getProductionEntryItems also merges lines when
    // reading and would hide two stored rows.
    expect(
      await db.query('SELECT quantity FROM production_entry_items WHERE production_entry_id = ?', [id]),
    ).toHaveLength(1);
    expect(await stockOf(f.sugar)).toBe(45);
  });

  it('weights the new cost with the stock on hand; a finished good without a stock row gets one', async () => {
    const oil = await item('Oil', 20, { category: 'Production Items', stock: 10 });
    const soap = await item('Soap', 10, { stock: 5 });
    const candle = await item('Candle', 3);
    await helper.insertProductionEntry({
      productionDate: '2026-12-21',
      finishedItemId: soap,
      finishedQuantity: 5,
      isDraft: false,
      rawMaterials: [{ item_id: oil, quantity: 5 }],
    });
    // Five on hand at 10 and five made at 20 are worth 150 together, so ten pieces cost 15 each.
    expect((await itemRow(soap)).cost).toBe(15);
    await helper.insertProductionEntry({
      productionDate: '2026-12-21',
      finishedItemId: candle,
      finishedQuantity: 2,
      isDraft: false,
      rawMaterials: [{ item_id: oil, quantity: 1 }],
    });
    // Without stock on hand the old cost of 3 carries no weight: one oil at 20 spread over two
    // candles gives 10.
    expect([(await itemRow(candle)).cost, await stockOf(candle)]).toEqual([10, 2]);
    await expectBooksBalanced(helper);
  });

  it('a draft stores the entry and its lines, numbered, and moves nothing', async () => {
    const f = await bakery();
    // A draft may lack the finished item and any material; its totals are then stored as 0.
    const empty = await helper.insertProductionEntry({ productionDate: '2026-12-21', isDraft: true, rawMaterials: [] });
    const draft = await helper.insertProductionEntry(entry(f, { isDraft: true, batchNumber: 'X' }));
    expect(await helper.getProductionEntry(empty)).toMatchObject({
      production_ref: 'PROD-20261221-001',
      finished_item_id: null,
      finished_quantity: null,
      total_production_cost: 0,
      finished_unit_cost: 0,
      is_draft: 1,
    });
    // The material total is already worked out for a draft, but the unit cost stays 0 until the
    // entry is completed.
    expect(await helper.getProductionEntry(draft)).toMatchObject({
      production_ref: 'PROD-20261221-002',
      total_production_cost: 420,
      finished_unit_cost: 0,
    });
    expect(await helper.getProductionEntryItems(draft)).toHaveLength(3);
    // The nulls show that a draft creates neither a stock row nor a batch lot for the cake.
    expect([
      await stockOf(f.flour),
      await stockOf(f.cake),
      await lotOf(f.cake, 'X'),
      (await itemRow(f.cake)).cost,
    ]).toEqual([100, null, null, 0]);
    expect(await db.query('SELECT id FROM journal_vouchers')).toEqual([]);
  });

  it('the fourth entry of a day is -004; a typed reference is kept', async () => {
    const f = await bakery();
    for (let i = 0; i < 3; i++)
      await helper.insertProductionEntry({ productionDate: '2026-12-21', isDraft: true, rawMaterials: [] });
    // An entry on another day, which must not move the serial of the 21st.
    await helper.insertProductionEntry({ productionDate: '2026-12-20', isDraft: true, rawMaterials: [] });
    const fourth = await helper.insertProductionEntry(entry(f, { isDraft: true }));
    // A reference given by the caller is stored as it is, without the date and serial.
    const typed = await helper.insertProductionEntry(entry(f, { isDraft: true, productionRef: 'BATCH-77' }));
    expect((await helper.getProductionEntry(fourth))!.production_ref).toBe('PROD-20261221-004');
    expect((await helper.getProductionEntry(typed))!.production_ref).toBe('BATCH-77');
  });

  it('a raw material without a stock row gets one, below zero, so the row stays what is on hand', async () => {
    const salt = await item('Salt', 1, { category: 'Production Items' });
    const f = await bakery();
    await helper.insertProductionEntry(entry(f, { rawMaterials: [{ item_id: salt, quantity: 2 }] }));
    // Salt starts with no row, so taking 2 has to create one at -2. Skipping the missing row would
    // lose the movement.
    expect(await stockOf(salt)).toBe(-2);
    await expectBooksBalanced(helper);
  });

  it('an entry without cost is saved with its stock moves and without a voucher', async () => {
    const free = await item('Water', 0, { category: 'Production Items', stock: 10 });
    const ice = await item('Ice', 0);
    const id = await helper.insertProductionEntry({
      productionDate: '2026-12-21',
      finishedItemId: ice,
      finishedQuantity: 3,
      isDraft: false,
      rawMaterials: [{ item_id: free, quantity: 3 }],
    });
    // The stock moves do not depend on cost: 10 less 3 leaves 7, and 3 pieces of ice arrive.
    expect([await stockOf(free), await stockOf(ice)]).toEqual([7, 3]);
    expect(await vouchers(id)).toEqual([]);
  });

  // Each case prepares its fault and returns the input. In the mapping cases the comma expression
  // runs the SQL first and then yields the entry. The unknown item follows a valid sugar line, so
  // a partial write would show, and 2026-02-30 has the right form but is no calendar day.
  it.each([
    [
      'a raw item that no item has',
      async (f: Fixture) =>
        entry(f, {
          rawMaterials: [
            { item_id: f.sugar, quantity: 1 },
            { item_id: 999, quantity: 1 },
          ],
        }),
      'Raw material item not found: 999',
    ],
    [
      'a production date that is no day',
      async (f: Fixture) => entry(f, { productionDate: '2026-02-30' }),
      'Invalid production date: 2026-02-30',
    ],
    [
      'no production mapping',
      async (f: Fixture) => (
        await db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'PRODUCTION_ENTRY'"),
        entry(f)
      ),
      'No GL mapping found for PRODUCTION_ENTRY',
    ],
    [
      'a mapping without its credit side',
      async (f: Fixture) => (
        await db.execute(
          "UPDATE gl_mappings SET credit_account_code = NULL WHERE transaction_context = 'PRODUCTION_ENTRY'",
        ),
        entry(f)
      ),
      'Incomplete GL mapping for PRODUCTION_ENTRY',
    ],
  ])('%s fails the insert and nothing is saved', async (_why, make, message) => {
    // The goods must exist before make runs, as it needs their ids.
    const f = await bakery();
    await expect(helper.insertProductionEntry(await make(f))).rejects.toThrow(message);
    expect(await db.query('SELECT id FROM production_entries')).toEqual([]);
    expect(await db.query('SELECT id FROM production_entry_items')).toEqual([]);
    // Unchanged stock, the untouched lot A and the missing cake row show that the failure undoes
    // everything together, not just the entry.
    expect([
      await stockOf(f.flour),
      await stockOf(f.sugar),
      await stockOf(f.cake),
      (await lotOf(f.flour, 'A'))!.available_quantity,
    ]).toEqual([100, 50, null, 30]);
    expect(await db.query('SELECT id FROM journal_vouchers')).toEqual([]);
  });
});

describe('updateProductionEntry', () => {
  it('completing a draft posts once, reprices; back to draft takes it all back; completing again posts once more', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { isDraft: true, batchNumber: 'B1' }));
    // Completing a draft counts as the first posting, so stock, batch lot, cost and voucher come
    // out as for an entry inserted as completed.
    await helper.updateProductionEntry(id, entry(f, { batchNumber: 'B1', productionRef: 'PROD-20261221-001' }));
    expect([
      await stockOf(f.flour),
      await stockOf(f.cake),
      (await lotOf(f.cake, 'B1'))!.available_quantity,
      (await itemRow(f.cake)).cost,
    ]).toEqual([60, 10, 10, 42]);
    expect(await vouchers(id)).toHaveLength(1);
    await expectBooksBalanced(helper);

    // Going back to a draft reverses the moves. The cake's stock row stays with 0, but the batch
    // lot is removed altogether.
    await helper.updateProductionEntry(id, entry(f, { isDraft: true, batchNumber: 'B1' }));
    expect([
      await stockOf(f.flour),
      await stockOf(f.sugar),
      await stockOf(f.cake),
      await lotOf(f.cake, 'B1'),
      (await lotOf(f.flour, 'A'))!.available_quantity,
    ]).toEqual([100, 50, 0, null, 30]);
    expect(await vouchers(id)).toEqual([]);
    // The update was given no reference and stored none. Unlike an insert, it does not make up a
    // number, so callers have to pass the existing one to keep it.
    expect((await helper.getProductionEntry(id))!.production_ref).toBeNull();

    await helper.updateProductionEntry(id, entry(f, { batchNumber: 'B1' }));
    expect([await stockOf(f.flour), await stockOf(f.cake), (await lotOf(f.cake, 'B1'))!.available_quantity]).toEqual([
      60, 10, 10,
    ]);
    expect(await vouchers(id)).toHaveLength(1);
    // The batch lot was deleted and made again, and there must be one row for it, not two.
    expect(await db.query("SELECT id FROM stock_units WHERE lot_number = 'B1'")).toHaveLength(1);
    // The one record is for the voucher removed on the way back to draft; completing again posts a
    // new one.
    expect((await outbox()).filter((r) => r.startsWith('journal_vouchers:'))).toHaveLength(1);
    await expectBooksBalanced(helper);
  });

  it('editing to another finished item moves the produced quantity between them, keeping the cost', async () => {
    const f = await bakery();
    const bread = await item('Bread', 7);
    const id = await helper.insertProductionEntry(entry(f));
    await helper.updateProductionEntry(
      id,
      entry(f, { finishedItemId: bread, finishedQuantity: 4, rawMaterials: [{ item_id: f.sugar, quantity: 10 }] }),
    );
    // The old entry is taken back in full before the new one counts: cake 10 to 0, flour back to
    // 100, and sugar from 50 down by 10.
    expect([await stockOf(f.cake), await stockOf(bread), await stockOf(f.flour), await stockOf(f.sugar)]).toEqual([
      0, 4, 100, 40,
    ]);
    // The new batch would cost 40 for 4, or 10 each, yet bread keeps its 7. Editing an entry that
    // is already completed does not reprice the item, while completing a draft does.
    expect((await itemRow(bread)).cost).toBe(7);
    const [jv] = await vouchers(id);
    // Ten sugar at 4 make the 40 on both sides.
    expect((await glLines(jv!.id)).map((l) => [l.debit, l.credit])).toEqual([
      [40, 0],
      [0, 40],
    ]);
    expect(jv!.description).toBe('Production Entry: Bread');
    // The sugar line stays, with its new quantity; the two flour lines go.
    expect((await outbox()).filter((r) => r.startsWith('production_entry_items:'))).toHaveLength(2);
    // No voucher was deleted: the existing one is kept and given the new lines and description.
    expect((await outbox()).filter((r) => r.startsWith('journal_vouchers:'))).toEqual([]);
    await expectBooksBalanced(helper);
  });

  it('a batch partly sold changes by the difference and never below what was sold', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { batchNumber: 'B1' }));
    // Two cakes of the batch sold.
    await db.execute("UPDATE stock_units SET available_quantity = 8 WHERE lot_number = 'B1'");
    // The stock row follows the lot, since the sale is played out by hand and both must agree.
    await db.execute('UPDATE stock SET quantity = 8 WHERE item_id = ?', [f.cake]);

    await helper.updateProductionEntry(id, entry(f, { batchNumber: 'B1', finishedQuantity: 12 }));
    // Going from 10 to 12 adds 2 to the 8 still available. The same 420 spread over 12 pieces
    // gives 35.
    expect(await lotOf(f.cake, 'B1')).toMatchObject({ quantity: 12, available_quantity: 10, purchase_cost: 35 });
    expect(await stockOf(f.cake)).toBe(10);

    // From 12 to 2 takes 10 off the 10 available and leaves 0. That equals the 2 sold, the lowest
    // quantity allowed.
    await helper.updateProductionEntry(id, entry(f, { batchNumber: 'B1', finishedQuantity: 2 }));
    expect(await lotOf(f.cake, 'B1')).toMatchObject({ quantity: 2, available_quantity: 0 });

    // Three ways to fall below the 2 sold: a smaller quantity, a draft that would take the whole
    // batch back, and a new batch number that would empty B1.
    for (const over of [{ finishedQuantity: 1 }, { isDraft: true }, { batchNumber: 'B2' }]) {
      await expect(
        helper.updateProductionEntry(id, entry(f, { batchNumber: 'B1', finishedQuantity: 2, ...over })),
      ).rejects.toThrow(
        'Cannot change: 2.0 of batch B1 from this production have been sold or used; the batch cannot go below that.',
      );
    }
    expect(await lotOf(f.cake, 'B1')).toMatchObject({ quantity: 2, available_quantity: 0 });
    expect((await helper.getProductionEntry(id))!.finished_quantity).toBe(2);
    await expectBooksBalanced(helper);
  });

  it('drops raw materials whose item is gone; an unknown entry fails', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { isDraft: true }));
    // An update skips the line of an unknown item and saves the rest, whereas an insert with the
    // same line fails as a whole.
    await helper.updateProductionEntry(
      id,
      entry(f, {
        isDraft: true,
        rawMaterials: [
          { item_id: 999, quantity: 1 },
          { item_id: f.sugar, quantity: 1 },
        ],
      }),
    );
    expect((await helper.getProductionEntryItems(id)).map((l) => l.raw_item_id)).toEqual([f.sugar]);
    await expect(helper.updateProductionEntry(999, entry(f))).rejects.toThrow('Production entry not found: 999');
  });
});

describe('deleteProductionEntry', () => {
  it('is refused while the finished stock is below the production quantity, and then passes', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { finishedQuantity: 5 }));
    // Stands for two cakes sold. The entry has no batch number, so the check can go by the item's
    // total stock alone.
    await db.execute('UPDATE stock SET quantity = 3 WHERE item_id = ?', [f.cake]);
    await expect(helper.deleteProductionEntry(id)).rejects.toThrow(
      'Cannot delete: finished goods from this production have been sold or used. Current stock (3.0) is less than production quantity (5.0).',
    );
    // The empty outbox matters: a refused deletion must not leave a record that says rows were
    // removed.
    expect([(await helper.getProductionEntry(id)) !== null, await vouchers(id), await outbox()]).toEqual([
      true,
      expect.any(Array),
      [],
    ]);
    expect(await vouchers(id)).toHaveLength(1);

    // Exactly the produced quantity is enough, so the limit itself still passes.
    await db.execute('UPDATE stock SET quantity = 5 WHERE item_id = ?', [f.cake]);
    await helper.deleteProductionEntry(id);
    // The cake falls to 0 and the materials return, to the stock rows as well as to their lots,
    // where B is back at 20.
    expect([
      await stockOf(f.cake),
      await stockOf(f.flour),
      await stockOf(f.sugar),
      (await lotOf(f.flour, 'B'))!.available_quantity,
    ]).toEqual([0, 100, 50, 20]);
    expect(await helper.getProductionEntry(id)).toBeNull();
    expect(await db.query('SELECT id FROM production_entry_items')).toEqual([]);
    expect(await vouchers(id)).toEqual([]);
    const records = await outbox();
    expect(records.filter((r) => r.startsWith('gl_transactions:'))).toHaveLength(2);
    expect(records.filter((r) => r.startsWith('production_entry_items:'))).toHaveLength(3);
    // The entry itself is recorded last, after the voucher lines and material lines that belong to
    // it.
    expect(records.at(-1)).toBe(`production_entries:${id}`);
    const touched = (
      await db.query<{ last_updated: string }>('SELECT last_updated FROM stock WHERE item_id = ?', [f.flour])
    )[0]!;
    // The row was created with a date of the first of December, so this proves that giving stock
    // back also renews its timestamp.
    expect(touched.last_updated).toBe('2026-12-21T10:30:00.000');
    await expectBooksBalanced(helper);
  });

  it('is refused when its batch was partly sold, even with other stock of the item on hand', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { batchNumber: 'B1', finishedQuantity: 5 }));
    await db.execute("UPDATE stock_units SET available_quantity = 3 WHERE lot_number = 'B1'");
    // 6 more cakes on hand in a lot of their own.
    await lot(f.cake, 'OTHER', 6);
    // Three left of B1 and six of the other lot make 9. That is more than the 5 produced, so a
    // check of total stock alone would let the deletion pass.
    await db.execute('UPDATE stock SET quantity = 9 WHERE item_id = ?', [f.cake]);
    await expect(helper.deleteProductionEntry(id)).rejects.toThrow(
      'Cannot delete: finished goods from this production have been sold or used. 2.0 of batch B1 have left the lot.',
    );
    expect(await lotOf(f.cake, 'B1')).toMatchObject({ available_quantity: 3 });
  });

  it('deletes a draft whatever the stock, moving nothing; the batch lot of an untouched entry goes with it', async () => {
    const f = await bakery();
    const draft = await helper.insertProductionEntry(entry(f, { isDraft: true }));
    const posted = await helper.insertProductionEntry(entry(f, { batchNumber: 'B1', finishedQuantity: 5 }));
    await helper.deleteProductionEntry(draft);
    // These are the effects of the posted entry alone; deleting the draft has given nothing back.
    expect([await stockOf(f.flour), await stockOf(f.cake)]).toEqual([60, 5]);
    await helper.deleteProductionEntry(posted);
    expect(await lotOf(f.cake, 'B1')).toBeNull();
    expect((await outbox()).filter((r) => r.startsWith('stock_units:'))).toHaveLength(1);
    // Deleting an id that does not exist ends quietly, while updating one raises an error.
    await helper.deleteProductionEntry(12345);
    await expectBooksBalanced(helper);
  });
});

describe('production queries', () => {
  it('lists newest date first, then the higher id; the filter keeps drafts or completed entries; pages', async () => {
    const f = await bakery();
    const a = await helper.insertProductionEntry(entry(f, { productionDate: '2026-12-20', isDraft: true }));
    const b = await helper.insertProductionEntry(entry(f, { productionDate: '2026-12-21' }));
    const c = await helper.insertProductionEntry(entry(f, { productionDate: '2026-12-21', isDraft: true }));
    // The last two share a date, so the higher id comes first; the oldest date comes last although
    // it was entered first.
    expect((await helper.getProductionEntries()).map((e) => e.id)).toEqual([c, b, a]);
    expect((await helper.getProductionEntries(true)).map((e) => e.id)).toEqual([c, a]);
    expect((await helper.getProductionEntries(false)).map((e) => e.id)).toEqual([b]);
    // Skipping c, the newest, leaves b as the single row of the second page.
    expect((await helper.getProductionEntries(undefined, { limit: 1, offset: 1 })).map((e) => e.id)).toEqual([b]);
    expect(await helper.getProductionEntry(999)).toBeNull();
    expect(await helper.getProductionEntryItems(999)).toEqual([]);
  });

  it('reads stored lines of one item and lot back as one, other lots apart', async () => {
    const f = await bakery();
    const id = await helper.insertProductionEntry(entry(f, { isDraft: true, rawMaterials: [] }));
    for (const [q, total, lotNo] of [
      [2, 20, 'A'],
      [3, 45, 'A'],
      [1, 10, 'B'],
    ] as const) {
      // Inserted directly, because insertProductionEntry would already merge the two lines for lot
      // A and leave nothing to test in the reader.
      await db.insert('production_entry_items', {
        production_entry_id: id,
        raw_item_id: f.flour,
        item_name: 'Flour',
        quantity: q,
        unit_cost: total / q,
        total_cost: total,
        lot_number: lotNo,
      });
    }
    // The unit cost is worked out again from the sums: 65 over 5 pieces gives 13. Averaging the
    // two unit costs of 10 and 15 would give 12.5.
    expect(
      (await helper.getProductionEntryItems(id)).map((l) => [l.lot_number, l.quantity, l.total_cost, l.unit_cost]),
    ).toEqual([
      ['A', 5, 65, 13],
      ['B', 1, 10, 10],
    ]);
  });

  it('raw-material candidates: production items and items bought as such, active, once each, by name; search by barcode', async () => {
    // Called before anything else, since the expense below is written with plain inserts and not
    // through the helper.
    seedsMadeUpRows();
    const f = await bakery();
    // Butter's own category does not qualify it. It becomes a candidate through expense lines
    // bought as Production Items.
    const bought = await item('Butter', 8, { category: 'Direct Selling Items' });
    await db.execute("UPDATE items SET barcode = '4790001' WHERE id = ?", [f.sugar]);
    const expense = await db.insert('expenses', {
      expense_date: '2026-12-01',
      amount: 16,
      category: 'Stock Purchases',
      month_year: '2026-12',
      created_timestamp: '2026-12-01T09:00:00.000',
    });
    // Bought twice, so that a plain join would list butter twice.
    for (let i = 0; i < 2; i++) {
      await db.insert('expense_items', {
        expense_id: expense,
        item_id: bought,
        item_name: 'Butter',
        expense_item_type: 'Production Items',
        unit_price: 8,
        quantity: 1,
        total_amount: 8,
      });
    }
    // Right category but inactive, so it must not appear in the list.
    const hidden = await item('Yeast', 2, { category: 'Production Items' });
    await db.execute('UPDATE items SET is_active = 0 WHERE id = ?', [hidden]);
    expect((await helper.getProductionRawMaterialItems('')).map((i) => i.name)).toEqual(['Butter', 'Flour', 'Sugar']);
    // The text is found inside the barcode 4790001, which no other item here has.
    expect((await helper.getProductionRawMaterialItems('0001')).map((i) => i.name)).toEqual(['Sugar']);
    // The picker's pages: by name, after the last one shown.
    expect((await helper.getProductionRawMaterialItems('', { limit: 2 })).map((i) => i.name)).toEqual([
      'Butter',
      'Flour',
    ]);
    // The name passed in is left out, so one item remains even though the limit is 2.
    expect(
      (await helper.getProductionRawMaterialItems('', { afterName: 'Flour', limit: 2 })).map((i) => i.name),
    ).toEqual(['Sugar']);
    expect((await helper.getProductionRawMaterialItems('fl')).map((i) => i.name)).toEqual(['Flour']);
  });

  it('the GL preview mirrors the mapping', async () => {
    expect(await helper.getProductionEntryGLPreview(420)).toEqual([
      {
        type: 'Debit',
        account_code: '10001',
        account_name: 'Cost of Materials',
        amount: 420,
        description: 'Production Entry - Finished Goods',
      },
      {
        type: 'Credit',
        account_code: '10001',
        account_name: 'Cost of Materials',
        amount: 420,
        description: 'Production Entry - Raw Materials',
      },
    ]);
    // The two sides behave differently: an empty code drops its line, while a code without an
    // account keeps the line under the name Unknown.
    await db.execute(
      "UPDATE gl_mappings SET credit_account_code = NULL, debit_account_code = '77777' WHERE transaction_context = 'PRODUCTION_ENTRY'",
    );
    expect(await helper.getProductionEntryGLPreview(5)).toEqual([
      {
        type: 'Debit',
        account_code: '77777',
        account_name: 'Unknown',
        amount: 5,
        description: 'Production Entry - Finished Goods',
      },
    ]);
    await db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'PRODUCTION_ENTRY'");
    // With no mapping the preview is simply empty, whereas saving a completed entry in that state
    // fails.
    expect(await helper.getProductionEntryGLPreview(5)).toEqual([]);
  });
});

describe('query plans', () => {
  const plan = async (sql: string, params: (string | number)[]) =>
    (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail).join('\n');

  // The statements are written out here and not taken from the helper, so a change to the helper's
  // SQL has to be repeated in this list. Each case ends with a name, or part of one, that the plan
  // must contain.
  it.each([
    [
      'the list',
      'SELECT pe.*, i.name AS finished_item_name FROM production_entries pe LEFT JOIN items i ON i.id = pe.finished_item_id ORDER BY pe.production_date DESC, pe.id DESC LIMIT 30 OFFSET 0',
      [],
      'idx_production_entries_date',
    ],
    [
      'the drafts',
      'SELECT pe.* FROM production_entries pe WHERE pe.is_draft = ? ORDER BY pe.production_date DESC, pe.id DESC LIMIT 30',
      [1],
      'idx_production_entries_draft_date',
    ],
    [
      'the lines of an entry',
      'SELECT * FROM production_entry_items WHERE production_entry_id = ? ORDER BY id',
      [1],
      'idx_production_entry_items_entry',
    ],
    [
      'the vouchers of an entry',
      'SELECT id FROM journal_vouchers WHERE production_entry_id = ? ORDER BY id',
      [1],
      'production_entry',
    ],
  ])('%s reads through an index', async (_what, sql, params, index) => {
    const text = await plan(sql, params as (string | number)[]);
    expect(text).toContain(index);
    // A scan that goes through an index reads SCAN followed by the table and USING, and is
    // accepted. A bare SCAN of one of these tables reads it whole and fails the test.
    expect(text).not.toMatch(/SCAN (production_entries|pe|production_entry_items|journal_vouchers)\b(?! USING)/);
  });
});
