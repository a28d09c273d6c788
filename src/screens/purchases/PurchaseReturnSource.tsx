// What a purchase return is made of: its date, its supplier and the original purchase.
import { IonButton, IonIcon } from '@ionic/react';
import { businessOutline, calendarOutline, createOutline, searchOutline } from 'ionicons/icons';
import type { PurchaseListRow } from '../../database/expenses/expenseTypes';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { formatAmount } from './expenseEntryRules';

/**
 * Holds no state of its own: what it shows comes from the props, and each user action goes back to
 * the parent through a callback. The purchase card has two forms, chosen by whether a purchase is
 * set: its details with a change button, or a single select button. Both buttons call the same
 * onPickPurchase, so the parent need not tell a first pick from a later change.
 */
export function PurchaseReturnSource(props: {
  date: string;
  onChangeDate(): void;
  /**
   * Null stands for no supplier chosen, and the selection widget may hand null back through
   * onSupplier.
   */
  supplierId: number | null;
  onSupplier(id: number | null): void;
  /**
   * A null invoice reference or category is shown as N/A, while an empty string is shown as it is.
   * The amount goes through Number before it is formatted.
   */
  purchase: PurchaseListRow | null;
  onPickPurchase(): void;
}) {
  const { purchase } = props;
  return (
    <>
      <div className="purchase-card">
        <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
          <span>
            <IonIcon icon={calendarOutline} /> <strong data-testid="return-date">{props.date}</strong>
          </span>
          <IonButton fill="clear" size="small" title="Change date" onClick={props.onChangeDate}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
        </div>
        <hr />
        <div className="purchase-row">
          <IonIcon icon={businessOutline} />
          <span>Supplier:</span>
          <SupplierSelectionWidget selectedSupplierId={props.supplierId} onChange={props.onSupplier} />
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
            <IonButton fill="clear" size="small" onClick={props.onPickPurchase}>
              <IonIcon slot="start" icon={createOutline} />
              Change Purchase
            </IonButton>
          </div>
        ) : (
          <IonButton expand="block" fill="outline" onClick={props.onPickPurchase} data-testid="return-select-purchase">
            <IonIcon slot="start" icon={searchOutline} />
            Select Original Purchase
          </IonButton>
        )}
      </div>
    </>
  );
}
