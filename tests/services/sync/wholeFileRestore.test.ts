// A whole-database backup restored over a phone's file of a synchronised company: what this phone
// had not sent goes up first (or nothing is replaced), and its new rows never take ids it gave
// out before the backup's day.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { DriveClient } from '../../../src/platform/driveClient';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { allBooksFaults } from '../../support/booksCheck';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { fingerprint } from '../../support/syncFingerprint';
import { journal } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  { driveClock: true },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
// Both phones begin each test with a shared history: a writes voucher 100 and sends it before b
// synchronises, so b's first run can already take it from Drive. With the two turns swapped, b
// would start without it.
beforeEach(async () => {
  ({ set } = world);
  ({ a, b } = world.phones);
  await set.on(a, async (x) => {
    await journal(100);
    await x.sync.syncOnStartup();
  });
  await set.on(b, (x) => x.sync.syncOnStartup());
});

/**
 * Reads through DatabaseHelper.instance, so it sees the phone whose turn it is and has to be
 * called inside set.on. The ids become numbers because toContain compares strictly.
 */
async function voucherIds(): Promise<number[]> {
  return (
    await (await DatabaseHelper.instance.database).query<{ id: number }>('SELECT id FROM journal_vouchers ORDER BY id')
  ).map((r) => Number(r.id));
}

/**
 * Gives both phones two turns, since a's first turn ends before b has sent anything; only in the
 * second can a take what b uploaded. Sound books are checked on each phone before the fingerprints
 * are compared. The returned print is a's, but it equals b's by then, so a test may look up rows
 * from either phone in it.
 */
async function expectConverged(): Promise<Record<string, unknown[]>> {
  for (const d of [a, b, a, b]) {
    await set.on(d, async (x) => {
      await x.sync.syncDirtyRows();
      await x.sync.syncOnStartup();
    });
  }
  const prints: Record<string, unknown[]>[] = [];
  for (const d of [a, b]) {
    prints.push(
      await set.on(d, async (x) => {
        expect(await allBooksFaults(x.helper, { documentsMoveStock: true }), `books of ${x.name}`).toEqual([]);
        return fingerprint(await x.db());
      }),
    );
  }
  expect(prints[1]).toEqual(prints[0]);
  return prints[0]!;
}

describe('a whole-database backup restored on a phone of a synchronised company', () => {
  it("sends this phone's unsent changes first, and replaces nothing when they cannot go", async () => {
    const backupId = await set.on(a, () => GoogleDriveService.instance.uploadBackup());
    const mine = await set.on(b, async () => {
      const id = await journal(333);
      // Only the next createFile call fails, and the spy sits on the prototype so that it reaches
      // whichever client the service uses. The second restore below therefore uploads normally.
      vi.spyOn(DriveClient.prototype, 'createFile').mockRejectedValueOnce(new Error('Drive upload failed: 503'));
      await expect(GoogleDriveService.instance.restoreFromDrive(backupId)).rejects.toThrow(
        "Restore skipped: this device's unsent changes could not be uploaded first (Drive upload failed: 503).",
      );
      // The voucher is still here after the refusal, so the phone's file was not replaced.
      expect(await voucherIds()).toContain(id);
      await GoogleDriveService.instance.restoreFromDrive(backupId);
      return id;
    });
    // The backup was made on a before voucher 333 existed. After the restore that voucher can come
    // back only through what b uploaded beforehand, so finding it on both phones proves the
    // upload.
    const print = await expectConverged();
    expect((print['journal_vouchers'] as { id: number }[]).map((v) => v.id)).toContain(mine);
  });

  it('never gives a new row an id this phone gave out after the backup was made', async () => {
    const backupId = await set.on(b, () => GoogleDriveService.instance.uploadBackup());
    const first = await set.on(b, async (x) => {
      const id = await journal(5);
      await x.sync.syncDirtyRows();
      return id;
    });
    // a takes the first voucher before b goes back to the backup, so its id is already in use
    // elsewhere when b's file no longer shows it.
    await set.on(a, (x) => x.sync.syncOnStartup());
    const second = await set.on(b, async () => {
      await GoogleDriveService.instance.restoreFromDrive(backupId);
      expect(await voucherIds()).not.toContain(first);
      return journal(6);
    });
    expect(second).not.toBe(first);
    const print = await expectConverged();
    const vouchers = (print['journal_vouchers'] as { id: number }[]).map((v) => v.id);
    // Had both vouchers shared an id, one would have taken the other's place when the phones
    // synchronised; both must survive.
    expect(vouchers).toEqual(expect.arrayContaining([first, second]));
  });

  it('waits for a synchronisation under way, and a backup taken meanwhile holds a settled file', async () => {
    const backupId = await set.on(a, () => GoogleDriveService.instance.uploadBackup());
    const mine = await set.on(b, async (x) => {
      const id = await journal(444);
      // All four calls start before any is awaited, so they compete for the same file. Only the
      // third result, that of uploadBackup, is kept.
      const [, , backup] = await Promise.all([
        x.sync.syncOnStartup(),
        GoogleDriveService.instance.restoreFromDrive(backupId),
        GoogleDriveService.instance.uploadBackup(),
        x.sync.syncDirtyRows(),
      ]);
      expect(backup).toBeTruthy();
      return id;
    });
    const print = await expectConverged();
    expect((print['journal_vouchers'] as { id: number }[]).map((v) => v.id)).toContain(mine);
  });
});
