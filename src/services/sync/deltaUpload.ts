// The upload phase of a run: what waits here goes up as one delta file, to the app user's own
// Drive account only; once Drive has it the sent rows are clean and the outbox cleared.
import { clearDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import {
  buildDeltaDocument,
  collectPendingChanges,
  isNothingPending,
  markDocumentChanged,
  markSentRowsClean,
  type PendingChanges,
} from '../../database/sync/deltaBuild';
import { markRenamesSent } from '../../database/sync/renameRecords';
import { splitDocumentKey } from '../../database/sync/syncDocumentModel';
import {
  forgetUnsentBases,
  readDocumentVersions,
  recordSyncFile,
  setDocumentVersions,
  type DriveOrder,
} from '../../database/sync/syncBookkeeping';
import { compareDriveOrder, encodeDocument } from '../../database/sync/syncDocuments';
import { now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { syncFileName } from './syncFileNames';
import { noteUpload, requireCurrent, setPref, uploadOf, type SyncRun } from './syncRun';

export function utcTimestamp(at: Date): string {
  return at.toISOString();
}

/** Texts of a snapshot upload refused before anything goes up. */
export const SNAPSHOT_REFUSALS = {
  empty: 'CRITICAL: Cannot upload empty snapshot - validation failed. This prevents data loss.',
  noCompany: 'CRITICAL: No company selected - cannot upload snapshot. This prevents uploading to wrong company.',
  noAuthentication: 'Authentication required for snapshot upload',
  noEmail: 'Email required for snapshot upload',
  otherAccount: (driveEmail: string, userEmail: string) =>
    `CRITICAL: Google Drive account (${driveEmail}) does not match app user (${userEmail}). Please sign in with the correct Google account.`,
};

/** An upload to another Google account than the app user's is refused. */
export async function checkAccount(run: SyncRun): Promise<boolean> {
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
  run.debug(
    `Creating delta with ${Object.keys(doc.changes).length} table(s) with changes and ${Object.keys(doc.deletes).length} table(s) with deletes`,
  );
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
    await recordSyncFile(txn, {
      file_id: uploaded.id,
      kind: 'delta',
      name,
      modified_time: uploaded.modifiedTime,
      origin: 'own',
      device: run.device,
      detail: null,
      recorded_at: toLocalIso(now()),
    });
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
  run.debug(
    `Uploaded ${uploaded.id}: ${pending.documents.join(' ')}; deleted ${pending.deletedDocuments.join(' ')}${stale.length > 0 ? `; stale ${stale.join(' ')}` : ''}`,
  );
  run.log(
    `Uploaded ${pending.documents.length} changed document(s) and ${Object.values(pending.deletes).reduce((n, l) => n + l.length, 0)} deleted row(s) to Drive.`,
  );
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
    // Never taken: a snapshot is due.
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
  // The snapshot went up; without the time the next run only takes one sooner.
  if (result === 'uploaded' && method === 'data_saver')
    await platform.preferences
      .setString('last_data_saver_snapshot_timestamp', toLocalIso(now()))
      .catch(() => undefined);
  return result;
}
