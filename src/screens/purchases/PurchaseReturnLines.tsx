// The lines of the purchase being returned: each with its tick, what it was and what is left of
// it, and the quantity to return.
import { IonCheckbox, IonInput } from '@ionic/react';
import type { ReturnablePurchaseItem } from '../../database/expenses/purchaseReturns';
import { shortestDecimalText } from '../../utils/decimalText';
import { isOverReturned, returnedOfText } from '../../utils/returnedText';
import { formatAmount } from './expenseEntryRules';
import { onHandOf } from './purchaseReturnRules';

/**
 * Joins a returnable item, as read from the database layer, with what the user has chosen for it
 * on this screen.
 */
export interface ReturnLine extends ReturnablePurchaseItem {
  /**
   * The number kept beside quantity_text. The field is bound to the text, so changing this alone
   * does not alter what the user sees.
   */
  return_quantity: number;
  is_selected: boolean;
  /** What the quantity field shows. */
  quantity_text: string;
}

interface LineEvents {
  /**
   * Carries no new tick value, so the owner has to flip is_selected itself.
   */
  onToggle(index: number): void;
  /**
   * Hands over the input element too, so the owner can act on the field directly; it may be null.
   */
  onQuantity(index: number, field: EventTarget | null, text: string): void;
  /**
   * Fires when the field loses focus, the point at which an unfinished text can be settled.
   */
  onLeaveQuantity(index: number): void;
}

export function PurchaseReturnLines({ lines, ...events }: { lines: ReturnLine[] } & LineEvents) {
  return (
    <div className="purchase-card">
      <h3>Items to Return</h3>
      {lines.map((l, i) => (
        <PurchaseReturnLine key={`${l.expense_item_id}-${l.stock_unit_id ?? ''}`} l={l} i={i} {...events} />
      ))}
    </div>
  );
}

/**
 * A line with nothing left to return cannot be ticked, and the quantity field exists only while
 * the line is ticked. The on-hand figure is skipped when it is null or when the line has a serial
 * number. An over-returned line shows a warning instead of the usual returned note, and that note
 * omits the quantity for a serial.
 */
function PurchaseReturnLine({
  l,
  i,
  onToggle,
  onQuantity,
  onLeaveQuantity,
}: { l: ReturnLine; i: number } & LineEvents) {
  return (
    <div
      className="purchase-line-card purchase-row"
      style={{ margin: '6px 0', background: l.is_selected ? '#f3e5f5' : '#fff' }}
      data-testid={`return-line-${i}`}
    >
      <IonCheckbox
        checked={l.is_selected}
        disabled={l.returnable_quantity <= 0}
        onIonChange={() => onToggle(i)}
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
          onIonInput={(e) => onQuantity(i, e.target, String(e.detail.value ?? ''))}
          onIonBlur={() => onLeaveQuantity(i)}
          data-testid={`return-qty-${i}`}
        />
      )}
    </div>
  );
}
