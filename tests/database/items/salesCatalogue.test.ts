/*
 * Compares the sales catalogue, which reads all items together, with the reads that fetch stock,
 * lots and serialized units for one item at a time. Items come from the real helper, while
 * purchases and stock units are mostly written by the fixtures, which allows states such as a
 * sold-out lot or a missing stock row. Further tests compare the shortened catalogue with the full
 * one and settle which of two stock rows counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform } from '../../support/testPlatform';
import { StockFixtures } from './stockFixtures';

let h: DatabaseHelper;
let db: Database;
let f: StockFixtures;
// The helper is fetched after the platform has been set up, and the fixtures write through its
// database, so both work on the same tables.
beforeEach(async () => {
  await setupTestPlatform();
  h = DatabaseHelper.instance;
  db = await h.database;
  f = new StockFixtures(db);
});

/** What the bill screen read item by item before: the rows of the one-item reads, per item. */
async function oneByOne() {
  // Keeps items without a category and those sold directly, the same choice the catalogue has to
  // make. Flour, a production item, drops out here.
  const rows = (await h.searchItems('')).filter(
    (r) => r.item_category === null || r.item_category === 'Direct Selling Items',
  );
  const out = [];
  for (const row of rows) {
    // An item has either lots or serialized units, and the other list stays empty. A missing
    // tracking type counts as "None", which still takes the lot path.
    const serialized = ['Serial Number', 'IMEI', 'Serialized'].includes(row.tracking_type ?? 'None');
    out.push({
      id: row.id,
      name: row.name,
      stock_quantity: await h.getStockQuantity(row.id),
      available_lots: serialized ? [] : await h.getItemLots(row.id),
      available_serialized_units: serialized ? await h.getAvailableSerializedUnits(row.id) : [],
    });
  }
  return out;
}

describe('the sales catalogue', () => {
  it('gives, in three statements for all items, what the one-item reads give item by item', async () => {
    const supplier = await f.supplier('Lanka Traders');
    const tea = await h.insertItem({
      name: 'Tea',
      tracking_type: 'Lot',
      unit_price: 250,
      sales_category: 'Drinks',
      barcode: '4790001',
    });
    // The fixture writes the expense and its line but no stock unit. Its id is handed to lot L1
    // below, which is how that lot gets a supplier name while L2 has null.
    const { expenseId } = await f.purchase({ date: '2026-11-01', itemId: tea, quantity: 5, supplierId: supplier });
    // Inserted before L1 but dated later, so the expected order L1, L2 can't come from the order
    // of insertion.
    await f.unit({ itemId: tea, lot: 'L2', quantity: 10, date: '2026-11-20' });
    await f.unit({ itemId: tea, lot: 'L1', quantity: 5, date: '2026-11-01', expenseId });
    await f.unit({ itemId: tea, lot: 'L0', quantity: 5, available: 0, status: 'sold' });
    await f.unit({ itemId: tea, quantity: 3 }); // no lot number: not a lot
    const phone = await h.insertItem({ name: 'Phone', tracking_type: 'IMEI' });
    await f.unit({ itemId: phone, serial: 'S-1', quantity: 1, date: '2026-11-01' });
    await f.unit({
      itemId: phone,
      imei: '3550',
      quantity: 1,
      date: '2026-11-05',
      lot: 'ignored for a serialized item',
    });
    // No status is passed, so the unit stays "in_stock" and its available quantity of 0 is what
    // must keep it out.
    await f.unit({ itemId: phone, serial: 'S-sold', quantity: 1, available: 0 });
    const kettle = await h.insertItem({ name: 'Kettle', item_category: null });
    await db.execute('UPDATE stock SET quantity = 4 WHERE item_id = ?', [kettle]);
    const loose = await h.insertItem({ name: 'Apron' });
    // Removes the stock row that came with the item, to see how the catalogue treats an item that
    // has none.
    await db.execute('DELETE FROM stock WHERE item_id = ?', [loose]);
    await h.insertItem({ name: 'Flour', item_category: 'Production Items' });
    const gone = await h.insertItem({ name: 'Old pen' });
    await db.execute('UPDATE items SET is_active = 0 WHERE id = ?', [gone]);

    // Must be read before oneByOne runs. The one-item quantity read also creates a missing stock
    // row, so the other order would hide whether the catalogue creates it.
    const catalogue = await h.getSalesCatalogue();
    // The order is by name, although the items were inserted as Tea, Phone, Kettle, Apron. The
    // inactive pen and the Flour are absent.
    expect(catalogue.map((i) => i.name)).toEqual(['Apron', 'Kettle', 'Phone', 'Tea']);
    expect(catalogue.find((i) => i.id === tea)).toMatchObject({
      unit_price: 250,
      sales_category: 'Drinks',
      barcode: '4790001',
      tracking_type: 'Lot',
    });
    expect(catalogue.find((i) => i.id === tea)!.available_lots.map((l) => [l.lot_number, l.supplier_name])).toEqual([
      ['L1', 'Lanka Traders'],
      ['L2', null],
    ]);
    expect(
      catalogue.find((i) => i.id === phone)!.available_serialized_units.map((u) => u.imei_number ?? u.serial_number),
    ).toEqual(['3550', 'S-1']);
    // The item without a stock row got one, as reading its quantity gives it.
    expect(await db.query('SELECT quantity FROM stock WHERE item_id = ?', [loose])).toEqual([{ quantity: 0 }]);

    const expected = await oneByOne();
    // The arrays are compared in order, so both ways of reading must also sort items, lots and
    // units alike.
    expect(
      catalogue.map(({ id, name, stock_quantity, available_lots, available_serialized_units }) => ({
        id,
        name,
        stock_quantity,
        available_lots,
        available_serialized_units,
      })),
    ).toEqual(expected);
  });

  it('its first items are the whole catalogue cut after them, with their lots and units, and come with the sales categories', async () => {
    for (const [name, tracking] of [
      ['Pen', 'Lot'],
      ['Cup', 'IMEI'],
      ['Bag', 'Lot'],
      ['Axe', 'None'],
    ] as const) {
      // Pen is the one item with a category, and it sorts last, so a start of three items leaves
      // it out. "Office" must still be among the categories; the items with null appear as
      // "Uncategorized".
      const id = await h.insertItem({
        name,
        tracking_type: tracking,
        sales_category: name === 'Pen' ? 'Office' : null,
      });
      if (tracking === 'Lot') await f.unit({ itemId: id, lot: `${name}-1`, quantity: 2 });
      if (tracking === 'IMEI') await f.unit({ itemId: id, imei: `${name}-1`, quantity: 1 });
    }
    const whole = await h.getSalesCatalogue();
    expect(whole.map((i) => i.name)).toEqual(['Axe', 'Bag', 'Cup', 'Pen']);
    expect((await h.getSalesCatalogueStart(3)).items).toEqual(whole.slice(0, 3));
    expect((await h.getSalesCatalogueStart(0)).items).toEqual([]);
    // The categories are every item's, not only the first ones'.
    expect((await h.getSalesCatalogueStart(3)).categories).toEqual(['Office', 'Uncategorized']);
  });

  it('an item with two stock rows shows the first one', async () => {
    const pen = await h.insertItem({ name: 'Pen' });
    await db.execute('UPDATE stock SET quantity = 7 WHERE item_id = ?', [pen]);
    // A second row for the same item. The answer must be 7, neither 99 nor the sum 106, and both
    // ways of reading must agree on it.
    await db.insert('stock', { item_id: pen, quantity: 99, last_updated: '2026-12-01T09:00:00.000' });
    expect((await h.getSalesCatalogue())[0]!.stock_quantity).toBe(7);
    expect(await h.getStockQuantity(pen)).toBe(7);
  });
});
