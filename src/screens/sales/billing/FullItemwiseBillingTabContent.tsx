import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addCircleOutline, barcodeOutline, cartOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import { DatabaseHelper } from '../../../database';
import type { SalesCatalogueItem } from '../../../database/items';
import { log } from '../../../platform/platform';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { afterNextPaint } from '../../../utils/afterNextPaint';
import { shortestDecimalText } from '../../../utils/decimalText';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { useBarcodeScan } from '../../../widgets/BarcodeScannerWidget';
import { VirtualRows } from '../../../widgets/VirtualRows';
import { ItemsPaths, type ItemMasterArgs } from '../../items/itemsPaths';
import {
  catalogueBillLines,
  catalogueTotals,
  fieldValue,
  greedyLotFill,
  itemSalesCategory,
  quantityText,
  type CatalogueEntryState,
} from './billMath';
import { firstRowsReadAhead, readFirstRows } from './billOpening';
import {
  ADDED,
  CLEARED_ENTRY,
  EMPTY_ENTRY,
  entriesFromBill,
  entriesKept,
  entryOf,
  recordsWithHeld,
  shownItems,
  withCounts,
  type CatalogItemRecord,
  type Entries,
} from './catalogueEntries';
import { CatalogItemRow } from './CatalogItemRow';
import type { BillingTabProps } from './ItemwiseBillingScreen';
import type { HeldLot } from '../salesPaths';
import { LotAssignmentDialog, type LotAssignmentResult } from './LotAssignmentDialog';
import { saleStockProblem, stockViewOfShown } from '../../../rules/saleStockRules';

const TAG = 'FullItemwiseBillingTabContent: ';
const COLORS = ['#FFCDD2', '#C8E6C9', '#BBDEFB', '#FFF9C4', '#E1BEE7', '#F8BBD0', '#C5CAE9', '#B2DFDB'];
const money = (n: number) => AccountingFormatNum.toAccounting(n);
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');

function SummaryRow({
  label,
  value,
  bold,
  color,
  testId,
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
  testId?: string;
}) {
  return (
    <div className={`bill-summary-row${bold ? ' bold' : ''}`}>
      <span className="label">{label}</span>
      <span className="value" style={color ? { color } : undefined} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** A drawn row's height before one is measured (as a phone draws it): the first frame draws as many rows as fit. */
const ROW_HEIGHT = 84;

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
  // A new bill whose first rows were read from the tap that opened it draws them with its first frame.
  const [readAhead] = useState(() =>
    (initialItems?.length ?? 0) === 0 && heldLots.length === 0 ? (firstRowsReadAhead()?.done ?? null) : null,
  );
  const [catalogue, setCatalogue] = useState<CatalogItemRecord[]>(() =>
    readAhead ? readAhead.items.map(withCounts) : [],
  );
  const [entries, setEntries] = useState<Entries>({ touched: new Map(), untouched: EMPTY_ENTRY });
  const [loading, setLoading] = useState(readAhead === null);
  const [searchText, setSearchText] = useState('');
  const [categories, setCategories] = useState<string[]>(() => readAhead?.categories ?? []);
  const [filter, setFilter] = useState<string | null>(null);
  const [visibleIds, setVisibleIds] = useState<number[]>(() => readAhead?.items.map((i) => i.id) ?? []);
  const [totalPct, setTotalPct] = useState(() =>
    initialTotalDiscountPercent && initialTotalDiscountPercent > 0
      ? shortestDecimalText(initialTotalDiscountPercent)
      : '',
  );
  const [totalVal, setTotalVal] = useState(() =>
    initialTotalDiscountValue && initialTotalDiscountValue > 0 ? shortestDecimalText(initialTotalDiscountValue) : '',
  );
  const [lotDialog, setLotDialog] = useState<{ item: CatalogItemRecord; resolve: () => void } | null>(null);
  const [unitDialog, setUnitDialog] = useState<{ item: CatalogItemRecord; resolve: () => void } | null>(null);
  const colors = useRef(new Map<string, string>());
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const loaded = useRef(false);
  const catalogueRef = useRef(catalogue);
  catalogueRef.current = catalogue;
  const wholeCatalogue = useRef<Promise<void> | null>(null);
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const searchRef = useRef(searchText);
  searchRef.current = searchText;

  const colorOf = useCallback((category: string) => {
    let c = colors.current.get(category);
    if (!c) {
      c = COLORS[colors.current.size % COLORS.length]!;
      colors.current.set(category, c);
    }
    return c;
  }, []);

  const applyFilter = useCallback(
    (items: readonly CatalogItemRecord[], ents: Entries, f: string | null, search: string) => {
      setVisibleIds(shownItems(items, ents, f, search).map((i) => i.id));
    },
    [],
  );

  /** The catalogue records with the lots and units an edited sale holds counted in. */
  const toRecords = useCallback((rows: readonly SalesCatalogueItem[]) => recordsWithHeld(rows, heldLots), [heldLots]);

  /** Shows the records; `whole` says whether they are the whole catalogue or its first rows. */
  const install = (items: CatalogItemRecord[], cats: string[], whole: boolean) => {
    const current = entriesRef.current;
    let next: Entries;
    // The bill's own lines become entries once the whole catalogue is in; otherwise what was
    // entered so far stays (a reload after an item was added, or the first rows' entries).
    const fromBill = whole && !loaded.current && (initialItems?.length ?? 0) > 0;
    if (fromBill) next = entriesFromBill(items, initialItems);
    else if (whole) next = entriesKept(current, items);
    else {
      next = current;
    }
    if (whole) loaded.current = true;
    entriesRef.current = next;
    setCatalogue(items);
    setEntries(next);
    setCategories(cats);
    cats.forEach(colorOf);
    setLoading(false);
    let f = filterRef.current;
    if (fromBill && f === null && [...next.touched.values()].some((e) => fieldValue(e.qtyText) > 0)) {
      f = ADDED;
      setFilter(ADDED);
    }
    applyFilter(items, next, f, searchRef.current);
  };

  /** Reads the whole catalogue; the one shown stays until it is in. */
  const load = async (showProgress: boolean) => {
    if (showProgress) setLoading(true);
    const work = Promise.all([db.getSalesCatalogue(), db.getDistinctSalesCategories()]);
    wholeCatalogue.current = work.then(
      () => undefined,
      // Only marks the whole catalogue as read; `work` below reports the failure.
      () => undefined,
    );
    const [rows, cats] = await work;
    if (isMounted()) install(toRecords(rows), cats, true);
  };

  useEffect(() => {
    log(
      `${TAG}initial discount percent=${String(initialTotalDiscountPercent)} value=${String(initialTotalDiscountValue)}`,
    );
    void (async () => {
      // A new bill draws its first rows before the whole catalogue is read; the whole one follows
      // once they are on screen. A bill being continued waits for it: its lines may be anywhere.
      if (readAhead) {
        await afterNextPaint();
        if (!isMounted()) return;
      } else if ((initialItems?.length ?? 0) === 0) {
        // Read from the tap that opened the screen, when the opener started it.
        const { items: rows, categories: cats } = await (firstRowsReadAhead()?.read ?? readFirstRows());
        if (!isMounted()) return;
        if (!loaded.current) install(toRecords(rows), cats, false);
        await afterNextPaint();
        if (!isMounted()) return;
      }
      await load(false);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the catalogue is read once, when the bill opens
  }, []);

  /** Work that needs every item (a scan, the bill) waits for the whole catalogue first. */
  const whole = async () => {
    if (!loaded.current) await wholeCatalogue.current;
    return isMounted() && loaded.current;
  };

  const patch = (id: number, change: Partial<CatalogueEntryState>) => {
    const old = entriesRef.current;
    const touched = new Map(old.touched);
    touched.set(id, { ...entryOf(old, id), ...change });
    const next = { touched, untouched: old.untouched };
    entriesRef.current = next;
    setEntries(next);
  };

  const onQuantityChanged = (item: CatalogItemRecord, qtyText: string) => {
    patch(item.id, { qtyText, lotSplits: greedyLotFill(fieldValue(qtyText), item.available_lots) });
  };

  const showLotSelection = (item: CatalogItemRecord) =>
    new Promise<void>((resolve) => {
      if (item.serialized_count > 0 && item.available_serialized_units.length > 0) setUnitDialog({ item, resolve });
      else if (item.available_lots.length > 0) setLotDialog({ item, resolve });
      else {
        snack.show('No lots available for this item.', 'medium');
        resolve();
      }
    });

  const onLotsChosen = (result: LotAssignmentResult | null) => {
    const open = lotDialog;
    setLotDialog(null);
    if (open && result && isMounted())
      patch(open.item.id, { lotSplits: result.consumedLots, qtyText: quantityText(result.totalQuantity) });
    open?.resolve();
  };

  const scan = async () => {
    const code = await scanBarcode({ title: 'Scan Barcode' });
    if (!code || !isMounted() || !(await whole())) return;
    const catalogue = catalogueRef.current;
    const filter = filterRef.current;
    setSearchText(code);
    const q = code.toLowerCase();
    const found = catalogue
      .filter((i) => filter !== ADDED || fieldValue(entryOf(entriesRef.current, i.id).qtyText) > 0)
      .filter((i) =>
        [i.name, i.barcode, i.imei_number, i.serial_number].some(
          (v) => v !== null && v !== undefined && String(v).toLowerCase().includes(q),
        ),
      )
      .filter((i) => filter === null || filter === ADDED || itemSalesCategory(i) === filter);
    applyFilter(catalogue, entriesRef.current, filter, code);
    await new Promise((r) => setTimeout(r, 100));
    if (!isMounted()) return;
    if (found.length === 1) {
      const item = found[0]!;
      onQuantityChanged(item, quantityText(fieldValue(entryOf(entriesRef.current, item.id).qtyText) + 1));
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

  const clearAll = () => {
    const next: Entries = { touched: new Map(), untouched: CLEARED_ENTRY };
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
    const lines = catalogueBillLines(catalogue, entries.touched);
    if (lines.length === 0) return snack.show('Please add at least one item', 'medium');
    // The posting's own rule on the stock shown: a bill it would refuse is refused here, before the sale is saved.
    const shown = catalogue.map((i) => ({
      id: i.id,
      tracking_type: i.tracking_type ?? null,
      lots: i.available_lots,
      units: i.available_serialized_units,
    }));
    const refusal = saleStockProblem(lines, stockViewOfShown(shown));
    if (refusal !== null) return snack.error(refusal);
    log(
      `${TAG}lines=${lines.length} subtotal=${totals.subtotal} total=${totals.finalAmount} disc%="${totalPct}" discLKR="${totalVal}"`,
    );
    onGenerateBill({
      items: lines,
      total_amount: totals.finalAmount,
      total_discount: totals.lineDiscounts + totals.totalDiscount,
      total_discount_percent: fieldValue(totalPct),
      total_discount_value: fieldValue(totalVal),
    });
  };

  const chooseFilter = (f: string | null) => {
    setFilter(f);
    applyFilter(catalogue, entries, f, searchText);
  };

  const byId = useMemo(() => new Map(catalogue.map((i) => [i.id, i])), [catalogue]);

  if (loading) {
    return (
      <div className="sale-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  const renderRow = (at: number) => {
    const id = visibleIds[at]!;
    const item = byId.get(id);
    if (!item) return null;
    return (
      <CatalogItemRow
        item={item}
        entry={entryOf(entries, id)}
        color={colorOf(itemSalesCategory(item))}
        onChange={(change) => patch(id, change)}
        onSelectLots={() => showLotSelection(item)}
        onQuantityChanged={(text) => onQuantityChanged(item, text)}
      />
    );
  };

  return (
    <div className="cat-tab" data-testid="catalogue-tab">
      <div className="cat-bar">
        <IonIcon icon={searchOutline} />
        <input
          placeholder="Search by name, barcode, IMEI, or serial"
          value={searchText}
          onChange={(e) => {
            setSearchText(e.target.value);
            applyFilter(catalogue, entries, filter, e.target.value);
          }}
          data-testid="cat-search"
        />
        <IonButton
          fill="clear"
          size="small"
          title="Scan Barcode"
          aria-label="Scan Barcode"
          onClick={() => void scan()}
          data-testid="cat-scan"
        >
          <IonIcon icon={barcodeOutline} />
        </IonButton>
        <IonButton fill="clear" size="small" onClick={clearAll} data-testid="cat-clear">
          Clear All
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          title="Add new item"
          aria-label="Add new item"
          onClick={() => void addNewItem()}
        >
          <IonIcon icon={addCircleOutline} />
        </IonButton>
      </div>
      <div className="cat-chips">
        <button
          type="button"
          className={`cat-chip${filter === ADDED ? ' selected' : ''}`}
          onClick={() => chooseFilter(filter === ADDED ? null : ADDED)}
          data-testid="chip-added"
        >
          <IonIcon icon={cartOutline} /> Added Items
        </button>
        <button
          type="button"
          className={`cat-chip${filter === null ? ' selected' : ''}`}
          onClick={() => chooseFilter(null)}
          data-testid="chip-all"
        >
          All
        </button>
        {categories.map((c) => (
          <button
            key={c}
            type="button"
            className={`cat-chip${filter === c ? ' selected' : ''}`}
            style={filter === c ? { background: colorOf(c) } : undefined}
            onClick={() => chooseFilter(filter === c ? null : c)}
          >
            <span className="cat-dot" style={{ background: colorOf(c) }} />
            {c}
          </button>
        ))}
      </div>
      <div className="cat-captions">
        <span>Item</span>
        <span>Price</span>
        <span>Qty</span>
        <span>Disc</span>
        <span>Amount</span>
      </div>
      {/* Only the rows in view are drawn; the summary and the bottom bar stay under the list. */}
      <VirtualRows
        className="cat-list"
        testId="cat-list"
        count={visibleIds.length}
        estimatedRowHeight={ROW_HEIGHT}
        rowKey={(at) => visibleIds[at]!}
        renderRow={renderRow}
      />
      <div className="bill-summary">
        <strong>Invoice Summary</strong>
        <SummaryRow label="Total Amount" value={`LKR ${money(totals.subtotal)}`} />
        <div className="sale-row">
          <div className="sale-field">
            <label>Disc %</label>
            <input
              inputMode="decimal"
              value={totalPct}
              onChange={(e) => setTotalPct(digitsOnly(e.target.value))}
              data-testid="cat-total-pct"
            />
          </div>
          <div className="sale-field">
            <label>Disc LKR</label>
            <input
              inputMode="decimal"
              value={totalVal}
              onChange={(e) => setTotalVal(digitsOnly(e.target.value))}
              data-testid="cat-total-val"
            />
          </div>
        </div>
        {totals.lineDiscounts + totals.totalDiscount > 0 ? (
          <div className="bill-discount-box">
            <SummaryRow
              label="Total Discount"
              value={`-LKR ${money(totals.totalDiscountIncludingLines)}`}
              color="#b71c1c"
              testId="cat-total-discount"
            />
            <div className="sale-muted">Line + Total Discounts</div>
          </div>
        ) : null}
        <SummaryRow label="Total Payment" value={`LKR ${money(totals.finalAmount)}`} bold testId="cat-total-payment" />
      </div>
      <div className="bill-bottom" data-bottom-bar>
        <strong data-testid="cat-bottom-total">{`Total LKR ${money(totals.finalAmount)}`}</strong>
        <IonButton color="success" onClick={generateBill} data-testid="cat-save-return">
          Save & Return
        </IonButton>
      </div>

      {lotDialog ? (
        <LotAssignmentDialog
          itemName={lotDialog.item.name}
          lots={lotDialog.item.available_lots}
          currentSplits={entryOf(entries, lotDialog.item.id).lotSplits}
          quantityWanted={fieldValue(entryOf(entries, lotDialog.item.id).qtyText)}
          onDone={onLotsChosen}
        />
      ) : null}
      <IonModal
        className="sale-dialog-modal"
        isOpen={unitDialog !== null}
        onDidDismiss={() => {
          unitDialog?.resolve();
          setUnitDialog(null);
        }}
      >
        <IonToolbar>
          <IonTitle>Select IMEI / Serial Number</IonTitle>
        </IonToolbar>
        <IonList>
          {(unitDialog?.item.available_serialized_units ?? []).map((u, at) => (
            <IonItem
              key={u.stock_unit_id}
              button
              onClick={() => {
                const open = unitDialog!;
                patch(open.item.id, {
                  lotSplits: [{ stock_unit_id: u.stock_unit_id, lot_number: null, quantity: 1 }],
                  qtyText: '1',
                });
                setUnitDialog(null);
                open.resolve();
              }}
            >
              <IonLabel>
                <h3>
                  {u.imei_number
                    ? `IMEI: ${u.imei_number}`
                    : u.serial_number
                      ? `Serial: ${u.serial_number}`
                      : `Unit #${at + 1}`}
                </h3>
                {u.selling_price !== null && u.selling_price > 0 ? <p>{`Price: ${money(u.selling_price)}`}</p> : null}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <IonButton
          fill="clear"
          onClick={() => {
            unitDialog?.resolve();
            setUnitDialog(null);
          }}
        >
          Cancel
        </IonButton>
      </IonModal>
    </div>
  );
}
