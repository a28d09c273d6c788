// A service holds no stock: no document of it moves stock or makes a lot or unit, its stock row
// stays at 0 (the recompute from the documents agrees), and the stock balance leaves it out.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { checkBooksAfterEachTest, expectBooksBalanced } from '../../support/booksCheck';
import { figuresAgainstRecompute } from '../../support/derivedFigures';
import { setupTestPlatform } from '../../support/testPlatform';
import { editSale, produce, purchase, returnToSupplier, sale } from '../../support/syncDocumentsFixture';

// Called once at module level and outside any describe, so it is in place for the whole file. The
// option is the same one that the product and service test passes to expectBooksBalanced at its
// end.
checkBooksAfterEachTest({ documentsMoveStock: true });

/**
 * Replaced before each test, so nothing carries over. The db handle is also replaced inside the
 * test that closes and reopens the database.
 */
let helper: DatabaseHelper;
let db: Database;
let repair: number;
let cement: number;
// Both items start without stock. Cement is given no item type and behaves as a product, so it
// serves as the goods beside the service.
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
  repair = await helper.createItem({ name: 'Phone Repair', item_type: 'Service', unit_price: 2500 });
  cement = await helper.createItem({ name: 'Cement', unit_price: 100 });
});

/**
 * Reads rows of any status, so a lot that was made and then used up would still be found.
 */
const unitsOf = (itemId: number) => db.query('SELECT id FROM stock_units WHERE item_id = ?', [itemId]);

/**
 * Checks three things that could disagree: the stored stock row, the lot and unit rows, and the
 * recompute. The recompute takes only the database, so it is not limited to the given item.
 */
async function expectNoStock(itemId: number): Promise<void> {
  expect(await helper.getStockQuantity(itemId), 'stock row').toBe(0);
  expect(await unitsOf(itemId), 'lots and units').toEqual([]);
  const { stored, recomputed } = await figuresAgainstRecompute(db);
  expect(recomputed, 'recomputed from the documents').toEqual(stored);
}

describe('documents of a service', () => {
  // Each row holds a function because the table is built while the tests are collected, before
  // beforeEach has set the item ids. A direct call here would run with repair still undefined.
  it.each([
    ['a sale', () => sale([{ itemId: repair, quantity: 1, price: 2500 }])],
    [
      'a sale of it beside goods',
      () =>
        sale([
          { itemId: repair, quantity: 2, price: 2500 },
          { itemId: cement, quantity: 1, price: 100 },
        ]),
    ],
    [
      'a sale edited from 1 to 3',
      async () =>
        editSale(await sale([{ itemId: repair, quantity: 1, price: 2500 }]), [
          { itemId: repair, quantity: 3, price: 2500 },
        ]),
    ],
    ['a sale deleted', async () => helper.deleteSale(await sale([{ itemId: repair, quantity: 1, price: 2500 }]))],
    ['a purchase of it with a lot number', () => purchase(repair, 2, { lot: 'L1' })],
    ['a purchase of it with serial numbers', () => purchase(repair, 2, { serials: ['S1', 'S2'] })],
    ['a purchase of it returned in part', async () => returnToSupplier(await purchase(repair, 4), 1)],
    ['a purchase of it deleted', async () => helper.deleteExpense(await purchase(repair, 4))],
    [
      'a customer’s return of it',
      async () => {
        // The return must name the sale line, so its id is looked up after the sale. One of the
        // two sold comes back.
        const id = await sale([{ itemId: repair, quantity: 2, price: 2500 }]);
        const [line] = await helper.getSaleItemsForReturn(id);
        await helper.processReturn(id, null, null, '2026-12-21', [
          { sale_item_id: line!.sale_item_id, item_id: repair, quantity: 1 },
        ]);
      },
    ],
    ['a production run using it', () => produce(cement, 5, null, repair)],
  ] as const)('%s moves no stock of it', async (_, work) => {
    // Gives the mixed sale real goods to draw on, so that row covers a service line next to a line
    // that does move stock.
    await purchase(cement, 10);
    await work();
    await expectNoStock(repair);
  });

  it('refuses a production run that makes a service', async () => {
    await purchase(cement, 10);
    // The first argument of produce is the item made and the last is the material used, the
    // reverse of the run in the table above, where the service is the material and is accepted.
    await expect(produce(repair, 1, null, cement)).rejects.toThrow(
      'Phone Repair is a service: a production run cannot make it',
    );
    await expectNoStock(repair);
  });

  // The stock of a service is 0, so the limit has to come from the purchase line: 2 were bought, 3
  // are refused and 2 pass. The second return also shows that the refused one used up nothing of
  // the limit.
  it('a return of bought goods caps at what can go back, and a service at what was bought', async () => {
    const bought = await purchase(repair, 2);
    await expect(returnToSupplier(bought, 3)).rejects.toThrow('Cannot return 3.0, only 2.0 available');
    await returnToSupplier(bought, 2);
    await expectNoStock(repair);
  });
});

describe('the stock balance', () => {
  it('leaves services out of the list and the total', async () => {
    await purchase(cement, 10);
    await sale([{ itemId: repair, quantity: 1, price: 2500 }]);
    const rows = await helper.getStockBalanceByCategory('Direct Selling Items');
    // The whole list is compared, so a Phone Repair row would fail the test even with a quantity
    // of 0.
    expect(rows.map((r) => [r.item_name, r.stock_quantity])).toEqual([['Cement', 10]]);
  });
});

describe('changing an item between product and service', () => {
  it('refuses to make a service of an item with stock on hand', async () => {
    await purchase(cement, 10);
    await expect(helper.updateItem(cement, { item_type: 'Service' })).rejects.toThrow(
      'Cement has 10 on hand: a service holds no stock',
    );
    expect(await helper.getStockQuantity(cement)).toBe(10);
  });

  // The figures run -2 after the first sale, 0 as a service, still 0 after one more sale, and then
  // -(2 + 1) = -3 as a product again. The sale made while it was a service counts once it is a
  // product.
  it('a product sold before it was bought becomes a service without stock, and a product again with what its documents moved', async () => {
    await sale([{ itemId: cement, quantity: 2, price: 100 }]);
    expect(await helper.getStockQuantity(cement)).toBe(-2);
    // Passes although the stock row is not 0: the refusal in the test above is for stock on hand,
    // and -2 is a shortage.
    await helper.updateItem(cement, { item_type: 'Service' });
    await expectNoStock(cement);
    await sale([{ itemId: cement, quantity: 1, price: 100 }]);
    await expectNoStock(cement);
    await helper.updateItem(cement, { item_type: 'Product' });
    expect(await helper.getStockQuantity(cement)).toBe(-3);
    await expectBooksBalanced(helper, { documentsMoveStock: true });
  });
});

describe('an older file', () => {
  it('opens with the stock of its services at 0', async () => {
    await sale([{ itemId: repair, quantity: 1, price: 2500 }]);
    // Writes by hand the -1 that a sale of one would leave if services moved stock. The writers no
    // longer produce this state.
    await db.execute('UPDATE stock SET quantity = -1 WHERE item_id = ?', [repair]);
    await helper.closeDatabase();
    // Asking for the database again after closing it opens it anew, which is when the row is
    // corrected. The old handle belongs to the closed connection, so db has to be replaced before
    // the checks use it.
    db = await helper.database;
    await expectNoStock(repair);
  });
});
