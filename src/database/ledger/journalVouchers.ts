// Manual journal vouchers and the direct reads of vouchers and ledger lines.
import { pageLimit } from '../driver/sqlText';
import type { NumberingOptions } from '../core/documentNumbers';
import { connectionOf } from '../core/changeCapture';
import { idPlansFor, PostingIds, type IdPlan } from '../core/newIds';
import type { BatchResult, BatchStatement, Database, Row, SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { namesControlAccount, refusePartyControlAccounts } from './controlAccounts';
import {
  accountsStatement,
  checkVoucher,
  deleteVoucherStatements,
  jvSeriesNumber,
  namedCodes,
  nextJVDocNo,
  rewriteIds,
  rewriteWrites,
  runPostingReads,
  SERIES_READ,
  storedLinesRead,
  storedVoucherRead,
  VOUCHER_ID_TABLES,
  voucherWrites,
  type VoucherLineInput,
  type VoucherWrites,
} from './voucherPosting';

/** A voucher header to store; "id" only when an existing voucher is rewritten. */
export interface JournalVoucherRecord {
  id?: number;
  doc_no?: string;
  date?: string;
  description?: string | null;
}

/** One line to store. */
export interface JournalLine {
  account_code: string;
  debit?: number | null;
  credit?: number | null;
  description?: string | null;
}

export interface JournalVoucherRow extends Row {
  id: number;
  doc_no: string;
  date: string;
  description: string | null;
  sale_id: number | null;
  expense_id: number | null;
  receipt_id: number | null;
  stock_id: number | null;
  payment_id: number | null;
  production_entry_id: number | null;
  created_timestamp: string | null;
}

export interface GlLineRow extends Row {
  id: number;
  jv_id: number;
  account_code: string;
  debit: number;
  credit: number;
  description: string | null;
  date: string;
  month_year: string;
  created_timestamp: string | null;
}

export interface JournalVoucherWithLines {
  jv: JournalVoucherRow;
  transactions: (GlLineRow & { account_name?: string | null })[];
}

export interface JournalVoucherListRow extends Row {
  id: number;
  doc_no: string;
  date: string;
  /** When its document was made: the order within a day. */
  created_timestamp: string;
  description: string | null;
  total_debit: number;
  total_credit: number;
}

export interface AccountLedgerRow extends Row {
  id: number;
  jv_id: number;
  account_code: string;
  debit: number;
  credit: number;
  description: string | null;
  date: string;
  doc_no: string;
  jv_description: string | null;
}

function toVoucherLines(lines: readonly JournalLine[]): VoucherLineInput[] {
  const out = new Array<VoucherLineInput>(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    out[i] = { account_code: l.account_code, debit: l.debit, credit: l.credit, description: l.description ?? null };
  }
  return out;
}

const NUMBER_TAKEN = 'SELECT 1 FROM journal_vouchers WHERE doc_no = ? LIMIT 1';
const NUMBER_TAKEN_BY_OTHER = 'SELECT 1 FROM journal_vouchers WHERE doc_no = ? AND id <> ? LIMIT 1';
const numberTakenMessage = (docNo: string) => `Voucher number ${docNo} is taken by another voucher.`;

/**
 * The number to store: a blank one, or the series' proposal that another voucher took since it was
 * proposed, becomes the next of the series inside the transaction; a typed number that is taken
 * is refused.
 */
function numberToStore(docNo: string | undefined, taken: boolean, fromSeries: boolean): string | undefined {
  if (!docNo?.trim()) return undefined;
  if (!taken) return docNo;
  if (fromSeries && jvSeriesNumber(docNo) !== null) return undefined;
  throw new Error(numberTakenMessage(docNo));
}

const DOCUMENT_NAMES: readonly [column: string, name: string][] = [
  ['sale_id', 'sale'],
  ['expense_id', 'expense'],
  ['receipt_id', 'receipt'],
  ['payment_id', 'supplier payment'],
  ['stock_id', 'monthly stock entry'],
  ['production_entry_id', 'production entry'],
];

/**
 * Refuses to change a voucher that a document posted: only the document's own writer changes it,
 * so the document and its voucher always agree. A missing voucher is left to the caller.
 */
export async function refuseDocumentVoucher(exec: SqlExecutor, jvId: number): Promise<void> {
  refuseDocumentVoucherRow(
    (await exec.query<JournalVoucherRow>('SELECT * FROM journal_vouchers WHERE id = ?', [jvId]))[0],
  );
}

/** `refuseDocumentVoucher` on the voucher's row, already read. */
function refuseDocumentVoucherRow(jv: Row | undefined): void {
  if (!jv) return;
  for (const [column, name] of DOCUMENT_NAMES) {
    const id = jv[column];
    if (id === null || id === undefined) continue;
    // A credit note's voucher carries the id of the sale it returned.
    const owner =
      column === 'sale_id' && String(jv.description ?? '').includes('Credit Note')
        ? `the credit note of sale #${String(id)}`
        : `${name} #${String(id)}`;
    throw new Error(`Voucher ${jv.doc_no} belongs to ${owner}: it changes only with that document`);
  }
}

/**
 * What the reads of a manual voucher give once the last one was written, per connection and text
 * of the reads: the writes' batch reads them again before its COMMIT. The next voucher with the
 * same reads is made from them and sent with its reads in one call, which writes it only when the
 * reads still give exactly these rows (anything written in between makes them differ).
 */
const readsAfterLastVoucher = new WeakMap<Database, Map<string, string>>();
const REMEMBERED_READS = 8;

function rememberReads(txn: Transaction, key: string, results: readonly BatchResult[]): void {
  const owner = connectionOf(txn);
  let remembered = readsAfterLastVoucher.get(owner);
  if (!remembered) readsAfterLastVoucher.set(owner, (remembered = new Map()));
  if (remembered.size >= REMEMBERED_READS) remembered.clear();
  try {
    remembered.set(key, JSON.stringify(results.map((r) => r.rows)));
  } catch {
    // rows JSON cannot hold are read again next time
    remembered.delete(key);
  }
}

/** A manual voucher as given, for its writes once its reads are in. */
interface ManualVoucher {
  txn: Transaction;
  date: string;
  description: string | null;
  typed: string | undefined;
  fromSeries: boolean;
  lines: VoucherLineInput[];
  /** The accounts the lines name, trimmed, each once. */
  codes: string[];
  /** Whether the first read is of the lines' accounts. */
  withAccounts: boolean;
  /** Where the read of a typed number is. */
  numberRead: number;
  /** The reads of what it checks: the lines' accounts, a typed number. */
  reads: BatchStatement[];
  /** Whether it may take the next number of the series (its first page is read then). */
  mayNumber: boolean;
}

/** The voucher's writes from its reads. */
function buildManual(
  manual: ManualVoucher,
  rows: readonly Row[][],
  series: readonly Row[] | undefined,
  ids: PostingIds,
): VoucherWrites | Promise<VoucherWrites> {
  const { typed } = manual;
  const docNo = numberToStore(typed, typed !== undefined && rows[manual.numberRead]!.length > 0, manual.fromSeries);
  const voucher = { date: manual.date, description: manual.description, docNo, lines: manual.lines, trace: true };
  return voucherWrites(manual.txn, voucher, checkVoucher(voucher), {
    accounts: manual.withAccounts ? rows[0]! : [],
    ids,
    at: 0,
    series,
  });
}

/** The voucher as given and the reads of what it checks; nothing read yet. */
function manualVoucher(
  txn: Transaction,
  jv: JournalVoucherRecord,
  lines: readonly JournalLine[],
  options: NumberingOptions,
): ManualVoucher {
  if (jv.date === undefined) throw new Error('Journal voucher has no date');
  const voucherLines = toVoucherLines(lines);
  const codes = namedCodes(voucherLines);
  const typed = jv.doc_no?.trim() ? jv.doc_no : undefined;
  const fromSeries = options.numberFromSeries === true;
  const reads: BatchStatement[] = [];
  if (codes.length > 0) reads.push(accountsStatement(codes));
  if (typed !== undefined) reads.push({ sql: NUMBER_TAKEN, params: [typed] });
  const mayNumber = typed === undefined || (fromSeries && jvSeriesNumber(typed) !== null);
  return {
    txn,
    date: jv.date,
    description: jv.description ?? null,
    typed,
    fromSeries,
    lines: voucherLines,
    codes,
    withAccounts: codes.length > 0,
    numberRead: reads.length - 1,
    reads,
    mayNumber,
  };
}

/**
 * Writes a manual voucher; see numberToStore for its number. The control accounts are known from
 * the mappings; its reads (the lines' accounts, the number, the ids when a block of them starts)
 * go to the engine in one call and its writes in another, the transaction's last (`finish`);
 * where the engine checks reads itself, after a voucher with the same reads, in one call (see
 * `readsAfterLastVoucher`).
 */
export async function insertJournalVoucher(
  txn: Transaction,
  jv: JournalVoucherRecord,
  lines: readonly JournalLine[],
  options: NumberingOptions = {},
): Promise<number> {
  const manual = manualVoucher(txn, jv, lines, options);
  // The named codes, trimmed, are what both checks compare: a blank code names no account.
  if (namesControlAccount(txn, manual.codes) !== false) await refusePartyControlAccounts(txn, manual.codes);
  const found = idPlansFor(txn, VOUCHER_ID_TABLES);
  const plans = Array.isArray(found) ? found : await found;
  if (txn.checksReads === true) return insertRemembering(manual, plans);
  const ids = new PostingIds(txn, plans, [1, manual.lines.length]);
  const { reads } = manual;
  // The rows of the ids' read, when there is one, follow the posting's own.
  const read = await runPostingReads(txn, ids.read ? [...reads, ids.read] : reads, manual.mayNumber);
  if (ids.read) ids.start(read.rows[reads.length]![0]);
  const built = buildManual(manual, read.rows, read.series, ids);
  const writes = built instanceof Promise ? await built : built;
  const statements = writes.statements;
  for (let i = 0; i < ids.writes.length; i++) statements.push(ids.writes[i]!);
  await txn.finish(statements);
  writes.trace();
  return writes.written.id;
}

/** `insertJournalVoucher` where the engine checks reads: on the rows after the last voucher with the same reads, in one call. */
async function insertRemembering(manual: ManualVoucher, plans: readonly IdPlan[]): Promise<number> {
  const { txn, reads, mayNumber } = manual;
  const most = [1, manual.lines.length];
  const allReads = mayNumber ? [...reads, SERIES_READ] : reads;
  const key = JSON.stringify(allReads);
  let ids = new PostingIds(txn, plans, most);
  const expected = ids.read === null ? readsAfterLastVoucher.get(connectionOf(txn))?.get(key) : undefined;

  let read: { rows: Row[][]; series: readonly Row[] | undefined } | null = null;
  if (expected !== undefined && txn.readThenFinish) {
    let made: VoucherWrites | null;
    try {
      const rows = JSON.parse(expected) as Row[][];
      const built = buildManual(manual, rows, mayNumber ? rows[reads.length] : undefined, ids);
      made = built instanceof Promise ? await built : built;
    } catch {
      // Refused on the remembered rows: the fresh reads decide, as for any voucher.
      made = null;
    }
    if (made) {
      let result: { rows: Row[][]; finished: BatchResult[] | null };
      try {
        result = await txn.readThenFinish(allReads, expected, [...made.statements, ...allReads]);
      } catch (error) {
        readsAfterLastVoucher.get(connectionOf(txn))?.delete(key);
        throw error;
      }
      if (result.finished) {
        rememberReads(txn, key, result.finished.slice(-allReads.length));
        made.trace();
        return made.written.id;
      }
      read = { rows: result.rows.slice(0, reads.length), series: mayNumber ? result.rows[reads.length] : undefined };
    }
    // The ids taken for the remembered rows stay unused.
    ids = new PostingIds(txn, plans, most);
  }
  if (read) {
    if (ids.read) ids.start((await txn.runBatch([ids.read]))[0]!.rows[0]);
  } else {
    // The rows of the ids' read, when there is one, follow the posting's own.
    read = await runPostingReads(txn, ids.read ? [...reads, ids.read] : reads, mayNumber);
    if (ids.read) ids.start(read.rows[reads.length]![0]);
  }
  const built = buildManual(manual, read.rows, read.series, ids);
  const writes = built instanceof Promise ? await built : built;
  // The reads again after the writes, for the next voucher; not where the series had no index.
  const again = !mayNumber || read.series !== undefined ? allReads : [];
  const statements = writes.statements;
  for (let i = 0; i < ids.writes.length; i++) statements.push(ids.writes[i]!);
  for (let i = 0; i < again.length; i++) statements.push(again[i]!);
  const results = await txn.finish(statements);
  if (again.length > 0) rememberReads(txn, key, results.slice(-again.length));
  writes.trace();
  return writes.written.id;
}

/**
 * Rewrites a manual voucher's header and replaces its lines: what it checks is read in one call
 * to the engine, its writes go in one more, the transaction's last (`finish`).
 */
export async function updateJournalVoucher(
  txn: Transaction,
  jv: JournalVoucherRecord,
  lines: readonly JournalLine[],
): Promise<number> {
  const id = jv.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Journal voucher has no id');
  const voucherLines = toVoucherLines(lines);
  const ids = await rewriteIds(txn, voucherLines.length);
  const codes = namedCodes(voucherLines);
  const docNo = typeof jv.doc_no === 'string' ? jv.doc_no : null;
  const reads = [
    storedVoucherRead(id),
    { sql: NUMBER_TAKEN_BY_OTHER, params: [docNo, id] },
    storedLinesRead(id),
    ...(codes.length > 0 ? [accountsStatement(codes)] : []),
    ...(ids.read ? [ids.read] : []),
  ];
  const results = (await txn.runBatch(reads)).map((r) => r.rows);
  const stored = results[0]![0];
  refuseDocumentVoucherRow(stored);
  if (docNo !== null && results[1]!.length > 0) throw new Error(numberTakenMessage(docNo));
  await refusePartyControlAccounts(
    txn,
    lines.map((l) => l.account_code),
  );
  ids.start(results[codes.length > 0 ? 4 : 3]?.[0]);
  const rewrite = {
    docNo: jv.doc_no,
    date: jv.date,
    description: 'description' in jv ? (jv.description ?? null) : undefined,
    lines: voucherLines,
  };
  await txn.finish(
    rewriteWrites(txn, id, rewrite, { stored, lines: results[2]!, accounts: codes.length > 0 ? results[3]! : [], ids })
      .statements,
  );
  return id;
}

/**
 * Deletes a manual or cash voucher with its lines (recorded in the outbox); the number of headers
 * deleted. The deletes are the transaction's last statements (`finish`).
 */
export async function deleteJournalVoucher(txn: Transaction, id: number): Promise<number> {
  await refuseDocumentVoucher(txn, id);
  return (await txn.finish(deleteVoucherStatements(id)))[3]!.changes;
}

const LINES_WITH_NAMES = `SELECT gl.*, coa.name AS account_name
   FROM gl_transactions gl
   LEFT JOIN chart_of_accounts coa ON coa.code = gl.account_code
  WHERE gl.jv_id = ?
  ORDER BY gl.id`;

export async function getJournalVoucher(exec: SqlExecutor, id: number): Promise<JournalVoucherWithLines> {
  const jv = (await exec.query<JournalVoucherRow>('SELECT * FROM journal_vouchers WHERE id = ?', [id]))[0];
  if (!jv) throw new Error(`Journal voucher ${id} not found`);
  return { jv, transactions: await exec.query<GlLineRow & { account_name: string | null }>(LINES_WITH_NAMES, [id]) };
}

export async function getJournalVoucherWithTransactions(
  exec: SqlExecutor,
  id: number,
): Promise<JournalVoucherWithLines | null> {
  const jv = (await exec.query<JournalVoucherRow>('SELECT * FROM journal_vouchers WHERE id = ? LIMIT 1', [id]))[0];
  if (!jv) return null;
  return {
    jv,
    transactions: await exec.query<GlLineRow>('SELECT * FROM gl_transactions WHERE jv_id = ? ORDER BY id', [id]),
  };
}

export function getJournalVouchersWithTotals(exec: SqlExecutor): Promise<JournalVoucherListRow[]> {
  return exec.query<JournalVoucherListRow>(
    `SELECT jv.id, jv.doc_no, jv.date, jv.created_timestamp, jv.description,
            jv.sale_id, jv.expense_id, jv.receipt_id, jv.stock_id, jv.payment_id, jv.production_entry_id,
            COALESCE(SUM(gl.debit), 0) AS total_debit,
            COALESCE(SUM(gl.credit), 0) AS total_credit
       FROM journal_vouchers jv
       LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id
      GROUP BY jv.id
      ORDER BY jv.date DESC, jv.created_timestamp DESC, jv.id DESC`,
  );
}

/** Where a page of the voucher list continues: after the last voucher it showed. */
export interface VoucherListCursor {
  date: string;
  created_timestamp: string;
  id: number;
}

export const VOUCHER_PAGE_SIZE = 50;

/**
 * One page of the voucher list, newest first (date, time made, then id), each with its totals: an index
 * range of the vouchers and an index look-up of each one's lines, whatever the size of the books.
 */
export async function getJournalVouchersPage(
  exec: SqlExecutor,
  limit: number = VOUCHER_PAGE_SIZE,
  after?: VoucherListCursor | null,
): Promise<JournalVoucherListRow[]> {
  const params: SqlValue[] = after ? [after.date, after.created_timestamp, after.id] : [];
  return exec.query<JournalVoucherListRow>(
    `SELECT jv.id, jv.doc_no, jv.date, jv.created_timestamp, jv.description,
            jv.sale_id, jv.expense_id, jv.receipt_id, jv.stock_id, jv.payment_id, jv.production_entry_id,
            (SELECT COALESCE(SUM(gl.debit), 0) FROM gl_transactions gl WHERE gl.jv_id = jv.id) AS total_debit,
            (SELECT COALESCE(SUM(gl.credit), 0) FROM gl_transactions gl WHERE gl.jv_id = jv.id) AS total_credit
       FROM journal_vouchers jv
      ${after ? 'WHERE (jv.date, jv.created_timestamp, jv.id) < (?, ?, ?)' : ''}
      ORDER BY jv.date DESC, jv.created_timestamp DESC, jv.id DESC
      ${pageLimit(limit)}`,
    params,
  );
}

export function getGlTransactionsByAccount(
  exec: SqlExecutor,
  accountCode: string,
  startDate: string,
  endDate: string,
): Promise<AccountLedgerRow[]> {
  const params: SqlValue[] = [accountCode, startDate, endDate];
  return exec.query<AccountLedgerRow>(
    `SELECT gl.id, gl.jv_id, gl.account_code, gl.debit, gl.credit, gl.description, gl.date,
            jv.doc_no, jv.description AS jv_description
       FROM gl_transactions gl
       JOIN journal_vouchers jv ON jv.id = gl.jv_id
      WHERE gl.account_code = ? AND gl.date >= ? AND gl.date <= ?
      ORDER BY gl.date ASC, gl.created_timestamp ASC, gl.id ASC`,
    params,
  );
}

export function getNextJVDocNo(exec: SqlExecutor): Promise<string> {
  return nextJVDocNo(exec);
}
