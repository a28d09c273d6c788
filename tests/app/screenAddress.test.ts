/*
 * Covers both directions of a screen's address: addressedBy registers how a path's arguments
 * become query values and addressFor writes them, while idParam, dayParam and monthParam read them
 * back. Readers give undefined for a value that doesn't fit instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { addressedBy, addressFor, dayParam, idParam, monthParam, withQuery } from '../../src/app/screenAddress';

describe('the address of a pushed screen', () => {
  // This callback would throw on undefined arguments, so the row that passes undefined also checks
  // that addressFor copes with a screen pushed without any.
  addressedBy('/test/entry', (args: { id?: number; day?: string }) => ({ entry: args.id, day: args.day }));

  it.each([
    ['/test/entry', { id: 7 }, '/test/entry?entry=7'],
    ['/test/entry', { id: 7, day: '2026-03-01' }, '/test/entry?entry=7&day=2026-03-01'],
    ['/test/entry', {}, '/test/entry'],
    ['/test/entry', undefined, '/test/entry'],
    // A path that already has a query keeps it.
    ['/test/entry?tab=2', { id: 7 }, '/test/entry?tab=2&entry=7'],
    // A path nobody addressed carries nothing of its arguments.
    ['/test/other', { id: 7 }, '/test/other'],
  ])('%s with %j is %s', (path, args, address) => {
    expect(addressFor(path, args)).toBe(address);
  });

  it('encodes what it carries', () => {
    // Null and empty values drop out with their names; the space becomes + and the ampersand %26,
    // so it can't start another parameter.
    expect(withQuery('/x', { name: 'A & B', none: null, empty: '' })).toBe('/x?name=A+%26+B');
  });
});

describe('reading an address', () => {
  const q = new URLSearchParams(
    'id=12&zero=0&neg=-3&frac=1.5&text=abc&day=2026-02-28&bad=2026-2-28&month=2026-11&month13=2026-13',
  );
  // An id is a positive whole number: 0, -3 and 1.5 are refused just like text.
  it.each([
    ['id', 12],
    ['zero', undefined],
    ['neg', undefined],
    ['frac', undefined],
    ['text', undefined],
    ['missing', undefined],
  ])('id %s is %s', (name, value) => {
    expect(idParam(q, name)).toBe(value);
  });

  // 2026-2-28 fails for its unpadded month, while 2026-13 has the right shape and fails on its
  // range.
  it('takes days and months only in their stored form', () => {
    expect(dayParam(q, 'day')).toBe('2026-02-28');
    expect(dayParam(q, 'bad')).toBeUndefined();
    expect(monthParam(q, 'month')).toBe('2026-11');
    expect(monthParam(q, 'month13')).toBeUndefined();
  });
});
