/*
 * Checks how much of a purchase line may go back to the supplier. Three limits meet here: what was
 * bought less earlier returns, what the lot holds, and what is on hand for the item across its
 * ticked lines. lineCap gives the limit of one line, startingQuantities fills all lines in order,
 * typedReturnQuantity holds typed text to such a limit, and returnTotal prices the result.
 */
import { describe, expect, it } from 'vitest';
import {
  lineCap,
  returnTotal,
  startingQuantities,
  typedReturnQuantity,
  type ReturnLineFacts,
} from '../../../src/screens/purchases/purchaseReturnRules';
import { shortestDecimalText } from '../../../src/utils/decimalText';

describe('purchase return quantities', () => {
  // null means the keystroke is refused: a sign, a letter, a comma, a second point or a fourth
  // decimal. Half-typed text such as "2." or "." is kept as it is so that typing can go on, with
  // "." counting as 0. Above the limit the text itself is replaced, 12 of 10 becoming "10.0".
  it.each([
    { text: '3', returnable: 10, out: { quantity: 3, text: '3', capped: false } },
    { text: '1.125', returnable: 10, out: { quantity: 1.125, text: '1.125', capped: false } },
    { text: '.5', returnable: 10, out: { quantity: 0.5, text: '.5', capped: false } },
    { text: '2.', returnable: 10, out: { quantity: 2, text: '2.', capped: false } },
    { text: '', returnable: 10, out: { quantity: 0, text: '', capped: false } },
    { text: '.', returnable: 10, out: { quantity: 0, text: '.', capped: false } },
    { text: '12', returnable: 10, out: { quantity: 10, text: '10.0', capped: true } },
    { text: '2.5', returnable: 2.25, out: { quantity: 2.25, text: '2.25', capped: true } },
    { text: '1.1256', returnable: 10, out: null },
    { text: '-1', returnable: 10, out: null },
    { text: '1.2.3', returnable: 10, out: null },
    { text: '1,5', returnable: 10, out: null },
    { text: '3a', returnable: 10, out: null },
  ])('"$text" of $returnable', ({ text, returnable, out }) => {
    expect(typedReturnQuantity(text, returnable, shortestDecimalText)).toEqual(out);
  });

  it('totals the ticked lines to the cent', () => {
    const lines = [
      { is_selected: true, return_quantity: 1.125, net_unit_amount: 250 },
      { is_selected: true, return_quantity: 0.333, net_unit_amount: 10.01 },
      { is_selected: false, return_quantity: 4, net_unit_amount: 100 },
    ];
    // 1.125 × 250 = 281.25 and 0.333 × 10.01 = 3.33333, together 284.58 to the cent; the unticked
    // 400 is left out.
    expect(returnTotal(lines)).toBe(284.58);
  });
});

describe('what a return line may take', () => {
  // By default all 10 are on hand and none returned; a null available_quantity means no lot limit
  // applies.
  const line = (over: Partial<ReturnLineFacts>): ReturnLineFacts => ({
    item_id: 1,
    item_name: 'Screwdriver Set',
    is_selected: true,
    return_quantity: 0,
    quantity: 10,
    returned_quantity: 0,
    available_quantity: null,
    on_hand: 10,
    ...over,
  });
  // The cap is the smallest limit, and byStock tells whether stock was the one that bound; on a
  // tie, 10 against 10, it is false. With 6 returned, 10 - 6 = 4 lies below the 7 on hand, so
  // stock is not the reason.
  it.each([
    { name: 'all of it while it is all on hand', lines: [line({})], cap: { cap: 10, byStock: false } },
    {
      name: 'what is on hand once 3 went into production',
      lines: [line({ on_hand: 7 })],
      cap: { cap: 7, byStock: true },
    },
    {
      name: 'what is left to return when less than is on hand',
      lines: [line({ returned_quantity: 6, on_hand: 7 })],
      cap: { cap: 4, byStock: false },
    },
    {
      name: 'what its lot holds',
      lines: [line({ available_quantity: 5, on_hand: 7 })],
      cap: { cap: 5, byStock: true },
    },
    {
      name: 'what is left to return of a lot that holds more',
      lines: [line({ returned_quantity: 8, available_quantity: 5, on_hand: 7 })],
      cap: { cap: 2, byStock: false },
    },
    {
      name: 'a service, which holds no stock, what was bought',
      lines: [line({ on_hand: null })],
      cap: { cap: 10, byStock: false },
    },
    {
      name: 'what the item’s other ticked line leaves on hand',
      lines: [line({ on_hand: 7 }), line({ on_hand: 7, return_quantity: 5 })],
      cap: { cap: 2, byStock: true },
    },
    {
      name: 'all on hand when the other line is unticked',
      lines: [line({ on_hand: 7 }), line({ on_hand: 7, return_quantity: 5, is_selected: false })],
      cap: { cap: 7, byStock: true },
    },
    { name: 'nothing once stock went below zero', lines: [line({ on_hand: -2 })], cap: { cap: 0, byStock: true } },
  ])('$name', ({ lines, cap }) => {
    // The second argument is the index of the line asked about; the other lines matter for the
    // stock they take.
    expect(lineCap(lines, 0)).toEqual(cap);
  });

  it('starts the lines at what each can give back, sharing the item’s stock in line order', () => {
    // The first line takes its 5 and leaves 2 of the shared 7 for the second. The third is another
    // item without a stock limit and gets its full 3.
    expect(
      startingQuantities([
        line({ quantity: 5, on_hand: 7 }),
        line({ quantity: 5, on_hand: 7 }),
        line({ item_id: 2, quantity: 3, on_hand: null }),
      ]),
    ).toEqual([5, 2, 3]);
  });
});
