import { DatabaseHelper } from '../../database';
import type { DashboardFigures, RecentSaleRow } from '../../database/reports/dashboardQueries';
import { log } from '../../platform/platform';
import { AppUpdateService, type UpdateInfo } from '../../services/AppUpdateService';
import { CompanyManager } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';
import { loadOnce } from '../../utils/loadOnce';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { whenIdle } from '../../utils/whenIdle';
import { preloadBillScreen } from '../sales/salesRoutes';
import { warmFirstRows } from '../sales/billing/billOpening';

/** The six figures of the Dashboard page. */
export type { DashboardFigures };

// The synchronisation loads with its first use, not with the first screen.
const syncService = loadOnce(() => import('../../services/sync/SyncService'));
const READ_DRIVE_LIMIT_MS = 120_000;

/**
 * Reads Drive for the open company: the start-up synchronisation (what waits here goes up, the
 * other phones' files come in). Waits at most 120 s (the run goes on); gives how it ended.
 */
export async function readDriveNow(): Promise<{ colour: 'green' | 'orange' | 'red'; reason: string }> {
  const { SyncService, describeSyncResult } = await syncService();
  const sync = SyncService.instance;
  try {
    await withTimeLimit(sync.syncOnStartup(), READ_DRIVE_LIMIT_MS);
  } catch (error) {
    if (error instanceof TimeLimitError)
      return { colour: 'orange', reason: 'Still reading Drive after 120 s; it goes on by itself.' };
    throw error;
  }
  return describeSyncResult(sync.getLastSyncResult(), (await sync.getSyncMetadata()).pendingRowsCount);
}

export const EMPTY_FIGURES: DashboardFigures = {
  todaySales: 0,
  monthSales: 0,
  recentSales: [],
  todayExpenses: 0,
  monthExpenses: 0,
  recentExpenses: [],
};

/** Reads the figures (in one message to the database); a failing read fails the whole refresh. */
export function readDashboardFigures(): Promise<DashboardFigures> {
  return DatabaseHelper.instance.getDashboardFigures();
}

/**
 * Once the first figures are drawn, while the page is idle: the open file's planner statistics
 * are gathered (once per file in this process), and the bill screen's code and first rows are read
 * ahead of the first tap on "POS Billing". Gives the cancel.
 */
export function afterFirstFiguresWhenIdle(): () => void {
  // The bill screen's code first and soon: a cashier taps "POS Billing" a moment after home shows.
  // Fetched ahead only to save time; opening the screen fetches it again and reports a failure.
  const bill = whenIdle(() => void preloadBillScreen().then(warmFirstRows, warmFirstRows), 1000);
  const rest = whenIdle(() => {
    void DatabaseHelper.instance.optimizeDatabaseOnce();
    // Read ahead only to save time; the item screens read again and report a failure.
    void DatabaseHelper.instance.preloadItemOperations().catch(() => undefined);
  }, 3000);
  return () => {
    bill();
    rest();
  };
}

/** Makes sure the open database has its business settings row; never fails. */
export async function ensureBusinessSettings(): Promise<void> {
  try {
    const db = DatabaseHelper.instance;
    if (await db.getBusinessSettings()) return;
    log('HomeScreen: business_settings is empty, attempting to populate...');
    const company = await CompanyManager.instance.getCurrentCompany();
    if (!company) {
      log('HomeScreen: No current company, trying to load from server...');
      await db.getBusinessSettings();
      return;
    }
    await db.ensureBusinessSettings(company.businessName, company.email, company.ownerName, {
      contact: company.contactNumber,
      address: company.address,
    });
    log('HomeScreen: business_settings populated from current company');
  } catch (error) {
    log(`HomeScreen: Warning - could not ensure business_settings: ${describeError(error)}`);
  }
}

/** True when the signed-in user keeps at least one company; false on failure. */
export async function hasCompanies(): Promise<boolean> {
  try {
    return (await CompanyManager.instance.getCompanies()).length > 0;
  } catch {
    // No company list to read: none to offer.
    return false;
  }
}

/**
 * The user's e-mail: the stored user e-mail, else the one of the open database's business
 * settings. The second source is asked only when the first is empty, so it never writes a
 * stand-in settings row for an e-mail that is already known.
 */
export async function getUserInfo(): Promise<{ email: string } | null> {
  try {
    const stored = await CompanyManager.instance.getUserEmail();
    if (stored) return { email: stored };
    const fromDatabase = await DatabaseHelper.instance.getUserEmail();
    return fromDatabase ? { email: fromDatabase } : null;
  } catch (error) {
    log(`HomeScreen: Error getting user info: ${describeError(error)}`);
    return null;
  }
}

/** The company switcher's e-mail, or none when it is not to be shown. */
export async function companySwitcherEmail(): Promise<string | null> {
  if (!(await hasCompanies())) return null;
  return (await getUserInfo())?.email ?? null;
}

/** A newer version, or none; failures are logged. */
export async function checkForAppUpdate(): Promise<UpdateInfo | null> {
  try {
    return await AppUpdateService.checkForUpdate();
  } catch (error) {
    log(`HomeScreen: Update check failed: ${describeError(error)}`);
    return null;
  }
}

/** What the sale entry screen is given for a bill from the billing tabs. */
export interface SaleFromBillArgs {
  lines: Record<string, unknown>[];
  totalAmount: number;
  discountPercent: number | null;
  discountValue: number | null;
}

function asReal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The sale to open for a returned bill; none when the bill has no lines or no total. */
export function saleFromBill(bill: unknown): SaleFromBillArgs | null {
  if (bill === null || typeof bill !== 'object' || Array.isArray(bill)) return null;
  const fields = bill as Record<string, unknown>;
  const items = fields.items;
  const totalAmount = asReal(fields.total_amount);
  if (!Array.isArray(items) || items.length === 0 || totalAmount === null) return null;
  return {
    lines: items.filter((line): line is Record<string, unknown> => line !== null && typeof line === 'object'),
    totalAmount,
    discountPercent: asReal(fields.total_discount_percent),
    discountValue: asReal(fields.total_discount_value),
  };
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** "Inv: " + the invoice number, or "Sale #" + id when it has none. */
export function recentSaleTitle(sale: Pick<RecentSaleRow, 'id' | 'inv_no'>): string {
  return hasText(sale.inv_no) ? `Inv: ${String(sale.inv_no)}` : `Sale #${String(sale.id)}`;
}

/** "Date: " + the date, "N/A" when absent. */
export function recentDateLine(date: unknown): string {
  return `Date: ${date === undefined || date === null ? 'N/A' : String(date)}`;
}

/** What the settling of a restore cut short at the last start has to tell the user (once), after the open. */
export async function takeRestoreNotices(): Promise<string[]> {
  // A file that did not open has no restore notices; the home screen reports the failure.
  await DatabaseHelper.instance.database.catch(() => undefined);
  return DatabaseHelper.instance.takeRestoreNotices();
}
