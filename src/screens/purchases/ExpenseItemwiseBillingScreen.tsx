import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonLabel,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { addOutline, barcodeOutline, informationCircleOutline, listOutline, scanOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import type { ItemRecord } from '../../database/items/itemRows';
import { log, now } from '../../platform/platform';
import { useBarcodeScan } from '../../widgets/BarcodeScannerWidget';
import { parseLocalDate } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { useMatchPager } from '../../widgets/matchPager';
import { formatAmount, typedAmount } from './expenseEntryRules';
import { itemForNewLine } from './purchaseLineItem';
import {
  checkedLine,
  DIRECT,
  EMPTY_LINE_FORM,
  formOfPurchaseLine,
  listTotals,
  lotMoment,
  purchaseLine,
  storedTotalDiscount,
  wholeQuantity,
  type LineField,
} from './purchaseLineRules';
import { PurchasePaths, type ExpenseItemsArgs, type PurchaseItemsResult } from './purchasePaths';
import { AddedLines, ItemListPanel } from './PurchaseLineParts';
import { SerialScannerDialog } from './SerialScannerDialog';
import { ItemSpecsDialog } from '../items/ItemSpecsDialog';
import './purchases.css';
import '../../widgets/supplierSelection.css';
import { typedQuantity } from '../../utils/quantity';

/** A page of the active items whose name, code, barcode, IMEI or serial number holds the text, by name. */
const readItems = (query: string, after: ItemRecord | null, limit: number) =>
  DatabaseHelper.instance.getItemMatchPage({
    query,
    directSellingOnly: false,
    matchCode: true,
    afterName: after?.name ?? null,
    limit,
  });
type Field = LineField;
const EMPTY_FORM = EMPTY_LINE_FORM;

function ItemLines() {
  const { args, close } = useScreenResult<ExpenseItemsArgs, PurchaseItemsResult>();
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const scanBarcode = useBarcodeScan();
  const isMounted = useIsMounted();

  const [lines, setLines] = useState<ExpenseLineItem[]>(() => (args?.lines ? args.lines.map((l) => ({ ...l })) : []));
  const [form, setForm] = useState<Record<Field, string>>(() => {
    const discount = storedTotalDiscount(args?.lines ?? null, args?.savedAmount);
    return { ...EMPTY_FORM, totalVal: discount > 0 ? formatAmount(discount) : '' };
  });
  // The item list, a page at a time: every item, and the matches of the typed name.
  const [allState, allPager] = useMatchPager(readItems);
  const [matchState, matchPager] = useMatchPager(readItems);
  const allItems = allState.rows;
  const matches = matchState.rows;
  const matchesRef = useRef<readonly ItemRecord[]>([]);
  const nameFilter = useRef(0);
  const [showList, setShowList] = useState(false);
  const [noMatch, setNoMatch] = useState(false);
  const [chosen, setChosen] = useState<ItemRecord | null>(null);
  const [editing, setEditing] = useState<ExpenseLineItem | null>(null);
  const [direct, setDirect] = useState(true);
  const [toggleEnabled, setToggleEnabled] = useState(true);
  const [lotNumber, setLotNumber] = useState<string | null>(null);
  const [serialError, setSerialError] = useState<string | null>(null);
  const [imeiError, setImeiError] = useState<string | null>(null);
  const [checking, setChecking] = useState<{ serial: boolean; imei: boolean }>({ serial: false, imei: false });
  const [serialList, setSerialList] = useState<string[] | null>(null);
  const [serialDialog, setSerialDialog] = useState<number>(0);
  const formRef = useRef(form);
  formRef.current = form;

  const loadAllItems = useCallback(async () => {
    try {
      await allPager.search('');
    } catch (error) {
      log(`ExpenseItemwiseBillingScreen: Error loading items: ${describeError(error)}`);
    }
  }, [allPager]);

  useEffect(() => {
    void loadAllItems();
  }, [loadAllItems]);

  const set = (field: Field, value: string) => setForm((f) => ({ ...f, [field]: value }));
  const onMoney = (field: Field, e: IonInputCustomEvent<InputInputEventDetail>) => {
    const text = CurrencyInputFormatter.apply(formRef.current[field], String(e.detail.value ?? ''));
    e.target.value = text;
    set(field, text);
  };
  const onDecimal = (field: Field, e: IonInputCustomEvent<InputInputEventDetail>) => {
    const raw = String(e.detail.value ?? '');
    const text = field === 'quantity' ? typedQuantity(raw) : raw.replace(/[^0-9.]/g, '');
    e.target.value = text;
    set(field, text);
  };

  const onItemNameChanged = async (text: string) => {
    set('name', text);
    const t = text.trim();
    const filter = ++nameFilter.current;
    if (t === '') {
      matchesRef.current = [];
      matchPager.clear();
      setNoMatch(false);
      setChosen(null);
      set('code', '');
      setToggleEnabled(true);
      setDirect(true);
      setShowList(false);
      return;
    }
    setShowList(true);
    // The first page of matches; the answer for an older text is dropped.
    const search = matchPager.search(t).catch((error: unknown) => {
      log(`ExpenseItemwiseBillingScreen: Error searching items: ${describeError(error)}`);
      return null;
    });
    if (!chosen && formRef.current.code === '') {
      const code = await db.getNextItemCode();
      if (isMounted() && formRef.current.code === '') set('code', code);
    }
    const found = await search;
    if (found === null || filter !== nameFilter.current || !isMounted()) return;
    matchesRef.current = found;
    setNoMatch(found.length === 0);
  };

  const selectItem = async (item: ItemRecord) => {
    const row = (await db.getItem(item.id)) ?? item;
    if (!isMounted()) return;
    const day = parseLocalDate(args?.expenseDate ?? '') ?? now();
    setLotNumber(db.generateLotNumber(lotMoment(day, now()), args?.supplierName ?? null));
    setChosen(row);
    setForm((f) => ({
      ...f,
      code: row.item_code ?? '',
      name: row.name,
      unitPrice: formatAmount(Number(row.unit_price ?? 0)),
      barcode: row.barcode ?? '',
      serial: '',
      imei: '',
    }));
    nameFilter.current++;
    matchesRef.current = [];
    matchPager.clear();
    setNoMatch(false);
    setShowList(false);
    setDirect(row.item_category === DIRECT || row.item_category === null);
    setToggleEnabled(false);
    setSerialError(null);
    setImeiError(null);
    setSerialList(null);
  };

  const scanForItem = async () => {
    const code = await scanBarcode();
    if (code === null || !isMounted()) return;
    await onItemNameChanged(code);
    await new Promise((r) => setTimeout(r, 300));
    if (!isMounted()) return;
    const found = matchesRef.current;
    if (found.length === 1) await selectItem(found[0]!);
    else if (found.length === 0) snack.warning('No item found with this barcode/IMEI/serial number');
  };

  const scanInto = async (field: 'barcode' | 'serial' | 'imei') => {
    const code = await scanBarcode();
    if (code === null || !isMounted()) return;
    set(field, code);
    if (field !== 'barcode') void validateUnique(field, code);
  };

  const checkRun = useRef({ serial: 0, imei: 0 });
  const validateUnique = async (field: 'serial' | 'imei', text: string) => {
    const setError = field === 'serial' ? setSerialError : setImeiError;
    const t = text.trim();
    const run = ++checkRun.current[field];
    if (t === '') {
      setError(null);
      setChecking((c) => ({ ...c, [field]: false }));
      return;
    }
    setChecking((c) => ({ ...c, [field]: true }));
    setError(null);
    await new Promise((r) => setTimeout(r, 500));
    if (!isMounted() || run !== checkRun.current[field]) return;
    const unique = field === 'serial' ? await db.isSerialNumberUnique(t) : await db.isImeiNumberUnique(t);
    if (!isMounted() || run !== checkRun.current[field]) return;
    setChecking((c) => ({ ...c, [field]: false }));
    setError(unique ? null : `${field === 'serial' ? 'Serial Number' : 'IMEI Number'} "${t}" already exists in stock`);
  };

  const clearItemForm = () => {
    setForm((f) => ({ ...EMPTY_FORM, totalPct: f.totalPct, totalVal: f.totalVal }));
    setChosen(null);
    nameFilter.current++;
    matchesRef.current = [];
    matchPager.clear();
    setNoMatch(false);
    setLotNumber(null);
    setSerialError(null);
    setImeiError(null);
    setSerialList(null);
    setToggleEnabled(true);
    setDirect(true);
  };

  const addItem = async () => {
    const checked = checkedLine(form, direct, serialList);
    if ('problem' in checked) {
      snack.show(checked.problem, 'danger');
      return;
    }
    let itemId = chosen?.id ?? null;
    let code: string | null = form.code.trim() || chosen?.item_code || null;
    if (itemId === null) {
      try {
        const made = await itemForNewLine(form, checked, direct);
        itemId = made.id;
        code = made.code ?? code;
      } catch (error) {
        if (isMounted()) snack.show(`Error creating item: ${describeError(error)}`, 'danger');
        return;
      }
      if (!isMounted()) return;
    }
    const line = purchaseLine(form, checked, { id: itemId, code, direct, lot: lotNumber, serials: serialList });
    setLines((list) => {
      const at = editing ? list.indexOf(editing) : -1;
      if (at < 0) return [...list, line];
      const next = [...list];
      next[at] = line;
      return next;
    });
    setEditing(null);
    clearItemForm();
  };

  const editItem = async (line: ExpenseLineItem) => {
    const row = line.item_id ? await db.getItem(line.item_id) : null;
    if (!isMounted()) return;
    setEditing(line);
    setForm((f) => ({ ...f, ...formOfPurchaseLine(line) }));
    setChosen(row);
    setLotNumber(line.lot_number ?? null);
    setSerialList(line.serial_numbers && line.serial_numbers.length > 0 ? [...line.serial_numbers] : null);
    setDirect((row?.item_category ?? line.expense_item_type ?? DIRECT) === DIRECT);
    setToggleEnabled(false);
  };

  const openSerials = () => {
    const count = wholeQuantity(form.quantity);
    if (count <= 0) {
      snack.show('Enter quantity first.', 'danger');
      return;
    }
    setSerialDialog(count);
  };

  const [specsFor, setSpecsFor] = useState<ItemRecord | null>(null);
  const showItemSpecs = async () => {
    let item = chosen;
    const name = form.name.trim();
    if (!item && name !== '') {
      const known = await db.findItemNamed(name, false);
      if (!isMounted()) return;
      if (!known) {
        snack.show('Please add the item first, then you can edit its specs', 'danger');
        return;
      }
      item = await db.getItem(known.id);
      if (!isMounted()) return;
    }
    if (!item) {
      snack.show(name === '' ? 'Please enter an item name first' : 'Item not found', 'danger');
      return;
    }
    setChosen(item);
    setSpecsFor(item);
  };

  const totals = listTotals(lines, typedAmount(form.totalPct), typedAmount(form.totalVal));
  const hasName = chosen !== null || form.name.trim() !== '';
  const listed = matches.length > 0 ? matches : allItems;

  return (
    <>
      <BackHeader title="Itemwise GRN (Goods Receipt Note)" />
      <IonContent>
        <div className="purchase-card">
          <IonInput
            label="Item Code"
            labelPlacement="stacked"
            fill="outline"
            value={form.code}
            onIonInput={(e) => set('code', String(e.detail.value ?? ''))}
            data-testid="line-code"
          />
          <div
            className="purchase-row"
            style={{ marginTop: 8, border: '1px solid #e0e0e0', borderRadius: 6, padding: 4 }}
          >
            <span className="purchase-muted">Item Type:</span>
            <IonSegment
              className="purchase-type-segment"
              value={direct ? 'direct' : 'production'}
              disabled={!toggleEnabled}
              onIonChange={(e) => toggleEnabled && setDirect(e.detail.value === 'direct')}
              data-testid="line-type"
            >
              <IonSegmentButton value="direct">
                <IonLabel>Direct Selling Items</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="production">
                <IonLabel>Production Items</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </div>
          <div style={{ position: 'relative', marginTop: 8 }}>
            <div className="purchase-row">
              <IonInput
                label="Item Name"
                labelPlacement="stacked"
                fill="outline"
                value={form.name}
                onIonInput={(e) => void onItemNameChanged(String(e.detail.value ?? ''))}
                onClick={() => {
                  if (allItems.length === 0) void loadAllItems();
                }}
                data-testid="line-name"
              >
                {noMatch && form.name.trim() !== '' && (
                  <span
                    slot="end"
                    style={{ background: '#2e7d32', color: '#fff', borderRadius: 6, padding: '1px 6px', fontSize: 10 }}
                    data-testid="line-new-badge"
                  >
                    NEW
                  </span>
                )}
              </IonInput>
              <IonButton
                fill="clear"
                title="Scan Barcode/IMEI/Serial"
                onClick={() => void scanForItem()}
                data-testid="line-scan-item"
              >
                <IonIcon slot="icon-only" icon={scanOutline} />
              </IonButton>
            </div>
            {showList && form.name.trim() !== '' && (
              <>
                <div className="supplier-backdrop" onClick={() => setShowList(false)} />
                <ItemListPanel
                  listed={listed}
                  onPick={(item) => void selectItem(item)}
                  onMore={() => void (listed === matches ? matchPager : allPager).more()}
                />
              </>
            )}
          </div>
          <div className="purchase-row" style={{ marginTop: 8 }}>
            <IonInput
              label="Barcode"
              labelPlacement="stacked"
              fill="outline"
              value={form.barcode}
              onIonInput={(e) => set('barcode', String(e.detail.value ?? ''))}
              data-testid="line-barcode"
            />
            <IonButton fill="clear" title="Scan Barcode" onClick={() => void scanInto('barcode')}>
              <IonIcon slot="icon-only" icon={barcodeOutline} />
            </IonButton>
          </div>
          {(['serial', 'imei'] as const).map((field) => (
            <div key={field}>
              <div className="purchase-row" style={{ marginTop: 8 }}>
                <IonInput
                  label={field === 'serial' ? 'Serial Number' : 'IMEI Number'}
                  labelPlacement="stacked"
                  fill="outline"
                  value={form[field]}
                  onIonInput={(e) => {
                    const text = String(e.detail.value ?? '');
                    set(field, text);
                    void validateUnique(field, text);
                  }}
                  data-testid={`line-${field}`}
                />
                {checking[field] ? (
                  <IonSpinner name="dots" />
                ) : (
                  <IonButton
                    fill="clear"
                    title={field === 'serial' ? 'Scan Serial Number' : 'Scan IMEI Number'}
                    onClick={() => void scanInto(field)}
                  >
                    <IonIcon slot="icon-only" icon={barcodeOutline} />
                  </IonButton>
                )}
              </div>
              {(field === 'serial' ? serialError : imeiError) && (
                <div className="purchase-error" data-testid={`line-${field}-error`}>
                  {field === 'serial' ? serialError : imeiError}
                </div>
              )}
            </div>
          ))}
          <div className="purchase-row" style={{ marginTop: 8 }}>
            <IonInput
              label="Unit Price (Rs.)"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={form.unitPrice}
              onIonInput={(e) => onMoney('unitPrice', e)}
              data-testid="line-unit-price"
            />
            <IonInput
              label="Selling Price (Rs.)"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              disabled={!direct}
              value={form.sellingPrice}
              onIonInput={(e) => onMoney('sellingPrice', e)}
              data-testid="line-selling-price"
            />
          </div>
          {direct && hasName && (
            <IonButton
              fill="clear"
              size="small"
              title="Item Specs"
              onClick={() => void showItemSpecs()}
              data-testid="line-item-specs"
            >
              <IonIcon slot="start" icon={informationCircleOutline} />
              Item Specs
            </IonButton>
          )}
          <div className="purchase-row" style={{ marginTop: 8 }}>
            <IonInput
              label="Quantity"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={form.quantity}
              onIonInput={(e) => onDecimal('quantity', e)}
              data-testid="line-quantity"
            />
            <IonButton
              fill="outline"
              title="Scan multiple serial numbers"
              onClick={openSerials}
              data-testid="line-serials"
            >
              <IonIcon slot="icon-only" icon={listOutline} />
            </IonButton>
          </div>
          {serialList && serialList.length > 0 && (
            <div className="purchase-muted" data-testid="line-serial-list">{`Serials: ${serialList.join(', ')}`}</div>
          )}
          <IonInput
            style={{ marginTop: 8 }}
            label="Lot Number"
            labelPlacement="stacked"
            fill="outline"
            value={lotNumber ?? ''}
            onIonInput={(e) => {
              const t = String(e.detail.value ?? '').trim();
              setLotNumber(t === '' ? null : t);
            }}
            data-testid="line-lot"
          />
          <div className="purchase-muted">Auto-generated lot number. You can edit it.</div>
          <div className="purchase-row" style={{ marginTop: 8 }}>
            <IonInput
              label="Discount %"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={form.discPct}
              onIonInput={(e) => onDecimal('discPct', e)}
              data-testid="line-disc-pct"
            />
            <IonInput
              label="Discount Value (Rs.)"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={form.discVal}
              onIonInput={(e) => onMoney('discVal', e)}
              data-testid="line-disc-val"
            />
          </div>
          <IonTextarea
            style={{ marginTop: 8 }}
            label="Remarks (Optional)"
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            value={form.remarks}
            onIonInput={(e) => set('remarks', String(e.detail.value ?? ''))}
          />
          <IonButton
            expand="block"
            color={editing ? 'warning' : 'primary'}
            style={{ marginTop: 8 }}
            disabled={serialError !== null || imeiError !== null}
            onClick={() => void addItem()}
            data-testid="line-add"
          >
            <IonIcon slot="start" icon={addOutline} />
            {editing ? 'Update Item' : 'Add Item'}
          </IonButton>
        </div>

        {lines.length > 0 && (
          <AddedLines
            lines={lines}
            totals={totals}
            totalPct={form.totalPct}
            totalVal={form.totalVal}
            onTotalPct={(e) => onDecimal('totalPct', e)}
            onTotalVal={(e) => onMoney('totalVal', e)}
            onEdit={(line) => void editItem(line)}
            onRemove={(line) => setLines((list) => list.filter((l) => l !== line))}
          />
        )}
      </IonContent>
      <IonFooter>
        <div className="purchase-row" style={{ padding: 8 }}>
          <IonButton fill="outline" style={{ flex: 1 }} onClick={() => close()}>
            Cancel
          </IonButton>
          <IonButton
            style={{ flex: 1 }}
            disabled={lines.length === 0}
            onClick={() =>
              close({
                items: lines.map(({ cost: _cost, ...rest }) => ({ ...rest, cost: _cost })),
                total_amount: totals.finalTotal,
              })
            }
            data-testid="line-save"
          >
            Save Items
          </IonButton>
        </div>
      </IonFooter>
      <ItemSpecsDialog
        itemId={specsFor?.id ?? null}
        item={specsFor}
        onSaved={() => {
          const id = specsFor?.id;
          if (id !== undefined) void db.getItem(id).then((row) => isMounted() && row && setChosen(row));
        }}
        onClose={() => setSpecsFor(null)}
      />
      <SerialScannerDialog
        isOpen={serialDialog > 0}
        requiredCount={serialDialog}
        itemName={form.name.trim()}
        onDone={(list) => {
          setSerialDialog(0);
          if (list) {
            setSerialList(list);
            snack.show(`${list.length} serials scanned.`, 'success');
          }
        }}
      />
    </>
  );
}

/**
 * The lines belong to the purchase being entered below this screen. Opened by its address alone
 * (a reload) that purchase is gone, so the screen gives way to a new purchase, which starts clean.
 */
function ItemLinesOfPurchase() {
  const { hasOpener } = useScreenResult();
  const { replace } = useNavigator();
  useEffect(() => {
    if (!hasOpener) replace(PurchasePaths.addExpense);
    // Decided once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return hasOpener ? <ItemLines /> : null;
}

export default function ExpenseItemwiseBillingScreen() {
  return (
    <FreshScreenPage testId="expense-items-screen">
      <ItemLinesOfPurchase />
    </FreshScreenPage>
  );
}
