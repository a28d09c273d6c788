// What a sales return is made of: its date, its customer and the original sale with its credit notes.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, personOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import type { SaleListRow } from '../../database/sales/saleTypes';
import type { CreditNoteRow } from '../../database/settlements/creditNotes';
import { CustomerSelectionWidget } from '../../widgets/CustomerSelectionWidget';
import { money } from './settlementForm';

/**
 * Shows the head of the return and reports changes, without keeping state or reading data. Date,
 * customer and sale are separate props, so if picking a sale should also change the customer, the
 * caller has to pass the new id in.
 */
export function SalesReturnSource(props: {
  date: string;
  /**
   * Called with a non-empty date only: a cleared date input yields an empty string, which is
   * dropped, so the form keeps its last date.
   */
  onDate(date: string): void;
  /**
   * Also serves as the key of the customer widget, with 'none' standing for null. A change from
   * 'none' to 5 therefore mounts the widget afresh with customer 5, and whatever state it held
   * inside is lost.
   */
  customerId: number | null;
  onCustomer(id: number | null): void;
  /**
   * Null shows the button for selecting a sale; otherwise the invoice, date and amount appear with
   * a button for changing it.
   */
  sale: SaleListRow | null;
  /**
   * Shown only together with a sale, and left out when empty. Several notes are joined with
   * commas, each with its amount in brackets; a missing number is shown as empty text.
   */
  notes: CreditNoteRow[];
  /**
   * Used for the first choice and for a change alike; it carries no argument, so the caller opens
   * the picker and stores the result.
   */
  onPickSale(): void;
}) {
  const { sale, notes } = props;
  // The customer is marked as not required, so the caller has to cope with a null customer id.
  return (
    <>
      <div className="settle-header-card" style={{ background: 'linear-gradient(135deg, #e53935, #fb8c00)' }}>
        <div className="settle-row" style={{ alignItems: 'center' }}>
          <IonIcon icon={calendarOutline} style={{ flex: 'none' }} />
          <input
            className="settle-date"
            type="date"
            min="2000-01-01"
            max="2100-01-01"
            value={props.date}
            onChange={(e) => e.target.value && props.onDate(e.target.value)}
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
              key={props.customerId ?? 'none'}
              selectedCustomerId={props.customerId}
              onCustomerSelected={props.onCustomer}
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
          <IonButton color="primary" onClick={props.onPickSale} data-testid="return-select-sale">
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
            <IonButton fill="clear" size="small" onClick={props.onPickSale} data-testid="return-change-sale">
              <IonIcon slot="start" icon={createOutline} />
              Change Sale
            </IonButton>
          </div>
        )}
      </div>
    </>
  );
}
