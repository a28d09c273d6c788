/*
 * Covers the small functions behind the receipt, payment and return forms, and the test for which
 * vouchers the cash dialogs may open. Most cases are tables of typed text or literal rows against
 * the exact result or message. Amounts live in the fields as text: `amountOf` turns them into
 * numbers, and the totals and checks work on those. Nothing here touches a database; the reads
 * that propose a number are passed in as functions.
 */
import { describe, expect, it } from 'vitest';
import type { GLPreviewLine } from '../../../src/database/ledger/glPreview';
import {
  amountOf,
  changedFields,
  filledSettlements,
  offeredPaymentTypes,
  previewMismatch,
  proposedNumber,
  quantityText,
  QUANTITY_PATTERN,
  receiptFieldProblems,
  returnCapMessage,
  settlementsTotal,
} from '../../../src/screens/settlements/settlementForm';
import { isCashMovement } from '../../../src/widgets/cash/cashMovement';

describe('typed amounts and settlements', () => {
  // The whole text has to be a number: '12abc' reads 0, where `parseFloat` would give 12.
  // Unreadable text gives 0 and not NaN, so sums stay usable.
  it.each([
    ['1,500.75', 1500.75],
    ['1500', 1500],
    ['12abc', 0],
    ['1.2.3', 0],
    ['', 0],
  ])('"%s" reads %s', (text, value) => expect(amountOf(text)).toBe(value));

  it('offers every payment type but Credit, and keeps the filled ones in type order', () => {
    expect(offeredPaymentTypes(['Cash', 'Credit', 'Card', 'Complimentary'])).toEqual(['Cash', 'Card', 'Complimentary']);
    const fields = [
      { type: 'Cash', amount: '600', reference: '' },
      { type: 'Card', amount: '', reference: 'x' },
      { type: 'Cheque', amount: '400.10', reference: 'c1' },
    ];
    // Card is dropped although it has a reference, because the amount decides whether a field is
    // filled.
    expect(filledSettlements(fields)).toEqual([
      { type: 'Cash', amount: 600, reference: '' },
      { type: 'Cheque', amount: 400.1, reference: 'c1' },
    ]);
    expect(settlementsTotal(fields)).toBe(1000.1);
  });

  const line = (type: 'Debit' | 'Credit', amount: number): GLPreviewLine => ({
    type,
    account_code: '1001',
    account_name: 'Cash in Hand',
    amount,
  });
  // The debit side is what gets compared: 600 + 400 makes 1000, and the credit line is not added
  // on top. A single cent of difference warns, while an empty preview does not.
  it.each([
    { lines: [], amount: 1000, warning: null },
    { lines: [line('Debit', 600), line('Debit', 400), line('Credit', 1000)], amount: 1000, warning: null },
    {
      lines: [line('Debit', 999.99), line('Credit', 999.99)],
      amount: 1000,
      warning:
        'GL Preview amounts (999.99) do not match total amount (1000.00). Please wait for preview to update or refresh.',
    },
  ])('preview of $amount', ({ lines, amount, warning }) => expect(previewMismatch(lines, amount)).toBe(warning));

  // An empty amount is 'Required'; '0' and 'abc' were typed but do not come to more than 0, so
  // they get the other message.
  it.each([
    { no: '', amount: '', out: { receiptNo: 'Required', amount: 'Required' } },
    { no: 'RCP001', amount: '0', out: { amount: 'Must be greater than 0' } },
    { no: '   ', amount: 'abc', out: { amount: 'Must be greater than 0' } },
    { no: 'RCP001', amount: '1,000', out: {} },
  ])('fields "$no" / "$amount"', ({ no, amount, out }) => expect(receiptFieldProblems(no, amount)).toEqual(out));

  it('quantities read back as the return screen shows them', () => {
    // Whole quantities keep one decimal, so 2 shows as '2.0'.
    expect([2, 1.5, 0].map(quantityText)).toEqual(['2.0', '1.5', '0.0']);
    // Empty text and '.5' have to match too. Three decimals pass, as in '0.333', while the four of
    // '1.2555' do not.
    expect(['', '3', '1.25', '.5', '0.333'].every((t) => QUANTITY_PATTERN.test(t))).toBe(true);
    expect(['1.2555', '1..2', '-1', 'a'].some((t) => QUANTITY_PATTERN.test(t))).toBe(false);
  });
});

describe('cash movements the cash dialogs open', () => {
  // Each line is written as account, debit, credit.
  const v = (jv: Record<string, unknown>, ...lines: [string, number, number][]) => ({
    jv,
    transactions: lines.map(([account_code, debit, credit]) => ({ account_code, debit, credit })),
  });
  // A movement has exactly two lines: 'in' debits 1001 against another account, and 'banking'
  // debits 1002 and credits 1001. The refused cases each break one condition, such as a `sale_id`
  // on the voucher or a third line, even though their debits and credits balance at 500.
  it.each([
    { why: 'a Cash IN', kind: 'in' as const, voucher: v({}, ['1001', 500, 0], ['7001', 0, 500]), ok: true },
    { why: 'a Cash Banking', kind: 'banking' as const, voucher: v({}, ['1002', 500, 0], ['1001', 0, 500]), ok: true },
    {
      why: 'a banking voucher as Cash IN',
      kind: 'in' as const,
      voucher: v({}, ['1002', 500, 0], ['1001', 0, 500]),
      ok: false,
    },
    {
      why: 'a voucher of a sale',
      kind: 'in' as const,
      voucher: v({ sale_id: 3 }, ['1001', 500, 0], ['8001', 0, 500]),
      ok: false,
    },
    {
      why: 'three lines',
      kind: 'in' as const,
      voucher: v({}, ['1001', 500, 0], ['7001', 0, 300], ['7002', 0, 200]),
      ok: false,
    },
    { why: 'both lines on cash', kind: 'in' as const, voucher: v({}, ['1001', 500, 0], ['1001', 0, 500]), ok: false },
    { why: 'no voucher', kind: 'in' as const, voucher: null, ok: false },
  ])('$why: $ok', ({ kind, voucher, ok }) => expect(isCashMovement(kind, voucher)).toBe(ok));
});

describe('the sales return lines', () => {
  // The wording turns on whether something was returned before. The figure is what remains, such
  // as 2.5 - 0.75 = 1.75, and with nothing returned that equals the original quantity.
  it.each([
    {
      name: 'nothing returned yet',
      line: { quantity: 3, returned_quantity: 0, returnable_quantity: 3 },
      text: 'Return quantity cannot exceed original quantity: 3.00',
    },
    {
      name: 'after a part return',
      line: { quantity: 3, returned_quantity: 1, returnable_quantity: 2 },
      text: 'Return quantity cannot exceed what can still be returned: 2.00',
    },
    {
      name: 'after a return of a fraction',
      line: { quantity: 2.5, returned_quantity: 0.75, returnable_quantity: 1.75 },
      text: 'Return quantity cannot exceed what can still be returned: 1.75',
    },
  ])('the cap says what is left to return: $name', ({ line, text }) => {
    expect(returnCapMessage(line)).toBe(text);
  });
});

describe('the number a new receipt or payment proposes', () => {
  // Returns a function so that the rejected promise comes into being when the read is called; one
  // created while the table is built could be reported as unhandled.
  const fails = (message: string) => (): Promise<string> => Promise.reject(new Error(message));
  it.each<['receipt' | 'payment', () => Promise<string>, { number: string | null; error: string | null }]>([
    ['receipt', () => Promise.resolve('RCP007'), { number: 'RCP007', error: null }],
    [
      'receipt',
      fails('no such table: receipts'),
      {
        number: null,
        error: 'Error: the next receipt number could not be read (no such table: receipts); type the number',
      },
    ],
    [
      'payment',
      fails('Exception: disk I/O error'),
      { number: null, error: 'Error: the next payment number could not be read (disk I/O error); type the number' },
    ],
  ])('of a %s', async (what, read, proposal) => {
    // A failed read still resolves, with a null number and a message asking the user to type one.
    // The cause is quoted without its 'Exception: ' prefix.
    expect(await proposedNumber(read, what)).toEqual(proposal);
  });
});

describe('a settlement field changed', () => {
  const fields = [
    { type: 'Cash', amount: '600', reference: '' },
    { type: 'Card', amount: '', reference: '' },
  ];
  // When the total follows, a changed amount gives a new one: 600 + 400.50 = '1,000.50'. Null
  // means the total's text is left alone, which also holds when the amount is set to the text it
  // already had.
  it.each([
    ['an amount, followed', 1, { amount: '400.50' }, true, '1,000.50'],
    ['an amount, not followed', 1, { amount: '400.50' }, false, null],
    ['a reference only', 1, { reference: 'ref' }, true, null],
    ['an amount to the same text', 0, { amount: '600' }, true, null],
  ] as const)('%s', (_, index, change, follows, amountText) => {
    const next = changedFields(fields, index, change, follows);
    expect(next.amountText).toBe(amountText);
    expect(next.fields[index]).toEqual({ ...fields[index], ...change });
    // The array is shared by the cases, so the change has to be made on a copy; a mutated input
    // would carry over into the next case.
    expect(fields[1]).toEqual({ type: 'Card', amount: '', reference: '' });
  });
});
