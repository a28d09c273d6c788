// Which rows travel and conflict together: a document is its header with its lines, settlements,
// returns, units, voucher and GL lines. Conflicts are settled per document, never per row.
import { addToGroup } from '../../utils/groups';
import { quoteIdent } from '../driver/sqlText';
import type { Row, SqlExecutor, SqlValue } from '../driver/types';
import { primaryKeyColumn } from './syncScope';
import { queryInLists } from '../driver/inLists';

/** "table:key" of a document's header row (or of a row that is a document by itself). */
export type DocumentKey = string;

export function documentKey(table: string, key: SqlValue): DocumentKey {
  return `${table}:${String(key)}`;
}

export function splitDocumentKey(doc: DocumentKey): { table: string; key: string } {
  const at = doc.indexOf(':');
  return { table: doc.slice(0, at), key: doc.slice(at + 1) };
}

/**
 * The document a voucher belongs to, by the column that names its source: a credit note's
 * voucher names its sale too, and belongs to the credit note.
 */
export const VOUCHER_SOURCES: readonly (readonly [column: string, table: string])[] = [
  ['credit_note_id', 'credit_notes'],
  ['sale_id', 'daily_sales'],
  ['expense_id', 'expenses'],
  ['receipt_id', 'receipts'],
  ['payment_id', 'payments'],
  ['stock_id', 'monthly_stock'],
  ['production_entry_id', 'production_entries'],
];

/** Member tables of a document whose rows name the header directly. */
const DIRECT_MEMBERS: Readonly<Record<string, readonly (readonly [table: string, column: string])[]>> = {
  daily_sales: [
    ['sale_items', 'sale_id'],
    ['sale_settlements', 'sale_id'],
    ['journal_vouchers', 'sale_id'],
  ],
  expenses: [
    ['expense_items', 'expense_id'],
    ['expense_settlements', 'expense_id'],
    ['purchase_return_lines', 'return_expense_id'],
    ['stock_units', 'purchase_expense_id'],
    ['journal_vouchers', 'expense_id'],
  ],
  receipts: [
    ['receipt_settlements', 'receipt_id'],
    ['journal_vouchers', 'receipt_id'],
  ],
  payments: [
    ['payment_settlements', 'payment_id'],
    ['journal_vouchers', 'payment_id'],
  ],
  production_entries: [
    ['production_entry_items', 'production_entry_id'],
    ['journal_vouchers', 'production_entry_id'],
  ],
  monthly_stock: [['journal_vouchers', 'stock_id']],
  // A sales return is a document of its own: its lines, and the voucher of its refund.
  credit_notes: [
    ['credit_note_items', 'credit_note_id'],
    ['journal_vouchers', 'credit_note_id'],
  ],
  journal_vouchers: [['gl_transactions', 'jv_id']],
};

/** Tables whose rows are derived here and never travel (each file keeps its own). */
export const LOCAL_ONLY_TABLES: ReadonlySet<string> = new Set(['stock', 'invoice_sequence']);

/** Columns recomputed from the documents on every device; a file's values for them are never taken. */
export const DERIVED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  stock_units: ['quantity', 'available_quantity', 'status'],
};

/** Rows that belong to a document but are only ever deleted when a file names them. */
export const DELETED_ONLY_BY_NAME: ReadonlySet<string> = new Set(['stock_units']);

/** Rows that belong to the document their column names: the column and the header's table. */
const LINKS: ReadonlyMap<string, readonly [column: string, header: string]> = new Map([
  ['sale_items', ['sale_id', 'daily_sales']],
  ['sale_settlements', ['sale_id', 'daily_sales']],
  ['credit_note_items', ['credit_note_id', 'credit_notes']],
  ['expense_items', ['expense_id', 'expenses']],
  ['expense_settlements', ['expense_id', 'expenses']],
  ['purchase_return_lines', ['return_expense_id', 'expenses']],
  ['stock_units', ['purchase_expense_id', 'expenses']],
  ['receipt_settlements', ['receipt_id', 'receipts']],
  ['payment_settlements', ['payment_id', 'payments']],
  ['production_entry_items', ['production_entry_id', 'production_entries']],
]);

const int = (v: SqlValue | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;

/** Looks up the parent that decides a row's document: a GL line's voucher. */
export interface ParentLookup {
  voucher(id: number): Promise<Row | null>;
}

export function voucherDocument(voucher: Row): DocumentKey {
  for (const [column, table] of VOUCHER_SOURCES) {
    const id = int(voucher[column]);
    if (id !== null) return documentKey(table, id);
  }
  return documentKey('journal_vouchers', voucher['id'] ?? null);
}

/** The document a row of a synchronised table belongs to. */
export async function documentOfRow(table: string, row: Row, parents: ParentLookup): Promise<DocumentKey> {
  const id = table === 'gl_transactions' ? int(row['jv_id']) : null;
  const found = id === null ? null : await parents.voucher(id);
  return documentOf(
    table,
    (column) => row[column],
    () => found,
  );
}

/**
 * The document of a row given by its columns' values (`value`); `parent` gives the voucher of a
 * GL line, when known.
 */
export function documentOf(
  table: string,
  value: (column: string) => SqlValue | undefined,
  parent: (id: number) => Row | null,
): DocumentKey {
  const link = LINKS.get(table);
  if (link) {
    const id = int(value(link[0]));
    return id === null ? documentKey(table, value(primaryKeyColumn(table)) ?? null) : documentKey(link[1], id);
  }
  if (table === 'journal_vouchers') {
    for (const [column, source] of VOUCHER_SOURCES) {
      const id = int(value(column));
      if (id !== null) return documentKey(source, id);
    }
  }
  if (table === 'gl_transactions') {
    const id = int(value('jv_id'));
    const voucher = id === null ? null : parent(id);
    if (voucher) return voucherDocument(voucher);
    if (id !== null) return documentKey('journal_vouchers', id);
  }
  return documentKey(table, value(primaryKeyColumn(table)) ?? null);
}

/** Parents looked up in the file's rows first, then in the open file. */
export function parentLookup(exec: SqlExecutor, fileRows?: { vouchers: Map<number, Row> }): ParentLookup {
  return {
    voucher: async (id) =>
      fileRows?.vouchers.get(id) ?? (await exec.query('SELECT * FROM journal_vouchers WHERE id = ?', [id]))[0] ?? null,
  };
}

/** A document's rows in the open file, by table; tables without rows are left out. */
export type DocumentRows = Map<string, Row[]>;

async function addRows(
  exec: SqlExecutor,
  out: DocumentRows,
  table: string,
  column: string,
  ids: readonly SqlValue[],
  present: ReadonlySet<string>,
  keep: (row: Row) => boolean = () => true,
): Promise<Row[]> {
  if (ids.length === 0 || !present.has(table)) return [];
  const rows = (
    await exec.query(
      `SELECT * FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} IN (${ids.map(() => '?').join(', ')})`,
      ids,
    )
  ).filter(keep);
  if (rows.length > 0) out.set(table, [...(out.get(table) ?? []), ...rows]);
  return rows;
}

/**
 * Whether a voucher read as a member of a document belongs to it: a credit note's voucher names
 * its sale too, and belongs to the credit note (a row read without its sources counts as it is read).
 */
function belongsTo(doc: DocumentKey, member: string, row: Row): boolean {
  if (member !== 'journal_vouchers' || !('credit_note_id' in row)) return true;
  return voucherDocument(row) === doc;
}

/** Every row of a document as the open file holds it (nothing when the header is gone). */
export async function readDocumentRows(
  exec: SqlExecutor,
  doc: DocumentKey,
  present: ReadonlySet<string>,
): Promise<DocumentRows> {
  const { table, key } = splitDocumentKey(doc);
  const out: DocumentRows = new Map();
  if (!present.has(table)) return out;
  const keyValue: SqlValue = primaryKeyColumn(table) === 'date' ? key : Number(key);
  const header = await addRows(exec, out, table, primaryKeyColumn(table), [keyValue], present);
  if (header.length === 0) return out;
  const vouchers: SqlValue[] = table === 'journal_vouchers' ? [keyValue] : [];
  if (table !== 'journal_vouchers') {
    for (const [member, column] of DIRECT_MEMBERS[table] ?? []) {
      const rows = await addRows(exec, out, member, column, [keyValue], present, (row) => belongsTo(doc, member, row));
      if (member === 'journal_vouchers') vouchers.push(...rows.map((r) => r['id'] ?? null));
    }
  }
  await addRows(exec, out, 'gl_transactions', 'jv_id', vouchers, present);
  return out;
}

/** Rows of a table whose column holds one of the values, read in chunks; nothing when the table is absent. */
export async function rowsWhere(
  exec: SqlExecutor,
  table: string,
  column: string,
  values: readonly SqlValue[],
  present: ReadonlySet<string>,
  columns = '*',
): Promise<Row[]> {
  if (values.length === 0 || !present.has(table)) return [];
  return queryInLists<Row>(
    exec,
    (m) => `SELECT ${columns} FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} IN (${m})`,
    [...new Set(values)],
  );
}

/**
 * Every row of each document as the open file holds it, as `readDocumentRows` gives them one by
 * one, read together: one query per table and chunk of keys, whatever the number of documents.
 * `only`: the tables to read, each with the columns wanted (its key and the columns that link it
 * among them); the others are left out.
 */
export async function readDocumentsRows(
  exec: SqlExecutor,
  docs: readonly DocumentKey[],
  present: ReadonlySet<string>,
  only?: Readonly<Record<string, string>>,
): Promise<Map<DocumentKey, DocumentRows>> {
  const wanted = (table: string) => (only ? (only[table] ?? null) : '*');
  const out = new Map<DocumentKey, DocumentRows>();
  const byTable = new Map<string, SqlValue[]>();
  for (const doc of docs) {
    const { table, key } = splitDocumentKey(doc);
    if (!present.has(table)) continue;
    addToGroup(byTable, table, primaryKeyColumn(table) === 'date' ? key : Number(key));
  }
  const put = (doc: DocumentKey, table: string, row: Row) => {
    let rows = out.get(doc);
    if (!rows) out.set(doc, (rows = new Map()));
    const list = rows.get(table);
    if (list) list.push(row);
    else rows.set(table, [row]);
  };
  // Vouchers read as members, with the documents they were read for.
  const voucherDocs = new Map<number, DocumentKey[]>();
  const noteOf = (map: Map<number, DocumentKey[]>, id: number, doc: DocumentKey) => addToGroup(map, id, doc);
  for (const [table, keys] of byTable) {
    const keyColumn = primaryKeyColumn(table);
    const columns = wanted(table);
    if (columns === null) continue;
    const headers = await rowsWhere(exec, table, keyColumn, keys, present, columns);
    const found: number[] = [];
    for (const h of headers) {
      const doc = documentKey(table, h[keyColumn] ?? null);
      put(doc, table, h);
      if (table === 'journal_vouchers') noteOf(voucherDocs, Number(h['id']), doc);
      else found.push(Number(h[keyColumn]));
    }
    if (table === 'journal_vouchers') continue;
    for (const [member, column] of DIRECT_MEMBERS[table] ?? []) {
      const memberColumns = wanted(member);
      if (memberColumns === null) continue;
      for (const row of await rowsWhere(exec, member, column, found, present, memberColumns)) {
        const doc = documentKey(table, row[column] ?? null);
        if (!belongsTo(doc, member, row)) continue;
        put(doc, member, row);
        if (member === 'journal_vouchers') noteOf(voucherDocs, Number(row['id']), doc);
      }
    }
  }
  const voucherLines = wanted('gl_transactions');
  for (const row of voucherLines === null
    ? []
    : await rowsWhere(exec, 'gl_transactions', 'jv_id', [...voucherDocs.keys()], present, voucherLines)) {
    for (const doc of voucherDocs.get(Number(row['jv_id'])) ?? []) put(doc, 'gl_transactions', row);
  }
  return out;
}

/** The voucher a GL line names, looked up in the given rows only (read ahead for a whole file). */
export function parentIn(table: string, vouchers: ReadonlyMap<number, Row>): (id: number) => Row | null {
  if (table === 'gl_transactions') return (id) => vouchers.get(id) ?? null;
  return () => null;
}
