import { log, platform } from '../../platform/platform';
import type { ServerReply } from '../../services/api/ServerApi';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { GOOGLE_DRIVE_SIGNED_IN_EMAIL, GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { renderError } from './errorText';
import { notice, type Notice } from './snack';

const TAG = 'LoginScreen: ';

export const GOOGLE_LOGIN_LIMIT_MS = 10_000;

/** How the account check ends: on the login screen with a snack bar, or signed in (perhaps offline). */
export type SignInOutcome =
  { kind: 'stay'; notice: Notice } | { kind: 'signed-in'; email: string; notice: Notice | null };

/** Where the login goes once signed in: the first business setup, company selection, or nowhere. */
export type LoginNext =
  | { kind: 'business-setup'; email: string }
  | { kind: 'company-selection'; email: string }
  | { kind: 'stay'; notice: Notice };

type ServerOutcome = { kind: 'reply'; reply: ServerReply } | { kind: 'unreachable' };

/** Registers the sign-in with the server; only a failed connection or the time limit counts as unreachable. */
async function registerSignIn(email: string, idToken: string, limitMs: number): Promise<ServerOutcome> {
  try {
    // The server's client loads once the user has signed in: the login screen shows without it.
    const { ServerApi } = await import('../../services/api/ServerApi');
    return { kind: 'reply', reply: await withTimeLimit(new ServerApi().googleLogin(email, email, idToken), limitMs) };
  } catch (error) {
    if (error instanceof TimeLimitError) log('Google login API timeout - continuing offline');
    else log(`Google login API error: ${renderError(error)}`);
    return { kind: 'unreachable' };
  }
}

/**
 * The Google sign-in of the login screen: the account chooser, the account check and the server
 * login (offline when the server cannot be reached). The login success follows once signed in.
 */
export async function signInWithGoogle(options: { serverLimitMs?: number } = {}): Promise<SignInOutcome> {
  const drive = GoogleDriveService.instance;
  const error = (text: string): SignInOutcome => ({ kind: 'stay', notice: notice(text, 'danger', 4000) });
  try {
    if ((await drive.authenticate({ forceInteractive: true })) !== true) return error('Google sign-in cancelled');
    const account = await drive.checkSignedIn();
    if (!account) return error('Failed to get Google account');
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
      return { kind: 'stay', notice: notice('Google account changed. Please sign in again.', 'warning', 4000) };
    }

    // The server checks the account's ID token; an access token is never sent.
    const outcome = await registerSignIn(
      loginEmail,
      account.idToken ?? '',
      options.serverLimitMs ?? GOOGLE_LOGIN_LIMIT_MS,
    );
    if (outcome.kind === 'reply') {
      if (outcome.reply.success !== true) {
        const message =
          outcome.reply.message == null || outcome.reply.message === ''
            ? 'Server login failed.'
            : String(outcome.reply.message);
        log(`Google login refused: ${message}`);
        return error(`Google sign-in error: ${message}`);
      }
      return { kind: 'signed-in', email: loginEmail, notice: null };
    }
    log('Google login: Server unavailable, allowing offline login');
    return {
      kind: 'signed-in',
      email: loginEmail,
      notice: notice('Server unavailable. Continuing offline.', 'warning', 5000),
    };
  } catch (failure) {
    log(`Google sign-in error: ${renderError(failure)}`);
    return error(`Google sign-in error: ${renderError(failure)}`);
  }
}

/** Stores the login e-mail, merges the server's companies and names the next screen. */
export async function handleLoginSuccess(loginEmail: string): Promise<LoginNext> {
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
    if (companies.length === 0) return { kind: 'business-setup', email: loginEmail };
    log(`${TAG}Companies exist - showing Company Selection Screen (user must select)`);
    return { kind: 'company-selection', email: loginEmail };
  } catch (error) {
    log(`Error handling login success: ${renderError(error)}`);
    return { kind: 'stay', notice: notice(`Error setting up: ${renderError(error)}`, 'danger', 4000) };
  }
}
