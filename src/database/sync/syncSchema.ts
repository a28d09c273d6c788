// The synchronised tables as this file defines them: what a Drive file may name, and the type
// each of its values must have. Names and types come from the local schema, never from a file.
import type { Database, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { AMOUNT_LIMIT, isPostingDate } from '../ledger/posting';
import { primaryKeyColumn, SYNC_TABLES_QUERY } from './syncScope';
import { SyncFileRefusal, type FileRow, type FileValue } from './syncDocuments';

export interface ColumnInfo {
  name: string;
  type: 'integer' | 'real' | 'text' | 'any';
  notNull: boolean;
  hasDefault: boolean;
}

export interface ForeignKeyInfo {
  from: string;
  table: string;
  to: string;
}

export interface TableInfo {
  name: string;
  key: string;
  columns: Map<string, ColumnInfo>;
  foreignKeys: ForeignKeyInfo[];
}

export type LocalSchema = Map<string, TableInfo>;

function affinity(declared: string): ColumnInfo['type'] {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  return 'any';
}

/** Every synchronised table of the open file with its columns and foreign keys, in three queries whatever the number of tables. */
export async function readLocalSchema(exec: SqlExecutor): Promise<LocalSchema> {
  const schema: LocalSchema = new Map();
  for (const { name } of await exec.query<{ name: string }>(SYNC_TABLES_QUERY)) {
    schema.set(name, { name, key: primaryKeyColumn(name), columns: new Map(), foreignKeys: [] });
  }
  const columns = await exec.query<{
    tbl: string;
    name: string;
    type: string | null;
    notnull: number;
    dflt_value: SqlValue;
  }>(
    `SELECT t.name AS tbl, c.name, c.type, c."notnull" AS "notnull", c.dflt_value FROM (${SYNC_TABLES_QUERY}) AS t, pragma_table_info(t.name) AS c ORDER BY t.name, c.cid`,
  );
  for (const c of columns) {
    schema.get(c.tbl)?.columns.set(c.name, {
      name: c.name,
      type: affinity(String(c.type ?? '')),
      notNull: Number(c.notnull) === 1,
      hasDefault: c.dflt_value !== null,
    });
  }
  // In each table's own order of its foreign keys, as PRAGMA foreign_key_list gives them.
  const keys = await exec.query<{ tbl: string; from: string; table: string; to: string | null }>(
    `SELECT t.name AS tbl, f."from" AS "from", f."table" AS "table", f."to" AS "to" FROM (${SYNC_TABLES_QUERY}) AS t, pragma_foreign_key_list(t.name) AS f`,
  );
  for (const f of keys) schema.get(f.tbl)?.foreignKeys.push({ from: f.from, table: f.table, to: f.to ?? 'id' });
  return schema;
}

/** The schema read per connection, with the file's schema version then: any change of the schema moves it. */
const schemas = new WeakMap<Database, { version: number; schema: LocalSchema }>();

/** `readLocalSchema`, read again only when the file's schema changed since the connection last read it. */
export async function localSchemaOf(txn: Transaction): Promise<LocalSchema> {
  const version = Number(
    (await txn.query<{ v: number }>('SELECT schema_version AS v FROM pragma_schema_version'))[0]?.v,
  );
  const known = schemas.get(txn.database);
  if (known && known.version === version) return known.schema;
  const schema = await readLocalSchema(txn);
  schemas.set(txn.database, { version, schema });
  return schema;
}

const WHOLE = /^-?\d{1,16}$/;
const NUMBER = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/**
 * Dates that the writers only ever store as "yyyy-MM-dd" of a real day (the voucher writer refuses
 * anything else): a file may not bring them in another form.
 */
export const STRICT_DATE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  journal_vouchers: ['date'],
  gl_transactions: ['date'],
  daily_sales: ['sale_date'],
  expenses: ['expense_date'],
  receipts: ['receipt_date'],
  payments: ['payment_date'],
  credit_notes: ['credit_note_date'],
};

function finite(n: number, where: string): number {
  if (!Number.isFinite(n)) throw new SyncFileRefusal(`Not a finite number at ${where}`);
  return n;
}

/** Amounts, prices and quantities meet the writers' bound: below 10^13, where cents are still exact. */
function bounded(n: number, where: string): number {
  if (!(Math.abs(finite(n, where)) < AMOUNT_LIMIT)) throw new SyncFileRefusal(`A number of 10^13 or more at ${where}`);
  return n;
}

/** A file's value as the local column takes it; anything else refuses the file. */
export function columnValue(column: ColumnInfo, value: FileValue, where: string): SqlValue {
  if (value === null) return null;
  switch (column.type) {
    case 'integer':
      if (typeof value === 'number') {
        if (Number.isInteger(value)) {
          if (!Number.isSafeInteger(value)) throw new SyncFileRefusal(`Whole number too large at ${where}`);
          return value;
        }
        // A column declared INTEGER may hold a real that SQLite stored as given.
        return bounded(value, where);
      }
      if (WHOLE.test(value)) {
        if (!Number.isSafeInteger(Number(value))) throw new SyncFileRefusal(`Whole number too large at ${where}`);
        return Number(value);
      }
      if (value === '') return value;
      throw new SyncFileRefusal(`Not a number at ${where}: ${JSON.stringify(value.slice(0, 40))}`);
    case 'real':
      if (typeof value === 'number') return bounded(value, where);
      if (NUMBER.test(value.trim())) return bounded(Number(value), where);
      throw new SyncFileRefusal(`Not a number at ${where}: ${JSON.stringify(value.slice(0, 40))}`);
    case 'text':
      return typeof value === 'number' ? String(value) : value;
    default:
      return value;
  }
}

/** The key of a file row: a safe whole number, or a date for the table keyed by one. */
export function rowKey(table: TableInfo, row: FileRow): number | string {
  const value = row[table.key];
  if (table.key === 'date') {
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))
      throw new SyncFileRefusal(`A row of ${table.name} has no date key`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0)
    throw new SyncFileRefusal(`A row of ${table.name} has no valid ${table.key}`);
  return value;
}

/** Per table, how each of its columns takes a file's value. */
const columnPlans = new WeakMap<TableInfo, Map<string, { info: ColumnInfo; date: boolean; where: string }>>();

function planOf(table: TableInfo): Map<string, { info: ColumnInfo; date: boolean; where: string }> {
  let plan = columnPlans.get(table);
  if (plan) return plan;
  const dates = STRICT_DATE_COLUMNS[table.name] ?? [];
  plan = new Map(
    [...table.columns].map(([name, info]) => [
      name,
      { info, date: dates.includes(name), where: `${table.name}.${name}` },
    ]),
  );
  columnPlans.set(table, plan);
  return plan;
}

/** A file's row typed by the local schema. */
export interface TypedRow {
  table: TableInfo;
  key: number | string;
  values: Map<string, SqlValue>;
  /** "table:key", as sets of rows name it. */
  ref: string;
}

/** Checks a file's table and columns against the local schema and types its values. */
export function typedRow(schema: LocalSchema, tableName: string, row: FileRow): TypedRow {
  const table = schema.get(tableName);
  if (!table)
    throw new SyncFileRefusal(`Unknown table ${tableName}: the file was written by a newer version of the app`);
  const plan = planOf(table);
  const values = new Map<string, SqlValue>();
  for (const column of Object.keys(row)) {
    const value = row[column] as FileValue;
    const c = plan.get(column);
    if (!c)
      throw new SyncFileRefusal(
        `Unknown column ${tableName}.${column}: the file was written by a newer version of the app`,
      );
    if (c.date && value !== null && !isPostingDate(value)) {
      throw new SyncFileRefusal(`Not a date (yyyy-MM-dd) at ${c.where}: ${JSON.stringify(String(value).slice(0, 40))}`);
    }
    values.set(column, value === null ? null : columnValue(c.info, value, c.where));
  }
  const key = rowKey(table, row);
  return { table, key, values, ref: `${tableName}:${String(key)}` };
}
