// A settlement document of either side (a customer receipt, a supplier payment): stored with its
// settlements and voucher in one transaction. Each side names its tables, columns, party,
// document, number series, words and voucher lines; the steps are the same.
import { log } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { creationTimestamp } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import type { NumberingOptions } from '../core/documentNumbers';
import { refuseMissingRows, type NamedTable } from '../core/existingRows';
import { readGLMapping } from '../ledger/glMappings';
import { rewriteSettlements } from '../core/keptRows';
import { pageLimitOffset } from '../driver/sqlText';
import type { SqlExecutor, SqlValue, Transaction, Values } from '../driver/types';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import {
  deleteVouchersBySource,
  rewriteDocumentVoucher,
  writeVoucher,
  type VoucherLineInput,
  type VoucherSourceColumn,
} from '../ledger/voucherPosting';
import { recordDeletedRows } from '../sync/deletedRowsOutbox';
import { checkDocumentDate, checkPositiveAmount, numberOr0, textOrNull, wholeCents } from './common';
import { monthOf, settlementsMatch } from '../../rules/settlementRules';

/** What every settlement document holds, whatever its side calls its date and number. */
export interface SettledRecord {
  total_amount: number;
  description?: string | null;
  created_timestamp?: string;
}

export interface SettledLine {
  amount: number;
  reference?: string | null;
}

/** A table the document names by id: the party or the document it settles. */
interface NamedRow<R> {
  table: NamedTable;
  noun: string;
  id: (record: R) => number | null | undefined;
}

export interface SettlementSide<R extends SettledRecord, L extends SettledLine> {
  /** "Receipt" or "Payment": its messages and voucher descriptions. */
  noun: string;
  table: string;
  dateColumn: string;
  numberColumn: string;
  series: RegExp;
  /** The GLOB that picks the numbers of the series. */
  seriesGlob: string;
  nextNo: (numbers: readonly string[]) => string;
  settlementTable: string;
  /** The settlement's and the voucher's column naming the document. */
  sourceColumn: VoucherSourceColumn;
  typeColumn: string;
  /** The column naming the sale or purchase it settles. */
  settledColumn: string;
  date: (record: R) => string;
  number: (record: R) => string | null | undefined;
  typeOf: (line: L) => string;
  party: NamedRow<R>;
  settled: NamedRow<R>;
  /** The side's own columns: its kind, account, document and party. */
  sideValues: (record: R) => Values;
  /** The voucher lines; refuses what would leave it unbalanced or without an account. */
  lines: (txn: Transaction, record: R, settlements: readonly L[]) => Promise<VoucherLineInput[]>;
}

/**
 * The account a settlement's payment type posts to, by its RECEIPT_PAYMENT mapping; `words` are the
 * side's names of the type and the account in its refusals.
 */
export async function settlementAccount(
  txn: Transaction,
  type: string,
  words: { type: string; account: string },
): Promise<string> {
  const mapping = await readGLMapping(txn, 'RECEIPT_PAYMENT', type);
  if (!mapping) throw new Error(`No RECEIPT_PAYMENT mapping for ${words.type} "${type}". Please configure GL Mapping.`);
  if (!mapping.debit_account_code)
    throw new Error(`The RECEIPT_PAYMENT mapping of "${type}" has no ${words.account}. Please configure GL Mapping.`);
  return mapping.debit_account_code;
}

/** The document with its amount and settlements in whole cents, as they are stored and posted. */
function inCents<R extends SettledRecord, L extends SettledLine>(
  record: R,
  settlements: readonly L[],
): { record: R; settlements: L[] } {
  return {
    record: { ...record, total_amount: wholeCents(record.total_amount) },
    settlements: settlements.map((s) => ({ ...s, amount: wholeCents(s.amount) })),
  };
}

function check<R extends SettledRecord, L extends SettledLine>(
  side: SettlementSide<R, L>,
  record: R,
  settlements: readonly L[],
): void {
  const noun = side.noun.toLowerCase();
  checkDocumentDate(side.date(record), `${noun} date`);
  checkPositiveAmount(record.total_amount, `${side.noun} amount`);
  if (settlements.length === 0) throw new Error('Please add at least one payment method');
  for (const s of settlements) checkPositiveAmount(s.amount, `Amount of ${side.typeOf(s)}`);
  // Whole cents, no tolerance: the voucher must balance exactly.
  if (
    !settlementsMatch(
      record.total_amount,
      settlements.map((s) => s.amount),
    )
  ) {
    const sum = settlements.reduce((a, s) => a + toCents(s.amount), 0) / 100;
    throw new Error(`Payment total (${sum.toFixed(2)}) must match ${noun} amount (${record.total_amount.toFixed(2)})`);
  }
}

async function seriesNumbers(exec: SqlExecutor, side: SettlementSide<never, never>): Promise<string[]> {
  // The pattern is the side's own constant, written out so that the index serves it.
  const rows = await exec.query(
    `SELECT ${side.numberColumn} AS no FROM ${side.table} WHERE ${side.numberColumn} GLOB '${side.seriesGlob}'`,
  );
  return rows.map((r) => String(r['no']));
}

/**
 * The number to store: the series' proposal that another document took meanwhile gives way to the
 * next of the series; a typed number that another document has is refused. `stored` is the
 * document's own number on an edit, which it keeps whatever other documents hold.
 */
async function freeNumber(
  txn: Transaction,
  side: SettlementSide<never, never>,
  no: string | null | undefined,
  own: { id: number; stored: string | null } | null,
  fromSeries: boolean,
): Promise<string | null> {
  if (no === null || no === undefined || no === '') return no ?? null;
  if (own !== null && own.stored === no) return no;
  const taken = await txn.query(`SELECT 1 FROM ${side.table} WHERE ${side.numberColumn} = ? AND id IS NOT ? LIMIT 1`, [
    no,
    own?.id ?? null,
  ]);
  if (taken.length === 0) return no;
  if (!fromSeries || !side.series.test(no)) throw new Error(`${side.noun} number ${no} is already used`);
  return side.nextNo(await seriesNumbers(txn, side));
}

function values<R extends SettledRecord, L extends SettledLine>(
  side: SettlementSide<R, L>,
  record: R,
  no: string | null,
  nowIso: string,
): Values {
  const date = side.date(record);
  return {
    [side.dateColumn]: date,
    [side.numberColumn]: no,
    description: record.description ?? '',
    total_amount: record.total_amount,
    month_year: monthOf(date),
    created_timestamp: creationTimestamp(record.created_timestamp, nowIso),
    ...side.sideValues(record),
  };
}

/** The party and the document it settles exist: a settlement never points at nothing. */
async function refuseMissingParts<R extends SettledRecord, L extends SettledLine>(
  txn: Transaction,
  side: SettlementSide<R, L>,
  record: R,
): Promise<void> {
  for (const named of [side.party, side.settled])
    await refuseMissingRows(txn, named.table, [named.id(record)], named.noun);
}

const voucherDescription = (side: SettlementSide<never, never>, no: string | null, id: number) =>
  `Auto-generated for ${side.noun} ${no ?? `#${id}`}`;

export async function insertSettlementDocument<R extends SettledRecord, L extends SettledLine>(
  side: SettlementSide<R, L>,
  txn: Transaction,
  input: R,
  inputSettlements: readonly L[],
  nowIso: string,
  options: NumberingOptions = {},
): Promise<number> {
  const { record, settlements } = inCents(input, inputSettlements);
  check(side, record, settlements);
  await refuseMissingParts(txn, side, record);
  const lines = await side.lines(txn, record, settlements);
  const no = await freeNumber(txn, side, side.number(record), null, options.numberFromSeries === true);
  const row = values(side, record, no, nowIso);
  const id = await insertWithDirty(txn, side.table, row);
  for (const s of settlements) {
    await insertWithDirty(txn, side.settlementTable, {
      [side.sourceColumn]: id,
      [side.typeColumn]: side.typeOf(s),
      amount: s.amount,
      reference: s.reference ?? '',
    });
  }
  const madeAt = String(row['created_timestamp']);
  await writeVoucher(txn, {
    date: side.date(record),
    description: voucherDescription(side, no, id),
    source: { column: side.sourceColumn, id },
    lines,
    madeAt,
  });
  return id;
}

export async function updateSettlementDocument<R extends SettledRecord, L extends SettledLine>(
  side: SettlementSide<R, L>,
  txn: Transaction,
  id: number,
  input: R,
  inputSettlements: readonly L[],
  nowIso: string,
): Promise<void> {
  const { record, settlements } = inCents(input, inputSettlements);
  check(side, record, settlements);
  const stored = (
    await txn.query(`SELECT ${side.numberColumn} AS no, created_timestamp FROM ${side.table} WHERE id = ?`, [id])
  )[0];
  if (!stored) throw new Error(`${side.noun} ${id} not found`);
  await refuseMissingParts(txn, side, record);
  const lines = await side.lines(txn, record, settlements);
  const no = await freeNumber(txn, side, side.number(record), { id, stored: textOrNull(stored['no']) }, false);
  // An edit keeps when the document was made: it stays in its place in the cash book.
  const madeAt = textOrNull(stored['created_timestamp']) ?? nowIso;
  await updateWithDirty(txn, side.table, { ...values(side, record, no, nowIso), created_timestamp: madeAt }, 'id = ?', [
    id,
  ]);
  await rewriteSettlements(txn, {
    table: side.settlementTable,
    parent: [side.sourceColumn, id],
    typeColumn: side.typeColumn,
    settlements: settlements.map((s) => ({ type: side.typeOf(s), amount: s.amount, reference: s.reference ?? '' })),
    at: nowIso,
  });
  await rewriteDocumentVoucher(txn, {
    date: side.date(record),
    description: voucherDescription(side, no, id),
    source: { column: side.sourceColumn, id },
    lines,
    madeAt,
  });
}

/** Deletes a document with its settlements and vouchers; every row removed goes to the outbox. */
export async function deleteSettlementDocument(
  side: SettlementSide<never, never>,
  txn: Transaction,
  id: number,
  nowIso: string,
): Promise<number> {
  const exists = await txn.query(`SELECT 1 FROM ${side.table} WHERE id = ?`, [id]);
  if (exists.length === 0) throw new Error(`${side.noun} ${id} not found`);
  await deleteVouchersBySource(txn, { column: side.sourceColumn, id });
  const old = await txn.query<{ id: number }>(`SELECT id FROM ${side.settlementTable} WHERE ${side.sourceColumn} = ?`, [
    id,
  ]);
  await txn.delete(side.settlementTable, `${side.sourceColumn} = ?`, [id]);
  await recordDeletedRows(
    txn,
    side.settlementTable,
    old.map((r) => Number(r.id)),
    nowIso,
  );
  await txn.delete(side.table, 'id = ?', [id]);
  await recordDeletedRows(txn, side.table, id, nowIso);
  return id;
}

/** The next number of the series; a failed read reaches the caller, never a guessed number. */
export async function nextSettlementNo(side: SettlementSide<never, never>, exec: SqlExecutor): Promise<string> {
  try {
    return side.nextNo(await seriesNumbers(exec, side));
  } catch (error) {
    log(`DatabaseHelper: getNext${side.noun}No error: ${describeError(error)}`);
    throw error;
  }
}

/** The stored document and its settlements, in order of entry. */
export async function readSettlementDocument(
  side: SettlementSide<never, never>,
  exec: SqlExecutor,
  id: number,
): Promise<{ row: Record<string, SqlValue>; settlements: Record<string, SqlValue>[] }> {
  const rows = await exec.query(`SELECT * FROM ${side.table} WHERE id = ?`, [id]);
  if (!rows[0]) throw new Error(`${side.noun} ${id} not found`);
  const settlements = await exec.query(
    `SELECT * FROM ${side.settlementTable} WHERE ${side.sourceColumn} = ? ORDER BY id`,
    [id],
  );
  return {
    row: rows[0],
    settlements: settlements.map((s) => ({
      id: Number(s['id']),
      [side.sourceColumn]: Number(s[side.sourceColumn]),
      [side.typeColumn]: String(s[side.typeColumn] ?? ''),
      amount: numberOr0(s['amount']),
      reference: textOrNull(s['reference']),
    })),
  };
}

/** A page of documents, newest first. */
export async function settlementDocumentPage(
  side: SettlementSide<never, never>,
  exec: SqlExecutor,
  limit: number,
  offset: number,
): Promise<Record<string, SqlValue>[]> {
  return exec.query(
    `SELECT * FROM ${side.table} ORDER BY ${side.dateColumn} DESC, created_timestamp DESC, id DESC ${pageLimitOffset(limit, offset)}`,
  );
}

export async function settlementDocumentTotals(
  side: SettlementSide<never, never>,
  exec: SqlExecutor,
): Promise<{ count: number; total: number }> {
  const row = (
    await exec.query<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS total FROM ${side.table}`,
    )
  )[0];
  return { count: Number(row?.n ?? 0), total: Number(row?.total ?? 0) };
}

/** The documents that settle a sale or purchase, oldest first: while there are any, it keeps its credit. */
export async function documentsSettling(
  side: SettlementSide<never, never>,
  exec: SqlExecutor,
  settledId: number,
): Promise<{ id: number; number: string | null }[]> {
  const rows = await exec.query(
    `SELECT id, ${side.numberColumn} AS no FROM ${side.table} WHERE ${side.settledColumn} = ? ORDER BY id`,
    [settledId],
  );
  return rows.map((r) => ({ id: Number(r['id']), number: textOrNull(r['no']) }));
}

/** A side's operations, bound to it: what the side's own module exports under its own names. */
export function settlementOperations<R extends SettledRecord, L extends SettledLine>(side: SettlementSide<R, L>) {
  return {
    insert: (txn: Transaction, record: R, settlements: readonly L[], nowIso: string, options: NumberingOptions = {}) =>
      insertSettlementDocument(side, txn, record, settlements, nowIso, options),
    update: (txn: Transaction, id: number, record: R, settlements: readonly L[], nowIso: string) =>
      updateSettlementDocument(side, txn, id, record, settlements, nowIso),
    /** Deletes a document with its settlements and vouchers; every row removed goes to the outbox. */
    remove: (txn: Transaction, id: number, nowIso: string) => deleteSettlementDocument(side, txn, id, nowIso),
    /** The next number of the series; a failed read reaches the caller, never a guessed number. */
    next: (exec: SqlExecutor) => nextSettlementNo(side, exec),
    totals: (exec: SqlExecutor) => settlementDocumentTotals(side, exec),
    /** The documents that settle a sale or purchase, oldest first: while there are any, it keeps its credit. */
    settling: (exec: SqlExecutor, settledId: number) => documentsSettling(side, exec, settledId),
  };
}
