/*
 * Tests the two pure functions behind posting, without a database. isPostingDate accepts only a
 * real calendar date written as YYYY-MM-DD, and buildPostingLines turns loose amounts into
 * one-sided lines in whole cents or throws with the number of the offending line.
 */
import { describe, expect, it } from 'vitest';
import { buildPostingLines, isPostingDate } from '../../../src/database/ledger/posting';

describe('isPostingDate', () => {
  // 2000 is a leap year because it divides by 400, while 1900 is not. Full-width digits,
  // surrounding spaces and non-strings are refused too.
  it.each([
    ['2026-12-21', true],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-12-00', false],
    ['0000-01-01', false],
    [' 2026-01-05', false],
    ['2026-01-31 ', false],
    ['2026-1-5', false],
    ['2026-01-05T00:00', false],
    ['２０２６-01-05', false],
    [20261221, false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isPostingDate(text)).toBe(ok);
  });
});

describe('buildPostingLines', () => {
  const cents = (lines: ReturnType<typeof buildPostingLines>) =>
    lines.map((l) => [l.account_code, l.debitCents, l.creditCents, l.date, l.month_year]);

  it('turns amounts into one-sided whole cents, drops zero lines and keeps line dates', () => {
    // A negative amount changes sides: a credit of -0.015 becomes a debit of 2 cents. month_year
    // follows the line's own date where it has one, so that line falls in 2026-11.
    expect(
      cents(
        buildPostingLines('2026-12-21', [
          { account_code: ' 1001 ', debit: 1.005 },
          { account_code: '1002', credit: -0.015, date: '2026-11-30' },
          { account_code: '1003', debit: 0.004, credit: null },
          { account_code: '8001', credit: 1.025 },
        ]),
      ),
    ).toEqual([
      ['1001', 101, 0, '2026-12-21', '2026-12'],
      ['1002', 2, 0, '2026-11-30', '2026-11'],
      ['8001', 0, 103, '2026-12-21', '2026-12'],
    ]);
  });

  // Each of the last case's lines passes alone, but 500 debits of 9.99e12 make about 5e17 cents,
  // beyond the integers a number holds exactly.
  it.each([
    { lines: [{ account_code: '1001', debit: 1, credit: -1 }], error: 'Journal line 1 has both a debit and a credit' },
    {
      lines: [
        { account_code: '1001', debit: 0.001 },
        { account_code: '8001', credit: 0.004 },
      ],
      error: 'A journal voucher needs an amount above zero',
    },
    {
      lines: [
        { account_code: '1001', debit: -9.99e12 },
        { account_code: '8001', debit: 9.99e12 },
      ],
      error: undefined,
    },
    { lines: [{ account_code: '1001', debit: -1e13 }], error: 'Journal line 1 has an invalid amount: -10000000000000' },
    {
      lines: [
        { account_code: '1001', debit: 5 },
        { account_code: '8001', credit: 5, date: '2026-02-30' },
      ],
      error: 'Invalid date on journal line 2',
    },
    {
      lines: Array.from({ length: 1000 }, (_, i) => ({ account_code: '1001', [i % 2 ? 'credit' : 'debit']: 9.99e12 })),
      error: 'Journal voucher total is too large',
    },
  ])('refuses or accepts: $error', ({ lines, error }) => {
    const run = () => buildPostingLines('2026-12-21', lines);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });
});
