import { CompanyManager } from '../CompanyManager';
import { DatabaseHelper } from '../../database';
import { JUST_RESTORED_FROM_SNAPSHOT, PENDING_SYNC_CHECK } from '../../database/DatabaseHelper';
import { hasRealUserData } from '../../database/core/realUserData';
import type { Transaction } from '../../database/driver/types';
import { insertWithDirty } from '../../database/core/changeCapture';
import { clearDeletedRows, readDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import { collectPendingChanges, isNothingPending } from '../../database/sync/deltaBuild';
import { hasSyncHistory, hidesChanges, markChangesMissing, readSyncFiles, recordSyncFile } from '../../database/sync/syncBookkeeping';
import { compareDriveOrder, isPlainSnapshot, type SnapshotDocument } from '../../database/sync/syncDocuments';
import { withoutSeedCopies } from '../../database/sync/seededRows';
import { listSynchronisedTables } from '../../database/sync/syncScope';
import { readSyncStatus, type SyncFileSeen } from '../../database/sync/syncStatus';
import type { Company } from '../../models/Company';
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { changesText, companyPrefsKey, driveFullText, formatTimeSinceBackup } from '../drive/backupRules';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { DriveUnavailable, listCompanyFiles, type CompanyScope, type SyncDriveFile } from './driveSyncFiles';
import { deviceNumberFor } from './deviceNumbers';
import { companyContextBusy, companyContextIdle, inCompanyContext } from '../companyContextQueue';
import {
  applyPendingDeltas, CompanyChanged, emptyOutcome, mergeSnapshot, pushChanges, readSnapshot, restoreSnapshot, settleWaiting, snapshotDeltaIds, snapshotDue, SNAPSHOT_REFUSALS, takeSeeded, takeSnapshot,
  uploadPending, type RunOutcome, type SyncRun,
} from './syncSteps';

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

/** Per company: when a run last read the company's files on Drive and took in what was new. */
export const LAST_DRIVE_READ = 'sync_last_drive_read_timestamp';

export const NO_RUN_YET = 'No sync run yet. Use "Sync now from Drive" or open company to run.';

const NO_STATUS: SyncMetadataSummary = { lastUpload: null, lastApplied: null, pendingRowsCount: 0, refusedFiles: [], replacedCount: 0 };

interface StartupOptions {
  /** Send everything waiting first, in either method ("Sync now"). */
  sendFirst?: boolean;
}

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
export const BACKUP_METHOD = 'android_backup_method';

type Method = 'realtime' | 'data_saver';
type Timer = ReturnType<typeof setInterval>;

// Timers belong to the process; they must not keep a test process alive.
function detached<T extends Timer>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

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

/** The per-company key: the base key + "_" + company code when the current company has one. */
export async function perCompanyKey(base: string): Promise<string> {
  const company = await CompanyManager.instance.getCurrentCompany();
  return companyPrefsKey(base, company?.companyCode || null);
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
  listingRetry: { times: number; pauseMs: number; pause: (ms: number) => Promise<void> } = { times: 3, pauseMs: 2000, pause: (ms) => new Promise((r) => setTimeout(r, ms)) };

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

  async getBackupMethod(): Promise<Method> {
    try {
      return (await platform.preferences.getString(BACKUP_METHOD)) === 'data_saver' ? 'data_saver' : 'realtime';
    } catch (error) {
      log(`SyncService: Error getting backup method: ${describeError(error)}`);
      return 'realtime';
    }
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
        // No current company to read: the run is no longer current.
        const current = await CompanyManager.instance.getCurrentCompany().catch(() => null);
        return db.isOpen && current?.id === company.id && DatabaseHelper.instance.currentDbFileName === fileName;
      },
      driveEmail: () => GoogleDriveService.instance.getSignedInEmail(),
      // No new number to be had: the apply refuses the file and says so.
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
    // No current company to read: refused below as "no company selected".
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
    await this.prune(run);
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
      if (pushed === 'uploaded') await this.prune(run);
      if (method === 'realtime' && pushed === 'uploaded' && (await snapshotDue(run))) {
        if (await this.snapshotRun(run, method)) await this.prune(run);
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
        await this.prune(run);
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

  /**
   * Keeps the company's newest files; deltas go only when the newest snapshot that can be read
   * lists them (a refused newer one keeps them all), and that snapshot stays.
   */
  private async prune(run: SyncRun): Promise<void> {
    try {
      const snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
      let readable: SyncDriveFile | null = null;
      let listed: Awaited<ReturnType<typeof snapshotDeltaIds>> = null;
      for (let i = snapshots.length - 1; i >= 0 && !listed; i--) {
        listed = await snapshotDeltaIds(run, snapshots[i]!);
        if (listed) readable = snapshots[i]!;
      }
      await GoogleDriveService.instance.cleanupOldMarvolentaFiles({ prunableDeltas: new Set(listed?.ids ?? []), newestSnapshotId: readable?.id ?? null });
    } catch (error) {
      log(`SyncService: Cleanup after upload failed: ${describeError(error)}`);
    }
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
    let restored = false;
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
        await this.finishWithoutRestore();
        return new SyncStartupResult();
      }
      if (options.sendFirst) await this.sendWaiting(run);
      let snapshots: SyncDriveFile[];
      let deltas: SyncDriveFile[];
      try {
        snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
        deltas = await listCompanyFiles(run.api, 'delta', run.scope);
        if (snapshots.length === 0 && deltas.length > 0 && !(await hasSyncHistory(run.db))) ({ snapshots, deltas } = await this.listAgain(run, (listed) => listed.length > 0));
      } catch (error) {
        log('SyncService: Timeout checking Drive for snapshots - continuing without sync');
        this.addLog(`Skipped: Drive could not be searched (${describeError(error)}) - nothing restored, local data kept.`);
        outcome.skipped.push('Drive search failed');
        await this.finishWithoutRestore();
        return new SyncStartupResult();
      }
      const newest = snapshots[snapshots.length - 1] ?? null;
      if (newest) this.addLog(`Found snapshot on Drive: ${newest.name.split('_UTC_')[0]}`);
      else {
        this.addLog('No snapshot on Drive for this account/suffix.');
        this.addLog('Use same Google account as on web (check Drive file names for email).');
        this.addLog('No snapshot or backup found on Drive.');
        this.addLog('Sign in with same Google account as web, then try again.');
      }
      const records = await readSyncFiles(run.db);
      const files = new Map(records.map((f) => [f.file_id, f.origin]));
      const unapplied = deltas.filter((d) => !files.has(d.id));
      const onDrive = new Set(deltas.map((d) => d.id));
      // Snapshots to read: those never read here, and those read whose list names deltas this file
      // never applied and Drive no longer has.
      const unread = snapshots.filter((f) => {
        const r = records.find((x) => x.file_id === f.id);
        if (!r) return true;
        if (r.origin !== 'seen') return false;
        const listed = listOf(r.detail);
        return listed !== null && listed.some((id) => !onDrive.has(id) && !files.has(id));
      });
      const history = await hasSyncHistory(run.db);
      if (newest && unread.length === 0 && unapplied.length === 0 && history) {
        this.addLog('Skipped: data already up to date (Smart Skip)');
        outcome.upToDate = true;
        await this.noteDriveRead();
        await this.warnOfRefusedSnapshots(run, snapshots);
        await this.finishWithoutRestore();
        // Nothing to take from Drive; what waits here still goes up.
        await this.pushAndStartTimers(run, options.sendFirst);
        return new SyncStartupResult();
      }

      if (!history) {
        const restore = await this.restoreNewestReadable(run, snapshots, deltas, files);
        // A restore this file needs and could not have yet: nothing else is applied on top of it.
        if (restore === 'skipped') {
          await this.finishWithoutRestore();
          return new SyncStartupResult();
        }
        restored = restore === 'restored';
      }
      // After a restore the listing is read again: it holds the changes this device uploaded first.
      await applyPendingDeltas(run, restored ? undefined : deltas, { settle: false });
      // Snapshots after the deltas: what they name has arrived by then.
      if (history) for (const file of unread) await this.readInto(run, file, deltas, files);
      // What waits on one another is applied together.
      await settleWaiting(run);
      await this.noteDriveRead();
      await this.warnOfRefusedSnapshots(run, snapshots);
      if (!newest && (await hasRealUserData(run.db))) {
        if (await this.snapshotRun(run, await this.getBackupMethod())) await this.prune(run);
      }
      await this.clearRestoreFlags(restored);
      if (await this.takePendingSyncCheck()) {
        if (!restored) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
      }
      await this.pushAndStartTimers(run, options.sendFirst);
    } catch (error) {
      const text = error instanceof CompanyChanged || error instanceof DriveUnavailable ? error.message : describeError(error);
      this.addLog(`Error: ${text}`);
      log(`SyncService: Error during startup sync: ${text}`);
      outcome.skipped.push(text);
      try {
        await this.clearRestoreFlags(restored);
        if (await this.takePendingSyncCheck()) {
          if (!restored) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
          log('SyncService: Cleared pending sync check after error (user can use local data)');
        }
      } catch (inner) {
        log(`SyncService: Error clearing pending sync check: ${describeError(inner)}`);
      }
    }
    return new SyncStartupResult();
  }

  /** Sends what waits here as a delta, data saver's rule aside; a failure is said and Drive is read all the same. */
  private async sendWaiting(run: SyncRun): Promise<void> {
    try {
      await pushChanges(run, await this.getBackupMethod(), true);
    } catch (error) {
      if (error instanceof CompanyChanged) throw error;
      this.addLog(`Error: what waits here could not be sent (${describeError(error)}); Drive is read all the same.`);
      run.outcome.skipped.push('the changes waiting here could not be sent');
    }
  }

  /**
   * The company has files on Drive but no snapshot this file can start from is listed: one new
   * enough may not be in Drive's listings yet. Before this file counts as the company's first, it
   * lists again a few times, until `found` holds for the snapshots listed.
   */
  private async listAgain(run: SyncRun, found: (snapshots: readonly SyncDriveFile[]) => boolean): Promise<{ snapshots: SyncDriveFile[]; deltas: SyncDriveFile[] }> {
    let snapshots: SyncDriveFile[] = [];
    let deltas: SyncDriveFile[] = [];
    for (let i = 0; i < this.listingRetry.times && (i === 0 || !found(snapshots)); i++) {
      log(`SyncService: Drive lists the company's changes but no snapshot to start from; listing again in ${this.listingRetry.pauseMs / 1000} s`);
      await this.listingRetry.pause(this.listingRetry.pauseMs);
      snapshots = await listCompanyFiles(run.api, 'snapshot', run.scope);
      deltas = await listCompanyFiles(run.api, 'delta', run.scope);
    }
    return { snapshots, deltas };
  }

  /**
   * A file without the company's history starts from the newest snapshot that passes the checks,
   * after uploading what is unsent here; a refused one is set aside and the next older one tried.
   * The deltas on Drive that it does not list are applied after it.
   */
  private async restoreNewestReadable(run: SyncRun, snapshots: readonly SyncDriveFile[], deltas: readonly SyncDriveFile[], files: ReadonlyMap<string, string>): Promise<'restored' | 'not needed' | 'skipped'> {
    const candidates = snapshots.filter((f) => files.get(f.id) !== 'refused').reverse();
    if (candidates.length === 0) {
      await this.noteNoSnapshotReadable(run, snapshots);
      return 'not needed';
    }
    // Whatever is unsent here goes up first (a file of seeded rows alone has nothing unsent).
    const pending = await collectPendingChanges(run.db);
    if (!isNothingPending(pending)) {
      try {
        if ((await uploadPending(run, pending)) !== 'uploaded') throw new Error('the upload was blocked');
      } catch (error) {
        if (error instanceof CompanyChanged) throw error;
        this.addLog(`Restore skipped: this device's unsent changes could not be uploaded first (${describeError(error)}).`);
        run.outcome.skipped.push('restore skipped');
        return 'skipped';
      }
    }
    const onDrive = new Set(deltas.map((d) => d.id));
    const refused: { file: SyncDriveFile; lists: string[] | null }[] = [];
    // Copies of an earlier version of the app hold no list of deltas: this project's newest copy
    // is the base, and those after it are taken into it document by document.
    const later: { file: SyncDriveFile; doc: SnapshotDocument }[] = [];
    let base = await this.restoreFirstOf(run, candidates, refused, later);
    if (!base && later.length > 0) {
      // Only copies of an earlier version are listed: this app's newest may not be listed yet.
      const tried = new Set(candidates.map((f) => f.id));
      const fresh = (await this.listAgain(run, (listed) => listed.some((f) => !tried.has(f.id)))).snapshots;
      base = await this.restoreFirstOf(run, fresh.filter((f) => !tried.has(f.id) && files.get(f.id) !== 'refused').reverse(), refused, later);
      later.sort((x, y) => compareDriveOrder({ modifiedTime: x.file.modifiedTime, fileId: x.file.id }, { modifiedTime: y.file.modifiedTime, fileId: y.file.id }));
    }
    if (!base && later.length > 0) {
      const newest = later.pop()!;
      await platform.preferences.setBool(JUST_RESTORED_FROM_SNAPSHOT, true);
      if ((await restoreSnapshot(run, newest.file, newest.doc)) === true) base = newest.file;
    }
    if (!base) {
      await this.noteNoSnapshotReadable(run, snapshots);
      return 'not needed';
    }
    for (const part of later) await mergeSnapshot(run, part.file, part.doc, onDrive);
    if (refused.length > 0) await this.noteChangesMissing(run, refused, onDrive);
    return 'restored';
  }

  /**
   * Restores the first of the snapshots (newest first) that this app wrote and that passes the
   * checks; the refused ones and those of an earlier version (oldest first) are noted.
   */
  private async restoreFirstOf(run: SyncRun, candidates: readonly SyncDriveFile[], refused: { file: SyncDriveFile; lists: string[] | null }[], later: { file: SyncDriveFile; doc: SnapshotDocument }[]): Promise<SyncDriveFile | null> {
    for (const file of candidates) {
      const doc = await readSnapshot(run, file);
      if (!doc) {
        refused.push({ file, lists: null });
        continue;
      }
      if (isPlainSnapshot(doc)) {
        later.unshift({ file, doc });
        continue;
      }
      await platform.preferences.setBool(JUST_RESTORED_FROM_SNAPSHOT, true);
      if ((await restoreSnapshot(run, file, doc)) === true) return file;
      refused.push({ file, lists: doc.deltas ?? null });
    }
    return null;
  }

  /** No snapshot could be read: what the refused ones hold and no delta carries may be missing. */
  private async noteNoSnapshotReadable(run: SyncRun, snapshots: readonly SyncDriveFile[]): Promise<void> {
    for (const file of snapshots) await markChangesMissing(run.db, file.id);
  }

  /**
   * The newer snapshots that were refused while an older one was restored: when a delta they list
   * is gone from Drive (or their list cannot be read), changes before them may be missing.
   */
  private async noteChangesMissing(run: SyncRun, refused: readonly { file: SyncDriveFile; lists: string[] | null }[], onDrive: ReadonlySet<string>): Promise<void> {
    const known = new Set((await readSyncFiles(run.db)).map((f) => f.file_id));
    for (const { file, lists } of refused) {
      const gone = lists === null || lists.some((id) => !onDrive.has(id) && !known.has(id));
      if (gone) await markChangesMissing(run.db, file.id);
    }
  }

  /** Each run says in red, until a readable snapshot comes after it, that a refused one may hide changes. */
  private async warnOfRefusedSnapshots(run: SyncRun, snapshots: readonly SyncDriveFile[]): Promise<void> {
    const records = new Map((await readSyncFiles(run.db)).map((f) => [f.file_id, f]));
    for (let i = snapshots.length - 1; i >= 0; i--) {
      const file = snapshots[i]!;
      const record = records.get(file.id);
      if (record?.origin !== 'refused') return;
      if (!hidesChanges(record.detail)) continue;
      const line = `Snapshot ${file.name} was refused; changes before ${file.modifiedTime} may be missing.`;
      this.addLog(line);
      run.outcome.missing.push(line);
    }
  }

  /**
   * A snapshot this file with the company's history has not read: one written by an earlier
   * version of the app, or one that lists deltas this file never applied and Drive no longer has, is taken
   * document by document; any other is only noted with its list.
   */
  private async readInto(run: SyncRun, file: SyncDriveFile, deltas: readonly SyncDriveFile[], files: ReadonlyMap<string, string>): Promise<void> {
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
      await recordSyncFile(run.db, { file_id: file.id, kind: 'snapshot', name: file.name, modified_time: file.modifiedTime, origin: 'seen', device: doc.device ?? null, detail: JSON.stringify(doc.deltas ?? []), recorded_at: toLocalIso(now()) });
    }
  }

  private async noteDriveRead(): Promise<void> {
    try {
      await platform.preferences.setString(await perCompanyKey(LAST_DRIVE_READ), toLocalIso(now()));
    } catch (error) {
      log(`SyncService: Error storing the time Drive was read: ${describeError(error)}`);
    }
  }

  private async clearRestoreFlags(restored: boolean): Promise<void> {
    if (!restored && !(await platform.preferences.containsKey(JUST_RESTORED_FROM_SNAPSHOT))) return;
    await platform.preferences.remove(JUST_RESTORED_FROM_SNAPSHOT);
  }

  /** Pushes what waits (all of it with `sendAll`, data saver's rule aside) and starts the method's snapshot timer. */
  private async pushAndStartTimers(run: SyncRun, sendAll = false): Promise<void> {
    const method = await this.getBackupMethod();
    const pushed = await pushChanges(run, method, sendAll);
    if (pushed === 'uploaded') await this.prune(run);
    if (method === 'data_saver') this._startDataSaverSnapshotTimer();
    else this._startRealtimeSnapshotTimer();
  }

  private async finishWithoutRestore(): Promise<void> {
    if (await this.takePendingSyncCheck()) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
  }

  /** Removes "_pending_sync_check"; true when it was set. */
  private async takePendingSyncCheck(): Promise<boolean> {
    const prefs = platform.preferences;
    if (!(await prefs.containsKey(PENDING_SYNC_CHECK))) return false;
    // An unreadable mark counts as not set; it is removed either way.
    const wasSet = (await prefs.getBool(PENDING_SYNC_CHECK).catch(() => null)) === true;
    await prefs.remove(PENDING_SYNC_CHECK);
    return wasSet;
  }

  // ── settings screen ──

  /** The tile's status, from the open company file alone: last upload, last file applied, rows waiting, files set aside. */
  async getSyncMetadata(): Promise<SyncMetadataSummary> {
    try {
      const status = await readSyncStatus(await DatabaseHelper.instance.database);
      // Never read: shown as never.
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
