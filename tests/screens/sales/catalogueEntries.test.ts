/*
 * Follows the entries of the catalogue bill, the quantities and discounts typed against items,
 * through filtering, scanning and reloads of the catalogue. Entries are a map of the items that
 * were touched plus one shared entry for the rest, so untouched items need no record. A bill being
 * continued fills that map from its lines, and later readings must not overwrite what was typed
 * since. Stock rows first pass through a step that counts their lots, and for an edited sale the
 * lots it holds are added.
 */
import { describe, expect, it } from 'vitest';
import type { SalesCatalogueItem } from '../../../src/database/items';
import type { SaleLineItem } from '../../../src/database/sales/saleTypes';
import {
  ADDED,
  EMPTY_ENTRY,
  entriesFromBill,
  entriesKept,
  installedEntries,
  recordsWithHeld,
  scanMatches,
  shownItems,
  withCounts,
  type Entries,
} from '../../../src/screens/sales/billing/catalogueEntries';

const item = (id: number, over: Partial<SalesCatalogueItem> = {}): SalesCatalogueItem =>
  ({
    id,
    name: `Item ${id}`,
    barcode: null,
    imei_number: null,
    serial_number: null,
    sales_category: null,
    tracking_type: 'None',
    stock_quantity: 5,
    available_lots: [],
    available_serialized_units: [],
    ...over,
  }) as SalesCatalogueItem;
const lot = (stock_unit_id: number, lot_number: string, available_quantity: number) => ({
  stock_unit_id,
  lot_number,
  available_quantity,
  unit_price: 0,
  selling_price: null,
  expense_date: null,
  supplier_name: null,
  total_purchased: available_quantity,
});

/**
 * The ids, barcode, IMEI and categories here are what the search, filter and scan tables below
 * expect.
 */
const CATALOGUE = [
  withCounts(item(1, { name: 'Tea', barcode: '4790', sales_category: 'Drinks' })),
  withCounts(item(2, { name: 'Cake', sales_category: 'Bakery' })),
  withCounts(item(3, { name: 'Phone', imei_number: '35000111', sales_category: 'Drinks' })),
];
/**
 * Object keys come back as strings, so they are turned into numbers again; without that a lookup
 * by item id would find nothing.
 */
const withQuantities = (quantities: Record<number, string>): Entries => ({
  touched: new Map(Object.entries(quantities).map(([id, qtyText]) => [Number(id), { ...EMPTY_ENTRY, qtyText }])),
  untouched: EMPTY_ENTRY,
});

describe('the catalogue bill entries', () => {
  it.each([
    { filter: null, search: '', ids: [1, 2, 3] },
    { filter: 'Drinks', search: '', ids: [1, 3] },
    { filter: null, search: ' 4790 ', ids: [1] },
    { filter: null, search: '35000', ids: [3] },
    { filter: ADDED, search: '', ids: [2] },
    { filter: ADDED, search: 'tea', ids: [] },
  ])('filter $filter with search "$search" shows $ids', ({ filter, search, ids }) => {
    // Item 1 was touched but stands at "0", so the ADDED filter leaves it out and shows item 2
    // alone. Filter and search must both agree: "tea" finds nothing among the added items. The
    // search text is trimmed, and part of an IMEI is enough.
    expect(shownItems(CATALOGUE, withQuantities({ 1: '0', 2: '3' }), filter, search).map((i) => i.id)).toEqual(ids);
  });

  it("counts in the lots an edited sale holds, and leaves other items' lots alone", () => {
    const rows = [item(1, { available_lots: [lot(10, 'A', 2)] }), item(2, { available_lots: [lot(20, 'B', 1)] })];
    // Lot C is held by the sale but missing from stock, so it is added to item 1 with the held 4.
    const [first, second] = recordsWithHeld(rows, [{ item_id: 1, stock_unit_id: 11, lot_number: 'C', quantity: 4 }]);
    expect(first!.available_lots.map((l) => [l.lot_number, l.available_quantity])).toContainEqual(['C', 4]);
    // The count must be taken after the held lot is added, or it would lag behind the list.
    expect(first!.lot_count).toBe(first!.available_lots.length);
    expect(second!.available_lots).toEqual(rows[1]!.available_lots);
  });

  it("starts a continued bill from its lines: quantities added per item, a line's discount kept", () => {
    const lines = [
      { item_id: 1, quantity: 2, discount_percent: 10 },
      { item_id: 1, quantity: 1 },
      { item_id: 9, quantity: 5 },
    ] as SaleLineItem[];
    // Item 1 has two lines, 2 + 1 = 3, and keeps the 10 % although its second line has no
    // discount. Item 9 is not in the catalogue, so its 5 do not become an entry.
    const entries = entriesFromBill(CATALOGUE, lines);
    expect([...entries.touched.keys()]).toEqual([1]);
    expect(entries.touched.get(1)).toMatchObject({ qtyText: '3', percentText: '10.0', valueText: '0', mode: '%' });
  });

  it('keeps the entries of items still in a new catalogue', () => {
    // Item 7 is missing from the new catalogue and loses its entry, while item 1 keeps its own.
    const kept = entriesKept(withQuantities({ 1: '2', 7: '1' }), CATALOGUE);
    expect([...kept.touched.keys()]).toEqual([1]);
  });

  it.each([
    { filter: null, code: '4790', ids: [1] },
    { filter: 'Bakery', code: '4790', ids: [] },
    // A scanned code is taken as it came: a space makes it another code.
    { filter: null, code: ' 4790', ids: [] },
    { filter: ADDED, code: 'phone', ids: [3] },
  ])('a scan of "$code" in filter $filter finds $ids', ({ filter, code, ids }) => {
    // A scan obeys the chosen filter just as a search does, so the barcode of a drink finds
    // nothing under Bakery. Letter case does not matter: "phone" finds Phone, which the ADDED
    // filter lets through because its quantity is 1.
    expect(scanMatches(CATALOGUE, withQuantities({ 3: '1' }), filter, code).map((i) => i.id)).toEqual(ids);
  });

  const BILL = [{ item_id: 2, quantity: 2 }] as SaleLineItem[];
  // The bill's lines are installed when three things hold: the whole catalogue has arrived, it was
  // not loaded before, and there is a bill to continue. In the other cases the typed "5" survives.
  it.each([
    {
      case: 'first rows keep what was entered',
      whole: false,
      loaded: false,
      bill: BILL,
      filter: null,
      qty: '5',
      shows: null,
    },
    {
      case: "a continued bill's whole catalogue opens on its lines",
      whole: true,
      loaded: false,
      bill: BILL,
      filter: null,
      qty: undefined,
      shows: ADDED,
    },
    {
      case: 'a chosen filter stays',
      whole: true,
      loaded: false,
      bill: BILL,
      filter: 'Drinks',
      qty: undefined,
      shows: 'Drinks',
    },
    {
      case: 'a later reading keeps what was entered',
      whole: true,
      loaded: true,
      bill: BILL,
      filter: null,
      qty: '5',
      shows: null,
    },
    {
      case: 'a new bill keeps what was entered',
      whole: true,
      loaded: false,
      bill: null,
      filter: null,
      qty: '5',
      shows: null,
    },
  ])('$case', ({ whole, loaded, bill, filter, qty, shows }) => {
    // Installing a bill replaces the entries and does not merge with them, so the "5" of item 1 is
    // gone and item 2 stands at the bill's 2. The filter moves to ADDED if none was chosen; a
    // chosen one such as Drinks stays.
    const out = installedEntries(withQuantities({ 1: '5' }), CATALOGUE, bill, whole, loaded, filter);
    expect(out.filter).toBe(shows);
    // An undefined quantity means that item 1 has no touched entry at all, which is not the same
    // as a quantity of "0".
    expect(out.entries.touched.get(1)?.qtyText).toBe(qty);
    if (qty === undefined) expect(out.entries.touched.get(2)?.qtyText).toBe('2');
  });
});
