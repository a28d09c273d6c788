// What the purchase return screen computes from its fields, without I/O.
import { TYPED_QUANTITY } from '../../utils/quantity';
import { fromCents } from '../../database/expenses/expenseRules';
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
export function typedReturnQuantity(text: string, returnable: number, capText: (q: number) => string): TypedReturnQuantity | null {
  if (!RETURN_QUANTITY_PATTERN.test(text)) return null;
  const quantity = text === '' || text === '.' ? 0 : Number(text);
  if (quantity > returnable) return { quantity: returnable, text: capText(returnable), capped: true };
  return { quantity, text, capped: false };
}

/** The value of the ticked lines: each returned quantity at its line's net unit amount, in cents. */
export function returnTotal(lines: readonly { is_selected: boolean; return_quantity: number; net_unit_amount: number }[]): number {
  return fromCents(lines.filter((l) => l.is_selected).reduce((s, l) => s + toCents(l.return_quantity * l.net_unit_amount), 0));
}

export function filterPurchases(rows: readonly PurchaseListRow[], search: string): PurchaseListRow[] {
  const q = search.toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => [r.inv_ref_no, r.supplier_name, r.expense_category].some((v) => (v ?? '').toLowerCase().includes(q)));
}
