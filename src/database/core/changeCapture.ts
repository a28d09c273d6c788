// Inserts and updates that flag their rows changed for synchronisation. The column lists
// they check against are cached per open connection.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { quoteIdent } from '../driver/sqlText';
import type { BatchStatement, Database, Row, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { rangeOf } from '../sync/idRanges';
import { SYNC_ID_RANGES_TABLE } from '../sync/syncBookkeeping';
import { LOCAL_ONLY_TABLES } from '../sync/syncDocumentModel';
import { dataLayerHooks } from './hooks';

const columnCache = new WeakMap<Database, Map<string, Set<string>>>();

/** The connection a handle or a transaction runs on. */
export function connectionOf(exec: SqlExecutor): Database {
  return 'isTransaction' in exec ? (exec as Transaction).database : (exec as Database);
}

/** Column names (lower case) of a table on a handle, cached per open connection. */
export async function tableColumns(exec: SqlExecutor, table: string): Promise<Set<string>> {
  const owner = connectionOf(exec);
  let perDb = columnCache.get(owner);
  if (!perDb) columnCache.set(owner, (perDb = new Map()));
  const key = table.toLowerCase();
  const hit = perDb.get(key);
  if (hit) return hit;
  const cols = new Set((await exec.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`)).map((c) => c.name.toLowerCase()));
  if (cols.size > 0) perDb.set(key, cols);
  return cols;
}

/** Forget cached column lists after the schema changed under an open handle. */
export function invalidateColumnCache(db: Database): void {
  columnCache.delete(db);
}

/** Refuses a table that does not exist and a column the table does not have. */
export async function checkColumns(exec: SqlExecutor, table: string, values: Values): Promise<void> {
  const cols = await tableColumns(exec, table);
  if (cols.size === 0) throw new Error(`Unknown table: ${table}`);
  for (const key of Object.keys(values)) {
    if (!cols.has(key.toLowerCase())) throw new Error(`Unknown column "${key}" for table ${table}`);
  }
}

/**
 * `always`: the table is known to have the column (a writer's own table);
 * `ifColumn`: the flag is set only when the table has it at this moment (seeds mid-migration).
 */
export type DirtyMode = 'always' | 'ifColumn';

async function markDirty(exec: SqlExecutor, table: string, values: Values, mode: DirtyMode): Promise<void> {
  if ('dirty' in values) return;
  // This file's own rows (stock, the invoice series) never travel: nothing marks them for an upload.
  if (LOCAL_ONLY_TABLES.has(table)) return;
  if (mode === 'always') {
    values['dirty'] = 1;
    return;
  }
  try {
    if ((await tableColumns(exec, table)).has('dirty')) values['dirty'] = 1;
  } catch (error) {
    log(`DatabaseHelper: Error checking dirty column for ${table}: ${describeError(error)}`);
  }
}

/**
 * Synchronised tables whose rows are keyed by an id the file hands out, with that key. Their new
 * rows never take SQLite's own id: each device takes ids from a range of its own.
 */
export const RANGED_TABLES: Readonly<Record<string, string>> = {
  payment_types: 'id', chart_of_accounts: 'id', account_subtypes: 'id', journal_vouchers: 'id', gl_transactions: 'id', gl_mappings: 'id',
  customers: 'id', suppliers: 'id', items: 'id', stock: 'id', stock_units: 'id', monthly_stock: 'id', stock_adjustments: 'id',
  daily_sales: 'id', sale_settlements: 'id', sale_items: 'id', expenses: 'id', expense_settlements: 'id', expense_items: 'id',
  expense_categories: 'id', receipts: 'id', receipt_settlements: 'id', payments: 'id', payment_settlements: 'id', credit_notes: 'id',
  credit_note_items: 'id', production_entries: 'id', production_entry_items: 'id', purchase_return_lines: 'id',
  booking_booths: 'booth_id', booking_slots: 'slot_id', hotel_rooms: 'room_id', hotel_bookings: 'id',
};

/** Where a table's next ids come from: its key and this device's range. */
export interface IdPlan {
  table: string;
  key: string;
  device: number;
  first: number;
  last: number;
}

/** The plan for a table (null for a table of fixed keys); asks the device number, no statement. */
export async function idPlanFor(exec: SqlExecutor, table: string, keys: 'device' | 'fixed' = 'device'): Promise<IdPlan | null> {
  const key = RANGED_TABLES[table];
  if (!key) return null;
  const device = keys === 'fixed' ? 0 : ((await dataLayerHooks.deviceNumber?.(exec, connectionOf(exec).name)) ?? 0);
  return { table, key, device, ...rangeOf(device) };
}

/**
 * One read of the highest ids the plans' ranges hold: in the table, in SQLite's sequence (for
 * range 0) and as given out before by this device (kept per table and device).
 */
export function idReadStatement(plans: readonly IdPlan[]): BatchStatement {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  plans.forEach((p, i) => {
    const col = quoteIdent(p.key);
    parts.push(
      `(SELECT MAX(${col}) FROM ${quoteIdent(p.table)} WHERE ${col} BETWEEN ? AND ?) AS m${i}`,
      `(SELECT MAX(seq) FROM sqlite_sequence WHERE name = ? AND seq BETWEEN ? AND ?) AS s${i}`,
      `(SELECT last_id FROM ${SYNC_ID_RANGES_TABLE} WHERE table_name = ? AND device = ?) AS g${i}`,
    );
    params.push(p.first, p.last, p.table, p.first, p.last, p.table, p.device);
  });
  return { sql: `SELECT ${parts.join(', ')}`, params };
}

/** `count` ids above what the read found for plan `i`. */
export function idsAfter(plan: IdPlan, read: Row, i: number, count: number): number[] {
  const high = Math.max(Number(read[`m${i}`] ?? 0), Number(read[`s${i}`] ?? 0), Number(read[`g${i}`] ?? 0));
  const start = Math.max(high + 1, plan.first);
  if (start + count - 1 > plan.last) throw new Error(`No ids left for ${plan.table} on this device`);
  return Array.from({ length: count }, (_, k) => start + k);
}

/** The highest id given to new rows of a plan's table. */
export interface IdKeep {
  plan: IdPlan;
  lastId: number;
}

const keepTexts: string[] = [];

/** Keeps the highest ids given, each for its table and device, in one statement; they never go down. */
export function idKeepStatement(keeps: readonly IdKeep[]): BatchStatement {
  const n = keeps.length;
  if (n === 0) throw new Error('No ids to keep');
  const sql = (keepTexts[n] ??= `INSERT INTO ${SYNC_ID_RANGES_TABLE} (table_name, device, last_id) VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}
  ON CONFLICT(table_name, device) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`);
  return { sql, params: keeps.flatMap((k) => [k.plan.table, k.plan.device, k.lastId]) };
}

/** Keeps the highest id given for a table and device; it never goes down. */
export function idWriteStatement(plan: IdPlan, lastId: number): BatchStatement {
  return idKeepStatement([{ plan, lastId }]);
}

/**
 * Ids for `count` new rows of a table, from the range of this device (range 0 for seeded rows and
 * files of no company): above every id of the range in the table and above every id given out
 * before. Null for a table of fixed keys.
 */
export async function reserveIds(exec: SqlExecutor, table: string, count: number, keys: 'device' | 'fixed' = 'device'): Promise<number[] | null> {
  const plan = await idPlanFor(exec, table, keys);
  if (!plan || count <= 0) return null;
  const read = idReadStatement([plan]);
  const row = (await exec.query(read.sql, read.params))[0] ?? {};
  const ids = idsAfter(plan, row, 0, count);
  const write = idWriteStatement(plan, ids[ids.length - 1]!);
  await exec.rawInsert(write.sql, write.params);
  return ids;
}

/** The key column of a table whose new rows take ids from the device's range, or null. */
export function rangedKey(table: string): string | null {
  return RANGED_TABLES[table] ?? null;
}

/**
 * The one insert of the data layer: flags the row changed and gives it an id from this device's
 * range (`fixed`: range 0, for seeded rows); the caller's map gets the "dirty" entry. Gives the new id.
 */
export async function insertWithDirty(exec: SqlExecutor, table: string, values: Values, mode: DirtyMode = 'always', keys: 'device' | 'fixed' = 'device'): Promise<number> {
  await markDirty(exec, table, values, mode);
  await checkColumns(exec, table, values);
  const key = RANGED_TABLES[table];
  if (key && (values[key] === undefined || values[key] === null)) {
    const [id] = (await reserveIds(exec, table, 1, keys))!;
    await exec.insert(table, { ...values, [key]: id! });
    return id!;
  }
  return exec.insert(table, values);
}

/** Update that flags the rows changed; gives the number of rows changed. */
export async function updateWithDirty(
  exec: SqlExecutor,
  table: string,
  values: Values,
  where: string,
  whereArgs: readonly SqlValue[],
  mode: DirtyMode = 'always',
): Promise<number> {
  await markDirty(exec, table, values, mode);
  await checkColumns(exec, table, values);
  return exec.update(table, values, where, whereArgs);
}
