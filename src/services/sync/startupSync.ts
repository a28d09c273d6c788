// The start-up run: when a company is opened (and on "Sync now"), its file is reconciled with
// Drive through the pipeline, its lines kept in the sync log; it never fails.
import { DatabaseHelper } from '../../database';
import type { Company } from '../../models/Company';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { inCompanyContext } from '../companyContextQueue';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { DriveUnavailable, listCompanyFiles, type CompanyScope } from './driveSyncFiles';
import type { ListingRetry } from './firstRestore';
import type { SnapshotTimers } from './snapshotTimers';
import { clearRestoreFlags, finishWithoutRestore, takePendingSyncCheck } from './startupFlags';
import type { SyncLog } from './syncLog';
import { runPipeline, type PipelineHooks, type PipelineOptions, type PipelineProgress } from './syncPipeline';
import { perCompanyKey } from './syncPreferences';
import { openRun, userEmail } from './syncRunContext';
import { CompanyChanged, emptyOutcome, type RunOutcome } from './syncRun';

/** The end of a start-up synchronisation; it carries no data. */
export class SyncStartupResult {}

/**
 * Supplied by the owner of the service. afterFile is handed to the run's context, while
 * listingRetry goes to the pipeline, which asks for it before a restore and when a file without
 * history sees deltas but no snapshot.
 */
export interface StartupHooks {
  afterFile: (fileName: string) => Promise<void>;
  listingRetry: () => ListingRetry;
}

/**
 * Both ways of starting a run pass through inCompanyContext and then startupRun;
 * hasSnapshotOnDrive does not queue and leaves the sync log alone.
 */
export class StartupSync {
  private readonly pipelineHooks: PipelineHooks;

  constructor(
    private readonly syncLog: SyncLog,
    snapshots: SnapshotTimers,
    private readonly hooks: StartupHooks,
  ) {
    // listingRetry is copied as a bare function and later called on this object, so it must not
    // rely on its own "this"; the two arrows keep the call on snapshots.
    this.pipelineHooks = {
      listingRetry: hooks.listingRetry,
      snapshot: (run, method) => snapshots.snapshotRun(run, method),
      startTimer: (method) => snapshots.startFor(method),
    };
  }

  /** Whether Drive holds a snapshot (or an old whole-database backup) of the current company; false on any failure. */
  async hasSnapshotOnDrive(): Promise<boolean> {
    try {
      const email = await userEmail();
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!email || !company) return false;
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      // An empty code becomes null, the same value the name parser gives for a name without a
      // code, so the exact comparison can match.
      const scope: CompanyScope = { email, companyId: company.id, companyCode: company.companyCode || null };
      if ((await listCompanyFiles(api, 'snapshot', scope)).length > 0) return true;
      return (await GoogleDriveService.instance.listBackups()).length > 0;
    } catch (error) {
      log(`SyncService: Error checking for snapshot: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Clears the smart-skip values and runs the start-up synchronisation, which first sends
   * everything waiting here (deletions included) whatever the backup method, then reads Drive.
   */
  async forceFullSyncFromDrive(): Promise<SyncStartupResult> {
    try {
      for (const base of ['sync_last_snapshot_name', 'sync_last_delta_timestamp'])
        await platform.preferences.remove(await perCompanyKey(base));
      log('SyncService: Force full sync - cleared smart-skip stored values');
    } catch (error) {
      log(`SyncService: Error clearing smart-skip keys: ${describeError(error)}`);
    }
    // Runs even when the keys could not be removed. sendFirst pushes before Drive is listed, and
    // the closing upload again sends everything.
    return inCompanyContext(() => this.startupRun({ sendFirst: true }));
  }

  /** The start-up run in the company queue. */
  syncOnStartup(): Promise<SyncStartupResult> {
    return inCompanyContext(() => this.startupRun());
  }

  private async startupRun(options: PipelineOptions = {}): Promise<SyncStartupResult> {
    const outcome = emptyOutcome();
    // Read before the first await, so the replaced count is booked under the file the run began
    // with, even if another one is open by the end.
    const fileName = DatabaseHelper.instance.currentDbFileName;
    try {
      return await this.startupSteps(outcome, options);
    } finally {
      // The steps fill the same outcome object, so whatever was recorded before an early return or
      // a throw still decides the verdict.
      this.syncLog.endRun(fileName, outcome);
    }
  }

  private async startupSteps(outcome: RunOutcome, options: PipelineOptions): Promise<SyncStartupResult> {
    // Must come before any other line of the run, because it empties the log; it also resets the
    // last result to null until endRun.
    this.syncLog.startRun();
    const email = await userEmail();
    if (!email) {
      this.addLog('Skipped: no email set');
      // The reason surfaces in the line above the log, here as "not finished: no email" in orange.
      outcome.skipped.push('no email');
      return new SyncStartupResult();
    }
    let company: Company | null;
    try {
      company = await CompanyManager.instance.getCurrentCompany();
    } catch (error) {
      this.addLog(`Skipped: error checking company - ${describeError(error)}`);
      return new SyncStartupResult();
    }
    if (!company) {
      this.addLog('Skipped: no company selected');
      outcome.skipped.push('no company');
      return new SyncStartupResult();
    }
    // Shared with the pipeline, which sets it once a snapshot is restored, so the catch below
    // knows this even when a later phase throws.
    const progress: PipelineProgress = { restored: false };
    try {
      this.addLog(
        `Company: ${company.businessName} (Comp${company.id}${company.companyCode ? `_${company.companyCode}` : ''})`,
      );
      const run = await openRun(company, email, outcome, {
        addLog: (line) => this.addLog(line),
        afterFile: this.hooks.afterFile,
      });
      // The await keeps a rejection inside this try, so it ends in failed() too.
      if ('missing' in run) return await this.driveNotReached(run.missing, outcome);
      await runPipeline(run, this.pipelineHooks, options, progress);
    } catch (error) {
      await this.failed(error, outcome, progress.restored);
    }
    return new SyncStartupResult();
  }

  private addLog(line: string): void {
    this.syncLog.addLog(line);
  }

  private async driveNotReached(missing: string, outcome: RunOutcome): Promise<SyncStartupResult> {
    log(`SyncService: Drive not reached: ${missing}`);
    const localTime = await DatabaseHelper.instance.getLastModificationTime();
    if (localTime === null) {
      log('SyncService: No local DB time and no Drive time - skipping restore');
    } else {
      this.addLog('No Drive data seen (local DB has time, Drive empty).');
      this.addLog('Sign in to Google Drive with SAME account as on web.');
    }
    outcome.skipped.push('Drive not reached');
    // Uses up the pending mark and seeds the chart of accounts if it was set, since no restore
    // will bring one.
    await finishWithoutRestore();
    return new SyncStartupResult();
  }

  /** A run that failed part way: said, and the start-up flags cleared so the user can use the local data. */
  private async failed(error: unknown, outcome: RunOutcome, restored: boolean): Promise<void> {
    // These two errors have messages fit to show as they are; others go through describeError.
    const text =
      error instanceof CompanyChanged || error instanceof DriveUnavailable ? error.message : describeError(error);
    this.addLog(`Error: ${text}`);
    log(`SyncService: Error during startup sync: ${text}`);
    outcome.skipped.push(text);
    try {
      await clearRestoreFlags(restored);
      // Taking the mark removes it, so if the pipeline had already taken it before failing,
      // nothing is seeded here.
      if (await takePendingSyncCheck()) {
        // A restored snapshot brings its own accounts, so only an unrestored file is seeded.
        if (!restored) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
        log('SyncService: Cleared pending sync check after error (user can use local data)');
      }
    } catch (inner) {
      // Swallowed so that a failed clean-up does not replace the error already logged.
      log(`SyncService: Error clearing pending sync check: ${describeError(inner)}`);
    }
  }
}
