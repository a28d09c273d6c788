/*
 * Checks the production rules by calling their functions directly with literal values, so no
 * database or shared state is involved and the cases can run in any order. Most groups are tables
 * in which each row holds the inputs and the exact result expected. They cover document numbers,
 * costing, the merging of lines and the change to a batch lot, with emphasis on zero, null,
 * negative and binary-fraction inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  changeBatchLot,
  finishedUnitCost,
  generatedReference,
  isPosted,
  mergeLines,
  productionMonthKey,
  productionVoucherNumber,
  quantityText,
  repricedCost,
  type ProductionLine,
} from '../../../src/database/production';

/**
 * Derives the unit cost from the total, so the two agree on every input line; a zero quantity
 * gives 0 instead of a division by zero.
 */
const line = (
  raw_item_id: number,
  quantity: number,
  total_cost: number,
  lot_number: string | null = null,
): ProductionLine => ({
  raw_item_id,
  item_code: null,
  item_name: `Item ${raw_item_id}`,
  quantity,
  unit_cost: quantity > 0 ? total_cost / quantity : 0,
  total_cost,
  lot_number,
});

describe('production numbers', () => {
  // The suffix is the count plus one, padded to three digits; 999 earlier entries give 1000, which
  // widens the number rather than being cut.
  it.each([
    ['2026-12-21', 0, 'PROD-20261221-001'],
    ['2026-12-21', 3, 'PROD-20261221-004'],
    ['2026-12-21', 999, 'PROD-20261221-1000'],
  ])('the reference of %s after %i entries is %s', (date, count, ref) => {
    expect(generatedReference(date, count)).toBe(ref);
  });

  // Here the entry id is used as it is, without adding one, and padded to four digits.
  it.each([
    [7, 'PROD-20261221-0007'],
    [42, 'PROD-20261221-0042'],
    [12345, 'PROD-20261221-12345'],
  ])('the voucher of entry %i is %s', (id, docNo) => {
    expect(productionVoucherNumber('2026-12-21', id)).toBe(docNo);
  });

  it('the month key is the first seven characters', () => {
    expect([productionMonthKey('2026-12-21'), productionMonthKey('2026')]).toEqual(['2026-12', '2026']);
  });

  // In binary, 0.1 + 0.2 is slightly more than 0.3, and that tail must not reach a message.
  it.each([
    [3, '3.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
  ])('quantity %d reads %s in messages', (q, text) => {
    expect(quantityText(q)).toBe(text);
  });
});

describe('costing', () => {
  it.each([
    { draft: false, total: 100, qty: 4, unit: 25 },
    { draft: true, total: 100, qty: 4, unit: 0 },
    { draft: false, total: 100, qty: 0, unit: 0 },
    { draft: false, total: 100, qty: null, unit: 0 },
  ])('unit cost of $total over $qty (draft $draft) is $unit', ({ draft, total, qty, unit }) => {
    expect(finishedUnitCost(draft, total, qty)).toBe(unit);
  });

  // The weighted case is (5 × 10 + 5 × 20) / 10 = 15. Stock of -2 put into that formula would give
  // 80 / 3, so it is treated as zero and the new unit cost stands.
  it.each([
    { oldCost: 10, oldStock: 5, unit: 20, produced: 5, cost: 15, why: 'weighted with the stock on hand' },
    { oldCost: 10, oldStock: 0, unit: 20, produced: 5, cost: 20, why: 'no stock before' },
    { oldCost: 10, oldStock: -2, unit: 20, produced: 5, cost: 20, why: 'negative stock counts as none' },
  ])('reprices to $cost ($why)', ({ oldCost, oldStock, unit, produced, cost }) => {
    expect(repricedCost(oldCost, oldStock, unit, produced)).toBe(cost);
  });

  it.each([
    [false, 1, 5, true],
    [true, 1, 5, false],
    [false, null, 5, false],
    [false, 1, 0, false],
    [false, 1, null, false],
  ])('draft %s, item %s, quantity %s: posted %s', (draft, item, qty, posted) => {
    expect(isPosted(draft, item, qty)).toBe(posted);
  });
});

describe('merging lines', () => {
  it('adds up one item and lot, keeps other lots apart, in order of first appearance', () => {
    const merged = mergeLines([
      line(1, 2, 20, 'L1'),
      line(2, 1, 5),
      line(1, 3, 45, 'L1'),
      line(1, 1, 10, 'L2'),
      line(2, 1, 5, ''),
    ]);
    // Lot L1 costs 65 / 5 = 13, from the summed totals, not 12.5, the mean of 10 and 15. An empty
    // lot number joins the line whose lot is null.
    expect(merged.map((l) => [l.raw_item_id, l.lot_number, l.quantity, l.total_cost, l.unit_cost])).toEqual([
      [1, 'L1', 5, 65, 13],
      [2, null, 2, 10, 5],
      [1, 'L2', 1, 10, 10],
    ]);
  });
});

describe('the batch lot of a production', () => {
  // What was sold is quantity less available, 5 - 3 = 2, and the lot may not fall below it: -3
  // leaves 2 with none available, while -3.5 would leave 1.5.
  it.each([
    { lot: { quantity: 5, available: 5 }, delta: -5, change: { kind: 'delete' }, why: 'untouched lot taken back' },
    { lot: { quantity: 5, available: 3 }, delta: -5, change: { kind: 'refused', sold: 2 }, why: 'two of it were sold' },
    {
      lot: { quantity: 5, available: 3 },
      delta: 3,
      change: { kind: 'set', quantity: 8, available: 6 },
      why: 'more produced, the sold stay sold',
    },
    {
      lot: { quantity: 5, available: 3 },
      delta: -3,
      change: { kind: 'set', quantity: 2, available: 0 },
      why: 'down to exactly what was sold',
    },
    {
      lot: { quantity: 5, available: 3 },
      delta: -3.5,
      change: { kind: 'refused', sold: 2 },
      why: 'below what was sold',
    },
    {
      lot: { quantity: 0.3, available: 0.3 },
      delta: -(0.1 + 0.2),
      change: { kind: 'delete' },
      why: 'real sums compare as typed',
    },
  ])('$why', ({ lot, delta, change }) => {
    expect(changeBatchLot(lot, delta)).toEqual(change);
  });
});
