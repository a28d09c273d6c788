// The settings page's one status of the synchronisation, from the company file: the last upload
// and the last file applied (each with its name and time) and the rows waiting to go up.
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { journal, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  { driveClock: true },
);
/** Runs work on one of the two phones. */
const on = <T>(phone: 'a' | 'b', work: (d: SimDevice) => Promise<T>) => world.set.on(world.phones[phone], work);

const names = async (d: SimDevice, origin: string) =>
  (
    await (
      await d.db()
    ).query<{ name: string }>(`SELECT name FROM sync_files WHERE origin = ? ORDER BY recorded_at, file_id`, [origin])
  ).map((r) => r.name);

describe('the status of the synchronisation', () => {
  it('names the last upload and the last file applied with their times, from the company file', async () => {
    await on('a', async (d) => {
      const fresh = await d.sync.getSyncMetadata();
      expect(fresh).toMatchObject({ lastUpload: null, lastApplied: null });
      await journal(100);
      // The voucher and its two lines wait beside what the new file holds.
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(fresh.pendingRowsCount + 3);
      d.tick(60_000);
      await d.sync.syncOnStartup();
      const status = await d.sync.getSyncMetadata();
      expect(status.pendingRowsCount).toBe(0);
      expect(status.lastUpload).toEqual({ name: (await names(d, 'own')).at(-1), at: '2026-12-21T09:01:00.000' });
      expect(status.lastApplied).toBeNull();
    });
    await on('b', async (d) => {
      d.tick(5_000);
      await d.sync.syncOnStartup();
      const status = await d.sync.getSyncMetadata();
      const taken = [...(await names(d, 'restored')), ...(await names(d, 'applied'))];
      // The run took the snapshot and the deltas after it at one moment: the last of them is named.
      expect(taken).toContain(status.lastApplied?.name);
      expect(status.lastApplied?.at).toBe('2026-12-21T09:30:05.000');
      expect(status.pendingRowsCount).toBe(0);
    });
  });

  it('counts deletions waiting, and never stock rows, which stay unmarked', async () => {
    await on('a', async (d) => {
      const soap = await newItem('Soap');
      await purchase(soap, 5);
      await sale([{ itemId: soap, quantity: 2, price: 100 }]);
      const db = await d.db();
      expect(await db.query('SELECT COUNT(*) AS n FROM stock WHERE dirty <> 0')).toEqual([{ n: 0 }]);
      await d.sync.syncOnStartup();
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(0);
      const jv = await journal(50);
      await d.sync.syncDirtyRows();
      await DatabaseHelper.instance.deleteJournalVoucher(jv);
      // The voucher and its two lines are deleted: three deletions wait.
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(3);
    });
  });
});
