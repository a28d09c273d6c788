// Customer receipts: stored with their settlements and voucher in one transaction.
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
import { monthOf, nextReceiptNo, RECEIPT_SERIES, receiptCreditAccount, settlementsMatch } from '../../rules/settlementRules';

export interface ReceiptRecord {
  id?: number;
  receipt_date: string;
  receipt_no?: string | null;
  description?: string | null;
  total_amount: number;
  month_year?: string;
  created_timestamp?: string;
  receipt_type?: string | null;
  sale_id?: number | null;
  ar_account_code?: string | null;
  customer_id?: number | null;
}

export interface ReceiptRow {
  id: number;
  receipt_date: string;
  receipt_no: string | null;
  description: string | null;
  total_amount: number;
  month_year: string;
  created_timestamp: string;
  receipt_type: string | null;
  sale_id: number | null;
  ar_account_code: string | null;
  customer_id: number | null;
}

export interface SettlementLine {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

export interface ReceiptSettlementRow {
  id: number;
  receipt_id: number;
  payment_type: string;
  amount: number;
  reference: string | null;
}

export interface PreviewEntry {
  payment_type: string;
  amount: number;
}

function toReceiptRow(r: Record<string, SqlValue>): ReceiptRow {
  return {
    id: Number(r['id']),
    receipt_date: String(r['receipt_date'] ?? ''),
    receipt_no: textOrNull(r['receipt_no']),
    description: textOrNull(r['description']),
    total_amount: numberOr0(r['total_amount']),
    month_year: String(r['month_year'] ?? ''),
    created_timestamp: String(r['created_timestamp'] ?? ''),
    receipt_type: textOrNull(r['receipt_type']),
    sale_id: r['sale_id'] == null ? null : Number(r['sale_id']),
    ar_account_code: textOrNull(r['ar_account_code']),
    customer_id: r['customer_id'] == null ? null : Number(r['customer_id']),
  };
}

async function advanceAccount(exec: SqlExecutor): Promise<string | null> {
  return (await readGLMapping(exec, 'RECEIPT_CHARGE', 'Advance Ledger'))?.credit_account_code || null;
}

/** The voucher lines of a receipt; refuses what would leave it unbalanced or without an account. */
async function receiptLines(txn: Transaction, record: ReceiptRecord, settlements: readonly SettlementLine[]): Promise<VoucherLineInput[]> {
  const credit = receiptCreditAccount(record.receipt_type, record.ar_account_code, await advanceAccount(txn));
  const lines: VoucherLineInput[] = [];
  for (const s of settlements) {
    const mapping = await readGLMapping(txn, 'RECEIPT_PAYMENT', s.payment_type);
    if (!mapping) throw new Error(`No RECEIPT_PAYMENT mapping for payment type "${s.payment_type}". Please configure GL Mapping.`);
    if (!mapping.debit_account_code) throw new Error(`The RECEIPT_PAYMENT mapping of "${s.payment_type}" has no debit account. Please configure GL Mapping.`);
    lines.push({ account_code: mapping.debit_account_code, debit: s.amount, credit: 0, description: `Receipt - ${s.payment_type}` });
  }
  lines.push({ account_code: credit.code, debit: 0, credit: record.total_amount, description: `Receipt - ${credit.label}` });
  await refuseOtherSideControlAccount(txn, lines.map((l) => l.account_code), 'receipt');
  return lines;
}

/** The receipt with its amount and settlements in whole cents, as they are stored and posted. */
function receiptInCents(record: ReceiptRecord, settlements: readonly SettlementLine[]): { record: ReceiptRecord; settlements: SettlementLine[] } {
  return { record: { ...record, total_amount: wholeCents(record.total_amount) }, settlements: settlements.map((s) => ({ ...s, amount: wholeCents(s.amount) })) };
}

function checkReceipt(record: ReceiptRecord, settlements: readonly SettlementLine[]): void {
  checkDocumentDate(record.receipt_date, 'receipt date');
  checkPositiveAmount(record.total_amount, 'Receipt amount');
  if (settlements.length === 0) throw new Error('Please add at least one payment method');
  for (const s of settlements) checkPositiveAmount(s.amount, `Amount of ${s.payment_type}`);
  if (!settlementsMatch(record.total_amount, settlements.map((s) => s.amount))) {
    const sum = settlements.reduce((a, s) => a + toCents(s.amount), 0) / 100;
    throw new Error(`Payment total (${sum.toFixed(2)}) must match receipt amount (${record.total_amount.toFixed(2)})`);
  }
}

/**
 * The number to store: the series' proposal that another receipt took meanwhile gives way to the
 * next of the series; a typed number that another receipt has is refused. `stored` is the
 * receipt's own number on an edit, which it keeps whatever other receipts hold.
 */
async function freeReceiptNo(txn: Transaction, receiptNo: string | null | undefined, own: { id: number; stored: string | null } | null, fromSeries: boolean): Promise<string | null> {
  if (receiptNo === null || receiptNo === undefined || receiptNo === '') return receiptNo ?? null;
  if (own !== null && own.stored === receiptNo) return receiptNo;
  const taken = await txn.query('SELECT 1 FROM receipts WHERE receipt_no = ? AND id IS NOT ? LIMIT 1', [receiptNo, own?.id ?? null]);
  if (taken.length === 0) return receiptNo;
  if (!fromSeries || !RECEIPT_SERIES.test(receiptNo)) throw new Error(`Receipt number ${receiptNo} is already used`);
  return nextReceiptNo(await allReceiptNos(txn));
}

async function allReceiptNos(exec: SqlExecutor): Promise<string[]> {
  return (await exec.query<{ receipt_no: string }>("SELECT receipt_no FROM receipts WHERE receipt_no GLOB 'RCP[0-9]*'")).map((r) => String(r.receipt_no));
}

function receiptValues(record: ReceiptRecord, receiptNo: string | null, nowIso: string): Values {
  return {
    receipt_date: record.receipt_date,
    receipt_no: receiptNo,
    description: record.description ?? '',
    total_amount: record.total_amount,
    month_year: monthOf(record.receipt_date),
    created_timestamp: creationTimestamp(record.created_timestamp, nowIso),
    receipt_type: record.receipt_type ?? 'credit_receivables',
    sale_id: record.sale_id ?? null,
    ar_account_code: record.receipt_type === 'advance_ledger' ? null : (record.ar_account_code ?? null),
    customer_id: record.customer_id ?? null,
  };
}

/** The customer and the sale a receipt names exist: it never points at nothing. */
async function refuseMissingParts(txn: Transaction, record: ReceiptRecord): Promise<void> {
  await refuseMissingRows(txn, 'customers', [record.customer_id], 'Customer');
  await refuseMissingRows(txn, 'daily_sales', [record.sale_id], 'Sale');
}

const receiptVoucherDescription = (receiptNo: string | null, id: number) => `Auto-generated for Receipt ${receiptNo ?? `#${id}`}`;

async function writeSettlementsAndVoucher(
  cc: ChangeCapture,
  txn: Transaction,
  id: number,
  record: ReceiptRecord,
  receiptNo: string | null,
  settlements: readonly SettlementLine[],
  lines: VoucherLineInput[],
  madeAt: string,
): Promise<void> {
  for (const s of settlements) {
    await cc._insertWithDirty('receipt_settlements', { receipt_id: id, payment_type: s.payment_type, amount: s.amount, reference: s.reference ?? '' }, { txn });
  }
  await writeVoucher(txn, {
    date: record.receipt_date,
    description: receiptVoucherDescription(receiptNo, id),
    source: { column: 'receipt_id', id },
    lines,
    madeAt,
  });
}

export async function insertReceipt(
  cc: ChangeCapture,
  txn: Transaction,
  record: ReceiptRecord,
  settlements: readonly SettlementLine[],
  nowIso: string,
  options: NumberingOptions = {},
): Promise<number> {
  ({ record, settlements } = receiptInCents(record, settlements));
  checkReceipt(record, settlements);
  await refuseMissingParts(txn, record);
  const lines = await receiptLines(txn, record, settlements);
  const receiptNo = await freeReceiptNo(txn, record.receipt_no, null, options.numberFromSeries === true);
  const values = receiptValues(record, receiptNo, nowIso);
  const id = await cc._insertWithDirty('receipts', values, { txn });
  await writeSettlementsAndVoucher(cc, txn, id, record, receiptNo, settlements, lines, String(values['created_timestamp']));
  return id;
}

export async function updateReceipt(
  cc: ChangeCapture,
  txn: Transaction,
  id: number,
  record: ReceiptRecord,
  settlements: readonly SettlementLine[],
  nowIso: string,
): Promise<void> {
  ({ record, settlements } = receiptInCents(record, settlements));
  checkReceipt(record, settlements);
  const stored = (await txn.query<{ receipt_no: string | null; created_timestamp: string | null }>('SELECT receipt_no, created_timestamp FROM receipts WHERE id = ?', [id]))[0];
  if (!stored) throw new Error(`Receipt ${id} not found`);
  await refuseMissingParts(txn, record);
  const lines = await receiptLines(txn, record, settlements);
  const receiptNo = await freeReceiptNo(txn, record.receipt_no, { id, stored: stored.receipt_no }, false);
  // An edit keeps when the receipt was made: it stays in its place in the cash book.
  const madeAt = stored.created_timestamp ?? nowIso;
  await cc._updateWithDirty('receipts', { ...receiptValues(record, receiptNo, nowIso), created_timestamp: madeAt }, 'id = ?', [id], { txn });
  await rewriteSettlements(txn, {
    table: 'receipt_settlements',
    parent: ['receipt_id', id],
    typeColumn: 'payment_type',
    settlements: settlements.map((s) => ({ type: s.payment_type, amount: s.amount, reference: s.reference ?? '' })),
    at: nowIso,
  });
  await rewriteDocumentVoucher(txn, { date: record.receipt_date, description: receiptVoucherDescription(receiptNo, id), source: { column: 'receipt_id', id }, lines, madeAt });
}

/** Deletes a receipt with its settlements and vouchers; every row removed goes to the outbox. */
export async function deleteReceipt(txn: Transaction, id: number, nowIso: string): Promise<number> {
  const exists = await txn.query('SELECT 1 FROM receipts WHERE id = ?', [id]);
  if (exists.length === 0) throw new Error(`Receipt ${id} not found`);
  await deleteVouchersBySource(txn, { column: 'receipt_id', id });
  const old = await txn.query<{ id: number }>('SELECT id FROM receipt_settlements WHERE receipt_id = ?', [id]);
  await txn.delete('receipt_settlements', 'receipt_id = ?', [id]);
  await recordDeletedRows(txn, 'receipt_settlements', old.map((r) => Number(r.id)), nowIso);
  await txn.delete('receipts', 'id = ?', [id]);
  await recordDeletedRows(txn, 'receipts', id, nowIso);
  return id;
}

export async function getReceiptGLPreview(
  exec: SqlExecutor,
  accountCode: string | null,
  receiptType: string | null,
  entries: readonly PreviewEntry[],
  amount: number,
  accountName: (code: string) => Promise<string>,
): Promise<GLPreviewLine[]> {
  const credit = receiptCreditAccount(receiptType, accountCode, await advanceAccount(exec));
  const lines: GLPreviewLine[] = [];
  let sum = 0;
  for (const e of entries) {
    const mapping = await readGLMapping(exec, 'RECEIPT_PAYMENT', e.payment_type);
    if (!mapping) continue;
    lines.push({ type: 'Debit', account_code: mapping.debit_account_code, account_name: await accountName(mapping.debit_account_code), amount: e.amount, description: `Receipt (${e.payment_type})` });
    sum += e.amount;
  }
  lines.push({ type: 'Credit', account_code: credit.code, account_name: await accountName(credit.code), amount: sum > 0 ? sum : amount, description: credit.label });
  return lines;
}

/** The next number of the series; a failed read reaches the caller, never a guessed number. */
export async function getNextReceiptNo(exec: SqlExecutor): Promise<string> {
  try {
    return nextReceiptNo(await allReceiptNos(exec));
  } catch (error) {
    log(`DatabaseHelper: getNextReceiptNo error: ${describeError(error)}`);
    throw error;
  }
}

export async function getReceipt(exec: SqlExecutor, id: number): Promise<{ receipt: ReceiptRow; settlements: ReceiptSettlementRow[] }> {
  const rows = await exec.query('SELECT * FROM receipts WHERE id = ?', [id]);
  if (!rows[0]) throw new Error(`Receipt ${id} not found`);
  const settlements = await exec.query('SELECT * FROM receipt_settlements WHERE receipt_id = ? ORDER BY id', [id]);
  return {
    receipt: toReceiptRow(rows[0]),
    settlements: settlements.map((s) => ({
      id: Number(s['id']),
      receipt_id: Number(s['receipt_id']),
      payment_type: String(s['payment_type'] ?? ''),
      amount: numberOr0(s['amount']),
      reference: textOrNull(s['reference']),
    })),
  };
}

/** A page of receipts, newest first. */
export async function getAllReceipts(exec: SqlExecutor, limit = -1, offset = 0): Promise<ReceiptRow[]> {
  return (await exec.query(`SELECT * FROM receipts ORDER BY receipt_date DESC, created_timestamp DESC, id DESC ${pageLimitOffset(limit, offset)}`)).map(toReceiptRow);
}

export async function getReceiptTotals(exec: SqlExecutor): Promise<{ count: number; total: number }> {
  const row = (await exec.query<{ n: number; total: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS total FROM receipts'))[0];
  return { count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
}

/** The receipts that settle a sale, oldest first: while there are any, the sale keeps its credit. */
export async function receiptsOfSale(exec: SqlExecutor, saleId: number): Promise<{ id: number; number: string | null }[]> {
  const rows = await exec.query<{ id: number; receipt_no: string | null }>('SELECT id, receipt_no FROM receipts WHERE sale_id = ? ORDER BY id', [saleId]);
  return rows.map((r) => ({ id: Number(r.id), number: r.receipt_no === null ? null : String(r.receipt_no) }));
}
