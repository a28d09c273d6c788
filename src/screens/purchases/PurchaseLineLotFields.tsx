// The rest of a purchase line: its lot, its discount and remarks, and the button that adds or
// updates the line.
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { addOutline } from 'ionicons/icons';
import type { LineFormFields, LineField } from './purchaseLineRules';

/**
 * Lets the number handlers see the full event, as in the amount fields of the same line.
 */
type InputEvent = IonInputCustomEvent<InputInputEventDetail>;

/**
 * The discount is offered both as a percentage and as a value, and each field reports only its own
 * edit. Any link between the two has to be made by the owner, through the form it passes back. The
 * same button adds or updates, with its colour and text following editing.
 */
export function PurchaseLineLotFields(props: {
  form: LineFormFields;
  set(field: LineField, value: string): void;
  onMoney(field: LineField, e: InputEvent): void;
  onDecimal(field: LineField, e: InputEvent): void;
  /**
   * Held outside form, and null when there is no lot; the field then shows an empty text.
   */
  lotNumber: string | null;
  onLotNumber(lot: string | null): void;
  /**
   * Changes only how the button looks and reads; onAdd is called in both cases, so the owner must
   * know which one applies.
   */
  editing: boolean;
  addDisabled: boolean;
  onAdd(): void;
}) {
  const { form, set, onMoney, onDecimal, editing } = props;
  return (
    <>
      <IonInput
        style={{ marginTop: 8 }}
        label="Lot Number"
        labelPlacement="stacked"
        fill="outline"
        value={props.lotNumber ?? ''}
        onIonInput={(e) => {
          // The text is trimmed on each input, and a blank one is reported as null, so an empty
          // string is not passed on as a lot number: " L7 " becomes "L7", and two spaces become
          // null.
          const t = String(e.detail.value ?? '').trim();
          props.onLotNumber(t === '' ? null : t);
        }}
        data-testid="line-lot"
      />
      <div className="purchase-muted">Auto-generated lot number. You can edit it.</div>
      <div className="purchase-row" style={{ marginTop: 8 }}>
        <IonInput
          label="Discount %"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={form.discPct}
          onIonInput={(e) => onDecimal('discPct', e)}
          data-testid="line-disc-pct"
        />
        <IonInput
          label="Discount Value (Rs.)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={form.discVal}
          onIonInput={(e) => onMoney('discVal', e)}
          data-testid="line-disc-val"
        />
      </div>
      <IonTextarea
        style={{ marginTop: 8 }}
        label="Remarks (Optional)"
        labelPlacement="stacked"
        fill="outline"
        rows={2}
        value={form.remarks}
        onIonInput={(e) => set('remarks', String(e.detail.value ?? ''))}
      />
      <IonButton
        expand="block"
        color={editing ? 'warning' : 'primary'}
        style={{ marginTop: 8 }}
        disabled={props.addDisabled}
        onClick={props.onAdd}
        data-testid="line-add"
      >
        <IonIcon slot="start" icon={addOutline} />
        {editing ? 'Update Item' : 'Add Item'}
      </IonButton>
    </>
  );
}
