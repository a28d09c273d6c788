// The payment side of the settlement entry screen: a supplier's credit purchase settled.
import { DatabaseHelper } from '../../database';
import type { UnpaidCreditExpense } from '../../database/parties/outstanding';
import type { SupplierPaymentRecord } from '../../database/settlements/payments';
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { filledSettlements, money } from './settlementForm';
import type { EntryData } from './settlementEntrySide';

/**
 * Looked up on each call, so importing this module does not yet need the database instance.
 */
const db = () => DatabaseHelper.instance;

export const PAYMENT_ENTRY: EntryData<UnpaidCreditExpense, null> = {
  entry: { noun: 'Payment', id: 'payment', screen: 'AddPaymentScreen' },
  defaultType: 'credit_payables',
  // This side has no lists to offer; the opening still awaits the null and passes it on as its
  // choices.
  readChoices: () => Promise.resolve(null),
  nextNumber: () => db().getNextPaymentNo(),
  // Null text columns become '' because the form holds strings, while party and document ids stay
  // null when absent. The type is set outright, since a payment has just this one.
  async readStored(id) {
    const { payment, settlements } = await db().getPayment(id);
    return {
      number: payment.payment_no ?? '',
      form: {
        description: payment.description ?? '',
        date: payment.payment_date,
        amountText: money(payment.total_amount),
        type: 'credit_payables',
        docAccount: payment.ap_account_code ?? '',
        chosenAccount: '',
      },
      partyId: payment.supplier_id,
      docId: payment.expense_id,
      settlements: settlements.map((x) => ({ type: x.payment_method, amount: x.amount, reference: x.reference })),
    };
  },
  unpaid: {
    what: 'supplier unpaid expenses',
    read: (supplier) => db().getSupplierUnpaidCreditExpenses(supplier),
  },
  docAccountMapping: { category: 'EXPENSE_PAYMENT', type: 'Credit', account: 'credit_account_code', short: 'AP' },
  previewLines(f, amount) {
    const entries = filledSettlements(f.fields).map((s) => ({ payment_method: s.type, amount: s.amount }));
    // An empty docAccount goes to the preview as null, so a form with no account yet can still ask
    // for one.
    return db().getPaymentGLPreview(f.docAccount || null, entries, amount);
  },
  needsDocAccount: () => true,
  noAccount: 'Please select an expense or Accounts Payable account',
  // Null means no objection: there is no chosen account on this side, and needsDocAccount already
  // demands the document's account.
  accountRefusal: () => null,
  totalBeforePreview: true,
  defaultPartyId: () => db().getDailySupplierId(),
  // Builds the record and lines once and returns two closures over them; nothing is stored until
  // the caller runs insert or update. The month is the first seven characters of the date, so
  // '2024-03-15' gives '2024-03', which relies on the date text starting with year and month.
  write({ number, form, amount, docAccount, partyId, settlements }) {
    const record: SupplierPaymentRecord = {
      payment_date: form.date,
      payment_no: number,
      description: form.description.trim(),
      total_amount: amount,
      month_year: form.date.slice(0, 7),
      created_timestamp: toLocalIso(now()),
      expense_id: form.docId,
      ap_account_code: docAccount,
      payment_type: 'credit_payables',
      supplier_id: partyId,
    };
    const lines = settlements.map((s) => ({ payment_method: s.type, amount: s.amount, reference: s.reference }));
    return {
      insert: (options) => db().insertPayment(record, lines, options),
      update: (id) => db().updatePayment(id, record, lines),
    };
  },
};
