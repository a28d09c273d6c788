/*
 * Exercises the sale entry in two layers. The first group feeds literal text, rows and arguments
 * to functions that judge, total or open a sale without a database. The second saves through
 * `saveSaleEntry`, fetches the row by the returned id and hands it to `loadSaleEntry`, so a field
 * lost on the way in or out shows as a mismatch. The `sale` builder gives a complete save that
 * balances, and each test overrides the fields it cares about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredSaleItemRow } from '../../../src/database/sales/saleTypes';
import { loadSaleEntry, openingBill } from '../../../src/screens/sales/saleEntryLoad';
import { heldLotsOf, previewDebits, saleFieldErrors } from '../../../src/screens/sales/saleEntryRules';
import { saveSaleEntry, type SaleSave } from '../../../src/screens/sales/saleEntrySave';
import { checkBooksAfterEachTest } from '../../support/booksCheck';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

describe('the checks and figures of the sale entry', () => {
  // Errors are keyed by field. A blank such as '  ' counts as no amount, while 'abc' is an error.
  // A card part of 200 against 1,200.00 gives none, so whether the parts reach the total is not
  // judged here.
  it.each([
    { amount: '', others: {}, errors: { amount: 'Please enter sales amount' } },
    { amount: '12x', others: { Card: '5' }, errors: { amount: 'Invalid number' } },
    { amount: '1,200.00', others: { Card: 'abc', Credit: '  ' }, errors: { Card: 'Invalid' } },
    { amount: '1,200.00', others: { Card: '200' }, errors: {} },
  ])('"$amount" with $others', ({ amount, others, errors }) => {
    expect(saleFieldErrors(amount, ['Card', 'Credit'], others as Record<string, string>)).toEqual(errors);
  });

  it('adds up what the lines took of each unit, lines without a unit aside', () => {
    // The cast lets a row carry just the columns the sum reads; a further column read by
    // `heldLotsOf` would be undefined here without a type error.
    const row = (stock_unit_id: number | null, quantity: number, lot_number: string | null = null) =>
      ({ item_id: 7, stock_unit_id, quantity, lot_number }) as StoredSaleItemRow;
    // Unit 3 took 1.5 + 2 = 3.5 and the 4 without a unit drops out. Array equality also fixes the
    // order, unit 3 before unit 9.
    expect(heldLotsOf([row(3, 1.5, 'L1'), row(null, 4), row(3, 2, 'L1'), row(9, 1)])).toEqual([
      { item_id: 7, stock_unit_id: 3, lot_number: 'L1', quantity: 3.5 },
      { item_id: 7, stock_unit_id: 9, lot_number: null, quantity: 1 },
    ]);
  });

  it.each([
    { lines: [], debits: null },
    {
      lines: [
        { type: 'Debit', amount: 100 },
        { type: 'Credit', amount: 100 },
        { type: 'Debit', amount: '50.5' },
      ],
      debits: 150.5,
    },
  ])('a preview of $lines debits $debits', ({ lines, debits }) => {
    // Debits alone count, and text amounts are added as numbers: 100 + 50.5 = 150.5. No lines give
    // null rather than 0, which keeps "no preview" apart from a preview of zero.
    expect(previewDebits(lines)).toBe(debits);
  });

  // The bill may arrive under either set of argument names, and both end in the same shape.
  // Without lines there is no bill, and a discount that was not passed opens as null, not 0.
  it.each([
    { args: undefined, bill: null },
    { args: { initialItems: [] }, bill: null },
    {
      args: { initialItems: [{ item_id: 1 }], initialTotalAmount: 1500, initialTotalDiscountPercent: 5 },
      bill: { amountText: '1,500.00', discountPercent: 5, discountValue: null },
    },
    {
      args: { lines: [{ item_id: 1 }], totalAmount: 20, discountValue: 2 },
      bill: { amountText: '20.00', discountPercent: null, discountValue: 2 },
    },
  ])('opens with the bill of $args', ({ args, bill }) => {
    const opened = openingBill(args as Parameters<typeof openingBill>[0]);
    if (bill === null) expect(opened).toBeNull();
    else expect(opened).toMatchObject({ lines: [{ item_id: 1 }], ...bill });
  });
});

describe('a sale saved and read back', () => {
  checkBooksAfterEachTest();
  let t: TestPlatform;
  beforeEach(async () => {
    t = await setupTestPlatform();
  });

  // The parts of 600 and 400 make up the amount of 1000, so a test that changes the amount has to
  // change the settlements with it.
  const sale = (over: Partial<SaleSave> = {}): SaleSave => ({
    editSale: null,
    saleDate: '2026-12-20',
    invoice: 'INV-77',
    invoiceFromSequence: false,
    amount: 1000,
    remark: 'Counter',
    customerId: null,
    discountPercent: null,
    discountValue: null,
    lines: null,
    settlements: [
      { payment_type: 'Cash', amount: 600, reference: '' },
      { payment_type: 'Card', amount: 400, reference: '4455' },
    ],
    picked: null,
    pictureRemoved: false,
    withImageProgress: (work) => work(),
    ...over,
  });

  it('gives back its fields and its settlements by type', async () => {
    const id = await saveSaleEntry(sale({ customerId: await t.helper.getDailySaleCustomerId() }));
    const stored = (await t.helper.getSaleById(id))!;
    const load = await loadSaleEntry(undefined, stored);
    expect(load.types).not.toContain('Complimentary');
    expect(load.opening).toBeNull();
    // Settlements come back as two maps keyed by payment type, with amounts as formatted text, so
    // 600 is read as '600.00'.
    expect(load.stored).toMatchObject({
      invoiceText: 'INV-77',
      amountText: '1,000.00',
      remark: 'Counter',
      saleDate: '2026-12-20',
      amounts: { Cash: '600.00', Card: '400.00' },
      references: { Card: '4455' },
      lines: null,
      heldLots: [],
    });
  });

  it('an edit rewrites the stored sale under its id', async () => {
    const customerId = await t.helper.getDailySaleCustomerId();
    const id = await saveSaleEntry(sale({ customerId }));
    const editSale = (await t.helper.getSaleById(id))!;
    // Passing the stored sale as `editSale` is what turns the save into an update; getting the
    // same id back shows that no second sale was made.
    expect(
      await saveSaleEntry(
        sale({
          editSale,
          customerId,
          amount: 600,
          remark: 'Fixed',
          settlements: [{ payment_type: 'Cash', amount: 600, reference: '' }],
        }),
      ),
    ).toBe(id);
    expect((await loadSaleEntry(undefined, (await t.helper.getSaleById(id))!)).stored).toMatchObject({
      amountText: '600.00',
      remark: 'Fixed',
      amounts: { Cash: '600.00' },
    });
  });
});
