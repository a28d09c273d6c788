// Google sign-in for Drive: the account held, its token checked and renewed, the session of an
// earlier run restored, and the Drive client built on the account's current headers.
import { DatabaseHelper } from '../../database';
import { DriveClient, GoogleAuthClient, resolveDriveBase } from '../../platform/driveClient';
import type { GoogleAccount } from '../../platform/googleAccount';
import { googleSignIn } from '../../platform/googleSignIn';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { isAuthFailureText } from './backupRules';

export const GOOGLE_DRIVE_SIGNED_IN_EMAIL = 'google_drive_signed_in_email';

export const SIGN_IN_CANCELLED_MESSAGE =
  'Google Sign-In was cancelled. Please try again and complete the sign-in process.';
export const FEDCM_DISABLED_MESSAGE =
  'Google Sign-In error: FedCM (Federated Credential Management) is disabled. Allow third-party sign-in for this site in the browser settings, or use another browser.';
export const NO_TOKEN_MESSAGE = 'Authentication failed: No authorization token received. Please try signing in again.';
export const INVALID_TOKEN_FORMAT_MESSAGE =
  'Authentication failed: Invalid token format. Please sign out and sign in again.';
export const INVALID_TOKEN_MESSAGE = 'Authentication failed: Token is invalid. Please sign out and sign in again.';
export const POPUP_BLOCKED_MESSAGE = 'Popup was blocked. Please allow popups for this site and try again.';

export class DriveSession {
  private _currentUser: GoogleAccount | null = null;
  private _driveApi: DriveClient | null = null;
  private sessionRestore: Promise<void> | null = null;

  /** `signedOut` hears each sign-out (Drive's "full" state ends with it). */
  constructor(private readonly signedOut: () => void) {}

  /** The account the service holds, if any. */
  get currentUser(): GoogleAccount | null {
    return this._currentUser;
  }

  /** Whether a Drive client is built. */
  get hasClient(): boolean {
    return this._driveApi !== null;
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

  async reauthenticate(): Promise<void> {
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

  /** A token good for the whole of a long request: asked for before it, not after a 401. */
  async freshToken(): Promise<void> {
    const account = this._currentUser;
    if (!account) return;
    try {
      await this._refreshDriveApi(account);
    } catch (error) {
      log(`GoogleDriveService: Could not renew the token before the upload: ${describeError(error)}`);
    }
  }

  async requireClient(message: string): Promise<void> {
    if (!this._driveApi && !(await this.authenticate())) throw new Error(message);
  }

  get api(): DriveClient {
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
          await platform.preferences
            .remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL)
            .catch((error: unknown) =>
              log(`GoogleDriveService: Error removing stored e-mail: ${describeError(error)}`),
            );
        }
        try {
          account = await signIn.signIn();
        } catch (error) {
          const lower = describeError(error).toLowerCase();
          if (lower.includes('popup') && lower.includes('block'))
            throw new Error(POPUP_BLOCKED_MESSAGE, { cause: error });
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
      log(
        `GoogleDriveService: Auth headers received: ${Object.keys(headers).join(', ') || 'none'}; Authorization present: ${Boolean(headers['Authorization'])}`,
      );
      if (!headers['Authorization']) throw new Error(NO_TOKEN_MESSAGE);
      this._validateAndRefreshToken(headers);
      this._currentUser = account;
      await platform.preferences
        .setString(GOOGLE_DRIVE_SIGNED_IN_EMAIL, account.email)
        .catch((error: unknown) => log(`GoogleDriveService: Error storing e-mail: ${describeError(error)}`));
      this._driveApi = this.buildClient(headers);
      log(`GoogleDriveService: Signed in as ${account.email}`);
      return true;
    } catch (error) {
      const text = describeError(error);
      log(`GoogleDriveService: Authentication error: ${text}`);
      if (text === NO_TOKEN_MESSAGE) throw error;
      if (text.includes('popup_closed') || text.includes('cancelled'))
        throw new Error(SIGN_IN_CANCELLED_MESSAGE, { cause: error });
      if (text.includes('FedCM') || text.includes('NetworkError'))
        throw new Error(FEDCM_DISABLED_MESSAGE, { cause: error });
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
    this.signedOut();
    try {
      await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
    } catch (error) {
      log(`GoogleDriveService: Error removing stored Drive e-mail: ${describeError(error)}`);
    }
    log('GoogleDriveService: Signed out');
  }
}
