// The rows every company file makes for itself (the system customer and supplier with the phone's
// own time of creation, payment types, categories, the chart and its mappings, the booking
// defaults) and the profile row built from the company record. Until someone edits one, it has no
// version anywhere, and the company's copy is the one of the first file that carried it: a phone
// takes a snapshot's unedited seeded rows only when that snapshot's came earlier in Drive's order
// than its own, and such a copy never replaces a row edited here.
import { quoteIdent } from '../driver/sqlText';
import type { Database, SqlValue } from '../driver/types';
import { deviceOfId } from '../core/idRanges';
import { documentKey, splitDocumentKey, type DocumentKey } from './syncDocumentModel';
import { readDocumentVersions, readSeededFrom, recordSeededFrom, type DriveOrder } from './syncBookkeeping';
import { compareDriveOrder, isPlainSnapshot, type FileRow, type SnapshotDocument } from './syncDocuments';
import { localSchemaOf, typedRow } from './syncSchema';

const SEEDED_TABLES: ReadonlySet<string> = new Set([
  'business_settings',
  'customers',
  'suppliers',
  'payment_types',
  'expense_categories',
  'main_categories',
  'account_types',
  'account_subtypes',
  'chart_of_accounts',
  'gl_mappings',
  'booking_settings',
  'booking_booths',
]);

function keyOf(table: string, row: FileRow): number | null {
  const value = row[table === 'booking_booths' ? 'booth_id' : 'id'];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Whether a document is one of the rows every file makes for itself (a seeded table's, of no device's range). */
export function isSeededDocument(doc: DocumentKey): boolean {
  const { table, key } = splitDocumentKey(doc);
  const id = Number(key);
  return SEEDED_TABLES.has(table) && Number.isSafeInteger(id) && id > 0 && deviceOfId(id) === 0;
}

/** A row a snapshot of this app holds as seeded: of a seeded table, of no device's range, with no version recorded. */
export function isSeedCopy(snapshot: SnapshotDocument, table: string, row: FileRow): boolean {
  if (!SEEDED_TABLES.has(table) || isPlainSnapshot(snapshot)) return false;
  const key = keyOf(table, row);
  return key !== null && deviceOfId(key) === 0 && snapshot.document_versions?.[documentKey(table, key)] === undefined;
}

/** The snapshot less its seeded rows, for a merge that takes documents by their versions. */
export function withoutSeedCopies(snapshot: SnapshotDocument): SnapshotDocument {
  if (isPlainSnapshot(snapshot)) return snapshot;
  const tables = Object.create(null) as Record<string, FileRow[]>;
  for (const [table, rows] of Object.entries(snapshot.tables))
    tables[table] = SEEDED_TABLES.has(table) ? rows.filter((r) => !isSeedCopy(snapshot, table, r)) : rows;
  return { ...snapshot, tables };
}

/** Where a snapshot's seeded rows come from: the file it names, else itself. */
export function seededOrigin(snapshot: SnapshotDocument, file: DriveOrder): DriveOrder {
  return snapshot.seeded_rows ? { modifiedTime: snapshot.seeded_rows[0], fileId: snapshot.seeded_rows[1] } : file;
}

/** Notes the first file that carried this file's seeded rows, when none is noted yet (an upload of this phone's own). */
export async function noteSeededRowsCarried(db: Database, file: DriveOrder): Promise<void> {
  if (!(await readSeededFrom(db))) await recordSeededFrom(db, file);
}

/** The statement that writes a seeded row over this file's own, unless that one was changed here. */
function seedWrite(r: ReturnType<typeof typedRow>): { sql: string; params: SqlValue[] } {
  const name = quoteIdent(r.table.name);
  const columns = [...r.values.keys()].filter((c) => c !== 'dirty' && c !== r.table.key);
  const flagged = r.table.columns.has('dirty');
  const insert = [r.table.key, ...columns, ...(flagged ? ['dirty'] : [])].map(quoteIdent).join(', ');
  const params: SqlValue[] = [r.key, ...columns.map((c) => r.values.get(c) ?? null), ...(flagged ? [0] : [])];
  const sets = columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
  const update = sets ? `UPDATE SET ${sets}${flagged ? ` WHERE ${name}."dirty" = 0` : ''}` : 'NOTHING';
  return {
    sql: `INSERT INTO ${name} (${insert}) VALUES (${params.map(() => '?').join(', ')}) ON CONFLICT(${quoteIdent(r.table.key)}) DO ${update}`,
    params,
  };
}

/**
 * Takes the snapshot's seeded rows where they came earlier than this file's, over the rows of them
 * that nobody edited here (no version, not changed); gives how many rows it wrote. A row whose
 * unique value another row here holds stays as it is.
 */
export async function takeSeededRows(db: Database, snapshot: SnapshotDocument, file: DriveOrder): Promise<number> {
  if (isPlainSnapshot(snapshot)) return 0;
  const origin = seededOrigin(snapshot, file);
  const here = await readSeededFrom(db);
  if (here && compareDriveOrder(origin, here) >= 0) return 0;
  let written = 0;
  await db.transaction(async (txn) => {
    const schema = await localSchemaOf(txn);
    for (const [name, rows] of Object.entries(snapshot.tables)) {
      const copies =
        SEEDED_TABLES.has(name) && schema.has(name) ? rows.filter((r) => isSeedCopy(snapshot, name, r)) : [];
      if (copies.length === 0) continue;
      const versions = await readDocumentVersions(
        txn,
        copies.map((r) => documentKey(name, keyOf(name, r))),
      );
      for (const row of copies) {
        if (versions.has(documentKey(name, keyOf(name, row)))) continue;
        const { sql, params } = seedWrite(typedRow(schema, name, row));
        // A seeded copy that does not fit (a unique value taken here) is not taken.
        written += await txn.rawUpdate(sql, params).catch(() => 0);
      }
    }
    await recordSeededFrom(txn, origin);
  });
  return written;
}
