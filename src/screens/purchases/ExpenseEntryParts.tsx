// The parts of the expense entry's form: the date picker, the header card (date, supplier, pre-paid),
// the pre-paid card, the details card
// (amount, items, category, reference), the payment settlement card and the invoice picture.
import { IonButton, IonContent, IonDatetime, IonIcon, IonInput, IonModal } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import {
  calendarOutline,
  cardOutline,
  cashOutline,
  closeOutline,
  createOutline,
  globeOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ExpenseLineItem } from '../../database/expenses/expenseTypes';
import { now } from '../../platform/platform';
import { formatYmd } from '../../utils/dateTime';
import { SupplierSelectionWidget } from '../../widgets/SupplierSelectionWidget';
import { InvoiceImageCard } from '../../widgets/pictures/InvoiceImageCard';
import type { PickedPicture } from '../../widgets/pictures/ItemImagePicker';
import { PlatformImage } from '../../widgets/pictures/PlatformImage';
import { ACCOUNT_LIST_ENTRY } from './expenseEntryLoad';

/**
 * Matches the payment type by its exact, case-sensitive name; a type outside these four gets the
 * wallet icon.
 */
const typeIcon = (type: string) =>
  type === 'Cash'
    ? cashOutline
    : type === 'Card'
      ? cardOutline
      : type === 'Online'
        ? globeOutline
        : type === 'Credit'
          ? timeOutline
          : walletOutline;

/**
 * Picks a single day between 2020-01-01 and today. Dates go in and out as YYYY-MM-DD text.
 * `onClose` can run twice for one pick, once from the change or cancel handler and again when the
 * modal reports its dismissal, so it has to tolerate being repeated.
 */
export function DatePickerModal({
  open,
  value,
  onPick,
  onClose,
}: {
  open: boolean;
  value: string;
  onPick: (ymd: string) => void;
  onClose: () => void;
}) {
  // Read on each render, so a screen left open past midnight gets the new limit the next time it
  // renders. Year-first text sorts in date order, which is why a plain string comparison can pull
  // a later value back to today: with today at 2024-05-09, a value of 2024-06-01 is displayed as
  // 2024-05-09.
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
            // IonDatetime types its value as text, a list of texts or null, so only text is
            // accepted. It may carry a time: '2024-05-09T10:30:00' is cut to its first ten
            // characters, '2024-05-09'. The modal closes even when the value is not usable, and
            // the old date then stays.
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

/**
 * Shows the inputs of a pre-paid expense, with the values, the error and the end date all supplied
 * by the parent. The start date is only displayed here; `onChangeStart` asks the parent to change
 * it.
 */
export function PrepaidCard(props: {
  monthsText: string;
  error: string | undefined;
  start: string;
  /**
   * While this is null the end line is left out.
   */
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
          // Keeps digits only, so '6x' becomes '6'.
          const text = String(e.detail.value ?? '').replace(/\D/g, '');
          // The cleaned text is written straight back to the input. If the state was already '6',
          // typing '6x' cleans to the same '6', React sees no change to render, and the stray
          // letter would stay visible without this line.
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

/**
 * Draws one row per payment type, each with an amount and a reference. The type name is the React
 * key and the key into both records, so the names in `types` must be distinct.
 */
export function SettlementCard(props: {
  types: string[];
  /**
   * Amounts stay as typed text. A type with no entry shows an empty field, so the parent need not
   * fill in each type beforehand.
   */
  amounts: Record<string, string>;
  references: Record<string, string>;
  readOnly: boolean;
  /**
   * Passes on the whole event instead of its text, which lets the parent correct what the input
   * displays as well as its own state.
   */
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

/**
 * The amount has two sources: typed by hand, or taken from the item lines. Once there is at least
 * one line, the amount field is locked and relabelled, and the items button shows the count
 * instead of 'Add Items'.
 */
export function ExpenseDetailsCard(props: {
  /**
   * null and an empty list are treated alike: both leave the amount open for typing.
   */
  lines: ExpenseLineItem[] | null;
  amountText: string;
  /**
   * While null, an extra 'Select category' option is offered with an empty value. It disappears
   * once a category is set, so the user can't go back to no choice.
   */
  category: string | null;
  /**
   * Option keys combine name and position, so a repeated name doesn't clash. The entry equal to
   * `ACCOUNT_LIST_ENTRY` is only styled differently here; choosing it reaches `onCategory` like
   * any other name, and telling it apart is left to the parent.
   */
  categoryOptions: string[];
  refText: string;
  /**
   * Messages by field name; this card reads `amount` and `category`, and an absent or empty one
   * draws nothing.
   */
  errors: Record<string, string>;
  readOnly: boolean;
  /**
   * Items can't be opened until a supplier is chosen; the button's title then tells the user why.
   */
  supplierId: number | null;
  onAmountInput(event: IonInputCustomEvent<InputInputEventDetail>): void;
  onOpenLines(): void;
  onCategory(value: string): void;
  onReference(text: string): void;
}) {
  const {
    lines,
    amountText,
    category,
    categoryOptions,
    refText,
    errors,
    readOnly,
    supplierId,
    onAmountInput,
    onOpenLines,
    onCategory,
    onReference,
  } = props;
  return (
    <div className="purchase-card">
      <h3>Expense Details</h3>
      <div className="purchase-muted">
        {lines && lines.length > 0 ? 'Expense items added' : 'Expense amount & items'}
      </div>
      <div className="purchase-row" style={{ marginTop: 6 }}>
        <IonInput
          style={{ flex: 2 }}
          label={lines && lines.length > 0 ? 'Amount (from Items)' : 'Expense Amount'}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={amountText}
          disabled={readOnly || (lines !== null && lines.length > 0)}
          onIonInput={onAmountInput}
          data-testid="expense-amount"
        />
        <IonButton
          style={{ flex: 1 }}
          disabled={readOnly || supplierId === null}
          title={supplierId === null ? 'Please select a supplier first' : undefined}
          onClick={onOpenLines}
          data-testid="expense-items-button"
        >
          {lines && lines.length > 0 ? `${lines.length} Items` : 'Add Items'}
        </IonButton>
      </div>
      {errors.amount && <div className="purchase-error">{errors.amount}</div>}
      {lines && lines.length > 0 && (
        <div
          style={{ color: '#2e7d32', fontSize: 13 }}
          data-testid="expense-items-added"
        >{`${lines.length} item${lines.length >= 2 ? 's' : ''} added`}</div>
      )}
      <label className="purchase-muted" style={{ display: 'block', marginTop: 8 }}>
        Expense Category
      </label>
      <select
        className="purchase-select"
        value={category ?? ''}
        disabled={readOnly}
        onChange={(e) => onCategory(e.target.value)}
        data-testid="expense-category"
        style={{ width: '100%', padding: 8, fontSize: 14, borderRadius: 6 }}
      >
        {category === null && <option value="">Select category</option>}
        {categoryOptions.map((name, i) => (
          <option
            key={`${name}-${i}`}
            value={name}
            style={name === ACCOUNT_LIST_ENTRY ? { fontWeight: 'bold', fontStyle: 'italic' } : undefined}
          >
            {name}
          </option>
        ))}
      </select>
      {errors.category && <div className="purchase-error">{errors.category}</div>}
      <IonInput
        style={{ marginTop: 8 }}
        label="Invoice/Reference Number"
        labelPlacement="stacked"
        fill="outline"
        value={refText}
        disabled={readOnly}
        onIonInput={(e) => onReference(String(e.detail.value ?? ''))}
        data-testid="expense-reference"
      />
    </div>
  );
}

/**
 * Shows the date, the supplier and the switch between a regular and a pre-paid expense. Everything
 * is controlled by the parent: the buttons only report the wish to change the date or the mode.
 */
export function ExpenseHeaderCard(props: {
  expenseDate: string;
  readOnly: boolean;
  supplierId: number | null;
  /**
   * Decides whether the supplier is required: with 0 on credit it is optional, with 500 it is
   * marked as required.
   */
  creditAmount: number;
  prepaid: boolean;
  onChangeDate(): void;
  onSupplier(id: number | null): void;
  /**
   * Receives the wanted state, not a toggle: true from the 'Pre-paid' button, false from the close
   * icon. Neither is offered when `readOnly` is set.
   */
  onPrepaid(on: boolean): void;
}) {
  const { expenseDate, readOnly, supplierId, creditAmount, prepaid, onChangeDate, onSupplier, onPrepaid } = props;
  return (
    <div className="purchase-card">
      <div className="purchase-row" style={{ justifyContent: 'space-between' }}>
        <span>
          <IonIcon icon={calendarOutline} /> <strong data-testid="expense-date">{expenseDate}</strong>
        </span>
        <IonButton
          fill="clear"
          size="small"
          title="Change date"
          disabled={readOnly}
          onClick={onChangeDate}
          data-testid="expense-change-date"
        >
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      </div>
      <div className="purchase-row" style={{ marginTop: 6 }}>
        <span>Supplier:</span>
        <SupplierSelectionWidget selectedSupplierId={supplierId} onChange={onSupplier} required={creditAmount > 0} />
      </div>
      {!readOnly && (
        <div style={{ marginTop: 8 }}>
          {prepaid ? (
            <div className="purchase-row" data-testid="prepaid-label">
              <strong style={{ color: '#6a1b9a' }}>Pre-paid Expense</strong>
              <IonButton
                fill="clear"
                size="small"
                title="Switch to regular expense"
                onClick={() => onPrepaid(false)}
                data-testid="prepaid-off"
              >
                <IonIcon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </div>
          ) : (
            <IonButton size="small" fill="outline" onClick={() => onPrepaid(true)} data-testid="prepaid-on">
              Pre-paid (Multiple Months)
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/** The invoice picture: shown only for a purchase return, else picked, kept or removed. */
export function ExpensePicture(props: {
  readOnly: boolean;
  /**
   * The picture already saved with the expense, as a local path, a Drive file id, both or neither.
   */
  stored: { path: string | null; driveFileId: string | null };
  /**
   * The choice made on this screen but held by the parent, kept apart from `stored`. The read-only
   * view ignores it and shows just the stored picture.
   */
  picked: PickedPicture | null;
  viewerName: string;
  onPicked(choice: PickedPicture | null): void;
}) {
  const { readOnly, stored, picked, viewerName, onPicked } = props;
  if (readOnly) {
    return (
      <div className="purchase-card" data-testid="invoice-picture">
        <h3>Invoice Image (Optional)</h3>
        <PlatformImage
          imagePath={stored.path}
          driveFileId={stored.driveFileId}
          height={200}
          fit="contain"
          placeholder={<span className="purchase-muted">No image</span>}
        />
      </div>
    );
  }
  return (
    <InvoiceImageCard
      className="purchase-card"
      storedPath={stored.path}
      storedDriveFileId={stored.driveFileId}
      picked={picked}
      viewerName={viewerName}
      onImageSelected={onPicked}
    />
  );
}
