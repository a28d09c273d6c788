// The synchronisation's log and status: the lines of the latest start-up run, how it ended (its
// colour and the one line above the log), and the Drive tile's summary read from the company file.
import { DatabaseHelper } from '../../database';
import { readSyncStatus, type SyncFileSeen } from '../../database/sync/syncStatus';
import { log, now, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { changesText, driveFullText, formatTimeSinceBackup } from '../drive/backupRules';
import { LAST_DRIVE_READ, perCompanyKey } from './syncPreferences';
import type { RunOutcome } from './syncRun';

/** What the settings screen's Drive tile shows of the synchronisation, all from the company file. */
export interface SyncMetadataSummary {
  /** This file's last delta or snapshot on Drive: its name and when it went up. */
  lastUpload: SyncFileSeen | null;
  /** The last file of another phone applied here, and when. */
  lastApplied: SyncFileSeen | null;
  /** Changed and deleted rows waiting for the next upload. */
  pendingRowsCount: number;
  /** Drive files set aside for their content, by name. */
  refusedFiles: string[];
  /** When a run last read the company's files on Drive here (local ISO-8601), if ever. */
  lastDriveRead?: string | null;
  /** This phone's changes that the last run that applied files replaced with another phone's later ones. */
  replacedCount: number;
}

export const NO_RUN_YET = 'No sync run yet. Use "Sync now from Drive" or open company to run.';

const NO_STATUS: SyncMetadataSummary = {
  lastUpload: null,
  lastApplied: null,
  pendingRowsCount: 0,
  refusedFiles: [],
  replacedCount: 0,
};

/** How the last run ended, for its colour on the settings screen. */
export type SyncVerdict = 'green' | 'orange' | 'red';

export interface LastSyncResult {
  verdict: SyncVerdict;
  outcome: RunOutcome;
  /** When the run ended. */
  at: Date;
}

const SYNC_LOG_LINES = 25;

/**
 * The one line above the log: what the run did, or why it did not. With `pendingRows` (the
 * changes waiting after the run) a green line says what waits; it never says more than it knows.
 */
export function describeSyncResult(
  result: LastSyncResult | null,
  pendingRows?: number,
): { colour: SyncVerdict; reason: string } {
  if (!result) return { colour: 'orange', reason: 'The synchronisation is still running or did not start.' };
  const o = result.outcome;
  if (o.driveFull) return { colour: 'red', reason: driveFullText(pendingRows ?? 0) };
  if (o.missing.length > 0) return { colour: 'red', reason: o.missing.join(' ') };
  if (o.notTaken.length > 0)
    return {
      colour: 'red',
      reason: `Not taken from another phone: ${o.notTaken[0]}${o.notTaken.length > 1 ? ` (and ${o.notTaken.length - 1} more, see below)` : ''}`,
    };
  if (o.refused.length > 0)
    return {
      colour: 'red',
      reason: `Refused ${o.refused.length} file(s) from Drive: ${o.refused.map((r) => r.split(':')[0]).join(', ')}`,
    };
  const done = [
    o.restored ? 'restored from a snapshot' : '',
    o.applied > 0 ? `applied ${o.applied} file(s)` : '',
    o.uploaded > 0 ? `uploaded ${o.uploaded} file(s)` : '',
  ].filter(Boolean);
  if (o.replaced.length > 0)
    return {
      colour: 'orange',
      reason: `${o.replaced.length} of your change(s) replaced by another phone's: ${o.replaced[0]}${o.replaced.length > 1 ? ' (see below)' : ''}`,
    };
  if (result.verdict === 'green') {
    const waiting =
      pendingRows === undefined
        ? null
        : pendingRows === 0
          ? 'Nothing waiting to go up'
          : `${changesText(pendingRows)} to go up`;
    if (done.length > 0)
      return { colour: 'green', reason: `Synchronised: ${done.join(', ')}.${waiting ? ` ${waiting}.` : ''}` };
    return {
      colour: 'green',
      reason: `${waiting ? `${waiting} · ` : ''}Drive read ${formatTimeSinceBackup(now().getTime() - result.at.getTime()).toLowerCase()}.`,
    };
  }
  if (o.skipped.length > 0)
    return {
      colour: 'orange',
      reason: `${done.length > 0 ? `${done.join(', ')}; ` : ''}not finished: ${o.skipped.join('; ')}`,
    };
  return { colour: 'orange', reason: 'Nothing was uploaded or applied.' };
}

/** Green only when nothing of the run failed: an upload or a Drive call that still failed after its retries never is. */
function verdictOf(outcome: RunOutcome): SyncVerdict {
  if (outcome.refused.length > 0 || outcome.missing.length > 0 || outcome.notTaken.length > 0 || outcome.driveFull)
    return 'red';
  if (outcome.replaced.length > 0) return 'orange';
  if (outcome.upToDate && outcome.skipped.length === 0) return 'green';
  if (outcome.uploaded > 0 || outcome.applied > 0 || outcome.restored)
    return outcome.skipped.length > 0 ? 'orange' : 'green';
  return 'orange';
}

/** The latest start-up run's lines and result, kept for the settings screen. */
export class SyncLog {
  private readonly syncLog: string[] = [];
  private lastResult: LastSyncResult | null = null;
  /** Per company file, how many of this phone's changes the last run that applied files replaced. */
  private readonly replacedInLastRun = new Map<string, number>();

  /** The latest run's lines joined, or the text that says none ran in this process (the company file's status says what went before). */
  getLastSyncLog(): string {
    return this.syncLog.length > 0 ? this.syncLog.join('\n') : NO_RUN_YET;
  }

  /** The latest start-up run's lines, oldest first (at most 25). */
  syncLogLines(): string[] {
    return [...this.syncLog];
  }

  /** How the last start-up or forced run ended. */
  getLastSyncResult(): LastSyncResult | null {
    return this.lastResult;
  }

  addLog(line: string): void {
    this.syncLog.push(line);
    if (this.syncLog.length > SYNC_LOG_LINES) this.syncLog.splice(0, this.syncLog.length - SYNC_LOG_LINES);
    log(`SyncService: ${line}`);
  }

  /** A run starts: its lines replace the last run's, and no result is known until it ends. */
  startRun(): void {
    this.syncLog.length = 0;
    this.addLog('Starting sync...');
    this.lastResult = null;
  }

  /** A run of the company file `fileName` ended with `outcome`. */
  endRun(fileName: string, outcome: RunOutcome): void {
    this.lastResult = { verdict: verdictOf(outcome), outcome, at: now() };
    if (outcome.applied > 0 || outcome.restored) this.replacedInLastRun.set(fileName, outcome.replaced.length);
  }

  /** The tile's status, from the open company file alone: last upload, last file applied, rows waiting, files set aside. */
  async getSyncMetadata(): Promise<SyncMetadataSummary> {
    try {
      const status = await readSyncStatus(await DatabaseHelper.instance.database);
      // Never read: shown as never.
      const lastDriveRead = await platform.preferences
        .getString(await perCompanyKey(LAST_DRIVE_READ))
        .catch(() => null);
      const replacedCount = this.replacedInLastRun.get(DatabaseHelper.instance.currentDbFileName) ?? 0;
      return {
        lastUpload: status.lastUpload,
        lastApplied: status.lastApplied,
        pendingRowsCount: status.pendingRows,
        refusedFiles: status.refusedFiles,
        lastDriveRead,
        replacedCount,
      };
    } catch (error) {
      log(`SyncService: Error getting sync metadata: ${describeError(error)}`);
      return { ...NO_STATUS };
    }
  }
}
