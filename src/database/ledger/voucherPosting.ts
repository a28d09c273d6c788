// The one voucher writer: every document posts its journal voucher through these functions,
// inside the document's own transaction.
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { formatRecord } from '../../utils/recordText';
import { SqliteDriverError, type SqlExecutor, type SqlValue, type Transaction, type Values } from '../driver/types';
import { recordRowsToBeDeleted } from '../sync/deletedRowsOutbox';
import { buildPostingLines, centsToAmount, checkPostingDate, type PostingLine, type VoucherLineInput } from './posting';

export { monthOfDate, type VoucherLineInput } from './posting';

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
  /** Logs the header as the manual voucher entry does. */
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
  /** Ids of the stored lines; lines of zero are not stored. */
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

// Backed by the partial expression index of the ledger block: the highest numbers come first.
// A short page: the first row is nearly always the answer, and every row read costs a table lookup.
const SERIES_PAGE = 4;
// SQLite's CAST stops at the largest 64-bit integer, so numbers from there on tie in the order.
const CAST_CEILING = 9223372036854775807n;
const seriesQuery = (indexed: boolean) => `SELECT doc_no FROM journal_vouchers${indexed ? ' INDEXED BY idx_journal_vouchers_jv_number' : ''}
  WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT ? OFFSET ?`;
const INDEXED_SERIES = seriesQuery(true);
const PLAIN_SERIES = seriesQuery(false);

async function seriesPage(exec: SqlExecutor, offset: number): Promise<{ doc_no: string }[]> {
  try {
    return await exec.query<{ doc_no: string }>(INDEXED_SERIES, [SERIES_PAGE, offset]);
  } catch (error) {
    // A file whose repair could not add the index still numbers, only slower.
    if (!describeError(error).includes('no such index')) throw error;
    return exec.query<{ doc_no: string }>(PLAIN_SERIES, [SERIES_PAGE, offset]);
  }
}

/** The highest number of the "JV" series + 1; numbers of another form ("PROD-...", "JV12abc") do not move it. */
export async function nextJVDocNo(exec: SqlExecutor): Promise<string> {
  let highest = 0n;
  for (let offset = 0; ; offset += SERIES_PAGE) {
    const rows = await seriesPage(exec, offset);
    for (const { doc_no } of rows) {
      const n = jvSeriesNumber(String(doc_no));
      if (n !== null && n > highest) highest = n;
    }
    if (rows.length < SERIES_PAGE) break;
    // Rows come by their leading digits, so the first page holding a series number holds the
    // highest, unless the page ends among the tied numbers at the ceiling: those are all read.
    const last = jvSeriesNumber(String(rows[rows.length - 1]!.doc_no));
    if (highest > 0n && !(last !== null && last >= CAST_CEILING)) break;
  }
  return formatJVNumber(highest + 1n);
}

function isUniqueViolation(error: unknown): boolean {
  // A transaction that SQLite has ended is never retried.
  if (error instanceof SqliteDriverError) return false;
  const text = describeError(error);
  return text.includes('UNIQUE constraint') || text.includes('unique');
}

function checkSource(source: VoucherSource): void {
  if (!VOUCHER_SOURCE_COLUMNS.includes(source.column)) throw new Error(`Unknown voucher source: ${String(source.column)}`);
  if (!Number.isSafeInteger(source.id)) throw new Error(`Invalid ${source.column}: ${String(source.id)}`);
}

/** Every account of the posting exists and is active; the message names the account. */
async function checkAccounts(txn: Transaction, lines: readonly PostingLine[]): Promise<void> {
  const codes = [...new Set(lines.map((l) => l.account_code))];
  if (codes.length === 0) return;
  // One statement for all of them; the first failing account in line order is the one named.
  const rows = await txn.query<{ code: string; name: string; is_active: number | null }>(
    `SELECT code, name, is_active FROM chart_of_accounts WHERE code IN (${codes.map(() => '?').join(', ')})`,
    codes,
  );
  const byCode = new Map<string, (typeof rows)[number]>();
  for (const r of rows) if (!byCode.has(String(r.code))) byCode.set(String(r.code), r);
  for (const code of codes) {
    const row = byCode.get(String(code));
    if (!row) throw new Error(`Account ${code} not found. Please configure Chart of Accounts.`);
    if (row.is_active !== null && Number(row.is_active) === 0) throw new Error(`Account ${code} (${String(row.name)}) is inactive. Activate it or choose another account.`);
  }
}

async function preparedLines(txn: Transaction, date: string, lines: readonly VoucherLineInput[]): Promise<PostingLine[]> {
  const prepared = buildPostingLines(date, lines);
  await checkAccounts(txn, prepared);
  return prepared;
}

const INSERT_LINE = `INSERT INTO gl_transactions (jv_id, account_code, debit, credit, description, date, month_year, dirty)
  VALUES (?, ?, ?, ?, ?, ?, ?, 1)`;

// The per-line trace of the manual entry is for development builds only.
const LINE_TRACE = import.meta.env?.DEV === true;

async function insertLines(txn: Transaction, jvId: number, lines: readonly PostingLine[], trace = false): Promise<number[]> {
  const ids: number[] = [];
  for (const l of lines) {
    const params: SqlValue[] = [jvId, l.account_code, centsToAmount(l.debitCents), centsToAmount(l.creditCents), l.description, l.date, l.month_year];
    if (trace) log(`DBHelper: Attempting to insert gl_transaction: ${formatRecord({ jv_id: jvId, account_code: l.account_code, debit: params[2], credit: params[3], description: l.description, date: l.date, month_year: l.month_year })}`);
    ids.push(await txn.rawInsert(INSERT_LINE, params));
    if (trace) log('DBHelper: Inserted gl_transaction successfully.');
  }
  return ids;
}

const deletedAt = () => toLocalIso(now());

async function deleteLines(txn: Transaction, jvId: number, at: string): Promise<void> {
  await recordRowsToBeDeleted(txn, 'gl_transactions', 'jv_id = ?', [jvId], at);
  await txn.rawDelete('DELETE FROM gl_transactions WHERE jv_id = ?', [jvId]);
}

function checkDocNo(docNo: string): string {
  if (typeof docNo !== 'string' || !docNo.trim()) throw new Error('Voucher number is empty');
  return docNo;
}

/** Numbers (unless given a number), checks and writes one voucher with its lines. */
export async function writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<WrittenVoucher> {
  const date = checkPostingDate(voucher.date);
  if (voucher.source) checkSource(voucher.source);
  const lines = await preparedLines(txn, date, voucher.lines);

  const header: Values = { doc_no: null, date, description: voucher.description ?? null, dirty: 1 };
  if (voucher.source) header[voucher.source.column] = voucher.source.id;

  let id: number;
  if (voucher.docNo !== undefined) {
    header['doc_no'] = checkDocNo(voucher.docNo);
    id = await txn.insert('journal_vouchers', header);
  } else {
    const attempts = Math.max(1, voucher.numberAttempts ?? 1);
    let candidate = jvSeriesNumber(await nextJVDocNo(txn))!;
    for (let attempt = 1; ; attempt++) {
      header['doc_no'] = formatJVNumber(candidate);
      try {
        id = await txn.insert('journal_vouchers', header);
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempts === 1) throw error;
        if (attempt >= attempts) throw new Error(`Failed to create JV after ${attempts} retries`);
        candidate += 1n;
      }
    }
  }
  if (voucher.trace) log(`DBHelper: Inserted journal_vouchers with ID: ${id}. JV data: ${formatRecord(header)}`);
  const lineIds = await insertLines(txn, id, lines, voucher.trace === true && LINE_TRACE);
  return { id, docNo: String(header['doc_no']), lineIds };
}

/** Rewrites a voucher's header and replaces its lines; removed lines go to the outbox. */
export async function rewriteVoucher(txn: Transaction, jvId: number, rewrite: VoucherRewrite): Promise<WrittenVoucher> {
  const stored = (await txn.query<{ doc_no: string; date: string }>('SELECT doc_no, date FROM journal_vouchers WHERE id = ?', [jvId]))[0];
  if (!stored) throw new Error(`Journal voucher ${jvId} not found`);
  const date = checkPostingDate(rewrite.date ?? stored.date);
  const lines = await preparedLines(txn, date, rewrite.lines);

  const header: Values = { dirty: 1 };
  if (rewrite.docNo !== undefined) header['doc_no'] = checkDocNo(rewrite.docNo);
  if (rewrite.date !== undefined) header['date'] = date;
  if (rewrite.description !== undefined) header['description'] = rewrite.description;
  await txn.update('journal_vouchers', header, 'id = ?', [jvId]);

  await deleteLines(txn, jvId, deletedAt());
  const lineIds = await insertLines(txn, jvId, lines);
  return { id: jvId, docNo: String(rewrite.docNo ?? stored.doc_no), lineIds };
}

/** Deletes a voucher and its lines, recording them in the outbox; 1 when it existed. */
export async function deleteVoucher(txn: Transaction, jvId: number): Promise<number> {
  const at = deletedAt();
  await recordRowsToBeDeleted(txn, 'journal_vouchers', 'id = ?', [jvId], at);
  await deleteLines(txn, jvId, at);
  return txn.rawDelete('DELETE FROM journal_vouchers WHERE id = ?', [jvId]);
}

/** Deletes every voucher of a document, recording them in the outbox; how many there were. */
export async function deleteVouchersBySource(txn: Transaction, source: VoucherSource): Promise<number> {
  checkSource(source);
  const ids = await txn.query<{ id: number }>(`SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id`, [source.id]);
  let count = 0;
  for (const { id } of ids) count += await deleteVoucher(txn, Number(id));
  return count;
}

/** The id of the first voucher of a document, or null. */
export async function findVoucherIdBySource(exec: SqlExecutor, source: VoucherSource): Promise<number | null> {
  checkSource(source);
  const rows = await exec.query<{ id: SqlValue }>(`SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id LIMIT 1`, [source.id]);
  return rows[0] ? Number(rows[0].id) : null;
}
