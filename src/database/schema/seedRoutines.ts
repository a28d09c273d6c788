import {
  insertWithDirty as insertFlagged,
  invalidateColumnCache,
  updateWithDirty as updateFlagged,
} from '../core/changeCapture';
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';

/** Runs one seed on the schema transaction; its failure reaches the caller. */
export async function runSeed(seed: (db: SqlExecutor) => Promise<void>, txn: Transaction): Promise<void> {
  await seed(txn);
  // Seeds may create or alter tables; cached column lists are stale then.
  invalidateColumnCache(txn.database);
}

/**
 * The change-capturing insert, given the transaction as its database: the flag is
 * written only when the table has a `dirty` column at this moment of the schema.
 */
export async function insertWithDirty(txn: Transaction, table: string, values: Values): Promise<number> {
  invalidateColumnCache(txn.database);
  // Seeded rows keep fixed keys: every new file holds them under the same ids.
  return insertFlagged(txn, table, values, 'ifColumn', 'fixed');
}

export async function updateWithDirty(
  txn: Transaction,
  table: string,
  values: Values,
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<number> {
  invalidateColumnCache(txn.database);
  return updateFlagged(txn, table, values, where, whereArgs, 'ifColumn');
}
