// The lines of the sale being returned: each with its tick, what it was, what is left of it and
// in stock, and the quantity to return.
import { IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import type { ReturnableSaleItem } from '../../database/settlements/creditNotes';
import { isOverReturned, returnedOfText } from '../../utils/returnedText';
import { money, quantityText } from './settlementForm';

/**
 * A sale line with the state of its form row added. The quantity is held twice, as a number and as
 * text, because a text being typed, such as "1.", is not yet a finished number.
 */
export interface ReturnLine extends ReturnableSaleItem {
  is_selected: boolean;
  /**
   * The number behind the text. This component does not read it; the field shows quantity_text.
   */
  return_quantity: number;
  /** What the quantity field shows. */
  quantity_text: string;
  /** Counts the caps, so that a capped quantity is shown afresh. */
  caps: number;
}

/**
 * Both events name the line by its position in the array, so the caller must apply them to the
 * same array, in the same order, that it passed in.
 */
interface LineEvents {
  /**
   * Carries no new value: the caller flips is_selected itself.
   */
  onToggle(index: number): void;
  /**
   * Also hands over the element that raised the event, or null, beside the raw text. Parsing and
   * capping the quantity are left to the receiver.
   */
  onQuantity(index: number, field: EventTarget | null, text: string): void;
}

/**
 * Rows are keyed by sale item id, so a row keeps its identity if the array is rebuilt, while the
 * index is passed along for the events.
 */
export function SalesReturnLines({ lines, ...events }: { lines: ReturnLine[] } & LineEvents) {
  return (
    <div className="settle-card">
      <div className="settle-card-title">
        <IonIcon icon={cartOutline} /> Items to Return
      </div>
      {lines.map((l, i) => (
        <SalesReturnLine key={l.sale_item_id} l={l} i={i} {...events} />
      ))}
    </div>
  );
}

/**
 * A line with nothing left to return cannot be ticked, and the quantity field exists for ticked
 * lines only. The field's key contains the cap count: when a cap moves it from "2-0" to "2-1",
 * React mounts a new input, which shows the capped text even if the value prop is the same as
 * before. An over-returned line shows a red note in place of the "Already returned" text, and the
 * stock line is left out when the available quantity is null.
 */
function SalesReturnLine({ l, i, onToggle, onQuantity }: { l: ReturnLine; i: number } & LineEvents) {
  // A missing tracking type is treated as 'None', which shows neither lot nor serial details. A
  // lot number appears for 'Lot' lines, serial and IMEI numbers for 'Serialized' ones, each only
  // when it is filled in.
  const tracking = l.tracking_type ?? 'None';
  return (
    <div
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
        onIonChange={() => onToggle(i)}
        data-testid="return-line-check"
        aria-label={`Return ${l.item_name ?? ''}`}
      />
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, textDecoration: l.is_selected ? 'none' : 'line-through' }}>
          {l.item_name ?? ''}
        </div>
        <div className="settle-muted">{`Code: ${l.item_code ?? 'N/A'}`}</div>
        {tracking === 'Lot' && l.lot_number ? <div className="settle-muted">{`Lot: ${l.lot_number}`}</div> : null}
        {tracking === 'Serialized' && l.serial_number ? (
          <div className="settle-muted">{`Serial: ${l.serial_number}`}</div>
        ) : null}
        {tracking === 'Serialized' && l.imei_number ? (
          <div className="settle-muted">{`IMEI: ${l.imei_number}`}</div>
        ) : null}
        <div className="settle-muted">{`Original Qty: ${quantityText(l.quantity)}`}</div>
        {isOverReturned(l.quantity, l.returned_quantity) ? (
          <div style={{ color: 'var(--ion-color-danger)', fontWeight: 600 }} data-testid="return-line-over">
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
          onIonInput={(e) => onQuantity(i, e.target, String(e.detail.value ?? ''))}
        />
      )}
    </div>
  );
}
