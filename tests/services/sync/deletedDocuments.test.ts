// A document deleted on one phone goes on every phone with exactly the rows it went with there,
// its batch lot included; where another phone still points at it (a sale from that lot), the
// deletion is not made there and the document travels back, so every phone ends with it.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { availableUnits, newItem, produce, purchase, sale } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0), c: new Date(2026, 11, 21, 10, 0, 0) },
  {
    driveClock: true,
    checkBooks: { documentsMoveStock: true },
  },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
let c: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b, c } = world.phones);
});

const count = async (sql: string) =>
  Number((await (await DatabaseHelper.instance.database).query<{ n: number }>(sql))[0]?.n ?? 0);

/** Bread made in batch B1 on A, with every phone holding it. */
async function sharedBatch(): Promise<{ bread: number; entry: number }> {
  const made = await set.on(a, async (x) => {
    const flour = await newItem('Flour', 10);
    await purchase(flour, 10);
    const bread = await newItem('Bread');
    const entry = await produce(bread, 5, 'B1', flour);
    await x.sync.syncOnStartup();
    return { bread, entry };
  });
  await syncInTurn(set, [b, c]);
  return made;
}

describe('a production run deleted on one phone', () => {
  it('goes on every phone with its batch lot', async () => {
    const { entry } = await sharedBatch();
    await set.on(a, (x) => x.helper.deleteProductionEntry(entry));
    await syncInTurn(set, [a, b, c, a, b, c]);
    await expectPhonesAgree(set, [a, b, c], world.faults);
    for (const d of [a, b, c]) {
      expect(
        await set.on(d, () => count("SELECT COUNT(*) AS n FROM stock_units WHERE lot_number = 'B1'")),
        `lot on ${d.name}`,
      ).toBe(0);
      expect(await set.on(d, () => count('SELECT COUNT(*) AS n FROM production_entries')), `runs on ${d.name}`).toBe(0);
    }
  });

  it('comes back, with its lot, from a phone that sold from the lot meanwhile, and no file waits', async () => {
    const { bread, entry } = await sharedBatch();
    await set.on(b, async () => {
      const lot = (await availableUnits(bread))[0]!;
      await sale([{ itemId: bread, quantity: 2, price: 100, unitId: lot.id, lot: lot.lot }]);
    });
    await set.on(a, (x) => x.helper.deleteProductionEntry(entry));
    await syncInTurn(set, [a, b, c, a, b, c]);
    await expectPhonesAgree(set, [a, b, c], world.faults);
    for (const d of [a, b, c]) {
      await set.on(d, async (x) => {
        expect(await count('SELECT COUNT(*) AS n FROM production_entries'), `runs on ${x.name}`).toBe(1);
        expect(await availableUnits(bread), `lot on ${x.name}`).toEqual([
          expect.objectContaining({ available: 3, lot: 'B1' }),
        ]);
        expect(
          x.sync.syncLogLines().filter((l) => l.startsWith('Waiting')),
          `waiting on ${x.name}`,
        ).toEqual([]);
      });
    }
  });
});
