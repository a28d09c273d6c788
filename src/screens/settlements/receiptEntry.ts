// The receipt side of the settlement entry screen: a customer's credit sale settled, an advance
// taken, or a chosen account credited.
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import type { UnpaidCreditSale } from '../../database/parties/outstanding';
import type { ReceiptRecord } from '../../database/settlements/receipts';
import { now } from '../../platform/platform';
import { withoutControlAccounts } from '../../rules/accountLists';
import { toLocalIso } from '../../utils/dateTime';
import { filledSettlements, money } from './settlementForm';
import type { EntryData, EntryForm } from './settlementEntrySide';
import { readOwingPanel, type OwingPanel } from './owingPanel';

/**
 * The type decides which form field names the credited account: docAccount, chosenAccount, or
 * neither for an advance.
 */
export type ReceiptType = 'credit_receivables' | 'advance_ledger' | 'select_account';

export interface ReceiptChoices {
  /** Every account a receipt may credit. */
  accounts: AccountRow[];
  /** The customers who owe, read from the opening on. */
  owing: Promise<OwingPanel>;
}

const db = () => DatabaseHelper.instance;

/** The account the receipt credits, by its type. */
async function creditedAccount(f: EntryForm): Promise<[string | null, string | null]> {
  // Each type looks at its own account field alone, so a leftover chosenAccount cannot end up in a
  // credit_receivables preview.
  if (f.type === 'credit_receivables' && f.docAccount) return [f.docAccount, 'credit_receivables'];
  if (f.type === 'advance_ledger') {
    // No mapping: the advance ledger's own account.
    const mapping = await db()
      .getGLMapping('RECEIPT_CHARGE', 'Advance Ledger')
      .catch(() => null);
    // The catch above turns a failed lookup into null, so a failure and a missing mapping both
    // fall back to '5501' and the preview can go on.
    return [mapping ? mapping.credit_account_code : '5501', 'advance_ledger'];
  }
  if (f.type === 'select_account' && f.chosenAccount) return [f.chosenAccount, 'select_account'];
  // Reached when the type's account is still empty: 'select_account' with chosenAccount '' gives
  // [null, null], so the type is withheld along with the account.
  return [null, null];
}

export const RECEIPT_ENTRY: EntryData<UnpaidCreditSale, ReceiptChoices> = {
  entry: { noun: 'Receipt', id: 'receipt', screen: 'AddReceiptScreen' },
  defaultType: 'credit_receivables',
  async readChoices() {
    // A receipt may credit any account but the suppliers' control account.
    const [all, [, payables]] = [await db().getAccounts(), await db().getPartyControlAccountCodes()];
    // The owing promise is deliberately not awaited: wrapped in an object, it stays pending while
    // the form opens. readOwingPanel turns failed reads into a 'failed' panel, so the promise does
    // not reject because of them.
    return {
      accounts: withoutControlAccounts(all, payables === undefined ? [] : [payables]),
      owing: readOwingPanel(db()),
    };
  },
  nextNumber: () => db().getNextReceiptNo(),
  async readStored(id) {
    const { receipt, settlements } = await db().getReceipt(id);
    // Any other stored value, null included, opens as 'credit_receivables'.
    const type: ReceiptType =
      receipt.receipt_type === 'advance_ledger' || receipt.receipt_type === 'select_account'
        ? receipt.receipt_type
        : 'credit_receivables';
    // One stored column feeds two form fields. With type 'select_account' and code '1200',
    // chosenAccount becomes '1200' and docAccount ''; an advance leaves both empty.
    const account = receipt.ar_account_code ?? '';
    return {
      number: receipt.receipt_no ?? '',
      form: {
        description: receipt.description ?? '',
        date: receipt.receipt_date,
        amountText: money(receipt.total_amount),
        type,
        chosenAccount: type === 'select_account' ? account : '',
        docAccount: type === 'credit_receivables' ? account : '',
      },
      partyId: receipt.customer_id,
      docId: receipt.sale_id,
      settlements: settlements.map((x) => ({ type: x.payment_type, amount: x.amount, reference: x.reference })),
    };
  },
  unpaid: { what: 'customer unpaid sales', read: (customer) => db().getCustomerUnpaidCreditSales(customer) },
  docAccountMapping: { category: 'SALES', type: 'Credit', account: 'debit_account_code', short: 'AR' },
  // Works out the account first, because an advance has to read its mapping; the account and type
  // are passed on as a pair, both set or both null.
  async previewLines(f, amount) {
    const entries = filledSettlements(f.fields).map((s) => ({ payment_type: s.type, amount: s.amount }));
    const [account, type] = await creditedAccount(f);
    return db().getReceiptGLPreview(account, type, entries, amount);
  },
  needsDocAccount: (f) => f.type === 'credit_receivables',
  noAccount: 'Please select a Credit Receivables account',
  // Covers the case needsDocAccount leaves out: 'select_account' with an empty chosenAccount is
  // refused with this message, and the other types pass with null.
  accountRefusal: (f) => (f.type === 'select_account' && !f.chosenAccount ? 'Please select an account' : null),
  totalBeforePreview: false,
  defaultPartyId: () => db().getDailySaleCustomerId(),
  // The stored account follows the type: the checked docAccount for 'credit_receivables',
  // chosenAccount for 'select_account', and null for an advance, whose account creditedAccount
  // looks up instead of taking it from the form. This mirrors how readStored splits the column, so
  // a change to one must be matched in the other.
  write({ number, form, amount, docAccount, partyId, settlements }) {
    const record: ReceiptRecord = {
      receipt_date: form.date,
      receipt_no: number,
      description: form.description.trim(),
      total_amount: amount,
      month_year: form.date.slice(0, 7),
      created_timestamp: toLocalIso(now()),
      receipt_type: form.type,
      sale_id: form.docId,
      ar_account_code:
        form.type === 'credit_receivables' ? docAccount : form.type === 'select_account' ? form.chosenAccount : null,
      customer_id: partyId,
    };
    const lines = settlements.map((s) => ({ payment_type: s.type, amount: s.amount, reference: s.reference }));
    // Both closures share the same record and lines, and the caller's choice between them decides
    // whether a receipt is added or an existing one changed.
    return {
      insert: (options) => db().insertReceipt(record, lines, options),
      update: (id) => db().updateReceipt(id, record, lines),
    };
  },
};
