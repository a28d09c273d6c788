// How a file without the company's history starts: from the newest snapshot on Drive that passes
// the checks, after what is unsent here went up; Drive's listing may lag behind a new snapshot.
import { JUST_RESTORED_FROM_SNAPSHOT } from '../../database/DatabaseHelper';
import { collectPendingChanges, isNothingPending } from '../../database/sync/deltaBuild';
import { markChangesMissing, readSyncFiles } from '../../database/sync/syncBookkeeping';
import { compareDriveOrder, isPlainSnapshot, type SnapshotDocument } from '../../database/sync/syncDocuments';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { listCompanyFiles, type SyncDriveFile } from './driveSyncFiles';
import { uploadPending } from './deltaUpload';
import { mergeSnapshot, readSnapshot, restoreSnapshot } from './snapshotSteps';
import { CompanyChanged, type SyncRun } from './syncRun';

/** How a file without the company's history lists again when Drive shows changes but no snapshot. */
export interface ListingRetry {
  times: number;
  pauseMs: number;
  pause: (ms: number) => Promise<void>;
}

/**
 * The company has files on Drive but no snapshot this file can start from is listed: one new
 * enough may not be in Drive's listings yet. Before this file counts as the company's first, it
 * lists again a few times, until `found` holds for the snapshots listed.
 */
export async function listAgain(
  run: SyncRun,
  retry: ListingRetry,
  found: (snapshots: readonly SyncDriveFile[]) => boolean,
): Promise<{ snapshots: SyncDriveFile[]; deltas: SyncDriveFile[] }> {
  let snapshots: SyncDriveFile[] = [];
  let deltas: SyncDriveFile[] = [];
  for (let i = 0; i < retry.times && (i === 0 || !found(snapshots)); i++) {
    log(
      `SyncService: Drive lists the company's changes but no snapshot to start from; listing again in ${retry.pauseMs / 1000} s`,
    );
    await retry.pause(retry.pauseMs);
    snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
    deltas = await listCompanyFiles(run.api, 'delta', run.scope);
  }
  return { snapshots, deltas };
}

/** The snapshots a file without the company's history may start from, newest first: those not set aside. */
export function restoreCandidates(
  snapshots: readonly SyncDriveFile[],
  files: ReadonlyMap<string, string>,
): SyncDriveFile[] {
  return snapshots.filter((f) => files.get(f.id) !== 'refused').reverse();
}

/**
 * A file without the company's history starts from the newest of `candidates` that passes the
 * checks (what is unsent here went up before); a refused one is set aside and the next older one
 * tried. The deltas on Drive that it does not list are applied after it.
 */
export async function restoreNewestReadable(
  run: SyncRun,
  retry: ListingRetry,
  candidates: readonly SyncDriveFile[],
  snapshots: readonly SyncDriveFile[],
  deltas: readonly SyncDriveFile[],
  files: ReadonlyMap<string, string>,
): Promise<'restored' | 'not needed'> {
  const onDrive = new Set(deltas.map((d) => d.id));
  const refused: { file: SyncDriveFile; lists: string[] | null }[] = [];
  // Copies of an earlier version of the app hold no list of deltas: this project's newest copy
  // is the base, and those after it are taken into it document by document.
  const later: { file: SyncDriveFile; doc: SnapshotDocument }[] = [];
  let base = await restoreFirstOf(run, candidates, refused, later);
  if (!base && later.length > 0) {
    // Only copies of an earlier version are listed: this app's newest may not be listed yet.
    const tried = new Set(candidates.map((f) => f.id));
    const fresh = (await listAgain(run, retry, (listed) => listed.some((f) => !tried.has(f.id)))).snapshots;
    base = await restoreFirstOf(
      run,
      fresh.filter((f) => !tried.has(f.id) && files.get(f.id) !== 'refused').reverse(),
      refused,
      later,
    );
    later.sort((x, y) =>
      compareDriveOrder(
        { modifiedTime: x.file.modifiedTime, fileId: x.file.id },
        { modifiedTime: y.file.modifiedTime, fileId: y.file.id },
      ),
    );
  }
  if (!base && later.length > 0) {
    const newest = later.pop()!;
    await platform.preferences.setBool(JUST_RESTORED_FROM_SNAPSHOT, true);
    if ((await restoreSnapshot(run, newest.file, newest.doc)) === true) base = newest.file;
  }
  if (!base) {
    await noteNoSnapshotReadable(run, snapshots);
    return 'not needed';
  }
  for (const part of later) await mergeSnapshot(run, part.file, part.doc, onDrive);
  if (refused.length > 0) await noteChangesMissing(run, refused, onDrive);
  return 'restored';
}

/** Whatever is unsent here goes up first (a file of seeded rows alone has nothing unsent); false when it could not. */
export async function uploadUnsentFirst(run: SyncRun): Promise<boolean> {
  const pending = await collectPendingChanges(run.db);
  if (isNothingPending(pending)) return true;
  try {
    if ((await uploadPending(run, pending)) !== 'uploaded') throw new Error('the upload was blocked');
    return true;
  } catch (error) {
    if (error instanceof CompanyChanged) throw error;
    run.log(`Restore skipped: this device's unsent changes could not be uploaded first (${describeError(error)}).`);
    run.outcome.skipped.push('restore skipped');
    return false;
  }
}

/**
 * Restores the first of the snapshots (newest first) that this app wrote and that passes the
 * checks; the refused ones and those of an earlier version (oldest first) are noted.
 */
async function restoreFirstOf(
  run: SyncRun,
  candidates: readonly SyncDriveFile[],
  refused: { file: SyncDriveFile; lists: string[] | null }[],
  later: { file: SyncDriveFile; doc: SnapshotDocument }[],
): Promise<SyncDriveFile | null> {
  for (const file of candidates) {
    const doc = await readSnapshot(run, file);
    if (!doc) {
      refused.push({ file, lists: null });
      continue;
    }
    if (isPlainSnapshot(doc)) {
      later.unshift({ file, doc });
      continue;
    }
    await platform.preferences.setBool(JUST_RESTORED_FROM_SNAPSHOT, true);
    if ((await restoreSnapshot(run, file, doc)) === true) return file;
    refused.push({ file, lists: doc.deltas ?? null });
  }
  return null;
}

/** No snapshot could be read: what the refused ones hold and no delta carries may be missing. */
export async function noteNoSnapshotReadable(run: SyncRun, snapshots: readonly SyncDriveFile[]): Promise<void> {
  for (const file of snapshots) await markChangesMissing(run.db, file.id);
}

/**
 * The newer snapshots that were refused while an older one was restored: when a delta they list
 * is gone from Drive (or their list cannot be read), changes before them may be missing.
 */
async function noteChangesMissing(
  run: SyncRun,
  refused: readonly { file: SyncDriveFile; lists: string[] | null }[],
  onDrive: ReadonlySet<string>,
): Promise<void> {
  const known = new Set((await readSyncFiles(run.db)).map((f) => f.file_id));
  for (const { file, lists } of refused) {
    const gone = lists === null || lists.some((id) => !onDrive.has(id) && !known.has(id));
    if (gone) await markChangesMissing(run.db, file.id);
  }
}
