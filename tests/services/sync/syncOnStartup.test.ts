/*
 * Runs the start-up synchronisation on a company database of the test platform, where no Drive
 * data are seen, and checks what it leaves behind. The tests open a company with the pending flag
 * set and one account missing from its chart, call `syncOnStartup`, then look at the flag, the log
 * lines or the number of chart rows. The missing account is the probe: 120 rows or more afterwards
 * show that seeding ran, fewer show that it did not. The platform in `t` is built anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_SYNC_CHECK } from '../../../src/database/DatabaseHelper';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { SyncService, SyncStartupResult } from '../../../src/services/sync/SyncService';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

const EMAIL = 'ann@example.com';
let t: TestPlatform;

beforeEach(async () => {
  t = await setupTestPlatform();
});
afterEach(() => vi.restoreAllMocks());

/** Opens a company the way company selection does: the pending flag first, then the switch. */
async function openCompany(options: { current?: boolean } = {}) {
  await CompanyManager.instance.setUserEmail(EMAIL);
  const company = await CompanyManager.instance.addCompany({
    businessName: 'Green Leaf',
    ownerName: 'Ann',
    email: EMAIL,
  });
  await t.preferences.setBool(PENDING_SYNC_CHECK, true);
  await t.helper.switchToCompanyDatabase(company.getDatabaseFileName());
  // With `current: false` the company's file is open but no company is selected, which is the
  // state the skip cases start from.
  if (options.current ?? true) await CompanyManager.instance.setCurrentCompany(company);
  // This has to follow the switch, because it deletes from whichever database the helper has open.
  await dropOneAccount();
  return company;
}

/** A chart short of one seeded account, as a damaged or half-restored file would be. */
async function dropOneAccount() {
  const db = await t.helper.database;
  // With foreign keys on, rows that refer to the account could block the delete or be changed by
  // it. They go on again because the same connection serves the rest of the test.
  await db.execute('PRAGMA foreign_keys = OFF');
  await db.execute("DELETE FROM chart_of_accounts WHERE code = '10001'");
  await db.execute('PRAGMA foreign_keys = ON');
}

async function chartRows(): Promise<number> {
  const db = await t.helper.database;
  return Number((await db.query<{ c: number }>('SELECT COUNT(*) AS c FROM chart_of_accounts'))[0].c);
}

describe('SyncService.syncOnStartup without Drive', () => {
  it('clears the pending check and seeds the chart that opening held back', async () => {
    const company = await openCompany();
    const short = await chartRows();
    expect(short).toBeLessThan(120);

    const result = await SyncService.instance.syncOnStartup();
    expect(result).toBeInstanceOf(SyncStartupResult);
    expect(await t.preferences.containsKey(PENDING_SYNC_CHECK)).toBe(false);
    expect(await chartRows()).toBeGreaterThanOrEqual(120);
    expect(SyncService.instance.syncLogLines()).toEqual([
      'Starting sync...',
      `Company: Green Leaf (Comp1_${company.companyCode})`,
    ]);
    expect(t.logger.has('SyncService: No local DB time and no Drive time - skipping restore')).toBe(true);
  });

  it('says that Drive showed nothing when the database has a modification time', async () => {
    await openCompany();
    // The modification time is the one difference from the test before, and it turns the silent
    // skip into advice to the user.
    await t.helper.markDatabaseModified();
    await SyncService.instance.syncOnStartup();
    expect(SyncService.instance.syncLogLines().slice(2)).toEqual([
      'No Drive data seen (local DB has time, Drive empty).',
      'Sign in to Google Drive with SAME account as on web.',
    ]);
    expect(await t.preferences.containsKey(PENDING_SYNC_CHECK)).toBe(false);
  });

  it('seeds nothing when no check was pending', async () => {
    await openCompany();
    await t.preferences.remove(PENDING_SYNC_CHECK);
    // Drops the lines that opening wrote, so the search below sees only what the synchronisation
    // logged.
    t.logger.clear();
    await SyncService.instance.syncOnStartup();
    expect(await chartRows()).toBeLessThan(120);
    expect(t.logger.lines.some((l) => l.startsWith('DatabaseHelper: COA'))).toBe(false);
  });

  it.each([
    ['no user e-mail', async () => CompanyManager.instance.clearAll(), 'Skipped: no email set'],
    ['no current company', async () => undefined, 'Skipped: no company selected'],
  ])('skips with %s and leaves the pending check alone', async (_label, arrange, line) => {
    await openCompany({ current: false });
    // Neither case has a current company, so the first one also shows that the e-mail is checked
    // before the company.
    await arrange();
    await SyncService.instance.syncOnStartup();
    expect(SyncService.instance.syncLogLines()).toEqual(['Starting sync...', line]);
    expect(await t.preferences.getBool(PENDING_SYNC_CHECK)).toBe(true);
    expect(await chartRows()).toBeLessThan(120);
  });

  it('after an error still clears the check, seeds the chart and ends normally', async () => {
    await openCompany();
    // The failure strikes inside the run, which must catch it: the caller gets an ordinary result
    // and the error appears only in the logs.
    vi.spyOn(t.helper, 'getLastModificationTime').mockRejectedValue(new Error('disk gone'));
    await expect(SyncService.instance.syncOnStartup()).resolves.toBeInstanceOf(SyncStartupResult);
    expect(SyncService.instance.syncLogLines().at(-1)).toBe('Error: disk gone');
    expect(t.logger.has('SyncService: Error during startup sync: disk gone')).toBe(true);
    expect(t.logger.has('SyncService: Cleared pending sync check after error (user can use local data)')).toBe(true);
    expect(await t.preferences.containsKey(PENDING_SYNC_CHECK)).toBe(false);
    expect(await chartRows()).toBeGreaterThanOrEqual(120);
  });
});
