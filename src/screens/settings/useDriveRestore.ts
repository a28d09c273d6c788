// Restore from Google Drive: sign in, list the backups, let the user pick one and confirm, then
// restore it with its progress shown and offer to reload the app.
import { useState } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { listFailureReason } from '../../services/drive/backupRules';
import { GoogleDriveService, type DriveBackup } from '../../services/drive/GoogleDriveService';
import { describeError } from '../../utils/errors';
import type { useRestoreProgress } from './RestoreProgressDialog';
import type { SettingsTools } from './settingsTools';

/**
 * A choice still to be made: the backups to show, and the resolve function of the promise
 * chooseBackup is waiting on. It is answered through closePicker, with null for no choice.
 */
export interface BackupPicker {
  backups: DriveBackup[];
  resolve: (picked: DriveBackup | null) => void;
}

/**
 * The restore has two halves. chooseBackup gives null when there is nothing to restore or the user
 * backs out, and restorePicked, which replaces the data, starts only with a confirmed backup in
 * hand.
 */
export function useDriveRestore(tools: SettingsTools, restoreProgress: ReturnType<typeof useRestoreProgress>) {
  const { isShown, snack, closeLoading, presentAlert } = tools;
  const navigator = useNavigator();
  const [picker, setPicker] = useState<BackupPicker | null>(null);

  const pickBackup = (backups: DriveBackup[]) =>
    new Promise<DriveBackup | null>((resolve) => setPicker({ backups, resolve }));
  const closePicker = (picked: DriveBackup | null) => {
    // Once the picker is cleared there is no promise left to answer, so closing again does nothing
    // more.
    picker?.resolve(picked);
    setPicker(null);
  };

  const confirm = (header: string, message: string, yes: string, yesRole = 'destructive') =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        backdropDismiss: true,
        // The answer is read from the dismiss role and not from a button handler, so a tap on the
        // backdrop settles the promise too: the yes button gives 'confirm' and true, another role
        // gives false.
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: yes, role: 'confirm', cssClass: yesRole === 'destructive' ? 'alert-button-danger' : undefined },
        ],
      });
    });

  const restoreFromDrive = async () => {
    const drive = GoogleDriveService.instance;
    if (!isShown()) return;
    await tools.presentLoading({ backdropDismiss: false });
    try {
      const picked = await chooseBackup(tools, drive, pickBackup, confirm);
      if (picked) await restorePicked(tools, restoreProgress, drive, picked, () => navigator.replaceAll('/'));
    } catch (error) {
      // An error thrown by the sign-in lands here with the loading view still up; a failed listing
      // is caught in chooseBackup, which has its own wording for it.
      await closeLoading();
      if (isShown()) snack.show(`Error: ${describeError(error)}`, 'danger', 5000);
    }
  };

  return { picker, closePicker, restoreFromDrive };
}

/** The backup the user picked and confirmed, or null (said why where there is a reason). */
async function chooseBackup(
  tools: SettingsTools,
  drive: GoogleDriveService,
  pickBackup: (backups: DriveBackup[]) => Promise<DriveBackup | null>,
  confirm: (header: string, message: string, yes: string) => Promise<boolean>,
): Promise<DriveBackup | null> {
  const { isShown, snack, closeLoading } = tools;
  if (!(await drive.authenticate())) {
    await closeLoading();
    if (isShown()) snack.show('Google Sign-In was cancelled', 'warning', 4000);
    return null;
  }
  let backups: DriveBackup[];
  try {
    backups = await drive.listBackups();
  } catch (error) {
    await closeLoading();
    if (isShown()) snack.show(`Failed to list backups: ${listFailureReason(describeError(error))}`, 'danger', 5000);
    return null;
  }
  if (!isShown()) return null;
  // The loading view has to go before the picker comes, as the picker waits for a tap.
  await closeLoading();
  if (backups.length === 0) {
    snack.show('No backups found in Google Drive. Please create a backup first.', 'warning', 4000);
    return null;
  }
  const picked = await pickBackup(backups);
  if (!picked || !isShown()) return null;
  const yes = await confirm(
    'Confirm Restore',
    `This will replace your current database with the backup:\n\n${picked.name}\n\nAll current data will be lost. Are you sure?`,
    'Restore',
  );
  // Checked again because the user may have left while the confirmation was open.
  return yes && isShown() ? picked : null;
}

/** Restores the picked backup with its progress shown, then offers to reload the app. */
async function restorePicked(
  tools: SettingsTools,
  restoreProgress: ReturnType<typeof useRestoreProgress>,
  drive: GoogleDriveService,
  picked: DriveBackup,
  reload: () => void,
) {
  const { isShown, snack, presentAlert } = tools;
  const follow = restoreProgress.start('drive');
  let warnings: string[] = [];
  try {
    await drive.restoreFromDrive(picked.id, follow.onStage, {
      onProgress: follow.onProgress,
      signal: follow.signal,
      // Held back until the restore has ended; a later call replaces the earlier list and does not
      // add to it.
      onWarnings: (w) => (warnings = w),
    });
    // Closing the database and awaiting it again belongs inside the try: if either fails, the user
    // sees the failure message and not "Restore Complete".
    await DatabaseHelper.instance.closeDatabase();
    await DatabaseHelper.instance.database;
  } catch (error) {
    if (isShown()) await restoreProgress.close();
    // Asked anew because close is awaited in between. A cancel also arrives here as an error, and
    // signal.aborted tells it apart: it shows the bare text as a warning, while another failure
    // shows in red with the "Restore Failed" prefix.
    if (isShown())
      snack.show(
        follow.signal.aborted ? describeError(error) : `Restore Failed: Exception: ${describeError(error)}`,
        follow.signal.aborted ? 'warning' : 'danger',
        5000,
      );
    return;
  }
  if (!isShown()) return;
  await restoreProgress.close();
  if (!isShown()) return;
  // Warnings do not undo the restore: they are shown in red, and the offer to reload still
  // follows.
  if (warnings.length > 0)
    snack.show(`Restored, but the books do not reconcile: ${warnings.join('; ')}`, 'danger', 8000);
  void presentAlert({
    header: '✓ Restore Complete',
    message:
      "Data has been restored successfully from Google Drive.\n\nClick 'Reload App' to refresh all views and see your restored data.\n\nThe database has been reloaded, but you may need to navigate to different screens to see the updated data.",
    backdropDismiss: false,
    buttons: [
      { text: 'Later', role: 'cancel' },
      { text: 'Reload App', handler: reload },
    ],
  });
}
