// What every run starts from: the user's e-mail, the current company, its open file and an
// authorised Drive client, gathered once into the run's context.
import { DatabaseHelper } from '../../database';
import { insertWithDirty } from '../../database/core/changeCapture';
import type { Transaction } from '../../database/driver/types';
import type { Company } from '../../models/Company';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { GoogleDriveService } from '../drive/GoogleDriveService';
import { deviceNumberFor } from './deviceNumbers';
import type { CompanyScope } from './driveSyncFiles';
import type { RunOutcome, SyncRun } from './syncRun';

export async function userEmail(): Promise<string | null> {
  try {
    return (await CompanyManager.instance.getUserEmail()) || null;
  } catch (error) {
    log(`SyncService: Error checking email: ${describeError(error)}`);
    return null;
  }
}

export interface RunHooks {
  /** Where the run's log lines go besides the debug log (the start-up run's log); none for other runs. */
  addLog?: (line: string) => void;
  /** Runs after every file applied or restored. */
  afterFile: (fileName: string) => Promise<void>;
}

/**
 * The run's context: the current company, the e-mail, the open file (which must be that
 * company's) and an authorised Drive client. Null, with the reason logged, when one is missing.
 */
export async function openRun(
  company: Company,
  email: string,
  outcome: RunOutcome,
  hooks: RunHooks,
): Promise<SyncRun | { missing: string; signedOut?: true }> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  const fileName = helper.currentDbFileName;
  if (fileName !== company.getDatabaseFileName()) return { missing: `the open file ${fileName} is not the company's` };
  let api;
  try {
    api = await GoogleDriveService.instance.getDriveApiForSync();
  } catch (error) {
    return { missing: `not signed in to Google Drive (${describeError(error)})`, signedOut: true };
  }
  const device = await deviceNumberFor(company, db);
  const scope: CompanyScope = { email, companyId: company.id, companyCode: company.companyCode || null };
  const addLog = hooks.addLog;
  const run: SyncRun = {
    company,
    scope,
    db,
    fileName,
    api,
    device,
    log: (line) => (addLog ? addLog(line) : log(`SyncService: ${line}`)),
    debug: (line) => log(`SyncService: ${line}`),
    stillCurrent: async () => {
      // No current company to read: the run is no longer current.
      const current = await CompanyManager.instance.getCurrentCompany().catch(() => null);
      return db.isOpen && current?.id === company.id && DatabaseHelper.instance.currentDbFileName === fileName;
    },
    driveEmail: () => GoogleDriveService.instance.getSignedInEmail(),
    // No new number to be had: the apply refuses the file and says so.
    replaceDeviceNumber: () => deviceNumberFor(company, db, true).catch(() => null),
    afterFile: async (name) => {
      await hooks.afterFile(name);
    },
    insertStockRow: async (txn: Transaction, itemId: number, quantity: number, at: string) => {
      await insertWithDirty(txn, 'stock', { item_id: itemId, quantity, last_updated: at, dirty: 0 });
    },
    outcome,
  };
  return run;
}
