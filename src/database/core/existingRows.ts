// Rows a document names by id: a missing one is refused with its name, before anything is written,
// rather than by the database's bare foreign-key error.
import type { BatchStatement, Row, SqlExecutor } from '../driver/types';

export type NamedTable = 'items' | 'customers' | 'suppliers' | 'daily_sales' | 'expenses';

// Well below SQLite's limit of bound values per statement.
const IDS_PER_QUERY = 500;

/** The ids to look for and their reads (in parts), for a writer that sends them with its other reads. */
export function existingRowsReads(table: NamedTable, ids: readonly (number | null | undefined)[], columns = 'id'): { wanted: number[]; reads: BatchStatement[] } {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null && id !== undefined).map(Number))];
  const reads: BatchStatement[] = [];
  for (let at = 0; at < wanted.length; at += IDS_PER_QUERY) {
    const chunk = wanted.slice(at, at + IDS_PER_QUERY);
    reads.push({ sql: `SELECT ${columns} FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, params: chunk });
  }
  return { wanted, reads };
}

/** Refuses the first wanted id that the rows read lack, as "<what> <id> does not exist". */
export function refuseMissing(wanted: readonly number[], found: readonly Row[], what: string): void {
  const ids = new Set(found.map((r) => Number(r['id'])));
  const missing = wanted.find((id) => !ids.has(id));
  if (missing !== undefined) throw new Error(`${what} ${missing} does not exist`);
}

/**
 * Refuses the first id (in the given order) that no row of the table has, as "<what> <id> does
 * not exist". Absent ids (null, undefined) name nothing and pass.
 */
export async function refuseMissingRows(exec: SqlExecutor, table: NamedTable, ids: readonly (number | null | undefined)[], what: string): Promise<void> {
  const { wanted, reads } = existingRowsReads(table, ids);
  const found: Row[] = [];
  for (const read of reads) found.push(...(await exec.query(read.sql, read.params)));
  refuseMissing(wanted, found, what);
}
