import { companyContextBusy, companyContextIdle } from '../companyContextQueue';
import { clearUploadedDeletes, pendingDeletes, recordDeletedRow, type PendingDeletes } from './deletionOutbox';
import type { ListingRetry } from './firstRestore';
import { SnapshotTimers } from './snapshotTimers';
import { StartupSync, type SyncStartupResult } from './startupSync';
import { SyncLog, type LastSyncResult, type SyncMetadataSummary } from './syncLog';
import { readBackupMethod, type BackupMethod } from './syncPreferences';
import { UploadQueue } from './uploadQueue';

export type { PendingDeletes } from './deletionOutbox';
export { SyncStartupResult } from './startupSync';
export {
  describeSyncResult,
  NO_RUN_YET,
  type LastSyncResult,
  type SyncMetadataSummary,
  type SyncVerdict,
} from './syncLog';
export { BACKUP_METHOD, LAST_DRIVE_READ, perCompanyKey } from './syncPreferences';

/**
 * Keeps each company's books in step with the user's Google Drive: this device's changes go up as
 * delta files, other devices' deltas come down and are applied, snapshots are taken now and then
 * and restored where a file has none of the company's history. Every run (start-up, change
 * upload, snapshot, timer tick) goes through one queue, on the company file it started with.
 * The jobs live in their own modules: the start-up run (startupSync, through syncPipeline), the
 * upload queue, the snapshot timers, the deletion outbox, the log and status (syncLog).
 */
export class SyncService {
  private static _instance: SyncService | null = null;
  static get instance(): SyncService {
    return (this._instance ??= new SyncService());
  }

  /** Tests start every case from a process that has just started. */
  static resetForTests(): void {
    this._instance?.snapshots.stop();
    this._instance = null;
  }

  /** Runs after every file applied or restored; tests check the books there. */
  afterFileApplied: ((fileName: string) => Promise<void>) | null = null;
  /** How a file without the company's history lists again when Drive shows changes but no snapshot. */
  listingRetry: ListingRetry = { times: 3, pauseMs: 2000, pause: (ms) => new Promise((r) => setTimeout(r, ms)) };

  private readonly log = new SyncLog();
  private readonly runHooks = { afterFile: async (name: string) => this.afterFileApplied?.(name) };
  private readonly snapshots = new SnapshotTimers(this.runHooks);
  private readonly uploads = new UploadQueue(this.runHooks, this.snapshots);
  private readonly startup = new StartupSync(this.log, this.snapshots, {
    ...this.runHooks,
    listingRetry: () => this.listingRetry,
  });

  // ── log and status ──

  /** The latest run's lines joined, or the text that says none ran in this process (the company file's status says what went before). */
  getLastSyncLog(): string {
    return this.log.getLastSyncLog();
  }

  /** The latest start-up run's lines, oldest first (at most 25). */
  syncLogLines(): string[] {
    return this.log.syncLogLines();
  }

  /** How the last start-up or forced run ended. */
  getLastSyncResult(): LastSyncResult | null {
    return this.log.getLastSyncResult();
  }

  /** The tile's status, from the open company file alone: last upload, last file applied, rows waiting, files set aside. */
  getSyncMetadata(): Promise<SyncMetadataSummary> {
    return this.log.getSyncMetadata();
  }

  // ── start-up ──

  /**
   * Reconciles the current company's file with Drive when a company is opened; never fails. Restores
   * the newest snapshot only where this file has none of the company's history (after uploading
   * what is unsent here), applies every delta file not yet applied, takes a first snapshot when
   * Drive has none, pushes this device's changes and starts the snapshot timer.
   */
  syncOnStartup(): Promise<SyncStartupResult> {
    return this.startup.syncOnStartup();
  }

  /**
   * Clears the smart-skip values and runs the start-up synchronisation, which first sends
   * everything waiting here (deletions included) whatever the backup method, then reads Drive.
   */
  forceFullSyncFromDrive(): Promise<SyncStartupResult> {
    return this.startup.forceFullSyncFromDrive();
  }

  /** Whether Drive holds a snapshot (or an old whole-database backup) of the current company; false on any failure. */
  hasSnapshotOnDrive(): Promise<boolean> {
    return this.startup.hasSnapshotOnDrive();
  }

  // ── upload queue ──

  /**
   * Uploads this device's changes as one delta file (data saver: once its rule fires), and in
   * real time takes a snapshot when the company has none or ten deltas came after the newest.
   * A call while an upload runs returns at once; that upload then runs once more.
   */
  syncDirtyRows(): Promise<void> {
    return this.uploads.syncDirtyRows();
  }

  /**
   * Before a backup replaces the open file of a company that takes part in the synchronisation:
   * what this device has not sent goes up as a delta; when it cannot, this throws and the restore
   * does not happen. Runs inside the caller's turn of the company queue (a restore holds it).
   */
  pushBeforeReplace(fileName: string): Promise<void> {
    return this.uploads.pushBeforeReplace(fileName);
  }

  // ── deletion outbox ──

  /** Records a deleted row in the open file's outbox, for a delete made outside the data layer's transactions; never throws. */
  recordDeletedRow(table: string, id: number | string): Promise<void> {
    return recordDeletedRow(table, id);
  }

  /** The deletions recorded in the open file and not yet uploaded, by synchronised table; empty on failure. */
  _getDeletedRows(): Promise<PendingDeletes> {
    return pendingDeletes();
  }

  /** Removes the deletions that an upload carried (records up to `lastId`); those recorded since stay. */
  _clearDeletedRows(lastId: number): Promise<void> {
    return clearUploadedDeletes(lastId);
  }

  // ── snapshots and their timers ──

  getBackupMethod(): Promise<BackupMethod> {
    return readBackupMethod();
  }

  /** Stores the method and starts its snapshot timer (stopping the other); any other value is refused and only logged. */
  setBackupMethod(method: string): Promise<void> {
    return this.snapshots.setBackupMethod(method);
  }

  /** Takes a snapshot of the current company after applying other devices' deltas; true when one went up. */
  createPeriodicSnapshot(): Promise<boolean> {
    return this.snapshots.createPeriodicSnapshot();
  }

  /** Why the last snapshot asked for did not go up to Drive; null when it did. */
  lastSnapshotProblem(): string | null {
    return this.snapshots.lastSnapshotProblem();
  }

  _startRealtimeSnapshotTimer(): void {
    this.snapshots.startRealtime();
  }

  _stopRealtimeSnapshotTimer(): void {
    this.snapshots.stopRealtime();
  }

  _startDataSaverSnapshotTimer(): void {
    this.snapshots.startDataSaver();
  }

  _stopDataSaverSnapshotTimer(): void {
    this.snapshots.stopDataSaver();
  }

  /** Whether the newest snapshot of the company is an hour old or more (or missing); false on any failure. */
  _shouldCreateRealtimeSnapshot(): Promise<boolean> {
    return this.snapshots.shouldCreateRealtimeSnapshot();
  }

  /** Runs a snapshot timer's tick now (tests and the settings screen's backup). */
  runTimerTickForTests(kind: BackupMethod): Promise<void> {
    return this.snapshots.tick(kind);
  }

  /** Resolves when every queued run has ended. */
  async idle(): Promise<void> {
    for (;;) {
      await companyContextIdle();
      if (!this.uploads.running && !companyContextBusy()) return;
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}
