// The line-entry tab's form without React: the item picked (its lots, units and defaults), the
// checks of the line and the line written from the form, and the form an added line opens as.
import type { ItemLotRow, ItemRecord, SerializedUnitRow } from '../../../database/items';
import type { SaleLineItem } from '../../../database/sales/saleTypes';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { shortestDecimalText } from '../../../utils/decimalText';
import { fieldValue, lineEntryDiscount } from './billMath';

export const SERIALIZED = ['Serial Number', 'IMEI', 'Serialized'];
const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

export interface Pick {
  id: number | null;
  code: string | null;
  record: ItemRecord | null;
  tracking: string;
  serialized: boolean;
  product: boolean;
  lots: ItemLotRow[];
  lot: string | null;
  units: SerializedUnitRow[];
  unit: number | null;
  category: string | null;
}

export const NO_PICK: Pick = {
  id: null,
  code: null,
  record: null,
  tracking: 'None',
  serialized: false,
  product: true,
  lots: [],
  lot: null,
  units: [],
  unit: null,
  category: null,
};

export interface LineForm {
  code: string;
  name: string;
  price: string;
  qty: string;
  pct: string;
  val: string;
  remarks: string;
}

export const EMPTY_LINE_FORM: LineForm = { code: '', name: '', price: '', qty: '', pct: '', val: '', remarks: '' };

/** An item's sales category as the line shows it. */
export const lineCategory = (category: string | null | undefined) => (category ?? '').trim() || 'Uncategorized';

/**
 * The defaults of a picked item: a serialized item's newest unit's price (the unit chosen when it
 * is the only one), else the oldest lot with its price; `candidate` is null when neither gives one.
 */
export function pickDefaults(
  serialized: boolean,
  lots: readonly ItemLotRow[],
  units: readonly SerializedUnitRow[],
): { lot: string | null; unit: number | null; candidate: number | null } | null {
  if (serialized && units.length > 0)
    return { lot: null, unit: units.length === 1 ? units[0]!.stock_unit_id : null, candidate: units[0]!.selling_price };
  if (lots.length > 0)
    return { lot: lots[0]!.lot_number, unit: lots[0]!.stock_unit_id, candidate: lots[0]!.selling_price };
  return null;
}

/** The price a pick starts at: the candidate when above zero, else the item's own. */
export const startingPrice = (candidate: number | null, unitPrice: number | null | undefined) =>
  candidate !== null && candidate > 0 ? candidate : Number(unitPrice ?? 0);

/** Why the form cannot be added as a line, with the message's kind, or null. */
export function lineProblem(f: LineForm, pick: Pick): { message: string; kind: 'medium' | 'warning' } | null {
  if (!f.name.trim()) return { message: 'Please enter item name', kind: 'medium' };
  if (!pick.category) return { message: 'Please select Sales Item Category', kind: 'medium' };
  if (fieldValue(f.price) <= 0 || fieldValue(f.qty) <= 0)
    return { message: 'Unit price and quantity must be greater than 0', kind: 'medium' };
  if (pick.serialized && pick.units.length > 0 && pick.unit === null)
    return { message: 'Tap the quantity field to select which IMEI/Serial unit to sell', kind: 'warning' };
  return null;
}

/** The line of a checked form for a known item. */
export function lineOf(f: LineForm, pick: Pick, itemId: number): SaleLineItem {
  const price = fieldValue(f.price);
  const qty = fieldValue(f.qty);
  const pct = fieldValue(f.pct);
  const val = fieldValue(f.val);
  return {
    item_id: itemId,
    item_code: f.code.trim() !== '' ? f.code.trim() : pick.code,
    item_name: f.name.trim(),
    item_type: pick.product ? 'Product' : 'Service',
    unit_price: price,
    quantity: qty,
    discount_percent: pct,
    discount_value: val,
    total_amount: price * qty - lineEntryDiscount(price, qty, pct, val),
    remarks: f.remarks.trim(),
    lot_number: pick.lot,
    stock_unit_id: pick.unit,
    sales_category: pick.category,
  };
}

/** The pick and the form an added line opens as for a change. */
export function formOfLine(line: SaleLineItem): { pick: Pick; form: LineForm } {
  return {
    pick: {
      ...NO_PICK,
      id: line.item_id,
      code: line.item_code ?? null,
      product: line.item_type !== 'Service',
      category: lineCategory(line.sales_category),
      lot: line.lot_number ?? null,
      unit: line.stock_unit_id ?? null,
    },
    form: {
      code: line.item_code ?? '',
      name: line.item_name,
      price: line.unit_price === undefined ? '0' : shortestDecimalText(Number(line.unit_price)),
      qty: line.quantity === undefined ? '1' : shortestDecimalText(Number(line.quantity)),
      pct: (line.discount_percent ?? 0) > 0 ? shortestDecimalText(Number(line.discount_percent)) : '',
      val: (line.discount_value ?? 0) > 0 ? amountText(Number(line.discount_value)) : '',
      remarks: line.remarks ?? '',
    },
  };
}

/** The item master's form for a line whose item is new, with the line's quantity and discount to come back to. */
export function newItemOfLine(f: LineForm, pick: Pick) {
  const line = lineOf(f, pick, 0);
  return {
    prefill: {
      name: line.item_name,
      item_code: f.code.trim(),
      item_type: line.item_type ?? 'Product',
      unit_price: line.unit_price,
      sales_category: pick.category,
    },
    qty: line.quantity,
    pct: line.discount_percent ?? 0,
    val: line.discount_value ?? 0,
  };
}

/** The form once a discount is typed: a percent and a value never stand together; the one typed last stays, a percent with its caret at the start giving way. */
export function lineDiscountEdit(f: LineForm, which: 'pct' | 'val', text: string, pctCaret: number): LineForm {
  const next = { ...f, [which]: text };
  if (next.pct.trim() !== '' && next.val.trim() !== '') {
    if (pctCaret <= 0) next.pct = '';
    else next.val = '';
  }
  return next;
}
