import { DatabaseHelper } from '../../database';
import { PENDING_SYNC_CHECK } from '../../database/DatabaseHelper';
import type { Company } from '../../models/Company';
import type { GoogleAccount } from '../../platform/googleAccount';
import { log, platform } from '../../platform/platform';
import { CompanyManager, USER_EMAIL_FOR_COMPANIES } from '../../services/CompanyManager';
import { inCompanyContext } from '../../services/companyContextQueue';
import { GOOGLE_DRIVE_SIGNED_IN_EMAIL, GoogleDriveService } from '../../services/drive/GoogleDriveService';
import { SyncService } from '../../services/sync/SyncService';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { pause, renderError } from './errorText';
import { notice, type Notice } from './snack';

const TAG = 'CompanySelectionScreen: ';

export interface CompanySelectionLimits {
  accountCheckMs: number;
  serverMergeMs: number;
  syncMs: number;
  dialogDelayMs: number;
}

export const COMPANY_SELECTION_LIMITS: CompanySelectionLimits = {
  accountCheckMs: 2_000,
  serverMergeMs: 5_000,
  syncMs: 120_000,
  dialogDelayMs: 100,
};

/** Waits for `work` within the limit; false when the limit passed (the work goes on). */
async function finishedWithin(work: Promise<unknown>, limitMs: number): Promise<boolean> {
  try {
    await withTimeLimit(work, limitMs);
    return true;
  } catch (error) {
    if (error instanceof TimeLimitError) return false;
    throw error;
  }
}

/**
 * The account check: 'other' when the Google account on the device is not the screen's; this
 * account's choices are cleared then and the screen goes to the login screen.
 */
export async function checkAccount(
  email: string,
  limits: CompanySelectionLimits = COMPANY_SELECTION_LIMITS,
): Promise<'same' | 'other'> {
  const manager = CompanyManager.instance;
  const drive = GoogleDriveService.instance;
  try {
    const signedIn = await withTimeLimit(drive.checkSignedIn(), limits.accountCheckMs).catch(
      (error: unknown): GoogleAccount | null => {
        if (!(error instanceof TimeLimitError)) throw error;
        log(`${TAG}Google check timeout - proceeding with local data`);
        return null;
      },
    );
    if (signedIn && signedIn.email !== email) {
      log(`${TAG}========== SECURITY ALERT - Email mismatch! ==========`);
      log(`${TAG}Screen email: ${email}`);
      log(`${TAG}Google account: ${signedIn.email}`);
      log(`${TAG}Clearing all data and redirecting to login...`);
      await manager.clearAll();
      await platform.preferences.remove(USER_EMAIL_FOR_COMPANIES);
      await platform.preferences.remove(GOOGLE_DRIVE_SIGNED_IN_EMAIL);
      try {
        await drive.signOut();
      } catch (error) {
        log(`${TAG}Error signing out: ${renderError(error)}`);
      }
      return 'other';
    }
  } catch (error) {
    log(`${TAG}Could not verify Google account: ${renderError(error)}`);
  }
  return 'same';
}

/** The stored list of the screen's account, which becomes the user's; null when it cannot be read. */
export async function storedCompanies(email: string): Promise<Company[] | null> {
  try {
    const manager = CompanyManager.instance;
    await manager.setUserEmail(email);
    return await manager.getCompanies();
  } catch (error) {
    log(`${TAG}Error loading companies: ${renderError(error)}`);
    return null;
  }
}

/** The list merged with the server's, or the stored one when the server misses the limit; null on failure. */
export async function mergedCompanies(
  email: string,
  limits: CompanySelectionLimits = COMPANY_SELECTION_LIMITS,
): Promise<Company[] | null> {
  const manager = CompanyManager.instance;
  try {
    if (!(await finishedWithin(manager.loadCompaniesFromServer(email), limits.serverMergeMs))) {
      log(`${TAG}Server load timeout - using local companies`);
    }
    return await manager.getCompanies();
  } catch (error) {
    log(`${TAG}Error loading companies from server: ${renderError(error)}`);
    return null;
  }
}

/** Only writes log lines: whether Drive holds a snapshot that opening a company will restore. */
export async function checkDriveSnapshotsForExistingUser(email: string): Promise<void> {
  try {
    log(`${TAG}========== Checking Drive for snapshots (existing user) ==========`);
    if (!email) {
      log(`${TAG}No email, skipping snapshot check`);
      return;
    }
    try {
      const driveEmail = await GoogleDriveService.instance.getSignedInEmail();
      if (!driveEmail) {
        log(`${TAG}Google Drive not authenticated - will authenticate when company is selected`);
        return;
      }
      if (await SyncService.instance.hasSnapshotOnDrive()) {
        log(`${TAG}✓ Found snapshot on Drive for existing user`);
        log(`${TAG}Snapshot will be restored when company is selected`);
      } else {
        log(`${TAG}No snapshot found on Drive for existing user`);
        log(`${TAG}Local database will be used (or initial snapshot will be created if needed)`);
      }
    } catch (error) {
      log(`${TAG}Error checking Drive snapshots: ${renderError(error)}`);
    }
  } catch (error) {
    log(`${TAG}Error in snapshot check: ${renderError(error)}`);
  }
}

/** Opens the company's file and makes it current; the start-up synchronisation follows. */
export async function openCompanyFile(company: Company): Promise<void> {
  // A synchronisation, backup or restore of the company open before ends first.
  return inCompanyContext(() => openNow(company));
}

async function openNow(company: Company): Promise<void> {
  const helper = DatabaseHelper.instance;
  const fileName = company.getDatabaseFileName();
  log(`${TAG}Opening company: ${company.businessName} (Code: ${company.companyCode})`);
  log(`${TAG}Database filename: ${fileName}`);
  await platform.preferences.setBool(PENDING_SYNC_CHECK, true);
  // The switch fills an empty settings row from the company before anyone else reads the file.
  await helper.switchToCompanyDatabase(fileName, {
    businessName: company.businessName,
    email: company.email,
    ownerName: company.ownerName,
    contact: company.contactNumber,
    address: company.address,
  });
  await CompanyManager.instance.setCurrentCompany(company);
  try {
    await helper.ensureBusinessSettings(company.businessName, company.email, company.ownerName, {
      contact: company.contactNumber,
      address: company.address,
    });
    log(`${TAG}business_settings ensured for company: ${company.businessName}`);
  } catch (error) {
    log(`${TAG}Warning - could not ensure business_settings: ${renderError(error)}`);
  }
}

/** The snack bar of a company that could not be opened. */
export function openCompanyFailure(error: unknown): Notice {
  log(`${TAG}Error opening company: ${renderError(error)}`);
  return notice(`Error opening company: ${renderError(error)}`, 'danger', 4000);
}

function isTimeoutError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'TimeoutException');
}

/** The start-up synchronisation, shown under a dialog that cannot be closed; at most the sync limit, never fails. */
export async function syncDatabaseAfterCompanySelection(
  limits: CompanySelectionLimits = COMPANY_SELECTION_LIMITS,
): Promise<void> {
  try {
    await pause(limits.dialogDelayMs);
    log(`${TAG}========== Starting database sync after company selection ==========`);
    log(`${TAG}Company database should now be active`);
    try {
      if (await finishedWithin(SyncService.instance.syncOnStartup(), limits.syncMs)) {
        log(`${TAG}Sync completed successfully`);
      } else {
        log(`${TAG}Sync timeout after 120s - continuing without sync completion`);
        log(`${TAG}Data may be partially synced - user can manually sync later`);
      }
    } catch (error) {
      if (isTimeoutError(error)) log(`${TAG}Sync timeout exception after 120s - continuing without sync completion`);
      else log(`${TAG}Sync error: ${renderError(error)}`);
    }
    log(`${TAG}========== Database sync after company selection completed ==========`);
  } catch (error) {
    log(`${TAG}Database sync after company selection failed: ${renderError(error)}`);
    log(`${TAG}App will continue offline - sync will retry when internet/auth is available`);
  }
}

/** After the confirmation: the account's choices go, the database closes (its file stays current). */
export async function logout(): Promise<void> {
  await CompanyManager.instance.clearAll();
  await DatabaseHelper.instance.closeDatabase();
}
