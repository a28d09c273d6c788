/*
 * Checks the totals and recent lists of sales and expenses on the dashboard. The clock stands
 * shortly after midnight on the first of a month in Colombo, where the local day and month are
 * already one ahead of UTC, so a query that used the UTC date would give other totals. Rows are
 * inserted directly, with the business date and the time of creation set apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

// A zone east of UTC: just after local midnight the UTC date is still the day before.
const savedTz = process.env.TZ;
// Node applies a change of TZ to dates made afterwards, so this has to run before the clock's time
// is built in beforeEach.
beforeAll(() => {
  process.env.TZ = 'Asia/Colombo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

let t: TestPlatform;
let db: Database;

beforeEach(async () => {
  // 1 December 2026, 00:20 in Colombo is 30 November 18:50 UTC.
  t = await setupTestPlatform({ now: new Date(2026, 11, 1, 0, 20, 0) });
  db = await t.helper.database;
});

/**
 * The month is cut from the sale date, '2026-12-01' giving '2026-12', and not from the creation
 * time. The invoice number is built from the creation time, so each sale needs its own.
 */
async function sale(date: string, amount: number, created: string) {
  await db.insert('daily_sales', {
    sale_date: date,
    amount,
    payment_type: 'Cash',
    month_year: date.slice(0, 7),
    created_timestamp: created,
    inv_no: `INV-${created}`,
  });
}

async function expense(date: string, amount: number, created: string, category = 'Rent') {
  await db.insert('expenses', {
    expense_date: date,
    amount,
    category,
    payment_type: 'Cash',
    month_year: date.slice(0, 7),
    created_timestamp: created,
  });
}

describe('dashboard sales queries', () => {
  it('give 0 and an empty list without sales', async () => {
    expect(await t.helper.getTodayTotal()).toBe(0);
    expect(await t.helper.getMonthTotal()).toBe(0);
    expect(await t.helper.getRecentSales()).toEqual([]);
  });

  it('sum today and this month by the local date, not UTC', async () => {
    // Guards the setup: if both dates were the same, the sums below could not tell local time from
    // UTC.
    expect(t.clock.now().toISOString().slice(0, 10)).toBe('2026-11-30');
    await sale('2026-12-01', 150.25, '2026-12-01T00:05:00.000');
    await sale('2026-12-01', 49.75, '2026-12-01T00:10:00.000');
    await sale('2026-11-30', 1000, '2026-11-30T23:50:00.000');
    await sale('2026-12-15', 300, '2026-11-30T22:00:00.000'); // dated ahead, still this month
    await sale('2025-12-01', 77, '2025-12-01T09:00:00.000');
    // 150.25 + 49.75. The 1000 of 30 November would be the answer if the day were taken from UTC.
    expect(await t.helper.getTodayTotal()).toBe(200);
    // The 200 of today plus the 300 dated 15 December. The 77 has the same month but another year,
    // so it stays out.
    expect(await t.helper.getMonthTotal()).toBe(500);
  });

  it('list the five sales stored last, newest first, with every column', async () => {
    // The day is made by appending one digit, giving 21 to 27 November. The amount equals the
    // order of storing, so the amounts alone show which rows come back.
    for (let i = 1; i <= 7; i++) await sale('2026-11-2' + i, i, `2026-11-2${i}T10:00:00.000`);
    const recent = await t.helper.getRecentSales();
    expect(recent.map((r) => r['amount'])).toEqual([7, 6, 5, 4, 3]);
    // arrayContaining lets the rows carry further columns, but none of these may be missing.
    expect(Object.keys(recent[0])).toEqual(
      expect.arrayContaining([
        'id',
        'sale_date',
        'inv_no',
        'amount',
        'payment_type',
        'month_year',
        'created_timestamp',
        'customer_id',
      ]),
    );
  });
});

describe('dashboard expense queries', () => {
  it('give 0.0 and an empty list without expenses', async () => {
    expect(await t.helper.getTodayTotalExpenses()).toBe(0);
    expect(await t.helper.getMonthTotalExpenses()).toBe(0);
    expect(await t.helper.getRecentExpenses()).toEqual([]);
  });

  it('count pre-paid parts and purchase returns of the period, by the local date', async () => {
    await expense('2026-12-01', 400, '2026-12-01T00:01:00.000');
    await expense('2026-12-01', -150, '2026-12-01T00:02:00.000', 'Purchase Return');
    await expense('2026-11-30', 999, '2026-11-30T20:00:00.000');
    await expense('2026-12-10', 250, '2026-11-10T08:00:00.000', 'Rent'); // a pre-paid part of this month
    // 400 less the return of 150, which is stored as a negative amount.
    expect(await t.helper.getTodayTotalExpenses()).toBe(250);
    // Adds the 250 dated 10 December, although it was created in November: the expense date
    // decides, not the creation time.
    expect(await t.helper.getMonthTotalExpenses()).toBe(500);
  });

  it('list the five expenses stored last, newest first', async () => {
    for (let i = 1; i <= 6; i++) await expense('2026-11-0' + i, i * 10, `2026-11-0${i}T10:00:00.000`);
    // Six are stored, so the oldest, with amount 10, falls off the list.
    expect((await t.helper.getRecentExpenses()).map((r) => r['amount'])).toEqual([60, 50, 40, 30, 20]);
  });
});
