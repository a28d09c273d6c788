import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonFooter,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonModal,
  IonSearchbar,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  arrowUndoOutline,
  businessOutline,
  calendarOutline,
  closeOutline,
  createOutline,
  receiptOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { PurchaseListRow } from '../../database/expenses/expenseTypes';
import type { PurchaseReturnItem, ReturnablePurchaseItem } from '../../database/expenses/purchaseReturns';
import { now } from '../../platform/platform';
import { isOverReturned, returnedOfText } from '../../utils/returnedText';
import { formatYmd } from '../../utils/dateTime';
import { shortestDecimalText } from '../../utils/decimalText';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { useKeyedPreview } from '../../widgets/useKeyedPreview';
import { formatAmount } from './expenseEntryRules';
import {
  filterPurchases,
  lineCap,
  lineLeft,
  onHandOf,
  returnTotal,
  startingQuantities,
  typedReturnQuantity,
} from './purchaseReturnRules';
import { onHandRefusal } from '../../rules/expenseRules';
import { showInField } from '../../widgets/showInField';
import { optionalText, returnRefusal, toggledLine } from '../returns/returnRules';
import { ProcessReturnButton, useReturnProcess } from '../returns/ReturnProcess';
import './purchases.css';
import '../../widgets/supplierSelection.css';

const PICKER_PAGE = 40;

interface ReturnLine extends ReturnablePurchaseItem {
  return_quantity: number;
  is_selected: boolean;
  /** What the quantity field shows. */
  quantity_text: string;
}

/** Puts a text into an ion-input at once, whatever React last gave it. */
function ExpenseSelectionDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: (row: PurchaseListRow | null) => void;
}) {
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [rows, setRows] = useState<PurchaseListRow[] | null>(null);
  const [search, setSearch] = useState('');
  // Only a page of rows is drawn; more follow as the user scrolls.
  const [shownCount, setShownCount] = useState(PICKER_PAGE);
  useEffect(() => setShownCount(PICKER_PAGE), [search]);
  useEffect(() => {
    if (!isOpen) return;
    setRows(null);
    DatabaseHelper.instance.getAllExpenses().then(
      (r) => isMounted() && setRows(r),
      (e: unknown) => {
        if (!isMounted()) return;
        setRows([]);
        snack.show(`Error loading expenses: ${describeError(e)}`, 'danger');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);
  const shown = filterPurchases(rows ?? [], search);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onClose(null)} data-testid="purchase-picker">
      <div
        className="purchase-row"
        style={{ justifyContent: 'space-between', padding: '8px 12px', background: '#6a1b9a', color: '#fff' }}
      >
        <strong>Select Original Purchase</strong>
        <IonButton fill="clear" color="light" onClick={() => onClose(null)} aria-label="Close">
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <IonSearchbar
        placeholder="Search by Invoice No, Supplier or Category"
        value={search}
        onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
        data-testid="purchase-picker-search"
      />
      <IonContent>
        {rows === null ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : shown.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>No purchases found</div>
        ) : (
          shown.slice(0, shownCount).map((r) => (
            <button
              type="button"
              key={r.id}
              className="supplier-option"
              onClick={() => onClose(r)}
              data-testid={`purchase-option-${r.id}`}
            >
              <IonIcon icon={receiptOutline} />
              <span>
                <div>{`Invoice: ${r.inv_ref_no ?? 'N/A'}`}</div>
                <div className="purchase-muted">{`Date: ${r.expense_date}`}</div>
                <div className="purchase-muted">{`Amount: Rs. ${formatAmount(Number(r.amount))}`}</div>
                <div className="purchase-muted">{`Category: ${r.expense_category ?? 'N/A'}`}</div>
                {r.supplier_name ? <div className="purchase-muted">{`Supplier: ${r.supplier_name}`}</div> : null}
              </span>
            </button>
          ))
        )}
        <IonInfiniteScroll
          disabled={shownCount >= shown.length}
          onIonInfinite={(e) => {
            setShownCount((n) => n + PICKER_PAGE);
            void e.target.complete();
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </IonModal>
  );
}

function PurchaseReturn() {
  const { close } = useScreenResult<undefined, boolean>();
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [date, setDate] = useState(() => formatYmd(now()));
  const [datePicker, setDatePicker] = useState(false);
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  const [remarks, setRemarks] = useState('');
  const [purchase, setPurchase] = useState<PurchaseListRow | null>(null);
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  // Every key commits here at once, so a tap that follows the last key reads what the field shows.
  const linesRef = useRef(lines);
  const putLines = (next: ReturnLine[]) => {
    linesRef.current = next;
    setLines(next);
  };
  const { busy, setBusy, process } = useReturnProcess(
    'Purchase',
    (error) => `Error processing return: ${describeError(error)}`,
    close,
  );
  const [picker, setPicker] = useState(false);

  const loadExpenseItems = async (id: number) => {
    setBusy(true);
    try {
      const rows = await db.getExpenseItemsForReturn(id);
      if (!isMounted()) return;
      const start = startingQuantities(rows);
      putLines(
        rows.map((r, i) => ({
          ...r,
          return_quantity: start[i]!,
          is_selected: start[i]! > 0,
          quantity_text: shortestDecimalText(start[i]!),
        })),
      );
    } catch (error) {
      if (isMounted()) snack.show(`Error loading expense items: ${describeError(error)}`, 'danger');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const changeLine = (index: number, change: (l: ReturnLine) => ReturnLine) =>
    putLines(linesRef.current.map((l, i) => (i === index ? change(l) : l)));

  const toggle = (index: number) => {
    const { cap } = lineCap(linesRef.current, index);
    changeLine(index, (l) => toggledLine(l, cap, shortestDecimalText));
  };

  /** Commits each key of a line's quantity field; the field never shows what is not kept. */
  const updateReturnQuantity = (index: number, field: EventTarget | null, text: string) => {
    const line = linesRef.current[index];
    if (!line) return;
    const { cap, byStock } = lineCap(linesRef.current, index);
    const typed = typedReturnQuantity(text, cap, shortestDecimalText);
    if (!typed) {
      showInField(field, line.quantity_text);
      return;
    }
    if (typed.capped) {
      const left = lineLeft(line);
      snack.show(
        byStock
          ? onHandRefusal(line.item_name, onHandOf(line) ?? 0)
          : left === line.quantity
            ? `Return quantity cannot exceed original quantity: ${formatAmount(line.quantity)}`
            : `Return quantity cannot exceed what can still be returned: ${formatAmount(left)}`,
        'danger',
      );
      showInField(field, typed.text);
    }
    changeLine(index, (l) => ({ ...l, return_quantity: typed.quantity, quantity_text: typed.text }));
  };

  // A field emptied to type a new quantity stays while it is being typed in; left at 0, the line is unticked.
  const leaveReturnQuantity = (index: number) => {
    if (linesRef.current[index]?.return_quantity === 0)
      changeLine(index, (l) => ({ ...l, is_selected: false, quantity_text: '0.0' }));
  };

  const total = returnTotal(lines);
  // How the refund is settled: the voucher the ticked lines would post.
  const ticked = lines.filter((l) => l.is_selected && l.return_quantity > 0);
  const preview = useKeyedPreview(
    purchase && ticked.length > 0
      ? `${purchase.id}|${ticked.map((l) => `${l.expense_item_id}:${l.stock_unit_id ?? ''}:${l.return_quantity}`).join(',')}`
      : '',
    () =>
      db.getPurchaseReturnGLPreview(
        purchase!.id,
        ticked.map((l) => ({
          expense_item_id: l.expense_item_id,
          stock_unit_id: l.stock_unit_id,
          item_id: l.item_id,
          item_name: l.item_name,
          quantity: l.return_quantity,
        })),
      ),
  );

  const save = useGuardedAction(async () => {
    const refusal = returnRefusal('purchase', purchase !== null, linesRef.current, (l) => l.item_name || 'item');
    if (refusal || !purchase) {
      snack.warning(refusal ?? '');
      return;
    }
    const ticked = linesRef.current.filter((l) => l.is_selected);
    const why = optionalText(reason);
    const items: PurchaseReturnItem[] = ticked.map((l) => ({
      expense_item_id: l.expense_item_id,
      stock_unit_id: l.stock_unit_id,
      item_id: l.item_id,
      item_code: l.item_code,
      item_name: l.item_name,
      item_type: 'Product',
      expense_item_type: 'Direct Selling Items',
      quantity: l.return_quantity,
      unit_price: l.unit_price ?? 0,
      lot_number: l.lot_number,
      reason: why,
    }));
    await process(() =>
      db.processPurchaseReturn(purchase.id, optionalText(remarks), date, items, optionalText(reference)),
    );
  });

  return (
    <>
      <BackHeader
        title="Purchase Return"
        end={<IonIcon slot="end" icon={arrowUndoOutline} style={{ marginRight: 12 }} />}
      />
      <IonContent>
        {busy && lines.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner />
          </div>
        ) : (
          <>
            <div className="purchase-card">
              <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
                <span>
                  <IonIcon icon={calendarOutline} /> <strong data-testid="return-date">{date}</strong>
                </span>
                <IonButton fill="clear" size="small" title="Change date" onClick={() => setDatePicker(true)}>
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
              </div>
              <hr />
              <div className="purchase-row">
                <IonIcon icon={businessOutline} />
                <span>Supplier:</span>
                <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={setSupplierId} />
              </div>
            </div>
            <div className="purchase-card">
              <h3>Original Purchase</h3>
              {purchase ? (
                <div data-testid="return-purchase">
                  <div>{`Invoice: ${purchase.inv_ref_no ?? 'N/A'}`}</div>
                  <div>{`Date: ${purchase.expense_date}`}</div>
                  <div>{`Amount: Rs. ${formatAmount(Number(purchase.amount))}`}</div>
                  <div>{`Category: ${purchase.expense_category ?? 'N/A'}`}</div>
                  <IonButton fill="clear" size="small" onClick={() => setPicker(true)}>
                    <IonIcon slot="start" icon={createOutline} />
                    Change Purchase
                  </IonButton>
                </div>
              ) : (
                <IonButton
                  expand="block"
                  fill="outline"
                  onClick={() => setPicker(true)}
                  data-testid="return-select-purchase"
                >
                  <IonIcon slot="start" icon={searchOutline} />
                  Select Original Purchase
                </IonButton>
              )}
            </div>
            {lines.length > 0 && (
              <div className="purchase-card">
                <h3>Items to Return</h3>
                {lines.map((l, i) => (
                  <div
                    key={`${l.expense_item_id}-${l.stock_unit_id ?? ''}`}
                    className="purchase-line-card purchase-row"
                    style={{ margin: '6px 0', background: l.is_selected ? '#f3e5f5' : '#fff' }}
                    data-testid={`return-line-${i}`}
                  >
                    <IonCheckbox
                      checked={l.is_selected}
                      disabled={l.returnable_quantity <= 0}
                      onIonChange={() => toggle(i)}
                      aria-label={`Return ${l.item_name}`}
                      data-testid={`return-tick-${i}`}
                    />
                    <div style={{ flex: 1 }}>
                      <strong style={{ textDecoration: l.is_selected ? 'none' : 'line-through' }}>{l.item_name}</strong>
                      <div className="purchase-muted">{`Code: ${l.item_code ?? 'N/A'}`}</div>
                      {(l.tracking_type ?? 'None') === 'Lot' && l.lot_number ? (
                        <div className="purchase-muted">{`Lot: ${l.lot_number}`}</div>
                      ) : null}
                      {l.serial_number ? <div className="purchase-muted">{`Serial: ${l.serial_number}`}</div> : null}
                      {l.imei_number ? <div className="purchase-muted">{`IMEI: ${l.imei_number}`}</div> : null}
                      <div className="purchase-muted">{`Original Qty: ${shortestDecimalText(l.quantity)}`}</div>
                      {onHandOf(l) !== null && !l.serial_number ? (
                        <div
                          className="purchase-muted"
                          data-testid={`return-on-hand-${i}`}
                        >{`On hand: ${shortestDecimalText(onHandOf(l)!)}`}</div>
                      ) : null}
                      <div className="purchase-muted">{`Unit Price: Rs. ${formatAmount(l.unit_price ?? 0)}`}</div>
                      {isOverReturned(l.quantity, l.returned_quantity) ? (
                        <div
                          style={{ color: 'var(--ion-color-danger)', fontSize: 12, fontWeight: 600 }}
                          data-testid={`return-over-${i}`}
                        >
                          {returnedOfText(l.quantity, l.returned_quantity)}
                        </div>
                      ) : (
                        l.returned_quantity > 0 && (
                          <div style={{ color: '#6a1b9a', fontSize: 12 }} data-testid={`return-returned-${i}`}>
                            {l.serial_number ? 'Returned' : `Returned: ${shortestDecimalText(l.returned_quantity)}`}
                          </div>
                        )
                      )}
                    </div>
                    {l.is_selected && (
                      <IonInput
                        style={{ width: 80, flex: '0 0 80px' }}
                        label="Qty"
                        labelPlacement="stacked"
                        fill="outline"
                        inputmode="decimal"
                        value={l.quantity_text}
                        onIonInput={(e) => updateReturnQuantity(i, e.target, String(e.detail.value ?? ''))}
                        onIonBlur={() => leaveReturnQuantity(i)}
                        data-testid={`return-qty-${i}`}
                      />
                    )}
                  </div>
                ))}
              </div>
            )}
            <div className="purchase-card">
              <h3>Return Details</h3>
              <IonInput
                label="Return Reference Number (Auto-generated if empty)"
                labelPlacement="stacked"
                fill="outline"
                value={reference}
                onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
                data-testid="return-reference"
              />
              <IonTextarea
                style={{ marginTop: 8 }}
                label="Reason for Return"
                labelPlacement="stacked"
                fill="outline"
                rows={2}
                value={reason}
                onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
                data-testid="return-reason"
              />
              <IonTextarea
                style={{ marginTop: 8 }}
                label="Remarks"
                labelPlacement="stacked"
                fill="outline"
                rows={3}
                value={remarks}
                onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
              />
              <IonInput
                style={{ marginTop: 8, fontWeight: 'bold' }}
                label="Total Return Amount"
                labelPlacement="stacked"
                fill="solid"
                readonly
                value={lines.length > 0 ? formatAmount(total) : ''}
                data-testid="return-total"
              >
                <div slot="start">Rs. </div>
              </IonInput>
            </div>
            <SalesGLPreviewWidget lines={preview} />
          </>
        )}
      </IonContent>
      <IonFooter>
        <div style={{ padding: 8 }}>
          <ProcessReturnButton
            color="tertiary"
            disabled={busy || save.busy}
            working={busy && lines.length > 0}
            onClick={() => void save.run()}
            spinner={{ color: 'light' }}
          />
        </div>
      </IonFooter>
      <ExpenseSelectionDialog
        isOpen={picker}
        onClose={(row) => {
          setPicker(false);
          if (!row) return;
          setPurchase(row);
          setSupplierId(row.supplier_id);
          void loadExpenseItems(row.id);
        }}
      />
      <IonModal isOpen={datePicker} onDidDismiss={() => setDatePicker(false)}>
        <IonContent>
          <IonDatetime
            presentation="date"
            min="2000-01-01"
            max="2100-01-01"
            value={date}
            showDefaultButtons
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string' && v.length >= 10) setDate(v.slice(0, 10));
              setDatePicker(false);
            }}
            onIonCancel={() => setDatePicker(false)}
          />
        </IonContent>
      </IonModal>
    </>
  );
}

export default function AddPurchaseReturnScreen() {
  return (
    <FreshScreenPage testId="purchase-return-screen">
      <PurchaseReturn />
    </FreshScreenPage>
  );
}
