/*
 * Brings the chart of accounts, with its main categories, account types and subtypes, to the
 * seeded state. The conditional entry point counts the stored accounts and, when there are too
 * few, runs the full seed, which can also be called directly. The full seed first makes the tables
 * and columns it relies on, then drops what the connection remembers, then writes the four levels
 * in one transaction from parents to children. Errors end up in the log instead of reaching the
 * caller.
 */
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { connectionOf, invalidateColumnCache } from '../core/changeCapture';
import { forgetMappings } from '../core/connectionMemory';
import type { SqlExecutor } from '../driver/types';
import {
  ACCOUNT_SEEDS,
  ACCOUNT_SUBTYPE_SEEDS,
  ACCOUNT_TYPE_SEEDS,
  CANONICAL_ACCOUNT_COUNT,
  MAIN_CATEGORY_SEEDS,
} from '../seeds/chartOfAccountsData';

/**
 * IF NOT EXISTS leaves a table that is already there untouched, whatever its columns, so the
 * statement can run at every seeding.
 */
export const MAIN_CATEGORIES_DDL =
  'CREATE TABLE IF NOT EXISTS main_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code_range TEXT, type TEXT)';
export const ACCOUNT_SUBTYPES_DDL =
  'CREATE TABLE IF NOT EXISTS account_subtypes (id INTEGER PRIMARY KEY, account_type_id INTEGER, name TEXT NOT NULL, code_prefix TEXT)';

async function columnNames(exec: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await exec.query<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => r.name));
}

/**
 * Accounts are matched by code, never replaced: a row that GL lines carry keeps its id, and an
 * account the user added under a seeded id stays; a missing seeded account then gets a new id.
 */
function addAccountStatements(batch: ReturnType<SqlExecutor['batch']>, hasIsActive: boolean): void {
  // is_active is set only where the column exists; naming a missing column would fail the whole
  // batch.
  const restore = `UPDATE chart_of_accounts SET account_subtype_id = ?, name = ?, is_deletable = 0${hasIsActive ? ', is_active = 1' : ''} WHERE code = ?`;
  // With seed id 7 and code 1200, for example: if 1200 is stored, nothing is inserted; if it is
  // missing and id 7 is free, the row gets id 7; if another account holds id 7, the id is given as
  // NULL and SQLite assigns one.
  const insert =
    'INSERT INTO chart_of_accounts (id, account_subtype_id, name, code, is_deletable) ' +
    'SELECT CASE WHEN EXISTS (SELECT 1 FROM chart_of_accounts WHERE id = ?) THEN NULL ELSE ? END, ?, ?, ?, 0 ' +
    'WHERE NOT EXISTS (SELECT 1 FROM chart_of_accounts WHERE code = ?)';
  for (const a of ACCOUNT_SEEDS) {
    batch.execute(restore, [a.accountSubtypeId, a.name, a.code]);
    // The placeholders are positional, so the id and the code are each passed twice.
    batch.execute(insert, [a.id, a.id, a.accountSubtypeId, a.name, a.code, a.code]);
  }
}

/** Writes the canonical chart; logs and swallows every failure. */
export async function seedChartOfAccounts(db: SqlExecutor): Promise<void> {
  try {
    await db.execute(MAIN_CATEGORIES_DDL);

    try {
      const cols = await columnNames(db, 'account_types');
      // SQLite has no ADD COLUMN IF NOT EXISTS, so the check is what lets this run again on a
      // database that already has the column.
      if (!cols.has('main_category_id'))
        await db.execute('ALTER TABLE account_types ADD COLUMN main_category_id INTEGER;');
      if (!cols.has('code_range')) await db.execute('ALTER TABLE account_types ADD COLUMN code_range TEXT;');
    } catch (error) {
      // A failure here does not stop the seed; if a column is really missing, the insert into
      // account_types fails later and the transaction is undone.
      log(`database_helper: error checking/adding account_types columns: ${describeError(error)}`);
    }

    await db.execute(ACCOUNT_SUBTYPES_DDL);

    // Stays empty when the read below fails, and the restore then leaves is_active alone.
    let accountColumns = new Set<string>();
    try {
      accountColumns = await columnNames(db, 'chart_of_accounts');
      if (!accountColumns.has('account_subtype_id')) {
        await db.execute('ALTER TABLE chart_of_accounts ADD COLUMN account_subtype_id INTEGER;');
      }
    } catch (error) {
      log(`database_helper: error checking/adding account_subtype_id column: ${describeError(error)}`);
    }
    // Outside the try blocks above, so it also runs after a failed column step, when one ALTER may
    // already have taken effect.
    invalidateColumnCache(connectionOf(db));
    forgetMappings(db);

    // On a transaction this becomes a savepoint, so a failure undoes the seed alone.
    await db.transaction(async (txn) => {
      const categories = txn.batch();
      for (const c of MAIN_CATEGORY_SEEDS) {
        // A row under a seeded id is overwritten whole; rows under other ids stay.
        categories.execute('INSERT OR REPLACE INTO main_categories (id, name, code_range, type) VALUES (?, ?, ?, ?)', [
          c.id,
          c.name,
          c.codeRange,
          c.type,
        ]);
      }
      await categories.commit();
      log(`DatabaseHelper: seeded main_categories (${MAIN_CATEGORY_SEEDS.length} rows)`);

      const types = txn.batch();
      for (const t of ACCOUNT_TYPE_SEEDS) {
        types.execute(
          'INSERT OR REPLACE INTO account_types (id, main_category_id, name, code_range) VALUES (?, ?, ?, ?)',
          [t.id, t.mainCategoryId, t.name, t.codeRange],
        );
      }
      await types.commit();
      log(`DatabaseHelper: seeded account_types (${ACCOUNT_TYPE_SEEDS.length} rows)`);

      const subtypes = txn.batch();
      for (const s of ACCOUNT_SUBTYPE_SEEDS) {
        subtypes.execute(
          'INSERT OR REPLACE INTO account_subtypes (id, account_type_id, name, code_prefix) VALUES (?, ?, ?, ?)',
          [s.id, s.accountTypeId, s.name, s.codePrefix],
        );
      }
      await subtypes.commit();
      log(`DatabaseHelper: seeded account_subtypes (${ACCOUNT_SUBTYPE_SEEDS.length} rows)`);

      const accounts = txn.batch();
      addAccountStatements(accounts, accountColumns.has('is_active'));
      await accounts.commit();
      log(`DatabaseHelper: seeded chart_of_accounts (${ACCOUNT_SEEDS.length} rows)`);
    });
  } catch (error) {
    log(`DatabaseHelper: COA seeding failed: ${describeError(error)}`);
  }
}

/** Reseeds when the chart has fewer than the canonical accounts; never fails, opening the handle included. */
export async function seedChartOfAccountsIfNeeded(handle: SqlExecutor | Promise<SqlExecutor>): Promise<void> {
  try {
    const db = await handle;
    const rows = await db.query<{ cnt: number }>('SELECT COUNT(*) as cnt FROM chart_of_accounts');
    // A plain count of rows, whatever their codes; no result row counts as 0.
    const count = Number(rows[0]?.cnt ?? 0);
    if (count >= CANONICAL_ACCOUNT_COUNT) {
      log(`DatabaseHelper: COA already has ${count} rows - no seeding needed`);
      return;
    }
    log(`DatabaseHelper: COA has ${count} rows (<${CANONICAL_ACCOUNT_COUNT}) - seeding canonical COA`);
    await seedChartOfAccounts(db);
    log('DatabaseHelper: COA seeding completed');
  } catch (error) {
    log(`DatabaseHelper: Error seeding COA: ${describeError(error)}`);
  }
}
