/*
 * Checks the rules for journal voucher lines as plain function calls, then the saving and loading
 * of a whole voucher against a test database. The first group passes amounts as the text a user
 * types and expects a problem or null. The second sets up a platform before each test and goes
 * through the same load and save functions the screen has. It fetches the row id by SQL in
 * between, because loading needs an id while saving is given only the voucher number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  emptyEntry,
  entryFromStored,
  voucherProblem,
  type JournalEntry,
} from '../../../src/screens/ledger/journalEntryRules';
import { loadJournalVoucherEntry, saveJournalVoucherEntry } from '../../../src/screens/ledger/journalVoucherEntry';
import { checkBooksAfterEachTest } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * The empty entry is spread first, so the three arguments win and its other fields keep their
 * defaults.
 */
const entry = (accountCode: string | null, debitText: string, creditText: string): JournalEntry => ({
  ...emptyEntry(),
  accountCode,
  debitText,
  creditText,
});

describe('the journal voucher entry', () => {
  // A missing account is reported even though 5 and 5 balance. Two blank sides are equal as well,
  // yet a total of zero is refused. '1,000.00' against '1000' passes, so amounts are compared as
  // numbers and not as text.
  it.each([
    { name: 'a line without account', lines: [entry('1001', '5', ''), entry(null, '', '5')], problem: 'account' },
    {
      name: 'unbalanced lines',
      lines: [entry('1001', '5', ''), entry('1002', '', '4.99')],
      problem: 'Debits must equal Credits and not be zero.',
    },
    {
      name: 'nothing on either side',
      lines: [entry('1001', '', ''), entry('1002', '', '')],
      problem: 'Debits must equal Credits and not be zero.',
    },
    { name: 'balanced lines', lines: [entry('1001', '1,000.00', ''), entry('1002', '', '1000')], problem: null },
  ])('$name', ({ lines, problem }) => {
    expect(voucherProblem(lines)).toBe(problem);
  });

  it('reads a stored line with its amounts written out', () => {
    // The numeric code becomes text, 1250.5 gains a comma and a second decimal, and a null amount
    // is written as '0.00'.
    expect(entryFromStored({ account_code: 1001, debit: 1250.5, credit: null, description: null })).toMatchObject({
      accountCode: '1001',
      debitText: '1,250.50',
      creditText: '0.00',
      description: '',
    });
  });
});

describe('a journal voucher written and read back', () => {
  checkBooksAfterEachTest();
  let t: TestPlatform;
  beforeEach(async () => {
    t = await setupTestPlatform();
  });

  it('a new voucher takes the proposed number and is read back with its lines; the number moves on', async () => {
    const first = await loadJournalVoucherEntry(undefined);
    expect(first).toMatchObject({ docNo: 'JV001', stored: null });
    expect(first.accounts.length).toBeGreaterThan(0);
    await saveJournalVoucherEntry(undefined, { doc_no: first.docNo, date: '2026-12-20', description: 'Float' }, [
      entry('1001', '500', ''),
      entry('1002', '', '500'),
    ]);
    const id = Number(
      (
        await (await t.helper.database).query<{ id: number }>("SELECT id FROM journal_vouchers WHERE doc_no = 'JV001'")
      )[0]!.id,
    );
    const stored = await loadJournalVoucherEntry(id);
    expect(stored).toMatchObject({
      docNo: 'JV001',
      stored: { date: '2026-12-20', description: 'Float', readOnly: false },
    });
    expect(stored.stored!.entries.map((e) => [e.accountCode, e.debitText, e.creditText])).toEqual([
      ['1001', '500.00', '0.00'],
      ['1002', '0.00', '500.00'],
    ]);
    // JV001 is taken by now, so a load without an id proposes the next number.
    expect((await loadJournalVoucherEntry(undefined)).docNo).toBe('JV002');
  });
});
