// The one check-and-clean step for a file that is to replace a company's data (a local backup, a
// Drive backup). What it takes from the file is rows, never table definitions: a fresh file gets
// the app's own tables for the file's version (as a new or upgraded file of that version has
// them), the file's rows are copied into them by column name, the later upgrade steps run on
// them, and the fresh file gets the app's own indexes, triggers, account totals and planner
// statistics. The file itself is only read, attached to the fresh file's connection, so every
// check and every copy is one statement run by the engine (no row passes through JavaScript).
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { Connection } from '../driver/Connection';
import { quoteIdent } from '../driver/sqlText';
import type { SqlExecutor, Transaction } from '../driver/types';
import { optimizePlannerStatistics } from '../core/plannerStatistics';
import { ACCOUNT_TOTALS_TABLE, rebuildAccountTotals } from '../ledger/accountTotals';
import { LOT_USES_TABLE, rebuildUnitTotals, UNIT_TAKES_TABLE } from '../stock/unitTotals';
import { fileProblems, isEngineTable, isRepairColumn, shapeProblems, type FileTable, type FoundTable } from '../schema/expectedShape';
import { INDEX_DDL } from '../schema/indexes';
import { addMissingColumnsAndTables, createRepairIndexes, REPAIR_TABLES_DDL } from '../schema/openRepair';
import { SYNC_METADATA_DDL } from '../schema/syncMetadata';
import { createTablesOfVersion, isDroppedByUpgrade } from '../schema/versionTables';
import { DATABASE_VERSION } from '../schema/version';

/** Tables that every company file holds, whatever its schema version. */
export const CORE_TABLES = ['business_settings', 'monthly_stock', 'daily_sales', 'expenses', 'payment_types', 'expense_categories'] as const;

/** The parts of the check, in the order they run, for a progress display. */
export type CheckStage = 'integrity' | 'tables' | 'links' | 'totals';

export interface CompanyFileCheckOptions {
  /** Names the file in the messages: "The backup", "The picked file". */
  what: string;
  onStage?: (stage: CheckStage) => void;
}

/** The schema name the file is read under. */
const SOURCE = 'restore_source';
/** Figures the fresh file sums for itself: the file's copy of them is never read. */
const DERIVED_TABLES = new Set([ACCOUNT_TOTALS_TABLE, UNIT_TAKES_TABLE, LOT_USES_TABLE]);
/** The tables the open makes in every file, whatever its version. */
const OPEN_TABLES_DDL = [SYNC_METADATA_DDL, ...REPAIR_TABLES_DDL];
const REPAIR_TABLES = new Set(OPEN_TABLES_DDL.map((sql) => /CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/i.exec(sql)![1]!));

async function firstValue(exec: SqlExecutor, sql: string): Promise<unknown> {
  return Object.values((await exec.query(sql))[0] ?? {})[0];
}

/** The tables of a schema with their columns in order, as its pragmas give them. */
async function readFileTables(exec: SqlExecutor, schema: string): Promise<FileTable[]> {
  const rows = await exec.query<{ tbl: string; name: string; pk: number; hidden: number }>(
    `SELECT m.name AS tbl, p.name AS name, p.pk AS pk, p.hidden AS hidden
       FROM ${schema}.sqlite_master AS m, pragma_table_xinfo(m.name, '${schema}') AS p WHERE m.type = 'table' ORDER BY m.name, p.cid`,
  );
  const tables = new Map<string, FileTable>();
  for (const r of rows) {
    let table = tables.get(r.tbl);
    if (!table) tables.set(r.tbl, (table = { name: r.tbl, columns: [] }));
    table.columns.push({ name: r.name, key: Number(r.pk) > 0, hidden: Number(r.hidden) !== 0 });
  }
  return [...tables.values()];
}

async function integrityVerdict(exec: SqlExecutor, schema = 'main'): Promise<string> {
  try {
    const rows = await exec.query(`PRAGMA ${schema}.integrity_check`);
    return rows.map((r) => String(Object.values(r)[0])).slice(0, 5).join('; ');
  } catch (error) {
    return describeError(error);
  }
}

/** Opens the fresh file for the build: nothing of it counts until it is whole, so no journal on disk and no waits for the disk. */
async function openFresh(target: string): Promise<Connection> {
  await platform.sqlite.remove(target);
  const db = new Connection(await platform.sqlite.open(target), target);
  try {
    for (const pragma of ['journal_mode = MEMORY', 'synchronous = OFF', 'foreign_keys = OFF', 'trusted_schema = OFF', 'temp_store = MEMORY']) await db.execute(`PRAGMA ${pragma}`);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The file, read only, beside the fresh one. Gives its schema version. */
async function attachFile(db: Connection, source: string, what: string): Promise<number> {
  try {
    await db.execute(`ATTACH DATABASE ? AS ${SOURCE}`, [await platform.sqlite.attachName(source)]);
    // Reading the schema version reads the file's schema: a file SQLite cannot read fails here.
    return Number(await firstValue(db, `PRAGMA ${SOURCE}.user_version`));
  } catch (error) {
    throw new Error(`${what} is damaged: ${describeError(error)}`);
  }
}

/** Refuses what is not a readable company file of a version this app opens. */
async function checkReadable(db: Connection, version: number, what: string): Promise<void> {
  const verdict = await integrityVerdict(db, SOURCE);
  if (verdict !== 'ok') throw new Error(`${what} is damaged: ${verdict}`);
  if (version > DATABASE_VERSION) throw new Error(`${what} comes from a newer version of the app (database version ${version}; this version opens up to ${DATABASE_VERSION})`);
  if (version < 1) throw new Error(`${what} is not a company database (it has no schema version)`);
  const tables = new Set((await db.query<{ name: string }>(`SELECT name FROM ${SOURCE}.sqlite_master WHERE type = 'table'`)).map((r) => r.name));
  const missing = CORE_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) throw new Error(`${what} is not a company database (missing tables: ${missing.join(', ')})`);
}

/** A key that holds no value would take a new row id in the fresh table, and so point elsewhere. */
async function checkKeysHeld(txn: Transaction, found: readonly FileTable[], what: string): Promise<void> {
  const keyed = found.filter((t) => !isEngineTable(t.name) && t.columns.some((c) => c.key));
  const results = await txn.runBatch(
    keyed.map((t) => ({
      sql: `SELECT EXISTS (SELECT 1 FROM ${SOURCE}.${quoteIdent(t.name)} WHERE ${t.columns.filter((c) => c.key).map((c) => `${quoteIdent(c.name)} IS NULL`).join(' OR ')}) AS empty`,
      params: [],
    })),
  );
  const empty = keyed.find((_, i) => Number(results[i]?.rows[0]?.['empty']) === 1);
  if (empty) throw new Error(`${what} has rows without a key in table ${empty.name}`);
}

// The app's own indexes, by table, as SQLite keeps their statements.
const INDEXES_BY_TABLE = new Map<string, { name: string; sql: string; stored: string }[]>();
for (const sql of INDEX_DDL) {
  const match = /^CREATE INDEX IF NOT EXISTS (\w+) ON (\w+)\(/.exec(sql);
  if (!match) continue;
  const list = INDEXES_BY_TABLE.get(match[2]!) ?? [];
  list.push({ name: match[1]!, sql, stored: sql.replace('CREATE INDEX IF NOT EXISTS ', 'CREATE INDEX ') });
  INDEXES_BY_TABLE.set(match[2]!, list);
}

/**
 * The tables whose rows can go over as SQLite copies a table whole, index entries and all (the
 * file's columns in the fresh table's order and every index of the app there too): their indexes
 * are made before the copy, which then takes them along; any other table's after it.
 */
async function tablesCopiedWhole(txn: Transaction, found: readonly FileTable[], made: ReadonlyMap<string, FileTable>): Promise<Set<string>> {
  const stored = new Map((await txn.query<{ name: string; sql: string | null }>(`SELECT name, sql FROM ${SOURCE}.sqlite_master WHERE type = 'index'`)).map((r) => [r.name, r.sql]));
  const whole = new Set<string>();
  for (const table of found) {
    const fresh = made.get(table.name);
    if (!fresh || fresh.columns.map((c) => c.name).join(',') !== table.columns.map((c) => c.name).join(',')) continue;
    if ((INDEXES_BY_TABLE.get(table.name) ?? []).every((i) => stored.get(i.name) === i.stored)) whole.add(table.name);
  }
  return whole;
}

/** Makes the fresh tables of the file's version, checks the file against them and copies its rows over; the file's own id counters come along. */
async function copyRows(txn: Transaction, version: number, what: string): Promise<void> {
  await createTablesOfVersion(txn, version);
  // A file of this version has had its repair on open: the tables a new company file has at its first open.
  if (version === DATABASE_VERSION) await addMissingColumnsAndTables(txn, { strict: true });
  else await txn.runBatch(OPEN_TABLES_DDL.map((sql) => ({ sql, params: [] })));
  const made = new Map((await readFileTables(txn, 'main')).filter((t) => !isEngineTable(t.name)).map((t) => [t.name, t]));
  const found = await readFileTables(txn, SOURCE);
  const problems = fileProblems(found, {
    tables: made,
    optional: (table) => REPAIR_TABLES.has(table),
    dropped: (table, column) => isDroppedByUpgrade(version, table, column),
  });
  if (problems.length > 0) throw new Error(`${what} does not have the tables of this app: ${problems.join('; ')}`);
  await checkKeysHeld(txn, found, what);

  // What the upgrade steps seeded goes: the file's rows are the company's.
  await txn.runBatch([...made.keys()].map((name) => ({ sql: `DELETE FROM main.${quoteIdent(name)}`, params: [] })));
  await txn.execute('DELETE FROM main.sqlite_sequence').catch(() => undefined);

  const copied = found.filter((t) => made.has(t.name) && !DERIVED_TABLES.has(t.name));
  for (const table of copied) {
    // A column the repair on open would add to an older file's table comes over as it would be added.
    for (const c of table.columns) {
      if (!made.get(table.name)!.columns.some((m) => m.name === c.name) && isRepairColumn(table.name, c.name)) {
        // As the repair words it (both names are the app's own).
        await txn.execute(`ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${c.name} ${c.name === 'dirty' ? 'INTEGER DEFAULT 0' : 'TEXT'};`);
        made.get(table.name)!.columns.push({ name: c.name, key: false, hidden: false });
      }
    }
  }
  const whole = await tablesCopiedWhole(txn, copied, made);
  await txn.runBatch([...whole].flatMap((name) => (INDEXES_BY_TABLE.get(name) ?? []).map((i) => ({ sql: i.sql, params: [] }))));
  for (const table of copied) {
    const source = `${SOURCE}.${quoteIdent(table.name)}`;
    const target = `main.${quoteIdent(table.name)}`;
    const columns = table.columns.filter((c) => made.get(table.name)!.columns.some((m) => m.name === c.name)).map((c) => quoteIdent(c.name)).join(', ');
    const sql = whole.has(table.name) ? `INSERT INTO ${target} SELECT * FROM ${source}` : `INSERT INTO ${target} (${columns}) SELECT ${columns} FROM ${source}`;
    try {
      await txn.execute(sql);
    } catch (error) {
      throw new Error(`${what} has rows that do not fit table ${table.name} of this app: ${describeError(error)}`);
    }
  }
  await carryIdCounters(txn);
}

/** Ids once given never come back: each table's counter is the higher of the file's and its rows'. */
async function carryIdCounters(txn: Transaction): Promise<void> {
  const has = await firstValue(txn, `SELECT COUNT(*) FROM ${SOURCE}.sqlite_master WHERE name = 'sqlite_sequence'`);
  if (Number(has) === 0) return;
  await txn.runBatch(
    [
      `CREATE TEMP TABLE restore_counters AS SELECT name, MAX(seq) AS seq FROM (
         SELECT name, seq FROM main.sqlite_sequence
         UNION ALL SELECT name, seq FROM ${SOURCE}.sqlite_sequence WHERE typeof(seq) = 'integer'
           AND name IN (SELECT name FROM main.sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%')
       ) GROUP BY name`,
      'DELETE FROM main.sqlite_sequence',
      'INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM temp.restore_counters',
      'DROP TABLE temp.restore_counters',
    ].map((sql) => ({ sql, params: [] })),
  );
}

async function checkLinks(db: Connection, what: string): Promise<void> {
  const broken = await db.query<{ table: string }>('PRAGMA main.foreign_key_check');
  if (broken.length === 0) return;
  const tables = [...new Set(broken.map((r) => r.table))];
  throw new Error(`${what} has rows that point at rows it does not have (${broken.length} in table ${tables.join(', ')})`);
}

/**
 * Makes `target` anew from the rows of `source` (a scratch copy of the file, only read): refuses,
 * with a message that says what and, for the tables, which, a file that is damaged, of a newer
 * version, not a company database, with a table or column this app does not know or lacking one
 * of its version, with rows its tables do not take or rows pointing at missing rows. The fresh file
 * holds only the app's own tables, indexes and triggers at the current version, the account
 * totals summed from its GL lines and planner statistics gathered from its rows; it is closed and
 * on disk when this returns. A failure leaves `target` to the caller to remove.
 */
export async function rebuildCompanyFile(source: string, target: string, options: CompanyFileCheckOptions): Promise<void> {
  const { what } = options;
  const db = await openFresh(target);
  try {
    options.onStage?.('integrity');
    const version = await attachFile(db, source, what);
    await checkReadable(db, version, what);

    options.onStage?.('tables');
    try {
      await db.transaction(async (txn) => {
        await copyRows(txn, version, what);
        if (version < DATABASE_VERSION) {
          log(`Restore: bringing the rows of a version ${version} file to version ${DATABASE_VERSION}`);
          await (await import('../schema/migrations')).onUpgrade(txn, version, DATABASE_VERSION);
        }
        await txn.execute(`PRAGMA main.user_version = ${DATABASE_VERSION}`);
        await addMissingColumnsAndTables(txn, { strict: true });
      }, { exclusive: true });
    } catch (error) {
      if (describeError(error).startsWith(what)) throw error;
      throw new Error(`${what} could not be brought to this version of the app: ${describeError(error)}`);
    }
    await db.execute(`DETACH DATABASE ${SOURCE}`);

    options.onStage?.('links');
    await checkLinks(db, what);

    options.onStage?.('totals');
    await db.transaction(async (txn) => {
      await createRepairIndexes(txn);
      await rebuildAccountTotals(txn);
      await rebuildUnitTotals(txn);
    });
    await optimizePlannerStatistics(db);
    // The last write waits for the disk, and with it everything written before.
    await db.execute('PRAGMA synchronous = FULL');
    await db.execute(`PRAGMA main.user_version = ${DATABASE_VERSION}`);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** The tables of an open file with their columns and foreign keys, as its pragmas give them. */
async function readTables(exec: SqlExecutor): Promise<FoundTable[]> {
  const tables = new Map<string, FoundTable>();
  const of = (name: string) => {
    let table = tables.get(name);
    if (!table) tables.set(name, (table = { name, columns: [], foreignKeys: [] }));
    return table;
  };
  const columns = await exec.query<{ tbl: string; name: string; type: string | null; pk: number; hidden: number }>(
    `SELECT m.name AS tbl, p.name AS name, p.type AS type, p.pk AS pk, p.hidden AS hidden
       FROM sqlite_master AS m, pragma_table_xinfo(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid`,
  );
  for (const r of columns) of(r.tbl).columns.push({ name: r.name, type: r.type ?? '', primaryKey: Number(r.pk) > 0, hidden: Number(r.hidden) !== 0 });
  const keys = await exec.query<{ tbl: string; col: string; parent: string; parent_col: string | null; on_update: string; on_delete: string }>(
    `SELECT m.name AS tbl, f."from" AS col, f."table" AS parent, f."to" AS parent_col, f.on_update AS on_update, f.on_delete AS on_delete
       FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = 'table'`,
  );
  for (const r of keys) of(r.tbl).foreignKeys.push({ from: r.col, table: r.parent, to: r.parent_col ?? '', onUpdate: r.on_update, onDelete: r.on_delete });
  return [...tables.values()];
}

/** Refuses a file whose tables are not this app's: the message names each table that differs. */
export async function checkCompanyTables(exec: SqlExecutor, what: string): Promise<void> {
  const problems = shapeProblems(await readTables(exec));
  if (problems.length > 0) throw new Error(`${what} does not have the tables of this app: ${problems.join('; ')}`);
}

/**
 * Whether a company file left by an interrupted replacement is whole: it opens, passes the
 * integrity check and has this app's tables at the current version. Never fails.
 */
export async function isWholeCompanyFile(fileName: string): Promise<boolean> {
  let db: Connection | null = null;
  try {
    db = new Connection(await platform.sqlite.open(fileName), fileName);
    if ((await integrityVerdict(db)) !== 'ok' || (await db.getVersion()) !== DATABASE_VERSION) return false;
    return shapeProblems(await readTables(db)).length === 0;
  } catch {
    return false;
  } finally {
    if (db) await db.close().catch(() => undefined);
  }
}
