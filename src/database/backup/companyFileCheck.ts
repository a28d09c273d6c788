// The one check-and-clean step for a file that is to replace a company's data (a local backup, a
// Drive backup). What it takes from the file is rows, never table definitions: a fresh file gets
// the app's own tables for the file's version (as a new or upgraded file of that version has
// them), the file's rows are copied into them by column name (into bare tables whose indexes are
// made after the rows, or, where the file holds the app's own indexes, whole with their entries),
// the later upgrade steps run on them, then the app's own indexes and triggers, the named checks
// of the books, account totals and planner statistics. The file itself is only read, attached to the fresh file's connection, so
// every check and every copy is a statement run by the engine (no row passes through JavaScript).
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { Connection } from '../driver/Connection';
import { quoteIdent } from '../driver/sqlText';
import type { Database, SqlExecutor, Transaction } from '../driver/types';
import { optimizePlannerStatistics } from '../core/plannerStatistics';
import { BookCheckFailure, CHECK, checkBooks, type CheckName } from '../bookChecks/bookChecks';
import { ACCOUNT_TOTALS_TABLE, rebuildAccountTotals } from '../ledger/accountTotals';
import { LOT_USES_TABLE, rebuildUnitTotals, UNIT_TAKES_TABLE } from '../stock/unitTotals';
import {
  fileProblems,
  isEngineTable,
  isRepairColumn,
  shapeProblems,
  type FileTable,
  type FoundTable,
} from '../schema/expectedShape';
import { addMissingColumnsAndTables, createRepairIndexes, REPAIR_TABLES_DDL } from '../schema/openRepair';
import { SYNC_METADATA_DDL } from '../schema/syncMetadata';
import { createTablesOfVersion, isDroppedByUpgrade } from '../schema/versionTables';
import { INDEX_DDL } from '../schema/indexes';
import { DATABASE_VERSION } from '../schema/version';

/** Tables that every company file holds, whatever its schema version. */
export const CORE_TABLES = [
  'business_settings',
  'monthly_stock',
  'daily_sales',
  'expenses',
  'payment_types',
  'expense_categories',
] as const;

/** The parts of the check, in the order they run, for a progress display. */
export type CheckStage = 'integrity' | 'tables' | 'checks' | 'totals';

export interface CompanyFileCheckOptions {
  /** Names the file in the messages: "The backup", "The picked file". */
  what: string;
  onStage?: (stage: CheckStage) => void;
  /** Within a step: how much of it is done (rows copied, checks run), of how much. */
  onProgress?: (stage: CheckStage, done: number, total: number) => void;
  /** Stops the work at its next step (a piece of rows, a check, between statements); the caller removes what was made. */
  signal?: AbortSignal;
}

/** What the rebuild has to tell after a file it took. */
export interface RebuildReport {
  /** Faults of the books that an earlier version let through: told in red, not refused. */
  warnings: string[];
}

/** The schema name the file is read under. */
const SOURCE = 'restore_source';
/** Figures the fresh file sums for itself: the file's copy of them is never read. */
const DERIVED_TABLES = new Set([ACCOUNT_TOTALS_TABLE, UNIT_TAKES_TABLE, LOT_USES_TABLE]);
/** The tables the open makes in every file, whatever its version. */
const OPEN_TABLES_DDL = [SYNC_METADATA_DDL, ...REPAIR_TABLES_DDL];
const REPAIR_TABLES = new Set(
  OPEN_TABLES_DDL.map((sql) => /CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/i.exec(sql)![1]!),
);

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
    return rows
      .map((r) => String(Object.values(r)[0]))
      .slice(0, 5)
      .join('; ');
  } catch (error) {
    return describeError(error);
  }
}

/**
 * The page cache of each file of the build, as Node's engine has by default (the browser's has
 * 2 MB): the checks and the index builds reach the pages of a large file out of order.
 */
const CACHE = 'cache_size = -16000';

/** Opens the fresh file for the build: nothing of it counts until it is whole, so no journal on disk and no waits for the disk. */
async function openFresh(target: string): Promise<Connection> {
  await platform.sqlite.remove(target);
  const db = new Connection(await platform.sqlite.open(target), target);
  try {
    for (const pragma of [
      'journal_mode = MEMORY',
      'synchronous = OFF',
      'foreign_keys = OFF',
      'trusted_schema = OFF',
      'temp_store = MEMORY',
      CACHE,
    ])
      await db.execute(`PRAGMA ${pragma}`);
  } catch (error) {
    // The failed pragma's error is thrown below; the close is only tidying.
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The file, read only, beside the fresh one. Gives its schema version. */
async function attachFile(db: Connection, source: string, what: string): Promise<number> {
  try {
    await db.execute(`ATTACH DATABASE ? AS ${SOURCE}`, [await platform.sqlite.attachName(source)]);
    await db.execute(`PRAGMA ${SOURCE}.${CACHE}`);
    // Reading the schema version reads the file's schema: a file SQLite cannot read fails here.
    return Number(await firstValue(db, `PRAGMA ${SOURCE}.user_version`));
  } catch (error) {
    throw new Error(`${what} is damaged: ${describeError(error)}`, { cause: error });
  }
}

/** Runs `work` while the engine tells how far its statements have come (where it can): `onCalls` every `every` steps. */
async function watched<T>(
  db: Database,
  every: number,
  onCalls: (calls: number) => void,
  work: () => Promise<T>,
): Promise<T> {
  const watch = db.watchProgress?.(every, onCalls);
  if (!watch) return work();
  try {
    return await work();
  } finally {
    // Only the watch's tidying; the work's own result or error stands.
    await watch.stop().catch(() => undefined);
  }
}

/**
 * Steps of the engine's integrity check for each page, about: besides each page's cells it
 * checks every index entry against its row. The progress is told in pages from the steps.
 */
const CHECK_STEPS_A_PAGE = 2_000;

/** The integrity check of the file, with the pages it has checked (as its steps tell them) as its progress. */
async function checkedIntegrity(db: Connection, options: CompanyFileCheckOptions): Promise<string> {
  const pages = Number(await firstValue(db, `PRAGMA ${SOURCE}.page_count`)) || 1;
  // About two hundred calls over the whole check: each is a message to the page.
  const every = Math.max(10_000, Math.ceil((pages * CHECK_STEPS_A_PAGE) / 200));
  options.onProgress?.('integrity', 0, pages);
  const told = (calls: number) =>
    options.onProgress?.('integrity', Math.min(pages, Math.floor((calls * every) / CHECK_STEPS_A_PAGE)), pages);
  const verdict = await watched(db, every, told, () => integrityVerdict(db, SOURCE));
  stopIfAsked(options.signal);
  return verdict;
}

/** Refuses what is not a readable company file of a version this app opens. */
async function checkReadable(db: Connection, version: number, options: CompanyFileCheckOptions): Promise<void> {
  const { what } = options;
  const verdict = await checkedIntegrity(db, options);
  if (verdict !== 'ok') throw new Error(`${what} is damaged: ${verdict}`);
  if (version > DATABASE_VERSION)
    throw new Error(
      `${what} comes from a newer version of the app (database version ${version}; this version opens up to ${DATABASE_VERSION})`,
    );
  if (version < 1) throw new Error(`${what} is not a company database (it has no schema version)`);
  const tables = new Set(
    (await db.query<{ name: string }>(`SELECT name FROM ${SOURCE}.sqlite_master WHERE type = 'table'`)).map(
      (r) => r.name,
    ),
  );
  const missing = CORE_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) throw new Error(`${what} is not a company database (missing tables: ${missing.join(', ')})`);
}

/** A key that holds no value would take a new row id in the fresh table, and so point elsewhere. */
async function checkKeysHeld(txn: Transaction, found: readonly FileTable[], what: string): Promise<void> {
  const keyed = found.filter((t) => !isEngineTable(t.name) && t.columns.some((c) => c.key));
  const results = await txn.runBatch(
    keyed.map((t) => ({
      sql: `SELECT EXISTS (SELECT 1 FROM ${SOURCE}.${quoteIdent(t.name)} WHERE ${t.columns
        .filter((c) => c.key)
        .map((c) => `${quoteIdent(c.name)} IS NULL`)
        .join(' OR ')}) AS empty`,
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
 * file's columns in the fresh table's order and every index of the app there too, as a file this
 * app wrote has them): their indexes are made before the copy, which takes them along in their
 * order, faster than any build after. Every other table's rows go into the bare table, and its
 * indexes are made after them.
 */
async function tablesCopiedWhole(
  txn: Transaction,
  found: readonly FileTable[],
  made: ReadonlyMap<string, FileTable>,
): Promise<Set<string>> {
  const stored = new Map(
    (
      await txn.query<{ name: string; sql: string | null }>(
        `SELECT name, sql FROM ${SOURCE}.sqlite_master WHERE type = 'index'`,
      )
    ).map((r) => [r.name, r.sql]),
  );
  const whole = new Set<string>();
  for (const table of found) {
    const fresh = made.get(table.name);
    if (!fresh || fresh.columns.map((c) => c.name).join(',') !== table.columns.map((c) => c.name).join(',')) continue;
    if ((INDEXES_BY_TABLE.get(table.name) ?? []).every((i) => stored.get(i.name) === i.stored)) whole.add(table.name);
  }
  return whole;
}

/** Rows a statement of the copy takes at most: the copy can be followed and stopped between them. */
const COPY_ROWS = 100_000;

function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('The restore was cancelled');
}

/** The rows of each table of the file, for the progress of the copy. */
async function rowCounts(txn: Transaction, tables: readonly FileTable[]): Promise<number[]> {
  const results = await txn.runBatch(
    tables.map((t) => ({ sql: `SELECT COUNT(*) AS n FROM ${SOURCE}.${quoteIdent(t.name)}`, params: [] })),
  );
  return results.map((r) => Number(r.rows[0]?.['n'] ?? 0));
}

/** Which rows of a UNIQUE rule repeat, when the copy of a table fails on one. */
async function duplicateRows(txn: Transaction, table: string, error: unknown): Promise<string | null> {
  const m = /UNIQUE constraint failed: ([\w., ]+)/.exec(describeError(error));
  if (!m) return null;
  const columns = m[1]!.split(',').map((c) => c.trim().split('.').pop()!);
  const key = quoteIdent(
    (
      await txn.query<{ name: string; pk: number }>(
        `SELECT name, pk FROM pragma_table_info(?, '${SOURCE}') WHERE pk > 0`,
        [table],
      )
    )[0]?.name ?? 'rowid',
  );
  const list = columns.map(quoteIdent).join(', ');
  const found = await txn
    .query<{ keys: string; v: string }>(
      `SELECT group_concat(CAST(${key} AS TEXT), ', ') AS keys, quote(${quoteIdent(columns[0]!)}) AS v FROM ${SOURCE}.${quoteIdent(table)} GROUP BY ${list} HAVING COUNT(*) > 1 LIMIT 1`,
      // Only to name the rows in the message; without it the engine's own text is given.
    )
    .catch(() => []);
  return found[0] ? `${table} ${found[0].keys} share ${columns.join(', ')} ${found[0].v}` : null;
}

/** Steps of the engine for each row of a table copied whole: three for the row and for each index entry. */
const STEPS_A_ROW = 3;
const WATCH_STEPS = 262_144;

/**
 * One statement that copies a table whole; where the engine tells its steps, the rows copied so
 * far are told from them (`progress` hears the rows since its last call).
 */
async function copiedWhole(
  txn: Transaction,
  table: string,
  sql: string,
  rowsThere: number,
  progress: (rows: number) => void,
): Promise<void> {
  const steps = STEPS_A_ROW * (1 + (INDEXES_BY_TABLE.get(table)?.length ?? 0));
  let told = 0;
  await watched(
    txn.database,
    WATCH_STEPS,
    (calls) => {
      const rows = Math.min(rowsThere, Math.floor((calls * WATCH_STEPS) / steps));
      if (rows > told) progress(rows - told);
      told = Math.max(told, rows);
    },
    () => txn.execute(sql),
  );
  // What was told of this table is taken back: its count follows.
  if (told > 0) progress(-told);
}

/**
 * One table's rows: whole in one statement where SQLite copies it as it lies (`whole`), else in
 * statements of at most COPY_ROWS rows where the file's table has row ids.
 */
async function copyTable(
  txn: Transaction,
  table: FileTable,
  rowsThere: number,
  columns: string,
  whole: boolean,
  progress: (rows: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const source = `${SOURCE}.${quoteIdent(table.name)}`;
  const target = `main.${quoteIdent(table.name)}`;
  if (whole) {
    await copiedWhole(txn, table.name, `INSERT INTO ${target} SELECT * FROM ${source}`, rowsThere, progress);
    progress((await txn.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${target}`))[0]?.n ?? 0);
    return;
  }
  // A table without rowid is copied in one statement.
  const chunked = await txn.query(`SELECT rowid FROM ${source} LIMIT 0`).then(
    () => true,
    () => false,
  );
  if (!chunked) {
    await txn.execute(`INSERT INTO ${target} (${columns}) SELECT ${columns} FROM ${source}`);
    progress(Number((await txn.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${target}`))[0]?.n ?? 0));
    return;
  }
  let after: number | null = null;
  for (;;) {
    stopIfAsked(signal);
    const where = after === null ? '' : ` WHERE rowid > ${after}`;
    const [copied, last] = await txn.runBatch([
      {
        sql: `INSERT INTO ${target} (${columns}) SELECT ${columns} FROM ${source}${where} ORDER BY rowid LIMIT ${COPY_ROWS}`,
        params: [],
      },
      {
        sql: `SELECT MAX(rowid) AS r FROM (SELECT rowid FROM ${source}${where} ORDER BY rowid LIMIT ${COPY_ROWS})`,
        params: [],
      },
    ]);
    const rows = copied!.changes;
    progress(rows);
    if (rows < COPY_ROWS) return;
    after = Number(last!.rows[0]?.['r']);
  }
}

/** Makes the fresh tables of the file's version, checks the file against them and copies its rows over; the file's own id counters come along. */
async function copyRows(txn: Transaction, version: number, options: CompanyFileCheckOptions): Promise<void> {
  const { what } = options;
  await createTablesOfVersion(txn, version);
  // A file of this version has had its repair on open: the tables a new company file has at its first open.
  if (version === DATABASE_VERSION) await addMissingColumnsAndTables(txn, { strict: true });
  else await txn.runBatch(OPEN_TABLES_DDL.map((sql) => ({ sql, params: [] })));
  // The rows go into bare tables, unless SQLite copies them whole with their index entries.
  await dropSecondaryIndexes(txn);
  const made = new Map(
    (await readFileTables(txn, 'main')).filter((t) => !isEngineTable(t.name)).map((t) => [t.name, t]),
  );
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
  // A file without AUTOINCREMENT tables has no sqlite_sequence.
  await txn.execute('DELETE FROM main.sqlite_sequence').catch(() => undefined);

  const copied = found.filter((t) => made.has(t.name) && !DERIVED_TABLES.has(t.name));
  for (const table of copied) {
    // A column the repair on open would add to an older file's table comes over as it would be added.
    for (const c of table.columns) {
      if (!made.get(table.name)!.columns.some((m) => m.name === c.name) && isRepairColumn(table.name, c.name)) {
        // As the repair words it (both names are the app's own).
        await txn.execute(
          `ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${c.name} ${c.name === 'dirty' ? 'INTEGER DEFAULT 0' : 'TEXT'};`,
        );
        made.get(table.name)!.columns.push({ name: c.name, key: false, hidden: false });
      }
    }
  }
  const whole = await tablesCopiedWhole(txn, copied, made);
  await txn.runBatch(
    [...whole].flatMap((name) => (INDEXES_BY_TABLE.get(name) ?? []).map((i) => ({ sql: i.sql, params: [] }))),
  );
  const counts = await rowCounts(txn, copied);
  const total = counts.reduce((a, b) => a + b, 0);
  let done = 0;
  options.onProgress?.('tables', 0, total);
  for (const [at, table] of copied.entries()) {
    stopIfAsked(options.signal);
    const columns = table.columns
      .filter((c) => made.get(table.name)!.columns.some((m) => m.name === c.name))
      .map((c) => quoteIdent(c.name))
      .join(', ');
    try {
      await copyTable(
        txn,
        table,
        counts[at]!,
        columns,
        whole.has(table.name),
        (rows) => options.onProgress?.('tables', (done += rows), total),
        options.signal,
      );
    } catch (error) {
      if (options.signal?.aborted) throw error;
      const twice = await duplicateRows(txn, table.name, error);
      throw new Error(
        `${what} has rows that do not fit table ${table.name} of this app: ${twice ?? describeError(error)}`,
        { cause: error },
      );
    }
  }
  await carryIdCounters(txn);
}

/** The app's secondary indexes go before the copy (the tables' own rules stay); the repair makes them again after it. */
async function dropSecondaryIndexes(txn: Transaction): Promise<void> {
  const indexes = await txn.query<{ name: string }>(
    "SELECT name FROM main.sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  );
  await txn.runBatch(indexes.map((i) => ({ sql: `DROP INDEX main.${quoteIdent(i.name)}`, params: [] })));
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

/** The app's indexes and triggers on the copied rows, then the named checks of the books. */
async function indexAndCheck(
  db: Connection,
  version: number,
  options: CompanyFileCheckOptions,
): Promise<RebuildReport> {
  const { what } = options;
  options.onStage?.('checks');
  return db.transaction(async (txn) => {
    try {
      await createRepairIndexes(txn);
    } catch (error) {
      throw new Error(`${what} has rows that do not fit the tables of this app: ${describeError(error)}`, {
        cause: error,
      });
    }
    try {
      // Earlier versions let manual vouchers move the parties' control accounts, and kept the
      // documents of the versions before the ledger without vouchers: told, not refused.
      return await checkBooks(txn, {
        set: 'books',
        warnOnly: version <= LAST_EARLIER_VERSION ? EARLIER_VERSIONS_FAULTS : undefined,
        onProgress: (done, total) => options.onProgress?.('checks', done, total),
        signal: options.signal,
      });
    } catch (error) {
      if (error instanceof BookCheckFailure) throw new Error(`${what} is refused: ${error.message}`, { cause: error });
      throw error;
    }
  });
}

/** The last schema version of the earlier app, whose books may hold what it let through. */
const LAST_EARLIER_VERSION = 52;
const EARLIER_VERSIONS_FAULTS: ReadonlySet<CheckName> = new Set([CHECK.parties, CHECK.documentVoucher]);

/**
 * Makes `target` anew from the rows of `source` (a scratch copy of the file, only read): refuses,
 * with a message that says what and, for the tables, which, a file that is damaged, of a newer
 * version, not a company database, with a table or column this app does not know or lacking one
 * of its version, with rows its tables do not take, or books that fail a named check (the first
 * failing row and the check). The fresh file holds only the app's own tables, indexes and triggers
 * at the current version, the account totals summed from its GL lines and planner statistics
 * gathered from its rows; it is closed and on disk when this returns. A failure leaves `target`
 * to the caller to remove.
 */
export async function rebuildCompanyFile(
  source: string,
  target: string,
  options: CompanyFileCheckOptions,
): Promise<RebuildReport> {
  const { what } = options;
  const db = await openFresh(target);
  try {
    options.onStage?.('integrity');
    const version = await attachFile(db, source, what);
    await checkReadable(db, version, options);
    stopIfAsked(options.signal);

    options.onStage?.('tables');
    try {
      await db.transaction(
        async (txn) => {
          await copyRows(txn, version, options);
          if (version < DATABASE_VERSION) {
            log(`Restore: bringing the rows of a version ${version} file to version ${DATABASE_VERSION}`);
            // An upgrade step that fails on the file's rows refuses the file.
            await (await import('../schema/migrations')).onUpgrade(txn, version, DATABASE_VERSION, { strict: true });
          }
          await txn.execute(`PRAGMA main.user_version = ${DATABASE_VERSION}`);
          await addMissingColumnsAndTables(txn, { strict: true });
        },
        { exclusive: true },
      );
    } catch (error) {
      if (options.signal?.aborted || describeError(error).startsWith(what)) throw error;
      throw new Error(`${what} could not be brought to this version of the app: ${describeError(error)}`, {
        cause: error,
      });
    }
    await db.execute(`DETACH DATABASE ${SOURCE}`);
    stopIfAsked(options.signal);

    const report = await indexAndCheck(db, version, options);
    stopIfAsked(options.signal);

    options.onStage?.('totals');
    await db.transaction(async (txn) => {
      await rebuildAccountTotals(txn);
      await rebuildUnitTotals(txn);
    });
    await optimizePlannerStatistics(db);
    // The last write waits for the disk, and with it everything written before.
    await db.execute('PRAGMA synchronous = FULL');
    await db.execute(`PRAGMA main.user_version = ${DATABASE_VERSION}`);
    return report;
  } finally {
    // The file is written and synced; a failed close leaves it as it is.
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
  for (const r of columns)
    of(r.tbl).columns.push({
      name: r.name,
      type: r.type ?? '',
      primaryKey: Number(r.pk) > 0,
      hidden: Number(r.hidden) !== 0,
    });
  const keys = await exec.query<{
    tbl: string;
    col: string;
    parent: string;
    parent_col: string | null;
    on_update: string;
    on_delete: string;
  }>(
    `SELECT m.name AS tbl, f."from" AS col, f."table" AS parent, f."to" AS parent_col, f.on_update AS on_update, f.on_delete AS on_delete
       FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = 'table'`,
  );
  for (const r of keys)
    of(r.tbl).foreignKeys.push({
      from: r.col,
      table: r.parent,
      to: r.parent_col ?? '',
      onUpdate: r.on_update,
      onDelete: r.on_delete,
    });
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
    // A file that cannot be opened or read is not a whole company file.
    return false;
  } finally {
    // Only tidying after the check; its answer stands.
    if (db) await db.close().catch(() => undefined);
  }
}
