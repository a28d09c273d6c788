/*
 * Runs the same two checks over six kinds of numbered documents: a typed number that is taken must
 * be refused, while a number proposed by the series must move on to the next free one. Each entry
 * of the table hides how its document is posted behind setup and post, and post returns the number
 * as stored, so the checks at the end know nothing about the kinds. A test first calls setup,
 * passes its result to each post and finally checks that the books balance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { expectBooksBalanced } from '../../support/booksCheck';
import { setupTestPlatform } from '../../support/testPlatform';

let helper: DatabaseHelper;
let db: Database;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  db = await helper.database;
});

/**
 * Gives the first column of the first row as text. A count therefore comes back as a string, and a
 * query that finds no row gives the text 'undefined' instead of failing.
 */
const one = async (sql: string, params: (string | number)[]) =>
  String(Object.values((await db.query(sql, params))[0] ?? {})[0]);
/**
 * Both lines carry the same amount, one as debit and one as credit, so the voucher balances and
 * cannot be refused for anything but its number.
 */
const cashLines = (amount: number) => [
  { account_code: '1001', debit: amount, credit: 0 },
  { account_code: '7001', debit: 0, credit: amount },
];

/** A sale of 5 units of one item, for returns. */
async function saleOfFive(): Promise<number> {
  // Header, line and payment have to agree: 5 units at 10 make 50, paid in full in cash.
  const item = await helper.insertItem({ name: 'Soap', unit_price: 10 });
  const id = await helper.insertSale(
    {
      sale_date: '2026-12-01',
      inv_no: 'S-1',
      amount: 50,
      payment_type: 'Multiple',
      month_year: '2026-12',
      created_timestamp: '2026-12-01T10:00:00.000',
    },
    [{ item_id: item, item_name: 'Soap', unit_price: 10, quantity: 5, total_amount: 50 }],
    [{ payment_type: 'Cash', amount: 50, reference: '' }],
  );
  return id;
}

/** A purchase of 5 units of one item, for returns. */
async function purchaseOfFive(): Promise<number> {
  const item = await helper.insertItem({ name: 'Nut', unit_price: 10 });
  return helper.insertExpense(
    { expense_date: '2026-12-01', amount: 50, category: 'Stock Purchases', payment_type: 'Multiple', note: null },
    [{ item_id: item, item_name: 'Nut', unit_price: 10, quantity: 5, total_amount: 50 }],
    [{ payment_type: 'Cash', amount: 50, reference: '' }],
  );
}

interface Series {
  name: string;
  /** The number the first document of the series takes. */
  first: string;
  /** The number a proposal taken meanwhile moves on to. */
  next: string;
  refusal: string;
  /**
   * Gives the id of the document that post refers to. Kinds that stand alone return 0, and their
   * post ignores it.
   */
  setup(): Promise<number>;
  /** Posts a document with the number, typed or proposed by the series; gives the number stored. */
  post(context: number, number: string, proposed: boolean): Promise<string>;
}

const SERIES: Series[] = [
  {
    name: 'manual vouchers (JV)',
    first: 'JV001',
    next: 'JV002',
    refusal: 'Voucher number JV001 is taken by another voucher.',
    setup: async () => 0,
    async post(_, number, proposed) {
      // The number is passed in the same field either way; numberFromSeries alone tells whether a
      // taken one may be replaced or has to be refused.
      const id = await helper.insertJournalVoucher(
        { doc_no: number, date: '2026-12-02', description: 'loan' },
        cashLines(5),
        { numberFromSeries: proposed },
      );
      return one('SELECT doc_no FROM journal_vouchers WHERE id = ?', [id]);
    },
  },
  {
    name: 'receipts (RCP)',
    first: 'RCP001',
    next: 'RCP002',
    refusal: 'Receipt number RCP001 is already used',
    setup: async () => 0,
    async post(_, number, proposed) {
      const record = {
        receipt_date: '2026-12-02',
        receipt_no: number,
        total_amount: 5,
        receipt_type: 'advance_ledger',
      };
      const id = await helper.insertReceipt(record, [{ payment_type: 'Cash', amount: 5 }], {
        numberFromSeries: proposed,
      });
      return one('SELECT receipt_no FROM receipts WHERE id = ?', [id]);
    },
  },
  {
    name: 'supplier payments (PAY)',
    first: 'PAY001',
    next: 'PAY002',
    refusal: 'Payment number PAY001 is already used',
    setup: async () => 0,
    async post(_, number, proposed) {
      const record = { payment_date: '2026-12-02', payment_no: number, total_amount: 5, ap_account_code: '5501' };
      const id = await helper.insertPayment(record, [{ payment_method: 'Cash', amount: 5 }], {
        numberFromSeries: proposed,
      });
      return one('SELECT payment_no FROM payments WHERE id = ?', [id]);
    },
  },
  {
    name: 'invoice numbers',
    first: '1',
    next: '2',
    refusal: 'Invoice number 1 is already used by another sale',
    setup: async () => 0,
    async post(_, number, proposed) {
      // The amount of 5 comes with no item lines, so the sale needs no item or stock, and nothing
      // but the invoice number can clash between two posts.
      const header = {
        sale_date: '2026-12-02',
        inv_no: number,
        amount: 5,
        payment_type: 'Multiple',
        month_year: '2026-12',
        created_timestamp: '2026-12-02T10:00:00.000',
      };
      // Sales name this option invoiceFromSequence, unlike the numberFromSeries of the vouchers,
      // receipts and payments above.
      const id = await helper.insertSale(header, [], [{ payment_type: 'Cash', amount: 5, reference: '' }], {
        invoiceFromSequence: proposed,
      });
      return one('SELECT inv_no FROM daily_sales WHERE id = ?', [id]);
    },
  },
  {
    // The return screens propose no number: a blank one is the series' own.
    name: 'credit notes (CN)',
    first: 'CN2026-001',
    next: 'CN2026-002',
    refusal: 'Credit note number CN2026-001 is already used',
    setup: saleOfFive,
    async post(saleId, number, proposed) {
      // The returnable line is read again at each post, because an earlier return changes what is
      // left. One unit goes back each time, so two posts use 2 of the 5 sold and never run into
      // the quantity limit.
      const [line] = await helper.getSaleItemsForReturn(saleId);
      const id = await helper.processReturn(
        saleId,
        null,
        null,
        '2026-12-05',
        [{ ...line!, quantity: 1 }],
        proposed ? null : number,
      );
      return one('SELECT credit_note_no FROM credit_notes WHERE id = ?', [id]);
    },
  },
  {
    name: 'purchase returns (PR)',
    first: 'PR2026-001',
    next: 'PR2026-002',
    refusal: 'Return number "PR2026-001" is already used',
    setup: purchaseOfFive,
    async post(purchaseId, number, proposed) {
      const [line] = await helper.getExpenseItemsForReturn(purchaseId);
      const item = {
        expense_item_id: line!.expense_item_id,
        item_id: line!.item_id,
        item_name: line!.item_name,
        quantity: 1,
      };
      // Here a null number stands for a proposal, and the number passed in is ignored. The return
      // is stored as a row of expenses, which is why its number is read from inv_ref_no there.
      const id = await helper.processPurchaseReturn(purchaseId, null, '2026-12-05', [item], proposed ? null : number);
      return one('SELECT inv_ref_no FROM expenses WHERE id = ?', [id]);
    },
  },
];

describe('document numbers', () => {
  it.each(SERIES)('$name: a typed number that is taken is refused with its name, and nothing is written', async (s) => {
    const context = await s.setup();
    expect(await s.post(context, s.first, false)).toBe(s.first);
    // Counted after the first post, so the vouchers already written are included, and the refused
    // second post must leave the figure as it is.
    const before = await one('SELECT COUNT(*) FROM journal_vouchers', []);
    await expect(s.post(context, s.first, false)).rejects.toThrow(s.refusal);
    expect(await one('SELECT COUNT(*) FROM journal_vouchers', [])).toBe(before);
    await expectBooksBalanced(helper);
  });

  it.each(SERIES)(
    '$name: a proposal of the series that was taken meanwhile becomes the next free number',
    async (s) => {
      const context = await s.setup();
      // Posting the number as typed plays the other user who took it first. The same number then
      // arrives as a proposal, so JV001 has to be stored as JV002 and CN2026-001 as CN2026-002.
      expect(await s.post(context, s.first, false)).toBe(s.first);
      expect(await s.post(context, s.first, true)).toBe(s.next);
      await expectBooksBalanced(helper);
    },
  );
});
