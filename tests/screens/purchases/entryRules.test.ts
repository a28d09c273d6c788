/*
 * Checks the pure calculations behind the purchase and expense entry screens, without a database.
 * Typed text becomes amounts, quantities and settlements, these give line totals and list
 * discounts, and the ledger preview is then compared with the amount and payment types. The last
 * block runs the combined expense check, which either returns the parsed values or says why the
 * entry is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettlements,
  checkedExpenseEntry,
  prepaidEndDate,
  previewInput,
  previewProblem,
  typedAmount,
} from '../../../src/screens/purchases/expenseEntryRules';
import {
  lineFigures,
  listTotals,
  storedTotalDiscount,
  wholeQuantity,
} from '../../../src/screens/purchases/purchaseLineRules';

describe('entry screens', () => {
  // The percentage wins over the fixed discount: 3 × 100 = 300 less 10 % is 270, or 90 a unit, and
  // the 50 is ignored. With 0 % the 50 comes off the whole line, not each unit: 300 - 50 = 250.
  it.each([
    { u: 100, q: 3, p: 10, v: 50, total: 270, cost: 90 },
    { u: 100, q: 3, p: 0, v: 50, total: 250, cost: 250 / 3 },
  ])('a line of $q × $u with $p % / $v off totals $total', ({ u, q, p, v, total, cost }) => {
    const f = lineFigures(u, q, p, v);
    expect(f.total).toBe(total);
    expect(f.cost).toBeCloseTo(cost, 10);
  });

  it('gives the final total after a list discount, and finds that discount again from the saved amount', () => {
    const lines = [{ total_amount: 1000 }, { total_amount: 500 }];
    expect(listTotals(lines, 10, 0)).toEqual({ subtotal: 1500, totalDiscount: 150, finalTotal: 1350 });
    // The discount is derived as the line sum less the saved final amount, 1500 - 1350 = 150, and
    // is 0 when there are no lines to sum.
    expect(storedTotalDiscount(lines, 1350)).toBe(150);
    expect(storedTotalDiscount(lines, 1500)).toBe(0);
    expect(storedTotalDiscount(null, 1350)).toBe(0);
  });

  // Only plain whole-number text counts; a decimal point or a thousands comma gives 0, even where
  // the value itself is whole.
  it.each([
    ['3', 3],
    ['2.00', 0],
    ['1,000', 0],
    ['', 0],
  ])('quantity text %s counts %i serial numbers', (text, n) => expect(wholeQuantity(text)).toBe(n));

  it('builds settlements of the amounts above zero and the pre-paid figures', () => {
    expect(
      buildSettlements(['Cash', 'Credit', 'Card'], { Cash: '600.00', Credit: '0', Card: '1,400.50' }, { Card: 'C-1' }),
    ).toEqual([
      { payment_type: 'Cash', amount: 600, reference: '' },
      { payment_type: 'Card', amount: 1400.5, reference: 'C-1' },
    ]);
    expect(typedAmount('12abc')).toBe(0);
    // The start month counts as the first, so 3 months from 10 November end on 10 January. Where
    // the last month is too short, the day drops to its end: 31 January plus one month gives 28
    // February.
    expect(prepaidEndDate('2024-11-10', '3')).toBe('2025-01-10');
    expect(prepaidEndDate('2025-01-31', '2')).toBe('2025-02-28');
    expect(prepaidEndDate('2025-01-31', '')).toBeNull();
    // The preview shows one month of a pre-paid expense, 900 / 3 = 300, and the settlement shrinks
    // with it so both sides still agree.
    expect(previewInput(900, [{ payment_type: 'Cash', amount: 900 }], true, '3')).toEqual({
      amount: 300,
      settlements: [{ payment_type: 'Cash', amount: 300 }],
    });
  });

  // An empty preview passes. The amount is compared first, 99 against 100; in the last case the
  // debit fits but credits reach only 60, so the type without a "Payment via" line, Online, is
  // named.
  it.each([
    { lines: [], expected: 100, problem: null },
    {
      lines: [
        ['Debit', 100],
        ['Credit', 100, 'Payment via Cash'],
      ],
      expected: 100,
      problem: null,
    },
    {
      lines: [
        ['Debit', 99],
        ['Credit', 99, 'Payment via Cash'],
      ],
      expected: 100,
      problem:
        'GL Preview amounts (99.00) do not match total amount (100.00). Please wait for preview to update or refresh.',
    },
    {
      lines: [
        ['Debit', 100],
        ['Credit', 60, 'Payment via Cash'],
      ],
      expected: 100,
      problem: 'No GL account is set for the payment type "Online". Set it in GL Mappings.',
    },
  ] as const)('preview check of $lines', ({ lines, expected, problem }) => {
    // Rows without a third element get a null description, as a debit line here has no payment
    // text.
    const built = lines.map(([type, amount, description]) => ({
      type,
      amount,
      account_code: 'x',
      account_name: 'x',
      description: description ?? null,
    }));
    expect(previewProblem(built, expected, ['Cash', 'Online'])?.message ?? null).toBe(problem);
  });
});

describe('the checks of an expense before its preview', () => {
  const entry = {
    amountText: '1,000',
    category: 'Rent',
    prepaid: false,
    monthsText: '',
    paymentTypes: ['Cash', 'Credit'],
    typeAmounts: { Cash: '1,000' } as Record<string, string>,
    typeRefs: {} as Record<string, string>,
  };
  // Each change is laid over an entry that passes, so the one altered field is the cause of the
  // refusal.
  it.each([
    { name: 'no amount', change: { amountText: '' }, fieldErrors: { amount: 'Please enter an amount' } },
    { name: 'no category', change: { category: null }, fieldErrors: { category: 'Please select a category' } },
    {
      name: 'pre-paid for 0 months',
      change: { prepaid: true, monthsText: '0' },
      fieldErrors: { months: 'Please enter a valid number (greater than 0)' },
    },
    {
      name: 'payments short of the amount',
      change: { typeAmounts: { Cash: '900' } },
      problem: 'Payment total must match expense amount!',
    },
  ])('refuses $name', ({ change, fieldErrors, problem }) => {
    const checked = checkedExpenseEntry({ ...entry, ...change });
    // A missing amount key marks the refusal. Field errors and the payment problem are separate
    // results: the latter comes with an empty fieldErrors.
    expect('amount' in checked).toBe(false);
    if (fieldErrors) expect(checked.fieldErrors).toEqual(fieldErrors);
    else expect(checked).toEqual({ fieldErrors: {}, problem });
  });

  it('goes on with the amount, months and payments', () => {
    // Credit is selected but has no typed amount, so it yields no settlement.
    expect(checkedExpenseEntry({ ...entry, prepaid: true, monthsText: '4' })).toEqual({
      fieldErrors: {},
      amount: 1000,
      months: 4,
      settlements: [{ payment_type: 'Cash', amount: 1000, reference: '' }],
    });
  });
});
