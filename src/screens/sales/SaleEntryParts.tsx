// The sale entry's payment settlement card: an amount and a reference per payment type, Cash
// being what the others leave of the total.
import { IonIcon } from '@ionic/react';
import { cardOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { CASH, money } from './saleEntryRules';

const typeIcon = (type: string) => ({ Cash: cashOutline, Card: cardOutline, Credit: walletOutline })[type] ?? cashOutline;

function AmountInput({ value, onChange, readOnly, testId, label }: { value: string; onChange?: (text: string) => void; readOnly?: boolean; testId: string; label: string }) {
  return (
    <div className="sale-prefixed">
      <span>Rs.</span>
      <input
        aria-label={label}
        inputMode="decimal"
        value={value}
        readOnly={readOnly}
        data-testid={testId}
        onChange={(e) => onChange?.(CurrencyInputFormatter.apply(value, e.target.value.replace(/[^0-9.,]/g, '')))}
      />
    </div>
  );
}

export function SaleSettlementCard(props: {
  types: string[];
  cash: number;
  amounts: Record<string, string>;
  references: Record<string, string>;
  errors: Record<string, string>;
  onAmount(type: string, text: string): void;
  onReference(type: string, text: string): void;
}) {
  const { types, cash, amounts, references, errors, onAmount, onReference } = props;
  return (
    <div className="sale-card">
      <h3>Payment Settlement</h3>
      <div className="sale-muted">Enter payment methods used (Cash is auto-calculated)</div>
      {types.map((type) => (
        <div className="sale-row" key={type}>
          <IonIcon icon={typeIcon(type)} />
          <div className="sale-field">
            <label>{type === CASH ? 'Cash (Auto)' : `${type} Amount`}</label>
            <AmountInput
              label={type === CASH ? 'Cash (Auto)' : `${type} Amount`}
              testId={`settlement-${type}`}
              value={type === CASH ? money(cash) : (amounts[type] ?? '')}
              readOnly={type === CASH}
              onChange={(text) => onAmount(type, text)}
            />
            {errors[type] ? <span className="sale-error">{errors[type]}</span> : null}
          </div>
          <div className="sale-field">
            <label>Reference</label>
            <input aria-label={`${type} Reference`} value={references[type] ?? ''} onChange={(e) => onReference(type, e.target.value)} data-testid={`reference-${type}`} />
          </div>
        </div>
      ))}
    </div>
  );
}
