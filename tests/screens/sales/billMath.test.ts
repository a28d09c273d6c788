/*
 * Fixes the arithmetic of a bill with worked numbers: reading and writing quantities, line and
 * bill discounts, the spread of a quantity over lots, and the account side of a sale. The
 * catalogue cases join these parts, since an entry's texts are parsed, its lot splits become
 * separate lines and the lines feed the totals. Reopening goes the other way and merges split
 * lines back into one quantity whose picks are matched against current stock. Most cases share one
 * pair of lots, so their quantities and order matter to many expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  autoAssign,
  cashRemainder,
  catalogueBillLines,
  catalogueTotals,
  editingAfterRemoval,
  fieldValue,
  greedyLotFill,
  lineEntryDiscount,
  lineEntryTotals,
  lotBadgeText,
  mergeInitialLines,
  quantityText,
  splitsFromPicks,
  withHeldLots,
  type CatalogueEntryState,
  type CatalogueItemLike,
} from '../../../src/screens/sales/billing/billMath';
import {
  planSaleVoucher,
  saleIncomeAccount,
  settlementsMatchTotal,
} from '../../../src/database/sales/saleVoucherRules';

/**
 * Together the lots hold 15, with A before B. The cases for 20 and 17 rely on going past that sum.
 */
const lots = [
  { stock_unit_id: 1, lot_number: 'A', available_quantity: 5 },
  { stock_unit_id: 2, lot_number: 'B', available_quantity: 10 },
];

describe('numbers of the fields', () => {
  // The whole text must be a number: "12abc" gives 0, where parseFloat would give 12. Thousands
  // separators and outer spaces are allowed.
  it.each([
    ['1,250.50', 1250.5],
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    ['12abc', 0],
    [' 7 ', 7],
  ])('field value of %j is %d', (text, value) => expect(fieldValue(text)).toBe(value));

  // Whole numbers have no decimals and others have at least two; a third decimal is kept when it
  // is there. So 2.5 reads "2.50", but 2.005 stays "2.005" and is not rounded to the cent.
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [0, '0'],
    [3.5, '3.50'],
    // A quantity kept to the thousandth reads back as it is.
    [0.333, '0.333'],
    [2.667, '2.667'],
    [2.005, '2.005'],
    [1.2, '1.20'],
  ])('quantity text of %d is %s', (n, text) => expect(quantityText(n)).toBe(text));
});

describe('line entry', () => {
  // When both discounts are given the percent wins: 10 % of 300 is 30, and the 50 is ignored. A
  // value is not capped at the line's worth, so 400 off 300 leaves -100.
  it.each([
    { percent: 10, value: 0, total: 270 },
    { percent: 0, value: 50, total: 250 },
    { percent: 0, value: 400, total: -100 },
    { percent: 10, value: 50, total: 270 },
  ])('price 100 × 3 with $percent % / $value off totals $total', ({ percent, value, total }) => {
    expect(100 * 3 - lineEntryDiscount(100, 3, percent, value)).toBe(total);
  });

  // On the whole bill percent and value add up, unlike on a line: 10 % of 1000 plus 50 is 150. A
  // discount above the subtotal gives a negative final total.
  it.each([
    { lines: [600, 400], p: 10, v: 50, expected: { subtotal: 1000, totalDiscount: 150, finalTotal: 850 } },
    { lines: [1000], p: 0, v: 1200, expected: { subtotal: 1000, totalDiscount: 1200, finalTotal: -200 } },
    { lines: [1000], p: 0, v: 0, expected: { subtotal: 1000, totalDiscount: 0, finalTotal: 1000 } },
  ])('totals of $lines with $p % and $v off', ({ lines, p, v, expected }) => {
    expect(
      lineEntryTotals(
        lines.map((total_amount) => ({ total_amount })),
        p,
        v,
      ),
    ).toEqual(expected);
  });

  // The numbers are positions in the list. Removing an earlier line moves the edited one from 2 to
  // 1, removing the edited line ends the editing, and removing a later one changes nothing.
  it.each([
    { editing: null, removed: 0, after: null },
    { editing: 2, removed: 0, after: 1 },
    { editing: 2, removed: 2, after: null },
    { editing: 1, removed: 3, after: 1 },
  ])('editing $editing after removing $removed is $after', ({ editing, removed, after }) => {
    expect(editingAfterRemoval(editing, removed)).toBe(after);
  });

  // Cash takes what the other payments leave and stops at 0 when they exceed the total: 1250.5
  // less 2000 gives 0 and not a negative amount.
  it.each([
    { total: 1250.5, others: [], cash: 1250.5 },
    { total: 1250.5, others: [500], cash: 750.5 },
    { total: 1250.5, others: [2000], cash: 0 },
    { total: 100, others: [40, 60], cash: 0 },
  ])('cash remainder of $total after $others is $cash', ({ total, others, cash }) => {
    expect(cashRemainder(total, others)).toBe(cash);
  });
});

describe('lots', () => {
  // Lots are emptied in list order: 7 takes all 5 of A and then 2 of B. For 20 the splits stop at
  // the 15 available, so their sum can be lower than the quantity asked for and callers must
  // handle the rest.
  it.each([
    {
      q: 7,
      splits: [
        ['A', 5],
        ['B', 2],
      ],
    },
    { q: 4, splits: [['A', 4]] },
    {
      q: 20,
      splits: [
        ['A', 5],
        ['B', 10],
      ],
    },
    { q: 0, splits: [] },
  ])('greedy fill of $q', ({ q, splits }) => {
    expect(greedyLotFill(q, lots).map((s) => [s.lot_number, s.quantity])).toEqual(splits);
  });

  it('skips a lot with nothing available', () => {
    // An empty lot yields no split at all, not a split of 0, and the fill goes on to the next lot.
    expect(
      greedyLotFill(3, [{ stock_unit_id: 9, lot_number: 'Z', available_quantity: 0 }, ...lots]).map(
        (s) => s.lot_number,
      ),
    ).toEqual(['A']);
  });

  // Unlike the greedy fill, this returns one amount for each lot in lot order and keeps zeros, so
  // a result can be matched to its lot by position. A target of 12 over 4 and 5 assigns 9 and
  // leaves 3 unassigned.
  it.each([
    { target: 7, avail: [4, 10], out: [4, 3] },
    { target: 12, avail: [4, 5], out: [4, 5] },
    { target: 2.5, avail: [1, 10], out: [1, 1.5] },
    { target: 0, avail: [4, 5], out: [0, 0] },
    { target: 3, avail: [0, 5], out: [0, 3] },
  ])('auto-assign $target over $avail', ({ target, avail, out }) => {
    expect(
      autoAssign(
        target,
        avail.map((a, i) => ({ stock_unit_id: i, lot_number: String(i), available_quantity: a })),
      ),
    ).toEqual(out);
  });

  // The second argument is the number of lots. With nothing chosen, 0 lots selects the serial
  // wording. One split shows its name without a quantity, and several show each lot with its
  // quantity text.
  it.each([
    { splits: [], lots: 2, text: 'Select Lot' },
    { splits: [], lots: 0, text: 'Select IMEI/Serial' },
    { splits: [{ stock_unit_id: 1, lot_number: 'A', quantity: 3 }], lots: 2, text: 'Lot: A' },
    { splits: [{ stock_unit_id: 7, lot_number: null, quantity: 1 }], lots: 0, text: 'IMEI/Serial selected' },
    {
      splits: [
        { stock_unit_id: 1, lot_number: 'A', quantity: 5 },
        { stock_unit_id: 2, lot_number: 'B', quantity: 1.5 },
      ],
      lots: 2,
      text: 'A: 5, B: 1.50',
    },
  ])('badge $text', ({ splits, lots, text }) => expect(lotBadgeText(splits, lots)).toBe(text));
});

const item = (id: number, fields: Partial<CatalogueItemLike> = {}): CatalogueItemLike => ({
  id,
  name: `Item ${id}`,
  item_code: null,
  item_type: 'Product',
  unit_price: 100,
  sales_category: null,
  ...fields,
});
/**
 * An empty price text means the item's own unit price, and the quantity of "0" makes an unchanged
 * entry produce no line.
 */
const entry = (fields: Partial<CatalogueEntryState> = {}): CatalogueEntryState => ({
  qtyText: '0',
  priceText: '',
  percentText: '0',
  valueText: '0',
  mode: '%',
  lotSplits: [],
  ...fields,
});

describe('catalogue bill', () => {
  it('pro-rates the line discount over the lot splits', () => {
    const lines = catalogueBillLines(
      [item(1)],
      new Map([[1, entry({ qtyText: '7', percentText: '10', lotSplits: greedyLotFill(7, lots) })]]),
    );
    // 7 × 100 = 700, and 10 % of that is 70. By quantity, 70 × 5/7 = 50 goes to A and 70 × 2/7 =
    // 20 to B. The split lines carry the discount as a value with the percent at 0, so that it is
    // not taken twice.
    expect(lines.map((l) => [l.lot_number, l.quantity, l.discount_percent, l.discount_value, l.total_amount])).toEqual([
      ['A', 5, 0, 50, 450],
      ['B', 2, 0, 20, 180],
    ]);
  });

  // Each row lists quantity, percent, value, total and lot. With 17 asked and 15 in lots, the
  // remaining 2 get a line without a lot, so no quantity is lost. A quantity of 0 gives no line
  // even when splits are still stored, and an unreadable price falls back to 100.
  it.each([
    { name: 'without lots, in percent', e: entry({ qtyText: '7', percentText: '10' }), lines: [[7, 10, 0, 630, null]] },
    {
      name: 'an amount for the whole line',
      e: entry({ qtyText: '3', priceText: '20', valueText: '15', mode: 'value' }),
      lines: [[3, 0, 15, 45, null]],
    },
    {
      name: 'a rest that the lots do not cover',
      e: entry({ qtyText: '17', lotSplits: greedyLotFill(17, lots) }),
      lines: [
        [5, 0, 0, 500, 'A'],
        [10, 0, 0, 1000, 'B'],
        [2, 0, 0, 200, null],
      ],
    },
    { name: 'a quantity of 0', e: entry({ qtyText: '0', lotSplits: greedyLotFill(3, lots) }), lines: [] },
    {
      name: 'a price override that is no number',
      e: entry({ qtyText: '1', priceText: 'x' }),
      lines: [[1, 0, 0, 100, null]],
    },
    {
      name: 'a price override with separators',
      e: entry({ qtyText: '1', priceText: '1,500' }),
      lines: [[1, 0, 0, 1500, null]],
    },
  ])('lines of an item $name', ({ e, lines }) => {
    expect(
      catalogueBillLines([item(1)], new Map([[1, e]])).map((l) => [
        l.quantity,
        l.discount_percent,
        l.discount_value,
        l.total_amount,
        l.lot_number,
      ]),
    ).toEqual(lines);
  });

  it('groups lines by sales category in character-code order', () => {
    const items = [
      item(1, { sales_category: 'Fruit' }),
      item(2, { sales_category: null }),
      item(3, { sales_category: 'bakery' }),
      item(4, { sales_category: 'Bread' }),
    ];
    const entries = new Map(items.map((i) => [i.id, entry({ qtyText: '1' })]));
    // Character codes put capitals before small letters, so Bread and Fruit come before bakery.
    // The item without a category lands between Fruit and bakery, not at either end.
    expect(catalogueBillLines(items, entries).map((l) => l.item_id)).toEqual([4, 1, 2, 3]);
  });

  it('totals: 1000 before discounts, 100 of line discounts, 10 % and 50 off the bill', () => {
    const items = [item(1, { unit_price: 500 }), item(2, { unit_price: 500 })];
    const entries = new Map([
      [1, entry({ qtyText: '1', valueText: '100', mode: 'value' })],
      [2, entry({ qtyText: '1' })],
    ]);
    // The bill percent is taken after the line discounts: 1000 - 100 = 900, then 10 % of 900 is
    // 90, plus 50 makes 140. With the line discounts that is 240 off, leaving 760.
    expect(catalogueTotals(items, entries, '10', '50')).toEqual({
      subtotalBeforeDiscounts: 1000,
      lineDiscounts: 100,
      subtotal: 900,
      totalDiscount: 140,
      totalDiscountIncludingLines: 240,
      finalAmount: 760,
    });
  });
});

describe('reopening a bill', () => {
  it('merges the lot splits of an item back into one quantity with its splits and discount', () => {
    // The two value discounts of item 1 add up to 70, just as its quantities add up to 7. Item 2
    // has both kinds and its percent wins. The line without an item id cannot be matched to a
    // catalogue entry and is left out, so two items remain.
    const merged = mergeInitialLines([
      { item_id: 1, quantity: 5, discount_value: 50, lot_number: 'A', stock_unit_id: 1 },
      { item_id: 1, quantity: 2, discount_value: 20, lot_number: 'B', stock_unit_id: 2 },
      { item_id: 2, quantity: 3, discount_percent: 10, discount_value: 5 },
      { quantity: 9 },
    ]);
    expect(merged.get(1)).toMatchObject({ quantity: 7, value: 70, mode: 'value' });
    expect(merged.get(2)).toMatchObject({ quantity: 3, percent: 10, mode: '%' });
    expect(merged.size).toBe(2);
    expect(splitsFromPicks(merged.get(1)!.picks, lots, [])).toEqual([
      { stock_unit_id: 1, lot_number: 'A', quantity: 5 },
      { stock_unit_id: 2, lot_number: 'B', quantity: 2 },
    ]);
  });

  it('drops the splits of lots and units no longer in stock', () => {
    const picks = [
      { lot_number: 'GONE', stock_unit_id: 5, quantity: 2 },
      { lot_number: null, stock_unit_id: 8, quantity: 1 },
      { lot_number: null, stock_unit_id: 9, quantity: 1 },
    ];
    // A pick with a lot name needs that lot in stock, and one without needs its unit among those
    // still available. GONE and unit 8 fail this, so of the 4 picked only the 1 of unit 9 is kept.
    expect(splitsFromPicks(picks, lots, [{ stock_unit_id: 9 }])).toEqual([
      { stock_unit_id: 9, lot_number: null, quantity: 1 },
    ]);
  });
});

describe('the account rules of a sale voucher', () => {
  const mapped = (type: string) => ({ Cash: '1001', Card: '1002' })[type] ?? null;
  it.each([
    {
      name: 'mapped types',
      s: [
        ['Cash', 600],
        ['Card', 500],
      ],
      debits: [
        ['1001', 600, false],
        ['1002', 500, false],
      ],
    },
    { name: 'an unmapped type', s: [['Cheque', 50]], debits: [['1001', 50, true]] },
    { name: 'no settlements', s: [], debits: [['1001', 1100, false]] },
  ])('$name', ({ s, debits }) => {
    // A type without an account is debited to 1001 with the fallback flag set, while real Cash
    // reaches the same account with the flag off. Without settlements the full 1100 is debited
    // there, also unflagged.
    const plan = planSaleVoucher(
      1100,
      s.map(([payment_type, amount]) => ({ payment_type: String(payment_type), amount: Number(amount) })),
      [],
      mapped,
    );
    expect(plan.debits.map((d) => [d.account_code, d.amount, d.fallback])).toEqual(debits);
    // The credit is the sale total and not the sum of the debits: it stays 1100 even where the one
    // settlement is 50.
    expect(plan.credit).toBe(1100);
  });

  // Account 8101 needs lines that are all services. One product among them, an empty list or null
  // leads to 8001.
  it.each([
    [[{ item_type: 'Service' }], '8101'],
    [[{ item_type: 'Service' }, { item_type: 'Product' }], '8001'],
    [[], '8001'],
    [null, '8001'],
  ])('income account of %j is %s', (lines, account) => expect(saleIncomeAccount(lines)).toBe(account));

  // The comparison allows for floating point, where 0.1 + 0.2 is slightly above 0.3, but a
  // difference of 0.01 fails. An empty list matches a total of 100, in line with the voucher plan
  // that debits the whole sum when there are no settlements.
  it.each([
    [100, [60, 40], true],
    [100, [60, 40.01], false],
    [0.3, [0.1, 0.2], true],
    [100, [], true],
  ])('total %d against %j matches: %s', (total, parts, ok) => {
    expect(
      settlementsMatchTotal(
        total,
        parts.map((amount) => ({ amount })),
      ),
    ).toBe(ok);
  });
});

describe('the lots an edited sale sees', () => {
  it('counts what the sale holds as available and lists a lot it emptied first', () => {
    const inStock = [{ stock_unit_id: 2, lot_number: 'L2', available_quantity: 8 }];
    const held = [
      { stock_unit_id: 1, lot_number: 'L1', quantity: 5 },
      { stock_unit_id: 2, lot_number: 'L2', quantity: 2 },
    ];
    // The callback builds a row for a held lot that stock no longer lists. L1 is made this way
    // with 5 and placed first; L2 is still listed, so its 8 grows by the held 2 to 10.
    const lots = withHeldLots(inStock, held, (h) => ({
      stock_unit_id: h.stock_unit_id,
      lot_number: h.lot_number,
      available_quantity: h.quantity,
    }));
    expect(lots).toEqual([
      { stock_unit_id: 1, lot_number: 'L1', available_quantity: 5 },
      { stock_unit_id: 2, lot_number: 'L2', available_quantity: 10 },
    ]);
    // The stock rows passed in must stay as they were; otherwise a second call would add the held
    // quantities again.
    expect(inStock[0]!.available_quantity).toBe(8);
    // The order of the merged list decides the fill: 8 takes the 5 of L1 first and then 3 from L2.
    expect(greedyLotFill(8, lots).map((s) => [s.lot_number, s.quantity])).toEqual([
      ['L1', 5],
      ['L2', 3],
    ]);
  });
});
