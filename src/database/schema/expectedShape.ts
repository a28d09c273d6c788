// The shape every company file has once it has been opened: its tables, each column with its
// declared type and whether it is the key, and the foreign keys it may declare. Built from the
// same definitions that create and repair the files, so a file that replaces a company's data can
// be held against it.
import { ACCOUNT_TOTALS_TABLE_DDL } from '../ledger/accountTotals';
import { UNIT_TOTALS_TABLES_DDL } from '../stock/unitTotals';
import { ACCOUNT_SUBTYPES_DDL, MAIN_CATEGORIES_DDL } from '../ledger/chartOfAccountsSeed';
import { SYNC_BOOKKEEPING_TABLES, SYNC_DELETED_ROWS_DDL } from '../sync/deletedRowsOutbox';
import { SYNC_BOOKKEEPING_DDL } from '../sync/syncBookkeeping';
import { INDEX_DDL } from './indexes';
import { IMAGE_COLUMNS, IMAGE_TABLES } from './openRepair';
import { SYNC_METADATA_DDL } from './syncMetadata';
import { TABLES, type TableDef } from './tables';

export interface ExpectedColumn {
  name: string;
  /** The declared type, upper case. */
  type: string;
  primaryKey: boolean;
}

/** A foreign key as `PRAGMA foreign_key_list` gives it. */
export interface ExpectedForeignKey {
  from: string;
  table: string;
  to: string;
  onUpdate: string;
  onDelete: string;
}

export interface ExpectedTable {
  name: string;
  columns: ExpectedColumn[];
  /** Older files lack some of them (ALTER TABLE cannot add one); none may be other than these. */
  foreignKeys: ExpectedForeignKey[];
}

const CONSTRAINT_START = /^(CONSTRAINT|PRIMARY|UNIQUE|CHECK|FOREIGN)\b/i;

/** "items(id) ON DELETE CASCADE" as SQLite lists it. */
function foreignKey(from: string, references: string): ExpectedForeignKey {
  const match = /^\s*(\w+)\s*\(\s*(\w+)\s*\)(.*)$/s.exec(references);
  if (!match) throw new Error(`Unreadable reference of ${from}: ${references}`);
  const action = (event: 'UPDATE' | 'DELETE') =>
    new RegExp(`ON ${event} (SET NULL|SET DEFAULT|CASCADE|RESTRICT|NO ACTION)`, 'i')
      .exec(match[3]!)?.[1]
      ?.toUpperCase() ?? 'NO ACTION';
  return { from, table: match[1]!, to: match[2]!, onUpdate: action('UPDATE'), onDelete: action('DELETE') };
}

function column(name: string, decl: string): ExpectedColumn {
  return {
    name,
    type: (/^\s*([A-Za-z]+)/.exec(decl)?.[1] ?? '').toUpperCase(),
    primaryKey: /\bPRIMARY\s+KEY\b/i.test(decl),
  };
}

function fromDefinition(def: TableDef): ExpectedTable {
  return {
    name: def.name,
    columns: def.columns.map((c) => column(c.name, c.decl)),
    foreignKeys: def.columns.filter((c) => c.references).map((c) => foreignKey(c.name, c.references!)),
  };
}

/** Splits at the commas outside brackets. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** One of this project's own CREATE TABLE statements (plain column lists, no quoting). */
export function fromCreateStatement(sql: string): ExpectedTable {
  const head = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)\s*\(/i.exec(sql);
  if (!head) throw new Error(`Not a CREATE TABLE statement: ${sql.slice(0, 60)}`);
  const body = sql.slice(head[0].length, sql.lastIndexOf(')'));
  const table: ExpectedTable = { name: head[1]!, columns: [], foreignKeys: [] };
  for (const part of topLevelParts(body)) {
    const fk = /^FOREIGN\s+KEY\s*\(\s*(\w+)\s*\)\s*REFERENCES\s+(.*)$/is.exec(part);
    if (fk) {
      table.foreignKeys.push(foreignKey(fk[1]!, fk[2]!));
      continue;
    }
    const key = /^PRIMARY\s+KEY\s*\(([^)]*)\)/i.exec(part);
    if (key) {
      // A key of several columns: each of them counts as part of the key.
      for (const name of key[1]!.split(',').map((n) => n.trim())) {
        const c = table.columns.find((col) => col.name === name);
        if (c) c.primaryKey = true;
      }
      continue;
    }
    if (CONSTRAINT_START.test(part)) continue;
    const [, name, decl] = /^(\w+)\s+(.*)$/s.exec(part) ?? [];
    if (!name || decl === undefined) throw new Error(`Unreadable column of ${table.name}: ${part}`);
    table.columns.push(column(name, decl));
    const inline = /\bREFERENCES\s+(.*)$/is.exec(decl);
    if (inline) table.foreignKeys.push(foreignKey(name, inline[1]!));
  }
  return table;
}

function withColumn(table: ExpectedTable, name: string, type: string): void {
  if (!table.columns.some((c) => c.name === name)) table.columns.push({ name, type, primaryKey: false });
}

let built: ReadonlyMap<string, ExpectedTable> | null = null;

/** Every table of an opened company file, by name. */
export function expectedTables(): ReadonlyMap<string, ExpectedTable> {
  if (built) return built;
  const tables = new Map<string, ExpectedTable>();
  for (const def of Object.values(TABLES)) tables.set(def.name, fromDefinition(def));
  const statements = [
    MAIN_CATEGORIES_DDL,
    ACCOUNT_SUBTYPES_DDL,
    SYNC_METADATA_DDL,
    SYNC_DELETED_ROWS_DDL,
    ...SYNC_BOOKKEEPING_DDL,
    ACCOUNT_TOTALS_TABLE_DDL,
    ...UNIT_TOTALS_TABLES_DDL,
    ...INDEX_DDL.filter((s) => /^\s*CREATE\s+TABLE/i.test(s)),
  ];
  for (const sql of statements) {
    const table = fromCreateStatement(sql);
    tables.set(table.name, table);
  }
  // What the repair on open adds to older files and to every file's tables.
  for (const name of IMAGE_TABLES) for (const c of IMAGE_COLUMNS) withColumn(tables.get(name)!, c, 'TEXT');
  for (const table of tables.values())
    if (!SYNC_BOOKKEEPING_TABLES.includes(table.name)) withColumn(table, 'dirty', 'INTEGER');
  built = tables;
  return tables;
}

/** What a file's table has, as its pragmas give it. */
export interface FoundTable {
  name: string;
  columns: { name: string; type: string; primaryKey: boolean; hidden: boolean }[];
  foreignKeys: ExpectedForeignKey[];
}

const list = (names: readonly string[]) =>
  names.length <= 4 ? names.join(', ') : `${names.slice(0, 4).join(', ')} and ${names.length - 4} more`;

/** How one table of a file differs from its definition; empty when it fits. */
export function tableProblems(expected: ExpectedTable, found: FoundTable): string[] {
  const problems: string[] = [];
  const have = new Map(found.columns.map((c) => [c.name, c]));
  const missing = expected.columns.filter((c) => !have.has(c.name)).map((c) => c.name);
  if (missing.length > 0) problems.push(`no column ${list(missing)}`);
  const known = new Set(expected.columns.map((c) => c.name));
  const unknown = found.columns.filter((c) => !known.has(c.name) || c.hidden).map((c) => c.name);
  if (unknown.length > 0) problems.push(`unknown column ${list(unknown)}`);
  for (const want of expected.columns) {
    const got = have.get(want.name);
    if (!got) continue;
    if (got.type.toUpperCase() !== want.type)
      problems.push(`column ${want.name} is ${got.type || 'untyped'}, not ${want.type}`);
    if (got.primaryKey !== want.primaryKey)
      problems.push(want.primaryKey ? `column ${want.name} is not the key` : `column ${want.name} is a key`);
  }
  const same = (a: ExpectedForeignKey, b: ExpectedForeignKey) =>
    a.from === b.from && a.table === b.table && a.to === b.to && a.onUpdate === b.onUpdate && a.onDelete === b.onDelete;
  for (const fk of found.foreignKeys) {
    if (!expected.foreignKeys.some((e) => same(e, fk)))
      problems.push(`a foreign key of ${fk.from} to ${fk.table}(${fk.to}) that this app does not declare`);
  }
  return problems;
}

/** Tables SQLite and Android keep for themselves: no other name may stand in for one. */
export function isEngineTable(name: string): boolean {
  return name.startsWith('sqlite_') || name === 'android_metadata';
}

/** Every difference between a file's tables and the definitions, one text per table. */
export function shapeProblems(found: readonly FoundTable[]): string[] {
  const expected = expectedTables();
  const byName = new Map(found.map((t) => [t.name, t]));
  const problems: string[] = [];
  for (const table of expected.values()) {
    const got = byName.get(table.name);
    if (!got) {
      problems.push(`table ${table.name} is missing`);
      continue;
    }
    const of = tableProblems(table, got);
    if (of.length > 0) problems.push(`table ${table.name} has ${of.join('; ')}`);
  }
  const unknown = found.filter((t) => !expected.has(t.name) && !isEngineTable(t.name)).map((t) => t.name);
  if (unknown.length > 0) problems.push(`unknown table ${list(unknown)}`);
  return problems;
}

/** A table of a file as its pragmas give it: its columns in order, which of them form its key and which are hidden. */
export interface FileTable {
  name: string;
  columns: { name: string; key: boolean; hidden: boolean }[];
}

/** Columns that the repair on open adds to a table that lacks them. */
export function isRepairColumn(table: string, column: string): boolean {
  return (
    column === 'dirty' ||
    ((IMAGE_TABLES as readonly string[]).includes(table) && (IMAGE_COLUMNS as readonly string[]).includes(column))
  );
}

export interface MadeTables {
  /** The tables made for the file's version, as their pragmas give them. */
  tables: ReadonlyMap<string, FileTable>;
  /** Made tables a file of that version may lack (the open makes them). */
  optional(table: string): boolean;
  /** Columns of the file the upgrade would drop: not copied, not refused. */
  dropped(table: string, column: string): boolean;
}

/**
 * What keeps a file's rows from going into the tables made for its version, one text per table:
 * a table or column this app does not know (or a hidden one), a table or column of that version
 * the file lacks, a key of other columns. Declared types, constraints, defaults and foreign keys
 * are the file's rules and count for nothing: its rows go into the app's own tables.
 */
export function fileProblems(found: readonly FileTable[], made: MadeTables): string[] {
  const problems: string[] = [];
  const byName = new Map(found.map((t) => [t.name, t]));
  for (const [name, table] of made.tables) {
    const got = byName.get(name);
    if (!got) {
      if (!made.optional(name)) problems.push(`table ${name} is missing`);
      continue;
    }
    const of: string[] = [];
    const have = new Set(got.columns.map((c) => c.name));
    const missing = table.columns.filter((c) => !have.has(c.name) && !isRepairColumn(name, c.name)).map((c) => c.name);
    if (missing.length > 0) of.push(`no column ${list(missing)}`);
    const known = new Set(table.columns.map((c) => c.name));
    const unknown = got.columns
      .filter((c) => c.hidden || (!known.has(c.name) && !isRepairColumn(name, c.name) && !made.dropped(name, c.name)))
      .map((c) => c.name);
    if (unknown.length > 0) of.push(`unknown column ${list(unknown)}`);
    const keyOf = (t: FileTable) => t.columns.filter((c) => c.key).map((c) => c.name);
    const wanted = keyOf(table);
    const given = keyOf(got);
    for (const c of wanted) if (!given.includes(c)) of.push(`column ${c} is not the key`);
    for (const c of given) if (!wanted.includes(c)) of.push(`column ${c} is a key`);
    if (of.length > 0) problems.push(`table ${name} has ${of.join('; ')}`);
  }
  const unknown = found.filter((t) => !made.tables.has(t.name) && !isEngineTable(t.name)).map((t) => t.name);
  if (unknown.length > 0) problems.push(`unknown table ${list(unknown)}`);
  return problems;
}
