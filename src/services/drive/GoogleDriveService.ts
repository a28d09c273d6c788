import type { RestoreControl } from '../../database';
import { ItemImageService } from '../ItemImageService';
import type { DriveFile, DriveFiles } from '../../platform/driveClient';
import type { RetryTiming } from '../../platform/driveRetry';
import type { GoogleAccount } from '../../platform/googleAccount';
import { formatBytes, type PruneGuard } from './backupRules';
import { AutoBackup } from './autoBackup';
import { BackupStatus, type BackupStatusReport, type LastBackupInfo } from './backupStatus';
import { DriveAccess } from './driveAccess';
import { calculateHash, DriveBackups, type DriveBackup, type DriveRestoreStage } from './driveBackups';
import { DrivePruning } from './drivePruning';
import { DriveSession } from './driveSession';

export {
  FEDCM_DISABLED_MESSAGE,
  GOOGLE_DRIVE_SIGNED_IN_EMAIL,
  NO_TOKEN_MESSAGE,
  SIGN_IN_CANCELLED_MESSAGE,
} from './driveSession';
export { LAST_BACKUP_DB_HASH, LAST_BACKUP_TIMESTAMP, type DriveBackup, type DriveRestoreStage } from './driveBackups';
export type { BackupStatusReport, LastBackupInfo } from './backupStatus';

/**
 * Google Drive for the app: the account the service holds and its Drive access, whole-file
 * backups and their status, the automatic backup's timer and pruning. Each job lives in a module
 * of its own (driveSession, driveAccess, driveBackups, backupStatus, autoBackup, drivePruning).
 */
export class GoogleDriveService {
  private static _instance: GoogleDriveService | null = null;
  static get instance(): GoogleDriveService {
    return (this._instance ??= new GoogleDriveService());
  }

  /** Tests start every case from a process that has just started. */
  static resetForTests(): void {
    this._instance?.autoBackup.stopTimers();
    this._instance = null;
  }

  private readonly session: DriveSession = new DriveSession(() => this.access.setFull(false));
  private readonly access = new DriveAccess(this.session);
  private readonly pruning = new DrivePruning(this.session, this.access);
  private readonly backups = new DriveBackups(this.session, this.access, () => this.cleanupOldMarvolentaFiles());
  private readonly status = new BackupStatus(this.backups);
  private readonly autoBackup = new AutoBackup(this.session, this.backups, () => this._checkAutoBackup());

  private constructor() {
    // The picture service reaches Drive through this service's sign-in.
    ItemImageService.instance.drive ??= this.pictureDrive;
  }

  // ── sign-in and tokens ──

  /** The account the service holds, if any. */
  get currentUser(): GoogleAccount | null {
    return this.session.currentUser;
  }

  /** True while the held account has given Drive authorisation headers. */
  get hasDriveAccess(): boolean {
    return this.session.hasDriveAccess;
  }

  /** Refuses headers without a usable bearer token; only the token's length is logged. */
  _validateAndRefreshToken(headers: Record<string, string>): Record<string, string> {
    return this.session._validateAndRefreshToken(headers);
  }

  /** A new Drive client on the account's current headers. */
  _refreshDriveApi(account: GoogleAccount): Promise<void> {
    return this.session._refreshDriveApi(account);
  }

  /** Runs a Drive operation; after an authentication failure signs in again and tries once more. */
  _handleAuthError<T>(operation: () => Promise<T>): Promise<T> {
    return this.session._handleAuthError(operation);
  }

  /** Restores the Drive sign-in of an earlier run; does its work once per process and never fails. */
  initializeSession(): Promise<void> {
    return this.session.initializeSession();
  }

  /**
   * Signs an account in for Drive; with `forceInteractive` the held account is forgotten and the
   * account chooser shown. False when the user closes the chooser.
   */
  authenticate(options: { forceInteractive?: boolean } = {}): Promise<boolean> {
    return this.session.authenticate(options);
  }

  /** The e-mail of the Drive account: held, silently signed in, or stored when it belongs to the user; never fails. */
  getSignedInEmail(): Promise<string | null> {
    return this.session.getSignedInEmail();
  }

  /** The held account, else that of a silent sign-in (then held); never shows a dialog, never fails. */
  checkSignedIn(): Promise<GoogleAccount | null> {
    return this.session.checkSignedIn();
  }

  /** Signs out of Google and forgets the account and its Drive access; errors are only logged. */
  signOut(): Promise<void> {
    return this.session.signOut();
  }

  // ── Drive access ──

  /** Drive as the synchronisation, the pictures and the backups reach it (see `DriveAccess.drive`). */
  get drive(): DriveFiles {
    return this.access.drive;
  }

  /** Drive for the synchronisation (see `drive`), signing in silently when there is no client. */
  getDriveApiForSync(): Promise<DriveFiles> {
    return this.access.getDriveApiForSync();
  }

  /** True from an upload that Drive refused for want of room until an upload succeeds. */
  get driveFull(): boolean {
    return this.access.driveFull;
  }

  /** Calls `listener` whenever `driveFull` changes, and at each upload refused while full; gives the way to stop. */
  onDriveFullChange(listener: () => void): () => void {
    return this.access.onDriveFullChange(listener);
  }

  /** How long the backoff after a rate limit or an unavailable Drive waits (tests wait no real time). */
  get retryTiming(): RetryTiming {
    return this.access.retryTiming;
  }

  set retryTiming(timing: RetryTiming) {
    this.access.retryTiming = timing;
  }

  /** Bytes per chunk of a resumable upload and per range of a download (a multiple of 256 KiB). */
  get transferChunkSize(): number {
    return this.access.transferChunkSize;
  }

  set transferChunkSize(bytes: number) {
    this.access.transferChunkSize = bytes;
  }

  // ── whole-file backup and restore ──

  /** A backup of the current company's file, queued with the synchronisation so it copies a settled file; gives the file id. */
  uploadBackup(): Promise<string> {
    return this.backups.uploadBackup();
  }

  /** The current company's backups on Drive, newest first. */
  listBackups(): Promise<DriveBackup[]> {
    return this.backups.listBackups();
  }

  downloadBackup(fileId: string): Promise<Uint8Array> {
    return this.backups.downloadBackup(fileId);
  }

  /**
   * Writes a backup over the open company database: refused for another company's code, then
   * checked and cleaned as a scratch copy, swapped in and opened fully before the old file goes.
   * `onStage` hears each step, the download first.
   */
  restoreFromDrive(
    fileId: string,
    onStage?: (stage: DriveRestoreStage) => void,
    control: RestoreControl = {},
  ): Promise<boolean> {
    return this.backups.restoreFromDrive(fileId, onStage, control);
  }

  /** Compares a consistent export of the open database with what the last backup stored. */
  getBackupStatus(): Promise<BackupStatusReport> {
    return this.status.getBackupStatus();
  }

  getLastBackupInfo(): Promise<LastBackupInfo | null> {
    return this.status.getLastBackupInfo();
  }

  /** A consistent copy of the open database (the same export the upload sends). */
  _getDatabaseBytes(): Promise<Uint8Array> {
    return this.backups._getDatabaseBytes();
  }

  _calculateHash(bytes: Uint8Array): Promise<string> {
    return calculateHash(bytes);
  }

  _formatBytes(n: number): string {
    return formatBytes(n);
  }

  /** The byte count of the active database file: the same as its bytes' length, without reading (copying) the whole file. */
  getDatabaseSize(): Promise<number> {
    return this.backups.getDatabaseSize();
  }

  getDatabaseSizeFormatted(): Promise<string> {
    return this.backups.getDatabaseSizeFormatted();
  }

  // ── the automatic backup's timer ──

  /** (Re)starts the hourly automatic backup check, with one check 30 s from now; returns at once. */
  startAutoBackupTimer(): void {
    this.autoBackup.startAutoBackupTimer();
  }

  /** The time, change and sign-in conditions of the automatic backup. */
  shouldPerformAutoBackup(): Promise<boolean> {
    return this.autoBackup.shouldPerformAutoBackup();
  }

  /** One automatic backup check; true when a backup was uploaded. */
  performAutoBackupIfNeeded(): Promise<boolean> {
    return this.autoBackup.performAutoBackupIfNeeded();
  }

  /** One tick of the automatic backup timer. */
  async _checkAutoBackup(): Promise<void> {
    await this.performAutoBackupIfNeeded();
  }

  // ── pruning ──

  /** The app's snapshot, delta and backup files on Drive (every page), pictures left out; empty on any failure. */
  listAllMarvolentaSyncAndBackupFiles(): Promise<DriveFile[]> {
    return this.pruning.listAllMarvolentaSyncAndBackupFiles();
  }

  /**
   * Keeps the current company's newest 35 files (backups, snapshots and deltas together), its
   * newest snapshot and every delta that snapshot does not list; never fails.
   */
  cleanupOldMarvolentaFiles(guard: PruneGuard = {}): Promise<void> {
    return this.pruning.cleanupOldMarvolentaFiles(guard);
  }

  /** Pictures on Drive for the picture service. */
  readonly pictureDrive = {
    upload: async (name: string, description: string, bytes: Uint8Array): Promise<string | null> => {
      if (!(await this.authenticate())) throw new Error('Google Drive authentication failed');
      const drive = await this.getDriveApiForSync();
      return (await drive.createFile({ name, description }, bytes)).id ?? null;
    },
    download: async (fileId: string): Promise<Uint8Array> => {
      if (!(await this.authenticate())) throw new Error('Google Drive authentication failed');
      await this.getDriveApiForSync();
      return this.drive.downloadMedia(fileId);
    },
    remove: async (fileId: string): Promise<void> => {
      await this.getDriveApiForSync();
      // Only pictures are deleted this way: a backup's id must not remove the backup.
      const meta = await this.drive.getFile(fileId, 'id,name');
      if (!(meta.name ?? '').startsWith('item_')) throw new Error(`Not a picture file: ${meta.name ?? fileId}`);
      await this.drive.deleteFile(fileId);
    },
  };
}
