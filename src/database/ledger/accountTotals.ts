// Each account's balance in whole cents, kept by triggers on the GL lines, so that a balance (and
// the cash book's running balance) is one row read however long the books grow. The triggers run
// inside whatever statement changes a line: every writer, a synchronised row and a restore alike
// keep it right in their own transaction.
import { connectionOf } from '../core/changeCapture';
import type { BatchStatement, Database, Row, SqlExecutor, Transaction } from '../driver/types';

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
  [
    'gl_account_totals_after_update',
    `AFTER UPDATE OF account_code, debit, credit ON gl_transactions BEGIN ${TAKE_OLD} ${ADD_NEW} END`,
  ],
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

const LINES_BALANCE = `SELECT SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) AS cents
  FROM gl_transactions WHERE account_code = ?`;

/**
 * Whether the triggers were found in place, per connection, with the schema's version then: any
 * change of the schema (a trigger dropped or made) moves the version, and the triggers are looked
 * for again.
 */
const triggersSeen = new WeakMap<Database, { version: number; inPlace: boolean }>();

/** The read of an account's stored balance, with the schema's version, for a reader's batch. */
export function accountBalanceRead(accountCode: string): BatchStatement {
  return {
    sql: `SELECT (SELECT schema_version FROM pragma_schema_version) AS version, (SELECT cents FROM ${ACCOUNT_TOTALS_TABLE} WHERE account_code = ?) AS cents`,
    params: [accountCode],
  };
}

/**
 * An account's balance (debits less credits) in whole cents from the row of `accountBalanceRead`.
 * Without the triggers (the repair could not run) the stored figure may be stale, so the lines
 * are summed instead.
 */
export async function accountBalanceFrom(
  exec: SqlExecutor,
  accountCode: string,
  read: Row | undefined,
): Promise<number> {
  const owner = connectionOf(exec);
  const version = Number(read?.['version']);
  let seen = triggersSeen.get(owner);
  if (!seen || seen.version !== version) {
    seen = { version, inPlace: await triggersInPlace(exec) };
    triggersSeen.set(owner, seen);
  }
  if (seen.inPlace) return Number(read?.['cents'] ?? 0);
  const row = (await exec.query<{ cents: number | null }>(LINES_BALANCE, [accountCode]))[0];
  return Number(row?.cents ?? 0);
}

/** An account's balance (debits less credits) in whole cents; see `accountBalanceFrom`. */
export async function accountBalanceCents(exec: SqlExecutor, accountCode: string): Promise<number> {
  let read: Row | undefined;
  try {
    const statement = accountBalanceRead(accountCode);
    read = (await exec.query(statement.sql, statement.params))[0];
  } catch {
    // No totals table yet: the lines themselves are summed.
    const row = (await exec.query<{ cents: number | null }>(LINES_BALANCE, [accountCode]))[0];
    return Number(row?.cents ?? 0);
  }
  return accountBalanceFrom(exec, accountCode, read);
}
