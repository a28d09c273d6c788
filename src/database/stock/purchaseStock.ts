// What purchases and purchase returns do to the item master, the stock row and the stock units.
import type { SqlExecutor, Transaction, Values } from '../driver/types';
import { updateWithDirty } from '../core/changeCapture';
import type { StockUnitRow } from '../items/itemRows';
import { adjustItemStock } from './stockMoves';
import { setItemTracking } from './trackedStock';

export type { StockUnitRow };

/** Adds a quantity (negative to take it back) to the item's stock row, creating the row when missing. */
export async function addToStock(txn: Transaction, itemId: number, delta: number, nowIso: string): Promise<void> {
  await adjustItemStock(txn, itemId, delta, nowIso);
}

/** The lot row of an item and lot number: the one this purchase brought in first, else the first found. */
export async function findLot(
  txn: Transaction,
  itemId: number,
  lotNumber: string,
  expenseId?: number,
): Promise<StockUnitRow | null> {
  if (expenseId !== undefined) {
    const own = await txn.query<StockUnitRow>(
      'SELECT * FROM stock_units WHERE item_id = ? AND lot_number = ? AND purchase_expense_id = ? ORDER BY id LIMIT 1',
      [itemId, lotNumber, expenseId],
    );
    if (own[0]) return own[0];
  }
  return (
    (
      await txn.query<StockUnitRow>(
        'SELECT * FROM stock_units WHERE item_id = ? AND lot_number = ? ORDER BY id LIMIT 1',
        [itemId, lotNumber],
      )
    )[0] ?? null
  );
}

/** A unit that carries the serial number, whatever its status. */
export async function unitWithSerial(exec: SqlExecutor, serial: string): Promise<StockUnitRow | null> {
  return (
    (await exec.query<StockUnitRow>('SELECT * FROM stock_units WHERE serial_number = ? LIMIT 1', [serial]))[0] ?? null
  );
}

/**
 * Serial numbers make an item serialized, a lot makes an untracked item lot-tracked; an item
 * that becomes tracked first gets what it had as its opening lot. True when it became tracked.
 */
export async function setTracking(
  txn: Transaction,
  itemId: number,
  tracking: 'Serialized' | 'Lot',
  date: string,
): Promise<boolean> {
  const row = (
    await txn.query<{ tracking_type: string | null }>('SELECT tracking_type FROM items WHERE id = ?', [itemId])
  )[0];
  if (!row) return false;
  if (tracking === 'Lot' && !(row.tracking_type === null || row.tracking_type === 'None' || row.tracking_type === ''))
    return false;
  return setItemTracking(txn, itemId, tracking, date);
}

export async function setItemCost(
  txn: Transaction,
  itemId: number,
  cost: number,
  expenseItemType: string,
): Promise<void> {
  const values: Values = { cost };
  if (expenseItemType === 'Direct Selling Items' || expenseItemType === 'Production Items')
    values['item_category'] = expenseItemType;
  await updateWithDirty(txn, 'items', values, 'id = ?', [itemId]);
}
