// The parts of the expense entry's form: the date picker, the pre-paid card and the payment
// settlement card.
import { IonButton, IonContent, IonDatetime, IonIcon, IonInput, IonModal } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { cardOutline, cashOutline, globeOutline, timeOutline, walletOutline } from 'ionicons/icons';
import { now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';

const typeIcon = (type: string) =>
  type === 'Cash' ? cashOutline : type === 'Card' ? cardOutline : type === 'Online' ? globeOutline : type === 'Credit' ? timeOutline : walletOutline;

export function DatePickerModal({ open, value, onPick, onClose }: { open: boolean; value: string; onPick: (ymd: string) => void; onClose: () => void }) {
  const today = formatYmd(now());
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="jv-date-modal">
      <IonContent>
        <IonDatetime
          presentation="date"
          min="2020-01-01"
          max={today}
          value={value > today ? today : value}
          showDefaultButtons
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string' && v.length >= 10) onPick(v.slice(0, 10));
            onClose();
          }}
          onIonCancel={onClose}
        />
      </IonContent>
    </IonModal>
  );
}


export function PrepaidCard(props: {
  monthsText: string;
  error: string | undefined;
  start: string;
  endDate: string | null;
  onMonths(text: string): void;
  onChangeStart(): void;
}) {
  const { monthsText, error, start, endDate, onMonths, onChangeStart } = props;
  return (
    <div className="purchase-card" data-testid="prepaid-card">
      <h3>Pre-paid Expense Details</h3>
      <IonInput
        label="Number of Months"
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        value={monthsText}
        onIonInput={(e) => {
          const text = String(e.detail.value ?? '').replace(/\D/g, '');
          e.target.value = text;
          onMonths(text);
        }}
        data-testid="prepaid-months"
      />
      {error && <div className="purchase-error">{error}</div>}
      <div className="purchase-row" style={{ marginTop: 6, justifyContent: 'space-between' }}>
        <span data-testid="prepaid-start">{`Start: ${start}`}</span>
        <IonButton size="small" fill="clear" onClick={onChangeStart}>
          Change
        </IonButton>
      </div>
      {endDate && (
        <div style={{ background: '#f3e5f5', borderRadius: 6, padding: 6 }} data-testid="prepaid-end">
          {`End: ${endDate}`}
        </div>
      )}
    </div>
  );
}

export function SettlementCard(props: {
  types: string[];
  amounts: Record<string, string>;
  references: Record<string, string>;
  readOnly: boolean;
  onAmount(type: string, event: IonInputCustomEvent<InputInputEventDetail>): void;
  onReference(type: string, text: string): void;
}) {
  const { types, amounts, references, readOnly, onAmount, onReference } = props;
  return (
    <div className="purchase-card">
      <h3>Payment Settlement</h3>
      <div className="purchase-muted">Enter payment methods used</div>
      {types.map((type) => (
        <div className="purchase-row" key={type} style={{ marginTop: 6 }}>
          <IonIcon icon={typeIcon(type)} />
          <IonInput
            style={{ flex: 2 }}
            label={`${type} Amount`}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={amounts[type] ?? ''}
            disabled={readOnly}
            onIonInput={(e) => onAmount(type, e)}
            data-testid={`settlement-amount-${type}`}
          >
            <div slot="start">Rs. </div>
          </IonInput>
          <IonInput
            style={{ flex: 1 }}
            label="Reference"
            labelPlacement="stacked"
            fill="outline"
            value={references[type] ?? ''}
            disabled={readOnly}
            onIonInput={(e) => onReference(type, String(e.detail.value ?? ''))}
            data-testid={`settlement-ref-${type}`}
          />
        </div>
      ))}
    </div>
  );
}
