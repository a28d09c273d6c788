import { quoteIdent } from '../driver/sqlText';
import type { Database, SqlExecutor, SqlValue, Transaction } from '../driver/types';

/** The outbox of deleted rows; like sync_metadata it is never synchronised, exported or marked dirty. */
export const SYNC_DELETED_ROWS_TABLE = 'sync_deleted_rows';

/**
 * Bookkeeping tables of the synchronisation, and figures each file derives for itself (the account
 * totals and what was taken from each unit and lot): no change flag, never uploaded,
 * never in a snapshot.
 */
export const SYNC_BOOKKEEPING_TABLES: readonly string[] = [
  'sync_metadata',
  SYNC_DELETED_ROWS_TABLE,
  'gl_account_totals',
  'stock_unit_takes',
  'stock_lot_uses',
  'sync_files',
  'sync_document_versions',
  'sync_id_ranges',
  'sync_settled_rows',
  'sync_renames',
  'sync_replaced_versions',
  'sync_unsent_bases',
];

/** Whether a table belongs to the synchronisation's own bookkeeping. */
export function isSyncBookkeepingTable(name: string): boolean {
  return SYNC_BOOKKEEPING_TABLES.includes(name);
}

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

// Three parameters a row, well under every engine's limit of bound parameters.
const ROWS_PER_INSERT = 200;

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
  quoteIdent(table);
  const list = Array.isArray(keys) ? keys : [keys as number | string];
  for (let start = 0; start < list.length; start += ROWS_PER_INSERT) {
    const chunk = list.slice(start, start + ROWS_PER_INSERT);
    const params: SqlValue[] = [];
    for (const key of chunk) params.push(table, String(key), deletedAt);
    await txn.rawInsert(
      `INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      params,
    );
  }
}

/** The statement that records the rows a delete with the same condition is about to remove. */
export function rowsToBeDeletedStatement(
  table: string,
  where: string,
  whereArgs: readonly SqlValue[],
  deletedAt: string,
  keyColumn = 'id',
): { sql: string; params: SqlValue[] } {
  return {
    sql: `INSERT INTO sync_deleted_rows (table_name, row_key, deleted_at)
     SELECT ?, CAST(${quoteIdent(keyColumn)} AS TEXT), ? FROM ${quoteIdent(table)} WHERE ${where} ORDER BY ${quoteIdent(keyColumn)}`,
    params: [table, deletedAt, ...whereArgs],
  };
}

/**
 * Records the rows that a delete with the same condition is about to remove, in one statement,
 * without reading their keys first. Call it right before the delete, in its transaction.
 */
export async function recordRowsToBeDeleted(
  txn: Transaction,
  table: string,
  where: string,
  whereArgs: readonly SqlValue[],
  deletedAt: string,
  keyColumn = 'id',
): Promise<number> {
  const s = rowsToBeDeletedStatement(table, where, whereArgs, deletedAt, keyColumn);
  return txn.rawUpdate(s.sql, s.params);
}

/** The outbox in the order the deletes happened. */
export async function readDeletedRows(exec: SqlExecutor): Promise<DeletedRowRecord[]> {
  return exec.query<DeletedRowRecord>('SELECT id, table_name, row_key, deleted_at FROM sync_deleted_rows ORDER BY id');
}

/** How many deletions of the given tables wait for an upload. */
export async function countDeletedRows(exec: SqlExecutor, tables: readonly string[]): Promise<number> {
  if (tables.length === 0) return 0;
  const rows = await exec.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_deleted_rows WHERE table_name IN (${tables.map(() => '?').join(', ')})`,
    tables,
  );
  return Number(rows[0]?.n ?? 0);
}

/** Removes the records up to and including `upToId` (those an upload has carried). */
export async function clearDeletedRows(exec: SqlExecutor, upToId: number): Promise<void> {
  await exec.rawDelete('DELETE FROM sync_deleted_rows WHERE id <= ?', [upToId]);
}

/** The minimal preference access the move of the old lists needs. */
export interface DeletionListStore {
  keys(): Promise<string[]>;
  getStringList(key: string): Promise<string[] | null>;
  remove(key: string): Promise<void>;
}

/** Whether the file is a company's (not the spare default file). */
export function isCompanyFileName(fileName: string): boolean {
  return /^marvolenta_comp\d+/.test(fileName);
}

/** The company code in a company file's name ("marvolenta_comp7_AB12C_shop.db" → "AB12C"), or null. */
export function companyCodeOfFileName(fileName: string): string | null {
  return /^marvolenta_comp\d+_([A-Z0-9]{5})(?=[_.])/.exec(fileName)?.[1] ?? null;
}

const LIST_PREFIX = 'deleted_rows_';

/**
 * Moves the deletion lists that older versions kept in the preferences for this company into
 * the file's outbox, then removes them. The records are committed before the lists go, so a
 * crash in between at worst records a delete twice, which replays harmlessly.
 */
export async function moveDeletionListsIntoOutbox(
  db: Database,
  prefs: DeletionListStore,
  companyCode: string | null,
  deletedAt: string,
): Promise<number> {
  const tables = new Set(
    (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'"))
      .map((r) => r.name)
      .filter((n) => !isSyncBookkeepingTable(n)),
  );
  const lists: { key: string; table: string }[] = [];
  for (const key of await prefs.keys()) {
    if (!key.startsWith(LIST_PREFIX)) continue;
    let table = key.slice(LIST_PREFIX.length);
    if (companyCode) {
      if (!table.endsWith(`_${companyCode}`)) continue;
      table = table.slice(0, -(companyCode.length + 1));
    }
    if (tables.has(table)) lists.push({ key, table });
  }
  if (lists.length === 0) return 0;
  let moved = 0;
  await db.transaction(async (txn) => {
    for (const { key, table } of lists) {
      const ids = ((await prefs.getStringList(key)) ?? []).filter((id) => id.trim() !== '');
      await recordDeletedRows(txn, table, ids, deletedAt);
      moved += ids.length;
    }
  });
  for (const { key } of lists) await prefs.remove(key);
  return moved;
}
