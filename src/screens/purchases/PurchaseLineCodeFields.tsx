// The codes of a purchase line: its barcode, and the serial and IMEI numbers checked against stock.
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import type { LineFormFields, LineField } from './purchaseLineRules';
import type { NumberField, PurchaseLineChecks } from './usePurchaseLineChecks';

/**
 * Draws the barcode, then the serial and IMEI fields from one loop, since those two behave alike.
 * The barcode is merely stored, while the other two are also checked for uniqueness as they are
 * typed. While a field's check runs, a spinner takes the place of its scan button, so no scan can
 * be started from that field until the check ends.
 */
export function PurchaseLineCodeFields(props: {
  form: LineFormFields;
  set(field: LineField, value: string): void;
  checks: PurchaseLineChecks;
  /**
   * Names the field the scan is for, so one handler can serve all three buttons.
   */
  onScan(field: 'barcode' | NumberField): void;
}) {
  const { form, set, checks } = props;
  return (
    <>
      <div className="purchase-row" style={{ marginTop: 8 }}>
        <IonInput
          label="Barcode"
          labelPlacement="stacked"
          fill="outline"
          value={form.barcode}
          onIonInput={(e) => set('barcode', String(e.detail.value ?? ''))}
          data-testid="line-barcode"
        />
        <IonButton fill="clear" title="Scan Barcode" onClick={() => props.onScan('barcode')}>
          <IonIcon slot="icon-only" icon={barcodeOutline} />
        </IonButton>
      </div>
      {(['serial', 'imei'] as const).map((field) => (
        <div key={field}>
          <div className="purchase-row" style={{ marginTop: 8 }}>
            <IonInput
              label={field === 'serial' ? 'Serial Number' : 'IMEI Number'}
              labelPlacement="stacked"
              fill="outline"
              value={form[field]}
              onIonInput={(e) => {
                const text = String(e.detail.value ?? '');
                // The text is stored before the check starts, so the field keeps up with typing.
                // The check is given the text itself, because form still holds the value of the
                // current render. Its promise is not awaited; progress and result show through
                // checks.
                set(field, text);
                void checks.validateUnique(field, text);
              }}
              data-testid={`line-${field}`}
            />
            {checks.checking[field] ? (
              <IonSpinner name="dots" />
            ) : (
              <IonButton
                fill="clear"
                title={field === 'serial' ? 'Scan Serial Number' : 'Scan IMEI Number'}
                onClick={() => props.onScan(field)}
              >
                <IonIcon slot="icon-only" icon={barcodeOutline} />
              </IonButton>
            )}
          </div>
          {(field === 'serial' ? checks.serialError : checks.imeiError) && (
            <div className="purchase-error" data-testid={`line-${field}-error`}>
              {field === 'serial' ? checks.serialError : checks.imeiError}
            </div>
          )}
        </div>
      ))}
    </>
  );
}
