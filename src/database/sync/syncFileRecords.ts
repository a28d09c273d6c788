// What a company file remembers of the Drive files of its synchronisation: which it uploaded,
// applied, took in with a restored snapshot, merged, saw or set aside, and which keep failing.
import type { SqlExecutor, Transaction } from '../driver/types';
import { readableNow } from './syncDocuments';
import { setDocumentVersions, SYNC_DOCUMENT_VERSIONS_TABLE, type DriveOrder } from './documentVersions';

export const SYNC_FILES_TABLE = 'sync_files';

export const SYNC_FILES_DDL = `CREATE TABLE IF NOT EXISTS ${SYNC_FILES_TABLE} (
  file_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT,
  modified_time TEXT,
  origin TEXT NOT NULL,
  device INTEGER,
  detail TEXT,
  recorded_at TEXT NOT NULL
)`;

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

export async function recordSyncFile(exec: SqlExecutor, record: SyncFileRecord): Promise<void> {
  await exec.rawInsert(
    `INSERT INTO ${SYNC_FILES_TABLE} (file_id, kind, name, modified_time, origin, device, detail, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(file_id) DO UPDATE SET kind = excluded.kind, name = excluded.name, modified_time = excluded.modified_time,
       origin = excluded.origin, device = excluded.device, detail = excluded.detail, recorded_at = excluded.recorded_at`,
    [
      record.file_id,
      record.kind,
      record.name,
      record.modified_time,
      record.origin,
      record.device,
      record.detail,
      record.recorded_at,
    ],
  );
}

/** A Drive file as the status names it: its name and when this file recorded it (local time). */
export interface SyncFileSeen {
  name: string;
  at: string;
}

/** The file of these origins recorded last, or null. */
export async function lastSyncFile(
  exec: SqlExecutor,
  origins: readonly SyncFileOrigin[],
): Promise<SyncFileSeen | null> {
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
  const rows = await exec.query<SyncFileRecord>(
    `SELECT file_id, kind, name, modified_time, origin, device, detail, recorded_at FROM ${SYNC_FILES_TABLE} WHERE origin <> 'failing' ORDER BY recorded_at, file_id`,
  );
  return rows.filter((r) => !(r.origin === 'refused' && readableNow(r.detail)));
}

/** Whether this file ever took part in the synchronisation (uploaded, applied or restored anything). */
export async function hasSyncHistory(exec: SqlExecutor): Promise<boolean> {
  const rows = await exec.query(
    `SELECT 1 FROM ${SYNC_FILES_TABLE} WHERE origin NOT IN ('refused', 'seen', 'failing') LIMIT 1`,
  );
  return rows.length > 0;
}

/**
 * Notes that a file failed to apply in a run (named by `run`), with its error; gives in how many
 * runs it has failed that same way (another error starts the count again). A file recorded here
 * for another reason keeps only this note until it applies.
 */
export async function recordFailedFile(
  exec: SqlExecutor,
  file: { id: string; kind: SyncFileKind; name: string | null; modifiedTime: string | null },
  error: string,
  run: string,
  at: string,
): Promise<number> {
  const row = (
    await exec.query<{ origin: string; detail: string | null }>(
      `SELECT origin, detail FROM ${SYNC_FILES_TABLE} WHERE file_id = ?`,
      [file.id],
    )
  )[0];
  let runs: string[] = [];
  if (row?.origin === 'failing') {
    try {
      const before = JSON.parse(row.detail ?? '{}') as { error?: unknown; runs?: unknown };
      if (before.error === error && Array.isArray(before.runs))
        runs = before.runs.filter((r): r is string => typeof r === 'string');
    } catch {
      // an unreadable note starts the count again
    }
  }
  if (!runs.includes(run)) runs = [...runs, run].slice(-10);
  await recordSyncFile(exec, {
    file_id: file.id,
    kind: file.kind,
    name: file.name,
    modified_time: file.modifiedTime,
    origin: 'failing',
    device: null,
    detail: JSON.stringify({ error, runs }),
    recorded_at: at,
  });
  return runs.length;
}

const CHANGES_MISSING = ' | Changes before it may be missing here.';

/** Notes on a refused snapshot that deltas it lists are gone from Drive: what they changed may be missing here. */
export async function markChangesMissing(exec: SqlExecutor, fileId: string): Promise<void> {
  await exec.rawUpdate(
    `UPDATE ${SYNC_FILES_TABLE} SET detail = COALESCE(detail, '') || ? WHERE file_id = ? AND origin = 'refused' AND COALESCE(detail, '') NOT LIKE ?`,
    [CHANGES_MISSING, fileId, `%${CHANGES_MISSING}`],
  );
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
  snapshot: {
    fileId: string;
    name: string | null;
    modifiedTime: string | null;
    device: number | null;
    deltaIds: readonly string[] | null;
    versions: ReadonlyMap<string, DriveOrder>;
  },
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

/** Device numbers that the files this file applied or restored were written by. */
export async function devicesSeen(exec: SqlExecutor): Promise<Set<number>> {
  const rows = await exec.query<{ device: number }>(
    `SELECT DISTINCT device FROM ${SYNC_FILES_TABLE} WHERE device IS NOT NULL AND origin <> 'own'`,
  );
  return new Set(rows.map((r) => Number(r.device)));
}
