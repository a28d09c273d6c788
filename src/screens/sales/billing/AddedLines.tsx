// The line-entry tab's lines added to the bill, each opened for a change by a double tap or Edit.
import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { SaleLineItem } from '../../../database/sales/saleTypes';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { shortestDecimalText } from '../../../utils/decimalText';

/**
 * Used for unit price, discount value and line total, so the three read alike.
 */
const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

/**
 * The discount text shows one discount at most, and the percentage goes first: a line with 10
 * percent and a value of 50 reads "10% off", while the value appears only when the percentage is
 * zero or missing. Any item type other than Service is drawn as a product.
 */
export function AddedLines({
  lines,
  onEdit,
  onRemove,
}: {
  /**
   * Rows are keyed by position, which works because a row keeps no state of its own.
   */
  lines: readonly SaleLineItem[];
  /**
   * Receives the line's position in the array as passed in, counted from 0, so the caller must
   * apply it to that same order. After a removal the later lines move down by one.
   */
  onEdit: (at: number) => void;
  onRemove: (at: number) => void;
}) {
  return (
    <>
      <div className="sale-row" style={{ padding: '0 12px' }}>
        <IonIcon icon={cartOutline} /> <strong>{`Items Added (${lines.length})`}</strong>
      </div>
      {lines.map((line, at) => (
        <div
          key={at}
          className={`line-entry ${line.item_type === 'Service' ? 'service' : 'product'}`}
          onDoubleClick={() => onEdit(at)}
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
          <IonButton fill="clear" size="small" title="Edit" aria-label="Edit" onClick={() => onEdit(at)}>
            <IonIcon icon={createOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            color="danger"
            title="Delete"
            aria-label="Delete"
            onClick={() => onRemove(at)}
            data-testid={`line-delete-${at}`}
          >
            <IonIcon icon={trashOutline} />
          </IonButton>
        </div>
      ))}
    </>
  );
}
