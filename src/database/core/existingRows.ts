// Rows a document names by id: a missing one is refused with its name, before anything is written,
// rather than by the database's bare foreign-key error.
import type { SqlExecutor } from '../driver/types';

export type NamedTable = 'items' | 'customers' | 'suppliers' | 'daily_sales' | 'expenses';

// Well below SQLite's limit of bound values per statement.
const IDS_PER_QUERY = 500;

/**
 * Refuses the first id (in the given order) that no row of the table has, as "<what> <id> does
 * not exist". Absent ids (null, undefined) name nothing and pass.
 */
export async function refuseMissingRows(exec: SqlExecutor, table: NamedTable, ids: readonly (number | null | undefined)[], what: string): Promise<void> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null && id !== undefined).map(Number))];
  if (wanted.length === 0) return;
  const found = new Set<number>();
  for (let at = 0; at < wanted.length; at += IDS_PER_QUERY) {
    const chunk = wanted.slice(at, at + IDS_PER_QUERY);
    const rows = await exec.query<{ id: number }>(`SELECT id FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const r of rows) found.add(Number(r.id));
  }
  const missing = wanted.find((id) => !found.has(id));
  if (missing !== undefined) throw new Error(`${what} ${missing} does not exist`);
}
