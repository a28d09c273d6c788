import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import type { ItemLotRow, ItemRecord } from '../../../src/database/items';
import { defaultLot, newRawLine } from '../../../src/screens/production/productionEntryForm';
import { loadProductionEntry, lotsOf } from '../../../src/screens/production/productionEntryLoad';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
let db: Database;
beforeEach(async () => {
  t = await setupTestPlatform();
  db = await t.helper.database;
});

const lot = (itemId: number, lotNumber: string) =>
  db.insert('stock_units', {
    item_id: itemId,
    status: 'in_stock',
    purchase_date: '2026-12-01',
    lot_number: lotNumber,
    quantity: 5,
    available_quantity: 5,
    purchase_cost: 0,
  });

describe('a stored production entry read back into the form', () => {
  it('gives its fields, its finished good and its raw materials with their lots', async () => {
    const flour = await t.helper.insertItem({ name: 'Flour', cost: 10, item_category: 'Production Items' });
    const sugar = await t.helper.insertItem({ name: 'Sugar', cost: 4, item_category: 'Production Items' });
    const cake = await t.helper.insertItem({ name: 'Cake' });
    await lot(flour, 'A');
    await lot(flour, 'B');
    const id = await t.helper.insertProductionEntry({
      productionDate: '2026-12-20',
      productionRef: 'PR-1',
      batchNumber: 'CAKE-1',
      remarks: 'Morning',
      isDraft: true,
      finishedItemId: cake,
      finishedQuantity: 4,
      rawMaterials: [
        { item_id: flour, quantity: 2.5, lot_number: 'B' },
        { item_id: sugar, quantity: 1 },
      ],
    });
    const loaded = await loadProductionEntry((await t.helper.getProductionEntry(id))!);
    expect(loaded).toMatchObject({
      id,
      fields: {
        date: '2026-12-20',
        reference: 'PR-1',
        batch: 'CAKE-1',
        remarks: 'Morning',
        image: { path: null, driveFileId: null },
      },
    });
    expect(loaded.finished).toMatchObject([{ item_id: cake, item_name: 'Cake', quantity: 4, quantityText: '4.0' }]);
    expect(loaded.raw).toMatchObject([
      { item_id: flour, item_name: 'Flour', quantity: 2.5, quantityText: '2.5', lot_number: 'B' },
      { item_id: sugar, item_name: 'Sugar', quantity: 1, lot_number: null, available_lots: [] },
    ]);
    expect(loaded.raw[0]!.available_lots.map((l) => l.lot_number)).toEqual(['A', 'B']);
  });

  it('keeps the form as it is for a stored date that is no real day', async () => {
    const stored = {
      id: 3,
      production_date: '2026-02-30',
      production_ref: 'PR-9',
      finished_item_id: null,
    } as Parameters<typeof loadProductionEntry>[0];
    expect(await loadProductionEntry(stored)).toEqual({ id: 3, fields: null, finished: [], raw: [] });
  });
});

describe('a new raw material line', () => {
  it.each([
    { lots: [], chosen: null },
    { lots: ['A'], chosen: 'A' },
    { lots: ['A', 'B'], chosen: null },
  ])('from lots $lots takes $chosen', ({ lots, chosen }) => {
    expect(defaultLot(lots.map((lot_number, i) => ({ lot_number, stock_unit_id: i }) as ItemLotRow))).toBe(chosen);
  });

  it('starts at the item cost with no quantity, and its only lot is chosen', async () => {
    const flour = await t.helper.insertItem({ name: 'Flour', cost: 10 });
    await lot(flour, 'A');
    expect(newRawLine({ id: flour, name: 'Flour', cost: 10 } as ItemRecord)).toMatchObject({
      quantity: 0,
      quantityText: '',
      unit_cost: 10,
      total_cost: 0,
      lot_number: null,
    });
    expect((await lotsOf(flour)).chosen).toBe('A');
  });
});
