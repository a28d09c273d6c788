/*
 * Binds the shared document list to payments: the config maps payment rows to the common row shape
 * and supplies the totals, the deletion and the entry route.
 */
import { cardOutline } from 'ionicons/icons';
import { DatabaseHelper } from '../../database';
import { DocumentListScreen, type DocumentListConfig } from './DocumentListScreen';
import { SettlementPaths, type PaymentEntryArgs } from './settlementsPaths';

/**
 * Looks the instance up at each use, not once when the module loads.
 */
const db = () => DatabaseHelper.instance;

const config: DocumentListConfig = {
  testId: 'payment-list',
  title: 'Payments',
  addLabel: 'Add Payment',
  color: '#7b1fa2',
  icon: cardOutline,
  empty: 'No payments found',
  totalLabel: 'Total Payments',
  noun: 'payment',
  rowTitle: 'Payment #',
  confirmTitle: 'Delete Payment?',
  deleted: 'Payment Deleted',
  entryPath: SettlementPaths.paymentEntry,
  // A payment that settles an expense counts as linked, so its row has no edit and delete buttons:
  // expense_id 7 gives true, null gives false.
  page: async (limit, offset) =>
    (await db().getAllPayments(limit, offset)).map((p) => ({
      id: p.id,
      number: p.payment_no,
      date: p.payment_date,
      description: p.description,
      amount: p.total_amount,
      linked: p.expense_id !== null,
    })),
  totals: () => db().getPaymentTotals(),
  remove: (id) => db().deletePayment(id),
  // Passes the id alone, not the row; a new payment is asked for with an empty object.
  entryArgs: (doc): PaymentEntryArgs => (doc ? { payment: { id: doc.id } } : {}),
};

export default function PaymentListScreen() {
  return <DocumentListScreen config={config} />;
}
