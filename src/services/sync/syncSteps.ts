// The steps a synchronisation run is made of, each on the company file and Drive client the run
// took when it started: apply other devices' delta files, push this device's changes, take a
// snapshot, restore one. A run never writes to a file that is no longer its company's.
import { hasRealUserData } from '../../database/core/realUserData';
import { clearDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import { applyDeltaDocument, isEmptyDelta, MissingParent, type DeltaOutcome } from '../../database/sync/deltaApply';
import { buildDeltaDocument, collectPendingChanges, isNothingPending, markDocumentChanged, markSentRowsClean, type PendingChanges } from '../../database/sync/deltaBuild';
import { exportSnapshot } from '../../database/sync/snapshotExport';
import { markRenamesSent } from '../../database/sync/renameRecords';
import { importSnapshotDocument } from '../../database/sync/snapshotImport';
import { mergeSnapshotDocument } from '../../database/sync/snapshotMerge';
import { splitDocumentKey } from '../../database/sync/syncDocumentModel';
import { forgetUnsentBases, markChangesMissing, readDocumentVersions, readSyncFiles, recordFailedFile, recordSeededFrom, recordSyncFile, setDocumentVersions, type DriveOrder } from '../../database/sync/syncBookkeeping';
import { noteSeededRowsCarried, seededOrigin, takeSeededRows } from '../../database/sync/seededRows';
import {
  compareDriveOrder, encodeDocument, parseDeltaDocument, parseJsonBytes, parseSnapshotDocument, SyncException, SyncFileRefusal, type DeltaDocument, type SnapshotDocument,
} from '../../database/sync/syncDocuments';
import type { Database, Transaction } from '../../database/driver/types';
import type { Company } from '../../models/Company';
import { isDriveFullError, type DriveFiles } from '../../platform/driveClient';
import { now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { companyPrefsKey } from '../drive/backupRules';
import { DriveUnavailable, listCompanyFiles, uploadSyncFile, type CompanyScope, type SyncDriveFile } from './driveSyncFiles';
import { syncFileName } from './syncFileNames';
import { writeTogether } from './waitingFiles';

export interface RunOutcome {
  uploaded: number;
  applied: number;
  restored: boolean;
  /** Files set aside for their content, by name, with the reason. */
  refused: string[];
  /** What may be missing here because of a refused file (red, said whole). */
  missing: string[];
  /** Numbers, names and accounts the collision rule settled. */
  settled: string[];
  /** Another phone's changes not taken here, with why (red). */
  notTaken: string[];
  /** Changes of this phone that a later upload of another phone replaced (orange). */
  replaced: string[];
  keptLocal: number;
  /** Why the run did less than it meant to (orange). */
  skipped: string[];
  /** Drive had nothing this file lacks. */
  upToDate?: boolean;
  /** An upload of the run was refused for want of room on Drive. */
  driveFull?: boolean;
}

export function emptyOutcome(): RunOutcome {
  return { uploaded: 0, applied: 0, restored: false, refused: [], missing: [], settled: [], notTaken: [], replaced: [], keptLocal: 0, skipped: [] };
}

export interface SyncRun {
  company: Company;
  scope: CompanyScope;
  db: Database;
  fileName: string;
  api: DriveFiles;
  device: number | null;
  /** A line of the sync log (the settings screen shows it). */
  log(line: string): void;
  debug(line: string): void;
  /** Whether the run's company is still current and its file still the open one. */
  stillCurrent(): Promise<boolean>;
  /** The e-mail of the Drive account, when known: an upload to another account is refused. */
  driveEmail(): Promise<string | null>;
  /** A new device number for this company, when a file shows another device has this one. */
  replaceDeviceNumber(): Promise<number | null>;
  insertStockRow(txn: Transaction, itemId: number, quantity: number, at: string): Promise<void>;
  /** Called after each file applied or restored (tests check the books there). */
  afterFile?: (fileName: string) => Promise<void>;
  outcome: RunOutcome;
  /**
   * What this run uploaded, as the uploads' replies gave it: a listing right after an upload may
   * not show the file yet.
   */
  uploadedHere?: { kind: 'snapshot' | 'delta'; file: SyncDriveFile }[];
  /** Files that name rows not here yet, tried again together before the run ends (`settleWaiting`). */
  waiting?: WaitingFile[];
  /** Names this run where a file's failures are counted by run. */
  runId?: string;
}

/** A file that named rows not here when it was applied, as read. */
export type WaitingFile =
  | { kind: 'delta'; file: SyncDriveFile; doc: DeltaDocument }
  | { kind: 'snapshot'; file: SyncDriveFile; doc: SnapshotDocument; gone: readonly string[] };

/** The listed files of a kind with this run's own uploads that the listing does not show yet, in Drive's order. */
function withUploadedHere(run: SyncRun, kind: 'snapshot' | 'delta', listed: readonly SyncDriveFile[]): SyncDriveFile[] {
  const ids = new Set(listed.map((f) => f.id));
  const missing = (run.uploadedHere ?? []).filter((u) => u.kind === kind && !ids.has(u.file.id)).map((u) => u.file);
  if (missing.length === 0) return [...listed];
  run.debug(`${missing.length} file(s) uploaded in this run are not listed by Drive yet; taken from the upload's reply`);
  return [...listed, ...missing].sort((x, y) => compareDriveOrder({ modifiedTime: x.modifiedTime, fileId: x.id }, { modifiedTime: y.modifiedTime, fileId: y.id }));
}

/** The company's files of a kind as Drive lists them, with what this run uploaded. */
export async function companyFiles(run: SyncRun, kind: 'snapshot' | 'delta'): Promise<SyncDriveFile[]> {
  return withUploadedHere(run, kind, await listCompanyFiles(run.api, kind, run.scope));
}

function noteUpload(run: SyncRun, kind: 'snapshot' | 'delta', file: SyncDriveFile): void {
  (run.uploadedHere ??= []).push({ kind, file });
}

/** Uploads one file of the run; a refusal for want of room is noted on the run's outcome. */
async function uploadOf(run: SyncRun, name: string, description: string, bytes: Uint8Array): Promise<{ id: string; modifiedTime: string }> {
  try {
    return await uploadSyncFile(run.api, name, description, bytes);
  } catch (error) {
    if (isDriveFullError(error)) run.outcome.driveFull = true;
    throw error;
  }
}

export class CompanyChanged extends Error {
  constructor() {
    super('The company changed while synchronising; the rest waits for the next run');
    this.name = 'CompanyChanged';
  }
}

async function requireCurrent(run: SyncRun): Promise<void> {
  if (!(await run.stillCurrent())) throw new CompanyChanged();
}

/** Errors that say the file's content is unusable (it is set aside), as against a failure here. */
export function isContentFailure(error: unknown): boolean {
  if (error instanceof SyncFileRefusal || error instanceof SyncException) return true;
  return /constraint failed|datatype mismatch|no such column|has no column/i.test(describeError(error));
}

function prefsKey(run: SyncRun, base: string): string {
  return companyPrefsKey(base, run.company.companyCode || null);
}

async function setPref(run: SyncRun, base: string, value: string): Promise<void> {
  try {
    await platform.preferences.setString(prefsKey(run, base), value);
  } catch (error) {
    run.debug(`Error storing ${base}: ${describeError(error)}`);
  }
}

async function download(run: SyncRun, file: SyncDriveFile): Promise<Uint8Array> {
  try {
    return await run.api.downloadMedia(file.id);
  } catch (error) {
    throw new DriveUnavailable(`Download of ${file.name} failed: ${describeError(error)}`);
  }
}

// Failures of this phone rather than of the file: named, never counted against the file.
const LOCAL_FAILURE = /disk is full|disk I\/O error|out of memory|database is locked|SQLITE_(FULL|IOERR|NOMEM|BUSY)/i;
const SET_ASIDE_AFTER_RUNS = 3;

/**
 * A file that failed to apply for another reason than its content: named in red with its error,
 * and set aside (refused) once it has failed the same way in three runs. True when set aside.
 */
async function noteFailure(run: SyncRun, file: SyncDriveFile, kind: 'snapshot' | 'delta', error: unknown): Promise<boolean> {
  const text = describeError(error);
  const line = `Could not apply ${kind} ${file.name}: ${text}`;
  run.log(line);
  run.outcome.missing.push(line);
  if (LOCAL_FAILURE.test(text)) return false;
  run.runId ??= `${toLocalIso(now())}/${Math.random().toString(36).slice(2, 10)}`;
  const runs = await recordFailedFile(run.db, { id: file.id, kind, name: file.name, modifiedTime: file.modifiedTime }, text.slice(0, 300), run.runId, toLocalIso(now()));
  if (runs < SET_ASIDE_AFTER_RUNS) return false;
  await setAside(run, file, kind, `failed the same way in ${runs} runs: ${text}`);
  return true;
}

async function setAside(run: SyncRun, file: SyncDriveFile, kind: 'snapshot' | 'delta', reason: string): Promise<void> {
  run.outcome.refused.push(`${file.name}: ${reason}`);
  run.log(`Refused ${kind}: ${file.name} - ${reason}`);
  await recordSyncFile(run.db, { file_id: file.id, kind, name: file.name, modified_time: file.modifiedTime, origin: 'refused', device: null, detail: reason.slice(0, 500), recorded_at: toLocalIso(now()) });
}

/**
 * Applies every delta file of the company that this file has not applied, uploaded, taken in
 * with its snapshot or set aside, oldest first. A refused file is set aside and the next applied;
 * a Drive failure stops here (DriveUnavailable). A file that names rows not here yet is tried
 * again after the others as long as any file applies, then with the other waiting files together
 * (`settleWaiting`; `settle` false leaves that to the caller, once its snapshots are read too).
 */
export async function applyPendingDeltas(run: SyncRun, listed?: readonly SyncDriveFile[], options: { settle?: boolean } = {}): Promise<number> {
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
  for (let progress = true; progress && (run.waiting?.length ?? 0) > 0; ) {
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
  const result = await writeTogether(run.db, waiting.map((w) => ({ key: w, write: (txn: Transaction) => writeWaiting(run, txn, w) })));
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
    run.log(`${file.name} holds ${outcome.rangeClash}, an id of this phone's range it never gave: this phone takes a new device number.`);
    run.device = await run.replaceDeviceNumber();
  }
  run.outcome.applied++;
  run.outcome.keptLocal += outcome.keptLocal.length;
  for (const s of outcome.settled) {
    run.outcome.settled.push(s);
    run.log(`Settled: ${s}`);
  }
  noteNotTaken(run, outcome);
  run.debug(`Applied ${file.name}: ${outcome.applied.length} document(s), ${outcome.keptLocal.length} kept here, ${outcome.older.length} older`);
  run.debug(`Documents of ${file.id}: applied ${outcome.applied.join(' ')}; kept here ${outcome.keptLocal.join(' ')}; older ${outcome.older.join(' ')}`);
  if (w.kind === 'snapshot') run.log(`Took ${outcome.applied.length} document(s) from snapshot ${file.name.split('_UTC_')[0]}.`);
}

/** Writes a file read before: a delta applied, a snapshot merged; in a savepoint when given the transaction it is part of. */
export function writeWaiting(run: SyncRun, exec: Database | Transaction, w: WaitingFile): Promise<DeltaOutcome> {
  const file = { fileId: w.file.id, name: w.file.name, modifiedTime: w.file.modifiedTime };
  const writers = { insertStockRow: run.insertStockRow, at: toLocalIso(now()) };
  return w.kind === 'delta' ? applyDeltaDocument(exec, file, w.doc, writers) : mergeSnapshotDocument(exec, file, w.doc, writers, w.gone);
}

/** Applies a file read before, alone and whole; a refused one is set aside, a failed one named (and the next applied). */
export async function applyWaiting(run: SyncRun, w: WaitingFile): Promise<'applied' | 'refused' | 'waiting' | 'failed'> {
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
async function refuseOrNote(run: SyncRun, file: SyncDriveFile, kind: 'snapshot' | 'delta', error: unknown): Promise<boolean> {
  if (error instanceof CompanyChanged || error instanceof DriveUnavailable) throw error;
  if (!isContentFailure(error)) return noteFailure(run, file, kind, error);
  await setAside(run, file, kind, error instanceof SyncException ? error.toString() : describeError(error));
  return true;
}

function utcTimestamp(at: Date): string {
  return at.toISOString();
}

/** Texts of a snapshot upload refused before anything goes up. */
export const SNAPSHOT_REFUSALS = {
  empty: 'CRITICAL: Cannot upload empty snapshot - validation failed. This prevents data loss.',
  noCompany: 'CRITICAL: No company selected - cannot upload snapshot. This prevents uploading to wrong company.',
  noAuthentication: 'Authentication required for snapshot upload',
  noEmail: 'Email required for snapshot upload',
  otherAccount: (driveEmail: string, userEmail: string) => `CRITICAL: Google Drive account (${driveEmail}) does not match app user (${userEmail}). Please sign in with the correct Google account.`,
};

/** A snapshot refused before it went up: said in the sync log, and the reason the run did less. */
function refuseSnapshot(run: SyncRun, reason: string): false {
  run.debug(`========== ERROR uploading snapshot: ${reason} ==========`);
  run.debug('Snapshot upload was blocked to prevent data loss');
  run.log(reason);
  run.outcome.skipped.push(reason);
  return false;
}

/** An upload to another Google account than the app user's is refused. */
async function checkAccount(run: SyncRun): Promise<boolean> {
  const driveEmail = await run.driveEmail();
  if (driveEmail && driveEmail !== run.scope.email) {
    const refusal = SNAPSHOT_REFUSALS.otherAccount(driveEmail, run.scope.email);
    run.debug('========== GOOGLE ACCOUNT MISMATCH ==========');
    run.log(refusal);
    run.outcome.skipped.push(refusal);
    return false;
  }
  return true;
}

export type PushResult = 'nothing' | 'waiting' | 'uploaded' | 'blocked';

/**
 * Uploads what is pending as one delta file. After Drive returns its id and time, the sent rows
 * are marked clean (unless written again since), the sent deletes leave the outbox, and each
 * carried document's version here becomes the new file.
 */
export async function uploadPending(run: SyncRun, pending: PendingChanges): Promise<PushResult> {
  await requireCurrent(run);
  if (!(await checkAccount(run))) return 'blocked';
  const at = now();
  const doc = buildDeltaDocument(pending, utcTimestamp(at), run.device);
  const bytes = encodeDocument(doc);
  const name = syncFileName('delta', run.scope.email, run.scope.companyId, run.scope.companyCode, at);
  run.debug(`Creating delta with ${Object.keys(doc.changes).length} table(s) with changes and ${Object.keys(doc.deletes).length} table(s) with deletes`);
  const uploaded = await uploadOf(run, name, `Marvolenta delta changes - ${doc.timestamp}`, bytes);
  noteUpload(run, 'delta', { id: uploaded.id, name, modifiedTime: uploaded.modifiedTime, size: bytes.length });
  const order: DriveOrder = { modifiedTime: uploaded.modifiedTime, fileId: uploaded.id };
  const carried = [...pending.documents, ...pending.deletedDocuments];
  const before = await readDocumentVersions(run.db, carried);
  const stale = carried.filter((d) => {
    const v = before.get(d);
    return v !== undefined && compareDriveOrder(order, v) <= 0;
  });
  await run.db.transaction(async (txn) => {
    await recordSyncFile(txn, { file_id: uploaded.id, kind: 'delta', name, modified_time: uploaded.modifiedTime, origin: 'own', device: run.device, detail: null, recorded_at: toLocalIso(now()) });
    await setDocumentVersions(txn, new Map(carried.filter((d) => !stale.includes(d)).map((d) => [d, order])));
    if (pending.outboxLastId > 0) await clearDeletedRows(txn, pending.outboxLastId);
    await markRenamesSent(txn, pending.renamesLastId);
    await forgetUnsentBases(txn, carried);
    // A file that Drive puts before one already applied here would lose elsewhere: send those again.
    for (const d of stale) {
      if (!pending.deletedDocuments.includes(d) || pending.documents.includes(d)) continue;
      const { table, key } = splitDocumentKey(d);
      await recordDeletedRows(txn, table, key, toLocalIso(now()));
    }
  });
  await markSentRowsClean(run.db, pending.sent);
  for (const d of stale) if (pending.documents.includes(d)) await markDocumentChanged(run.db, d);
  run.outcome.uploaded++;
  run.debug(`Uploaded ${uploaded.id}: ${pending.documents.join(' ')}; deleted ${pending.deletedDocuments.join(' ')}${stale.length > 0 ? `; stale ${stale.join(' ')}` : ''}`);
  run.log(`Uploaded ${pending.documents.length} changed document(s) and ${Object.values(pending.deletes).reduce((n, l) => n + l.length, 0)} deleted row(s) to Drive.`);
  await setPref(run, 'sync_last_delta_sync_timestamp', toLocalIso(now()));
  return 'uploaded';
}

/** Collects what is pending and uploads it as a delta; the data-saver method waits for its rule. */
export async function pushChanges(run: SyncRun, method: 'realtime' | 'data_saver', force = false): Promise<PushResult> {
  const pending = await collectPendingChanges(run.db);
  if (isNothingPending(pending)) {
    run.debug('No dirty rows or deleted rows to sync');
    return 'nothing';
  }
  if (method === 'data_saver' && !force) {
    const last = await platform.preferences.getString('last_data_saver_snapshot_timestamp').catch(() => null);
    const lastAt = last ? Date.parse(last) : NaN;
    const due = !last || Number.isNaN(lastAt) || now().getTime() - lastAt >= 3_600_000;
    // Deleted rows wait as much as changed ones: they count towards the five.
    const waiting = pending.rowCount + Object.values(pending.deletes).reduce((n, keys) => n + keys.length, 0);
    if (!due && waiting < 5) {
      run.debug('Data Saver mode - skipping sync (snapshot created recently, minor changes)');
      return 'waiting';
    }
  }
  const result = await uploadPending(run, pending);
  if (result === 'uploaded' && method === 'data_saver') await platform.preferences.setString('last_data_saver_snapshot_timestamp', toLocalIso(now())).catch(() => undefined);
  return result;
}

/** Whether the company's newest snapshot is missing or ten or more delta files came after it. */
export async function snapshotDue(run: SyncRun): Promise<boolean> {
  const snapshots = await companyFiles(run, 'snapshot');
  const newest = snapshots[snapshots.length - 1];
  if (!newest) return true;
  const deltas = await companyFiles(run, 'delta');
  const after = deltas.filter((d) => compareDriveOrder({ modifiedTime: d.modifiedTime, fileId: d.id }, { modifiedTime: newest.modifiedTime, fileId: newest.id }) > 0);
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
  await setPref(run, 'sync_last_snapshot_hash', [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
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

/**
 * The delta ids a snapshot lists: from this file's records, else read from the snapshot (and
 * remembered). Null for a refused snapshot and for one without a list (written by an earlier version
 * of the app), which vouches for no delta.
 */
export async function snapshotDeltaIds(run: SyncRun, file: SyncDriveFile): Promise<{ ids: string[]; document: SnapshotDocument | null } | null> {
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
    await recordSyncFile(run.db, { file_id: file.id, kind: 'snapshot', name: file.name, modified_time: file.modifiedTime, origin: 'seen', device: doc.device ?? null, detail: JSON.stringify(doc.deltas ?? []), recorded_at: toLocalIso(now()) });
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
export async function restoreSnapshot(run: SyncRun, file: SyncDriveFile, given: SnapshotDocument | null): Promise<true | RestoreRefusal> {
  await requireCurrent(run);
  const doc = given ?? (await readSnapshot(run, file));
  if (!doc) return { refused: true, document: null };
  try {
    const result = await importSnapshotDocument(run.db, { fileId: file.id, name: file.name, modifiedTime: file.modifiedTime }, doc, { insertStockRow: run.insertStockRow, at: toLocalIso(now()) });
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
export async function mergeSnapshot(run: SyncRun, file: SyncDriveFile, doc: SnapshotDocument, onDrive: ReadonlySet<string>): Promise<boolean | 'waiting'> {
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

/** The ids this file knows by origin. */
export async function knownFiles(db: Database): Promise<Map<string, string>> {
  return new Map((await readSyncFiles(db)).map((f) => [f.file_id, f.origin]));
}
