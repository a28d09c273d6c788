import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { checkDatabaseBytes } from '../driver/databaseBytes';
import { Connection } from '../driver/Connection';
import type { Database } from '../driver/types';
import { DATABASE_VERSION } from '../schema/version';

export const LOCAL_BACKUP_FOLDER = 'Marvolenta_Backups';

/** Tables that every company file holds, whatever its schema version. */
export const CORE_TABLES = ['business_settings', 'monthly_stock', 'daily_sales', 'expenses', 'payment_types', 'expense_categories'] as const;

export function localBackupFileName(at: Date): string {
  return `backup_${toLocalIso(at).replace(/:/g, '-')}.db`;
}

async function askForStorageAccess(): Promise<void> {
  const ask = platform.userFiles.requestStoragePermission?.bind(platform.userFiles);
  if (!ask) return;
  // Without either permission the copy itself fails with the platform's error.
  if (!(await ask('all-files'))) await ask('storage');
}

/**
 * Refuses a file that is not a readable company database of a version this app can open.
 * The bytes are checked in a scratch file, so the current database is never touched.
 */
export async function checkBackupFile(bytes: Uint8Array, scratchName: string): Promise<void> {
  try {
    checkDatabaseBytes(bytes);
  } catch {
    throw new Error('The picked file is not an SQLite database');
  }
  await platform.sqlite.importBytes(scratchName, bytes);
  let conn: Connection | null = null;
  try {
    let verdict: string;
    try {
      conn = new Connection(await platform.sqlite.open(scratchName), scratchName);
      const rows = await conn.query('PRAGMA integrity_check');
      verdict = rows.map((r) => String(Object.values(r)[0])).join('; ');
    } catch (error) {
      verdict = describeError(error);
    }
    if (verdict !== 'ok') throw new Error(`The picked file is damaged: ${verdict}`);
    const version = await conn!.getVersion();
    if (version > DATABASE_VERSION) {
      throw new Error(`The picked file comes from a newer version of the app (database version ${version}; this version opens up to ${DATABASE_VERSION})`);
    }
    if (version < 1) throw new Error('The picked file is not a company database (it has no schema version)');
    const tables = new Set((await conn!.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name));
    const missing = CORE_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw new Error(`The picked file is not a company database (missing tables: ${missing.join(', ')})`);
  } finally {
    if (conn) await conn.close().catch(() => undefined);
    await platform.sqlite.remove(scratchName).catch(() => undefined);
  }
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

/** Closes the current file, runs the work on it and opens it again (the data-access object's switch lock). */
export type ReplaceCurrentFile = (work: (fileName: string) => Promise<void>) => Promise<unknown>;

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
