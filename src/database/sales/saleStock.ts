// What a sale moves in stock: the item's running quantity and the lot or serial unit it sold from.
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { shortestDecimalText } from '../../utils/decimalText';
import type { SqlValue, Transaction } from '../driver/types';
import type { ChangeCapture } from './saleTypes';

// Quantities are reals; a remainder within this of zero is zero.
const QUANTITY_EPSILON = 1e-9;

function asNumber(value: SqlValue | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Adds `delta` to the item's stock row; `createMissing` inserts the row when there is none. */
export async function adjustItemStock(
  txn: Transaction,
  cc: ChangeCapture,
  itemId: number,
  delta: number,
  createMissing: boolean,
): Promise<void> {
  const row = (await txn.query<{ id: number; quantity: SqlValue }>('SELECT id, quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1', [itemId]))[0];
  const at = toLocalIso(now());
  if (row) {
    await cc._updateWithDirty('stock', { quantity: asNumber(row.quantity) + delta, last_updated: at }, 'id = ?', [row.id], { txn });
  } else if (createMissing) {
    await cc._insertWithDirty('stock', { item_id: itemId, quantity: delta, last_updated: at }, { txn });
  }
}

/** Takes `quantity` from a stock unit, refusing to go below zero; false when the unit is gone. */
export async function takeFromStockUnit(txn: Transaction, cc: ChangeCapture, unitId: number, quantity: number): Promise<boolean> {
  const unit = (await txn.query<{ available_quantity: SqlValue }>('SELECT available_quantity FROM stock_units WHERE id = ?', [unitId]))[0];
  if (!unit) return false;
  const available = asNumber(unit.available_quantity);
  let rest = available - quantity;
  if (Math.abs(rest) < QUANTITY_EPSILON) rest = 0;
  if (rest < 0) {
    throw new Error(
      `Insufficient stock: trying to sell ${shortestDecimalText(quantity)} but only ${shortestDecimalText(available)} available in stock unit ${unitId}`,
    );
  }
  await cc._updateWithDirty('stock_units', { available_quantity: rest, status: rest <= 0 ? 'sold' : 'in_stock' }, 'id = ?', [unitId], { txn });
  return true;
}

/** Gives `quantity` back to a stock unit that still exists. */
export async function giveBackToStockUnit(txn: Transaction, cc: ChangeCapture, unitId: number, quantity: number): Promise<void> {
  const unit = (await txn.query<{ available_quantity: SqlValue }>('SELECT available_quantity FROM stock_units WHERE id = ?', [unitId]))[0];
  if (!unit) return;
  await cc._updateWithDirty(
    'stock_units',
    { available_quantity: asNumber(unit.available_quantity) + quantity, status: 'in_stock' },
    'id = ?',
    [unitId],
    { txn },
  );
}
