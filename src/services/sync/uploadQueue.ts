// The upload of this device's changes: one delta file per run, one run at a time (a change saved
// while one runs makes it run once more), and the upload a restore needs before it replaces the file.
import { DatabaseHelper } from '../../database';
import { hasRealUserData } from '../../database/core/realUserData';
import { collectPendingChanges, isNothingPending } from '../../database/sync/deltaBuild';
import { hasSyncHistory } from '../../database/sync/syncBookkeeping';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { inCompanyContext } from '../companyContextQueue';
import type { SnapshotTimers } from './snapshotTimers';
import { prune } from './syncPipeline';
import { readBackupMethod } from './syncPreferences';
import { openRun, userEmail, type RunHooks } from './syncRunContext';
import { pushChanges, uploadPending } from './deltaUpload';
import { snapshotDue } from './snapshotSteps';
import { emptyOutcome } from './syncRun';

export class UploadQueue {
  private dirtyRunning = false;
  private dirtyAgain = false;

  constructor(
    private readonly hooks: RunHooks,
    private readonly snapshots: SnapshotTimers,
  ) {}

  /** Whether an upload is running (or about to run again). */
  get running(): boolean {
    return this.dirtyRunning;
  }

  /**
   * Uploads this device's changes as one delta file (data saver: once its rule fires), and in
   * real time takes a snapshot when the company has none or ten deltas came after the newest.
   * A call while an upload runs returns at once; that upload then runs once more.
   */
  async syncDirtyRows(): Promise<void> {
    if (this.dirtyRunning) {
      this.dirtyAgain = true;
      return;
    }
    this.dirtyRunning = true;
    try {
      do {
        this.dirtyAgain = false;
        await inCompanyContext(() => this.dirtyRun());
      } while (this.dirtyAgain);
    } finally {
      this.dirtyRunning = false;
    }
  }

  private async dirtyRun(): Promise<void> {
    try {
      log('SyncService: Syncing dirty rows...');
      const email = await userEmail();
      if (!email) {
        log('SyncService: Email not set, skipping dirty sync');
        return;
      }
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company) {
        log('SyncService: No company selected - skipping delta creation');
        return;
      }
      const run = await openRun(company, email, emptyOutcome(), { afterFile: this.hooks.afterFile });
      if ('missing' in run) {
        log(`SyncService: Not authenticated, skipping dirty sync: ${run.missing}`);
        return;
      }
      const method = await readBackupMethod();
      log(`SyncService: Backup method: ${method}`);
      const pushed = await pushChanges(run, method);
      if (pushed === 'uploaded') await prune(run);
      if (method === 'realtime' && pushed === 'uploaded' && (await snapshotDue(run))) {
        if (await this.snapshots.snapshotRun(run, method)) await prune(run);
      }
    } catch (error) {
      log(`SyncService: Error syncing dirty rows: ${describeError(error)}`);
    }
  }

  /**
   * Before a backup replaces the open file of a company that takes part in the synchronisation:
   * what this device has not sent goes up as a delta. When it cannot, this throws and the restore
   * does not happen. A file without user data or that never synchronised has nothing to send.
   * Runs inside the caller's turn of the company queue (a restore holds it).
   */
  async pushBeforeReplace(fileName: string): Promise<void> {
    // A file that no longer opens holds nothing that could be sent.
    const db = await DatabaseHelper.instance.database.catch(() => null);
    if (!db || DatabaseHelper.instance.currentDbFileName !== fileName) return;
    if (!(await hasRealUserData(db)) || !(await hasSyncHistory(db))) return;
    const pending = await collectPendingChanges(db);
    if (isNothingPending(pending)) return;
    const refuse = (reason: string): never => {
      const line = `Restore skipped: this device's unsent changes could not be uploaded first (${reason}).`;
      log(`SyncService: ${line}`);
      throw new Error(line);
    };
    const email = await userEmail();
    // No current company to read: refused below as "no company selected".
    const company = await CompanyManager.instance.getCurrentCompany().catch(() => null);
    if (!email || !company) return refuse(!email ? 'no user e-mail' : 'no company selected');
    const run = await openRun(company, email, emptyOutcome(), { afterFile: this.hooks.afterFile });
    if ('missing' in run) return refuse(run.missing);
    let result: string;
    try {
      result = await uploadPending(run, pending);
    } catch (error) {
      return refuse(describeError(error));
    }
    if (result !== 'uploaded') refuse('the upload was blocked');
    await prune(run);
  }
}
