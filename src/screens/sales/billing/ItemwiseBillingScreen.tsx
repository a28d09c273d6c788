import { IonAlert, IonButton, IonIcon } from '@ionic/react';
import {
  barcodeOutline,
  cartOutline,
  createOutline,
  cubeOutline,
  informationCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import { DatabaseHelper } from '../../../database';
import type { ItemLotRow, ItemRecord } from '../../../database/items';
import type { BillResult, SaleLineItem } from '../../../database/sales/saleTypes';
import { log } from '../../../platform/platform';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { shortestDecimalText } from '../../../utils/decimalText';
import { CurrencyInputFormatter } from '../../../widgets/CurrencyInputFormatter';
import { useIsMounted, useSnackBar } from '../../../widgets/feedback';
import { useBarcodeScan } from '../../../widgets/BarcodeScannerWidget';
import { ItemDropdownField } from '../../../widgets/ItemDropdownField';
import { useMatchPager } from '../../../widgets/matchPager';
import { ItemSpecsDialog } from '../../items/ItemSpecsDialog';
import { ItemsPaths, type ItemMasterArgs } from '../../items/itemsPaths';
import { editingAfterRemoval, fieldValue, lineEntryTotals } from './billMath';
import { billStockRefusal } from './billStock';
import { EMPTY_LINE_FORM, formOfLine, lineOf, lineProblem, NO_PICK, type LineForm, type Pick } from './billLineEntry';
import { readPick } from './billPickRead';
import { LotPickDialog, UnitPickDialog } from './BillPickDialogs';
import type { HeldLot } from '../salesPaths';
import { typedQuantity } from '../../../utils/quantity';

const TAG = 'ItemwiseBillingScreen: ';
const ADD_NEW = '__add_new__';
const amountText = (n: number) => AccountingFormatNum.toAccounting(n);
const digitsOnly = (text: string) => text.replace(/[^0-9.]/g, '');
/** A page of the items sold over the counter that match the text, by name. */
const readItems = (query: string, after: ItemRecord | null, limit: number) =>
  DatabaseHelper.instance.getItemMatchPage({ query, directSellingOnly: true, afterName: after?.name ?? null, limit });

export interface BillingTabProps {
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
  const [lines, setLines] = useState<SaleLineItem[]>(() => [...(initialItems ?? [])]);
  // The list under the name field, a page at a time: every item, and the matches of the text.
  const [allState, allPager] = useMatchPager(readItems);
  const [matchState, matchPager] = useMatchPager(readItems);
  const allItems = allState.rows;
  const matches = matchState.rows;
  const searching = matchState.loading;
  const nameSearch = useRef(0);
  // Picks in order: only the last one tapped fills the form, however long the reads of each take.
  const picks = useRef(0);
  const [newName, setNewName] = useState(false);
  const [pick, setPick] = useState<Pick>(NO_PICK);
  const [categories, setCategories] = useState<string[]>([]);
  const [editing, setEditing] = useState<number | null>(null);
  const [f, setF] = useState<LineForm>(EMPTY_LINE_FORM);
  const [totalPct, setTotalPct] = useState(() =>
    initialTotalDiscountPercent && initialTotalDiscountPercent > 0
      ? shortestDecimalText(initialTotalDiscountPercent)
      : '',
  );
  const [totalVal, setTotalVal] = useState(() =>
    initialTotalDiscountValue && initialTotalDiscountValue > 0 ? amountText(initialTotalDiscountValue) : '',
  );
  const [stockQty, setStockQty] = useState<number | null>(null);
  const [lotDialog, setLotDialog] = useState<ItemLotRow[] | null>(null);
  const [unitDialog, setUnitDialog] = useState(false);
  const [newCategory, setNewCategory] = useState(false);
  const [specsOpen, setSpecsOpen] = useState(false);
  const pctCaret = useRef(0);
  const matchesRef = useRef<readonly ItemRecord[]>([]);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const fRef = useRef(f);
  fRef.current = f;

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
    let live = true;
    setStockQty(null);
    void db.getStockQuantity(pick.id).then((q) => live && isMounted() && setStockQty(q));
    return () => {
      live = false;
    };
  }, [pick.id, lines, db, isMounted]);

  const onNameChanged = async (text: string) => {
    const query = text.trim();
    const search = ++nameSearch.current;
    if (query === '') {
      matchesRef.current = [];
      matchPager.clear();
      setNewName(false);
      setPick((p) => ({ ...p, id: null, code: null }));
      set({ code: '' });
      return;
    }
    // Only the answers for the last text typed are taken; the list shows the first page of matches.
    const [found, named] = await Promise.all([matchPager.search(query), db.findItemNamed(query, true)]);
    if (found === null || search !== nameSearch.current || !isMounted()) return;
    matchesRef.current = found;
    const isNew = named === null;
    setNewName(isNew);
    if (isNew && fRef.current.code === '' && pickRef.current.id === null) {
      const code = await db.getNextItemCode();
      if (isMounted() && fRef.current.code === '' && pickRef.current.id === null) set({ code });
    }
  };

  const typedName = (text: string) => {
    set({ name: text });
    // Typing after a tap: the pick still being read is dropped.
    picks.current++;
    // A new name typed after a pick drops the pick.
    const p = pickRef.current;
    if (p.id !== null && p.record && text.trim().toLowerCase() !== p.record.name.toLowerCase()) setPick(NO_PICK);
    void onNameChanged(text);
  };

  const selectItem = async (row: ItemRecord) => {
    const mine = ++picks.current;
    // A search for the text typed before the pick no longer changes the form.
    nameSearch.current++;
    const { pick: read, price, category } = await readPick(row);
    if (!isMounted() || mine !== picks.current) return;
    setPick(read);
    setCategories((list) => (list.includes(category) ? list : [...list, category].sort()));
    setF((old) => ({
      ...old,
      name: row.name,
      code: row.item_code ?? '',
      price: amountText(price),
      qty: read.serialized ? '1' : '',
    }));
    nameSearch.current++;
    matchesRef.current = [];
    matchPager.clear();
    setNewName(false);
  };

  const scan = async () => {
    const code = await scanBarcode({ title: 'Scan Barcode/IMEI/Serial' });
    if (!code || !isMounted()) return;
    set({ name: code });
    setPick(NO_PICK);
    // The matches are looked at once the search for the code is done (at least 300 ms on), so a
    // slow search never reports an existing code as unknown.
    await Promise.all([onNameChanged(code), new Promise((resolve) => setTimeout(resolve, 300))]);
    if (!isMounted()) return;
    const found = matchesRef.current;
    if (found.length === 1) void selectItem(found[0]!);
    else if (found.length === 0) snack.warning('No item found with this barcode/IMEI/serial number');
  };

  const applyPrice = (price: number | null | undefined) => {
    if (price !== null && price !== undefined && price > 0) set({ price: amountText(price) });
  };

  const chooseLot = (lotNumber: string) => {
    const lot = pick.lots.find((l) => l.lot_number === lotNumber);
    setPick((p) => ({ ...p, lot: lotNumber, unit: lot ? lot.stock_unit_id : p.unit }));
    if (lot) applyPrice(lot.selling_price);
  };

  const showLotDialog = async () => {
    if (pick.id === null) {
      snack.show('Please select an item first', 'medium');
      return;
    }
    const lots = await db.getItemLots(pick.id);
    if (!isMounted()) return;
    if (lots.length === 0) setPick((p) => ({ ...p, lots: [], lot: null }));
    else if (lots.length === 1) {
      setPick((p) => ({ ...p, lots, lot: lots[0]!.lot_number, unit: lots[0]!.stock_unit_id }));
      applyPrice(lots[0]!.selling_price);
    } else setLotDialog(lots);
  };

  const qtyTap = async () => {
    if (pick.id === null) return;
    if (pick.serialized && pick.units.length > 0) {
      if (pick.units.length === 1) {
        setPick((p) => ({ ...p, unit: p.units[0]!.stock_unit_id }));
        applyPrice(pick.units[0]!.selling_price);
      } else setUnitDialog(true);
      return;
    }
    if (pick.lots.length >= 2) return void showLotDialog();
    if (pick.lots.length === 1) {
      if (pick.lot === null) {
        setPick((p) => ({ ...p, lot: p.lots[0]!.lot_number, unit: p.lots[0]!.stock_unit_id }));
        applyPrice(pick.lots[0]!.selling_price);
      }
      return;
    }
    if (pick.serialized) return;
    const lots = await db.getItemLots(pick.id);
    if (!isMounted() || lots.length === 0) return;
    if (lots.length === 1) {
      setPick((p) => ({ ...p, lots, lot: lots[0]!.lot_number, unit: lots[0]!.stock_unit_id }));
      applyPrice(lots[0]!.selling_price);
    } else {
      setPick((p) => ({ ...p, lots }));
      setLotDialog(lots);
    }
  };

  const onLineDiscount = (which: 'pct' | 'val', text: string, caret: number) => {
    const next = { ...fRef.current, [which]: text };
    if (which === 'pct') pctCaret.current = caret;
    if (next.pct.trim() !== '' && next.val.trim() !== '') {
      if (pctCaret.current <= 0) next.pct = '';
      else next.val = '';
    }
    setF(next);
  };

  const clearForm = () => {
    setF(EMPTY_LINE_FORM);
    setPick((p) => ({ ...NO_PICK, product: p.product }));
    nameSearch.current++;
    picks.current++;
    matchPager.clear();
    matchesRef.current = [];
    setNewName(false);
    setEditing(null);
    pctCaret.current = 0;
  };

  const toItemMaster = async (
    prefill: { name: string; item_code: string; item_type: string; unit_price: number; sales_category: string | null },
    qty: number,
    pct: number,
    val: number,
  ) => {
    // Saving the new item closes the item master and brings the cashier back here.
    await navigator.push(ItemsPaths.itemMaster, { prefill, onSaved: () => navigator.back() } satisfies ItemMasterArgs);
    if (!isMounted()) return;
    void loadAllItems();
    const found = await db.findItemNamed(prefill.name, true);
    if (!found || !isMounted()) return;
    await selectItem(found);
    set({
      qty: shortestDecimalText(qty),
      pct: pct > 0 ? shortestDecimalText(pct) : '',
      val: val > 0 ? shortestDecimalText(val) : '',
    });
  };

  const addItem = () => {
    const problem = lineProblem(f, pick);
    if (problem)
      return problem.kind === 'warning'
        ? snack.show(problem.message, 'warning', 3000)
        : snack.show(problem.message, 'medium');
    const itemId = pick.id ?? 0;
    if (itemId === 0) {
      const line = lineOf(f, pick, 0);
      void toItemMaster(
        {
          name: line.item_name,
          item_code: f.code.trim(),
          item_type: line.item_type ?? 'Product',
          unit_price: line.unit_price,
          sales_category: pick.category,
        },
        line.quantity,
        line.discount_percent ?? 0,
        line.discount_value ?? 0,
      );
      return;
    }
    const line = lineOf(f, pick, itemId);
    setLines((list) => (editing === null ? [...list, line] : list.map((l, at) => (at === editing ? line : l))));
    clearForm();
  };

  const editItem = (at: number) => {
    const line = lines[at];
    if (!line) return;
    clearForm();
    setEditing(at);
    const opened = formOfLine(line);
    setPick(opened.pick);
    setF(opened.form);
  };

  const removeItem = (at: number) => {
    setLines((list) => list.filter((_, i) => i !== at));
    setEditing((e) => editingAfterRemoval(e, at));
  };

  const p = fieldValue(totalPct);
  const v = fieldValue(totalVal);
  const totals = lineEntryTotals(lines, p, v);

  const checking = useRef(false);
  const saveAndReturn = async () => {
    if (lines.length === 0) return snack.show('Please add at least one item', 'medium');
    if (checking.current) return;
    // The posting's own rule: a bill it would refuse is refused here, before the sale is saved.
    checking.current = true;
    let refusal: string | null;
    try {
      refusal = await billStockRefusal(db, lines, heldLots);
    } catch (error) {
      if (isMounted()) snack.error(error);
      return;
    } finally {
      checking.current = false;
    }
    if (!isMounted()) return;
    if (refusal !== null) return snack.error(refusal);
    log(
      `${TAG}lines=${lines.length} subtotal=${totals.subtotal} discount=${totals.totalDiscount} final=${totals.finalTotal} P=${p} V=${v} ("${totalPct}", "${totalVal}")`,
    );
    onGenerateBill({
      items: lines,
      total_amount: totals.finalTotal,
      total_discount: totals.totalDiscount,
      total_discount_percent: p,
      total_discount_value: v,
    });
  };

  const chosenLot = pick.lots.find((l) => l.lot_number === pick.lot);
  const balance = chosenLot ? chosenLot.available_quantity : (stockQty ?? 0);

  return (
    <div data-testid="line-entry-tab">
      <div className="sale-card">
        <div className="sale-row">
          <div className="sale-field" style={{ flex: 1 }}>
            <label>Item Code</label>
            <input
              placeholder="Auto"
              value={f.code}
              onChange={(e) => set({ code: e.target.value })}
              data-testid="line-item-code"
            />
          </div>
          <div className="sale-field" style={{ flex: 1.4 }}>
            <label>Sales Category</label>
            <select
              value={pick.category && categories.includes(pick.category) ? pick.category : ''}
              onChange={(e) =>
                e.target.value === ADD_NEW
                  ? setNewCategory(true)
                  : setPick((old) => ({ ...old, category: e.target.value }))
              }
              data-testid="line-category"
            >
              <option value="" disabled>
                Select
              </option>
              {categories.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
              <option value={ADD_NEW}>+ Add new...</option>
            </select>
          </div>
          <IonButton
            fill="clear"
            title="Item Specs"
            aria-label="Item Specs"
            onClick={() =>
              pick.id === null ? snack.show('Please select an item first', 'medium') : setSpecsOpen(true)
            }
            data-testid="line-item-specs"
          >
            <IonIcon slot="icon-only" icon={informationCircleOutline} />
          </IonButton>
        </div>
        <div className="sale-row">
          <ItemDropdownField
            value={f.name}
            onTextChange={typedName}
            allItems={allItems}
            filteredItems={matches}
            isLoading={searching}
            isNewItem={newName}
            onItemSelected={(item) => void selectItem(item)}
            onChanged={() => undefined}
            onTap={() => {
              if (allItems.length === 0) void loadAllItems();
            }}
            onEndReached={(list) => void (list === 'all' ? allPager : matchPager).more()}
          />
          <IonButton
            fill="clear"
            title="Scan Barcode/IMEI/Serial"
            aria-label="Scan Barcode/IMEI/Serial"
            onClick={() => void scan()}
            data-testid="line-scan"
          >
            <IonIcon icon={barcodeOutline} />
          </IonButton>
        </div>
        {pick.tracking === 'Lot' ? (
          <div className="lot-panel" onClick={() => void showLotDialog()} data-testid="lot-panel">
            {pick.lots.length > 0 ? (
              <div className="sale-row" onClick={(e) => e.stopPropagation()}>
                <div className="sale-field">
                  <label>Lot Number</label>
                  <select
                    value={pick.lot ?? ''}
                    disabled={pick.lots.length < 2}
                    onChange={(e) => chooseLot(e.target.value)}
                    data-testid="lot-select"
                  >
                    {pick.lots.map((l) => (
                      <option key={l.stock_unit_id} value={l.lot_number ?? ''}>
                        {`Lot: ${l.lot_number} (Qty: ${amountText(l.available_quantity)} | Price: ${l.selling_price !== null ? amountText(l.selling_price) : 'N/A'})`}
                      </option>
                    ))}
                  </select>
                </div>
                <div className="sale-field" style={{ flex: 'none' }}>
                  <label>Balance</label>
                  <span data-testid="lot-balance">{`${balance.toFixed(2)} ${pick.record?.unit_of_measure ?? 'PCS'}`}</span>
                </div>
              </div>
            ) : (
              <span>
                <IonIcon icon={cubeOutline} /> Click to select a lot
              </span>
            )}
          </div>
        ) : null}
        <div className="sale-row">
          <div className="sale-field">
            <label>Unit Price</label>
            <div className="sale-prefixed">
              <span>Rs.</span>
              <input
                inputMode="decimal"
                value={f.price}
                onChange={(e) =>
                  set({ price: CurrencyInputFormatter.apply(f.price, e.target.value.replace(/[^0-9.,]/g, '')) })
                }
                data-testid="line-price"
              />
            </div>
          </div>
          <div className="sale-field">
            <label>Qty</label>
            <input
              inputMode="decimal"
              value={f.qty}
              readOnly={pick.serialized}
              placeholder={pick.serialized ? 'Serialized (Qty=1)' : ''}
              style={pick.serialized ? { background: '#eeeeee' } : undefined}
              onClick={() => void qtyTap()}
              onChange={(e) => set({ qty: typedQuantity(e.target.value) })}
              data-testid="line-qty"
            />
          </div>
          {pick.id !== null && pick.product ? (
            <span className="cat-badge" data-testid="line-stock">
              {stockQty === null ? '…' : `Stock: ${amountText(stockQty)}`}
            </span>
          ) : null}
        </div>
        <div className="sale-row">
          <div className="sale-field">
            <label>Disc %</label>
            <input
              inputMode="decimal"
              value={f.pct}
              onChange={(e) => onLineDiscount('pct', digitsOnly(e.target.value), e.target.selectionStart ?? 1)}
              data-testid="line-pct"
            />
          </div>
          <div className="sale-field">
            <label>Disc Value</label>
            <div className="sale-prefixed">
              <span>Rs.</span>
              <input
                inputMode="decimal"
                value={f.val}
                onChange={(e) =>
                  onLineDiscount('val', CurrencyInputFormatter.apply(f.val, e.target.value.replace(/[^0-9.,]/g, '')), 0)
                }
                data-testid="line-val"
              />
            </div>
          </div>
        </div>
        <div className="sale-field">
          <label>Remarks (Optional)</label>
          <input value={f.remarks} onChange={(e) => set({ remarks: e.target.value })} data-testid="line-remarks" />
        </div>
        <IonButton expand="block" onClick={addItem} data-testid="line-add">
          {editing === null ? 'Add Item' : 'Update Item'}
        </IonButton>
      </div>

      {lines.length === 0 ? (
        <div className="sale-empty">No items added yet</div>
      ) : (
        <div>
          <div className="sale-row" style={{ padding: '0 12px' }}>
            <IonIcon icon={cartOutline} /> <strong>{`Items Added (${lines.length})`}</strong>
          </div>
          {lines.map((line, at) => (
            <div
              key={at}
              className={`line-entry ${line.item_type === 'Service' ? 'service' : 'product'}`}
              onDoubleClick={() => editItem(at)}
              data-testid={`line-${at}`}
            >
              <div className="line-entry-main">
                <div>
                  {line.item_name}
                  {line.lot_number ? <span className="lot-chip">{`Lot: ${line.lot_number}`}</span> : null}
                  <span className="type-badge">{line.item_type === 'Service' ? 'S' : 'P'}</span>
                </div>
                <div className="line-entry-sub">
                  {`${line.item_code ?? 'N/A'} | Qty: ${line.quantity} × ${amountText(line.unit_price)}`}
                  {(line.discount_percent ?? 0) > 0
                    ? ` | ${shortestDecimalText(Number(line.discount_percent))}% off`
                    : (line.discount_value ?? 0) > 0
                      ? ` | Rs. ${amountText(Number(line.discount_value))} off`
                      : ''}
                  {line.remarks ? ` | ${line.remarks}` : ''}
                </div>
              </div>
              <strong>{`Rs. ${amountText(line.total_amount)}`}</strong>
              <IonButton fill="clear" size="small" title="Edit" aria-label="Edit" onClick={() => editItem(at)}>
                <IonIcon icon={createOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                title="Delete"
                aria-label="Delete"
                onClick={() => removeItem(at)}
                data-testid={`line-delete-${at}`}
              >
                <IonIcon icon={trashOutline} />
              </IonButton>
            </div>
          ))}
          <div className="sale-row" style={{ padding: '0 12px' }}>
            <div className="sale-field">
              <label>Total Disc %</label>
              <input
                inputMode="decimal"
                value={totalPct}
                onChange={(e) => setTotalPct(digitsOnly(e.target.value))}
                data-testid="line-total-pct"
              />
            </div>
            <div className="sale-field">
              <label>Total Disc Value (Rs.)</label>
              <input
                inputMode="decimal"
                value={totalVal}
                onChange={(e) =>
                  setTotalVal(CurrencyInputFormatter.apply(totalVal, e.target.value.replace(/[^0-9.,]/g, '')))
                }
                data-testid="line-total-val"
              />
            </div>
          </div>
          <div className="bill-summary">
            <strong>Summary</strong>
            <div className="bill-summary-row">
              <span className="label">Subtotal:</span>
              <span className="value">{`Rs. ${amountText(totals.subtotal)}`}</span>
            </div>
            {totals.totalDiscount > 0 ? (
              <div className="bill-summary-row">
                <span className="label">Total Discount:</span>
                <span className="value">{`Rs. ${amountText(totals.totalDiscount)}`}</span>
              </div>
            ) : null}
            <hr />
            <div className="bill-summary-row bold">
              <span className="label">Final Total:</span>
              <span className="value" data-testid="line-final-total">{`Rs. ${amountText(totals.finalTotal)}`}</span>
            </div>
          </div>
        </div>
      )}
      <div style={{ padding: 12 }}>
        <IonButton expand="block" color="success" onClick={() => void saveAndReturn()} data-testid="line-save-return">
          SAVE & RETURN
        </IonButton>
      </div>

      <LotPickDialog
        lots={lotDialog}
        chosen={pick.lot}
        onPick={(l) => {
          setPick((old) => ({ ...old, lots: lotDialog ?? old.lots, lot: l.lot_number || null, unit: l.stock_unit_id }));
          applyPrice(l.selling_price);
          setLotDialog(null);
        }}
        onClear={() => {
          setPick((old) => ({ ...old, lots: lotDialog ?? old.lots, lot: null, unit: null }));
          setLotDialog(null);
        }}
        onClose={() => setLotDialog(null)}
      />
      <UnitPickDialog
        open={unitDialog}
        units={pick.units}
        onPick={(u) => {
          setPick((old) => ({ ...old, unit: u.stock_unit_id }));
          applyPrice(u.selling_price);
          setUnitDialog(false);
        }}
        onClose={() => setUnitDialog(false)}
      />

      <IonAlert
        isOpen={newCategory}
        header="New Sales Category"
        inputs={[{ name: 'name', placeholder: 'Category name', attributes: { autofocus: true } }]}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Add',
            handler: (values: { name?: string }) => {
              const name = (values.name ?? '').trim();
              if (!name) return;
              setCategories((list) => (list.includes(name) ? list : [...list, name].sort()));
              setPick((old) => ({ ...old, category: name }));
            },
          },
        ]}
        onDidDismiss={() => setNewCategory(false)}
      />
      <ItemSpecsDialog
        itemId={specsOpen ? pick.id : null}
        item={editing === null ? pick.record : null}
        onSaved={() => {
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
