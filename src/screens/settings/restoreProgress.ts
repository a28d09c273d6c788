// What the progress dialog of a restore says at each of its steps, and how far a step has come.
import type { DriveRestoreStage } from '../../services/drive/GoogleDriveService';

const STEP_TEXT: Record<DriveRestoreStage, string> = {
  download: 'Downloading the backup',
  copy: 'Copying the file',
  integrity: 'Checking the file',
  tables: 'Copying the rows',
  checks: 'Checking the books',
  totals: 'Summing the account totals',
  replace: 'Replacing the company data',
};

const DRIVE_STEPS: readonly DriveRestoreStage[] = [
  'download',
  'copy',
  'integrity',
  'tables',
  'checks',
  'totals',
  'replace',
];
const LOCAL_STEPS: readonly DriveRestoreStage[] = DRIVE_STEPS.slice(1);

/** What a figure of a step counts. */
const UNITS: Partial<Record<DriveRestoreStage, 'bytes' | 'rows' | 'checks' | 'pages'>> = {
  download: 'bytes',
  copy: 'bytes',
  integrity: 'pages',
  tables: 'rows',
  checks: 'checks',
};

export interface RestoreProgressView {
  /** "Restoring... (3 of 6)". */
  heading: string;
  step: string;
  /** "1,200,000 of 2,000,000 rows", empty while the step has given no figure. */
  detail: string;
  /** 0 to 1 within the step; null while it is not known. */
  fraction: number | null;
  /** A cancel is heard until the swap begins. */
  cancellable: boolean;
}

const grouped = (n: number) =>
  Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ',');
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

function detailOf(stage: DriveRestoreStage, done: number, total: number): string {
  const unit = UNITS[stage];
  if (!unit || total <= 0) return '';
  if (unit === 'bytes') return `${mb(done)} of ${mb(total)} MB`;
  return `${grouped(done)} of ${grouped(total)} ${unit}`;
}

/** The dialog's texts at a step, with the step's figures when it has given some. */
export function restoreProgressView(
  stage: DriveRestoreStage,
  from: 'drive' | 'local',
  figures?: { done: number; total: number },
): RestoreProgressView {
  const steps = from === 'drive' ? DRIVE_STEPS : LOCAL_STEPS;
  const fraction = figures && figures.total > 0 ? Math.min(1, Math.max(0, figures.done / figures.total)) : null;
  return {
    heading: `Restoring... (${steps.indexOf(stage) + 1} of ${steps.length})`,
    step: STEP_TEXT[stage],
    detail: figures ? detailOf(stage, figures.done, figures.total) : '',
    fraction,
    cancellable: stage !== 'replace',
  };
}
