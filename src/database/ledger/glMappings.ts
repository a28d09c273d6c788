import { log } from '../../platform/platform';
import { forgetMappings } from '../core/connectionMemory';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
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
} from '../seeds/glMappingsData';

/** The two accounts of one mapping; a NULL side is the empty text. */
export interface GLMappingAccounts {
  debit_account_code: string;
  credit_account_code: string;
}

/** A gl_mappings row with the names of its two accounts ("N/A" when a side names no account). */
export interface GLMappingRow {
  id: number;
  transaction_context: string;
  key: string;
  debit_account_code: string | null;
  credit_account_code: string | null;
  debit_account_name: string;
  credit_account_name: string;
}

/** An existing pair keeps its accounts: the seed only fills in what is missing. */
async function seedMappings(db: SqlExecutor, rows: readonly MappingSeed[], logLine: string): Promise<void> {
  // Inside the open's transaction this is a savepoint of it.
  await db.transaction(async (txn) => {
    forgetMappings(txn);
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
export async function readGLMapping(
  exec: SqlExecutor,
  transactionContext: string,
  key: string,
): Promise<GLMappingAccounts | null> {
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

export function seedGLMappings(db: SqlExecutor): Promise<void> {
  return seedMappings(db, SALES_AND_EXPENSE_PAYMENT_MAPPINGS, 'DatabaseHelper: seeded gl_mappings');
}

export function seedExpenseCategoryMappingsInGL(db: SqlExecutor): Promise<void> {
  return seedMappings(db, EXPENSE_CATEGORY_MAPPINGS, 'DatabaseHelper: seeded EXPENSE_CATEGORY in gl_mappings');
}

export function seedReceiptGLMappings(db: SqlExecutor): Promise<void> {
  return seedMappings(db, RECEIPT_MAPPINGS, 'DatabaseHelper: seeded receipt GL mappings');
}

export function seedStockEntryGLMappings(db: SqlExecutor): Promise<void> {
  return seedMappings(db, STOCK_ENTRY_MAPPINGS, 'DatabaseHelper: seeded stock entry GL mappings');
}

export function seedProductionEntryGLMappings(db: SqlExecutor): Promise<void> {
  return seedMappings(db, PRODUCTION_ENTRY_MAPPINGS, 'DatabaseHelper: seeded production entry GL mappings');
}

/** Resets the eight named categories' accounts; other categories are left alone. */
export async function seedExpenseCategoriesGLAccounts(db: SqlExecutor): Promise<void> {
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
}

/** The mappings of one context with their accounts' names, in one query. */
export async function getGLMappings(db: SqlExecutor, transactionContext: string): Promise<GLMappingRow[]> {
  const rows = await db.query<{
    id: number;
    transaction_context: string;
    key: string;
    debit_account_code: SqlValue;
    credit_account_code: SqlValue;
    debit_account_name: SqlValue;
    credit_account_name: SqlValue;
  }>(
    `SELECT m.id, m.transaction_context, m.key, m.debit_account_code, m.credit_account_code,
            (SELECT a.name FROM chart_of_accounts a WHERE a.code = m.debit_account_code LIMIT 1) AS debit_account_name,
            (SELECT a.name FROM chart_of_accounts a WHERE a.code = m.credit_account_code LIMIT 1) AS credit_account_name
       FROM gl_mappings m WHERE m.transaction_context = ?`,
    [transactionContext],
  );
  const code = (v: SqlValue) => (v == null ? null : String(v));
  const name = (c: SqlValue, n: SqlValue) => (c == null || c === '' || n == null ? 'N/A' : String(n));
  return rows.map((r) => ({
    id: Number(r.id),
    transaction_context: String(r.transaction_context),
    key: String(r.key),
    debit_account_code: code(r.debit_account_code),
    credit_account_code: code(r.credit_account_code),
    debit_account_name: name(r.debit_account_code, r.debit_account_name),
    credit_account_name: name(r.credit_account_code, r.credit_account_name),
  }));
}

/** A SALES mapping for every payment type that has none, with the default accounts. */
export async function checkAndCreateMissingMappings(db: SqlExecutor): Promise<void> {
  const paymentTypes = await db.query<{ type_name: SqlValue }>('SELECT type_name FROM payment_types');
  const salesRows = await db.query<{ key: SqlValue }>('SELECT key FROM gl_mappings WHERE transaction_context = ?', [
    'SALES',
  ]);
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
    forgetMappings(txn);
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
}

const codeOrNull = (code: string | null | undefined) =>
  code === null || code === undefined || code.trim() === '' ? null : code.trim();

/**
 * Sets the accounts of a mapping, made when missing. Refused: a code that names no account, and
 * a control account anywhere but its party's side (the debit of "SALES" / "Credit" for the
 * receivables, the credit of "EXPENSE_PAYMENT" / "Credit" for the payables).
 */
export async function setGLMapping(
  txn: Transaction,
  context: string,
  key: string,
  debit: string | null,
  credit: string | null,
): Promise<void> {
  const [d, c] = [codeOrNull(debit), codeOrNull(credit)];
  for (const code of [d, c]) {
    if (
      code !== null &&
      (await txn.query('SELECT 1 FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])).length === 0
    )
      throw new Error(`Account ${code} does not exist`);
  }
  // The control accounts' rules load with a mapping's change: the app's start seeds mappings only.
  await (await import('./controlAccounts')).refuseMappingMisuse(txn, context, key, d, c);
  const values = { debit_account_code: d, credit_account_code: c };
  const changed = await updateWithDirty(txn, 'gl_mappings', values, 'transaction_context = ? AND key = ?', [
    context,
    key,
  ]);
  if (changed === 0) await insertWithDirty(txn, 'gl_mappings', { transaction_context: context, key, ...values });
}
