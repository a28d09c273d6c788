// The item of a purchase line: its code, its type, and its name with the list of items under it.
import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import type { ItemRecord } from '../../database/items/itemRows';
import type { LineFormFields, LineField } from './purchaseLineRules';
import { ItemListPanel } from './PurchaseLineParts';

/**
 * Code, type and name are controlled by the owner, which also decides when the item list is open.
 * Typing a name goes through onNameChanged instead of set, so the owner can search and update the
 * list along with the text. The list lies over the fields below it, with a backdrop behind it that
 * calls onHideList when clicked.
 */
export function PurchaseLineItemFields(props: {
  form: LineFormFields;
  set(field: LineField, value: string): void;
  direct: boolean;
  /**
   * When false, the type switch is disabled and its change handler does nothing either, so the
   * type cannot be altered from here.
   */
  toggleEnabled: boolean;
  /**
   * Gets true for the direct segment and false for any other value.
   */
  onDirect(direct: boolean): void;
  /**
   * Turns on the NEW badge, but only beside a name with visible text: a name of three spaces trims
   * to nothing and gets no badge.
   */
  noMatch: boolean;
  /**
   * A request, not a guarantee: the list also stays hidden while the trimmed name is empty.
   */
  showList: boolean;
  onHideList(): void;
  listed: readonly ItemRecord[];
  onNameChanged(text: string): void;
  /**
   * Separate from typing, so that a click on a name already filled in can be answered without
   * changing it.
   */
  onNameClick(): void;
  onScan(): void;
  onPick(item: ItemRecord): void;
  /**
   * Passed through to the list, which calls it when its end comes into view.
   */
  onMore(): void;
}) {
  const { form, set, direct, toggleEnabled, noMatch, showList, listed } = props;
  return (
    <>
      <IonInput
        label="Item Code"
        labelPlacement="stacked"
        fill="outline"
        value={form.code}
        onIonInput={(e) => set('code', String(e.detail.value ?? ''))}
        data-testid="line-code"
      />
      <div className="purchase-row" style={{ marginTop: 8, border: '1px solid #e0e0e0', borderRadius: 6, padding: 4 }}>
        <span className="purchase-muted">Item Type:</span>
        <IonSegment
          className="purchase-type-segment"
          value={direct ? 'direct' : 'production'}
          disabled={!toggleEnabled}
          onIonChange={(e) => toggleEnabled && props.onDirect(e.detail.value === 'direct')}
          data-testid="line-type"
        >
          <IonSegmentButton value="direct">
            <IonLabel>Direct Selling Items</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="production">
            <IonLabel>Production Items</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div style={{ position: 'relative', marginTop: 8 }}>
        <div className="purchase-row">
          <IonInput
            label="Item Name"
            labelPlacement="stacked"
            fill="outline"
            value={form.name}
            onIonInput={(e) => props.onNameChanged(String(e.detail.value ?? ''))}
            onClick={props.onNameClick}
            data-testid="line-name"
          >
            {noMatch && form.name.trim() !== '' && (
              <span
                slot="end"
                style={{ background: '#2e7d32', color: '#fff', borderRadius: 6, padding: '1px 6px', fontSize: 10 }}
                data-testid="line-new-badge"
              >
                NEW
              </span>
            )}
          </IonInput>
          <IonButton fill="clear" title="Scan Barcode/IMEI/Serial" onClick={props.onScan} data-testid="line-scan-item">
            <IonIcon slot="icon-only" icon={scanOutline} />
          </IonButton>
        </div>
        {showList && form.name.trim() !== '' && (
          <>
            <div className="supplier-backdrop" onClick={props.onHideList} />
            <ItemListPanel listed={listed} onPick={props.onPick} onMore={props.onMore} />
          </>
        )}
      </div>
    </>
  );
}
