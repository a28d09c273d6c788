import { log } from '../platform/platform';
import { toCents } from '../utils/cents';
import { parseLocalDate } from '../utils/dateTime';
import { formatRecord } from '../utils/recordText';
import { describeError } from '../utils/errors';
import { DatabaseHelper } from './DatabaseHelper';
import type { SqlExecutor, SqlValue, Transaction, Values } from './driver/types';
import type { PendingDeletions } from './pendingDeletions';

/** The columns through which a voucher names the one document that caused it. */
export const VOUCHER_SOURCE_COLUMNS = [
  'sale_id',
  'expense_id',
  'receipt_id',
  'payment_id',
  'stock_id',
  'production_entry_id',
] as const;
export type VoucherSourceColumn = (typeof VOUCHER_SOURCE_COLUMNS)[number];

export interface VoucherSource {
  column: VoucherSourceColumn;
  id: number;
}

export interface VoucherLineInput {
  account_code: string;
  debit?: number | null;
  credit?: number | null;
  description?: string | null;
  /** The voucher's date unless the posting dates this line on its own. */
  date?: string;
}

export interface VoucherInput {
  /** "yyyy-MM-dd" */
  date: string;
  description?: string | null;
  source?: VoucherSource;
  /** A number of its own series ("PROD-...", "JV005-P1", or one the user typed); without it the next "JV" number. */
  docNo?: string;
  /** How many "JV" numbers to try when the database refuses one as taken (1: no retry). */
  numberAttempts?: number;
  lines: readonly VoucherLineInput[];
  /** Writes the posting trace of the manual voucher entry. */
  trace?: boolean;
}

export interface VoucherRewrite {
  /** Absent: the stored date stays. */
  date?: string;
  /** Absent: the stored description stays; null clears it. */
  description?: string | null;
  /** Absent: the stored number stays. */
  docNo?: string;
  lines: readonly VoucherLineInput[];
}

export interface WrittenVoucher {
  id: number;
  docNo: string;
  lineIds: number[];
}

const JV_SERIES = /^JV(\d+)(?:-P\d+)?$/;

/** "JV" + the number, at least three digits. */
export function formatJVNumber(n: bigint | number): string {
  return `JV${String(n).padStart(3, '0')}`;
}

/** The number that a stored voucher number holds in the "JV" series, or null when it is of another form. */
export function jvSeriesNumber(docNo: string): bigint | null {
  const m = JV_SERIES.exec(docNo);
  return m ? BigInt(m[1]!) : null;
}

/**
 * The highest number of the "JV" series (numerically, not as text) + 1.
 * Part vouchers ("JV005-P1") count with their voucher's number; numbers of any
 * other form ("PROD-...", a typed "Opening-JV9999") do not move the series.
 */
export async function nextJVDocNo(exec: SqlExecutor): Promise<string> {
  const rows = await exec.query<{ doc_no: string }>("SELECT doc_no FROM journal_vouchers WHERE doc_no GLOB 'JV[0-9]*'");
  let highest = 0n;
  for (const { doc_no } of rows) {
    const n = jvSeriesNumber(String(doc_no));
    if (n !== null && n > highest) highest = n;
  }
  return formatJVNumber(highest + 1n);
}

/** The month key of a date: its first seven characters. */
export function monthOfDate(date: string): string {
  return date.length < 7 ? date : date.slice(0, 7);
}

function isUniqueViolation(error: unknown): boolean {
  const text = describeError(error);
  return text.includes('UNIQUE constraint') || text.includes('unique');
}

function checkDate(date: unknown, what: string): string {
  if (typeof date !== 'string' || !parseLocalDate(date)) throw new Error(`Invalid ${what}: ${String(date)}`);
  return date;
}

function amountOf(value: unknown, lineNo: number): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Journal line ${lineNo} has an invalid amount: ${String(value)}`);
  }
  return value;
}

interface PreparedLine {
  account_code: string;
  debit: number;
  credit: number;
  description: string | null;
  date: string;
  month_year: string;
}

/**
 * Checks everything before a row is written: dates, amounts, the balance in cents
 * and that every account exists, so a refused voucher leaves nothing behind.
 */
async function prepareLines(txn: Transaction, voucherDate: string, lines: readonly VoucherLineInput[]): Promise<PreparedLine[]> {
  if (lines.length === 0) throw new Error('A journal voucher needs at least one line');
  let debitTotal = 0;
  let creditTotal = 0;
  const prepared = lines.map((line, index) => {
    const lineNo = index + 1;
    const code = typeof line.account_code === 'string' ? line.account_code.trim() : '';
    if (!code) throw new Error(`Journal line ${lineNo} has no account`);
    const debit = amountOf(line.debit, lineNo);
    const credit = amountOf(line.credit, lineNo);
    debitTotal += debit;
    creditTotal += credit;
    const date = line.date === undefined ? voucherDate : checkDate(line.date, `date on journal line ${lineNo}`);
    return { account_code: code, debit, credit, description: line.description ?? null, date, month_year: monthOfDate(date) };
  });
  const debitCents = toCents(debitTotal);
  const creditCents = toCents(creditTotal);
  if (debitCents !== creditCents) {
    throw new Error(
      `Journal voucher does not balance: debits ${(debitCents / 100).toFixed(2)}, credits ${(creditCents / 100).toFixed(2)}`,
    );
  }
  for (const code of new Set(prepared.map((l) => l.account_code))) {
    const found = await txn.query('SELECT 1 FROM chart_of_accounts WHERE code = ? LIMIT 1', [code]);
    if (found.length === 0) throw new Error(`Account ${code} not found. Please configure Chart of Accounts.`);
  }
  return prepared;
}

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    /** Numbers (unless given a number), checks and writes one voucher with its lines inside the caller's transaction. */
    _writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<WrittenVoucher>;
    /** Rewrites a voucher's header and replaces its lines; the removed line ids go to `deletions`. */
    _rewriteVoucher(txn: Transaction, jvId: number, rewrite: VoucherRewrite, deletions: PendingDeletions): Promise<WrittenVoucher>;
    /** Deletes a voucher and its lines; gives 1 when the voucher existed, else 0. */
    _deleteVoucher(txn: Transaction, jvId: number, deletions: PendingDeletions): Promise<number>;
    /** Deletes every voucher of a document; gives how many there were. */
    _deleteVouchersBySource(txn: Transaction, source: VoucherSource, deletions: PendingDeletions): Promise<number>;
    /** The id of the first voucher of a document, or null. */
    _findVoucherIdBySource(exec: SqlExecutor, source: VoucherSource): Promise<number | null>;
  }
}

function checkSource(source: VoucherSource): void {
  if (!VOUCHER_SOURCE_COLUMNS.includes(source.column)) throw new Error(`Unknown voucher source: ${String(source.column)}`);
  if (!Number.isInteger(source.id)) throw new Error(`Invalid ${source.column}: ${String(source.id)}`);
}

async function insertLines(helper: DatabaseHelper, txn: Transaction, jvId: number, lines: PreparedLine[], trace: boolean) {
  const ids: number[] = [];
  for (const line of lines) {
    const values: Values = { jv_id: jvId, ...line };
    if (trace) log(`DBHelper: Attempting to insert gl_transaction: ${formatRecord(values)}`);
    ids.push(await helper._insertWithDirty('gl_transactions', values, { txn }));
    if (trace) log('DBHelper: Inserted gl_transaction successfully.');
  }
  return ids;
}

async function deleteLines(txn: Transaction, jvId: number, deletions: PendingDeletions): Promise<void> {
  const old = await txn.query<{ id: number }>('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [jvId]);
  await txn.delete('gl_transactions', 'jv_id = ?', [jvId]);
  deletions.add('gl_transactions', old.map((r) => Number(r.id)));
}

DatabaseHelper.prototype._writeVoucher = async function (this: DatabaseHelper, txn: Transaction, voucher: VoucherInput) {
  const date = checkDate(voucher.date, 'voucher date');
  if (voucher.source) checkSource(voucher.source);
  const lines = await prepareLines(txn, date, voucher.lines);

  const header: Values = { doc_no: null, date, description: voucher.description ?? null };
  if (voucher.source) header[voucher.source.column] = voucher.source.id;

  let id: number;
  if (voucher.docNo !== undefined) {
    if (!voucher.docNo.trim()) throw new Error('Voucher number is empty');
    header['doc_no'] = voucher.docNo;
    id = await this._insertWithDirty('journal_vouchers', header, { txn });
  } else {
    const attempts = Math.max(1, voucher.numberAttempts ?? 1);
    let candidate = jvSeriesNumber(await nextJVDocNo(txn))!;
    for (let attempt = 1; ; attempt++) {
      header['doc_no'] = formatJVNumber(candidate);
      try {
        id = await this._insertWithDirty('journal_vouchers', header, { txn });
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempts === 1) throw error;
        if (attempt >= attempts) throw new Error(`Failed to create JV after ${attempts} retries`);
        candidate += 1n;
      }
    }
  }
  if (voucher.trace) log(`DBHelper: Inserted journal_vouchers with ID: ${id}. JV data: ${formatRecord(header)}`);
  const lineIds = await insertLines(this, txn, id, lines, voucher.trace ?? false);
  return { id, docNo: String(header['doc_no']), lineIds };
};

DatabaseHelper.prototype._rewriteVoucher = async function (
  this: DatabaseHelper,
  txn: Transaction,
  jvId: number,
  rewrite: VoucherRewrite,
  deletions: PendingDeletions,
) {
  const stored = (await txn.query<{ doc_no: string; date: string }>('SELECT doc_no, date FROM journal_vouchers WHERE id = ?', [jvId]))[0];
  if (!stored) throw new Error(`Journal voucher ${jvId} not found`);
  const date = checkDate(rewrite.date ?? stored.date, 'voucher date');
  const lines = await prepareLines(txn, date, rewrite.lines);

  const header: Values = { id: jvId };
  if (rewrite.docNo !== undefined) {
    if (!rewrite.docNo.trim()) throw new Error('Voucher number is empty');
    header['doc_no'] = rewrite.docNo;
  }
  if (rewrite.date !== undefined) header['date'] = date;
  if (rewrite.description !== undefined) header['description'] = rewrite.description;
  await this._updateWithDirty('journal_vouchers', header, 'id = ?', [jvId], { txn });

  await deleteLines(txn, jvId, deletions);
  const lineIds = await insertLines(this, txn, jvId, lines, false);
  return { id: jvId, docNo: String(rewrite.docNo ?? stored.doc_no), lineIds };
};

DatabaseHelper.prototype._deleteVoucher = async function (this: DatabaseHelper, txn: Transaction, jvId: number, deletions: PendingDeletions) {
  const lineIds = (await txn.query<{ id: number }>('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [jvId])).map((r) =>
    Number(r.id),
  );
  await txn.delete('gl_transactions', 'jv_id = ?', [jvId]);
  const count = await txn.delete('journal_vouchers', 'id = ?', [jvId]);
  if (count > 0) deletions.add('journal_vouchers', jvId);
  deletions.add('gl_transactions', lineIds);
  return count;
};

DatabaseHelper.prototype._deleteVouchersBySource = async function (
  this: DatabaseHelper,
  txn: Transaction,
  source: VoucherSource,
  deletions: PendingDeletions,
) {
  checkSource(source);
  const ids = await txn.query<{ id: number }>(`SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id`, [source.id]);
  let count = 0;
  for (const { id } of ids) count += await this._deleteVoucher(txn, Number(id), deletions);
  return count;
};

DatabaseHelper.prototype._findVoucherIdBySource = async function (this: DatabaseHelper, exec: SqlExecutor, source: VoucherSource) {
  checkSource(source);
  const rows = await exec.query<{ id: SqlValue }>(`SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id LIMIT 1`, [
    source.id,
  ]);
  return rows[0] ? Number(rows[0].id) : null;
};
