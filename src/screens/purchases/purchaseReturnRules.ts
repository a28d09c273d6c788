// What the purchase return screen computes from its fields, without I/O.
import { TYPED_QUANTITY, toThousandths } from '../../utils/quantity';
import { fromCents, returnableQuantity } from '../../rules/expenseRules';
import type { PurchaseListRow } from '../../database/expenses/expenseTypes';
import { toCents } from '../../utils/cents';

/** Typed return quantities: digits, one point, at most three decimals (stock keeps thousandths). */
export const RETURN_QUANTITY_PATTERN = TYPED_QUANTITY;

export interface TypedReturnQuantity {
  quantity: number;
  /** What the field shows: the typed text, or the cap when the typed quantity was above it. */
  text: string;
  capped: boolean;
}

/**
 * Reads a quantity field's text against what the line can still give back; null when the text
 * is not a quantity (a letter, a second point, a fourth decimal), which the field does not take.
 * An empty field reads as 0.
 */
export function typedReturnQuantity(
  text: string,
  returnable: number,
  capText: (q: number) => string,
): TypedReturnQuantity | null {
  if (!RETURN_QUANTITY_PATTERN.test(text)) return null;
  const quantity = text === '' || text === '.' ? 0 : Number(text);
  if (quantity > returnable) return { quantity: returnable, text: capText(returnable), capped: true };
  return { quantity, text, capped: false };
}

/** A line of the screen as the caps read it. */
export interface ReturnLineFacts {
  item_id: number;
  item_name: string;
  is_selected: boolean;
  return_quantity: number;
  /** Bought (1 for a serial unit), already returned, and what its unit still holds. */
  quantity: number;
  returned_quantity: number;
  available_quantity: number | null;
  on_hand: number | null;
}

const milli = (q: number) => toThousandths(q);

/** What the line itself can still give back, whatever is on hand. */
export const lineLeft = (l: Pick<ReturnLineFacts, 'quantity' | 'returned_quantity'>) =>
  returnableQuantity(l.quantity, l.returned_quantity);

/** What is on hand of what the line bought: its lot or unit's, no more than the item holds; null for a service. */
export function onHandOf(l: Pick<ReturnLineFacts, 'available_quantity' | 'on_hand'>): number | null {
  const held = [l.available_quantity, l.on_hand]
    .filter((q): q is number => q !== null)
    .map((q) => Math.max(0, milli(q)));
  return held.length === 0 ? null : Math.min(...held) / 1000;
}

/**
 * What a line may return: what it has left, no more than is on hand of it, less what the item's
 * other ticked lines take; `byStock` when what is on hand is the tighter limit.
 */
export function lineCap(lines: readonly ReturnLineFacts[], index: number): { cap: number; byStock: boolean } {
  const line = lines[index]!;
  const own = milli(lineLeft(line));
  const held = onHandOf(line);
  if (held === null) return { cap: own / 1000, byStock: false };
  const others = lines.reduce(
    (sum, l, i) => (i !== index && l.is_selected && l.item_id === line.item_id ? sum + milli(l.return_quantity) : sum),
    0,
  );
  const stock = Math.max(0, Math.min(milli(held), milli(line.on_hand ?? held) - others));
  return stock < own ? { cap: stock / 1000, byStock: true } : { cap: own / 1000, byStock: false };
}

/** Where the lines start: each at what it may return, the item's stock on hand shared in line order. */
export function startingQuantities(
  lines: readonly Omit<ReturnLineFacts, 'is_selected' | 'return_quantity'>[],
): number[] {
  const facts: ReturnLineFacts[] = lines.map((l) => ({ ...l, is_selected: false, return_quantity: 0 }));
  return facts.map((l, i) => {
    const { cap } = lineCap(facts, i);
    facts[i] = { ...l, is_selected: true, return_quantity: cap };
    return cap;
  });
}

/** The value of the ticked lines: each returned quantity at its line's net unit amount, in cents. */
export function returnTotal(
  lines: readonly { is_selected: boolean; return_quantity: number; net_unit_amount: number }[],
): number {
  return fromCents(
    lines.filter((l) => l.is_selected).reduce((s, l) => s + toCents(l.return_quantity * l.net_unit_amount), 0),
  );
}

export function filterPurchases(rows: readonly PurchaseListRow[], search: string): PurchaseListRow[] {
  const q = search.toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) =>
    [r.inv_ref_no, r.supplier_name, r.expense_category].some((v) => (v ?? '').toLowerCase().includes(q)),
  );
}
