/*
 * Pins the checks and small line edits that returns share: which message refuses a return, how a
 * tick fills or empties a line, and how optional text is tidied. Lines come from a small factory
 * whose quantity text starts as the plain string of its number. Each case is a direct call
 * compared with a literal, so no database or screen is set up.
 */
import { describe, expect, it } from 'vitest';
import { optionalText, returnRefusal, toggledLine } from '../../../src/screens/returns/returnRules';

const line = (name: string | null, is_selected: boolean, return_quantity: number) => ({
  name,
  is_selected,
  return_quantity,
  quantity_text: String(return_quantity),
});
/**
 * A line without a name is called "item", which is why the refusal for the null-named line ends in
 * "for item".
 */
const nameOf = (l: { name: string | null }) => l.name ?? 'item';

describe('the rules both returns share', () => {
  it.each([
    {
      why: 'no original chosen',
      chosen: false,
      lines: [line('Cake', true, 1)],
      out: 'Please select the original sale',
    },
    {
      why: 'nothing ticked',
      chosen: true,
      lines: [line('Cake', false, 0)],
      out: 'Please select at least one item to return',
    },
    {
      why: 'a ticked line of nothing',
      chosen: true,
      lines: [line('Cake', true, 1), line(null, true, 0)],
      out: 'Return quantity must be greater than 0 for item',
    },
    {
      why: 'a ticked line of something',
      chosen: true,
      lines: [line('Cake', true, 0.5), line('Bun', false, 0)],
      out: null,
    },
  ])('refuses $why in its own words', ({ chosen, lines, out }) =>
    expect(returnRefusal('sale', chosen, lines, nameOf)).toBe(out),
  );

  it('ticks a line for all it may return and unticks it to nothing', () => {
    // The caller's formatter writes the quantity text here: 2.5 through toFixed(1) gives "2.5".
    const ticked = toggledLine(line('Cake', false, 0), 2.5, (q) => q.toFixed(1));
    expect(ticked).toMatchObject({ is_selected: true, return_quantity: 2.5, quantity_text: '2.5' });
    // Unticking writes "0.0" although the formatter is String, which would give "0"; the text of
    // an unticked line is therefore fixed and does not pass through the formatter.
    expect(toggledLine(ticked, 2.5, String)).toMatchObject({
      is_selected: false,
      return_quantity: 0,
      quantity_text: '0.0',
    });
    // Nothing left to return: the tick does not hold.
    expect(toggledLine(line('Cake', false, 0), 0, String)).toMatchObject({ is_selected: false, return_quantity: 0 });
  });

  it.each([
    ['  damaged ', 'damaged'],
    ['   ', null],
    ['', null],
  ])('keeps the text %j as %j', (text, out) => expect(optionalText(text)).toBe(out));
});
