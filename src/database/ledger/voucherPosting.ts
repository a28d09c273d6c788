// The one voucher writer: every document posts its journal voucher through these functions,
// inside the document's own transaction.
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { formatRecord } from '../../utils/recordText';
import { RowInsert } from '../driver/rowInserts';
import {
  SqliteDriverError,
  type BatchResult,
  type BatchStatement,
  type Database,
  type Row,
  type SqlExecutor,
  type SqlValue,
  type Transaction,
} from '../driver/types';
import { rowsToBeDeletedStatement } from '../sync/deletedRowsOutbox';
import { idPlansFor, PostingIds } from '../core/newIds';
import {
  buildPostingLines,
  centsToAmount,
  checkPostingDate,
  linesOnCheckedDate,
  type PostingLine,
  type VoucherLineInput,
} from './posting';
import { creationTime } from './creationTimes';
import { sameValue } from '../core/rowMatching';
import { keptRowStatements } from '../core/keptRows';

export { type VoucherLineInput } from './posting';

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
  /** The credit note a credit note's voucher names beside its sale. */
  creditNoteId?: number;
  /** A number of its own series ("PROD-...", "JV005-P1", or one the user typed); without it the next "JV" number. */
  docNo?: string;
  /** How many "JV" numbers to try when the database refuses one as taken (1: no retry). */
  numberAttempts?: number;
  lines: readonly VoucherLineInput[];
  /** When its document was made (the voucher and its lines keep it); absent: now. */
  madeAt?: string | null;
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

/** "JV" + the number, at least three digits. */
export function formatJVNumber(n: bigint | number): string {
  return `JV${String(n).padStart(3, '0')}`;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/** The digits of a number of the "JV" series ("JV005" and "JV005-P1" hold "005"), or null for another form. */
function seriesDigits(docNo: string): string | null {
  const n = docNo.length;
  if (docNo.charCodeAt(0) !== 74 || docNo.charCodeAt(1) !== 86) return null;
  let end = 2;
  while (end < n && isDigit(docNo.charCodeAt(end))) end++;
  if (end === 2) return null;
  if (end < n) {
    // Only "-P" and digits may follow.
    if (docNo.charCodeAt(end) !== 45 || docNo.charCodeAt(end + 1) !== 80 || end + 2 >= n) return null;
    for (let i = end + 2; i < n; i++) if (!isDigit(docNo.charCodeAt(i))) return null;
  }
  return docNo.slice(2, end);
}

/** The number that a stored voucher number holds in the "JV" series, or null when it is of another form. */
export function jvSeriesNumber(docNo: string): bigint | null {
  const digits = seriesDigits(docNo);
  return digits === null ? null : BigInt(digits);
}

// Backed by the partial expression index of the ledger block: the highest numbers come first.
// Short pages: the first row is nearly always the answer (a posting reads that one alone), and
// every row read costs a table lookup.
const SERIES_PAGE = 4;
// SQLite's CAST stops at the largest 64-bit integer, so numbers from there on tie in the order.
const CAST_CEILING = 9223372036854775807n;
// LIMIT and OFFSET are written out: bound, they make SQLite's page several times slower.
const seriesQuery = (indexed: boolean, offset: number, size: number) => {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error(`Invalid page offset: ${offset}`);
  return `SELECT doc_no FROM journal_vouchers${indexed ? ' INDEXED BY idx_journal_vouchers_jv_number' : ''}
  WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT ${size} OFFSET ${offset}`;
};
const FIRST_SERIES_PAGE = seriesQuery(true, 0, 1);

const missingIndex = (error: unknown) => describeError(error).includes('no such index');

/** The read of the series' first page, through its index. */
export const SERIES_READ: BatchStatement = { sql: FIRST_SERIES_PAGE, params: [] };

async function seriesPage(exec: SqlExecutor, offset: number, size: number): Promise<{ doc_no: string }[]> {
  try {
    return await exec.query<{ doc_no: string }>(seriesQuery(true, offset, size));
  } catch (error) {
    // A file whose repair could not add the index still numbers, only slower.
    if (!missingIndex(error)) throw error;
    return exec.query<{ doc_no: string }>(seriesQuery(false, offset, size));
  }
}

/** The highest series number so far and whether a later page could hold a higher one; `size`: what the page could hold. */
function scanSeriesPage(highest: bigint, rows: readonly Row[], size: number): { highest: bigint; done: boolean } {
  for (const { doc_no } of rows) {
    const n = jvSeriesNumber(String(doc_no));
    if (n === null) continue;
    // Rows come by their leading digits: below the ceiling, the first series number is the highest.
    if (n < CAST_CEILING) return { highest: n > highest ? n : highest, done: true };
    if (n > highest) highest = n;
  }
  if (rows.length < size) return { highest, done: true };
  // Rows come by their leading digits, so the first page holding a series number holds the
  // highest, unless the page ends among the tied numbers at the ceiling: those are all read.
  const last = jvSeriesNumber(String(rows[rows.length - 1]!.doc_no));
  return { highest, done: highest > 0n && !(last !== null && last >= CAST_CEILING) };
}

/** The next number of the series when its first page, read with a posting's other reads, decides it; else null. */
export function nextJVDocNoOfPage(firstPage: readonly Row[] | undefined): string | null {
  if (!firstPage) return null;
  for (let i = 0; i < firstPage.length; i++) {
    const digits = seriesDigits(String(firstPage[i]!['doc_no']));
    if (digits === null) continue;
    // Far below the ceiling: the first series number of the page is the highest, and exact as a number.
    if (digits.length <= 15) return formatJVNumber(Number(digits) + 1);
    break;
  }
  const scan = scanSeriesPage(0n, firstPage, 1);
  return scan.done ? formatJVNumber(scan.highest + 1n) : null;
}

/**
 * The highest number of the "JV" series + 1; numbers of another form ("PROD-...", "JV12abc") do
 * not move it. `firstPage`: the first page, already read with the posting's other reads.
 */
export async function nextJVDocNo(exec: SqlExecutor, firstPage?: readonly Row[]): Promise<string> {
  let highest = 0n;
  // The first page is the first row alone, as a posting reads it; then pages of a few rows.
  for (let offset = 0, size = 1; ; offset += size, size = SERIES_PAGE) {
    const rows = offset === 0 && firstPage ? firstPage : await seriesPage(exec, offset, size);
    const scan = scanSeriesPage(highest, rows, size);
    highest = scan.highest;
    if (scan.done) break;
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
  if (!VOUCHER_SOURCE_COLUMNS.includes(source.column))
    throw new Error(`Unknown voucher source: ${String(source.column)}`);
  if (!Number.isSafeInteger(source.id)) throw new Error(`Invalid ${source.column}: ${String(source.id)}`);
}

// One index look-up per account: cheaper in SQLite than an IN list, which builds a table first.
const ACCOUNT_ARM = 'SELECT code, name, is_active FROM chart_of_accounts WHERE code = ?';
const ARMS_LIMIT = 64;

const accountTexts: string[] = [];

/** The read of the accounts a posting names: code, name and whether it is active. */
export function accountsStatement(codes: readonly string[]): BatchStatement {
  const n = codes.length;
  if (n > ARMS_LIMIT)
    return {
      sql: `SELECT code, name, is_active FROM chart_of_accounts WHERE code IN (${codes.map(() => '?').join(', ')})`,
      params: codes,
    };
  // One text per count: the engine's statement cache then finds it without comparing new text.
  const sql = (accountTexts[n] ??= Array.from({ length: n }, () => ACCOUNT_ARM).join(' UNION ALL '));
  return { sql, params: codes };
}

function postingCodes(lines: readonly PostingLine[]): string[] {
  const codes: string[] = [];
  for (let i = 0; i < lines.length; i++)
    if (!codes.includes(lines[i]!.account_code)) codes.push(lines[i]!.account_code);
  return codes;
}

/** The first row of the account, or undefined. */
function accountRow(rows: readonly Row[], code: string): Row | undefined {
  for (let i = 0; i < rows.length; i++) if (String(rows[i]!['code']) === code) return rows[i];
  return undefined;
}

/** Every account of the posting exists and is active; the first failing one in line order is named. */
function checkAccountRows(codes: readonly string[], rows: readonly Row[]): void {
  // A handful of accounts is looked up faster one by one than through a map made for them.
  let byCode: Map<string, Row> | null = null;
  if (codes.length > 8) {
    byCode = new Map();
    for (let i = 0; i < rows.length; i++)
      if (!byCode.has(String(rows[i]!['code']))) byCode.set(String(rows[i]!['code']), rows[i]!);
  }
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i]!;
    const row = byCode ? byCode.get(String(code)) : accountRow(rows, String(code));
    if (!row) throw new Error(`Account ${code} not found. Please configure Chart of Accounts.`);
    const active = row['is_active'];
    if (active !== null && Number(active) === 0)
      throw new Error(`Account ${code} (${String(row['name'])}) is inactive. Activate it or choose another account.`);
  }
}

const LINE_INSERT = new RowInsert(
  'INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, created_timestamp, dirty) VALUES ',
  '(?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
);
const HEADER_INSERT =
  'INSERT INTO journal_vouchers (id, doc_no, date, description, created_timestamp, dirty) VALUES (?, ?, ?, ?, ?, 1)';
const sourcedHeaderInsert = (column: VoucherSourceColumn) =>
  `INSERT INTO journal_vouchers (id, doc_no, date, description, created_timestamp, dirty, ${column}) VALUES (?, ?, ?, ?, ?, 1, ?)`;
const SOURCED_HEADER_INSERTS = new Map(VOUCHER_SOURCE_COLUMNS.map((column) => [column, sourcedHeaderInsert(column)]));

// The per-line trace of the manual entry is for development builds only.
const LINE_TRACE = import.meta.env?.DEV === true;

/** The line inserts of a voucher, under ids reserved for them, after the statements in `out`; each line keeps the voucher's creation time. */
function lineStatements(
  out: BatchStatement[],
  db: Database,
  jvId: number,
  lineIds: readonly number[],
  lines: readonly PostingLine[],
  createdAt: SqlValue,
): BatchStatement[] {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    rows.push([
      lineIds[i]!,
      jvId,
      l.account_code,
      l.debitCents / 100,
      l.creditCents / 100,
      l.description,
      l.date,
      l.month_year,
      createdAt,
    ]);
  }
  return LINE_INSERT.statements(db, rows, out);
}

const CREDIT_NOTE_HEADER_INSERT =
  'INSERT INTO journal_vouchers (id, doc_no, date, description, created_timestamp, dirty, sale_id, credit_note_id) VALUES (?, ?, ?, ?, ?, 1, ?, ?)';

/** The header's insert under its number. */
function headerStatement(id: number, header: VoucherHeader): BatchStatement {
  const { source } = header;
  if (!source)
    return { sql: HEADER_INSERT, params: [id, header.docNo, header.date, header.description, header.createdAt] };
  if (header.creditNoteId !== undefined && source.column === 'sale_id') {
    return {
      sql: CREDIT_NOTE_HEADER_INSERT,
      params: [id, header.docNo, header.date, header.description, header.createdAt, source.id, header.creditNoteId],
    };
  }
  return {
    sql: SOURCED_HEADER_INSERTS.get(source.column)!,
    params: [id, header.docNo, header.date, header.description, header.createdAt, source.id],
  };
}

/** The lines as the manual entry traces them; written after the batch that stored them. */
function traceLines(jvId: number, lines: readonly PostingLine[]): void {
  for (const l of lines) {
    const record = {
      jv_id: jvId,
      account_code: l.account_code,
      debit: centsToAmount(l.debitCents),
      credit: centsToAmount(l.creditCents),
      description: l.description,
      date: l.date,
      month_year: l.month_year,
    };
    log(`DBHelper: Attempting to insert gl_transaction: ${formatRecord(record)}`);
    log('DBHelper: Inserted gl_transaction successfully.');
  }
}

const deletedAt = () => toLocalIso(now());

// Fixed texts: built once, they are also the texts the engine's statement cache knows.
const RECORD_LINES = rowsToBeDeletedStatement('gl_transactions', 'jv_id = ?', [], '').sql;
const RECORD_VOUCHER = rowsToBeDeletedStatement('journal_vouchers', 'id = ?', [], '').sql;

function deleteLinesStatements(jvId: number, at: string): BatchStatement[] {
  return [
    { sql: RECORD_LINES, params: ['gl_transactions', at, jvId] },
    { sql: 'DELETE FROM gl_transactions WHERE jv_id = ?', params: [jvId] },
  ];
}

function checkDocNo(docNo: string): string {
  if (typeof docNo !== 'string' || !docNo.trim()) throw new Error('Voucher number is empty');
  return docNo;
}

/**
 * Runs a posting's reads in one call, the first page of the number series after them when
 * `withSeries`; a file whose repair could not add the series index reads that page later, unindexed.
 */
export function runPostingReads(
  txn: Transaction,
  reads: readonly BatchStatement[],
  withSeries: boolean,
): Promise<PostingReads> {
  // Plain promise chains: these sit on every posting.
  if (!withSeries) return txn.runBatch(reads).then(readsAlone);
  const statements = reads.slice();
  statements.push(SERIES_READ);
  return txn.runBatch(statements).then(
    (results) => {
      const rows: Row[][] = [];
      for (let i = 0; i < reads.length; i++) rows.push(results[i]!.rows);
      return { rows, series: results[reads.length]!.rows };
    },
    (error: unknown) => {
      if (!missingIndex(error)) throw error;
      return txn.runBatch(reads).then(readsAlone);
    },
  );
}

export interface PostingReads {
  rows: Row[][];
  series: readonly Row[] | undefined;
}

function readsAlone(results: readonly BatchResult[]): PostingReads {
  return { rows: results.map(rowsOf), series: undefined };
}

const rowsOf = (result: BatchResult) => result.rows;

/** The tables a voucher takes ids in: its header's and its lines'. */
export const VOUCHER_ID_TABLES = ['journal_vouchers', 'gl_transactions'] as const;

/** What a voucher's writes need from the reads made before them, with its document's reads. */
export interface VoucherReadRows {
  /** Rows of (at least) every account the lines name. */
  accounts: readonly Row[];
  /** The posting's ids, already started from its reads. */
  ids: PostingIds;
  /** Where the header's plan is among them; the lines' plan follows it. */
  at: number;
  /** The first page of the number series, read when the voucher is numbered. */
  series?: readonly Row[];
}

/** A voucher checked and numbered, as the statements that write it. */
export interface VoucherWrites {
  /** The header and the lines. */
  statements: BatchStatement[];
  written: WrittenVoucher;
  /** The log lines of a traced voucher, for after its statements ran. */
  trace(): void;
}

/** A voucher's date, description and source as its header stores them; the number once given. */
interface VoucherHeader {
  docNo: string | null;
  date: string;
  description: string | null;
  /** When its document was made; its lines keep it too. */
  createdAt: string;
  source: VoucherSource | undefined;
  creditNoteId?: number;
}

/** The voucher's lines checked, before anything is read: the lines in cents and their accounts. */
export interface CheckedVoucher {
  date: string;
  lines: PostingLine[];
  codes: string[];
}

export function checkVoucher(voucher: VoucherInput): CheckedVoucher {
  const date = checkPostingDate(voucher.date);
  if (voucher.source) checkSource(voucher.source);
  const lines = linesOnCheckedDate(date, voucher.lines);
  return { date, lines, codes: postingCodes(lines) };
}

/**
 * Checks and numbers a voucher against what was read and gives the statements that write it
 * (header and lines), for a writer that sends them with its document's own writes and the ids'
 * writes; at once when the number is given or the series' first page decides it (nearly always),
 * else once more pages are read. A number the database refuses is not retried.
 */
export function voucherWrites(
  txn: Transaction,
  voucher: VoucherInput,
  checked: CheckedVoucher,
  read: VoucherReadRows,
): VoucherWrites | Promise<VoucherWrites> {
  checkAccountRows(checked.codes, read.accounts);
  const id = read.ids.take(read.at, 1)[0]!;
  const lineIds = read.ids.take(read.at + 1, checked.lines.length);
  const header = voucherHeader(voucher, checked.date);
  if (voucher.docNo !== undefined)
    return new NumberedVoucher(txn, voucher, header, checked.lines, id, lineIds, checkDocNo(voucher.docNo));
  const next = nextJVDocNoOfPage(read.series);
  if (next !== null) return new NumberedVoucher(txn, voucher, header, checked.lines, id, lineIds, next);
  return nextJVDocNo(txn, read.series).then(
    (docNo) => new NumberedVoucher(txn, voucher, header, checked.lines, id, lineIds, docNo),
  );
}

/** A voucher under its number, as the statements that write it. */
class NumberedVoucher implements VoucherWrites {
  readonly statements: BatchStatement[];
  readonly written: WrittenVoucher;

  constructor(
    txn: Transaction,
    private readonly voucher: VoucherInput,
    private readonly header: VoucherHeader,
    private readonly lines: readonly PostingLine[],
    id: number,
    lineIds: number[],
    docNo: string,
  ) {
    header.docNo = docNo;
    this.statements = lineStatements([headerStatement(id, header)], txn.database, id, lineIds, lines, header.createdAt);
    this.written = { id, docNo, lineIds };
  }

  trace(): void {
    traceVoucher(this.voucher, this.written.id, this.header, this.lines);
  }
}

function voucherHeader(voucher: VoucherInput, date: string): VoucherHeader {
  const header: VoucherHeader = {
    docNo: null,
    date,
    description: voucher.description ?? null,
    createdAt: creationTime(voucher.madeAt),
    source: voucher.source,
  };
  if (voucher.creditNoteId !== undefined) {
    if (!Number.isSafeInteger(voucher.creditNoteId))
      throw new Error(`Invalid credit_note_id: ${String(voucher.creditNoteId)}`);
    header.creditNoteId = voucher.creditNoteId;
  }
  return header;
}

function traceVoucher(voucher: VoucherInput, id: number, header: VoucherHeader, lines: readonly PostingLine[]): void {
  if (!voucher.trace) return;
  const source = header.source ? `, ${header.source.column}: ${header.source.id}` : '';
  log(
    `DBHelper: Inserted journal_vouchers with ID: ${id}. JV data: {doc_no: ${header.docNo ?? 'null'}, date: ${header.date}, description: ${header.description ?? 'null'}, dirty: 1${source}}`,
  );
  if (LINE_TRACE) traceLines(id, lines);
}

/** The header under its number, its lines and the ids' writes, in one call. */
function writeNumbered(
  txn: Transaction,
  id: number,
  header: VoucherHeader,
  docNo: string,
  lineIds: readonly number[],
  lines: readonly PostingLine[],
  idWrites: readonly BatchStatement[],
): Promise<BatchResult[]> {
  header.docNo = docNo;
  const statements = lineStatements([headerStatement(id, header)], txn.database, id, lineIds, lines, header.createdAt);
  for (const s of idWrites) statements.push(s);
  return txn.runBatch(statements);
}

/** Numbers (unless given a number), checks and writes one voucher with its lines. */
export async function writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<WrittenVoucher> {
  const checked = checkVoucher(voucher);
  const { lines } = checked;
  const numbered = voucher.docNo === undefined;
  const ids = new PostingIds(txn, await idPlansFor(txn, VOUCHER_ID_TABLES), [1, lines.length]);
  const reads = [accountsStatement(checked.codes)];
  if (ids.read) reads.push(ids.read);
  const { rows, series } = await runPostingReads(txn, reads, numbered);
  checkAccountRows(checked.codes, rows[0]!);
  ids.start(rows[1]?.[0]);
  const id = ids.take(0, 1)[0]!;
  const lineIds = ids.take(1, lines.length);
  const header = voucherHeader(voucher, checked.date);

  if (!numbered) {
    await writeNumbered(txn, id, header, checkDocNo(voucher.docNo!), lineIds, lines, ids.writes);
  } else {
    const attempts = Math.max(1, voucher.numberAttempts ?? 1);
    let candidate = jvSeriesNumber(await nextJVDocNo(txn, series))!;
    for (let attempt = 1; ; attempt++) {
      try {
        await writeNumbered(txn, id, header, formatJVNumber(candidate), lineIds, lines, ids.writes);
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempts === 1) throw error;
        if (attempt >= attempts) throw new Error(`Failed to create JV after ${attempts} retries`, { cause: error });
        candidate += 1n;
      }
    }
  }
  traceVoucher(voucher, id, header, lines);
  return { id, docNo: header.docNo!, lineIds };
}

/** The account codes that lines name, trimmed: their accounts can be read before the lines are checked. */
export function namedCodes(lines: readonly VoucherLineInput[]): string[] {
  const codes: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i]!;
    const code = typeof l.account_code === 'string' ? l.account_code.trim() : '';
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** The read of a stored voucher's header. */
export function storedVoucherRead(jvId: number): BatchStatement {
  return { sql: 'SELECT * FROM journal_vouchers WHERE id = ?', params: [jvId] };
}

/** The read of a stored voucher's lines, every column their content is made of. */
export function storedLinesRead(jvId: number): BatchStatement {
  return {
    sql: 'SELECT id, account_code, debit, credit, description, date, month_year, created_timestamp FROM gl_transactions WHERE jv_id = ? ORDER BY id',
    params: [jvId],
  };
}

/** What a rewrite needs read before it is written. */
export interface RewriteReadRows {
  /** The stored header (`storedVoucherRead`), undefined when there is none. */
  stored: Row | undefined;
  /** The stored lines (`storedLinesRead`). */
  lines: readonly Row[];
  /** Rows of (at least) every account the new lines name. */
  accounts: readonly Row[];
  /** The ids of the new lines (`rewriteIds`), already started from its reads. */
  ids: PostingIds;
}

const LINE_ID_TABLE = ['gl_transactions'] as const;

/** The ids a rewrite of `lines` lines may take: those of the new lines. */
export async function rewriteIds(txn: Transaction, lines: number): Promise<PostingIds> {
  return new PostingIds(txn, await idPlansFor(txn, LINE_ID_TABLE), [lines]);
}

const LINE_COLUMNS = [
  'account_code',
  'debit',
  'credit',
  'description',
  'date',
  'month_year',
  'created_timestamp',
] as const;

/** A line's side: it keeps its place on it, whatever its account becomes. */
const sideOf = (debit: unknown) => (Number(debit ?? 0) !== 0 ? 'debit' : 'credit');

/**
 * The line statements of a rewrite: a line equal to a stored one keeps it untouched, one on the
 * same side takes a stored line's place by an update, the rest are new; stored lines no new line
 * takes go to the outbox and are deleted. Gives the id of each new line.
 */
function keptLineStatements(
  out: BatchStatement[],
  db: Database,
  jvId: number,
  stored: readonly Row[],
  lines: readonly PostingLine[],
  createdAt: SqlValue,
  newIds: readonly number[],
): number[] {
  const rows = lines.map((l) => ({
    account_code: l.account_code,
    debit: l.debitCents / 100,
    credit: l.creditCents / 100,
    description: l.description,
    date: l.date,
    month_year: l.month_year,
    created_timestamp: createdAt,
  }));
  const { ids, inserted } = keptRowStatements(out, {
    table: 'gl_transactions',
    stored,
    rows,
    columns: LINE_COLUMNS,
    sameKind: (s, n) => sideOf(s['debit']) === sideOf(n.debit),
    at: deletedAt(),
    newIds,
  });
  if (inserted.length > 0)
    lineStatements(
      out,
      db,
      jvId,
      inserted.map((i) => newIds[i]!),
      inserted.map((i) => lines[i]!),
      createdAt,
    );
  return ids;
}

/**
 * Checks a rewrite against what was read and gives the statements that make it: the header's
 * columns that change, the lines that change (see `keptLineStatements`), and the ids' writes. A
 * voucher keeps its id, its number (unless given another) and the time its document was made.
 */
export function rewriteWrites(
  txn: Transaction,
  jvId: number,
  rewrite: VoucherRewrite,
  read: RewriteReadRows,
): { statements: BatchStatement[]; written: WrittenVoucher } {
  let date: string;
  let lines: PostingLine[];
  if (rewrite.date !== undefined) {
    date = checkPostingDate(rewrite.date);
    lines = buildPostingLines(date, rewrite.lines);
    if (!read.stored) throw new Error(`Journal voucher ${jvId} not found`);
  } else {
    if (!read.stored) throw new Error(`Journal voucher ${jvId} not found`);
    date = checkPostingDate(read.stored['date']);
    lines = buildPostingLines(date, rewrite.lines);
  }
  checkAccountRows(postingCodes(lines), read.accounts);

  // Fixed column names: the header's text is put together here rather than checked name by name.
  const sets: string[] = [];
  const params: SqlValue[] = [];
  const stored = read.stored;
  const set = (column: string, value: SqlValue) => {
    if (sameValue(stored[column], value)) return;
    sets.push(`${column} = ?`);
    params.push(value);
  };
  // The voucher keeps its creation time; one stored without it takes now.
  let createdAt = stored['created_timestamp'] ?? null;
  if (createdAt === null) set('created_timestamp', (createdAt = creationTime()));
  if (rewrite.docNo !== undefined) set('doc_no', checkDocNo(rewrite.docNo));
  if (rewrite.date !== undefined) set('date', date);
  if (rewrite.description !== undefined) set('description', rewrite.description);
  const statements: BatchStatement[] = [];
  if (sets.length > 0)
    statements.push({
      sql: `UPDATE journal_vouchers SET ${sets.join(', ')}, dirty = 1 WHERE id = ?`,
      params: [...params, jvId],
    });
  const lineIds = keptLineStatements(
    statements,
    txn.database,
    jvId,
    read.lines,
    lines,
    createdAt,
    read.ids.take(0, lines.length),
  );
  for (const s of read.ids.writes) statements.push(s);
  return { statements, written: { id: jvId, docNo: String(rewrite.docNo ?? stored['doc_no']), lineIds } };
}

/**
 * Rewrites a voucher's header and lines, keeping what stays (see `rewriteWrites`); removed lines
 * go to the outbox. The stored voucher, the accounts and the ids are read in one call, the
 * writes go in one more.
 */
export async function rewriteVoucher(txn: Transaction, jvId: number, rewrite: VoucherRewrite): Promise<WrittenVoucher> {
  // A new date and lines that are refused are refused before anything is read.
  if (rewrite.date !== undefined) buildPostingLines(checkPostingDate(rewrite.date), rewrite.lines);
  const ids = await rewriteIds(txn, rewrite.lines.length);
  const codes = namedCodes(rewrite.lines);
  const reads = [
    storedVoucherRead(jvId),
    storedLinesRead(jvId),
    ...(codes.length > 0 ? [accountsStatement(codes)] : []),
    ...(ids.read ? [ids.read] : []),
  ];
  const results = (await txn.runBatch(reads)).map((r) => r.rows);
  const stored = results[0]![0];
  const accounts = codes.length > 0 ? results[2]! : [];
  ids.start(results[codes.length > 0 ? 3 : 2]?.[0]);
  const { statements, written } = rewriteWrites(txn, jvId, rewrite, { stored, lines: results[1]!, accounts, ids });
  if (statements.length > 0) await txn.runBatch(statements);
  return written;
}

/** Gives a voucher a new description; its number, date and lines stay. */
export async function setVoucherDescription(txn: Transaction, jvId: number, description: string | null): Promise<void> {
  await txn.rawUpdate('UPDATE journal_vouchers SET description = ?, dirty = 1 WHERE id = ?', [description, jvId]);
}

/** The statements that delete a voucher and its lines, recording them in the outbox; the last one deletes the header. */
export function deleteVoucherStatements(jvId: number): BatchStatement[] {
  const at = deletedAt();
  return [
    { sql: RECORD_VOUCHER, params: ['journal_vouchers', at, jvId] },
    ...deleteLinesStatements(jvId, at),
    { sql: 'DELETE FROM journal_vouchers WHERE id = ?', params: [jvId] },
  ];
}

/** Deletes a voucher and its lines, recording them in the outbox; 1 when it existed. */
export async function deleteVoucher(txn: Transaction, jvId: number): Promise<number> {
  return (await txn.runBatch(deleteVoucherStatements(jvId)))[3]!.changes;
}

/** Deletes every voucher of a document, recording them in the outbox; how many there were. */
export async function deleteVouchersBySource(txn: Transaction, source: VoucherSource): Promise<number> {
  checkSource(source);
  const ids = await txn.query<{ id: number }>(
    `SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id`,
    [source.id],
  );
  let count = 0;
  for (const { id } of ids) count += await deleteVoucher(txn, Number(id));
  return count;
}

/**
 * Posts a document's voucher again after an edit: its first voucher keeps its id, number (unless
 * `docNo` gives another) and time, and is rewritten where it changed; any other voucher of the
 * document goes. A document without one gets it new. Gives the voucher.
 */
export async function rewriteDocumentVoucher(
  txn: Transaction,
  voucher: VoucherInput & { source: VoucherSource },
): Promise<WrittenVoucher> {
  checkSource(voucher.source);
  const ids = await txn.query<{ id: number }>(
    `SELECT id FROM journal_vouchers WHERE ${voucher.source.column} = ? ORDER BY id`,
    [voucher.source.id],
  );
  if (ids.length === 0) return writeVoucher(txn, voucher);
  for (const { id } of ids.slice(1)) await deleteVoucher(txn, Number(id));
  const rewrite: VoucherRewrite = {
    date: voucher.date,
    description: voucher.description ?? null,
    lines: voucher.lines,
  };
  if (voucher.docNo !== undefined) rewrite.docNo = voucher.docNo;
  return rewriteVoucher(txn, Number(ids[0]!.id), rewrite);
}

/** The id of the first voucher of a document, or null. */
export async function findVoucherIdBySource(exec: SqlExecutor, source: VoucherSource): Promise<number | null> {
  checkSource(source);
  const rows = await exec.query<{ id: SqlValue }>(
    `SELECT id FROM journal_vouchers WHERE ${source.column} = ? ORDER BY id LIMIT 1`,
    [source.id],
  );
  return rows[0] ? Number(rows[0].id) : null;
}
