// A service holds no stock on any phone: another phone's sale of one, or its change of an item
// between product and service, leaves every phone with what the documents give.
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { purchase, sale } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  {
    driveClock: true,
    checkBooks: { documentsMoveStock: true },
  },
);

/**
 * Reads the stock of the phone in hand, so the tests call it inside set.on, which decides whose
 * books are asked.
 */
const stockOf = (itemId: number) => DatabaseHelper.instance.getStockQuantity(itemId);

describe('services on two phones', () => {
  it('a service sold on each phone, and an item made a service and a product again on one of them', async () => {
    const { set, phones } = world;
    const { a, b } = phones;
    const [repair, cement] = await set.on(a, async (x) => {
      const ids = [
        await x.helper.createItem({ name: 'Phone Repair', item_type: 'Service', unit_price: 2500 }),
        await x.helper.createItem({ name: 'Cement', unit_price: 100 }),
      ];
      // Two Cement are sold before any was bought, so as a product its stock is 0 - 2 = -2. That
      // is the figure that has to come back once the item stops being a service.
      await sale([{ itemId: ids[1]!, quantity: 2, price: 100 }]);
      return ids as [number, number];
    });
    await syncInTurn(set, [a, b]);
    await set.on(a, () => sale([{ itemId: repair, quantity: 1, price: 2500 }]));
    await set.on(b, () => sale([{ itemId: repair, quantity: 2, price: 2500 }]));
    // A goes a second time because B's sale goes up in B's turn, after A's first one.
    await syncInTurn(set, [a, b, a]);
    for (const d of [a, b]) expect(await set.on(d, () => stockOf(repair)), `repair on ${d.name}`).toBe(0);

    await set.on(a, (x) => x.helper.updateItem(cement, { item_type: 'Service' }));
    await syncInTurn(set, [a, b]);
    expect(await set.on(b, () => stockOf(cement)), 'cement a service on b').toBe(0);
    await set.on(a, (x) => x.helper.updateItem(cement, { item_type: 'Product' }));
    await syncInTurn(set, [a, b]);
    expect(await set.on(b, () => stockOf(cement)), 'cement a product again on b').toBe(-2);
    // This purchase is entered on B, which did not make the item changes itself. With it the stock
    // is -2 + 5 = 3 on both phones, so documents entered after the change count together with the
    // sale from before it.
    await set.on(b, () => purchase(cement, 5));
    await syncInTurn(set, [b, a]);
    for (const d of [a, b])
      expect(await set.on(d, () => stockOf(cement)), `cement a product again on ${d.name}`).toBe(3);
    await expectPhonesAgree(set, [a, b], world.faults);
  });
});
