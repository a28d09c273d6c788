// Queries over a list of keys of any length: the keys go into IN (...) lists of at most
// IN_LIST_SIZE bound values each, below the smallest limit SQLite has had.
import type { SqlExecutor, SqlValue } from './types';

export const IN_LIST_SIZE = 400;

const markTexts: string[] = [];

/** `n` bound-value marks, "?, ?, ?" (or `mark` n times); the plain ones made once per count. */
export function marks(n: number, mark = '?'): string {
  if (mark !== '?') return Array.from({ length: n }, () => mark).join(', ');
  return (markTexts[n] ??= Array.from({ length: n }, () => mark).join(', '));
}

/**
 * The rows of the query for every chunk of the keys, together: `sql` gets the chunk's marks,
 * `params` (default: the chunk) its bound values.
 */
export async function queryInLists<T = Record<string, SqlValue>>(
  exec: SqlExecutor,
  sql: (marks: string) => string,
  keys: readonly SqlValue[],
  params: (chunk: SqlValue[]) => readonly SqlValue[] = (chunk) => chunk,
): Promise<T[]> {
  const out: T[] = [];
  for (let at = 0; at < keys.length; at += IN_LIST_SIZE) {
    const chunk = keys.slice(at, at + IN_LIST_SIZE);
    for (const row of await exec.query<T>(sql(marks(chunk.length)), params(chunk))) out.push(row);
  }
  return out;
}
