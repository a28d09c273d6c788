// What the backup status icon and the settings screen show: the last backup, and whether the
// open database changed since (a consistent copy's hash against the stored one).
import { DatabaseHelper } from '../../database';
import { log, now, platform } from '../../platform/platform';
import { parseIsoDateTime } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { formatBackupDate, formatBytes, recordCountDifference } from './backupRules';
import {
  LAST_BACKUP_DB_HASH,
  LAST_BACKUP_DB_SIZE,
  LAST_BACKUP_FILENAME,
  LAST_BACKUP_TIMESTAMP,
  type DriveBackups,
} from './driveBackups';

/** What the backup status icon and the settings screen show. */
export interface BackupStatusReport {
  /**
   * Also false when the status could not be read; error is set only in that case.
   */
  hasBackup: boolean;
  timeSinceBackupMs?: number | null;
  timeSinceBackupMinutes?: number;
  timeSinceBackupHours?: number;
  lastBackupTime?: Date;
  dbSize?: number | null;
  dbSizeFormatted?: string;
  lastBackupSize?: number;
  /**
   * Null means the comparison failed, so neither changed nor unchanged is known.
   */
  dbChanged?: boolean | null;
  sizeDifference?: number;
  /**
   * An estimate from the two file sizes, not a count of rows; negative when the file shrank.
   */
  recordCountDifference?: number | null;
  error?: string;
}

export interface LastBackupInfo {
  timestamp: string;
  filename: string;
  /**
   * The raw timestamp when it cannot be parsed.
   */
  formattedDate: string;
}

const HASH_LOG_INTERVAL_MS = 300_000;

export class BackupStatus {
  /**
   * Milliseconds of the last hash log line. Starting at 0 makes the first comparison get logged.
   */
  private lastHashLog = 0;

  constructor(private readonly backups: DriveBackups) {}

  private prefsKey(base: string): Promise<string> {
    return this.backups.prefsKey(base);
  }

  private databaseDigest(): Promise<{ size: number; hash: string }> {
    return this.backups.databaseDigest();
  }

  private getDatabaseSize(): Promise<number> {
    return this.backups.getDatabaseSize();
  }

  private getDatabaseSizeFormatted(): Promise<string> {
    return this.backups.getDatabaseSizeFormatted();
  }

  /** Compares a consistent export of the open database with what the last backup stored. */
  async getBackupStatus(): Promise<BackupStatusReport> {
    try {
      const prefs = platform.preferences;
      const stamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      const storedHash = await prefs.getString(await this.prefsKey(LAST_BACKUP_DB_HASH));
      const storedSize = await prefs.getInt(await this.prefsKey(LAST_BACKUP_DB_SIZE));
      // Without a stored time there is nothing to compare, so the digest is skipped and only the
      // current size is reported, with the database counted as changed.
      if (!stamp) {
        return {
          hasBackup: false,
          timeSinceBackupMs: null,
          dbSize: await this.getDatabaseSize(),
          dbSizeFormatted: await this.getDatabaseSizeFormatted(),
          dbChanged: true,
          recordCountDifference: null,
        };
      }
      const last = parseIsoDateTime(stamp);
      // Thrown to the catch below, so an unreadable stamp gives the error report rather than a
      // wrong age.
      if (!last) throw new Error(`Invalid date format: ${stamp}`);
      const since = now().getTime() - last.getTime();
      const { size: dbSize, hash } = await this.databaseDigest();
      // A missing stored hash counts as changed, since equality cannot be shown.
      let changed = !storedHash || storedHash !== hash;
      // A mismatch is logged on every call, a match only when more than five minutes have passed
      // since the last such line, which keeps repeated status reads from filling the log.
      if (changed || now().getTime() - this.lastHashLog > HASH_LOG_INTERVAL_MS) {
        this.lastHashLog = now().getTime();
        log(
          `GoogleDriveService: Hash comparison - lastHash=${storedHash?.slice(0, 16) ?? 'null'}..., currentHash=${hash.slice(0, 16)}..., match=${storedHash === hash}`,
        );
      }
      if (!changed) {
        const modified = await DatabaseHelper.instance.getLastModificationTime();
        // Equal hashes alone do not settle it: a modification time later than the backup still
        // marks the database as changed. The recordCountDifference can then be null or 0 although
        // dbChanged is true.
        if (modified && modified.getTime() > last.getTime()) {
          changed = true;
          log('GoogleDriveService: DB modified after last backup - forcing dbChanged=true');
        }
      }
      if (changed)
        log(
          `GoogleDriveService: Backup status - hasBackup=true, dbChanged=true, lastBackupSize=${storedSize ?? 'null'}, currentSize=${dbSize}`,
        );
      const lastSize = storedSize ?? 0;
      // The minutes and hours are each the whole age, not parts to add up: 5,400,000 ms gives 90
      // minutes and 1 hour. For the record estimate, a stored size of 100,000 and a current size
      // of 102,000 give 2,000 / 500 = 4 added.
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
      // Failures become a report instead of a rejection, so callers tell them apart by the error
      // text and the null dbChanged.
      return { hasBackup: false, timeSinceBackupMs: null, dbSize: null, dbChanged: null, error: describeError(error) };
    }
  }

  async getLastBackupInfo(): Promise<LastBackupInfo | null> {
    try {
      const prefs = platform.preferences;
      const timestamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      const filename = await prefs.getString(await this.prefsKey(LAST_BACKUP_FILENAME));
      // Both values are needed; if either is missing there is no last backup to show.
      if (timestamp === null || filename === null) return null;
      const parsed = parseIsoDateTime(timestamp);
      // Unlike in getBackupStatus, a bad timestamp is only logged here, because the filename is
      // still worth showing beside the stored text.
      if (!parsed) log(`GoogleDriveService: Error parsing backup timestamp: ${timestamp}`);
      return { timestamp, filename, formattedDate: parsed ? formatBackupDate(parsed) : timestamp };
    } catch (error) {
      log(`GoogleDriveService: Error getting last backup info: ${describeError(error)}`);
      return null;
    }
  }
}
