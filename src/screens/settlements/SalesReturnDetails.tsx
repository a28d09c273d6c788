// The details of a sales return: its credit note number, reason and remarks, and the amount it refunds.
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { money } from './settlementForm';

/**
 * Holds no state of its own: each keystroke goes to the caller as a string, and the field shows
 * what comes back through the props. A callback that does not store its text would leave field and
 * form apart.
 */
export function SalesReturnDetails(props: {
  /**
   * May be empty, as the field's label tells the user; no check is made here.
   */
  creditNoteNo: string;
  /**
   * Gets an empty string, never null, when the field is cleared. The same holds for the reason and
   * the remarks.
   */
  onCreditNoteNo(text: string): void;
  reason: string;
  onReason(text: string): void;
  remarks: string;
  onRemarks(text: string): void;
  /**
   * Worked out by the caller and formatted for display here; the field is read-only and has no
   * input handler, so the amount changes through the returned lines alone.
   */
  total: number;
}) {
  return (
    <div className="settle-card">
      <div className="settle-card-title">
        <IonIcon icon={documentTextOutline} /> Return Details
      </div>
      <IonInput
        label="Credit Note Number (Auto-generated if empty)"
        labelPlacement="stacked"
        fill="outline"
        value={props.creditNoteNo}
        onIonInput={(e) => props.onCreditNoteNo(String(e.detail.value ?? ''))}
        data-testid="return-cn-no"
      />
      <IonTextarea
        label="Reason for Return"
        labelPlacement="stacked"
        fill="outline"
        rows={2}
        value={props.reason}
        onIonInput={(e) => props.onReason(String(e.detail.value ?? ''))}
        style={{ marginTop: 8 }}
        data-testid="return-reason"
      />
      <IonTextarea
        label="Remarks"
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        value={props.remarks}
        onIonInput={(e) => props.onRemarks(String(e.detail.value ?? ''))}
        style={{ marginTop: 8 }}
      />
      <IonInput
        label="Total Return Amount"
        labelPlacement="stacked"
        fill="solid"
        readonly
        value={money(props.total)}
        style={{ marginTop: 8, fontSize: 20, fontWeight: 700 }}
        data-testid="return-total"
      >
        <span slot="start">Rs.&nbsp;</span>
      </IonInput>
    </div>
  );
}
