// The writes of an applied file, gathered and sent together: the rows its replaced documents no
// longer have are deleted first, then its rows are stored by key, parents' tables before their
// children's, one prepared statement per table and set of columns (several rows a statement where
// the engine prefers that). A row the file stores is never deleted as a row its document lost.
import { RowInsert } from '../driver/rowInserts';
import { quoteIdent } from '../driver/sqlText';
import type { BatchStatement, SqlValue, Transaction } from '../driver/types';
import type { TypedRow } from './syncSchema';
import { DERIVED_COLUMNS } from './syncDocumentModel';
import { addToGroup } from '../../utils/groups';

/** A row of a file, typed by the local schema. */
export type Received = TypedRow;

/** The statement that stores rows of a table with these columns, for every file that has them. */
const upserts = new Map<string, { insert: RowInsert; columns: string[] }>();

/** The statement last found, reused while rows keep its table and columns (a file's rows of a table mostly do). */
let previous: { table: Received['table']; keys: string[]; found: { insert: RowInsert; columns: string[] } } | null =
  null;

function sameKeys(values: ReadonlyMap<string, SqlValue>, keys: readonly string[]): boolean {
  if (values.size !== keys.length) return false;
  let i = 0;
  for (const k of values.keys()) if (k !== keys[i++]) return false;
  return true;
}

function upsertOf(r: Received): { insert: RowInsert; columns: string[] } {
  if (previous && previous.table === r.table && sameKeys(r.values, previous.keys)) return previous.found;
  const keys = [...r.values.keys()];
  const given = keys.filter((c) => c !== 'dirty' && c !== r.table.key);
  const signature = `${r.table.name}\u0000${r.table.columns.has('dirty') ? 1 : 0}\u0000${given.join('\u0000')}`;
  let found = upserts.get(signature);
  if (!found) {
    const columns = [r.table.key, ...given];
    const hasDirty = r.table.columns.has('dirty');
    const insertCols = hasDirty ? [...columns, 'dirty'] : columns;
    const derived = new Set(DERIVED_COLUMNS[r.table.name] ?? []);
    const sets = given.filter((c) => !derived.has(c)).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    if (hasDirty) sets.push('"dirty" = 0');
    const conflict = sets.length > 0 ? `DO UPDATE SET ${sets.join(', ')}` : 'DO NOTHING';
    const insert = new RowInsert(
      `INSERT INTO ${quoteIdent(r.table.name)} (${insertCols.map(quoteIdent).join(', ')}) VALUES `,
      `(${insertCols.map(() => '?').join(', ')})`,
      ` ON CONFLICT(${quoteIdent(r.table.key)}) ${conflict}`,
    );
    found = { insert, columns };
    // Files of this app have a few shapes a table; any other file cannot make the map grow for ever.
    if (upserts.size >= 256) upserts.clear();
    upserts.set(signature, found);
  }
  previous = { table: r.table, keys, found };
  return found;
}

function paramsOf(r: Received, columns: readonly string[]): SqlValue[] {
  // The key first (`upsertOf`), then the given columns.
  const dirty = r.table.columns.has('dirty');
  const params: SqlValue[] = new Array(columns.length + (dirty ? 1 : 0));
  params[0] = r.key;
  for (let i = 1; i < columns.length; i++) params[i] = r.values.get(columns[i]!) ?? null;
  if (dirty) params[columns.length] = 0;
  return params;
}

const rowId = (table: string, key: SqlValue) => `${table}:${String(key)}`;

export class ApplyWrites {
  private deletes: { table: string; keyColumn: string; key: SqlValue }[] = [];
  private rows: Received[] = [];
  /** Rows the file stores, as "table:key". */
  readonly stored = new Set<string>();
  /** Rows of replaced documents it deletes, as "table:key" (unless it stores them again). */
  readonly dropped = new Set<string>();

  constructor(
    private readonly txn: Transaction,
    private readonly order: (table: string) => number,
  ) {}

  store(r: Received): void {
    this.rows.push(r);
    this.stored.add(r.ref);
  }

  /** A row of a replaced document that the file no longer has. */
  drop(table: string, keyColumn: string, key: SqlValue): void {
    this.deletes.push({ table, keyColumn, key });
    this.dropped.add(rowId(table, key));
  }

  /** Sends what was gathered; before anything reads what the file wrote so far. */
  async flush(): Promise<void> {
    const statements: BatchStatement[] = [];
    for (const d of this.deletes) {
      if (this.stored.has(rowId(d.table, d.key))) continue;
      statements.push({
        sql: `DELETE FROM ${quoteIdent(d.table)} WHERE ${quoteIdent(d.keyColumn)} = ?`,
        params: [d.key],
      });
    }
    // Parents' tables first, each table's rows in the order stored.
    const byOrder = new Map<number, Received[]>();
    for (const r of this.rows) addToGroup(byOrder, this.order(r.table.name), r);
    for (const at of [...byOrder.keys()].sort((a, b) => a - b)) {
      const rows = byOrder.get(at)!;
      let group: SqlValue[][] = [];
      let upsert: ReturnType<typeof upsertOf> | null = null;
      for (const r of rows) {
        const found = upsertOf(r);
        if (found !== upsert) {
          if (upsert) upsert.insert.statements(this.txn.database, group, statements);
          upsert = found;
          group = [];
        }
        group.push(paramsOf(r, found.columns));
      }
      if (upsert) upsert.insert.statements(this.txn.database, group, statements);
    }
    this.deletes = [];
    this.rows = [];
    if (statements.length > 0) await this.txn.runBatch(statements);
  }
}
