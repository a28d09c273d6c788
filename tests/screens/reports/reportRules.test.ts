/*
 * Checks the rules behind the profit and loss report and the payment lines of daily sales. Month
 * helpers give the period, profitLossFigures derives the totals, buildAccountTree groups accounts
 * for the screen and pdfAccountGroups for the PDF. The PDF tests build a real document and read
 * its text back, so figures, grouping and number format are also checked together. Account rows
 * and totals come separately and are joined by account code.
 */
import { describe, expect, it } from 'vitest';
import type { ProfitLossAccountRow, ProfitLossData } from '../../../src/database/reports/profitLoss';
import { distinctPaymentParts, paymentPartText } from '../../../src/screens/reports/dailySalesRules';
import {
  buildProfitLossPdf,
  profitLossFileName,
  profitLossShareText,
} from '../../../src/screens/reports/profitLossPdf';
import {
  buildAccountTree,
  costOfSales,
  monthLabel,
  monthPeriod,
  pdfAccountGroups,
  pdfAmount,
  pdfDate,
  profitLossFigures,
  shiftMonth,
  toggled,
} from '../../../src/screens/reports/profitLossRules';
import { pdfText } from '../../support/pdfText';

/**
 * All the type and sub-type ids are null, so grouping in these tests has to work from the names
 * alone. The code must be numeric text, since it also becomes the id.
 */
const acc = (
  code: string,
  name: string,
  type_name: string | null,
  subtype_name: string | null,
): ProfitLossAccountRow => ({
  id: Number(code),
  code,
  name,
  type_name,
  subtype_name,
  account_subtype_id: null,
  subtype_id: null,
  account_type_id: null,
  type_id: null,
  type_code: null,
  main_category_id: null,
  main_category_name: null,
});

describe('period of the selected month', () => {
  // February shows the leap year, 29 days in 2028 against 28 in 2027, and 30 April at 23:59 must
  // not slip into May.
  it.each([
    [new Date(2028, 1, 15), '2028-02-01', '2028-02-29', '2028-02'],
    [new Date(2027, 1, 3), '2027-02-01', '2027-02-28', '2027-02'],
    [new Date(2026, 3, 30, 23, 59), '2026-04-01', '2026-04-30', '2026-04'],
    [new Date(2026, 11, 31), '2026-12-01', '2026-12-31', '2026-12'],
  ])('%s', (date, start, end, monthKey) => {
    expect(monthPeriod(date)).toEqual({ start, end, monthKey });
  });

  // Going back from 31 March is the hard case: keeping the day would ask for 31 February, which
  // Date rolls over into March. Landing on the first day avoids that.
  it.each([
    [new Date(2026, 0, 31), -1, 'December 2025'],
    [new Date(2026, 11, 31), 1, 'January 2027'],
    [new Date(2026, 2, 31), -1, 'February 2026'],
  ])('moves from %s by %i to %s, on the first day', (date, step, label) => {
    const next = shiftMonth(date, step);
    expect(monthLabel(next)).toBe(label);
    expect(next.getDate()).toBe(1);
  });

  it('writes PDF dates as dd MMM yyyy', () => {
    expect(pdfDate('2026-03-01')).toBe('01 Mar 2026');
  });
});

describe('figures', () => {
  // Leaves out cost_of_sales, so the case without lines also shows that a missing one counts as 0.
  const report = (over: Partial<ProfitLossData>): ProfitLossData => ({
    income_accounts: [],
    expense_accounts: [],
    income_totals: {},
    expense_totals: {},
    start_date: '2026-12-01',
    end_date: '2026-12-31',
    ...over,
  });

  // Cost of sales is opening + purchases - closing, 500 + 0.1 - 0.2 = 499.9. Gross profit is then
  // 100 - 499.9 = -399.9, and less 1000 of expenses the net is -1399.9. Account 11202 has no total
  // and adds nothing. toEqual is exact, so the figures must carry no binary remainder.
  it.each([
    ['no lines', report({}), { income: 0, costOfSales: 0, grossProfit: 0, expenses: 0, net: 0 }],
    [
      'a loss with negative gross profit',
      report({
        income_accounts: [acc('8001', 'Sales', 'Sales Revenue', 'Sales')],
        income_totals: { '8001': 100 },
        expense_accounts: [
          acc('11201', 'Rent', 'Operating Expenses', 'Admin'),
          acc('11202', 'Phone', 'Operating Expenses', 'Admin'),
        ],
        expense_totals: { '11201': 1000 },
        cost_of_sales: { opening_stock: 500, purchases: 0.1, closing_stock: 0.2, total: 999 },
      }),
      { income: 100, costOfSales: 499.9, grossProfit: -399.9, expenses: 1000, net: -1399.9 },
    ],
  ])('%s', (_name, r, expected) => {
    expect(profitLossFigures(r)).toEqual(expected);
  });

  it('does not read the map total of the cost of sales', () => {
    // The cost is worked out from its parts, 10 + 5 - 3 = 12, although the stored total says 0.
    expect(costOfSales({ cost_of_sales: { opening_stock: 10, purchases: 5, closing_stock: 3, total: 0 } })).toBe(12);
  });
});

describe('account tree', () => {
  // The rows cover the grouping cases: an ordinary type, the panel's own name in two spellings,
  // and an account with neither type nor sub-type.
  const accounts = [
    acc('8001', 'Sales', 'Sales Revenue', 'Product Sales'),
    acc('8101', 'Fees', 'Income', 'Service Income'),
    acc('8102', 'Consulting', 'income', 'Service Income'),
    acc('9101', 'Misc', null, null),
  ];
  // 9101 is left out on purpose; an account without a total still appears in the tree, with 0.
  const totals = { '8001': 100, '8101': 20, '8102': 0 };

  it('groups by type and sub-type in first-met order; a type named like the panel stands flat', () => {
    const tree = buildAccountTree(accounts, totals, 'INCOME');
    expect(tree.total).toBe(120);
    // A null key means the type has no heading of its own to open or close. The match with INCOME
    // ignores case, yet "Income" and "income" remain two groups because grouping goes by the exact
    // name. Their sub-type keys then start from the panel name instead of a type key.
    expect(tree.types.map((t) => [t.key, t.name, t.total, t.subtypes.map((s) => s.key)])).toEqual([
      ['type_Sales Revenue', 'Sales Revenue', 100, ['subtype_type_Sales Revenue_Product Sales']],
      [null, 'Income', 20, ['subtype_INCOME_Service Income']],
      [null, 'income', 0, ['subtype_INCOME_Service Income']],
      ['type_Other', 'Other', 0, ['subtype_type_Other_Other']],
    ]);
    // Missing names become "Other". Each key contains its parent's key, so equal sub-type names
    // under different types stay apart.
    expect(tree.types[3]!.subtypes[0]!.accounts).toEqual([
      { key: 'account_subtype_type_Other_Other_9101', code: '9101', name: 'Misc', amount: 0 },
    ]);
  });

  it('toggles only the own key, so open children stay open', () => {
    // The third call closes type_A and leaves the key below it in the set, so reopening the type
    // shows the sub-type open as before.
    let keys = toggled(new Set(), 'type_A');
    keys = toggled(keys, 'subtype_type_A_B');
    keys = toggled(keys, 'type_A');
    expect([...keys]).toEqual(['subtype_type_A_B']);
  });
});

describe('PDF', () => {
  // A value that rounds to zero must lose its minus sign, so -0.004 is not written as -0.00.
  // Thousands are not separated.
  it.each([
    [1234.5, 'Rs. 1234.50'],
    [-0.004, 'Rs. 0.00'],
    [-250, 'Rs. -250.00'],
    [1000000, 'Rs. 1000000.00'],
  ])('writes %d as %s', (value, text) => {
    expect(pdfAmount(value)).toBe(text);
  });

  it('leaves out a type summing to 0 whole, and a 0 account alone', () => {
    // T1 sums to 500 - 500 = 0 and disappears, although both its accounts have amounts. In T2 only
    // D is dropped, and the account without a type falls under "Other".
    const groups = pdfAccountGroups(
      [
        acc('1', 'A', 'T1', 's'),
        acc('2', 'B', 'T1', 's'),
        acc('3', 'C', 'T2', 's'),
        acc('4', 'D', 'T2', 's'),
        acc('5', 'E', null, null),
      ],
      { '1': 500, '2': -500, '3': 70, '4': 0, '5': 1 },
    );
    expect(groups).toEqual([
      { name: 'T2', total: 70, accounts: [{ name: 'C', amount: 70 }] },
      { name: 'Other', total: 1, accounts: [{ name: 'E', amount: 1 }] },
    ]);
  });

  it('writes the statement with its period, types, accounts and a net loss', async () => {
    const report: ProfitLossData = {
      income_accounts: [acc('8001', 'Sales Income', 'Sales Revenue', 'Sales')],
      income_totals: { '8001': 1234.5 },
      expense_accounts: [
        acc('11201', 'Rent Expense', 'Operating Expenses', 'Admin'),
        acc('11202', 'Phone', 'Operating Expenses', 'Admin'),
      ],
      expense_totals: { '11201': 1000, '11202': 0 },
      cost_of_sales: { opening_stock: 800, purchases: 200, closing_stock: 515.5, total: 0 },
      start_date: '2026-03-01',
      end_date: '2026-03-31',
    };
    // A name in Sinhala script has to survive being drawn and extracted again, not just Latin
    // text.
    const { text, pages } = pdfText(await buildProfitLossPdf(report, 'සුමුදු Stores'));
    expect(pages).toBe(1);
    // Runs of blanks are reduced to one, so a label and its amount can be matched as one string
    // however far apart they stand.
    const flat = text.replace(/[ \t]+/g, ' ');
    // The chain is 800 + 200 - 515.5 = 484.50 cost, 1234.50 - 484.50 = 750.00 gross, and 750 -
    // 1000 = -250. The loss is told by the label, so its amount is printed without a minus.
    for (const part of [
      'සුමුදු Stores',
      'PROFIT & LOSS STATEMENT',
      'Period: 01 Mar 2026 to 31 Mar 2026',
      'Sales Revenue Rs. 1234.50',
      'Sales Income Rs. 1234.50',
      'Total Income Rs. 1234.50',
      'Cost of Sales Rs. 484.50',
      'Gross Profit Rs. 750.00',
      'Operating Expenses Rs. 1000.00',
      'Total Expenses Rs. 1000.00',
      'Net Loss Rs. 250.00',
    ])
      expect(flat).toContain(part);
    // Phone has a total of 0 and is left out, and account codes are not printed at all.
    expect(flat).not.toContain('Phone');
    expect(flat).not.toContain('8001');
  });

  it('heads an empty report with "Company" and zero figures', async () => {
    const empty: ProfitLossData = {
      income_accounts: [],
      expense_accounts: [],
      income_totals: {},
      expense_totals: {},
      start_date: '2026-04-01',
      end_date: '2026-04-30',
    };
    // A null company name gets the fallback title. A net of exactly 0 is labelled as profit, not
    // loss.
    const flat = pdfText(await buildProfitLossPdf(empty, null)).text.replace(/[ \t]+/g, ' ');
    for (const part of [
      'Company',
      'Total Income Rs. 0.00',
      'Cost of Sales Rs. 0.00',
      'Gross Profit Rs. 0.00',
      'Total Expenses Rs. 0.00',
      'Net Profit Rs. 0.00',
    ])
      expect(flat).toContain(part);
    expect(profitLossShareText(null)).toBe('Profit & Loss Statement - Company');
    // Month 11 is written as 12, as the file name counts months from 1.
    expect(profitLossFileName(new Date(2026, 11, 21))).toBe('profit_loss_20261221.pdf');
  });
});

describe('payment parts of a sale', () => {
  it('shows one line per type, amount and reference, an absent reference counting as empty', () => {
    // The two cash rows differ only in null against an empty reference, so they merge. The card
    // rows differ in reference, 44 and 45, so both stay.
    const parts = distinctPaymentParts([
      { payment_type: 'Cash', amount: 1500, reference: null },
      { payment_type: 'Cash', amount: 1500, reference: '' },
      { payment_type: 'Card', amount: 200.5, reference: '44' },
      { payment_type: 'Card', amount: 200.5, reference: '45' },
    ]);
    // The text leaves out the reference, so two distinct parts can read the same; duplicates have
    // to be removed on the parts, before this step.
    expect(parts.map(paymentPartText)).toEqual(['Cash: Rs. 1500.0', 'Card: Rs. 200.5', 'Card: Rs. 200.5']);
    // The first of the merged rows is kept unchanged, hence null and not an empty string.
    expect(parts.map((p) => p.reference)).toEqual([null, '44', '45']);
  });
});
