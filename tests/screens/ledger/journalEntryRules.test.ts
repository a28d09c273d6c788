/*
 * Tries the rules of the voucher editor as plain functions. Amounts stay texts while they are
 * edited: typing cleans them, leaving the field gives them two decimals, and the totals read them
 * again for the balance and save checks. They become numbers for good when the journal lines are
 * built, so every step before that has to cope with commas and blanks.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAmountEdit,
  buildJournalLines,
  canSaveVoucher,
  computeTotals,
  firstLineOf,
  formatToTwoDecimals,
  isBalanced,
  storedAmount,
  withAmount,
  type JournalEntry,
} from '../../../src/screens/ledger/journalEntryRules';

let key = 0;
function entry(debitText = '', creditText = '', accountCode: string | null = '1001'): JournalEntry {
  return { key: key++, accountCode, debitText, creditText, description: '' };
}

describe('amount fields', () => {
  // '1,5000' is '1,500' with a 0 typed at its end; the commas are dropped and set again as
  // '15,000'. Unfit characters go without losing the rest of the edit, so a minus sign cannot be
  // entered.
  it.each([
    ['', '1500', '1,500'],
    ['1,500', '1,5000', '15,000'],
    ['', '12abc', '12'],
    ['', '-5', '5'],
    ['12.3', '12.34x', '12.34'],
    ['1.5', '1.5.', '1.5'],
    ['5', '', ''],
    ['', 'abc', ''],
  ])('old %j, typed %j shows %j', (oldText, typed, shown) => {
    expect(applyAmountEdit(oldText, typed)).toBe(shown);
  });

  // A text that holds no number becomes 0.00 instead of staying in the field.
  it.each([
    ['100', '100.00'],
    ['', '0.00'],
    ['  ', '0.00'],
    ['1,234.5', '1,234.50'],
    ['abc', '0.00'],
  ])('leaving %j shows %j', (typed, shown) => {
    expect(formatToTwoDecimals(typed)).toBe(shown);
  });

  it('a non-zero amount on one side empties the other; zero leaves it', () => {
    expect(withAmount(entry('', '50'), 'debit', '100')).toMatchObject({ debitText: '100', creditText: '' });
    // Leaving an empty field turns it into '0.00', so a zero must not wipe the amount on the other
    // side.
    expect(withAmount(entry('100', ''), 'credit', '0.00')).toMatchObject({ debitText: '100', creditText: '0.00' });
    expect(withAmount(entry('100', ''), 'credit', '7')).toMatchObject({ debitText: '', creditText: '7' });
  });

  it('stored amounts: numbers unchanged, texts read as numbers, anything else 0', () => {
    // The bigint 3n has to become a plain number, since JavaScript throws when the two are mixed
    // in arithmetic.
    expect([
      storedAmount(12.5),
      storedAmount('1,234.50'),
      storedAmount('x'),
      storedAmount(null),
      storedAmount(3n),
    ]).toEqual([12.5, 1234.5, 0, 0, 3]);
  });
});

describe('totals and the save rule', () => {
  it('sums both sides with commas dropped and no-number texts as 0', () => {
    // 'junk' adds 0 to the debit, while the credit of the same line still counts: 1000 + 500.25 =
    // 1500.25.
    const totals = computeTotals([entry('1,500.25', ''), entry('', '1,000'), entry('junk', '500.25')]);
    expect(totals.totalDebit).toBeCloseTo(1500.25, 10);
    expect(totals.totalCredit).toBeCloseTo(1500.25, 10);
    expect(isBalanced(totals.difference)).toBe(true);
  });

  it('counts as balanced only when less than 0.001 apart', () => {
    // In floating point this comes to about 5.6e-17, not 0, so a test for exact zero would refuse
    // a balanced voucher. The limit itself is already too much, and the sign does not matter.
    expect(isBalanced(0.1 + 0.2 - 0.3)).toBe(true);
    expect(isBalanced(0.0009)).toBe(true);
    expect(isBalanced(0.001)).toBe(false);
    expect(isBalanced(-0.01)).toBe(false);
  });

  const balanced = computeTotals([entry('100', ''), entry('', '100')]);
  const unbalanced = computeTotals([entry('100', ''), entry('', '99.99')]);
  // Its difference is 0, so it is balanced; it shows that balance alone does not allow a save.
  const zero = computeTotals([entry(), entry()]);
  // Saving needs a balanced voucher with an amount in it that is not read-only and is either new
  // or changed.
  it.each([
    ['a new balanced voucher', balanced, { isNew: true, changed: false, readOnly: false }, true],
    ['a difference of one cent', unbalanced, { isNew: true, changed: true, readOnly: false }, false],
    ['nothing entered', zero, { isNew: true, changed: true, readOnly: false }, false],
    ['a stored voucher not touched', balanced, { isNew: false, changed: false, readOnly: false }, false],
    ['a stored voucher changed', balanced, { isNew: false, changed: true, readOnly: false }, true],
    ["a document's voucher", balanced, { isNew: false, changed: true, readOnly: true }, false],
  ])('%s: save enabled %s', (_label, totals, opts, expected) => {
    expect(canSaveVoucher(totals, opts)).toBe(expected);
  });

  it('no lines: totals 0 and nothing to save', () => {
    const totals = computeTotals([]);
    expect(totals).toEqual({ totalDebit: 0, totalCredit: 0, difference: 0 });
    expect(canSaveVoucher(totals, { isNew: true, changed: true, readOnly: false })).toBe(false);
  });
});

describe('what is stored', () => {
  it('one line per entry in order, amounts as numbers, an empty line as 0 and 0', () => {
    // The empty third entry is kept as a line of zeros, so lines and entries match one to one.
    const lines = buildJournalLines([
      entry('1,500.00', '', '1001'),
      entry('', '1,500.00', '8001'),
      entry('', '', '1002'),
    ]);
    expect(lines).toEqual([
      { account_code: '1001', debit: 1500, credit: 0, description: '' },
      { account_code: '8001', debit: 0, credit: 1500, description: '' },
      { account_code: '1002', debit: 0, credit: 0, description: '' },
    ]);
  });

  it('an error is reported by its first line', () => {
    // Only the text before the line break is kept, which drops the trace that follows the message.
    expect(firstLineOf('UNIQUE constraint failed: journal_vouchers.doc_no\n    at step')).toBe(
      'UNIQUE constraint failed: journal_vouchers.doc_no',
    );
  });
});
