import { DatabaseHelper } from '../../database';
import { googleSignIn } from '../../platform/googleSignIn';
import { log } from '../../platform/platform';
import { CompanyManager } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';

/** The first screen the loading screen shows in its place. */
export type InitialScreen =
  | { screen: 'setup' }
  /** Another tab of the app holds the databases: only its message, and no server call. */
  | { screen: 'otherTab'; message: string }
  | { screen: 'login' }
  | { screen: 'companySelection'; email: string }
  | { screen: 'home' }
  | { screen: 'businessSetup'; email: string };

export const BACKGROUND_SIGN_IN_LIMIT_MS = 60_000;

// Queued work, so tests can wait until the background steps are over.
const queued = new Set<Promise<void>>();

/** The Drive service loads with the background work that uses it: the first screen does not wait for it. */
async function driveService() {
  return (await import('../../services/drive/GoogleDriveService')).GoogleDriveService.instance;
}

/** Starts `work` once the current step is over; nobody waits for it. */
function queue(work: () => Promise<void>): void {
  const run = new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(work)
    .catch((error: unknown) => log(`Uncaught error: ${describeError(error)}`))
    .finally(() => queued.delete(run));
  queued.add(run);
}

/** Resolves when every queued background step has ended. */
export async function backgroundWorkSettled(): Promise<void> {
  while (queued.size > 0) await Promise.all([...queued]);
}

/**
 * The decision's first step, started before the loading screen is built so that the database
 * opens beside the app's first render: the decision then finds it open, or meets its failure.
 */
export function startOpeningDatabase(): void {
  // The decision awaits the same open and shows its failure.
  DatabaseHelper.instance.database.catch(() => undefined);
}

/**
 * Decides the first screen from what the device holds: an openable database, a user e-mail and
 * that user's companies. Never fails: every failure gives the login screen.
 */
export async function getInitialRoute(options: { signInLimitMs?: number } = {}): Promise<InitialScreen> {
  const helper = DatabaseHelper.instance;
  try {
    await helper.database;
  } catch (error) {
    if (error instanceof Error && error.name === 'AlreadyOpenElsewhereError') {
      log(`LoadingScreen: ${error.message}`);
      return { screen: 'otherTab', message: error.message };
    }
    log(`Database not initialized yet, showing SetupScreen: ${describeError(error)}`);
    return { screen: 'setup' };
  }
  try {
    const email = await helper.getUserEmail();
    log(`LoadingScreen: Email check result: ${email ?? 'null'}`);
    if (!email) {
      log('LoadingScreen: No email found locally - showing LoginScreen immediately');
      initializeGoogleDriveInBackground();
      return { screen: 'login' };
    }
    log(`LoadingScreen: Email found locally: ${email}`);
    queue(() => backgroundGoogleSignIn(email, options.signInLimitMs ?? BACKGROUND_SIGN_IN_LIMIT_MS));

    const companies = await CompanyManager.instance.getCompanies();
    const hasCompanies = companies.length > 0;
    log(`LoadingScreen: Companies found locally: ${companies.length}, hasCompanies: ${hasCompanies}`);
    if (hasCompanies) {
      performBackgroundChecks(email);
      log('LoadingScreen: Showing Company Selection Screen (user must select company)');
      return { screen: 'companySelection', email };
    }
    if (await helper.isSetupComplete()) {
      log('LoadingScreen: Fallback - allowing auto-login with email only');
      performBackgroundChecks(email);
      return { screen: 'home' };
    }
    performBackgroundChecks(email);
    return { screen: 'businessSetup', email };
  } catch (error) {
    log(`Error checking initial route: ${describeError(error)} - showing LoginScreen`);
    return { screen: 'login' };
  }
}

/** The interactive sign-in for a stored e-mail; its outcome is only logged. */
async function backgroundGoogleSignIn(storedEmail: string, limitMs: number): Promise<void> {
  try {
    log('LoadingScreen: Background Google sign-in (popup may appear)...');
    const drive = await driveService();
    // The local stand-in answers from the address it remembers without asking; only Google (or a
    // stand-in that remembers nothing) needs the interactive sign-in.
    const signIn = await googleSignIn();
    // No remembered sign-in: the interactive one follows.
    const silent = signIn.kind === 'local' && (await signIn.signInSilently().catch(() => null)) !== null;
    let signedIn: boolean;
    try {
      signedIn = await withTimeLimit(drive.authenticate({ forceInteractive: !silent }), limitMs);
    } catch (error) {
      if (!(error instanceof TimeLimitError)) throw error;
      log('LoadingScreen: Google sign-in timeout (60s) - user can sign in later from Settings');
      signedIn = false;
    }
    if (signedIn) {
      log('LoadingScreen: Background Google sign-in successful');
      const signedInEmail = await drive.getSignedInEmail();
      if (signedInEmail && signedInEmail !== storedEmail) {
        log('LoadingScreen: Email mismatch - signed-in email differs from stored; user can re-select company');
      }
    } else {
      log('LoadingScreen: Google sign-in skipped or cancelled - user can sign in later from Settings');
    }
  } catch (error) {
    log(`LoadingScreen: Google sign-in error (non-blocking): ${describeError(error)}`);
  }
}

/** Queues the Drive session, the backup timer and the company merge; returns at once. */
export function performBackgroundChecks(email: string): void {
  queue(async () => {
    try {
      try {
        const drive = await driveService();
        await drive.initializeSession();
        log('Main: Google Drive session initialized (background check)');
        drive.startAutoBackupTimer();
        log('Main: Auto-backup timer started (background check)');
      } catch (error) {
        log(`Google Drive init skipped during background check: ${describeError(error)}`);
      }
      try {
        await CompanyManager.instance.loadCompaniesFromServer(email);
        log('Main: Companies synced from server (background check)');
      } catch (error) {
        log(`Company sync from server skipped (offline): ${describeError(error)}`);
      }
      log('Main: Background checks completed (if internet was available)');
    } catch (error) {
      log(`Background checks skipped (offline): ${describeError(error)}`);
    }
  });
}

/** Queues the restoration of an earlier Drive sign-in and the backup timer; returns at once. */
export function initializeGoogleDriveInBackground(): void {
  queue(async () => {
    try {
      const drive = await driveService();
      await drive.initializeSession();
      log('Main: Google Drive session initialized (background)');
      drive.startAutoBackupTimer();
      log('Main: Auto-backup timer started (background)');
    } catch (error) {
      log(`Google Drive initialization skipped (offline or not configured): ${describeError(error)}`);
    }
  });
}
