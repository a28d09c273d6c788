// One synchronisation run of a company file against Drive, read top to bottom. Each phase is a
// function below, in the order the run takes them:
//   send what waits ("Sync now" only) → list Drive → skip when nothing is new → restore (a file
//   without the company's history, after uploading what is unsent here) → apply deltas → read
//   snapshots (a file with history) → apply what waits on one another → note the read → a first
//   snapshot when Drive has none → clear the start-up flags → upload → prune.
// The steps inside a phase live beside it: syncSteps.ts (apply), deltaUpload.ts (upload),
// snapshotSteps.ts, firstRestore.ts and snapshotReading.ts, on the run of syncRun.ts.
import { hasRealUserData } from '../../database/core/realUserData';
import { hasSyncHistory, readSyncFiles, type SyncFileRecord } from '../../database/sync/syncBookkeeping';
import { DatabaseHelper } from '../../database';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { listCompanyFiles, type SyncDriveFile } from './driveSyncFiles';
import {
  listAgain,
  noteNoSnapshotReadable,
  restoreCandidates,
  restoreNewestReadable,
  uploadUnsentFirst,
  type ListingRetry,
} from './firstRestore';
import { readInto, unreadSnapshots, warnOfRefusedSnapshots } from './snapshotReading';
import { clearRestoreFlags, finishWithoutRestore, takePendingSyncCheck } from './startupFlags';
import { noteDriveRead, readBackupMethod, type BackupMethod } from './syncPreferences';
import { pushChanges } from './deltaUpload';
import { snapshotDeltaIds } from './snapshotSteps';
import { CompanyChanged, type SyncRun } from './syncRun';
import { applyPendingDeltas, settleWaiting } from './syncSteps';

/** What a run needs of the service that started it. */
export interface PipelineHooks {
  listingRetry(): ListingRetry;
  /** Takes a snapshot, one at a time; true when one went up. */
  snapshot(run: SyncRun, method: BackupMethod): Promise<boolean>;
  /** Starts the method's snapshot timer. */
  startTimer(method: BackupMethod): void;
}

export interface PipelineOptions {
  /** Send everything waiting first, in either method ("Sync now"). */
  sendFirst?: boolean;
}

/** Set as the run goes: a failure part way knows whether a snapshot was restored. */
export interface PipelineProgress {
  restored: boolean;
}

interface DriveListing {
  snapshots: SyncDriveFile[];
  deltas: SyncDriveFile[];
}

/** What this file knows of the listed files. */
interface Known {
  files: Map<string, string>;
  unapplied: SyncDriveFile[];
  unread: SyncDriveFile[];
  history: boolean;
}

export async function runPipeline(
  run: SyncRun,
  hooks: PipelineHooks,
  options: PipelineOptions,
  progress: PipelineProgress,
): Promise<void> {
  if (options.sendFirst) await sendWaiting(run);
  const listing = await listDrive(run, hooks);
  if (!listing) return finishWithoutRestore();
  announceNewest(run, listing);
  const known = await readKnown(run, listing);
  if (listing.snapshots.length > 0 && known.unread.length === 0 && known.unapplied.length === 0 && known.history)
    return skipUpToDate(run, hooks, listing, options);
  if (!known.history) {
    const restore = await restoreNewPhone(run, hooks, listing, known);
    // A restore this file needs and could not have yet: nothing else is applied on top of it.
    if (restore === 'skipped') return finishWithoutRestore();
    progress.restored = restore === 'restored';
  }
  // After a restore the listing is read again: it holds the changes this device uploaded first.
  await applyPendingDeltas(run, progress.restored ? undefined : listing.deltas, { settle: false });
  // Snapshots after the deltas: what they name has arrived by then.
  if (known.history) for (const file of known.unread) await readInto(run, file, listing.deltas, known.files);
  // What waits on one another is applied together.
  await settleWaiting(run);
  await noteDriveRead();
  await warnOfRefusedSnapshots(run, listing.snapshots);
  await firstSnapshot(run, hooks, listing);
  await clearStartupFlags(progress.restored);
  await upload(run, hooks, options.sendFirst);
}

/** Sends what waits here as a delta, data saver's rule aside; a failure is said and Drive is read all the same. */
async function sendWaiting(run: SyncRun): Promise<void> {
  try {
    await pushChanges(run, await readBackupMethod(), true);
  } catch (error) {
    if (error instanceof CompanyChanged) throw error;
    run.log(`Error: what waits here could not be sent (${describeError(error)}); Drive is read all the same.`);
    run.outcome.skipped.push('the changes waiting here could not be sent');
  }
}

/** The company's snapshots and deltas on Drive; null (said) when Drive could not be searched. */
async function listDrive(run: SyncRun, hooks: PipelineHooks): Promise<DriveListing | null> {
  try {
    let snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
    let deltas = await listCompanyFiles(run.api, 'delta', run.scope);
    if (snapshots.length === 0 && deltas.length > 0 && !(await hasSyncHistory(run.db)))
      ({ snapshots, deltas } = await listAgain(run, hooks.listingRetry(), (listed) => listed.length > 0));
    return { snapshots, deltas };
  } catch (error) {
    log('SyncService: Timeout checking Drive for snapshots - continuing without sync');
    run.log(`Skipped: Drive could not be searched (${describeError(error)}) - nothing restored, local data kept.`);
    run.outcome.skipped.push('Drive search failed');
    return null;
  }
}

function announceNewest(run: SyncRun, { snapshots }: DriveListing): void {
  const newest = snapshots[snapshots.length - 1] ?? null;
  if (newest) run.log(`Found snapshot on Drive: ${newest.name.split('_UTC_')[0]}`);
  else {
    run.log('No snapshot on Drive for this account/suffix.');
    run.log('Use same Google account as on web (check Drive file names for email).');
    run.log('No snapshot or backup found on Drive.');
    run.log('Sign in with same Google account as web, then try again.');
  }
}

async function readKnown(run: SyncRun, { snapshots, deltas }: DriveListing): Promise<Known> {
  const records: SyncFileRecord[] = await readSyncFiles(run.db);
  const files = new Map(records.map((f) => [f.file_id, f.origin]));
  const unapplied = deltas.filter((d) => !files.has(d.id));
  const unread = unreadSnapshots(snapshots, deltas, records, files);
  return { files, unapplied, unread, history: await hasSyncHistory(run.db) };
}

/** A file without the company's history: what is unsent here goes up, then the newest readable snapshot is restored. */
async function restoreNewPhone(
  run: SyncRun,
  hooks: PipelineHooks,
  listing: DriveListing,
  known: Known,
): Promise<'restored' | 'not needed' | 'skipped'> {
  const candidates = restoreCandidates(listing.snapshots, known.files);
  if (candidates.length === 0) {
    await noteNoSnapshotReadable(run, listing.snapshots);
    return 'not needed';
  }
  if (!(await uploadUnsentFirst(run))) return 'skipped';
  return restoreNewestReadable(run, hooks.listingRetry(), candidates, listing.snapshots, listing.deltas, known.files);
}

/** Drive holds nothing this file lacks: what waits here still goes up. */
async function skipUpToDate(
  run: SyncRun,
  hooks: PipelineHooks,
  listing: DriveListing,
  options: PipelineOptions,
): Promise<void> {
  run.log('Skipped: data already up to date (Smart Skip)');
  run.outcome.upToDate = true;
  await noteDriveRead();
  await warnOfRefusedSnapshots(run, listing.snapshots);
  await finishWithoutRestore();
  await upload(run, hooks, options.sendFirst);
}

/** The company's first snapshot, when Drive has none and this file holds data of its own. */
async function firstSnapshot(run: SyncRun, hooks: PipelineHooks, { snapshots }: DriveListing): Promise<void> {
  if (snapshots.length > 0 || !(await hasRealUserData(run.db))) return;
  if (await hooks.snapshot(run, await readBackupMethod())) await prune(run);
}

async function clearStartupFlags(restored: boolean): Promise<void> {
  await clearRestoreFlags(restored);
  if (await takePendingSyncCheck()) {
    if (!restored) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
  }
}

/** Pushes what waits (all of it with `sendAll`, data saver's rule aside) and starts the method's snapshot timer. */
async function upload(run: SyncRun, hooks: PipelineHooks, sendAll = false): Promise<void> {
  const method = await readBackupMethod();
  const pushed = await pushChanges(run, method, sendAll);
  if (pushed === 'uploaded') await prune(run);
  hooks.startTimer(method);
}

/**
 * Keeps the company's newest files; deltas go only when the newest snapshot that can be read
 * lists them (a refused newer one keeps them all), and that snapshot stays.
 */
export async function prune(run: SyncRun): Promise<void> {
  try {
    const snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
    let readable: SyncDriveFile | null = null;
    let listed: Awaited<ReturnType<typeof snapshotDeltaIds>> = null;
    for (let i = snapshots.length - 1; i >= 0 && !listed; i--) {
      listed = await snapshotDeltaIds(run, snapshots[i]!);
      if (listed) readable = snapshots[i]!;
    }
    await GoogleDriveService.instance.cleanupOldMarvolentaFiles({
      prunableDeltas: new Set(listed?.ids ?? []),
      newestSnapshotId: readable?.id ?? null,
    });
  } catch (error) {
    log(`SyncService: Cleanup after upload failed: ${describeError(error)}`);
  }
}
