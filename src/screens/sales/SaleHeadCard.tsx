// The head of a sale: its date, which opens the calendar, and its customer, required on credit.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline, personOutline } from 'ionicons/icons';
import { CustomerSelectionWidget } from '../../widgets/CustomerSelectionWidget';

export function SaleHeadCard(props: {
  saleDate: string;
  onChangeDate(): void;
  /** Changes when a stored customer is read, so the picker shows it afresh. */
  pickerKey: number;
  customerId: number | null;
  onCustomer(id: number | null): void;
  customerRequired: boolean;
}) {
  return (
    <div className="sale-card">
      <div className="sale-row">
        <IonIcon icon={calendarOutline} />
        <span data-testid="sale-date">{props.saleDate}</span>
        <IonButton fill="clear" size="small" title="Change date" aria-label="Change date" onClick={props.onChangeDate}>
          <IonIcon icon={createOutline} />
        </IonButton>
      </div>
      <hr />
      <div className="sale-row">
        <IonIcon icon={personOutline} />
        <span>Customer:</span>
        <CustomerSelectionWidget
          key={props.pickerKey}
          selectedCustomerId={props.customerId}
          onCustomerSelected={props.onCustomer}
          isRequired={props.customerRequired}
        />
      </div>
    </div>
  );
}
