import { log, platform } from '../../platform/platform';
import { ServerApi, type ServerReply } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { GOOGLE_DRIVE_SIGNED_IN_EMAIL, GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { renderError } from './errorText';
import type { SnackColor } from './snack';

const TAG = 'LoginScreen: ';

export const GOOGLE_LOGIN_LIMIT_MS = 10_000;

/** What the sign-in needs of the screen. */
export interface LoginUi {
  isShown(): boolean;
  snack(text: string, color: SnackColor, durationMs: number): void;
  /** The first business setup, in the login screen's place. */
  replaceWithBusinessSetup(email: string): void;
  replaceWithCompanySelection(email: string): void;
}

type ServerOutcome = { kind: 'reply'; reply: ServerReply } | { kind: 'unreachable' };

/** Registers the sign-in with the server; only a failed connection or the time limit counts as unreachable. */
async function registerSignIn(email: string, idToken: string, limitMs: number): Promise<ServerOutcome> {
  try {
    return { kind: 'reply', reply: await withTimeLimit(new ServerApi().googleLogin(email, email, idToken), limitMs) };
  } catch (error) {
    if (error instanceof TimeLimitError) log('Google login API timeout - continuing offline');
    else log(`Google login API error: ${renderError(error)}`);
    return { kind: 'unreachable' };
  }
}

/**
 * The Google sign-in of the login screen: the account chooser, the account check, the server
 * login (offline when the server cannot be reached) and the login success.
 */
export async function handleGoogleLogin(ui: LoginUi, options: { serverLimitMs?: number } = {}): Promise<void> {
  const drive = GoogleDriveService.instance;
  const error = (text: string) => {
    if (ui.isShown()) ui.snack(text, 'danger', 4000);
  };
  try {
    if ((await drive.authenticate({ forceInteractive: true })) !== true) {
      error('Google sign-in cancelled');
      return;
    }
    const account = await drive.checkSignedIn();
    if (!account) {
      error('Failed to get Google account');
      return;
    }
    const loginEmail = account.email;

    const stored = await CompanyManager.instance.getUserEmail();
    if (stored && stored !== loginEmail) {
      log(`${TAG}SECURITY ALERT - Email mismatch detected!`);
      log(`${TAG}Stored email: ${stored}`);
      log(`${TAG}Google sign-in email: ${loginEmail}`);
      log(`${TAG}Clearing all stored data for security...`);
      try {
        await CompanyManager.instance.clearAll();
        await platform.preferences.remove(USER_EMAIL_FOR_COMPANIES);
        await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
        log(`${TAG}Cleared stored email and company data`);
      } catch (clearError) {
        log(`${TAG}Error clearing stored data: ${renderError(clearError)}`);
      }
      try {
        await drive.signOut();
        log(`${TAG}Signed out from Google to force fresh session`);
      } catch (signOutError) {
        log(`${TAG}Error signing out from Google: ${renderError(signOutError)}`);
      }
      // The chosen account is signed out now: the user signs in afresh, with nothing left to clear.
      if (ui.isShown()) ui.snack('Google account changed. Please sign in again.', 'warning', 4000);
      return;
    }

    // The server checks the account's ID token; an access token is never sent.
    const outcome = await registerSignIn(loginEmail, account.idToken ?? '', options.serverLimitMs ?? GOOGLE_LOGIN_LIMIT_MS);
    if (outcome.kind === 'reply') {
      if (outcome.reply.success !== true) {
        const message = outcome.reply.message == null || outcome.reply.message === '' ? 'Server login failed.' : String(outcome.reply.message);
        log(`Google login refused: ${message}`);
        error(`Google sign-in error: ${message}`);
        return;
      }
    } else {
      log('Google login: Server unavailable, allowing offline login');
      if (ui.isShown()) ui.snack('Server unavailable. Continuing offline.', 'warning', 5000);
    }
    await handleLoginSuccess(loginEmail, ui);
  } catch (failure) {
    log(`Google sign-in error: ${renderError(failure)}`);
    error(`Google sign-in error: ${renderError(failure)}`);
  }
}

/** Stores the login e-mail, merges the server's companies and opens the next screen. */
export async function handleLoginSuccess(loginEmail: string, ui: LoginUi): Promise<void> {
  const manager = CompanyManager.instance;
  try {
    const stored = await manager.getUserEmail();
    if (stored && stored !== loginEmail) {
      log(`${TAG}Email mismatch detected!`);
      log(`${TAG}Stored email: ${stored}`);
      log(`${TAG}Login email: ${loginEmail}`);
      log(`${TAG}Clearing all stored data for security...`);
      await manager.clearAll();
      try {
        await platform.preferences.remove(USER_EMAIL_FOR_COMPANIES);
        log(`${TAG}Cleared stored email and company data`);
      } catch (error) {
        log(`${TAG}Error clearing stored data: ${renderError(error)}`);
      }
    }
    await manager.setUserEmail(loginEmail);
    try {
      await manager.loadCompaniesFromServer(loginEmail);
    } catch (error) {
      log(`Error loading companies from server: ${renderError(error)}`);
    }
    const companies = await manager.getCompanies();
    if (companies.length === 0) {
      if (ui.isShown()) ui.replaceWithBusinessSetup(loginEmail);
    } else {
      log(`${TAG}Companies exist - showing Company Selection Screen (user must select)`);
      if (ui.isShown()) ui.replaceWithCompanySelection(loginEmail);
    }
  } catch (error) {
    log(`Error handling login success: ${renderError(error)}`);
    if (ui.isShown()) ui.snack(`Error setting up: ${renderError(error)}`, 'danger', 4000);
  }
}
