// "Sync now" and the waiting count on two phones, one of them in data saver: what waits here
// (deletions and edits included) goes up before Drive is read, whatever the method.
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { describeSyncResult } from '../../../src/services/sync/SyncService';
import type { SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { journal } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany({ a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 5, 0) });
const on = <T>(phone: 'a' | 'b', work: (d: SimDevice) => Promise<T>) => world.set.on(world.phones[phone], work);

/** Data saver, its last upload just now: before the hour is up only five waiting rows send. */
async function dataSaverJustSent(d: SimDevice): Promise<void> {
  await d.preferences.setString('android_backup_method', 'data_saver');
  await d.preferences.setString('last_data_saver_snapshot_timestamp', d.clock.now().toISOString().slice(0, 23));
}

const cash = () => DatabaseHelper.instance.getCashBalance();

const waiting = async (d: SimDevice) => (await d.sync.getSyncMetadata()).pendingRowsCount;

describe('the waiting count and "Sync now" in data saver', () => {
  it('counts deletions among the waiting rows, for the tile and for the five rows of data saver alike', async () => {
    await on('b', async (d) => {
      const gone = await journal(100);
      await d.sync.syncOnStartup();
      await dataSaverJustSent(d);
      await DatabaseHelper.instance.deleteJournalVoucher(gone);
      // The voucher and its two lines: three deletions wait; below five, data saver waits.
      expect(await waiting(d)).toBe(3);
      await d.sync.syncDirtyRows();
      expect(await waiting(d)).toBe(3);
      // A new voucher: six rows wait, and data saver sends them.
      await journal(40);
      expect(await waiting(d)).toBe(6);
      await d.sync.syncDirtyRows();
      expect(await waiting(d)).toBe(0);
    });
  });

  it('sends what waits before it reads Drive, and its green says what it knows', async () => {
    await on('a', async (d) => {
      await journal(100_000);
      await d.sync.syncOnStartup();
    });
    await on('b', async (d) => {
      await d.sync.syncOnStartup();
      await dataSaverJustSent(d);
      // Cash put in the till: three rows, below data saver's five.
      await journal(250);
      await d.sync.syncDirtyRows();
      expect(await waiting(d)).toBe(3);
      await d.sync.forceFullSyncFromDrive();
      expect(await waiting(d)).toBe(0);
      expect(describeSyncResult(d.sync.getLastSyncResult(), 0)).toEqual({
        colour: 'green',
        reason: 'Synchronised: uploaded 1 file(s). Nothing waiting to go up.',
      });
      expect(await cash()).toBe(100_250);
    });
    await on('a', async (d) => {
      await d.sync.forceFullSyncFromDrive();
      expect(await cash()).toBe(100_250);
      await d.sync.forceFullSyncFromDrive();
      expect(describeSyncResult(d.sync.getLastSyncResult(), await waiting(d))).toEqual({
        colour: 'green',
        reason: 'Nothing waiting to go up · Drive read just now.',
      });
    });
  });
});
