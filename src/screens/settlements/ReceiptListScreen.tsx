/*
 * Binds the shared document list to receipts: the config maps receipt rows to the common row shape
 * and supplies the totals, the deletion and the entry route.
 */
import { receiptOutline } from 'ionicons/icons';
import { DatabaseHelper } from '../../database';
import { DocumentListScreen, type DocumentListConfig } from './DocumentListScreen';
import { SettlementPaths, type ReceiptEntryArgs } from './settlementsPaths';

const db = () => DatabaseHelper.instance;

/**
 * Kept at module level, so its identity is stable across renders, as the list's memoised source
 * needs.
 */
const config: DocumentListConfig = {
  testId: 'receipt-list',
  title: 'Receipts',
  addLabel: 'Add Receipt',
  color: '#00897b',
  icon: receiptOutline,
  empty: 'No receipts found',
  totalLabel: 'Total Receipts',
  noun: 'receipt',
  rowTitle: 'Receipt #',
  confirmTitle: 'Delete Receipt?',
  deleted: 'Receipt Deleted',
  entryPath: SettlementPaths.receiptEntry,
  // Either of two things makes a receipt linked: a sale id, or an account code that is neither
  // null nor empty. With sale_id null and a code of '' the row stays editable.
  page: async (limit, offset) =>
    (await db().getAllReceipts(limit, offset)).map((r) => ({
      id: r.id,
      number: r.receipt_no,
      date: r.receipt_date,
      description: r.description,
      amount: r.total_amount,
      linked: r.sale_id !== null || (r.ar_account_code !== null && r.ar_account_code !== ''),
    })),
  totals: () => db().getReceiptTotals(),
  remove: (id) => db().deleteReceipt(id),
  // Passes the id alone, not the row; a new receipt is asked for with an empty object.
  entryArgs: (doc): ReceiptEntryArgs => (doc ? { receipt: { id: doc.id } } : {}),
};

export default function ReceiptListScreen() {
  return <DocumentListScreen config={config} />;
}
