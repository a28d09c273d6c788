/*
 * Checks that the over-returned flag, the "returned x of y" text and the list of offending lines
 * agree on what counts as too much.
 */
import { describe, expect, it } from 'vitest';
import { isOverReturned, overReturnedLines, returnedOfText } from '../../src/utils/returnedText';

describe('what a line shows of its returns', () => {
  // 2.5001 and 0.1 + 0.2 (0.30000000000000004) exceed their quantities only by less than the text
  // shows, so neither counts as over.
  it.each([
    [3, 4, true, 'returned 4 of 3'],
    [3, 3, false, 'returned 3 of 3'],
    [2.5, 2.5001, false, 'returned 2.5 of 2.5'],
    [1, 2, true, 'returned 2 of 1'],
    [0.3, 0.1 + 0.2, false, 'returned 0.3 of 0.3'],
  ])('%s bought or sold, %s returned: over %s, "%s"', (quantity, returned, over, text) => {
    expect(isOverReturned(quantity, returned)).toBe(over);
    expect(returnedOfText(quantity, returned)).toBe(text);
  });

  it('names only the lines returned beyond what they hold', () => {
    expect(
      overReturnedLines([
        { name: 'Soap', quantity: 3, returned: 4 },
        { name: 'Tea', quantity: 2, returned: 1 },
      ]),
    ).toEqual(['Soap: returned 4 of 3']);
  });
});
