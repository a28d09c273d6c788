// What a writer's transaction moved, for the settling of stock, lots and units before it commits
// (see `DatabaseHelper.write`).
import type { Transaction } from '../driver/types';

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

const unitsMoved = new WeakMap<Transaction, Set<number>>();

/**
 * Notes units a writer moved: before the transaction commits they are settled with their items,
 * and those left at 0 or below get the status that what last took from them (in time) gives.
 */
export function noteUnitsMoved(txn: Transaction, unitIds: number | Iterable<number>): void {
  const set = unitsMoved.get(txn) ?? new Set<number>();
  for (const id of typeof unitIds === 'number' ? [unitIds] : unitIds) set.add(id);
  unitsMoved.set(txn, set);
}

/** The items whose stock the transaction moved, those moved without naming a unit, and the units it moved; forgotten once taken. */
export function takeStockMoved(txn: Transaction): { items: number[]; unnamed: Set<number>; units: number[] } {
  const set = moved.get(txn);
  const loose = unnamed.get(txn) ?? new Set<number>();
  const units = unitsMoved.get(txn);
  moved.delete(txn);
  unnamed.delete(txn);
  unitsMoved.delete(txn);
  return { items: set ? [...set] : [], unnamed: loose, units: units ? [...units] : [] };
}
