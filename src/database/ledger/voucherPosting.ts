// The one voucher writer: every document posts its journal voucher through these functions,
// inside the document's own transaction.
import { log, now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { formatRecord } from '../../utils/recordText';
import { buildInsert } from '../driver/sqlText';
import { SqliteDriverError, type BatchStatement, type Row, type SqlExecutor, type SqlValue, type Transaction, type Values } from '../driver/types';
import { rowsToBeDeletedStatement } from '../sync/deletedRowsOutbox';
import { idKeepStatement, idPlanFor, idReadStatement, idsAfter, idWriteStatement, type IdKeep, type IdPlan } from '../core/changeCapture';
import { buildPostingLines, centsToAmount, checkPostingDate, type PostingLine, type VoucherLineInput } from './posting';
import { creationTime } from './creationTimes';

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
// LIMIT and OFFSET are written out: bound, they make SQLite's page several times slower.
const seriesQuery = (indexed: boolean, offset: number) => {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error(`Invalid page offset: ${offset}`);
  return `SELECT doc_no FROM journal_vouchers${indexed ? ' INDEXED BY idx_journal_vouchers_jv_number' : ''}
  WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT ${SERIES_PAGE} OFFSET ${offset}`;
};
const FIRST_SERIES_PAGE = seriesQuery(true, 0);

const missingIndex = (error: unknown) => describeError(error).includes('no such index');

/** The read of the series' first page, through its index. */
export const SERIES_READ: BatchStatement = { sql: FIRST_SERIES_PAGE, params: [] };

async function seriesPage(exec: SqlExecutor, offset: number): Promise<{ doc_no: string }[]> {
  try {
    return await exec.query<{ doc_no: string }>(seriesQuery(true, offset));
  } catch (error) {
    // A file whose repair could not add the index still numbers, only slower.
    if (!missingIndex(error)) throw error;
    return exec.query<{ doc_no: string }>(seriesQuery(false, offset));
  }
}

/** The highest series number so far and whether a later page could hold a higher one. */
function scanSeriesPage(highest: bigint, rows: readonly Row[]): { highest: bigint; done: boolean } {
  for (const { doc_no } of rows) {
    const n = jvSeriesNumber(String(doc_no));
    if (n !== null && n > highest) highest = n;
  }
  if (rows.length < SERIES_PAGE) return { highest, done: true };
  // Rows come by their leading digits, so the first page holding a series number holds the
  // highest, unless the page ends among the tied numbers at the ceiling: those are all read.
  const last = jvSeriesNumber(String(rows[rows.length - 1]!.doc_no));
  return { highest, done: highest > 0n && !(last !== null && last >= CAST_CEILING) };
}

/**
 * The highest number of the "JV" series + 1; numbers of another form ("PROD-...", "JV12abc") do
 * not move it. `firstPage`: the first page, already read with the posting's other reads.
 */
export async function nextJVDocNo(exec: SqlExecutor, firstPage?: readonly Row[]): Promise<string> {
  let highest = 0n;
  for (let offset = 0; ; offset += SERIES_PAGE) {
    const rows = offset === 0 && firstPage ? firstPage : await seriesPage(exec, offset);
    const scan = scanSeriesPage(highest, rows);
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
  if (!VOUCHER_SOURCE_COLUMNS.includes(source.column)) throw new Error(`Unknown voucher source: ${String(source.column)}`);
  if (!Number.isSafeInteger(source.id)) throw new Error(`Invalid ${source.column}: ${String(source.id)}`);
}

// One index look-up per account: cheaper in SQLite than an IN list, which builds a table first.
const ACCOUNT_ARM = 'SELECT code, name, is_active FROM chart_of_accounts WHERE code = ?';
const ARMS_LIMIT = 64;

const accountTexts: string[] = [];

/** The read of the accounts a posting names: code, name and whether it is active. */
export function accountsStatement(codes: readonly string[]): BatchStatement {
  const n = codes.length;
  if (n > ARMS_LIMIT) return { sql: `SELECT code, name, is_active FROM chart_of_accounts WHERE code IN (${codes.map(() => '?').join(', ')})`, params: codes };
  // One text per count: the engine's statement cache then finds it without comparing new text.
  const sql = (accountTexts[n] ??= Array.from({ length: n }, () => ACCOUNT_ARM).join(' UNION ALL '));
  return { sql, params: codes };
}

function postingCodes(lines: readonly PostingLine[]): string[] {
  return [...new Set(lines.map((l) => l.account_code))];
}

/** Every account of the posting exists and is active; the first failing one in line order is named. */
function checkAccountRows(codes: readonly string[], rows: readonly Row[]): void {
  const byCode = new Map<string, Row>();
  for (const r of rows) if (!byCode.has(String(r['code']))) byCode.set(String(r['code']), r);
  for (const code of codes) {
    const row = byCode.get(String(code));
    if (!row) throw new Error(`Account ${code} not found. Please configure Chart of Accounts.`);
    const active = row['is_active'];
    if (active !== null && Number(active) === 0) throw new Error(`Account ${code} (${String(row['name'])}) is inactive. Activate it or choose another account.`);
  }
}

const INSERT_LINE = `INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, description, date, month_year, created_timestamp, dirty)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`;

// The per-line trace of the manual entry is for development builds only.
const LINE_TRACE = import.meta.env?.DEV === true;

// Lines per insert: well below SQLite's limit of bound values per statement.
const LINES_PER_INSERT = 100;
const lineInsertTexts: string[] = [];
const lineInsertText = (n: number) => (lineInsertTexts[n] ??= `${INSERT_LINE}${', (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)'.repeat(n - 1)}`);

/** The line inserts of a voucher, under ids reserved for them: many rows to a statement; each line keeps the voucher's creation time. */
function lineStatements(jvId: number, lineIds: readonly number[], lines: readonly PostingLine[], createdAt: SqlValue): BatchStatement[] {
  const out: BatchStatement[] = [];
  for (let from = 0; from < lines.length; from += LINES_PER_INSERT) {
    const chunk = lines.slice(from, from + LINES_PER_INSERT);
    out.push({
      sql: lineInsertText(chunk.length),
      params: chunk.flatMap((l, i) => [lineIds[from + i]!, jvId, l.account_code, centsToAmount(l.debitCents), centsToAmount(l.creditCents), l.description, l.date, l.month_year, createdAt]),
    });
  }
  return out;
}



/** The lines as the manual entry traces them; written after the batch that stored them. */
function traceLines(jvId: number, lines: readonly PostingLine[]): void {
  for (const l of lines) {
    const record = { jv_id: jvId, account_code: l.account_code, debit: centsToAmount(l.debitCents), credit: centsToAmount(l.creditCents), description: l.description, date: l.date, month_year: l.month_year };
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
export async function runPostingReads(txn: Transaction, reads: readonly BatchStatement[], withSeries: boolean): Promise<{ rows: Row[][]; series: readonly Row[] | undefined }> {
  if (withSeries) {
    try {
      const results = await txn.runBatch([...reads, { sql: FIRST_SERIES_PAGE, params: [] }]);
      return { rows: results.slice(0, reads.length).map((r) => r.rows), series: results[reads.length]!.rows };
    } catch (error) {
      if (!missingIndex(error)) throw error;
    }
  }
  return { rows: (await txn.runBatch(reads)).map((r) => r.rows), series: undefined };
}

/** The range plans of a voucher's header and its lines. */
export async function voucherPlans(txn: Transaction): Promise<[IdPlan, IdPlan]> {
  return [(await idPlanFor(txn, 'journal_vouchers'))!, (await idPlanFor(txn, 'gl_transactions'))!];
}

/** What a voucher's writes need from the reads made before them, with its document's reads. */
export interface VoucherReadRows {
  /** Rows of (at least) every account the lines name. */
  accounts: readonly Row[];
  /** The read of `idReadStatement` that holds the voucher's ranges. */
  ids: Row;
  /** Where the header's range is in that read; the lines' range follows it. */
  at: number;
  plans: readonly [IdPlan, IdPlan];
  /** The first page of the number series, read when the voucher is numbered. */
  series?: readonly Row[];
}

/** A voucher checked and numbered, as the statements that write it. */
export interface VoucherWrites {
  /** The header and the lines. */
  statements: BatchStatement[];
  /** The highest ids given, for the writer's one statement that keeps them. */
  keeps: IdKeep[];
  written: WrittenVoucher;
  /** The log lines of a traced voucher, for after its statements ran. */
  trace(): void;
}

/**
 * Checks and numbers a voucher against what was read and gives the statements that write it
 * (header, lines, the ids given), for a writer that sends them with its document's own writes.
 * A number the database refuses is not retried.
 */
export async function voucherWrites(txn: Transaction, voucher: VoucherInput, read: VoucherReadRows): Promise<VoucherWrites> {
  const date = checkPostingDate(voucher.date);
  if (voucher.source) checkSource(voucher.source);
  const lines = buildPostingLines(date, voucher.lines);
  checkAccountRows(postingCodes(lines), read.accounts);
  const [headerPlan, linePlan] = read.plans;
  const id = idsAfter(headerPlan, read.ids, read.at, 1)[0]!;
  const lineIds = lines.length > 0 ? idsAfter(linePlan, read.ids, read.at + 1, lines.length) : [];
  const header = voucherHeader(voucher, date);
  header['doc_no'] = voucher.docNo === undefined ? await nextJVDocNo(txn, read.series) : checkDocNo(voucher.docNo);
  return {
    statements: [buildInsert('journal_vouchers', { id, ...header }), ...lineStatements(id, lineIds, lines, header['created_timestamp'] as string)],
    keeps: idKeeps(read.plans, id, lineIds),
    written: { id, docNo: String(header['doc_no']), lineIds },
    trace: () => traceVoucher(voucher, id, header, lines),
  };
}

function voucherHeader(voucher: VoucherInput, date: string): Values {
  const header: Values = { doc_no: null, date, description: voucher.description ?? null, created_timestamp: creationTime(voucher.madeAt), dirty: 1 };
  if (voucher.source) header[voucher.source.column] = voucher.source.id;
  return header;
}

/** The highest ids given to the header and the lines. */
function idKeeps(plans: readonly [IdPlan, IdPlan], id: number, lineIds: readonly number[]): IdKeep[] {
  return [{ plan: plans[0], lastId: id }, ...(lineIds.length > 0 ? [{ plan: plans[1], lastId: lineIds[lineIds.length - 1]! }] : [])];
}

function traceVoucher(voucher: VoucherInput, id: number, header: Values, lines: readonly PostingLine[]): void {
  if (!voucher.trace) return;
  const { created_timestamp: _made, ...traced } = header;
  log(`DBHelper: Inserted journal_vouchers with ID: ${id}. JV data: ${formatRecord(traced)}`);
  if (LINE_TRACE) traceLines(id, lines);
}

/** The header under the number and its lines, sent to the engine together. */
async function writeHeaderAndLines(
  txn: Transaction,
  header: Values,
  docNo: string,
  lines: readonly PostingLine[],
  ids: { id: number; lineIds: number[] },
  keep: readonly BatchStatement[],
): Promise<{ id: number; lineIds: number[] }> {
  header['doc_no'] = docNo;
  await txn.runBatch([buildInsert('journal_vouchers', { id: ids.id, ...header }), ...lineStatements(ids.id, ids.lineIds, lines, header['created_timestamp'] as string), ...keep]);
  return ids;
}

/** Numbers (unless given a number), checks and writes one voucher with its lines. */
export async function writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<WrittenVoucher> {
  const date = checkPostingDate(voucher.date);
  if (voucher.source) checkSource(voucher.source);
  const lines = buildPostingLines(date, voucher.lines);
  const numbered = voucher.docNo === undefined;
  const plans = await voucherPlans(txn);
  const codes = postingCodes(lines);
  const { rows, series } = await runPostingReads(txn, [accountsStatement(codes), idReadStatement(plans)], numbered);
  checkAccountRows(codes, rows[0]!);
  const idRow = rows[1]![0] ?? {};
  const ids = { id: idsAfter(plans[0], idRow, 0, 1)[0]!, lineIds: lines.length > 0 ? idsAfter(plans[1], idRow, 1, lines.length) : [] };
  const keep = [idKeepStatement(idKeeps(plans, ids.id, ids.lineIds))];
  const header = voucherHeader(voucher, date);

  let written: { id: number; lineIds: number[] };
  if (!numbered) {
    written = await writeHeaderAndLines(txn, header, checkDocNo(voucher.docNo!), lines, ids, keep);
  } else {
    const attempts = Math.max(1, voucher.numberAttempts ?? 1);
    let candidate = jvSeriesNumber(await nextJVDocNo(txn, series))!;
    for (let attempt = 1; ; attempt++) {
      try {
        written = await writeHeaderAndLines(txn, header, formatJVNumber(candidate), lines, ids, keep);
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempts === 1) throw error;
        if (attempt >= attempts) throw new Error(`Failed to create JV after ${attempts} retries`);
        candidate += 1n;
      }
    }
  }
  traceVoucher(voucher, written.id, header, lines);
  return { id: written.id, docNo: String(header['doc_no']), lineIds: written.lineIds };
}

/** The account codes that lines name, trimmed: their accounts can be read before the lines are checked. */
export function namedCodes(lines: readonly VoucherLineInput[]): string[] {
  return [...new Set(lines.map((l) => (typeof l.account_code === 'string' ? l.account_code.trim() : '')).filter((c) => c !== ''))];
}

/** The read of a stored voucher's header. */
export function storedVoucherRead(jvId: number): BatchStatement {
  return { sql: 'SELECT * FROM journal_vouchers WHERE id = ?', params: [jvId] };
}

/** What a rewrite needs read before it is written. */
export interface RewriteReadRows {
  /** The stored header (`storedVoucherRead`), undefined when there is none. */
  stored: Row | undefined;
  /** Rows of (at least) every account the new lines name. */
  accounts: readonly Row[];
  /** The read of `idReadStatement([plan])`. */
  ids: Row;
  plan: IdPlan;
}

/**
 * Checks a rewrite against what was read and gives the statements that make it: the header, the
 * old lines to the outbox and gone, the new lines under new ids and the highest id kept.
 */
export function rewriteWrites(jvId: number, rewrite: VoucherRewrite, read: RewriteReadRows): { statements: BatchStatement[]; written: WrittenVoucher } {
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
  let set = 'dirty = 1';
  const params: SqlValue[] = [];
  // The voucher keeps its creation time; one stored without it takes now.
  let createdAt = read.stored['created_timestamp'] ?? null;
  if (createdAt === null) (createdAt = creationTime()), (set += ', created_timestamp = ?'), params.push(createdAt);
  if (rewrite.docNo !== undefined) (set += ', doc_no = ?'), params.push(checkDocNo(rewrite.docNo));
  if (rewrite.date !== undefined) (set += ', date = ?'), params.push(date);
  if (rewrite.description !== undefined) (set += ', description = ?'), params.push(rewrite.description);
  params.push(jvId);
  const lineIds = lines.length > 0 ? idsAfter(read.plan, read.ids, 0, lines.length) : [];
  const statements = [
    { sql: `UPDATE journal_vouchers SET ${set} WHERE id = ?`, params },
    ...deleteLinesStatements(jvId, deletedAt()),
    ...lineStatements(jvId, lineIds, lines, createdAt),
    ...(lineIds.length > 0 ? [idWriteStatement(read.plan, lineIds[lineIds.length - 1]!)] : []),
  ];
  return { statements, written: { id: jvId, docNo: String(rewrite.docNo ?? read.stored['doc_no']), lineIds } };
}

/**
 * Rewrites a voucher's header and replaces its lines; removed lines go to the outbox. The stored
 * header, the accounts and the ids are read in one call, the writes go in one more.
 */
export async function rewriteVoucher(txn: Transaction, jvId: number, rewrite: VoucherRewrite): Promise<WrittenVoucher> {
  // A new date and lines that are refused are refused before anything is read.
  if (rewrite.date !== undefined) buildPostingLines(checkPostingDate(rewrite.date), rewrite.lines);
  const plan = (await idPlanFor(txn, 'gl_transactions'))!;
  const codes = namedCodes(rewrite.lines);
  const reads = [storedVoucherRead(jvId), idReadStatement([plan]), ...(codes.length > 0 ? [accountsStatement(codes)] : [])];
  const [stored, ids, accounts] = (await txn.runBatch(reads)).map((r) => r.rows);
  const { statements, written } = rewriteWrites(jvId, rewrite, { stored: stored![0], ids: ids![0] ?? {}, accounts: accounts ?? [], plan });
  await txn.runBatch(statements);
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
