// What the settlement screens compute from their fields, without I/O.
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { lineReturnCents, type ReturnLineValue } from '../../rules/settlementRules';
import { AccountingFormatNum, parseAmountText } from '../../utils/accountingFormat';
import { toCents } from '../../utils/cents';
import { TYPED_QUANTITY } from '../../utils/quantity';
import { userMessage } from '../../utils/errors';

/** A typed amount: "," dropped, strict; anything unreadable counts as 0. */
export function amountOf(text: string): number {
  return parseAmountText(text) ?? 0;
}

export const money = (n: number) => AccountingFormatNum.toAccounting(n);

/** The payment types offered for settling: all but "Credit". */
export function offeredPaymentTypes(types: readonly string[]): string[] {
  return types.filter((t) => t !== 'Credit');
}

export function debitTotal(lines: readonly GLPreviewLine[]): number {
  return lines.filter((l) => l.type === 'Debit').reduce((a, l) => a + l.amount, 0);
}

/** The orange warning of a preview that does not carry the amount, or null when it does. */
export function previewMismatch(lines: readonly GLPreviewLine[], amount: number): string | null {
  if (lines.length === 0) return null;
  const debit = debitTotal(lines);
  if (toCents(debit) === toCents(amount)) return null;
  return `GL Preview amounts (${debit.toFixed(2)}) do not match total amount (${amount.toFixed(2)}). Please wait for preview to update or refresh.`;
}

export interface SettlementField {
  type: string;
  amount: string;
  reference: string;
}

/** The settlements a form holds: the types with an amount above 0, in type order. */
export function filledSettlements(
  fields: readonly SettlementField[],
): { type: string; amount: number; reference: string }[] {
  return fields
    .map((f) => ({ type: f.type, amount: amountOf(f.amount), reference: f.reference }))
    .filter((s) => s.amount > 0);
}

export function settlementsTotal(fields: readonly SettlementField[]): number {
  return filledSettlements(fields).reduce((a, s) => a + toCents(s.amount), 0) / 100;
}

/** Whole cents of two amounts agree. */
export const sameCents = (a: number, b: number) => toCents(a) === toCents(b);

/** A quantity as plain text: shortest decimal with at least one decimal (2 → "2.0"). */
export function quantityText(q: number): string {
  const text = String(Number(q.toPrecision(12)));
  return Number.isInteger(q) ? `${text}.0` : text;
}

/** Typed return quantities: digits, one point, at most three decimals (a quantity is kept to the thousandth). */
export const QUANTITY_PATTERN = TYPED_QUANTITY;

export function receiptFieldProblems(receiptNo: string, amountText: string): { receiptNo?: string; amount?: string } {
  const out: { receiptNo?: string; amount?: string } = {};
  if (receiptNo.length === 0) out.receiptNo = 'Required';
  if (amountText.trim() === '') out.amount = 'Required';
  else if (!(amountOf(amountText) > 0)) out.amount = 'Must be greater than 0';
  return out;
}

/** The total of a sales return as its credit note will post it: each ticked line by the writer's own rule. */
export function salesReturnTotal(
  lines: readonly (ReturnLineValue & { is_selected: boolean; return_quantity: number })[],
): number {
  return (
    lines
      .filter((l) => l.is_selected && l.return_quantity > 0)
      .reduce((cents, l) => cents + lineReturnCents(l, l.return_quantity), 0) / 100
  );
}

/** The warning when a typed return quantity is above what the line can still give back. */
export function returnCapMessage(line: { quantity: number; returnable_quantity: number }): string {
  return line.returnable_quantity === line.quantity
    ? `Return quantity cannot exceed original quantity: ${money(line.quantity)}`
    : `Return quantity cannot exceed what can still be returned: ${money(line.returnable_quantity)}`;
}

/**
 * The number a new receipt or payment starts with: the series' next, or none when the numbers
 * could not be read, with the failure to show in red (a guess would only meet "taken" on save).
 */
export async function proposedNumber(
  read: () => Promise<string>,
  what: 'receipt' | 'payment',
): Promise<{ number: string | null; error: string | null }> {
  try {
    return { number: await read(), error: null };
  } catch (error) {
    return {
      number: null,
      error: `Error: the next ${what} number could not be read (${userMessage(error)}); type the number`,
    };
  }
}

/** The offered payment types as empty fields, with the stored settlements of an edit filled in. */
export function settlementFieldsOf(
  types: readonly string[],
  stored: readonly { type: string; amount: number; reference: string | null }[] = [],
): SettlementField[] {
  return offeredPaymentTypes(types).map((type) => {
    const s = stored.find((x) => x.type === type);
    return s ? { type, amount: money(s.amount), reference: s.reference ?? '' } : { type, amount: '', reference: '' };
  });
}

/**
 * One settlement field changed: the fields after it, and the amount when it follows the
 * settlements (their total once an amount changed), else null.
 */
export function changedFields(
  fields: readonly SettlementField[],
  index: number,
  change: Partial<SettlementField>,
  amountFollows: boolean,
): { fields: SettlementField[]; amountText: string | null } {
  const next = fields.map((f, k) => (k === index ? { ...f, ...change } : f));
  const moved = change.amount !== undefined && change.amount !== fields[index]?.amount;
  return { fields: next, amountText: amountFollows && moved ? money(settlementsTotal(next)) : null };
}
