/*
 * Keeps a bill in the making over the item catalogue: the records and what the cashier entered for
 * them are separate states, joined by id for the rows, the totals and the bill lines. Records come
 * in through install, at first perhaps only some rows and later the whole catalogue, while the
 * entries made so far are carried over. Edits go through patch, which writes a ref as well as the
 * state, so that code running after a wait sees them. The finished bill is handed to
 * onGenerateBill.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import { DatabaseHelper } from '../../../database';
import type { SalesCatalogueItem } from '../../../database/items';
import { log } from '../../../platform/platform';
import { shortestDecimalText } from '../../../utils/decimalText';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { useBarcodeScan } from '../../../widgets/BarcodeScannerWidget';
import { useLatest } from '../../../widgets/useLatest';
import { ItemsPaths, type ItemMasterArgs } from '../../items/itemsPaths';
import {
  catalogueBillLines,
  catalogueTotals,
  fieldValue,
  greedyLotFill,
  openingDiscountText,
  type CatalogueEntryState,
} from './billMath';
import { ended, firstRowsInHand, openCatalogue, readWholeCatalogue } from './billOpening';
import {
  catalogueBill,
  categoryColor,
  clearedEntries,
  oneMore,
  EMPTY_ENTRY,
  installedEntries,
  recordsWithHeld,
  scanMatches,
  shownItems,
  withCounts,
  withEntryChange,
  type CatalogItemRecord,
  type Entries,
} from './catalogueEntries';
import type { BillingTabProps } from './ItemwiseBillingScreen';
import type { HeldLot } from '../salesPaths';
import { CatalogueLotDialogs } from './CatalogueLotDialogs';
import { useCatalogueStockChoice } from './useCatalogueStockChoice';
import { shownStockRefusal } from './billStock';
import { CatalogueBottomBar } from './CatalogueBottomBar';
import { CatalogueInvoiceSummary } from './CatalogueInvoiceSummary';
import { CatalogueSearchBar } from './CatalogueSearchBar';
import { CategoryChips } from './CategoryChips';
import { CatalogueList, CatalogueLoading } from './CatalogueList';

const TAG = 'FullItemwiseBillingTabContent: ';

/** The whole catalogue with a quantity, price, discount and lots per item. */
export function FullItemwiseBillingTabContent({
  initialItems,
  initialTotalDiscountPercent,
  initialTotalDiscountValue,
  onGenerateBill,
  heldLots = [],
}: BillingTabProps & { heldLots?: readonly HeldLot[] }) {
  const db = DatabaseHelper.instance;
  const navigator = useNavigator();
  const snack = useSnackBar();
  const scanBarcode = useBarcodeScan();
  const isMounted = useIsMounted();
  // Worked out once, at the first render. When rows are in hand, the records, categories and
  // visible ids below start from them and the list is drawn at once; null starts them empty, with
  // the spinner.
  const [readAhead] = useState(() => firstRowsInHand(initialItems, heldLots));
  const [catalogue, setCatalogue] = useState<CatalogItemRecord[]>(() =>
    readAhead ? readAhead.items.map(withCounts) : [],
  );
  // The totals and the bill lines read only the touched map, so an item without an entry there
  // adds nothing to the bill.
  const [entries, setEntries] = useState<Entries>({ touched: new Map(), untouched: EMPTY_ENTRY });
  const [loading, setLoading] = useState(readAhead === null);
  const [searchText, setSearchText] = useState('');
  const [categories, setCategories] = useState<string[]>(() => readAhead?.categories ?? []);
  const [filter, setFilter] = useState<string | null>(null);
  const [visibleIds, setVisibleIds] = useState<number[]>(() => readAhead?.items.map((i) => i.id) ?? []);
  const [totalPct, setTotalPct] = useState(() => openingDiscountText(initialTotalDiscountPercent, shortestDecimalText));
  const [totalVal, setTotalVal] = useState(() => openingDiscountText(initialTotalDiscountValue, shortestDecimalText));
  // The row's lots or unit: `patch` below, once it is defined.
  const stockChoice = useCatalogueStockChoice((id, change) => patch(id, change), snack, isMounted);
  const colors = useRef(new Map<string, string>());
  // The latest-value refs serve code that goes on after an await, where the variables of its own
  // render may be out of date. The entries ref is also written by hand beside each setEntries, so
  // two changes before the next render build on each other instead of the second undoing the
  // first.
  const entriesRef = useLatest(entries);
  // Turns true when the whole catalogue has been installed and stays true through later reads.
  const loaded = useRef(false);
  const catalogueRef = useLatest(catalogue);
  // The wait for the read in progress, kept so that a scan can join it instead of starting
  // another.
  const wholeCatalogue = useRef<Promise<void> | null>(null);
  const filterRef = useLatest(filter);
  const searchRef = useLatest(searchText);

  const colorOf = useCallback((category: string) => categoryColor(colors.current, category), []);

  // The visible ids are stored, not worked out at each render, so a typed quantity alone does not
  // refilter the list. Whoever changes the records, the filter or the search has to call this, and
  // with the new values, since the state variables still hold the old ones until the next render.
  const applyFilter = useCallback(
    (items: readonly CatalogItemRecord[], ents: Entries, f: string | null, search: string) =>
      setVisibleIds(shownItems(items, ents, f, search).map((i) => i.id)),
    [],
  );

  /** The catalogue records with the lots and units an edited sale holds counted in. */
  const toRecords = useCallback((rows: readonly SalesCatalogueItem[]) => recordsWithHeld(rows, heldLots), [heldLots]);

  /** Shows the records; `whole` says whether they are the whole catalogue or its first rows. */
  const install = (items: CatalogItemRecord[], cats: string[], whole: boolean) => {
    // Gets the loaded flag as it was before this install, so the flag may be raised only
    // afterwards. It also returns the filter to use from here on, which can differ from the
    // present one.
    const { entries: next, filter: f } = installedEntries(
      entriesRef.current,
      items,
      initialItems,
      whole,
      loaded.current,
      filterRef.current,
    );
    if (whole) loaded.current = true;
    entriesRef.current = next;
    setCatalogue(items);
    setEntries(next);
    setCategories(cats);
    // The returned colours are dropped: the calls are made for the shared colour map, in the order
    // of the category list.
    cats.forEach(colorOf);
    setLoading(false);
    if (f !== filterRef.current) setFilter(f);
    applyFilter(items, next, f, searchRef.current);
  };

  /** Reads the whole catalogue; the one shown stays until it is in. */
  const load = async (showProgress: boolean) => {
    // The spinner takes the place of the whole tab, so the opening read passes false and leaves
    // rows already shown in use.
    if (showProgress) setLoading(true);
    const work = readWholeCatalogue(db);
    // Only marks the whole catalogue as read; `work` below reports the failure.
    wholeCatalogue.current = ended(work);
    // Records and categories arrive together and are installed in one go; after the tab has closed
    // they are dropped.
    const [rows, cats] = await work;
    if (isMounted()) install(toRecords(rows), cats, true);
  };

  useEffect(() => {
    log(
      `${TAG}initial discount percent=${String(initialTotalDiscountPercent)} value=${String(initialTotalDiscountValue)}`,
    );
    void openCatalogue({
      readAhead: readAhead !== null,
      continued: (initialItems?.length ?? 0) > 0,
      shown: isMounted,
      showFirst: ({ items: rows, categories: cats }) => {
        // First rows that come in after the whole catalogue must not replace it.
        if (!loaded.current) install(toRecords(rows), cats, false);
      },
      readWhole: () => load(false),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the catalogue is read once, when the bill opens
  }, []);

  /** Work that needs every item (a scan, the bill) waits for the whole catalogue first. */
  const whole = async () => {
    // False tells the caller to stop: the tab has closed, or the wait ended without the whole
    // catalogue installed.
    if (!loaded.current) await wholeCatalogue.current;
    return isMounted() && loaded.current;
  };

  const patch = (id: number, change: Partial<CatalogueEntryState>) => {
    const next = withEntryChange(entriesRef.current, id, change);
    entriesRef.current = next;
    setEntries(next);
  };

  // Every change of quantity splits the lots anew, so a split picked by hand lasts only until the
  // quantity changes.
  const onQuantityChanged = (item: CatalogItemRecord, qtyText: string) => {
    patch(item.id, { qtyText, lotSplits: greedyLotFill(fieldValue(qtyText), item.available_lots) });
  };

  const scan = async () => {
    const code = await scanBarcode({ title: 'Scan Barcode' });
    if (!code || !isMounted() || !(await whole())) return;
    // Read from the refs only after both waits: the catalogue of the render that started the scan
    // may still be the first rows alone.
    const catalogue = catalogueRef.current;
    const filter = filterRef.current;
    setSearchText(code);
    const found = scanMatches(catalogue, entriesRef.current, filter, code);
    applyFilter(catalogue, entriesRef.current, filter, code);
    // Leaves the scanned code and its matches on screen for a tenth of a second before the
    // quantity goes up.
    await new Promise((r) => setTimeout(r, 100));
    if (!isMounted()) return;
    if (found.length === 1) {
      // The count is taken from the ref after the pause, so a quantity typed meanwhile is
      // included. Going through onQuantityChanged also refills the lots. With several matches or
      // none this is skipped and the code stays in the search field, so the matches remain there
      // to choose from.
      onQuantityChanged(found[0]!, oneMore(entriesRef.current, found[0]!.id));
      setSearchText('');
      applyFilter(catalogue, entriesRef.current, filter, '');
    } else if (found.length > 1) snack.show(`${found.length} items found. Please select one.`, 'primary');
    else snack.warning('No item found with this barcode/IMEI/serial number');
  };

  const addNewItem = async () => {
    await navigator.push(ItemsPaths.itemMaster, {
      prefill: { item_type: 'Product', item_category: 'Direct Selling Items', sales_category: categories[0] ?? null },
      onSaved: () => {
        void load(true);
        if (isMounted()) navigator.back();
      },
    } satisfies ItemMasterArgs);
    if (isMounted()) await load(true);
  };

  // Empties the entries and both bill discounts together; the search text and the chosen filter
  // stay.
  const clearAll = () => {
    const next = clearedEntries();
    entriesRef.current = next;
    setEntries(next);
    setTotalPct('');
    setTotalVal('');
  };

  const totals = useMemo(
    () => catalogueTotals(catalogue, entries.touched, totalPct, totalVal),
    [catalogue, entries, totalPct, totalVal],
  );

  // Before the whole catalogue is in, the first rows hold every item the cashier can have touched.
  const generateBill = () => {
    // An empty bill is turned away first, then one the shown stock can't cover; only a bill that
    // passes both is logged and handed over.
    const lines = catalogueBillLines(catalogue, entries.touched);
    if (lines.length === 0) return snack.show('Please add at least one item', 'medium');
    // The posting's own rule on the stock shown: a bill it would refuse is refused here, before the sale is saved.
    const refusal = shownStockRefusal(lines, catalogue);
    if (refusal !== null) return snack.error(refusal);
    log(
      `${TAG}lines=${lines.length} subtotal=${totals.subtotal} total=${totals.finalAmount} disc%="${totalPct}" discLKR="${totalVal}"`,
    );
    onGenerateBill(catalogueBill(lines, totals, totalPct, totalVal));
  };

  const chooseFilter = (f: string | null) => {
    // The new filter is passed on directly, because the state variable keeps the old one until the
    // next render.
    setFilter(f);
    applyFilter(catalogue, entries, f, searchText);
  };

  // The list holds ids only and looks each record up here, which spares a search through the
  // catalogue for every drawn row.
  const byId = useMemo(() => new Map(catalogue.map((i) => [i.id, i])), [catalogue]);

  // Has to stay below all the hooks: they must run in the same order on each render, loading or
  // not.
  if (loading) return <CatalogueLoading />;

  return (
    <div className="cat-tab" data-testid="catalogue-tab">
      <CatalogueSearchBar
        searchText={searchText}
        onSearch={(text) => {
          setSearchText(text);
          applyFilter(catalogue, entries, filter, text);
        }}
        onScan={() => void scan()}
        onClearAll={clearAll}
        onAddNew={() => void addNewItem()}
      />
      <CategoryChips categories={categories} filter={filter} colorOf={colorOf} onChoose={chooseFilter} />
      <CatalogueList
        visibleIds={visibleIds}
        byId={byId}
        entries={entries}
        colorOf={colorOf}
        onChange={patch}
        onSelectLots={stockChoice.showLotSelection}
        onQuantityChanged={onQuantityChanged}
      />
      <CatalogueInvoiceSummary
        totals={totals}
        totalPct={totalPct}
        totalVal={totalVal}
        onTotalPct={setTotalPct}
        onTotalVal={setTotalVal}
      />
      <CatalogueBottomBar total={totals.finalAmount} onSave={generateBill} />
      <CatalogueLotDialogs {...stockChoice} entries={entries} />
    </div>
  );
}
