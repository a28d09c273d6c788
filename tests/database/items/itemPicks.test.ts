/*
 * Checks how the item pickers find items and lots: which fields a search text is matched against,
 * which items are left out, how pages follow each other, and that the name index serves the query.
 * Items are seeded through the helper, units and purchases through StockFixtures, on a database
 * set up anew before each test. The paging tests compare names in order, so the sort order is part
 * of what they fix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { itemMatchStatement, type ItemMatchPage } from '../../../src/database/items';
import { setupTestPlatform } from '../../support/testPlatform';
import { StockFixtures } from './stockFixtures';

let h: DatabaseHelper;
let db: Database;
let f: StockFixtures;
beforeEach(async () => {
  await setupTestPlatform();
  h = DatabaseHelper.instance;
  db = await h.database;
  f = new StockFixtures(db);
});

async function items(
  list: {
    name: string;
    code?: string;
    barcode?: string;
    imei?: string;
    serial?: string;
    category?: string | null;
    active?: boolean;
  }[],
) {
  for (const i of list) {
    const id = await h.insertItem({
      name: i.name,
      item_code: i.code ?? null,
      barcode: i.barcode ?? null,
      imei_number: i.imei ?? null,
      serial_number: i.serial ?? null,
      item_category: i.category === undefined ? 'Direct Selling Items' : i.category,
    });
    // Items are inserted first and switched off afterwards by a direct update, so the inactive
    // item went through the same insert as the others.
    if (i.active === false) await db.execute('UPDATE items SET is_active = 0 WHERE id = ?', [id]);
  }
}

/**
 * Fills in the picker's usual options, so a case lists just what it changes.
 */
const names = async (page: Partial<ItemMatchPage>) =>
  (await h.getItemMatchPage({ query: '', directSellingOnly: true, limit: 10, ...page })).map((r) => r.name);

describe('the item pickers', () => {
  // Each item isolates one rule. Kettle matches 'tea' by its serial alone, Sewing kit by its code
  // alone, and Flour by a barcode but in another category. Teapot has no category and still counts
  // as on sale, and Old tea would match but is inactive.
  beforeEach(() =>
    items([
      { name: 'Tea 100g', barcode: '4790001', code: 'T1' },
      { name: 'Green tea', imei: '35-TEA-0' },
      { name: 'Kettle', serial: 'SN-tea-9', code: 'K7' },
      { name: 'Flour', category: 'Production Items', barcode: 'tea' },
      { name: 'Teapot', category: null },
      { name: 'Old tea', active: false },
      { name: '50% off tag', code: 'X_1' },
      { name: 'Sewing kit', code: 'TEA' },
    ]),
  );

  // The '0%' case needs 'Tea 100g' among the items: with % as a wildcard its zeros would match
  // too. The last case continues the one before it, passing the last name seen as afterName, so
  // the two pages together give the four matches without a gap or a repeat.
  it.each([
    [
      'every item on sale, by name',
      { query: '' },
      ['50% off tag', 'Green tea', 'Kettle', 'Sewing kit', 'Tea 100g', 'Teapot'],
    ],
    [
      'the text in the name, barcode, IMEI or serial, any letter case',
      { query: 'TEA' },
      ['Green tea', 'Kettle', 'Tea 100g', 'Teapot'],
    ],
    [
      'the code too where the picker asks for it',
      { query: 'tea', matchCode: true },
      ['Green tea', 'Kettle', 'Sewing kit', 'Tea 100g', 'Teapot'],
    ],
    [
      'every active item where the picker asks for it',
      { query: 'tea', directSellingOnly: false },
      ['Flour', 'Green tea', 'Kettle', 'Tea 100g', 'Teapot'],
    ],
    ['"%" and "_" as themselves', { query: '0%' }, ['50% off tag']],
    ['"_" as itself', { query: 'X_', matchCode: true }, ['50% off tag']],
    ['a page stops at its size', { query: 'tea', limit: 2 }, ['Green tea', 'Kettle']],
    [
      'the next page starts after the last name',
      { query: 'tea', limit: 2, afterName: 'Kettle' },
      ['Tea 100g', 'Teapot'],
    ],
  ] as const)('match %s', async (_what, page, expected) => {
    expect(await names(page)).toEqual(expected);
  });

  it('walks the name index in order and stops at the page, whatever matches', async () => {
    for (const page of [
      { query: '' },
      { query: 'tea', matchCode: true, afterName: 'K' },
      { query: 'x', directSellingOnly: false },
    ]) {
      // The statement is built separately from running it, so the test explains the same SQL that
      // the builder produces for these options.
      const { sql, params } = itemMatchStatement({ directSellingOnly: true, limit: 40, ...page });
      const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params))
        .map((r) => r.detail)
        .join(' | ');
      expect(plan).toMatch(/idx_items_active_name/);
      // TEMP B-TREE in a plan means SQLite collects and sorts the rows first. Without it, the
      // index already delivers them by name and the query can stop as soon as the page is full.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('finds an item by its name in any letter case, on sale or at all', async () => {
    // The second argument limits the search to items on sale: Flour is found only with false. The
    // whole name has to match, so 'Tea' finds nothing, and an inactive item stays hidden either
    // way.
    expect((await h.findItemNamed('tea 100G', true))?.name).toBe('Tea 100g');
    expect(await h.findItemNamed('flour', true)).toBeNull();
    expect((await h.findItemNamed('flour', false))?.name).toBe('Flour');
    expect(await h.findItemNamed('old tea', false)).toBeNull();
    expect(await h.findItemNamed('Tea', true)).toBeNull();
  });

  it('reads the lots of the listed items at once, as each item gives its own', async () => {
    const [a, b, c] = [
      await h.insertItem({ name: 'Lot A' }),
      await h.insertItem({ name: 'Lot B' }),
      await h.insertItem({ name: 'No lots' }),
    ];
    const supplier = await f.supplier('Lanka Traders');
    // Lot A1 is tied to this purchase through expenseId and takes its supplier from there; A2 has
    // no purchase and so no supplier name.
    const { expenseId } = await f.purchase({ date: '2026-11-01', itemId: a, quantity: 5, supplierId: supplier });
    await f.unit({ itemId: a, lot: 'A2', quantity: 3, date: '2026-11-10' });
    await f.unit({ itemId: a, lot: 'A1', quantity: 5, date: '2026-11-01', expenseId });
    await f.unit({ itemId: a, lot: 'A0', quantity: 1, available: 0, status: 'sold' });
    await f.unit({ itemId: b, lot: 'B1', quantity: 2 });
    await f.unit({ itemId: b, serial: 'S-1', quantity: 1 });
    const lots = await h.getItemLotsOfItems([a, b, c]);
    // The third item has no lots and gets no key at all, so a caller has to expect undefined from
    // get(). The numeric comparator matters because sort() without one compares as text, with 10
    // before 9.
    expect([...lots.keys()].sort((x, y) => x - y)).toEqual([a, b]);
    expect(lots.get(a)).toEqual(await h.getItemLots(a));
    expect(lots.get(b)).toEqual(await h.getItemLots(b));
    // A1 comes first because its date is earlier, although A2 was inserted before it. The sold lot
    // A0 is missing.
    expect(lots.get(a)!.map((l) => [l.lot_number, l.supplier_name])).toEqual([
      ['A1', 'Lanka Traders'],
      ['A2', null],
    ]);
    // An empty list of items gives an empty map rather than an error.
    expect(await h.getItemLotsOfItems([])).toEqual(new Map());
  });
});
