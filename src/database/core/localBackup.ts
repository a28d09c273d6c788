import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { checkCompanyDatabase, type ReplaceCurrentFile } from '../backup/databaseFileCheck';
import type { Database } from '../driver/types';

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

/** Refuses a file that is not a readable company database of a version this app can open. */
export async function checkBackupFile(bytes: Uint8Array, scratchName: string): Promise<void> {
  await checkCompanyDatabase(bytes, scratchName, 'The picked file', async () => undefined);
}

/** Copies the open database file into the backup folder; gives where it went. */
export async function exportLocalBackup(db: Database): Promise<string> {
  await askForStorageAccess();
  let bytes: Uint8Array | null = null;
  // An idle transaction holds the one connection: no write is under way or uncommitted while the bytes are read.
  await db.transaction(async () => {
    bytes = await platform.sqlite.exportBytes(db.name);
  });
  return platform.userFiles.saveToDownloads(LOCAL_BACKUP_FOLDER, localBackupFileName(now()), bytes!, 'application/vnd.sqlite3');
}

/** Replaces the current database file with one the user picks; never fails. */
export async function restoreBackup(currentFileName: string, replaceCurrentFile: ReplaceCurrentFile): Promise<boolean> {
  try {
    const picked = await platform.userFiles.pickFile();
    if (!picked) return false;
    await checkBackupFile(picked.bytes, `${currentFileName}.restore-check`);

    let backupName: string | null = null;
    try {
      await replaceCurrentFile(async (fileName) => {
        let old: Uint8Array | null = null;
        if (await platform.sqlite.exists(fileName)) {
          try {
            old = await platform.sqlite.exportBytes(fileName);
          } catch (error) {
            // A file that cannot be read holds nothing to keep; it is replaced all the same.
            log(`Restore: the current database could not be read and is not kept: ${describeError(error)}`);
          }
        }
        if (old) {
          await platform.sqlite.importBytes(`${fileName}.bak`, old);
          backupName = `${fileName}.bak`;
        }
        await platform.sqlite.importBytes(fileName, picked.bytes);
      });
    } catch (error) {
      const kept: string | null = backupName;
      if (kept) {
        try {
          const old = await platform.sqlite.exportBytes(kept);
          await replaceCurrentFile((fileName) => platform.sqlite.importBytes(fileName, old));
          await platform.sqlite.remove(kept);
          log('Restore: the previous database was put back');
        } catch (putBackError) {
          log(`Restore: could not put the previous database back, it is kept as ${kept}: ${describeError(putBackError)}`);
        }
      }
      throw error;
    }
    const kept: string | null = backupName;
    if (kept) await platform.sqlite.remove(kept).catch(() => undefined);
    log(`Database restored successfully from ${picked.name}`);
    return true;
  } catch (error) {
    log(`Restore error: ${describeError(error)}`);
    return false;
  }
}
