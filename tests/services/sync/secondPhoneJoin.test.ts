// A second phone joins a company the first phone set up and edited: it ends with the first
// phone's business profile and seeded rows, whatever it built for itself before its first
// restore, also when Drive's listing does not show the company's newest files yet.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { DeviceSet, SimDevice } from '../../support/syncDevices';
import { SYNC_EMAIL, usePhonesOfOneCompany } from '../../support/syncPhones';
import { expectSoundBooks, fingerprint } from '../../support/syncFingerprint';
import { customer, journal } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany(
  { a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 22, 14, 30, 0) },
  {
    driveClock: true,
    // A listing asked again after a pause sees Drive's clock moved on by that pause.
    afterOpen: (x) => {
      x.sync.listingRetry = { times: 3, pauseMs: 2000, pause: async (ms) => void (world.driveTime += ms) };
    },
  },
);
let set: DeviceSet;
let a: SimDevice;
let b: SimDevice;
beforeEach(() => {
  ({ set } = world);
  ({ a, b } = world.phones);
});

const PROFILE = {
  business_name: 'Green Leaf Stores',
  owner_name: 'Nimal Perera',
  contact_number: '0771234567',
  address: '12 Temple Road, Kandy',
};

/** The first phone's business setup and a later profile edit, as its screens save them. */
async function setUpAndEdit(): Promise<void> {
  const helper = DatabaseHelper.instance;
  await helper.saveInitialSetup('Green Leaf', 'Nimal', SYNC_EMAIL, null, null);
  await helper.updateBusinessSettingsByEmail(SYNC_EMAIL, { is_setup_complete: 1 });
  await helper.updateLocalProfile({ ...PROFILE });
}

const settingsOf = async (d: SimDevice) => {
  const row = (
    await (
      await d.db()
    ).query('SELECT business_name, owner_name, contact_number, address, is_setup_complete FROM business_settings')
  )[0];
  return row;
};
const seededOf = async (d: SimDevice) =>
  (await d.db()).query(
    'SELECT id, name, created_timestamp FROM customers WHERE is_system = 1 UNION ALL SELECT id, name, created_timestamp FROM suppliers WHERE is_system = 1',
  );

async function expectSameBooks(): Promise<void> {
  const prints = [];
  for (const d of [a, b]) prints.push(await set.on(d, async (x) => fingerprint(await x.db())));
  expect(prints[1]).toEqual(prints[0]);
  for (const d of [a, b]) await set.on(d, (x) => expectSoundBooks(x.helper, x.name));
}

describe('a second phone that joins', () => {
  it('keeps the profile the first phone set up and edited, on both, and sends what was entered on it before', async () => {
    await set.on(a, async (d) => {
      await setUpAndEdit();
      await journal(100);
      await d.sync.syncOnStartup();
    });
    // Opening the company made the second phone a profile row from the company record.
    expect(await set.on(b, (d) => settingsOf(d))).toMatchObject({ business_name: 'Green Leaf', is_setup_complete: 0 });
    await set.on(b, async (d) => {
      await customer('Entered before joining');
      await d.sync.syncOnStartup();
    });
    for (const d of [a, b, a]) await set.on(d, (x) => x.sync.syncOnStartup());
    for (const d of [a, b]) {
      expect(await set.on(d, (x) => settingsOf(x)), d.name).toEqual({ ...PROFILE, is_setup_complete: 1 });
      expect(
        await set.on(
          d,
          async (x) =>
            (await (await x.db()).query("SELECT id FROM customers WHERE name = 'Entered before joining'")).length,
        ),
        d.name,
      ).toBe(1);
    }
    await expectSameBooks();
  });

  it('lists again while Drive shows the company only by older files, and restores the newest snapshot', async () => {
    await set.on(a, async (d) => {
      await journal(100);
      await d.sync.syncOnStartup();
      await journal(200);
      await d.sync.syncDirtyRows();
      world.driveTime += 60_000;
      expect(await d.sync.createPeriodicSnapshot()).toBe(true);
    });
    // The older snapshot went; the newer one is not listed yet, the delta before it is.
    const snapshots = world.server.drive
      .list(SYNC_EMAIL)
      .filter((f) => f.name.startsWith('Marvolenta_Snapshot_'))
      .sort((x, y) => x.seq - y.seq);
    world.server.drive.remove(SYNC_EMAIL, snapshots[0]!.id);
    world.server.driveBehaviour.listingLagMs = world.driveTime - Date.parse(snapshots[1]!.modifiedTime) + 4000;
    await set.on(b, async (d) => {
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncLog()).toContain('Restored from Drive (snapshot).');
      expect((await (await d.db()).query('SELECT id FROM journal_vouchers')).length).toBe(2);
    });
    world.server.driveBehaviour.listingLagMs = 0;
    await set.on(a, (d) => d.sync.syncOnStartup());
    await expectSameBooks();
  });

  it("takes the company's seeded rows and profile when it counted as the first phone while Drive listed nothing", async () => {
    await set.on(a, async (d) => {
      await setUpAndEdit();
      await journal(100);
      await d.sync.syncOnStartup();
    });
    world.server.driveBehaviour.listingLagMs = 3_600_000;
    await set.on(b, async (d) => {
      await customer('Entered before joining');
      await d.sync.syncOnStartup();
      expect(d.sync.getLastSyncLog()).not.toContain('Restored');
    });
    world.server.driveBehaviour.listingLagMs = 0;
    for (const d of [a, b, a, b]) await set.on(d, (x) => x.sync.syncOnStartup());
    const seeded = await set.on(a, (d) => seededOf(d));
    expect(await set.on(b, (d) => seededOf(d))).toEqual(seeded);
    for (const d of [a, b])
      expect(await set.on(d, (x) => settingsOf(x)), d.name).toEqual({ ...PROFILE, is_setup_complete: 1 });
    await expectSameBooks();
  });
});
