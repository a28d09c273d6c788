/*
 * Checks the arithmetic behind stock: the next item code, the value of items and categories,
 * running balances in an item's history, and the quantity and status of single units. Decimal
 * quantities and prices are used on purpose, since plain floating-point sums would show stray
 * digits. The history is added up from the oldest movement but returned newest first.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryTotalCents,
  compareItemNames,
  itemValueCents,
  nextItemCode,
  putBackIntoUnit,
  sortEventsNewestFirst,
  takeFromUnit,
  valuationPrice,
  withRunningBalance,
  type HistoryMovement,
} from '../../src/rules/stockArithmetic';

describe('codes and valuation', () => {
  // Codes are padded to four digits and grow beyond that after 9999. Spaces around a code are
  // ignored, while null or a code with letters starts again at 0001.
  it.each([
    ['0007', '0008'],
    ['9999', '10000'],
    ['12ab', '0001'],
    [null, '0001'],
    [' 41 ', '0042'],
  ])('after %j comes %s', (code, next) => expect(nextItemCode(code)).toBe(next));

  // The cost is used unless it is null or 0; then the selling price takes its place, and 0 if that
  // is missing too. 1.005 must round up to 101 cents, although 1.005 * 100 in floating point falls
  // just below 100.5.
  it.each([
    [0, 100, 3, 100, 30000],
    [null, null, 3, 0, 0],
    [10, 25, -3, 10, -3000],
    [0, 25, 4, 25, 10000],
    [1.005, 0, 1, 1.005, 101],
    [0.1, 0, 3, 0.1, 30],
  ])('cost %j price %j qty %j: valued at %j, %j cents', (cost, price, qty, at, cents) => {
    expect(valuationPrice(cost, price)).toBe(at);
    expect(itemValueCents(qty, cost, price)).toBe(cents);
  });

  it('a category total counts negative items too', () => {
    // The second item lowers the total by 3000 cents instead of counting as 0, and the third is
    // rounded to 123456789 cents.
    expect(
      categoryTotalCents([
        { stock_quantity: 3, cost: 0, unit_price: 100 },
        { stock_quantity: -3, cost: 10, unit_price: 0 },
        { stock_quantity: 1234567.891, cost: 1, unit_price: 0 },
      ]),
    ).toBe(30000 - 3000 + 123456789);
  });

  it('names sort regardless of case', () => {
    // An item without a name sorts before the named ones.
    expect(['cherry', 'Apple', 'banana', null].sort(compareItemNames)).toEqual([null, 'Apple', 'banana', 'cherry']);
  });
});

describe('running balances', () => {
  const m = (
    transaction_type: string,
    transaction_date: string,
    quantity: number,
    id: number,
    made_at: string | null = null,
  ): HistoryMovement => ({ transaction_type, transaction_date, quantity, id, made_at });

  // Read each wanted list from the bottom up: 10 bought gives 10, 4 sold leaves 6, 1 sold leaves
  // 5. Within one date made_at decides the order; without it incoming goods count first, so the
  // balance does not dip below zero on the way. 0.1 + 0.2 must give 0.3 with no stray digits.
  it.each([
    {
      name: 'a purchase and a sale of one date made in that order',
      rows: [
        m('Sale', '2026-12-01', -4, 1, '2026-12-01T09:00'),
        m('Purchase', '2026-12-01', 10, 1, '2026-12-01T08:00'),
        m('Sale', '2026-12-05', -1, 2),
      ],
      want: [
        ['Sale', -1, 5],
        ['Sale', -4, 6],
        ['Purchase', 10, 10],
      ],
    },
    {
      name: 'no times: incoming before outgoing on one date',
      rows: [
        m('Sale', '2026-12-01', -4, 1),
        m('Production (Raw Material)', '2026-12-01', -1, 3),
        m('Purchase', '2026-12-01', 10, 1),
      ],
      want: [
        ['Sale', -4, 5],
        ['Production (Raw Material)', -1, 9],
        ['Purchase', 10, 10],
      ],
    },
    {
      name: 'timestamps and plain dates order by their day',
      rows: [m('Purchase', '2026-12-02T10:00:00.000', 1, 1), m('Purchase', '2026-12-01', 2, 2)],
      want: [
        ['Purchase', 1, 3],
        ['Purchase', 2, 2],
      ],
    },
    {
      name: 'fractions stay exact',
      rows: [m('Purchase', '2026-12-01', 0.1, 1), m('Purchase', '2026-12-02', 0.2, 2)],
      want: [
        ['Purchase', 0.2, 0.3],
        ['Purchase', 0.1, 0.1],
      ],
    },
  ])('$name', ({ rows, want }) => {
    expect(withRunningBalance(rows).map((r) => [r.transaction_type, r.quantity, r.balance])).toEqual(want);
  });

  // Unlike the balances, events of one date are not ranked by kind: the purchase stays ahead of
  // the sale because it was given first.
  it('events sort newest first, keeping the given order within a date', () => {
    const e = (event_type: string, event_date: string) => ({ event_type, event_date });
    expect(
      sortEventsNewestFirst([e('Purchase', '2026-12-01'), e('Sale', '2026-12-03'), e('Sale', '2026-12-01')]),
    ).toEqual([e('Sale', '2026-12-03'), e('Purchase', '2026-12-01'), e('Sale', '2026-12-01')]);
  });
});

describe('units', () => {
  // The status follows the remaining quantity: 0 means sold, anything left means in stock. Null
  // counts as 0, so taking 0 from it gives sold. 0.3 - 0.1 must come out as 0.2, not
  // 0.19999999999999998.
  it.each([
    [2, 1, { available_quantity: 1, status: 'in_stock' }],
    [2, 2, { available_quantity: 0, status: 'sold' }],
    [0.3, 0.1, { available_quantity: 0.2, status: 'in_stock' }],
    [null, 0, { available_quantity: 0, status: 'sold' }],
  ])('taking from %j: %j leaves %j', (available, q, after) =>
    expect(takeFromUnit(available, q, 'lot L7')).toEqual(after),
  );

  // The third argument only names the unit in the message. Whole quantities are written with one
  // decimal, 3.0, while 0.25 keeps both of its own.
  it('taking more than there is is refused', () => {
    expect(() => takeFromUnit(2, 3, 'lot L7')).toThrow(
      'Insufficient stock: trying to sell 3.0 but only 2.0 available in lot L7',
    );
    expect(() => takeFromUnit(0.1, 0.25, 'serial number SN8')).toThrow(
      'Insufficient stock: trying to sell 0.25 but only 0.1 available in serial number SN8',
    );
  });

  it('putting back makes a sold unit in stock again', () => {
    // Adding 1 to an emptied unit restores the status together with the quantity.
    expect(putBackIntoUnit(0, 1)).toEqual({ available_quantity: 1, status: 'in_stock' });
  });
});
