// The arithmetic of a bill: no I/O, nothing rounded (the posting rounds to cents).
import { parseAmountText } from '../../../utils/accountingFormat';
import { toCents } from '../../../utils/cents';
import { toThousandths } from '../../../utils/quantity';
import type { SaleLineItem } from '../../../database/sales/saleTypes';

/** A field's text with "," removed, read as a number; anything that is not one counts 0. */
export function fieldValue(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  return parseAmountText(text) ?? 0;
}

/**
 * A whole number without decimals ("3"), any other with two ("2.50"), or three where the
 * thousandth a quantity is kept to needs them ("0.333"), so a field reads back what it shows.
 */
export function quantityText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const thousandths = toThousandths(value);
  return (thousandths / 1000).toFixed(thousandths % 10 === 0 ? 2 : 3);
}

/** Line entry: the percent wins when above 0, else the amount when above 0, else nothing. */
export function lineEntryDiscount(unitPrice: number, quantity: number, percent: number, value: number): number {
  if (percent > 0) return (unitPrice * quantity * percent) / 100;
  if (value > 0) return value;
  return 0;
}

export interface BillTotals {
  subtotal: number;
  totalDiscount: number;
  finalTotal: number;
}

/** Line entry: subtotal of the lines, the bill discount (percent part plus amount part), the rest. */
export function lineEntryTotals(
  lines: readonly { total_amount: number }[],
  percent: number,
  value: number,
): BillTotals {
  const subtotal = lines.reduce((sum, l) => sum + (Number(l.total_amount) || 0), 0);
  const totalDiscount = (percent > 0 ? (subtotal * percent) / 100 : 0) + (value > 0 ? value : 0);
  return { subtotal, totalDiscount, finalTotal: subtotal - totalDiscount };
}

/** The line being edited after a line was removed: it follows its line, or ends with it. */
export function editingAfterRemoval(editing: number | null, removed: number): number | null {
  if (editing === null) return null;
  if (removed === editing) return null;
  return removed < editing ? editing - 1 : editing;
}

/** Cash takes what the other payment types leave of the total, never below 0. */
export function cashRemainder(total: number, others: readonly number[]): number {
  const rest = total - others.reduce((a, b) => a + b, 0);
  return toCents(rest) < 0 ? 0 : rest;
}

// ── the catalogue tab ──

export type DiscountMode = '%' | 'value';

export interface LotSplit {
  stock_unit_id: number;
  lot_number: string | null;
  quantity: number;
}

export interface LotLike {
  stock_unit_id: number;
  lot_number: string | null;
  available_quantity: number | null;
}

/** The override when it reads as a number, else the catalogue price. */
export function effectivePrice(overrideText: string, unitPrice: number | null | undefined): number {
  const text = overrideText.replace(/,/g, '').trim();
  const fallback = Number(unitPrice ?? 0) || 0;
  if (text === '') return fallback;
  return parseAmountText(text) ?? fallback;
}

/** Catalogue: a percent of the gross, or an amount for the whole line. */
export function catalogueLineDiscount(
  gross: number,
  mode: DiscountMode,
  percentText: string,
  valueText: string,
): number {
  return mode === '%' ? (gross * fieldValue(percentText)) / 100 : fieldValue(valueText);
}

/** First in, first out over the lots in order; empty lots are skipped. */
export function greedyLotFill(quantity: number, lots: readonly LotLike[]): LotSplit[] {
  const splits: LotSplit[] = [];
  if (quantity <= 0) return splits;
  let remaining = quantity;
  for (const lot of lots) {
    if (remaining <= 0) break;
    const available = Number(lot.available_quantity ?? 0) || 0;
    if (available <= 0) continue;
    const take = Math.min(remaining, available);
    splits.push({ stock_unit_id: lot.stock_unit_id, lot_number: lot.lot_number, quantity: take });
    remaining -= take;
  }
  return splits;
}

/** The lot dialog's Auto-assign: per lot what first in, first out gives it (0 for none). */
export function autoAssign(target: number, lots: readonly LotLike[]): number[] {
  let remaining = target > 0 ? target : 0;
  return lots.map((lot) => {
    const available = Math.max(0, Number(lot.available_quantity ?? 0) || 0);
    const take = Math.min(remaining, available);
    remaining -= take;
    return take > 0 ? take : 0;
  });
}

export interface CatalogueEntryState {
  qtyText: string;
  priceText: string;
  percentText: string;
  valueText: string;
  mode: DiscountMode;
  lotSplits: LotSplit[];
}

export interface CatalogueItemLike {
  id: number;
  name: string;
  item_code: string | null;
  item_type: string | null;
  unit_price: number | null;
  sales_category: string | null;
}

export interface CatalogueTotals {
  subtotalBeforeDiscounts: number;
  lineDiscounts: number;
  subtotal: number;
  totalDiscount: number;
  totalDiscountIncludingLines: number;
  finalAmount: number;
}

export function catalogueTotals(
  items: readonly CatalogueItemLike[],
  entries: ReadonlyMap<number, CatalogueEntryState>,
  percentText: string,
  valueText: string,
): CatalogueTotals {
  let gross = 0;
  let lineDiscounts = 0;
  for (const item of items) {
    const entry = entries.get(item.id);
    if (!entry) continue;
    const q = fieldValue(entry.qtyText);
    if (q <= 0) continue;
    const g = effectivePrice(entry.priceText, item.unit_price) * q;
    gross += g;
    lineDiscounts += catalogueLineDiscount(g, entry.mode, entry.percentText, entry.valueText);
  }
  const subtotal = gross - lineDiscounts;
  const p = fieldValue(percentText);
  const v = fieldValue(valueText);
  const totalDiscount = (p > 0 ? (subtotal * p) / 100 : 0) + (v > 0 ? v : 0);
  return {
    subtotalBeforeDiscounts: gross,
    lineDiscounts,
    subtotal,
    totalDiscount,
    totalDiscountIncludingLines: lineDiscounts + totalDiscount,
    finalAmount: gross - lineDiscounts - totalDiscount,
  };
}

/** An item's sales category: trimmed, "Uncategorized" when empty. */
export function itemSalesCategory(item: { sales_category: string | null }): string {
  const text = (item.sales_category ?? '').trim();
  return text === '' ? 'Uncategorized' : text;
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The bill lines of the catalogue, grouped by sales category: one line per lot split with its
 * share of the line discount, and a line without a lot for any quantity the splits leave over,
 * so the lines always carry every unit the totals count.
 */
export function catalogueBillLines(
  items: readonly CatalogueItemLike[],
  entries: ReadonlyMap<number, CatalogueEntryState>,
): SaleLineItem[] {
  const ordered = items
    .map((item, at) => ({ item, at }))
    .sort((x, y) => byCodes(itemSalesCategory(x.item), itemSalesCategory(y.item)) || x.at - y.at);
  const lines: SaleLineItem[] = [];
  for (const { item } of ordered) {
    const entry = entries.get(item.id);
    if (!entry) continue;
    const quantity = fieldValue(entry.qtyText);
    if (quantity <= 0) continue;
    const price = effectivePrice(entry.priceText, item.unit_price);
    const discount = catalogueLineDiscount(price * quantity, entry.mode, entry.percentText, entry.valueText);
    const base = {
      item_id: item.id,
      item_code: item.item_code,
      item_name: item.name,
      item_type: item.item_type ?? 'Product',
      unit_price: price,
    };
    const share = (q: number) => (discount / quantity) * q;
    if (entry.lotSplits.length === 0) {
      lines.push({
        ...base,
        quantity,
        discount_percent: entry.mode === '%' ? fieldValue(entry.percentText) : 0,
        discount_value: entry.mode === 'value' ? fieldValue(entry.valueText) : 0,
        total_amount: price * quantity - discount,
        remarks: null,
        lot_number: null,
        stock_unit_id: null,
      });
      continue;
    }
    let covered = 0;
    for (const split of entry.lotSplits) {
      covered += split.quantity;
      lines.push({
        ...base,
        quantity: split.quantity,
        discount_percent: 0,
        discount_value: share(split.quantity),
        total_amount: price * split.quantity - share(split.quantity),
        remarks: null,
        lot_number: split.lot_number,
        stock_unit_id: split.stock_unit_id,
      });
    }
    const rest = quantity - covered;
    if (rest > 1e-9) {
      lines.push({
        ...base,
        quantity: rest,
        discount_percent: 0,
        discount_value: share(rest),
        total_amount: price * rest - share(rest),
        remarks: null,
        lot_number: null,
        stock_unit_id: null,
      });
    }
  }
  return lines;
}

export interface InitialEntry {
  quantity: number;
  percent: number;
  value: number;
  mode: DiscountMode;
  /** The stored lot or unit of each line, in order. */
  picks: { lot_number: string | null; stock_unit_id: number | null; quantity: number }[];
}

/** A bill's lines per item: quantities added, splits one per line, discounts combined. */
export function mergeInitialLines(
  lines: readonly Partial<SaleLineItem>[] | null | undefined,
): Map<number, InitialEntry> {
  const merged = new Map<number, InitialEntry>();
  for (const line of lines ?? []) {
    const itemId = Number(line.item_id);
    if (line.item_id === null || line.item_id === undefined || !Number.isFinite(itemId)) continue;
    const entry = merged.get(itemId) ?? { quantity: 0, percent: 0, value: 0, mode: '%' as DiscountMode, picks: [] };
    const quantity = Number(line.quantity ?? 0) || 0;
    entry.quantity += quantity;
    const percent = Number(line.discount_percent ?? 0) || 0;
    const value = Number(line.discount_value ?? 0) || 0;
    if (percent > 0) {
      entry.percent = percent;
      entry.mode = '%';
    } else if (value > 0) {
      entry.value += value;
      if (entry.percent <= 0) entry.mode = 'value';
    }
    entry.picks.push({ lot_number: line.lot_number ?? null, stock_unit_id: line.stock_unit_id ?? null, quantity });
    merged.set(itemId, entry);
  }
  return merged;
}

/** The splits of a merged item that still name a lot or unit in stock. */
export function splitsFromPicks(
  picks: InitialEntry['picks'],
  lots: readonly LotLike[],
  units: readonly { stock_unit_id: number }[],
): LotSplit[] {
  const splits: LotSplit[] = [];
  for (const pick of picks) {
    if (pick.quantity <= 0) continue;
    const lot =
      pick.lot_number !== null && pick.lot_number !== ''
        ? (lots.find((l) => l.stock_unit_id === pick.stock_unit_id && l.lot_number === pick.lot_number) ??
          lots.find((l) => l.lot_number === pick.lot_number))
        : undefined;
    if (lot) {
      splits.push({ stock_unit_id: lot.stock_unit_id, lot_number: lot.lot_number, quantity: pick.quantity });
      continue;
    }
    if (pick.stock_unit_id !== null && units.some((u) => u.stock_unit_id === pick.stock_unit_id)) {
      splits.push({ stock_unit_id: pick.stock_unit_id, lot_number: null, quantity: pick.quantity });
    }
  }
  return splits;
}

/** "Lot: A", "IMEI/Serial selected", "A: 5, B: 2", or the prompt when nothing is chosen. */
export function lotBadgeText(splits: readonly LotSplit[], lotCount: number): string {
  if (splits.length === 0) return lotCount >= 1 ? 'Select Lot' : 'Select IMEI/Serial';
  if (splits.length === 1)
    return splits[0]!.lot_number === null || splits[0]!.lot_number === ''
      ? 'IMEI/Serial selected'
      : `Lot: ${splits[0]!.lot_number}`;
  return splits.map((s) => `${s.lot_number ?? ''}: ${quantityText(s.quantity)}`).join(', ');
}

/**
 * An item's lots as an edited sale sees them: what it holds itself counts as available (its
 * update gives it back first), and a lot it emptied is listed again, ahead of the others.
 */
export function withHeldLots<T extends { stock_unit_id: number; available_quantity: number | null }>(
  lots: readonly T[],
  held: readonly { stock_unit_id: number; lot_number: string | null; quantity: number }[],
  make: (h: { stock_unit_id: number; lot_number: string | null; quantity: number }) => T,
): T[] {
  const list = lots.map((l) => ({ ...l }));
  const added: T[] = [];
  for (const h of held) {
    const lot =
      list.find((l) => l.stock_unit_id === h.stock_unit_id) ?? added.find((l) => l.stock_unit_id === h.stock_unit_id);
    if (lot) lot.available_quantity = (Number(lot.available_quantity ?? 0) || 0) + h.quantity;
    else added.push(make(h));
  }
  return [...added, ...list];
}

/** A discount field's text when a bill opens: the amount, or empty when there is none. */
export const openingDiscountText = (amount: number | null, format: (n: number) => string) =>
  amount && amount > 0 ? format(amount) : '';
