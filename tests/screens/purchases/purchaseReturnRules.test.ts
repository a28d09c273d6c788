import { describe, expect, it } from 'vitest';
import { returnTotal, typedReturnQuantity } from '../../../src/screens/purchases/purchaseReturnRules';
import { shortestDecimalText } from '../../../src/utils/decimalText';

describe('purchase return quantities', () => {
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
    expect(returnTotal(lines)).toBe(284.58);
  });
});
