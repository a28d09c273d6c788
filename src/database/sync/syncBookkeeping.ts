// What a company file remembers of its synchronisation, in three kinds of record, each in a
// module of its own: the Drive files it applied, uploaded, took in with a restored snapshot or set
// aside (syncFileRecords); which file last wrote each document (documentVersions); and the highest
// id each device took per table (deviceIdRanges). Here: their tables together, the rows the
// collision rule settled, and what the open adds for the synchronisation. Like the outbox, these
// tables are never synchronised.
import type { SqlExecutor, SqlValue } from '../driver/types';
import { SYNC_RENAMES_DDL } from './renameRecords';
import { SYNC_REPLACED_VERSIONS_DDL } from './replacedVersions';
import { SYNC_FILES_DDL } from './syncFileRecords';
import { SYNC_DOCUMENT_VERSIONS_DDL, SYNC_UNSENT_BASES_DDL } from './documentVersions';
import { SYNC_ID_RANGES_DDL } from './deviceIdRanges';

export * from './syncFileRecords';
export * from './documentVersions';
export * from './deviceIdRanges';

export const SYNC_SETTLED_ROWS_TABLE = 'sync_settled_rows';

export const SYNC_BOOKKEEPING_DDL: readonly string[] = [
  SYNC_FILES_DDL,
  SYNC_DOCUMENT_VERSIONS_DDL,
  SYNC_ID_RANGES_DDL,
  `CREATE TABLE IF NOT EXISTS ${SYNC_SETTLED_ROWS_TABLE} (
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  row_json TEXT NOT NULL,
  PRIMARY KEY (table_name, row_key)
)`,
  SYNC_RENAMES_DDL,
  SYNC_REPLACED_VERSIONS_DDL,
  SYNC_UNSENT_BASES_DDL,
];

/** A row's content as the collision rule left it (every column but the change flag). */
export function rowContent(row: Record<string, unknown>): string {
  const { dirty: _dirty, ...rest } = row;
  return JSON.stringify(rest);
}

/**
 * Remembers a row that the collision rule renamed here: it is marked changed so the new value
 * travels, but that change alone never keeps a newer version of its document out.
 */
export async function recordSettledRow(
  exec: SqlExecutor,
  table: string,
  key: SqlValue,
  row: Record<string, unknown>,
): Promise<void> {
  await exec.rawInsert(
    `INSERT INTO ${SYNC_SETTLED_ROWS_TABLE} (table_name, row_key, row_json) VALUES (?, ?, ?) ON CONFLICT(table_name, row_key) DO UPDATE SET row_json = excluded.row_json`,
    [table, String(key), rowContent(row)],
  );
}

/** Whether a changed row holds nothing but what the collision rule wrote. */
export async function isOnlySettled(
  exec: SqlExecutor,
  table: string,
  key: SqlValue,
  row: Record<string, unknown>,
): Promise<boolean> {
  const stored = (
    await exec.query<{ row_json: string }>(
      `SELECT row_json FROM ${SYNC_SETTLED_ROWS_TABLE} WHERE table_name = ? AND row_key = ?`,
      [table, String(key)],
    )
  )[0];
  return stored !== undefined && stored.row_json === rowContent(row);
}

export async function forgetSettledRows(
  exec: SqlExecutor,
  rows: readonly { table: string; key: SqlValue }[],
): Promise<void> {
  for (const r of rows)
    await exec.rawDelete(`DELETE FROM ${SYNC_SETTLED_ROWS_TABLE} WHERE table_name = ? AND row_key = ?`, [
      r.table,
      String(r.key),
    ]);
}

const DIRTY_INDEXED = [
  'gl_transactions',
  'journal_vouchers',
  'daily_sales',
  'sale_items',
  'sale_settlements',
  'expenses',
  'expense_items',
  'expense_settlements',
  'stock_units',
  'items',
  'customers',
  'receipts',
  'payments',
];

/**
 * What the open adds for the synchronisation besides its bookkeeping: a lot's or unit's figures
 * changing alone never mark it changed (every device derives them), a return's lines are found by
 * their return, and the few changed rows of a large table are found without reading it all.
 */
export const SYNC_TRIGGERS: readonly string[] = ['sync_stock_units_figures_stay_clean'];

export const SYNC_SUPPORT_DDL: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS sync_stock_units_figures_stay_clean AFTER UPDATE OF quantity, available_quantity, status ON stock_units
   WHEN OLD.dirty = 0 AND NEW.dirty = 1 AND NEW.item_id IS OLD.item_id AND NEW.purchase_expense_id IS OLD.purchase_expense_id
     AND NEW.purchase_date IS OLD.purchase_date AND NEW.lot_number IS OLD.lot_number AND NEW.serial_number IS OLD.serial_number
     AND NEW.imei_number IS OLD.imei_number AND NEW.purchase_cost IS OLD.purchase_cost AND NEW.selling_price IS OLD.selling_price
   BEGIN UPDATE stock_units SET dirty = 0 WHERE id = NEW.id; END`,
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_return ON purchase_return_lines(return_expense_id)',
  ...DIRTY_INDEXED.map((t) => `CREATE INDEX IF NOT EXISTS idx_${t}_dirty ON ${t}(dirty) WHERE dirty = 1`),
];
