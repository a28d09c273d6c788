// Which Drive file last wrote each document here (its version), where this file's seeded rows
// came from, and for documents with unsent changes that a later file came over, what they were made from.
import type { SqlExecutor, SqlValue } from '../driver/types';

export const SYNC_DOCUMENT_VERSIONS_TABLE = 'sync_document_versions';
/**
 * For a document with changes here not yet sent that a later file came over: the version the
 * changes were made from (null: none). Its version here then counts as that file's, so that the
 * changes go up after it; what the other phones were told it was changed from stays the version held.
 */
export const SYNC_UNSENT_BASES_TABLE = 'sync_unsent_bases';

export const SYNC_DOCUMENT_VERSIONS_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_DOCUMENT_VERSIONS_TABLE} (
  document TEXT PRIMARY KEY,
  modified_time TEXT NOT NULL,
  file_id TEXT NOT NULL
)`;

export const SYNC_UNSENT_BASES_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_UNSENT_BASES_TABLE} (
  document TEXT PRIMARY KEY,
  modified_time TEXT,
  file_id TEXT
)`;

/** A file's place in Drive's order: its modification time, then its id. */
export interface DriveOrder {
  modifiedTime: string;
  fileId: string;
}

/** The version of each named document (the file that last wrote or deleted it here). */
export async function readDocumentVersions(
  exec: SqlExecutor,
  documents: readonly string[],
): Promise<Map<string, DriveOrder>> {
  const out = new Map<string, DriveOrder>();
  for (let at = 0; at < documents.length; at += 400) {
    const chunk = documents.slice(at, at + 400);
    const rows = await exec.query<{ document: string; modified_time: string; file_id: string }>(
      `SELECT document, modified_time, file_id FROM ${SYNC_DOCUMENT_VERSIONS_TABLE} WHERE document IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const r of rows) out.set(r.document, { modifiedTime: r.modified_time, fileId: r.file_id });
  }
  return out;
}

export async function readAllDocumentVersions(exec: SqlExecutor): Promise<Map<string, DriveOrder>> {
  const rows = await exec.query<{ document: string; modified_time: string; file_id: string }>(
    `SELECT document, modified_time, file_id FROM ${SYNC_DOCUMENT_VERSIONS_TABLE} WHERE document <> ?`,
    [SEEDED_FROM],
  );
  return new Map(rows.map((r) => [r.document, { modifiedTime: r.modified_time, fileId: r.file_id }]));
}

// Kept beside the versions (no document is named so): where this file's seeded rows came from.
const SEEDED_FROM = 'seeded rows';

/** The first Drive file that carried this file's seeded rows (this phone's own, or the company's it took); null before any. */
export async function readSeededFrom(exec: SqlExecutor): Promise<DriveOrder | null> {
  return (await readDocumentVersions(exec, [SEEDED_FROM])).get(SEEDED_FROM) ?? null;
}

export async function recordSeededFrom(exec: SqlExecutor, order: DriveOrder): Promise<void> {
  await setDocumentVersions(exec, new Map([[SEEDED_FROM, order]]));
}

export async function setDocumentVersions(exec: SqlExecutor, versions: ReadonlyMap<string, DriveOrder>): Promise<void> {
  const entries = [...versions];
  for (let at = 0; at < entries.length; at += 300) {
    const chunk = entries.slice(at, at + 300);
    const params: SqlValue[] = [];
    for (const [document, v] of chunk) params.push(document, v.modifiedTime, v.fileId);
    await exec.rawInsert(
      `INSERT INTO ${SYNC_DOCUMENT_VERSIONS_TABLE} (document, modified_time, file_id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT(document) DO UPDATE SET modified_time = excluded.modified_time, file_id = excluded.file_id`,
      params,
    );
  }
}

/**
 * Gives every credit note without a version its sale's: a sales return became a document of its
 * own, and was the version of its sale until then.
 */
export async function tieCreditNoteVersions(exec: SqlExecutor): Promise<void> {
  await exec.execute(SYNC_DOCUMENT_VERSIONS_DDL);
  await exec.execute(`INSERT INTO ${SYNC_DOCUMENT_VERSIONS_TABLE} (document, modified_time, file_id)
    SELECT 'credit_notes:' || cn.id, v.modified_time, v.file_id FROM credit_notes cn JOIN ${SYNC_DOCUMENT_VERSIONS_TABLE} v ON v.document = 'daily_sales:' || cn.original_sale_id
     WHERE cn.original_sale_id IS NOT NULL
    ON CONFLICT(document) DO NOTHING`);
}

/** Remembers, for documents kept over a later file, the version their unsent changes were made from (the first one stays). */
export async function noteUnsentBases(exec: SqlExecutor, bases: ReadonlyMap<string, DriveOrder | null>): Promise<void> {
  for (const [document, v] of bases) {
    await exec.rawInsert(
      `INSERT INTO ${SYNC_UNSENT_BASES_TABLE} (document, modified_time, file_id) VALUES (?, ?, ?) ON CONFLICT(document) DO NOTHING`,
      [document, v?.modifiedTime ?? null, v?.fileId ?? null],
    );
  }
}

/** The versions the unsent changes of these documents were made from, where a file came over them. */
export async function readUnsentBases(
  exec: SqlExecutor,
  documents: readonly string[],
): Promise<Map<string, DriveOrder | null>> {
  const out = new Map<string, DriveOrder | null>();
  for (let at = 0; at < documents.length; at += 400) {
    const chunk = documents.slice(at, at + 400);
    const rows = await exec.query<{ document: string; modified_time: string | null; file_id: string | null }>(
      `SELECT document, modified_time, file_id FROM ${SYNC_UNSENT_BASES_TABLE} WHERE document IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const r of rows)
      out.set(
        r.document,
        r.modified_time !== null && r.file_id !== null ? { modifiedTime: r.modified_time, fileId: r.file_id } : null,
      );
  }
  return out;
}

/** Once documents went up (or a file wrote them here), what their changes were made from is known to all. */
export async function forgetUnsentBases(exec: SqlExecutor, documents: readonly string[]): Promise<void> {
  for (let at = 0; at < documents.length; at += 400) {
    const chunk = documents.slice(at, at + 400);
    await exec.rawDelete(
      `DELETE FROM ${SYNC_UNSENT_BASES_TABLE} WHERE document IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}
