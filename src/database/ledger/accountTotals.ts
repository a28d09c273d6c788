// Each account's balance in whole cents, kept by triggers on the GL lines, so that a balance (and
// the cash book's running balance) is one row read however long the books grow. The triggers run
// inside whatever statement changes a line: every writer, a synchronised row and a restore alike
// keep it right in their own transaction.
import type { Database, SqlExecutor, Transaction } from '../driver/types';

export const ACCOUNT_TOTALS_TABLE = 'gl_account_totals';

const LINE_CENTS = (row: 'NEW' | 'OLD') =>
  `(CAST(ROUND(COALESCE(${row}.debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(${row}.credit, 0) * 100) AS INTEGER))`;

// No conflict clause inside the triggers: the clause of the statement that fires them (INSERT OR
// REPLACE) would override it and reset an account's total to 0.
const ADD_NEW = `INSERT INTO ${ACCOUNT_TOTALS_TABLE} (account_code, cents) SELECT NEW.account_code, 0
    WHERE NOT EXISTS (SELECT 1 FROM ${ACCOUNT_TOTALS_TABLE} WHERE account_code = NEW.account_code);
  UPDATE ${ACCOUNT_TOTALS_TABLE} SET cents = cents + ${LINE_CENTS('NEW')} WHERE account_code = NEW.account_code;`;
const TAKE_OLD = `UPDATE ${ACCOUNT_TOTALS_TABLE} SET cents = cents - ${LINE_CENTS('OLD')} WHERE account_code = OLD.account_code;`;

const TRIGGERS: readonly [name: string, ddl: string][] = [
  ['gl_account_totals_after_insert', `AFTER INSERT ON gl_transactions BEGIN ${ADD_NEW} END`],
  ['gl_account_totals_after_delete', `AFTER DELETE ON gl_transactions BEGIN ${TAKE_OLD} END`],
  ['gl_account_totals_after_update', `AFTER UPDATE OF account_code, debit, credit ON gl_transactions BEGIN ${TAKE_OLD} ${ADD_NEW} END`],
];
export const ACCOUNT_TOTALS_TRIGGERS: readonly string[] = TRIGGERS.map(([name]) => name);
const TRIGGER_NAMES = ACCOUNT_TOTALS_TRIGGERS;
const NAMES_LIST = TRIGGER_NAMES.map((n) => `'${n}'`).join(', ');

export const ACCOUNT_TOTALS_TABLE_DDL = `CREATE TABLE IF NOT EXISTS ${ACCOUNT_TOTALS_TABLE} (account_code TEXT NOT NULL PRIMARY KEY, cents INTEGER NOT NULL DEFAULT 0)`;

const TRIGGER_DDL = TRIGGERS.map(([name, body]) => `CREATE TRIGGER ${name} ${body}`);
// A trigger of an older body counts as missing, so the open rebuilds them.
const TRIGGER_COUNT = `SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'gl_transactions' AND name IN (${NAMES_LIST})
  AND sql IN (${TRIGGER_DDL.map((ddl) => `'${ddl.replaceAll("'", "''")}'`).join(', ')})`;

async function triggersInPlace(exec: SqlExecutor): Promise<boolean> {
  const row = (await exec.query<{ n: number }>(`SELECT (${TRIGGER_COUNT}) AS n`))[0];
  return Number(row?.n ?? 0) === TRIGGER_NAMES.length;
}

/**
 * The repair step: when the triggers are all there the totals have followed every line since they
 * were built; otherwise (a new or older file, a restored backup whose triggers were dropped) the
 * totals are summed afresh and the triggers made, in one transaction.
 */
export async function ensureAccountTotals(db: Database): Promise<boolean> {
  if (await triggersInPlace(db)) return false;
  await db.transaction((txn) => rebuildAccountTotals(txn));
  return true;
}

/** The totals summed afresh from the lines and the triggers made anew, inside the caller's transaction. */
export async function rebuildAccountTotals(txn: Transaction): Promise<void> {
  await txn.runBatch(
    [
      ACCOUNT_TOTALS_TABLE_DDL,
      ...TRIGGER_NAMES.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
      `DELETE FROM ${ACCOUNT_TOTALS_TABLE}`,
      `INSERT INTO ${ACCOUNT_TOTALS_TABLE} (account_code, cents)
       SELECT account_code, SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER))
         FROM gl_transactions GROUP BY account_code`,
      ...TRIGGER_DDL,
    ].map((sql) => ({ sql, params: [] })),
  );
}

/**
 * An account's balance (debits less credits) in whole cents. Without the triggers (the repair
 * could not run) the stored figure may be stale, so the lines are summed instead.
 */
export async function accountBalanceCents(exec: SqlExecutor, accountCode: string): Promise<number> {
  try {
    const row = (
      await exec.query<{ n: number; cents: number | null }>(
        `SELECT (${TRIGGER_COUNT}) AS n, (SELECT cents FROM ${ACCOUNT_TOTALS_TABLE} WHERE account_code = ?) AS cents`,
        [accountCode],
      )
    )[0];
    if (Number(row?.n ?? 0) === TRIGGER_NAMES.length) return Number(row?.cents ?? 0);
  } catch {
    // No totals table yet: the lines themselves are summed.
  }
  const row = (
    await exec.query<{ cents: number | null }>(
      'SELECT SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) AS cents FROM gl_transactions WHERE account_code = ?',
      [accountCode],
    )
  )[0];
  return Number(row?.cents ?? 0);
}
