// What a document that others point at may still change. A receipt or payment settles the credit
// part of one sale or purchase, a credit note takes back lines of one sale: while they exist, the
// document keeps what they rely on. No I/O here.
import { toCents } from '../../utils/cents';

/** One document line as the books see it: what moves stock and money. */
export interface LineFacts {
  item_id: number;
  item_type?: string | null;
  quantity: number;
  unit_price: number;
  discount_percent?: number | null;
  discount_value?: number | null;
  total_amount: number;
  /** The stock unit a sale line was taken from. */
  stock_unit_id?: number | null;
  /** The lot a purchase line brought in. */
  lot_number?: string | null;
  expense_item_type?: string | null;
}

const exact = (n: number | null | undefined) => Number(Number(n ?? 0).toPrecision(12));
const text = (t: string | null | undefined) => {
  const trimmed = typeof t === 'string' ? t.trim() : '';
  return trimmed === '' ? null : trimmed;
};

function lineKey(line: LineFacts, defaults: { item_type: string; expense_item_type: string | null }): string {
  return JSON.stringify([
    Number(line.item_id),
    text(line.item_type) ?? defaults.item_type,
    exact(line.quantity),
    exact(line.unit_price),
    exact(line.discount_percent),
    toCents(Number(line.discount_value ?? 0)),
    toCents(Number(line.total_amount)),
    line.stock_unit_id === null || line.stock_unit_id === undefined ? null : Number(line.stock_unit_id),
    text(line.lot_number),
    defaults.expense_item_type === null ? null : (text(line.expense_item_type) ?? defaults.expense_item_type),
  ]);
}

/** True when two lists hold the same lines, in any order. */
export function sameLines(
  stored: readonly LineFacts[],
  given: readonly LineFacts[],
  defaults: { item_type: string; expense_item_type: string | null } = { item_type: 'Product', expense_item_type: null },
): boolean {
  if (stored.length !== given.length) return false;
  const a = stored.map((l) => lineKey(l, defaults)).sort();
  const b = given.map((l) => lineKey(l, defaults)).sort();
  return a.every((k, i) => k === b[i]);
}

export interface SettlementFacts {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

/** The part of a document left on the party's control account, in cents. */
export function creditCents(settlements: readonly SettlementFacts[]): number {
  return settlements.filter((s) => s.payment_type === 'Credit').reduce((sum, s) => sum + toCents(Number(s.amount)), 0);
}

/** True when two settlement lists hold the same payment types, amounts and references, in any order. */
export function sameSettlements(stored: readonly SettlementFacts[], given: readonly SettlementFacts[]): boolean {
  if (stored.length !== given.length) return false;
  const key = (s: SettlementFacts) => JSON.stringify([s.payment_type, toCents(Number(s.amount)), text(s.reference)]);
  const a = stored.map(key).sort();
  const b = given.map(key).sort();
  return a.every((k, i) => k === b[i]);
}

/** "receipt RCP001", "receipts RCP001, RCP002 and 2 more": the documents named for the user. */
export function linkedNames(
  kind: 'receipt' | 'payment',
  documents: readonly { id: number; number: string | null }[],
): string {
  const names = documents.map((d) => (d.number ? d.number : `#${d.id}`));
  const shown = names.slice(0, 3).join(', ');
  const more = names.length > 3 ? ` and ${names.length - 3} more` : '';
  return `${kind}${names.length > 1 ? 's' : ''} ${shown}${more}`;
}

/** Why a document that receipts or payments settle cannot be deleted, or changed where they rely on it. */
export function linkedRefusal(
  action: 'delete' | 'edit',
  document: 'sale' | 'purchase',
  documents: readonly { id: number; number: string | null }[],
): string {
  const kind = document === 'sale' ? 'receipt' : 'payment';
  const plural = documents.length > 1;
  const reason = `${linkedNames(kind, documents)} ${plural ? 'are' : 'is'} linked to this ${document}; delete the ${kind}${plural ? 's' : ''} first`;
  if (action === 'delete') return `Cannot delete: ${reason}`;
  return `Cannot change the lines, ${document === 'sale' ? 'customer' : 'supplier'} or credit amount: ${reason}`;
}
