/*
 * Checks the row window for rows 70 px high with an overscan of 4. At 7,000 px the first row is
 * 100 - 4 = 96, and 7,600 / 70 rounds up to 109, plus 4 makes 113.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from '../../src/widgets/VirtualRows';

describe('the rows a list draws', () => {
  it.each([
    ['none of an empty list', 0, 0, 600, { first: 0, last: -1 }],
    ['the first screen and the overscan below it', 10_000, 0, 600, { first: 0, last: 13 }],
    ['the rows around the scroll position', 10_000, 7_000, 600, { first: 96, last: 113 }],
    ['up to the last row at the end', 10, 400, 600, { first: 1, last: 9 }],
    ['one screen of rows before the list is measured', 100, 0, 0, { first: 0, last: 5 }],
  ] as const)('%s', (_what, count, scrollTop, viewHeight, expected) => {
    expect(visibleRange(count, 70, scrollTop, viewHeight, 4)).toEqual(expected);
  });
});
