// Which rows travel and conflict together: a document is its header with its lines, settlements,
// returns, units, voucher and GL lines. Conflicts are settled per document, never per row.
import { quoteIdent } from '../driver/sqlText';
import type { Row, SqlExecutor, SqlValue } from '../driver/types';
import { primaryKeyColumn } from './syncScope';

/** "table:key" of a document's header row (or of a row that is a document by itself). */
export type DocumentKey = string;

export function documentKey(table: string, key: SqlValue): DocumentKey {
  return `${table}:${String(key)}`;
}

export function splitDocumentKey(doc: DocumentKey): { table: string; key: string } {
  const at = doc.indexOf(':');
  return { table: doc.slice(0, at), key: doc.slice(at + 1) };
}

/** The document a voucher belongs to, by the column that names its source. */
export const VOUCHER_SOURCES: readonly (readonly [column: string, table: string])[] = [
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
    ['credit_notes', 'original_sale_id'],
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
  credit_notes: [['credit_note_items', 'credit_note_id']],
  journal_vouchers: [['gl_transactions', 'jv_id']],
};

/** Tables whose rows are derived here and never travel (each file keeps its own). */
export const LOCAL_ONLY_TABLES: ReadonlySet<string> = new Set(['stock', 'invoice_sequence']);

/** Columns recomputed from the documents on every device; a file's values for them are never taken. */
export const DERIVED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  stock_units: ['quantity', 'available_quantity', 'status'],
};

/** Tables whose rows may belong to another row's document (so a missing row is no document of its own). */
export const MAYBE_MEMBER_TABLES: ReadonlySet<string> = new Set([
  'sale_items', 'sale_settlements', 'credit_notes', 'credit_note_items', 'expense_items', 'expense_settlements', 'purchase_return_lines', 'stock_units',
  'receipt_settlements', 'payment_settlements', 'production_entry_items', 'journal_vouchers', 'gl_transactions', 'stock',
]);

/** Rows that belong to a document but are only ever deleted when a file names them. */
export const DELETED_ONLY_BY_NAME: ReadonlySet<string> = new Set(['stock_units']);

const int = (v: SqlValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null);

/** Looks up parents that decide a row's document: a voucher's source, a credit note's sale. */
export interface ParentLookup {
  voucher(id: number): Promise<Row | null>;
  creditNote(id: number): Promise<Row | null>;
}

export function voucherDocument(voucher: Row): DocumentKey {
  for (const [column, table] of VOUCHER_SOURCES) {
    const id = int(voucher[column]);
    if (id !== null) return documentKey(table, id);
  }
  return documentKey('journal_vouchers', voucher['id'] ?? null);
}

function creditNoteDocument(note: Row): DocumentKey {
  const sale = int(note['original_sale_id']);
  return sale !== null ? documentKey('daily_sales', sale) : documentKey('credit_notes', note['id'] ?? null);
}

/** The document a row of a synchronised table belongs to. */
export async function documentOfRow(table: string, row: Row, parents: ParentLookup): Promise<DocumentKey> {
  const own = documentKey(table, row[primaryKeyColumn(table)] ?? null);
  const link = (column: string, root: string): DocumentKey | null => {
    const id = int(row[column]);
    return id === null ? null : documentKey(root, id);
  };
  switch (table) {
    case 'sale_items':
    case 'sale_settlements':
      return link('sale_id', 'daily_sales') ?? own;
    case 'credit_notes':
      return creditNoteDocument(row);
    case 'credit_note_items': {
      const id = int(row['credit_note_id']);
      const note = id === null ? null : await parents.creditNote(id);
      return note ? creditNoteDocument(note) : id === null ? own : documentKey('credit_notes', id);
    }
    case 'expense_items':
    case 'expense_settlements':
      return link('expense_id', 'expenses') ?? own;
    case 'purchase_return_lines':
      return link('return_expense_id', 'expenses') ?? own;
    case 'stock_units':
      return link('purchase_expense_id', 'expenses') ?? own;
    case 'receipt_settlements':
      return link('receipt_id', 'receipts') ?? own;
    case 'payment_settlements':
      return link('payment_id', 'payments') ?? own;
    case 'production_entry_items':
      return link('production_entry_id', 'production_entries') ?? own;
    case 'journal_vouchers':
      return voucherDocument(row);
    case 'gl_transactions': {
      const id = int(row['jv_id']);
      const voucher = id === null ? null : await parents.voucher(id);
      return voucher ? voucherDocument(voucher) : id === null ? own : documentKey('journal_vouchers', id);
    }
    default:
      return own;
  }
}

/** Parents looked up in the file's rows first, then in the open file. */
export function parentLookup(exec: SqlExecutor, fileRows?: { vouchers: Map<number, Row>; creditNotes: Map<number, Row> }): ParentLookup {
  return {
    voucher: async (id) => fileRows?.vouchers.get(id) ?? (await exec.query('SELECT * FROM journal_vouchers WHERE id = ?', [id]))[0] ?? null,
    creditNote: async (id) => fileRows?.creditNotes.get(id) ?? (await exec.query('SELECT * FROM credit_notes WHERE id = ?', [id]))[0] ?? null,
  };
}

/** A document's rows in the open file, by table; tables without rows are left out. */
export type DocumentRows = Map<string, Row[]>;

async function addRows(exec: SqlExecutor, out: DocumentRows, table: string, column: string, ids: readonly SqlValue[], present: ReadonlySet<string>): Promise<Row[]> {
  if (ids.length === 0 || !present.has(table)) return [];
  const rows = await exec.query(`SELECT * FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} IN (${ids.map(() => '?').join(', ')})`, ids);
  if (rows.length > 0) out.set(table, [...(out.get(table) ?? []), ...rows]);
  return rows;
}

/** Every row of a document as the open file holds it (nothing when the header is gone). */
export async function readDocumentRows(exec: SqlExecutor, doc: DocumentKey, present: ReadonlySet<string>): Promise<DocumentRows> {
  const { table, key } = splitDocumentKey(doc);
  const out: DocumentRows = new Map();
  if (!present.has(table)) return out;
  const keyValue: SqlValue = primaryKeyColumn(table) === 'date' ? key : Number(key);
  const header = await addRows(exec, out, table, primaryKeyColumn(table), [keyValue], present);
  if (header.length === 0) return out;
  const ids = [keyValue];
  const vouchers: SqlValue[] = table === 'journal_vouchers' ? [...ids] : [];
  const notes: SqlValue[] = table === 'credit_notes' ? [...ids] : [];
  for (const [member, column] of DIRECT_MEMBERS[table] ?? []) {
    if (table === 'journal_vouchers') break;
    if (table === 'credit_notes') break;
    const rows = await addRows(exec, out, member, column, ids, present);
    if (member === 'journal_vouchers') vouchers.push(...rows.map((r) => r['id'] ?? null));
    if (member === 'credit_notes') notes.push(...rows.map((r) => r['id'] ?? null));
  }
  await addRows(exec, out, 'credit_note_items', 'credit_note_id', notes, present);
  await addRows(exec, out, 'gl_transactions', 'jv_id', vouchers, present);
  return out;
}

/** Whether a document has rows here not yet uploaded. */
export function hasDirtyRows(rows: DocumentRows): boolean {
  for (const list of rows.values()) for (const r of list) if (Number(r['dirty'] ?? 0) === 1) return true;
  return false;
}
