/*
 * Puts the reading and writing of the chart of accounts, its three grouping levels and two small
 * lookup lists onto DatabaseHelper by assigning to its prototype, so importing this module for its
 * side effect is what makes the methods exist. An account points at a sub-type, which points at a
 * type, which points at a main category; the reads join upwards along that path. Saving an account
 * first settles its sub-type, by finding or creating one, and then writes the row. Inserts and
 * updates go through the helper's dirty-marking methods, while the delete goes straight to the
 * connection.
 */
import { log } from '../platform/platform';
import { describeError } from '../utils/errors';
import { formatRecord } from '../utils/recordText';
import { DatabaseHelper, type Row } from './DatabaseHelper';
import type { SqlValue, Values } from './driver/types';

/** An account with its place in the chart, as the account lists show it. */
export interface AccountRow extends Row {
  id: number;
  code: string;
  name: string;
  /**
   * A 0/1 flag that deleteAccount tests in its SQL; updateAccount never writes it.
   */
  is_deletable: number;
  is_active: number;
  /**
   * Null, like the level fields below it, when the account has no sub-type or the chain of joins
   * breaks off there.
   */
  account_subtype_id: number | null;
  sub_type: string | null;
  type_id: number | null;
  type: string | null;
  main_category_id: number | null;
  main_category: string | null;
  is_mapped: number;
}

/** What the account dialogs hand over; keys other than these are ignored. */
export interface AccountRecord {
  id?: number;
  code?: string;
  name?: string;
  account_subtype_id?: number | string | null;
  sub_type?: string | null;
  type_id?: number | null;
  is_deletable?: number | boolean | null;
  /**
   * Second spelling of is_deletable, read by insertAccount only when is_deletable is null or left
   * out.
   */
  isDeletable?: number | boolean | null;
  is_active?: number | boolean | null;
}

type Id = number | null | undefined;

/**
 * Only the types are merged here. Each signature needs a matching prototype assignment below, or a
 * call compiles and then fails at run time.
 */
declare module './DatabaseHelper' {
  interface DatabaseHelper {
    getMainCategories(): Promise<Row[]>;
    getAccountTypes(): Promise<Row[]>;
    getAccountTypesByMainId(mainCategoryId?: Id): Promise<Row[]>;
    getAccountSubtypes(): Promise<Row[]>;
    getAccountSubtypesByTypeId(typeId?: Id): Promise<Row[]>;
    getAccounts(): Promise<AccountRow[]>;
    getChartOfAccounts(): Promise<AccountRow[]>;
    insertAccount(account: AccountRecord): Promise<number>;
    updateAccount(account: AccountRecord): Promise<number>;
    isAccountUsedInGlTransactions(accountCode: string): Promise<boolean>;
    deleteAccount(id: number): Promise<number>;
    setAccountActiveStatus(id: number, active: boolean): Promise<void>;
    getNextAccountCode(mainCategoryId?: Id, typeId?: Id, subtypeId?: Id): Promise<string>;
    getAccountSubtypeIdByNameAndType(name: string, typeId?: Id): Promise<number | null>;
    ensureAccountSubtypeWithTypeId(name: string, typeId?: Id): Promise<number>;
    getAccountByName(name: string): Promise<Row | null>;
    getAccountByCode(code: string): Promise<Row | null>;
    getPaymentTypes(): Promise<string[]>;
    getExpenseCategories(): Promise<Row[]>;
  }
}

/** The five level lists answer an empty list when the read fails. */
async function guardedList(helper: DatabaseHelper, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  // Awaited outside the try, so a database that cannot be opened still rejects; only a failed
  // query turns into an empty list.
  const db = await helper.database;
  try {
    // The await is needed: returning the bare promise would let a rejected query slip past the
    // catch.
    return await db.query(sql, params);
  } catch (error) {
    log(`DatabaseHelper: Error reading account levels: ${describeError(error)}`);
    return [];
  }
}

DatabaseHelper.prototype.getMainCategories = function (this: DatabaseHelper) {
  return guardedList(this, 'SELECT * FROM main_categories ORDER BY id ASC');
};

DatabaseHelper.prototype.getAccountTypes = function (this: DatabaseHelper) {
  return guardedList(this, 'SELECT * FROM account_types ORDER BY code ASC');
};

DatabaseHelper.prototype.getAccountTypesByMainId = function (this: DatabaseHelper, mainCategoryId?: Id) {
  // Null and undefined mean no filter, while 0 is still used as an id. The unfiltered list comes
  // sorted by code, the filtered one by name.
  if (mainCategoryId == null) return this.getAccountTypes();
  return guardedList(this, 'SELECT * FROM account_types WHERE main_category_id = ? ORDER BY name ASC', [mainCategoryId]);
};

DatabaseHelper.prototype.getAccountSubtypes = function (this: DatabaseHelper) {
  return guardedList(this, 'SELECT * FROM account_subtypes ORDER BY name ASC');
};

DatabaseHelper.prototype.getAccountSubtypesByTypeId = function (this: DatabaseHelper, typeId?: Id) {
  if (typeId == null) return this.getAccountSubtypes();
  return guardedList(this, 'SELECT * FROM account_subtypes WHERE account_type_id = ? ORDER BY name ASC', [typeId]);
};

DatabaseHelper.prototype.getAccounts = async function (this: DatabaseHelper) {
  const db = await this.database;
  // Left joins keep accounts that lack a sub-type, type or main category. The subquery stops at
  // the first mapping that names the code on either side, and IS NOT NULL turns its result into 1
  // or 0.
  return db.query<AccountRow>(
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
};

DatabaseHelper.prototype.getChartOfAccounts = function (this: DatabaseHelper) {
  return this.getAccounts();
};

/** Resolves "sub_type" under "type_id" to an id when the record names no sub-type id. */
async function resolveSubtype(helper: DatabaseHelper, record: AccountRecord, forUpdate: boolean): Promise<SqlValue> {
  const given = record.account_subtype_id;
  // Zero counts as missing too, since ensureAccountSubtypeWithTypeId answers 0 when it has no id
  // to give.
  const missing = given === undefined || given === null || given === '' || given === 0 || given === '0';
  if (!missing || record.sub_type == null) return given ?? null;
  // This first lookup takes the name exactly as given; the call further down trims it and looks
  // again before it inserts, so " Cash " can still find "Cash".
  const existing = await helper.getAccountSubtypeIdByNameAndType(record.sub_type, record.type_id);
  if (existing != null) {
    log(`DBHelper: Found existing subtype${forUpdate ? ' for update' : ''} with ID: ${existing}`);
    return existing;
  }
  const created = await helper.ensureAccountSubtypeWithTypeId(record.sub_type, record.type_id);
  log(`DBHelper: Ensured new subtype${forUpdate ? ' for update' : ''} with ID: ${created}`);
  return created;
}

/**
 * Booleans become 1 or 0 for the database, null and undefined take the fallback, and a number
 * passes through unchanged.
 */
const flag = (value: number | boolean | null | undefined, fallback: number) =>
  value === undefined || value === null ? fallback : value === true ? 1 : value === false ? 0 : value;

DatabaseHelper.prototype.insertAccount = async function (this: DatabaseHelper, account: AccountRecord) {
  const record = { ...account };
  log(`DBHelper: Attempting to insert account: ${formatRecord(record)}`);
  // is_active is not among the values, so a new account gets whatever the table gives that column.
  const values: Values = {
    account_subtype_id: await resolveSubtype(this, record, false),
    code: record.code ?? null,
    name: record.name ?? null,
    is_deletable: flag(record.is_deletable ?? record.isDeletable, 1),
  };
  const id = await this._insertWithDirty('chart_of_accounts', values, { db: await this.database });
  log(`DBHelper: Inserted account with ID: ${id}. Data: ${formatRecord(values)}`);
  return id;
};

DatabaseHelper.prototype.updateAccount = async function (this: DatabaseHelper, account: AccountRecord) {
  const record = { ...account };
  // Checked before resolveSubtype runs, so a record without an id cannot leave a new sub-type
  // behind.
  if (typeof record.id !== 'number') throw new Error('Account has no id');
  // The record must be whole, not a patch: a code or name left out is written as null, and a
  // missing is_active as 1.
  const values: Values = {
    account_subtype_id: await resolveSubtype(this, record, true),
    code: record.code ?? null,
    name: record.name ?? null,
    is_active: flag(record.is_active, 1),
  };
  const count = await this._updateWithDirty('chart_of_accounts', values, 'id = ?', [record.id], { db: await this.database });
  log(`DBHelper: Updated account with ID: ${record.id}. Rows affected: ${count}. Data: ${formatRecord(values)}`);
  return count;
};

DatabaseHelper.prototype.isAccountUsedInGlTransactions = async function (this: DatabaseHelper, accountCode: string) {
  const db = await this.database;
  return (await db.query('SELECT id FROM gl_transactions WHERE account_code = ? LIMIT 1', [accountCode])).length > 0;
};

DatabaseHelper.prototype.deleteAccount = async function (this: DatabaseHelper, id: number) {
  const db = await this.database;
  // The flag is part of the condition, so a protected account matches no row and stays. Use in GL
  // transactions is not looked at here; isAccountUsedInGlTransactions answers that separately.
  return db.delete('chart_of_accounts', 'id = ? AND is_deletable = 1', [id]);
};

DatabaseHelper.prototype.setAccountActiveStatus = async function (this: DatabaseHelper, id: number, active: boolean) {
  // Touches this one column, where updateAccount rewrites code, name and sub-type as well.
  await this._updateWithDirty('chart_of_accounts', { is_active: active ? 1 : 0 }, 'id = ?', [id], { db: await this.database });
};

/** "1000-4999" → [1000, 4999]; a part that is no whole number falls back to 0 and 99999. */
function splitRange(range: string): [number, number] {
  const dash = range.indexOf('-');
  if (dash < 0) throw new Error(`Invalid code range: ${range}`);
  // The pattern must match the whole part, because parseInt alone would take "12abc" as 12.
  // "5000-" gives [5000, 99999].
  const whole = (text: string, fallback: number) => (/^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : fallback);
  return [whole(range.slice(0, dash), 0), whole(range.slice(dash + 1), 99999)];
}

// Suggests a code without reserving it: until an account is saved, a second call gives the same
// answer. 'N/A' means the range is used up; an empty string means that no range or prefix applies,
// or that an error was logged.
DatabaseHelper.prototype.getNextAccountCode = async function (this: DatabaseHelper, mainCategoryId?: Id, typeId?: Id, subtypeId?: Id) {
  try {
    const db = await this.database;
    let start = 0;
    let end = 99999;
    let prefix = '';
    const useRange = (range: SqlValue | undefined) => {
      if (range != null) [start, end] = splitRange(String(range));
    };

    // The most specific id given decides alone. A sub-type that is not found or has no prefix does
    // not fall back to typeId or mainCategoryId, and so ends in the empty string below.
    if (subtypeId != null) {
      const sub = (await db.query('SELECT * FROM account_subtypes WHERE id = ?', [subtypeId]))[0];
      if (sub && sub['code_prefix'] != null) {
        prefix = String(sub['code_prefix']);
        const type = (await db.query('SELECT code_range FROM account_types WHERE id = ?', [sub['account_type_id'] ?? null]))[0];
        if (type) useRange(type['code_range']);
      }
    } else if (typeId != null) {
      const type = (await db.query('SELECT code_range FROM account_types WHERE id = ?', [typeId]))[0];
      if (type) useRange(type['code_range']);
    } else if (mainCategoryId != null) {
      const main = (await db.query('SELECT code_range FROM main_categories WHERE id = ?', [mainCategoryId]))[0];
      if (main) useRange(main['code_range']);
    }

    if (start === 0 && prefix === '') return '';

    // Codes are compared as integers, since as text "999" would sort above "1000". With a prefix,
    // the code must both begin with it and lie in the range.
    const row = prefix
      ? (
          await db.query<{ max_code: number | null }>(
            'SELECT MAX(CAST(code AS INTEGER)) as max_code FROM chart_of_accounts WHERE code LIKE ? AND CAST(code AS INTEGER) BETWEEN ? AND ?',
            [`${prefix}%`, start, end],
          )
        )[0]
      : (
          await db.query<{ max_code: number | null }>(
            'SELECT MAX(CAST(code AS INTEGER)) as max_code FROM chart_of_accounts WHERE CAST(code AS INTEGER) BETWEEN ? AND ?',
            [start, end],
          )
        )[0];
    // Zero stands for no code found, as MAX over no rows gives null.
    const highest = row?.max_code == null ? 0 : Number(row.max_code);

    let next: number;
    if (highest !== 0) {
      next = highest + 1;
    } else {
      // First code of an empty group: prefix "11" gives 1101. Without a prefix "01" gives 1, which
      // the range 1000-4999 lifts to 1000. A prefix with other characters than digits begins at
      // the range's start.
      const first = `${prefix}01`;
      next = /^\d+$/.test(first) ? Number.parseInt(first, 10) : start;
      if (next < start) next = start;
    }
    if (next > end) return 'N/A';

    // At least four digits, so 1 in the range 1-99 becomes "0001". A longer prefix widens it and
    // keeps its leading zeros: "0011" with the range 1000-4999 gives 1101, written "001101".
    let width = Math.max(String(Math.abs(end)).length, 4);
    if (prefix && `${prefix}01`.length > width) width = `${prefix}01`.length;
    return String(next).padStart(width, '0');
  } catch (error) {
    log(`Error generating next account code: ${describeError(error)}`);
    return '';
  }
};

DatabaseHelper.prototype.getAccountSubtypeIdByNameAndType = async function (this: DatabaseHelper, name: string, typeId?: Id) {
  try {
    // Without a type there is no match to look for, as a comparison with NULL is never true in
    // SQL.
    if (typeId == null) return null;
    const db = await this.database;
    const row = (await db.query<{ id: number }>('SELECT id FROM account_subtypes WHERE name = ? AND account_type_id = ? LIMIT 1', [name, typeId]))[0];
    return row ? Number(row.id) : null;
  } catch {
    // A failed read looks the same as no match, so ensureAccountSubtypeWithTypeId goes on to
    // insert.
    return null;
  }
};

DatabaseHelper.prototype.ensureAccountSubtypeWithTypeId = async function (this: DatabaseHelper, name: string, typeId?: Id) {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 0;
  const db = await this.database;
  try {
    const existing = await this.getAccountSubtypeIdByNameAndType(trimmed, typeId);
    if (existing != null) return existing;
    // Awaited inside the try so that a rejected insert reaches the catch, which tries once more
    // with the name alone. If that fails too the answer is 0, never an exception.
    return await this._insertWithDirty('account_subtypes', { name: trimmed, account_type_id: typeId ?? null }, { db });
  } catch {
    try {
      return await this._insertWithDirty('account_subtypes', { name: trimmed }, { db });
    } catch {
      return 0;
    }
  }
};

DatabaseHelper.prototype.getAccountByName = async function (this: DatabaseHelper, name: string) {
  const db = await this.database;
  // Gives the bare table row, without the level names that getAccounts joins in. With several
  // accounts of one name, no order decides which is returned.
  return (await db.query('SELECT * FROM chart_of_accounts WHERE name = ? LIMIT 1', [name]))[0] ?? null;
};

DatabaseHelper.prototype.getAccountByCode = async function (this: DatabaseHelper, code: string) {
  const db = await this.database;
  return (await db.query('SELECT * FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]))[0] ?? null;
};

DatabaseHelper.prototype.getPaymentTypes = async function (this: DatabaseHelper) {
  const db = await this.database;
  // The query sets no order, so callers must not rely on one.
  return (await db.query<{ type_name: string }>('SELECT type_name FROM payment_types')).map((r) => String(r.type_name));
};

DatabaseHelper.prototype.getExpenseCategories = async function (this: DatabaseHelper) {
  const db = await this.database;
  // Unlike the level lists, a failed read rejects here and the caller has to handle it.
  return db.query('SELECT * FROM expense_categories ORDER BY display_order ASC');
};
