/*
 * Tests the store that holds home's figures read before they are needed. Reading fills it, peeking
 * hands the result over without using it up, and dropping empties it; a peek also refuses figures
 * of another database file or figures that are too old. The store outlives a single test, so
 * set-up drops it before seeding one sale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropHomeFiguresAhead,
  peekHomeFiguresAhead,
  readHomeFiguresAhead,
} from '../../../src/screens/home/homeFiguresAhead';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { insertWithDirty } from '../../../src/database/core/changeCapture';

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
  dropHomeFiguresAhead();
  // The clock stands at 2026-12-21 10:30: a sale of today.
  const db = await t.helper.database;
  await insertWithDirty(
    db,
    'daily_sales',
    {
      sale_date: '2026-12-21',
      amount: 250,
      inv_no: 'A1',
      payment_type: 'Cash',
      month_year: '2026-12',
      created_timestamp: '2026-12-21T09:00:00',
    },
    'ifColumn',
  );
});
// The last case pins performance.now; left in place, the pinned clock would reach later tests.
afterEach(() => vi.restoreAllMocks());

describe("home's figures read ahead", () => {
  it('are those of the open file, with the cash balance, until dropped', async () => {
    await readHomeFiguresAhead();
    const ahead = peekHomeFiguresAhead();
    expect(ahead?.figures).toMatchObject({ todaySales: 250, monthSales: 250, todayExpenses: 0, monthExpenses: 0 });
    expect(ahead?.figures.recentSales.map((s) => s.inv_no)).toEqual(['A1']);
    expect(ahead?.cashBalance).toBe(await t.helper.getCashBalance());
    // Same object, not just equal values: a peek neither consumes nor rebuilds the result.
    expect(peekHomeFiguresAhead()).toBe(ahead);
    dropHomeFiguresAhead();
    expect(peekHomeFiguresAhead()).toBeNull();
  });

  it('are not taken for another file, nor once they are old', async () => {
    await readHomeFiguresAhead();
    await t.helper.switchToCompanyDatabase('other.db');
    expect(peekHomeFiguresAhead()).toBeNull();

    // Read again for the new file, so that the null below can only come from age.
    await readHomeFiguresAhead();
    expect(peekHomeFiguresAhead()).not.toBeNull();
    // Taken before the spy is set, so it is the real clock plus 5000 ms.
    const later = performance.now() + 5000;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    expect(peekHomeFiguresAhead()).toBeNull();
  });
});
