/*
 * Exercises `switchCompany` against the test platform with two stored companies. A switch has to
 * move three things together: the database file that `DatabaseHelper` has open, the current
 * company id in the preferences, and the settings row inside the opened file. The tests go back
 * and forth between the companies to show that rows stay in their own file, and that a refused
 * switch changes neither the file nor the id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database';
import { Company } from '../../src/models/Company';
import { configurePlatform } from '../../src/platform/platform';
import { CompanyManager, CURRENT_COMPANY_ID } from '../../src/services/CompanyManager';
import { switchCompany } from '../../src/widgets/CompanySwitcher';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';
import { insertWithDirty } from '../../src/database/core/changeCapture';

const EMAIL = 'owner@example.test';
let t: TestPlatform;
const alpha = new Company(
  1,
  'alpha',
  'Alpha Stores',
  'Nimal',
  EMAIL,
  'ALPHA',
  '0771111111',
  'Colombo',
  new Date(Date.UTC(2026, 0, 1)),
);
/**
 * The two nulls must arrive in the settings row as null, not as empty text.
 */
const beta = new Company(2, 'beta', 'Beta Bakery', 'Kamal', EMAIL, 'BETA2', null, null, new Date(Date.UTC(2026, 0, 2)));

async function settings(): Promise<Record<string, unknown>[]> {
  // The database is asked for on each call, because a handle kept from before a switch would
  // belong to the previous company's file.
  return (await DatabaseHelper.instance.database).query(
    'SELECT business_name, email, owner_name, contact_number, address FROM business_settings',
  );
}

beforeEach(async () => {
  t = await setupTestPlatform();
  // Each request fails, so a switch that depended on the network would fail these tests.
  configurePlatform({ fetch: async () => Promise.reject(new Error('offline')) });
  const manager = CompanyManager.instance;
  await manager.setUserEmail(EMAIL);
  await manager._saveCompany(alpha);
  await manager._saveCompany(beta);
  // This makes alpha current without opening its file: the helper still names the default
  // "marvolenta.db" until a switch succeeds.
  await manager.setCurrentCompany(alpha);
});

describe('switching company', () => {
  it('opens the company file, makes it current and fills its empty settings row from the company', async () => {
    await switchCompany(alpha);
    const helper = DatabaseHelper.instance;
    // The file name carries the id, the code and the short name, so companies with different ids
    // get different files.
    expect(helper.currentDbFileName).toBe('marvolenta_comp1_ALPHA_alpha.db');
    expect(await settings()).toEqual([
      {
        business_name: 'Alpha Stores',
        email: EMAIL,
        owner_name: 'Nimal',
        contact_number: '0771111111',
        address: 'Colombo',
      },
    ]);

    await switchCompany(beta);
    expect(helper.currentDbFileName).toBe('marvolenta_comp2_BETA2_beta.db');
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBe(2);
    expect(await settings()).toEqual([
      { business_name: 'Beta Bakery', email: EMAIL, owner_name: 'Kamal', contact_number: null, address: null },
    ]);
    expect(t.logger.has('CompanySwitcher: business_settings ensured for company: Beta Bakery')).toBe(true);
    // The start-up synchronisation is not asked for.
    expect(await t.preferences.getBool('_pending_sync_check')).toBeNull();
  });

  it('keeps a settings row the company file already has, and each file keeps its own rows', async () => {
    await switchCompany(beta);
    const helper = DatabaseHelper.instance;
    // The new name differs from the one in the company record, so refilling the row on a later
    // switch would show up as "Beta Bakery".
    await helper.updateLocalProfile({ business_name: 'Beta Renamed' });
    // Taken after the switch to beta, so the sale below lands in beta's file.
    const db = await helper.database;
    // The sale date has to be the day `getTodayTotal` counts as today, or the 700 expected at the
    // end would be missing.
    await insertWithDirty(
      db,
      'daily_sales',
      {
        sale_date: '2026-12-21',
        amount: 700,
        payment_type: 'Cash',
        month_year: '2026-12',
        created_timestamp: '2026-12-21T09:00:00',
      },
      'ifColumn',
    );

    await switchCompany(alpha);
    // A total of 0 here shows that beta's sale is not visible from alpha's file.
    expect(await helper.getTodayTotal()).toBe(0);
    await switchCompany(beta);
    expect(await settings()).toMatchObject([{ business_name: 'Beta Renamed' }]);
    expect(await helper.getTodayTotal()).toBe(700);
  });

  it("fails for a company outside the user's list and leaves the current company", async () => {
    const stranger = new Company(9, 'other', 'Other Shop', 'X', EMAIL, 'OTHER', null, null, new Date());
    await expect(switchCompany(stranger)).rejects.toThrow('Company with ID 9 not found');
    expect(await t.preferences.getInt(CURRENT_COMPANY_ID)).toBe(1);
    // The default name shows that the refusal comes before any company file is opened.
    expect(DatabaseHelper.instance.currentDbFileName).toBe('marvolenta.db');
  });
});
