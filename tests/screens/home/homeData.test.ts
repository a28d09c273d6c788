/*
 * Checks the data side of the home screen with the network refused: dashboard figures, the filling
 * of the settings row, the e-mail for the company switcher, the reading of a bill and the texts of
 * recent documents. The database cases seed rows through the insert helper, the company manager or
 * the database helper, call one function and then look at its result, the stored rows or the log.
 * The bill and title cases are table driven and touch no rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { Company } from '../../../src/models/Company';
import { configurePlatform } from '../../../src/platform/platform';
import { CompanyManager } from '../../../src/services/CompanyManager';
import {
  companySwitcherEmail,
  ensureBusinessSettings,
  getUserInfo,
  readDashboardFigures,
  recentDateLine,
  recentSaleTitle,
  saleFromBill,
} from '../../../src/screens/home/homeData';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { insertWithDirty } from '../../../src/database/core/changeCapture';

const EMAIL = 'owner@example.test';
let t: TestPlatform;

/**
 * Only the id and the name vary; the fixed owner, phone and address are what the filled settings
 * row is compared with.
 */
function company(id: number, businessName: string): Company {
  return new Company(
    id,
    'shop',
    businessName,
    'Nimal',
    EMAIL,
    'ABCDE',
    '0771234567',
    '12 Main Street',
    new Date(Date.UTC(2026, 0, 1)),
  );
}

/**
 * Asks the helper for the database on each call instead of keeping a handle, because making a
 * company current can open another file.
 */
async function settingsRows(): Promise<Record<string, unknown>[]> {
  return (await DatabaseHelper.instance.database).query('SELECT * FROM business_settings');
}

beforeEach(async () => {
  t = await setupTestPlatform();
  // The server is out of reach: the settings cannot be filled from it.
  configurePlatform({ fetch: async () => Promise.reject(new Error('offline')) });
});

describe('dashboard figures', () => {
  it('reads the six figures of the open database into their places', async () => {
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    // The creation time is passed apart from the sale date, so that the day and month sums and the
    // order of the recent list can be told from each other.
    const sale = (sale_date: string, amount: number, created: string, inv_no: string | null) =>
      insertWithDirty(
        db,
        'daily_sales',
        {
          sale_date,
          amount,
          inv_no,
          payment_type: 'Cash',
          month_year: sale_date.slice(0, 7),
          created_timestamp: created,
        },
        'ifColumn',
      );
    const expense = (expense_date: string, amount: number, created: string, category: string) =>
      insertWithDirty(
        db,
        'expenses',
        { expense_date, amount, category, month_year: expense_date.slice(0, 7), created_timestamp: created },
        'ifColumn',
      );
    // The clock stands at 2026-12-21 10:30.
    await sale('2026-12-21', 100, '2026-12-21T09:00:00', 'A1');
    // In this month but not today: it lifts the month to 100 + 40 = 140 and leaves today at 100.
    await sale('2026-12-02', 40, '2026-12-21T09:10:00', null);
    // A November sale entered last: it counts in neither sum, yet it must head the recent list.
    await sale('2026-11-30', 7, '2026-12-21T09:20:00', 'OLD');
    await expense('2026-12-21', 30, '2026-12-21T08:00:00', 'Rent');
    // Not today's expense, so the day stays at 30 and the month becomes 30 + 5 = 35.
    await expense('2026-12-05', 5, '2026-12-21T08:30:00', 'Tea');

    const figures = await readDashboardFigures();
    expect(figures).toMatchObject({ todaySales: 100, monthSales: 140, todayExpenses: 30, monthExpenses: 35 });
    // Newest entry first: 09:20, 09:10, 09:00. Sorting by sale date would put 'OLD' last. A
    // missing invoice number comes through as null.
    expect(figures.recentSales.map((s) => s['inv_no'])).toEqual(['OLD', null, 'A1']);
    expect(figures.recentExpenses.map((e) => e['category'])).toEqual(['Tea', 'Rent']);
  });
});

describe('business settings of the open database', () => {
  it('fills an empty table from the current company', async () => {
    await CompanyManager.instance.setUserEmail(EMAIL);
    await CompanyManager.instance._saveCompany(company(1, 'Alpha Stores'));
    await CompanyManager.instance.setCurrentCompany(company(1, 'Alpha Stores'));
    await ensureBusinessSettings();
    // Matching against an array of one also fixes the row count, so a second settings row would
    // fail here.
    expect(await settingsRows()).toMatchObject([
      {
        business_name: 'Alpha Stores',
        email: EMAIL,
        owner_name: 'Nimal',
        contact_number: '0771234567',
        address: '12 Main Street',
      },
    ]);
    // The file of the current company is filled from that company when it opens, before any
    // fallback (the user's server details) could be asked.
    expect(t.logger.has("DatabaseHelper: Opening the current company's database: ")).toBe(true);
    // With fetch rejecting, a needless server attempt would leave the row as it is, so the log is
    // where it would show.
    expect(t.logger.has('DatabaseHelper: Attempting to load business_settings from server')).toBe(false);
  });

  it('leaves a row that is there, and writes nothing without a current company', async () => {
    // No company is current yet, so the server fallback is tried and fails. The log line proves
    // the attempt, the empty table that nothing was made up in its place.
    await ensureBusinessSettings();
    expect(t.logger.has('HomeScreen: No current company, trying to load from server...')).toBe(true);
    expect(await settingsRows()).toEqual([]);

    // The row is written first and a current company with another name comes after. A single 'Kept
    // Name' at the end means the fill neither overwrote the row nor added one.
    await DatabaseHelper.instance.ensureBusinessSettings('Kept Name', EMAIL, 'Kept Owner');
    await CompanyManager.instance.setUserEmail(EMAIL);
    await CompanyManager.instance._saveCompany(company(1, 'Alpha Stores'));
    await CompanyManager.instance.setCurrentCompany(company(1, 'Alpha Stores'));
    await ensureBusinessSettings();
    expect((await settingsRows()).map((r) => r['business_name'])).toEqual(['Kept Name']);
  });
});

describe('the e-mail of the company switcher', () => {
  it('takes the stored user e-mail without writing a stand-in settings row', async () => {
    await CompanyManager.instance.setUserEmail(EMAIL);
    expect(await getUserInfo()).toEqual({ email: EMAIL });
    expect(await settingsRows()).toEqual([]);
  });

  it('falls back to the settings row, and gives none when neither knows one', async () => {
    expect(await getUserInfo()).toBeNull();
    await DatabaseHelper.instance.ensureBusinessSettings('Shop', 'row@example.test', 'Owner');
    expect(await getUserInfo()).toEqual({ email: 'row@example.test' });
  });

  it('shows no switcher without companies, and the user e-mail with them', async () => {
    await CompanyManager.instance.setUserEmail(EMAIL);
    // The user e-mail is already known at this point, so the null comes from the lack of companies
    // alone.
    expect(await companySwitcherEmail()).toBeNull();
    await CompanyManager.instance._saveCompany(company(1, 'Alpha Stores'));
    expect(await companySwitcherEmail()).toBe(EMAIL);
  });
});

describe('the bill handed back by the billing tabs', () => {
  const line = { item_id: 1, item_name: 'Soap', quantity: 2 };
  // Text amounts are read as numbers, so '250.5' gives 250.5. An absent discount gives null while
  // the text '0' gives 0, which keeps "not given" apart from "none". Without lines, without a
  // total or without a bill the result is null as a whole.
  it.each([
    [
      'a complete bill',
      { items: [line], total_amount: 250, total_discount: 5, total_discount_percent: 2, total_discount_value: 5 },
      { lines: [line], totalAmount: 250, discountPercent: 2, discountValue: 5 },
    ],
    [
      'numbers given as text',
      { items: [line], total_amount: '250.5', total_discount_percent: '0', total_discount_value: '1.5' },
      { lines: [line], totalAmount: 250.5, discountPercent: 0, discountValue: 1.5 },
    ],
    [
      'discounts absent',
      { items: [line], total_amount: 10 },
      { lines: [line], totalAmount: 10, discountPercent: null, discountValue: null },
    ],
    ['no lines', { items: [], total_amount: 10 }, null],
    ['no total', { items: [line] }, null],
    ['no bill', null, null],
  ])('%s', (_name, bill, expected) => {
    expect(saleFromBill(bill)).toEqual(expected);
  });
});

describe('recent document lines', () => {
  // An empty invoice number counts as missing just as null does, and the title then falls back to
  // the row id.
  it.each([
    [{ id: 7, inv_no: '1001' }, 'Inv: 1001'],
    [{ id: 7, inv_no: '' }, 'Sale #7'],
    [{ id: 8, inv_no: null }, 'Sale #8'],
  ])('titles %j as %s', (row, title) => {
    expect(recentSaleTitle(row)).toBe(title);
  });

  it('shows N/A for an absent date', () => {
    expect(recentDateLine('2026-12-21')).toBe('Date: 2026-12-21');
    expect(recentDateLine(null)).toBe('Date: N/A');
  });
});
