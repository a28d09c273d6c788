// The flags a start-up run leaves behind: "just restored from a snapshot" and the pending sync
// check of a new file, whose chart of accounts is seeded only when no restore brought one.
import { DatabaseHelper } from '../../database';
import { JUST_RESTORED_FROM_SNAPSHOT, PENDING_SYNC_CHECK } from '../../database/DatabaseHelper';
import { platform } from '../../platform/platform';

export async function clearRestoreFlags(restored: boolean): Promise<void> {
  if (!restored && !(await platform.preferences.containsKey(JUST_RESTORED_FROM_SNAPSHOT))) return;
  await platform.preferences.remove(JUST_RESTORED_FROM_SNAPSHOT);
}

/** Removes "_pending_sync_check"; true when it was set. */
export async function takePendingSyncCheck(): Promise<boolean> {
  const prefs = platform.preferences;
  if (!(await prefs.containsKey(PENDING_SYNC_CHECK))) return false;
  // An unreadable mark counts as not set; it is removed either way.
  const wasSet = (await prefs.getBool(PENDING_SYNC_CHECK).catch(() => null)) === true;
  await prefs.remove(PENDING_SYNC_CHECK);
  return wasSet;
}

export async function finishWithoutRestore(): Promise<void> {
  if (await takePendingSyncCheck()) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
}
