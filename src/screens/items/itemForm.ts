// The item master's form as plain data: filled from a row or a prefill, turned into the written item.
import type { ItemInput, ItemRecord } from '../../database/items';
import { DIRECT_SELLING, PRODUCTION_ITEMS } from '../../rules/stockArithmetic';
import { shortestDecimalText } from '../../utils/decimalText';

/**
 * The amounts are text like the rest, so they can hold commas and half-typed input; writtenItem
 * turns them into numbers.
 */
export interface ItemForm {
  item_code: string;
  name: string;
  unit_price: string;
  cost: string;
  barcode: string;
  brand: string;
  model: string;
  color: string;
  size: string;
  category: string;
  unit_of_measure: string;
  description: string;
  sales_category: string;
  /**
   * Written as item type "Product" when true and "Service" when false.
   */
  isProduct: boolean;
  isDirectSelling: boolean;
}

/**
 * Missing fields are not all treated alike by applyPrefill: a missing name or code blanks the
 * form's text, while a missing price or sales category leaves it as it was.
 */
export interface ItemPrefill {
  name?: string | null;
  item_code?: string | null;
  unit_price?: number | null;
  sales_category?: string | null;
  item_type?: string | null;
  item_category?: string | null;
}

/**
 * Blank amounts are written as 0 and a blank unit as "PCS", so this form needs only a name before
 * it can be saved. It is one shared object: copy it before changing a field, as applyPrefill does.
 */
export const EMPTY_FORM: ItemForm = {
  item_code: '',
  name: '',
  unit_price: '',
  cost: '',
  barcode: '',
  brand: '',
  model: '',
  color: '',
  size: '',
  category: '',
  unit_of_measure: '',
  description: '',
  sales_category: '',
  isProduct: true,
  isDirectSelling: true,
};

/** Only digits and one "." are kept; the whole part is grouped with commas. */
export function formatAmountInput(text: string): string {
  // "0012a34.5.6" is first cut to "001234.5.6". The first dot splits it into "001234" and "5.6",
  // later dots are dropped to give "56", and the result is "1,234.56". A minus sign is dropped as
  // well.
  const kept = text.replace(/[^0-9.]/g, '');
  const dot = kept.indexOf('.');
  const whole = dot < 0 ? kept : kept.slice(0, dot);
  const fraction = dot < 0 ? null : kept.slice(dot + 1).replace(/\./g, '');
  // Leading zeros go only while another digit follows, so a lone "0" survives. A comma is then put
  // wherever a multiple of three digits remains to the right.
  const grouped = whole.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // A fraction of null means no dot was typed, and an empty one means the dot is the last
  // character. Keeping "12." as it is lets the user type on; ".5" becomes "0.5".
  return fraction === null ? grouped : `${grouped || '0'}.${fraction}`;
}

/** A typed amount without its thousands separators, read strictly; 0 when empty or not a number. */
export function parseAmountText(text: string): number {
  const plain = text.replace(/,/g, '').trim();
  // No exponent is accepted, so "1e3" gives 0. The caller cannot tell such a 0 from one that was
  // typed.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(plain)) return 0;
  return Number(plain);
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A missing number becomes "0", where textOf would give a blank.
 */
const numberText = (v: number | null | undefined) =>
  v === null || v === undefined ? '0' : shortestDecimalText(Number(v));

/**
 * The two flags test for the one value that turns them off, so a row with a null or unknown type
 * or category opens as a directly sold product, and saving then writes it as one.
 */
export function formFromItem(row: ItemRecord): ItemForm {
  return {
    item_code: textOf(row.item_code),
    name: textOf(row.name),
    unit_price: numberText(row.unit_price),
    barcode: textOf(row.barcode),
    brand: textOf(row.brand),
    cost: numberText(row.cost),
    color: textOf(row.color),
    size: textOf(row.size),
    model: textOf(row.model),
    description: textOf(row.description),
    category: textOf(row.category),
    unit_of_measure: row.unit_of_measure ? row.unit_of_measure : 'PCS',
    sales_category: textOf(row.sales_category),
    isProduct: row.item_type !== 'Service',
    isDirectSelling: row.item_category !== PRODUCTION_ITEMS,
  };
}

/** The form after a prefill, and whether it filled any text (which counts as a change). */
export function applyPrefill(form: ItemForm, prefill: ItemPrefill): { form: ItemForm; changed: boolean } {
  // Works on a copy, so the form passed in stays as it was and can still be compared at the end.
  const next = { ...form };
  const set = (key: 'name' | 'item_code' | 'unit_price' | 'sales_category', value: string) => {
    next[key] = value;
  };
  set('name', textOf(prefill.name));
  set('item_code', textOf(prefill.item_code));
  // Tests for null rather than truth, so a prefilled price of 0 is still taken over.
  if (prefill.unit_price != null) set('unit_price', shortestDecimalText(prefill.unit_price));
  if (prefill.sales_category != null) set('sales_category', prefill.sales_category);
  // Both flags are set even when the prefill says nothing about them, in which case they become
  // true.
  next.isProduct = prefill.item_type !== 'Service';
  next.isDirectSelling = prefill.item_category !== PRODUCTION_ITEMS;
  // Only the four texts are compared; a prefill that alters nothing but the flags reports changed
  // as false.
  const changed = (['name', 'item_code', 'unit_price', 'sales_category'] as const).some((k) => next[k] !== form[k]);
  return { form: next, changed };
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The item as written from the form, in the column order the save uses. */
export function writtenItem(
  form: ItemForm,
  trackingType: string,
  imagePath: string | null,
  driveFileId: string | null,
): ItemInput {
  // Builds a new object on each call, so saveItemForm can delete columns from it before a write.
  // The name is only trimmed here; the check that it is not empty belongs to the caller.
  return {
    name: form.name.trim(),
    item_code: trimmedOrNull(form.item_code),
    item_type: form.isProduct ? 'Product' : 'Service',
    item_category: form.isDirectSelling ? DIRECT_SELLING : PRODUCTION_ITEMS,
    unit_price: parseAmountText(form.unit_price),
    barcode: trimmedOrNull(form.barcode),
    tracking_type: trackingType,
    brand: trimmedOrNull(form.brand),
    cost: parseAmountText(form.cost),
    color: trimmedOrNull(form.color),
    size: trimmedOrNull(form.size),
    model: trimmedOrNull(form.model),
    description: trimmedOrNull(form.description),
    category: trimmedOrNull(form.category),
    unit_of_measure: form.unit_of_measure.trim() || 'PCS',
    sales_category: trimmedOrNull(form.sales_category),
    image_path: imagePath,
    image_drive_file_id: driveFileId,
  };
}
