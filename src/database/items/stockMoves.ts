// What documents (purchases, sales, returns, production) call inside their own transaction
// to move stock: the item's running quantity and the lots and serialized units.
import type { SqlExecutor, Transaction } from '../driver/types';
import type { ChangeCapture } from './changeCapture';
import type { StockUnitRow } from './itemRows';
import { addQuantity, putBackIntoUnit, takeFromUnit, type UnitAfterMove } from './stockArithmetic';

const moved = new WeakMap<Transaction, Set<number>>();
const unnamed = new WeakMap<Transaction, Set<number>>();

/**
 * Notes that a writer moved stock of an item without naming a unit (or changed how it is kept):
 * where that stock sits depends on all its units, so they are all settled.
 */
export function noteUnnamedMove(txn: Transaction, itemId: number): void {
  unnamed.set(txn, (unnamed.get(txn) ?? new Set<number>()).add(itemId));
  noteStockMoved(txn, itemId);
}

/**
 * Notes that a writer moved an item's stock in this transaction: before it commits, the item's
 * stock, lots and units are settled on what its documents give (one rule with the recompute).
 */
export function noteStockMoved(txn: Transaction, itemIds: number | Iterable<number>): void {
  const set = moved.get(txn) ?? new Set<number>();
  for (const id of typeof itemIds === 'number' ? [itemIds] : itemIds) set.add(id);
  moved.set(txn, set);
}

const emptied = new WeakMap<Transaction, Set<number>>();

/**
 * Notes units a writer moved: those it leaves at 0 or below get, before the transaction commits,
 * the status that what last took from them (in time) gives.
 */
export function noteUnitsMoved(txn: Transaction, unitIds: number | Iterable<number>): void {
  const set = emptied.get(txn) ?? new Set<number>();
  for (const id of typeof unitIds === 'number' ? [unitIds] : unitIds) set.add(id);
  emptied.set(txn, set);
}

/** The units the transaction moved, forgotten once taken. */
export function takeUnitsMoved(txn: Transaction): number[] {
  const set = emptied.get(txn);
  emptied.delete(txn);
  return set ? [...set] : [];
}

/** The items whose stock the transaction moved, and those moved without naming a unit; forgotten once taken. */
export function takeStockMoved(txn: Transaction): { moved: number[]; unnamed: Set<number> } {
  const set = moved.get(txn);
  const loose = unnamed.get(txn) ?? new Set<number>();
  moved.delete(txn);
  unnamed.delete(txn);
  return { moved: set ? [...set] : [], unnamed: loose };
}

/** Adds `delta` (negative takes) to the item's `stock` row, creating the row when missing; the new quantity. */
export async function adjustItemStock(txn: Transaction, cc: ChangeCapture, itemId: number, delta: number, at: string): Promise<number> {
  noteStockMoved(txn, itemId);
  const row = (await txn.query<{ id: number; quantity: number | null }>('SELECT id, quantity FROM stock WHERE item_id = ? ORDER BY id LIMIT 1', [itemId]))[0];
  const quantity = addQuantity(row?.quantity, delta);
  if (row) await cc._updateWithDirty('stock', { quantity, last_updated: at }, 'id = ?', [row.id], { txn });
  else await cc._insertWithDirty('stock', { item_id: itemId, quantity, last_updated: at }, { txn });
  return quantity;
}

export async function getStockUnit(exec: SqlExecutor, unitId: number): Promise<StockUnitRow | null> {
  return (await exec.query<StockUnitRow>('SELECT * FROM stock_units WHERE id = ?', [unitId]))[0] ?? null;
}

/**
 * Takes `quantity` from a lot or serialized unit; refused with "Insufficient stock: trying to sell …"
 * when it has less. A unit that does not exist is left alone (null).
 */
export async function takeFromStockUnit(txn: Transaction, cc: ChangeCapture, unitId: number, quantity: number): Promise<UnitAfterMove | null> {
  const unit = await getStockUnit(txn, unitId);
  if (!unit) return null;
  const after = takeFromUnit(unit.available_quantity, quantity, unitId);
  await cc._updateWithDirty('stock_units', { ...after }, 'id = ?', [unitId], { txn });
  noteUnitsMoved(txn, unitId);
  return after;
}

/** Puts `quantity` back into a unit (a sale edited or deleted, a customer's return). */
export async function putBackIntoStockUnit(txn: Transaction, cc: ChangeCapture, unitId: number, quantity: number): Promise<UnitAfterMove | null> {
  const unit = await getStockUnit(txn, unitId);
  if (!unit) return null;
  const after = putBackIntoUnit(unit.available_quantity, quantity);
  await cc._updateWithDirty('stock_units', { ...after }, 'id = ?', [unitId], { txn });
  noteUnitsMoved(txn, unitId);
  return after;
}
