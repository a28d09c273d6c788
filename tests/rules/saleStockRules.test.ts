/*
 * Checks the stock test made on a whole bill, which returns either null or the sentence shown to
 * the cashier, and the sharing of cents by weight. Three items cover the tracking kinds: lots,
 * serial units and none. stockViewOfShown turns them into the view that saleStockProblem reads,
 * with the lines of a bill counted together against it.
 */
import { describe, expect, it } from 'vitest';
import { saleStockProblem, shareCents, stockViewOfShown, type ItemStockShown } from '../../src/rules/saleStockRules';
import type { SaleLineItem } from '../../src/database/sales/saleTypes';

const tea: ItemStockShown = {
  id: 1,
  tracking_type: 'Lot',
  lots: [
    { stock_unit_id: 11, lot_number: 'A', available_quantity: 2 },
    { stock_unit_id: 12, lot_number: 'B', available_quantity: 3 },
  ],
  units: [],
};
/**
 * The unit has an IMEI but no serial number, so the refusals name it as "IMEI 3569".
 */
const phone: ItemStockShown = {
  id: 2,
  tracking_type: 'IMEI',
  lots: [],
  units: [{ stock_unit_id: 21, serial_number: null, imei_number: '3569', available_quantity: 1 }],
};
const soap: ItemStockShown = { id: 3, tracking_type: 'None', lots: [], units: [] };
/**
 * One view serves all the cases, so checking a bill must not use it up: the first case sells all 5
 * of Tea, and a later one still needs 4.
 */
const view = stockViewOfShown([tea, phone, soap]);
/**
 * The name is looked up by item id, with an empty filler at index 0. At a price of 1 the total
 * equals the quantity.
 */
const line = (item_id: number, quantity: number, stock_unit_id: number | null = null): SaleLineItem => ({
  item_id,
  item_name: ['', 'Tea', 'Phone', 'Soap'][item_id]!,
  unit_price: 1,
  quantity,
  total_amount: quantity,
  stock_unit_id,
});

describe('the check a billing tab makes before it hands the bill back', () => {
  // Lines of one bill draw on the same stock, so the second line for unit 21 finds 0.0 left. A Tea
  // line without a lot may use both lots, 2 + 3 = 5, while a line naming lot A is held to its 2.
  // Soap is untracked, so no quantity is refused.
  it.each([
    { name: 'lots as the lot dialog assigned them', lines: [line(1, 2, 11), line(1, 3, 12)], refusal: null },
    // The cashier typed 6 of Tea: the refusal names the 6 and the 5 its lots hold, not the line beyond them.
    {
      name: 'the catalogue bill’s line beyond its lots',
      lines: [line(1, 2, 11), line(1, 3, 12), line(1, 1)],
      refusal: 'Insufficient stock: trying to sell 6.0 of Tea but only 5.0 available in its lots',
    },
    {
      name: 'a lot item beyond its lots on one line',
      lines: [line(1, 7)],
      refusal: 'Insufficient stock: trying to sell 7.0 of Tea but only 5.0 available in its lots',
    },
    { name: 'a cleared lot selection, within the lots', lines: [line(1, 4)], refusal: null },
    {
      name: 'a lot named for more than it holds',
      lines: [line(1, 3, 11)],
      refusal: 'Insufficient stock: trying to sell 3.0 of Tea but only 2.0 available in lot A',
    },
    {
      name: 'a serial item without its unit',
      lines: [line(2, 1)],
      refusal: 'Choose the serial number of Phone: a serial item is sold one unit per line',
    },
    {
      name: 'one serial unit on two lines',
      lines: [line(2, 1, 21), line(2, 1, 21)],
      refusal: 'Insufficient stock: trying to sell 1.0 of Phone but only 0.0 available in IMEI 3569',
    },
    { name: 'another item’s unit', lines: [line(3, 1, 21)], refusal: 'IMEI 3569 is not stock of Soap' },
    { name: 'an untracked item below its stock', lines: [line(3, 50)], refusal: null },
  ])('$name', ({ lines, refusal }) => {
    expect(saleStockProblem(lines, view)).toBe(refusal);
  });
});

describe('shareCents', () => {
  // Shares are rounded down and the leftover cent goes to the largest fraction: 7001 over 5 and 2
  // is 5000.71 and 2000.29, so the first gets it. Equal fractions favour the earlier share.
  it.each([
    { total: 7001, weights: [5, 2], shares: [5001, 2000] },
    { total: 100, weights: [1, 1, 1], shares: [34, 33, 33] },
    { total: 1, weights: [2, 5], shares: [0, 1] },
    { total: 0, weights: [3, 4], shares: [0, 0] },
  ])('$total cents over $weights gives $shares', ({ total, weights, shares }) => {
    expect(shareCents(total, weights)).toEqual(shares);
    expect(shareCents(total, weights).reduce((a, b) => a + b, 0)).toBe(total);
  });
});
