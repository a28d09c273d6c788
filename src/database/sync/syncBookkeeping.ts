// What a company file remembers of its synchronisation: which Drive files it applied, uploaded,
// took in with a restored snapshot or set aside; which file last wrote each document; and the
// highest id each device took per table. Like the outbox, these tables are never synchronised.
import type { SqlExecutor, SqlValue, Transaction } from '../driver/types';
import { readableNow } from './syncDocuments';
import { SYNC_RENAMES_DDL } from './renameRecords';
import { SYNC_REPLACED_VERSIONS_DDL } from './replacedVersions';

export const SYNC_FILES_TABLE = 'sync_files';
export const SYNC_SETTLED_ROWS_TABLE = 'sync_settled_rows';
export const SYNC_DOCUMENT_VERSIONS_TABLE = 'sync_document_versions';
export const SYNC_ID_RANGES_TABLE = 'sync_id_ranges';
/**
 * For a document with changes here not yet sent that a later file came over: the version the
 * changes were made from (null: none). Its version here then counts as that file's, so that the
 * changes go up after it; what the other phones were told it was changed from stays the version held.
 */
export const SYNC_UNSENT_BASES_TABLE = 'sync_unsent_bases';

export const SYNC_ID_RANGES_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_ID_RANGES_TABLE} (
  table_name TEXT NOT NULL,
  device INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (table_name, device)
)`;

export const SYNC_BOOKKEEPING_DDL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${SYNC_FILES_TABLE} (
  file_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT,
  modified_time TEXT,
  origin TEXT NOT NULL,
  device INTEGER,
  detail TEXT,
  recorded_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS ${SYNC_DOCUMENT_VERSIONS_TABLE} (
  document TEXT PRIMARY KEY,
  modified_time TEXT NOT NULL,
  file_id TEXT NOT NULL
)`,
  SYNC_ID_RANGES_DDL,
  `CREATE TABLE IF NOT EXISTS ${SYNC_SETTLED_ROWS_TABLE} (
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  row_json TEXT NOT NULL,
  PRIMARY KEY (table_name, row_key)
)`,
  SYNC_RENAMES_DDL,
  SYNC_REPLACED_VERSIONS_DDL,
  `CREATE TABLE IF NOT EXISTS ${SYNC_UNSENT_BASES_TABLE} (
  document TEXT PRIMARY KEY,
  modified_time TEXT,
  file_id TEXT
)`,
];

/** A row's content as the collision rule left it (every column but the change flag). */
export function rowContent(row: Record<string, unknown>): string {
  const { dirty: _dirty, ...rest } = row;
  return JSON.stringify(rest);
}

/**
 * Remembers a row that the collision rule renamed here: it is marked changed so the new value
 * travels, but that change alone never keeps a newer version of its document out.
 */
export async function recordSettledRow(exec: SqlExecutor, table: string, key: SqlValue, row: Record<string, unknown>): Promise<void> {
  await exec.rawInsert(
    `INSERT INTO ${SYNC_SETTLED_ROWS_TABLE} (table_name, row_key, row_json) VALUES (?, ?, ?) ON CONFLICT(table_name, row_key) DO UPDATE SET row_json = excluded.row_json`,
    [table, String(key), rowContent(row)],
  );
}

/** Whether a changed row holds nothing but what the collision rule wrote. */
export async function isOnlySettled(exec: SqlExecutor, table: string, key: SqlValue, row: Record<string, unknown>): Promise<boolean> {
  const stored = (await exec.query<{ row_json: string }>(`SELECT row_json FROM ${SYNC_SETTLED_ROWS_TABLE} WHERE table_name = ? AND row_key = ?`, [table, String(key)]))[0];
  return stored !== undefined && stored.row_json === rowContent(row);
}

export async function forgetSettledRows(exec: SqlExecutor, rows: readonly { table: string; key: SqlValue }[]): Promise<void> {
  for (const r of rows) await exec.rawDelete(`DELETE FROM ${SYNC_SETTLED_ROWS_TABLE} WHERE table_name = ? AND row_key = ?`, [r.table, String(r.key)]);
}

const DIRTY_INDEXED = ['gl_transactions', 'journal_vouchers', 'daily_sales', 'sale_items', 'sale_settlements', 'expenses', 'expense_items', 'expense_settlements', 'stock_units', 'items', 'customers', 'receipts', 'payments'];

/**
 * What the open adds for the synchronisation besides its bookkeeping: a lot's or unit's figures
 * changing alone never mark it changed (every device derives them), a return's lines are found by
 * their return, and the few changed rows of a large table are found without reading it all.
 */
export const SYNC_TRIGGERS: readonly string[] = ['sync_stock_units_figures_stay_clean'];

export const SYNC_SUPPORT_DDL: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS sync_stock_units_figures_stay_clean AFTER UPDATE OF quantity, available_quantity, status ON stock_units
   WHEN OLD.dirty = 0 AND NEW.dirty = 1 AND NEW.item_id IS OLD.item_id AND NEW.purchase_expense_id IS OLD.purchase_expense_id
     AND NEW.purchase_date IS OLD.purchase_date AND NEW.lot_number IS OLD.lot_number AND NEW.serial_number IS OLD.serial_number
     AND NEW.imei_number IS OLD.imei_number AND NEW.purchase_cost IS OLD.purchase_cost AND NEW.selling_price IS OLD.selling_price
   BEGIN UPDATE stock_units SET dirty = 0 WHERE id = NEW.id; END`,
  'CREATE INDEX IF NOT EXISTS idx_purchase_return_lines_return ON purchase_return_lines(return_expense_id)',
  ...DIRTY_INDEXED.map((t) => `CREATE INDEX IF NOT EXISTS idx_${t}_dirty ON ${t}(dirty) WHERE dirty = 1`),
];

/**
 * How a Drive file stands here: `own` uploaded from this file, `applied` applied here,
 * `included` carried by the snapshot this file was restored from, `restored` that snapshot,
 * `merged` a snapshot whose documents were taken one by one into a file with the company's history,
 * `refused` set aside for its content (never tried again), `seen` a snapshot whose list of deltas
 * was read without restoring it, `failing` one whose apply failed (tried again; see `recordFailedFile`).
 */
export type SyncFileOrigin = 'own' | 'applied' | 'included' | 'restored' | 'merged' | 'refused' | 'seen' | 'failing';
export type SyncFileKind = 'snapshot' | 'delta';

export interface SyncFileRecord {
  file_id: string;
  kind: SyncFileKind;
  name: string | null;
  modified_time: string | null;
  origin: SyncFileOrigin;
  device: number | null;
  /** A refusal's reason; for a snapshot, the delta ids it lists (JSON). */
  detail: string | null;
  recorded_at: string;
}

/** A file's place in Drive's order: its modification time, then its id. */
export interface DriveOrder {
  modifiedTime: string;
  fileId: string;
}

export async function recordSyncFile(exec: SqlExecutor, record: SyncFileRecord): Promise<void> {
  await exec.rawInsert(
    `INSERT INTO ${SYNC_FILES_TABLE} (file_id, kind, name, modified_time, origin, device, detail, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(file_id) DO UPDATE SET kind = excluded.kind, name = excluded.name, modified_time = excluded.modified_time,
       origin = excluded.origin, device = excluded.device, detail = excluded.detail, recorded_at = excluded.recorded_at`,
    [record.file_id, record.kind, record.name, record.modified_time, record.origin, record.device, record.detail, record.recorded_at],
  );
}

/** A Drive file as the status names it: its name and when this file recorded it (local time). */
export interface SyncFileSeen {
  name: string;
  at: string;
}

/** The file of these origins recorded last, or null. */
export async function lastSyncFile(exec: SqlExecutor, origins: readonly SyncFileOrigin[]): Promise<SyncFileSeen | null> {
  const rows = await exec.query<{ name: string | null; file_id: string; recorded_at: string }>(
    `SELECT name, file_id, recorded_at FROM ${SYNC_FILES_TABLE} WHERE origin IN (${origins.map(() => '?').join(', ')}) ORDER BY recorded_at DESC, file_id DESC LIMIT 1`,
    origins,
  );
  const row = rows[0];
  return row ? { name: row.name ?? row.file_id, at: row.recorded_at } : null;
}

/**
 * The files this file has settled: a file set aside only because an older app could not read its
 * version is left out once this app reads it, so it is applied after the update.
 */
export async function readSyncFiles(exec: SqlExecutor): Promise<SyncFileRecord[]> {
  const rows = await exec.query<SyncFileRecord>(`SELECT file_id, kind, name, modified_time, origin, device, detail, recorded_at FROM ${SYNC_FILES_TABLE} WHERE origin <> 'failing' ORDER BY recorded_at, file_id`);
  return rows.filter((r) => !(r.origin === 'refused' && readableNow(r.detail)));
}

/** Whether this file ever took part in the synchronisation (uploaded, applied or restored anything). */
export async function hasSyncHistory(exec: SqlExecutor): Promise<boolean> {
  const rows = await exec.query(`SELECT 1 FROM ${SYNC_FILES_TABLE} WHERE origin NOT IN ('refused', 'seen', 'failing') LIMIT 1`);
  return rows.length > 0;
}

/**
 * Notes that a file failed to apply in a run (named by `run`), with its error; gives in how many
 * runs it has failed that same way (another error starts the count again). A file recorded here
 * for another reason keeps only this note until it applies.
 */
export async function recordFailedFile(exec: SqlExecutor, file: { id: string; kind: SyncFileKind; name: string | null; modifiedTime: string | null }, error: string, run: string, at: string): Promise<number> {
  const row = (await exec.query<{ origin: string; detail: string | null }>(`SELECT origin, detail FROM ${SYNC_FILES_TABLE} WHERE file_id = ?`, [file.id]))[0];
  let runs: string[] = [];
  if (row?.origin === 'failing') {
    try {
      const before = JSON.parse(row.detail ?? '{}') as { error?: unknown; runs?: unknown };
      if (before.error === error && Array.isArray(before.runs)) runs = before.runs.filter((r): r is string => typeof r === 'string');
    } catch {
      // an unreadable note starts the count again
    }
  }
  if (!runs.includes(run)) runs = [...runs, run].slice(-10);
  await recordSyncFile(exec, { file_id: file.id, kind: file.kind, name: file.name, modified_time: file.modifiedTime, origin: 'failing', device: null, detail: JSON.stringify({ error, runs }), recorded_at: at });
  return runs.length;
}

const CHANGES_MISSING = ' | Changes before it may be missing here.';

/** Notes on a refused snapshot that deltas it lists are gone from Drive: what they changed may be missing here. */
export async function markChangesMissing(exec: SqlExecutor, fileId: string): Promise<void> {
  await exec.rawUpdate(`UPDATE ${SYNC_FILES_TABLE} SET detail = COALESCE(detail, '') || ? WHERE file_id = ? AND origin = 'refused' AND COALESCE(detail, '') NOT LIKE ?`, [
    CHANGES_MISSING,
    fileId,
    `%${CHANGES_MISSING}`,
  ]);
}

/** Whether a refused snapshot's record says that changes before it may be missing. */
export function hidesChanges(detail: string | null): boolean {
  return (detail ?? '').endsWith(CHANGES_MISSING);
}

/** A delta file a snapshot taken here holds; a file already known keeps its record. */
export async function recordIncluded(exec: SqlExecutor, fileId: string, at: string): Promise<void> {
  await exec.rawInsert(
    `INSERT INTO ${SYNC_FILES_TABLE} (file_id, kind, name, modified_time, origin, device, detail, recorded_at) VALUES (?, 'delta', NULL, NULL, 'included', NULL, NULL, ?)
     ON CONFLICT(file_id) DO NOTHING`,
    [fileId, at],
  );
}

/** The files a restore replaced the data of: only what the snapshot carries stays counted as in. */
export async function resetAfterRestore(
  txn: Transaction,
  snapshot: { fileId: string; name: string | null; modifiedTime: string | null; device: number | null; deltaIds: readonly string[] | null; versions: ReadonlyMap<string, DriveOrder> },
  at: string,
): Promise<void> {
  await txn.execute(`DELETE FROM ${SYNC_FILES_TABLE} WHERE origin NOT IN ('refused', 'seen')`);
  await recordSyncFile(txn, {
    file_id: snapshot.fileId,
    kind: 'snapshot',
    name: snapshot.name,
    modified_time: snapshot.modifiedTime,
    origin: 'restored',
    device: snapshot.device,
    detail: JSON.stringify(snapshot.deltaIds),
    recorded_at: at,
  });
  for (const id of snapshot.deltaIds ?? []) await recordIncluded(txn, id, at);
  await txn.execute(`DELETE FROM ${SYNC_DOCUMENT_VERSIONS_TABLE}`);
  await setDocumentVersions(txn, snapshot.versions);
}

/** The version of each named document (the file that last wrote or deleted it here). */
export async function readDocumentVersions(exec: SqlExecutor, documents: readonly string[]): Promise<Map<string, DriveOrder>> {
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
  const rows = await exec.query<{ document: string; modified_time: string; file_id: string }>(`SELECT document, modified_time, file_id FROM ${SYNC_DOCUMENT_VERSIONS_TABLE} WHERE document <> ?`, [SEEDED_FROM]);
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
  await exec.execute(SYNC_BOOKKEEPING_DDL[1]!);
  await exec.execute(`INSERT INTO ${SYNC_DOCUMENT_VERSIONS_TABLE} (document, modified_time, file_id)
    SELECT 'credit_notes:' || cn.id, v.modified_time, v.file_id FROM credit_notes cn JOIN ${SYNC_DOCUMENT_VERSIONS_TABLE} v ON v.document = 'daily_sales:' || cn.original_sale_id
     WHERE cn.original_sale_id IS NOT NULL
    ON CONFLICT(document) DO NOTHING`);
}

/** Device numbers that the files this file applied or restored were written by. */
export async function devicesSeen(exec: SqlExecutor): Promise<Set<number>> {
  const rows = await exec.query<{ device: number }>(`SELECT DISTINCT device FROM ${SYNC_FILES_TABLE} WHERE device IS NOT NULL AND origin <> 'own'`);
  return new Set(rows.map((r) => Number(r.device)));
}

/** The highest id seen per table and device; it never goes down. */
export async function noteIdsSeen(exec: SqlExecutor, seen: ReadonlyMap<string, ReadonlyMap<number, number>>): Promise<void> {
  for (const [table, devices] of seen) {
    for (const [device, lastId] of devices) {
      await exec.rawInsert(
        `INSERT INTO ${SYNC_ID_RANGES_TABLE} (table_name, device, last_id) VALUES (?, ?, ?)
         ON CONFLICT(table_name, device) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
        [table, device, lastId],
      );
    }
  }
}

/** Every device number this file has seen ids of, its own included. */
export async function deviceNumbersSeen(exec: SqlExecutor): Promise<Set<number>> {
  const rows = await exec.query<{ device: number }>(`SELECT DISTINCT device FROM ${SYNC_ID_RANGES_TABLE}`);
  const out = new Set(rows.map((r) => Number(r.device)));
  for (const d of await devicesSeen(exec)) out.add(d);
  return out;
}

/** Remembers, for documents kept over a later file, the version their unsent changes were made from (the first one stays). */
export async function noteUnsentBases(exec: SqlExecutor, bases: ReadonlyMap<string, DriveOrder | null>): Promise<void> {
  for (const [document, v] of bases) {
    await exec.rawInsert(`INSERT INTO ${SYNC_UNSENT_BASES_TABLE} (document, modified_time, file_id) VALUES (?, ?, ?) ON CONFLICT(document) DO NOTHING`, [document, v?.modifiedTime ?? null, v?.fileId ?? null]);
  }
}

/** The versions the unsent changes of these documents were made from, where a file came over them. */
export async function readUnsentBases(exec: SqlExecutor, documents: readonly string[]): Promise<Map<string, DriveOrder | null>> {
  const out = new Map<string, DriveOrder | null>();
  for (let at = 0; at < documents.length; at += 400) {
    const chunk = documents.slice(at, at + 400);
    const rows = await exec.query<{ document: string; modified_time: string | null; file_id: string | null }>(
      `SELECT document, modified_time, file_id FROM ${SYNC_UNSENT_BASES_TABLE} WHERE document IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const r of rows) out.set(r.document, r.modified_time !== null && r.file_id !== null ? { modifiedTime: r.modified_time, fileId: r.file_id } : null);
  }
  return out;
}

/** Once documents went up (or a file wrote them here), what their changes were made from is known to all. */
export async function forgetUnsentBases(exec: SqlExecutor, documents: readonly string[]): Promise<void> {
  for (let at = 0; at < documents.length; at += 400) {
    const chunk = documents.slice(at, at + 400);
    await exec.rawDelete(`DELETE FROM ${SYNC_UNSENT_BASES_TABLE} WHERE document IN (${chunk.map(() => '?').join(', ')})`, chunk);
  }
}
