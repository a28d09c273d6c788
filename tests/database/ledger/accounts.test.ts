/*
 * Checks the chart of accounts through the ledger helper: which code it proposes for a new
 * account, which accounts may be added, recoded, deactivated or deleted, and how the levels above
 * them are listed. Each test gets its ledger from openLedger, acts through L.helper, and reads
 * tables through L.db where the stored rows matter. Raw SQL sets up states that the helper would
 * refuse or has no call for. Accounts tie to the journal by code, so several tests post vouchers
 * first and then try to change the account under them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectBooksBalanced } from '../../support/booksCheck';
import { lines, openLedger, type Ledger } from './ledgerSupport';

/**
 * Reassigned before each test. Tests here drop a table, delete seeded accounts and rewrite ranges,
 * so they rely on openLedger handing out a ledger that earlier tests have not touched.
 */
let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

/**
 * Resolves to the new account's id, which later update and delete calls need. The promise is
 * returned unawaited, so a test can also expect it to reject.
 */
const addAccount = (code: string, subtype: number) =>
  L.helper.insertAccount({ code, name: `Account ${code}`, account_subtype_id: subtype });

// The narrowest level given decides. With 1, 1, 25 the answer is 7204 from the sub-type's prefix,
// although type 1 numbers in 1000-1999. An unknown sub-type does not fall back to its type: with
// type 1 alone the answer is 1602, with 999 added it is empty.
describe('getNextAccountCode on the seeded chart', () => {
  // [main category, type, sub-type] → proposal
  it.each([
    { args: [null, null, 1], code: '1006', why: 'Cash & Cash Equivalents: after 1005' },
    { args: [null, null, 2], code: '1104', why: 'Trade Receivables: after 1103' },
    { args: [1, 1, 25], code: '7204', why: 'the reserve sub-types share prefix 72 and follow 7203 across all three' },
    { args: [null, 1, null], code: '1602', why: 'type Current Assets: highest in 1000-1999 is 1601' },
    { args: [1, null, null], code: '4004', why: 'main category ASSETS: highest in 1000-4999 is 4003' },
    { args: [null, null, null], code: '', why: 'nothing to number by' },
    { args: [null, 1, 999], code: '', why: 'a missing sub-type leaves everything, the type included, unused' },
  ] as const)('$args gives "$code" ($why)', async ({ args, code }) => {
    // The table is declared as const so that args stays a tuple of three and can be spread into
    // the three parameters.
    expect(await L.helper.getNextAccountCode(...args)).toBe(code);
  });

  // The highest code in use counts, not the number of accounts: after 1099 comes 1100, which no
  // longer starts with 10 but still lies within 1000-1999.
  it('follows added accounts, and numbers past the prefix block up to the end of the range', async () => {
    await addAccount('1104', 2);
    expect(await L.helper.getNextAccountCode(null, null, 2)).toBe('1105');
    await addAccount('1099', 1);
    expect(await L.helper.getNextAccountCode(null, null, 1)).toBe('1100');
  });

  it('a sub-type without accounts starts at its prefix + 01; a type with none at its range start; a full range gives N/A', async () => {
    // Emptying the block with SQL leaves both levels without accounts. The sub-type then starts at
    // 30 followed by 01, which is 3001, while the type starts at the bottom of its range, 3000.
    await L.db.execute("DELETE FROM chart_of_accounts WHERE code IN ('3001', '3002', '3003')");
    expect(await L.helper.getNextAccountCode(null, null, 13)).toBe('3001');
    expect(await L.helper.getNextAccountCode(null, 3, null)).toBe('3000');
    // 3099 uses up the range, so no code is left and the answer is N/A. Compare 1099 above, where
    // the range runs on to 1999 and numbering continues.
    await addAccount('3099', 13);
    expect(await L.helper.getNextAccountCode(null, null, 13)).toBe('N/A');
  });

  it('a sub-type whose type has no range numbers in 0-99999 with five digits', async () => {
    // The type is inserted without a code_range, which brings in the fallback range. Prefix 77
    // followed by 01 is 7701, padded to the five digits of 99999 as 07701.
    await L.db.execute("INSERT INTO account_types (id, main_category_id, name) VALUES (50, 1, 'Loose')");
    await L.db.execute(
      "INSERT INTO account_subtypes (id, account_type_id, name, code_prefix) VALUES (60, 50, 'Loose sub', '77')",
    );
    expect(await L.helper.getNextAccountCode(null, null, 60)).toBe('07701');
  });

  it('a sub-type made by ensureAccountSubtypeWithTypeId has no prefix and gives ""', async () => {
    // The name is trimmed before it is looked up, so the second call finds the first row instead
    // of adding a twin. A blank name gives 0, which callers must not take for an id.
    const id = await L.helper.ensureAccountSubtypeWithTypeId('  Petty floats ', 1);
    expect(await L.helper.ensureAccountSubtypeWithTypeId('Petty floats', 1)).toBe(id);
    expect(await L.helper.ensureAccountSubtypeWithTypeId('   ', 1)).toBe(0);
    // Main category 1 and type 1 are passed as well, yet the missing prefix ends the search: type
    // 1 alone would have given 1602.
    expect(await L.helper.getNextAccountCode(1, 1, id)).toBe('');
  });

  it('a range without "-" is logged and gives ""', async () => {
    // Without a dash there is no upper bound to read. The failure is caught inside the helper, so
    // a caller sees the same empty text as when there is nothing to number by; the log entry is
    // what tells the two apart.
    await L.db.execute("UPDATE account_types SET code_range = '1000' WHERE id = 1");
    expect(await L.helper.getNextAccountCode(null, 1, null)).toBe('');
    expect(L.t.logger.has('Error generating next account code: ')).toBe(true);
  });
});

describe('accounts', () => {
  it('lists every account by code as text with its hierarchy, mapped mark and inactive ones', async () => {
    // 9103 serves because no GL mapping names it, so it can be deactivated and also shows
    // is_mapped 0.
    const id = (await L.helper.getAccountByCode('9103'))!['id'] as number;
    await L.helper.setAccountActiveStatus(id, false);
    const accounts = await L.helper.getAccounts();
    expect(accounts).toHaveLength(120);
    const codes = accounts.map((a) => a.code);
    // Codes sort as text: 10001 and 1001 agree on 100, then 0 comes before 1, so the longer code
    // is listed first. A numeric sort would reverse them.
    expect(codes.indexOf('10001')).toBeLessThan(codes.indexOf('1001'));
    expect(accounts.find((a) => a.code === '1001')).toMatchObject({
      name: 'Cash in Hand',
      is_deletable: 0,
      is_active: 1,
      sub_type: 'Cash & Cash Equivalents',
      type: 'Current Assets',
      main_category: 'ASSETS',
      is_mapped: 1,
    });
    expect(accounts.find((a) => a.code === '9103')).toMatchObject({ is_active: 0, is_mapped: 0 });
    expect(await L.helper.getChartOfAccounts()).toEqual(accounts);
  });

  it('adds a deletable account under a sub-type found by name, and edits keep it deletable and make it active', async () => {
    // No account_subtype_id is passed here. The helper looks the sub-type up by its name within
    // type 1 and finds the seeded row 1, as the log line below confirms.
    const id = await L.helper.insertAccount({
      code: '1006',
      name: 'Till 2',
      sub_type: 'Cash & Cash Equivalents',
      type_id: 1,
    });
    expect(await L.helper.getAccountByCode('1006')).toMatchObject({
      id,
      account_subtype_id: 1,
      is_deletable: 1,
      is_active: 1,
      dirty: 1,
    });
    expect(L.t.logger.has('DBHelper: Found existing subtype with ID: 1')).toBe(true);

    // Deactivating first makes the edit telling: it passes no is_active, and the account comes
    // back active. A caller that wants an account to stay inactive has to say so in the edit. The
    // is_deletable 0 it passes is ignored.
    await L.helper.setAccountActiveStatus(id, false);
    expect(
      await L.helper.updateAccount({ id, code: '1006', name: 'Till two', account_subtype_id: 1, is_deletable: 0 }),
    ).toBe(1);
    expect(await L.helper.getAccountByName('Till two')).toMatchObject({ is_deletable: 1, is_active: 1 });
    // The result is the number of rows changed, so an unknown id gives 0 and does not throw.
    expect(await L.helper.updateAccount({ id: 9999, code: '1', name: 'x', account_subtype_id: 1 })).toBe(0);
  });

  it('deletes only user accounts that no line carries', async () => {
    // Two kinds of refusal differ here: a system account is left alone with a result of 0, while a
    // user account with journal lines makes the call throw. Callers have to handle both.
    const system = (await L.helper.getAccountByCode('1001'))!['id'] as number;
    expect(await L.helper.deleteAccount(system)).toBe(0);
    const id = await addAccount('1006', 1);
    // Account 1006 gets one line on each side over two vouchers, 5 debit and 3 credit. That makes
    // the 2 journal lines named in the message further down, and shows that the count covers
    // debits and credits alike.
    await L.helper.insertJournalVoucher({ doc_no: 'JV001', date: '2026-12-21' }, lines(['1006', 5, 0], ['8001', 0, 5]));
    expect(await L.helper.isAccountUsedInGlTransactions('1006')).toBe(true);
    await L.helper.insertJournalVoucher({ doc_no: 'JV002', date: '2026-12-21' }, lines(['8001', 3, 0], ['1006', 0, 3]));
    // Taken before the refused calls, so the comparison afterwards would reveal a change to any
    // account, not just to this one.
    const before = await L.db.query('SELECT * FROM chart_of_accounts ORDER BY id');
    await expect(L.helper.deleteAccount(id)).rejects.toThrow(
      /^This account cannot be deleted because it has been used in transactions\.$/,
    );
    // Journal lines hold the account's code, not its id. Recoding an account that has lines would
    // leave them pointing at a code the chart no longer has.
    await expect(L.helper.updateAccount({ id, code: '1007', name: 'moved', account_subtype_id: 1 })).rejects.toThrow(
      /^Account 1006 has 2 journal lines; its code cannot change\.$/,
    );
    expect(await L.db.query('SELECT * FROM chart_of_accounts ORDER BY id')).toEqual(before);
    // A refused delete must not leave a deletion record behind while the account itself still
    // exists.
    expect(await L.db.query("SELECT * FROM sync_deleted_rows WHERE table_name = 'chart_of_accounts'")).toEqual([]);
    // Its name can still change.
    expect(await L.helper.updateAccount({ id, code: '1006', name: 'moved', account_subtype_id: 1 })).toBe(1);
    // The counterpart: without journal lines the same call removes the account and reports one
    // row.
    const unused = await addAccount('1008', 1);
    expect(await L.helper.isAccountUsedInGlTransactions('1008')).toBe(false);
    expect(await L.helper.deleteAccount(unused)).toBe(1);
    await expectBooksBalanced(L.helper);
  });

  // Three separate sources hold a code in place: 1001 is named by the posting code itself, 1002 by
  // a GL mapping and 11101 by an expense category. Each message says what holds the account.
  it('an account that a writer, a mapping or an expense category names keeps its code and stays active', async () => {
    const idOf = async (code: string) => (await L.helper.getAccountByCode(code))!.id;
    const cash = await idOf('1001');
    await expect(
      L.helper.updateAccount({ id: cash, code: '1009', name: 'Cash in Hand', account_subtype_id: 1 }),
    ).rejects.toThrow(
      'Account 1001 cannot be recoded: the cash book and the cash payments of every document names it by its code',
    );
    await expect(L.helper.setAccountActiveStatus(cash, false)).rejects.toThrow(
      'Account 1001 cannot be deactivated: the cash book',
    );
    await expect(L.helper.setAccountActiveStatus(await idOf('1002'), false)).rejects.toThrow(
      'Account 1002 cannot be deactivated: the GL mapping SALES / Card posts to it',
    );
    // Passing is_active 0 in an edit meets the same refusal as setAccountActiveStatus, so an edit
    // is no way round the lock.
    await expect(
      L.helper.updateAccount({
        id: await idOf('11101'),
        code: '11101',
        name: 'Utilities',
        account_subtype_id: 42,
        is_active: 0,
      }),
    ).rejects.toThrow('cannot be deactivated');
    // Here the refusal comes from the account being a system one, not from something that names
    // it. The new code 1093 is free, so the clash check plays no part.
    await expect(
      L.helper.updateAccount({ id: await idOf('1003'), code: '1093', name: 'Bank Account 2', account_subtype_id: 1 }),
    ).rejects.toThrow('Account 1003 is a system account: its code cannot change');
    // A name can still be extended, and an unnamed system account can be deactivated.
    expect(
      await L.helper.updateAccount({ id: cash, code: '1001', name: 'Cash in Hand - Main', account_subtype_id: 1 }),
    ).toBe(1);
    // System accounts may be switched off as long as nothing names them; the lock on the code and
    // the lock on the active flag are separate rules.
    await L.helper.setAccountActiveStatus(await idOf('9103'), false);
    expect((await L.helper.getAccountByCode('9103'))!.is_active).toBe(0);
    expect(await L.helper.getAccountByCode('1001')).toMatchObject({ code: '1001', is_active: 1 });
  });

  it('a user account that a mapping names is locked too; once unmapped it can be recoded', async () => {
    // 1006 is an ordinary user account without journal lines, so the mapping alone can be the
    // reason for the refusal.
    const id = await addAccount('1006', 1);
    await L.db.execute(
      "UPDATE gl_mappings SET debit_account_code = '1006' WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    await expect(L.helper.updateAccount({ id, code: '1007', name: 'x', account_subtype_id: 1 })).rejects.toThrow(
      'the GL mapping SALES / Card names it',
    );
    // Pointing the mapping back at 1002 is enough to free the account. The lock is worked out from
    // the current mappings at each call and not stored on the account.
    await L.db.execute(
      "UPDATE gl_mappings SET debit_account_code = '1002' WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    expect(await L.helper.updateAccount({ id, code: '1007', name: 'x', account_subtype_id: 1 })).toBe(1);
  });

  it('refuses a second account with a code that exists, new or recoded', async () => {
    await expect(addAccount('1001', 1)).rejects.toThrow(/^Account code 1001 is taken by Cash in Hand\.$/);
    // The user account is free to be recoded in itself; only the clash with 1002 stops it. The
    // message names the account that holds the code.
    const id = await addAccount('1006', 1);
    await expect(L.helper.updateAccount({ id, code: '1002', name: 'x', account_subtype_id: 1 })).rejects.toThrow(
      /^Account code 1002 is taken by Bank Account 1\.$/,
    );
  });
});

describe('levels and master lists', () => {
  it('reads the levels in their orders', async () => {
    // Main categories come in statement order, not by name, whereas the types and sub-types below
    // are expected alphabetically.
    expect((await L.helper.getMainCategories()).map((m) => m['name'])).toEqual([
      'ASSETS',
      'LIABILITIES',
      'EQUITY',
      'INCOME',
      'EXPENSES',
    ]);
    expect((await L.helper.getAccountTypesByMainId(3)).map((t) => t['name'])).toEqual([
      'Drawings',
      "Owner's Capital",
      'Reserves',
      'Retained Earnings',
      'Share Capital',
    ]);
    // For the two list calls a missing parent means no filter and gives all rows. The lookup by
    // name at the end differs: without a type it finds nothing and returns null.
    expect(await L.helper.getAccountTypesByMainId(undefined)).toEqual(await L.helper.getAccountTypes());
    expect(await L.helper.getAccountTypes()).toHaveLength(16);
    expect((await L.helper.getAccountSubtypesByTypeId(9)).map((s) => s['name'])).toEqual([
      'Capital Reserves',
      'Revaluation Reserves',
      'Statutory Reserves',
    ]);
    expect(await L.helper.getAccountSubtypesByTypeId(null)).toHaveLength(49);
    expect(await L.helper.getAccountSubtypeIdByNameAndType('Statutory Reserves', 9)).toBe(25);
    expect(await L.helper.getAccountSubtypeIdByNameAndType('Statutory Reserves', null)).toBeNull();
  });

  it('gives an empty list when a level table cannot be read', async () => {
    // The query now fails, and the helper turns that into an empty list. A caller cannot tell an
    // unreadable table from an empty one by the result.
    await L.db.execute('DROP TABLE main_categories');
    expect(await L.helper.getMainCategories()).toEqual([]);
  });

  it('reads payment types in stored order and expense categories by display order', async () => {
    expect(await L.helper.getPaymentTypes()).toEqual([
      'Cash',
      'Credit',
      'Card',
      'Cheque',
      'Bank Transfer',
      'Complimentary',
    ]);
    const categories = await L.helper.getExpenseCategories();
    expect(categories.map((c) => [c['category_name'], c['gl_account_code']]).slice(0, 2)).toEqual([
      ['Stock Purchases', '10002'],
      ['Utilities', '11101'],
    ]);
  });
});

describe('an account code', () => {
  // Reads the stored text by id. A lookup by code trims what it is given, so it would not show
  // spaces left in the column.
  const codeOf = async (id: number) =>
    (await L.db.query<{ code: string }>('SELECT code FROM chart_of_accounts WHERE id = ?', [id]))[0]!.code;

  it.each([
    [' 1006 ', '1006'],
    ['1006\t', '1006'],
  ])('added as "%s" is stored as "%s"', async (given, stored) => {
    expect(await codeOf(await addAccount(given, 1))).toBe(stored);
  });

  // Trimming happens before both checks: three spaces count as no code, and 1002 with spaces round
  // it clashes with the existing 1002 instead of becoming a second account.
  it.each([
    ['', 'Account code is required'],
    ['   ', 'Account code is required'],
    [' 1002 ', 'Account code 1002 is taken by Bank Account 1.'],
  ])('added as "%s" is refused: %s', async (given, message) => {
    const before = await L.db.query('SELECT COUNT(*) AS n FROM chart_of_accounts');
    await expect(addAccount(given, 1)).rejects.toThrow(message);
    expect(await L.db.query('SELECT COUNT(*) AS n FROM chart_of_accounts')).toEqual(before);
  });

  // A null message marks a change that must succeed. Recoding 1006 to itself with spaces is one of
  // them, so the check for a taken code has to leave out the account being edited.
  it.each([
    [' 1007 ', '1007', null],
    [' 1006 ', '1006', null],
    ['', '1006', 'Account code is required'],
    ['  ', '1006', 'Account code is required'],
    ['1002 ', '1006', 'Account code 1002 is taken by Bank Account 1.'],
  ])('recoded to "%s" leaves "%s"', async (given, stored, message) => {
    const id = await addAccount('1006', 1);
    // Started once and then either expected to reject or awaited, so the stored code is read after
    // the call has settled in both branches.
    const recode = L.helper.updateAccount({ id, code: given, name: 'Tin Box Float', account_subtype_id: 1 });
    if (message) await expect(recode).rejects.toThrow(message);
    else await recode;
    expect(await codeOf(id)).toBe(stored);
  });

  it('is looked up and posted to by its trimmed value', async () => {
    expect((await L.helper.getAccountByCode(' 1002 '))?.name).toBe('Bank Account 1');
    // The voucher line carries the code with spaces and must still reach account 1002; otherwise
    // the usage check below would find no line for it.
    await L.helper.insertJournalVoucher(
      { date: '2026-12-21', description: 'Float' },
      lines([' 1002 ', 10, 0], ['7001', 0, 10]),
    );
    expect(await L.helper.isAccountUsedInGlTransactions(' 1002 ')).toBe(true);
    await expectBooksBalanced(L.helper);
  });
});
