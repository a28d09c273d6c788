// The schema part of the repair that runs at every open: columns and bookkeeping tables that older
// files lack, and the indexes. A normal open logs a failed step and goes on; a strict one (a file
// that is about to replace a company's data) fails with it.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { quoteIdent } from '../driver/sqlText';
import type { Database, Transaction } from '../driver/types';
import { ACCOUNT_TOTALS_TABLE_DDL } from '../ledger/accountTotals';
import { UNIT_TOTALS_TABLES_DDL } from '../stock/unitTotals';
import { SYNC_DELETED_ROWS_DDL } from '../sync/deletedRowsOutbox';
import { SYNC_BOOKKEEPING_DDL } from '../sync/syncBookkeeping';
import { SYNC_TABLES_QUERY } from '../sync/syncScope';
import { INDEX_DDL } from './indexes';
import { SYNC_METADATA_DDL } from './syncMetadata';

export const IMAGE_TABLES = ['daily_sales', 'expenses'] as const;
export const IMAGE_COLUMNS = ['image_path', 'image_drive_file_id'] as const;

const CHART_TABLES = ['main_categories', 'account_types', 'account_subtypes', 'chart_of_accounts'];

/** Logs whether each chart table exists and its row count: in two messages, or table by table when one fails. */
export async function inspectChartTables(db: Database): Promise<void> {
  try {
    const exists = await db.readBatch(
      CHART_TABLES.map((name) => ({
        sql: "SELECT COUNT(*) as c FROM sqlite_master WHERE type = 'table' AND name = ?",
        params: [name],
      })),
    );
    const present = CHART_TABLES.filter((_, at) => Number(exists[at]?.[0]?.['c'] ?? 0) >= 1);
    const counts = await db.readBatch(
      present.map((name) => ({ sql: `SELECT COUNT(*) as cnt FROM ${quoteIdent(name)}`, params: [] })),
    );
    for (const name of CHART_TABLES) {
      const at = present.indexOf(name);
      log(
        at < 0
          ? `DatabaseHelper: table ${name} does not exist`
          : `DatabaseHelper: table ${name} exists, row_count=${String(counts[at]?.[0]?.['cnt'] ?? 0)}`,
      );
    }
    return;
  } catch {
    // one of them failed: each is asked alone, so the others are still told
  }
  for (const name of CHART_TABLES) {
    try {
      const c = Number(
        (
          await db.query<{ c: number }>("SELECT COUNT(*) as c FROM sqlite_master WHERE type = 'table' AND name = ?", [
            name,
          ])
        )[0]?.c ?? 0,
      );
      if (c >= 1) {
        const cnt = (await db.query<{ cnt: number }>(`SELECT COUNT(*) as cnt FROM ${quoteIdent(name)}`))[0]?.cnt ?? 0;
        log(`DatabaseHelper: table ${name} exists, row_count=${cnt}`);
      } else {
        log(`DatabaseHelper: table ${name} does not exist`);
      }
    } catch (error) {
      log(`DatabaseHelper: error inspecting table ${name}: ${describeError(error)}`);
    }
  }
}

export interface RepairOptions {
  /** Fail with the first failed step instead of logging it. */
  strict?: boolean;
}

function failed(options: RepairOptions, text: string, error: unknown): void {
  log(`${text}${describeError(error)}`);
  if (options.strict) throw error;
}

/**
 * The column lists of the tables, read together in one call to the engine; a table whose list
 * that call could not give is read by itself when asked for.
 */
async function tableColumnLists(
  txn: Transaction,
  tables: readonly string[],
): Promise<(table: string) => Promise<{ name: string }[]>> {
  const read = (table: string) => txn.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  const lists = await txn
    .runBatch(tables.map((table) => ({ sql: `PRAGMA table_info(${quoteIdent(table)})`, params: [] })))
    .then((results) => new Map(tables.map((table, i) => [table, results[i]!.rows as unknown as { name: string }[]])))
    // Read one table at a time instead, as before the batch.
    .catch(() => new Map<string, { name: string }[]>());
  return async (table) => lists.get(table) ?? read(table);
}

async function addMissingImageColumns(txn: Transaction, options: RepairOptions): Promise<void> {
  try {
    for (const table of IMAGE_TABLES) {
      const cols = new Set((await txn.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
      const missing = IMAGE_COLUMNS.filter((c) => !cols.has(c));
      if (missing.length === 0) continue;
      log(`DatabaseHelper: onOpen - Adding missing image columns to ${table} table`);
      for (const col of missing) {
        await txn.execute(`ALTER TABLE ${table} ADD COLUMN ${col} TEXT;`);
        log(`DatabaseHelper: onOpen - Added ${col} column to ${table}`);
      }
    }
  } catch (error) {
    failed(options, 'DatabaseHelper: onOpen - Error checking/adding image columns: ', error);
  }
}

async function addMissingDirtyColumns(txn: Transaction, options: RepairOptions): Promise<void> {
  try {
    const tables = await txn.query<{ name: string }>(SYNC_TABLES_QUERY);
    const columnsOf = await tableColumnLists(
      txn,
      tables.map((t) => t.name),
    );
    let added = 0;
    for (const { name } of tables) {
      try {
        const cols = await columnsOf(name);
        if (!cols.some((c) => c.name === 'dirty')) {
          await txn.execute(`ALTER TABLE ${quoteIdent(name)} ADD COLUMN dirty INTEGER DEFAULT 0;`);
          added++;
          log(`DatabaseHelper: onOpen - Added missing dirty column to ${name}`);
        }
      } catch (error) {
        failed(options, `DatabaseHelper: onOpen - Error checking/adding dirty column to ${name}: `, error);
      }
    }
    if (added > 0) log(`DatabaseHelper: onOpen - Added dirty column to ${added} table(s)`);
  } catch (error) {
    failed(options, 'DatabaseHelper: onOpen - Error checking/adding dirty columns: ', error);
  }
}

/**
 * The synchronisation's own tables and those the repair keeps beside the schema (the account
 * totals, a domain's own): every file gets them at its open, whatever its version.
 */
export const REPAIR_TABLES_DDL: readonly string[] = [
  SYNC_DELETED_ROWS_DDL,
  ...SYNC_BOOKKEEPING_DDL,
  ACCOUNT_TOTALS_TABLE_DDL,
  ...UNIT_TOTALS_TABLES_DDL,
  ...INDEX_DDL.filter((sql) => /^\s*CREATE TABLE/i.test(sql)),
];

/** Columns and bookkeeping tables that older files lack, inside the caller's transaction. */
export async function addMissingColumnsAndTables(txn: Transaction, options: RepairOptions = {}): Promise<void> {
  await addMissingImageColumns(txn, options);
  await addMissingDirtyColumns(txn, options);
  try {
    await txn.execute(SYNC_METADATA_DDL);
  } catch (error) {
    failed(options, 'DatabaseHelper: onOpen - sync_metadata table may already exist: ', error);
  }
  // Before anything reads them: sent together, the first failure stops the rest.
  await txn.runBatch(REPAIR_TABLES_DDL.map((sql) => ({ sql, params: [] })));
}

/** The indexes (and the tables a domain keeps beside the schema), sent together; the first failure stops the rest. */
export async function createRepairIndexes(txn: Transaction): Promise<void> {
  await txn.runBatch(INDEX_DDL.map((sql) => ({ sql, params: [] })));
}
