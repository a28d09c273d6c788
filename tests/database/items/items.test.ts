/*
 * Covers the life of an item and its stock: inserting with defaults and generated codes, updating,
 * searching, reading lots and units, and the stock moves that run inside a caller's transaction.
 * Besides return values, the tests look at side effects, namely the dirty flag, the stock row and
 * the stored time of the last modification. Each test starts on its own database, so ids and item
 * codes begin at 1 and can be written out literally. Expected timestamps such as 2026-12-21T10:30
 * rely on the test platform's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { ItemNameTakenError } from '../../../src/database/items';
import { adjustItemStock, putBackIntoStockUnit, takeFromStockUnit } from '../../../src/database/stock/stockMoves';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { StockFixtures } from './stockFixtures';

let t: TestPlatform;
let h: DatabaseHelper;
let db: Database;
let f: StockFixtures;
beforeEach(async () => {
  t = await setupTestPlatform();
  h = DatabaseHelper.instance;
  db = await h.database;
  f = new StockFixtures(db);
});

const stockRows = (itemId: number) =>
  db.query('SELECT quantity, last_updated, dirty FROM stock WHERE item_id = ?', [itemId]);

describe('inserting items', () => {
  it('a name alone gets the defaults, the next code and a stock row of 0 (never marked: stock does not travel), and marks the database modified', async () => {
    const id = await h.insertItem({ name: 'Pen' });
    expect(await h.getItem(id)).toMatchObject({
      name: 'Pen',
      item_code: '0001',
      unit_of_measure: 'PCS',
      item_category: 'Direct Selling Items',
      unit_price: 0,
      cost: 0,
      is_active: 1,
      item_type: 'Product',
      tracking_type: 'None',
      created_timestamp: '2026-12-21T10:30:00.000',
      dirty: 1,
    });
    expect(await stockRows(id)).toEqual([{ quantity: 0, last_updated: '2026-12-21T10:30:00.000', dirty: 0 }]);
    expect(await t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
  });

  it('a taken name gives the first item back and writes nothing; another case is another name', async () => {
    const first = await h.insertItem({ name: 'Pen', item_code: 'A-1' });
    // The first insert set this preference. Removing it makes any later write show up, so finding
    // it still null proves that the second insert wrote nothing.
    await t.preferences.remove('last_db_modification_time');
    expect(await h.insertItem({ name: 'Pen', unit_price: 5 })).toBe(first);
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
    expect(await db.query('SELECT COUNT(*) AS n FROM stock')).toEqual([{ n: 1 }]);
    // An empty code counts as no code, so the item gets a generated one. 'A-1' does not take part
    // in the numbering, which is why that code is 0001.
    const lower = await h.insertItem({ name: 'pen', item_code: '' });
    expect(lower).not.toBe(first);
    expect((await h.getItem(first))!.item_code).toBe('A-1');
    expect((await h.getItem(lower))!.item_code).toBe('0001');
  });

  it('createItem refuses a taken name, naming the item, and writes nothing', async () => {
    await h.createItem({ name: 'Pen' });
    // insertItem hands back the existing id for a taken name, whereas createItem throws. The 1 is
    // the id of the first item in this database.
    await expect(h.createItem({ name: 'Pen', unit_price: 3 })).rejects.toThrow(new ItemNameTakenError('Pen', 1));
    await expect(h.createItem({ name: 'Pen' })).rejects.toThrow('An item named "Pen" already exists');
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 1 }]);
  });

  it('an unknown column is refused and nothing is written', async () => {
    // The cast to never gets the unknown key past the type check, as could happen with data built
    // at run time. Both tables are checked because an insert normally fills items and stock
    // together.
    await expect(h.insertItem({ name: 'Pen', colour: 'red' } as never)).rejects.toThrow(/Unknown column "colour"/);
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM stock')).toEqual([{ n: 0 }]);
  });

  // Codes are padded to four digits and simply grow past that: 9999 is followed by 10000. 'ABC' is
  // passed over, so 0007 leads to 0008, but a code that starts with digits without being a number,
  // like 12ab, sends the sequence back to 0001.
  it.each([
    [['0007', 'ABC'], '0008'],
    [['9999'], '10000'],
    [['0003', '12ab'], '0001'],
    [[], '0001'],
    [['', '0002'], '0003'],
  ])('with the codes %j the next code is %s', async (codes, next) => {
    let n = 0;
    // The counter gives each item a different name; with a repeated name, insertItem would return
    // the earlier item and never store the code.
    for (const code of codes) await h.insertItem({ name: `item ${n++}`, item_code: code });
    // A blank code is filled in during the insert, so this case also checks the stored code: the
    // first item becomes 0001, the second brings 0002, and the next is 0003.
    if (codes.includes('')) expect((await h.getItem(1))!.item_code).toBe('0001');
    else expect(await h.getNextItemCode()).toBe(next);
    if (codes.includes('')) expect(await h.getNextItemCode()).toBe('0003');
  });
});

describe('updating and reading items', () => {
  it('updates only the given columns; a map holding only id writes and marks nothing', async () => {
    const id = await h.insertItem({ name: 'Pen', unit_price: 5 });
    // A new item is already marked dirty, so the flag is cleared here; otherwise the checks below
    // could not tell whether the update set it.
    await db.execute('UPDATE items SET dirty = 0');
    await t.preferences.remove('last_db_modification_time');
    // The id inside the map is dropped, leaving no column to write. The item keeps its id, stays
    // unmarked, and the modification time is not touched.
    await h.updateItem(id, { id: 99 });
    expect(await h.getItem(id)).toMatchObject({ id, dirty: 0 });
    expect(await t.preferences.getString('last_db_modification_time')).toBeNull();
    // With real columns next to it the id 99 is still ignored, and this time the row is marked and
    // the time recorded.
    await h.updateItem(id, { id: 99, unit_price: 7.5, brand: 'Acme' });
    expect(await h.getItem(id)).toMatchObject({
      id,
      unit_price: 7.5,
      brand: 'Acme',
      dirty: 1,
      created_timestamp: '2026-12-21T10:30:00.000',
    });
    expect(await t.preferences.getString('last_db_modification_time')).not.toBeNull();
  });

  it('renaming to a taken name fails with the database text', async () => {
    await h.insertItem({ name: 'Pen' });
    const id = await h.insertItem({ name: 'Ink' });
    // Unlike inserting, renaming has no friendly handling of a taken name: the constraint error of
    // the database reaches the caller.
    await expect(h.updateItem(id, { name: 'Pen' })).rejects.toThrow(/UNIQUE constraint/);
  });

  it('search: active items by name in byte order, matching name, barcode, IMEI or serial', async () => {
    await h.insertItem({ name: 'banana' });
    await h.insertItem({ name: 'Apple' });
    await h.insertItem({ name: 'Cable', barcode: 'XAPX' });
    await h.insertItem({ name: 'Phone', imei_number: '3569' });
    const gone = await h.insertItem({ name: 'Apricot' });
    await h.updateItem(gone, { is_active: 0 });
    // Byte order puts capitals before small letters, so 'banana' comes after 'Phone'. Apricot is
    // missing because it is inactive.
    expect((await h.searchItems('')).map((i) => i.name)).toEqual(['Apple', 'Cable', 'Phone', 'banana']);
    // Cable matches through its barcode XAPX. 'ap' finds both it and Apple, so letter case does
    // not count in the search even though it does in the sort order.
    expect((await h.searchItems('ap')).map((i) => i.name)).toEqual(['Apple', 'Cable']);
    expect((await h.searchItems('356')).map((i) => i.name)).toEqual(['Phone']);
    expect(await h.getItem(gone)).toMatchObject({ is_active: 0 });
    // Five items were inserted, and the inactive one keeps its code, so numbering continues at
    // 0006 and no code is given out twice.
    expect(await h.getNextItemCode()).toBe('0006');
  });

  it('the list pages by name and matches the code too, literally', async () => {
    // The names go in unsorted, so codes and names run in different orders: c is the third insert
    // and has code 0003, which the search by code below relies on.
    for (const name of ['d', 'a', 'c', 'b', 'e']) await h.insertItem({ name });
    await h.insertItem({ name: '50% off', item_code: 'Z_1' });
    const first = await h.listItemsPage({ query: '', limit: 2 });
    expect(first.map((i) => i.name)).toEqual(['50% off', 'a']);
    // The page begins strictly after the given name, so 'a' is not repeated.
    const second = await h.listItemsPage({ query: '', afterName: 'a', limit: 2 });
    expect(second.map((i) => i.name)).toEqual(['b', 'c']);
    expect((await h.listItemsPage({ query: '0003', limit: 10 })).map((i) => i.name)).toEqual(['c']);
    expect((await h.listItemsPage({ query: '%', limit: 10 })).map((i) => i.name)).toEqual(['50% off']);
    // The underscore is found in the code Z_1. As a wildcard it would match any item with at least
    // one character, just as % would match all of them.
    expect((await h.listItemsPage({ query: '_', limit: 10 })).map((i) => i.name)).toEqual(['50% off']);
  });

  it('sales categories: trimmed, distinct, blank as Uncategorized, direct selling only', async () => {
    // Uncategorized is offered even while there are no items.
    expect(await h.getDistinctSalesCategories()).toEqual(['Uncategorized']);
    await h.insertItem({ name: 'a', sales_category: ' Drinks ' });
    await h.insertItem({ name: 'b', sales_category: 'Drinks' });
    await h.insertItem({ name: 'c', sales_category: '  ' });
    await h.insertItem({ name: 'd', sales_category: 'Flour', item_category: 'Production Items' });
    await h.insertItem({ name: 'e', sales_category: 'bakery' });
    // ' Drinks ' and 'Drinks' merge after trimming, and the blank category becomes Uncategorized.
    // 'Flour' is left out because its item belongs to 'Production Items', not because of its name.
    expect(await h.getDistinctSalesCategories()).toEqual(['Drinks', 'Uncategorized', 'bakery']);
  });
});

describe('stock quantities, lots and units', () => {
  it('getStockQuantity reads the row and creates a missing one', async () => {
    const id = await h.insertItem({ name: 'Pen' });
    // Inserting an item creates its stock row, so the row has to be deleted to reach the case
    // where reading creates it.
    await db.execute('DELETE FROM stock');
    expect(await h.getStockQuantity(id)).toBe(0);
    expect(await stockRows(id)).toHaveLength(1);
    await db.execute('UPDATE stock SET quantity = 4.5');
    expect(await h.getStockQuantity(id)).toBe(4.5);
  });

  it('serial and IMEI checks look at every unit, any status', async () => {
    const id = await h.insertItem({ name: 'Phone' });
    // The unit is sold and has nothing available, yet its numbers still count as taken.
    await f.unit({ itemId: id, serial: 'S1', imei: 'I1', quantity: 1, status: 'sold', available: 0 });
    expect([
      await h.isSerialNumberUnique('S1'),
      await h.isSerialNumberUnique('S2'),
      await h.isSerialNumberUnique(''),
    ]).toEqual([false, true, true]);
    // The IMEI comparison respects letter case: 'i1' is free although 'I1' exists. An empty serial
    // above is reported as unique, so items without one never collide.
    expect([await h.isImeiNumberUnique('I1'), await h.isImeiNumberUnique('i1')]).toEqual([false, true]);
  });

  it('selling price: the latest resale purchase line above 0', async () => {
    const id = await h.insertItem({ name: 'Pen' });
    expect(await h.getItemSellingPrice(id)).toBeNull();
    // The two later purchases are passed over, the one at price 0 and the one for production at
    // 99, so the answer goes back to the 25 of December 1.
    await f.purchase({ date: '2026-12-01', itemId: id, quantity: 1, sellingPrice: 25 });
    await f.purchase({ date: '2026-12-02', itemId: id, quantity: 1, sellingPrice: 0 });
    await f.purchase({ date: '2026-12-03', itemId: id, quantity: 1, sellingPrice: 99, type: 'Production Items' });
    expect(await h.getItemSellingPrice(id)).toBe(25);
  });

  it('lots oldest first with their supplier, in stock even at 0; serialized units available only, newest first', async () => {
    const id = await h.insertItem({ name: 'Rice' });
    const sup = await f.supplier('Red Apple Traders');
    const { expenseId } = await f.purchase({ date: '2026-12-02', itemId: id, quantity: 5, supplierId: sup });
    // L2 is inserted before L1 although it is dated later, so the result shows sorting by date and
    // not by insertion. L2 and L3 share a date and keep the order in which they were added.
    const b = await f.unit({ itemId: id, lot: 'L2', quantity: 5, date: '2026-12-02', expenseId });
    const a = await f.unit({ itemId: id, lot: 'L1', quantity: 5, available: 0, date: '2026-12-01' });
    const c = await f.unit({ itemId: id, lot: 'L3', quantity: 5, date: '2026-12-02' });
    // L4 is left out for its status and the next unit for its blank lot number. L1 holds 0 but is
    // still in_stock, so it is listed: status decides here, not quantity.
    await f.unit({ itemId: id, lot: 'L4', quantity: 5, status: 'sold', date: '2026-11-01' });
    await f.unit({ itemId: id, lot: '', quantity: 5 });
    const lots = await h.getItemLots(id);
    expect(lots.map((l) => [l.lot_number, l.stock_unit_id, l.available_quantity, l.supplier_name])).toEqual([
      ['L1', a, 0, null],
      ['L2', b, 5, 'Red Apple Traders'],
      ['L3', c, 5, null],
    ]);
    // Comparing the key list fixes both the set of columns and their order.
    expect(Object.keys(lots[0]!)).toEqual([
      'lot_number',
      'unit_price',
      'selling_price',
      'expense_date',
      'supplier_name',
      'available_quantity',
      'total_purchased',
      'stock_unit_id',
    ]);

    const phone = await h.insertItem({ name: 'Phone' });
    const u1 = await f.unit({ itemId: phone, serial: 'S1', quantity: 1, date: '2026-12-01' });
    const u2 = await f.unit({ itemId: phone, imei: 'I2', quantity: 1, date: '2026-12-03' });
    // This is the newest unit, but nothing of it is available, so it must not lead the list as its
    // date alone would suggest.
    await f.unit({ itemId: phone, serial: 'S3', quantity: 1, available: 0, date: '2026-12-04' });
    expect((await h.getAvailableSerializedUnits(phone)).map((u) => u.stock_unit_id)).toEqual([u2, u1]);
  });

  it('lot numbers', () => {
    // Months count from 0 in a JavaScript Date, so 11 is December.
    const at = new Date(2026, 11, 16, 17, 47, 5, 42);
    // The number is day, month and year, then up to five capitals of the supplier without spaces,
    // then hour, minute, second and three digits of milliseconds: 16122026, REDAP, 174705, 042. A
    // blank supplier adds no letters, while null adds NONE.
    expect(h.generateLotNumber(at, 'Red Apple Traders')).toBe('16122026REDAP174705042');
    expect(h.generateLotNumber(at, '  a b  ')).toBe('16122026AB174705042');
    expect(h.generateLotNumber(at, '   ')).toBe('16122026174705042');
    expect(h.generateLotNumber(at, null)).toBe('16122026NONE174705042');
    // Single digits are padded with zeros, which keeps the date part at eight digits and the time
    // part at nine.
    expect(h.generateLotNumber(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('02012027NONE030405006');
  });
});

describe('the stock moves other documents call', () => {
  it('adjusts the running quantity inside the caller transaction, creating a missing row; a rollback undoes it', async () => {
    const id = await h.insertItem({ name: 'Pen' });
    // The move takes the caller's transaction instead of opening one, so it is kept or undone
    // together with the rest of the document. It returns the new quantity: 0 + 10, then 10 - 2.5 =
    // 7.5.
    expect(await h.write((txn) => adjustItemStock(txn, id, 10, '2026-12-21T11:00:00.000'))).toBe(10);
    expect(await h.write((txn) => adjustItemStock(txn, id, -2.5, '2026-12-21T11:00:00.000'))).toBe(7.5);
    await expect(
      h.write(async (txn) => {
        // This would bring the stock to 0. The error thrown afterwards in the same transaction
        // undoes it, so 7.5 is read below.
        await adjustItemStock(txn, id, -7.5, 'x');
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    expect(await h.getStockQuantity(id)).toBe(7.5);
    await db.execute('DELETE FROM stock');
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and the result is exactly 0.3, so the
    // quantity is rounded before it is returned. The deleted row counts as 0 to start from.
    expect(await h.write((txn) => adjustItemStock(txn, id, 0.1 + 0.2, 'y'))).toBe(0.3);
  });

  it('takes from and puts back into units: sold at zero, refused below zero with the exact message', async () => {
    const id = await h.insertItem({ name: 'Rice' });
    const lot = await f.unit({ itemId: id, lot: 'L1', quantity: 2 });
    // 3 asked from a lot of 2 is refused outright rather than partly filled, so the next call can
    // still take the full 2.
    await expect(h.write((txn) => takeFromStockUnit(txn, lot, 3))).rejects.toThrow(
      'Insufficient stock: trying to sell 3.0 but only 2.0 available in lot L1',
    );
    expect(await h.write((txn) => takeFromStockUnit(txn, lot, 2))).toEqual({
      available_quantity: 0,
      status: 'sold',
    });
    // Reaching 0 through a sale also sets the status to sold, which takes the lot off the list. A
    // lot at 0 that is still in_stock would stay on it.
    expect(await h.getItemLots(id)).toEqual([]);
    // Putting one piece back reverses the status too, so the lot can be sold from again.
    expect(await h.write((txn) => putBackIntoStockUnit(txn, lot, 1))).toEqual({
      available_quantity: 1,
      status: 'in_stock',
    });
    // A unit id that does not exist gives null instead of an error, so the caller has to check the
    // result.
    expect(await h.write((txn) => takeFromStockUnit(txn, 999, 1))).toBeNull();
  });
});
