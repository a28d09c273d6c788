/*
 * Tests that the per-account totals kept in gl_account_totals match the ledger lines they stand
 * for. Vouchers are posted, rewritten, deleted and altered by plain SQL, and after each step the
 * stored cents are compared with a fresh sum, and the cash figures with a known amount. Other
 * tests damage the triggers that keep the totals and reopen the database, and check that the table
 * stays out of synchronisation. The ledger in `L` is shared by the helpers and replaced before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { ACCOUNT_TOTALS_TRIGGERS } from '../../../src/database/ledger/accountTotals';
import { deleteVoucher, rewriteVoucher, writeVoucher } from '../../../src/database/ledger/voucherPosting';
import { listSynchronisedTables } from '../../../src/database/sync/syncScope';
import { expectBooksBalanced } from '../../support/booksCheck';
import { lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;

/** What the stored totals must equal: every account's lines summed afresh, in cents. */
async function summedAfresh(db: Database): Promise<Record<string, number>> {
  // Each debit and credit is rounded to whole cents before summing, so 100.1 counts as 10010 and
  // no fractions build up over many lines.
  const rows = await db.query<{ code: string; cents: number }>(
    'SELECT account_code AS code, SUM(ROUND(debit * 100) - ROUND(credit * 100)) AS cents FROM gl_transactions GROUP BY account_code',
  );
  return Object.fromEntries(rows.map((r) => [r.code, Number(r.cents)]));
}

/**
 * Accounts at zero are left out here, while the fresh sum still lists an account whose lines
 * cancel out. Pass that sum through nonZero before comparing the two.
 */
async function stored(db: Database): Promise<Record<string, number>> {
  const rows = await db.query<{ code: string; cents: number }>(
    'SELECT account_code AS code, cents FROM gl_account_totals WHERE cents <> 0',
  );
  return Object.fromEntries(rows.map((r) => [r.code, Number(r.cents)]));
}

const nonZero = (totals: Record<string, number>) =>
  Object.fromEntries(Object.entries(totals).filter(([, c]) => c !== 0));

/** The cash book's newest running balance, its balance and the fresh sum of the cash lines agree. */
async function expectCashAgrees(expectedCents: number): Promise<void> {
  // With no cash lines left the account is missing from the sum, which counts as 0.
  const fresh = (await summedAfresh(L.db))['1001'] ?? 0;
  expect(fresh).toBe(expectedCents);
  expect(await L.helper.getCashBalance()).toBe(expectedCents / 100);
  const page = await L.helper.getCashTransactionsPage(3);
  // The newest entry comes first. After all vouchers are deleted the page is empty and has no
  // running balance to check.
  if (page.length > 0) expect(page[0]!.running_balance).toBe(expectedCents / 100);
  const whole = await L.helper.getCashTransactions();
  expect(page).toEqual(whole.slice(0, 3));
}

/**
 * Debits cash and credits the other account by the same amount, so cash rises by `amount`. Gives
 * the voucher id for later edits.
 */
async function post(date: string, amount: number, other = '8001'): Promise<number> {
  return L.db.transaction(
    async (txn) =>
      (
        await writeVoucher(txn, {
          date,
          description: `cash ${amount}`,
          lines: lines(['1001', amount, 0], [other, 0, amount]),
        })
      ).id,
  );
}

beforeEach(async () => {
  L = await openLedger();
});

describe('stored account totals', () => {
  it('follow every change to the lines, back-dated ones included, in the same transaction', async () => {
    const first = await post('2026-12-10', 100.1);
    const backDated = await post('2025-01-05', 40.25);
    await post('2026-12-20', 7);
    // 100.10 + 40.25 + 7.00 = 147.35.
    await expectCashAgrees(14735);

    // The steps build on one another, so their order matters and each amount starts from the one
    // before: 14735 - 4025 + 9000 = 19710, less 10010 is 9700, less 9000 is 700.
    const steps: [what: string, run: () => Promise<unknown>, cashCents: number][] = [
      [
        'edit the back-dated voucher to a larger amount',
        () =>
          L.db.transaction((txn) =>
            rewriteVoucher(txn, backDated, { date: '2025-01-05', lines: lines(['1001', 90, 0], ['8001', 0, 90]) }),
          ),
        19710,
      ],
      [
        'move a voucher off the cash account',
        () =>
          L.db.transaction((txn) =>
            rewriteVoucher(txn, first, { date: '2026-12-10', lines: lines(['1101', 100.1, 0], ['8001', 0, 100.1]) }),
          ),
        9700,
      ],
      ['delete the back-dated voucher', () => L.db.transaction((txn) => deleteVoucher(txn, backDated)), 700],
      [
        'change lines in place',
        async () => {
          // Moves the line back to cash with a new amount in one update, so the old account must
          // lose 100.10 and cash must gain 3.34: 700 + 334 = 1034.
          await L.db.execute(
            "UPDATE gl_transactions SET account_code = '1001', debit = 3.34 WHERE account_code = '1101'",
          );
          // Brings the other side of the same voucher to 3.34, so that it balances again.
          await L.db.execute('UPDATE gl_transactions SET credit = 3.34 WHERE jv_id = ? AND credit > 0', [first]);
        },
        1034,
      ],
      [
        'replace a line by its key, to another account and back',
        async () => {
          const line = (
            await L.db.query<Record<string, unknown>>(
              "SELECT * FROM gl_transactions WHERE account_code = '1001' AND debit = 3.34",
            )
          )[0]!;
          // Reinserting the row with its own key makes SQLite remove the old one. Delete triggers
          // run for such a removal only when recursive triggers are on; without that the old
          // amount would stay in the totals and be counted twice.
          for (const account of ['1101', '1001']) {
            const row = { ...line, account_code: account };
            const columns = Object.keys(row);
            await L.db.execute(
              `INSERT OR REPLACE INTO gl_transactions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
              Object.values(row) as (string | number | null)[],
            );
          }
        },
        1034,
      ],
      [
        'a posting that fails rolls its totals back',
        () =>
          L.db
            .transaction(async (txn) => {
              await post('2026-12-21', 50);
              // Fails on purpose after the posting of 50, so the whole transaction must be undone.
              // The error is swallowed, and a total of 6034 in place of 1034 would show that the
              // posting survived.
              await txn.execute('SELECT no_such_column FROM gl_transactions');
            })
            .catch(() => undefined),
        1034,
      ],
      ['delete every voucher, its lines going with it', () => L.db.execute('DELETE FROM journal_vouchers'), 0],
    ];
    for (const [what, run, cents] of steps) {
      await run();
      // The step's name is passed as the message, so a failure tells which step broke the totals.
      expect(await stored(L.db), what).toEqual(nonZero(await summedAfresh(L.db)));
      await expectCashAgrees(cents);
    }
    await expectBooksBalanced(L.helper);
  });

  it.each([
    [
      'dropped (as by a restore)',
      async () => {
        for (const name of ACCOUNT_TOTALS_TRIGGERS) await L.db.execute(`DROP TRIGGER ${name}`);
      },
    ],
    [
      'of an older body',
      async () => {
        // The replacement has the right name but does nothing, so checking that a trigger of that
        // name exists would not reveal the damage.
        await L.db.execute(`DROP TRIGGER ${ACCOUNT_TOTALS_TRIGGERS[0]}`);
        await L.db.execute(
          `CREATE TRIGGER ${ACCOUNT_TOTALS_TRIGGERS[0]} AFTER INSERT ON gl_transactions BEGIN SELECT 1; END`,
        );
      },
    ],
  ])('are summed afresh at the open when their triggers are %s, and not trusted meanwhile', async (_how, spoil) => {
    await post('2026-12-01', 12.5);
    await post('2026-11-30', 30);
    await spoil();
    // A plainly wrong stored total. The balance must still be 12.50 + 30 + 1 = 43.50, which shows
    // that it was not read from here.
    await L.db.execute("UPDATE gl_account_totals SET cents = 999999 WHERE account_code = '1001'");
    await post('2026-12-02', 1);
    await expectCashAgrees(4350);

    await L.helper.closeDatabase();
    // The reopened database is a new object, and the helpers read `L.db`, so it must be replaced
    // before they are used again.
    L.db = await L.helper.database;
    expect(L.t.logger.has('DatabaseHelper: onOpen - account totals summed afresh')).toBe(true);
    expect(await stored(L.db)).toEqual(nonZero(await summedAfresh(L.db)));
    await post('2026-12-03', 2);
    await expectCashAgrees(4550);
  });

  it('stay out of synchronisation', async () => {
    const tables = await listSynchronisedTables(L.db);
    // Proves that the list is filled, so the absence checked next means something.
    expect(tables).toContain('gl_transactions');
    expect(tables).not.toContain('gl_account_totals');
    const columns = (await L.db.query<{ name: string }>('PRAGMA table_info(gl_account_totals)')).map((c) => c.name);
    // The exact list of columns, so adding one to this table fails here.
    expect(columns).toEqual(['account_code', 'cents']);
  });
});
