// The arithmetic and the checks of the purchase line screen, without I/O.
import { purchaseLineProblem } from '../../rules/expenseRules';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import { toCents } from '../../utils/cents';
import { formatAmount, typedAmount } from './expenseEntryRules';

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
export function storedTotalDiscount(
  lines: readonly { total_amount: number }[] | null,
  savedAmount: number | null | undefined,
): number {
  if (!lines || lines.length === 0 || savedAmount === null || savedAmount === undefined) return 0;
  const cents = toCents(lines.reduce((s, l) => s + Number(l.total_amount ?? 0), 0)) - toCents(savedAmount);
  return cents > 0 ? cents / 100 : 0;
}

/** A quantity typed as plain digits, 0 otherwise ("2.00", "1,000" and "" are 0). */
export function wholeQuantity(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The discount text of a line card: "10.0% off", "Rs. 50.00 off", or nothing. */
export function discountText(
  line: Pick<ExpenseLineItem, 'discount_percent' | 'discount_value'>,
  money: (n: number) => string,
): string | null {
  const pct = Number(line.discount_percent ?? 0);
  const val = Number(line.discount_value ?? 0);
  if (pct > 0) return `${Number.isInteger(pct) ? `${pct}.0` : pct}% off`;
  if (val > 0) return `Rs. ${money(val)} off`;
  return null;
}

export const DIRECT = 'Direct Selling Items';
export const PRODUCTION = 'Production Items';

export type LineField =
  | 'code'
  | 'name'
  | 'unitPrice'
  | 'sellingPrice'
  | 'quantity'
  | 'discPct'
  | 'discVal'
  | 'remarks'
  | 'totalPct'
  | 'totalVal'
  | 'barcode'
  | 'serial'
  | 'imei';
export type LineFormFields = Record<LineField, string>;
export const EMPTY_LINE_FORM: LineFormFields = {
  code: '',
  name: '',
  unitPrice: '',
  sellingPrice: '',
  quantity: '',
  discPct: '',
  discVal: '',
  remarks: '',
  totalPct: '',
  totalVal: '',
  barcode: '',
  serial: '',
  imei: '',
};

/** The figures of a checked line: unit price, quantity, discounts, selling price (direct selling only). */
export interface CheckedLine {
  u: number;
  q: number;
  p: number;
  v: number;
  s: number | null;
  figures: LineFigures;
}

/** The line's figures, or the first refusal of the form (the posting's own check of a line last). */
export function checkedLine(
  form: LineFormFields,
  direct: boolean,
  serials: string[] | null,
): CheckedLine | { problem: string } {
  const name = form.name.trim();
  if (name === '') return { problem: 'Please enter item name' };
  const u = typedAmount(form.unitPrice);
  const q = typedAmount(form.quantity);
  if (u <= 0 || q <= 0) return { problem: 'Unit price and quantity must be greater than 0' };
  let s: number | null = null;
  if (direct) {
    s = typedAmount(form.sellingPrice);
    if (s <= 0) return { problem: 'Selling price is required for Direct Selling Items' };
  }
  const p = typedAmount(form.discPct);
  const v = typedAmount(form.discVal);
  const problem = purchaseLineProblem({
    item_id: 1,
    item_name: name,
    unit_price: u,
    quantity: q,
    discount_percent: p,
    discount_value: v,
    serial_numbers: serials,
  });
  if (problem) return { problem };
  return { u, q, p, v, s, figures: lineFigures(u, q, p, v) };
}

/** The line written from a checked form. */
export function purchaseLine(
  form: LineFormFields,
  checked: CheckedLine,
  item: { id: number; code: string | null; direct: boolean; lot: string | null; serials: string[] | null },
): ExpenseLineItem {
  return {
    item_id: item.id,
    item_code: item.code,
    item_name: form.name.trim(),
    item_type: 'Product',
    expense_item_type: item.direct ? DIRECT : PRODUCTION,
    unit_price: checked.u,
    selling_price: checked.s,
    quantity: checked.q,
    discount_percent: checked.p,
    discount_value: checked.v,
    total_amount: checked.figures.total,
    cost: checked.figures.cost,
    remarks: form.remarks.trim(),
    lot_number: item.lot,
    serial_numbers: item.serials,
  };
}

/** The fields a stored line opens with for a change. */
export function formOfPurchaseLine(
  line: ExpenseLineItem,
): Pick<
  LineFormFields,
  'code' | 'name' | 'unitPrice' | 'sellingPrice' | 'quantity' | 'discPct' | 'discVal' | 'remarks'
> {
  const plain = (n: number | null | undefined) => (Number(n ?? 0) === 0 ? '' : formatAmount(Number(n)));
  return {
    code: line.item_code ?? '',
    name: line.item_name,
    unitPrice: formatAmount(Number(line.unit_price ?? 0)),
    sellingPrice: Number(line.selling_price ?? 0) > 0 ? formatAmount(Number(line.selling_price)) : '',
    quantity: formatAmount(Number(line.quantity)),
    discPct: plain(line.discount_percent),
    discVal: plain(line.discount_value),
    remarks: line.remarks ?? '',
  };
}

/** The moment a new lot is named by: the expense's day at the time of day now. */
export function lotMoment(expenseDay: Date, now: Date): Date {
  return new Date(
    expenseDay.getFullYear(),
    expenseDay.getMonth(),
    expenseDay.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}
