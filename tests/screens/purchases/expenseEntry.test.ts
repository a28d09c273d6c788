/*
 * Checks expense entry in two layers: the pure rules that refuse bad input, and a round trip
 * through a test database. Each round trip saves with saveExpenseEntry, fetches a stored row and
 * passes it to loadExpenseEntry, whose result must match what was typed. The shop in S is opened
 * anew before each test, so rows of one test never reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_PAYMENT_METHOD } from '../../../src/rules/expenseRules';
import { loadExpenseEntry } from '../../../src/screens/purchases/expenseEntryLoad';
import {
  creditWithoutSupplier,
  expenseFieldErrors,
  settlementProblem,
} from '../../../src/screens/purchases/expenseEntryRules';
import { saveExpenseEntry, type ExpenseSave } from '../../../src/screens/purchases/expenseEntrySave';
import { cash, openShop, pay, type Shop } from '../../database/expenses/expenseSupport';
import { checkBooksAfterEachTest } from '../../support/booksCheck';

describe('the checks of the expense entry', () => {
  it.each([
    {
      f: { amountText: '', category: 'Rent', prepaid: false, monthsText: '' },
      errors: { amount: 'Please enter an amount' },
    },
    {
      f: { amountText: '1,000.50', category: null, prepaid: false, monthsText: '' },
      errors: { category: 'Please select a category' },
    },
    {
      f: { amountText: '12a', category: 'Rent', prepaid: true, monthsText: '' },
      errors: { amount: 'Invalid number', months: 'Please enter number of months' },
    },
    {
      f: { amountText: '100', category: 'Rent', prepaid: true, monthsText: '0' },
      errors: { months: 'Please enter a valid number (greater than 0)' },
    },
    { f: { amountText: '100', category: 'Rent', prepaid: true, monthsText: '3' }, errors: {} },
  ])('$f gives $errors', ({ f, errors }) => {
    // toEqual compares the whole object, so errors of several fields must be reported together,
    // and a valid form must give an empty object. The months are checked only in the pre-paid
    // cases; the others leave them blank without an error.
    expect(expenseFieldErrors(f)).toEqual(errors);
  });

  // The sum counts, not the single parts: 60 + 39.99 is a cent short and refused, while 60.004 +
  // 39.996 makes 100 and passes although neither part is a whole cent.
  it.each([
    { amount: 100, settlements: [], problem: NO_PAYMENT_METHOD },
    {
      amount: 100,
      settlements: [{ amount: 60 }, { amount: 39.99 }],
      problem: 'Payment total must match expense amount!',
    },
    { amount: 100, settlements: [{ amount: 60.004 }, { amount: 39.996 }], problem: null },
  ])('$amount settled by $settlements', ({ amount, settlements, problem }) => {
    expect(settlementProblem(amount, settlements)).toBe(problem);
  });

  // One Credit among several types is enough to require a supplier; Cash alone does not need one.
  it.each([
    { types: ['Cash'], supplier: null, refused: false },
    { types: ['Cash', 'Credit'], supplier: null, refused: true },
    { types: ['Credit'], supplier: 4, refused: false },
  ])('credit by $types with supplier $supplier', ({ types, supplier, refused }) => {
    expect(
      creditWithoutSupplier(
        types.map((payment_type) => ({ payment_type })),
        supplier,
      ),
    ).toBe(refused);
  });
});

describe('saving and loading an expense entry', () => {
  checkBooksAfterEachTest();
  let S: Shop;
  beforeEach(async () => {
    S = await openShop();
  });

  // The default settlements, 600 + 300, add up to the amount of 900. A test that overrides either
  // one must keep the two equal, since payments have to match the amount.
  const entry = (over: Partial<ExpenseSave> = {}): ExpenseSave => ({
    editing: undefined,
    expenseDate: '2026-12-05',
    amount: 900,
    category: 'Rent',
    directAccount: null,
    supplierId: null,
    refText: '',
    noteText: 'Shop',
    lines: null,
    settlements: [cash(600, 'R1'), pay('Card', 300)],
    prepaid: null,
    picked: null,
    pictureRemoved: false,
    // Runs the work at once and returns its result, as there is no screen to show progress on.
    withImageProgress: (work) => work(),
    ...over,
  });
  // Takes the row at this position of the list and reads it again by id. The non-null assertions
  // do not check anything at run time, so a test has to save enough rows first.
  const storedExpense = async (at = 0) => (await S.helper.getExpenseById((await S.helper.getAllExpenses())[at]!.id))!;

  it('a single expense is read back as it was typed, its settlements by type', async () => {
    expect(await saveExpenseEntry(entry({ refText: 'INV-9' }))).toBe('Expense Saved!');
    const load = await loadExpenseEntry(await storedExpense(), false);
    // Amounts come back as text with two decimals, ready for the input fields, and a payment
    // without a reference gives an empty string rather than a missing key.
    expect(load).toMatchObject({
      category: 'Rent',
      typeAmounts: { Cash: '600.00', Card: '300.00' },
      typeRefs: { Cash: 'R1', Card: '' },
    });
    expect(load.stored).toMatchObject({
      prepaid: false,
      amountText: '900.00',
      noteText: 'Shop',
      expenseDate: '2026-12-05',
      refText: 'INV-9',
      lines: null,
      prepaidStart: null,
    });
    expect(load.paymentTypes).not.toContain('Complimentary');
    // The entry for choosing an account directly has to stay last in the list.
    expect(load.categories.at(-1)).toEqual({ category_name: 'Select from account list...' });
  });

  it('a pre-paid series is read back as one expense over its months, its settlements added up', async () => {
    // The three entries are one purchase to the user, so loading has to undo the split.
    expect(await saveExpenseEntry(entry({ prepaid: { start: '2026-01-31', months: 3 } }))).toBe(
      'Pre-paid expense saved! Created 3 entries.',
    );
    // Index 1 picks one row out of the series; the load must still find its relatives and give the
    // start and total of the whole, not the figures of that row.
    const load = await loadExpenseEntry(await storedExpense(1), false);
    expect(load.stored).toMatchObject({
      prepaid: true,
      amountText: '900.00',
      monthsText: '3',
      prepaidStart: '2026-01-31',
      expenseDate: '2026-01-31',
      noteText: 'Shop',
    });
    expect(load.stored!.related).toHaveLength(3);
    // The settlements of the three entries are summed per type, back to the 600 and 300 that were
    // typed.
    expect(load.typeAmounts).toEqual({ Cash: '600.00', Card: '300.00' });
  });

  it('an expense booked straight to an account puts that account at the head of the categories', async () => {
    // The account is looked up rather than written out, so the test does not depend on the code
    // the database gives it.
    const account = (await S.helper.getAccountByName('Cash in Hand')) as { code: string; name: string };
    await saveExpenseEntry(
      entry({
        category: account.name,
        directAccount: { code: account.code, name: account.name },
        settlements: [cash(900)],
      }),
    );
    const load = await loadExpenseEntry(await storedExpense(), false);
    expect(load).toMatchObject({
      category: 'Cash in Hand',
      directAccount: { code: account.code, name: 'Cash in Hand' },
    });
    // The account is no ordinary category, so it is put into the list at the front for the form to
    // show it as selected.
    expect(load.categories[0]).toEqual({ category_name: 'Cash in Hand' });
  });
});
