import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { DatabaseHelper } from '../DatabaseHelper';

export type SeedRoutine =
  | '_seedChartOfAccounts'
  | '_seedGLMappings'
  | '_seedExpenseCategoriesGLAccounts'
  | '_seedExpenseCategoryMappingsInGL'
  | '_seedReceiptGLMappings'
  | '_seedStockEntryGLMappings'
  | '_seedProductionEntryGLMappings';

/** Runs one seed routine of the data layer on the schema transaction; its failure reaches the caller. */
export async function runSeed(name: SeedRoutine, txn: Transaction): Promise<void> {
  const helper = DatabaseHelper.instance;
  const routine = (helper as unknown as Partial<Record<SeedRoutine, (db: SqlExecutor) => Promise<void>>>)[name];
  if (typeof routine !== 'function') {
    // The seeds are attached by src/database/index.ts; a file made without them would lack its chart.
    throw new Error(`DatabaseHelper: ${name} is not available; import the data layer from src/database`);
  }
  await routine.call(helper, txn);
  // Seeds may create or alter tables; cached column lists are stale then.
  helper.invalidateColumnCache(txn.database);
}

/**
 * The change-capturing insert, given the transaction as its database: the flag is
 * written only when the table has a `dirty` column at this moment of the schema.
 */
export async function insertWithDirty(txn: Transaction, table: string, values: Values): Promise<number> {
  const helper = DatabaseHelper.instance;
  helper.invalidateColumnCache(txn.database);
  return helper._insertWithDirty(table, values, { db: txn });
}

export async function updateWithDirty(
  txn: Transaction,
  table: string,
  values: Values,
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<number> {
  const helper = DatabaseHelper.instance;
  helper.invalidateColumnCache(txn.database);
  return helper._updateWithDirty(table, values, where, whereArgs, { db: txn });
}
