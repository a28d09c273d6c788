// The runs of the synchronisation against the project's own Drive server: what is refused, what
// stops a run, what a run never touches.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { PENDING_SYNC_CHECK } from '../../../src/database/DatabaseHelper';
import { DriveClient } from '../../../src/platform/driveClient';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { deviceNumberKey } from '../../../src/services/sync/deviceNumbers';
import { deviceOfId, rangeOf } from '../../../src/database/core/idRanges';
import { syncFileName } from '../../../src/services/sync/syncFileNames';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectSoundBooks, fingerprint } from '../../support/syncFingerprint';
import { journal, newItem } from '../../support/syncDocumentsFixture';

const EMAIL = SYNC_EMAIL;
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  { driveClock: true },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
// Read in a hook and not when the module loads, so each test works with the phones that world
// holds at its start.
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

/** Puts a file of this company on Drive, as another device would. */
async function putDelta(d: SimDevice, content: string): Promise<string> {
  // The content goes straight to the Drive API and past the phone's own upload, which is what lets
  // a test store text that no run would write.
  return set.on(d, async (x) => {
    const api = await GoogleDriveService.instance.getDriveApiForSync();
    // One second passes before the name is made. The name carries the time, so two files put one
    // after the other get different names and can be told apart in the log.
    x.tick(1000);
    const name = syncFileName('delta', EMAIL, 3, 'AB12C', x.clock.now());
    await api.createFile({ name }, new TextEncoder().encode(content));
    return name;
  });
}

describe('a run of the synchronisation', () => {
  it('sets a refused file aside, names it in red, and applies the next one', async () => {
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    // The two files fail at different stages: this one is cut off and cannot be parsed, the next
    // is valid JSON but names a table that SQLite keeps for itself.
    const broken = await putDelta(a, '{"changes": {"customers": [');
    const crafted = await putDelta(
      a,
      JSON.stringify({ version: 1, changes: { sqlite_master: [{ name: 'x' }] }, deletes: {} }),
    );
    // The good delta goes up after both bad ones, so it is reached only if a refusal does not end
    // the run.
    await set.on(a, async (d) => {
      await journal(250);
      await d.sync.syncDirtyRows();
    });
    await set.on(b, async (d) => {
      await d.sync.forceFullSyncFromDrive();
      const log = d.sync.getLastSyncLog();
      expect(log).toContain(`Refused delta: ${broken} - File is not JSON`);
      expect(log).toContain(`Refused delta: ${crafted} - Reserved table name in file: sqlite_master`);
      expect(log).toContain('Applied 1 delta(s) from Drive.');
      // One delta was applied, yet the verdict is red: a success in the same run does not hide a
      // refusal.
      expect(d.sync.getLastSyncResult()?.verdict).toBe('red');
      expect((await d.sync.getSyncMetadata()).refusedFiles.sort()).toEqual([broken, crafted].sort());
      // Set aside: the next run does not try them again.
      await d.sync.forceFullSyncFromDrive();
      expect(d.sync.getLastSyncLog()).not.toContain('Refused');
    });
    const prints = [];
    for (const d of [a, b]) prints.push(await set.on(d, async (x) => fingerprint(await x.db())));
    // B must equal A although it refused two files, so nothing of their content may have reached
    // its tables.
    expect(prints[1]).toEqual(prints[0]);
  });

  it('treats a Drive search that fails as "skip this run", never as "no snapshot"', async () => {
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
    });
    await set.on(b, async (d) => {
      await newItem('Kept');
      const before = await fingerprint(await d.db());
      // The mark is set by hand so that the last check of this test means something: a skipped run
      // must clear it as well.
      await d.preferences.setBool(PENDING_SYNC_CHECK, true);
      d.offline = true;
      await d.sync.syncOnStartup();
      expect(d.sync.syncLogLines().at(-1)).toMatch(
        /^Skipped: Drive could not be searched \(.*\) - nothing restored, local data kept\.$/,
      );
      expect(d.sync.getLastSyncResult()?.verdict).toBe('orange');
      // B has an item of its own and has restored nothing yet. If a failed search counted as an
      // empty Drive or led to a restore, this fingerprint could change.
      expect(await fingerprint(await d.db())).toEqual(before);
      expect(await d.preferences.containsKey(PENDING_SYNC_CHECK)).toBe(false);
    });
  });

  it('with nothing new on Drive still uploads what waits here', async () => {
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
      const id = await journal(200);
      // Three rows wait: the voucher and its two lines.
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(3);
      await d.sync.syncOnStartup();
      // The skip concerns what would be taken from Drive. The count falling from 3 to 0 in the
      // same run shows that the upload still took place.
      expect(d.sync.getLastSyncLog()).toContain('Skipped: data already up to date (Smart Skip)');
      expect((await d.sync.getSyncMetadata()).pendingRowsCount).toBe(0);
      return id;
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    const prints = [];
    for (const d of [a, b]) prints.push(await set.on(d, async (x) => fingerprint(await x.db())));
    expect(prints[1]).toEqual(prints[0]);
  });

  it('uploads what is unsent before it restores, and restores nothing when that upload fails', async () => {
    // A goes first so that Drive holds a company for B to restore; without it there would be no
    // restore to hold back.
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
    });
    const mine = await set.on(b, async (d) => {
      const id = await journal(333);
      // Only the next createFile call fails. Later calls reach the real method again, so the
      // second start below can upload without the spy being removed.
      vi.spyOn(DriveClient.prototype, 'createFile').mockRejectedValueOnce(new Error('Drive upload failed: 503'));
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncLog()).toContain(
        "Restore skipped: this device's unsent changes could not be uploaded first (Drive upload failed: 503).",
      );
      // B's own voucher is the single row: it was not lost, and A's voucher of 100 has not come
      // in, which proves that no restore ran.
      expect((await (await d.db()).query('SELECT id FROM journal_vouchers')).map((r) => r['id'])).toEqual([id]);
      // The next start uploads them, then restores the company and keeps them.
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncLog()).toContain('Restored from Drive (snapshot).');
      return id;
    });
    // A must run once more to fetch the voucher that B uploaded in its second start.
    await set.on(a, (d) => d.sync.syncOnStartup());
    for (const d of [a, b]) {
      await set.on(d, async (x) => {
        // A count of 1 rules out both a voucher lost in the restore and one entered twice, by the
        // restore and again from its own delta.
        expect(
          (await (await x.db()).query('SELECT id FROM journal_vouchers WHERE id = ?', [mine])).length,
          x.name,
        ).toBe(1);
        await expectSoundBooks(x.helper, x.name);
      });
    }
  });

  it("stops when the company changes under it, and never writes to the other company's file", async () => {
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
      for (const amount of [1, 2, 3]) {
        await journal(amount);
        await d.sync.syncDirtyRows();
      }
    });
    await set.on(b, (d) => d.sync.syncOnStartup());
    // Two more deltas go up after B's start, so B's next run has a further file left when the
    // company changes after the first.
    await set.on(a, async (x) => {
      await journal(9);
      await x.sync.syncDirtyRows();
      await journal(10);
      await x.sync.syncDirtyRows();
    });
    await set.on(b, async (d) => {
      // Company 4 has to be among the stored companies, or getCompanies would not find it below.
      await storeCompanies(
        d.preferences,
        [storedCompany(3, EMAIL, 'AB12C', 'Green Leaf'), storedCompany(4, EMAIL, 'ZZ99Z', 'Other')],
        EMAIL,
      );
      const other = (await CompanyManager.instance.getCompanies()).find((c) => c.id === 4)!;
      // The hook can be called after more than one file; the flag keeps the switch to a single
      // time.
      let switched = false;
      d.sync.afterFileApplied = async () => {
        if (switched) return;
        switched = true;
        // Both halves of a switch are made, the current company and the open database, so from
        // here on d.db() gives company 4's file.
        await CompanyManager.instance.setCurrentCompany(other);
        await DatabaseHelper.instance.switchToCompanyDatabase(other.getDatabaseFileName());
      };
      await d.sync.forceFullSyncFromDrive();
      expect(d.sync.syncLogLines().at(-1)).toBe(
        'Error: The company changed while synchronising; the rest waits for the next run',
      );
      // This reads the file of company 4. An empty table shows that the remaining delta of company
      // 3 was not written into it.
      expect(await (await d.db()).query('SELECT id FROM journal_vouchers')).toEqual([]);
    });
  });

  it('keeps the device number in the preferences, and draws a fresh one when another device holds it', async () => {
    // The key is made from the company's id and code, and the value is read from the preferences
    // of the phone passed in.
    const numberOf = async (d: SimDevice) =>
      set.on(d, (x) => x.preferences.getInt(deviceNumberKey({ id: 3, companyCode: 'AB12C' })));
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
    });
    const first = await numberOf(a);
    expect(first).toBeGreaterThan(0);
    // The stored SQL of the schema is searched, so a table or a column of that name would be
    // found. The number must stay out of the database, because a snapshot would carry it to
    // another phone.
    expect(
      await set.on(a, async (d) =>
        (await d.db()).query("SELECT name FROM sqlite_master WHERE sql LIKE '%device_number%'"),
      ),
    ).toEqual([]);
    // B comes up with A's number (a copied profile): the first delta of A it sees makes B draw another.
    await set.on(b, (d) => d.preferences.setInt(deviceNumberKey({ id: 3, companyCode: 'AB12C' }), first!));
    await set.on(a, async (d) => {
      await journal(7);
      await d.sync.syncDirtyRows();
    });
    await set.on(b, async (d) => {
      await d.sync.syncOnStartup();
      // This voucher is made after the run in which B saw A's delta, so its ids should come from
      // the freshly drawn number and not meet A's.
      await journal(8);
      await d.sync.syncDirtyRows();
    });
    const second = await numberOf(b);
    expect(second).not.toBe(first);
    await set.on(a, (d) => d.sync.syncOnStartup());
    const prints = [];
    for (const d of [a, b]) prints.push(await set.on(d, async (x) => fingerprint(await x.db())));
    expect(prints[1]).toEqual(prints[0]);
  });

  it("takes a new device number, and says so, when another phone's file holds an id at the top of this phone's range", async () => {
    const numberOf = async (d: SimDevice) =>
      set.on(d, (x) => x.preferences.getInt(deviceNumberKey({ id: 3, companyCode: 'AB12C' })));
    await set.on(b, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
    });
    await set.on(a, async (d) => {
      await journal(50);
      await d.sync.syncOnStartup();
    });
    const mine = (await numberOf(b))!;
    // No id of B's range lies above this one, so a row holding it would leave no room for ids
    // counted on from the highest.
    const top = rangeOf(mine).last;
    // The file gives A's number as its device while the customer's id lies in B's range. That
    // contradiction is what B's run has to notice.
    const crafted = await putDelta(
      a,
      JSON.stringify({
        version: 1,
        timestamp: '2026-12-21T04:00:00.000Z',
        device: (await numberOf(a))!,
        changes: {
          customers: [
            {
              id: top,
              name: 'Crafted',
              contact_number: null,
              email: null,
              address: null,
              created_timestamp: '2026-12-21T09:00:00.000',
              is_active: 1,
              is_system: 0,
              dirty: 1,
            },
          ],
        },
        deletes: {},
      }),
    );
    await set.on(b, async (d) => {
      await d.sync.forceFullSyncFromDrive();
      expect(d.sync.getLastSyncLog()).toContain(
        `${crafted} holds customers ${top}, an id of this phone's range it never gave: this phone takes a new device number.`,
      );
      // The number in the preferences and the ids given must change together: a new customer has
      // to fall in the range of the number now stored.
      const customer = await DatabaseHelper.instance.insertCustomer({ name: 'Bala' });
      expect(deviceOfId(customer)).toBe(await d.preferences.getInt(deviceNumberKey({ id: 3, companyCode: 'AB12C' })));
    });
    expect(await numberOf(b)).not.toBe(mine);
  });

  it('says why a snapshot asked for did not go up, and nothing once one did', async () => {
    await set.on(a, async (d) => {
      // A new company is refused a snapshot until it holds data of its own, so the voucher below
      // is needed before the other outcomes can be reached.
      expect(await d.sync.createPeriodicSnapshot()).toBe(false);
      expect(d.sync.lastSnapshotProblem()).toBe('the company holds no data of its own yet');
      await journal(100);
      d.offline = true;
      expect(await d.sync.createPeriodicSnapshot()).toBe(false);
      // Either wording will do, as the text comes from whichever step met the lost connection
      // first.
      expect(d.sync.lastSnapshotProblem()).toMatch(/Failed to fetch|Drive/);
      d.offline = false;
      expect(await d.sync.createPeriodicSnapshot()).toBe(true);
      // A success clears the reason left by the failure before it; otherwise an old problem would
      // still be shown.
      expect(d.sync.lastSnapshotProblem()).toBeNull();
    });
  });
});
