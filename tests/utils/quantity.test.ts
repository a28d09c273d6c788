/*
 * Quantities are rounded to three decimals by way of whole thousandths. `toThousandths` does the
 * rounding, `roundQuantity` agrees with it divided by 1000, and `positiveQuantity` gives null
 * where nothing above zero remains. The typed helpers work on field text instead.
 */
import { describe, expect, it } from 'vitest';
import {
  positiveQuantity,
  roundQuantity,
  toThousandths,
  TYPED_QUANTITY,
  typedQuantity,
} from '../../src/utils/quantity';

describe('quantities in thousandths', () => {
  // `Math.round` alone takes -1000.5 to -1000, so the negative halves need rounding by magnitude.
  // `toBe` also tells 0 from -0, so -0.0004 must give a plain 0.
  it.each([
    [0.3333, 333],
    [2.6667, 2667],
    [1.0005, 1001],
    [2.0005, 2001],
    [-1.0005, -1001],
    [-0.0005, -1],
    [0.0004, 0],
    [-0.0004, 0],
    [1234.5675, 1234568],
    [3, 3000],
  ])('%d is %d thousandths, halves away from zero', (q, t) => {
    expect(toThousandths(q)).toBe(t);
    expect(roundQuantity(q)).toBe(t / 1000);
  });

  // Rounding comes before the test for zero: 0.0005 survives as 0.001, while 0.0004 becomes 0 and
  // so null.
  it.each([
    [0.3333, 0.333],
    ['2.5', 2.5],
    [0.0005, 0.001],
    [0.0004, null],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['', null],
    ['2x', null],
    [null, null],
  ])('a line quantity of %s is stored as %s', (given, stored) => {
    expect(positiveQuantity(given)).toBe(stored);
  });

  it('refuses what is no number', () => {
    expect(() => toThousandths(Number.NaN)).toThrow('Not a quantity: NaN');
  });
});

describe('typed quantities', () => {
  // A comma is dropped, not read as a decimal point, so "1,5 kg" becomes "15".
  it.each([
    ['0.3333', '0.333'],
    ['2.5', '2.5'],
    ['12', '12'],
    ['1,5 kg', '15'],
    ['.1234', '.123'],
    ['1.2.3', '1.2.3'],
  ])('a quantity field keeps %j as %j', (typed, kept) => expect(typedQuantity(typed)).toBe(kept));

  it('a return field takes up to three decimals', () => {
    expect(['', '3', '1.25', '.5', '0.333'].every((t) => TYPED_QUANTITY.test(t))).toBe(true);
    expect(['1.2555', '1..2', '-1', 'a'].some((t) => TYPED_QUANTITY.test(t))).toBe(false);
  });
});
