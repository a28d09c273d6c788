/*
 * Checks how a purchase line travels from form text to a stored line and back, and how a new line
 * creates its item. checkedLine parses and validates first; its result goes with the same form
 * into purchaseLine or itemForNewLine, and formOfPurchaseLine reverses the former. Only the item
 * tests need the test platform, which is set up anew before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExpenseLineItem } from '../../../src/database/expenses/expenseTypes';
import { itemForNewLine } from '../../../src/screens/purchases/purchaseLineItem';
import {
  checkedLine,
  EMPTY_LINE_FORM,
  formOfPurchaseLine,
  lotMoment,
  purchaseLine,
  type CheckedLine,
  type LineFormFields,
} from '../../../src/screens/purchases/purchaseLineRules';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * These fields pass the check as they stand, so each test overrides just the one it is about.
 */
const form = (over: Partial<LineFormFields> = {}): LineFormFields => ({
  ...EMPTY_LINE_FORM,
  name: 'Flour',
  unitPrice: '100.00',
  quantity: '3',
  sellingPrice: '150.00',
  ...over,
});

describe('a purchase line', () => {
  // A blank name counts as none. The selling price is required only when direct is true, so the
  // same empty price passes for a production item.
  it.each([
    { name: 'no name', f: form({ name: ' ' }), direct: true, problem: 'Please enter item name' },
    {
      name: 'no quantity',
      f: form({ quantity: '' }),
      direct: true,
      problem: 'Unit price and quantity must be greater than 0',
    },
    {
      name: 'a direct item without selling price',
      f: form({ sellingPrice: '' }),
      direct: true,
      problem: 'Selling price is required for Direct Selling Items',
    },
    { name: 'a production item without selling price', f: form({ sellingPrice: '' }), direct: false, problem: null },
  ])('$name', ({ f, direct, problem }) => {
    const checked = checkedLine(f, direct, null);
    // The result is a union: a problem key marks a refusal, and its absence means a checked line.
    // The casts to CheckedLine further down rely on their forms being valid.
    expect('problem' in checked ? checked.problem : null).toBe(problem);
  });

  it('is written from the form with its discount taken off the cost, and opens again as the same fields', () => {
    const checked = checkedLine(form({ discPct: '10', remarks: ' bag ' }), true, null) as CheckedLine;
    const line = purchaseLine(form({ discPct: '10', remarks: ' bag ' }), checked, {
      id: 4,
      code: 'F1',
      direct: true,
      lot: 'L-1',
      serials: null,
    });
    // The total is 3 × 100 less 10 %, so 270, while unit_price keeps the 100 from before the
    // discount. Remarks are trimmed.
    expect(line).toMatchObject({
      item_id: 4,
      item_code: 'F1',
      expense_item_type: 'Direct Selling Items',
      unit_price: 100,
      selling_price: 150,
      quantity: 3,
      total_amount: 270,
      remarks: 'bag',
      lot_number: 'L-1',
    });
    expect(line.cost).toBeCloseTo(90, 10);
    // Numbers reopen with two decimals, so a typed 3 returns as 3.00. The discount was given as a
    // percentage, so the value field stays blank.
    expect(formOfPurchaseLine(line)).toEqual({
      code: 'F1',
      name: 'Flour',
      unitPrice: '100.00',
      sellingPrice: '150.00',
      quantity: '3.00',
      discPct: '10.00',
      discVal: '',
      remarks: 'bag',
    });
    // A null price must open as a blank field, not as zero.
    expect(formOfPurchaseLine({ ...line, selling_price: null } as ExpenseLineItem).sellingPrice).toBe('');
  });

  it("names a lot by the expense's day at the time of day now", () => {
    // Date months count from 0, so this is 31 January with the clock time of 20 December, down to
    // the millisecond.
    expect(lotMoment(new Date(2026, 0, 31), new Date(2026, 11, 20, 14, 5, 9, 7))).toEqual(
      new Date(2026, 0, 31, 14, 5, 9, 7),
    );
  });
});

describe('the item a new purchase line makes', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await setupTestPlatform();
  });

  it('is offered at the selling price when one is given, else at the purchase price', async () => {
    // The barcode is read, trimmed, from the form argument; the checked line was made from a form
    // without one.
    const direct = await itemForNewLine(
      form({ barcode: ' 4790 ' }),
      checkedLine(form(), true, null) as CheckedLine,
      true,
    );
    expect(await t.helper.getItem(direct.id)).toMatchObject({
      name: 'Flour',
      unit_price: 150,
      item_category: 'Direct Selling Items',
      barcode: '4790',
      item_code: direct.code,
    });
    // Without a selling price the item falls back to the purchase price of 100, and direct = false
    // puts it among the production items.
    const made = await itemForNewLine(
      form({ name: 'Yeast', sellingPrice: '' }),
      checkedLine(form({ name: 'Yeast', sellingPrice: '' }), false, null) as CheckedLine,
      false,
    );
    expect(await t.helper.getItem(made.id)).toMatchObject({
      name: 'Yeast',
      unit_price: 100,
      item_category: 'Production Items',
    });
  });
});
