/*
 * Pins how amounts are shown and read: two-decimal and whole-number forms, from numbers, texts and
 * values of unknown type. Most cases are tables of input and expected text, while the grouping of
 * digits is compared with Intl.NumberFormat. Showing is lenient, turning unreadable input into
 * 0.00, whereas parseAmountText answers null for it.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountingFormatNoDec,
  AccountingFormatNum,
  AccountingFormatObj,
  AccountingFormatStr,
  parseAmountText,
} from '../../src/utils/accountingFormat';
import { toCents } from '../../src/utils/cents';

// Halves round away from zero as written in decimal: 1.005 * 100 is 100.49999999999999 in binary,
// yet 1.01 is expected. The sign follows the value and not the rounded result, so -0.001 shows
// -0.00, while negative zero shows no sign.
describe('AccountingFormatNum.toAccounting', () => {
  it.each([
    [0, '0.00'],
    [5, '5.00'],
    [0.5, '0.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [2.675, '2.68'],
    [0.994, '0.99'],
    [0.995, '1.00'],
    [1000, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [999999.995, '1,000,000.00'],
  ])('%d → %s', (value, shown) => {
    expect(AccountingFormatNum.toAccounting(value)).toBe(shown);
  });
});

describe('the grouping by hand', () => {
  // What the en-US number format gives, which the amounts are grouped like.
  const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  // These lie on both sides of the places where a separator appears, and go past 2 ** 53, where
  // not every whole number can be held. From 1e21 on, JavaScript's own number text turns to
  // exponent form, which has no digits to group.
  const cases = [
    0,
    0.01,
    0.1,
    9.99,
    10,
    99.5,
    100,
    999.99,
    1000,
    12345.67,
    100000,
    999999.99,
    1e6,
    12345678.9,
    2 ** 40 + 0.25,
    9e13 + 0.07,
    2 ** 53 - 1,
    2 ** 60,
    1e21,
    1.5e25,
  ];

  it.each(cases)("%d has the number format's text, in both forms and both signs", (value) => {
    for (const v of [value, -value]) {
      const sign = v < 0 ? '-' : '';
      // The expected text rounds through toCents, so this checks grouping and sign alone. The sign
      // is put in front by hand because Intl would write negative zero with a minus.
      expect(AccountingFormatNum.toAccounting(v)).toBe(sign + twoDecimals.format(Math.abs(toCents(v)) / 100));
      // Reading the value back at 15 digits removes binary noise, and adding 0.5 before the floor
      // sends halves up: 999999.99 becomes 1,000,000.
      expect(AccountingFormatNoDec.toAccountingNoDecimal(v)).toBe(
        sign + whole.format(Math.floor(Number(Math.abs(v).toPrecision(15)) + 0.5)),
      );
    }
  });

  it('leaves what is not a number to the number format', () => {
    expect(AccountingFormatNum.toAccounting(Number.NaN)).toBe(twoDecimals.format(Number.NaN));
    expect(AccountingFormatNoDec.toAccountingNoDecimal(Number.POSITIVE_INFINITY)).toBe(
      whole.format(Number.POSITIVE_INFINITY),
    );
  });
});

// Separators and outer spaces are accepted, but the whole text must be a number: 12abc gives 0.00,
// not 12.00.
describe('AccountingFormatStr.toAccounting', () => {
  it.each([
    ['1,234.5', '1,234.50'],
    [' 12 ', '12.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    ['Rs. 100', '0.00'],
    ['12abc', '0.00'],
    ['-2.345', '-2.35'],
  ])('%j → %s', (text, shown) => {
    expect(AccountingFormatStr.toAccounting(text)).toBe(shown);
  });
});

// Values are not coerced: true does not become 1.00, nor is the array joined to "1,2" and read as
// 12.
describe('AccountingFormatObj.toAccounting', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    [12.5, '12.50'],
    ['12', '12.00'],
    [true, '0.00'],
    [[1, 2], '0.00'],
  ])('%j → %s', (value, shown) => {
    expect(AccountingFormatObj.toAccounting(value)).toBe(shown);
  });
});

// Halves go away from zero on both sides: -2.5 gives -3, where Math.round would give -2.
describe('AccountingFormatNoDec.toAccountingNoDecimal', () => {
  it.each([
    [1234.4, '1,234'],
    [1234.5, '1,235'],
    [999999.5, '1,000,000'],
    [-2.5, '-3'],
    [-1234.4, '-1,234'],
    [0, '0'],
  ])('%d → %s', (value, shown) => {
    expect(AccountingFormatNoDec.toAccountingNoDecimal(value)).toBe(shown);
  });
});

// Null keeps unreadable text apart from a real 0. Infinity is refused although Number would accept
// that word.
describe('parseAmountText', () => {
  it.each([
    ['1,500', 1500],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['12abc', null],
    ['', null],
    ['1.2.3', null],
    ['Infinity', null],
  ])('%j → %s', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});
