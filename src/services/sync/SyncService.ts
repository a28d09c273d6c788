import { CompanyManager } from '../CompanyManager';
import { DatabaseHelper } from '../../database';
import { PENDING_SYNC_CHECK } from '../../database/DatabaseHelper';
import { clearDeletedRows, readDeletedRows, recordDeletedRows } from '../../database/sync/deletedRowsOutbox';
import { listSynchronisedTables } from '../../database/sync/syncScope';
import { log, now, platform } from '../../platform/platform';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';

/** Deletions waiting for the next change upload. */
export interface PendingDeletes {
  /** Row keys (as text: some tables are keyed by a date) by synchronised table, in the order deleted. */
  byTable: Map<string, string[]>;
  /** The outbox id of the last record read; clearing up to it leaves later records alone. */
  lastId: number;
}

/** The end of a start-up synchronisation; it carries no data. */
export class SyncStartupResult {}

const SYNC_LOG_LINES = 25;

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

  // The lines of the latest start-up synchronisation, for the settings screen.
  private readonly syncLog: string[] = [];

  /** The latest start-up run's lines, oldest first (at most 25). */
  getLastSyncLog(): string[] {
    return [...this.syncLog];
  }

  private addLog(line: string): void {
    this.syncLog.push(line);
    if (this.syncLog.length > SYNC_LOG_LINES) this.syncLog.splice(0, this.syncLog.length - SYNC_LOG_LINES);
    log(`SyncService: ${line}`);
  }

  /** Whether Drive holds a snapshot of the user's current company; without a Drive client never. */
  async hasSnapshotOnDrive(): Promise<boolean> {
    return false;
  }

  /**
   * Records a deleted row in the open file's outbox, for a delete made outside the data layer's
   * transactions; never throws. Writers inside a transaction record with `recordDeletedRows` instead.
   */
  async recordDeletedRow(table: string, id: number | string): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      await db.transaction((txn) => recordDeletedRows(txn, table, id, toLocalIso(now())));
      log(`SyncService: Recorded deleted row: ${table}:${id}`);
    } catch (error) {
      log(`SyncService: Error recording deleted row: ${describeError(error)}`);
    }
  }

  /**
   * The deletions recorded in the open file and not yet uploaded, by synchronised table in table
   * order, with the last record's id for `_clearDeletedRows`; empty on failure.
   */
  async _getDeletedRows(): Promise<PendingDeletes> {
    try {
      const db = await DatabaseHelper.instance.database;
      const records = await readDeletedRows(db);
      const tables = await listSynchronisedTables(db);
      const byTable = new Map<string, string[]>();
      for (const table of tables) {
        const keys = records.filter((r) => r.table_name === table).map((r) => r.row_key);
        if (keys.length === 0) continue;
        byTable.set(table, keys);
        log(`SyncService: Found ${keys.length} deleted rows in ${table}`);
      }
      return { byTable, lastId: records.length > 0 ? Number(records[records.length - 1]!.id) : 0 };
    } catch (error) {
      log(`SyncService: Error getting deleted rows: ${describeError(error)}`);
      return { byTable: new Map(), lastId: 0 };
    }
  }

  /** Removes the deletions that an upload carried (records up to `lastId`); those recorded since stay. */
  async _clearDeletedRows(lastId: number): Promise<void> {
    try {
      if (lastId <= 0) return;
      await clearDeletedRows(await DatabaseHelper.instance.database, lastId);
    } catch (error) {
      log(`SyncService: Error clearing all deleted rows: ${describeError(error)}`);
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

  /**
   * Reconciles the current company's database with Drive when a company is opened; never fails.
   * Without a Drive client nothing can be restored, so the run ends with the local data: it
   * clears the pending sync check and seeds the chart of accounts when that check was pending.
   */
  async syncOnStartup(): Promise<SyncStartupResult> {
    this.syncLog.length = 0;
    this.addLog('Starting sync...');
    try {
      const email = await CompanyManager.instance.getUserEmail();
      if (!email) {
        this.addLog('Skipped: no email set');
        return new SyncStartupResult();
      }
    } catch (error) {
      this.addLog('Skipped: no email set');
      log(`SyncService: Error checking email: ${describeError(error)}`);
      return new SyncStartupResult();
    }
    let company;
    try {
      company = await CompanyManager.instance.getCurrentCompany();
    } catch (error) {
      this.addLog(`Skipped: error checking company - ${describeError(error)}`);
      return new SyncStartupResult();
    }
    if (!company) {
      this.addLog('Skipped: no company selected');
      return new SyncStartupResult();
    }
    try {
      this.addLog(`Company: ${company.businessName} (Comp${company.id}${company.companyCode ? `_${company.companyCode}` : ''})`);
      // No Drive time can be known without a Drive client.
      const localTime = await DatabaseHelper.instance.getLastModificationTime();
      if (localTime === null) {
        log('SyncService: No local DB time and no Drive time - skipping restore');
      } else {
        this.addLog('No Drive data seen (local DB has time, Drive empty).');
        this.addLog('Sign in to Google Drive with SAME account as on web.');
      }
      await this.finishWithoutRestore();
    } catch (error) {
      this.addLog(`Error: ${describeError(error)}`);
      log(`SyncService: Error during startup sync: ${describeError(error)}`);
      try {
        if (await this.takePendingSyncCheck()) {
          await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
          log('SyncService: Cleared pending sync check after error (user can use local data)');
        }
      } catch (inner) {
        log(`SyncService: Error clearing pending sync check: ${describeError(inner)}`);
      }
    }
    return new SyncStartupResult();
  }

  /** Nothing was restored: the pending check ends, and the chart is seeded when it was pending. */
  private async finishWithoutRestore(): Promise<void> {
    if (await this.takePendingSyncCheck()) await DatabaseHelper.instance.seedChartOfAccountsIfNeeded();
  }

  /** Removes "_pending_sync_check"; true when it was set. */
  private async takePendingSyncCheck(): Promise<boolean> {
    const prefs = platform.preferences;
    if (!(await prefs.containsKey(PENDING_SYNC_CHECK))) return false;
    const wasSet = (await prefs.getBool(PENDING_SYNC_CHECK).catch(() => null)) === true;
    await prefs.remove(PENDING_SYNC_CHECK);
    return wasSet;
  }
}
