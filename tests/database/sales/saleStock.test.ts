/*
 * Drives insertSale, updateSale and deleteSale on a newly opened database and checks which lots
 * and units a sale line takes its stock from. The hook before each test seeds a lot item with two
 * lots of 5, a serial item with one unit and an untracked item with 10 in stock, and leaves their
 * ids in the module variables the tests share. What a sale did is read back from sale_items,
 * stock_units and stock, and a refused sale is checked by comparing the tables before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';
import { header, line, pay, seedItem, seedLot, seedSerial, snapshot, stockOf, unitOf } from './salesSupport';

checkBooksAfterEachTest();

let helper: DatabaseHelper;
let db: Database;
let tea: number;
let lotA: number;
let lotB: number;
let phone: number;
let unit: number;
let soap: number;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
  tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
  // B is bought later but has the lower id: lots go oldest first by date.
  lotB = await seedLot(db, tea, 'B', 5, { date: '2026-12-05' });
  lotA = await seedLot(db, tea, 'A', 5, { date: '2026-12-01' });
  phone = await seedItem(db, 'Phone', { tracking: 'IMEI' });
  unit = await seedSerial(db, phone, { imei: '3569' });
  soap = await seedItem(db, 'Soap', { stock: 10 });
});

/**
 * Sorting by id keeps the lines in stored order, so the expected arrays also pin which lot is used
 * up first.
 */
const storedLines = (saleId: number) =>
  db.query(
    'SELECT item_id, quantity, total_amount, discount_value, lot_number, stock_unit_id FROM sale_items WHERE sale_id = ? ORDER BY id',
    [saleId],
  );

describe('the stock a sale line is taken from', () => {
  // Each line is built by a function because this table is evaluated before the beforeEach hook
  // runs, when soap, phone and unit are still undefined.
  it.each([
    {
      name: 'a line naming another item’s unit',
      line: () => line(soap, 'Soap', 1, 10, { stock_unit_id: unit }),
      error: () => 'IMEI 3569 is not stock of Soap',
    },
    {
      name: 'a serial item without its unit',
      line: () => line(phone, 'Phone', 1, 10),
      error: () => 'Choose the serial number of Phone',
    },
    {
      name: 'a serial unit sold twice over',
      line: () => line(phone, 'Phone', 2, 10, { stock_unit_id: unit }),
      error: () => 'Phone is sold by serial number: one unit per line, quantity 1',
    },
    {
      name: 'a serial item naming a unit that does not exist',
      line: () => line(phone, 'Phone', 1, 10, { stock_unit_id: 9999 }),
      error: () => 'Choose the serial number of Phone',
    },
    {
      name: 'more of a lot item than its lots hold',
      // The two lots hold 5 + 5 = 10, so 11 is one more than both together can give.
      line: () => line(tea, 'Tea', 11, 1),
      error: () => 'Insufficient stock: trying to sell 11.0 of Tea but only 10.0 available in its lots',
    },
    {
      name: 'a negative quantity',
      // The total is set to 30 because line() would otherwise work out -3 × 10 = -30, and the
      // negative total would be a second fault in the same line.
      line: () => line(soap, 'Soap', -3, 10, { total_amount: 30 }),
      error: () => 'Quantity of Soap must be greater than 0',
    },
    {
      name: 'a quantity of 0',
      line: () => line(tea, 'Tea', 0, 10),
      error: () => 'Quantity of Tea must be greater than 0',
    },
    {
      name: 'a negative line total',
      line: () => line(soap, 'Soap', 1, 10, { total_amount: -10 }),
      error: () => 'Total of Soap cannot be negative',
    },
    {
      name: 'a negative discount',
      // 12 is 10 less a discount of -2, so the line adds up and only the sign of the discount is
      // wrong.
      line: () => line(soap, 'Soap', 1, 10, { discount_value: -2, total_amount: 12 }),
      error: () => 'Discount of Soap cannot be negative',
    },
  ])('refuses $name and writes nothing', async ({ line: make, error }) => {
    const before = await snapshot(db);
    await expect(helper.insertSale(header(10), [make()], pay(['Cash', 10]))).rejects.toThrow(error());
    expect(await snapshot(db)).toBe(before);
  });

  // Both cases must end alike: for a lot item an unknown unit id counts as no choice, whereas the
  // serial item above is refused for the same 9999.
  it.each([
    { name: 'without a lot', unitId: null },
    { name: 'naming a lot that is gone', unitId: 9999 },
  ])(
    'fills a lot item’s line $name from its lots oldest first, one line per lot, total and discount split in cents',
    async ({ unitId }) => {
      // 7 × 10.003 is 70.021, less 0.01 is 70.011, which is 70.01 in whole cents.
      const id = await helper.insertSale(
        header(70.01),
        [line(tea, 'Tea', 7, 10.003, { discount_value: 0.01, total_amount: 70.01, stock_unit_id: unitId })],
        pay(['Cash', 70.01]),
      );
      // Lot A carries 5/7 of the line: 70.01 × 5/7 = 50.007, stored as 50.01. Lot B gets the
      // remaining 20.00, so the parts still add up to 70.01. The single cent of discount goes to A
      // in the same way.
      expect(await storedLines(id)).toEqual([
        { item_id: tea, quantity: 5, total_amount: 50.01, discount_value: 0.01, lot_number: 'A', stock_unit_id: lotA },
        { item_id: tea, quantity: 2, total_amount: 20, discount_value: 0, lot_number: 'B', stock_unit_id: lotB },
      ]);
      // Taking the last of a lot turns its status to sold; the stock row falls by the whole 7,
      // from 10 to 3.
      expect([await unitOf(db, lotA), await unitOf(db, lotB), await stockOf(db, tea)]).toEqual([
        { available_quantity: 0, status: 'sold' },
        { available_quantity: 3, status: 'in_stock' },
        3,
      ]);
      await helper.deleteSale(id);
      expect([await unitOf(db, lotA), await unitOf(db, lotB), await stockOf(db, tea)]).toEqual([
        { available_quantity: 5, status: 'in_stock' },
        { available_quantity: 5, status: 'in_stock' },
        10,
      ]);
      await expectBooksBalanced(helper);
    },
  );

  it('takes an edited sale’s lines from the lots its old lines gave back', async () => {
    const id = await helper.insertSale(header(40), [line(tea, 'Tea', 4, 10)], pay(['Cash', 40]));
    // The old line's 4 must return to lot A before the new 8 are taken. Otherwise only 1 + 5 = 6
    // would be left and the edit would be refused.
    await helper.updateSale(id, header(80), pay(['Cash', 80]), [line(tea, 'Tea', 8, 10)]);
    expect((await storedLines(id)).map((l) => [l['quantity'], l['stock_unit_id']])).toEqual([
      [5, lotA],
      [3, lotB],
    ]);
    expect([await unitOf(db, lotB), await stockOf(db, tea)]).toEqual([
      { available_quantity: 2, status: 'in_stock' },
      2,
    ]);
    await expectBooksBalanced(helper);
  });

  it('stores money in whole cents, half away from zero, and keeps the unit price as given', async () => {
    // Each of 0.005, 7.775 and 10.005 lies on half a cent and must go up, to 0.01, 7.78 and 10.01.
    // The payment matches the header's 10.01 only after that rounding. The unit price 10.0049
    // would turn into 10.00 if it were rounded too.
    const id = await helper.insertSale(
      header(10.01, { total_discount_value: 0.005 }),
      [line(soap, 'Soap', 1, 10.0049, { discount_value: 7.775, total_amount: 10.005 })],
      pay(['Cash', 10.005]),
    );
    expect(
      await db.query('SELECT unit_price, discount_value, total_amount FROM sale_items WHERE sale_id = ?', [id]),
    ).toEqual([{ unit_price: 10.0049, discount_value: 7.78, total_amount: 10.01 }]);
    expect(await db.query('SELECT amount, total_discount_value FROM daily_sales WHERE id = ?', [id])).toEqual([
      { amount: 10.01, total_discount_value: 0.01 },
    ]);
    await expectBooksBalanced(helper);
  });
});
