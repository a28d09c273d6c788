// The local backup file: saving one to the phone, and restoring one picked there with its progress shown.
import { useRef } from 'react';
import { DatabaseHelper } from '../../database';
import { describeError } from '../../utils/errors';
import type { useRestoreProgress } from './RestoreProgressDialog';
import type { SettingsTools } from './settingsTools';

export function useLocalBackup(tools: SettingsTools, restoreProgress: ReturnType<typeof useRestoreProgress>) {
  const { isShown, snack } = tools;
  const restoringRef = useRef(false);
  const closeRestoreProgress = restoreProgress.close;

  const localBackup = async () => {
    try {
      const path = await DatabaseHelper.instance.exportLocalBackup();
      if (isShown()) snack.success(`Backup saved to: ${path}`);
    } catch (error) {
      if (isShown()) snack.show(`Backup Failed: ${describeError(error)}`, 'danger');
    }
  };
  const localRestore = async () => {
    if (restoringRef.current) return;
    restoringRef.current = true;
    try {
      let failure: string | null = null;
      let warnings: string[] = [];
      // The dialog opens once a file is picked: its copy is the first step.
      const follow = restoreProgress.start('local', false);
      const restored = await DatabaseHelper.instance.restoreBackup(follow.onStage, (message) => (failure = message), {
        onProgress: follow.onProgress,
        signal: follow.signal,
        onWarnings: (w) => (warnings = w),
      });
      if (isShown()) await closeRestoreProgress();
      // A refused or failed file is said so; a cancelled pick says nothing, a cancelled restore that it was.
      if (failure !== null && isShown())
        snack.show(
          follow.signal.aborted ? String(failure) : `Restore Failed: ${failure}`,
          follow.signal.aborted ? 'warning' : 'danger',
          8000,
        );
      if (restored && isShown()) {
        if (warnings.length > 0)
          snack.show(`Restored, but the books do not reconcile: ${warnings.join('; ')}`, 'danger', 8000);
        void tools.presentAlert({
          header: 'Restore Complete',
          message: 'Data has been restored successfully. Please restart the app to refresh all views.',
          buttons: ['OK'],
        });
      }
    } catch (error) {
      if (isShown()) {
        await closeRestoreProgress();
        snack.show(`Restore Error: ${describeError(error)}`, 'danger');
      }
    } finally {
      restoringRef.current = false;
    }
  };
  return { localBackup, localRestore };
}
