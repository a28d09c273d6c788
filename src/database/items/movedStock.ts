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
