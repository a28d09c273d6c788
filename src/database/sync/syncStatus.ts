// What the settings page says of the synchronisation, all of it from the company file: the last
// upload, the last file applied here, the changes waiting to go up and the files set aside.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { quoteIdent } from '../driver/sqlText';
import type { SqlExecutor } from '../driver/types';
import { countDeletedRows } from './deletedRowsOutbox';
import { countUnsentRenames } from './renameRecords';
import { lastSyncFile, readSyncFiles, type SyncFileSeen } from './syncBookkeeping';
import { LOCAL_ONLY_TABLES } from './syncDocumentModel';
import { listSynchronisedTables } from './syncScope';

export type { SyncFileSeen };

export interface SyncStatus {
  /** This file's last delta or snapshot on Drive. */
  lastUpload: SyncFileSeen | null;
  /** The last file of another phone applied here (a delta, or a snapshot restored). */
  lastApplied: SyncFileSeen | null;
  /** Rows changed and rows deleted that the next upload carries (tables that travel only). */
  pendingRows: number;
  /** Files set aside for their content, by name. */
  refusedFiles: string[];
}

/** Changed rows of the tables that travel, and the deletions waiting; a table without the flag counts none (logged). */
async function countPendingRows(exec: SqlExecutor): Promise<number> {
  const tables = (await listSynchronisedTables(exec)).filter((t) => !LOCAL_ONLY_TABLES.has(t));
  let pending = (await countDeletedRows(exec, tables)) + (await countUnsentRenames(exec));
  for (const table of tables) {
    try {
      pending += Number(
        (await exec.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoteIdent(table)} WHERE dirty = ?`, [1]))[0]
          ?.n ?? 0,
      );
    } catch (error) {
      log(`SyncService: Error counting dirty rows in ${table}: ${describeError(error)}`);
    }
  }
  return pending;
}

export async function readSyncStatus(exec: SqlExecutor): Promise<SyncStatus> {
  return {
    lastUpload: await lastSyncFile(exec, ['own']),
    lastApplied: await lastSyncFile(exec, ['applied', 'restored']),
    pendingRows: await countPendingRows(exec),
    refusedFiles: (await readSyncFiles(exec)).filter((f) => f.origin === 'refused').map((f) => f.name ?? f.file_id),
  };
}
