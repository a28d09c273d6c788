// Inserts and updates that flag their rows changed for synchronisation, new rows under ids of
// this device's range (newIds.ts). The column lists they check against are cached per open connection.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { quoteIdent } from '../driver/sqlText';
import type { Database, SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { forgetMappings } from './connectionMemory';
import { RANGED_TABLES, reserveIds } from './newIds';
import { LOCAL_ONLY_TABLES } from '../sync/syncDocumentModel';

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
  const cols = new Set(
    (await exec.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`)).map((c) => c.name.toLowerCase()),
  );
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

/** The tables the postings' mappings come from: a write to them forgets the mappings kept. */
const MAPPING_TABLES = new Set(['gl_mappings', 'chart_of_accounts']);

/**
 * The one insert of the data layer: flags the row changed and gives it an id from this device's
 * range (`fixed`: range 0, for seeded rows); the caller's map gets the "dirty" entry. Gives the new id.
 */
export async function insertWithDirty(
  exec: SqlExecutor,
  table: string,
  values: Values,
  mode: DirtyMode = 'always',
  keys: 'device' | 'fixed' = 'device',
): Promise<number> {
  if (MAPPING_TABLES.has(table)) forgetMappings(exec);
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
  if (MAPPING_TABLES.has(table)) forgetMappings(exec);
  await markDirty(exec, table, values, mode);
  await checkColumns(exec, table, values);
  return exec.update(table, values, where, whereArgs);
}
