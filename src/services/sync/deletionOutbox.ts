// The deletion outbox of the open company file as the service sees it: deletes made outside the
// data layer's transactions are recorded here, and an upload clears what it carried.
import { DatabaseHelper } from '../../database';
import { clearDeletedRows, readDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import { listSynchronisedTables } from '../../database/sync/syncScope';
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';

/** Deletions waiting for the next change upload. */
export interface PendingDeletes {
  /** Row keys (as text: some tables are keyed by a date) by synchronised table, in the order deleted. */
  byTable: Map<string, string[]>;
  /** The outbox id of the last record read; clearing up to it leaves later records alone. */
  lastId: number;
}

/**
 * Records a deleted row in the open file's outbox, for a delete made outside the data layer's
 * transactions; never throws. Writers inside a transaction record with `recordDeletedRows` instead.
 */
export async function recordDeletedRow(table: string, id: number | string): Promise<void> {
  try {
    const db = await DatabaseHelper.instance.database;
    await db.transaction((txn) => recordDeletedRows(txn, table, id, toLocalIso(now())));
    log(`SyncService: Recorded deleted row: ${table}:${id}`);
  } catch (error) {
    log(`SyncService: Error recording deleted row: ${describeError(error)}`);
  }
}

/**
 * The deletions recorded in the open file and not yet uploaded, by synchronised table in table
 * order, with the last record's id for `clearUploadedDeletes`; empty on failure.
 */
export async function pendingDeletes(): Promise<PendingDeletes> {
  try {
    const db = await DatabaseHelper.instance.database;
    const records = await readDeletedRows(db);
    const tables = await listSynchronisedTables(db);
    const byTable = new Map<string, string[]>();
    for (const table of tables) {
      const keys = records.filter((r) => r.table_name === table).map((r) => r.row_key);
      if (keys.length === 0) continue;
      byTable.set(table, keys);
      log(`SyncService: Found ${keys.length} deleted rows in ${table}`);
    }
    return { byTable, lastId: records.length > 0 ? Number(records[records.length - 1]!.id) : 0 };
  } catch (error) {
    log(`SyncService: Error getting deleted rows: ${describeError(error)}`);
    return { byTable: new Map(), lastId: 0 };
  }
}

/** Removes the deletions that an upload carried (records up to `lastId`); those recorded since stay. */
export async function clearUploadedDeletes(lastId: number): Promise<void> {
  try {
    if (lastId <= 0) return;
    await clearDeletedRows(await DatabaseHelper.instance.database, lastId);
  } catch (error) {
    log(`SyncService: Error clearing all deleted rows: ${describeError(error)}`);
  }
}
