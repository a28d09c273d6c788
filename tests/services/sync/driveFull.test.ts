// A full Google Drive (the local Drive's quota used up): nothing is lost, the rows wait, and
// every place that speaks of the synchronisation says so in red until an upload goes through.
import { describe, expect, it } from 'vitest';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { driveFullText } from '../../../src/services/drive/backupRules';
import { describeSyncResult } from '../../../src/services/sync/SyncService';
import type { SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { newItem } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany({ a: new Date(2026, 11, 21, 9, 0, 0) });
const onA = <T>(work: (d: SimDevice) => Promise<T>) => world.set.on(world.phones.a, work);

/** The Drive has exactly the room its files take. */
function fillDrive(): void {
  world.server.driveBehaviour.quotaBytes = world.server.drive.list(SYNC_EMAIL).reduce((n, f) => n + f.size, 0);
}

describe('a full Google Drive', () => {
  it('keeps the rows waiting and says so in red, the start-up included, until an upload goes through', async () => {
    await onA(async (d) => {
      await newItem('Soap');
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncResult()?.verdict).toBe('green');
      fillDrive();
      const drive = GoogleDriveService.instance;
      const changes: boolean[] = [];
      drive.onDriveFullChange(() => changes.push(drive.driveFull));

      // A save: its upload is refused; the rows stay unsent.
      await newItem('Rice');
      await d.sync.syncDirtyRows();
      expect(drive.driveFull).toBe(true);
      expect(changes).toContain(true);
      const waiting = (await d.sync.getSyncMetadata()).pendingRowsCount;
      expect(waiting).toBeGreaterThan(0);

      // The start-up finds nothing new on Drive, and still fails to send: never green.
      await d.sync.syncOnStartup();
      const result = d.sync.getLastSyncResult();
      expect(result?.verdict).toBe('red');
      expect(describeSyncResult(result, waiting)).toEqual({ colour: 'red', reason: driveFullText(waiting) });
      expect(d.sync.getLastSyncLog()).toMatch(/Google Drive is full \(storageQuotaExceeded\)/);
      expect(d.sync.getLastSyncLog()).not.toMatch(/permission/);
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(waiting);

      // The whole-database backup says the same, never a refused permission.
      const backup = await drive.uploadBackup().then(
        () => null,
        (error: unknown) => String(error),
      );
      expect(backup).toMatch(/Google Drive is full/);
      expect(backup).not.toMatch(/permission/);

      // Room again: the next upload goes through and the red is gone.
      world.server.driveBehaviour.quotaBytes = null;
      await d.sync.syncDirtyRows();
      expect(drive.driveFull).toBe(false);
      expect(changes.at(-1)).toBe(false);
      expect(changes.filter((full) => !full)).toHaveLength(1);
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(0);
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncResult()?.verdict).toBe('green');
    });
  });
});
