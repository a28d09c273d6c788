import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { exportDatabaseBytes } from '../backup/wholeDatabase';
import type { Database } from '../driver/types';
import { piecesOf, type PickedFile } from '../../platform/files';
import type { FilePieces } from '../backup/companyFileReplacement';

export const LOCAL_BACKUP_FOLDER = 'Marvolenta_Backups';

export function localBackupFileName(at: Date): string {
  return `backup_${toLocalIso(at).replace(/:/g, '-')}.db`;
}

async function askForStorageAccess(): Promise<void> {
  const ask = platform.userFiles.requestStoragePermission?.bind(platform.userFiles);
  if (!ask) return;
  // Without either permission the copy itself fails with the platform's error.
  if (!(await ask('all-files'))) await ask('storage');
}

/** Copies the open database file into the backup folder; gives where it went. */
export async function exportLocalBackup(db: Database): Promise<string> {
  await askForStorageAccess();
  const bytes = await exportDatabaseBytes(db);
  return platform.userFiles.saveToDownloads(
    LOCAL_BACKUP_FOLDER,
    localBackupFileName(now()),
    bytes,
    'application/vnd.sqlite3',
  );
}

/** A picked file as the replacement reads it: in pieces, or by the browser's worker itself. */
export function picked(file: PickedFile): FilePieces {
  return { size: file.size, pieces: piecesOf(file), ...(file.blob ? { blob: file.blob } : {}) };
}

/**
 * Replaces the current database file with one the user picks, through `replace` (the checked
 * replacement of the data layer, given the file and how to name it); never fails: false when
 * nothing was picked or the restore failed, and then `onFailure` hears why (a refused file's
 * message names the file and what is wrong with it).
 */
export async function restoreBackup(
  replace: (file: FilePieces, what: string) => Promise<unknown>,
  onFailure?: (message: string) => void,
): Promise<boolean> {
  try {
    const file = await platform.userFiles.pickFile();
    if (!file) return false;
    await replace(picked(file), `The picked file "${file.name}"`);
    log(`Database restored successfully from ${file.name}`);
    return true;
  } catch (error) {
    log(`Restore error: ${describeError(error)}`);
    onFailure?.(describeError(error));
    return false;
  }
}
