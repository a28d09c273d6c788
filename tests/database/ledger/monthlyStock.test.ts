/*
 * Saves months of stock through the ledger helper, with a fresh ledger per test, then reads back
 * the monthly_stock row, the journal voucher tied to it by stock_id, and that voucher's lines. The
 * opening value posts a pair dated the first of the month and the closing value a pair dated the
 * last, both debiting 10001 and crediting 30001. Saving again changes the same voucher, and a save
 * also carries its values into the neighbouring months. Deleted rows show up in the outbox, so
 * several tests read it to tell dropped lines from kept ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeVoucher } from '../../../src/database/ledger/voucherPosting';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { count, lines, openLedger, type Ledger } from './ledgerSupport';

checkBooksAfterEachTest();

let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Leaving out the closing value is not the same as giving 0. Without one the month is stored with
 * a null closing and stays open, or is reopened if it was closed.
 */
const save = (monthYear: string, openingStockValue: number, closingStockValue?: number | null) =>
  L.helper.saveOrUpdateMonthlyStock({ monthYear, openingStockValue, closingStockValue });

/**
 * Goes from month to row to voucher to lines. The month must already have a row, because row!.id
 * throws otherwise; null means the row exists but has no voucher.
 */
async function voucherOf(monthYear: string) {
  const row = await L.helper.getStockByMonth(monthYear);
  const jv = (await L.db.query('SELECT * FROM journal_vouchers WHERE stock_id = ?', [row!.id]))[0];
  if (!jv) return null;
  // Ordering by id gives the lines in the order they were written, so the opening pair comes
  // before the closing pair and tests can split them with slice.
  const glLines = await L.db.query(
    'SELECT id, account_code, debit, credit, description, date, month_year FROM gl_transactions WHERE jv_id = ? ORDER BY id',
    [jv['id']],
  );
  // brief turns each line into one string, so a whole voucher compares in a single toEqual: a
  // debit of 1500 on 10001 reads "2026-12-01 10001 1500/0".
  return {
    jv,
    lines: glLines,
    brief: glLines.map((l) => `${l['date']} ${l['account_code']} ${l['debit']}/${l['credit']}`),
  };
}

describe('saving a month', () => {
  it('a first save creates the row, the missing account 30001 and the voucher with the opening pair', async () => {
    // The account has to be missing at this point, or finding it after the save would not show
    // that the save created it.
    expect(await L.helper.getAccountByCode('30001')).toBeNull();
    await save('2026-12', 1500);
    expect(await L.helper.getStockByMonth('2026-12')).toMatchObject({
      month_year: '2026-12',
      start_date: '2026-12-01',
      opening_stock_value: 1500,
      closing_stock_value: null,
      is_closed: 0,
      is_partial_month: 0,
      created_date: '2026-12-21T10:30:00.000',
      dirty: 1,
    });
    expect(await L.helper.getAccountByCode('30001')).toMatchObject({
      name: 'Opening Stock Equity',
      account_subtype_id: 29,
      is_deletable: 0,
      is_active: 1,
    });
    expect(L.t.logger.has('DatabaseHelper: Created missing account 30001 - Opening Stock Equity')).toBe(true);
    const v = await voucherOf('2026-12');
    // The voucher itself carries the last day of the month even while it holds only opening lines,
    // which are dated the first.
    expect(v!.jv).toMatchObject({
      doc_no: 'JV001',
      date: '2026-12-31',
      description: 'Stock Entry - 2026-12 (Opening: 1500.0)',
    });
    expect(
      v!.lines.map((l) => [l['account_code'], l['debit'], l['credit'], l['description'], l['date'], l['month_year']]),
    ).toEqual([
      ['10001', 1500, 0, 'Stock Entry - Opening Stock', '2026-12-01', '2026-12'],
      ['30001', 0, 1500, 'Stock Entry - Opening Stock', '2026-12-01', '2026-12'],
    ]);
    await expectBooksBalanced(L.helper);
  });

  it('a second save closes the month, adds the closing lines to the same voucher and records the lines a reopening drops', async () => {
    await save('2026-12', 1500);
    // Read before the second save so that the voucher id and the line ids can be compared across
    // it.
    const before = await voucherOf('2026-12');
    await save('2026-12', 1500, 2000);
    const after = await voucherOf('2026-12');
    expect(after!.jv).toMatchObject({
      id: before!.jv['id'],
      doc_no: 'JV001',
      description: 'Stock Entry - 2026-12 (Opening: 1500.0, Closing: 2000.0)',
    });
    expect(after!.brief).toEqual([
      '2026-12-01 10001 1500/0',
      '2026-12-01 30001 0/1500',
      '2026-12-31 10001 2000/0',
      '2026-12-31 30001 0/2000',
    ]);
    expect(await count(L.db, "SELECT * FROM monthly_stock WHERE month_year = '2026-12'")).toBe(1);
    expect((await L.helper.getStockByMonth('2026-12'))!.is_closed).toBe(1);
    // The opening lines keep their ids, so closing the month adds two lines instead of deleting
    // and rewriting all four. That is why the outbox below is still empty.
    expect(after!.lines.slice(0, 2).map((l) => l['id'])).toEqual(before!.lines.map((l) => l['id']));
    expect(await L.outbox()).toEqual([]);

    // saved again without a closing value: reopened, closing lines gone
    await save('2026-12', 1500);
    expect((await L.helper.getStockByMonth('2026-12'))!.is_closed).toBe(0);
    expect((await voucherOf('2026-12'))!.brief).toEqual(['2026-12-01 10001 1500/0', '2026-12-01 30001 0/1500']);
    expect(await L.outbox()).toEqual(after!.lines.slice(2).map((l) => `gl_transactions:${l['id']}`));
    await expectBooksBalanced(L.helper);
  });

  it('keeps the neighbouring months and their vouchers in step with the saved month', async () => {
    await save('2026-11', 900, 1000);
    // January is saved while December has no row yet, so the December save that follows lands
    // between two existing months and has to update both.
    await save('2027-01', 1000);
    // December opens at 1500 (November closed at 1000 until now) and closes at 2000
    await save('2026-12', 1500, 2000);

    // Forward: December's closing of 2000 replaces January's opening of 1000, in the row, in the
    // voucher's description and in its lines.
    expect((await L.helper.getStockByMonth('2027-01'))!.opening_stock_value).toBe(2000);
    expect((await voucherOf('2027-01'))!.jv['description']).toBe('Stock Entry - 2027-01 (Opening: 2000.0)');
    expect((await voucherOf('2027-01'))!.brief).toEqual(['2027-01-01 10001 2000/0', '2027-01-01 30001 0/2000']);

    // Backward: December's opening of 1500 becomes November's closing, replacing 1000. November's
    // own opening of 900 stays and the month remains closed.
    const november = await L.helper.getStockByMonth('2026-11');
    expect([november!.closing_stock_value, november!.is_closed]).toEqual([1500, 1]);
    expect((await voucherOf('2026-11'))!.jv['description']).toBe(
      'Stock Entry - 2026-11 (Opening: 900.0, Closing: 1500.0)',
    );
    expect((await voucherOf('2026-11'))!.brief).toEqual([
      '2026-11-01 10001 900/0',
      '2026-11-01 30001 0/900',
      '2026-11-30 10001 1500/0',
      '2026-11-30 30001 0/1500',
    ]);
    // Lines of the neighbours may be replaced, but no voucher may be deleted on the way, so each
    // entry has to name a gl_transactions row.
    expect((await L.outbox()).every((d) => d.startsWith('gl_transactions:') && !d.endsWith('STILL-THERE'))).toBe(true);
    await expectBooksBalanced(L.helper);
  });

  it('a failure while a neighbour is written rolls back the month itself', async () => {
    await save('2026-12', 1500);
    // January needs a row before the trigger is created, since the trigger fires on updates of
    // that row only.
    await save('2027-01', 1500);
    // The trigger makes the write to January fail and no other, so the error comes from the
    // neighbour and not from December's own row.
    await L.db.execute(
      "CREATE TRIGGER stop_jan BEFORE UPDATE ON monthly_stock WHEN OLD.month_year = '2027-01' BEGIN SELECT RAISE(ABORT, 'January locked'); END",
    );
    const rowBefore = await L.helper.getStockByMonth('2026-12');
    const before = await voucherOf('2026-12');
    // Empties the outbox first, so that finding it empty after the failed save says something
    // about that save alone.
    await L.db.execute('DELETE FROM sync_deleted_rows');
    // The closing of 2000 differs from January's opening of 1500, which forces the update that the
    // trigger aborts.
    await expect(save('2026-12', 1700, 2000)).rejects.toThrow('January locked');
    expect(await L.helper.getStockByMonth('2026-12')).toEqual(rowBefore);
    // The comparison covers the line ids too, so lines deleted and written again with equal
    // amounts would be noticed.
    expect(await voucherOf('2026-12')).toEqual(before);
    expect(await L.outbox()).toEqual([]);
    await expectBooksBalanced(L.helper);
  });

  it('a month that moves nothing has no voucher, and one that stops moving loses its voucher', async () => {
    // A zero opening without a closing still stores the month's row, but there is no amount to
    // post and so no voucher.
    await save('2026-12', 0);
    expect(await L.helper.hasStockEntryForMonth('2026-12')).toBe(true);
    expect(await voucherOf('2026-12')).toBeNull();

    await save('2026-12', 300);
    const v = await voucherOf('2026-12');
    await save('2026-12', 0, 0);
    expect(await voucherOf('2026-12')).toBeNull();
    // Both the voucher and its lines must be recorded as deleted, the voucher first and then the
    // lines in id order.
    expect(await L.outbox()).toEqual([
      `journal_vouchers:${v!.jv['id']}`,
      ...v!.lines.map((l) => `gl_transactions:${l['id']}`),
    ]);
    await expectBooksBalanced(L.helper);
  });

  it('numbers a new stock voucher after the highest of the series', async () => {
    // JV012-P1 counts as 12 despite its suffix, and the PROD number is not part of the series. The
    // highest is therefore 12 and the next voucher is JV013.
    for (const docNo of ['JV007', 'JV012-P1', 'PROD-20261201-001']) {
      await L.db.transaction((txn) =>
        writeVoucher(txn, { docNo, date: '2026-12-01', lines: lines(['1001', 1, 0], ['8001', 0, 1]) }),
      );
    }
    await save('2026-12', 10);
    expect((await voucherOf('2026-12'))!.jv['doc_no']).toBe('JV013');
    await expectBooksBalanced(L.helper);
  });
});

describe('refusals', () => {
  // Each setup damages the Opening Stock mapping in its own fresh ledger. The last case shows that
  // only 30001 is created when missing; another unknown credit account is an error.
  it.each([
    {
      name: 'no STOCK_ENTRY / Opening Stock mapping',
      setup: "DELETE FROM gl_mappings WHERE transaction_context = 'STOCK_ENTRY' AND key = 'Opening Stock'",
      error: 'No GL mapping found for STOCK_ENTRY - Opening Stock',
    },
    {
      name: 'a mapping without a credit account',
      setup:
        "UPDATE gl_mappings SET credit_account_code = NULL WHERE transaction_context = 'STOCK_ENTRY' AND key = 'Opening Stock'",
      error: 'Incomplete GL mapping for STOCK_ENTRY - Opening Stock: no credit account',
    },
    {
      name: 'a debit account the chart lacks',
      setup:
        "UPDATE gl_mappings SET debit_account_code = '19999' WHERE transaction_context = 'STOCK_ENTRY' AND key = 'Opening Stock'",
      error: 'Account 19999 not found. Please configure Chart of Accounts.',
    },
    {
      name: 'a credit account other than 30001 that the chart lacks',
      setup:
        "UPDATE gl_mappings SET credit_account_code = '7999' WHERE transaction_context = 'STOCK_ENTRY' AND key = 'Opening Stock'",
      error: 'Account 7999 not found. Please configure Chart of Accounts.',
    },
  ])('$name: nothing of the month is saved', async ({ setup, error }) => {
    await L.db.execute(setup);
    await expect(save('2026-12', 1500)).rejects.toThrow(error);
    expect(await L.helper.hasStockEntryForMonth('2026-12')).toBe(false);
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    // In the 19999 case the credit side is still 30001, so this also checks that the account is
    // not left behind by a refused save.
    expect(await L.helper.getAccountByCode('30001')).toBeNull();
  });

  // The month needs two digits from 01 to 12. A finite number can still be invalid: 1e300 is
  // refused as too large, with the same message as NaN, while a negative value has its own.
  it.each([
    { month: '2026-13', opening: 1, error: 'Invalid month: 2026-13' },
    { month: '2026-1', opening: 1, error: 'Invalid month: 2026-1' },
    { month: '2026-12', opening: Number.NaN, error: 'Invalid opening stock value: NaN' },
    { month: '2026-12', opening: -100, error: 'The opening stock value cannot be below 0: -100' },
    { month: '2026-12', opening: 1e300, error: 'Invalid opening stock value: 1e+300' },
  ])('refuses month $month with opening $opening', async ({ month, opening, error }) => {
    await expect(save(month, opening)).rejects.toThrow(error);
    expect(await count(L.db, 'SELECT * FROM monthly_stock')).toBe(0);
  });
});

describe('stock values are whole cents', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 1.00; the
  // expected 1.01 needs rounding by the decimal value.
  it('stores and posts 1.005 as 1.01, a closing of 0.004 as 0, and refuses a negative closing', async () => {
    await save('2026-12', 1.005, 0.004);
    const row = await L.helper.getStockByMonth('2026-12');
    expect([row!.opening_stock_value, row!.closing_stock_value]).toEqual([1.01, 0]);
    // The closing rounds to 0 cents and posts no lines, which leaves the opening pair alone,
    // although the row stores 0 and not null.
    const amounts = await L.db.query<{ debit: number; credit: number }>(
      'SELECT debit, credit FROM gl_transactions ORDER BY id',
    );
    expect(amounts).toEqual([
      { debit: 1.01, credit: 0 },
      { debit: 0, credit: 1.01 },
    ]);
    await expect(save('2026-12', 5, -1)).rejects.toThrow('The closing stock value cannot be below 0: -1');
    await expectBooksBalanced(L.helper);
  });
});

describe('reads', () => {
  it('getPreviousMonthClosing takes the latest earlier month only', async () => {
    await save('2026-11', 100, 700);
    await save('2027-01', 200, 900);
    // February has no row, so the latest month before March is January with 900. November has
    // nothing before it and gives null.
    expect(await L.helper.getPreviousMonthClosing('2027-03')).toBe(900);
    expect(await L.helper.getPreviousMonthClosing('2026-11')).toBeNull();
    // Saving January without a closing reopens it. The answer is then null and does not fall back
    // to November's 700.
    await save('2027-01', 200);
    expect(await L.helper.getPreviousMonthClosing('2027-03')).toBeNull();
    expect(await L.helper.getStockByMonth('2027-02')).toBeNull();
    expect(await L.helper.hasStockEntryForMonth('2027-02')).toBe(false);
  });

  it('the preview shows what the voucher would post, "Unknown" for 30001 before the first save', async () => {
    // The preview creates nothing, so 30001 has no name to show yet. A save with the same values
    // would create the account first.
    expect(await L.helper.getStockEntryGLPreview(1200, 800)).toEqual([
      {
        type: 'Debit',
        account_code: '10001',
        account_name: 'Cost of Materials',
        amount: 1200,
        description: 'Opening Stock',
      },
      { type: 'Credit', account_code: '30001', account_name: 'Unknown', amount: 1200, description: 'Opening Stock' },
      {
        type: 'Debit',
        account_code: '10001',
        account_name: 'Cost of Materials',
        amount: 800,
        description: 'Closing Stock',
      },
      { type: 'Credit', account_code: '30001', account_name: 'Unknown', amount: 800, description: 'Closing Stock' },
    ]);
    expect(await L.helper.getStockEntryGLPreview(0)).toEqual([]);
    // Without its mapping the opening pair is left out of the preview, whereas a save with an
    // opening value throws.
    await L.db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'STOCK_ENTRY' AND key = 'Opening Stock'");
    expect((await L.helper.getStockEntryGLPreview(1200, 800)).map((l) => l.description)).toEqual([
      'Closing Stock',
      'Closing Stock',
    ]);
  });
});
