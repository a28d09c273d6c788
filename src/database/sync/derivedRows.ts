// Figures each file derives from its documents instead of taking them from another device: an
// item's stock, its lots' and units' quantities and state (the writers settle on the same rule),
// and the invoice number series. Two devices that hold the same documents compute the same
// figures, whatever order they came in.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import type { Transaction } from '../driver/types';
import { settleItemFigures, type DerivedChanges } from '../stock/unitFigures';
import { queryInLists } from '../driver/inLists';

export { itemStockFromDocuments, unitFiguresFromDocuments, type DerivedChanges } from '../stock/unitFigures';

/** Brings the stock rows, lots and units of the items to what their documents give (see `settleItemFigures`). */
export async function recomputeItemFigures(
  txn: Transaction,
  itemIds: Iterable<number>,
  insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>,
): Promise<DerivedChanges> {
  return settleItemFigures(txn, itemIds, insertStockRow, toLocalIso(now()));
}

/** Every item's figures (after a snapshot import). */
export async function recomputeAllItemFigures(
  txn: Transaction,
  insertStockRow: (itemId: number, quantity: number, at: string) => Promise<void>,
): Promise<DerivedChanges> {
  const ids = (await txn.query<{ id: number }>('SELECT id FROM items ORDER BY id')).map((r) => Number(r.id));
  return recomputeItemFigures(txn, ids, insertStockRow);
}

/** The invoice series never falls behind the highest plain invoice number of the given sales (all sales without a list). */
export async function raiseInvoiceSequence(txn: Transaction, saleIds?: readonly number[]): Promise<void> {
  const plain = "inv_no GLOB '[0-9]*' AND inv_no NOT GLOB '*[^0-9]*' AND length(inv_no) <= 15";
  let highest = 0;
  if (saleIds === undefined) {
    highest = Number(
      (
        await txn.query<{ n: number | null }>(
          `SELECT MAX(CAST(inv_no AS INTEGER)) AS n FROM daily_sales WHERE ${plain}`,
        )
      )[0]?.n ?? 0,
    );
  } else {
    for (const r of await queryInLists<{ n: number | null }>(
      txn,
      (m) => `SELECT MAX(CAST(inv_no AS INTEGER)) AS n FROM daily_sales WHERE id IN (${m}) AND ${plain}`,
      saleIds,
    )) {
      highest = Math.max(highest, Number(r.n ?? 0));
    }
  }
  if (!(highest > 0)) return;
  const row = (await txn.query<{ next_number: number }>('SELECT next_number FROM invoice_sequence WHERE id = 1'))[0];
  if (!row) await txn.rawInsert('INSERT INTO invoice_sequence (id, next_number) VALUES (1, ?)', [highest + 1]);
  else if (Number(row.next_number) <= highest)
    await txn.rawUpdate('UPDATE invoice_sequence SET next_number = ? WHERE id = 1', [highest + 1]);
}
