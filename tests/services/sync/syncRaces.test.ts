// The synchronisation against writes, crashes and Drive's own ways: a row written while its upload
// is in flight, a process killed between the upload and its bookkeeping, runs started together,
// listings of many pages, files of one time, files that go away between listing and download.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { DriveClient } from '../../../src/platform/driveClient';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import { DriveUnavailable, listCompanyFiles } from '../../../src/services/sync/driveSyncFiles';
import { syncFileName } from '../../../src/services/sync/syncFileNames';
import { openCompanyFile } from '../../../src/screens/onboarding/companySelection';
import { allBooksFaults } from '../../support/booksCheck';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import type { FakeApiServer } from '../../support/fakeApiServer';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { fingerprint } from '../../support/syncFingerprint';
import { expectPhonesAgree, syncInTurn } from '../../support/syncConvergence';
import { customer, editRemark, journal, newItem, purchase, sale } from '../../support/syncDocumentsFixture';

const EMAIL = SYNC_EMAIL;
/**
 * Phone a starts at 9:00 and phone b at 9:30, so their own clocks disagree by half an hour.
 * `watch` is attached whenever a phone opens its company; the arrow function looks it up only
 * then.
 */
const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 30, 0) },
  { driveClock: true, afterOpen: (x) => watch(x) },
);
let server: FakeApiServer;
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
let faults: string[];
// `faults` gets a new array for each test. `watch` reads the variable at the moment a file is
// applied, so its findings go to the running test.
beforeEach(() => {
  ({ server, set } = world);
  ({ a, b } = world.phones);
  faults = [];
});

/**
 * Checks the books after every single applied file, not just at the end, so a fault that a later
 * file would heal is still recorded. Faults are gathered here and judged in `expectConverged`.
 */
function watch(x: SimDevice): void {
  x.sync.afterFileApplied = async (name) => {
    for (const f of await allBooksFaults(x.helper, { documentsMoveStock: true }))
      faults.push(`${x.name} after ${name.slice(-40)}: ${f}`);
  };
}

/**
 * Reads through the shared `DatabaseHelper.instance`, so it must be called inside `set.on`, which
 * decides whose database that is.
 */
async function query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await DatabaseHelper.instance.database).query(sql, params as never) as Promise<T[]>;
}

/**
 * The default list is evaluated at each call and so names the current test's phones. `devices` may
 * repeat a phone to ask for more rounds, as in [a, b, a, b]; the set removes the repeats before
 * the comparison. The result holds the agreed rows by table name.
 */
async function expectConverged(devices: SimDevice[] = [a, b]): Promise<Record<string, unknown[]>> {
  await syncInTurn(set, devices);
  return expectPhonesAgree(set, [...new Set(devices)], faults);
}

/** A sale of one Soap made on A and brought to B; its id. */
async function saleOnBothPhones(): Promise<number> {
  // Needs `started()` first, so that the sale travels to b as a change on top of a snapshot b
  // already has. Ten pieces are bought before one is sold, which keeps the stock at nine and the
  // books free of faults.
  const saleId = await set.on(a, async (x) => {
    const soap = await newItem('Soap');
    await purchase(soap, 10);
    const id = await sale([{ itemId: soap, quantity: 1, price: 100 }]);
    await x.sync.syncDirtyRows();
    return id;
  });
  await set.on(b, (x) => x.sync.syncOnStartup());
  return saleId;
}

/** Both devices hold the company, A's first snapshot included. */
async function started(): Promise<void> {
  // A goes first: its start-up puts the snapshot on Drive that B's start-up then restores.
  await set.on(a, async (x) => {
    await journal(100);
    await x.sync.syncOnStartup();
  });
  await set.on(b, (x) => x.sync.syncOnStartup());
}

/** Runs `during` once, inside the next upload of a delta, after the upload has read what it sends. */
function duringNextDeltaUpload(during: () => Promise<void>, after?: () => never): void {
  // The method is replaced on the prototype, so it catches the upload whichever client object the
  // service uses. The replacement is a `function`, not an arrow, because it must pass its own
  // `this` on to the original.
  const original = DriveClient.prototype.createFile;
  let done = false;
  vi.spyOn(DriveClient.prototype, 'createFile').mockImplementation(async function (
    this: DriveClient,
    metadata,
    bytes,
    type,
  ) {
    if (done || !metadata.name.startsWith('Marvolenta_Delta_')) return original.call(this, metadata, bytes, type);
    // Set before `during` runs, so that an upload started from within it goes straight through
    // instead of entering here again.
    done = true;
    // `bytes` is already built at this point, so nothing `during` writes can be in the file that
    // goes up next.
    await during();
    const file = await original.call(this, metadata, bytes, type);
    // The file is on Drive by now, but the throw makes the caller see a failed upload, so it never
    // gets as far as marking the rows sent.
    if (after) after();
    return file;
  });
}

describe('the synchronisation under way', () => {
  it('keeps a row written or deleted while its upload is in flight pending, and sends it next', async () => {
    await started();
    const { soap, later, gone } = await set.on(a, async (x) => {
      const soap = await newItem('Soap');
      const gone = await journal(7);
      let later = 0;
      // Covers the three ways a row can change in flight: an item that is in the upload gets a new
      // price, a voucher is added, and a voucher that is in the upload is deleted.
      duringNextDeltaUpload(async () => {
        await x.helper.updateItem(soap, { unit_price: 150 });
        later = await journal(8);
        await x.helper.deleteJournalVoucher(gone);
      });
      await x.sync.syncDirtyRows();
      // The upload carried the old price. Had its bookkeeping cleared the mark for every row it
      // sent, the price of 150 would never leave this phone.
      expect(await query('SELECT dirty FROM items WHERE id = ?', [soap])).toEqual([{ dirty: 1 }]);
      expect(await query('SELECT dirty FROM journal_vouchers WHERE id = ?', [later])).toEqual([{ dirty: 1 }]);
      expect(
        (await query('SELECT row_key FROM sync_deleted_rows WHERE table_name = ?', ['journal_vouchers'])).map(
          (r) => r['row_key'],
        ),
      ).toEqual([String(gone)]);
      return { soap, later, gone };
    });
    const print = await expectConverged();
    expect((print['items'] as { id: number; unit_price: number }[]).find((i) => i.id === soap)?.unit_price).toBe(150);
    const vouchers = (print['journal_vouchers'] as { id: number }[]).map((v) => v.id);
    expect(vouchers).toContain(later);
    expect(vouchers).not.toContain(gone);
  });

  it('loses and doubles nothing when the process is killed between the upload and marking its rows sent', async () => {
    await started();
    const made = await set.on(a, async (x) => {
      const soap = await newItem('Soap');
      await purchase(soap, 5, { lot: 'L1' });
      const saleId = await sale([{ itemId: soap, quantity: 2, price: 100 }]);
      // This voucher came from `started()` and is already on both phones, so its deletion has to
      // reach b as well.
      const gone = (await query<{ id: number }>('SELECT id FROM journal_vouchers ORDER BY id LIMIT 1'))[0]!.id;
      await x.helper.deleteJournalVoucher(gone);
      duringNextDeltaUpload(
        async () => undefined,
        () => {
          throw new Error('process killed');
        },
      );
      // Resolves although the upload threw: the service handles the error itself, and the rows
      // remain to be sent again after the restart.
      await x.sync.syncDirtyRows();
      return { saleId, gone };
    });
    // The process starts again: services and the open file are new, the company file and the preferences stay.
    await set.on(a, async (x) => {
      await x.close();
      await x.openCompany();
      // The services are new after reopening, so the check on applied files is attached again.
      watch(x);
    });
    const print = await expectConverged();
    // The sale went up in the interrupted delta and goes up again after the restart. Comparing the
    // whole list, not just looking for the id, also catches a second copy.
    expect((print['daily_sales'] as { id: number }[]).map((s) => s.id)).toEqual([made.saleId]);
    expect((print['journal_vouchers'] as { id: number }[]).map((v) => v.id)).not.toContain(made.gone);
  });

  it('runs a start-up, a change upload, a snapshot and a second start-up asked for together one after another', async () => {
    await started();
    await set.on(a, async (x) => {
      await journal(11);
      await customer('Bala');
      // All five calls are made before any has finished, so they overlap unless the service queues
      // them.
      await Promise.all([
        x.sync.syncOnStartup(),
        x.sync.syncDirtyRows(),
        x.sync.createPeriodicSnapshot(),
        x.sync.syncOnStartup(),
        x.sync.syncDirtyRows(),
      ]);
      expect((await x.sync.getSyncMetadata()).pendingRowsCount).toBe(0);
    });
    await expectConverged();
  });

  it('never puts one company into the snapshot of another when a timer tick meets a switch', async () => {
    await set.on(a, async (x) => {
      await journal(100);
      await x.sync.syncOnStartup();
      // Puts two companies of one account on the same phone. Each gets a single voucher with its
      // own amount, 100 for company 3 and 444 for company 4, so an amount tells whose books a
      // snapshot holds.
      await storeCompanies(
        x.preferences,
        [storedCompany(3, EMAIL, 'AB12C', 'Green Leaf'), storedCompany(4, EMAIL, 'ZZ99Z', 'Blue Sea')],
        EMAIL,
      );
      const companies = await CompanyManager.instance.getCompanies();
      await openCompanyFile(companies.find((c) => c.id === 4)!);
      await journal(444);
      await x.sync.syncOnStartup();
      await openCompanyFile(companies.find((c) => c.id === 3)!);
      // The phone and Drive move forward by the same two hours, which is past data saver's hour
      // since the last upload.
      x.tick(2 * 3_600_000);
      world.driveTime += 2 * 3_600_000;
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      const count = async () =>
        (await api.listFiles({ q: "name contains 'Marvolenta_Snapshot_' and trashed=false", pageSize: 100 })).files
          .length;
      const before = await count();
      // The first tick starts while company 3 is open, and the second is asked for while the
      // switch to company 4 is under way.
      await Promise.all([
        x.sync.runTimerTickForTests('realtime'),
        openCompanyFile(companies.find((c) => c.id === 4)!),
        x.sync.runTimerTickForTests('data_saver'),
      ]);
      // Proves that the race really wrote a snapshot; without it the loop below could pass on the
      // older ones alone.
      expect(await count()).toBeGreaterThan(before);
      for (const [id, code, amount] of [
        [3, 'AB12C', 100],
        [4, 'ZZ99Z', 444],
      ] as const) {
        const snapshots = await listCompanyFiles(api, 'snapshot', { email: EMAIL, companyId: id, companyCode: code });
        expect(snapshots.length).toBeGreaterThan(0);
        for (const s of snapshots) {
          const doc = JSON.parse(new TextDecoder().decode(await api.downloadMedia(s.id))) as {
            tables: { gl_transactions: { debit: number }[] };
          };
          // A voucher has one debit line, so a clean snapshot of company 3 gives [100]. A mixed
          // one would give both amounts, and one taken from the wrong database [444].
          expect(
            doc.tables.gl_transactions.filter((l) => l.debit > 0).map((l) => l.debit),
            s.name,
          ).toEqual([amount]);
        }
      }
    });
  });
});

describe('a failure or a write in the middle of applying', () => {
  it('keeps a deletion made while a delta that edits the document is being fetched', async () => {
    await started();
    const saleId = await saleOnBothPhones();
    await set.on(a, async (x) => {
      await editRemark(saleId, 'edited on a');
      await x.sync.syncDirtyRows();
    });
    const original = DriveClient.prototype.downloadMedia;
    let deleted = false;
    // The deletion happens on b after the file's bytes have arrived but before the synchronisation
    // receives them. Anything it worked out about local changes before the download is out of date
    // by then.
    vi.spyOn(DriveClient.prototype, 'downloadMedia').mockImplementation(async function (this: DriveClient, id) {
      const bytes = await original.call(this, id);
      if (!deleted) {
        deleted = true;
        await DatabaseHelper.instance.deleteSale(saleId);
      }
      return bytes;
    });
    await set.on(b, (x) => x.sync.syncOnStartup());
    vi.restoreAllMocks();
    const print = await expectConverged();
    // The edit from a must not bring the sale back, on b or on a.
    expect((print['daily_sales'] as { id: number }[]).map((r) => r.id)).not.toContain(saleId);
  });

  it.each([
    ['a delta', 'after the first phone was seen'],
    ['a snapshot', 'on a new phone'],
  ] as const)(
    'changes nothing when applying %s fails midway %s, and applies it on the next run',
    async (kind, _when) => {
      // In the delta case b already holds the snapshot, so the purchase reaches it as a change. In
      // the snapshot case b has never synchronised, and a's first start-up puts everything into
      // one snapshot.
      if (kind === 'a delta') await started();
      await set.on(a, async (x) => {
        if (kind === 'a snapshot') await journal(100);
        const soap = await newItem('Soap');
        await purchase(soap, 4, { lot: 'L1' });
        if (kind === 'a snapshot') await x.sync.syncOnStartup();
        else await x.sync.syncDirtyRows();
      });
      await set.on(b, async (x) => {
        const db = await x.db();
        // Taken before the trigger exists. The trigger fails the first insert into `stock`, so
        // rows of the same file written to other tables earlier must be rolled back for the two
        // fingerprints to match.
        const before = await fingerprint(db);
        // The file's own data are sound: the failure is this phone's (a full disk, say).
        await db.execute(
          "CREATE TEMP TRIGGER fail_midway BEFORE INSERT ON stock BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
        );
        await x.sync.syncOnStartup();
        // Named with the file it was applying; a failure of this phone never counts against the file.
        expect(x.sync.getLastSyncLog()).toMatch(
          /Could not apply (delta|snapshot) Marvolenta_\S+\.json: disk I\/O error/,
        );
        expect(await fingerprint(db)).toEqual(before);
        expect((await x.sync.getSyncMetadata()).refusedFiles).toEqual([]);
        // Foreign keys are a setting of the connection, not of the transaction, so a rollback does
        // not restore them. Left off, they would let later writes break references unnoticed.
        expect(await db.query<{ foreign_keys: number }>('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
        // With the cause gone, the next run can apply the same file, because it was not put among
        // the refused ones.
        await db.execute('DROP TRIGGER temp.fail_midway');
      });
      await expectConverged();
    },
  );
});

describe("Drive's own ways", () => {
  it('lists a company over several pages, oldest first, and a fresh phone applies every file', async () => {
    await started();
    const api = await set.on(a, () => GoogleDriveService.instance.getDriveApiForSync());
    const names: string[] = [];
    await set.on(a, async (x) => {
      for (let i = 0; i < 230; i++) {
        // One second per file gives each name its own time, so the expected order is the order of
        // creation.
        x.tick(1000);
        const name = syncFileName('delta', EMAIL, 3, 'AB12C', x.clock.now());
        names.push(name);
        await api.createFile(
          { name },
          new TextEncoder().encode(JSON.stringify({ version: 1, timestamp: 't', changes: {}, deletes: {} })),
        );
      }
      // Another company's and another account's files are listed but never taken.
      await api.createFile(
        { name: syncFileName('delta', EMAIL, 31, 'AB12C', x.clock.now()) },
        new TextEncoder().encode('{}'),
      );
      // This address ends with the whole of `EMAIL`, so a search that only looks for the address
      // somewhere in the name would take the file.
      await api.createFile(
        { name: syncFileName('delta', `x${EMAIL}`, 3, 'AB12C', x.clock.now()) },
        new TextEncoder().encode('{}'),
      );
    });
    const listed = await listCompanyFiles(api, 'delta', { email: EMAIL, companyId: 3, companyCode: 'AB12C' });
    // The last 230 entries must be these files in exactly this order; deltas uploaded earlier may
    // stand before them.
    expect(listed.slice(-230).map((f) => f.name)).toEqual(names);
    await set.on(b, async (x) => {
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).not.toMatch(/Refused|Error/);
    });
    // Three pages of files are written and each applied in its own transaction: on a busy machine
    // that alone takes longer than the usual limit.
  }, 90_000);

  // Drive stamps the two phones' files with one time; their ids, chosen here, set their order.
  it.each([
    ["a's", 'edits', 'before', 'from a'],
    ["b's", 'edits', 'before', 'from b'],
    ["b's", 'edits', 'after', 'from b'],
    ["a's", 'edits', 'after', 'from b'],
    ["b's", 'deletes', 'after', null],
    ["a's", 'deletes', 'after', null],
  ] as const)(
    "settles files of one time by their ids, alike on both phones: %s id sorts later, b %s the sale %s seeing a's edit",
    async (later, change, seen, expected) => {
      await started();
      const saleId = await saleOnBothPhones();
      const stepping = server.driveClock;
      // One minute ahead of Drive's present time, so both files are later than everything uploaded
      // so far.
      const stamp = world.driveTime + 60_000;
      const atStamp = (phone: 'a' | 'b') => {
        server.driveClock = () => new Date(stamp);
        let n = 0;
        // The phone named in `later` gets ids beginning with z, the other with 0. For "b's" the
        // files become 0a0 and zb0, so b's sorts last.
        server.driveFileIds = () => `${later.startsWith(phone) ? 'z' : '0'}${phone}${n++}`;
      };
      atStamp('a');
      await set.on(a, async (x) => {
        await editRemark(saleId, 'from a');
        await x.sync.syncDirtyRows();
      });
      atStamp('b');
      await set.on(b, async (x) => {
        if (change === 'edits') await editRemark(saleId, 'from b');
        else await x.helper.deleteSale(saleId);
        // Having seen a's file, b's unsent change counts as the latest: it must end up after a's file.
        if (seen === 'after') await x.sync.syncOnStartup();
        else await x.sync.syncDirtyRows();
      });
      const named = await set.on(a, async () =>
        (await GoogleDriveService.instance.getDriveApiForSync()).listFiles({
          q: "name contains 'Marvolenta_Delta_'",
          fields: 'files(id, modifiedTime)',
          pageSize: 100,
        }),
      );
      // Checks the set-up itself: exactly two files carry the shared time, with the intended ids.
      // In the fourth case they are 0b0 and za0, so ids alone would let a's edit win, yet b's is
      // expected because b had already seen a's file.
      expect(
        named.files
          .filter((f) => f.modifiedTime === new Date(stamp).toISOString())
          .map((f) => f.id)
          .sort(),
      ).toEqual(later === "a's" ? ['0b0', 'za0'] : ['0a0', 'zb0']);
      server.driveClock = stepping;
      server.driveFileIds = null;
      // Brings Drive's time up to the stamp; otherwise files of the rounds below could be dated
      // before the two under test.
      world.driveTime = stamp;
      // Two rounds, so that what b sends in the first still reaches a in the second.
      const print = await expectConverged([a, b, a, b]);
      // A deleted sale is not found, and `?? null` turns that into the null which the two deletion
      // cases expect.
      expect(
        (print['daily_sales'] as { id: number; remark: string | null }[]).find((r) => r.id === saleId)?.remark ?? null,
      ).toBe(expected);
    },
  );

  it('stops the run when a file goes away between listing and download, and restores the snapshot that holds it next time', async () => {
    await started();
    await set.on(a, async (x) => {
      for (const amount of [1, 2, 3]) {
        x.tick(60_000);
        await journal(amount);
        await x.sync.syncDirtyRows();
      }
      // The snapshot holds all three vouchers, so a lost delta can be made up for on the next run.
      await x.sync.createPeriodicSnapshot();
    });
    const original = DriveClient.prototype.downloadMedia;
    let removed = false;
    vi.spyOn(DriveClient.prototype, 'downloadMedia').mockImplementation(async function (this: DriveClient, id) {
      // Whichever file b fetches first is deleted just before its download, so the listing b works
      // from names a file that no longer exists.
      if (!removed) {
        removed = true;
        await this.deleteFile(id);
      }
      return original.call(this, id);
    });
    await set.on(b, async (x) => {
      const before = await fingerprint(await x.db());
      await x.sync.syncOnStartup();
      expect(x.sync.getLastSyncLog()).toMatch(/Error: Download of .* failed/);
      expect(x.sync.getLastSyncResult()?.verdict).toBe('orange');
      // A run that stops here must leave b's tables as they were, not with part of the files
      // applied.
      expect(await fingerprint(await x.db())).toEqual(before);
    });
    vi.restoreAllMocks();
    const print = await expectConverged();
    // The voucher of 100 from `started()` and the three of 1, 2 and 3.
    expect((print['journal_vouchers'] as unknown[]).length).toBe(4);
  });

  it('treats a company search that outlasts its limit as a failed search', async () => {
    await started();
    const api = await set.on(a, () => GoogleDriveService.instance.getDriveApiForSync());
    // This promise never settles, so only the limit of 50 ms, given as the last argument, can end
    // the wait. The second call checks that the message gives it in seconds: 50 / 1000 = 0.05.
    vi.spyOn(DriveClient.prototype, 'listFiles').mockImplementation(() => new Promise(() => undefined));
    await expect(
      listCompanyFiles(api, 'snapshot', { email: EMAIL, companyId: 3, companyCode: 'AB12C' }, 50),
    ).rejects.toThrow(DriveUnavailable);
    await expect(
      listCompanyFiles(api, 'snapshot', { email: EMAIL, companyId: 3, companyCode: 'AB12C' }, 50),
    ).rejects.toThrow('Drive search took longer than 0.05 s');
  });
});
