// The checks an applied file must pass on the books it leaves, over what it touched only: every
// line names a header that is here, every voucher of a document it wrote balances, every document
// with an amount has its voucher. Read together, a query per table, whatever the file's size.
import { addToGroup } from '../../utils/groups';
import { quoteIdent } from '../driver/sqlText';
import type { Row, SqlExecutor, SqlValue } from '../driver/types';
import type { Received } from './applyWrites';
import { readDocumentsRows, splitDocumentKey, VOUCHER_SOURCES, type DocumentKey, type DocumentRows } from './syncDocumentModel';
import { SyncFileRefusal } from './syncDocuments';
import { queryInLists } from '../driver/inLists';

const cents = (v: SqlValue | undefined) => Math.round(Number(v ?? 0) * 100);
// The voucher writer's bound: larger amounts lose cents in a number and never reach the books.
const MAX_AMOUNT = 1e13;
const tooLarge = (v: SqlValue | undefined) => v !== null && v !== undefined && !(Math.abs(Number(v)) < MAX_AMOUNT);
const isWholeCents = (v: SqlValue | undefined) => v === null || v === undefined || Math.abs(Number(v) * 100 - Math.round(Number(v) * 100)) < 1e-6;

const SOURCES = VOUCHER_SOURCES.map(([column]) => column).join(', ');
/** What the checks read of a document: its header's amount, its vouchers and their lines, its credit notes. */
const CHECKED: Readonly<Record<string, string>> = {
  daily_sales: 'id, amount',
  expenses: 'id, amount',
  receipts: 'id, total_amount',
  payments: 'id, total_amount',
  production_entries: 'id',
  monthly_stock: 'id',
  journal_vouchers: `id, doc_no, ${SOURCES}`,
  credit_notes: 'id, original_sale_id, total_amount',
  gl_transactions: 'id, jv_id, debit, credit',
};

const CHECKED_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(Object.entries(CHECKED).map(([table, columns]) => [table, columns.split(', ')]));

/** A document's rows as the file wrote them, by table: the columns the checks read. */
function rowsOfFile(received: readonly Received[]): DocumentRows {
  const rows: DocumentRows = new Map();
  for (const r of received) {
    const columns = CHECKED_COLUMNS.get(r.table.name);
    if (!columns) continue;
    const row: Row = {};
    for (const c of columns) {
      const v = r.values.get(c);
      if (v !== undefined) row[c] = v;
    }
    row[r.table.key] = r.key;
    addToGroup(rows, r.table.name, row);
  }
  return rows;
}

/**
 * The books of the documents a file wrote: balanced vouchers with lines, each document with its
 * voucher. `written`: documents that were not here before, which are what the file wrote of them.
 */
export async function checkDocuments(exec: SqlExecutor, docs: readonly DocumentKey[], present: ReadonlySet<string>, written: ReadonlyMap<DocumentKey, readonly Received[]>): Promise<void> {
  const all = await readDocumentsRows(exec, docs.filter((d) => !written.has(d)), present, CHECKED);
  for (const doc of docs) {
    const known = written.get(doc);
    const rows: DocumentRows = known ? rowsOfFile(known) : (all.get(doc) ?? new Map());
    const vouchers = rows.get('journal_vouchers') ?? [];
    const lines = rows.get('gl_transactions') ?? [];
    for (const v of vouchers) {
      const own = lines.filter((l) => Number(l['jv_id']) === Number(v['id']));
      if (own.length === 0) throw new SyncFileRefusal(`Voucher ${String(v['doc_no'])} arrives without lines`);
      let debit = 0;
      let credit = 0;
      for (const l of own) {
        if (tooLarge(l['debit']) || tooLarge(l['credit'])) throw new SyncFileRefusal(`Voucher ${String(v['doc_no'])} has an amount of 10^13 or more`);
        if (!isWholeCents(l['debit']) || !isWholeCents(l['credit'])) throw new SyncFileRefusal(`Voucher ${String(v['doc_no'])} has an amount that is not whole cents`);
        const d = cents(l['debit']);
        const c = cents(l['credit']);
        if (d < 0 || c < 0 || (d !== 0 && c !== 0)) throw new SyncFileRefusal(`Voucher ${String(v['doc_no'])} has a line with both or negative sides`);
        debit += d;
        credit += c;
      }
      if (debit !== credit) throw new SyncFileRefusal(`Voucher ${String(v['doc_no'])} does not balance: debits ${debit} cents, credits ${credit} cents`);
    }
    const { table } = splitDocumentKey(doc);
    const header = rows.get(table)?.[0];
    const source = VOUCHER_SOURCES.find(([, t]) => t === table)?.[0];
    if (!header || !source) continue;
    const own = vouchers.filter((v) => Number(v[source]) === Number(header['id']));
    if (own.length > 1) throw new SyncFileRefusal(`${table} ${String(header['id'])} would have ${own.length} vouchers`);
    const amount = table === 'daily_sales' || table === 'expenses' ? header['amount'] : table === 'receipts' || table === 'payments' || table === 'credit_notes' ? header['total_amount'] : null;
    if (amount !== null && amount !== undefined && cents(amount) > 0 && own.length === 0) throw new SyncFileRefusal(`${table} ${String(header['id'])} arrives without its voucher`);
  }
}

// A document's lines name their header: one that neither the file nor this phone holds makes
// the file unusable (it is never filled in with a made-up header).
const HEADERS: Readonly<Record<string, readonly [column: string, table: string, label: string]>> = {
  gl_transactions: ['jv_id', 'journal_vouchers', 'journal voucher'],
  sale_items: ['sale_id', 'daily_sales', 'daily_sales'],
  sale_settlements: ['sale_id', 'daily_sales', 'daily_sales'],
  expense_items: ['expense_id', 'expenses', 'expenses'],
  expense_settlements: ['expense_id', 'expenses', 'expenses'],
  receipt_settlements: ['receipt_id', 'receipts', 'receipts'],
  payment_settlements: ['payment_id', 'payments', 'payments'],
  production_entry_items: ['production_entry_id', 'production_entries', 'production_entries'],
  credit_note_items: ['credit_note_id', 'credit_notes', 'credit_notes'],
};

/** Values of a column that rows of the table hold, out of the given ones. */
export async function heldValues(exec: SqlExecutor, table: string, column: string, values: readonly SqlValue[]): Promise<Set<string>> {
  const out = new Set<string>();
  const unique = [...new Set(values)];
  for (const r of await queryInLists<{ v: SqlValue }>(exec, (m) => `SELECT ${quoteIdent(column)} AS v FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} IN (${m})`, unique)) out.add(String(r.v));
  return out;
}

/**
 * Refuses the file when a line it wrote names a header that is not here (the first such line, in
 * the file's order); `stored`: the rows the file wrote ("table:key"), which are here.
 */
export async function refuseLinesWithoutHeader(exec: SqlExecutor, rows: readonly Received[], stored: ReadonlySet<string>): Promise<void> {
  const named = new Map<string, SqlValue[]>();
  for (const r of rows) {
    const header = HEADERS[r.table.name];
    const value = header ? r.values.get(header[0]) : undefined;
    if (header && value !== null && value !== undefined && !stored.has(`${header[1]}:${String(value)}`)) addToGroup(named, header[1], value);
  }
  if (named.size === 0) return;
  const held = new Map<string, Set<string>>();
  for (const [table, values] of named) held.set(table, await heldValues(exec, table, 'id', values));
  for (const r of rows) {
    const header = HEADERS[r.table.name];
    if (!header) continue;
    const [column, table, label] = header;
    const value = r.values.get(column);
    if (value === null || value === undefined || stored.has(`${table}:${String(value)}`) || held.get(table)!.has(String(value))) continue;
    throw new SyncFileRefusal(`${r.table.name} ${String(r.key)} names ${label} ${String(value)}, which neither the file nor this phone holds`);
  }
}
