/*
 * Takes sold goods back through processReturn and checks what a credit note leaves behind: its
 * number and total, the ledger lines, the stock and the state of the unit. The tests get lines
 * from getSaleItemsForReturn, set the quantity to give back and pass them on, so a second return
 * has to read the lines again to see what is left. Refused returns are checked for leaving no
 * credit note and no stock change. The last block compares the total computed for the screen with
 * the one stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { salesReturnTotal } from '../../../src/screens/settlements/settlementForm';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { count } from '../ledger/ledgerSupport';
import { openSettled, type Settled } from './settlementFixture';

checkBooksAfterEachTest();

let S: Settled;
beforeEach(async () => {
  S = await openSettled();
});

/**
 * An item without a stock row gives NaN, which equals no expected quantity, so a missing row fails
 * the test instead of passing as 0.
 */
const stockOf = async (itemId: number) =>
  Number((await S.db.query<{ q: number }>('SELECT quantity AS q FROM stock WHERE item_id = ?', [itemId]))[0]?.q);
const unit = async (id: number) =>
  (await S.db.query('SELECT status, available_quantity FROM stock_units WHERE id = ?', [id]))[0];
/**
 * The description prefix leaves out the sale's own voucher. Lines come in posting order, refunds
 * before the sales return, while the preview lists the debit first. After several returns of one
 * sale, the lines of all its credit notes come back together.
 */
const cnLines = (saleId: number) =>
  S.db.query(
    `SELECT gl.account_code, gl.debit, gl.credit, gl.description FROM journal_vouchers jv JOIN gl_transactions gl ON gl.jv_id = jv.id
      WHERE jv.sale_id = ? AND jv.description LIKE 'Auto-generated for Credit Note #%' ORDER BY gl.id`,
    [saleId],
  );

/**
 * Takes what is still returnable, not what was sold: after 2 of 4 went back, it returns the other
 * 2.
 */
async function returnAll(saleId: number, date = '2026-12-20', creditNoteNo?: string) {
  const items = (await S.helper.getSaleItemsForReturn(saleId)).map((l) => ({ ...l, quantity: l.returnable_quantity }));
  return S.helper.processReturn(saleId, 'Damaged', null, date, items, creditNoteNo);
}

describe('sales returns', () => {
  it('a part return of a cash sale refunds cash, takes it off revenue and puts the lot back', async () => {
    // 7 bought, 4 of them sold: 3 left.
    const item = await S.item('Rice', 3);
    const lot = await S.lot(item, 3, 'in_stock', 7);
    // The fixture's sale leaves stock as it is, which is why the item and the lot are set up with
    // the 3 that remain after it.
    const sale = await S.sale({
      customerId: null,
      settlements: [['Cash', 500]],
      lines: [{ itemId: item, quantity: 4, unitPrice: 125, stockUnitId: lot }],
    });
    const [line] = await S.helper.getSaleItemsForReturn(sale);
    expect(line).toMatchObject({
      quantity: 4,
      returnable_quantity: 4,
      net_unit_amount: 125,
      lot_number: expect.any(String),
      status: 'in_stock',
    });
    // The screen's preview is what the credit note then posts.
    expect(await S.helper.getSalesReturnGLPreview(sale, [{ sale_item_id: line!.sale_item_id, quantity: 2 }])).toEqual([
      { type: 'Debit', account_code: '8001', account_name: 'Domestic Sales', amount: 250, description: 'Sales Return' },
      {
        type: 'Credit',
        account_code: '1001',
        account_name: expect.any(String),
        amount: 250,
        description: 'Refund - Cash',
      },
    ]);
    // For more than was sold the preview gives an empty list, whereas processReturn throws for a
    // quantity that is too high.
    expect(await S.helper.getSalesReturnGLPreview(sale, [{ sale_item_id: line!.sale_item_id, quantity: 5 }])).toEqual(
      [],
    );
    const id = await S.helper.processReturn(sale, 'Wrong size', 'shelf', '2026-12-20', [{ ...line!, quantity: 2 }]);
    expect(await cnLines(sale)).toEqual([
      { account_code: '1001', debit: 0, credit: 250, description: 'Refund - Cash' },
      { account_code: '8001', debit: 250, credit: 0, description: 'Sales Return' },
    ]);
    // The number takes its year from the return date, and the first note of a year is 001. 2 of 4
    // at 125 makes 250, and a sale without a customer gives a note without one.
    expect(
      await S.db.query('SELECT credit_note_no, total_amount, customer_id FROM credit_notes WHERE id = ?', [id]),
    ).toEqual([{ credit_note_no: 'CN2026-001', total_amount: 250, customer_id: null }]);
    // 3 left plus 2 returned is 5, both on the lot and in the item's stock.
    expect(await unit(lot)).toEqual({ status: 'in_stock', available_quantity: 5 });
    expect(await stockOf(item)).toBe(5);
    // What is left of the line can go back; more than that cannot.
    const [after] = await S.helper.getSaleItemsForReturn(sale);
    expect(after).toMatchObject({ returned_quantity: 2, returnable_quantity: 2 });
    await expect(S.helper.processReturn(sale, null, null, '2026-12-21', [{ ...after!, quantity: 3 }])).rejects.toThrow(
      'Cannot return 3 of Item',
    );
    // The refused return left no note behind, so the next one becomes CN2026-002 without a gap.
    expect(await count(S.db, 'SELECT * FROM credit_notes')).toBe(1);
    await returnAll(sale);
    expect(await S.db.query('SELECT credit_note_no, total_amount FROM credit_notes ORDER BY id')).toEqual([
      { credit_note_no: 'CN2026-001', total_amount: 250 },
      { credit_note_no: 'CN2026-002', total_amount: 250 },
    ]);
    await expectBooksBalanced(S.helper);
  });

  // The lines come to 3 × 200 + 400 = 1000, less 100 discount is 900, which is also 600 cash plus
  // 300 credit. A full return must reverse 900, not 1000, in that same split.
  it('a bill discount and a mixed settlement are shared out, and a full return gives back exactly the sale', async () => {
    const c = await S.customer('Kamal');
    const a = await S.item('A');
    const b = await S.item('B');
    const sale = await S.sale({
      customerId: c,
      settlements: [
        ['Cash', 600],
        ['Credit', 300],
      ],
      lines: [
        { itemId: a, quantity: 3, unitPrice: 200 },
        { itemId: b, quantity: 1, unitPrice: 400 },
      ],
      discount: 100,
    });
    const preview = await S.helper.getSalesReturnGLPreview(
      sale,
      (await S.helper.getSaleItemsForReturn(sale)).map((l) => ({
        sale_item_id: l.sale_item_id,
        quantity: l.returnable_quantity,
      })),
    );
    expect(preview.map((l) => [l.type, l.account_code, l.amount])).toEqual([
      ['Debit', '8001', 900],
      ['Credit', '1001', 600],
      ['Credit', '1101', 300],
    ]);
    await returnAll(sale);
    expect(await cnLines(sale)).toEqual([
      { account_code: '1001', debit: 0, credit: 600, description: 'Refund - Cash' },
      { account_code: '1101', debit: 0, credit: 300, description: 'Refund - Credit' },
      { account_code: '8001', debit: 900, credit: 0, description: 'Sales Return' },
    ]);
    expect(await stockOf(a)).toBe(3);
    // The 300 refunded to credit cancels the 300 the customer still owed.
    expect(await S.helper.getCustomerOutstandingBalance(c)).toBe(0);
    await expectBooksBalanced(S.helper);
  });

  it('a sold serial unit comes back once; a unit in stock is refused', async () => {
    const phone = await S.item('Phone', 0, 'Serialized');
    const sold = await S.serialUnit(phone, 'SN-1', 'sold');
    const sale = await S.sale({
      customerId: null,
      settlements: [['Cash', 900]],
      lines: [{ itemId: phone, quantity: 1, unitPrice: 900, stockUnitId: sold }],
    });
    await returnAll(sale);
    expect(await unit(sold)).toEqual({ status: 'in_stock', available_quantity: 1 });
    expect(await stockOf(phone)).toBe(1);

    const other = await S.serialUnit(phone, 'SN-2', 'in_stock');
    // Adding the second unit does not raise the item's stock, so the quantity is lifted by hand
    // from 1 to 2 to match two units in stock.
    await S.db.execute('UPDATE stock SET quantity = quantity + 1 WHERE item_id = ?', [phone]);
    // A sale that points at a unit still in stock, a contradiction set up on purpose so that the
    // return has something to refuse.
    const odd = await S.sale({
      customerId: null,
      settlements: [['Cash', 900]],
      lines: [{ itemId: phone, quantity: 1, unitPrice: 900, stockUnitId: other }],
    });
    await expect(returnAll(odd)).rejects.toThrow('Unit SN-2 is not sold and cannot be returned');
    // The one note is from the first phone, and stock stays at 2: the refusal wrote nothing.
    expect(await count(S.db, 'SELECT * FROM credit_notes')).toBe(1);
    expect(await stockOf(phone)).toBe(2);
    await expectBooksBalanced(S.helper);
  });

  it('numbers: a typed number is used, a taken one refused; the series follows its numeric maximum', async () => {
    const item = await S.item('Tea');
    const sale = await S.sale({
      customerId: null,
      settlements: [['Cash', 100]],
      lines: [{ itemId: item, quantity: 10, unitPrice: 10 }],
    });
    // Reads the line again on each call, as its returnable quantity drops by one each time.
    // Leaving out the number makes the helper choose one.
    const one = async (no?: string, date = '2026-12-20') => {
      const [line] = await S.helper.getSaleItemsForReturn(sale);
      return S.helper.processReturn(sale, null, null, date, [{ ...line!, quantity: 1 }], no);
    };
    await one('CN2026-009');
    await expect(one('CN2026-009')).rejects.toThrow('Credit note number CN2026-009 is already used');
    await one('CN2026-A');
    // Expected to follow 009 with 010. CN2026-A sorts after it as text, so taking the highest
    // number by text order would go wrong here.
    await one();
    // A date in another year starts that year's own series at 001.
    await one(undefined, '2027-01-02');
    expect(
      (await S.db.query<{ n: string }>('SELECT credit_note_no AS n FROM credit_notes ORDER BY id')).map((r) => r.n),
    ).toEqual(['CN2026-009', 'CN2026-A', 'CN2026-010', 'CN2027-001']);
    // The year alone picks the series: a date in May 2026 continues after 010, although later
    // dates and a 2027 note exist.
    expect(await S.helper._generateCreditNoteNumber('2026-05-05')).toBe('CN2026-011');
  });

  it('a sale without a SALES mapping for its payment types is refused whole', async () => {
    const item = await S.item('Salt', 1);
    const sale = await S.sale({
      customerId: null,
      settlements: [['Cash', 50]],
      lines: [{ itemId: item, quantity: 1, unitPrice: 50 }],
    });
    // Removed once the sale exists, so it is the return that finds no account to refund to.
    await S.db.execute("DELETE FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Cash'");
    await expect(returnAll(sale)).rejects.toThrow("none of the sale's payment types has a SALES mapping");
    expect(await count(S.db, 'SELECT * FROM credit_notes')).toBe(0);
    // Still 1 and not 2: the goods were not put back before the return was refused.
    expect(await stockOf(item)).toBe(1);
  });
});

describe('the return total the screen shows', () => {
  // Each step returns a quantity of the sale's one line; the screen's total must be what the credit note posts.
  it.each([
    { name: '3 of 3 sold for 100.00', sold: 3, total: 100, discount: 0, steps: [3], posted: [100] },
    { name: '1, then 2 of 3 sold for 100.00', sold: 3, total: 100, discount: 0, steps: [1, 2], posted: [33.33, 66.67] },
    {
      name: '2, 2 and 3 of 7 sold for 100.00 less a bill discount of 10.00',
      sold: 7,
      total: 100,
      discount: 10,
      steps: [2, 2, 3],
      posted: [25.71, 25.71, 38.58],
    },
    {
      name: '0.5 and 1.25 of 1.75 sold for 10.01',
      sold: 1.75,
      total: 10.01,
      discount: 0,
      steps: [0.5, 1.25],
      posted: [2.86, 7.15],
    },
  ])('$name', async ({ sold, total, discount, steps, posted }) => {
    const item = await S.item('Oil');
    // The line total is given as such, because total / sold may not be exact: 100 / 3 has no
    // finite decimal form. The settlement is what was paid after the discount, for example 100 −
    // 10 = 90.
    const sale = await S.sale({
      customerId: null,
      settlements: [['Cash', total - discount]],
      discount,
      lines: [{ itemId: item, quantity: sold, unitPrice: total / sold, total }],
    });
    const shown: number[] = [];
    for (const quantity of steps) {
      // Has to be read anew for every step, since the amount of a later return depends on what
      // earlier ones took.
      const [line] = await S.helper.getSaleItemsForReturn(sale);
      const screenTotal = salesReturnTotal([{ ...line!, is_selected: true, return_quantity: quantity }]);
      const id = await S.helper.processReturn(sale, null, null, '2026-12-20', [{ ...line!, quantity }]);
      const stored = (
        await S.db.query<{ total_amount: number }>('SELECT total_amount FROM credit_notes WHERE id = ?', [id])
      )[0]!.total_amount;
      // Compared exactly, without a tolerance, so the screen and the credit note must round in the
      // same way.
      expect(screenTotal).toBe(stored);
      shown.push(screenTotal);
    }
    // Fixed amounts catch both sides being wrong alike. For 7 sold at 90 net, 2 give 25.71 twice,
    // and the last 3 take the rest, 90 − 51.42 = 38.58, where rounding 3 × 90 / 7 would give 38.57
    // and leave a cent over.
    expect(shown).toEqual(posted);
    await expectBooksBalanced(S.helper);
  });
});
