import { describe, expect, it } from 'vitest';
import {
  combineRawMaterials,
  entryInput,
  lotLabel,
  lotProblem,
  ONE_FINISHED_GOOD,
  quantityFieldText,
  quantityOf,
  saveProblem,
  totalsOf,
  withQuantity,
  type FinishedGoodLine,
  type RawMaterialLine,
} from '../../../src/screens/production/productionEntryForm';
import type { ItemLotRow } from '../../../src/database/items';

const lots = (...numbers: string[]): ItemLotRow[] =>
  numbers.map((lot_number, i) => ({
    lot_number,
    unit_price: 1,
    selling_price: null,
    expense_date: null,
    supplier_name: null,
    available_quantity: 1,
    total_purchased: 1,
    stock_unit_id: i + 1,
  }));

let key = 0;
function raw(item_id: number | null, quantity: number, over: Partial<RawMaterialLine> = {}): RawMaterialLine {
  return {
    key: ++key,
    item_id,
    item_name: `Item ${item_id}`,
    quantity,
    quantityText: String(quantity),
    unit_cost: 10,
    total_cost: quantity * 10,
    lot_number: null,
    available_lots: [],
    ...over,
  };
}
function fg(item_id: number, quantity: number): FinishedGoodLine {
  return {
    key: ++key,
    item_id,
    item_name: `Good ${item_id}`,
    quantity,
    quantityText: String(quantity),
    unit_cost: 0,
    total_cost: 0,
  };
}

describe('quantities', () => {
  it.each([
    ['12', 12],
    ['1,500.5', 1500.5],
    ['', 0],
    ['1.2.3', 0],
    ['.5', 0.5],
    ['abc', 0],
  ])('"%s" counts %d', (text, q) => {
    expect(quantityOf(text)).toBe(q);
  });

  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [0, ''],
  ])('a loaded %d shows "%s"', (q, text) => {
    expect(quantityFieldText(q)).toBe(text);
  });

  it('a line total follows its quantity in whole cents', () => {
    expect(withQuantity(raw(1, 0, { unit_cost: 3.333 }), '3').total_cost).toBe(10);
  });

  it('totals and the average; no finished quantity gives 0', () => {
    expect(totalsOf([raw(1, 2), raw(2, 3)], [fg(9, 4)])).toEqual({
      totalCost: 50,
      finishedQuantity: 4,
      averageCost: 12.5,
    });
    expect(totalsOf([raw(1, 2)], [fg(9, 0)]).averageCost).toBe(0);
  });

  it.each([
    ['ABCDEFGH', 'ABCDEFGH'],
    ['ABCDEFGHI', 'ABCDEFGH...'],
  ])('lot %s is listed as %s', (lot, label) => {
    expect(lotLabel(lot)).toBe(label);
  });
});

describe('the checks of a save', () => {
  it.each([
    { draft: false, rawLines: [], finished: [], problem: 'Please add at least one finished good' },
    { draft: false, rawLines: [], finished: [fg(9, 1)], problem: 'Please add at least one raw material' },
    { draft: false, rawLines: [raw(1, 1), raw(null, 1)], finished: [fg(9, 1)], problem: 'Raw material 2 is not valid' },
    {
      draft: false,
      rawLines: [raw(1, 0)],
      finished: [fg(9, 1)],
      problem: 'Raw material 1 quantity must be greater than 0',
    },
    {
      draft: false,
      rawLines: [raw(1, 1)],
      finished: [fg(9, 0)],
      problem: 'Finished good 1 quantity must be greater than 0',
    },
    { draft: false, rawLines: [raw(1, 1)], finished: [fg(9, 10), fg(8, 5)], problem: ONE_FINISHED_GOOD },
    { draft: true, rawLines: [raw(1, 1)], finished: [fg(9, 10), fg(8, 5)], problem: ONE_FINISHED_GOOD },
    { draft: true, rawLines: [], finished: [], problem: null },
    { draft: false, rawLines: [raw(1, 1)], finished: [fg(9, 1)], problem: null },
  ])('draft $draft → $problem', ({ draft, rawLines, finished, problem }) => {
    expect(saveProblem(draft, rawLines, finished)).toBe(problem);
  });

  it('a lot-tracked line without a lot stops a completed save; a line without lots needs none', () => {
    expect(lotProblem([raw(1, 2), raw(2, 1, { item_name: 'Flour', available_lots: lots('A', 'B') })])).toBe(
      'Please select a lot for "Flour" (item is lot-tracked).',
    );
    expect(lotProblem([raw(2, 1, { item_name: '', available_lots: lots('A') })])).toBe(
      'Please select a lot for "raw material" (item is lot-tracked).',
    );
    expect(
      lotProblem([raw(2, 0, { available_lots: lots('A') }), raw(2, 1, { available_lots: lots('A'), lot_number: 'A' })]),
    ).toBeNull();
  });
});

describe('what a save hands over', () => {
  it('one input per item and lot, quantities added, lines without item or quantity left out', () => {
    expect(
      combineRawMaterials([
        raw(1, 2, { lot_number: 'A' }),
        raw(1, 3, { lot_number: 'B' }),
        raw(2, 1),
        raw(1, 4, { lot_number: 'A' }),
        raw(2, 0.5),
        raw(null, 1),
        raw(3, 0),
      ]),
    ).toEqual([
      { item_id: 1, quantity: 6, lot_number: 'A' },
      { item_id: 1, quantity: 3, lot_number: 'B' },
      { item_id: 2, quantity: 1.5 },
    ]);
  });

  it('trims the texts, blank ones absent; the first finished good with the quantity over all lines', () => {
    const input = entryInput(
      true,
      {
        date: '2026-12-21',
        reference: '  R-1 ',
        batch: '   ',
        remarks: ' note ',
        imagePath: null,
        imageDriveFileId: null,
      },
      [raw(1, 2)],
      [fg(9, 10)],
    );
    expect(input).toEqual({
      productionDate: '2026-12-21',
      productionRef: 'R-1',
      finishedItemId: 9,
      finishedQuantity: 10,
      batchNumber: null,
      remarks: 'note',
      isDraft: true,
      imagePath: null,
      imageDriveFileId: null,
      rawMaterials: [{ item_id: 1, quantity: 2 }],
    });
    expect(
      entryInput(
        true,
        { date: '2026-12-21', reference: '', batch: '', remarks: '', imagePath: null, imageDriveFileId: null },
        [],
        [fg(9, 0)],
      ),
    ).toMatchObject({ productionRef: null, finishedItemId: 9, finishedQuantity: null });
  });
});
