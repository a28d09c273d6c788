// Files that name rows only other files bring: applied in the run that lists them all, whatever
// their order on Drive.
import { beforeEach, describe, expect, it } from 'vitest';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectSoundBooks, fingerprint } from '../../support/syncFingerprint';
import { availableUnits, newItem, produce, purchase, sale } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { x: new Date(2026, 11, 21, 9, 0, 0), y: new Date(2026, 11, 21, 9, 20, 0) },
  { driveClock: true, checkBooks: { documentsMoveStock: true } },
);
let set: DeviceSet;
let x: SimDevice;
let y: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ x, y } = world.phones);
});

async function converged(): Promise<void> {
  for (const d of [x, y, x]) await set.on(d, (p) => p.sync.syncOnStartup());
  const prints = [];
  for (const d of [x, y]) prints.push(await set.on(d, async (p) => fingerprint(await p.db())));
  expect(prints[1]).toEqual(prints[0]);
  for (const d of [x, y]) {
    await set.on(d, async (p) => {
      await expectSoundBooks(p.helper, p.name);
      expect(
        p.sync.syncLogLines().filter((l) => l.startsWith('Waiting')),
        p.name,
      ).toEqual([]);
    });
  }
  expect(world.faults).toEqual([]);
}

const lotOf = async (itemId: number, lot: string) => (await availableUnits(itemId)).find((u) => u.lot === lot)!;

/** The company's delta files on Drive, oldest first. */
function deltasOnDrive() {
  return world.server.drive
    .list(SYNC_EMAIL)
    .filter((f) => f.name.startsWith('Marvolenta_Delta_'))
    .sort((a, b) => a.seq - b.seq);
}

/** Puts the files on Drive again as new files, in the given order (each later than all before). */
async function uploadAgain(d: SimDevice, files: readonly { name: string; bytes: Uint8Array }[]): Promise<void> {
  await set.on(d, async () => {
    const api = await GoogleDriveService.instance.getDriveApiForSync();
    for (const f of files) await api.createFile({ name: f.name }, f.bytes);
  });
}

/**
 * A production run deleted on y while x, before it hears of that, sells from the run's lot, makes a
 * run of its own and sells from its lot too: x's first file names the deleted run's lot, which only
 * its second (sending the run back) carries; the second names the new run's lot, which only the
 * first carries. Gives the deleted run's id.
 */
async function runDeletedWhileSoldFrom(): Promise<number> {
  const { bread, run } = await set.on(x, async (p) => {
    const flour = await newItem('Flour');
    const bread = await newItem('Bread');
    await purchase(flour, 10, { lot: 'F1' });
    const run = await produce(bread, 5, 'B1', flour);
    await p.sync.syncOnStartup();
    return { bread, run };
  });
  await set.on(y, (p) => p.sync.syncOnStartup());
  await set.on(y, async (p) => {
    await p.helper.deleteProductionEntry(run);
    await p.sync.syncDirtyRows();
  });
  await set.on(x, async (p) => {
    const flour = (await (await p.db()).query<{ id: number }>("SELECT id FROM items WHERE name = 'Flour'"))[0]!.id;
    const b1 = await lotOf(bread, 'B1');
    await sale([{ itemId: bread, quantity: 2, price: 100, unitId: b1.id, lot: 'B1' }]);
    await produce(bread, 4, 'B2', flour);
    await p.sync.syncDirtyRows();
    const b2 = await lotOf(bread, 'B2');
    await sale([{ itemId: bread, quantity: 1, price: 100, unitId: b2.id, lot: 'B2' }]);
    // The deletion is not made here (a sale names the lot): the run travels back.
    await p.sync.syncOnStartup();
  });
  return run;
}

describe('files that wait on each other', () => {
  it('are applied together: a production run deleted on one phone while the other sold from its lot and from a new run', async () => {
    const run = await runDeletedWhileSoldFrom();
    await set.on(y, async (p) => {
      await p.sync.syncOnStartup();
      expect(p.sync.syncLogLines().filter((l) => l.startsWith('Waiting'))).toEqual([]);
      const db = await p.db();
      expect(await db.query('SELECT id FROM production_entries WHERE id = ?', [run])).toHaveLength(1);
      expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM daily_sales'))[0]!.n).toBe(2);
    });
    await converged();
  });

  it('are all applied in one run when Drive lists a chain of them in reverse order', async () => {
    const bread = await set.on(x, async (p) => {
      const bread = await newItem('Bread');
      await p.sync.syncOnStartup();
      return bread;
    });
    const before = deltasOnDrive().length;
    // Flour bought, a run made of it, a sale from the run's lot: each file names what the one before brought.
    await set.on(x, async (p) => {
      const flour = await newItem('Flour');
      await purchase(flour, 10, { lot: 'F1' });
      await p.sync.syncDirtyRows();
      await produce(bread, 5, 'B1', flour);
      await p.sync.syncDirtyRows();
      const b1 = await lotOf(bread, 'B1');
      await sale([{ itemId: bread, quantity: 3, price: 100, unitId: b1.id, lot: 'B1' }]);
      await p.sync.syncDirtyRows();
    });
    const chain = deltasOnDrive().slice(before);
    expect(chain).toHaveLength(3);
    const files = chain.map((f) => ({ name: f.name, bytes: world.server.drive.read(SYNC_EMAIL, f.id)! }));
    for (const f of chain) world.server.drive.remove(SYNC_EMAIL, f.id);
    await uploadAgain(x, [...files].reverse());
    await set.on(y, async (p) => {
      await p.sync.syncOnStartup();
      expect(p.sync.syncLogLines().filter((l) => l.startsWith('Waiting'))).toEqual([]);
      const db = await p.db();
      expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM daily_sales'))[0]!.n).toBe(1);
      await expectSoundBooks(p.helper, p.name);
    });
  });

  it('leave out a file that names what no file brings, and the others are applied together', async () => {
    await runDeletedWhileSoldFrom();
    // A sale from a lot whose purchase never reaches Drive.
    const before = deltasOnDrive().length;
    await set.on(x, async (p) => {
      const sugar = await newItem('Sugar');
      await purchase(sugar, 10, { lot: 'S1' });
      await p.sync.syncDirtyRows();
      const s1 = await lotOf(sugar, 'S1');
      await sale([{ itemId: sugar, quantity: 2, price: 100, unitId: s1.id, lot: 'S1' }]);
      await p.sync.syncDirtyRows();
    });
    const [purchaseFile, saleFile] = deltasOnDrive().slice(before);
    world.server.drive.remove(SYNC_EMAIL, purchaseFile!.id);
    await set.on(y, async (p) => {
      await p.sync.syncOnStartup();
      const waiting = p.sync.syncLogLines().filter((l) => l.startsWith('Waiting'));
      expect(waiting).toHaveLength(1);
      expect(waiting[0]).toContain(saleFile!.name);
      expect(waiting[0]).toContain('stock_units');
      expect((await (await p.db()).query<{ n: number }>('SELECT COUNT(*) AS n FROM daily_sales'))[0]!.n).toBe(2);
    });
  });

  it('bring back, with a run whose deletion another phone could not make, the lines that name its lot', async () => {
    const run = await set.on(x, async (p) => {
      const flour = await newItem('Flour');
      const bread = await newItem('Bread');
      await purchase(flour, 10, { lot: 'F1' });
      const run = await produce(bread, 5, 'B1', flour);
      const b1 = await lotOf(bread, 'B1');
      const sold = await sale([{ itemId: bread, quantity: 2, price: 100, unitId: b1.id, lot: 'B1' }]);
      // All of it comes back: the run can be deleted where its lot is whole again.
      const line = (await p.helper.getSaleItemsForReturn(sold)).find((l) => l.returnable_quantity > 0)!;
      await p.helper.processReturn(sold, 'Damaged', null, '2026-12-21', [{ ...line, quantity: 2 }]);
      await p.sync.syncOnStartup();
      return run;
    });
    await set.on(y, async (p) => {
      await p.sync.syncOnStartup();
      await p.helper.deleteProductionEntry(run);
      await p.sync.syncDirtyRows();
    });
    // Here the sale and its return still name the lot: the deletion is not made, the run goes back.
    await set.on(x, (p) => p.sync.syncOnStartup());
    await converged();
    await set.on(y, async (p) => {
      const named = await (
        await p.db()
      ).query('SELECT stock_unit_id FROM credit_note_items UNION ALL SELECT stock_unit_id FROM sale_items');
      expect(named.every((r) => r['stock_unit_id'] !== null)).toBe(true);
    });
  });
});
