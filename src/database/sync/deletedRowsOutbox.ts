import type { SqlExecutor, Transaction } from '../driver/types';

/** The outbox of deleted rows; like sync_metadata it is never synchronised, exported or marked dirty. */
export const SYNC_DELETED_ROWS_TABLE = 'sync_deleted_rows';

export const SYNC_DELETED_ROWS_DDL = `CREATE TABLE IF NOT EXISTS sync_deleted_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  deleted_at TEXT NOT NULL
)`;

export interface DeletedRowRecord {
  id: number;
  table_name: string;
  row_key: string;
  deleted_at: string;
}

/**
 * Records deleted rows inside the transaction that deletes them, so a rollback drops the
 * record with the delete and a commit keeps both, whatever happens afterwards.
 */
export async function recordDeletedRows(
  txn: Transaction,
  table: string,
  keys: number | string | readonly (number | string)[],
  deletedAt: string,
): Promise<void> {
  const list = Array.isArray(keys) ? keys : [keys as number | string];
  for (const key of list) {
    await txn.rawInsert('INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) VALUES (?, ?, ?)', [table, String(key), deletedAt]);
  }
}

/** The outbox in the order the deletes happened. */
export async function readDeletedRows(exec: SqlExecutor): Promise<DeletedRowRecord[]> {
  return exec.query<DeletedRowRecord>('SELECT id, table_name, row_key, deleted_at FROM sync_deleted_rows ORDER BY id');
}

/** Removes the records up to and including `upToId` (those an upload has carried). */
export async function clearDeletedRows(exec: SqlExecutor, upToId: number): Promise<void> {
  await exec.rawDelete('DELETE FROM sync_deleted_rows WHERE id <= ?', [upToId]);
}
