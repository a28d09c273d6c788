// What the progress dialog of a restore says at each of its steps.
import type { DriveRestoreStage } from '../../services/drive/GoogleDriveService';

const STEP_TEXT: Record<DriveRestoreStage, string> = {
  download: 'Downloading the backup',
  copy: 'Copying the file',
  integrity: 'Checking the file',
  tables: 'Checking the tables',
  links: 'Checking the links between rows',
  totals: 'Summing the account totals',
  replace: 'Replacing the company data',
};

const DRIVE_STEPS: readonly DriveRestoreStage[] = ['download', 'copy', 'integrity', 'tables', 'links', 'totals', 'replace'];
const LOCAL_STEPS: readonly DriveRestoreStage[] = DRIVE_STEPS.slice(1);

/** "Restoring... (3 of 7)" and the step's name under it. */
export function restoreProgressText(stage: DriveRestoreStage, from: 'drive' | 'local'): string {
  const steps = from === 'drive' ? DRIVE_STEPS : LOCAL_STEPS;
  return `Restoring... (${steps.indexOf(stage) + 1} of ${steps.length})\n${STEP_TEXT[stage]}`;
}
