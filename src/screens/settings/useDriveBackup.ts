// The Drive backup button: signs in when needed, then takes a snapshot and synchronises; a second
// tap while it runs is ignored.
import { useRef, useState } from 'react';
import { log } from '../../platform/platform';
import { settingsBackupFailure } from '../../services/drive/backupRules';
import { GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { SyncService } from '../../services/sync/SyncService';
import { describeError } from '../../utils/errors';
import { isSignedIn, signInFailureText, snapshotAndSync } from './settingsBackup';
import type { SettingsTools } from './settingsTools';

/**
 * A backup runs in a fixed order: sign-in, snapshot with the change upload, then the report. The
 * ref is what keeps out a second run, because it changes at once, while backingUp changes with the
 * next render and is returned for display.
 */
export function useDriveBackup(tools: SettingsTools) {
  const { isShown, snack, presentLoading, closeLoading } = tools;
  const [backingUp, setBackingUp] = useState(false);
  const backingUpRef = useRef(false);

  /** Signs in with Google when not signed in; false when it failed or was cancelled (said so). */
  const signIn = async () => {
    if (await isSignedIn()) {
      log('SettingsScreen: Already signed in, proceeding with backup');
      return true;
    }
    if (!isShown()) return false;
    await presentLoading({
      message: "Please sign in with Google...\nIf a popup doesn't appear, please allow popups for this site.",
      backdropDismiss: false,
    });
    let ok: boolean;
    // A thrown error and a plain false are told apart: the first is a failed sign-in, shown in red
    // with its reason, the second a cancelled one, shown as a warning.
    try {
      ok = await GoogleDriveService.instance.authenticate({ forceInteractive: true });
    } catch (error) {
      if (!isShown()) return false;
      await closeLoading();
      snack.show(`Sign-in Failed: ${signInFailureText(error)}`, 'danger', 8000);
      return false;
    }
    if (!isShown()) return false;
    await closeLoading();
    if (!ok) snack.show('Sign-in was cancelled. Please try again.', 'warning', 4000);
    return ok;
  };

  const performBackup = async () => {
    if (backingUpRef.current) {
      log('SettingsScreen: Backup already in progress, ignoring click');
      return;
    }
    if (!isShown()) return;
    backingUpRef.current = true;
    setBackingUp(true);
    log('SettingsScreen: Backup button pressed - starting backup process...');
    try {
      // Returning here still passes through the outer finally, so a failed or cancelled sign-in
      // leaves the button ready for the next tap.
      if (!(await signIn())) return;
      // Leaving the screen after the sign-in does not stop the backup; it runs on without a
      // loading view or a closing message.
      if (isShown()) await presentLoading({ message: 'Backing up to Google Drive...', backdropDismiss: false });
      try {
        const { uploaded, size } = await snapshotAndSync();
        if (!isShown()) return;
        await closeLoading();
        // Refreshed whether or not the snapshot went up, since the change upload was run in both
        // cases.
        tools.refresh();
        // Green only for a snapshot that went up; otherwise orange with the reason.
        if (uploaded) snack.show(`✓ Snapshot & Sync Successful!\nDatabase Size: ${size}`, 'success', 3000);
        else
          snack.show(
            `Snapshot not uploaded: ${SyncService.instance.lastSnapshotProblem() ?? 'see the log'}`,
            'warning',
            5000,
          );
      } catch (error) {
        if (isShown()) {
          await closeLoading();
          snack.show(`Backup Failed: ${settingsBackupFailure(describeError(error))}`, 'danger', 8000);
        }
      }
    } finally {
      // The ref is cleared even when the screen has gone; the state is then left alone.
      backingUpRef.current = false;
      if (isShown()) setBackingUp(false);
    }
  };

  return { backingUp, performBackup };
}
