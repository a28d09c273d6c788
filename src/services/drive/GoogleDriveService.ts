import { DatabaseHelper } from '../../database';
import { googleSignIn, type GoogleAccount } from '../../platform/googleSignIn';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';

export const GOOGLE_DRIVE_SIGNED_IN_EMAIL = 'google_drive_signed_in_email';

export const SIGN_IN_CANCELLED_MESSAGE = 'Google Sign-In was cancelled. Please try again and complete the sign-in process.';
export const FEDCM_DISABLED_MESSAGE =
  'Google Sign-In error: FedCM (Federated Credential Management) is disabled. Allow third-party sign-in for this site in the browser settings, or use another browser.';
export const NO_TOKEN_MESSAGE = 'Authentication failed: No authorization token received. Please try signing in again.';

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
  private _authHeaders: Record<string, string> | null = null;
  private sessionRestore: Promise<void> | null = null;
  private autoBackupInterval: ReturnType<typeof setInterval> | null = null;
  private autoBackupFirstCheck: Timer | null = null;

  /** The account the service holds, if any. */
  get currentUser(): GoogleAccount | null {
    return this._currentUser;
  }

  /** True while the held account has given Drive authorisation headers. */
  get hasDriveAccess(): boolean {
    return this._currentUser !== null && this._authHeaders !== null;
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
      if (forceInteractive) {
        this._currentUser = null;
        this._authHeaders = null;
        await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
      }
      let account: GoogleAccount | null = forceInteractive ? null : this._currentUser;
      if (!account && !forceInteractive) account = await signIn.signInSilently().catch(() => null);
      if (!account) account = await signIn.signIn();
      if (!account) {
        log('GoogleDriveService: Sign-in closed without an account');
        return false;
      }
      const headers = await account.authHeaders();
      if (!headers['Authorization']) throw new Error(NO_TOKEN_MESSAGE);
      this._currentUser = account;
      this._authHeaders = headers;
      await platform.preferences.setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, account.email);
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
    this._authHeaders = null;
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

  /**
   * The whole-database backups on Drive, newest first: with a current company only those of its
   * number and company code. No Drive client is part of this build, so there are none.
   */
  async listBackups(): Promise<DriveBackup[]> {
    return [];
  }

  /** Writes a Drive backup over the open database; needs the Drive client that this build lacks. */
  async restoreFromDrive(fileId: string): Promise<boolean> {
    log(`GoogleDriveService: Restore of ${fileId} asked for, but Google Drive backups are not available in this build`);
    throw new Error('Google Drive backups are not available in this build');
  }

  /** One tick of the automatic backup: a whole-database backup when one is due. */
  async _checkAutoBackup(): Promise<void> {
    // Whole-database backups to Drive are not part of this build yet: nothing is ever due.
  }

  private stopTimers(): void {
    if (this.autoBackupInterval) clearInterval(this.autoBackupInterval);
    if (this.autoBackupFirstCheck) clearTimeout(this.autoBackupFirstCheck);
    this.autoBackupInterval = null;
    this.autoBackupFirstCheck = null;
  }
}
