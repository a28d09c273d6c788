// The tables a company file of a given schema version has, made on an empty file from the app's
// own definitions: a new file's for the current version; for an older one the tables every file
// began with, then each upgrade step up to that version, as the steps make them.
import type { Transaction } from '../driver/types';
import { invalidateColumnCache } from '../core/changeCapture';
import { SYNC_ID_RANGES_DDL } from '../sync/syncBookkeeping';
import { createDB } from './createDB';
import { createTableSql, type TableName } from './tables';
import { DATABASE_VERSION } from './version';

/** The first version's tables: today's definitions less the columns that later steps append. */
const FIRST_TABLES: readonly [TableName, readonly string[]][] = [
  ['business_settings', ['email', 'is_setup_complete']],
  ['monthly_stock', ['dirty']],
  ['daily_sales', ['customer_id', 'total_discount_percent', 'total_discount_value', 'dirty']],
  ['expenses', ['payment_type', 'direct_debit_code', 'supplier_id', 'inv_ref_no', 'dirty']],
  ['payment_types', []],
  ['expense_categories', ['gl_account_code']],
];

/**
 * Makes, inside the caller's transaction on an empty file, the tables of a file of `version`
 * (1 to the current one). The steps seed rows as they go; the caller removes what it does not want.
 */
export async function createTablesOfVersion(txn: Transaction, version: number): Promise<void> {
  if (version === DATABASE_VERSION) {
    await txn.execute(SYNC_ID_RANGES_DDL);
    await createDB(txn);
    return;
  }
  await txn.runBatch(FIRST_TABLES.map(([name, omit]) => ({ sql: createTableSql(name, { omit }), params: [] })));
  invalidateColumnCache(txn.database);
  if (version > 1) await (await import('./migrations')).onUpgrade(txn, 1, version);
}

/** Tables that an upgrade step rebuilds from a list of columns, in files older than the step: a column off the list is dropped. */
const REBUILT_BY_STEP: readonly { step: number; table: string; columns: readonly string[] }[] = [
  { step: 11, table: 'chart_of_accounts', columns: ['id', 'code', 'name', 'is_deletable', 'account_subtype_id'] },
];

/** Whether the upgrade of a file of `version` drops that column of the table (so a file may hold it). */
export function isDroppedByUpgrade(version: number, table: string, column: string): boolean {
  return REBUILT_BY_STEP.some((r) => version < r.step && r.table === table && !r.columns.includes(column));
}
