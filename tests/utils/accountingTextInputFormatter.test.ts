/*
 * Checks how an amount field is rewritten while someone types: the formatter receives the old and
 * the new value and answers with the one to show. Accepted text is regrouped with the cursor at
 * its end, and a refused edit gives back the old value.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountingTextInputFormatter,
  NO_SELECTION,
  type TextEditingValue,
} from '../../src/utils/accountingTextInputFormatter';

/**
 * Without a cursor argument the selection is empty and sits at the end of the text.
 */
function value(text: string, cursor = text.length): TextEditingValue {
  return { text, selection: { start: cursor, end: cursor } };
}

describe('AccountingTextInputFormatter.formatEditUpdate', () => {
  const formatter = new AccountingTextInputFormatter();

  // The nineteen-digit case keeps every digit, though a JavaScript number could not hold it
  // exactly; with twenty digits the field shows 0.
  it.each([
    ['5,000', '5,0000', '50,000'],
    ['1,000', '1,00', '100'],
    ['1', '1 ', '1'],
    ['', '.', '0.'],
    ['0.', '0.5', '0.5'],
    ['12.34', '12.345', '12.34'],
    ['1,234', '1,234.', '1,234.'],
    ['', '1,234.56', '1,234.56'],
    ['', '0012', '12'],
    ['', '-', '0'],
    ['', '9223372036854775807', '9,223,372,036,854,775,807'],
    ['', '12345678901234567890', '0'],
  ])('%j then %j shows %j with the cursor at the end', (oldText, newText, shown) => {
    // The typed value has its cursor at 1, so merely passing it through would fail for longer
    // texts.
    const out = formatter.formatEditUpdate(value(oldText), value(newText, 1));
    expect(out).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });

  it('a digit typed in the middle regroups and moves the cursor to the end', () => {
    expect(formatter.formatEditUpdate(value('12,345'), value('12,3045', 4))).toEqual(value('123,045'));
  });

  it('a second point is refused: the old value comes back unchanged', () => {
    const old = { text: '1.5', selection: { start: 1, end: 2 } };
    // Identity is checked, so the old selection from 1 to 2 survives too.
    expect(formatter.formatEditUpdate(old, value('1.5.'))).toBe(old);
  });

  it('clearing the field gives the empty value without selection', () => {
    expect(formatter.formatEditUpdate(value('5'), value(''))).toEqual({ text: '', selection: NO_SELECTION });
  });
});
