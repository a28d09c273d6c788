// Customer receipts: the receipt side of a settlement document.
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
import { nextReceiptNo, RECEIPT_SERIES, receiptCreditAccount } from '../../rules/settlementRules';

/**
 * What an insert or update is given. `total_amount` is rounded to whole cents and must equal the
 * sum of the settlement lines. `month_year` is ignored and worked out from `receipt_date`. A null
 * or empty `receipt_no` is stored as it is, without drawing a number from the series.
 */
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

/**
 * One way the customer paid. The amount must be above zero once rounded to cents; a missing
 * reference is stored as an empty string and read back through `textOrNull`.
 */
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

/**
 * A null sale or customer stays null; plain `Number` would make it 0, which reads as an id.
 */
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

/**
 * Gives null when the mapping is missing and, because of `||`, also when its credit account is an
 * empty string, so callers have one "not configured" case to handle.
 */
async function advanceAccount(exec: SqlExecutor): Promise<string | null> {
  return (await readGLMapping(exec, 'RECEIPT_CHARGE', 'Advance Ledger'))?.credit_account_code || null;
}

/** The voucher lines of a receipt; refuses what would leave it unbalanced or without an account. */
async function receiptLines(
  txn: Transaction,
  record: ReceiptRecord,
  settlements: readonly SettlementLine[],
): Promise<VoucherLineInput[]> {
  // The advance account is looked up for every receipt, whatever its type; `receiptCreditAccount`
  // then picks the account and label from the type, the record's own account and this one.
  const credit = receiptCreditAccount(record.receipt_type, record.ar_account_code, await advanceAccount(txn));
  const lines: VoucherLineInput[] = [];
  // One debit per settlement, in the order given. An unmapped payment type throws here, before
  // insert or update has written a row.
  for (const s of settlements) {
    const account = await settlementAccount(txn, s.payment_type, { type: 'payment type', account: 'debit account' });
    lines.push({ account_code: account, debit: s.amount, credit: 0, description: `Receipt - ${s.payment_type}` });
  }
  // A single credit for the full amount closes the voucher. It equals the debits because the
  // settlements were checked against the total first: 80.00 and 20.00 debited give 100.00
  // credited.
  lines.push({
    account_code: credit.code,
    debit: 0,
    credit: record.total_amount,
    description: `Receipt - ${credit.label}`,
  });
  // The credit account is included because its line has already been pushed; calling this earlier
  // would leave that account out.
  await refuseOtherSideControlAccount(
    txn,
    lines.map((l) => l.account_code),
    'receipt',
  );
  return lines;
}

/**
 * Mirrors the payment side for the shared insert, update, delete and read steps. The names and the
 * GLOB pattern go into SQL text unescaped, so only constants belong here.
 */
export const RECEIPT_SIDE: SettlementSide<ReceiptRecord, SettlementLine> = {
  noun: 'Receipt',
  table: 'receipts',
  dateColumn: 'receipt_date',
  numberColumn: 'receipt_no',
  series: RECEIPT_SERIES,
  seriesGlob: 'RCP[0-9]*',
  nextNo: nextReceiptNo,
  settlementTable: 'receipt_settlements',
  sourceColumn: 'receipt_id',
  typeColumn: 'payment_type',
  settledColumn: 'sale_id',
  // This one date feeds the date check, the stored column, `month_year` and the voucher.
  date: (r) => r.receipt_date,
  number: (r) => r.receipt_no,
  typeOf: (s) => s.payment_type,
  party: { table: 'customers', noun: 'Customer', id: (r) => r.customer_id },
  settled: { table: 'daily_sales', noun: 'Sale', id: (r) => r.sale_id },
  // An `advance_ledger` receipt stores no receivables account, even if the record carries one.
  // `??` fills in the default type only for null or undefined, so an empty string is stored as
  // given.
  sideValues: (r) => ({
    receipt_type: r.receipt_type ?? 'credit_receivables',
    sale_id: r.sale_id ?? null,
    ar_account_code: r.receipt_type === 'advance_ledger' ? null : (r.ar_account_code ?? null),
    customer_id: r.customer_id ?? null,
  }),
  lines: receiptLines,
};

/**
 * The writing operations take a transaction opened by the caller, so the document, its settlements
 * and its voucher are kept or rolled back together. A deleted receipt's rows are also recorded in
 * the outbox.
 */
export const {
  insert: insertReceipt,
  update: updateReceipt,
  remove: deleteReceipt,
  next: getNextReceiptNo,
  totals: getReceiptTotals,
  settling: receiptsOfSale,
} = settlementOperations(RECEIPT_SIDE);

/**
 * Works out the lines for display without writing. It chooses the credit account with the same
 * rule as the saved voucher, but runs none of the amount or date checks.
 */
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
    // An entry without a mapping adds neither a debit nor anything to `sum`, which keeps the
    // credit below equal to the debits shown.
    if (!mapping) continue;
    lines.push({
      type: 'Debit',
      account_code: mapping.debit_account_code,
      account_name: await accountName(mapping.debit_account_code),
      amount: e.amount,
      description: `Receipt (${e.payment_type})`,
    });
    sum += e.amount;
  }
  // The credit follows the debits listed, and `amount` is used only when they add up to nothing.
  // With entries of 60 and 40 where the 40 is unmapped, the credit is 60; with no entries and an
  // amount of 100, a lone credit of 100 is shown.
  lines.push({
    type: 'Credit',
    account_code: credit.code,
    account_name: await accountName(credit.code),
    amount: sum > 0 ? sum : amount,
    description: credit.label,
  });
  return lines;
}

/**
 * Throws when the id does not exist. Settlements come in id order, and their keys `receipt_id` and
 * `payment_type` come from RECEIPT_SIDE, which is what the cast relies on.
 */
export async function getReceipt(
  exec: SqlExecutor,
  id: number,
): Promise<{ receipt: ReceiptRow; settlements: ReceiptSettlementRow[] }> {
  const { row, settlements } = await readSettlementDocument(RECEIPT_SIDE, exec, id);
  return { receipt: toReceiptRow(row), settlements: settlements as unknown as ReceiptSettlementRow[] };
}

/** A page of receipts, newest first. */
export async function getAllReceipts(exec: SqlExecutor, limit = -1, offset = 0): Promise<ReceiptRow[]> {
  return (await settlementDocumentPage(RECEIPT_SIDE, exec, limit, offset)).map(toReceiptRow);
}
