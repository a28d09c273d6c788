// The settings screen's backup to Drive: whether someone is signed in, what a failed sign-in is
// told as, and the snapshot with the change upload that follows it.
import { log } from '../../platform/platform';
import { GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { SyncService } from '../../services/sync/SyncService';
import { describeError } from '../../utils/errors';

/** Whether someone is signed in; a failed check counts as nobody. */
export async function isSignedIn(): Promise<boolean> {
  let account = null;
  try {
    account = await GoogleDriveService.instance.checkSignedIn();
  } catch (error) {
    log(`SettingsScreen: Error checking sign-in status: ${describeError(error)}`);
  }
  log(`SettingsScreen: Sign-in check result: ${account?.email ?? 'null'}`);
  return account !== null;
}

/** What a failed sign-in is told as: a browser that blocks the sign-in is told how to allow it. */
export function signInFailureText(error: unknown): string {
  const text = describeError(error).replace(/Exception: /g, '');
  if (text.includes('FedCM') || text.includes('NetworkError'))
    return 'FedCM is disabled. Please:\n1. Allow popups for this site\n2. Enable third-party cookies\n3. Check browser settings';
  return text;
}

/** A snapshot and the change upload: both report their own failures only in the log. */
export async function snapshotAndSync(): Promise<{ uploaded: boolean; size: string }> {
  const size = await GoogleDriveService.instance.getDatabaseSizeFormatted();
  log('SettingsScreen: Creating snapshot using sync service...');
  const uploaded = await SyncService.instance.createPeriodicSnapshot();
  await SyncService.instance.syncDirtyRows();
  return { uploaded, size };
}
