// An edit's child rows (lines, settlements) written by `matchRows`: rows it keeps keep their ids
// and stay unmarked, rows of the same kind are updated in place, new ones inserted, and the rows
// it drops deleted and recorded in the outbox, in the edit's transaction.
import { quoteIdent } from '../driver/sqlText';
import type { BatchStatement, Row, SqlValue, Transaction, Values } from '../driver/types';
import { recordDeletedRows, rowsToBeDeletedStatement } from '../sync/deletedRowsOutbox';
import { insertWithDirty, updateWithDirty } from './changeCapture';
import { matchRows, type RowMatch } from './rowMatching';

export interface ChildRowsRewrite {
  table: string;
  /** The stored rows, with their ids and every compared column. */
  stored: readonly Row[];
  /** The new rows' values, without ids. */
  rows: readonly Values[];
  /** The columns that make a row's content. */
  columns: readonly string[];
  /** Whether a stored row may become the new row by an update. */
  sameKind: (stored: Row, next: Values) => boolean;
  /** Local time of the edit, for the outbox. */
  at: string;
}

/** The writes of a rewrite, for a writer that stores each new row at its own moment (`write`). */
export class ChildRows {
  private readonly match: RowMatch;

  constructor(
    private readonly txn: Transaction,
    private readonly rewrite: ChildRowsRewrite,
  ) {
    this.match = matchRows(rewrite.stored, rewrite.rows, rewrite.columns, rewrite.sameKind);
  }

  /** Deletes the stored rows no new row takes, recording them in the outbox. */
  async removeDropped(): Promise<void> {
    const { table, stored, at } = this.rewrite;
    const gone = this.match.removed.map((j) => Number(stored[j]!['id']));
    for (const id of gone) await this.txn.delete(table, 'id = ?', [id]);
    if (gone.length > 0) await recordDeletedRows(this.txn, table, gone, at);
  }

  /** Stores the i-th new row: kept, updated in place or inserted; gives its id. */
  async write(i: number): Promise<number> {
    const { table, stored, rows } = this.rewrite;
    const row = rows[i]!;
    const at = this.match.storedOf[i];
    if (at === null || at === undefined) return insertWithDirty(this.txn, table, { ...row });
    const id = Number(stored[at]!['id']);
    const changed = this.match.changed[i]!;
    if (changed.length > 0)
      await updateWithDirty(this.txn, table, Object.fromEntries(changed.map((c) => [c, row[c] ?? null])), 'id = ?', [
        id,
      ]);
    return id;
  }
}

/** Writes the new rows over the stored ones; gives the id each new row is stored under. */
export async function rewriteChildRows(txn: Transaction, rewrite: ChildRowsRewrite): Promise<number[]> {
  const rows = new ChildRows(txn, rewrite);
  await rows.removeDropped();
  const ids: number[] = [];
  for (let i = 0; i < rewrite.rows.length; i++) ids.push(await rows.write(i));
  return ids;
}

/** A document's settlements (how it was paid), by payment type: one of the same type is kept or updated in place. */
export interface SettlementRewrite {
  table: string;
  /** The column naming the document, and its id. */
  parent: readonly [string, number];
  /** The column holding the payment type. */
  typeColumn: string;
  settlements: readonly { type: string; amount: number; reference: string | null }[];
  at: string;
}

export async function rewriteSettlements(txn: Transaction, r: SettlementRewrite): Promise<number[]> {
  const [parent, id] = r.parent;
  const columns = [r.typeColumn, 'amount', 'reference'];
  return rewriteChildRows(txn, {
    table: r.table,
    stored: await txn.query(
      `SELECT id, ${columns.map(quoteIdent).join(', ')} FROM ${quoteIdent(r.table)} WHERE ${quoteIdent(parent)} = ? ORDER BY id`,
      [id],
    ),
    rows: r.settlements.map((s) => ({
      [parent]: id,
      [r.typeColumn]: s.type,
      amount: s.amount,
      reference: s.reference,
    })),
    columns,
    sameKind: (a, b) => a[r.typeColumn] === b[r.typeColumn],
    at: r.at,
  });
}

/** A rewrite for a writer that sends its writes as one batch: new rows take the given ids. */
export interface BatchedRewrite<N extends Readonly<Record<string, unknown>>> {
  table: string;
  stored: readonly Row[];
  rows: readonly N[];
  columns: readonly string[];
  sameKind: (stored: Row, next: N) => boolean;
  at: string;
  /** An id for each new row, used where it is stored anew. */
  newIds: readonly number[];
}

/**
 * The statements of a batched rewrite, appended to `out`: the dropped rows to the outbox and
 * gone, the rows of the same kind updated in place (marked changed). Gives each new row's id and
 * the new rows to insert (their indexes), which the writer inserts its own way.
 */
export function keptRowStatements<N extends Readonly<Record<string, unknown>>>(
  out: BatchStatement[],
  r: BatchedRewrite<N>,
): { ids: number[]; inserted: number[] } {
  const match = matchRows(r.stored, r.rows, r.columns, r.sameKind);
  const record = rowsToBeDeletedStatement(r.table, 'id = ?', [], '').sql;
  for (const j of match.removed) {
    const id = r.stored[j]!['id'] ?? null;
    out.push(
      { sql: record, params: [r.table, r.at, id] },
      { sql: `DELETE FROM ${quoteIdent(r.table)} WHERE id = ?`, params: [id] },
    );
  }
  const ids: number[] = [];
  const inserted: number[] = [];
  r.rows.forEach((row, i) => {
    const j = match.storedOf[i];
    if (j === null || j === undefined) {
      ids.push(r.newIds[i]!);
      inserted.push(i);
      return;
    }
    const id = Number(r.stored[j]!['id']);
    ids.push(id);
    const changed = match.changed[i]!;
    if (changed.length === 0) return;
    out.push({
      sql: `UPDATE ${quoteIdent(r.table)} SET ${changed.map((c) => `${quoteIdent(c)} = ?`).join(', ')}, dirty = 1 WHERE id = ?`,
      params: [...changed.map((c) => (row[c] ?? null) as SqlValue), id],
    });
  });
  return { ids, inserted };
}
