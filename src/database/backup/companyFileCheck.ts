// The one check-and-clean step for a file that is to replace a company's data (a local backup, a
// Drive backup): it runs on a scratch copy, never on the company's own file, and leaves the copy
// in the shape a normal open would give it, so the open after the swap has nothing left to do.
// Every check is one statement run by the engine itself (no row passes through JavaScript), so the
// step costs about what SQLite's own integrity and foreign key checks and one sum of the GL lines cost.
import { platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { Connection } from '../driver/Connection';
import type { SqlExecutor } from '../driver/types';
import { rebuildAccountTotals } from '../ledger/accountTotals';
import { shapeProblems, type FoundTable } from '../schema/expectedShape';
import { INDEX_DDL } from '../schema/indexes';
import { addMissingColumnsAndTables, createRepairIndexes } from '../schema/openRepair';
import { createOrUpgradeSchema } from '../schema/schemaUpgrade';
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

// The indexes as SQLite keeps their statements: only these are the schema's own.
const OWN_INDEXES = new Map(
  INDEX_DDL.flatMap((sql) => {
    const match = /^CREATE INDEX IF NOT EXISTS (\w+) /.exec(sql);
    return match ? [[match[1]!, sql.replace('CREATE INDEX IF NOT EXISTS ', 'CREATE INDEX ')] as const] : [];
  }),
);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

const TABLE_COLUMNS = `SELECT m.name AS tbl, p.name AS name, p.type AS type, p.pk AS pk, p.hidden AS hidden
  FROM sqlite_master AS m, pragma_table_xinfo(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid`;
const TABLE_FOREIGN_KEYS = `SELECT m.name AS tbl, f."from" AS col, f."table" AS parent, f."to" AS parent_col, f.on_update AS on_update, f.on_delete AS on_delete
  FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = 'table'`;

interface ColumnRow {
  tbl: string;
  name: string;
  type: string | null;
  pk: number;
  hidden: number;
}
interface ForeignKeyRow {
  tbl: string;
  col: string;
  parent: string;
  parent_col: string | null;
  on_update: string;
  on_delete: string;
}

/** The tables of a file with their columns and foreign keys, as its pragmas give them. */
async function readTables(exec: SqlExecutor): Promise<FoundTable[]> {
  const tables = new Map<string, FoundTable>();
  const of = (name: string) => {
    let table = tables.get(name);
    if (!table) tables.set(name, (table = { name, columns: [], foreignKeys: [] }));
    return table;
  };
  for (const r of await exec.query<ColumnRow>(TABLE_COLUMNS)) {
    of(r.tbl).columns.push({ name: r.name, type: r.type ?? '', primaryKey: Number(r.pk) > 0, hidden: Number(r.hidden) !== 0 });
  }
  for (const r of await exec.query<ForeignKeyRow>(TABLE_FOREIGN_KEYS)) {
    of(r.tbl).foreignKeys.push({ from: r.col, table: r.parent, to: r.parent_col ?? '', onUpdate: r.on_update, onDelete: r.on_delete });
  }
  return [...tables.values()];
}

/** Refuses a file whose tables are not this app's: the message names each table that differs. */
export async function checkCompanyTables(exec: SqlExecutor, what: string): Promise<void> {
  const problems = shapeProblems(await readTables(exec));
  if (problems.length > 0) throw new Error(`${what} does not have the tables of this app: ${problems.join('; ')}`);
}

async function integrityVerdict(db: Connection): Promise<string> {
  try {
    const rows = await db.query('PRAGMA integrity_check');
    return rows.map((r) => String(Object.values(r)[0])).slice(0, 5).join('; ');
  } catch (error) {
    return describeError(error);
  }
}

/**
 * Code and indexes that came with a file must not run against the books: every trigger and view
 * goes (the schema has none but the account totals' triggers, made again below), and every index
 * that is not one of the schema's own, exactly as the schema makes it.
 */
async function dropForeignObjects(db: Connection): Promise<void> {
  const objects = await db.query<{ type: string; name: string; sql: string | null }>("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view', 'index')");
  const drops = objects.flatMap((o) => {
    if (o.type === 'trigger') return [`DROP TRIGGER IF EXISTS ${quoted(o.name)}`];
    if (o.type === 'view') return [`DROP VIEW IF EXISTS ${quoted(o.name)}`];
    // An index with no statement is SQLite's own (a UNIQUE or PRIMARY KEY constraint).
    return o.sql !== null && OWN_INDEXES.get(o.name) !== o.sql ? [`DROP INDEX IF EXISTS ${quoted(o.name)}`] : [];
  });
  if (drops.length > 0) await db.transaction((txn) => txn.runBatch(drops.map((sql) => ({ sql, params: [] }))));
}

/** Refuses what is not a readable company file of a version this app opens. */
async function checkReadable(db: Connection, what: string): Promise<void> {
  const verdict = await integrityVerdict(db);
  if (verdict !== 'ok') throw new Error(`${what} is damaged: ${verdict}`);
  const version = await db.getVersion();
  if (version > DATABASE_VERSION) throw new Error(`${what} comes from a newer version of the app (database version ${version}; this version opens up to ${DATABASE_VERSION})`);
  if (version < 1) throw new Error(`${what} is not a company database (it has no schema version)`);
  const tables = new Set((await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name));
  const missing = CORE_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) throw new Error(`${what} is not a company database (missing tables: ${missing.join(', ')})`);
}

async function checkLinks(db: Connection, what: string): Promise<void> {
  const broken = await db.query<{ table: string }>('PRAGMA foreign_key_check');
  if (broken.length === 0) return;
  const tables = [...new Set(broken.map((r) => r.table))];
  throw new Error(`${what} has rows that point at rows it does not have (${broken.length} in table ${tables.join(', ')})`);
}

async function openFile(fileName: string, what: string): Promise<Connection> {
  try {
    return new Connection(await platform.sqlite.open(fileName), fileName);
  } catch (error) {
    throw new Error(`${what} is damaged: ${describeError(error)}`);
  }
}

/**
 * Checks and cleans a file that is to replace a company's data, in place: the file is a scratch
 * copy in the databases directory, closed when this returns. Refuses (with a message that says
 * what and, for the tables, which) a file that is damaged, of a newer version, not a company
 * database, not of this app's tables after its upgrade, or with rows pointing at missing rows.
 * Afterwards the file holds only the schema's own triggers and indexes, no views, the current
 * schema version and account totals summed afresh from its GL lines.
 */
export async function checkAndCleanCompanyFile(fileName: string, options: CompanyFileCheckOptions): Promise<void> {
  const { what } = options;
  const db = await openFile(fileName, what);
  try {
    // A file written in WAL mode is read whole from its own file: nothing may stay in a log beside it.
    const mode = String(Object.values((await db.query('PRAGMA journal_mode'))[0] ?? {})[0] ?? '');
    if (mode.toLowerCase() === 'wal') await db.execute('PRAGMA journal_mode = DELETE');

    options.onStage?.('integrity');
    await checkReadable(db, what);

    options.onStage?.('tables');
    await dropForeignObjects(db);
    try {
      await createOrUpgradeSchema(db);
      await db.transaction((txn) => addMissingColumnsAndTables(txn, { strict: true }));
    } catch (error) {
      throw new Error(`${what} could not be brought to this version of the app: ${describeError(error)}`);
    }
    await checkCompanyTables(db, what);

    options.onStage?.('links');
    await checkLinks(db, what);

    options.onStage?.('totals');
    await db.transaction(async (txn) => {
      await createRepairIndexes(txn);
      await rebuildAccountTotals(txn);
    });
  } finally {
    await db.close().catch(() => undefined);
  }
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
