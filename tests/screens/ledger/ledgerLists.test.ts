/*
 * Pins down the rules for account paths, account searches and system vouchers, using rows held in
 * memory and no database. Three searches run over the same small chart, so their different
 * treatment of spaces and of the account levels can be compared case by case. Search results are
 * reduced to their codes, which checks the order as well as the selection.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRow } from '../../../src/database/ledger/accounts';
import {
  buildAccountPath,
  hierarchyLine,
  isActiveAccount,
  searchAccountsForLine,
  searchChartAccounts,
  searchPickerAccounts,
  systemNameError,
} from '../../../src/rules/accountLists';
import { isSystemVoucher, rupeesPlain, voucherCardAmount } from '../../../src/screens/ledger/systemVoucher';

/**
 * Gives a complete asset account. The overrides are spread last, so a test can replace or null a
 * column, and the id is derived from the code, which therefore has to be numeric.
 */
function account(code: string, name: string, levels: Partial<AccountRow> = {}): AccountRow {
  return {
    id: Number(code),
    code,
    name,
    is_deletable: 0,
    is_active: 1,
    account_subtype_id: 1,
    sub_type: 'Cash & Cash Equivalents',
    type_id: 1,
    type: 'Current Assets',
    main_category_id: 1,
    main_category: 'ASSETS',
    is_mapped: 0,
    ...levels,
  };
}

/**
 * The codes stand in text order, where 10001 comes before 1001. A numeric sort inside a search
 * would move it to the end and break the expected lists.
 */
const chart = [
  account('10001', 'Inventory', { sub_type: 'Inventories' }),
  account('1001', 'Cash in Hand'),
  account('1002', 'Bank Account 1'),
  account('5001', 'Trade Payables', { main_category: 'LIABILITIES', type: 'Current Liabilities', sub_type: null }),
  account('8001', 'Sales Revenue', { main_category: 'INCOME', type: 'Revenue', sub_type: 'Sales' }),
];
const codes = (rows: AccountRow[]) => rows.map((r) => r.code);

describe('account paths', () => {
  it('joins the levels that are present', () => {
    expect(buildAccountPath(chart[1]!)).toBe('ASSETS > Current Assets > Cash & Cash Equivalents');
    expect(buildAccountPath(chart[3]!)).toBe('LIABILITIES > Current Liabilities');
    expect(buildAccountPath(account('1', 'x', { main_category: null, type: null, sub_type: null }))).toBe('');
  });

  it("the chart's subtitle keeps both separators when levels are missing", () => {
    expect(hierarchyLine(account('1', 'x', { main_category: null, type: null, sub_type: null }))).toBe(' >  > ');
  });

  it('an absent active flag counts as active', () => {
    // The type forbids null here, hence the cast; of these three rows just the one with 0 is
    // inactive.
    expect([
      isActiveAccount(chart[0]!),
      isActiveAccount(account('1', 'x', { is_active: 0 })),
      isActiveAccount({ ...chart[0]!, is_active: null as unknown as number }),
    ]).toEqual([true, false, true]);
  });
});

describe('searches', () => {
  // 1002 is named 'Bank Account 1' and is found for "CASH" through its sub type, so this search
  // covers the levels too. One space before or after the word still matches but two after it do
  // not, so the text isn't trimmed.
  it.each([
    ['', ['10001', '1001', '1002', '5001', '8001']],
    ['CASH', ['1001', '1002']],
    ['liab', ['5001']],
    ['zzz', []],
    [' cash', ['1001', '1002']],
    ['cash ', ['1001', '1002']],
    ['cash  ', []],
  ])("the voucher line's search for %j", (text, expected) => {
    expect(codes(searchAccountsForLine(chart, text))).toEqual(expected);
  });

  // Here the text is trimmed: blanks alone list the whole chart. ' Cash ' finds only 1001 and
  // 'assets' finds nothing, because the levels are left out.
  it.each([
    ['   ', ['10001', '1001', '1002', '5001', '8001']],
    [' Cash ', ['1001']],
    ['100', ['10001', '1001', '1002']],
    ['assets', []],
  ])("the chart's search for %j", (text, expected) => {
    expect(codes(searchChartAccounts(chart, text))).toEqual(expected);
  });

  // This search neither trims nor looks at the levels. 'in ' finds 'Cash in Hand' but not
  // 'Inventory', since the trailing space has to match.
  it.each([
    ['cash', ['1001']],
    ['100', ['10001', '1001', '1002']],
    ['in ', ['1001']],
    [' cash', []],
    ['', ['10001', '1001', '1002', '5001', '8001']],
  ])("the picker's search for %j", (text, expected) => {
    expect(codes(searchPickerAccounts(chart, text))).toEqual(expected);
  });

  it('a system account can only be extended', () => {
    // The new name has to begin with the complete old one; 'Cash' is only a part of 'Cash in Hand'
    // and is refused.
    expect(systemNameError('Bank Account 1', 'Bank Account 1 - Savings')).toBeNull();
    expect(systemNameError('Cash in Hand', 'Cash')).toBe('Name must start with "Cash in Hand"');
  });
});

describe('system vouchers', () => {
  // Case matters in the description: 'Cash IN from owner' counts, 'cash in (lower case)' does not.
  // With an empty description a linked id is enough, while links that are null don't count.
  it.each([
    [{ description: 'Office rent' }, false],
    [{ description: null }, false],
    [{ description: 'Cash IN from owner' }, true],
    [{ description: 'Cash Banking 2025-03-01' }, true],
    [{ description: 'cash in (lower case)' }, false],
    [{ description: 'Monthly Stock Entry' }, true],
    [{ description: 'Auto-generated for sale' }, true],
    [{ description: '', production_entry_id: 4 }, true],
    [{ description: '', payment_id: 2 }, true],
    [{ description: '', sale_id: null, expense_id: null }, false],
  ])('%j is a system voucher: %s', (row, expected) => {
    expect(isSystemVoucher(row)).toBe(expected);
  });

  it('a card shows the debit total, else the credit total, as plain rupees', () => {
    expect(voucherCardAmount({ total_debit: 1500, total_credit: 1500 })).toBe(1500);
    // A debit total of 0 gives way to the credit total, which may be text: '250.5' comes back as
    // the number 250.5.
    expect(voucherCardAmount({ total_debit: 0, total_credit: '250.5' })).toBe(250.5);
    expect(voucherCardAmount({ total_debit: 0, total_credit: 0 })).toBe(0);
    expect([rupeesPlain(1500), rupeesPlain(1234567.891), rupeesPlain(0.005)]).toEqual([
      'Rs. 1500.00',
      'Rs. 1234567.89',
      'Rs. 0.01',
    ]);
  });
});
