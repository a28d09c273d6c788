import { ACCOUNT_TOTALS_TRIGGERS } from '../../../src/database/ledger/accountTotals';
import type { SqlExecutor } from '../../../src/database/driver/types';

export interface ColumnInfo {
  name: string;
  type: string;
  /**
   * 1 when the column is declared NOT NULL, otherwise 0. An INTEGER PRIMARY KEY without an
   * explicit NOT NULL reports 0.
   */
  notnull: number;
  /**
   * The default as SQL source text, not as a value: DEFAULT 'PCS' is reported with its quotes, and
   * DEFAULT 0 as the text 0. Null means that no default was declared.
   */
  dflt_value: string | null;
  /**
   * 0 for a column outside the primary key, otherwise its position within the key, counted from 1.
   * It is therefore not a plain flag for a key of several columns.
   */
  pk: number;
}

/**
 * The table names in tables are also the keys of columns, whereas a table without foreign keys
 * leaves no trace in foreignKeys.
 */
export interface SchemaSnapshot {
  tables: string[];
  columns: Record<string, ColumnInfo[]>;
  /** "table.column" -> "parent.column ACTION" */
  foreignKeys: Record<string, string>;
  /**
   * Names of indexes, triggers and views mixed together, in whatever order SQLite returns them.
   * Sort them before comparing with a sorted list.
   */
  otherObjects: string[];
}

/**
 * The queries run one after another without a transaction of their own, so the schema must not
 * change while this is pending, or the parts of the snapshot may disagree.
 */
export async function readSchema(db: SqlExecutor): Promise<SchemaSnapshot> {
  // The filter drops SQLite's internal tables, such as sqlite_sequence, which appears as soon as a
  // table uses AUTOINCREMENT. In LIKE the underscore matches one arbitrary character, so a table
  // whose name merely begins with sqlite and has one more character would be dropped too.
  const tables = (
    await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);
  const columns: Record<string, ColumnInfo[]> = {};
  const foreignKeys: Record<string, string> = {};
  for (const t of tables) {
    columns[t] = await db.query<ColumnInfo>(`PRAGMA table_info("${t}")`);
    // This reads the declared keys, so the result does not depend on whether the connection
    // enforces them. A key over several columns yields one row, and so one entry, per column.
    for (const fk of await db.query<{ table: string; from: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list("${t}")`,
    )) {
      // The key jv_id of gl_transactions becomes "gl_transactions.jv_id" with the value
      // "journal_vouchers.id CASCADE". Without an ON DELETE clause SQLite reports NO ACTION. The
      // update action is not recorded, and a second key on the same column would replace the first
      // entry.
      foreignKeys[`${t}.${fk.from}`] = `${fk.table}.${fk.to} ${fk.on_delete}`;
    }
  }
  // SQLite creates sqlite_autoindex_ entries itself for UNIQUE and some PRIMARY KEY constraints.
  // They are left out so that the list holds just the objects created by explicit statements.
  const otherObjects = (
    await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND name NOT LIKE 'sqlite_autoindex_%'",
    )
  ).map((r) => r.name);
  return { tables, columns, foreignKeys, otherObjects };
}

/**
 * Joins the names with single spaces in declared order, the same format as EXPECTED_COLUMNS, so a
 * moved column counts as a difference as much as a lost one.
 */
export function columnNames(snapshot: SchemaSnapshot): Record<string, string> {
  return Object.fromEntries(
    Object.entries(snapshot.columns).map(([t, cols]) => [t, cols.map((c) => c.name).join(' ')]),
  );
}

/**
 * Ignores column order, which suits upgraded files: ALTER TABLE appends, so a file that gained
 * email later has it after created_date, while a new file has it after owner_name. The expected
 * string must be split and sorted the same way before comparing. The sort works on the new array
 * from map, so the snapshot keeps its order.
 */
export function sortedColumnNames(snapshot: SchemaSnapshot): Record<string, string> {
  return Object.fromEntries(
    Object.entries(snapshot.columns).map(([t, cols]) => [
      t,
      cols
        .map((c) => c.name)
        .sort()
        .join(' '),
    ]),
  );
}

/**
 * Two checks are needed because integrity_check examines the file's structure and does not report
 * rows whose parent is missing; foreign_key_check finds those, even when enforcement is off. A
 * sound database gives integrity "ok" and an empty fkProblems.
 */
export async function checkIntegrity(db: SqlExecutor): Promise<{ integrity: string; fkProblems: unknown[] }> {
  // Taking the first value of the first row avoids depending on the column's name. When there are
  // several problems, just the first message survives. An empty result falls back to an empty
  // object and yields the text "undefined", which still differs from "ok".
  const integrity = String(Object.values((await db.query('PRAGMA integrity_check'))[0] ?? {})[0]);
  const fkProblems = await db.query('PRAGMA foreign_key_check');
  return { integrity, fkProblems };
}

/** The names of the indexes (and the account totals' triggers) that every open creates, sorted. */
export function repairIndexNames(ddl: readonly string[]): string[] {
  // Tables a domain keeps beside the schema are in the list too; only the indexes count here.
  // A name given twice (by two domains) is one index.
  const indexes = ddl.flatMap(
    (s) => /(?:INDEX|TRIGGER) IF NOT EXISTS (\w+)/i.exec(s)?.[1] ?? (/^CREATE TABLE/i.test(s) ? [] : [s]),
  );
  // A statement that is neither a table nor a recognised index or trigger has been kept as its
  // whole text, so it stands out in a comparison instead of vanishing. For example, two copies of
  // CREATE INDEX IF NOT EXISTS idx_a plus one CREATE TABLE leave a single idx_a beside the trigger
  // names. The set also absorbs a trigger that is both in the DDL and in the imported list.
  return [...new Set([...indexes, ...ACCOUNT_TOTALS_TRIGGERS])].sort();
}
