// The named checks the books meet wherever rows come from outside the writers: a restored file
// (all of it), a file from another phone (the rows it touched) and the repair on open. Each check
// is one statement that finds the first failing row; a failure names the row and the check.
import type { Row, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { quoteIdent } from '../driver/sqlText';
import { CREDIT_NOTE_SOURCE, VOUCHER_SOURCES } from './checkedColumns';
import { BookCheckFailure, type CheckName } from './checkMessages';
import {
  documentChecks,
  normaliseStatements,
  partyChecks,
  rowChecks,
  SCOPE_TABLE,
  stockChecks,
  voucherChecks,
  type BookCheck,
  type Present,
  type Reach,
} from './checkQueries';

export { BookCheckFailure, CHECK, type CheckName } from './checkMessages';

/**
 * Which checks: `file`, what a file from another phone must meet (values, vouchers, each line
 * with its document); `books`, all of them (every link, stock against units, parties against
 * their control accounts), for a whole file.
 */
export type CheckSet = 'file' | 'books';

export interface BookCheckOptions {
  set: CheckSet;
  /** The rows a file touched (table to keys); absent: the whole file. */
  scope?: ReadonlyMap<string, readonly SqlValue[]>;
  /** Checks whose failure is told back, not raised. */
  warnOnly?: ReadonlySet<CheckName>;
  /** After each statement: how many of all have run. */
  onProgress?: (done: number, total: number) => void;
  /** Stops between statements. */
  signal?: AbortSignal;
}

export interface BookCheckReport {
  /** Failures of the checks asked to warn only, one text each. */
  warnings: string[];
}

/** The tables of the open file with their columns, in one read. */
export async function presentColumns(exec: SqlExecutor): Promise<Present> {
  const rows = await exec.query<{ t: string; c: string }>(
    "SELECT m.name AS t, p.name AS c FROM main.sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table'",
  );
  const out = new Map<string, Set<string>>();
  for (const r of rows) {
    let columns = out.get(r.t);
    if (!columns) out.set(r.t, (columns = new Set()));
    columns.add(r.c);
  }
  return out;
}

function checksOf(present: Present, reach: Reach, set: CheckSet): BookCheck[] {
  const checks = [
    ...rowChecks(present, reach, set === 'file'),
    ...voucherChecks(present, reach),
    ...documentChecks(present, reach),
  ];
  if (set === 'books') checks.push(...stockChecks(present), ...partyChecks(present));
  return checks;
}

/**
 * The rows a file touched into the scope table, with what the checks of those rows read besides:
 * the vouchers of its lines and documents, and the documents of its vouchers.
 */
async function fillScope(
  txn: Transaction,
  present: Present,
  scope: ReadonlyMap<string, readonly SqlValue[]>,
): Promise<void> {
  await txn.execute(
    `CREATE TEMP TABLE IF NOT EXISTS ${SCOPE_TABLE.slice('temp.'.length)} (t TEXT NOT NULL, k NOT NULL, PRIMARY KEY (t, k)) WITHOUT ROWID`,
  );
  await txn.execute(`DELETE FROM ${SCOPE_TABLE}`);
  for (const [table, keys] of scope) {
    for (let at = 0; at < keys.length; at += 400) {
      const part = keys.slice(at, at + 400);
      await txn.execute(
        `INSERT OR IGNORE INTO ${SCOPE_TABLE} (t, k) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
        part.flatMap((k) => [table, k]),
      );
    }
  }
  const add = (sql: string) => txn.execute(`INSERT OR IGNORE INTO ${SCOPE_TABLE} (t, k) ${sql}`);
  const scoped = (table: string) => `(SELECT k FROM ${SCOPE_TABLE} WHERE t = '${table}')`;
  if (present.has('gl_transactions'))
    await add(
      `SELECT 'journal_vouchers', jv_id FROM gl_transactions WHERE id IN ${scoped('gl_transactions')} AND jv_id IS NOT NULL`,
    );
  for (const [column, table] of [...VOUCHER_SOURCES, CREDIT_NOTE_SOURCE]) {
    if (!present.get('journal_vouchers')?.has(column) || !present.has(table)) continue;
    await add(`SELECT 'journal_vouchers', id FROM journal_vouchers WHERE ${quoteIdent(column)} IN ${scoped(table)}`);
    await add(
      `SELECT '${table}', ${quoteIdent(column)} FROM journal_vouchers WHERE id IN ${scoped('journal_vouchers')} AND ${quoteIdent(column)} IS NOT NULL`,
    );
  }
}

function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Stopped');
}

/**
 * Runs the checks of the set: the first failing row of a check raises a `BookCheckFailure` naming
 * it and the check. Values within 10^-6 of whole cents or thousandths are rounded and month keys
 * worked out from dates where a check meets them. A scope needs `exec` to be a transaction.
 */
export async function checkBooks(exec: SqlExecutor, options: BookCheckOptions): Promise<BookCheckReport> {
  const present = await presentColumns(exec);
  const reach: Reach = { scoped: options.scope !== undefined };
  if (options.scope) await fillScope(exec as Transaction, present, options.scope);
  const checks = checksOf(present, reach, options.set);
  const total = checks.length;
  let done = 0;
  const warnings: string[] = [];
  for (const check of checks) {
    stopIfAsked(options.signal);
    let row = (await exec.query<Row>(check.sql))[0];
    if (row && check.normalise?.when(row)) {
      // Only near values were found first: stored as the writers would, then the check again.
      await exec.execute(check.normalise.sql);
      row = (await exec.query<Row>(check.sql))[0];
    }
    options.onProgress?.(++done, total);
    if (!row) continue;
    const name = check.checkOf?.(row) ?? check.name;
    if (options.warnOnly?.has(name)) warnings.push(check.message(row));
    else throw new BookCheckFailure(name, check.message(row));
  }
  return { warnings };
}

/** Every failing check of the open file, one text each (the first failing row of each); changes nothing. */
export async function findBookFaults(exec: SqlExecutor): Promise<string[]> {
  const present = await presentColumns(exec);
  const faults: string[] = [];
  for (const check of checksOf(present, { scoped: false }, 'books')) {
    const row = (await exec.query<Row>(check.sql))[0];
    // Near values are what the writers would round, no fault.
    if (row && !check.normalise?.when(row))
      faults.push(`${check.message(row)} (${check.checkOf?.(row) ?? check.name})`);
  }
  return faults;
}

/** Rounds the near values and works month keys out from dates, in the whole open file. */
export async function normaliseBooks(exec: SqlExecutor): Promise<void> {
  for (const sql of normaliseStatements(await presentColumns(exec), { scoped: false })) await exec.execute(sql);
}
