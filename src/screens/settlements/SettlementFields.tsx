/*
 * Draws the amount and reference inputs of a settlement form and keeps no state of its own: values
 * arrive as props, and each input event goes back through onChange. Amount text first goes through
 * CurrencyInputFormatter along with the previous value, is put back into the input element, and is
 * then reported. A settlement change carries the row's index and just the property that changed,
 * so the index is meaningful only against the same field order that was passed in.
 */
import { IonInput } from '@ionic/react';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import type { SettlementField } from './settlementForm';

/** One amount and one reference field per payment type. */
export function SettlementFields({
  fields,
  onChange,
  amountLabel,
  referenceLabel,
  testId,
}: {
  /**
   * The type serves as React key and as part of the test ids, so it must be unique within the
   * list.
   */
  fields: readonly SettlementField[];
  /** What changed in one field; the screen merges it into its latest fields. */
  onChange: (index: number, change: Partial<SettlementField>) => void;
  amountLabel: (type: string) => string;
  referenceLabel: (type: string) => string;
  testId: string;
}) {
  return (
    <div className="settle-card" data-testid={testId}>
      <div className="settle-card-title">Payment Settlement:</div>
      {fields.map((f, i) => (
        <div key={f.type} className="settle-row" style={{ marginBottom: 6 }}>
          <IonInput
            className="settle-field"
            label={amountLabel(f.type)}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={f.amount}
            data-testid={`${testId}-amount-${f.type}`}
            onIonInput={(e) => {
              const typed = String(e.detail.value ?? '');
              const text = CurrencyInputFormatter.apply(f.amount, typed);
              // If formatting gives back the text already held, the value prop does not change;
              // setting the element directly replaces what was typed without relying on a redraw.
              if (e.target) (e.target as HTMLIonInputElement).value = text;
              onChange(i, { amount: text });
            }}
          />
          <IonInput
            className="settle-field"
            label={referenceLabel(f.type)}
            labelPlacement="stacked"
            fill="outline"
            value={f.reference}
            data-testid={`${testId}-ref-${f.type}`}
            onIonInput={(e) => onChange(i, { reference: String(e.detail.value ?? '') })}
          />
        </div>
      ))}
    </div>
  );
}

/** An amount field with the currency formatter. */
export function AmountInput({
  label,
  value,
  onChange,
  testId,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  /**
   * Undefined or an empty string draws no error line.
   */
  error?: string;
}) {
  return (
    <>
      <IonInput
        label={label}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={value}
        data-testid={testId}
        onIonInput={(e) => {
          const text = CurrencyInputFormatter.apply(value, String(e.detail.value ?? ''));
          if (e.target) (e.target as HTMLIonInputElement).value = text;
          onChange(text);
        }}
      >
        <span slot="start">Rs.&nbsp;</span>
      </IonInput>
      {error ? <div className="settle-field-error">{error}</div> : null}
    </>
  );
}
