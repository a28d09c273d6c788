import { DatabaseHelper, type RestoreControl } from '../../database';
import type { ReplaceStage } from '../../database/backup/companyFileReplacement';
import { DriveClient, GoogleAuthClient, MULTIPART_MAX, bytesSource, driveQuery, isDriveFullError, resolveDriveBase, type DriveFile, type DriveFiles } from '../../platform/driveClient';
import { Sha256 } from '../../utils/sha256';
import { downloadInPieces, uploadFrom, uploadResumable, type DriveCall, type TransferOptions } from './driveTransfers';
import { withBackoff, realTiming, type RetryTiming } from '../../platform/driveRetry';
import { googleSignIn, type GoogleAccount } from '../../platform/googleSignIn';
import { log, now, platform } from '../../platform/platform';
import { parseIsoDateTime, toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { ItemImageService } from '../ItemImageService';
import {
  BACKUP_PREFIX, backupDescription, backupFileName, companyPrefsKey, extractCompanyCodeFromFilename, filesToPrune, formatBackupDate, formatBytes,
  isAuthFailureText, isPictureFile, recordCountDifference, type PruneGuard,
} from './backupRules';
import { listAllPages } from '../sync/driveSyncFiles';
import { inCompanyContext } from '../companyContextQueue';

export const GOOGLE_DRIVE_SIGNED_IN_EMAIL = 'google_drive_signed_in_email';

export const SIGN_IN_CANCELLED_MESSAGE = 'Google Sign-In was cancelled. Please try again and complete the sign-in process.';
export const FEDCM_DISABLED_MESSAGE =
  'Google Sign-In error: FedCM (Federated Credential Management) is disabled. Allow third-party sign-in for this site in the browser settings, or use another browser.';
export const NO_TOKEN_MESSAGE = 'Authentication failed: No authorization token received. Please try signing in again.';
export const INVALID_TOKEN_FORMAT_MESSAGE = 'Authentication failed: Invalid token format. Please sign out and sign in again.';
export const INVALID_TOKEN_MESSAGE = 'Authentication failed: Token is invalid. Please sign out and sign in again.';
export const POPUP_BLOCKED_MESSAGE = 'Popup was blocked. Please allow popups for this site and try again.';

// Per-company backup preferences (key + "_" + company code): a restore replaces the company
// file, never these.
export const LAST_BACKUP_TIMESTAMP = 'google_drive_last_sync_timestamp';
export const LAST_BACKUP_FILE_ID = 'google_drive_file_id';
export const LAST_BACKUP_FILENAME = 'google_drive_last_backup_filename';
export const LAST_BACKUP_DB_HASH = 'google_drive_last_backup_db_hash';
export const LAST_BACKUP_DB_SIZE = 'google_drive_last_backup_db_size';
export const JUST_RESTORED_FROM_BACKUP = '_just_restored_from_backup';

/** What the backup status icon and the settings screen show. */
export interface BackupStatusReport {
  hasBackup: boolean;
  timeSinceBackupMs?: number | null;
  timeSinceBackupMinutes?: number;
  timeSinceBackupHours?: number;
  lastBackupTime?: Date;
  dbSize?: number | null;
  dbSizeFormatted?: string;
  lastBackupSize?: number;
  dbChanged?: boolean | null;
  sizeDifference?: number;
  recordCountDifference?: number | null;
  error?: string;
}

export interface LastBackupInfo {
  timestamp: string;
  filename: string;
  formattedDate: string;
}

const HASH_LOG_INTERVAL_MS = 300_000;

/** SHA-256 of the bytes as lower-case hexadecimal. */
export async function calculateHash(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The steps of a restore from Drive, in the order they run. */
export type DriveRestoreStage = 'download' | ReplaceStage;

const AUTO_BACKUP_INTERVAL_MS = 3_600_000;
const AUTO_BACKUP_FIRST_CHECK_MS = 30_000;

/** A whole-database backup on Google Drive. */
export interface DriveBackup {
  id: string;
  name: string;
  /** ISO-8601; empty when Drive gives none. */
  modifiedTime: string;
  size: number;
}

type Timer = ReturnType<typeof setTimeout>;

// Timers belong to the process; they must not keep a test process alive.
function detached<T extends Timer>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** Google sign-in for Drive: the account the service holds, its Drive access and the automatic backup timer. */
export class GoogleDriveService {
  private static _instance: GoogleDriveService | null = null;
  static get instance(): GoogleDriveService {
    return (this._instance ??= new GoogleDriveService());
  }

  /** Tests start every case from a process that has just started. */
  static resetForTests(): void {
    this._instance?.stopTimers();
    this._instance = null;
  }

  private _currentUser: GoogleAccount | null = null;
  private _driveApi: DriveClient | null = null;
  private lastHashLog = 0;
  private full = false;
  private readonly fullListeners = new Set<() => void>();

  /** True from an upload that Drive refused for want of room until an upload succeeds. */
  get driveFull(): boolean {
    return this.full;
  }

  /** Calls `listener` whenever `driveFull` changes, and at each upload refused while full; gives the way to stop. */
  onDriveFullChange(listener: () => void): () => void {
    this.fullListeners.add(listener);
    return () => this.fullListeners.delete(listener);
  }

  private setFull(full: boolean): void {
    // Each refusal is told: the changes waiting have grown since the last one.
    if (this.full === full && !full) return;
    if (this.full !== full) log(`GoogleDriveService: ${full ? 'Google Drive is full: uploads wait until there is room' : 'An upload went through: Google Drive has room again'}`);
    this.full = full;
    for (const listener of this.fullListeners) listener();
  }

  /** An upload: a refusal for want of room marks Drive full, a success clears it. */
  private async upload<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      this.setFull(false);
      return result;
    } catch (error) {
      if (isDriveFullError(error)) this.setFull(true);
      throw error;
    }
  }

  private constructor() {
    // The picture service reaches Drive through this service's sign-in.
    ItemImageService.instance.drive ??= this.pictureDrive;
  }
  private sessionRestore: Promise<void> | null = null;
  private autoBackupInterval: ReturnType<typeof setInterval> | null = null;
  private autoBackupFirstCheck: Timer | null = null;

  /** The account the service holds, if any. */
  get currentUser(): GoogleAccount | null {
    return this._currentUser;
  }

  /** True while the held account has given Drive authorisation headers. */
  get hasDriveAccess(): boolean {
    return this._currentUser !== null && this._driveApi !== null;
  }

  private buildClient(headers: Record<string, string>): DriveClient {
    const base = resolveDriveBase(platform.config.driveBaseUrl);
    return new DriveClient(new GoogleAuthClient(headers, platform.fetch, base), base);
  }

  /** Refuses headers without a usable bearer token; only the token's length is logged. */
  _validateAndRefreshToken(headers: Record<string, string>): Record<string, string> {
    const value = headers['Authorization'];
    if (!value) throw new Error(NO_TOKEN_MESSAGE);
    if (!value.startsWith('Bearer ')) throw new Error(INVALID_TOKEN_FORMAT_MESSAGE);
    const token = value.slice(7);
    if (token.length < 50) throw new Error(INVALID_TOKEN_MESSAGE);
    log(`GoogleDriveService: Token length: ${token.length}`);
    return headers;
  }

  /** A new Drive client on the account's current headers. */
  async _refreshDriveApi(account: GoogleAccount): Promise<void> {
    try {
      const headers = await account.authHeaders();
      this._driveApi = this.buildClient(headers);
      this._currentUser = account;
    } catch (error) {
      log(`GoogleDriveService: Error refreshing Drive API (${error instanceof Error ? error.name : typeof error})`);
      throw error;
    }
  }

  /** Runs a Drive operation; after an authentication failure signs in again and tries once more. */
  async _handleAuthError<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const text = describeError(error);
      log(`GoogleDriveService: Drive operation failed (attempt 1/2): ${text}`);
      if (!isAuthFailureText(text)) throw error;
      await this.reauthenticate();
      try {
        return await operation();
      } catch (second) {
        log(`GoogleDriveService: Drive operation failed (attempt 2/2): ${describeError(second)}`);
        throw second;
      }
    }
  }

  private async reauthenticate(): Promise<void> {
    const account = this._currentUser;
    if (account) {
      try {
        await this._refreshDriveApi(account);
        return;
      } catch (error) {
        log(`GoogleDriveService: Token refresh failed: ${describeError(error)}`);
      }
    }
    this._driveApi = null;
    this._currentUser = null;
    if (!(await this.authenticate())) throw new Error('Authentication failed. Please sign in again.');
  }

  /**
   * Drive as the synchronisation, the pictures and the backups reach it: each call goes to the
   * client of the moment and, after an authentication failure (an expired token), once more on a
   * fresh token.
   */
  readonly drive: DriveFiles = {
    createFile: (metadata, bytes, contentType) =>
      this.upload(() =>
        bytes.length > MULTIPART_MAX ? uploadResumable(this.call, metadata, bytesSource(bytes), this.transfers, contentType) : this._handleAuthError(() => this.paced.createFile(metadata, bytes, contentType)),
      ),
    listFiles: (options) => this._handleAuthError(() => this.paced.listFiles(options)),
    getFile: (id, fields) => this._handleAuthError(() => this.paced.getFile(id, fields)),
    downloadMedia: (id) => this._handleAuthError(() => this.paced.downloadMedia(id)),
    deleteFile: (id) => this._handleAuthError(() => this.paced.deleteFile(id)),
  };

  /** How long the backoff after a rate limit or an unavailable Drive waits (tests wait no real time). */
  retryTiming: RetryTiming = realTiming;

  /** Bytes per chunk of a resumable upload and per range of a download (a multiple of 256 KiB). */
  transferChunkSize = 4 * 1024 * 1024;

  private get transfers(): TransferOptions {
    return { chunkSize: this.transferChunkSize, log: (line) => log(`GoogleDriveService: ${line}`) };
  }

  /** One request on the client of the moment, tried again after a rate limit and once on a fresh token. */
  private readonly call: DriveCall = (request) => this._handleAuthError(() => this.backoff(() => request(this.api)));

  private backoff<T>(work: () => Promise<T>): Promise<T> {
    return withBackoff(work, this.retryTiming, undefined, (error, ms) => log(`GoogleDriveService: Drive asked to wait (${describeError(error)}); trying again in ${ms} ms`));
  }

  /** The client of the moment, each call tried again after a rate limit or a 5xx. */
  private readonly paced: DriveFiles = {
    createFile: (metadata, bytes, contentType) => this.backoff(() => this.api.createFile(metadata, bytes, contentType)),
    listFiles: (options) => this.backoff(() => this.api.listFiles(options)),
    getFile: (id, fields) => this.backoff(() => this.api.getFile(id, fields)),
    downloadMedia: (id) => this.backoff(() => this.api.downloadMedia(id)),
    deleteFile: (id) => this.backoff(() => this.api.deleteFile(id)),
  };

  /** Drive for the synchronisation (see `drive`), signing in silently when there is no client. */
  async getDriveApiForSync(): Promise<DriveFiles> {
    if (!this._driveApi && !(await this.authenticate())) throw new Error('Authentication required for Drive API access');
    if (!this._driveApi) throw new Error('Drive API not available after authentication');
    return this.drive;
  }

  /** A token good for the whole of a long request: asked for before it, not after a 401. */
  private async freshToken(): Promise<void> {
    const account = this._currentUser;
    if (!account) return;
    try {
      await this._refreshDriveApi(account);
    } catch (error) {
      log(`GoogleDriveService: Could not renew the token before the upload: ${describeError(error)}`);
    }
  }

  private async requireClient(message: string): Promise<void> {
    if (!this._driveApi && !(await this.authenticate())) throw new Error(message);
  }

  private get api(): DriveClient {
    if (!this._driveApi) throw new Error('Drive API not available after authentication');
    return this._driveApi;
  }

  /** Restores the Drive sign-in of an earlier run; does its work once per process and never fails. */
  initializeSession(): Promise<void> {
    this.sessionRestore ??= this.restoreSession();
    return this.sessionRestore;
  }

  private async restoreSession(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const stored = await prefs.getString(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
      if (!stored) return;
      let account: GoogleAccount | null = null;
      try {
        account = await (await googleSignIn()).signInSilently();
      } catch (error) {
        log(`GoogleDriveService: Silent sign-in failed: ${describeError(error)}`);
      }
      if (account) {
        this._currentUser = account;
        if (account.email !== stored) await prefs.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, account.email);
        log(`GoogleDriveService: Session restored for ${account.email}`);
        return;
      }
      const userEmail = await DatabaseHelper.instance.getUserEmail();
      if (stored !== userEmail) {
        await prefs.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
        log('GoogleDriveService: Removed stored Drive e-mail that is not the user e-mail');
      }
    } catch (error) {
      log(`GoogleDriveService: Error initializing session: ${describeError(error)}`);
    }
  }

  /**
   * Signs an account in for Drive; with `forceInteractive` the held account is forgotten and the
   * account chooser shown. False when the user closes the chooser.
   */
  async authenticate(options: { forceInteractive?: boolean } = {}): Promise<boolean> {
    const forceInteractive = options.forceInteractive ?? false;
    try {
      const signIn = await googleSignIn();
      let account: GoogleAccount | null;
      if (forceInteractive) {
        if (this._currentUser) {
          this._currentUser = null;
          await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL).catch((error: unknown) => log(`GoogleDriveService: Error removing stored e-mail: ${describeError(error)}`));
        }
        try {
          account = await signIn.signIn();
        } catch (error) {
          const lower = describeError(error).toLowerCase();
          if (lower.includes('popup') && lower.includes('block')) throw new Error(POPUP_BLOCKED_MESSAGE);
          throw error;
        }
      } else {
        // Never a dialog here: the held account or a silent sign-in, else false.
        account = this._currentUser;
        account ??= await signIn.signInSilently().catch((error: unknown) => {
          log(`GoogleDriveService: Silent sign-in failed: ${describeError(error)}`);
          return null;
        });
      }
      if (!account) {
        log('GoogleDriveService: No account signed in');
        return false;
      }
      const headers = await account.authHeaders();
      log(`GoogleDriveService: Auth headers received: ${Object.keys(headers).join(', ') || 'none'}; Authorization present: ${Boolean(headers['Authorization'])}`);
      if (!headers['Authorization']) throw new Error(NO_TOKEN_MESSAGE);
      this._validateAndRefreshToken(headers);
      this._currentUser = account;
      await platform.preferences.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, account.email).catch((error: unknown) => log(`GoogleDriveService: Error storing e-mail: ${describeError(error)}`));
      this._driveApi = this.buildClient(headers);
      log(`GoogleDriveService: Signed in as ${account.email}`);
      return true;
    } catch (error) {
      const text = describeError(error);
      log(`GoogleDriveService: Authentication error: ${text}`);
      if (text === NO_TOKEN_MESSAGE) throw error;
      if (text.includes('popup_closed') || text.includes('cancelled')) throw new Error(SIGN_IN_CANCELLED_MESSAGE);
      if (text.includes('FedCM') || text.includes('NetworkError')) throw new Error(FEDCM_DISABLED_MESSAGE);
      throw error;
    }
  }

  /** The e-mail of the Drive account: held, silently signed in, or stored when it belongs to the user; never fails. */
  async getSignedInEmail(): Promise<string | null> {
    try {
      await this.initializeSession();
      if (this._currentUser) return this._currentUser.email;
      const prefs = platform.preferences;
      const account = await (await googleSignIn()).signInSilently().catch((error: unknown) => {
        log(`GoogleDriveService: Silent sign-in failed: ${describeError(error)}`);
        return null;
      });
      if (account) {
        this._currentUser = account;
        await prefs.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, account.email);
        return account.email;
      }
      const stored = await prefs.getString(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
      if (!stored) return null;
      const userEmail = await DatabaseHelper.instance.getUserEmail();
      if (!userEmail || stored === userEmail) return stored;
      await prefs.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
      return null;
    } catch (error) {
      log(`GoogleDriveService: Error getting signed-in email: ${describeError(error)}`);
      return null;
    }
  }

  /** The held account, else that of a silent sign-in (then held); never shows a dialog, never fails. */
  async checkSignedIn(): Promise<GoogleAccount | null> {
    try {
      if (this._currentUser) return this._currentUser;
      const account = await (await googleSignIn()).signInSilently();
      if (account) this._currentUser = account;
      return account;
    } catch (error) {
      log(`GoogleDriveService: Error checking sign-in: ${describeError(error)}`);
      return null;
    }
  }

  /** Signs out of Google and forgets the account and its Drive access; errors are only logged. */
  async signOut(): Promise<void> {
    try {
      await (await googleSignIn()).signOut();
    } catch (error) {
      log(`GoogleDriveService: Error signing out of Google: ${describeError(error)}`);
    }
    this._currentUser = null;
    this._driveApi = null;
    this.setFull(false);
    try {
      await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
    } catch (error) {
      log(`GoogleDriveService: Error removing stored Drive e-mail: ${describeError(error)}`);
    }
    log('GoogleDriveService: Signed out');
  }

  /** (Re)starts the hourly automatic backup check, with one check 30 s from now; returns at once. */
  startAutoBackupTimer(): void {
    try {
      this.stopTimers();
      this.autoBackupFirstCheck = detached(
        setTimeout(() => {
          this.autoBackupFirstCheck = null;
          this._checkAutoBackup().catch((error: unknown) => log(`GoogleDriveService: Initial auto-backup check error: ${describeError(error)}`));
        }, AUTO_BACKUP_FIRST_CHECK_MS),
      );
      this.autoBackupInterval = detached(
        setInterval(() => {
          this._checkAutoBackup().catch((error: unknown) => log(`GoogleDriveService: Auto-backup timer error: ${describeError(error)}`));
        }, AUTO_BACKUP_INTERVAL_MS),
      );
    } catch (error) {
      log(`GoogleDriveService: Could not start the auto-backup timer: ${describeError(error)}`);
    }
  }

  /** The key of a backup preference for the current company. */
  private async prefsKey(base: string): Promise<string> {
    let code: string | null = null;
    try {
      code = (await CompanyManager.instance.getCurrentCompany())?.companyCode ?? null;
    } catch (error) {
      log(`GoogleDriveService: Error reading current company: ${describeError(error)}`);
    }
    return companyPrefsKey(base, code);
  }

  /** A consistent copy of the open database (the same export the upload sends). */
  async _getDatabaseBytes(): Promise<Uint8Array> {
    try {
      return await DatabaseHelper.instance.exportDatabaseBytes();
    } catch (error) {
      log(`GoogleDriveService: Error reading database: ${describeError(error)}`);
      throw new Error(`Failed to read database file: ${describeError(error)}`);
    }
  }

  _calculateHash(bytes: Uint8Array): Promise<string> {
    return calculateHash(bytes);
  }

  /** Size and SHA-256 of a consistent copy of the open database, read in ranges. */
  private async databaseDigest(): Promise<{ size: number; hash: string }> {
    const copy = await this.openDatabaseCopy();
    try {
      return { size: copy.size, hash: await this.digestOf(copy) };
    } finally {
      await copy.close();
    }
  }

  private async openDatabaseCopy() {
    try {
      return await DatabaseHelper.instance.openDatabaseCopy();
    } catch (error) {
      log(`GoogleDriveService: Error reading database: ${describeError(error)}`);
      throw new Error(`Failed to read database file: ${describeError(error)}`);
    }
  }

  private async digestOf(source: { size: number; read(offset: number, length: number): Promise<Uint8Array> }): Promise<string> {
    const hash = new Sha256();
    for (let at = 0; at < source.size; at += this.transferChunkSize) hash.update(await source.read(at, this.transferChunkSize));
    return hash.hex();
  }

  _formatBytes(n: number): string {
    return formatBytes(n);
  }

  /** The byte count of the active database file: the same as its bytes' length, without reading (copying) the whole file. */
  async getDatabaseSize(): Promise<number> {
    try {
      return await DatabaseHelper.instance.getDatabaseFileSize();
    } catch (error) {
      log(`GoogleDriveService: Error getting database size: ${describeError(error)}`);
      throw error;
    }
  }

  async getDatabaseSizeFormatted(): Promise<string> {
    try {
      return formatBytes(await this.getDatabaseSize());
    } catch (error) {
      log(`GoogleDriveService: Error getting formatted database size: ${describeError(error)}`);
      return 'Unknown';
    }
  }

  /** Uploads the open company's database as a backup, stores the backup preferences and prunes; gives the file id. */
  /** A backup of the current company's file, queued with the synchronisation so it copies a settled file. */
  uploadBackup(): Promise<string> {
    return inCompanyContext(() => this.uploadBackupNow());
  }

  private async uploadBackupNow(): Promise<string> {
    await this.requireClient('Authentication required for Google Drive backup');
    return this._handleAuthError(async () => {
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company) throw new Error('CRITICAL: No company selected - cannot upload backup. This prevents uploading to wrong company.');
      if (!company.companyCode) throw new Error('CRITICAL: Company has no company code - cannot upload backup. Please set company code first.');
      const userEmail = await DatabaseHelper.instance.getUserEmail();
      if (!userEmail) throw new Error('Email required for backup upload');
      const signedIn = await this.getSignedInEmail();
      // The token's own account decides where the file goes: unknown or another one is refused.
      const tokenAccount = this._currentUser?.email ?? null;
      const mismatch = [signedIn, tokenAccount].find((e) => e !== userEmail);
      if (mismatch !== undefined) {
        log(`GoogleDriveService: Backup blocked - Drive account ${mismatch ?? 'unknown'} is not the app user ${userEmail}`);
        throw new Error(`CRITICAL: Google Drive account (${mismatch ?? 'unknown'}) does not match app user (${userEmail}). Please sign in with the correct Google account.`);
      }
      // A copy read in ranges: the file is never held whole, and goes up in chunks above 5 MB.
      const copy = await this.openDatabaseCopy();
      let file: DriveFile;
      let hash: string;
      const at = now();
      const name = backupFileName(company.id, company.companyCode, at);
      try {
        hash = await this.digestOf(copy);
        await this.freshToken();
        file = await this.upload(() => uploadFrom(this.call, { name, description: backupDescription(at) }, copy, this.transfers));
      } finally {
        await copy.close();
      }
      if (!file.id) throw new Error('Upload failed: No file ID returned from Google Drive');
      const size = copy.size;
      const prefs = platform.preferences;
      const key = (base: string) => companyPrefsKey(base, company.companyCode);
      await prefs.setString(key(LAST_BACKUP_TIMESTAMP), toLocalIso(at));
      await prefs.setString(key(LAST_BACKUP_FILE_ID), file.id);
      await prefs.setString(key(LAST_BACKUP_FILENAME), name);
      await prefs.setString(key(LAST_BACKUP_DB_HASH), hash);
      await prefs.setInt(key(LAST_BACKUP_DB_SIZE), size);
      log(`GoogleDriveService: Backup uploaded: ${name} (${size} bytes)`);
      await this.cleanupOldMarvolentaFiles().catch((error: unknown) => log(`GoogleDriveService: Cleanup failed: ${describeError(error)}`));
      return file.id;
    });
  }

  /** The current company's backups on Drive, newest first. */
  async listBackups(): Promise<DriveBackup[]> {
    await this.requireClient('Authentication required to list backups');
    try {
      return await this.listBackupsOnce();
    } catch (error) {
      const text = describeError(error);
      if (!text.includes('401') && !text.includes('invalid authentication')) {
        log(`GoogleDriveService: Error listing backups: ${text}`);
        throw error;
      }
      await this.reauthenticate();
      return this.listBackupsOnce();
    }
  }

  private async listBackupsOnce(): Promise<DriveBackup[]> {
    let prefix = BACKUP_PREFIX;
    let code: string | null = null;
    try {
      const company = await CompanyManager.instance.getCurrentCompany();
      if (company) {
        prefix = `${BACKUP_PREFIX}Comp${company.id}_`;
        code = company.companyCode || null;
      }
    } catch (error) {
      log(`GoogleDriveService: Error reading current company: ${describeError(error)}`);
    }
    const fields = 'files(id, name, modifiedTime, size, mimeType)';
    // Every page of the listing: a company with many backups still finds its newest.
    // Drive matches word prefixes without case (Comp1 finds Comp12): only the exact form counts.
    const exact = (f: DriveFile) => (f.name ?? '').startsWith(prefix);
    let files = (await listAllPages(this.paced, driveQuery`name contains ${prefix} and trashed=false and mimeType=${'application/octet-stream'}`, `nextPageToken, ${fields}`)).filter(exact);
    if (files.length === 0) files = (await listAllPages(this.paced, driveQuery`name contains ${prefix} and trashed=false`, `nextPageToken, ${fields}`)).filter(exact);
    const out: DriveBackup[] = [];
    for (const f of files) {
      const name = f.name ?? '';
      const fileCode = extractCompanyCodeFromFilename(name);
      if (code && fileCode && fileCode !== code) {
        log(`GoogleDriveService: Skipping backup of company code ${fileCode}: ${name}`);
        continue;
      }
      const size = Number(f.size);
      out.push({ id: f.id, name, modifiedTime: f.modifiedTime ?? '', size: Number.isInteger(size) ? size : 0 });
    }
    return out;
  }

  async downloadBackup(fileId: string): Promise<Uint8Array> {
    await this.requireClient('Authentication required to download backup');
    return this.drive.downloadMedia(fileId);
  }

  /**
   * Writes a backup over the open company database: refused for another company's code, then
   * checked and cleaned as a scratch copy, swapped in and opened fully before the old file goes.
   * `onStage` hears each step, the download first.
   */
  restoreFromDrive(fileId: string, onStage?: (stage: DriveRestoreStage) => void, control: RestoreControl = {}): Promise<boolean> {
    return inCompanyContext(() => this.restoreNow(fileId, onStage, control));
  }

  private async restoreNow(fileId: string, onStage?: (stage: DriveRestoreStage) => void, control: RestoreControl = {}): Promise<boolean> {
    try {
      await this.requireClient('Authentication required to restore backup');
      const meta = await this.drive.getFile(fileId, 'id,name,size');
      const name = meta.name ?? '';
      const fileCode = extractCompanyCodeFromFilename(name);
      const company = await CompanyManager.instance.getCurrentCompany();
      if (company?.companyCode && fileCode && fileCode !== company.companyCode) {
        log(`GoogleDriveService: Restore blocked - backup code ${fileCode}, company code ${company.companyCode}`);
        throw new Error(`CRITICAL: Backup belongs to different company (code: ${fileCode}). Cannot restore to current company (code: ${company.companyCode}).`);
      }
      onStage?.('download');
      const size = Number(meta.size);
      if (meta.size !== undefined && size === 0) throw new Error('Downloaded backup file is empty');
      const replace = { what: 'The backup', onStage, onProgress: control.onProgress, signal: control.signal };
      let report;
      if (Number.isSafeInteger(size) && size > MULTIPART_MAX) {
        // Read in ranges straight into the scratch file of the restore.
        report = await DatabaseHelper.instance.replaceCurrentFileWith({ size, pieces: downloadInPieces(this.call, fileId, size, this.transfers) }, replace);
      } else {
        const bytes = await this.downloadBackup(fileId);
        if (bytes.length === 0) throw new Error('Downloaded backup file is empty');
        report = await DatabaseHelper.instance.replaceCurrentFileWith(bytes, replace);
      }
      if (report.warnings.length > 0) control.onWarnings?.(report.warnings);
      try {
        const { tables, sales } = await DatabaseHelper.instance.describeOpenFile();
        log(`GoogleDriveService: Restored database has ${tables} tables and ${sales} sales${sales === 0 ? ' (warning: no sales)' : ''}`);
      } catch (error) {
        log(`GoogleDriveService: Could not check the restored database: ${describeError(error)}`);
      }
      return true;
    } catch (error) {
      log(`GoogleDriveService: Restore failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Compares a consistent export of the open database with what the last backup stored. */
  async getBackupStatus(): Promise<BackupStatusReport> {
    try {
      const prefs = platform.preferences;
      const stamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      const storedHash = await prefs.getString(await this.prefsKey(LAST_BACKUP_DB_HASH));
      const storedSize = await prefs.getInt(await this.prefsKey(LAST_BACKUP_DB_SIZE));
      if (!stamp) {
        return { hasBackup: false, timeSinceBackupMs: null, dbSize: await this.getDatabaseSize(), dbSizeFormatted: await this.getDatabaseSizeFormatted(), dbChanged: true, recordCountDifference: null };
      }
      const last = parseIsoDateTime(stamp);
      if (!last) throw new Error(`Invalid date format: ${stamp}`);
      const since = now().getTime() - last.getTime();
      const { size: dbSize, hash } = await this.databaseDigest();
      let changed = !storedHash || storedHash !== hash;
      if (changed || now().getTime() - this.lastHashLog > HASH_LOG_INTERVAL_MS) {
        this.lastHashLog = now().getTime();
        log(`GoogleDriveService: Hash comparison - lastHash=${storedHash?.slice(0, 16) ?? 'null'}..., currentHash=${hash.slice(0, 16)}..., match=${storedHash === hash}`);
      }
      if (!changed) {
        const modified = await DatabaseHelper.instance.getLastModificationTime();
        if (modified && modified.getTime() > last.getTime()) {
          changed = true;
          log('GoogleDriveService: DB modified after last backup - forcing dbChanged=true');
        }
      }
      if (changed) log(`GoogleDriveService: Backup status - hasBackup=true, dbChanged=true, lastBackupSize=${storedSize ?? 'null'}, currentSize=${dbSize}`);
      const lastSize = storedSize ?? 0;
      return {
        hasBackup: true,
        timeSinceBackupMs: since,
        timeSinceBackupMinutes: Math.trunc(since / 60_000),
        timeSinceBackupHours: Math.trunc(since / 3_600_000),
        lastBackupTime: last,
        dbSize,
        dbSizeFormatted: formatBytes(dbSize),
        lastBackupSize: lastSize,
        dbChanged: changed,
        sizeDifference: dbSize - lastSize,
        recordCountDifference: recordCountDifference(lastSize, dbSize),
      };
    } catch (error) {
      log(`GoogleDriveService: Error getting backup status: ${describeError(error)}`);
      return { hasBackup: false, timeSinceBackupMs: null, dbSize: null, dbChanged: null, error: describeError(error) };
    }
  }

  async getLastBackupInfo(): Promise<LastBackupInfo | null> {
    try {
      const prefs = platform.preferences;
      const timestamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      const filename = await prefs.getString(await this.prefsKey(LAST_BACKUP_FILENAME));
      if (timestamp === null || filename === null) return null;
      const parsed = parseIsoDateTime(timestamp);
      if (!parsed) log(`GoogleDriveService: Error parsing backup timestamp: ${timestamp}`);
      return { timestamp, filename, formattedDate: parsed ? formatBackupDate(parsed) : timestamp };
    } catch (error) {
      log(`GoogleDriveService: Error getting last backup info: ${describeError(error)}`);
      return null;
    }
  }

  /** The time, change and sign-in conditions of the automatic backup. */
  async shouldPerformAutoBackup(): Promise<boolean> {
    try {
      const prefs = platform.preferences;
      if ((await prefs.getBool(JUST_RESTORED_FROM_BACKUP)) === true) return false;
      if (!(await this.checkSignedIn())) return false;
      const stamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      if (!stamp) return true;
      const last = parseIsoDateTime(stamp);
      if (!last) throw new Error(`Invalid date format: ${stamp}`);
      if (Math.trunc((now().getTime() - last.getTime()) / 60_000) < 60) return false;
      const modified = await DatabaseHelper.instance.getLastModificationTime();
      if (!modified) return true;
      if (Math.trunc((now().getTime() - modified.getTime()) / 3_600_000) >= 1) return false;
      const { hash } = await this.databaseDigest();
      return hash !== (await prefs.getString(await this.prefsKey(LAST_BACKUP_DB_HASH)));
    } catch (error) {
      log(`GoogleDriveService: Error checking auto-backup: ${describeError(error)}`);
      return false;
    }
  }

  /** One automatic backup check; true when a backup was uploaded. */
  async performAutoBackupIfNeeded(): Promise<boolean> {
    try {
      if (!(await this.shouldPerformAutoBackup())) return false;
      if (!(await DatabaseHelper.instance.hasRealUserData())) {
        log('GoogleDriveService: Skipping auto-backup of an empty database');
        return false;
      }
      if (!this._driveApi && !(await this.authenticate())) {
        log('GoogleDriveService: Auto-backup skipped - not signed in');
        return false;
      }
      await this.uploadBackup();
      return true;
    } catch (error) {
      log(`GoogleDriveService: Auto-backup failed: ${describeError(error)}`);
      return false;
    }
  }

  /** One tick of the automatic backup timer. */
  async _checkAutoBackup(): Promise<void> {
    await this.performAutoBackupIfNeeded();
  }

  /** The app's snapshot, delta and backup files on Drive (every page), pictures left out; empty on any failure. */
  async listAllMarvolentaSyncAndBackupFiles(): Promise<DriveFile[]> {
    if (!this._driveApi) return [];
    try {
      const q = driveQuery`trashed=false and ((name contains ${'Marvolenta_Snapshot_'}) or (name contains ${'Marvolenta_Delta_'}) or (name contains ${'Marvolenta_Backup_'}))`;
      const files = await this._handleAuthError(() => listAllPages(this.paced, q, 'nextPageToken, files(id, name, modifiedTime, size, mimeType)'));
      return files.filter((f) => !isPictureFile(f));
    } catch (error) {
      log(`GoogleDriveService: Error listing files for cleanup: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * Keeps the current company's newest 35 files (backups, snapshots and deltas together), its
   * newest snapshot and every delta that snapshot does not list; never fails.
   */
  async cleanupOldMarvolentaFiles(guard: PruneGuard = {}): Promise<void> {
    try {
      if (!this._driveApi) {
        log('GoogleDriveService: Cleanup skipped - no Drive client');
        return;
      }
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company) return;
      const doomed = filesToPrune(await this.listAllMarvolentaSyncAndBackupFiles(), company.id, company.companyCode || null, guard);
      let deleted = 0;
      for (const f of doomed) {
        try {
          await this.drive.deleteFile(f.id);
          deleted++;
        } catch (error) {
          log(`GoogleDriveService: Could not delete ${f.name ?? f.id}: ${describeError(error)}`);
        }
      }
      if (doomed.length > 0) log(`GoogleDriveService: Cleanup deleted ${deleted} old file(s)`);
    } catch (error) {
      log(`GoogleDriveService: Cleanup failed: ${describeError(error)}`);
    }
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

  private stopTimers(): void {
    if (this.autoBackupInterval) clearInterval(this.autoBackupInterval);
    if (this.autoBackupFirstCheck) clearTimeout(this.autoBackupFirstCheck);
    this.autoBackupInterval = null;
    this.autoBackupFirstCheck = null;
  }
}
