// Snapshots that could make phones lose data: a phone with the company's history never replaces
// its books with one, it takes one document by document when it must; a new phone falls back to
// the newest snapshot it can read when the newest is refused, and says so when changes may be missing.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { exportSnapshot } from '../../../src/database/sync/snapshotExport';
import { encodeDocument, type SnapshotDocument } from '../../../src/database/sync/syncDocuments';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { listCompanyFiles } from '../../../src/services/sync/driveSyncFiles';
import { describeSyncResult } from '../../../src/services/sync/SyncService';
import { syncFileName } from '../../../src/services/sync/syncFileNames';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { customer, journal, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 20, 0), c: new Date(2026, 11, 21, 9, 40, 0) },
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

/**
 * The company id and code must be the same as those upload puts in its file names. If they differ,
 * the files the tests place and the deltas they list belong to different companies.
 */
const scope = { email: SYNC_EMAIL, companyId: 3, companyCode: 'AB12C' };
/**
 * The argument goes into the SQL as it stands, so a caller can add a condition to the table name,
 * as in 'customers WHERE is_system = 0'. It counts in the books of the phone in hand and has to
 * run inside set.on.
 */
const count = async (table: string) =>
  Number(
    (await (await DatabaseHelper.instance.database).query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ??
      0,
  );

/** The phone in hand's books as a snapshot document, as it would upload one. */
async function snapshotOfThisPhone(x: SimDevice): Promise<SnapshotDocument> {
  return (await exportSnapshot(await x.db(), { timestamp: x.clock.now().toISOString(), device: 77 })).document;
}

/** Puts a file on Drive as the phone in hand would upload it; gives its id. */
async function upload(x: SimDevice, kind: 'snapshot' | 'delta', bytes: Uint8Array): Promise<string> {
  // The file name is built from the phone's clock, so moving it one second first gives the file a
  // later time than what the phone stamped just before the call.
  x.tick(1000);
  const api = await GoogleDriveService.instance.getDriveApiForSync();
  return (await api.createFile({ name: syncFileName(kind, SYNC_EMAIL, 3, 'AB12C', x.clock.now()) }, bytes)).id!;
}

/**
 * Switches to the given phone by itself, so the tests call it between their set.on blocks and not
 * within one.
 */
async function deltaIds(x: SimDevice): Promise<string[]> {
  return set.on(x, async () =>
    (await listCompanyFiles(await GoogleDriveService.instance.getDriveApiForSync(), 'delta', scope)).map((f) => f.id),
  );
}

describe('a phone with the company history', () => {
  it('keeps every document of its own when the newest snapshot lists a delta that does not exist', async () => {
    const early = await set.on(a, async (x) => {
      const soap = await newItem('Soap');
      await purchase(soap, 50);
      await sale([{ itemId: soap, quantity: 1, price: 100 }]);
      await x.sync.syncOnStartup();
      // The copy is taken after one purchase and one sale. What both phones enter later is missing
      // from its tables, which is what makes its longer list of deltas false.
      return { soap, copy: await snapshotOfThisPhone(x) };
    });
    await syncInTurn(set, [b]);
    for (const d of [a, b]) {
      await set.on(d, async (x) => {
        for (let n = 0; n < 3; n++) await sale([{ itemId: early.soap, quantity: 1, price: 100 }]);
        await customer(`Buyer ${x.name}`);
        await x.sync.syncDirtyRows();
      });
    }
    await syncInTurn(set, [a, b]);
    // An early copy that claims to hold every delta on Drive, and one that does not exist.
    const all = await deltaIds(a);
    // The tables hold one sale while the list claims the deltas of all the others. A phone that
    // loaded this in place of its own books would fall back to one sale, and would take the deltas
    // with the rest as already included.
    await set.on(a, (x) =>
      upload(x, 'snapshot', encodeDocument({ ...early.copy, deltas: [...all, 'noSuchDelta0001'] })),
    );
    await syncInTurn(set, [a, b, a, b]);
    await expectPhonesAgree(set, [a, b], world.faults);
    for (const d of [a, b]) {
      // One sale from before the copy and three from each phone make 1 + 3 + 3 = 7. The two
      // customers are the one entered on each phone.
      expect(await set.on(d, () => count('daily_sales')), `sales on ${d.name}`).toBe(7);
      expect(await set.on(d, () => count('customers WHERE is_system = 0')), `customers on ${d.name}`).toBe(2);
    }
  });

  it('takes, from a snapshot whose deltas are gone from Drive, the later edits and deletions and keeps what it has not sent', async () => {
    const made = await set.on(a, async (x) => {
      const capital = await journal(500);
      const other = await journal(20);
      await x.sync.syncOnStartup();
      return { capital, other };
    });
    await syncInTurn(set, [b]);
    // Taken after B has synced, so that the pruning below can spare these deltas and remove those
    // that came later.
    const before = new Set(await deltaIds(a));
    await set.on(a, async (x) => {
      await customer('Nimal');
      await x.helper.deleteJournalVoucher(made.other);
      await x.sync.syncDirtyRows();
      // Made after the new customer and the deletion were sent, so this snapshot holds Nimal and
      // lacks the deleted voucher. Taken earlier, it could not stand in for the pruned deltas.
      await upload(x, 'snapshot', encodeDocument(await snapshotOfThisPhone(x)));
    });
    // The deltas b never saw are pruned away; only the snapshot that holds them is left.
    for (const id of await deltaIds(a)) if (!before.has(id)) world.server.drive.remove(SYNC_EMAIL, id);
    // Kamal is in B's books and nowhere on Drive. Replacing those books with the snapshot would
    // lose this customer for good.
    const unsent = await set.on(b, () => customer('Kamal'));
    await set.on(b, async (x) => {
      await x.sync.syncOnStartup();
      // The delta that carried the deletion has been removed, so B can learn of it through the
      // snapshot alone.
      expect(await count('journal_vouchers WHERE id = ' + made.other)).toBe(0);
      expect(await count("customers WHERE name = 'Nimal'")).toBe(1);
      expect(await count(`customers WHERE id = ${unsent}`)).toBe(1);
      // The log line of a full restore must be absent: B has to merge the snapshot into its books,
      // not swap them for it.
      expect(x.sync.getLastSyncLog()).not.toContain('Restored from Drive');
    });
    await syncInTurn(set, [a, b, a, b]);
    await expectPhonesAgree(set, [a, b], world.faults);
  });
});

describe('a new phone', () => {
  // Leaves Drive with vouchers of 100, 200 and 300. The last is sent after the snapshot is asked
  // for, so it has to be read from a delta. A caller that asks for another snapshot afterwards
  // gets one that can list that delta too.
  async function history(): Promise<{ vouchers: number[] }> {
    const vouchers: number[] = [];
    await set.on(a, async (x) => {
      vouchers.push(await journal(100));
      await x.sync.syncOnStartup();
      vouchers.push(await journal(200));
      await x.sync.syncDirtyRows();
      await x.sync.createPeriodicSnapshot();
      vouchers.push(await journal(300));
      await x.sync.syncDirtyRows();
    });
    return { vouchers };
  }

  /** The newest snapshot on Drive, its bytes broken. */
  function damageNewestSnapshot(): string {
    // The file with the highest seq counts as the newest. It is put back under its own name with
    // JSON that breaks off inside a key, so it is still listed but cannot be parsed. The name is
    // returned because the log and the warning quote it.
    const snapshots = world.server.drive
      .list(SYNC_EMAIL)
      .filter((f) => f.name.startsWith('Marvolenta_Snapshot_'))
      .sort((x, y) => y.seq - x.seq);
    const newest = snapshots[0]!;
    world.server.drive.put(SYNC_EMAIL, newest, new TextEncoder().encode('{"version": 1, "tables": {"journal_vou'));
    return newest.name;
  }

  it('falls back to the newest snapshot it can read, with every delta that one does not list', async () => {
    const { vouchers } = await history();
    await set.on(a, async (x) => {
      await x.sync.createPeriodicSnapshot();
      // The fourth voucher goes up after the snapshot that is about to be damaged. C therefore
      // needs deltas from before and after that snapshot on top of the older one.
      vouchers.push(await journal(400));
      await x.sync.syncDirtyRows();
    });
    const damaged = damageNewestSnapshot();
    await set.on(c, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain(`Refused snapshot: ${damaged}`);
      expect(x.sync.getLastSyncLog()).toContain('Restored from Drive (snapshot).');
    });
    const print = await expectPhonesAgree(set, [a, c], world.faults);
    // All four vouchers, 100 to 400, must be there by id. A fallback that skipped the deltas the
    // damaged snapshot covered would lack some of them.
    expect((print['journal_vouchers'] as { id: number }[]).map((v) => v.id)).toEqual(expect.arrayContaining(vouchers));
  });

  it('says in red that changes may be missing when deltas the refused snapshot lists are gone, and is not shown as synchronised', async () => {
    const { vouchers } = await history();
    // These ids are read before the snapshot is made, so they are the deltas it can list. Reading
    // them afterwards could not tell them from later ones.
    const listed = new Set(await deltaIds(a));
    await set.on(a, (x) => x.sync.createPeriodicSnapshot());
    const damaged = damageNewestSnapshot();
    // Deltas the damaged snapshot lists, pruned as it allowed.
    const gone = (await deltaIds(a)).filter((id) => listed.has(id)).slice(-1);
    for (const id of gone) world.server.drive.remove(SYNC_EMAIL, id);
    await set.on(c, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain(`Snapshot ${damaged} was refused; changes before`);
      expect(x.sync.getLastSyncResult()?.verdict).toBe('red');
      expect(describeSyncResult(x.sync.getLastSyncResult()).reason).toMatch(
        /^Snapshot \S+ was refused; changes before \S+ may be missing\.$/,
      );
      // Every start-up says so again until a readable snapshot comes after it.
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncResult()?.verdict).toBe('red');
    });
    expect(vouchers.length).toBe(3);
    // A readable snapshot taken after it ends the warning.
    await set.on(a, async (x) => {
      await journal(5);
      await x.sync.syncDirtyRows();
      // The clock moves 3,700 seconds, a little over an hour, so the readable snapshot is clearly
      // later than the refused one.
      x.tick(3_700_000);
      await x.sync.createPeriodicSnapshot();
    });
    await set.on(c, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).not.toContain('may be missing');
    });
  });

  it('that sent its own changes before its first start-up says so too when the snapshot it cannot read hides pruned deltas', async () => {
    await history();
    const listed = new Set(await deltaIds(a));
    await set.on(a, (x) => x.sync.createPeriodicSnapshot());
    const damaged = damageNewestSnapshot();
    // Here every delta listed before the snapshot goes, not just one as in the test above.
    for (const id of (await deltaIds(a)).filter((id) => listed.has(id))) world.server.drive.remove(SYNC_EMAIL, id);
    await set.on(c, async (x) => {
      // The order is the point of this case: C uploads a voucher before its first start-up, so it
      // already has a delta of its own on Drive when it meets the unreadable snapshot. That must
      // not make it pass for a phone with the company's history.
      await journal(7);
      await x.sync.syncDirtyRows();
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain(`Snapshot ${damaged} was refused; changes before`);
      expect(x.sync.getLastSyncResult()?.verdict).toBe('red');
    });
  });

  it('says in red that changes may be missing when no snapshot on Drive can be read', async () => {
    // The first start-up sends the books as they are as a snapshot: no delta carries them.
    await set.on(a, async (x) => {
      await journal(100);
      await x.sync.syncOnStartup();
      // The voucher of 200 travels in a delta, while the one of 100 is in the start-up snapshot
      // alone. With that snapshot damaged there is nothing older to fall back to.
      await journal(200);
      await x.sync.syncDirtyRows();
    });
    const damaged = damageNewestSnapshot();
    await set.on(c, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toContain(`Refused snapshot: ${damaged}`);
      expect(x.sync.getLastSyncResult()?.verdict).toBe('red');
      // The dots in the file name are escaped because a bare dot in a pattern matches any
      // character: 'x.json' becomes 'x\.json'. The backslashes are doubled since the pattern is
      // built from a string.
      expect(describeSyncResult(x.sync.getLastSyncResult()).reason).toMatch(
        new RegExp(`^Snapshot ${damaged.replace(/[.]/g, '\\.')} was refused; changes before \\S+ may be missing\\.$`),
      );
    });
  });
});
