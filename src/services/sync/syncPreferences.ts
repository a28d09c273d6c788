// The synchronisation's preferences: the backup method, and per company when Drive was last read.
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import { CompanyManager } from '../CompanyManager';
import { companyPrefsKey } from '../drive/backupRules';

/** Per company: when a run last read the company's files on Drive and took in what was new. */
export const LAST_DRIVE_READ = 'sync_last_drive_read_timestamp';

export const BACKUP_METHOD = 'android_backup_method';

export type BackupMethod = 'realtime' | 'data_saver';

/** The per-company key: the base key + "_" + company code when the current company has one. */
export async function perCompanyKey(base: string): Promise<string> {
  const company = await CompanyManager.instance.getCurrentCompany();
  return companyPrefsKey(base, company?.companyCode || null);
}

export async function readBackupMethod(): Promise<BackupMethod> {
  try {
    return (await platform.preferences.getString(BACKUP_METHOD)) === 'data_saver' ? 'data_saver' : 'realtime';
  } catch (error) {
    log(`SyncService: Error getting backup method: ${describeError(error)}`);
    return 'realtime';
  }
}

export async function noteDriveRead(): Promise<void> {
  try {
    await platform.preferences.setString(await perCompanyKey(LAST_DRIVE_READ), toLocalIso(now()));
  } catch (error) {
    log(`SyncService: Error storing the time Drive was read: ${describeError(error)}`);
  }
}
