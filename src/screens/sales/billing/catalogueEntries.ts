// The catalogue bill's entries without React: the records shown (an edited sale's own lots and
// units counted in), the entries a continued bill starts from, and which items a filter shows.
import { SERIALIZED_TRACKING, type SalesCatalogueItem } from '../../../database/items';
import type { BillResult, SaleLineItem } from '../../../database/sales/saleTypes';
import { shortestDecimalText } from '../../../utils/decimalText';
import type { HeldLot } from '../salesPaths';
import {
  fieldValue,
  itemSalesCategory,
  mergeInitialLines,
  quantityText,
  splitsFromPicks,
  withHeldLots,
  type CatalogueEntryState,
  type CatalogueTotals,
} from './billMath';

/** The filter that shows only the items with a quantity. */
export const ADDED = '__added__';

export type CatalogItemRecord = SalesCatalogueItem & {
  lot_count: number;
  serialized_count: number;
};

// An item's entry until the cashier touches it; after "Clear All" every untouched entry is the cleared one.
export const EMPTY_ENTRY: CatalogueEntryState = {
  qtyText: '0',
  priceText: '',
  percentText: '0',
  valueText: '0',
  mode: '%',
  lotSplits: [],
};
export const CLEARED_ENTRY: CatalogueEntryState = {
  qtyText: '0',
  priceText: '',
  percentText: '',
  valueText: '',
  mode: '%',
  lotSplits: [],
};

/** The entries the cashier has touched, and what every other item's entry is. */
export interface Entries {
  touched: ReadonlyMap<number, CatalogueEntryState>;
  untouched: CatalogueEntryState;
}

export const withCounts = (row: SalesCatalogueItem): CatalogItemRecord => ({
  ...row,
  lot_count: row.available_lots.length,
  serialized_count: row.available_serialized_units.length,
});

export const entryOf = (entries: Entries, id: number) => entries.touched.get(id) ?? entries.untouched;

/** The lots and units an edited sale holds, by item. */
function heldByItem(held: readonly HeldLot[]): Map<number, HeldLot[]> {
  const map = new Map<number, HeldLot[]>();
  for (const h of held) map.set(h.item_id, [...(map.get(h.item_id) ?? []), h]);
  return map;
}

/** The catalogue records with the lots and units an edited sale holds counted in. */
export function recordsWithHeld(
  rows: readonly SalesCatalogueItem[],
  heldLots: readonly HeldLot[],
): CatalogItemRecord[] {
  const held = heldByItem(heldLots);
  return rows.map((row) => {
    const mine = held.get(row.id);
    const serialized = (SERIALIZED_TRACKING as readonly string[]).includes(row.tracking_type ?? 'None');
    const units =
      mine && serialized
        ? withHeldLots(row.available_serialized_units, mine, (h) => ({
            stock_unit_id: h.stock_unit_id,
            serial_number: null,
            imei_number: null,
            unit_price: 0,
            selling_price: null,
            purchase_date: null,
            available_quantity: h.quantity,
            supplier_name: null,
          }))
        : row.available_serialized_units;
    const lots =
      mine && !serialized
        ? withHeldLots(
            row.available_lots,
            mine.filter((h) => h.lot_number),
            (h) => ({
              lot_number: h.lot_number ?? '',
              unit_price: 0,
              selling_price: null,
              expense_date: null,
              supplier_name: null,
              available_quantity: h.quantity,
              total_purchased: h.quantity,
              stock_unit_id: h.stock_unit_id,
            }),
          )
        : row.available_lots;
    return withCounts({ ...row, available_lots: lots, available_serialized_units: units });
  });
}

/** The entries of a continued bill's lines, for the items of the catalogue. */
export function entriesFromBill(items: readonly CatalogItemRecord[], initialItems: SaleLineItem[] | null): Entries {
  const touched = new Map<number, CatalogueEntryState>();
  const initial = mergeInitialLines(initialItems);
  for (const item of items) {
    const rec = initial.get(item.id);
    if (!rec) continue;
    touched.set(item.id, {
      qtyText: quantityText(rec.quantity),
      priceText: '',
      percentText: rec.percent > 0 ? shortestDecimalText(rec.percent) : '0',
      valueText: rec.value > 0 ? shortestDecimalText(rec.value) : '0',
      mode: rec.mode,
      lotSplits:
        rec.quantity > 0 ? splitsFromPicks(rec.picks, item.available_lots, item.available_serialized_units) : [],
    });
  }
  return { touched, untouched: EMPTY_ENTRY };
}

/** The entries kept for a new whole catalogue: those of items still in it. */
export function entriesKept(current: Entries, items: readonly CatalogItemRecord[]): Entries {
  const present = new Set(items.map((i) => i.id));
  return { touched: new Map([...current.touched].filter(([id]) => present.has(id))), untouched: current.untouched };
}

/** The items a filter and a search show: the added ones or a sales category; the search in name, barcode, IMEI and serial number. */
export function shownItems(
  items: readonly CatalogItemRecord[],
  entries: Entries,
  filter: string | null,
  search: string,
): CatalogItemRecord[] {
  const q = search.trim().toLowerCase();
  return items
    .filter((i) => filter !== ADDED || fieldValue(entryOf(entries, i.id).qtyText) > 0)
    .filter(
      (i) =>
        q === '' ||
        [i.name, i.barcode, i.imei_number, i.serial_number].some(
          (v) => v !== null && v !== undefined && String(v).toLowerCase().includes(q),
        ),
    )
    .filter((i) => filter === null || filter === ADDED || itemSalesCategory(i) === filter);
}

/** The items a scanned code finds, in the filter shown: the code as it came, in name, barcode, IMEI and serial number. */
export function scanMatches(
  items: readonly CatalogItemRecord[],
  entries: Entries,
  filter: string | null,
  code: string,
): CatalogItemRecord[] {
  const q = code.toLowerCase();
  return items
    .filter((i) => filter !== ADDED || fieldValue(entryOf(entries, i.id).qtyText) > 0)
    .filter((i) =>
      [i.name, i.barcode, i.imei_number, i.serial_number].some(
        (v) => v !== null && v !== undefined && String(v).toLowerCase().includes(q),
      ),
    )
    .filter((i) => filter === null || filter === ADDED || itemSalesCategory(i) === filter);
}

/**
 * The entries and filter once records are shown: a continued bill's own lines once the whole
 * catalogue is in for the first time, opening on the added items when no filter was chosen and a
 * line has a quantity; else what was entered so far, of the items still there, in the same filter.
 */
export function installedEntries(
  current: Entries,
  items: readonly CatalogItemRecord[],
  initialItems: SaleLineItem[] | null,
  whole: boolean,
  loadedBefore: boolean,
  filter: string | null,
): { entries: Entries; filter: string | null } {
  if (!whole) return { entries: current, filter };
  if (loadedBefore || (initialItems?.length ?? 0) === 0) return { entries: entriesKept(current, items), filter };
  const entries = entriesFromBill(items, initialItems);
  const added = filter === null && [...entries.touched.values()].some((e) => fieldValue(e.qtyText) > 0);
  return { entries, filter: added ? ADDED : filter };
}

/** The entries with one item's entry changed. */
export function withEntryChange(entries: Entries, id: number, change: Partial<CatalogueEntryState>): Entries {
  const touched = new Map(entries.touched);
  touched.set(id, { ...entryOf(entries, id), ...change });
  return { touched, untouched: entries.untouched };
}

/** The entry of a serial item once one unit is chosen: that unit, one of it. */
export const unitEntry = (stockUnitId: number): Partial<CatalogueEntryState> => ({
  lotSplits: [{ stock_unit_id: stockUnitId, lot_number: null, quantity: 1 }],
  qtyText: '1',
});

/** The bill handed back: its lines, the total to pay, every discount and the bill's own discount fields. */
export const catalogueBill = (
  lines: SaleLineItem[],
  totals: CatalogueTotals,
  percentText: string,
  valueText: string,
): BillResult => ({
  items: lines,
  total_amount: totals.finalAmount,
  total_discount: totals.lineDiscounts + totals.totalDiscount,
  total_discount_percent: fieldValue(percentText),
  total_discount_value: fieldValue(valueText),
});

const CATEGORY_COLORS = ['#FFCDD2', '#C8E6C9', '#BBDEFB', '#FFF9C4', '#E1BEE7', '#F8BBD0', '#C5CAE9', '#B2DFDB'];

/** A sales category's colour: the one it was given, else the next in turn, kept in `given`. */
export function categoryColor(given: Map<string, string>, category: string): string {
  let c = given.get(category);
  if (!c) {
    c = CATEGORY_COLORS[given.size % CATEGORY_COLORS.length]!;
    given.set(category, c);
  }
  return c;
}

/** The entries after "Clear All": none touched, every item at the cleared entry. */
export const clearedEntries = (): Entries => ({ touched: new Map(), untouched: CLEARED_ENTRY });

/** An item's quantity text with one more of it (a scan of its code). */
export const oneMore = (entries: Entries, id: number) => quantityText(fieldValue(entryOf(entries, id).qtyText) + 1);
