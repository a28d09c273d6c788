/*
 * Shows the history of an item, a lot or a unit as a list of cards in one modal. It reads no data
 * itself: the owner passes a dialog value with the title, unit and rows already loaded, or null to
 * keep the modal closed. The kind of that value chooses the card and the text for an empty list.
 * Item rows can be tapped, which hands the row back to the owner, while lot and unit rows share a
 * card that only displays.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonToolbar } from '@ionic/react';
import { arrowDown, arrowUp, closeOutline } from 'ionicons/icons';
import type { ItemHistoryRow, LotHistoryRow, UnitHistoryRow } from '../../database/items';
import { toCents } from '../../utils/cents';
import { amountText, plainTwo } from './stockBalanceRules';
import { WrappingTitle } from '../../widgets/WrappingTitle';

/**
 * The kind ties the row type to the dialog: checking it lets TypeScript narrow rows, so lot or
 * unit rows cannot reach ItemCard by mistake.
 */
export type HistoryDialog =
  | { kind: 'item'; title: string; unit: string; rows: ItemHistoryRow[] }
  | { kind: 'lot'; title: string; unit: string; rows: LotHistoryRow[] }
  | { kind: 'unit'; title: string; unit: string; rows: UnitHistoryRow[] };

/**
 * Typed over every kind, so adding one to HistoryDialog will not compile until it has a text here.
 */
const EMPTY: Record<HistoryDialog['kind'], string> = {
  item: 'No transactions found',
  lot: 'No history found for this lot',
  unit: 'No history found for this unit',
};

/** "yyyy-MM-dd" of a date text or timestamp. */
const day = (text: string | null | undefined) => (text ?? '').slice(0, 10);
/**
 * A missing amount reads as zero. ItemCard shows it that way, while EventCard leaves the line out
 * when the amount is null.
 */
const money = (v: number | null | undefined) => `Amount: Rs. ${amountText(toCents(Number(v ?? 0)))}`;
/**
 * Compares the exact texts; a type not listed here counts as outgoing and gets the up arrow and a
 * red quantity box.
 */
const isIncoming = (type: string) =>
  type === 'Purchase' || type === 'Production (Finished Good)' || type === 'Sales Return';

/**
 * Leaves out the whole line for a null or empty value, so callers can list each possible line
 * without testing it first.
 */
function Line({ label, value }: { label: string; value: string | null | undefined }) {
  if (value == null || value === '') return null;
  return <div className="hist-line">{`${label}${value}`}</div>;
}

function ItemCard({ row, unit, onOpen }: { row: ItemHistoryRow; unit: string; onOpen: () => void }) {
  // The direction comes from the transaction type, not from the sign of the quantity. The quantity
  // box below adds a "+" only when the number itself is above zero.
  const incoming = isIncoming(row.transaction_type);
  const balance = Number(row.balance ?? 0);
  // Only a balance below zero marks the card and turns its balance box red; a balance of exactly
  // 0, or a missing one, stays green.
  const negative = balance < 0;
  // Raw material used in production gets orange to set it apart from the other outgoing types,
  // which are red. This colours the arrow only; the quantity box is red for both.
  const color = incoming ? '#2e7d32' : row.transaction_type === 'Production (Raw Material)' ? '#ef6c00' : '#c62828';
  return (
    <div
      className={`hist-card${negative ? ' negative' : ''}`}
      onClick={onOpen}
      data-testid="history-card"
      role="button"
    >
      <div className="hist-title">
        <IonIcon icon={incoming ? arrowDown : arrowUp} style={{ color }} />
        {`${row.transaction_type} - ${day(row.transaction_date)}`}
      </div>
      <div className="hist-boxes">
        <div className={`hist-box ${incoming ? 'green' : 'red'}`}>
          <div>Stock Qty</div>
          <b>{`${row.quantity > 0 ? '+' : ''}${plainTwo(row.quantity)} ${unit}`}</b>
        </div>
        <div className={`hist-box ${negative ? 'red' : 'green'}`}>
          <div>Balance Qty</div>
          <b>{`${plainTwo(balance)} ${unit}`}</b>
        </div>
      </div>
      <Line label="Ref: " value={row.reference} />
      <Line label="Supplier: " value={row.supplier_name} />
      <Line label="Customer: " value={row.customer_name} />
      <Line label="Lot: " value={row.lot_number} />
      <div className="hist-line">{money(row.total_amount)}</div>
    </div>
  );
}

/**
 * Serves lots and units alike. The arrow tells the direction, so the quantity is shown without its
 * sign: -2 reads as 2. Only the exact event type "Purchase" points down.
 */
function EventCard({ row, unit }: { row: LotHistoryRow | UnitHistoryRow; unit: string }) {
  const purchase = row.event_type === 'Purchase';
  // Tests whether the field exists, not whether it is filled, which narrows the row to a unit's. A
  // unit with a null serial number still passes, and Line then leaves that line out.
  const numbers = 'serial_number' in row ? row : null;
  return (
    <div className="hist-card" data-testid="history-card">
      <div className="hist-title">
        <IonIcon icon={purchase ? arrowDown : arrowUp} style={{ color: purchase ? '#2e7d32' : '#c62828' }} />
        {`${row.event_type} - ${day(row.event_date)}`}
      </div>
      {numbers && <Line label="Serial: " value={numbers.serial_number} />}
      {numbers && <Line label="IMEI: " value={numbers.imei_number} />}
      <div className="hist-line">{`Quantity: ${plainTwo(Math.abs(Number(row.quantity ?? 0)))} ${unit}`}</div>
      <Line label="Ref: " value={row.reference} />
      <Line label="Supplier: " value={row.supplier_name} />
      <Line label="Customer: " value={row.customer_name} />
      {row.total_amount != null && <div className="hist-line">{money(row.total_amount)}</div>}
    </div>
  );
}

/** The item, lot and unit histories of the stock balance report, in one dialog frame. */
export function StockHistoryDialog({
  dialog,
  onClose,
  onOpenMovement,
}: {
  dialog: HistoryDialog | null;
  /**
   * Called by the close button and again by onDidDismiss once the modal has gone, so one closing
   * can call it twice; the owner's handler must bear the repeat.
   */
  onClose: () => void;
  onOpenMovement: (row: ItemHistoryRow) => void;
}) {
  // Item cards are keyed by transaction type and id together, so rows of different types that
  // share an id keep distinct keys. Lot and unit cards are keyed by position, which suits cards
  // that hold no state.
  return (
    <IonModal isOpen={dialog !== null} onDidDismiss={onClose} data-testid="history-dialog">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <WrappingTitle>{dialog?.title}</WrappingTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {dialog && dialog.rows.length === 0 && (
          <div style={{ textAlign: 'center', padding: 24 }}>{EMPTY[dialog.kind]}</div>
        )}
        {dialog?.kind === 'item' &&
          dialog.rows.map((r) => (
            <ItemCard
              key={`${r.transaction_type}-${r.id}`}
              row={r}
              unit={dialog.unit}
              onOpen={() => onOpenMovement(r)}
            />
          ))}
        {(dialog?.kind === 'lot' || dialog?.kind === 'unit') &&
          dialog.rows.map((r, i) => <EventCard key={i} row={r} unit={dialog.unit} />)}
      </IonContent>
    </IonModal>
  );
}
