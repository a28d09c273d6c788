// One line of a journal voucher: its account, picked from the search, its debit or credit, and
// its remove button.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { removeCircle, searchOutline } from 'ionicons/icons';
import type { AccountRow } from '../../database/ledger/accounts';
import { buildAccountPath } from '../../rules/accountLists';
import type { JournalEntry } from './journalEntryRules';

// The amount columns of a line, in the order shown.
const AMOUNT_SIDES = [
  { side: 'debit', label: 'Debit' },
  { side: 'credit', label: 'Credit' },
] as const;

/**
 * Draws the account as a button that opens the search, so a code is never typed here. With an
 * `account` row it shows code, name and path; without one, the "Select Account" prompt.
 */
function AccountField({
  entry,
  account,
  showRequired,
  disabled,
  onOpen,
  index,
}: {
  entry: JournalEntry;
  account: AccountRow | undefined;
  /**
   * Stays false until the missing accounts are to be marked, so a freshly added line doesn't start
   * out with an error.
   */
  showRequired: boolean;
  disabled: boolean;
  onOpen: () => void;
  index: number;
}) {
  // Both null and '' count as missing. The entry's code decides, not the `account` row, which only
  // supplies the text shown.
  const missing = showRequired && !entry.accountCode;
  return (
    <div>
      <button
        type="button"
        className={`jv-account-field${missing ? ' invalid' : ''}`}
        onClick={onOpen}
        disabled={disabled}
        data-testid={`jv-account-${index}`}
      >
        <div className="jv-account-label">
          <IonIcon icon={searchOutline} aria-hidden="true" /> Account
        </div>
        {account ? (
          <>
            <div className="ledger-ellipsis">{`${account.code} - ${account.name}`}</div>
            <div className="ledger-small ledger-muted ledger-ellipsis">{buildAccountPath(account)}</div>
          </>
        ) : (
          <div className="ledger-muted">Select Account</div>
        )}
      </button>
      {missing && <div className="jv-field-error">Required</div>}
    </div>
  );
}

/**
 * Holds no state: the texts come from `entry` and each edit goes out through a callback, so the
 * row changes only when its owner passes a new entry.
 */
export function JournalLineRow(props: {
  entry: JournalEntry;
  /**
   * Serves the test ids only. It shifts when an earlier line is removed, so edits find their line
   * by `entry.key` instead.
   */
  index: number;
  account: AccountRow | undefined;
  showRequired: boolean;
  /**
   * Disables the account button, both amounts and the remove button together.
   */
  readOnly: boolean;
  onOpenAccount(): void;
  /**
   * Takes the whole event, not just its text, because `onAmountInput` in `journalLineEdits` writes
   * the filtered text back to `event.target`: typing "12a" must leave "12" in the field.
   */
  onAmountInput(side: 'debit' | 'credit', event: IonInputCustomEvent<InputInputEventDetail>): void;
  /**
   * Leaving a field is when its text gets two decimals: "100" becomes "100.00" and an empty one
   * "0.00". That zero doesn't empty the other side, as `withAmount` clears it only for a non-zero
   * amount.
   */
  onAmountBlur(side: 'debit' | 'credit'): void;
  onRemove(): void;
}) {
  const { entry, index, readOnly } = props;
  return (
    <div className="jv-row" data-testid={`jv-line-${index}`}>
      <div className="jv-col-account">
        <AccountField
          entry={entry}
          index={index}
          account={props.account}
          showRequired={props.showRequired}
          disabled={readOnly}
          onOpen={props.onOpenAccount}
        />
      </div>
      {AMOUNT_SIDES.map(({ side, label }) => (
        <div className="jv-col-amount" key={side}>
          <IonInput
            fill="outline"
            placeholder="0.00"
            inputmode="decimal"
            aria-label={label}
            value={side === 'debit' ? entry.debitText : entry.creditText}
            disabled={readOnly}
            onIonInput={(e) => props.onAmountInput(side, e)}
            onIonBlur={() => props.onAmountBlur(side)}
            data-testid={`jv-${side}-${index}`}
          />
        </div>
      ))}
      <div className="jv-remove">
        <IonButton
          fill="clear"
          color="danger"
          disabled={readOnly}
          onClick={props.onRemove}
          aria-label="Remove line"
          data-testid={`jv-remove-${index}`}
        >
          <IonIcon slot="icon-only" icon={removeCircle} />
        </IonButton>
      </div>
    </div>
  );
}
