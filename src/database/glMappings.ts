import { log } from '../platform/platform';
import { DatabaseHelper, type Row } from './DatabaseHelper';
import type { SqlExecutor, SqlValue } from './driver/types';
import {
  DEFAULT_SALES_CREDIT,
  DEFAULT_SALES_DEBIT,
  EXPENSE_CATEGORY_ACCOUNTS,
  EXPENSE_CATEGORY_MAPPINGS,
  PRODUCTION_ENTRY_MAPPINGS,
  RECEIPT_MAPPINGS,
  SALES_AND_EXPENSE_PAYMENT_MAPPINGS,
  STOCK_ENTRY_MAPPINGS,
  type MappingSeed,
} from './seeds/glMappingsData';

/** The two accounts of one mapping; a NULL side is the empty text. */
export interface GLMappingAccounts {
  debit_account_code: string;
  credit_account_code: string;
}

/** A gl_mappings row with the names of its two accounts ("N/A" when a side names no account). */
export type GLMappingRow = Row & { debit_account_name: string; credit_account_name: string };

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    _seedGLMappings(db: SqlExecutor): Promise<void>;
    _seedExpenseCategoryMappingsInGL(db: SqlExecutor): Promise<void>;
    _seedReceiptGLMappings(db: SqlExecutor): Promise<void>;
    _seedStockEntryGLMappings(db: SqlExecutor): Promise<void>;
    _seedProductionEntryGLMappings(db: SqlExecutor): Promise<void>;
    _seedExpenseCategoriesGLAccounts(db: SqlExecutor): Promise<void>;
    getGLMapping(transactionContext: string, key: string): Promise<GLMappingAccounts | null>;
    getGLMappings(transactionContext: string): Promise<GLMappingRow[]>;
    checkAndCreateMissingMappings(): Promise<void>;
  }
}

/** An existing pair keeps its accounts: the seed only fills in what is missing. */
async function seedMappings(db: SqlExecutor, rows: readonly MappingSeed[], logLine: string): Promise<void> {
  // Inside the open's transaction this is a savepoint of it.
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (const [context, key, debit, credit] of rows) {
      batch.execute(
        'INSERT OR IGNORE INTO gl_mappings (transaction_context, key, debit_account_code, credit_account_code) VALUES (?, ?, ?, ?)',
        [context, key, debit, credit],
      );
    }
    await batch.commit();
  });
  log(logLine);
}

/**
 * The mapping lookup of the posting operations too, which pass their own transaction.
 * Exact, case-sensitive match; no fallback to another key.
 */
export async function readGLMapping(exec: SqlExecutor, transactionContext: string, key: string): Promise<GLMappingAccounts | null> {
  const rows = await exec.query<{ debit_account_code: SqlValue; credit_account_code: SqlValue }>(
    'SELECT debit_account_code, credit_account_code FROM gl_mappings WHERE transaction_context = ? AND key = ? LIMIT 1',
    [transactionContext, key],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    debit_account_code: row.debit_account_code == null ? '' : String(row.debit_account_code),
    credit_account_code: row.credit_account_code == null ? '' : String(row.credit_account_code),
  };
}

DatabaseHelper.prototype._seedGLMappings = function (this: DatabaseHelper, db: SqlExecutor) {
  return seedMappings(db, SALES_AND_EXPENSE_PAYMENT_MAPPINGS, 'DatabaseHelper: seeded gl_mappings');
};

DatabaseHelper.prototype._seedExpenseCategoryMappingsInGL = function (this: DatabaseHelper, db: SqlExecutor) {
  return seedMappings(db, EXPENSE_CATEGORY_MAPPINGS, 'DatabaseHelper: seeded EXPENSE_CATEGORY in gl_mappings');
};

DatabaseHelper.prototype._seedReceiptGLMappings = function (this: DatabaseHelper, db: SqlExecutor) {
  return seedMappings(db, RECEIPT_MAPPINGS, 'DatabaseHelper: seeded receipt GL mappings');
};

DatabaseHelper.prototype._seedStockEntryGLMappings = function (this: DatabaseHelper, db: SqlExecutor) {
  return seedMappings(db, STOCK_ENTRY_MAPPINGS, 'DatabaseHelper: seeded stock entry GL mappings');
};

DatabaseHelper.prototype._seedProductionEntryGLMappings = function (this: DatabaseHelper, db: SqlExecutor) {
  return seedMappings(db, PRODUCTION_ENTRY_MAPPINGS, 'DatabaseHelper: seeded production entry GL mappings');
};

/** Resets the eight named categories' accounts; other categories are left alone. */
DatabaseHelper.prototype._seedExpenseCategoriesGLAccounts = async function (this: DatabaseHelper, db: SqlExecutor) {
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    // A plain update: no constraint on these columns can be violated, and OR ROLLBACK would
    // end the surrounding transaction of an open, not only this batch.
    for (const [category, code] of EXPENSE_CATEGORY_ACCOUNTS) {
      batch.execute('UPDATE expense_categories SET gl_account_code = ? WHERE category_name = ?', [code, category]);
    }
    await batch.commit();
  });
  log('DatabaseHelper: seeded expense_categories GL accounts');
};

DatabaseHelper.prototype.getGLMapping = async function (this: DatabaseHelper, transactionContext: string, key: string) {
  return readGLMapping(await this.database, transactionContext, key);
};

DatabaseHelper.prototype.getGLMappings = async function (this: DatabaseHelper, transactionContext: string) {
  const db = await this.database;
  const rows = await db.query('SELECT * FROM gl_mappings WHERE transaction_context = ?', [transactionContext]);
  const accountName = async (code: SqlValue): Promise<string> => {
    if (code == null || code === '') return 'N/A';
    const found = await db.query<{ name: SqlValue }>('SELECT name FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]);
    const name = found[0]?.name;
    return name == null ? 'N/A' : String(name);
  };
  const out: GLMappingRow[] = [];
  for (const row of rows) {
    const debitName = await accountName(row['debit_account_code'] ?? null);
    const creditName = await accountName(row['credit_account_code'] ?? null);
    out.push({ ...row, debit_account_name: debitName, credit_account_name: creditName });
  }
  return out;
};

DatabaseHelper.prototype.checkAndCreateMissingMappings = async function (this: DatabaseHelper) {
  const db = await this.database;
  const paymentTypes = await db.query<{ type_name: SqlValue }>('SELECT * FROM payment_types');
  const salesRows = await db.query<{ key: SqlValue }>('SELECT * FROM gl_mappings WHERE transaction_context = ?', ['SALES']);
  const mapped = new Set(salesRows.map((r) => String(r.key)));
  const rowsToAdd: string[] = [];
  for (const { type_name } of paymentTypes) {
    if (type_name == null) continue;
    const name = String(type_name);
    if (mapped.has(name)) continue;
    // A name listed twice gets one row: a second would break the pair's uniqueness.
    mapped.add(name);
    rowsToAdd.push(name);
  }
  if (rowsToAdd.length === 0) return;
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (const key of rowsToAdd) {
      batch.insert('gl_mappings', {
        transaction_context: 'SALES',
        key,
        debit_account_code: DEFAULT_SALES_DEBIT,
        credit_account_code: DEFAULT_SALES_CREDIT,
      });
    }
    await batch.commit();
  });
};
