/*
 * Checks which items the field offers: the filtered ones while they match typed text, otherwise
 * the full list.
 */
import { describe, expect, it } from 'vitest';
import { chooseItemList } from '../../src/widgets/ItemDropdownField';

describe('the item field list', () => {
  // Blank text ignores the filtered list, even when that still holds "b".
  it.each([
    { text: '', filtered: ['b'], list: ['a', 'b', 'c'] },
    { text: 'b', filtered: ['b'], list: ['b'] },
    { text: 'zz', filtered: [], list: ['a', 'b', 'c'] },
    { text: '   ', filtered: ['b'], list: ['a', 'b', 'c'] },
  ])('text $text lists $list', ({ text, filtered, list }) =>
    expect(chooseItemList(text, ['a', 'b', 'c'], filtered)).toEqual(list),
  );
});
