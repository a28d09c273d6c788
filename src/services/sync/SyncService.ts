import { CompanyManager } from '../CompanyManager';
import { DatabaseHelper } from '../../database';
import { hasRealUserData } from '../../database/core/realUserData';
import type { Transaction } from '../../database/driver/types';
import { insertWithDirty } from '../../database/core/changeCapture';
import { clearDeletedRows, readDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import { collectPendingChanges, isNothingPending } from '../../database/sync/deltaBuild';
import { hasSyncHistory } from '../../database/sync/syncBookkeeping';
import { listSynchronisedTables } from '../../database/sync/syncScope';
import { readSyncStatus, type SyncFileSeen } from '../../database/sync/syncStatus';
import type { Company } from '../../models/Company';
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { changesText, driveFullText, formatTimeSinceBackup } from '../drive/backupRules';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { DriveUnavailable, listCompanyFiles, type CompanyScope } from './driveSyncFiles';
import { deviceNumberFor } from './deviceNumbers';
import { companyContextBusy, companyContextIdle, inCompanyContext } from '../companyContextQueue';
import type { ListingRetry } from './firstRestore';
import { prune, runPipeline, type PipelineHooks, type PipelineOptions, type PipelineProgress } from './syncPipeline';
import { clearRestoreFlags, finishWithoutRestore, takePendingSyncCheck } from './startupFlags';
import { BACKUP_METHOD, LAST_DRIVE_READ, perCompanyKey, readBackupMethod, type BackupMethod } from './syncPreferences';
import { CompanyChanged, emptyOutcome, pushChanges, snapshotDue, SNAPSHOT_REFUSALS, takeSnapshot, uploadPending, type RunOutcome, type SyncRun } from './syncSteps';

export { BACKUP_METHOD, LAST_DRIVE_READ, perCompanyKey } from './syncPreferences';

/** Deletions waiting for the next change upload. */
export interface PendingDeletes {
  /** Row keys (as text: some tables are keyed by a date) by synchronised table, in the order deleted. */
  byTable: Map<string, string[]>;
  /** The outbox id of the last record read; clearing up to it leaves later records alone. */
  lastId: number;
}

/** The end of a start-up synchronisation; it carries no data. */
export class SyncStartupResult {}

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

const NO_STATUS: SyncMetadataSummary = { lastUpload: null, lastApplied: null, pendingRowsCount: 0, refusedFiles: [], replacedCount: 0 };

type StartupOptions = PipelineOptions;

/** How the last run ended, for its colour on the settings screen. */
export type SyncVerdict = 'green' | 'orange' | 'red';

export interface LastSyncResult {
  verdict: SyncVerdict;
  outcome: RunOutcome;
  /** When the run ended. */
  at: Date;
}

const SYNC_LOG_LINES = 25;
const REALTIME_INTERVAL_MS = 3_600_000;
const DATA_SAVER_INTERVAL_MS = 21_600_000;

type Method = BackupMethod;
type Timer = ReturnType<typeof setInterval>;

// Timers belong to the process; they must not keep a test process alive.
function detached<T extends Timer>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/**
 * The one line above the log: what the run did, or why it did not. With `pendingRows` (the
 * changes waiting after the run) a green line says what waits; it never says more than it knows.
 */
export function describeSyncResult(result: LastSyncResult | null, pendingRows?: number): { colour: SyncVerdict; reason: string } {
  if (!result) return { colour: 'orange', reason: 'The synchronisation is still running or did not start.' };
  const o = result.outcome;
  if (o.driveFull) return { colour: 'red', reason: driveFullText(pendingRows ?? 0) };
  if (o.missing.length > 0) return { colour: 'red', reason: o.missing.join(' ') };
  if (o.notTaken.length > 0) return { colour: 'red', reason: `Not taken from another phone: ${o.notTaken[0]}${o.notTaken.length > 1 ? ` (and ${o.notTaken.length - 1} more, see below)` : ''}` };
  if (o.refused.length > 0) return { colour: 'red', reason: `Refused ${o.refused.length} file(s) from Drive: ${o.refused.map((r) => r.split(':')[0]).join(', ')}` };
  const done = [o.restored ? 'restored from a snapshot' : '', o.applied > 0 ? `applied ${o.applied} file(s)` : '', o.uploaded > 0 ? `uploaded ${o.uploaded} file(s)` : ''].filter(Boolean);
  if (o.replaced.length > 0) return { colour: 'orange', reason: `${o.replaced.length} of your change(s) replaced by another phone's: ${o.replaced[0]}${o.replaced.length > 1 ? ' (see below)' : ''}` };
  if (result.verdict === 'green') {
    const waiting = pendingRows === undefined ? null : pendingRows === 0 ? 'Nothing waiting to go up' : `${changesText(pendingRows)} to go up`;
    if (done.length > 0) return { colour: 'green', reason: `Synchronised: ${done.join(', ')}.${waiting ? ` ${waiting}.` : ''}` };
    return { colour: 'green', reason: `${waiting ? `${waiting} · ` : ''}Drive read ${formatTimeSinceBackup(now().getTime() - result.at.getTime()).toLowerCase()}.` };
  }
  if (o.skipped.length > 0) return { colour: 'orange', reason: `${done.length > 0 ? `${done.join(', ')}; ` : ''}not finished: ${o.skipped.join('; ')}` };
  return { colour: 'orange', reason: 'Nothing was uploaded or applied.' };
}

/** Green only when nothing of the run failed: an upload or a Drive call that still failed after its retries never is. */
function verdictOf(outcome: RunOutcome): SyncVerdict {
  if (outcome.refused.length > 0 || outcome.missing.length > 0 || outcome.notTaken.length > 0 || outcome.driveFull) return 'red';
  if (outcome.replaced.length > 0) return 'orange';
  if (outcome.upToDate && outcome.skipped.length === 0) return 'green';
  if (outcome.uploaded > 0 || outcome.applied > 0 || outcome.restored) return outcome.skipped.length > 0 ? 'orange' : 'green';
  return 'orange';
}

/**
 * Keeps each company's books in step with the user's Google Drive: this device's changes go up as
 * delta files, other devices' deltas come down and are applied, snapshots are taken now and then
 * and restored where a file has none of the company's history. Every run (start-up, change
 * upload, snapshot, timer tick) goes through one queue, on the company file it started with.
 */
export class SyncService {
  private static _instance: SyncService | null = null;
  static get instance(): SyncService {
    return (this._instance ??= new SyncService());
  }

  /** Tests start every case from a process that has just started. */
  static resetForTests(): void {
    this._instance?.stopTimers();
    this._instance = null;
  }

  private readonly syncLog: string[] = [];
  private dirtyRunning = false;
  private dirtyAgain = false;
  private snapshotInProgress = false;
  private realtimeTimer: Timer | null = null;
  private dataSaverTimer: Timer | null = null;
  private lastResult: LastSyncResult | null = null;
  /** Per company file, how many of this phone's changes the last run that applied files replaced. */
  private readonly replacedInLastRun = new Map<string, number>();
  private snapshotProblem: string | null = null;
  /** Runs after every file applied or restored; tests check the books there. */
  afterFileApplied: ((fileName: string) => Promise<void>) | null = null;
  /** How a file without the company's history lists again when Drive shows changes but no snapshot. */
  listingRetry: ListingRetry = { times: 3, pauseMs: 2000, pause: (ms) => new Promise((r) => setTimeout(r, ms)) };

  private readonly pipelineHooks: PipelineHooks = {
    listingRetry: () => this.listingRetry,
    snapshot: (run, method) => this.snapshotRun(run, method),
    startTimer: (method) => (method === 'data_saver' ? this._startDataSaverSnapshotTimer() : this._startRealtimeSnapshotTimer()),
  };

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

  private addLog(line: string): void {
    this.syncLog.push(line);
    if (this.syncLog.length > SYNC_LOG_LINES) this.syncLog.splice(0, this.syncLog.length - SYNC_LOG_LINES);
    log(`SyncService: ${line}`);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return inCompanyContext(work);
  }

  // ── company scope and preferences ──

  getBackupMethod(): Promise<Method> {
    return readBackupMethod();
  }

  /** Stores the method and starts its snapshot timer (stopping the other); any other value is refused and only logged. */
  async setBackupMethod(method: string): Promise<void> {
    try {
      if (method !== 'data_saver' && method !== 'realtime') throw new Error('Backup method must be "data_saver" or "realtime"');
      await platform.preferences.setString(BACKUP_METHOD, method);
      log(`SyncService: Backup method set to: ${method}`);
      if (method === 'data_saver') {
        this._startDataSaverSnapshotTimer();
        this._stopRealtimeSnapshotTimer();
      } else {
        this._stopDataSaverSnapshotTimer();
        this._startRealtimeSnapshotTimer();
      }
    } catch (error) {
      log(`SyncService: Error setting backup method: ${describeError(error)}`);
    }
  }

  private async userEmail(): Promise<string | null> {
    try {
      return (await CompanyManager.instance.getUserEmail()) || null;
    } catch (error) {
      log(`SyncService: Error checking email: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The run's context: the current company, the e-mail, the open file (which must be that
   * company's) and an authorised Drive client. Null, with the reason logged, when one is missing.
   */
  private async openRun(company: Company, email: string, outcome: RunOutcome, lines: boolean): Promise<SyncRun | { missing: string; signedOut?: true }> {
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    const fileName = helper.currentDbFileName;
    if (fileName !== company.getDatabaseFileName()) return { missing: `the open file ${fileName} is not the company's` };
    let api;
    try {
      api = await GoogleDriveService.instance.getDriveApiForSync();
    } catch (error) {
      return { missing: `not signed in to Google Drive (${describeError(error)})`, signedOut: true };
    }
    const device = await deviceNumberFor(company, db);
    const scope: CompanyScope = { email, companyId: company.id, companyCode: company.companyCode || null };
    const run: SyncRun = {
      company,
      scope,
      db,
      fileName,
      api,
      device,
      log: (line) => (lines ? this.addLog(line) : log(`SyncService: ${line}`)),
      debug: (line) => log(`SyncService: ${line}`),
      stillCurrent: async () => {
        const current = await CompanyManager.instance.getCurrentCompany().catch(() => null);
        return db.isOpen && current?.id === company.id && DatabaseHelper.instance.currentDbFileName === fileName;
      },
      driveEmail: () => GoogleDriveService.instance.getSignedInEmail(),
      replaceDeviceNumber: () => deviceNumberFor(company, db, true).catch(() => null),
      afterFile: async (name) => {
        await this.afterFileApplied?.(name);
      },
      insertStockRow: async (txn: Transaction, itemId: number, quantity: number, at: string) => {
        await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 });
      },
      outcome,
    };
    return run;
  }

  // ── outbox ──

  /**
   * Records a deleted row in the open file's outbox, for a delete made outside the data layer's
   * transactions; never throws. Writers inside a transaction record with `recordDeletedRows` instead.
   */
  async recordDeletedRow(table: string, id: number | string): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      await db.transaction((txn) => recordDeletedRows(txn, table, id, toLocalIso(now())));
      log(`SyncService: Recorded deleted row: ${table}:${id}`);
    } catch (error) {
      log(`SyncService: Error recording deleted row: ${describeError(error)}`);
    }
  }

  /**
   * The deletions recorded in the open file and not yet uploaded, by synchronised table in table
   * order, with the last record's id for `_clearDeletedRows`; empty on failure.
   */
  async _getDeletedRows(): Promise<PendingDeletes> {
    try {
      const db = await DatabaseHelper.instance.database;
      const records = await readDeletedRows(db);
      const tables = await listSynchronisedTables(db);
      const byTable = new Map<string, string[]>();
      for (const table of tables) {
        const keys = records.filter((r) => r.table_name === table).map((r) => r.row_key);
        if (keys.length === 0) continue;
        byTable.set(table, keys);
        log(`SyncService: Found ${keys.length} deleted rows in ${table}`);
      }
      return { byTable, lastId: records.length > 0 ? Number(records[records.length - 1]!.id) : 0 };
    } catch (error) {
      log(`SyncService: Error getting deleted rows: ${describeError(error)}`);
      return { byTable: new Map(), lastId: 0 };
    }
  }

  /** Removes the deletions that an upload carried (records up to `lastId`); those recorded since stay. */
  async _clearDeletedRows(lastId: number): Promise<void> {
    try {
      if (lastId <= 0) return;
      await clearDeletedRows(await DatabaseHelper.instance.database, lastId);
    } catch (error) {
      log(`SyncService: Error clearing all deleted rows: ${describeError(error)}`);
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
    const email = await this.userEmail();
    const company = await CompanyManager.instance.getCurrentCompany().catch(() => null);
    if (!email || !company) return refuse(!email ? 'no user e-mail' : 'no company selected');
    const run = await this.openRun(company, email, emptyOutcome(), false);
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

  // ── change upload ──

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
        await this.exclusive(() => this.dirtyRun());
      } while (this.dirtyAgain);
    } finally {
      this.dirtyRunning = false;
    }
  }

  private async dirtyRun(): Promise<void> {
    try {
      log('SyncService: Syncing dirty rows...');
      const email = await this.userEmail();
      if (!email) {
        log('SyncService: Email not set, skipping dirty sync');
        return;
      }
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company) {
        log('SyncService: No company selected - skipping delta creation');
        return;
      }
      const run = await this.openRun(company, email, emptyOutcome(), false);
      if ('missing' in run) {
        log(`SyncService: Not authenticated, skipping dirty sync: ${run.missing}`);
        return;
      }
      const method = await this.getBackupMethod();
      log(`SyncService: Backup method: ${method}`);
      const pushed = await pushChanges(run, method);
      if (pushed === 'uploaded') await prune(run);
      if (method === 'realtime' && pushed === 'uploaded' && (await snapshotDue(run))) {
        if (await this.snapshotRun(run, method)) await prune(run);
      }
    } catch (error) {
      log(`SyncService: Error syncing dirty rows: ${describeError(error)}`);
    }
  }

  // ── snapshots ──

  private async snapshotRun(run: SyncRun, method: Method): Promise<boolean> {
    if (this.snapshotInProgress) {
      log('SyncService: Snapshot creation already in progress, skipping duplicate call');
      return false;
    }
    this.snapshotInProgress = true;
    try {
      return await takeSnapshot(run, method);
    } finally {
      this.snapshotInProgress = false;
    }
  }

  /** Takes a snapshot of the current company after applying other devices' deltas; true when one went up. */
  async createPeriodicSnapshot(): Promise<boolean> {
    return this.exclusive(async () => {
      const notUploaded = (reason: string) => {
        this.snapshotProblem = reason;
        return false;
      };
      this.snapshotProblem = null;
      try {
        const email = await this.userEmail();
        if (!email) {
          log('SyncService: Email not set, skipping snapshot');
          return notUploaded(SNAPSHOT_REFUSALS.noEmail);
        }
        const company = await CompanyManager.instance.getCurrentCompany();
        if (!company) return notUploaded(SNAPSHOT_REFUSALS.noCompany);
        const outcome = emptyOutcome();
        const run = await this.openRun(company, email, outcome, false);
        if ('missing' in run) {
          log(`SyncService: Not authenticated, skipping snapshot: ${run.missing}`);
          return notUploaded(run.signedOut ? SNAPSHOT_REFUSALS.noAuthentication : run.missing);
        }
        if (this.snapshotInProgress) return notUploaded('a snapshot is being made already');
        const uploaded = await this.snapshotRun(run, await this.getBackupMethod());
        if (!uploaded) return notUploaded(outcome.skipped[0] ?? 'the company holds no data of its own yet');
        await prune(run);
        return true;
      } catch (error) {
        log(`SyncService: Error creating periodic snapshot: ${describeError(error)}`);
        return notUploaded(describeError(error));
      }
    });
  }

  /** Why the last snapshot asked for did not go up to Drive; null when it did. */
  lastSnapshotProblem(): string | null {
    return this.snapshotProblem;
  }

  // ── start-up ──

  /** Whether Drive holds a snapshot (or an old whole-database backup) of the current company; false on any failure. */
  async hasSnapshotOnDrive(): Promise<boolean> {
    try {
      const email = await this.userEmail();
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!email || !company) return false;
      const api = await GoogleDriveService.instance.getDriveApiForSync();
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
      for (const base of ['sync_last_snapshot_name', 'sync_last_delta_timestamp']) await platform.preferences.remove(await perCompanyKey(base));
      log('SyncService: Force full sync - cleared smart-skip stored values');
    } catch (error) {
      log(`SyncService: Error clearing smart-skip keys: ${describeError(error)}`);
    }
    return this.exclusive(() => this.startupRun({ sendFirst: true }));
  }

  /**
   * Reconciles the current company's file with Drive when a company is opened; never fails. Restores
   * the newest snapshot only where this file has none of the company's history (after uploading
   * what is unsent here), applies every delta file not yet applied, takes a first snapshot when
   * Drive has none, pushes this device's changes and starts the snapshot timer.
   */
  syncOnStartup(): Promise<SyncStartupResult> {
    return this.exclusive(() => this.startupRun());
  }

  private async startupRun(options: StartupOptions = {}): Promise<SyncStartupResult> {
    const outcome = emptyOutcome();
    const fileName = DatabaseHelper.instance.currentDbFileName;
    try {
      return await this.startupSteps(outcome, options);
    } finally {
      this.lastResult = { verdict: verdictOf(outcome), outcome, at: now() };
      if (outcome.applied > 0 || outcome.restored) this.replacedInLastRun.set(fileName, outcome.replaced.length);
    }
  }

  private async startupSteps(outcome: RunOutcome, options: StartupOptions): Promise<SyncStartupResult> {
    this.syncLog.length = 0;
    this.addLog('Starting sync...');
    this.lastResult = null;
    const email = await this.userEmail();
    if (!email) {
      this.addLog('Skipped: no email set');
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
    const progress: PipelineProgress = { restored: false };
    try {
      this.addLog(`Company: ${company.businessName} (Comp${company.id}${company.companyCode ? `_${company.companyCode}` : ''})`);
      const run = await this.openRun(company, email, outcome, true);
      if ('missing' in run) {
        log(`SyncService: Drive not reached: ${run.missing}`);
        const localTime = await DatabaseHelper.instance.getLastModificationTime();
        if (localTime === null) {
          log('SyncService: No local DB time and no Drive time - skipping restore');
        } else {
          this.addLog('No Drive data seen (local DB has time, Drive empty).');
          this.addLog('Sign in to Google Drive with SAME account as on web.');
        }
        outcome.skipped.push('Drive not reached');
        await finishWithoutRestore();
        return new SyncStartupResult();
      }
      await runPipeline(run, this.pipelineHooks, options, progress);
    } catch (error) {
      const text = error instanceof CompanyChanged || error instanceof DriveUnavailable ? error.message : describeError(error);
      this.addLog(`Error: ${text}`);
      log(`SyncService: Error during startup sync: ${text}`);
      outcome.skipped.push(text);
      try {
        await clearRestoreFlags(progress.restored);
        if (await takePendingSyncCheck()) {
          if (!progress.restored) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
          log('SyncService: Cleared pending sync check after error (user can use local data)');
        }
      } catch (inner) {
        log(`SyncService: Error clearing pending sync check: ${describeError(inner)}`);
      }
    }
    return new SyncStartupResult();
  }

  // ── settings screen ──

  /** The tile's status, from the open company file alone: last upload, last file applied, rows waiting, files set aside. */
  async getSyncMetadata(): Promise<SyncMetadataSummary> {
    try {
      const status = await readSyncStatus(await DatabaseHelper.instance.database);
      const lastDriveRead = await platform.preferences.getString(await perCompanyKey(LAST_DRIVE_READ)).catch(() => null);
      const replacedCount = this.replacedInLastRun.get(DatabaseHelper.instance.currentDbFileName) ?? 0;
      return { lastUpload: status.lastUpload, lastApplied: status.lastApplied, pendingRowsCount: status.pendingRows, refusedFiles: status.refusedFiles, lastDriveRead, replacedCount };
    } catch (error) {
      log(`SyncService: Error getting sync metadata: ${describeError(error)}`);
      return { ...NO_STATUS };
    }
  }

  // ── snapshot timers ──

  _startRealtimeSnapshotTimer(): void {
    this._stopRealtimeSnapshotTimer();
    this.realtimeTimer = detached(setInterval(() => void this.realtimeTick(), REALTIME_INTERVAL_MS));
    log('SyncService: Real-time snapshot timer started (interval: 1 hours)');
  }

  _stopRealtimeSnapshotTimer(): void {
    if (this.realtimeTimer) clearInterval(this.realtimeTimer);
    this.realtimeTimer = null;
  }

  _startDataSaverSnapshotTimer(): void {
    this._stopDataSaverSnapshotTimer();
    this.dataSaverTimer = detached(setInterval(() => void this.dataSaverTick(), DATA_SAVER_INTERVAL_MS));
    log('SyncService: Data Saver snapshot timer started (interval: 6 hours)');
  }

  _stopDataSaverSnapshotTimer(): void {
    if (this.dataSaverTimer) clearInterval(this.dataSaverTimer);
    this.dataSaverTimer = null;
  }

  /** Whether the newest snapshot of the company is an hour old or more (or missing); false on any failure. */
  async _shouldCreateRealtimeSnapshot(): Promise<boolean> {
    if (this.snapshotInProgress) {
      log('SyncService: Snapshot creation already in progress, skipping...');
      return false;
    }
    try {
      const email = await this.userEmail();
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!email || !company) return false;
      const api = await GoogleDriveService.instance.getDriveApiForSync();
      const snapshots = await listCompanyFiles(api, 'snapshot', { email, companyId: company.id, companyCode: company.companyCode || null });
      const newest = snapshots[snapshots.length - 1];
      if (!newest) return true;
      const age = now().getTime() - Date.parse(newest.modifiedTime);
      return age >= REALTIME_INTERVAL_MS;
    } catch (error) {
      log(`SyncService: Error checking snapshot age: ${describeError(error)}`);
      return false;
    }
  }

  private async realtimeTick(): Promise<void> {
    log('SyncService: Real-time mode - periodic snapshot timer triggered');
    try {
      if (!(await this._shouldCreateRealtimeSnapshot())) {
        log('SyncService: Real-time mode - skipping snapshot (recent snapshot on Drive)');
        return;
      }
      if (await this.createPeriodicSnapshot()) {
        await platform.preferences.setString(await perCompanyKey('sync_last_sync_timestamp'), toLocalIso(now()));
        log('SyncService: ========== Real-time snapshot created successfully (time-based) ==========');
      }
    } catch (error) {
      log(`SyncService: Error in real-time periodic snapshot: ${describeError(error)}`);
    }
  }

  private async dataSaverTick(): Promise<void> {
    log('SyncService: Data Saver mode - periodic snapshot timer triggered');
    try {
      await this.createPeriodicSnapshot();
      await platform.preferences.setString('last_data_saver_snapshot_timestamp', toLocalIso(now()));
    } catch (error) {
      log(`SyncService: Error in data saver periodic snapshot: ${describeError(error)}`);
    }
  }

  /** Runs a snapshot timer's tick now (tests and the settings screen's backup). */
  async runTimerTickForTests(kind: Method): Promise<void> {
    await (kind === 'realtime' ? this.realtimeTick() : this.dataSaverTick());
  }

  private stopTimers(): void {
    this._stopRealtimeSnapshotTimer();
    this._stopDataSaverSnapshotTimer();
  }

  /** Resolves when every queued run has ended. */
  async idle(): Promise<void> {
    for (;;) {
      await companyContextIdle();
      if (!this.dirtyRunning && !companyContextBusy()) return;
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}
