// Two devices may give the same number, name or serial to different rows while apart. The rule
// that settles it reads the rows alone, so every device settles it alike: the row with the
// smaller id keeps the value, the other gets the value followed by "-", a mark of its device and
// its place in the device's range.
// Accounts and GL mappings are never renamed: the two rows become the one with the smaller id.
import { addToGroup } from '../../utils/groups';
import { quoteIdent } from '../driver/sqlText';
import type { SqlExecutor, SqlValue } from '../driver/types';
import { deviceOfId, ID_RANGE_SIZE } from '../core/idRanges';
import { queryInLists } from '../driver/inLists';

/** Columns whose values must stay unique in their table; renamed on a collision. */
export const RENAMED_UNIQUE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  journal_vouchers: ['doc_no'],
  daily_sales: ['inv_no'],
  receipts: ['receipt_no'],
  payments: ['payment_no'],
  credit_notes: ['credit_note_no'],
  customers: ['name'],
  suppliers: ['name'],
  items: ['name', 'item_code'],
  stock_units: ['serial_number', 'imei_number'],
  expenses: ['inv_ref_no'],
};

/**
 * A value unique only among some rows of its table: a purchase return's number among purchase
 * returns (a purchase's own reference is the supplier's and may repeat).
 */
export const UNIQUE_AMONG: Readonly<Record<string, { column: string; value: string }>> = {
  'expenses.inv_ref_no': { column: 'category', value: 'Purchase Return' },
};

/** Whether the rule applies to a row's value of the column. */
export function isUniqueFor(table: string, column: string, row: { get(c: string): SqlValue | undefined }): boolean {
  const among = UNIQUE_AMONG[`${table}.${column}`];
  return !among || row.get(among.column) === among.value;
}

/**
 * Document numbers that the document's own voucher names in its description: when the number is
 * renamed, the description follows, so a voucher never names another document's number.
 */
export const NUMBERED_VOUCHERS: Readonly<
  Record<string, { column: string; link: string; voucherColumn: string; describe(no: string): string }>
> = {
  daily_sales: {
    column: 'inv_no',
    link: 'id',
    voucherColumn: 'sale_id',
    describe: (no) => `Auto-generated for Sale #${no}`,
  },
  credit_notes: {
    column: 'credit_note_no',
    link: 'original_sale_id',
    voucherColumn: 'sale_id',
    describe: (no) => `Auto-generated for Credit Note #${no}`,
  },
  receipts: {
    column: 'receipt_no',
    link: 'id',
    voucherColumn: 'receipt_id',
    describe: (no) => `Auto-generated for Receipt ${no}`,
  },
  payments: {
    column: 'payment_no',
    link: 'id',
    voucherColumn: 'payment_id',
    describe: (no) => `Auto-generated for Payment ${no}`,
  },
};

/** A number or name the collision rule gave up on a row, for what follows it. */
export interface Renamed {
  table: string;
  key: number;
  column: string;
  from: string;
  to: string;
}

/** Column sets that identify a row of their table; two rows sharing one are merged. */
export const MERGED_UNIQUE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  chart_of_accounts: ['code'],
  gl_mappings: ['transaction_context', 'key'],
  account_types: ['name'],
};

/** The short mark of a row's device: its device number in base 36, or the id itself for rows of no device. */
export function deviceMark(id: number): string {
  const device = deviceOfId(id);
  return (device > 0 ? device : id).toString(36).toUpperCase();
}

/**
 * The values a row may give up its number or name for, in order: value + "-" + its device's mark
 * + "-" + its place in that device's range (both in base 36), so every phone gives a row the same
 * one whatever else it holds (two rows of one device may give up one value); "-2", "-3"… after it
 * while that is taken (by a value typed so).
 */
export function renamedCandidates(value: string, id: number): string[] {
  const device = deviceOfId(id);
  const own =
    device > 0
      ? `${value}-${deviceMark(id)}-${(id - device * ID_RANGE_SIZE).toString(36).toUpperCase()}`
      : `${value}-${deviceMark(id)}`;
  return [own, ...Array.from({ length: 10 }, (_, n) => `${own}-${n + 2}`)];
}

/** The value a row gives up its number or name for (see `renamedCandidates`): the first one free. */
export async function renamedValue(
  exec: SqlExecutor,
  table: string,
  column: string,
  value: string,
  id: number,
): Promise<string> {
  for (const candidate of renamedCandidates(value, id)) {
    const taken = await exec.query(
      `SELECT 1 FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} = ? AND id <> ? LIMIT 1`,
      [candidate, id],
    );
    if (taken.length === 0) return candidate;
  }
  throw new Error(`No free value for ${table}.${column} "${value}"`);
}

/** Another row of the table (not `id`) that holds the value (among the rows the value is unique in). */
export async function holderOf(
  exec: SqlExecutor,
  table: string,
  columns: readonly string[],
  values: readonly SqlValue[],
  key: string,
  id: SqlValue,
): Promise<number | null> {
  const among = columns.length === 1 ? UNIQUE_AMONG[`${table}.${columns[0]}`] : undefined;
  if (among) {
    columns = [...columns, among.column];
    values = [...values, among.value];
  }
  const where = columns.map((c) => `${quoteIdent(c)} = ?`).join(' AND ');
  const rows = await exec.query<{ k: number }>(
    `SELECT ${quoteIdent(key)} AS k FROM ${quoteIdent(table)} WHERE ${where} AND ${quoteIdent(key)} <> ? ORDER BY ${quoteIdent(key)} LIMIT 1`,
    [...values, id],
  );
  return rows[0] ? Number(rows[0].k) : null;
}

/** A row of a file for the collision rule: its table, key column, key and values. */
export interface UniqueCandidate {
  table: string;
  keyColumn: string;
  key: number | string;
  values: { get(c: string): SqlValue | undefined };
}

/** Whether rows of the table hold values the collision rule settles. */
export const hasUniqueValues = (table: string): boolean =>
  RENAMED_UNIQUE_COLUMNS[table] !== undefined || MERGED_UNIQUE_COLUMNS[table] !== undefined;

/** The keys (as text) of the rows holding each value: one key, or every key once a second holds it. */
class Holders {
  private readonly byValue = new Map<string, string | Set<string>>();

  hold(value: string, key: SqlValue): void {
    const k = String(key);
    const held = this.byValue.get(value);
    if (held === undefined) this.byValue.set(value, k);
    else if (typeof held !== 'string') held.add(k);
    else if (held !== k) this.byValue.set(value, new Set([held, k]));
  }

  /** Whether a row other than `key` holds the value. */
  heldByAnother(value: string, key: SqlValue): boolean {
    const held = this.byValue.get(value)!;
    const k = String(key);
    return typeof held === 'string' ? held !== k : held.size > 1 || !held.has(k);
  }
}

/** A row's values of the column set as one text; null when the rule does not apply to them. */
function uniqueText(table: string, columns: readonly string[], r: UniqueCandidate): string | null {
  if (columns.length === 1) {
    const v = r.values.get(columns[0]!);
    if (v === null || v === undefined || v === '' || !isUniqueFor(table, columns[0]!, r.values)) return null;
    return String(v);
  }
  const values = columns.map((c) => r.values.get(c));
  return values.some((v) => v === null || v === undefined) ? null : JSON.stringify(values.map(String));
}

/**
 * The rows (as "table:key") whose unique value another row holds, here or in the file itself:
 * only those need the rule, one by one and in order; every other row keeps its values. One query
 * per table, column and chunk of values, whatever the number of rows.
 */
export async function rowsMeetingHolders(exec: SqlExecutor, rows: readonly UniqueCandidate[]): Promise<Set<string>> {
  const out = new Set<string>();
  const byTable = new Map<string, UniqueCandidate[]>();
  for (const r of rows) if (hasUniqueValues(r.table)) addToGroup(byTable, r.table, r);
  for (const [table, list] of byTable) {
    const keyColumn = list[0]!.keyColumn;
    const sets: (readonly string[])[] = [
      ...(MERGED_UNIQUE_COLUMNS[table] ? [MERGED_UNIQUE_COLUMNS[table]!] : []),
      ...(RENAMED_UNIQUE_COLUMNS[table] ?? []).map((c) => [c]),
    ];
    for (const columns of sets) {
      const among = columns.length === 1 ? UNIQUE_AMONG[`${table}.${columns[0]}`] : undefined;
      const holders = new Holders();
      const texts = list.map((r) => uniqueText(table, columns, r));
      const firsts = new Set<string>();
      for (let i = 0; i < list.length; i++) {
        const text = texts[i]!;
        if (text === null) continue;
        holders.hold(text, list[i]!.key);
        firsts.add(String(list[i]!.values.get(columns[0]!)));
      }
      const found = await queryInLists(
        exec,
        (
          m,
        ) => `SELECT ${quoteIdent(keyColumn)} AS k, ${columns.map((c, i) => `${quoteIdent(c)} AS c${i}`).join(', ')} FROM ${quoteIdent(table)}
          WHERE ${quoteIdent(columns[0]!)} IN (${m})${among ? ` AND ${quoteIdent(among.column)} = ?` : ''}`,
        [...firsts],
        (chunk) => (among ? [...chunk, among.value] : chunk),
      );
      for (const f of found) {
        const values = columns.map((_, i) => f[`c${i}`]);
        if (values.some((v) => v === null || v === undefined)) continue;
        holders.hold(columns.length === 1 ? String(values[0]) : JSON.stringify(values.map(String)), f['k'] ?? null);
      }
      for (let i = 0; i < list.length; i++) {
        const text = texts[i]!;
        if (text !== null && holders.heldByAnother(text, list[i]!.key)) out.add(`${table}:${String(list[i]!.key)}`);
      }
    }
  }
  return out;
}
