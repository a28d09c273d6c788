/*
 * Builds a bill line by line: a form is filled from a picked item, added to the lines, and the
 * lines with the bill's discounts give the totals. The component owns all the state, while
 * searching, stock choice and line handling live in three helpers that get the state, setters and
 * refs in one controls object. Picking an item sets the pick, which starts a stock read and
 * decides whether the lot panel shows. Saving passes the totals and both discounts, as numbers and
 * as typed, to the bill helper.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import { DatabaseHelper } from '../../../database';
import type { ItemLotRow, ItemRecord } from '../../../database/items';
import type { BillResult, SaleLineItem } from '../../../database/sales/saleTypes';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { shortestDecimalText } from '../../../utils/decimalText';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { useBarcodeScan } from '../../../widgets/BarcodeScannerWidget';
import { useMatchPager } from '../../../widgets/matchPager';
import { useLatest } from '../../../widgets/useLatest';
import { ItemSpecsDialog } from '../../items/ItemSpecsDialog';
import { fieldValue, lineEntryTotals, openingDiscountText } from './billMath';
import { EMPTY_LINE_FORM, NO_PICK, type LineForm, type Pick } from './billLineEntry';
import { LotPickDialog, UnitPickDialog } from './BillPickDialogs';
import type { HeldLot } from '../salesPaths';
import { AddedLines } from './AddedLines';
import { LineAmountFields } from './LineAmountFields';
import type { LineEntryControls } from './lineEntryControls';
import { lineEntryLines } from './lineEntryLines';
import { LineEntrySummary } from './LineEntrySummary';
import { LineItemFields } from './LineItemFields';
import { lineItemSearch } from './lineItemSearch';
import { lineStockChoice } from './lineStockChoice';
import { LotPanel } from './LotPanel';
import { NewCategoryAlert } from './NewCategoryAlert';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);
/** A page of the items sold over the counter that match the text, by name. */
const readItems = (query: string, after: ItemRecord | null, limit: number) =>
  DatabaseHelper.instance.getItemMatchPage({ query, directSellingOnly: true, afterName: after?.name ?? null, limit });

export interface BillingTabProps {
  /**
   * Null means there are no lines to start from, as for a new bill; the two discounts below are
   * null in the same way.
   */
  initialItems: SaleLineItem[] | null;
  initialTotalDiscountPercent: number | null;
  initialTotalDiscountValue: number | null;
  onGenerateBill: (bill: BillResult) => void;
}

/** The line-entry tab: find an item by name or scan, enter its quantity and discount, add the line. */
export function ItemwiseBillingScreen({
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
  // A copy, so the tab's list is separate from the caller's. The props are read only at the first
  // render and later changes to them have no effect here.
  const [lines, setLines] = useState<SaleLineItem[]>(() => [...(initialItems ?? [])]);
  // The list under the name field, a page at a time: every item, and the matches of the text.
  const [allState, allPager] = useMatchPager(readItems);
  // Two pagers, so that typing a name doesn't disturb the pages already read of the full list.
  const [matchState, matchPager] = useMatchPager(readItems);
  const allItems = allState.rows;
  const nameSearch = useRef(0);
  // Picks in order: only the last one tapped fills the form, however long the reads of each take.
  const picks = useRef(0);
  const [newName, setNewName] = useState(false);
  const [pick, setPick] = useState<Pick>(NO_PICK);
  const [categories, setCategories] = useState<string[]>([]);
  // Null while a new line is entered. The amount fields are told whether a line is being edited,
  // and the specs dialog gets the picked record only when none is.
  const [editing, setEditing] = useState<number | null>(null);
  const [f, setF] = useState<LineForm>(EMPTY_LINE_FORM);
  const [totalPct, setTotalPct] = useState(() => openingDiscountText(initialTotalDiscountPercent, shortestDecimalText));
  const [totalVal, setTotalVal] = useState(() => openingDiscountText(initialTotalDiscountValue, amountText));
  // Null until the picked item's stock has been read, which keeps "not known yet" apart from a
  // true 0.
  const [stockQty, setStockQty] = useState<number | null>(null);
  const [lotDialog, setLotDialog] = useState<ItemLotRow[] | null>(null);
  const [unitDialog, setUnitDialog] = useState(false);
  const [newCategory, setNewCategory] = useState(false);
  const [specsOpen, setSpecsOpen] = useState(false);
  const pctCaret = useRef(0);
  const matchesRef = useRef<readonly ItemRecord[]>([]);
  const pickRef = useLatest(pick);
  const fRef = useLatest(f);

  // Merges into the newest form state, not the one of this render, so two calls in the same event
  // keep both their changes.
  const set = (patch: Partial<typeof f>) => setF((old) => ({ ...old, ...patch }));

  // The pager shows its own failure in the list.
  const loadAllItems = useCallback(() => allPager.search('').catch(() => null), [allPager]);

  useEffect(() => {
    void loadAllItems();
    void db.getDistinctSalesCategories().then((c) => isMounted() && setCategories(c));
  }, [db, isMounted, loadAllItems]);

  // The stock chip reads the quantity of the picked item anew.
  useEffect(() => {
    if (pick.id === null) return;
    // The cleanup lowers this flag when the pick or the lines change, so a slow read for the
    // earlier item can't put its quantity under the later one.
    let live = true;
    // Takes the previous item's quantity off the screen while the new one is being read.
    setStockQty(null);
    void db.getStockQuantity(pick.id).then((q) => live && isMounted() && setStockQty(q));
    return () => {
      live = false;
    };
  }, [pick.id, lines, db, isMounted]);

  const p = fieldValue(totalPct);
  const v = fieldValue(totalVal);
  // Worked out at each render from the lines and the parsed texts, so the totals can't fall behind
  // the fields.
  const totals = lineEntryTotals(lines, p, v);

  const checking = useRef(false);
  // Put together anew at each render, so the values under state are those of that render. A helper
  // that goes on after an await has to use the refs, pickRef and fRef among them, to see what the
  // user has changed meanwhile.
  const controls: LineEntryControls = {
    db,
    navigator,
    snack,
    scanBarcode,
    isMounted,
    matchPager,
    loadAllItems,
    heldLots,
    onGenerateBill,
    state: { lines, pick, f, editing, lotDialog },
    setters: {
      setLines,
      setNewName,
      setPick,
      setCategories,
      setEditing,
      setF,
      setFields: set,
      setLotDialog,
      setUnitDialog,
    },
    refs: { nameSearch, picks, pctCaret, matchesRef, pickRef, fRef, checking },
  };
  const search = lineItemSearch(controls);
  const stock = lineStockChoice(controls);
  // Takes the search helper as well, so that one has to be built before it.
  const bill = lineEntryLines(controls, search);
  const chosenLot = pick.lots.find((l) => l.lot_number === pick.lot);
  // The chosen lot's own quantity comes first, then the item's whole stock, then 0 until that is
  // read. With 10 in stock and 4 in the chosen lot this gives 4, and 10 when no lot is chosen.
  const balance = chosenLot ? chosenLot.available_quantity : (stockQty ?? 0);

  return (
    <div data-testid="line-entry-tab">
      <div className="sale-card">
        <LineItemFields
          code={f.code}
          name={f.name}
          category={pick.category}
          categories={categories}
          allItems={allItems}
          matches={matchState.rows}
          searching={matchState.loading}
          newName={newName}
          onCode={(code) => set({ code })}
          onCategory={(category) => setPick((old) => ({ ...old, category }))}
          onNewCategory={() => setNewCategory(true)}
          onSpecs={() => (pick.id === null ? snack.show('Please select an item first', 'medium') : setSpecsOpen(true))}
          onName={search.typedName}
          onSelect={(item) => void search.selectItem(item)}
          onFieldTap={() => {
            // Reads the list again when it is empty, for example after the first read failed.
            if (allItems.length === 0) void loadAllItems();
          }}
          onEndReached={(list) => void (list === 'all' ? allPager : matchPager).more()}
          onScan={() => void search.scan()}
        />
        {pick.tracking === 'Lot' ? (
          <LotPanel
            pick={pick}
            balance={balance}
            onOpen={() => void stock.showLotDialog()}
            onChoose={stock.chooseLot}
          />
        ) : null}
        <LineAmountFields
          f={f}
          pick={pick}
          stockQty={stockQty}
          editing={editing !== null}
          onSet={set}
          onQtyTap={() => void stock.qtyTap()}
          onDiscount={bill.onLineDiscount}
          onAdd={bill.addItem}
        />
      </div>

      {lines.length === 0 ? (
        <div className="sale-empty">No items added yet</div>
      ) : (
        <div>
          <AddedLines lines={lines} onEdit={bill.editItem} onRemove={bill.removeItem} />
          <LineEntrySummary
            totals={totals}
            totalPct={totalPct}
            totalVal={totalVal}
            onTotalPct={setTotalPct}
            onTotalVal={setTotalVal}
          />
        </div>
      )}
      <div style={{ padding: 12 }}>
        <IonButton
          expand="block"
          color="success"
          onClick={() =>
            void bill.saveAndReturn({ totals, percent: p, value: v, percentText: totalPct, valueText: totalVal })
          }
          data-testid="line-save-return"
        >
          SAVE & RETURN
        </IonButton>
      </div>

      <LotPickDialog
        lots={lotDialog}
        chosen={pick.lot}
        onPick={stock.lotPicked}
        onClear={stock.lotCleared}
        onClose={() => setLotDialog(null)}
      />
      <UnitPickDialog
        open={unitDialog}
        units={pick.units}
        onPick={stock.unitPicked}
        onClose={() => setUnitDialog(false)}
      />

      <NewCategoryAlert
        open={newCategory}
        onAdd={(name) => {
          // A name already in the list leaves it unchanged. Otherwise a new array is sorted, never
          // the stored one: adding "Cables" to "Cases" and "Phones" gives "Cables", "Cases",
          // "Phones".
          setCategories((list) => (list.includes(name) ? list : [...list, name].sort()));
          setPick((old) => ({ ...old, category: name }));
        }}
        onDismiss={() => setNewCategory(false)}
      />
      <ItemSpecsDialog
        itemId={specsOpen ? pick.id : null}
        item={editing === null ? pick.record : null}
        onSaved={() => {
          // The id is kept from the moment of saving. If another item has been picked by the time
          // the row is read, the ids differ and the pick stays untouched, so one item's record
          // can't end up under another.
          const id = pick.id;
          if (id !== null)
            void db
              .getItem(id)
              .then((row) => isMounted() && row && setPick((old) => (old.id === id ? { ...old, record: row } : old)));
        }}
        onClose={() => setSpecsOpen(false)}
      />
    </div>
  );
}
