// The arithmetic of a production run, without I/O: lines, costs, numbers and the batch lot.
import { toCents } from '../../utils/cents';
import { shortestDecimalText } from '../../utils/decimalText';

/** One raw material handed to the writers. */
export interface RawMaterialInput {
  item_id: number;
  quantity: number;
  /** Absent or empty when the raw material is not drawn from a lot. */
  lot_number?: string | null;
}

/** One raw-material line as stored. */
export interface ProductionLine {
  raw_item_id: number;
  item_code: string | null;
  item_name: string;
  quantity: number;
  unit_cost: number;
  total_cost: number;
  lot_number: string | null;
}

/** The cents-exact product of a quantity and a unit cost, as an amount. */
export function lineTotal(quantity: number, unitCost: number): number {
  return toCents(quantity * unitCost) / 100;
}

/** The sum of amounts, added in whole cents. */
export function sumAmounts(amounts: readonly number[]): number {
  return amounts.reduce((cents, a) => cents + toCents(a), 0) / 100;
}

/** A lot number that counts: trimmed, absent when empty. */
export function lotOf(lot: string | null | undefined): string | null {
  const text = lot?.trim() ?? '';
  return text === '' ? null : text;
}

const lineKey = (itemId: number, lot: string | null) => `${itemId}|${lot ?? ''}`;

/**
 * Lines of one item and lot become one, in the order of first appearance: quantities and
 * totals add up and the unit cost becomes their ratio.
 */
export function mergeLines<T extends ProductionLine>(lines: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const line of lines) {
    const key = lineKey(line.raw_item_id, lotOf(line.lot_number));
    const kept = merged.get(key);
    if (!kept) {
      merged.set(key, { ...line });
      continue;
    }
    kept.quantity += line.quantity;
    kept.total_cost = sumAmounts([kept.total_cost, line.total_cost]);
    if (kept.quantity > 0) kept.unit_cost = kept.total_cost / kept.quantity;
  }
  return [...merged.values()];
}

/** A completed entry with a finished good and a positive quantity moves stock and posts. */
export function isPosted(
  isDraft: boolean,
  finishedItemId: number | null | undefined,
  finishedQuantity: number | null | undefined,
): boolean {
  return !isDraft && finishedItemId != null && finishedQuantity != null && finishedQuantity > 0;
}

/** The cost of one produced unit; 0 for a draft or without a positive quantity. */
export function finishedUnitCost(
  isDraft: boolean,
  totalCost: number,
  finishedQuantity: number | null | undefined,
): number {
  if (isDraft || finishedQuantity == null || !(finishedQuantity > 0)) return 0;
  return totalCost / finishedQuantity;
}

/** "yyyy-MM" of a date text; a shorter text stays whole. */
export function productionMonthKey(date: string): string {
  return date.length >= 7 ? date.slice(0, 7) : date;
}

/** "PROD-yyyyMMdd-NNN" for the (count + 1)th entry of the day. */
export function generatedReference(date: string, entriesOfDay: number): string {
  return `PROD-${date.replace(/-/g, '')}-${String(entriesOfDay + 1).padStart(3, '0')}`;
}

/** "PROD-yyyyMMdd-NNNN" of the entry's id. */
export function productionVoucherNumber(date: string, entryId: number): string {
  return `PROD-${date.replace(/-/g, '')}-${String(entryId).padStart(4, '0')}`;
}

/** The finished item's cost after the run: weighted with the stock on hand before it. */
export function repricedCost(oldCost: number, oldStock: number, unitCost: number, produced: number): number {
  if (oldStock > 0) return (oldCost * oldStock + unitCost * produced) / (oldStock + produced);
  return unitCost;
}

// Quantities are reals; sums like 0.1 + 0.2 must still compare as the user typed them.
const tidy = (q: number) => Number(q.toFixed(9));

export type BatchLotChange =
  { kind: 'delete' } | { kind: 'set'; quantity: number; available: number } | { kind: 'refused'; sold: number };

/**
 * A batch lot after this production's share of it changes by `delta` (new produced quantity
 * minus the old one). What was sold or used of it stays sold: the lot never goes below that.
 */
export function changeBatchLot(lot: { quantity: number; available: number }, delta: number): BatchLotChange {
  const quantity = tidy(lot.quantity + delta);
  const available = tidy(lot.available + delta);
  if (available < 0) return { kind: 'refused', sold: tidy(Math.max(0, lot.quantity - lot.available)) };
  if (quantity <= 0 && available <= 0) return { kind: 'delete' };
  return { kind: 'set', quantity: Math.max(quantity, available), available };
}

/** A quantity in the messages: 3 as "3.0", 2.5 as "2.5". */
export const quantityText = (q: number) => shortestDecimalText(tidy(q));

export function deleteRefusedByStock(stock: number, produced: number): string {
  return (
    'Cannot delete: finished goods from this production have been sold or used. ' +
    `Current stock (${quantityText(stock)}) is less than production quantity (${quantityText(produced)}).`
  );
}

export function deleteRefusedByBatch(batch: string, sold: number): string {
  return (
    'Cannot delete: finished goods from this production have been sold or used. ' +
    `${quantityText(sold)} of batch ${batch} have left the lot.`
  );
}

export function changeRefusedByBatch(batch: string, sold: number): string {
  return `Cannot change: ${quantityText(sold)} of batch ${batch} from this production have been sold or used; the batch cannot go below that.`;
}
