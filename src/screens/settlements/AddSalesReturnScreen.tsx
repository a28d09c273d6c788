import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calendarOutline,
  cartOutline,
  closeOutline,
  createOutline,
  documentTextOutline,
  personOutline,
  receiptOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { SaleListRow } from '../../database/sales/saleTypes';
import type { CreditNoteRow, ReturnableSaleItem } from '../../database/settlements/creditNotes';
import { now } from '../../platform/platform';
import { isOverReturned, returnedOfText } from '../../utils/returnedText';
import { formatYmd } from '../../utils/dateTime';
import { BackHeader } from '../../widgets/BackHeader';
import { useGuardedAction, useIsMounted, useSnackBar } from '../../widgets/feedback';
import { CustomerSelectionWidget } from '../../widgets/CustomerSelectionWidget';
import { SalesGLPreviewWidget } from '../../widgets/SalesGLPreviewWidget';
import { useKeyedPreview } from '../../widgets/useKeyedPreview';
import { showInField } from '../../widgets/showInField';
import { money, QUANTITY_PATTERN, quantityText, returnCapMessage, salesReturnTotal } from './settlementForm';
import { optionalText, returnRefusal, toggledLine } from '../returns/returnRules';
import { ProcessReturnButton, useReturnProcess } from '../returns/ReturnProcess';
import { userMessage } from '../../utils/errors';
import './settlements.css';

interface ReturnLine extends ReturnableSaleItem {
  is_selected: boolean;
  return_quantity: number;
  /** What the quantity field shows. */
  quantity_text: string;
  /** Counts the caps, so that a capped quantity is shown afresh. */
  caps: number;
}

function SaleSelectionDialog({ open, onClose }: { open: boolean; onClose: (sale: SaleListRow | null) => void }) {
  const db = DatabaseHelper.instance;
  const snack = useSnackBar();
  const [all, setAll] = useState<SaleListRow[] | null>(null);
  const [query, setQuery] = useState('');
  useEffect(() => {
    if (!open) return;
    let live = true;
    setAll(null);
    setQuery('');
    db.getAllSales().then(
      (rows) => live && setAll(rows),
      (error: unknown) => {
        if (!live) return;
        setAll([]);
        snack.error(error, 'Error loading sales: ');
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, open]);
  const q = query.toLowerCase();
  const shown = (all ?? []).filter(
    (s) =>
      q === '' ||
      String(s.inv_no ?? '')
        .toLowerCase()
        .includes(q) ||
      String(s.customer_name ?? '')
        .toLowerCase()
        .includes(q),
  );
  return (
    <IonModal isOpen={open} onDidDismiss={() => onClose(null)} data-testid="sale-selection-dialog">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButton slot="start" fill="clear" color="light" aria-label="Close" onClick={() => onClose(null)}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
          <IonTitle>Select Original Sale</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 8 }}>
          <IonInput
            fill="outline"
            placeholder="Search by Invoice No or Customer"
            value={query}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
            data-testid="sale-search"
          >
            <IonIcon slot="start" icon={searchOutline} />
          </IonInput>
        </div>
        {all === null ? (
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        ) : shown.length === 0 ? (
          <div className="settle-empty">No sales found</div>
        ) : (
          shown.map((s) => (
            <button
              type="button"
              key={s.id}
              className="settle-list-item"
              onClick={() => onClose(s)}
              data-testid="sale-option"
            >
              <IonIcon icon={receiptOutline} />
              <span style={{ flex: 1 }}>
                <div style={{ fontWeight: 600 }}>{`Invoice: ${s.inv_no ?? 'N/A'}`}</div>
                <div className="settle-muted">{`Date: ${s.sale_date}`}</div>
                <div className="settle-muted">{`Amount: Rs. ${money(s.amount)}`}</div>
                {s.customer_name ? <div className="settle-muted">{`Customer: ${s.customer_name}`}</div> : null}
              </span>
            </button>
          ))
        )}
      </IonContent>
    </IonModal>
  );
}

function SalesReturnBody() {
  const db = DatabaseHelper.instance;
  const { close } = useScreenResult<undefined, boolean>();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [date, setDate] = useState(formatYmd(now()));
  const [creditNoteNo, setCreditNoteNo] = useState('');
  const [reason, setReason] = useState('');
  const [remarks, setRemarks] = useState('');
  const [sale, setSale] = useState<SaleListRow | null>(null);
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  const [notes, setNotes] = useState<CreditNoteRow[]>([]);
  const { busy, setBusy, process } = useReturnProcess(
    'Sales',
    (error) => `Error processing return: ${userMessage(error)}`,
    close,
  );
  const [dialog, setDialog] = useState(false);

  const loadSaleItems = async (saleId: number) => {
    setBusy(true);
    try {
      const [rows, cns] = await Promise.all([db.getSaleItemsForReturn(saleId), db.getCreditNotesForSale(saleId)]);
      if (!isMounted()) return;
      // Each line starts with what is left of it to return.
      setLines(
        rows.map((r) => ({
          ...r,
          is_selected: r.returnable_quantity > 0,
          return_quantity: r.returnable_quantity,
          quantity_text: quantityText(r.returnable_quantity),
          caps: 0,
        })),
      );
      setNotes(cns);
    } catch (error) {
      if (isMounted()) snack.error(error, 'Error loading sale items: ');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const chooseSale = (chosen: SaleListRow | null) => {
    setDialog(false);
    if (!chosen) return;
    setSale(chosen);
    setCustomerId(chosen.customer_id);
    void loadSaleItems(chosen.id);
  };

  const toggle = (index: number) =>
    setLines((ls) => ls.map((l, i) => (i === index ? toggledLine(l, l.returnable_quantity, quantityText) : l)));

  const changeQuantity = (index: number, field: EventTarget | null, text: string) => {
    const line = lines[index];
    if (!line) return;
    // A key the field does not take is undone there, so it never shows what is not kept.
    if (!QUANTITY_PATTERN.test(text)) return showInField(field, line.quantity_text);
    let q = text === '' || text === '.' ? 0 : Number(text);
    let shownText = text;
    let caps = line.caps;
    if (q > line.returnable_quantity) {
      caps += 1;
      snack.show(returnCapMessage(line), 'warning');
      q = line.returnable_quantity;
      shownText = quantityText(q);
    }
    setLines((ls) =>
      ls.map((l, i) =>
        i === index ? { ...l, return_quantity: q, is_selected: q > 0, quantity_text: shownText, caps } : l,
      ),
    );
  };

  const save = useGuardedAction(async () => {
    const refusal = returnRefusal('sale', sale !== null, lines, (l) => l.item_name ?? 'item');
    if (refusal || !sale) return snack.warning(refusal ?? '');
    const selected = lines.filter((l) => l.is_selected);
    const r = optionalText(reason);
    const items = selected.map((l) => ({
      sale_item_id: l.sale_item_id,
      stock_unit_id: l.stock_unit_id,
      item_id: l.item_id,
      item_code: l.item_code,
      item_name: l.item_name,
      quantity: l.return_quantity,
      unit_price: l.net_unit_amount,
      total_amount: salesReturnTotal([l]),
      reason: r,
    }));
    await process(() => db.processReturn(sale.id, r, optionalText(remarks), date, items, optionalText(creditNoteNo)));
  });

  const total = salesReturnTotal(lines);
  // How the refund is settled: the credit note the selected lines would post.
  const selected = lines.filter((l) => l.is_selected && l.return_quantity > 0);
  const preview = useKeyedPreview(
    sale && selected.length > 0
      ? `${sale.id}|${selected.map((l) => `${l.sale_item_id}:${l.return_quantity}`).join(',')}`
      : '',
    () =>
      db.getSalesReturnGLPreview(
        sale!.id,
        selected.map((l) => ({ sale_item_id: l.sale_item_id, quantity: l.return_quantity })),
      ),
  );
  return (
    <>
      <BackHeader title="Sales Return" />
      <IonContent>
        {busy && lines.length === 0 ? (
          <div className="settle-centered">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <div className="settle-header-card" style={{ background: 'linear-gradient(135deg, #e53935, #fb8c00)' }}>
              <div className="settle-row" style={{ alignItems: 'center' }}>
                <IonIcon icon={calendarOutline} style={{ flex: 'none' }} />
                <input
                  className="settle-date"
                  type="date"
                  min="2000-01-01"
                  max="2100-01-01"
                  value={date}
                  onChange={(e) => e.target.value && setDate(e.target.value)}
                  data-testid="return-date"
                  title="Change date"
                />
              </div>
              <hr style={{ borderColor: 'rgba(255,255,255,.4)' }} />
              <div className="settle-row" style={{ alignItems: 'center' }}>
                <IonIcon icon={personOutline} style={{ flex: 'none' }} />
                <span style={{ flex: 'none' }}>Customer:</span>
                <div style={{ flex: 1, color: '#212121' }}>
                  <CustomerSelectionWidget
                    key={customerId ?? 'none'}
                    selectedCustomerId={customerId}
                    onCustomerSelected={setCustomerId}
                    isRequired={false}
                  />
                </div>
              </div>
            </div>
            <div className="settle-card">
              <div className="settle-card-title">
                <IonIcon icon={receiptOutline} /> Original Sale
              </div>
              {!sale ? (
                <IonButton color="primary" onClick={() => setDialog(true)} data-testid="return-select-sale">
                  <IonIcon slot="start" icon={searchOutline} />
                  Select Original Sale
                </IonButton>
              ) : (
                <div data-testid="return-sale">
                  <div>{`Invoice: ${sale.inv_no ?? 'N/A'}`}</div>
                  <div>{`Date: ${sale.sale_date}`}</div>
                  <div>{`Amount: Rs. ${money(sale.amount)}`}</div>
                  {notes.length > 0 && (
                    <div className="settle-muted" data-testid="return-credit-notes">
                      {`Credit notes: ${notes.map((n) => `${n.credit_note_no ?? ''} (Rs. ${money(n.total_amount)})`).join(', ')}`}
                    </div>
                  )}
                  <IonButton fill="clear" size="small" onClick={() => setDialog(true)} data-testid="return-change-sale">
                    <IonIcon slot="start" icon={createOutline} />
                    Change Sale
                  </IonButton>
                </div>
              )}
            </div>
            {lines.length > 0 && (
              <div className="settle-card">
                <div className="settle-card-title">
                  <IonIcon icon={cartOutline} /> Items to Return
                </div>
                {lines.map((l, i) => {
                  const tracking = l.tracking_type ?? 'None';
                  return (
                    <div
                      key={l.sale_item_id}
                      className="settle-row"
                      style={{
                        background: l.is_selected ? '#ffebee' : '#fff',
                        padding: 8,
                        borderRadius: 6,
                        marginBottom: 6,
                        alignItems: 'flex-start',
                      }}
                      data-testid="return-line"
                    >
                      <IonCheckbox
                        style={{ flex: 'none' }}
                        checked={l.is_selected}
                        disabled={l.returnable_quantity <= 0}
                        onIonChange={() => toggle(i)}
                        data-testid="return-line-check"
                        aria-label={`Return ${l.item_name ?? ''}`}
                      />
                      <div style={{ flex: 1 }}>
                        <div style={{ fontWeight: 700, textDecoration: l.is_selected ? 'none' : 'line-through' }}>
                          {l.item_name ?? ''}
                        </div>
                        <div className="settle-muted">{`Code: ${l.item_code ?? 'N/A'}`}</div>
                        {tracking === 'Lot' && l.lot_number ? (
                          <div className="settle-muted">{`Lot: ${l.lot_number}`}</div>
                        ) : null}
                        {tracking === 'Serialized' && l.serial_number ? (
                          <div className="settle-muted">{`Serial: ${l.serial_number}`}</div>
                        ) : null}
                        {tracking === 'Serialized' && l.imei_number ? (
                          <div className="settle-muted">{`IMEI: ${l.imei_number}`}</div>
                        ) : null}
                        <div className="settle-muted">{`Original Qty: ${quantityText(l.quantity)}`}</div>
                        {isOverReturned(l.quantity, l.returned_quantity) ? (
                          <div
                            style={{ color: 'var(--ion-color-danger)', fontWeight: 600 }}
                            data-testid="return-line-over"
                          >
                            {returnedOfText(l.quantity, l.returned_quantity)}
                          </div>
                        ) : l.returned_quantity > 0 ? (
                          <div className="settle-muted">{`Already returned: ${quantityText(l.returned_quantity)}`}</div>
                        ) : null}
                        {l.available_quantity !== null ? (
                          <div
                            className="settle-muted"
                            data-testid="return-line-stock"
                          >{`In stock: ${quantityText(l.available_quantity)}`}</div>
                        ) : null}
                        <div className="settle-muted">{`Unit Price: Rs. ${money(l.net_unit_amount)}`}</div>
                      </div>
                      {l.is_selected && (
                        <IonInput
                          key={`${i}-${l.caps}`}
                          style={{ flex: 'none', width: 80 }}
                          label="Qty"
                          labelPlacement="stacked"
                          fill="outline"
                          inputmode="decimal"
                          value={l.quantity_text}
                          data-testid="return-line-qty"
                          onIonInput={(e) => changeQuantity(i, e.target, String(e.detail.value ?? ''))}
                        />
                      )}
                    </div>
                  );
                })}
              </div>
            )}
            <div className="settle-card">
              <div className="settle-card-title">
                <IonIcon icon={documentTextOutline} /> Return Details
              </div>
              <IonInput
                label="Credit Note Number (Auto-generated if empty)"
                labelPlacement="stacked"
                fill="outline"
                value={creditNoteNo}
                onIonInput={(e) => setCreditNoteNo(String(e.detail.value ?? ''))}
                data-testid="return-cn-no"
              />
              <IonTextarea
                label="Reason for Return"
                labelPlacement="stacked"
                fill="outline"
                rows={2}
                value={reason}
                onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
                style={{ marginTop: 8 }}
                data-testid="return-reason"
              />
              <IonTextarea
                label="Remarks"
                labelPlacement="stacked"
                fill="outline"
                rows={3}
                value={remarks}
                onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
                style={{ marginTop: 8 }}
              />
              <IonInput
                label="Total Return Amount"
                labelPlacement="stacked"
                fill="solid"
                readonly
                value={money(total)}
                style={{ marginTop: 8, fontSize: 20, fontWeight: 700 }}
                data-testid="return-total"
              >
                <span slot="start">Rs.&nbsp;</span>
              </IonInput>
            </div>
            <SalesGLPreviewWidget lines={preview} />
            <div style={{ height: 20 }} />
          </>
        )}
        <SaleSelectionDialog open={dialog} onClose={chooseSale} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <ProcessReturnButton
            color="danger"
            disabled={busy || save.busy}
            working={busy && lines.length > 0}
            onClick={() => void save.run()}
            spinner={{ style: { width: 16, height: 16, marginRight: 6 } }}
          />
        </IonToolbar>
      </IonFooter>
    </>
  );
}

export default function AddSalesReturnScreen() {
  return (
    <FreshScreenPage testId="sales-return">
      <SalesReturnBody />
    </FreshScreenPage>
  );
}
