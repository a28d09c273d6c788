// The details of a purchase return: its reference, reason and remarks, and the amount it refunds.
import { IonInput, IonTextarea } from '@ionic/react';

export function PurchaseReturnDetails(props: {
  reference: string;
  onReference(text: string): void;
  reason: string;
  onReason(text: string): void;
  remarks: string;
  onRemarks(text: string): void;
  /**
   * Arrives already formatted and is shown in a read-only field, so the total can change only
   * through the owner. The "Rs." prefix is drawn separately and should not be part of this text.
   */
  totalText: string;
}) {
  return (
    <div className="purchase-card">
      <h3>Return Details</h3>
      <IonInput
        label="Return Reference Number (Auto-generated if empty)"
        labelPlacement="stacked"
        fill="outline"
        value={props.reference}
        onIonInput={(e) => props.onReference(String(e.detail.value ?? ''))}
        data-testid="return-reference"
      />
      <IonTextarea
        style={{ marginTop: 8 }}
        label="Reason for Return"
        labelPlacement="stacked"
        fill="outline"
        rows={2}
        value={props.reason}
        onIonInput={(e) => props.onReason(String(e.detail.value ?? ''))}
        data-testid="return-reason"
      />
      <IonTextarea
        style={{ marginTop: 8 }}
        label="Remarks"
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        value={props.remarks}
        onIonInput={(e) => props.onRemarks(String(e.detail.value ?? ''))}
      />
      <IonInput
        style={{ marginTop: 8, fontWeight: 'bold' }}
        label="Total Return Amount"
        labelPlacement="stacked"
        fill="solid"
        readonly
        value={props.totalText}
        data-testid="return-total"
      >
        <div slot="start">Rs. </div>
      </IonInput>
    </div>
  );
}
