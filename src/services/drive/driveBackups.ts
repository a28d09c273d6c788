// Whole-file backups of the open company on Drive: uploaded (queued with the synchronisation),
// listed for the current company, downloaded and restored over the open file.
import { DatabaseHelper, type RestoreControl } from '../../database';
import type { ReplaceStage } from '../../database/backup/companyFileReplacement';
import { MULTIPART_MAX, driveQuery, type DriveFile, type DriveFiles } from '../../platform/driveClient';
import { Sha256 } from '../../utils/sha256';
import { downloadInPieces, uploadFrom } from './driveTransfers';
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import {
  BACKUP_PREFIX,
  backupDescription,
  backupFileName,
  companyPrefsKey,
  extractCompanyCodeFromFilename,
  formatBytes,
} from './backupRules';
import { listAllPages } from '../sync/driveSyncFiles';
import { inCompanyContext } from '../companyContextQueue';
import type { DriveAccess } from './driveAccess';
import type { DriveSession } from './driveSession';

// Per-company backup preferences (key + "_" + company code): a restore replaces the company
// file, never these.
export const LAST_BACKUP_TIMESTAMP = 'google_drive_last_sync_timestamp';
export const LAST_BACKUP_FILE_ID = 'google_drive_file_id';
export const LAST_BACKUP_FILENAME = 'google_drive_last_backup_filename';
export const LAST_BACKUP_DB_HASH = 'google_drive_last_backup_db_hash';
export const LAST_BACKUP_DB_SIZE = 'google_drive_last_backup_db_size';
export const JUST_RESTORED_FROM_BACKUP = '_just_restored_from_backup';

/** SHA-256 of the bytes as lower-case hexadecimal. */
export async function calculateHash(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The steps of a restore from Drive, in the order they run. */
export type DriveRestoreStage = 'download' | ReplaceStage;

/** A whole-database backup on Google Drive. */
export interface DriveBackup {
  id: string;
  name: string;
  /** ISO-8601; empty when Drive gives none. */
  modifiedTime: string;
  size: number;
}

export class DriveBackups {
  constructor(
    private readonly session: DriveSession,
    private readonly access: DriveAccess,
    /** Prunes the company's old files after a backup went up; never fails. */
    private readonly cleanupOldMarvolentaFiles: () => Promise<void>,
  ) {}

  private requireClient(message: string): Promise<void> {
    return this.session.requireClient(message);
  }

  private _handleAuthError<T>(operation: () => Promise<T>): Promise<T> {
    return this.session._handleAuthError(operation);
  }

  private reauthenticate(): Promise<void> {
    return this.session.reauthenticate();
  }

  private getSignedInEmail(): Promise<string | null> {
    return this.session.getSignedInEmail();
  }

  private get _currentUser() {
    return this.session.currentUser;
  }

  private freshToken(): Promise<void> {
    return this.session.freshToken();
  }

  private upload<T>(work: () => Promise<T>): Promise<T> {
    return this.access.upload(work);
  }

  private get call() {
    return this.access.call;
  }

  private get transfers() {
    return this.access.transfers;
  }

  private get drive(): DriveFiles {
    return this.access.drive;
  }

  private get paced(): DriveFiles {
    return this.access.paced;
  }

  private get transferChunkSize(): number {
    return this.access.transferChunkSize;
  }

  /** The key of a backup preference for the current company. */
  async prefsKey(base: string): Promise<string> {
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
      throw new Error(`Failed to read database file: ${describeError(error)}`, { cause: error });
    }
  }

  /** Size and SHA-256 of a consistent copy of the open database, read in ranges. */
  async databaseDigest(): Promise<{ size: number; hash: string }> {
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
      throw new Error(`Failed to read database file: ${describeError(error)}`, { cause: error });
    }
  }

  private async digestOf(source: {
    size: number;
    read(offset: number, length: number): Promise<Uint8Array>;
  }): Promise<string> {
    const hash = new Sha256();
    for (let at = 0; at < source.size; at += this.transferChunkSize)
      hash.update(await source.read(at, this.transferChunkSize));
    return hash.hex();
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

  /** A backup of the current company's file, queued with the synchronisation so it copies a settled file. */
  uploadBackup(): Promise<string> {
    return inCompanyContext(() => this.uploadBackupNow());
  }

  private async uploadBackupNow(): Promise<string> {
    await this.requireClient('Authentication required for Google Drive backup');
    return this._handleAuthError(async () => {
      const company = await CompanyManager.instance.getCurrentCompany();
      if (!company)
        throw new Error(
          'CRITICAL: No company selected - cannot upload backup. This prevents uploading to wrong company.',
        );
      if (!company.companyCode)
        throw new Error('CRITICAL: Company has no company code - cannot upload backup. Please set company code first.');
      const userEmail = await DatabaseHelper.instance.getUserEmail();
      if (!userEmail) throw new Error('Email required for backup upload');
      const signedIn = await this.getSignedInEmail();
      // The token's own account decides where the file goes: unknown or another one is refused.
      const tokenAccount = this._currentUser?.email ?? null;
      const mismatch = [signedIn, tokenAccount].find((e) => e !== userEmail);
      if (mismatch !== undefined) {
        log(
          `GoogleDriveService: Backup blocked - Drive account ${mismatch ?? 'unknown'} is not the app user ${userEmail}`,
        );
        throw new Error(
          `CRITICAL: Google Drive account (${mismatch ?? 'unknown'}) does not match app user (${userEmail}). Please sign in with the correct Google account.`,
        );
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
        file = await this.upload(() =>
          uploadFrom(this.call, { name, description: backupDescription(at) }, copy, this.transfers),
        );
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
      await this.cleanupOldMarvolentaFiles().catch((error: unknown) =>
        log(`GoogleDriveService: Cleanup failed: ${describeError(error)}`),
      );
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
    let files = (
      await listAllPages(
        this.paced,
        driveQuery`name contains ${prefix} and trashed=false and mimeType=${'application/octet-stream'}`,
        `nextPageToken, ${fields}`,
      )
    ).filter(exact);
    if (files.length === 0)
      files = (
        await listAllPages(
          this.paced,
          driveQuery`name contains ${prefix} and trashed=false`,
          `nextPageToken, ${fields}`,
        )
      ).filter(exact);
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
  restoreFromDrive(
    fileId: string,
    onStage?: (stage: DriveRestoreStage) => void,
    control: RestoreControl = {},
  ): Promise<boolean> {
    return inCompanyContext(() => this.restoreNow(fileId, onStage, control));
  }

  private async restoreNow(
    fileId: string,
    onStage?: (stage: DriveRestoreStage) => void,
    control: RestoreControl = {},
  ): Promise<boolean> {
    try {
      await this.requireClient('Authentication required to restore backup');
      const meta = await this.drive.getFile(fileId, 'id,name,size');
      const name = meta.name ?? '';
      const fileCode = extractCompanyCodeFromFilename(name);
      const company = await CompanyManager.instance.getCurrentCompany();
      if (company?.companyCode && fileCode && fileCode !== company.companyCode) {
        log(`GoogleDriveService: Restore blocked - backup code ${fileCode}, company code ${company.companyCode}`);
        throw new Error(
          `CRITICAL: Backup belongs to different company (code: ${fileCode}). Cannot restore to current company (code: ${company.companyCode}).`,
        );
      }
      onStage?.('download');
      const size = Number(meta.size);
      if (meta.size !== undefined && size === 0) throw new Error('Downloaded backup file is empty');
      const replace = { what: 'The backup', onStage, onProgress: control.onProgress, signal: control.signal };
      let report;
      if (Number.isSafeInteger(size) && size > MULTIPART_MAX) {
        // Read in ranges straight into the scratch file of the restore.
        report = await DatabaseHelper.instance.replaceCurrentFileWith(
          { size, pieces: downloadInPieces(this.call, fileId, size, this.transfers) },
          replace,
        );
      } else {
        const bytes = await this.downloadBackup(fileId);
        if (bytes.length === 0) throw new Error('Downloaded backup file is empty');
        report = await DatabaseHelper.instance.replaceCurrentFileWith(bytes, replace);
      }
      if (report.warnings.length > 0) control.onWarnings?.(report.warnings);
      try {
        const { tables, sales } = await DatabaseHelper.instance.describeOpenFile();
        log(
          `GoogleDriveService: Restored database has ${tables} tables and ${sales} sales${sales === 0 ? ' (warning: no sales)' : ''}`,
        );
      } catch (error) {
        log(`GoogleDriveService: Could not check the restored database: ${describeError(error)}`);
      }
      return true;
    } catch (error) {
      log(`GoogleDriveService: Restore failed: ${describeError(error)}`);
      throw error;
    }
  }
}
