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
  const map: Record<ConflictAlgorithm, string> = {
    rollback: ' OR ROLLBACK',
    abort: ' OR ABORT',
    fail: ' OR FAIL',
    ignore: ' OR IGNORE',
    replace: ' OR REPLACE',
  };
  return map[conflict];
}

export interface Statement {
  sql: string;
  params: SqlValue[];
}

function definedEntries(values: Values): [string, SqlValue][] {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, toSqlValue(v)]);
}

export function buildInsert(table: string, values: Values, conflict?: ConflictAlgorithm): Statement {
  const entries = definedEntries(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdent(table)}`;
  if (entries.length === 0) return { sql: `${head} DEFAULT VALUES`, params: [] };
  const cols = entries.map(([k]) => quoteIdent(k)).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return { sql: `${head} (${cols}) VALUES (${marks})`, params: entries.map(([, v]) => v) };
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
