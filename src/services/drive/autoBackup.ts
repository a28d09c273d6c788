// The automatic backup: an hourly check (the first 30 s after start) that uploads a backup when
// the last is an hour old, the file changed within the hour and an account is signed in.
import { DatabaseHelper } from '../../database';
import type { GoogleAccount } from '../../platform/googleAccount';
import { log, now, platform } from '../../platform/platform';
import { parseIsoDateTime } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { detached } from '../../utils/detachedTimer';
import {
  JUST_RESTORED_FROM_BACKUP,
  LAST_BACKUP_DB_HASH,
  LAST_BACKUP_TIMESTAMP,
  type DriveBackups,
} from './driveBackups';
import type { DriveSession } from './driveSession';

const AUTO_BACKUP_INTERVAL_MS = 3_600_000;
const AUTO_BACKUP_FIRST_CHECK_MS = 30_000;

type Timer = ReturnType<typeof setTimeout>;

export class AutoBackup {
  /**
   * Both handles are null while no timer is set. The one-off handle also returns to null once its
   * check has fired.
   */
  private autoBackupInterval: ReturnType<typeof setInterval> | null = null;
  private autoBackupFirstCheck: Timer | null = null;

  constructor(
    private readonly session: DriveSession,
    private readonly backups: DriveBackups,
    /** One check of the timer (through the service, so a test can watch it). */
    private readonly check: () => Promise<void>,
  ) {}

  private checkSignedIn(): Promise<GoogleAccount | null> {
    return this.session.checkSignedIn();
  }

  private authenticate(): Promise<boolean> {
    return this.session.authenticate();
  }

  private uploadBackup(): Promise<string> {
    return this.backups.uploadBackup();
  }

  private prefsKey(base: string): Promise<string> {
    return this.backups.prefsKey(base);
  }

  private databaseDigest(): Promise<{ size: number; hash: string }> {
    return this.backups.databaseDigest();
  }

  /** (Re)starts the hourly automatic backup check, with one check 30 s from now; returns at once. */
  startAutoBackupTimer(): void {
    try {
      // Without this, a second start would overwrite the stored handles, and the earlier interval
      // would keep firing with nothing left to clear it.
      this.stopTimers();
      this.autoBackupFirstCheck = detached(
        setTimeout(() => {
          this.autoBackupFirstCheck = null;
          // Nothing awaits the check inside a timer callback, so its rejection is caught here and
          // logged instead of going unhandled.
          this.check().catch((error: unknown) =>
            log(`GoogleDriveService: Initial auto-backup check error: ${describeError(error)}`),
          );
        }, AUTO_BACKUP_FIRST_CHECK_MS),
      );
      this.autoBackupInterval = detached(
        setInterval(() => {
          this.check().catch((error: unknown) =>
            log(`GoogleDriveService: Auto-backup timer error: ${describeError(error)}`),
          );
        }, AUTO_BACKUP_INTERVAL_MS),
      );
    } catch (error) {
      log(`GoogleDriveService: Could not start the auto-backup timer: ${describeError(error)}`);
    }
  }

  /** The time, change and sign-in conditions of the automatic backup. */
  async shouldPerformAutoBackup(): Promise<boolean> {
    try {
      const prefs = platform.preferences;
      // While this flag is true no automatic backup is due. It is only read here, not cleared.
      if ((await prefs.getBool(JUST_RESTORED_FROM_BACKUP)) === true) return false;
      if (!(await this.checkSignedIn())) return false;
      const stamp = await prefs.getString(await this.prefsKey(LAST_BACKUP_TIMESTAMP));
      // With no stored time for this key a backup is due at once, without looking at the
      // modification time or hash.
      if (!stamp) return true;
      const last = parseIsoDateTime(stamp);
      if (!last) throw new Error(`Invalid date format: ${stamp}`);
      // Whole minutes are compared: 59 min 59 s truncates to 59 and waits, 60 min goes on. A stamp
      // later than the current clock gives zero or less and also waits.
      if (Math.trunc((now().getTime() - last.getTime()) / 60_000) < 60) return false;
      const modified = await DatabaseHelper.instance.getLastModificationTime();
      if (!modified) return true;
      // A change 59 minutes old truncates to 0 hours and goes on; one 60 minutes old gives 1 and
      // is not backed up by this check.
      if (Math.trunc((now().getTime() - modified.getTime()) / 3_600_000) >= 1) return false;
      // The digest comes last, so the database is hashed only when every other condition has
      // passed. A recent write that left the hash equal to the stored one uploads nothing.
      const { hash } = await this.databaseDigest();
      return hash !== (await prefs.getString(await this.prefsKey(LAST_BACKUP_DB_HASH)));
    } catch (error) {
      log(`GoogleDriveService: Error checking auto-backup: ${describeError(error)}`);
      // A failure, including an unreadable stamp, counts as not due, so the caller sees false
      // rather than an exception.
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
      // The sign-in condition can pass while the session holds no client, so one is obtained
      // before the upload. A false result ends this check without an error.
      if (!this.session.hasClient && !(await this.authenticate())) {
        log('GoogleDriveService: Auto-backup skipped - not signed in');
        return false;
      }
      // Awaited inside the try, so a failed upload is logged and reported as false.
      await this.uploadBackup();
      return true;
    } catch (error) {
      log(`GoogleDriveService: Auto-backup failed: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Null handles are skipped, so this may be called before any start or twice in a row. A check
   * already running is not interrupted.
   */
  stopTimers(): void {
    if (this.autoBackupInterval) clearInterval(this.autoBackupInterval);
    if (this.autoBackupFirstCheck) clearTimeout(this.autoBackupFirstCheck);
    this.autoBackupInterval = null;
    this.autoBackupFirstCheck = null;
  }
}
