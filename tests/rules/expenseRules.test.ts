/*
 * Checks the money and numbering rules for purchases, pre-paid expenses and purchase returns.
 * Amounts go in and come out as decimals, but sums are compared through toCents, so floating-point
 * noise cannot hide or fake a lost cent. Pre-paid notes and dates are tested singly first, then
 * together through prepaidParts. The return tests cover the number, the value, the quantity still
 * returnable and the split of the refund over the payment types.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonthsClamped,
  baseNote,
  largestPrepaidTotal,
  netUnitCost,
  nextPurchaseReturnNumber,
  prepaidMarker,
  prepaidNote,
  prepaidParts,
  purchaseLineProblem,
  refundSplit,
  returnValue,
  returnableQuantity,
  seriesBase,
  splitByWeights,
  splitInCents,
} from '../../src/rules/expenseRules';
import { toCents } from '../../src/utils/cents';

describe('purchase line arithmetic', () => {
  // A percentage above 0 wins over a discount value: 25 less 10 % is 22.5 and the 99 is ignored.
  // Otherwise the value is spread over the quantity: (100 - 10) / 4 is 22.5 again. A quantity of 0
  // returns the plain price, which avoids dividing by zero.
  it.each([
    { price: 25, qty: 4, pct: 10, value: 99, cost: 22.5 },
    { price: 25, qty: 4, pct: 0, value: 10, cost: 22.5 },
    { price: 100, qty: 3, pct: 10, value: 50, cost: 90 },
    { price: 100, qty: 3, pct: 0, value: 50, cost: 250 / 3 },
    { price: 40, qty: 0, pct: 10, value: 0, cost: 40 },
  ])('net unit cost of $qty × $price with $pct % / $value off is $cost', ({ price, qty, pct, value, cost }) => {
    expect(netUnitCost(price, qty, pct, value)).toBeCloseTo(cost, 10);
  });

  // The line is worth 10 × 2 = 20, so a discount of exactly 20 passes and 20.01 is refused. When
  // serial numbers are given, their count must equal the quantity; lines without any pass.
  it.each([
    { line: { item_id: 1, item_name: 'Nut', unit_price: 10, quantity: 2, discount_value: 20 }, problem: null },
    {
      line: { item_id: 1, item_name: 'Nut', unit_price: 10, quantity: 2, discount_value: 20.01 },
      problem: 'Discount of "Nut" is more than its amount',
    },
    {
      line: { item_id: 1, item_name: 'Nut', unit_price: 10, quantity: 2, discount_percent: 101 },
      problem: 'Discount of "Nut" is more than its amount',
    },
    {
      line: { item_id: 0, item_name: 'Nut', unit_price: 10, quantity: 2 },
      problem: 'Purchase line "Nut" names no item',
    },
    {
      line: { item_id: 1, item_name: 'Phone', unit_price: 10, quantity: 2, serial_numbers: ['A'] },
      problem: '"Phone" has 1 serial numbers for a quantity of 2.0',
    },
    {
      line: { item_id: 1, item_name: 'Phone', unit_price: 10, quantity: 2, serial_numbers: ['A', 'B'] },
      problem: null,
    },
  ])('line check: $problem', ({ line, problem }) => {
    expect(purchaseLineProblem(line)).toBe(problem);
  });
});

describe('pre-paid series', () => {
  // With two markers in a note the first one gives part and total, while baseNote removes both.
  // The words "Pre-paid" without a part and total are no marker and stay in the base.
  it.each([
    { note: 'Rent (Pre-paid 2/3)', marker: { part: 2, total: 3 }, base: 'Rent' },
    { note: 'Pre-paid expense (1/6)', marker: { part: 1, total: 6 }, base: '' },
    { note: 'Rent  (Pre-paid\t4/12) (Pre-paid 1/2)', marker: { part: 4, total: 12 }, base: 'Rent' },
    { note: 'Pre-paid stuff', marker: null, base: 'Pre-paid stuff' },
    { note: null, marker: null, base: '' },
  ])('marker and base note of $note', ({ note, marker, base }) => {
    expect(prepaidMarker(note)).toEqual(marker);
    expect(baseNote(note)).toBe(base);
  });

  it('writes part notes and finds the largest count', () => {
    expect(prepaidNote('Rent', 1, 3)).toBe('Rent (Pre-paid 1/3)');
    // With an empty base the note takes the other wording, the one prepaidMarker and baseNote also
    // read back.
    expect(prepaidNote('', 3, 3)).toBe('Pre-paid expense (3/3)');
    expect(largestPrepaidTotal(['Rent (Pre-paid 1/3)', 'Pre-paid expense (2/5)', null])).toBe(5);
  });

  // A day the target month lacks becomes its last day. Two months after 31 January is 31 March:
  // the day comes from the start date and is not lost by passing through February.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-01-31', 2, '2025-03-31'],
    ['2025-03-31', 1, '2025-04-30'],
    ['2024-11-10', 2, '2025-01-10'],
    ['2025-12-15', -12, '2024-12-15'],
  ])('%s moved %i months is %s', (start, months, expected) => {
    expect(addMonthsClamped(start, months)).toBe(expected);
  });

  // Parts are rounded down to whole cents and the last takes the rest: 100000 cents in three is
  // 33333 twice, then 33334. Very small amounts leave the earlier parts at 0.
  it.each([
    { amount: 1000, parts: 3, expected: [333.33, 333.33, 333.34] },
    { amount: 900, parts: 3, expected: [300, 300, 300] },
    { amount: 0.02, parts: 3, expected: [0, 0, 0.02] },
    { amount: 5, parts: 1, expected: [5] },
  ])('$amount in $parts parts', ({ amount, parts, expected }) => {
    expect(splitInCents(amount, parts)).toEqual(expected);
  });

  // These amounts do not all divide evenly, such as 5 cents over 4 months. The split has to hold
  // both ways at once: across the settlements of a month and across the months of a settlement.
  it.each([
    { amount: 1000, settlements: [600, 400], months: 3 },
    { amount: 100, settlements: [33.33, 33.33, 33.34], months: 7 },
    { amount: 0.05, settlements: [0.01, 0.04], months: 4 },
    { amount: 1234.56, settlements: [1000, 234.56], months: 12 },
  ])(
    'every part of $amount over $months months balances and every settlement adds up',
    ({ amount, settlements, months }) => {
      // Each settlement gets its own payment type, T0, T1 and so on, by which its shares are found
      // again below.
      const parts = prepaidParts({
        startDate: '2025-01-31',
        months,
        amount,
        note: 'Rent',
        settlements: settlements.map((a, i) => ({ payment_type: `T${i}`, amount: a })),
      });
      expect(parts).toHaveLength(months);
      for (const p of parts) {
        expect(p.settlements.reduce((s, x) => s + toCents(x.amount), 0)).toBe(toCents(p.amount));
        // A settlement with no cent in a month must be left out of that part rather than listed
        // with 0, which is why the sum below falls back to 0 when it finds none.
        for (const s of p.settlements) expect(toCents(s.amount)).toBeGreaterThan(0);
      }
      settlements.forEach((a, i) => {
        const total = parts.reduce(
          (s, p) => s + toCents(p.settlements.find((x) => x.payment_type === `T${i}`)?.amount ?? 0),
          0,
        );
        expect(total).toBe(toCents(a));
      });
      expect(parts.map((p) => p.expense_date).slice(0, 3)).toEqual(
        ['2025-01-31', '2025-02-28', '2025-03-31'].slice(0, Math.min(3, months)),
      );
      expect(parts[0]!.note).toBe(`Rent (Pre-paid 1/${months})`);
    },
  );

  it('reads the base of a part number', () => {
    expect(seriesBase('JV008-P2')).toBe('JV008');
    expect(seriesBase('JV008')).toBeNull();
    // An ending of -P2 is not enough: the text before it must also have the form of a series
    // number, and PROD-1 does not.
    expect(seriesBase('PROD-1-P2')).toBeNull();
  });
});

describe('purchase returns', () => {
  // The highest number of the date's own year counts, compared as a number: 1000 beats 999, though
  // as text it would sort lower. References of another form are skipped, and a new year starts at
  // 001.
  it.each([
    { refs: [], date: '2025-03-01', next: 'PR2025-001' },
    { refs: ['PR2025-007', 'PR2025-003'], date: '2025-06-01', next: 'PR2025-008' },
    { refs: ['PR2025-999', 'PR2025-1000', 'PR2025-x', 'MY-REF'], date: '2025-06-01', next: 'PR2025-1001' },
    { refs: ['PR2025-007'], date: '2026-01-02', next: 'PR2026-001' },
  ])('after $refs the number of $date is $next', ({ refs, date, next }) => {
    expect(nextPurchaseReturnNumber(refs, date)).toBe(next);
  });

  // Returning 1 of 3 gives 250 / 3 = 83.33, but returning the whole line gives the full 250 and
  // not 3 × 83.33 = 249.99.
  it.each([
    { qty: 2, total: 270, lineQty: 3, value: 180 },
    { qty: 1, total: 250, lineQty: 3, value: 83.33 },
    { qty: 3, total: 250, lineQty: 3, value: 250 },
  ])('returning $qty of a line of $lineQty worth $total is worth $value', ({ qty, total, lineQty, value }) => {
    expect(returnValue(qty, total, lineQty)).toBe(value);
  });

  // The result is the smaller of what is left of the purchase and what is held, and not below 0:
  // 10 - 12 gives 0. An undefined stock sets no limit.
  it.each([
    { bought: 10, returned: 4, available: undefined, left: 6 },
    { bought: 10, returned: 4, available: 3, left: 3 },
    { bought: 10, returned: 12, available: 5, left: 0 },
  ])(
    'of $bought bought, $returned returned and $available held, $left can go back',
    ({ bought, returned, available, left }) => {
      expect(returnableQuantity(bought, returned, available)).toBe(left);
    },
  );

  // The refund follows the shares of the original payments: 300 and 200 of 500 turn 100 into 60
  // and 40. The last share takes the leftover cent.
  it.each([
    { total: 100, settlements: [300, 200], split: [60, 40] },
    { total: 100, settlements: [1, 1, 1], split: [33.33, 33.33, 33.34] },
    { total: 10, settlements: [500], split: [10] },
  ])('a refund of $total over $settlements', ({ total, settlements, split }) => {
    expect(
      refundSplit(
        total,
        settlements.map((amount, i) => ({ payment_type: `T${i}`, amount })),
      ).map((p) => p.amount),
    ).toEqual(split);
    expect(splitByWeights(total, settlements).reduce((a, b) => a + toCents(b), 0)).toBe(toCents(total));
  });
});
