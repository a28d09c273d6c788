// A snapshot: every synchronised table of the open file, read inside one transaction so that
// the copy is one moment of the books, with the delta files it already holds and the versions of
// its documents. A table that cannot be read gives no snapshot at all.
import { quoteIdent } from '../driver/sqlText';
import type { Database } from '../driver/types';
import { LOCAL_ONLY_TABLES } from './syncDocumentModel';
import { readAllDocumentVersions, readSeededFrom, SYNC_FILES_TABLE } from './syncBookkeeping';
import { readRenames } from './renameRecords';
import { SYNC_FILE_VERSION, type FileRow, type SnapshotDocument } from './syncDocuments';
import { primaryKeyColumn, SYNC_TABLES_QUERY } from './syncScope';

export interface SnapshotExport {
  document: SnapshotDocument;
  rowCount: number;
}

/** Rows of each table; of two rows with one key the first stays. */
function dedupe(table: string, rows: FileRow[]): FileRow[] {
  const key = primaryKeyColumn(table);
  const seen = new Set<string>();
  const out: FileRow[] = [];
  for (const row of rows) {
    const raw = row[key];
    if (raw === null || raw === undefined) {
      out.push(row);
      continue;
    }
    const k = typeof raw === 'number' ? String(Math.trunc(raw)) : String(raw);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(row);
  }
  return out;
}

export async function exportSnapshot(
  db: Database,
  options: { timestamp: string; device: number | null },
): Promise<SnapshotExport> {
  let result: SnapshotExport | null = null;
  await db.transaction(async (txn) => {
    const names = await txn.query<{ name: string }>(SYNC_TABLES_QUERY).then((rows) => rows.map((r) => r.name));
    if (names.length === 0) throw new Error('No tables to export');
    const tables = Object.create(null) as Record<string, FileRow[]>;
    let rowCount = 0;
    for (const name of names) {
      if (LOCAL_ONLY_TABLES.has(name)) continue;
      // A failed read ends the export: a snapshot must never stand for a table it lost.
      const rows = (await txn.query(`SELECT * FROM ${quoteIdent(name)}`)) as unknown as FileRow[];
      tables[name] = dedupe(name, rows);
      rowCount += tables[name].length;
    }
    const deltas = (
      await txn.query<{ file_id: string }>(
        `SELECT file_id FROM ${SYNC_FILES_TABLE} WHERE kind = 'delta' AND origin IN ('own', 'applied', 'included') ORDER BY file_id`,
      )
    ).map((r) => r.file_id);
    const versions: Record<string, [string, string]> = Object.create(null) as Record<string, [string, string]>;
    for (const [doc, v] of await readAllDocumentVersions(txn)) versions[doc] = [v.modifiedTime, v.fileId];
    const document: SnapshotDocument = {
      version: SYNC_FILE_VERSION,
      timestamp: options.timestamp,
      tables,
      deltas,
      document_versions: versions,
    };
    const renames = (await readRenames(txn, false)).records;
    if (renames.length > 0) document.renames = renames;
    if (options.device !== null) document.device = options.device;
    const seeded = await readSeededFrom(txn);
    if (seeded) document.seeded_rows = [seeded.modifiedTime, seeded.fileId];
    result = { document, rowCount };
  });
  return result!;
}
