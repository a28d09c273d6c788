// The snapshots a file with the company's history reads: those it never read, and those whose
// list names deltas it never applied and Drive no longer has. A refused one is said in red.
import { hidesChanges, readSyncFiles, type SyncFileRecord } from '../../database/sync/syncBookkeeping';
import { isPlainSnapshot } from '../../database/sync/syncDocuments';
import { withoutSeedCopies } from '../../database/sync/seededRows';
import type { SyncDriveFile } from './driveSyncFiles';
import { mergeSnapshot, readSnapshot, recordSeenSnapshot, takeSeeded } from './snapshotSteps';
import type { SyncRun } from './syncRun';

/** The delta ids a snapshot's record lists; null when it lists none (or cannot be read). */
function listOf(detail: string | null): string[] | null {
  try {
    const ids = JSON.parse(detail ?? 'null') as unknown;
    return Array.isArray(ids) && ids.every((x) => typeof x === 'string') ? ids : null;
  } catch {
    // Detail that is not a list of ids names none.
    return null;
  }
}

/**
 * Snapshots to read: those never read here, and those read whose list names deltas this file
 * never applied and Drive no longer has.
 */
export function unreadSnapshots(
  snapshots: readonly SyncDriveFile[],
  deltas: readonly SyncDriveFile[],
  records: readonly SyncFileRecord[],
  files: ReadonlyMap<string, string>,
): SyncDriveFile[] {
  const onDrive = new Set(deltas.map((d) => d.id));
  return snapshots.filter((f) => {
    const r = records.find((x) => x.file_id === f.id);
    if (!r) return true;
    if (r.origin !== 'seen') return false;
    const listed = listOf(r.detail);
    return listed !== null && listed.some((id) => !onDrive.has(id) && !files.has(id));
  });
}

/** Each run says in red, until a readable snapshot comes after it, that a refused one may hide changes. */
export async function warnOfRefusedSnapshots(run: SyncRun, snapshots: readonly SyncDriveFile[]): Promise<void> {
  const records = new Map((await readSyncFiles(run.db)).map((f) => [f.file_id, f]));
  for (let i = snapshots.length - 1; i >= 0; i--) {
    const file = snapshots[i]!;
    const record = records.get(file.id);
    if (record?.origin !== 'refused') return;
    if (!hidesChanges(record.detail)) continue;
    const line = `Snapshot ${file.name} was refused; changes before ${file.modifiedTime} may be missing.`;
    run.log(line);
    run.outcome.missing.push(line);
  }
}

/**
 * A snapshot this file with the company's history has not read: one written by an earlier
 * version of the app, or one that lists deltas this file never applied and Drive no longer has, is taken
 * document by document; any other is only noted with its list.
 */
export async function readInto(
  run: SyncRun,
  file: SyncDriveFile,
  deltas: readonly SyncDriveFile[],
  files: ReadonlyMap<string, string>,
): Promise<void> {
  const doc = await readSnapshot(run, file);
  if (!doc) return;
  await takeSeeded(run, file, doc);
  const onDrive = new Set(deltas.map((d) => d.id));
  const needed = isPlainSnapshot(doc) || (doc.deltas ?? []).some((id) => !onDrive.has(id) && !files.has(id));
  if (needed) {
    // Its seeded rows were taken above, or never win here.
    await mergeSnapshot(run, file, withoutSeedCopies(doc), onDrive);
    return;
  }
  if (!files.has(file.id)) {
    await recordSeenSnapshot(run, file, doc);
  }
}
