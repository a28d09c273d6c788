/*
 * These tests drive the journal voucher methods of the database helper against a real ledger that
 * is opened anew for each test. A test posts vouchers through the helper, then reads them back
 * through it or with plain SQL, and looks at the outbox of deleted rows to see what a change
 * recorded. Failure cases compare the state after the rejected call with the state before it, so a
 * half-done write would show. The order of calls inside a test matters, because voucher numbers,
 * line ids and timestamps depend on what was posted earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectBooksBalanced, checkBooksAfterEachTest, seedsMadeUpRows } from '../../support/booksCheck';
import { count, lines, openLedger, type Ledger } from './ledgerSupport';

checkBooksAfterEachTest();

let L: Ledger;
// A fresh ledger per test lets the expectations use literal numbers: the first number proposed is
// JV001, and row counts start at zero.
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Sorted by id so that two results can be compared as arrays, and turned into numbers so that
 * single ids can be compared with ===.
 */
const lineIds = async (jvId: number) =>
  (await L.db.query('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [jvId])).map((r) => Number(r['id']));

describe('insertJournalVoucher', () => {
  it('stores the header and its lines with the month key of the date, and traces the posting', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2025-03-15', description: 'Owner loan' },
      lines(['1001', 500, 0, 'in'], ['6001', 0, 500, 'loan']),
    );
    const { jv, transactions } = await L.helper.getJournalVoucher(id);
    // The caller passed no dirty value, so the 1 comes from the insert itself.
    expect(jv).toMatchObject({ id, doc_no: 'JV001', date: '2025-03-15', description: 'Owner loan', dirty: 1 });
    // The month key is taken from the voucher's date and stored on the lines: 2025-03-15 gives
    // 2025-03. The account names are not in the input either; the read adds them.
    expect(
      transactions.map((l) => [
        l['account_code'],
        l['account_name'],
        l['debit'],
        l['credit'],
        l['date'],
        l['month_year'],
        l['dirty'],
      ]),
    ).toEqual([
      ['1001', 'Cash in Hand', 500, 0, '2025-03-15', '2025-03', 1],
      ['6001', 'Bank Loans', 0, 500, '2025-03-15', '2025-03', 1],
    ]);
    // The trace is compared as a whole string, so changing the order or the wording of the logged
    // header fields breaks this test.
    expect(
      L.t.logger.has(
        `DBHelper: Inserted journal_vouchers with ID: ${id}. JV data: {doc_no: JV001, date: 2025-03-15, description: Owner loan, dirty: 1}`,
      ),
    ).toBe(true);
    // One entry per line posted, hence 2 for this voucher.
    expect(L.t.logger.lines.filter((l) => l === 'DBHelper: Inserted gl_transaction successfully.')).toHaveLength(2);
    await expectBooksBalanced(L.helper);
  });

  it('numbers a voucher given without a number inside its transaction', async () => {
    // JV041 sets the top of the series, so the next number has to be JV042 and not JV001.
    await L.helper.insertJournalVoucher({ doc_no: 'JV041', date: '2026-12-01' }, lines(['1001', 1, 0], ['8001', 0, 1]));
    // A number made of a single space counts as no number at all.
    const id = await L.helper.insertJournalVoucher(
      { doc_no: ' ', date: '2026-12-02' },
      lines(['1001', 1, 0], ['8001', 0, 1]),
    );
    expect((await L.helper.getJournalVoucher(id)).jv['doc_no']).toBe('JV042');
    await expectBooksBalanced(L.helper);
  });

  it.each([
    {
      name: 'a number of another form that another voucher has',
      header: { doc_no: 'OPEN-1', date: '2026-12-21' },
      error: 'Voucher number OPEN-1 is taken by another voucher.',
    },
    { name: 'no date', header: { doc_no: 'JV002' }, error: 'Journal voucher has no date' },
  ])('fails on $name and keeps nothing of the attempt', async ({ header, error }) => {
    // This voucher occupies OPEN-1 for the first case and is the baseline for both: the one header
    // and two lines counted below are its own.
    await L.helper.insertJournalVoucher(
      { doc_no: 'OPEN-1', date: '2026-12-01' },
      lines(['1001', 1, 0], ['8001', 0, 1]),
    );
    // The lines balance at 9 to 9, so the rejection can only come from the header.
    await expect(L.helper.insertJournalVoucher(header, lines(['1001', 9, 0], ['8001', 0, 9]))).rejects.toThrow(error);
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(1);
    expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(2);
    await expectBooksBalanced(L.helper);
  });

  it('a proposed number of the series that another voucher took meanwhile becomes the next free one', async () => {
    // Asking for the next number does not reserve it. The cash movement posted next takes JV001,
    // and the proposal is out of date by the time it is used.
    const proposal = await L.helper.getNextJVDocNo();
    await L.helper.addCashToCashier('7001', '2026-12-01', undefined, 5);
    // With numberFromSeries the taken JV001 gives way to JV002. The OPEN-1 case above passes no
    // such option and is refused instead of being renumbered.
    const id = await L.helper.insertJournalVoucher(
      { doc_no: proposal, date: '2026-12-02' },
      lines(['1001', 1, 0], ['8001', 0, 1]),
      { numberFromSeries: true },
    );
    expect([proposal, (await L.helper.getJournalVoucher(id)).jv.doc_no]).toEqual(['JV001', 'JV002']);
    await expectBooksBalanced(L.helper);
  });

  it('refuses an unbalanced voucher', async () => {
    // The difference is a single cent, 100.00 against 100.01, so a check with a looser tolerance
    // would let this voucher through.
    await expect(
      L.helper.insertJournalVoucher(
        { doc_no: 'JV001', date: '2026-12-21' },
        lines(['1001', 100, 0], ['8001', 0, 100.01]),
      ),
    ).rejects.toThrow('Journal voucher does not balance: debits 100.00, credits 100.01');
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
  });
});

describe('updateJournalVoucher', () => {
  it('rewrites two lines as three: the lines it keeps keep their ids, a line it drops is recorded after the commit', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01', description: 'a' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    // The ids are taken before the rewrite, as they are the yardstick for which lines were kept.
    const [cash, sales] = await lineIds(id);
    expect(
      await L.helper.updateJournalVoucher(
        { id, doc_no: 'JV001', date: '2026-11-15', description: 'b' },
        lines(['1001', 6, 0], ['1002', 4, 0], ['8001', 0, 10]),
      ),
    ).toBe(id);
    const { jv, transactions } = await L.helper.getJournalVoucher(id);
    expect(jv).toMatchObject({ doc_no: 'JV001', date: '2026-11-15', description: 'b' });
    // Kept lines are not matched by position: 8001 moves from second to third place in the input
    // and still keeps an old id, while 1002, given second, is the new row and is read back last.
    // The kept lines also take the new month, 2026-11.
    expect(
      transactions.map((l) => [
        l['account_code'],
        Number(l['id']) === cash || Number(l['id']) === sales,
        l['month_year'],
      ]),
    ).toEqual([
      ['1001', true, '2026-11'],
      ['8001', true, '2026-11'],
      ['1002', false, '2026-11'],
    ]);
    // Going from two lines to three deletes nothing, so there is nothing to record.
    expect(await L.outbox()).toEqual([]);
    // Must be read before the next rewrite, which drops this line and with it the only place its
    // id can be looked up.
    const bank = (await lineIds(id)).find((n) => n !== cash && n !== sales)!;
    await L.helper.updateJournalVoucher(
      { id, doc_no: 'JV001', date: '2026-11-15', description: 'b' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    expect(await lineIds(id)).toEqual([cash, sales]);
    // Just the dropped line is recorded. A delete-and-reinsert of the whole voucher would list the
    // two kept lines here as well.
    expect(await L.outbox()).toEqual([`gl_transactions:${bank}`]);
    await expectBooksBalanced(L.helper);
  });

  it('dates the new lines with the stored date when the header has none', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-10-31' },
      lines(['1001', 1, 0], ['8001', 0, 1]),
    );
    // The header carries nothing but the id, so the date has to come from the stored voucher:
    // 2026-10-31, with month key 2026-10.
    await L.helper.updateJournalVoucher({ id }, lines(['1001', 2, 0], ['8001', 0, 2]));
    expect((await L.helper.getJournalVoucher(id)).transactions.map((l) => [l['date'], l['month_year']])).toEqual([
      ['2026-10-31', '2026-10'],
      ['2026-10-31', '2026-10'],
    ]);
    await expectBooksBalanced(L.helper);
  });

  it('an unbalanced rewrite leaves the voucher as it was and records nothing', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01', description: 'a' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    const old = await lineIds(id);
    // The header changes date and description too, so the checks below cover the header as well as
    // the lines: neither may keep a part of the refused rewrite.
    await expect(
      L.helper.updateJournalVoucher(
        { id, date: '2026-12-02', description: 'b' },
        lines(['1001', 10, 0], ['8001', 0, 9]),
      ),
    ).rejects.toThrow('does not balance');
    expect(await lineIds(id)).toEqual(old);
    expect((await L.helper.getJournalVoucher(id)).jv).toMatchObject({ date: '2026-12-01', description: 'a' });
    expect(await L.outbox()).toEqual([]);
    await expectBooksBalanced(L.helper);
  });

  it('refuses a number another voucher has, and keeps its own', async () => {
    await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'OPEN-1', date: '2026-12-01' },
      lines(['1001', 5, 0], ['8001', 0, 5]),
    );
    // The anchored pattern compares the whole message, where a plain string would also match a
    // longer one.
    await expect(
      L.helper.updateJournalVoucher({ id, doc_no: 'JV001', date: '2026-12-01' }, lines(['1001', 5, 0], ['8001', 0, 5])),
    ).rejects.toThrow(/^Voucher number JV001 is taken by another voucher\.$/);
    expect((await L.helper.getJournalVoucher(id)).jv).toMatchObject({ doc_no: 'OPEN-1' });
    // Saving a voucher under the number it already has must not count as a clash with itself.
    expect(
      await L.helper.updateJournalVoucher(
        { id, doc_no: 'OPEN-1', date: '2026-12-02' },
        lines(['1001', 5, 0], ['8001', 0, 5]),
      ),
    ).toBe(id);
    // A new date only: its lines stay, with the new date.
    expect(await L.outbox()).toEqual([]);
  });

  it('fails for a voucher that does not exist', async () => {
    await expect(
      L.helper.updateJournalVoucher({ id: 99, date: '2026-12-01' }, lines(['1001', 1, 0], ['8001', 0, 1])),
    ).rejects.toThrow('Journal voucher 99 not found');
  });
});

describe('deleteJournalVoucher', () => {
  it('deletes lines and header in one go and records them in the outbox of the file; a second delete gives 0 and records nothing', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    const old = await lineIds(id);
    // The result counts the voucher and not its lines: 1 here although three rows go, and 0 when
    // the voucher is already gone.
    expect(await L.helper.deleteJournalVoucher(id)).toBe(1);
    expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(0);
    // The header is recorded first, then its lines in id order.
    expect(await L.outbox()).toEqual([`journal_vouchers:${id}`, ...old.map((n) => `gl_transactions:${n}`)]);
    // The deletion is recorded in the database file, and this preferences key stays unset.
    expect(await L.t.preferences.getStringList('deleted_rows_journal_vouchers')).toBeNull();

    expect(await L.helper.deleteJournalVoucher(id)).toBe(0);
    // Still the three entries of the first delete: one header and two lines.
    expect(await L.outbox()).toHaveLength(3);
    await expectBooksBalanced(L.helper);
  });

  it('a delete that fails rolls back the lines too and records nothing', async () => {
    const id = await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01' },
      lines(['1001', 10, 0], ['8001', 0, 10]),
    );
    // The trigger makes the header delete fail. In SQLite, ABORT undoes the failing statement but
    // leaves earlier statements of the transaction in place, so lines deleted before it come back
    // only if the whole transaction is rolled back.
    await L.db.execute("CREATE TRIGGER keep BEFORE DELETE ON journal_vouchers BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(L.helper.deleteJournalVoucher(id)).rejects.toThrow('kept');
    expect(await lineIds(id)).toHaveLength(2);
    expect(await L.outbox()).toEqual([]);
    await expectBooksBalanced(L.helper);
  });
});

describe('reads', () => {
  it('getJournalVoucher fails for a missing id, getJournalVoucherWithTransactions gives nothing', async () => {
    // The two reads treat a missing voucher differently: this one throws, the other returns null,
    // so callers can't be moved from one to the other without a change.
    await expect(L.helper.getJournalVoucher(5)).rejects.toThrow('Journal voucher 5 not found');
    expect(await L.helper.getJournalVoucherWithTransactions(5)).toBeNull();
  });

  it('lists every voucher newest date first with its totals, 0 for a voucher without lines', async () => {
    seedsMadeUpRows('vouchers');
    // One debit of 1500 against credits of 1000 and 500, so the totals must be summed over the
    // lines and can't be read from a single one.
    await L.helper.insertJournalVoucher(
      { doc_no: 'JV001', date: '2026-12-01' },
      lines(['1001', 1500, 0], ['8001', 0, 1000], ['8101', 0, 500]),
    );
    // a header left without lines by an older version of the app
    await L.db.execute("INSERT INTO journal_vouchers (doc_no, date) VALUES ('JV002', '2026-12-05')");
    // JV002 has the later date and comes first. Its totals must be 0 and not null, which is what
    // an SQL sum over no lines would give.
    const rows = await L.helper.getJournalVouchersWithTotals();
    expect(rows.map((r) => [r['doc_no'], r['total_debit'], r['total_credit'], r['sale_id']])).toEqual([
      ['JV002', 0, 0, null],
      ['JV001', 1500, 1500, null],
    ]);
  });

  it('gives the lines of one account between two dates, both included, by date then the time made', async () => {
    await L.helper.insertJournalVoucher({ doc_no: 'JV003', date: '2026-12-10' }, lines(['1001', 3, 0], ['8001', 0, 3]));
    // Moves the clock on so that JV003 and JV002, which share a date, get different creation
    // times. JV003 was made first and must come first, although its number is higher.
    L.t.clock.advance(60_000);
    await L.helper.insertJournalVoucher({ doc_no: 'JV002', date: '2026-12-10' }, lines(['1001', 2, 0], ['8001', 0, 2]));
    // Made after the other two but dated earlier, so it leads the list: the date outranks the time
    // of creation.
    await L.helper.insertJournalVoucher({ doc_no: 'JV001', date: '2026-12-01' }, lines(['1001', 1, 0], ['8001', 0, 1]));
    // Dated one day after the end of the range below, so it must be left out there.
    await L.helper.insertJournalVoucher({ doc_no: 'JV004', date: '2026-12-11' }, lines(['1001', 4, 0], ['8001', 0, 4]));
    const rows = await L.helper.getGlTransactionsByAccount('1001', '2026-12-01', '2026-12-10');
    expect(rows.map((r) => [r['doc_no'], r['debit']])).toEqual([
      ['JV001', 1],
      ['JV003', 3],
      ['JV002', 2],
    ]);
    // With the same day as start and end, that day's line is still found, as both bounds are
    // included.
    expect(await L.helper.getGlTransactionsByAccount('1001', '2026-12-11', '2026-12-11')).toHaveLength(1);
    await expectBooksBalanced(L.helper);
  });
});
