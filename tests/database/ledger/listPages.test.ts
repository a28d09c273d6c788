/*
 * These tests read the cash book and the voucher list page by page and compare the joined pages
 * with the unpaged reads. Each test starts from 23 posted cash moves. The cursor for the next page
 * is built from the last row of the page before, by date, creation time and id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeVoucher } from '../../../src/database/ledger/voucherPosting';
import { expectBooksBalanced } from '../../support/booksCheck';
import { lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;

/** Cash moves on dates that repeat and come out of order, so the pages cut inside one date. */
async function postCashMoves(n: number): Promise<void> {
  await L.db.transaction(async (txn) => {
    for (let i = 0; i < n; i++) {
      // The day cycles through 01, 03, 05, 02, 04 as i grows: i = 2 gives 14 % 5 = 4, so day 05,
      // and i = 3 gives 21 % 5 = 1, so day 02.
      const day = String(1 + ((i * 7) % 5)).padStart(2, '0');
      const amount = 10 + i;
      // Moves 0, 3, 6 and so on credit cash, so the running balance goes down as well as up.
      const cashIn = i % 3 !== 0;
      await writeVoucher(txn, {
        date: `2026-12-${day}`,
        description: `Move ${i}`,
        lines: cashIn
          ? lines(['1001', amount, 0], ['8001', 0, amount])
          : lines(['11201', amount, 0], ['1001', 0, amount]),
      });
    }
  });
}

type Cursor = { date: string; created_timestamp: string; id: number };

async function allPages<T>(read: (after: Cursor | null) => Promise<T[]>, cursorOf: (row: T) => Cursor): Promise<T[][]> {
  const pages: T[][] = [];
  let after: Cursor | null = null;
  // An empty page ends the loop, not a short one. With 23 rows and size 23, a second read is
  // needed to find the end.
  for (;;) {
    const page = await read(after);
    if (page.length === 0) return pages;
    pages.push(page);
    after = cursorOf(page[page.length - 1]!);
  }
}

beforeEach(async () => {
  L = await openLedger();
  await postCashMoves(23);
});

describe('list pages', () => {
  it.each([1, 4, 10, 23, 50])(
    'the cash book in pages of %i gives the whole ledger with the same running balances',
    async (size) => {
      const whole = await L.helper.getCashTransactions();
      const pages = await allPages(
        (after) => L.helper.getCashTransactionsPage(size, after),
        (row) => ({ date: String(row.date), created_timestamp: String(row.created_timestamp), id: Number(row.id) }),
      );
      expect(pages.every((p) => p.length <= size)).toBe(true);
      expect(pages.flat()).toEqual(whole);
      // Newest comes first, so the top row's running balance is the present cash balance.
      expect(pages[0]![0]!.running_balance).toBe(await L.helper.getCashBalance());
      await expectBooksBalanced(L.helper);
    },
  );

  it.each([1, 7, 23, 60])(
    'the voucher list in pages of %i gives every voucher once, newest first, with its totals',
    async (size) => {
      const whole = await L.helper.getJournalVouchersWithTotals();
      const pages = await allPages(
        (after) => L.helper.getJournalVouchersPage(size, after),
        (row) => ({ date: String(row.date), created_timestamp: String(row.created_timestamp), id: Number(row.id) }),
      );
      const listed = pages.flat();
      expect(listed.map((r) => r.id).sort((a, b) => a - b)).toEqual(whole.map((r) => r.id).sort((a, b) => a - b));
      // Ids are padded to six digits so that text order agrees with number order; unpadded, 9
      // would sort after 10.
      const order = listed.map((r) => `${r.date}|${String(r.id).padStart(6, '0')}`);
      expect(order).toEqual([...order].sort().reverse());
      const totals = new Map(whole.map((r) => [r.id, [r.total_debit, r.total_credit]]));
      for (const row of listed) expect([row.total_debit, row.total_credit]).toEqual(totals.get(row.id));
    },
  );

  it('an empty cash book has no page', async () => {
    // Removes the lines but leaves the voucher headers, so the cash book must be empty even though
    // vouchers exist.
    await L.db.execute('DELETE FROM gl_transactions');
    expect(await L.helper.getCashTransactionsPage()).toEqual([]);
  });
});
