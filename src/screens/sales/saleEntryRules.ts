// The checks and records of the sale entry's save, without I/O.
import { AccountingFormatNum, parseAmountText } from '../../utils/accountingFormat';
import { toCents } from '../../utils/cents';
import type { SaleLineItem, SaleRecord, SettlementLine, StoredSaleItemRow } from '../../database/sales/saleTypes';
import { fieldValue } from './billing/billMath';
import type { HeldLot } from './salesPaths';

export const CASH = 'Cash';
export const CREDIT = 'Credit';

/** One settlement per payment type (in the order read) whose amount is above 0. */
export function settlementList(
  types: readonly string[],
  amounts: Readonly<Record<string, string>>,
  references: Readonly<Record<string, string>>,
): SettlementLine[] {
  return types
    .filter((type) => fieldValue(amounts[type]) > 0)
    .map((type) => ({ payment_type: type, amount: fieldValue(amounts[type]), reference: references[type] ?? '' }));
}

export type SaveStop = { kind: 'credit-needs-customer' } | { kind: 'settlements-mismatch' } | null;

/** Steps before the store: Credit needs a customer, the settlements must add up to the total in cents. */
export function checkBeforeSave(
  total: number,
  settlements: readonly SettlementLine[],
  creditAmount: number,
  customerId: number | null,
): SaveStop {
  if (creditAmount > 0 && customerId === null) return { kind: 'credit-needs-customer' };
  const sum = settlements.reduce((c, s) => c + toCents(s.amount), 0);
  if (sum !== toCents(total)) return { kind: 'settlements-mismatch' };
  return null;
}

export function creditMessage(print: boolean): string {
  return print
    ? 'Customer selection is required when Credit payment is used!'
    : "Customer selection is required when Credit payment is used! Please select a customer (including 'Daily Sale').";
}

/** The preview's debits against the total, in cents; an empty preview passes. */
export function previewMismatch(previewDebits: number | null, total: number): boolean {
  return previewDebits !== null && toCents(previewDebits) !== toCents(total);
}

export function previewMessage(debits: number, total: number, print: boolean): string {
  return print
    ? 'GL Preview amounts do not match total amount.'
    : `GL Preview amounts (${(toCents(debits) / 100).toFixed(2)}) do not match total amount (${(toCents(total) / 100).toFixed(2)}). Please wait for preview to update or refresh.`;
}

export function buildSaleRecord(fields: {
  saleDate: string;
  invoice: string | null;
  amount: number;
  remark: string;
  customerId: number | null;
  discountPercent: number | null;
  discountValue: number | null;
  imagePath: string | null;
  imageDriveFileId: string | null;
}): SaleRecord {
  return {
    sale_date: fields.saleDate,
    inv_no: fields.invoice,
    amount: fields.amount,
    payment_type: 'Multiple',
    remark: fields.remark === '' ? null : fields.remark,
    month_year: fields.saleDate.slice(0, 7),
    customer_id: fields.customerId,
    total_discount_percent: fields.discountPercent ?? 0,
    total_discount_value: fields.discountValue ?? 0,
    image_path: fields.imagePath,
    image_drive_file_id: fields.imageDriveFileId,
  };
}

/** A stored line as the editor carries it: its lot and unit kept, so an edit moves the same units. */
export function lineFromStored(row: StoredSaleItemRow): SaleLineItem {
  const n = (v: number | null | undefined) => (v === null || v === undefined ? 0 : Number(v) || 0);
  return {
    item_id: Number(row.item_id),
    item_code: row.item_code ?? null,
    item_name: String(row.item_name ?? ''),
    item_type: row.item_type ?? 'Product',
    unit_price: n(row.unit_price),
    quantity: n(row.quantity),
    discount_percent: n(row.discount_percent),
    discount_value: n(row.discount_value),
    total_amount: n(row.total_amount),
    remarks: row.remarks ?? null,
    lot_number: row.lot_number ?? null,
    stock_unit_id: row.stock_unit_id === null || row.stock_unit_id === undefined ? null : Number(row.stock_unit_id),
  };
}

export const money = (n: number) => AccountingFormatNum.toAccounting(n);

/** "3 items added", "1 item added". */
export function linesAddedText(count: number): string {
  return `${count} item${count >= 2 ? 's' : ''} added`;
}

/** The field errors of the sale's form, by field (the amount, or a payment type's field). */
export function saleFieldErrors(
  amountText: string,
  otherTypes: readonly string[],
  amounts: Readonly<Record<string, string>>,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (amountText.trim() === '') errors.amount = 'Please enter sales amount';
  else if (parseAmountText(amountText) === null) errors.amount = 'Invalid number';
  for (const t of otherTypes)
    if ((amounts[t] ?? '').trim() !== '' && parseAmountText(amounts[t]!) === null) errors[t] = 'Invalid';
  return errors;
}

/** What a stored sale's lines took from each lot or serialized unit, added up by unit. */
export function heldLotsOf(rows: readonly StoredSaleItemRow[]): HeldLot[] {
  const held = new Map<number, HeldLot>();
  for (const row of rows) {
    if (row.stock_unit_id === null) continue;
    const h = held.get(row.stock_unit_id) ?? {
      item_id: row.item_id,
      stock_unit_id: row.stock_unit_id,
      lot_number: row.lot_number,
      quantity: 0,
    };
    h.quantity += Number(row.quantity) || 0;
    held.set(row.stock_unit_id, h);
  }
  return [...held.values()];
}

/** The Debit side of a preview, or null for an empty one. */
export function previewDebits(lines: readonly { type: string; amount: unknown }[]): number | null {
  return lines.length ? lines.filter((l) => l.type === 'Debit').reduce((s, l) => s + (Number(l.amount) || 0), 0) : null;
}
