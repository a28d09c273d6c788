// What the check of foreign keys at a commit would refuse, told per applied file before the
// commit: a row the file wrote that names a row not here, or a row here that still names one the
// file removed. Reads only the file's own rows and their references, whatever the books' size.
import { queryInLists } from '../driver/inLists';
import { quoteIdent } from '../driver/sqlText';
import type { SqlExecutor, SqlValue } from '../driver/types';
import { addToGroup } from '../../utils/groups';
import type { LocalSchema } from './syncSchema';

function keysByTable(ids: ReadonlySet<string>, schema: LocalSchema): Map<string, SqlValue[]> {
  const out = new Map<string, SqlValue[]>();
  for (const id of ids) {
    const at = id.indexOf(':');
    const table = schema.get(id.slice(0, at));
    if (!table) continue;
    const raw = id.slice(at + 1);
    addToGroup(out, table.name, table.key === 'date' ? raw : Number(raw));
  }
  return out;
}

/** The first row the check would refuse, as text ("sale_items 5 names stock_units 9, which is not here"); null when none. */
export async function missingRowNamedBy(
  exec: SqlExecutor,
  schema: LocalSchema,
  touched: { stored: ReadonlySet<string>; removed: ReadonlySet<string> },
): Promise<string | null> {
  for (const [name, keys] of keysByTable(touched.stored, schema)) {
    const table = schema.get(name)!;
    for (const fk of table.foreignKeys) {
      if (!schema.has(fk.table)) continue;
      const [c, p] = [quoteIdent(fk.from), quoteIdent(fk.to)];
      const found = await queryInLists<{ k: SqlValue; v: SqlValue }>(
        exec,
        (
          m,
        ) => `SELECT r.${quoteIdent(table.key)} AS k, r.${c} AS v FROM ${quoteIdent(name)} r WHERE r.${quoteIdent(table.key)} IN (${m}) AND r.${c} IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM ${quoteIdent(fk.table)} p WHERE p.${p} = r.${c}) LIMIT 1`,
        keys,
      );
      if (found[0]) return `${name} ${String(found[0].k)} names ${fk.table} ${String(found[0].v)}, which is not here`;
    }
  }
  const removed = keysByTable(touched.removed, schema);
  if (removed.size === 0) return null;
  for (const child of schema.values()) {
    for (const fk of child.foreignKeys) {
      const keys = removed.get(fk.table);
      if (!keys || schema.get(fk.table)!.key !== fk.to) continue;
      const c = quoteIdent(fk.from);
      const found = await queryInLists<{ k: SqlValue; v: SqlValue }>(
        exec,
        (
          m,
        ) => `SELECT r.${quoteIdent(child.key)} AS k, r.${c} AS v FROM ${quoteIdent(child.name)} r WHERE r.${c} IN (${m})
          AND NOT EXISTS (SELECT 1 FROM ${quoteIdent(fk.table)} p WHERE p.${quoteIdent(fk.to)} = r.${c}) LIMIT 1`,
        keys,
      );
      if (found[0])
        return `${child.name} ${String(found[0].k)} still names ${fk.table} ${String(found[0].v)}, which the file removes`;
    }
  }
  return null;
}
