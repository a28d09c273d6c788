// The chart of accounts: its levels, accounts, code proposals, and the accounts the books rely on.
import { insertWithDirty } from '../core/changeCapture';
import { forgetMappings } from '../core/connectionMemory';
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { recordRowsToBeDeleted } from '../sync/deletedRowsOutbox';
import { describeError } from '../../utils/errors';
import { formatRecord } from '../../utils/recordText';
import type { Row, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';

/** An account with its place in the chart, as the account lists show it. */
export interface AccountRow extends Row {
  id: number;
  code: string;
  name: string;
  is_deletable: number;
  is_active: number;
  account_subtype_id: number | null;
  sub_type: string | null;
  type_id: number | null;
  type: string | null;
  main_category_id: number | null;
  main_category: string | null;
  /**
   * 1 when a GL mapping names this code on its debit or credit side, else 0. It is computed per
   * row by `IS NOT NULL` and is not a stored column.
   */
  is_mapped: number;
}

/** A `chart_of_accounts` row. */
export interface ChartAccountRow extends Row {
  id: number;
  code: string;
  name: string;
  is_deletable: number | null;
  account_subtype_id: number | null;
  is_active: number | null;
}

/** What the account dialogs hand over; keys other than these are ignored. */
export interface AccountRecord {
  id?: number;
  code?: string;
  name?: string;
  /**
   * Undefined, null, an empty string, 0 and '0' all count as no id, and then `sub_type` with
   * `type_id` decides.
   */
  account_subtype_id?: number | string | null;
  sub_type?: string | null;
  type_id?: number | null;
  /**
   * On insert this spelling wins over `isDeletable` unless it is null or undefined, and with
   * neither the account is deletable. An edit writes neither.
   */
  is_deletable?: number | boolean | null;
  isDeletable?: number | boolean | null;
  /**
   * Read by updateAccount; insertAccount does not write it.
   */
  is_active?: number | boolean | null;
}

/**
 * Null and undefined both mean that the level was not chosen.
 */
export type LevelId = number | null | undefined;

/** Codes that writers post to by the code itself, and what relies on each. */
export const ACCOUNTS_NAMED_BY_WRITERS: Readonly<Record<string, string>> = {
  '1001': 'the cash book and the cash payments of every document',
  '1101': 'credit sales and customer receipts',
  '5001': 'credit purchases and supplier payments',
  '5501': 'customer advances and receipts',
  '8001': 'the sale voucher',
  '8101': 'the sale voucher of services',
  '10001': 'the monthly stock voucher and production',
  '30001': 'the monthly stock voucher',
};

/** What names the account by its code (a writer, a GL mapping, an expense category), or null when nothing does. */
export async function accountNamedBy(exec: SqlExecutor, given: string): Promise<string | null> {
  const code = String(given).trim();
  // The fixed codes are looked at first, so a code such as 1001 is answered without a query, and
  // its text wins over any mapping or category that names the same code.
  const writer = ACCOUNTS_NAMED_BY_WRITERS[code];
  if (writer) return writer;
  const mapping = (
    await exec.query<{ transaction_context: string; key: string }>(
      'SELECT transaction_context, key FROM gl_mappings WHERE debit_account_code = ? OR credit_account_code = ? ORDER BY id LIMIT 1',
      [code, code],
    )
  )[0];
  if (mapping) return `the GL mapping ${mapping.transaction_context} / ${mapping.key}`;
  const category = (
    await exec.query<{ category_name: string }>(
      'SELECT category_name FROM expense_categories WHERE gl_account_code = ? ORDER BY id LIMIT 1',
      [code],
    )
  )[0];
  if (category) return `the expense category ${category.category_name}`;
  return null;
}

async function accountById(exec: SqlExecutor, id: number): Promise<ChartAccountRow | null> {
  return (await exec.query<ChartAccountRow>('SELECT * FROM chart_of_accounts WHERE id = ?', [id]))[0] ?? null;
}

/** A code is one account's: a second one with it (spaces aside) is refused by the account that has it. */
async function refuseTakenCode(exec: SqlExecutor, code: string, exceptId: number | null): Promise<void> {
  // `IS NOT ?` rather than `<> ?` lets one statement serve both callers. With null, as on an
  // insert, it holds for every row that has an id. With an id, as on an edit, it leaves out the
  // account's own row.
  const other = (
    await exec.query<{ name: string }>(
      'SELECT name FROM chart_of_accounts WHERE TRIM(code) = ? AND id IS NOT ? LIMIT 1',
      [code, exceptId],
    )
  )[0];
  if (other) throw new Error(`Account code ${code} is taken by ${String(other.name)}.`);
}

/** The code an account is stored under: trimmed, never blank. */
function checkedCode(code: unknown): string {
  // A code that arrives as a number is accepted: 1001 becomes '1001'. Null and undefined become
  // blank and are refused below, instead of being stored as the words "null" or "undefined".
  const trimmed =
    typeof code === 'string' ? code.trim() : code === null || code === undefined ? '' : String(code).trim();
  if (trimmed === '') throw new Error('Account code is required');
  return trimmed;
}

/**
 * Journal lines point at an account by its code, not its id, so this count decides whether an
 * account may be recoded or deleted.
 */
function journalLineCount(exec: SqlExecutor, code: string): Promise<number> {
  return exec
    .query<{ n: number }>('SELECT COUNT(*) AS n FROM gl_transactions WHERE account_code = ?', [code])
    .then((rows) => Number(rows[0]?.n ?? 0));
}

async function refuseDeactivation(exec: SqlExecutor, account: ChartAccountRow): Promise<void> {
  const by = await accountNamedBy(exec, String(account.code));
  if (by) throw new Error(`Account ${account.code} cannot be deactivated: ${by} posts to it`);
}

/** The five level lists answer an empty list when the read fails. */
async function guardedList(exec: SqlExecutor, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  try {
    // The `await` is needed: without it a failing read would reject after the `try` was left, and
    // the caller would get the error instead of an empty list.
    return await exec.query(sql, params);
  } catch (error) {
    log(`DatabaseHelper: Error reading account levels: ${describeError(error)}`);
    return [];
  }
}

export function getMainCategories(exec: SqlExecutor): Promise<Row[]> {
  return guardedList(exec, 'SELECT * FROM main_categories ORDER BY id ASC');
}

export function getAccountTypes(exec: SqlExecutor): Promise<Row[]> {
  return guardedList(exec, 'SELECT * FROM account_types ORDER BY code ASC');
}

/**
 * Without a main category the whole list comes back, ordered by code; with one, its types come
 * ordered by name.
 */
export function getAccountTypesByMainId(exec: SqlExecutor, mainCategoryId?: LevelId): Promise<Row[]> {
  if (mainCategoryId == null) return getAccountTypes(exec);
  return guardedList(exec, 'SELECT * FROM account_types WHERE main_category_id = ? ORDER BY name ASC', [
    mainCategoryId,
  ]);
}

export function getAccountSubtypes(exec: SqlExecutor): Promise<Row[]> {
  return guardedList(exec, 'SELECT * FROM account_subtypes ORDER BY name ASC');
}

export function getAccountSubtypesByTypeId(exec: SqlExecutor, typeId?: LevelId): Promise<Row[]> {
  if (typeId == null) return getAccountSubtypes(exec);
  return guardedList(exec, 'SELECT * FROM account_subtypes WHERE account_type_id = ? ORDER BY name ASC', [typeId]);
}

/**
 * The left joins keep an account whose sub-type, type or main category is not found; those fields
 * are then null. Unlike the level lists, a failing read is passed on to the caller.
 */
export function getAccounts(exec: SqlExecutor): Promise<AccountRow[]> {
  return exec.query<AccountRow>(
    `SELECT a.id, a.code, a.name, a.is_deletable, a.is_active,
            s.id AS account_subtype_id, s.name AS sub_type,
            t.id AS type_id, t.name AS type,
            m.id AS main_category_id, m.name AS main_category,
            (SELECT 1 FROM gl_mappings gm WHERE gm.debit_account_code = a.code OR gm.credit_account_code = a.code LIMIT 1) IS NOT NULL as is_mapped
       FROM chart_of_accounts a
       LEFT JOIN account_subtypes s ON s.id = a.account_subtype_id
       LEFT JOIN account_types t ON t.id = s.account_type_id
       LEFT JOIN main_categories m ON m.id = t.main_category_id
      ORDER BY a.code ASC`,
  );
}

/** Resolves "sub_type" under "type_id" to an id when the record names no sub-type id. */
async function resolveSubtype(exec: SqlExecutor, record: AccountRecord, forUpdate: boolean): Promise<SqlValue> {
  const given = record.account_subtype_id;
  const missing = given === undefined || given === null || given === '' || given === 0 || given === '0';
  // An id that was given wins over the name and is passed on without looking it up. Undefined
  // becomes null here.
  if (!missing || record.sub_type == null) return given ?? null;
  const existing = await getAccountSubtypeIdByNameAndType(exec, record.sub_type, record.type_id);
  if (existing != null) {
    log(`DBHelper: Found existing subtype${forUpdate ? ' for update' : ''} with ID: ${existing}`);
    return existing;
  }
  const created = await ensureAccountSubtypeWithTypeId(exec, record.sub_type, record.type_id);
  log(`DBHelper: Ensured new subtype${forUpdate ? ' for update' : ''} with ID: ${created}`);
  return created;
}

/**
 * Turns a dialog's flag into a column value: true is 1, false is 0, a number passes as it is, and
 * null or undefined takes the fallback. So `flag(false, 1)` is 0 while `flag(null, 1)` is 1.
 */
const flag = (value: number | boolean | null | undefined, fallback: number) =>
  value === undefined || value === null ? fallback : value === true ? 1 : value === false ? 0 : value;

export async function insertAccount(exec: SqlExecutor, account: AccountRecord): Promise<number> {
  const record = { ...account };
  log(`DBHelper: Attempting to insert account: ${formatRecord(record)}`);
  // Checked before the values are built, because resolveSubtype may insert a sub-type row; a blank
  // code is refused before anything is written.
  const code = checkedCode(record.code);
  const values: Values = {
    account_subtype_id: await resolveSubtype(exec, record, false),
    code,
    name: record.name ?? null,
    is_deletable: flag(record.is_deletable ?? record.isDeletable, 1),
    dirty: 1,
  };
  await refuseTakenCode(exec, code, null);
  const id = await insertWithDirty(exec, 'chart_of_accounts', values);
  log(`DBHelper: Inserted account with ID: ${id}. Data: ${formatRecord(values)}`);
  return id;
}

/**
 * Edits an account. The code of a system account, and of any account that a writer, a mapping
 * or an expense category names, never changes; such an account is not deactivated either.
 */
export async function updateAccount(exec: SqlExecutor, account: AccountRecord): Promise<number> {
  const record = { ...account };
  if (typeof record.id !== 'number') throw new Error('Account has no id');
  const stored = await accountById(exec, record.id);
  const active = flag(record.is_active, 1);
  // A code that reads the same once trimmed is the account's own, stored as it stands.
  let newCode = checkedCode(record.code);
  if (stored && newCode === String(stored.code).trim()) newCode = String(stored.code);
  if (stored) {
    // The stored spelling was taken over above when only the spaces differ, so resaving an account
    // stored as ' 1200' with '1200' is no recode and skips these checks. A real recode must pass
    // all four: no writer, mapping or category names the old code, the account is not a system
    // one, no journal line carries the old code, and the new code is free.
    if (newCode !== stored.code) {
      const by = await accountNamedBy(exec, String(stored.code));
      if (by) throw new Error(`Account ${stored.code} cannot be recoded: ${by} names it by its code`);
      if (Number(stored.is_deletable) === 0)
        throw new Error(`Account ${stored.code} is a system account: its code cannot change`);
      // The lines keep the code they were posted with.
      const lineCount = await journalLineCount(exec, String(stored.code));
      if (lineCount > 0)
        throw new Error(`Account ${stored.code} has ${lineCount} journal lines; its code cannot change.`);
      await refuseTakenCode(exec, newCode, record.id);
    }
    // Just the step from active to inactive is checked. A null `is_active` counts as active, and
    // an account that is already inactive can still be renamed without this refusal.
    if (Number(active) === 0 && Number(stored.is_active ?? 1) !== 0) await refuseDeactivation(exec, stored);
  }
  // `is_deletable` is left out, so an edit cannot turn a system account into a deletable one or
  // the reverse. A record without a name writes null.
  const values: Values = {
    account_subtype_id: await resolveSubtype(exec, record, true),
    code: newCode,
    name: record.name ?? null,
    is_active: active,
    dirty: 1,
  };
  forgetMappings(exec);
  const count = await exec.update('chart_of_accounts', values, 'id = ?', [record.id]);
  log(`DBHelper: Updated account with ID: ${record.id}. Rows affected: ${count}. Data: ${formatRecord(values)}`);
  return count;
}

/**
 * Stops at the first matching line, where journalLineCount counts them all. The code asked for is
 * trimmed; the stored one is compared as it stands.
 */
export async function isAccountUsedInGlTransactions(exec: SqlExecutor, accountCode: string): Promise<boolean> {
  return (
    (await exec.query('SELECT id FROM gl_transactions WHERE account_code = ? LIMIT 1', [String(accountCode).trim()]))
      .length > 0
  );
}

/** Deletes a deletable account that no journal line carries; its row goes to the outbox like every other delete. */
/** Refused when a deletable account already carries journal lines. */
export const ACCOUNT_IN_USE = 'This account cannot be deleted because it has been used in transactions.';

export async function deleteAccount(txn: Transaction, id: number): Promise<number> {
  forgetMappings(txn);
  const stored = await accountById(txn, id);
  // The lines are counted for a deletable account. A system account or an unknown id passes this
  // test without an error, and the condition of the two statements below then matches no row.
  if (stored && Number(stored.is_deletable) === 1 && (await journalLineCount(txn, String(stored.code))) > 0) {
    throw new Error(ACCOUNT_IN_USE);
  }
  // Must run before the delete and with the same condition: afterwards the row is gone and the
  // condition would find nothing to record.
  await recordRowsToBeDeleted(txn, 'chart_of_accounts', 'id = ? AND is_deletable = 1', [id], toLocalIso(now()));
  return txn.delete('chart_of_accounts', 'id = ? AND is_deletable = 1', [id]);
}

export async function setAccountActiveStatus(exec: SqlExecutor, id: number, active: boolean): Promise<void> {
  // Switching an account on needs no check. Switching it off is refused while a writer, a mapping
  // or an expense category names its code, the same rule updateAccount keeps.
  if (!active) {
    const stored = await accountById(exec, id);
    if (stored) await refuseDeactivation(exec, stored);
  }
  forgetMappings(exec);
  await exec.update('chart_of_accounts', { is_active: active ? 1 : 0, dirty: 1 }, 'id = ?', [id]);
}

/** "1000-4999" → [1000, 4999]; a part that is no whole number falls back to 0 and 99999. */
function splitRange(range: string): [number, number] {
  // The first dash splits the range, so a leading minus sign is taken for it: "-5-10" gives an
  // empty left part, hence 0, and "5-10" on the right, which is no whole number, hence 99999.
  const dash = range.indexOf('-');
  if (dash < 0) throw new Error(`Invalid code range: ${range}`);
  // Spaces around a number are allowed, so "1000 - 4999" reads like "1000-4999".
  const whole = (text: string, fallback: number) =>
    /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : fallback;
  return [whole(range.slice(0, dash), 0), whole(range.slice(dash + 1), 99999)];
}

/**
 * Proposes a code from the narrowest level given: sub-type, then type, then main category. The
 * answer is a padded code, 'N/A' when the range is used up, or an empty string when there is
 * nothing to go by or a read fails. Nothing is reserved, so insertAccount still checks that the
 * code is free.
 */
export async function getNextAccountCode(
  exec: SqlExecutor,
  mainCategoryId?: LevelId,
  typeId?: LevelId,
  subtypeId?: LevelId,
): Promise<string> {
  try {
    // These defaults stand for "no range found"; the test for `start === 0` below relies on them.
    let start = 0;
    let end = 99999;
    let prefix = '';
    const takeRange = (range: SqlValue | undefined) => {
      // A range without a dash throws in splitRange; the `catch` at the end turns that into an
      // empty answer.
      if (range != null) [start, end] = splitRange(String(range));
    };

    if (subtypeId != null) {
      const sub = (await exec.query('SELECT * FROM account_subtypes WHERE id = ?', [subtypeId]))[0];
      // A sub-type takes part through its prefix, and the range then comes from the type it
      // belongs to, not from the `typeId` argument. Without a prefix the defaults stay and no code
      // is proposed.
      if (sub && sub['code_prefix'] != null) {
        prefix = String(sub['code_prefix']);
        const type = (
          await exec.query('SELECT code_range FROM account_types WHERE id = ?', [sub['account_type_id'] ?? null])
        )[0];
        if (type) takeRange(type['code_range']);
      }
    } else if (typeId != null) {
      const type = (await exec.query('SELECT code_range FROM account_types WHERE id = ?', [typeId]))[0];
      if (type) takeRange(type['code_range']);
    } else if (mainCategoryId != null) {
      const main = (await exec.query('SELECT code_range FROM main_categories WHERE id = ?', [mainCategoryId]))[0];
      if (main) takeRange(main['code_range']);
    }

    // A range that starts at 0 is treated like no range, unless a prefix narrows the search.
    if (start === 0 && prefix === '') return '';

    // The prefix is matched against the code as text and the range against it as a number. With
    // prefix '11' and range 1000-1999, the codes 1101 and 1105 give 1105, while 1201 is in range
    // but lacks the prefix.
    const row = prefix
      ? (
          await exec.query<{ max_code: number | null }>(
            'SELECT MAX(CAST(code AS INTEGER)) as max_code FROM chart_of_accounts WHERE code LIKE ? AND CAST(code AS INTEGER) BETWEEN ? AND ?',
            [`${prefix}%`, start, end],
          )
        )[0]
      : (
          await exec.query<{ max_code: number | null }>(
            'SELECT MAX(CAST(code AS INTEGER)) as max_code FROM chart_of_accounts WHERE CAST(code AS INTEGER) BETWEEN ? AND ?',
            [start, end],
          )
        )[0];
    // `MAX` over no rows is null, which becomes 0 here and means that no code has been used yet.
    const highest = row?.max_code == null ? 0 : Number(row.max_code);

    let next: number;
    if (highest !== 0) {
      // One past the highest, so gaps are not filled: with 1101 and 1105 in use the proposal is
      // 1106.
      next = highest + 1;
    } else {
      // The first code of an empty range: prefix '11' gives '1101', so 1101. Without a prefix '01'
      // gives 1, which is raised to the start, for example 1000. A prefix with letters is not
      // numeric and falls back to the start as well.
      const first = `${prefix}01`;
      next = /^\d+$/.test(first) ? Number.parseInt(first, 10) : start;
      if (next < start) next = start;
    }
    // With range 1000-4999 and 4999 in use, 5000 is past the end.
    if (next > end) return 'N/A';

    // The padding gives back leading zeros lost in the number: at least four digits, or as many as
    // the range's end or the prefix plus two digits has. Prefix '0011' makes '001101', which is
    // counted as 1101 and padded to '001101' again.
    let width = Math.max(String(Math.abs(end)).length, 4);
    if (prefix && `${prefix}01`.length > width) width = `${prefix}01`.length;
    return String(next).padStart(width, '0');
  } catch (error) {
    log(`Error generating next account code: ${describeError(error)}`);
    return '';
  }
}

/**
 * Null means not found, no type given, or a failed read, which is logged. The name must match
 * exactly, and ensureAccountSubtypeWithTypeId trims it before asking.
 */
export async function getAccountSubtypeIdByNameAndType(
  exec: SqlExecutor,
  name: string,
  typeId?: LevelId,
): Promise<number | null> {
  try {
    if (typeId == null) return null;
    const row = (
      await exec.query<{ id: number }>(
        'SELECT id FROM account_subtypes WHERE name = ? AND account_type_id = ? LIMIT 1',
        [name, typeId],
      )
    )[0];
    return row ? Number(row.id) : null;
  } catch (error) {
    log(`DatabaseHelper: Subtype "${name}" not looked up: ${describeError(error)}`);
    return null;
  }
}

/**
 * Finds the sub-type or makes it, and does not throw when the database refuses. 0 stands for no
 * sub-type: the name was blank, or both inserts failed.
 */
export async function ensureAccountSubtypeWithTypeId(
  exec: SqlExecutor,
  name: string,
  typeId?: LevelId,
): Promise<number> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 0;
  try {
    const existing = await getAccountSubtypeIdByNameAndType(exec, trimmed, typeId);
    if (existing != null) return existing;
    // Awaited inside the `try` so that a refused insert reaches the second attempt, which leaves
    // the type out. Without a type the lookup above finds nothing, so a new row is inserted.
    return await insertWithDirty(exec, 'account_subtypes', {
      name: trimmed,
      account_type_id: typeId ?? null,
      dirty: 1,
    });
  } catch (error) {
    log(`DatabaseHelper: Subtype "${trimmed}" not made with its type, trying without: ${describeError(error)}`);
    try {
      return await insertWithDirty(exec, 'account_subtypes', { name: trimmed, dirty: 1 });
    } catch (error) {
      log(`DatabaseHelper: Subtype "${trimmed}" could not be made: ${describeError(error)}`);
      return 0;
    }
  }
}

/**
 * Names are not kept unique here as codes are. If two accounts share one, the query sets no order,
 * so which of them comes back is not fixed.
 */
export async function getAccountByName(exec: SqlExecutor, name: string): Promise<ChartAccountRow | null> {
  return (
    (await exec.query<ChartAccountRow>('SELECT * FROM chart_of_accounts WHERE name = ? LIMIT 1', [name]))[0] ?? null
  );
}

export async function getAccountByCode(exec: SqlExecutor, code: string): Promise<ChartAccountRow | null> {
  return (
    (
      await exec.query<ChartAccountRow>('SELECT * FROM chart_of_accounts WHERE code = ? LIMIT 1', [String(code).trim()])
    )[0] ?? null
  );
}

export async function getPaymentTypes(exec: SqlExecutor): Promise<string[]> {
  return (await exec.query<{ type_name: string }>('SELECT type_name FROM payment_types')).map((r) =>
    String(r.type_name),
  );
}

/**
 * Not guarded like the level lists: a failing read rejects, so the caller can tell it from having
 * no categories.
 */
export function getExpenseCategories(exec: SqlExecutor): Promise<Row[]> {
  return exec.query('SELECT * FROM expense_categories ORDER BY display_order ASC');
}
