// Supplier payments: stored with their settlements and voucher in one transaction.
import { creationTimestamp } from '../../utils/dateTime';
import { pageLimitOffset } from '../driver/sqlText';
import { log } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { describeError } from '../../utils/errors';
import type { NumberingOptions } from '../core/documentNumbers';
import { refuseMissingRows } from '../core/existingRows';
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import type { GLPreviewLine } from '../glPreview';
import { readGLMapping } from '../glMappings';
import { refuseOtherSideControlAccount } from '../ledger/controlAccounts';
import { deleteVouchersBySource, rewriteDocumentVoucher, writeVoucher, type VoucherLineInput } from '../ledger/voucherPosting';
import { rewriteSettlements } from '../core/keptRows';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import { checkDocumentDate, checkPositiveAmount, numberOr0, textOrNull, wholeCents, type ChangeCapture } from './common';
import { monthOf, nextPaymentNo, PAYABLES_ACCOUNT, PAYMENT_SERIES, settlementsMatch } from '../../rules/settlementRules';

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

async function paymentLines(txn: Transaction, record: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[]): Promise<VoucherLineInput[]> {
  const lines: VoucherLineInput[] = [
    { account_code: record.ap_account_code ? record.ap_account_code : PAYABLES_ACCOUNT, debit: record.total_amount, credit: 0, description: 'Payment - Credit Payables' },
  ];
  for (const s of settlements) {
    const mapping = await readGLMapping(txn, 'RECEIPT_PAYMENT', s.payment_method);
    if (!mapping) throw new Error(`No RECEIPT_PAYMENT mapping for payment method "${s.payment_method}". Please configure GL Mapping.`);
    if (!mapping.debit_account_code) throw new Error(`The RECEIPT_PAYMENT mapping of "${s.payment_method}" has no account. Please configure GL Mapping.`);
    lines.push({ account_code: mapping.debit_account_code, debit: 0, credit: s.amount, description: `Payment - ${s.payment_method}` });
  }
  await refuseOtherSideControlAccount(txn, lines.map((l) => l.account_code), 'payment');
  return lines;
}

/** The payment with its amount and settlements in whole cents, as they are stored and posted. */
function paymentInCents(record: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[]): { record: SupplierPaymentRecord; settlements: PaymentSettlementLine[] } {
  return { record: { ...record, total_amount: wholeCents(record.total_amount) }, settlements: settlements.map((s) => ({ ...s, amount: wholeCents(s.amount) })) };
}

function checkPayment(record: SupplierPaymentRecord, settlements: readonly PaymentSettlementLine[]): void {
  checkDocumentDate(record.payment_date, 'payment date');
  checkPositiveAmount(record.total_amount, 'Payment amount');
  if (settlements.length === 0) throw new Error('Please add at least one payment method');
  for (const s of settlements) checkPositiveAmount(s.amount, `Amount of ${s.payment_method}`);
  // Whole cents, no tolerance: the voucher must balance exactly.
  if (!settlementsMatch(record.total_amount, settlements.map((s) => s.amount))) {
    const sum = settlements.reduce((a, s) => a + toCents(s.amount), 0) / 100;
    throw new Error(`Payment total (${sum.toFixed(2)}) must match payment amount (${record.total_amount.toFixed(2)})`);
  }
}

async function allPaymentNos(exec: SqlExecutor): Promise<string[]> {
  return (await exec.query<{ payment_no: string }>("SELECT payment_no FROM payments WHERE payment_no GLOB 'PAY[0-9]*'")).map((r) => String(r.payment_no));
}

/** The number to store, by the rule of receipt numbers: a stale proposal moves on, a typed taken number is refused. */
async function freePaymentNo(txn: Transaction, paymentNo: string | null | undefined, own: { id: number; stored: string | null } | null, fromSeries: boolean): Promise<string | null> {
  if (paymentNo === null || paymentNo === undefined || paymentNo === '') return paymentNo ?? null;
  if (own !== null && own.stored === paymentNo) return paymentNo;
  const taken = await txn.query('SELECT 1 FROM payments WHERE payment_no = ? AND id IS NOT ? LIMIT 1', [paymentNo, own?.id ?? null]);
  if (taken.length === 0) return paymentNo;
  if (!fromSeries || !PAYMENT_SERIES.test(paymentNo)) throw new Error(`Payment number ${paymentNo} is already used`);
  return nextPaymentNo(await allPaymentNos(txn));
}

function paymentValues(record: SupplierPaymentRecord, paymentNo: string | null, nowIso: string): Values {
  return {
    payment_date: record.payment_date,
    payment_no: paymentNo,
    description: record.description ?? '',
    total_amount: record.total_amount,
    month_year: monthOf(record.payment_date),
    created_timestamp: creationTimestamp(record.created_timestamp, nowIso),
    expense_id: record.expense_id ?? null,
    ap_account_code: record.ap_account_code ?? null,
    payment_type: record.payment_type ?? 'credit_payables',
    supplier_id: record.supplier_id ?? null,
  };
}

/** The supplier and the purchase a payment names exist: it never points at nothing. */
async function refuseMissingParts(txn: Transaction, record: SupplierPaymentRecord): Promise<void> {
  await refuseMissingRows(txn, 'suppliers', [record.supplier_id], 'Supplier');
  await refuseMissingRows(txn, 'expenses', [record.expense_id], 'Purchase');
}

const paymentVoucherDescription = (paymentNo: string | null, id: number) => `Auto-generated for Payment ${paymentNo ?? `#${id}`}`;

async function writeSettlementsAndVoucher(
  cc: ChangeCapture,
  txn: Transaction,
  id: number,
  record: SupplierPaymentRecord,
  paymentNo: string | null,
  settlements: readonly PaymentSettlementLine[],
  lines: VoucherLineInput[],
  madeAt: string,
): Promise<void> {
  for (const s of settlements) {
    await cc._insertWithDirty('payment_settlements', { payment_id: id, payment_method: s.payment_method, amount: s.amount, reference: s.reference ?? '' }, { txn });
  }
  await writeVoucher(txn, {
    date: record.payment_date,
    description: paymentVoucherDescription(paymentNo, id),
    source: { column: 'payment_id', id },
    lines,
    madeAt,
  });
}

export async function insertPayment(
  cc: ChangeCapture,
  txn: Transaction,
  record: SupplierPaymentRecord,
  settlements: readonly PaymentSettlementLine[],
  nowIso: string,
  options: NumberingOptions = {},
): Promise<number> {
  ({ record, settlements } = paymentInCents(record, settlements));
  checkPayment(record, settlements);
  await refuseMissingParts(txn, record);
  const lines = await paymentLines(txn, record, settlements);
  const paymentNo = await freePaymentNo(txn, record.payment_no, null, options.numberFromSeries === true);
  const values = paymentValues(record, paymentNo, nowIso);
  const id = await cc._insertWithDirty('payments', values, { txn });
  await writeSettlementsAndVoucher(cc, txn, id, record, paymentNo, settlements, lines, String(values['created_timestamp']));
  return id;
}

export async function updatePayment(
  cc: ChangeCapture,
  txn: Transaction,
  id: number,
  record: SupplierPaymentRecord,
  settlements: readonly PaymentSettlementLine[],
  nowIso: string,
): Promise<void> {
  ({ record, settlements } = paymentInCents(record, settlements));
  checkPayment(record, settlements);
  const stored = (await txn.query<{ payment_no: string | null; created_timestamp: string | null }>('SELECT payment_no, created_timestamp FROM payments WHERE id = ?', [id]))[0];
  if (!stored) throw new Error(`Payment ${id} not found`);
  await refuseMissingParts(txn, record);
  const lines = await paymentLines(txn, record, settlements);
  const paymentNo = await freePaymentNo(txn, record.payment_no, { id, stored: stored.payment_no }, false);
  // An edit keeps when the payment was made: it stays in its place in the cash book.
  const madeAt = stored.created_timestamp ?? nowIso;
  await cc._updateWithDirty('payments', { ...paymentValues(record, paymentNo, nowIso), created_timestamp: madeAt }, 'id = ?', [id], { txn });
  await rewriteSettlements(txn, {
    table: 'payment_settlements',
    parent: ['payment_id', id],
    typeColumn: 'payment_method',
    settlements: settlements.map((s) => ({ type: s.payment_method, amount: s.amount, reference: s.reference ?? '' })),
    at: nowIso,
  });
  await rewriteDocumentVoucher(txn, { date: record.payment_date, description: paymentVoucherDescription(paymentNo, id), source: { column: 'payment_id', id }, lines, madeAt });
}

export async function deletePayment(txn: Transaction, id: number, nowIso: string): Promise<number> {
  const exists = await txn.query('SELECT 1 FROM payments WHERE id = ?', [id]);
  if (exists.length === 0) throw new Error(`Payment ${id} not found`);
  await deleteVouchersBySource(txn, { column: 'payment_id', id });
  const old = await txn.query<{ id: number }>('SELECT id FROM payment_settlements WHERE payment_id = ?', [id]);
  await txn.delete('payment_settlements', 'payment_id = ?', [id]);
  await recordDeletedRows(txn, 'payment_settlements', old.map((r) => Number(r.id)), nowIso);
  await txn.delete('payments', 'id = ?', [id]);
  await recordDeletedRows(txn, 'payments', id, nowIso);
  return id;
}

export async function getPaymentGLPreview(
  exec: SqlExecutor,
  apAccountCode: string | null,
  entries: readonly PaymentPreviewEntry[],
  amount: number,
  accountName: (code: string) => Promise<string>,
): Promise<GLPreviewLine[]> {
  const debit = apAccountCode ? apAccountCode : PAYABLES_ACCOUNT;
  const lines: GLPreviewLine[] = [{ type: 'Debit', account_code: debit, account_name: await accountName(debit), amount, description: 'Payment - Credit Payables' }];
  for (const e of entries) {
    const mapping = await readGLMapping(exec, 'RECEIPT_PAYMENT', e.payment_method);
    if (!mapping) continue;
    if (!mapping.debit_account_code) throw new Error(`The RECEIPT_PAYMENT mapping of "${e.payment_method}" has no account`);
    lines.push({ type: 'Credit', account_code: mapping.debit_account_code, account_name: await accountName(mapping.debit_account_code), amount: e.amount, description: `Payment via ${e.payment_method}` });
  }
  return lines;
}

/** The next number of the series; a failed read reaches the caller, never a guessed number. */
export async function getNextPaymentNo(exec: SqlExecutor): Promise<string> {
  try {
    return nextPaymentNo(await allPaymentNos(exec));
  } catch (error) {
    log(`DatabaseHelper: getNextPaymentNo error: ${describeError(error)}`);
    throw error;
  }
}

export async function getPayment(exec: SqlExecutor, id: number): Promise<{ payment: PaymentRow; settlements: PaymentSettlementRow[] }> {
  const rows = await exec.query('SELECT * FROM payments WHERE id = ?', [id]);
  if (!rows[0]) throw new Error(`Payment ${id} not found`);
  const settlements = await exec.query('SELECT * FROM payment_settlements WHERE payment_id = ? ORDER BY id', [id]);
  return {
    payment: toPaymentRow(rows[0]),
    settlements: settlements.map((s) => ({
      id: Number(s['id']),
      payment_id: Number(s['payment_id']),
      payment_method: String(s['payment_method'] ?? ''),
      amount: numberOr0(s['amount']),
      reference: textOrNull(s['reference']),
    })),
  };
}

export async function getAllPayments(exec: SqlExecutor, limit = -1, offset = 0): Promise<PaymentRow[]> {
  return (await exec.query(`SELECT * FROM payments ORDER BY payment_date DESC, created_timestamp DESC, id DESC ${pageLimitOffset(limit, offset)}`)).map(toPaymentRow);
}

export async function getPaymentTotals(exec: SqlExecutor): Promise<{ count: number; total: number }> {
  const row = (await exec.query<{ n: number; total: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS total FROM payments'))[0];
  return { count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
}

/** The supplier payments that settle a purchase, oldest first: while there are any, the purchase keeps its credit. */
export async function paymentsOfExpense(exec: SqlExecutor, expenseId: number): Promise<{ id: number; number: string | null }[]> {
  const rows = await exec.query<{ id: number; payment_no: string | null }>('SELECT id, payment_no FROM payments WHERE expense_id = ? ORDER BY id', [expenseId]);
  return rows.map((r) => ({ id: Number(r.id), number: r.payment_no === null ? null : String(r.payment_no) }));
}
