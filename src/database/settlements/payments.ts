// Supplier payments: the payment side of a settlement document.
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import type { GLPreviewLine } from '../ledger/glPreview';
import { readGLMapping } from '../ledger/glMappings';
import { refuseOtherSideControlAccount } from '../ledger/controlAccounts';
import type { VoucherLineInput } from '../ledger/voucherPosting';
import { numberOr0, textOrNull } from './common';
import {
  readSettlementDocument,
  settlementDocumentPage,
  settlementAccount,
  settlementOperations,
  type SettlementSide,
} from './settlementDocuments';
import { nextPaymentNo, PAYABLES_ACCOUNT, PAYMENT_SERIES } from '../../rules/settlementRules';

/**
 * What an insert or update is given. The amount is rounded to whole cents before it is checked,
 * stored or posted, and the settlement lines must add up to it exactly. `month_year` and `id` are
 * not read from here: the month is derived from `payment_date`, and an update takes its id as a
 * separate argument. An update also keeps the stored `created_timestamp` when there is one,
 * whatever this record holds.
 */
export interface SupplierPaymentRecord {
  id?: number;
  payment_date: string;
  payment_no?: string | null;
  description?: string | null;
  total_amount: number;
  month_year?: string;
  created_timestamp?: string;
  expense_id?: number | null;
  ap_account_code?: string | null;
  payment_type?: string | null;
  supplier_id?: number | null;
}

export interface PaymentRow {
  id: number;
  payment_date: string;
  payment_no: string | null;
  description: string | null;
  total_amount: number;
  month_year: string;
  created_timestamp: string;
  expense_id: number | null;
  ap_account_code: string | null;
  payment_type: string | null;
  supplier_id: number | null;
}

/**
 * One way the payment was made. At least one line is required, each amount must be positive, and
 * the method needs a RECEIPT_PAYMENT mapping with an account, or saving throws.
 */
export interface PaymentSettlementLine {
  payment_method: string;
  amount: number;
  reference?: string | null;
}

export interface PaymentSettlementRow {
  id: number;
  payment_id: number;
  payment_method: string;
  amount: number;
  reference: string | null;
}

export interface PaymentPreviewEntry {
  payment_method: string;
  amount: number;
}

/**
 * The two ids are tested for null before conversion because `Number(null)` is 0, which would turn
 * "no supplier" or "no purchase" into a reference to row 0.
 */
function toPaymentRow(r: Record<string, SqlValue>): PaymentRow {
  return {
    id: Number(r['id']),
    payment_date: String(r['payment_date'] ?? ''),
    payment_no: textOrNull(r['payment_no']),
    description: textOrNull(r['description']),
    total_amount: numberOr0(r['total_amount']),
    month_year: String(r['month_year'] ?? ''),
    created_timestamp: String(r['created_timestamp'] ?? ''),
    expense_id: r['expense_id'] == null ? null : Number(r['expense_id']),
    ap_account_code: textOrNull(r['ap_account_code']),
    payment_type: textOrNull(r['payment_type']),
    supplier_id: r['supplier_id'] == null ? null : Number(r['supplier_id']),
  };
}

/**
 * One debit for the whole payment, then one credit per settlement, so two settlements with the
 * same method stay two lines. Nothing is summed here: the balance rests on the settlement check
 * that insert and update run beforehand. A payment of 150.00 made as 100.00 and 50.00 gives a
 * debit of 150.00 and credits of 100.00 and 50.00.
 */
async function paymentLines(
  txn: Transaction,
  record: SupplierPaymentRecord,
  settlements: readonly PaymentSettlementLine[],
): Promise<VoucherLineInput[]> {
  const lines: VoucherLineInput[] = [
    {
      account_code: record.ap_account_code ? record.ap_account_code : PAYABLES_ACCOUNT,
      debit: record.total_amount,
      credit: 0,
      description: 'Payment - Credit Payables',
    },
  ];
  for (const s of settlements) {
    // Throws for an unmapped method. Insert and update build these lines before their first write,
    // so a refusal here comes before any row is changed.
    const account = await settlementAccount(txn, s.payment_method, { type: 'payment method', account: 'account' });
    // The account comes from the mapping's debit column, which receipts debit as well; here it is
    // credited because money leaves it.
    lines.push({ account_code: account, debit: 0, credit: s.amount, description: `Payment - ${s.payment_method}` });
  }
  // Runs once all lines exist, so it covers the debit account taken from the record as well as the
  // mapped ones.
  await refuseOtherSideControlAccount(
    txn,
    lines.map((l) => l.account_code),
    'payment',
  );
  return lines;
}

/**
 * Table and column names and the GLOB pattern are written directly into SQL text by the shared
 * steps, so they must stay constants and never come from input. `series` and `seriesGlob` have to
 * describe the same numbers: one tests a single number, the other selects the stored ones from
 * which the next is worked out.
 */
export const PAYMENT_SIDE: SettlementSide<SupplierPaymentRecord, PaymentSettlementLine> = {
  noun: 'Payment',
  table: 'payments',
  dateColumn: 'payment_date',
  numberColumn: 'payment_no',
  series: PAYMENT_SERIES,
  seriesGlob: 'PAY[0-9]*',
  nextNo: nextPaymentNo,
  settlementTable: 'payment_settlements',
  sourceColumn: 'payment_id',
  typeColumn: 'payment_method',
  settledColumn: 'expense_id',
  date: (p) => p.payment_date,
  number: (p) => p.payment_no,
  typeOf: (s) => s.payment_method,
  party: { table: 'suppliers', noun: 'Supplier', id: (p) => p.supplier_id },
  settled: { table: 'expenses', noun: 'Purchase', id: (p) => p.expense_id },
  // These are spread last over the common columns, so a key repeated here would replace the shared
  // value. A missing `ap_account_code` is stored as null even though the voucher falls back to
  // PAYABLES_ACCOUNT.
  sideValues: (p) => ({
    expense_id: p.expense_id ?? null,
    ap_account_code: p.ap_account_code ?? null,
    payment_type: p.payment_type ?? 'credit_payables',
    supplier_id: p.supplier_id ?? null,
  }),
  lines: paymentLines,
};

export const {
  insert: insertPayment,
  update: updatePayment,
  remove: deletePayment,
  next: getNextPaymentNo,
  totals: getPaymentTotals,
  settling: paymentsOfExpense,
} = settlementOperations(PAYMENT_SIDE);

/**
 * Shows the entries without writing or checking anything: the amounts are used as given, with no
 * rounding to cents and no test that they match.
 */
export async function getPaymentGLPreview(
  exec: SqlExecutor,
  apAccountCode: string | null,
  entries: readonly PaymentPreviewEntry[],
  amount: number,
  accountName: (code: string) => Promise<string>,
): Promise<GLPreviewLine[]> {
  const debit = apAccountCode ? apAccountCode : PAYABLES_ACCOUNT;
  const lines: GLPreviewLine[] = [
    {
      type: 'Debit',
      account_code: debit,
      account_name: await accountName(debit),
      amount,
      description: 'Payment - Credit Payables',
    },
  ];
  for (const e of entries) {
    const mapping = await readGLMapping(exec, 'RECEIPT_PAYMENT', e.payment_method);
    // Unlike saving, which throws, the preview leaves out a method that has no mapping; a mapping
    // without an account still throws.
    if (!mapping) continue;
    if (!mapping.debit_account_code)
      throw new Error(`The RECEIPT_PAYMENT mapping of "${e.payment_method}" has no account`);
    lines.push({
      type: 'Credit',
      account_code: mapping.debit_account_code,
      account_name: await accountName(mapping.debit_account_code),
      amount: e.amount,
      description: `Payment via ${e.payment_method}`,
    });
  }
  return lines;
}

/**
 * Throws when the id does not exist. The cast holds because the shared read names its keys after
 * `sourceColumn` and `typeColumn`, which are `payment_id` and `payment_method` here; changing
 * either means changing PaymentSettlementRow too.
 */
export async function getPayment(
  exec: SqlExecutor,
  id: number,
): Promise<{ payment: PaymentRow; settlements: PaymentSettlementRow[] }> {
  const { row, settlements } = await readSettlementDocument(PAYMENT_SIDE, exec, id);
  return { payment: toPaymentRow(row), settlements: settlements as unknown as PaymentSettlementRow[] };
}

/**
 * Newest payment date first, with ties broken by creation time and then id. Settlements are not
 * loaded.
 */
export async function getAllPayments(exec: SqlExecutor, limit = -1, offset = 0): Promise<PaymentRow[]> {
  return (await settlementDocumentPage(PAYMENT_SIDE, exec, limit, offset)).map(toPaymentRow);
}
