/*
 * Checks two pure rules of the specs dialog: how a cost is shown and which fields a save returns.
 * The form as first shown serves as the baseline, and only fields that differ from it after
 * trimming come back.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../../../src/database/items';
import { costText, specsChanges, specsFromItem } from '../../../src/screens/items/itemSpecsForm';

const item = (fields: Partial<ItemRecord>): ItemRecord =>
  ({ id: 1, name: 'Soap', cost: 0, unit_of_measure: 'PCS', ...fields }) as ItemRecord;

describe('the cost the specs dialog shows', () => {
  // 1.005 is stored slightly below that value in binary, so a plain toFixed(2) would give '1.00'.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1234.567, '1234.57'],
    [10, '10.00'],
    [0.004, '0.00'],
    [null, '0.00'],
    [-1.005, '-1.01'],
  ])('%s shows as %s, halves away from zero', (cost, text) => {
    expect(costText(cost)).toBe(text);
  });
});

describe('what the specs dialog saves', () => {
  // The cost 12.3456 is shown rounded to two decimals. Writing that text back would lose digits,
  // so the cost stays out of the result even when it is edited.
  const shown = specsFromItem(item({ cost: 12.3456, brand: 'Acme', serial_number: 'S-1', unit_of_measure: 'KG' }));
  it.each([
    { name: 'nothing changed: nothing, the cost from purchases untouched', edit: {}, want: {} },
    { name: 'a changed brand, trimmed', edit: { brand: '  Zeta ' }, want: { brand: 'Zeta' } },
    { name: 'a serial number emptied to blanks', edit: { serial_number: '   ' }, want: { serial_number: null } },
    { name: 'a blank unit of measure', edit: { unit_of_measure: '' }, want: { unit_of_measure: 'PCS' } },
    { name: 'spaces added around an unchanged text', edit: { brand: ' Acme ' }, want: {} },
    { name: 'a cost typed over the shown one', edit: { cost: '99.00' }, want: {} },
  ])('$name', ({ edit, want }) => {
    expect(specsChanges({ ...shown, ...edit }, shown)).toEqual(want);
  });
});
