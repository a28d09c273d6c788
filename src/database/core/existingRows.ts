// Rows a document names by id: a missing one is refused with its name, before anything is written,
// rather than by the database's bare foreign-key error.
import { marks } from '../driver/inLists';
import type { BatchStatement, Row, SqlExecutor } from '../driver/types';

export type NamedTable = 'items' | 'customers' | 'suppliers' | 'daily_sales' | 'expenses';

// Well below SQLite's limit of bound values per statement.
const IDS_PER_QUERY = 500;

/** The ids to look for and their reads (in parts), for a writer that sends them with its other reads. */
export function existingRowsReads(
  table: NamedTable,
  ids: readonly (number | null | undefined)[],
  columns = 'id',
): { wanted: number[]; reads: BatchStatement[] } {
  const wanted = distinctIds(ids);
  const reads: BatchStatement[] = [];
  for (let at = 0; at < wanted.length; at += IDS_PER_QUERY) {
    const chunk = wanted.length <= IDS_PER_QUERY ? wanted : wanted.slice(at, at + IDS_PER_QUERY);
    reads.push({ sql: `SELECT ${columns} FROM ${table} WHERE id IN (${marks(chunk.length)})`, params: chunk });
  }
  return { wanted, reads };
}

/** The ids given, as numbers, each once in the order given; absent ones left out. */
function distinctIds(ids: readonly (number | null | undefined)[]): number[] {
  // A bill's few ids are compared one by one; a set pays only for many.
  const seen = ids.length > 32 ? new Set<number>() : null;
  const out: number[] = [];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (id === null || id === undefined) continue;
    const n = Number(id);
    if (seen ? seen.has(n) : out.includes(n)) continue;
    seen?.add(n);
    out.push(n);
  }
  return out;
}

/** Refuses the first wanted id that the rows read lack, as "<what> <id> does not exist". */
export function refuseMissing(wanted: readonly number[], found: readonly Row[], what: string): void {
  const ids = new Set<number>();
  for (let i = 0; i < found.length; i++) ids.add(Number(found[i]!['id']));
  for (let i = 0; i < wanted.length; i++)
    if (!ids.has(wanted[i]!)) throw new Error(`${what} ${wanted[i]!} does not exist`);
}

/**
 * Refuses the first id (in the given order) that no row of the table has, as "<what> <id> does
 * not exist". Absent ids (null, undefined) name nothing and pass.
 */
export async function refuseMissingRows(
  exec: SqlExecutor,
  table: NamedTable,
  ids: readonly (number | null | undefined)[],
  what: string,
): Promise<void> {
  const { wanted, reads } = existingRowsReads(table, ids);
  const found: Row[] = [];
  for (const read of reads) found.push(...(await exec.query(read.sql, read.params)));
  refuseMissing(wanted, found, what);
}

/** A document's party (none is fine) and the items of its lines, each refused by name when missing. */
export async function refuseMissingPartyAndItems(
  exec: SqlExecutor,
  party: { table: 'customers' | 'suppliers'; what: string; id: unknown },
  itemIds: readonly (number | null | undefined)[],
): Promise<void> {
  const id = party.id === null || party.id === undefined ? null : Number(party.id);
  await refuseMissingRows(exec, party.table, [id], party.what);
  await refuseMissingRows(exec, 'items', itemIds, 'Item');
}
