// Loading the sale entry: the payment types, the bill it was opened with, and for an edit the
// stored sale's fields, settlements, lines and what those lines hold of each lot.
import { DatabaseHelper } from '../../database';
import type { SaleLineItem, StoredSaleRow } from '../../database/sales/saleTypes';
import { parseLocalDate } from '../../utils/dateTime';
import { heldLotsOf, lineFromStored, money } from './saleEntryRules';
import type { AddSalesArgs, HeldLot } from './salesPaths';

export interface OpeningBill {
  lines: SaleLineItem[];
  amountText: string | null;
  discountPercent: number | null;
  discountValue: number | null;
}

export interface StoredSaleEntries {
  invoiceText: string;
  amountText: string;
  remark: string;
  /** Null when the stored date is not a real day: the form keeps today. */
  saleDate: string | null;
  customerId: number | null;
  amounts: Record<string, string>;
  references: Record<string, string>;
  discountPercent: number | null;
  discountValue: number | null;
  lines: SaleLineItem[] | null;
  heldLots: HeldLot[];
}

export interface SaleEntryLoad {
  types: string[];
  opening: OpeningBill | null;
  stored: StoredSaleEntries | null;
}

/** The bill the screen was opened with, under either set of names the callers use. */
export function openingBill(args: AddSalesArgs | undefined): OpeningBill | null {
  const initial = args?.initialItems ?? (args?.lines as SaleLineItem[] | undefined) ?? null;
  if (!initial || initial.length === 0) return null;
  const total = args?.initialTotalAmount ?? args?.totalAmount;
  return {
    lines: [...initial],
    amountText: total !== undefined && total !== null ? money(total) : null,
    discountPercent: args?.initialTotalDiscountPercent ?? args?.discountPercent ?? null,
    discountValue: args?.initialTotalDiscountValue ?? args?.discountValue ?? null,
  };
}

export async function loadSaleEntry(
  args: AddSalesArgs | undefined,
  editSale: StoredSaleRow | null,
): Promise<SaleEntryLoad> {
  const db = DatabaseHelper.instance;
  const read = await db.getPaymentTypes();
  const out: SaleEntryLoad = {
    types: read.filter((t) => t !== 'Complimentary'),
    opening: openingBill(args),
    stored: null,
  };
  if (!editSale) return out;
  const amounts: Record<string, string> = {};
  const references: Record<string, string> = {};
  for (const s of await db.getSettlementsBySaleId(editSale.id)) {
    if (!s.payment_type || !read.includes(s.payment_type)) continue;
    amounts[s.payment_type] = money(Number(s.amount ?? 0));
    references[s.payment_type] = s.reference ?? '';
  }
  const rows = await db.getSaleItems(editSale.id);
  out.stored = {
    invoiceText: editSale.inv_no ?? '',
    amountText: money(Number(editSale.amount)),
    remark: editSale.remark ?? '',
    saleDate: parseLocalDate(String(editSale.sale_date)) ? String(editSale.sale_date) : null,
    customerId: editSale.customer_id ?? null,
    amounts,
    references,
    discountPercent: editSale.total_discount_percent === null ? null : Number(editSale.total_discount_percent),
    discountValue: editSale.total_discount_value === null ? null : Number(editSale.total_discount_value),
    lines: rows.length > 0 ? rows.map((row) => lineFromStored(row)) : null,
    heldLots: heldLotsOf(rows),
  };
  return out;
}
