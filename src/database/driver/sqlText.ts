import { SqliteDriverError, type ConflictAlgorithm, type SqlValue, type Values } from './types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isSafeIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/** Quotes a table or column name after checking it; names never come from values. */
export function quoteIdent(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new SqliteDriverError(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

export function toSqlValue(value: SqlValue | boolean | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new SqliteDriverError(`Cannot store the number ${value}`);
  }
  return value;
}

function conflictClause(conflict?: ConflictAlgorithm): string {
  if (!conflict) return '';
  if (!Object.hasOwn(CONFLICT_CLAUSES, conflict))
    throw new SqliteDriverError(`Unknown conflict algorithm: ${JSON.stringify(conflict)}`);
  return CONFLICT_CLAUSES[conflict];
}

const CONFLICT_CLAUSES: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

export interface Statement {
  sql: string;
  params: SqlValue[];
}

function definedEntries(values: Values): [string, SqlValue][] {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, toSqlValue(v)]);
}

interface InsertText {
  cols: string[];
  sql: string;
}

/** SQL text per conflict clause, table and column list: the names are checked once, not at every row. */
const insertTexts = new Map<string, Map<string, InsertText[]>>();
const TEXTS_PER_TABLE = 8;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertText(table: string, cols: string[], conflict?: ConflictAlgorithm): string {
  const clause = conflictClause(conflict);
  let byTable = insertTexts.get(conflict ?? '');
  if (!byTable) insertTexts.set(conflict ?? '', (byTable = new Map()));
  let texts = byTable.get(table);
  if (texts) {
    for (const t of texts) if (sameColumns(t.cols, cols)) return t.sql;
  }
  const head = `INSERT${clause} INTO ${quoteIdent(table)}`;
  const sql =
    cols.length === 0
      ? `${head} DEFAULT VALUES`
      : `${head} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  if (!texts) byTable.set(table, (texts = []));
  if (texts.length >= TEXTS_PER_TABLE) texts.shift();
  texts.push({ cols, sql });
  return sql;
}

export function buildInsert(table: string, values: Values, conflict?: ConflictAlgorithm): Statement {
  const cols: string[] = [];
  const params: SqlValue[] = [];
  for (const key of Object.keys(values)) {
    const v = values[key];
    if (v === undefined) continue;
    cols.push(key);
    params.push(toSqlValue(v));
  }
  return { sql: insertText(table, cols, conflict), params };
}

export function buildUpdate(
  table: string,
  values: Values,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
  conflict?: ConflictAlgorithm,
): Statement {
  const entries = definedEntries(values);
  if (entries.length === 0) throw new SqliteDriverError(`Update of ${table} has no values`);
  const sets = entries.map(([k]) => `${quoteIdent(k)} = ?`).join(', ');
  const sql = `UPDATE${conflictClause(conflict)} ${quoteIdent(table)} SET ${sets}${where ? ` WHERE ${where}` : ''}`;
  return { sql, params: [...entries.map(([, v]) => v), ...whereArgs] };
}

export function buildDelete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Statement {
  return { sql: `DELETE FROM ${quoteIdent(table)}${where ? ` WHERE ${where}` : ''}`, params: [...whereArgs] };
}

/**
 * Whether the text holds more than one statement: a ";" outside quotes, comments and a trigger
 * body with anything but blanks or comments after it. For engines whose single-statement call
 * would run them all.
 */
export function hasSeveralStatements(sql: string): boolean {
  let i = 0;
  let sawEnd = false;
  const trigger = /^\s*CREATE\s+(?:TEMP(?:ORARY)?\s+)?TRIGGER\b/i.test(sql);
  let depth = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      i++;
      while (i < sql.length && sql[i] !== close) i++;
      i++;
      if (sawEnd) return true;
      continue;
    }
    if (ch === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
      continue;
    }
    if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      continue;
    }
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (sawEnd) return true;
    if (ch === ';') {
      if (depth === 0) sawEnd = true;
      i++;
      continue;
    }
    if (/[A-Za-z_]/.test(ch)) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      if (trigger) {
        const word = sql.slice(i, j).toUpperCase();
        if (word === 'BEGIN') depth++;
        else if (word === 'END' && depth > 0) depth--;
      }
      i = j;
      continue;
    }
    i++;
  }
  return false;
}

/** The number of "?" parameters outside quotes and comments; null when numbered or named ones appear. */
export function countPlaceholders(sql: string): number | null {
  let count = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      i++;
      while (i < sql.length && sql[i] !== close) i++;
      i++;
    } else if (ch === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ch === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return null;
      count++;
      i++;
    } else if ((ch === ':' || ch === '@' || ch === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return null;
    } else {
      i++;
    }
  }
  return count;
}

/** A page's LIMIT, written out: bound, it makes SQLite's plan of the page slower. */
export function pageLimit(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new SqliteDriverError(`Invalid page size: ${limit}`);
  return `LIMIT ${limit}`;
}

/** A page's LIMIT and OFFSET, written out (see `pageLimit`); a limit of -1 takes every row from the offset on. */
export function pageLimitOffset(limit: number, offset: number): string {
  if (!Number.isSafeInteger(limit) || limit < -1) throw new SqliteDriverError(`Invalid page size: ${limit}`);
  if (!Number.isSafeInteger(offset) || offset < 0) throw new SqliteDriverError(`Invalid page offset: ${offset}`);
  return `LIMIT ${limit} OFFSET ${offset}`;
}

/**
 * A LIKE test of each column (fixed names, joined by OR) that finds the text itself: "%" and "_"
 * typed by a user are no wildcards. The ESCAPE clause comes only with a text that needs it, as it
 * makes every comparison slower.
 */
export function containsMatch(columns: readonly string[], text: string): { sql: string; params: string[] } {
  const escaped = /[%_]/.test(text);
  const like = escaped ? `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : `%${text}%`;
  const test = escaped ? " LIKE ? ESCAPE '\\'" : ' LIKE ?';
  return { sql: `(${columns.map((c) => `${c}${test}`).join(' OR ')})`, params: columns.map(() => like) };
}
