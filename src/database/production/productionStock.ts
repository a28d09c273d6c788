// The item, stock and lot reads and moves of a production run, inside the writer's transaction.
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { adjustItemStock, type ChangeCapture } from '../items';

/** Writes that flag the row changed for synchronisation (the data-access object's helpers). */
export type DirtyWriter = ChangeCapture;

/**
 * An item's NULL cost arrives here as 0, while tracking_type keeps NULL apart from the text
 * 'None'; markLotTracked accepts both as not yet tracked.
 */
export interface ProductionItem {
  id: number;
  name: string;
  item_code: string | null;
  cost: number;
  tracking_type: string | null;
}

export interface StockRow {
  id: number;
  quantity: number;
}

/**
 * `quantity` is the size of the lot and `available` what is left of it; moveLot changes only the
 * second, setLot writes both.
 */
export interface LotRow {
  id: number;
  quantity: number;
  available: number;
}

const num = (v: SqlValue | undefined) => (v == null ? 0 : Number(v));
const textOrNull = (v: SqlValue | undefined) => (v == null ? null : String(v));

export async function readItem(exec: SqlExecutor, id: number): Promise<ProductionItem | null> {
  const row = (
    await exec.query<Record<string, SqlValue>>('SELECT id, name, item_code, cost, tracking_type FROM items WHERE id = ? LIMIT 1', [id])
  )[0];
  if (!row) return null;
  return { id: Number(row['id']), name: String(row['name'] ?? ''), item_code: textOrNull(row['item_code']), cost: num(row['cost']), tracking_type: textOrNull(row['tracking_type']) };
}

/**
 * Null means the item has no stock row, which differs from a row holding 0. With several rows, the
 * lowest id is read.
 */
export async function readStock(exec: SqlExecutor, itemId: number): Promise<StockRow | null> {
  const row = (await exec.query<{ id: number; quantity: SqlValue }>('SELECT id, quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1', [itemId]))[0];
  return row ? { id: Number(row.id), quantity: num(row.quantity) } : null;
}

/**
 * The lot number is compared exactly as passed, without trimming, so callers must hand in the text
 * as it was stored. If an item has the same lot number twice, the lowest id wins.
 */
export async function readLot(exec: SqlExecutor, itemId: number, lotNumber: string): Promise<LotRow | null> {
  const row = (
    await exec.query<{ id: number; quantity: SqlValue; available_quantity: SqlValue }>(
      'SELECT id, quantity, available_quantity FROM stock_units WHERE item_id = ? AND lot_number = ? ORDER BY id LIMIT 1',
      [itemId, lotNumber],
    )
  )[0];
  return row ? { id: Number(row.id), quantity: num(row.quantity), available: num(row.available_quantity) } : null;
}

/** Adds `delta` to the item's stock row (made when missing, so the row stays what is on hand). */
export async function moveStock(txn: Transaction, writer: DirtyWriter, itemId: number, delta: number, at: string): Promise<void> {
  await adjustItemStock(txn, writer, itemId, delta, at);
}

/** Adds `delta` to what is available of a named lot; a lot that does not exist is skipped. */
export async function moveLot(txn: Transaction, writer: DirtyWriter, itemId: number, lotNumber: string, delta: number): Promise<void> {
  // Reading through the transaction lets a second move of the same lot build on the first: 10
  // available, moved by -4 and then -3, ends at 3.
  const lot = await readLot(txn, itemId, lotNumber);
  if (!lot) return;
  await writer._updateWithDirty('stock_units', { available_quantity: lot.available + delta }, 'id = ?', [lot.id], { txn });
}

/**
 * Inserts without looking for an existing lot of that number, so a caller that wants one row per
 * batch must call readLot first. The new lot starts with everything it holds available.
 */
export async function insertBatchLot(
  txn: Transaction,
  writer: DirtyWriter,
  lot: { itemId: number; date: string; lotNumber: string; quantity: number; unitCost: number },
): Promise<void> {
  await writer._insertWithDirty(
    'stock_units',
    {
      item_id: lot.itemId,
      status: 'in_stock',
      purchase_date: lot.date,
      lot_number: lot.lotNumber,
      quantity: lot.quantity,
      available_quantity: lot.quantity,
      purchase_cost: lot.unitCost,
      selling_price: null,
    },
    { txn },
  );
}

/**
 * Takes final values, not deltas, so the caller works them out beforehand.
 */
export async function setLot(txn: Transaction, writer: DirtyWriter, lotId: number, quantity: number, available: number, unitCost?: number): Promise<void> {
  const values: Values = { quantity, available_quantity: available };
  // Only an omitted cost leaves purchase_cost as it is; a cost of 0 is written.
  if (unitCost !== undefined) values['purchase_cost'] = unitCost;
  await writer._updateWithDirty('stock_units', values, 'id = ?', [lotId], { txn });
}

/**
 * Needs no writer, since no row remains to be flagged as changed.
 */
export async function deleteLot(txn: Transaction, lotId: number): Promise<void> {
  await txn.delete('stock_units', 'id = ?', [lotId]);
}

/** An item kept without lots is kept in lots once production makes a batch of it. */
export async function markLotTracked(txn: Transaction, writer: DirtyWriter, itemId: number): Promise<void> {
  const item = await readItem(txn, itemId);
  if (!item) return;
  // Any other tracking type is left alone, and an item already on 'Lot' is not flagged as changed
  // again.
  if (item.tracking_type === null || item.tracking_type === 'None') {
    await writer._updateWithDirty('items', { tracking_type: 'Lot' }, 'id = ?', [itemId], { txn });
  }
}

/**
 * Overwrites the cost without weighting it. A weighted cost has to be worked out first from the
 * stock before the run: 10 on hand at 5 plus 10 produced at 7 gives 6.
 */
export async function setItemCost(txn: Transaction, writer: DirtyWriter, itemId: number, cost: number): Promise<void> {
  await writer._updateWithDirty('items', { cost }, 'id = ?', [itemId], { txn });
}
