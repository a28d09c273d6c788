// An item put into lots (or serials) on one phone while another keeps working with it loose:
// whichever version of the item row wins, every phone ends with the item kept in its units and
// its stock equal to what they hold.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { newItem, purchase, returnToSupplier, sale } from '../../support/syncDocumentsFixture';

/**
 * The same two book checks are passed again to expectPhonesAgree in the tests, so both places
 * should be changed together.
 */
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  {
    driveClock: true,
    checkBooks: { documentsMoveStock: true, oversoldApart: true },
  },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

/**
 * Reads from the database of the phone that is current, so it has to be called inside set.on. An
 * item that does not exist gives undefined.
 */
const tracking = async (id: number) =>
  (
    await (
      await DatabaseHelper.instance.database
    ).query<{ t: string }>('SELECT tracking_type AS t FROM items WHERE id = ?', [id])
  )[0]?.t;

/**
 * Makes the item and a loose purchase on A, uploads them, and lets B fetch them, so both phones
 * start from the same rows. The purchase's id is returned because one story returns goods against
 * it.
 */
async function sharedItem(name: string, loose: number): Promise<{ item: number; bought: number }> {
  const made = await set.on(a, async (x) => {
    const item = await newItem(name);
    const bought = await purchase(item, loose);
    await x.sync.syncOnStartup();
    return { item, bought };
  });
  await syncInTurn(set, [b]);
  return made;
}

describe('an item kept in units on one phone and loose on the other', () => {
  it.each([
    ['put into lots with stock on hand, while the other buys more loose', 'lots'],
    ['put into lots, while the other returns some of what was bought loose', 'return'],
    ['bought with serials from no stock, while the other sells it loose', 'serials'],
  ] as const)('%s', async (_, story) => {
    const { item, bought } = await sharedItem(story === 'serials' ? 'Radio' : 'Tea', story === 'serials' ? 1 : 5);
    // The single radio is sold and both phones learn of it, so stock is 0 before the stories part.
    if (story === 'serials') {
      await set.on(a, () => sale([{ itemId: item, quantity: 1, price: 100 }]));
      await syncInTurn(set, [a, b]);
    }
    await set.on(a, async (x) => {
      if (story === 'serials') await purchase(item, 2, { serials: ['SN1', 'SN2'] });
      else await x.helper.updateItem(item, { tracking_type: 'Lot' });
    });
    // No synchronisation runs between A's change and this work, so B still sees the item as loose.
    // In the serials story it sells one from a stock of 0 while A has bought two.
    await set.on(b, async () => {
      if (story === 'lots') await purchase(item, 3, { cost: 55 });
      if (story === 'return') await returnToSupplier(bought, 2);
      if (story === 'serials') await sale([{ itemId: item, quantity: 1, price: 100 }]);
    });
    // B goes up last: its version of the item row (loose) is the later upload.
    await syncInTurn(set, [a, b, a, b, a, b]);
    await expectPhonesAgree(set, [a, b], world.faults, { documentsMoveStock: true, oversoldApart: true });
    // The unit tracking must survive on both phones, even though B's loose version of the item was
    // uploaded later.
    for (const d of [a, b])
      expect(await set.on(d, () => tracking(item)), `tracking on ${d.name}`).toBe(
        story === 'serials' ? 'Serialized' : 'Lot',
      );
  });

  it('bought loose on one phone while put into lots on the other: deleting the loose purchase takes its share from the lot on both alike', async () => {
    // The item is shared before anything is bought, so the two purchases below are made with
    // neither phone knowing of the other's.
    const item = await set.on(a, async (x) => {
      const id = await newItem('Butter');
      await x.sync.syncOnStartup();
      return id;
    });
    await syncInTurn(set, [b]);
    const loose = await set.on(b, () => purchase(item, 3));
    // With B's 3 loose and these 5 in L1 there are 8 in all; once the loose purchase is deleted, 5
    // should be left.
    await set.on(a, () => purchase(item, 5, { lot: 'L1' }));
    await syncInTurn(set, [a, b, a, b]);
    // By now both phones hold both purchases, so the deletion has to take back pieces that already
    // count towards the lot.
    await set.on(b, (x) => x.helper.deleteExpense(loose));
    // B goes first because it holds the deletion; the second round lets anything A changed in
    // answer reach B.
    await syncInTurn(set, [b, a, b, a]);
    await expectPhonesAgree(set, [a, b], world.faults, { documentsMoveStock: true, oversoldApart: true });
  });
});
