/*
 * Runs journal voucher posting against a SQLite ledger opened anew before each test, and checks
 * document numbers, stored rows, refusals, rewrites, deletions and the calls made on the engine.
 * Postings go through a transaction on the shared ledger handle, and the tests then read the
 * tables back, since a refused posting has to leave no rows behind. Many tests end with the books
 * check, and one group feeds that check bad rows by raw insert to show that it can fail. The last
 * group swaps the ledger's own handle for a connection that records engine calls, and must close
 * that connection before it reads through the helper again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Connection } from '../../../src/database/driver/Connection';
import type { SqliteEngine } from '../../../src/database/driver/types';
import { insertJournalVoucher } from '../../../src/database/ledger/journalVouchers';
import {
  deleteVoucher,
  deleteVouchersBySource,
  jvSeriesNumber,
  rewriteVoucher,
  writeVoucher,
  type VoucherLineInput,
} from '../../../src/database/ledger/voucherPosting';
import { booksFaults, expectBooksBalanced } from '../../support/booksCheck';
import { count, lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Each tuple is account, debit, credit. The same amount stands on both sides, so a voucher made
 * from it balances and a test can fail only for the reason it sets up.
 */
const cashSale = (amount: number) => lines(['1001', amount, 0], ['8001', 0, amount]);

/**
 * Opens one transaction per call, so two calls are two commits; tests that need several vouchers
 * in one transaction call the writer directly. The defaults come before the spread, so a field the
 * caller passes replaces them. With no docNo the writer picks the next number of the series, and
 * with no numberAttempts a refused number is not retried.
 */
async function write(voucher: { docNo?: string; date?: string; lines?: VoucherLineInput[]; numberAttempts?: number }) {
  return L.db.transaction((txn) => writeVoucher(txn, { date: '2026-12-21', lines: cashSale(10), ...voucher }));
}

describe('numbering of the JV series', () => {
  // The accepted form is capital JV, ASCII digits, then optionally -P with digits and nothing
  // after it. The part suffix does not change the number: JV012-P1 holds 12. A trailing space,
  // lower case, a prefix or full-width digits give null, which keeps such documents out of the
  // series.
  it.each([
    ['JV005', 5n],
    ['JV0', 0n],
    ['JV012-P1', 12n],
    ['JV7-P12', 7n],
    ['JV123456789012345678901', 123456789012345678901n],
    ['JV', null],
    ['JV-P1', null],
    ['JV5-P', null],
    ['JV5-P1x', null],
    ['JV5-Q1', null],
    ['JV5-p1', null],
    ['JV5 ', null],
    ['jv5', null],
    ['XJV5', null],
    ['JV１２', null],
  ])('%s holds %s in the series', (docNo, n) => {
    // The results are bigint, and toBe compares bigints by value. The 21-digit case needs that
    // type: it lies far above 2^53, where a plain number would lose its last digits.
    expect(jvSeriesNumber(docNo)).toBe(n);
  });

  // The next number is the highest one of the series plus one, padded to at least three digits, so
  // JV009 gives JV010 and JV999 gives JV1000. A cast to INTEGER reads leading digits, so JV95a
  // sorts as 95, above JV5; six such rows fill more than a page of four before JV5 is reached.
  // Casting text above 9223372036854775807 yields exactly that value, so the six long numbers sort
  // as equal and the one ending in 812 has to be found by comparing the full digits.
  it.each([
    { stored: [], next: 'JV001' },
    { stored: ['JV001', 'JV002', 'PROD-20261221-001'], next: 'JV003' },
    { stored: ['JV001', 'JV004-P1'], next: 'JV005' },
    { stored: ['JV007', 'JV012-P1', 'PROD-20261201-002'], next: 'JV013' },
    { stored: ['JV009'], next: 'JV010' },
    { stored: ['JV999'], next: 'JV1000' },
    { stored: ['JV999', 'JV1000'], next: 'JV1001' },
    // numeric, not text order: "JV9" > "JV010" as text
    { stored: ['JV9', 'JV010', 'JV2'], next: 'JV011' },
    // numbers typed in another form do not move the series
    { stored: ['JV003', 'XJV500', 'JV 900', 'jv700', 'JV12abc', 'Opening-JV9999'], next: 'JV004' },
    // more rows of another form above the series than one page of the query
    { stored: ['JV5', 'JV90a', 'JV91a', 'JV92a', 'JV93a', 'JV94a', 'JV95a'], next: 'JV006' },
    // past 64 bits the database's order ties: every tied number is compared
    {
      stored: [
        'JV9223372036854775811',
        'JV9223372036854775807',
        'JV9223372036854775808',
        'JV9223372036854775812',
        'JV9223372036854775809',
        'JV9223372036854775810',
      ],
      next: 'JV9223372036854775813',
    },
  ])('after $stored the next number is $next, inside the writer and on the handle', async ({ stored, next }) => {
    // Each number is stored in its own transaction, in the listed order, which is often not the
    // numeric order. Reading the next number through the helper does not reserve it: the write
    // that follows must still receive the same one.
    for (const docNo of stored) await write({ docNo });
    expect(await L.helper.getNextJVDocNo()).toBe(next);
    const written = await write({});
    expect(written.docNo).toBe(next);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('numbers two vouchers of one transaction one after the other', async () => {
    // The array elements are awaited one after the other, so the second call has to see the first
    // voucher's header although it is not committed yet. If the number came from committed rows
    // alone, both would be JV001.
    const [a, b] = await L.db.transaction(async (txn) => [
      await writeVoucher(txn, { date: '2026-12-01', lines: cashSale(1) }),
      await writeVoucher(txn, { date: '2026-12-02', lines: cashSale(2) }),
    ]);
    expect([a!.docNo, b!.docNo]).toEqual(['JV001', 'JV002']);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('tries the following numbers when the database refuses a number as taken, at most the given count', async () => {
    // The trigger raises the same text as a real clash on the unique number. ABORT undoes the one
    // statement and leaves the transaction open, which is what lets the writer try again inside
    // it: JV001 and JV002 are refused and JV003 is stored. The next write starts from JV003, so a
    // single attempt is enough for JV004.
    await L.db.execute(
      `CREATE TRIGGER refuse_low BEFORE INSERT ON journal_vouchers WHEN NEW.doc_no IN ('JV001', 'JV002')
       BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: journal_vouchers.doc_no'); END`,
    );
    expect((await write({ numberAttempts: 10 })).docNo).toBe('JV003');
    await expect(write({ numberAttempts: 1 })).resolves.toMatchObject({ docNo: 'JV004' });

    // Now every number of the series is refused, so the attempts run out. The count of two further
    // down is JV003 and JV004 from before this trigger; neither failing write adds a header.
    await L.db.execute(
      `CREATE TRIGGER refuse_all BEFORE INSERT ON journal_vouchers WHEN NEW.doc_no GLOB 'JV*'
       BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: journal_vouchers.doc_no'); END`,
    );
    await expect(write({ numberAttempts: 10 })).rejects.toThrow('Failed to create JV after 10 retries');
    // without retries the database's own refusal reaches the caller
    await expect(write({})).rejects.toThrow('UNIQUE constraint failed');
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(2);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('a transaction that SQLite ends in the middle of a posting', () => {
  it.each([
    { name: 'while numbering', trigger: "BEFORE INSERT ON journal_vouchers WHEN NEW.doc_no = 'JV002'" },
    { name: 'while writing the lines', trigger: "BEFORE INSERT ON gl_transactions WHEN NEW.account_code = '8101'" },
  ])('$name leaves nothing of it, also not through the number retries', async ({ trigger }) => {
    // ROLLBACK, unlike ABORT, ends the whole transaction inside SQLite, yet the message still
    // looks like a taken number. A writer that went by the message alone would retry with no
    // transaction open, and its next insert would be committed by itself.
    await L.db.execute(
      `CREATE TRIGGER end_it ${trigger} BEGIN SELECT RAISE(ROLLBACK, 'UNIQUE constraint failed: journal_vouchers.doc_no'); END`,
    );
    // The first voucher takes JV001 without trouble. The second fails either at its header, JV002,
    // or at its line on 8101, after the header is in. In both cases the first voucher has to be
    // gone too, hence the zero counts below.
    const attempt = L.db.transaction(async (txn) => {
      await writeVoucher(txn, { date: '2026-12-21', lines: cashSale(10) });
      await writeVoucher(txn, { date: '2026-12-21', numberAttempts: 10, lines: lines(['1001', 5, 0], ['8101', 0, 5]) });
    });
    await expect(attempt).rejects.toThrow(/UNIQUE constraint failed|was ended by SQLite/);
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(0);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('what the writer stores', () => {
  it('writes the header with its one source link, the lines with their dates and month keys, all marked dirty', async () => {
    const receipt = 7;
    // The source names the one link column to fill, so receipt_id gets 7 and sale_id stays null.
    // The second line has its own date, which wins over the voucher's: 2025-04-01 gives month key
    // 2025-04, while the first line takes 2025-03 from the header. A side left out of the input is
    // stored as 0.
    const written = await L.db.transaction((txn) =>
      writeVoucher(txn, {
        date: '2025-03-15',
        description: 'Receipt RCP001',
        source: { column: 'receipt_id', id: receipt },
        lines: [
          { account_code: '1001', debit: 250, description: 'cash' },
          { account_code: '1101', credit: 250, description: 'settled', date: '2025-04-01' },
        ],
      }),
    );
    const jv = (await L.db.query('SELECT * FROM journal_vouchers WHERE id = ?', [written.id]))[0]!;
    expect(jv).toMatchObject({
      doc_no: 'JV001',
      date: '2025-03-15',
      description: 'Receipt RCP001',
      receipt_id: receipt,
      sale_id: null,
      dirty: 1,
    });
    // Sorting by id and comparing with lineIds by position also checks that the returned ids
    // follow the order of the input lines.
    const stored = await L.db.query(
      'SELECT id, account_code, debit, credit, date, month_year, dirty FROM gl_transactions ORDER BY id',
    );
    expect(stored).toEqual([
      {
        id: written.lineIds[0],
        account_code: '1001',
        debit: 250,
        credit: 0,
        date: '2025-03-15',
        month_year: '2025-03',
        dirty: 1,
      },
      {
        id: written.lineIds[1],
        account_code: '1101',
        debit: 0,
        credit: 250,
        date: '2025-04-01',
        month_year: '2025-04',
        dirty: 1,
      },
    ]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('what a posting stores or refuses', () => {
  // A case has either an error or the expected rows; without an error, stored must be set, because
  // the success branch reads its length. A missing date means 2026-12-21.
  type Case = {
    name: string;
    lines: VoucherLineInput[];
    date?: string;
    stored?: [string, number, number][];
    error?: string;
  };
  // Allows null for a side and hands it to the writer unchanged, which the zero-line case needs
  // for its 8001 line.
  const L2 = (...spec: [string, number | null, number | null][]): VoucherLineInput[] =>
    spec.map(([account_code, debit, credit]) => ({ account_code, debit, credit }));
  it.each<Case>([
    {
      name: 'sub-cent amounts round to whole cents before the balance',
      lines: L2(['1001', 10.004, 0], ['8001', 0, 10]),
      stored: [
        ['1001', 10, 0],
        ['8001', 0, 10],
      ],
    },
    {
      name: 'a half cent rounds away from zero',
      lines: L2(['1001', 1.005, 0], ['8001', 0, 1.01]),
      stored: [
        ['1001', 1.01, 0],
        ['8001', 0, 1.01],
      ],
    },
    {
      name: 'a half cent on a negative amount rounds away from zero too',
      lines: L2(['1001', -2.675, 0], ['8001', 2.68, 0]),
      stored: [
        ['1001', 0, 2.68],
        ['8001', 2.68, 0],
      ],
    },
    {
      name: 'a negative debit goes to the credit side',
      lines: L2(['1001', 5, 0], ['8001', -5, 0]),
      stored: [
        ['1001', 5, 0],
        ['8001', 0, 5],
      ],
    },
    {
      name: 'a negative credit goes to the debit side',
      lines: L2(['1001', 0, -7.5], ['8001', 0, 7.5]),
      stored: [
        ['1001', 7.5, 0],
        ['8001', 0, 7.5],
      ],
    },
    {
      name: 'zero lines are not stored',
      lines: L2(['1001', 3, 0], ['1002', 0, 0], ['8001', null, 3], ['1005', 0.004, 0]),
      stored: [
        ['1001', 3, 0],
        ['8001', 0, 3],
      ],
    },
    {
      name: 'the largest amount below 10^13',
      lines: L2(['1001', 9999999999999.99, 0], ['8001', 0, 9999999999999.99]),
      stored: [
        ['1001', 9999999999999.99, 0],
        ['8001', 0, 9999999999999.99],
      ],
    },
    {
      name: 'thirds that only balance before rounding',
      lines: L2(['1001', 100, 0], ['8001', 0, 33.333], ['8101', 0, 33.333], ['1002', 0, 33.334]),
      error: 'Journal voucher does not balance: debits 100.00, credits 99.99',
    },
    {
      name: 'a half cent against the whole cent below it',
      lines: L2(['1001', 1.005, 0], ['8001', 0, 1]),
      error: 'debits 1.01, credits 1.00',
    },
    {
      name: 'debits and credits a cent apart',
      lines: L2(['1001', 100, 0], ['8001', 0, 99.99]),
      error: 'Journal voucher does not balance: debits 100.00, credits 99.99',
    },
    {
      name: 'a lone sub-cent debit',
      lines: L2(['1001', 0.004, 0]),
      error: 'A journal voucher needs an amount above zero',
    },
    {
      name: 'an all-zero voucher',
      lines: L2(['1001', 0, 0], ['8001', 0, 0]),
      error: 'A journal voucher needs an amount above zero',
    },
    {
      name: 'a line with both sides',
      lines: L2(['1001', 10, 4], ['8001', 0, 6]),
      error: 'Journal line 1 has both a debit and a credit',
    },
    {
      name: 'a huge amount',
      lines: L2(['1001', 1e300, 0], ['8001', 0, 1e300]),
      error: 'Journal line 1 has an invalid amount: 1e+300',
    },
    {
      name: 'exactly 10^13',
      lines: L2(['1001', 1e13, 0], ['8001', 0, 1e13]),
      error: 'Journal line 1 has an invalid amount: 10000000000000',
    },
    {
      name: 'infinity',
      lines: L2(['1001', 0, 0], ['8001', 0, Number.POSITIVE_INFINITY]),
      error: 'Journal line 2 has an invalid amount: Infinity',
    },
    {
      name: 'an amount that is no number',
      lines: L2(['1001', Number.NaN, 0], ['8001', 0, 5]),
      error: 'Journal line 1 has an invalid amount: NaN',
    },
    {
      name: 'an amount given as text',
      lines: [
        { account_code: '1001', debit: '5' as unknown as number },
        { account_code: '8001', credit: 5 },
      ],
      error: 'Journal line 1 has an invalid amount: 5',
    },
    { name: 'no lines', lines: [], error: 'A journal voucher needs at least one line' },
    {
      name: 'an account the chart lacks',
      lines: L2(['1001', 5, 0], ['99999', 0, 5]),
      error: 'Account 99999 not found. Please configure Chart of Accounts.',
    },
    {
      name: 'a line without an account',
      lines: L2(['1001', 5, 0], ['  ', 0, 5]),
      error: 'Journal line 2 has no account',
    },
    {
      name: 'a date with a space before it',
      date: ' 2026-01-05',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date: " 2026-01-05"',
    },
    {
      name: 'a date with a space after it',
      date: '2026-01-31 ',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date: "2026-01-31 "',
    },
    {
      name: 'an impossible day',
      date: '2026-02-29',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date: "2026-02-29"',
    },
    {
      name: 'a month 13',
      date: '2026-13-01',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date',
    },
    {
      name: 'a date in another form',
      date: '21/12/2026',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date',
    },
    {
      name: 'a date with a time',
      date: '2026-12-21T10:00',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      error: 'Invalid voucher date',
    },
    {
      name: 'a leap day is a real day',
      date: '2028-02-29',
      lines: L2(['1001', 5, 0], ['8001', 0, 5]),
      stored: [
        ['1001', 5, 0],
        ['8001', 0, 5],
      ],
    },
  ])('$name', async ({ lines: given, date, stored, error }) => {
    // A voucher written earlier in the same transaction goes too when the second is refused.
    const attempt = L.db.transaction(async (txn) => {
      // This valid voucher makes the zero counts below meaningful: they show that a refusal thrown
      // out of the callback rolls back the whole transaction, beyond the refused voucher itself.
      await writeVoucher(txn, { date: '2026-12-21', lines: cashSale(10) });
      return writeVoucher(txn, { date: date ?? '2026-12-21', lines: given });
    });
    if (error) {
      // A string given to toThrow matches as a substring, so a case may state just the telling
      // part of the message.
      await expect(attempt).rejects.toThrow(error);
      expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
      expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(0);
    } else {
      // The earlier voucher of 10 is committed here as well, so the rows are picked by jv_id. The
      // ids returned cover stored lines alone: the zero-line case passes four lines and gets two
      // ids, since 0.004 rounds to nothing.
      const written = await attempt;
      const rows = await L.db.query<{ account_code: string; debit: number; credit: number; date: string }>(
        'SELECT account_code, debit, credit, date FROM gl_transactions WHERE jv_id = ? ORDER BY id',
        [written.id],
      );
      expect(rows.map((r) => [r.account_code, r.debit, r.credit])).toEqual(stored);
      expect(new Set(rows.map((r) => r.date))).toEqual(new Set([date ?? '2026-12-21']));
      expect(written.lineIds).toHaveLength(stored!.length);
    }
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('refuses a deactivated account and names it', async () => {
    await L.db.execute("UPDATE chart_of_accounts SET is_active = 0 WHERE code = '8101'");
    await expect(write({ lines: lines(['1001', 5, 0], ['8101', 0, 5]) })).rejects.toThrow(
      'Account 8101 (Service Fees) is inactive',
    );
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
  });

  it('checks a voucher naming more accounts than one look-up statement takes, and names the first inactive one in line order', async () => {
    // IS NOT 0 also keeps accounts whose flag is null, which a plain <> 0 would drop. The length
    // check below makes sure that there are enough accounts to fill the wide voucher.
    const codes = (
      await L.db.query<{ code: string }>('SELECT code FROM chart_of_accounts WHERE is_active IS NOT 0 ORDER BY code')
    ).map((r) => r.code);
    expect(codes.length).toBeGreaterThan(70);
    const many = codes.slice(0, 70);
    // Seventy different accounts, 35 debited and 35 credited with 2 each, so both sides total 70.
    // No account repeats, so the look-up cannot shrink the list by removing duplicates.
    const wide = lines(...many.map((code, i): [string, number, number] => (i < 35 ? [code, 2, 0] : [code, 0, 2])));
    const written = await write({ lines: wide });
    const stored = await L.db.query<{ account_code: string }>(
      'SELECT account_code FROM gl_transactions WHERE jv_id = ? ORDER BY id',
      [written.id],
    );
    expect(stored.map((r) => r.account_code)).toEqual(many);
    // Both rounds switch off the same two accounts, the third and fourth in code order; what
    // differs is the size of the voucher, 4 lines or 70. The error has to name the third, the
    // earlier of the two lines, however the look-up returns its rows. Both are switched on again
    // at the end of each round.
    for (const few of [many.slice(0, 4), many]) {
      await L.db.execute('UPDATE chart_of_accounts SET is_active = 0 WHERE code IN (?, ?)', [few[3]!, few[2]!]);
      const some = lines(
        ...few.map((code, i): [string, number, number] => (i < few.length / 2 ? [code, 2, 0] : [code, 0, 2])),
      );
      await expect(write({ lines: some })).rejects.toThrow(`Account ${few[2]} (`);
      await L.db.execute('UPDATE chart_of_accounts SET is_active = 1 WHERE code IN (?, ?)', [few[3]!, few[2]!]);
    }
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(1);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('numbers and posts on a file whose repair could not add the number index', async () => {
    await write({ docNo: 'JV041' });
    // The number query explained further down names this index with INDEXED BY, and SQLite rejects
    // such a statement when the index is absent. The writer therefore has to find JV041 in another
    // way and still post both lines under JV042.
    await L.db.execute('DROP INDEX idx_journal_vouchers_jv_number');
    const written = await write({});
    expect(written.docNo).toBe('JV042');
    expect(await count(L.db, 'SELECT * FROM gl_transactions WHERE jv_id = ?', [written.id])).toBe(2);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('200 vouchers of 1.005 against 1.01 leave the trial balance exact to the cent', async () => {
    await L.db.transaction(async (txn) => {
      // Each debit of 1.005 must be stored as 1.01, so 200 vouchers give 202.00, or 20200 cents,
      // on both sides. Unrounded debits would add up to 201.00. The Math.round below absorbs the
      // binary error that SUM collects.
      for (let i = 0; i < 200; i++)
        await writeVoucher(txn, { date: '2026-12-21', lines: lines(['1001', 1.005, 0], ['8001', 0, 1.01]) });
    });
    const [tb] = await L.db.query<{ d: number; c: number }>(
      'SELECT SUM(debit) AS d, SUM(credit) AS c FROM gl_transactions',
    );
    expect(Math.round(tb!.d * 100)).toBe(20200);
    expect(Math.round(tb!.c * 100)).toBe(20200);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('accepts totals that are equal in cents although not in binary (0.1 + 0.2 against 0.3)', async () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so comparing the raw totals would refuse
    // this voucher. In cents it is 10 + 20 against 30.
    await write({ lines: lines(['1001', 0.1, 0], ['1002', 0.2, 0], ['8001', 0, 0.3]) });
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('the books check sees what the writer must never store', () => {
  it.each([
    { name: 'a fraction of a cent', line: [10.004, 0], fault: 'not whole cents' },
    { name: 'a negative side', line: [-5, 0], fault: 'a negative side' },
    { name: 'both sides', line: [5, 5], fault: 'both sides' },
  ])('$name', async ({ line, fault }) => {
    // The raw inserts go past the writer, which would round, move or refuse these amounts. The
    // voucher has a single line, so other faults may be reported next to the expected one; the
    // test therefore looks for its text within the joined list.
    const jv = await L.db.rawInsert("INSERT INTO journal_vouchers (doc_no, date) VALUES ('X1', '2026-12-21')");
    await L.db.rawInsert(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (?, '1001', ?, ?, '2026-12-21', '2026-12')",
      [jv, line[0]!, line[1]!],
    );
    expect((await booksFaults(L.helper)).join('\n')).toContain(fault);
  });

  it('an unbalanced voucher, a voucher without lines and a line on a missing account', async () => {
    // With foreign keys enforced, the line on the missing account 4242 could be refused before the
    // books check ever saw it. The two lines of X1 are 10.00 and 9.99, reported as 1000 and 999
    // cents.
    await L.db.execute('PRAGMA foreign_keys = OFF');
    const jv = await L.db.rawInsert("INSERT INTO journal_vouchers (doc_no, date) VALUES ('X1', '2026-12-21')");
    await L.db.rawInsert(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (?, '1001', 10, 0, '2026-12-21', '2026-12')",
      [jv],
    );
    await L.db.rawInsert(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (?, '4242', 0, 9.99, '2026-12-21', '2026-12')",
      [jv],
    );
    await L.db.rawInsert("INSERT INTO journal_vouchers (doc_no, date) VALUES ('X2', '2026-12-21')");
    const faults = (await booksFaults(L.helper)).join('\n');
    expect(faults).toContain('X1: debits 1000 cents, credits 999 cents');
    expect(faults).toContain('X2: no lines');
    expect(faults).toContain('account 4242 does not exist');
  });
});

describe('rewriting and deleting', () => {
  it('rewrites a voucher in place and records the removed lines only after the commit', async () => {
    const first = await write({ lines: cashSale(10) });
    // No date is given, so the stored one has to survive, as the header read below shows. The id
    // and document number stay as well. In the index list after it, each entry is the place of a
    // new line's id among the old ids, with -1 for an id that did not exist before. Both old lines
    // are reused, so nothing was removed and the outbox stays empty.
    const rewritten = await L.db.transaction((txn) =>
      rewriteVoucher(txn, first.id, {
        description: 'changed',
        lines: lines(['1002', 7, 0], ['1001', 3, 0], ['8001', 0, 10]),
      }),
    );
    expect(rewritten).toMatchObject({ id: first.id, docNo: 'JV001' });
    // The debit line takes the bank account and its new amount in place, the sales line stays, the cash line is new.
    expect(rewritten.lineIds.map((id) => first.lineIds.indexOf(id))).toEqual([0, -1, 1]);
    expect(await L.outbox()).toEqual([]);
    const jv = (await L.db.query('SELECT date, description FROM journal_vouchers WHERE id = ?', [first.id]))[0];
    expect(jv).toEqual({ date: '2026-12-21', description: 'changed' });
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('a rewrite that fails after removing the old lines rolls back and records nothing', async () => {
    // Three old lines against two new ones leave at least one to remove, so there is a removal
    // that the rollback has to undo.
    const first = await write({ lines: lines(['1001', 6, 0], ['1003', 4, 0], ['8001', 0, 10]) });
    // A rewrite can bring in account 1002 by inserting a line or by changing an old one in place,
    // so both events are blocked and the test does not depend on which is chosen.
    for (const event of ['INSERT', 'UPDATE']) {
      await L.db.execute(
        `CREATE TRIGGER no_bank_${event} BEFORE ${event} ON gl_transactions WHEN NEW.account_code = '1002' BEGIN SELECT RAISE(ABORT, 'blocked'); END`,
      );
    }
    const attempt = L.db.transaction((txn) =>
      rewriteVoucher(txn, first.id, { lines: lines(['1002', 10, 0], ['8001', 0, 10]) }),
    );
    await expect(attempt).rejects.toThrow('blocked');
    expect((await L.db.query('SELECT id FROM gl_transactions ORDER BY id')).map((r) => r['id'])).toEqual(first.lineIds);
    expect(await L.outbox()).toEqual([]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('refuses to rewrite a voucher that does not exist', async () => {
    const attempt = L.db.transaction((txn) => rewriteVoucher(txn, 42, { lines: cashSale(1) }));
    await expect(attempt).rejects.toThrow('Journal voucher 42 not found');
  });

  it('deletes every voucher of a document with its lines', async () => {
    // The voucher's stock_id will hold this row's id. The second voucher below has no source and
    // must outlive the deletion.
    const stockRow = await L.db.rawInsert(
      "INSERT INTO monthly_stock (month_year, start_date, opening_stock_value, created_date) VALUES ('2026-12', '2026-12-01', 0, 'x')",
    );
    const a = await L.db.transaction((txn) =>
      writeVoucher(txn, { date: '2026-12-01', source: { column: 'stock_id', id: stockRow }, lines: cashSale(1) }),
    );
    const b = await write({ lines: cashSale(2) });
    const removed = await L.db.transaction((txn) => deleteVouchersBySource(txn, { column: 'stock_id', id: stockRow }));
    // The result counts vouchers, not lines: one voucher with two lines gives 1. The outbox then
    // holds three entries, the header first and its lines in their order.
    expect(removed).toBe(1);
    expect(await L.outbox()).toEqual([`journal_vouchers:${a.id}`, ...a.lineIds.map((id) => `gl_transactions:${id}`)]);
    expect((await L.db.query('SELECT id FROM journal_vouchers')).map((r) => r['id'])).toEqual([b.id]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe("the writer's queries are index steps", () => {
  // Each pair is a query and a text its plan must contain. SQLite can take the order from an
  // expression index only if the query writes the same expression, so changing the CAST or the
  // substr on one side alone would bring back a sort. The last pair accepts any index on
  // gl_transactions.
  it.each([
    [
      "SELECT doc_no FROM journal_vouchers INDEXED BY idx_journal_vouchers_jv_number WHERE doc_no GLOB 'JV[0-9]*' ORDER BY CAST(substr(doc_no, 3) AS INTEGER) DESC LIMIT 4 OFFSET 0",
      'idx_journal_vouchers_jv_number',
    ],
    ['SELECT id FROM gl_transactions WHERE jv_id = 1', 'idx_gl_transactions_jv_id'],
    ['SELECT id FROM journal_vouchers WHERE stock_id = 1 ORDER BY id LIMIT 1', 'idx_journal_vouchers_stock_id'],
    ["SELECT SUM(debit) FROM gl_transactions WHERE account_code = '1001'", 'SEARCH gl_transactions USING'],
  ])('%s', async (sql, index) => {
    // TEMP B-TREE in a plan means that SQLite sorts the rows itself, so its absence shows that the
    // order comes from the index.
    const plan = (await L.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join(' | ');
    expect(plan).toContain(index);
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('numbers after 100,000 vouchers, past numbers of other forms', async () => {
    // Headers are inserted directly and without lines, to reach JV100000 quickly; that is why this
    // test ends without the books check. JV999999abc, added next, casts to 999999 and sorts first,
    // but it is not of the series and has to be passed over.
    await L.db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) INSERT INTO journal_vouchers (doc_no, date) SELECT 'JV' || printf('%03d', i), '2026-01-01' FROM n",
    );
    await L.db.execute(
      "INSERT INTO journal_vouchers (doc_no, date) VALUES ('JV999999abc', '2026-01-01'), ('PROD-1', '2026-01-01')",
    );
    expect(await L.helper.getNextJVDocNo()).toBe('JV100001');
  });
});

describe('what reaches the engine', () => {
  /** The company file on a connection whose engine writes down each call it gets. */
  async function countedConnection(checksReads = false): Promise<{ db: Connection; calls: string[] }> {
    // The name is read first, then the helper's handle is closed, so that the recording connection
    // is the one working on the file.
    const name = L.helper.currentDbFileName;
    await L.helper.closeDatabase();
    const engine = await L.t.sqlite.open(name);
    const calls: string[] = [];
    const counted: SqliteEngine = {
      takesBegin: engine.takesBegin,
      takesCommit: engine.takesCommit,
      insertsRowByRow: engine.insertsRowByRow,
      // The Node engine checks a batch's reads, though it does not offer it.
      takesExpectation: checksReads,
      // Each wrapper notes the call and returns the engine's own result. A plain call is logged
      // without its options, so 'all' does not tell whether a BEGIN went with it, while a batch
      // entry names both BEGIN and COMMIT. SQL sent through exec is logged as it stands.
      run: (sql, params, options) => (calls.push('run'), engine.run(sql, params, options)),
      all: (sql, params, options) => (calls.push('all'), engine.all(sql, params, options)),
      runBatch: (statements, options) => (
        calls.push(
          `batch of ${statements.length}${options?.begin ? ' after BEGIN' : ''}${options?.commit ? ' with COMMIT' : ''}`,
        ),
        engine.runBatch!(statements, options)
      ),
      exec: (sql) => (calls.push(sql), engine.exec(sql)),
      inTransaction: () => engine.inTransaction!(),
      close: () => engine.close(),
    };
    return { db: new Connection(counted, name), calls };
  }

  it.each([2, 10])(
    'a voucher of %i lines is written, rewritten and deleted in a fixed number of engine calls',
    async (lineCount) => {
      const { db, calls } = await countedConnection();
      // Half the lines debit 3 and the rest credit 3, so the voucher balances for an even line
      // count.
      const half = lineCount / 2;
      const spec = Array.from({ length: lineCount }, (_, i): [string, number, number] =>
        i < half ? ['1001', 3, 0] : ['8001', 0, 3],
      );
      const written = await db.transaction((txn) => writeVoucher(txn, { date: '2026-12-21', lines: lines(...spec) }));
      // Reads: accounts, the highest ids of the ranges (the first posting of the connection starts
      // its blocks of ids), the number series; writes: header, lines, the blocks' ends.
      expect(calls.splice(0)).toEqual(['batch of 3 after BEGIN', `batch of ${1 + lineCount + 1}`, 'COMMIT']);
      await db.transaction((txn) => rewriteVoucher(txn, written.id, { date: '2026-12-22', lines: lines(...spec) }));
      // Reads: the header, its lines, the accounts; the lines' ids come from the block. Writes: the
      // header's date, each line's date in place.
      expect(calls.splice(0)).toEqual(['batch of 3 after BEGIN', `batch of ${1 + lineCount}`, 'COMMIT']);
      // The deletion takes four statements for 2 lines and for 10, so it does not go line by line.
      await db.transaction((txn) => deleteVoucher(txn, written.id));
      expect(calls.splice(0)).toEqual(['batch of 4 after BEGIN', 'COMMIT']);
      // A manual voucher also refuses its control accounts: the first one of the connection reads
      // the mappings. Opened as the app opens it, its writes carry the COMMIT.
      const manual = spec.map(([account_code, debit, credit]) => ({ account_code, debit, credit }));
      const post = () =>
        db.transaction((txn) => insertJournalVoucher(txn, { date: '2026-12-21', description: 'manual' }, manual), {
          commitsWithFinish: true,
        });
      await post();
      expect(calls.splice(0)).toEqual(['all', 'batch of 2', `batch of ${1 + lineCount} with COMMIT`]);
      await post();
      expect(calls.splice(0)).toEqual(['batch of 2 after BEGIN', `batch of ${1 + lineCount} with COMMIT`]);
      // The recording connection is closed before the helper opens the file again. Two vouchers
      // remain, both manual, because the first one was rewritten and then deleted.
      await db.close();
      const handle = await L.helper.database;
      expect(await count(handle, 'SELECT * FROM journal_vouchers')).toBe(2);
      expect(await count(handle, 'SELECT * FROM gl_transactions')).toBe(2 * lineCount);
      // The rewrite kept every line: the delete records the voucher and its lines.
      expect(await L.outbox()).toHaveLength(1 + lineCount);
      await expectBooksBalanced(L.helper, { ledgerOnly: true });
    },
  );

  it('a manual voucher after one with the same reads goes in one call; a write in between makes it read again', async () => {
    // Passing true reports that the engine can check expected reads within a batch, which is what
    // allows reads and writes to travel together below.
    const { db, calls } = await countedConnection(true);
    const manual = (amount: number) => [
      { account_code: '1001', debit: amount, credit: 0 },
      { account_code: '8001', debit: 0, credit: amount },
    ];
    const post = (amount: number) =>
      db.transaction(
        (txn) => insertJournalVoucher(txn, { date: '2026-12-21', description: `manual ${amount}` }, manual(amount)),
        { commitsWithFinish: true },
      );
    const first = await post(1);
    // The mappings, then the accounts, the ids (blocks start) and the series; the writes' batch
    // reads the accounts and the series again, for the next manual voucher.
    expect(calls.splice(0)).toEqual(['all', 'batch of 3', 'batch of 6 with COMMIT']);
    const second = await post(2);
    // Its reads, its writes made from what the first one's batch read last, and the reads again.
    expect(calls.splice(0)).toEqual(['batch of 7 after BEGIN with COMMIT']);
    // This posting takes JV003, the number the next manual voucher would have used from memory.
    // The third one therefore gets JV004, and its repeated batch of five is three writes and two
    // reads.
    const between = await db.transaction((txn) => writeVoucher(txn, { date: '2026-12-21', lines: cashSale(5) }));
    calls.splice(0);
    const third = await post(3);
    // The reads no longer give what was remembered: nothing of the first call is written, the writes are made again.
    expect(calls.splice(0)).toEqual(['batch of 7 after BEGIN with COMMIT', 'batch of 5 with COMMIT']);
    await db.close();
    const handle = await L.helper.database;
    const stored = await handle.query<{ id: number; doc_no: string; description: string | null }>(
      'SELECT id, doc_no, description FROM journal_vouchers ORDER BY id',
    );
    // insertJournalVoucher returns the bare id, while writeVoucher returns an object, hence
    // between.id. The ids run on without a gap in the expected rows, and the four vouchers with
    // two lines each give the eight lines counted below.
    expect(stored.map((v) => v.id)).toEqual([first, second, between.id, third]);
    expect(stored.map((v) => [v.doc_no, v.description])).toEqual([
      ['JV001', 'manual 1'],
      ['JV002', 'manual 2'],
      ['JV003', null],
      ['JV004', 'manual 3'],
    ]);
    expect(await count(handle, 'SELECT * FROM gl_transactions')).toBe(8);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('an account made inactive after the last manual voucher refuses the next one, which writes nothing', async () => {
    const { db, calls } = await countedConnection(true);
    const manual = [
      { account_code: '1001', debit: 4, credit: 0 },
      { account_code: '8001', debit: 0, credit: 4 },
    ];
    const post = () =>
      db.transaction((txn) => insertJournalVoucher(txn, { date: '2026-12-21' }, manual), { commitsWithFinish: true });
    await post();
    // The first posting remembered 8001 as active. The change goes through the same connection, so
    // its own engine call is cleared from the log before the second posting is measured.
    await db.execute("UPDATE chart_of_accounts SET is_active = 0 WHERE code = '8001'");
    calls.splice(0);
    await expect(post()).rejects.toThrow(/8001.*inactive/);
    // The first call wrote nothing: its reads differed; the voucher was refused on them.
    expect(calls.splice(0)).toEqual(['batch of 7 after BEGIN with COMMIT', 'ROLLBACK']);
    await db.close();
    const handle = await L.helper.database;
    // The one voucher and its two lines come from the first posting.
    expect(await count(handle, 'SELECT * FROM journal_vouchers')).toBe(1);
    expect(await count(handle, 'SELECT * FROM gl_transactions')).toBe(2);
  });
});
