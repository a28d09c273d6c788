// What the expense entry screen decides without touching anything: amounts typed, settlements,
// pre-paid dates and the checks of the save. Tested by tables of cases.
import { addMonthsClamped, NO_PAYMENT_METHOD } from '../../rules/expenseRules';
import type { ExpensePreviewLine, SettlementLine } from '../../database/expenses/expenseTypes';
import { AccountingFormatNum, parseAmountText } from '../../utils/accountingFormat';
import { toCents } from '../../utils/cents';

/** A typed amount: separators dropped; text that holds no number counts as 0. */
export function typedAmount(text: string): number {
  return parseAmountText(text) ?? 0;
}

/** A typed whole number of months (plain digits), 0 otherwise. */
export function typedMonths(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export const formatAmount = (value: number) => AccountingFormatNum.toAccounting(value);

/** One settlement per payment type whose field holds an amount above zero, in the order of the types. */
export function buildSettlements(
  types: readonly string[],
  amounts: Readonly<Record<string, string>>,
  references: Readonly<Record<string, string>>,
): SettlementLine[] {
  const out: SettlementLine[] = [];
  for (const type of types) {
    const amount = typedAmount(amounts[type] ?? '');
    if (amount > 0) out.push({ payment_type: type, amount, reference: references[type] ?? '' });
  }
  return out;
}

/** The date of the last part of a pre-paid expense, or null without a month count. */
export function prepaidEndDate(start: string, monthsText: string): string | null {
  const months = typedMonths(monthsText);
  return months > 0 ? addMonthsClamped(start, months - 1) : null;
}

/** What the preview is built for: the amount, or in pre-paid mode one month's share with the settlements scaled to it. */
export function previewInput(
  amount: number,
  settlements: readonly { payment_type: string; amount: number }[],
  prepaid: boolean,
  monthsText: string,
): { amount: number; settlements: { payment_type: string; amount: number }[] } {
  const months = typedMonths(monthsText);
  if (!prepaid || months < 1 || amount === 0) return { amount, settlements: settlements.map((s) => ({ ...s })) };
  const monthly = amount / months;
  return {
    amount: monthly,
    settlements: settlements.map((s) => ({ payment_type: s.payment_type, amount: (s.amount * monthly) / amount })),
  };
}

export interface PreviewTotals {
  debit: number;
  credit: number;
}

export function previewTotals(lines: readonly ExpensePreviewLine[]): PreviewTotals {
  let debit = 0;
  let credit = 0;
  for (const l of lines) {
    if (l.type === 'Debit') debit += Number(l.amount ?? 0);
    else if (l.type === 'Credit') credit += Number(l.amount ?? 0);
  }
  return { debit, credit };
}

export type PreviewProblem = { kind: 'warning' | 'error'; message: string } | null;

/**
 * The save's check of the refreshed preview: its Debit side must equal the amount it was built
 * for, and its Credit side the Debit side, in cents. A payment type without a Credit line is
 * named. An empty preview passes: the posting itself then names the missing account.
 */
export function previewProblem(
  lines: readonly ExpensePreviewLine[],
  expected: number,
  settlementTypes: readonly string[],
): PreviewProblem {
  if (lines.length === 0) return null;
  const { debit, credit } = previewTotals(lines);
  if (toCents(debit) !== toCents(expected)) {
    return {
      kind: 'warning',
      message: `GL Preview amounts (${debit.toFixed(2)}) do not match total amount (${expected.toFixed(2)}). Please wait for preview to update or refresh.`,
    };
  }
  if (toCents(credit) !== toCents(debit)) {
    const shown = new Set(
      lines.filter((l) => l.type === 'Credit').map((l) => String(l.description ?? '').replace(/^Payment via /, '')),
    );
    const missing = settlementTypes.filter((t) => !shown.has(t));
    const names = missing.length > 0 ? missing.map((t) => `"${t}"`).join(', ') : 'a payment';
    return { kind: 'error', message: `No GL account is set for the payment type ${names}. Set it in GL Mappings.` };
  }
  return null;
}

/** The first line of an error's text. */
export function firstLine(text: string): string {
  const at = text.indexOf('\n');
  return at < 0 ? text : text.slice(0, at);
}

export interface ExpenseEntries {
  amountText: string;
  category: string | null;
  prepaid: boolean;
  monthsText: string;
}

/** The field errors of the form, by field; none when it may be saved. */
export function expenseFieldErrors(f: ExpenseEntries): Record<string, string> {
  const e: Record<string, string> = {};
  if (f.amountText.trim() === '') e.amount = 'Please enter an amount';
  else if (Number.isNaN(Number(f.amountText.replace(/,/g, '')))) e.amount = 'Invalid number';
  if (!f.category) e.category = 'Please select a category';
  if (f.prepaid) {
    if (f.monthsText.trim() === '') e.months = 'Please enter number of months';
    else if (typedMonths(f.monthsText) < 1) e.months = 'Please enter a valid number (greater than 0)';
  }
  return e;
}

/** The save's first refusal of the settlements, before the preview is read, or null. */
export function settlementProblem(amount: number, settlements: readonly { amount: number }[]): string | null {
  if (settlements.length === 0) return NO_PAYMENT_METHOD;
  const total = settlements.reduce((s, x) => s + x.amount, 0);
  if (toCents(total) !== toCents(amount)) return 'Payment total must match expense amount!';
  return null;
}

/** Credit needs a supplier to owe. */
export function creditWithoutSupplier(
  settlements: readonly { payment_type: string }[],
  supplierId: number | null,
): boolean {
  return settlements.some((s) => s.payment_type === 'Credit') && supplierId === null;
}

/**
 * The checks of an expense before its postings are previewed: the fields' errors, a pre-paid
 * expense's months, and payments that add up to the amount; or what the save goes on with.
 */
export function checkedExpenseEntry(
  f: ExpenseEntries & {
    paymentTypes: readonly string[];
    typeAmounts: Readonly<Record<string, string>>;
    typeRefs: Readonly<Record<string, string>>;
  },
):
  | { fieldErrors: Record<string, string>; problem?: string }
  | { fieldErrors: Record<string, string>; amount: number; months: number; settlements: SettlementLine[] } {
  const fieldErrors = expenseFieldErrors(f);
  if (Object.keys(fieldErrors).length > 0 || !f.category) return { fieldErrors };
  const months = typedMonths(f.monthsText);
  if (f.prepaid && months < 1)
    return { fieldErrors, problem: 'Please enter a valid number of months (greater than 0)' };
  const amount = typedAmount(f.amountText);
  const settlements = buildSettlements(f.paymentTypes, f.typeAmounts, f.typeRefs);
  const refused = settlementProblem(amount, settlements);
  if (refused) return { fieldErrors, problem: refused };
  return { fieldErrors, amount, months, settlements };
}
