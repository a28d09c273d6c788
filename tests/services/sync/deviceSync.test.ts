/*
 * Drives two simulated phones of one company through a shared local Drive and checks that their
 * databases end up equal. Work for a phone runs inside `set.on`, so the shared
 * `DatabaseHelper.instance` and the fixture functions act on that phone's data. The tests with
 * conflicts let `a` create and upload a document, bring `b` up to date, change both phones apart,
 * and then synchronise in a chosen order, since the order of uploads settles the outcome. Equality
 * is judged by fingerprints of the two databases, with a separate check that the books are sound.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectSoundBooks, fingerprint } from '../../support/syncFingerprint';
import {
  availableUnits,
  customer,
  editSale,
  newItem,
  purchase,
  receive,
  sale,
} from '../../support/syncDocumentsFixture';
import { DatabaseHelper } from '../../../src/database';

const world = usePhonesOfOneCompany({
  a: new Date(2026, 11, 21, 9, 0, 0),
  // The second phone's clock runs an hour behind: Drive's times decide, never the phones'.
  b: new Date(2026, 11, 21, 8, 0, 0),
});
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

describe('two devices of one account', () => {
  it('brings a sale made on one device to a fresh second one', async () => {
    await set.on(a, async (d) => {
      const soap = await newItem('Soap');
      await purchase(soap, 10, { lot: 'L1' });
      const [lot] = await availableUnits(soap);
      await sale([{ itemId: soap, quantity: 3, price: 100, unitId: lot!.id, lot: 'L1' }]);
      await d.sync.syncOnStartup();
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    const fa = await set.on(a, async (d) => fingerprint(await d.db()));
    const fb = await set.on(b, async (d) => fingerprint(await d.db()));
    expect(fb).toEqual(fa);
    await set.on(b, (d) => expectSoundBooks(d.helper, 'b'));
  });

  // Equal fingerprints alone would also pass if both phones were wrong in the same way, so the
  // books of each are checked as well.
  async function converged(): Promise<void> {
    const prints = [];
    for (const d of [a, b]) prints.push(await set.on(d, async (x) => fingerprint(await x.db())));
    expect(prints[1]).toEqual(prints[0]);
    for (const d of [a, b]) await set.on(d, (x) => expectSoundBooks(x.helper, x.name));
  }

  // Call it inside `set.on`, because it reads whichever database is current. An item without a
  // stock row gives NaN, not 0, so an expected number can't match by accident.
  async function stockOf(itemId: number): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    return Number((await db.query<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [itemId]))[0]?.q);
  }

  it('keeps both sales that two devices made apart from the same lot', async () => {
    const soap = await set.on(a, async (d) => {
      const id = await newItem('Soap');
      await purchase(id, 10, { lot: 'L1' });
      await d.sync.syncOnStartup();
      return id;
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    // Offline, each sells from the lot.
    for (const [d, q] of [
      [a, 3],
      [b, 2],
    ] as const) {
      await set.on(d, async () => {
        const [lot] = await availableUnits(soap);
        await sale([{ itemId: soap, quantity: q, price: 100, unitId: lot!.id, lot: 'L1' }]);
      });
    }
    // `a` runs twice: its first run comes before `b` has uploaded, so only the second can bring it
    // the sale of 2.
    for (const d of [a, b, a])
      await set.on(d, async (x) => {
        await x.sync.syncDirtyRows();
        await x.sync.syncOnStartup();
      });
    await converged();
    // Both sales count: 10 - 3 - 2 = 5. Losing one of them would leave 7 or 8.
    expect(await set.on(a, () => stockOf(soap))).toBe(5);
    const [lot] = await set.on(b, () => availableUnits(soap));
    expect(lot!.available).toBe(5);
  });

  it('settles a sale edited on both devices by the later upload, on both', async () => {
    const { soap, saleId } = await set.on(a, async (d) => {
      const id = await newItem('Soap');
      await purchase(id, 10);
      const s = await sale([{ itemId: id, quantity: 1, price: 100 }]);
      await d.sync.syncOnStartup();
      return { soap: id, saleId: s };
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    await set.on(a, () => editSale(saleId, [{ itemId: soap, quantity: 2, price: 100 }]));
    await set.on(b, () => editSale(saleId, [{ itemId: soap, quantity: 4, price: 100 }]));
    await set.on(a, (d) => d.sync.syncDirtyRows());
    // B has not uploaded yet: its own version stands there, and goes up after A's.
    await set.on(b, (d) => d.sync.syncOnStartup());
    // `a` uploaded first, so it needs another run to take over the later version from `b`.
    await set.on(a, (d) => d.sync.syncOnStartup());
    await converged();
    // The sale of 4 replaces the sale of 2, leaving 10 - 4 = 6. The edit from `a` winning would
    // give 8, and counting both would give 4.
    expect(await set.on(a, () => stockOf(soap))).toBe(6);
  });

  it('keeps a sale whole, voucher and all, when one device deletes it while the other takes a receipt for it', async () => {
    const saleId = await set.on(a, async (d) => {
      const soap = await newItem('Soap');
      await purchase(soap, 10);
      const nimal = await customer('Nimal');
      const s = await sale([{ itemId: soap, quantity: 2, price: 100 }], { customerId: nimal, paid: 'Credit' });
      await d.sync.syncOnStartup();
      return s;
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    // The receipt stays unsent here, so the deletion on `b` reaches Drive first and `a` meets it
    // while holding a voucher for the same sale.
    await set.on(a, async () => {
      const nimal = (await DatabaseHelper.instance.getSaleById(saleId))!['customer_id'] as number;
      await receive(saleId, nimal, 50);
    });
    await set.on(b, (d) => d.helper.deleteSale(saleId));
    await set.on(b, (d) => d.sync.syncDirtyRows());
    await set.on(a, async (d) => {
      await d.sync.syncDirtyRows();
      await d.sync.syncOnStartup();
      const db = await d.db();
      expect(await db.query('SELECT id FROM journal_vouchers WHERE sale_id = ?', [saleId])).toHaveLength(1);
    });
    // `b` goes first to get back the sale it deleted; `a` then takes in whatever that run
    // uploaded.
    for (const d of [b, a]) await set.on(d, (x) => x.sync.syncOnStartup());
    await converged();
    await set.on(b, async (d) => {
      expect(await DatabaseHelper.instance.getSaleById(saleId)).toBeTruthy();
      expect((await d.sync.getSyncMetadata()).refusedFiles).toEqual([]);
    });
  });
});
