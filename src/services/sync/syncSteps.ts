// The apply phase of a run: other phones' delta files applied oldest first, each alone and whole;
// a file refused for its content is set aside, one that names rows not here yet waits for the
// others and is then applied with the other waiting files together.
import { applyDeltaDocument, isEmptyDelta, MissingParent, type DeltaOutcome } from '../../database/sync/deltaApply';
import { mergeSnapshotDocument } from '../../database/sync/snapshotMerge';
import { readSyncFiles, recordFailedFile, recordSyncFile } from '../../database/sync/syncBookkeeping';
import {
  compareDriveOrder,
  parseDeltaDocument,
  parseJsonBytes,
  SyncException,
  type DeltaDocument,
} from '../../database/sync/syncDocuments';
import type { Database, Transaction } from '../../database/driver/types';
import { now } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { DriveUnavailable, type SyncDriveFile } from './driveSyncFiles';
import { writeTogether } from './waitingFiles';
import {
  CompanyChanged,
  companyFiles,
  download,
  isContentFailure,
  requireCurrent,
  withUploadedHere,
  type SyncRun,
  type WaitingFile,
} from './syncRun';

// Failures of this phone rather than of the file: named, never counted against the file.
const LOCAL_FAILURE = /disk is full|disk I\/O error|out of memory|database is locked|SQLITE_(FULL|IOERR|NOMEM|BUSY)/i;
const SET_ASIDE_AFTER_RUNS = 3;

/**
 * A file that failed to apply for another reason than its content: named in red with its error,
 * and set aside (refused) once it has failed the same way in three runs. True when set aside.
 */
async function noteFailure(
  run: SyncRun,
  file: SyncDriveFile,
  kind: 'snapshot' | 'delta',
  error: unknown,
): Promise<boolean> {
  const text = describeError(error);
  const line = `Could not apply ${kind} ${file.name}: ${text}`;
  run.log(line);
  run.outcome.missing.push(line);
  if (LOCAL_FAILURE.test(text)) return false;
  run.runId ??= `${toLocalIso(now())}/${Math.random().toString(36).slice(2, 10)}`;
  const runs = await recordFailedFile(
    run.db,
    { id: file.id, kind, name: file.name, modifiedTime: file.modifiedTime },
    text.slice(0, 300),
    run.runId,
    toLocalIso(now()),
  );
  if (runs < SET_ASIDE_AFTER_RUNS) return false;
  await setAside(run, file, kind, `failed the same way in ${runs} runs: ${text}`);
  return true;
}

export async function setAside(
  run: SyncRun,
  file: SyncDriveFile,
  kind: 'snapshot' | 'delta',
  reason: string,
): Promise<void> {
  run.outcome.refused.push(`${file.name}: ${reason}`);
  run.log(`Refused ${kind}: ${file.name} - ${reason}`);
  await recordSyncFile(run.db, {
    file_id: file.id,
    kind,
    name: file.name,
    modified_time: file.modifiedTime,
    origin: 'refused',
    device: null,
    detail: reason.slice(0, 500),
    recorded_at: toLocalIso(now()),
  });
}

/**
 * Applies every delta file of the company that this file has not applied, uploaded, taken in
 * with its snapshot or set aside, oldest first. A refused file is set aside and the next applied;
 * a Drive failure stops here (DriveUnavailable). A file that names rows not here yet is tried
 * again after the others as long as any file applies, then with the other waiting files together
 * (`settleWaiting`; `settle` false leaves that to the caller, once its snapshots are read too).
 */
export async function applyPendingDeltas(
  run: SyncRun,
  listed?: readonly SyncDriveFile[],
  options: { settle?: boolean } = {},
): Promise<number> {
  const deltas = listed ? withUploadedHere(run, 'delta', listed) : await companyFiles(run, 'delta');
  const known = new Set((await readSyncFiles(run.db)).map((f) => f.file_id));
  const todo = deltas.filter((d) => !known.has(d.id));
  let applied = 0;
  for (const file of todo) {
    const result = await applyOne(run, file);
    if (result === 'applied') applied++;
  }
  applied += await retryWaiting(run);
  if (applied > 0) run.log(`Applied ${applied} delta(s) from Drive.`);
  if (options.settle !== false) await settleWaiting(run);
  return applied;
}

/** The run's waiting files tried again one by one, oldest first, as long as any of them applies; gives how many did. */
async function retryWaiting(run: SyncRun): Promise<number> {
  let applied = 0;
  for (let progress = true; progress && (run.waiting?.length ?? 0) > 0;) {
    progress = false;
    const waiting = run.waiting!;
    run.waiting = [];
    for (const w of waiting) {
      const result = await applyWaiting(run, w);
      if (result === 'applied') {
        applied++;
        progress = true;
      }
      if (result === 'waiting') run.waiting.push(w);
    }
  }
  return applied;
}

const orderOf = (w: WaitingFile) => ({ modifiedTime: w.file.modifiedTime, fileId: w.file.id });

/**
 * The files that still name rows not here, after the others of the run: tried again one by one
 * while any applies, then all together in one transaction, each in its place of Drive order.
 * Those that name what none of them brings wait for a later run, said in the log.
 */
export async function settleWaiting(run: SyncRun): Promise<void> {
  if (await retryWaiting(run)) run.log('Applied file(s) that named rows of files applied after them.');
  const waiting = [...(run.waiting ?? [])].sort((a, b) => compareDriveOrder(orderOf(a), orderOf(b)));
  run.waiting = [];
  if (waiting.length === 0) return;
  await requireCurrent(run);
  const result = await writeTogether(
    run.db,
    waiting.map((w) => ({ key: w, write: (txn: Transaction) => writeWaiting(run, txn, w) })),
  );
  if (!run.db.isOpen) throw new CompanyChanged();
  for (const { key: w, error } of result.failed) await refuseOrNote(run, w.file, w.kind, error);
  if (result.kept.length > 0) run.log(`Applied ${result.kept.length} file(s) together that name rows of one another.`);
  for (const { key: w, outcome } of result.kept) await noteApplied(run, w, outcome);
  for (const { key: w } of result.kept) await run.afterFile?.(w.file.name);
  for (const { key: w, missing } of result.waiting) {
    run.log(`Waiting: ${w.file.name} names rows that have not arrived yet (${missing}); it is tried again next time.`);
    run.outcome.skipped.push(`waiting for ${w.file.name}`);
  }
}

/** Reads a delta file; null when it is refused for what it holds (and set aside). */
async function readDelta(run: SyncRun, file: SyncDriveFile): Promise<DeltaDocument | null> {
  const bytes = await download(run, file);
  try {
    return parseDeltaDocument(parseJsonBytes(bytes));
  } catch (error) {
    await setAside(run, file, 'delta', describeError(error));
    return null;
  }
}

async function applyOne(run: SyncRun, file: SyncDriveFile): Promise<'applied' | 'refused' | 'waiting' | 'failed'> {
  await requireCurrent(run);
  const doc = await readDelta(run, file);
  if (!doc) return 'refused';
  if (doc.device !== undefined && run.device !== null && doc.device === run.device) {
    run.debug(`Delta ${file.name} was written by another device with this device's number`);
    run.device = await run.replaceDeviceNumber();
  }
  if (isEmptyDelta(doc)) run.debug('Delta file has no changes or deletes to apply');
  const result = await applyWaiting(run, { kind: 'delta', file, doc });
  if (result === 'waiting') (run.waiting ??= []).push({ kind: 'delta', file, doc });
  return result;
}

/**
 * What a file did against this phone's own work, each named in the log: another phone's changes
 * not taken here (red), and this phone's changes another phone's later upload replaced (orange).
 */
function noteNotTaken(run: SyncRun, outcome: { notTaken: readonly string[]; replaced: readonly string[] }): void {
  for (const line of outcome.notTaken) {
    run.outcome.notTaken.push(line);
    run.log(`Not taken: ${line}`);
  }
  for (const line of outcome.replaced) {
    run.outcome.replaced.push(line);
    run.log(`Replaced: ${line}`);
  }
}

/** How a file's writes are counted and logged once they are kept. */
export async function noteApplied(run: SyncRun, w: WaitingFile, outcome: DeltaOutcome): Promise<void> {
  const { file } = w;
  if (outcome.rangeClash) {
    // Another phone gives ids of this phone's range: this one takes a new number before its next new row.
    run.log(
      `${file.name} holds ${outcome.rangeClash}, an id of this phone's range it never gave: this phone takes a new device number.`,
    );
    run.device = await run.replaceDeviceNumber();
  }
  run.outcome.applied++;
  run.outcome.keptLocal += outcome.keptLocal.length;
  for (const s of outcome.settled) {
    run.outcome.settled.push(s);
    run.log(`Settled: ${s}`);
  }
  noteNotTaken(run, outcome);
  run.debug(
    `Applied ${file.name}: ${outcome.applied.length} document(s), ${outcome.keptLocal.length} kept here, ${outcome.older.length} older`,
  );
  run.debug(
    `Documents of ${file.id}: applied ${outcome.applied.join(' ')}; kept here ${outcome.keptLocal.join(' ')}; older ${outcome.older.join(' ')}`,
  );
  if (w.kind === 'snapshot')
    run.log(`Took ${outcome.applied.length} document(s) from snapshot ${file.name.split('_UTC_')[0]}.`);
}

/** Writes a file read before: a delta applied, a snapshot merged; in a savepoint when given the transaction it is part of. */
export function writeWaiting(run: SyncRun, exec: Database | Transaction, w: WaitingFile): Promise<DeltaOutcome> {
  const file = { fileId: w.file.id, name: w.file.name, modifiedTime: w.file.modifiedTime };
  const writers = { insertStockRow: run.insertStockRow, at: toLocalIso(now()) };
  return w.kind === 'delta'
    ? applyDeltaDocument(exec, file, w.doc, writers)
    : mergeSnapshotDocument(exec, file, w.doc, writers, w.gone);
}

/** Applies a file read before, alone and whole; a refused one is set aside, a failed one named (and the next applied). */
export async function applyWaiting(
  run: SyncRun,
  w: WaitingFile,
): Promise<'applied' | 'refused' | 'waiting' | 'failed'> {
  await requireCurrent(run);
  try {
    const outcome = await writeWaiting(run, run.db, w);
    await noteApplied(run, w, outcome);
    await run.afterFile?.(w.file.name);
    return 'applied';
  } catch (error) {
    if (!run.db.isOpen) throw new CompanyChanged();
    if (error instanceof MissingParent) return 'waiting';
    return (await refuseOrNote(run, w.file, w.kind, error)) ? 'refused' : 'failed';
  }
}

/** A file that did not apply: set aside when its content is at fault, else named (and set aside after three runs). True when set aside. */
export async function refuseOrNote(
  run: SyncRun,
  file: SyncDriveFile,
  kind: 'snapshot' | 'delta',
  error: unknown,
): Promise<boolean> {
  if (error instanceof CompanyChanged || error instanceof DriveUnavailable) throw error;
  if (!isContentFailure(error)) return noteFailure(run, file, kind, error);
  await setAside(run, file, kind, error instanceof SyncException ? error.toString() : describeError(error));
  return true;
}
