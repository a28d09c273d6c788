// An edit's child rows (lines, settlements) written by `matchRows`: rows it keeps keep their ids
// and stay unmarked, rows of the same kind are updated in place, new ones inserted, and the rows
// it drops deleted and recorded in the outbox, in the edit's transaction.
import type { Row, Transaction, Values } from '../driver/types';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import { insertWithDirty, updateWithDirty } from './changeCapture';
import { matchRows } from './rowMatching';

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

/** Writes the new rows over the stored ones; gives the id each new row is stored under. */
export async function rewriteChildRows(txn: Transaction, rewrite: ChildRowsRewrite): Promise<number[]> {
  const { table, stored, rows } = rewrite;
  const match = matchRows(stored, rows, rewrite.columns, rewrite.sameKind);
  const gone = match.removed.map((j) => Number(stored[j]!['id']));
  for (const id of gone) await txn.delete(table, 'id = ?', [id]);
  if (gone.length > 0) await recordDeletedRows(txn, table, gone, rewrite.at);
  const ids: number[] = [];
  for (const [i, row] of rows.entries()) {
    const at = match.storedOf[i];
    if (at === null || at === undefined) {
      ids.push(await insertWithDirty(txn, table, { ...row }));
      continue;
    }
    const id = Number(stored[at]!['id']);
    ids.push(id);
    const changed = match.changed[i]!;
    if (changed.length > 0) await updateWithDirty(txn, table, Object.fromEntries(changed.map((c) => [c, row[c] ?? null])), 'id = ?', [id]);
  }
  return ids;
}
