// Valuation and texts of the stock balance report, shared by the screen and its PDF.
import type { StockBalanceRow } from '../../database/items';
import { categoryTotalCents, isTrackedType, itemValueCents, valuationPrice } from '../../rules/stockArithmetic';

export type StockCategory = 'direct' | 'production';

export const CATEGORY_VALUE: Record<StockCategory, string> = {
  direct: 'Direct Selling Items',
  production: 'Production Items',
};
export const CATEGORY_LABEL: Record<StockCategory, string> = {
  direct: 'Direct Selling Items',
  production: 'Production Materials',
};

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "#,##0.00" of whole cents. */
export function amountText(cents: number): string {
  return grouped.format(cents / 100);
}

/** Two decimals without grouping, from a number (rounded half away from zero in cents). */
export function plainTwo(value: number): string {
  const cents = Math.sign(value) * Math.floor(Math.abs(value) * 100 + 0.5 + 1e-9);
  const text = (Math.abs(cents) / 100).toFixed(2);
  return cents < 0 ? `-${text}` : text;
}

export const unitOf = (row: { unit_of_measure: string | null }) => row.unit_of_measure || 'PCS';
export const quantityText = (row: StockBalanceRow) => `${plainTwo(row.stock_quantity)} ${unitOf(row)}`;
export const isShort = (row: StockBalanceRow) => row.stock_quantity < 0;
export const isTracked = (row: StockBalanceRow) => isTrackedType(row.tracking_type ?? 'None');
export const priceOf = (row: StockBalanceRow) => valuationPrice(row.cost, row.unit_price);
export const valueCents = (row: StockBalanceRow) => itemValueCents(row.stock_quantity, row.cost, row.unit_price);
export const totalCents = (rows: readonly StockBalanceRow[]) => categoryTotalCents(rows);

/** The rows whose name, code, barcode, IMEI or serial contains the text (lower case, not trimmed). */
export function filterStockRows(rows: readonly StockBalanceRow[], search: string): StockBalanceRow[] {
  const q = search.toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) =>
    [r.item_name, r.item_code, r.barcode, r.imei_number, r.serial_number].some((v) =>
      (v ?? '').toLowerCase().includes(q),
    ),
  );
}
