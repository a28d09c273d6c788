// What the next change upload carries: every document with a row written here since its last
// upload, whole (so the receiver replaces its version as a whole), and every row the outbox holds
// as deleted. Rows are marked clean afterwards only when they were not written again meanwhile.
import { quoteIdent } from '../driver/sqlText';
import { addToGroup } from '../../utils/groups';
import type { Database, Row, SqlValue } from '../driver/types';
import { readDeletedRows } from './deletedRowsOutbox';
import { forgetSettledRows, readDocumentVersions, readUnsentBases } from './syncBookkeeping';
import { readRenames, type RenameRecord } from './renameRecords';
import {
  documentKey,
  documentOfRow,
  LOCAL_ONLY_TABLES,
  parentLookup,
  readDocumentRows,
  splitDocumentKey,
  type DocumentKey,
} from './syncDocumentModel';
import { SYNC_FILE_VERSION, type DeltaDocument, type FileRow } from './syncDocuments';
import { primaryKeyColumn, SYNC_TABLES_QUERY } from './syncScope';

export interface PendingChanges {
  changes: Record<string, FileRow[]>;
  deletes: Record<string, (number | string)[]>;
  /** Documents carried whole. */
  documents: DocumentKey[];
  /** Headers the outbox holds as deleted. */
  deletedDocuments: DocumentKey[];
  /** The rows as read, for marking them clean after the upload. */
  sent: Map<string, Row[]>;
  /** The last outbox record read: clearing up to it leaves later deletes alone. */
  outboxLastId: number;
  /** Rows in "changes". */
  rowCount: number;
  /** Renames of the collision rule not sent yet, and the last record read. */
  renames: RenameRecord[];
  renamesLastId: number;
  /** The version each carried or deleted document was changed from here (null: none). */
  bases: Record<string, [string, string] | null>;
}

export function isNothingPending(p: PendingChanges): boolean {
  return p.documents.length === 0 && Object.keys(p.deletes).length === 0 && p.renames.length === 0;
}

/** Reads what is pending, in one read of the file. */
export async function collectPendingChanges(db: Database): Promise<PendingChanges> {
  let pending: PendingChanges | null = null;
  await db.transaction(async (txn) => {
    const tables = (await txn.query<{ name: string }>(SYNC_TABLES_QUERY))
      .map((r) => r.name)
      .filter((t) => !LOCAL_ONLY_TABLES.has(t));
    const present = new Set(tables);
    const lookup = parentLookup(txn);
    const documents: DocumentKey[] = [];
    const seenDocs = new Set<DocumentKey>();
    const orphans = new Map<string, Row[]>();
    for (const table of tables) {
      const columns = await txn.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
      if (!columns.some((c) => c.name === 'dirty')) continue;
      for (const row of await txn.query(`SELECT * FROM ${quoteIdent(table)} WHERE dirty = ?`, [1])) {
        const doc = await documentOfRow(table, row, lookup);
        if (!seenDocs.has(doc)) {
          seenDocs.add(doc);
          documents.push(doc);
        }
        addToGroup(orphans, doc, { ...row, __table: table });
      }
    }
    const changes = Object.create(null) as Record<string, FileRow[]>;
    const sent = new Map<string, Row[]>();
    const carried = new Set<string>();
    let rowCount = 0;
    const carry = (table: string, row: Row) => {
      const k = `${table}:${String(row[primaryKeyColumn(table)])}`;
      if (carried.has(k) || LOCAL_ONLY_TABLES.has(table)) return;
      carried.add(k);
      (changes[table] ??= []).push(row as FileRow);
      addToGroup(sent, table, row);
      rowCount++;
    };
    for (const doc of documents) {
      const rows = await readDocumentRows(txn, doc, present);
      if (rows.size > 0) {
        for (const [table, list] of rows) for (const row of list) carry(table, row);
      } else {
        // A changed row whose document header is gone here travels by itself.
        for (const row of orphans.get(doc) ?? []) {
          const { __table, ...rest } = row as Row & { __table: string };
          carry(__table, rest);
        }
      }
    }
    const deletes = Object.create(null) as Record<string, (number | string)[]>;
    const deletedDocuments: DocumentKey[] = [];
    const records = await readDeletedRows(txn);
    for (const r of records) {
      if (LOCAL_ONLY_TABLES.has(r.table_name)) continue;
      const key: number | string = primaryKeyColumn(r.table_name) === 'date' ? r.row_key : Number(r.row_key);
      if (typeof key === 'number' && !Number.isSafeInteger(key)) continue;
      (deletes[r.table_name] ??= []).push(key);
      // A deleted row may have been a document of its own (a manual voucher, a batch lot): its
      // version marks the deletion. For a row that belonged to another document the key is unused.
      deletedDocuments.push(documentKey(r.table_name, key));
    }
    const unsent = await readRenames(txn, true);
    const carriedDocs = [
      ...documents.filter((d) => !LOCAL_ONLY_TABLES.has(splitDocumentKey(d).table)),
      ...deletedDocuments,
    ];
    const held = await readDocumentVersions(txn, carriedDocs);
    const keptOver = await readUnsentBases(txn, carriedDocs);
    const bases = Object.create(null) as Record<string, [string, string] | null>;
    for (const d of carriedDocs) {
      const v = keptOver.has(d) ? keptOver.get(d) : held.get(d);
      if (v) bases[d] = [v.modifiedTime, v.fileId];
      else if (seenDocs.has(d)) bases[d] = null;
    }
    pending = {
      bases,
      renames: unsent.records,
      renamesLastId: unsent.lastId,
      changes,
      deletes,
      documents: documents.filter((d) => {
        const { table } = splitDocumentKey(d);
        return !LOCAL_ONLY_TABLES.has(table);
      }),
      deletedDocuments,
      sent,
      outboxLastId: records.length > 0 ? Number(records[records.length - 1]!.id) : 0,
      rowCount,
    };
  });
  return pending!;
}

export function buildDeltaDocument(pending: PendingChanges, timestamp: string, device: number | null): DeltaDocument {
  const doc: DeltaDocument = {
    version: SYNC_FILE_VERSION,
    timestamp,
    changes: pending.changes,
    deletes: pending.deletes,
  };
  if (device !== null) doc.device = device;
  if (pending.renames.length > 0) doc.renames = pending.renames;
  if (Object.keys(pending.bases).length > 0) doc.bases = pending.bases;
  return doc;
}

/**
 * After an upload: each sent row still marked changed goes clean, unless it was written again
 * since it was read (any column differs). Gives the number of rows marked clean.
 */
export async function markSentRowsClean(db: Database, sent: ReadonlyMap<string, readonly Row[]>): Promise<number> {
  let cleaned = 0;
  await db.transaction(async (txn) => {
    for (const [table, rows] of sent) {
      const key = primaryKeyColumn(table);
      for (const row of rows) {
        if (Number(row['dirty'] ?? 0) !== 1) continue;
        const columns = Object.keys(row).filter((c) => c !== 'dirty' && c !== key);
        const params: SqlValue[] = [row[key] ?? null, ...columns.map((c) => row[c] ?? null)];
        const same = columns.map((c) => ` AND ${quoteIdent(c)} IS ?`).join('');
        const n = await txn.rawUpdate(
          `UPDATE ${quoteIdent(table)} SET dirty = 0 WHERE ${quoteIdent(key)} = ? AND dirty = 1${same}`,
          params,
        );
        if (n > 0) await forgetSettledRows(txn, [{ table, key: row[key] ?? null }]);
        cleaned += n;
      }
    }
  });
  return cleaned;
}

/** Marks a document's header changed again, so that a later upload carries it once more. */
export async function markDocumentChanged(db: Database, doc: DocumentKey): Promise<void> {
  const { table, key } = splitDocumentKey(doc);
  const column = primaryKeyColumn(table);
  const columns = await db.query<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  if (!columns.some((c) => c.name === 'dirty')) return;
  await db.rawUpdate(`UPDATE ${quoteIdent(table)} SET dirty = 1 WHERE ${quoteIdent(column)} = ?`, [
    column === 'date' ? key : Number(key),
  ]);
}
