// The amounts of a purchase line: its prices, its item's specs, and its quantity with its serials.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { informationCircleOutline, listOutline } from 'ionicons/icons';
import type { LineFormFields, LineField } from './purchaseLineRules';

/**
 * The whole input event is handed on instead of its text, so the handlers can reach the field
 * itself as well as the value typed.
 */
type InputEvent = IonInputCustomEvent<InputInputEventDetail>;

/**
 * Keeps no state: what is shown comes from form, and an edit appears once the owner has passed
 * back a changed form. The selling price can be typed only for a direct selling item, and the
 * specs button also needs a name to be present.
 */
export function PurchaseLineAmountFields(props: {
  form: LineFormFields;
  /**
   * Receives the two price fields, told apart by the field name passed first.
   */
  onMoney(field: LineField, e: InputEvent): void;
  /**
   * Used here for the quantity, which may be a fraction, as the decimal keyboard allows.
   */
  onDecimal(field: LineField, e: InputEvent): void;
  direct: boolean;
  hasName: boolean;
  /**
   * null and an empty list look the same here: the line of serials is left out.
   */
  serialList: string[] | null;
  onSpecs(): void;
  /**
   * Asks the owner to start the serial scan; the result comes back through serialList.
   */
  onSerials(): void;
}) {
  const { form, onMoney, onDecimal, direct, serialList } = props;
  return (
    <>
      <div className="purchase-row" style={{ marginTop: 8 }}>
        <IonInput
          label="Unit Price (Rs.)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={form.unitPrice}
          onIonInput={(e) => onMoney('unitPrice', e)}
          data-testid="line-unit-price"
        />
        <IonInput
          label="Selling Price (Rs.)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          disabled={!direct}
          value={form.sellingPrice}
          onIonInput={(e) => onMoney('sellingPrice', e)}
          data-testid="line-selling-price"
        />
      </div>
      {direct && props.hasName && (
        <IonButton fill="clear" size="small" title="Item Specs" onClick={props.onSpecs} data-testid="line-item-specs">
          <IonIcon slot="start" icon={informationCircleOutline} />
          Item Specs
        </IonButton>
      )}
      <div className="purchase-row" style={{ marginTop: 8 }}>
        <IonInput
          label="Quantity"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={form.quantity}
          onIonInput={(e) => onDecimal('quantity', e)}
          data-testid="line-quantity"
        />
        <IonButton
          fill="outline"
          title="Scan multiple serial numbers"
          onClick={props.onSerials}
          data-testid="line-serials"
        >
          <IonIcon slot="icon-only" icon={listOutline} />
        </IonButton>
      </div>
      {serialList && serialList.length > 0 && (
        <div className="purchase-muted" data-testid="line-serial-list">{`Serials: ${serialList.join(', ')}`}</div>
      )}
    </>
  );
}
