// Snapshots in a run: when one is due, taking and uploading one, reading one from Drive, and
// restoring one over a file without the company's history or merging one into a file with it.
import { hasRealUserData } from '../../database/core/realUserData';
import { exportSnapshot } from '../../database/sync/snapshotExport';
import { importSnapshotDocument } from '../../database/sync/snapshotImport';
import {
  markChangesMissing,
  readSyncFiles,
  recordSeededFrom,
  recordSyncFile,
} from '../../database/sync/syncBookkeeping';
import { noteSeededRowsCarried, seededOrigin, takeSeededRows } from '../../database/sync/seededRows';
import {
  compareDriveOrder,
  encodeDocument,
  parseJsonBytes,
  parseSnapshotDocument,
  type SnapshotDocument,
} from '../../database/sync/syncDocuments';
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { type SyncDriveFile } from './driveSyncFiles';
import { syncFileName } from './syncFileNames';
import {
  CompanyChanged,
  companyFiles,
  download,
  noteUpload,
  requireCurrent,
  setPref,
  uploadOf,
  type SyncRun,
  type WaitingFile,
} from './syncRun';
import { applyPendingDeltas, applyWaiting, refuseOrNote, setAside } from './syncSteps';
import { checkAccount, pushChanges, SNAPSHOT_REFUSALS, utcTimestamp } from './deltaUpload';

/** A snapshot refused before it went up: said in the sync log, and the reason the run did less. */
function refuseSnapshot(run: SyncRun, reason: string): false {
  run.debug(`========== ERROR uploading snapshot: ${reason} ==========`);
  run.debug('Snapshot upload was blocked to prevent data loss');
  run.log(reason);
  run.outcome.skipped.push(reason);
  return false;
}

/** Whether the company's newest snapshot is missing or ten or more delta files came after it. */
export async function snapshotDue(run: SyncRun): Promise<boolean> {
  const snapshots = await companyFiles(run, 'snapshot');
  const newest = snapshots[snapshots.length - 1];
  if (!newest) return true;
  const deltas = await companyFiles(run, 'delta');
  const after = deltas.filter(
    (d) =>
      compareDriveOrder(
        { modifiedTime: d.modifiedTime, fileId: d.id },
        { modifiedTime: newest.modifiedTime, fileId: newest.id },
      ) > 0,
  );
  return after.length >= 10;
}

/**
 * Takes and uploads a snapshot: other devices' deltas first, then this device's changes as a
 * delta, then the export of the whole file in one read. True when a snapshot went up.
 */
export async function takeSnapshot(run: SyncRun, method: 'realtime' | 'data_saver'): Promise<boolean> {
  if (!(await hasRealUserData(run.db))) {
    run.debug('Snapshot aborted: the database holds no user data');
    return false;
  }
  await applyPendingDeltas(run);
  const pushed = await pushChanges(run, method, true);
  if (pushed === 'blocked') return false;
  await requireCurrent(run);
  const exported = await exportSnapshot(run.db, { timestamp: utcTimestamp(now()), device: run.device });
  if (exported.rowCount === 0) return refuseSnapshot(run, SNAPSHOT_REFUSALS.empty);
  if (!(await checkAccount(run))) return false;
  const at = now();
  const name = syncFileName('snapshot', run.scope.email, run.scope.companyId, run.scope.companyCode, at);
  const bytes = encodeDocument(exported.document);
  const uploaded = await uploadOf(run, name, `Marvolenta database snapshot - ${exported.document.timestamp}`, bytes);
  noteUpload(run, 'snapshot', { id: uploaded.id, name, modifiedTime: uploaded.modifiedTime, size: bytes.length });
  await recordSyncFile(run.db, {
    file_id: uploaded.id,
    kind: 'snapshot',
    name,
    modified_time: uploaded.modifiedTime,
    origin: 'own',
    device: run.device,
    detail: JSON.stringify(exported.document.deltas ?? []),
    recorded_at: toLocalIso(now()),
  });
  // The first file to carry this phone's seeded rows, unless it took the company's before.
  await noteSeededRowsCarried(run.db, { modifiedTime: uploaded.modifiedTime, fileId: uploaded.id });
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  await setPref(run, 'sync_last_snapshot_timestamp', exported.document.timestamp);
  await setPref(run, 'sync_last_snapshot_file_id', uploaded.id);
  await setPref(
    run,
    'sync_last_snapshot_hash',
    [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
  );
  await setPref(run, 'sync_last_sync_timestamp', toLocalIso(now()));
  await setPref(run, 'sync_last_snapshot_name', name);
  await noteLatestDelta(run);
  run.outcome.uploaded++;
  run.log(`Uploaded a snapshot of ${exported.rowCount} row(s) to Drive.`);
  return true;
}

/** After a snapshot went up or was restored: the newest delta's time on Drive, as the smart skip keeps it. */
async function noteLatestDelta(run: SyncRun): Promise<void> {
  try {
    const newest = (await companyFiles(run, 'delta')).at(-1);
    if (!newest) return;
    await setPref(run, 'sync_last_delta_timestamp', newest.modifiedTime);
    run.debug(`Saved latest delta timestamp for smart skip: ${newest.modifiedTime}`);
  } catch (error) {
    run.debug(`Error getting latest delta timestamp: ${describeError(error)}`);
  }
}

/** A snapshot read from Drive; null when it is refused for what it holds (and set aside). */
export async function readSnapshot(run: SyncRun, file: SyncDriveFile): Promise<SnapshotDocument | null> {
  const bytes = await download(run, file);
  try {
    return parseSnapshotDocument(parseJsonBytes(bytes));
  } catch (error) {
    await setAside(run, file, 'snapshot', describeError(error));
    // What it lists cannot be read: what it held may be missing here.
    await markChangesMissing(run.db, file.id);
    return null;
  }
}

/** Remembers a snapshot read here and the deltas it lists, so that it is not read again for them. */
export async function recordSeenSnapshot(run: SyncRun, file: SyncDriveFile, doc: SnapshotDocument): Promise<void> {
  await recordSyncFile(run.db, {
    file_id: file.id,
    kind: 'snapshot',
    name: file.name,
    modified_time: file.modifiedTime,
    origin: 'seen',
    device: doc.device ?? null,
    detail: JSON.stringify(doc.deltas ?? []),
    recorded_at: toLocalIso(now()),
  });
}

/**
 * The delta ids a snapshot lists: from this file's records, else read from the snapshot (and
 * remembered). Null for a refused snapshot and for one without a list (written by an earlier version
 * of the app), which vouches for no delta.
 */
export async function snapshotDeltaIds(
  run: SyncRun,
  file: SyncDriveFile,
): Promise<{ ids: string[]; document: SnapshotDocument | null } | null> {
  const record = (await readSyncFiles(run.db)).find((f) => f.file_id === file.id);
  if (record?.origin === 'refused') return null;
  if (record?.detail && record.kind === 'snapshot') {
    try {
      const ids = JSON.parse(record.detail) as unknown;
      if (ids === null) return null;
      if (Array.isArray(ids) && ids.every((x) => typeof x === 'string')) return { ids, document: null };
    } catch {
      // read the snapshot itself below
    }
  }
  const doc = await readSnapshot(run, file);
  if (!doc || doc.deltas === undefined) return null;
  if (!record) {
    await recordSeenSnapshot(run, file, doc);
  }
  return { ids: doc.deltas ?? [], document: doc };
}

/** Why a restore of a snapshot did not happen: refused for its content (set aside), with what it was read as. */
export interface RestoreRefusal {
  refused: true;
  /** The snapshot as read, when it could be read before it was refused. */
  document: SnapshotDocument | null;
}

/** Replaces the company's tables with a snapshot (already checked to be the company's). */
export async function restoreSnapshot(
  run: SyncRun,
  file: SyncDriveFile,
  given: SnapshotDocument | null,
): Promise<true | RestoreRefusal> {
  await requireCurrent(run);
  const doc = given ?? (await readSnapshot(run, file));
  if (!doc) return { refused: true, document: null };
  try {
    const result = await importSnapshotDocument(
      run.db,
      { fileId: file.id, name: file.name, modifiedTime: file.modifiedTime },
      doc,
      { insertStockRow: run.insertStockRow, at: toLocalIso(now()) },
    );
    for (const s of result.settled) {
      run.outcome.settled.push(s);
      run.log(`Settled: ${s}`);
    }
    run.debug(`Imported ${result.rows} row(s) from ${file.name}`);
  } catch (error) {
    if (!run.db.isOpen) throw new CompanyChanged();
    // Named and counted; until it is set aside the run goes no further.
    if (!(await refuseOrNote(run, file, 'snapshot', error))) throw error;
    return { refused: true, document: doc };
  }
  run.outcome.restored = true;
  await recordSeededFrom(run.db, seededOrigin(doc, { modifiedTime: file.modifiedTime, fileId: file.id }));
  await run.afterFile?.(file.name);
  await setPref(run, 'sync_last_snapshot_timestamp', doc.timestamp);
  await setPref(run, 'sync_last_snapshot_file_id', file.id);
  await setPref(run, 'sync_last_sync_timestamp', toLocalIso(now()));
  await setPref(run, 'sync_last_snapshot_name', file.name);
  await noteLatestDelta(run);
  run.log('Restored from Drive (snapshot).');
  return true;
}

/**
 * Takes a snapshot into a file with the company's history, document by document (never whole).
 * False when it was refused for its content (and set aside); one that names rows not here yet
 * waits with the run's other such files (`settleWaiting`).
 */
export async function mergeSnapshot(
  run: SyncRun,
  file: SyncDriveFile,
  doc: SnapshotDocument,
  onDrive: ReadonlySet<string>,
): Promise<boolean | 'waiting'> {
  const w: WaitingFile = { kind: 'snapshot', file, doc, gone: (doc.deltas ?? []).filter((id) => !onDrive.has(id)) };
  const result = await applyWaiting(run, w);
  if (result === 'waiting') (run.waiting ??= []).push(w);
  return result === 'waiting' ? result : result === 'applied';
}

/**
 * A snapshot read into a file with the company's history gives it its seeded rows where they came
 * earlier than this file's own (a phone that counted itself first while Drive's listing lagged).
 */
export async function takeSeeded(run: SyncRun, file: SyncDriveFile, doc: SnapshotDocument): Promise<void> {
  try {
    const taken = await takeSeededRows(run.db, doc, { modifiedTime: file.modifiedTime, fileId: file.id });
    if (taken > 0) run.debug(`Took ${taken} seeded row(s) from ${file.name}`);
  } catch (error) {
    if (!run.db.isOpen) throw new CompanyChanged();
    run.debug(`Seeded rows of ${file.name} not taken: ${describeError(error)}`);
  }
}
