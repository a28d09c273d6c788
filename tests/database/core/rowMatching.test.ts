/*
 * Runs matchRows and sameValue over tables of cases. matchRows pairs the next rows with stored
 * ones, so that a changed list can keep its rows instead of replacing them.
 */
import { describe, expect, it } from 'vitest';
import { matchRows, sameValue } from '../../../src/database/core/rowMatching';

type Line = { item: number; qty: number; note?: string | null };
const COLUMNS = ['item', 'qty', 'note'];
/**
 * Says when two rows are of one kind though other columns differ, so a changed quantity can still
 * find its stored row.
 */
const sameItem = (s: Line, n: Line) => s.item === n.item;

describe('matchRows', () => {
  // After the name come the stored rows, the next rows, the stored index each next row takes (or
  // null), the columns that changed in each, and the stored indexes left over. In the third case
  // the stored quantities are 5 and 2 and the next ones 2 and 9: 2 takes index 1 as equal, and 9
  // gets index 0 with qty changed.
  it.each<[string, Line[], Line[], (number | null)[], string[][], number[]]>([
    [
      'the same rows keep theirs',
      [
        { item: 1, qty: 2 },
        { item: 2, qty: 1 },
      ],
      [
        { item: 1, qty: 2 },
        { item: 2, qty: 1 },
      ],
      [0, 1],
      [[], []],
      [],
    ],
    ['a changed quantity keeps the row, changed', [{ item: 1, qty: 2 }], [{ item: 1, qty: 3 }], [0], [['qty']], []],
    [
      'an equal row is found before one of the same kind',
      [
        { item: 1, qty: 5 },
        { item: 1, qty: 2 },
      ],
      [
        { item: 1, qty: 2 },
        { item: 1, qty: 9 },
      ],
      [1, 0],
      [[], ['qty']],
      [],
    ],
    [
      'a dropped row goes, a new one comes',
      [
        { item: 1, qty: 2 },
        { item: 2, qty: 1 },
      ],
      [
        { item: 3, qty: 1 },
        { item: 1, qty: 2 },
      ],
      [null, 0],
      [[], []],
      [1],
    ],
    [
      'rows in another order keep theirs',
      [
        { item: 1, qty: 1 },
        { item: 2, qty: 2 },
      ],
      [
        { item: 2, qty: 2 },
        { item: 1, qty: 1 },
      ],
      [1, 0],
      [[], []],
      [],
    ],
    [
      'absent and null are the same, 0.1 + 0.2 is 0.3',
      [{ item: 1, qty: 0.3, note: null }],
      [{ item: 1, qty: 0.1 + 0.2 }],
      [0],
      [[]],
      [],
    ],
    [
      'two new rows of one kind take one stored row',
      [{ item: 1, qty: 1 }],
      [
        { item: 1, qty: 2 },
        { item: 1, qty: 3 },
      ],
      [0, null],
      [['qty'], []],
      [],
    ],
  ])('%s', (_, stored, next, storedOf, changed, removed) => {
    expect(matchRows(stored, next, COLUMNS, sameItem)).toEqual({ storedOf, changed, removed });
  });
});

describe('sameValue', () => {
  // Numbers need a tolerance because 0.1 + 0.2 gives 0.30000000000000004. It must stay below a
  // cent, as 100.1 and 100.11 differ.
  it.each<[unknown, unknown, boolean]>([
    [null, undefined, true],
    [0, null, false],
    [1, '1', true],
    [1, true, true],
    ['', 0, false],
    ['a', 'a', true],
    [100.1, 100.10000000000001, true],
    [100.1, 100.11, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
