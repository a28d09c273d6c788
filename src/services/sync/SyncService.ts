import { CompanyManager } from '../CompanyManager';
import { log, platform } from '../../platform/platform';
import { describeError } from '../../utils/errors';

/** The per-company key: the base key + "_" + company code when the current company has one. */
export async function perCompanyKey(base: string): Promise<string> {
  const company = await CompanyManager.instance.getCurrentCompany();
  return company?.companyCode ? `${base}_${company.companyCode}` : base;
}

/** Change capture for the Drive synchronisation; uploads come with the Drive sync itself. */
export class SyncService {
  private static _instance: SyncService | null = null;
  static get instance(): SyncService {
    return (this._instance ??= new SyncService());
  }

  /** Remembers a deleted row for the next delta upload; never throws. */
  async recordDeletedRow(table: string, id: number): Promise<void> {
    try {
      const key = await perCompanyKey(`deleted_rows_${table}`);
      const list = (await platform.preferences.getStringList(key)) ?? [];
      list.push(String(id));
      await platform.preferences.setStringList(key, list);
      log(`SyncService: Recorded deleted row: ${table}:${id}`);
    } catch (error) {
      log(`SyncService: Error recording deleted row: ${describeError(error)}`);
    }
  }

  /** Uploads changed rows when a user and a Drive sign-in exist; returns quietly otherwise. */
  async syncDirtyRows(): Promise<void> {
    try {
      const email = await platform.preferences.getString('user_email_for_companies');
      if (!email) {
        log('SyncService: Email not set, skipping dirty sync');
        return;
      }
      // No Drive client is signed in on this build yet: the rows stay dirty for a later run.
      log('SyncService: Not authenticated, skipping dirty sync: no Google Drive sign-in');
    } catch (error) {
      log(`SyncService: Error during dirty sync: ${describeError(error)}`);
    }
  }
}
