// The settings screen's synchronisation from Drive: a run started by hand, waited for up to a
// limit (the run itself goes on), and the view of the last run's log and verdict.
import { now } from '../../platform/platform';
import { syncSummaryLines } from '../../services/drive/backupRules';
import { describeSyncResult, SyncService } from '../../services/sync/SyncService';
import { describeError } from '../../utils/errors';
import type { SyncLogView } from './SyncLogDialog';

/** How the last run ended, with what waits to go up now. */
async function lastVerdict() {
  return describeSyncResult(
    SyncService.instance.getLastSyncResult(),
    (await SyncService.instance.getSyncMetadata()).pendingRowsCount,
  );
}

/** Runs a full synchronisation from Drive and says how it went; a failure is a red view (`failed`), never thrown. */
export async function syncFromDriveWithin(limitMs: number): Promise<{ view: SyncLogView; failed: boolean }> {
  const sync = SyncService.instance;
  try {
    // The limit only stops the waiting: the synchronisation goes on by itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finished = await Promise.race([
      sync.forceFullSyncFromDrive().then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), limitMs);
      }),
    ]).finally(() => clearTimeout(timer));
    const verdict = finished
      ? await lastVerdict()
      : {
          colour: 'orange' as const,
          reason: `Still running after ${Math.round(limitMs / 1000)} s; it goes on by itself.`,
        };
    return { view: { title: 'Sync result', text: sync.getLastSyncLog(), verdict }, failed: false };
  } catch (error) {
    const view: SyncLogView = {
      title: 'Sync failed',
      text: `${describeError(error)}\n\n--- Last sync log ---\n${sync.getLastSyncLog()}`,
      verdict: { colour: 'red', reason: describeError(error) },
    };
    return { view, failed: true };
  }
}

export async function lastSyncView(): Promise<SyncLogView> {
  const sync = SyncService.instance;
  let text = sync.getLastSyncLog();
  // Without a run in this process the log is empty: the status of the company file says what went before.
  if (sync.syncLogLines().length === 0)
    text = [text, '', ...syncSummaryLines(await sync.getSyncMetadata(), now().getTime())].join('\n');
  const verdict = sync.getLastSyncResult() ? await lastVerdict() : null;
  return { title: 'Last sync result', text, verdict };
}
