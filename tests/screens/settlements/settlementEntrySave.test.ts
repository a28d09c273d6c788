/*
 * Runs `checkEntry` for receipts and payments over a form that would pass, changed in one or two
 * places per case. `check` supplies what the screen normally would: a preview computed from the
 * current form, an answer to the question about the default party, and a place to put an account
 * found on the way. The result is either a refusal, a warning, a stop or the checked values ready
 * to save. The two sides share the code but differ in accounts, wording and the order of their
 * checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import { PAYMENT_ENTRY } from '../../../src/screens/settlements/paymentEntry';
import { RECEIPT_ENTRY } from '../../../src/screens/settlements/receiptEntry';
import { checkEntry, type EntryCheck } from '../../../src/screens/settlements/settlementEntrySave';
import type { EntryData, EntryForm } from '../../../src/screens/settlements/settlementEntrySide';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
});

type Side = EntryData<{ id: number; outstanding_amount: number }, unknown>;
const SIDES = { receipt: RECEIPT_ENTRY as unknown as Side, payment: PAYMENT_ENTRY as unknown as Side };

/**
 * The defaults balance, with '1,000' against a cash part of '1000', and the spaces and the blank
 * Card field are there to be cleaned up. `change` is spread last so that a case can override any
 * default.
 */
const formOf = (side: keyof typeof SIDES, change: Partial<EntryForm>): EntryForm => ({
  description: ' paid ',
  amountText: '1,000',
  date: '2026-12-02',
  fields: [
    { type: 'Cash', amount: '1000', reference: 'r1' },
    { type: 'Card', amount: '', reference: '' },
  ],
  partyId: 7,
  docId: null,
  docAccount: side === 'receipt' ? '1101' : '5001',
  type: side === 'receipt' ? 'credit_receivables' : 'credit_payables',
  chosenAccount: '',
  ...change,
});

/** Runs the checks with the real preview of the form as it stands, the question answered as given. */
async function check(side: keyof typeof SIDES, change: Partial<EntryForm>, agree = true) {
  const data = SIDES[side];
  // Reassigned when an account is found, and `preview` reads it at the time of the call, so a
  // later preview works with the new account.
  let form = formOf(side, change);
  const asked: string[] = [];
  const result = await checkEntry(data, ' N-1 ', form, {
    stillShown: () => true,
    preview: () => data.previewLines(form, Number(form.amountText.replace(',', ''))),
    // The comma expression notes that the question was asked and then gives the prepared answer.
    askDefaultParty: () => (asked.push('asked'), Promise.resolve(agree)),
    docAccountFound: (docAccount) => (form = { ...form, docAccount }),
  });
  return { result, asked, docAccount: form.docAccount };
}

const said = (r: EntryCheck) => (r.kind === 'refused' || r.kind === 'warning' ? `${r.kind}: ${r.message}` : r.kind);

describe("the settlement entry's save checks, each side in its order", () => {
  // Which account is needed depends on the type: 'select_account' wants `chosenAccount` even
  // though `docAccount` is filled, while 'advance_ledger' is ready with neither. An amount of ''
  // and one of '0' both count as no payment method.
  it.each<[keyof typeof SIDES, Partial<EntryForm>, string]>([
    ['receipt', { docAccount: '' }, 'refused: Please select a Credit Receivables account'],
    ['payment', { docAccount: '' }, 'refused: Please select an expense or Accounts Payable account'],
    ['receipt', { type: 'select_account' }, 'refused: Please select an account'],
    ['receipt', { type: 'advance_ledger', docAccount: '' }, 'ready'],
    [
      'receipt',
      { fields: [{ type: 'Cash', amount: '', reference: '' }] },
      'refused: Please add at least one payment method',
    ],
    [
      'payment',
      { fields: [{ type: 'Cash', amount: '0', reference: '' }] },
      'refused: Please add at least one payment method',
    ],
    // Settled short: a receipt's preview says so first, a payment's total does.
    [
      'receipt',
      { fields: [{ type: 'Cash', amount: '400', reference: '' }] },
      'warning: GL Preview amounts (400.00) do not match total amount (1000.00). Please wait for preview to update or refresh.',
    ],
    [
      'payment',
      { fields: [{ type: 'Cash', amount: '400', reference: '' }] },
      'refused: Payment total must match payment amount',
    ],
  ])('a %s of %j: %s', async (side, change, expected) => {
    expect(said((await check(side, change)).result)).toBe(expected);
  });

  it.each(['receipt', 'payment'] as const)(
    'a %s settling a document takes its account from the mapping, and the day party when the user agrees',
    async (side) => {
      // No document is stored here; having a `docId` is enough for the empty account to be filled
      // from the mapping.
      const { result, asked, docAccount } = await check(side, { docAccount: '', docId: 3, partyId: null });
      expect(docAccount).toBe(side === 'receipt' ? '1101' : '5001');
      expect(asked).toEqual(['asked']);
      expect(result.kind).toBe('ready');
      // Narrows the type so that `checked` can be read; another kind has already failed the line
      // above.
      if (result.kind !== 'ready') return;
      const daily = side === 'receipt' ? await helper.getDailySaleCustomerId() : await helper.getDailySupplierId();
      // ' N-1 ' comes back trimmed and '1,000' as the number 1000, with the day party in place of
      // the missing one.
      expect(result.checked).toMatchObject({ number: 'N-1', amount: 1000, docAccount, partyId: daily });
      expect(result.checked.settlements).toEqual([{ type: 'Cash', amount: 1000, reference: 'r1' }]);
      // Declining the day party ends the save as 'stopped', without a message to show.
      expect((await check(side, { partyId: null }, false)).result.kind).toBe('stopped');
    },
  );
});
