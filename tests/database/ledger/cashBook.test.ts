/*
 * Checks cash moving in and out of account 1001: intakes that credit another account, bankings
 * that debit one, later edits of both, the cash ledger with its running balance, and previews.
 * Each movement becomes a two-line journal voucher, so the tests read the voucher and its lines
 * back and compare them with the cash balance. The rules on allowed accounts must agree in three
 * places: the list offered for banking, the first posting and the edit. Refused calls are followed
 * by a look at the tables, since a half-written voucher would unbalance the books.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeVoucher } from '../../../src/database/ledger/voucherPosting';
import { expectBooksBalanced } from '../../support/booksCheck';
import { count, lines, openLedger, type Ledger } from './ledgerSupport';

/**
 * Assigned before each test, so it is still undefined while the case tables below are built.
 */
let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Ordered by id, which is the order of writing: the debit line comes first, then the credit line.
 * Expectations on account codes rely on that order.
 */
const voucherLines = async (jvId: number) =>
  (
    await L.db.query(
      'SELECT id, account_code, debit, credit, description FROM gl_transactions WHERE jv_id = ? ORDER BY id',
      [jvId],
    )
  ).map((r) => ({ ...r }));

describe('cash movements', () => {
  it('starts with a balance of 0 and an empty ledger', async () => {
    // An empty ledger has to sum to the number 0 and not to null, so callers can calculate with
    // the result.
    expect(await L.helper.getCashBalance()).toBe(0);
    expect(await L.helper.getCashTransactions()).toEqual([]);
  });

  it('a cash intake debits 1001 and credits the chosen account with the default description', async () => {
    // With no description given, the default goes on the voucher and on both of its lines. The
    // first voucher of a ledger is numbered JV001.
    const id = await L.helper.addCashToCashier('7001', '2026-12-21', undefined, 1000);
    const jv = (await L.helper.getJournalVoucher(id)).jv;
    expect(jv).toMatchObject({
      doc_no: 'JV001',
      date: '2026-12-21',
      description: 'Cash IN - Owner contribution',
      sale_id: null,
      dirty: 1,
    });
    // The row ids are dropped because the test is about accounts, sides and amounts; toEqual would
    // otherwise need the generated ids too.
    expect((await voucherLines(id)).map(({ id: _id, ...l }) => l)).toEqual([
      { account_code: '1001', debit: 1000, credit: 0, description: 'Cash IN - Owner contribution' },
      { account_code: '7001', debit: 0, credit: 1000, description: 'Cash IN - Owner contribution' },
    ]);
    expect(await L.helper.getCashBalance()).toBe(1000);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('a deposit debits the bank and credits 1001, taking the next number of the series', async () => {
    // A voucher numbered by hand comes first. The next number follows JV007 and becomes JV008,
    // where counting the vouchers would have given JV002. It also puts 1000 into cash, so the
    // balance after banking 400 is 600.
    await L.helper.insertJournalVoucher(
      { doc_no: 'JV007', date: '2026-12-01' },
      lines(['1001', 1000, 0], ['7001', 0, 1000]),
    );
    const id = await L.helper.depositCashToBank('1002', '2026-12-21', 'To BOC', 400);
    expect((await L.helper.getJournalVoucher(id)).jv).toMatchObject({ doc_no: 'JV008', description: 'To BOC' });
    expect((await voucherLines(id)).map((l) => [l['account_code'], l['debit'], l['credit']])).toEqual([
      ['1002', 400, 0],
      ['1001', 0, 400],
    ]);
    expect(await L.helper.getCashBalance()).toBe(600);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  // Each case wraps its call in a function because the table is built before beforeEach has opened
  // a ledger. The cases go through different checks: account, amount, date and the accounts a cash
  // movement may not use.
  it.each([
    {
      name: 'a bank account the chart lacks',
      run: () => L.helper.depositCashToBank('1999', '2026-12-21', undefined, 400),
      error: 'Account 1999 not found. Please configure Chart of Accounts.',
    },
    {
      name: 'an amount of 0',
      run: () => L.helper.addCashToCashier('7001', '2026-12-21', undefined, 0),
      error: 'Amount must be greater than 0',
    },
    {
      name: 'a date shorter than a month',
      // A year alone does not say which month the voucher belongs to, so it is refused and not
      // completed.
      run: () => L.helper.addCashToCashier('7001', '2026', undefined, 5),
      error: 'Invalid voucher date: "2026"',
    },
    {
      name: 'a date with a space after it',
      // Dates are not trimmed, unlike account codes: the trailing space alone makes this one
      // invalid, and the message quotes it as given.
      run: () => L.helper.addCashToCashier('7001', '2026-01-31 ', undefined, 5),
      error: 'Invalid voucher date: "2026-01-31 "',
    },
    {
      name: 'cash in from the cash account itself',
      // Both lines would land on 1001 and cancel out, leaving a voucher that moves nothing.
      run: () => L.helper.addCashToCashier('1001', '2026-12-21', undefined, 5),
      error: 'Cash IN cannot come from the cash account 1001 itself',
    },
    {
      name: 'cash banking into the cash account itself',
      run: () => L.helper.depositCashToBank('1001', '2026-12-21', undefined, 5),
      error: 'Cash cannot be banked into the cash account 1001 itself',
    },
    {
      name: 'cash banking into the receivables',
      // Customers' debts may not be changed by banking cash, since no customer document would
      // stand behind the movement. The next case is the same rule for suppliers.
      run: () => L.helper.depositCashToBank('1101', '2026-12-21', undefined, 5),
      error: 'Account 1101 (Accounts Receivable) holds what customers owe',
    },
    {
      name: 'cash banking into the payables',
      run: () => L.helper.depositCashToBank('5001', '2026-12-21', undefined, 5),
      error: 'Account 5001 (Accounts Payable) holds what is owed to suppliers',
    },
    {
      name: 'an amount below half a cent',
      // 0.004 is greater than 0 and so passes the check that refuses 0, but it rounds to 0.00 in
      // cents. That is why the message differs: it comes from the voucher rule and not from the
      // amount check.
      run: () => L.helper.addCashToCashier('7001', '2026-12-21', undefined, 0.004),
      error: 'A journal voucher needs an amount above zero',
    },
  ])('refuses $name and writes nothing', async ({ run, error }) => {
    // Both tables are counted, as a voucher header without lines would be as wrong as lines
    // without a header.
    await expect(run()).rejects.toThrow(error);
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(0);
  });
});

describe('the accounts a cash movement may use', () => {
  it('offers every active account but the cash account and the control accounts for banking, and edits keep the same rules', async () => {
    // Builds the expected list from the chart itself, so the test holds when seeded accounts
    // change. An account whose is_active is null counts as active.
    const chart = (
      await L.db.query<{ code: string }>(
        'SELECT code FROM chart_of_accounts WHERE COALESCE(is_active, 1) = 1 ORDER BY code',
      )
    ).map((r) => r.code);
    const offered = (await L.helper.getCashBankingAccounts()).map((a) => a.code);
    expect(offered).toEqual(chart.filter((c) => !['1001', '1101', '5001'].includes(c)));
    // A bank account the user opened under another sub-type is offered and taken.
    const other = (
      await L.db.query<{ id: number }>("SELECT account_subtype_id AS id FROM chart_of_accounts WHERE code = '1101'")
    )[0]!.id;
    // The new account shares its sub-type with 1101, which is itself excluded. So the exclusion
    // must go by account code: filtering by sub-type would hide 1199 as well.
    await L.db.insert('chart_of_accounts', {
      code: '1199',
      name: 'Savings at BOC',
      account_subtype_id: other,
      is_active: 1,
    });
    expect((await L.helper.getCashBankingAccounts()).map((a) => a.code)).toContain('1199');
    await L.helper.depositCashToBank('1199', '2026-12-21', undefined, 5);
    // The list and the posting must agree. Once 1003 is inactive it disappears from the offer, and
    // a direct call that names it is refused too.
    const bankId = (await L.helper.getAccountByCode('1003'))!.id;
    await L.helper.setAccountActiveStatus(bankId, false);
    expect((await L.helper.getCashBankingAccounts()).map((a) => a.code)).not.toContain('1003');
    await expect(L.helper.depositCashToBank('1003', '2026-12-21', undefined, 5)).rejects.toThrow(
      'Account 1003 (Bank Account 2) is inactive',
    );

    // One valid movement of each kind is posted first, because the rules must hold for edits as
    // well as for new entries. The lines read at the end show that the refused edits left both
    // vouchers on their old accounts.
    const cashIn = await L.helper.addCashToCashier('7001', '2026-12-21', undefined, 50);
    const banking = await L.helper.depositCashToBank('1002', '2026-12-21', undefined, 20);
    await expect(L.helper.updateCashInTransaction('1001', '2026-12-21', undefined, cashIn, 50)).rejects.toThrow(
      'Cash IN cannot come from the cash account',
    );
    await expect(L.helper.updateCashBankingTransaction('1001', '2026-12-21', undefined, banking, 20)).rejects.toThrow(
      'Cash cannot be banked into the cash account 1001 itself',
    );
    expect((await voucherLines(cashIn)).map((l) => l['account_code'])).toEqual(['1001', '7001']);
    expect((await voucherLines(banking)).map((l) => l['account_code'])).toEqual(['1002', '1001']);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('editing a cash movement', () => {
  it('an intake keeps its number and its lines, changed in place, and stores the modification time', async () => {
    const id = await L.helper.addCashToCashier('7001', '2026-12-21', undefined, 1000);
    // Remembers the ids of the two lines. Finding the same ids after the edit proves that the rows
    // were updated and not deleted and written again.
    const old = (await voucherLines(id)).map((l) => Number(l['id']));
    // Cleared after the intake, so a value found later can only come from the edit.
    await L.t.preferences.remove('last_db_modification_time');
    // The voucher id comes before the amount. Both are numbers, so swapping them would still
    // compile.
    await L.helper.updateCashInTransaction('7002', '2026-12-22', 'Cash IN - more capital', id, 1200);
    const { jv } = await L.helper.getJournalVoucher(id);
    expect(jv).toMatchObject({ doc_no: 'JV001', date: '2026-12-22', description: 'Cash IN - more capital' });
    const now = await voucherLines(id);
    expect(now.map((l) => [l['account_code'], l['debit'], l['credit']])).toEqual([
      ['1001', 1200, 0],
      ['7002', 0, 1200],
    ]);
    expect(now.map((l) => Number(l['id']))).toEqual(old);
    expect(await L.outbox()).toEqual([]);
    // The stored time is that of the edit, not the voucher's new date, which is 2026-12-22.
    expect(await L.t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('a banking edit replaces its lines and stores the modification time', async () => {
    const id = await L.helper.depositCashToBank('1002', '2026-12-21', undefined, 400);
    await L.t.preferences.remove('last_db_modification_time');
    // Account and amount change while the description is left undefined, so the edit fills in the
    // default text on both lines just as a new banking does.
    await L.helper.updateCashBankingTransaction('1003', '2026-12-21', undefined, id, 300);
    expect((await voucherLines(id)).map((l) => [l['account_code'], l['debit'], l['credit'], l['description']])).toEqual(
      [
        ['1003', 300, 0, 'Cash Banking - Deposit to Bank'],
        ['1001', 0, 300, 'Cash Banking - Deposit to Bank'],
      ],
    );
    expect(await L.t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('an edit to an account the chart lacks keeps the voucher as it was', async () => {
    const id = await L.helper.addCashToCashier('7001', '2026-12-21', undefined, 1000);
    // The refused edit also carries another date and another amount, 5 in place of 1000. If the
    // lines were touched before the account check, the comparison would show it.
    const before = await voucherLines(id);
    await expect(L.helper.updateCashInTransaction('7999', '2026-12-22', undefined, id, 5)).rejects.toThrow(
      'Account 7999 not found',
    );
    expect(await voucherLines(id)).toEqual(before);
    expect(await L.outbox()).toEqual([]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('the cash ledger', () => {
  it('lists newest first with a running balance counted by date, then line id', async () => {
    // Entered out of date order on purpose: the third voucher has the highest id but the earliest
    // date, so it belongs at the bottom of the list. The first two share a date, and there the
    // line id decides.
    const a = await L.helper.addCashToCashier('7001', '2026-12-05', undefined, 1000);
    const b = await L.helper.depositCashToBank('1002', '2026-12-05', undefined, 400);
    const c = await L.helper.addCashToCashier('7001', '2026-12-01', undefined, 50);
    const rows = await L.helper.getCashTransactions();
    // chronological: c +50 = 50, a +1000 = 1050, b -400 = 650
    expect(rows.map((r) => [r['jv_id'], r['transaction_type'], r['running_balance']])).toEqual([
      [b, 'Cash Banking', 650],
      [a, 'Cash IN', 1050],
      [c, 'Cash IN', 50],
    ]);
    // The top row and the balance query must agree: 1000 - 400 + 50 = 650.
    expect(rows[0]!['running_balance']).toBe(await L.helper.getCashBalance());
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  // The type can come from the description alone, as in the sale without a link, which then has no
  // related id. A banking description outranks a link: the last case has sale_id 3 and is still
  // listed as Cash Banking with no related id. Related ids come back as text, so 3 is expected as
  // '3'.
  it.each([
    { description: 'Daily Sale INV-7', link: { column: 'sale_id', id: 3 }, type: 'Sale', related: '3' },
    { description: 'Sale without link', link: undefined, type: 'Sale', related: null },
    { description: 'Expense paid', link: { column: 'expense_id', id: 4 }, type: 'Expense', related: '4' },
    { description: 'Supplier paid', link: { column: 'payment_id', id: 5 }, type: 'Supplier Payment', related: '5' },
    { description: 'Customer paid', link: { column: 'receipt_id', id: 6 }, type: 'Receipt', related: '6' },
    { description: 'Float top-up', link: undefined, type: 'Other', related: null },
    { description: 'Cash Banking of a Sale', link: { column: 'sale_id', id: 3 }, type: 'Cash Banking', related: null },
  ] as const)('a voucher "$description" is listed as $type', async ({ description, link, type, related }) => {
    // The voucher writer is called directly because these rows need a source link, which the cash
    // calls above do not take. It works on an open transaction, so the caller has to provide one.
    await L.db.transaction((txn) =>
      writeVoucher(txn, {
        date: '2026-12-21',
        description,
        source: link,
        lines: lines(['1001', 10, 0], ['8001', 0, 10]),
      }),
    );
    const [row] = await L.helper.getCashTransactions();
    expect([row!['transaction_type'], row!['related_id']]).toEqual([type, related]);
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });

  it('loads cash vouchers back for editing, and nothing for other or missing vouchers', async () => {
    const cashIn = await L.helper.addCashToCashier('7001', '2026-12-21', undefined, 1000);
    const banking = await L.helper.depositCashToBank('1002', '2026-12-21', undefined, 400);
    // Posted by the same call to the same accounts as the first voucher, with only text and amount
    // changed. It is still not loaded as a cash intake below, so the description is what marks a
    // voucher as one. An edit that drops that wording makes the voucher unavailable to this
    // loader.
    const other = await L.helper.addCashToCashier('7001', '2026-12-21', 'Float top-up', 20);
    expect(await L.helper.getCashInTransaction(cashIn)).toEqual({
      jv_id: cashIn,
      date: '2026-12-21',
      description: 'Cash IN - Owner contribution',
      credit_account_code: '7001',
      amount: 1000,
      doc_no: 'JV001',
    });
    expect(await L.helper.getCashBankingTransaction(banking)).toMatchObject({
      bank_account_code: '1002',
      amount: 400,
      doc_no: 'JV002',
    });
    expect(await L.helper.getCashInTransaction(other)).toBeNull();
    // This voucher exists but is of the other kind. It gives null just like the missing id 999, so
    // a caller cannot tell the two cases apart.
    expect(await L.helper.getCashInTransaction(banking)).toBeNull();
    expect(await L.helper.getCashInTransaction(999)).toBeNull();
    expect(await L.helper.getCashBankingTransaction(999)).toBeNull();
    await expectBooksBalanced(L.helper, { ledgerOnly: true });
  });
});

describe('previews', () => {
  it('show two lines with fixed descriptions, naming an account the chart lacks "Unknown"', async () => {
    // Both amounts are positive and the type field carries the side. The texts are fixed, as the
    // call takes no description.
    expect(await L.helper.getCashInGLPreview('7001', 250)).toEqual([
      {
        type: 'Debit',
        account_code: '1001',
        account_name: 'Cash in Hand',
        amount: 250,
        description: 'Cash IN - Owner contribution',
      },
      {
        type: 'Credit',
        account_code: '7001',
        account_name: "Owner's Capital",
        amount: 250,
        description: 'Cash IN - Owner contribution',
      },
    ]);
    // Posting to 1999 is refused, yet its preview still shows two lines, so a preview is no proof
    // that the movement can be saved. Its text also differs from the default that a posted banking
    // gets.
    expect(await L.helper.getCashBankingGLPreview('1999', 80)).toEqual([
      { type: 'Debit', account_code: '1999', account_name: 'Unknown', amount: 80, description: 'Cash deposit to bank' },
      {
        type: 'Credit',
        account_code: '1001',
        account_name: 'Cash in Hand',
        amount: 80,
        description: 'Cash deposit to bank',
      },
    ]);
    // Previews must not leave a voucher behind or use up a number of the series.
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
  });
});
