// The sale entry's date picker and cards: the invoice details (number, amount, the bill's lines), and the payment
// settlement, an amount and a reference per payment type, Cash being what the others leave of the total.
import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { cardOutline, cartOutline, cashOutline, checkmarkCircle, createOutline, walletOutline } from 'ionicons/icons';
import { now } from '../../platform/platform';
import { formatYmd, parseLocalDate } from '../../utils/dateTime';
import { OverReturnedNotice } from '../../widgets/OverReturnedNotice';
import { CurrencyInputFormatter } from '../../widgets/CurrencyInputFormatter';
import { CASH, linesAddedText, money } from './saleEntryRules';

/**
 * A payment type without an entry here gets the cash icon, so a new type still draws.
 */
const typeIcon = (type: string) =>
  ({ Cash: cashOutline, Card: cardOutline, Credit: walletOutline })[type] ?? cashOutline;

/**
 * A controlled input that keeps no text itself. Characters other than digits, dots and commas are
 * dropped first, so "12a" becomes "12"; the formatter then gets the old text and the new one, and
 * its result goes to the parent.
 */
function AmountInput({
  value,
  onChange,
  readOnly,
  testId,
  label,
}: {
  value: string;
  onChange?: (text: string) => void;
  /**
   * Set for the Cash row, whose figure is computed and can't be typed.
   */
  readOnly?: boolean;
  testId: string;
  label: string;
}) {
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

/**
 * Draws one row per payment type, in the order given. The Cash row shows the cash prop and ignores
 * amounts; each other row shows its own text, or a blank when nothing has been entered. Changes go
 * up with the type as key, so the parent can replace one entry and keep the rest.
 */
export function SaleSettlementCard(props: {
  types: string[];
  cash: number;
  amounts: Record<string, string>;
  /**
   * Keyed by type like the amounts. Cash has a reference too, and it can be edited although its
   * amount can't.
   */
  references: Record<string, string>;
  /**
   * A message stored under a type's name appears below that type's amount.
   */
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
            <input
              aria-label={`${type} Reference`}
              value={references[type] ?? ''}
              onChange={(e) => onReference(type, e.target.value)}
              data-testid={`reference-${type}`}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Works in two modes, chosen by lineCount. With no lines the amount is typed freely and the button
 * offers to add items. With lines the amount is read-only, because it comes from them, and Clear
 * appears as the way back to typing; a count of 3 labels the button "3 Items".
 */
export function InvoiceDetailsCard(props: {
  invoiceText: string;
  amountText: string;
  amountError: string | undefined;
  lineCount: number;
  /**
   * Null for a new sale, which then gets no over-returned notice.
   */
  saleId: number | null;
  /**
   * Disables only the items button while the billing screen is being opened; the other fields stay
   * usable.
   */
  openingBill: boolean;
  onInvoice(text: string): void;
  onAmount(text: string): void;
  onClear(): void;
  onOpenBill(): void;
}) {
  const {
    invoiceText,
    amountText,
    amountError,
    lineCount,
    saleId,
    openingBill,
    onInvoice,
    onAmount,
    onClear,
    onOpenBill,
  } = props;
  const hasLines = lineCount > 0;
  return (
    <div className="sale-card">
      <h3>Invoice Details</h3>
      <div className="sale-field">
        <label htmlFor="sale-invoice">Invoice Number (optional - leave blank for auto)</label>
        <input
          id="sale-invoice"
          value={invoiceText}
          onChange={(e) => onInvoice(e.target.value)}
          data-testid="sale-invoice"
        />
      </div>
      {hasLines ? (
        <div className="sale-row">
          <IonIcon icon={checkmarkCircle} color="success" />
          <span data-testid="sale-lines-count">{linesAddedText(lineCount)}</span>
          <IonButton size="small" fill="clear" onClick={onClear} data-testid="sale-clear">
            Clear
          </IonButton>
        </div>
      ) : null}
      {saleId ? <OverReturnedNotice saleId={saleId} /> : null}
      <div className="sale-row">
        <div className={`sale-field ${hasLines ? 'sale-amount-green' : 'sale-amount-blue'}`}>
          <label htmlFor="sale-amount">{hasLines ? 'Amount (from Items)' : 'Invoice Amount'}</label>
          <input
            id="sale-amount"
            inputMode="decimal"
            value={amountText}
            readOnly={hasLines}
            data-testid="sale-amount"
            onChange={(e) =>
              onAmount(CurrencyInputFormatter.apply(amountText, e.target.value.replace(/[^0-9.,]/g, '')))
            }
          />
          {amountError ? <span className="sale-error">{amountError}</span> : null}
        </div>
        <IonButton
          color={hasLines ? 'warning' : 'primary'}
          disabled={openingBill}
          onClick={onOpenBill}
          data-testid="sale-lines-button"
        >
          <IonIcon slot="start" icon={hasLines ? createOutline : cartOutline} />
          {hasLines ? `${lineCount} Items` : 'Add Items'}
        </IonButton>
      </div>
    </div>
  );
}

/** The sale's day: a real day, today at the latest. */
export function SaleDatePicker({
  open,
  value,
  onPick,
  onClose,
}: {
  open: boolean;
  /**
   * A day as YYYY-MM-DD, the same form that onPick hands back.
   */
  value: string;
  onPick(day: string): void;
  onClose(): void;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose}>
      <IonDatetime
        presentation="date"
        value={value}
        min="2020-01-01"
        max={formatYmd(now())}
        showDefaultButtons
        onIonChange={(e) => {
          // The calendar's value may also be an array or empty, and only a single string is taken.
          // The first ten characters drop any time part: "2024-03-05T10:30:00" becomes
          // "2024-03-05".
          const v = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
          // Text that doesn't parse as a date is not picked, yet the calendar closes either way.
          // Since onClose may run again when the modal is dismissed, it must bear being called
          // twice.
          if (v && parseLocalDate(v)) onPick(v);
          onClose();
        }}
      />
    </IonModal>
  );
}
