// The foot of a journal voucher: its debit and credit totals, whether they balance, and its save.
import { IonButton, IonFooter } from '@ionic/react';
import { AccountingFormatNum } from '../../utils/accountingFormat';
import type { computeTotals } from './journalEntryRules';

/**
 * Computes nothing itself: sums, balance state and save permission all come from the owner and
 * must stem from the same entries to agree.
 */
export function JournalVoucherFooter(props: {
  totals: ReturnType<typeof computeTotals>;
  /**
   * Passed apart from `totals.difference`, which can hold a floating-point remainder: debits 0.1
   * and 0.2 against credit 0.3 don't subtract to exactly 0, yet `isBalanced` accepts them.
   */
  balanced: boolean;
  /**
   * Not simply the reverse of `balanced`: a voucher without amounts has difference 0, but
   * `canSaveVoucher` also wants a debit total above 0.
   */
  saveDisabled: boolean;
  onSave(): void;
}) {
  const { totals, balanced } = props;
  return (
    <IonFooter>
      <div className="jv-totals" data-testid="jv-totals">
        <div className="jv-totals-row">
          <span data-testid="jv-total-debit">{`Total Debits: ${AccountingFormatNum.toAccounting(totals.totalDebit)}`}</span>
          <span data-testid="jv-total-credit">{`Total Credits: ${AccountingFormatNum.toAccounting(totals.totalCredit)}`}</span>
        </div>
        <div
          className={balanced ? 'jv-balanced' : 'jv-unbalanced'}
          data-testid="jv-difference"
          data-balanced={balanced}
        >
          {`Difference: ${AccountingFormatNum.toAccounting(totals.difference)}`}
        </div>
        <IonButton expand="block" disabled={props.saveDisabled} onClick={props.onSave} data-testid="jv-save">
          Save Journal Voucher
        </IonButton>
      </div>
    </IonFooter>
  );
}
