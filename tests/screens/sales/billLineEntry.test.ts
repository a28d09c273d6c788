/*
 * Covers the life of one bill line while it is typed in: picking an item sets a starting lot, unit
 * and price, the form is checked, turned into a sale line, and can be opened again from that line.
 * A form holds texts and a pick holds what is known of the chosen item, and most functions take
 * the two together. The discount cases keep percent and value from standing side by side, and the
 * last cases decide what a tap on the quantity field does from the pick alone.
 */
import { describe, expect, it } from 'vitest';
import type { ItemLotRow, SerializedUnitRow } from '../../../src/database/items';
import type { SaleLineItem } from '../../../src/database/sales/saleTypes';
import {
  EMPTY_LINE_FORM,
  formOfLine,
  lineDiscountEdit,
  lineOf,
  lineProblem,
  newItemOfLine,
  NO_PICK,
  pickDefaults,
  startingPrice,
  type LineForm,
} from '../../../src/screens/sales/billing/billLineEntry';
import { quantityTap } from '../../../src/screens/sales/billing/lineStockChoice';

/**
 * The casts let a test row carry just the fields it needs; a field that is not filled here reads
 * as undefined at run time, so code that starts to use another one needs it added.
 */
const lot = (stock_unit_id: number, lot_number: string, selling_price: number | null) =>
  ({ stock_unit_id, lot_number, selling_price }) as ItemLotRow;
const unit = (stock_unit_id: number, selling_price: number | null) =>
  ({ stock_unit_id, selling_price }) as SerializedUnitRow;
/**
 * The base form is worth 2 × 100.00 = 200 before any discount. Overrides are spread last so that
 * they win.
 */
const form = (over: Partial<LineForm>): LineForm => ({
  ...EMPTY_LINE_FORM,
  name: 'Tea',
  price: '100.00',
  qty: '2',
  ...over,
});
/**
 * Lots and units stay as NO_PICK has them, and the "lots not known yet" case at the end depends on
 * that.
 */
const PICKED = { ...NO_PICK, id: 4, code: 'T1', category: 'Drinks' };

describe('the line-entry form', () => {
  it.each([
    {
      name: 'one unit',
      serialized: true,
      lots: [],
      units: [unit(7, 900)],
      defaults: { lot: null, unit: 7, candidate: 900 },
    },
    {
      name: 'two units',
      serialized: true,
      lots: [],
      units: [unit(7, 900), unit(8, 950)],
      defaults: { lot: null, unit: null, candidate: 900 },
    },
    {
      name: 'lots, oldest first',
      serialized: false,
      lots: [lot(3, 'A', 120), lot(5, 'B', 130)],
      units: [],
      defaults: { lot: 'A', unit: 3, candidate: 120 },
    },
    { name: 'neither', serialized: false, lots: [], units: [], defaults: null },
  ])('a pick with $name starts at $defaults', ({ serialized, lots, units, defaults }) => {
    // A single serial unit is chosen at once, but with two the unit stays null and must be picked,
    // while the price still starts from the first one, 900. With lots, the first in the list is
    // taken, so the order of the rows decides: lot A brings its stock unit 3 and price 120.
    expect(pickDefaults(serialized, lots, units)).toEqual(defaults);
  });

  it.each([
    { candidate: 120, own: 100, price: 120 },
    { candidate: 0, own: 100, price: 100 },
    { candidate: null, own: null, price: 0 },
  ])('candidate $candidate over own price $own gives $price', ({ candidate, own, price }) => {
    // A candidate of 0 counts as no price, so the item's own 100 is used; with neither price the
    // line starts at 0 and not at null.
    expect(startingPrice(candidate, own)).toBe(price);
  });

  it.each([
    { f: form({ name: '  ' }), pick: PICKED, problem: 'Please enter item name' },
    { f: form({}), pick: { ...PICKED, category: null }, problem: 'Please select Sales Item Category' },
    { f: form({ qty: '0' }), pick: PICKED, problem: 'Unit price and quantity must be greater than 0' },
    {
      f: form({ qty: '1' }),
      pick: { ...PICKED, serialized: true, units: [unit(7, 900), unit(8, 900)] },
      problem: 'Tap the quantity field to select which IMEI/Serial unit to sell',
    },
    { f: form({}), pick: PICKED, problem: null },
  ])('refuses with "$problem"', ({ f, pick, problem }) => {
    // The default pick passes, so each refused case differs from it in one respect. A missing
    // problem is folded to null, which lets accepted and refused cases share one table.
    expect(lineProblem(f, pick)?.message ?? null).toBe(problem);
  });

  it('writes the line with its discount taken off, and opens it again as the same form', () => {
    // 2 × 100 = 200, less 10 % is 180. The blank code falls back to the pick's T1, and the remarks
    // lose their outer spaces.
    const line = lineOf(form({ code: ' ', pct: '10', remarks: ' gift ' }), { ...PICKED, lot: 'A', unit: 3 }, 4);
    expect(line).toMatchObject({
      item_id: 4,
      item_code: 'T1',
      item_name: 'Tea',
      item_type: 'Product',
      total_amount: 180,
      remarks: 'gift',
      lot_number: 'A',
      stock_unit_id: 3,
      sales_category: 'Drinks',
    });
    // Numbers come back as text with one decimal, so the "100.00" that was typed returns as
    // "100.0". The discount was a percent, so the value field is empty and not "0.0".
    const opened = formOfLine(line);
    expect(opened.form).toEqual({
      code: 'T1',
      name: 'Tea',
      price: '100.0',
      qty: '2.0',
      pct: '10.0',
      val: '',
      remarks: 'gift',
    });
    expect(opened.pick).toMatchObject({ id: 4, lot: 'A', unit: 3, category: 'Drinks', product: true });
    // A blank category is replaced when a line is opened. That matters because a pick without a
    // category is refused by the line check.
    expect(formOfLine({ item_id: 1, item_name: 'X', sales_category: ' ' } as SaleLineItem).pick.category).toBe(
      'Uncategorized',
    );
  });

  it.each([
    {
      case: 'a percent typed beside a value clears the value',
      which: 'pct',
      text: '5',
      caret: 1,
      before: { val: '10' },
      pct: '5',
      val: '',
    },
    {
      case: 'a percent with its caret at the start gives way',
      which: 'pct',
      text: '5',
      caret: 0,
      before: { val: '10' },
      pct: '',
      val: '10',
    },
    {
      case: 'a value typed beside a percent clears the percent when its caret was at the start',
      which: 'val',
      text: '10',
      caret: 0,
      before: { pct: '5' },
      pct: '',
      val: '10',
    },
    { case: 'a value alone stays', which: 'val', text: '10', caret: 3, before: {}, pct: '', val: '10' },
  ] as const)('$case', ({ which, text, caret, before, pct, val }) => {
    // The caret settles which of the two discounts survives. Typing a percent with the caret at 1
    // clears the value, but with the caret at 0 the percent is emptied and the value stays. Typing
    // a value with the caret at 0 clears the percent. In each case at most one field is left
    // filled.
    expect(lineDiscountEdit(form(before), which, text, caret)).toMatchObject({ pct, val });
  });

  it('opens the item master for a new name with the line to come back to', () => {
    const out = newItemOfLine(form({ code: ' N9 ', pct: '10' }), { ...NO_PICK, category: 'Drinks' });
    // The prefill carries numbers and a trimmed code, while the quantity and discounts travel
    // beside it because they belong to the line and not to the new item. An empty discount text
    // becomes 0.
    expect(out).toEqual({
      prefill: { name: 'Tea', item_code: 'N9', item_type: 'Product', unit_price: 100, sales_category: 'Drinks' },
      qty: 2,
      pct: 10,
      val: 0,
    });
  });

  it.each([
    { case: 'no item', pick: NO_PICK, kind: 'nothing' },
    { case: 'one serial unit', pick: { ...PICKED, serialized: true, units: [unit(7, 900)] }, kind: 'the unit' },
    {
      case: 'several serial units',
      pick: { ...PICKED, serialized: true, units: [unit(7, 900), unit(8, 950)] },
      kind: 'choose a unit',
    },
    { case: 'a serialized item without units', pick: { ...PICKED, serialized: true }, kind: 'nothing' },
    { case: 'several lots', pick: { ...PICKED, lots: [lot(1, 'A', 10), lot(2, 'B', 12)] }, kind: 'choose a lot' },
    { case: 'one lot not chosen', pick: { ...PICKED, lots: [lot(1, 'A', 10)] }, kind: 'the lot' },
    { case: 'one lot chosen', pick: { ...PICKED, lots: [lot(1, 'A', 10)], lot: 'A' }, kind: 'nothing' },
    { case: 'lots not known yet', pick: PICKED, kind: 'read lots' },
  ])('a tap on the quantity with $case: $kind', ({ pick, kind }) => {
    // Lots that are not known yet ask for a reading, which is different from having nothing to
    // choose. A single lot is offered until it is the chosen one, after which the tap does
    // nothing. Serialized items go by their units, and without units they do not fall through to
    // reading lots.
    expect(quantityTap(pick).kind).toBe(kind);
  });
});
