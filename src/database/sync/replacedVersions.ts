// A document this phone changed and uploaded that a later file of another phone replaces or
// removes, made without having seen that change: the later upload wins, never silently. The sync
// log names it, and the version it replaced is kept here (the newest 200) so the owner can read
// what was typed. Like the outbox, the table never travels.
import type { Row, Transaction } from '../driver/types';
import { splitDocumentKey, type DocumentKey, type DocumentRows } from './syncDocumentModel';

export const SYNC_REPLACED_VERSIONS_TABLE = 'sync_replaced_versions';

export const SYNC_REPLACED_VERSIONS_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_REPLACED_VERSIONS_TABLE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  document TEXT NOT NULL,
  label TEXT NOT NULL,
  changed_at TEXT,
  replaced_at TEXT NOT NULL,
  file_name TEXT,
  rows_json TEXT NOT NULL
)`;

const KEPT = 200;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A document as the owner knows it: "Sale 27", "Receipt RCP001", "Cash IN JV005". */
export function replacedLabel(doc: DocumentKey, rows: DocumentRows): string {
  const { table, key } = splitDocumentKey(doc);
  const header: Row | undefined = rows.get(table)?.[0];
  const or = (v: unknown, fallback: string) => (text(v) !== '' ? text(v) : fallback);
  switch (table) {
    case 'daily_sales':
      return `Sale ${or(header?.['inv_no'], `#${key}`)}`;
    case 'expenses':
      return `${header?.['category'] === 'Stock Purchases' ? 'Purchase' : 'Expense'} ${or(header?.['inv_ref_no'], `#${key}`)}`;
    case 'receipts':
      return `Receipt ${or(header?.['receipt_no'], `#${key}`)}`;
    case 'payments':
      return `Payment ${or(header?.['payment_no'], `#${key}`)}`;
    case 'credit_notes':
      return `Sales return ${or(header?.['credit_note_no'], `#${key}`)}`;
    case 'business_settings':
      return 'Business details';
    case 'production_entries':
      return `Production ${or(header?.['production_ref'], `#${key}`)}`;
    case 'journal_vouchers': {
      const kind = text(header?.['description']).split(' - ')[0]!.trim().slice(0, 40);
      return `${kind !== '' ? kind : 'Voucher'} ${or(header?.['doc_no'], `#${key}`)}`;
    }
    default:
      return `${table} ${key}`;
  }
}

/** "12:03" of a local ISO time, or the text as it is. */
const clockOf = (at: string | null) =>
  at && /T\d{2}:\d{2}/.test(at) ? at.slice(at.indexOf('T') + 1, at.indexOf('T') + 6) : (at ?? 'before');

export interface ReplacedVersion {
  doc: DocumentKey;
  rows: DocumentRows;
  /** When this phone uploaded the change (local time), when known. */
  changedAt: string | null;
  /** Whether the other phone's file removes the document (else it replaces it). */
  removed: boolean;
  /** This phone had deleted the document, and the other phone's file brings it back (`rows` then name it only). */
  undeleted?: boolean;
}

/** Keeps the replaced version and gives the sync log's line for it. */
export async function keepReplacedVersion(
  txn: Transaction,
  v: ReplacedVersion,
  fileName: string | null,
  at: string,
): Promise<string> {
  const label = replacedLabel(v.doc, v.rows);
  await txn.rawInsert(
    `INSERT INTO ${SYNC_REPLACED_VERSIONS_TABLE} (document, label, changed_at, replaced_at, file_name, rows_json) VALUES (?, ?, ?, ?, ?, ?)`,
    [v.doc, label, v.changedAt, at, fileName, v.undeleted ? '{}' : JSON.stringify(Object.fromEntries(v.rows))],
  );
  await txn.rawDelete(
    `DELETE FROM ${SYNC_REPLACED_VERSIONS_TABLE} WHERE id <= (SELECT MAX(id) FROM ${SYNC_REPLACED_VERSIONS_TABLE}) - ?`,
    [KEPT],
  );
  if (v.undeleted) return `${label}: your deletion of ${clockOf(v.changedAt)} was undone by another phone's change`;
  return `${label}: your change of ${clockOf(v.changedAt)} was ${v.removed ? 'removed' : 'replaced'} by another phone's`;
}
