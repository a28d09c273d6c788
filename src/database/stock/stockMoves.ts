// What documents (purchases, sales, returns, production) call inside their own transaction
// to move stock: the item's running quantity and the lots and serialized units.
import type { SqlExecutor, Transaction } from '../driver/types';
import { noteStockMoved, noteUnitsMoved } from './movedStock';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import type { StockUnitRow } from '../items/itemRows';
import {
  addQuantity,
  putBackIntoUnit,
  SERVICE_ITEM,
  takeFromUnit,
  type UnitAfterMove,
} from '../../rules/stockArithmetic';
import { refuseLooseIntoSerialItem } from './trackedStock';
import { unitName } from '../../rules/unitRules';

/**
 * Adds `delta` (negative takes) to the item's `stock` row, creating the row when missing; the new
 * quantity. A service holds no stock: its row stays at 0.
 */
export async function adjustItemStock(txn: Transaction, itemId: number, delta: number, at: string): Promise<number> {
  noteStockMoved(txn, itemId);
  const row = (
    await txn.query<{ id: number | null; quantity: number | null; service: number | null }>(
      `SELECT s.id, s.quantity, (SELECT ${SERVICE_ITEM('i')} FROM items i WHERE i.id = ?) AS service
         FROM (SELECT ? AS item) LEFT JOIN stock s ON s.id = (SELECT MIN(id) FROM stock WHERE item_id = item)`,
      [itemId, itemId],
    )
  )[0];
  const quantity = row?.service ? 0 : addQuantity(row?.quantity, delta);
  if (row?.id != null) {
    if (!row.service || Number(row.quantity ?? 0) !== 0)
      await updateWithDirty(txn, 'stock', { quantity, last_updated: at }, 'id = ?', [row.id]);
  } else await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at });
  return quantity;
}

export async function getStockUnit(exec: SqlExecutor, unitId: number): Promise<StockUnitRow | null> {
  return (await exec.query<StockUnitRow>('SELECT * FROM stock_units WHERE id = ?', [unitId]))[0] ?? null;
}

/** Writes what `move` leaves in the unit; a unit that does not exist is left alone (null). */
async function moveUnit(
  txn: Transaction,
  unitId: number,
  move: (unit: StockUnitRow) => UnitAfterMove | Promise<UnitAfterMove>,
): Promise<UnitAfterMove | null> {
  const unit = await getStockUnit(txn, unitId);
  if (!unit) return null;
  const after = await move(unit);
  await updateWithDirty(txn, 'stock_units', { ...after }, 'id = ?', [unitId]);
  noteUnitsMoved(txn, unitId);
  return after;
}

/**
 * Takes `quantity` from a lot or serialized unit; refused with "Insufficient stock: trying to sell …"
 * when it has less. A unit that does not exist is left alone (null).
 */
export async function takeFromStockUnit(
  txn: Transaction,
  unitId: number,
  quantity: number,
): Promise<UnitAfterMove | null> {
  return moveUnit(txn, unitId, (unit) => takeFromUnit(unit.available_quantity, quantity, unitName(unit)));
}

/** Puts `quantity` back into a unit (a sale edited or deleted, a customer's return). */
export async function putBackIntoStockUnit(
  txn: Transaction,
  unitId: number,
  quantity: number,
): Promise<UnitAfterMove | null> {
  return moveUnit(txn, unitId, async (unit) => {
    const serial = (unit.serial_number ?? '') !== '' || (unit.imei_number ?? '') !== '';
    if (!serial) await refuseLooseIntoSerialItem(txn, Number(unit.item_id), quantity);
    return putBackIntoUnit(unit.available_quantity, quantity);
  });
}
