// The synchronisation's own texts and records where the behaviour they name happens: the empty
// log, a Drive without a snapshot, the refused snapshot uploads, and the newest delta's time
// kept after a snapshot goes up or is restored.
import { describe, expect, it } from 'vitest';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { GoogleDriveService } from '../../../src/services/drive/GoogleDriveService';
import type { SimDevice } from '../../support/syncDevices';
import { usePhonesOfOneCompany } from '../../support/syncPhones';
import { journal, newItem } from '../../support/syncDocumentsFixture';

const world = usePhonesOfOneCompany({ a: new Date(2026, 11, 21, 9, 0, 0), b: new Date(2026, 11, 21, 9, 5, 0) });
const on = <T>(phone: 'a' | 'b', work: (d: SimDevice) => Promise<T>) => world.set.on(world.phones[phone], work);

/**
 * The times are sorted as text, which is time order as long as they share one format. With no
 * delta on Drive the result is undefined.
 */
const newestDeltaTime = () =>
  world.server.drive
    .list('owner@shop.lk')
    .filter((f) => f.name.startsWith('Marvolenta_Delta_'))
    .map((f) => f.modifiedTime)
    .sort()
    .at(-1);

describe('the texts of the synchronisation', () => {
  it('says that no run has been made yet, and what Drive lacks when it has no snapshot', async () => {
    await on('a', async (d) => {
      expect(d.sync.getLastSyncLog()).toBe('No sync run yet. Use "Sync now from Drive" or open company to run.');
      await d.sync.syncOnStartup();
      const lines = d.sync.syncLogLines();
      const at = lines.indexOf('No snapshot on Drive for this account/suffix.');
      // indexOf gives -1 for a missing line, so this asks that the line is there and is not the
      // first of the log.
      expect(at).toBeGreaterThan(0);
      // Two lines are cut out from that place, so the advice must follow the finding directly.
      expect(lines.slice(at, at + 2)).toEqual([
        'No snapshot on Drive for this account/suffix.',
        'Use same Google account as on web (check Drive file names for email).',
      ]);
    });
  });

  // Each case has a title, a step that breaks one condition of the upload, and the exact refusal
  // expected.
  it.each<[string, (d: SimDevice) => Promise<void>, string]>([
    ['no user e-mail', async () => CompanyManager.instance.setUserEmail(''), 'Email required for snapshot upload'],
    [
      'no Drive sign-in',
      async (d) => {
        // Signing out is not enough for this case: the remembered e-mail is removed too, so that
        // no account is left to go by.
        await GoogleDriveService.instance.signOut();
        await d.preferences.remove('local_sign_in_email');
      },
      'Authentication required for snapshot upload',
    ],
    [
      'another Google account on Drive',
      async (d) => {
        // The order matters: sign out, change the remembered e-mail, then sign in, so that the new
        // session belongs to the other account while the app's user stays the owner.
        await GoogleDriveService.instance.signOut();
        await d.preferences.setString('local_sign_in_email', 'someone.else@shop.lk');
        await GoogleDriveService.instance.authenticate();
      },
      'CRITICAL: Google Drive account (someone.else@shop.lk) does not match app user (owner@shop.lk). Please sign in with the correct Google account.',
    ],
  ])('refuses a snapshot with %s in the words of the upload', async (_case, arrange, refusal) => {
    await on('a', async (d) => {
      // The item gives the company data of its own. An empty company is refused for that reason,
      // and the refusal under test would not be seen.
      await newItem('Soap');
      await arrange(d);
      expect(await d.sync.createPeriodicSnapshot()).toBe(false);
      expect(d.sync.lastSnapshotProblem()).toBe(refusal);
    });
  });

  it('keeps the newest delta time on Drive after a snapshot goes up and after one is restored', async () => {
    await on('a', async (d) => {
      await newItem('Soap');
      await d.sync.syncOnStartup();
      await journal(100);
      await d.sync.syncDirtyRows();
      // The snapshot goes up after the delta, so the stored value must still be the time of the
      // delta and not that of the snapshot.
      expect(await d.sync.createPeriodicSnapshot()).toBe(true);
      expect(await d.preferences.getString('sync_last_delta_timestamp_AB12C')).toBe(newestDeltaTime());
    });
    await on('b', async (d) => {
      await d.sync.syncOnStartup();
      // B uploaded none of these files; it has to learn the time from Drive while it restores.
      expect(await d.preferences.getString('sync_last_delta_timestamp_AB12C')).toBe(newestDeltaTime());
    });
  });
});
