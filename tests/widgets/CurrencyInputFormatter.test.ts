/*
 * Checks the formatter that regroups an amount while it is typed. Each edit passes the old and the
 * new field value. The result is a regrouped text with the caret at its end, or the old value when
 * the edit is not acceptable.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyInputFormatter } from '../../src/widgets/CurrencyInputFormatter';

const value = (text: string, caret = text.length) => ({ text, selection: { start: caret, end: caret } });

describe('CurrencyInputFormatter', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['1234.5', '1,234.5'],
    ['1234.567', '1,234.56'],
    ['.5', '0.5'],
    ['.', '0.'],
    ['0012', '12'],
    ['000', '0'],
    ['12,345.6', '12,345.6'],
    ['-5', '5'],
    ['12,345.', '12,345.'],
  ])('shows %s as %s with the caret at the end', (typed, shown) => {
    // The caret goes in at 1, so a result with the caret at the end cannot have copied it. Extra
    // decimals are cut, not rounded: 1234.567 shows .56.
    const result = new CurrencyInputFormatter().formatEditUpdate(value('1'), value(typed, 1));
    expect(result).toEqual(value(shown));
  });

  it.each([
    ['1.2.3', 'two points'],
    ['99999999999999999999', 'more than a signed 64-bit integer'],
  ])('keeps the previous value for %s (%s)', (typed) => {
    const old = value('1,234', 2);
    // `toBe` demands the very same object, which also keeps the caret at 2.
    expect(new CurrencyInputFormatter().formatEditUpdate(old, value(typed))).toBe(old);
  });

  it('empties the field for text without digits, and passes an empty text with its selection', () => {
    expect(new CurrencyInputFormatter().formatEditUpdate(value('1'), value('abc'))).toEqual(value('', 0));
    expect(
      new CurrencyInputFormatter().formatEditUpdate(value('1'), { text: '', selection: { start: -1, end: -1 } }),
    ).toEqual({ text: '', selection: { start: -1, end: -1 } });
  });

  it('regroups a digit typed in the middle and drops the separator when 1,000 loses its last digit', () => {
    // Old separators are removed before regrouping, so "1,0500" is read as 10500.
    expect(CurrencyInputFormatter.apply('1,000', '1,0500')).toBe('10,500');
    expect(CurrencyInputFormatter.apply('1,000', '1,00')).toBe('100');
  });
});
