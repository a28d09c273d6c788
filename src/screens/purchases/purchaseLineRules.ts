// The arithmetic of the purchase line screen, without I/O.
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import { toCents } from '../../utils/cents';

export interface LineFigures {
  gross: number;
  discount: number;
  total: number;
  cost: number;
}

/** Gross, discount (a percent wins over a value), total and the net cost of one unit. */
export function lineFigures(unitPrice: number, quantity: number, percent: number, value: number): LineFigures {
  const gross = unitPrice * quantity;
  const discount = percent > 0 ? (gross * percent) / 100 : value > 0 ? value : 0;
  const total = gross - discount;
  return { gross, discount, total, cost: quantity > 0 ? total / quantity : unitPrice };
}

export interface ListTotals {
  subtotal: number;
  totalDiscount: number;
  finalTotal: number;
}

export function listTotals(lines: readonly { total_amount: number }[], percent: number, value: number): ListTotals {
  const subtotal = lines.reduce((s, l) => s + Number(l.total_amount ?? 0), 0);
  const totalDiscount = percent > 0 ? (subtotal * percent) / 100 : value > 0 ? value : 0;
  return { subtotal, totalDiscount, finalTotal: subtotal - totalDiscount };
}

/**
 * The total discount a stored purchase had: its lines' sum less the amount it was saved with,
 * so that reopening its lines hands the same amount back.
 */
export function storedTotalDiscount(lines: readonly { total_amount: number }[] | null, savedAmount: number | null | undefined): number {
  if (!lines || lines.length === 0 || savedAmount === null || savedAmount === undefined) return 0;
  const cents = toCents(lines.reduce((s, l) => s + Number(l.total_amount ?? 0), 0)) - toCents(savedAmount);
  return cents > 0 ? cents / 100 : 0;
}

/** A quantity typed as plain digits, 0 otherwise ("2.00", "1,000" and "" are 0). */
export function wholeQuantity(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The discount text of a line card: "10.0% off", "Rs. 50.00 off", or nothing. */
export function discountText(line: Pick<ExpenseLineItem, 'discount_percent' | 'discount_value'>, money: (n: number) => string): string | null {
  const pct = Number(line.discount_percent ?? 0);
  const val = Number(line.discount_value ?? 0);
  if (pct > 0) return `${Number.isInteger(pct) ? `${pct}.0` : pct}% off`;
  if (val > 0) return `Rs. ${money(val)} off`;
  return null;
}
