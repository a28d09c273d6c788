// Both sides of a settlement, receipts and supplier payments, by one table: what each writes
// (the document, its settlements, its voucher), the numbers it proposes and takes, the words of
// its refusals, its preview and its list pages after a save.
import { beforeEach, describe, expect, it } from 'vitest';
import { checkBooksAfterEachTest } from '../../support/booksCheck';
import { count } from '../ledger/ledgerSupport';
import { openSettled, type Settled } from './settlementFixture';

checkBooksAfterEachTest();

/**
 * The functions in the two sides read this when they are called, so each test works on the ledger
 * opened just before it.
 */
let S: Settled;
beforeEach(async () => {
  S = await openSettled();
});

/** A document as the table speaks of it; each side puts it into its own words. */
interface Doc {
  date?: string;
  /**
   * Leaving this out and giving null are two different things: without it the document gets the
   * first number of its series, RCP001 or PAY001, and with null it is written without a number.
   */
  number?: string | null;
  description?: string;
  amount: number;
  kind?: string;
  /**
   * Follows the same rule as number: left out it becomes the control account of the side, and null
   * is passed on as null.
   */
  account?: string | null;
  /**
   * The id of the sale for a receipt, or of the purchase for a payment.
   */
  document?: number | null;
  party?: number | null;
}
/**
 * A tuple keeps the cases short; a reference left out is written as an empty text by
 * settlementsOf.
 */
type Paid = [type: string, amount: number, reference?: string];

/**
 * The common surface on which the tests below run twice. Each side translates between these words
 * and its own field names, so a test must not name a column that only one side has.
 */
interface Side {
  name: string;
  table: string;
  /**
   * The column of journal_vouchers that points back to the document; it is put into the SQL text
   * directly, so it has to be a column name and not a value.
   */
  source: string;
  settlementTable: string;
  party(): Promise<number>;
  /** A credit sale or purchase of the party, for the document to settle. */
  owed(party: number, amount: number): Promise<number>;
  /**
   * With numberFromSeries the number counts as a proposal that may give way to the next free one;
   * without it, a number that is taken is refused.
   */
  write(doc: Doc, paid: Paid[], options?: { numberFromSeries?: boolean }): Promise<number>;
  edit(id: number, doc: Doc, paid: Paid[]): Promise<void>;
  remove(id: number): Promise<unknown>;
  /** The stored document and settlements, in the table's words. */
  read(id: number): Promise<{ doc: Record<string, unknown>; paid: Paid[] }>;
  next(): Promise<string>;
  page(limit: number, offset: number): Promise<{ number: string | null; date: string; amount: number }[]>;
  totals(): Promise<{ count: number; total: number }>;
  /**
   * The kind matters to a receipt only; the payment side receives it and ignores it.
   */
  preview(account: string | null, kind: string | null, paid: Paid[], amount: number): Promise<unknown>;
  unpaid(party: number): Promise<unknown[]>;
}

/**
 * The key of the type is a parameter because receipts call it payment_type and payments
 * payment_method.
 */
const settlementsOf = (paid: Paid[], typeKey: string) =>
  paid.map(([type, amount, reference]) => ({ [typeKey]: type, amount, reference: reference ?? '' }));

/**
 * Refers to receiptOf, which is declared further down; that works because these functions first
 * run inside a test, when the whole module has been evaluated.
 */
const receipts: Side = {
  name: 'receipt',
  table: 'receipts',
  source: 'receipt_id',
  settlementTable: 'receipt_settlements',
  party: () => S.customer('Nimal Perera'),
  owed: (party, amount) => S.sale({ customerId: party, settlements: [['Credit', amount]] }),
  write: (doc, paid, options) =>
    S.helper.insertReceipt(receiptOf(doc), settlementsOf(paid, 'payment_type') as never, options),
  edit: (id, doc, paid) => S.helper.updateReceipt(id, receiptOf(doc), settlementsOf(paid, 'payment_type') as never),
  remove: (id) => S.helper.deleteReceipt(id),
  // Gives the stored values back under the common names, with month and made added, which are not
  // part of the input, so one toEqual covers the whole document.
  async read(id) {
    const { receipt: r, settlements } = await S.helper.getReceipt(id);
    return {
      doc: {
        date: r.receipt_date,
        number: r.receipt_no,
        description: r.description,
        amount: r.total_amount,
        month: r.month_year,
        made: r.created_timestamp,
        kind: r.receipt_type,
        account: r.ar_account_code,
        document: r.sale_id,
        party: r.customer_id,
      },
      paid: settlements.map((s) => [s.payment_type, s.amount, s.reference ?? '']),
    };
  },
  next: () => S.helper.getNextReceiptNo(),
  // Cut down to three fields, so that rows of both sides can be compared with the same expected
  // values.
  page: async (limit, offset) =>
    (await S.helper.getAllReceipts(limit, offset)).map((r) => ({
      number: r.receipt_no,
      date: r.receipt_date,
      amount: r.total_amount,
    })),
  totals: () => S.helper.getReceiptTotals(),
  preview: (account, kind, paid, amount) =>
    S.helper.getReceiptGLPreview(
      account,
      kind,
      paid.map(([payment_type, a]) => ({ payment_type, amount: a })),
      amount,
    ),
  unpaid: (party) => S.helper.getCustomerUnpaidCreditSales(party),
};

/**
 * Number and account are tested against undefined instead of using the ?? operator, since that
 * would turn an intended null into the default. The other fields may use it, because null is their
 * default or is not allowed by Doc.
 */
const receiptOf = (doc: Doc) =>
  ({
    receipt_date: doc.date ?? '2026-12-15',
    receipt_no: doc.number === undefined ? 'RCP001' : doc.number,
    description: doc.description ?? '',
    total_amount: doc.amount,
    receipt_type: doc.kind ?? 'credit_receivables',
    ar_account_code: doc.account === undefined ? '1101' : doc.account,
    sale_id: doc.document ?? null,
    customer_id: doc.party ?? null,
  }) as never;

/**
 * Answers the same calls as receipts, with suppliers, purchases and payment_method in place of
 * customers, sales and payment_type.
 */
const payments: Side = {
  name: 'payment',
  table: 'payments',
  source: 'payment_id',
  settlementTable: 'payment_settlements',
  party: () => S.supplier('Lanka Traders'),
  owed: (party, amount) => S.purchase({ supplierId: party, settlements: [['Credit', amount]] }),
  write: (doc, paid, options) =>
    S.helper.insertPayment(paymentOf(doc), settlementsOf(paid, 'payment_method') as never, options),
  edit: (id, doc, paid) => S.helper.updatePayment(id, paymentOf(doc), settlementsOf(paid, 'payment_method') as never),
  remove: (id) => S.helper.deletePayment(id),
  async read(id) {
    const { payment: p, settlements } = await S.helper.getPayment(id);
    return {
      doc: {
        date: p.payment_date,
        number: p.payment_no,
        description: p.description,
        amount: p.total_amount,
        month: p.month_year,
        made: p.created_timestamp,
        kind: p.payment_type,
        account: p.ap_account_code,
        document: p.expense_id,
        party: p.supplier_id,
      },
      paid: settlements.map((s) => [s.payment_method, s.amount, s.reference ?? '']),
    };
  },
  next: () => S.helper.getNextPaymentNo(),
  page: async (limit, offset) =>
    (await S.helper.getAllPayments(limit, offset)).map((p) => ({
      number: p.payment_no,
      date: p.payment_date,
      amount: p.total_amount,
    })),
  totals: () => S.helper.getPaymentTotals(),
  // Takes no kind, so the parameter is there only to keep the order of arguments equal on both
  // sides.
  preview: (account, _kind, paid, amount) =>
    S.helper.getPaymentGLPreview(
      account,
      paid.map(([payment_method, a]) => ({ payment_method, amount: a })),
      amount,
    ),
  unpaid: (party) => S.helper.getSupplierUnpaidCreditExpenses(party),
};

/**
 * Works as receiptOf does, with PAY001 and account 5001 as the values for what is left out.
 */
const paymentOf = (doc: Doc) =>
  ({
    payment_date: doc.date ?? '2026-12-15',
    payment_no: doc.number === undefined ? 'PAY001' : doc.number,
    description: doc.description ?? '',
    total_amount: doc.amount,
    payment_type: doc.kind ?? 'credit_payables',
    ap_account_code: doc.account === undefined ? '5001' : doc.account,
    expense_id: doc.document ?? null,
    supplier_id: doc.party ?? null,
  }) as never;

/**
 * Finds the voucher through the source column of the side. When there is none, the id -1 matches
 * no ledger lines, so the result has undefined fields and an empty list instead of throwing. Lines
 * come in the order of writing, which the expected lists rely on.
 */
const voucherOf = async (side: Side, id: number) => {
  const jv = (
    await S.db.query(`SELECT id, doc_no, date, description FROM journal_vouchers WHERE ${side.source} = ?`, [id])
  )[0];
  const lines = await S.db.query(
    'SELECT account_code, debit, credit, description FROM gl_transactions WHERE jv_id = ? ORDER BY id',
    [jv?.['id'] ?? -1],
  );
  return {
    doc_no: jv?.['doc_no'],
    date: jv?.['date'],
    description: jv?.['description'],
    lines: lines.map((l) => [l['account_code'], l['debit'], l['credit'], l['description']]),
  };
};

/**
 * Holds what differs between the sides: prefixes, wording and ledger lines. The settled case
 * depends on the steps of its test in a newly opened ledger: the sale or purchase is written first
 * and takes the first voucher number, which is why JV002 belongs to the document, and document 1
 * and party 2 are the ids those inserts get. The time in made comes from the test clock. A receipt
 * lists its debits by payment type before the one credit, while a payment starts with its one
 * debit.
 */
const SIDES = [
  {
    side: receipts,
    prefix: 'RCP',
    settled: {
      doc: {
        date: '2026-12-15',
        number: 'RCP001',
        description: 'Part of INV',
        amount: 1000,
        month: '2026-12',
        made: '2026-12-21T10:30:00.000',
        kind: 'credit_receivables',
        account: '1101',
        document: 1,
        party: 2,
      },
      paid: [
        ['Cash', 600.5, ''],
        ['Card', 399.5, 'x1'],
      ],
      voucher: {
        doc_no: 'JV002',
        date: '2026-12-15',
        description: 'Auto-generated for Receipt RCP001',
        lines: [
          ['1001', 600.5, 0, 'Receipt - Cash'],
          ['1002', 399.5, 0, 'Receipt - Card'],
          ['1101', 0, 1000, 'Receipt - Credit Receivables'],
        ],
      },
    },
    edited: [
      ['1002', 250, 0, 'Receipt - Cheque'],
      ['1101', 0, 250, 'Receipt - Credit Receivables'],
    ],
    taken: 'Receipt number RCP002 is already used',
    typedTaken: 'Receipt number R-7 is already used',
    notFound: 'Receipt 99 not found',
    refusals: [
      {
        why: 'a date that is no day',
        doc: { amount: 10, date: '2026-02-30' },
        paid: [['Cash', 10]],
        error: 'Invalid receipt date: 2026-02-30',
      },
      {
        why: 'a zero amount',
        doc: { amount: 0 },
        paid: [['Cash', 10]],
        error: 'Receipt amount must be greater than 0',
      },
      { why: 'no settlements', doc: { amount: 10 }, paid: [], error: 'Please add at least one payment method' },
      {
        why: 'a settlement of nothing',
        doc: { amount: 10 },
        paid: [
          ['Cash', 10],
          ['Card', 0],
        ],
        error: 'Amount of Card must be greater than 0',
      },
      {
        why: 'settlements a cent short',
        doc: { amount: 10 },
        paid: [['Cash', 9.99]],
        error: 'Payment total (9.99) must match receipt amount (10.00)',
      },
      {
        why: 'an unmapped payment type',
        doc: { amount: 10 },
        paid: [['Gold', 10]],
        error: 'No RECEIPT_PAYMENT mapping for payment type "Gold". Please configure GL Mapping.',
      },
      {
        why: 'a party that is not there',
        doc: { amount: 10, party: 77 },
        paid: [['Cash', 10]],
        error: 'Customer 77 does not exist',
      },
      {
        why: 'a document that is not there',
        doc: { amount: 10, document: 88 },
        paid: [['Cash', 10]],
        error: 'Sale 88 does not exist',
      },
      {
        why: "the other side's control account",
        doc: { amount: 10, kind: 'select_account', account: '5001' },
        paid: [['Cash', 10]],
        error:
          'Account 5001 (Accounts Payable) holds what is owed to suppliers: a receipt cannot move it; enter a supplier payment instead',
      },
    ] as { why: string; doc: Doc; paid: Paid[]; error: string }[],
    unaccounted: 'The RECEIPT_PAYMENT mapping of "Cash" has no debit account. Please configure GL Mapping.',
    preview: {
      args: [
        '1101',
        'credit_receivables',
        [
          ['Cash', 600],
          ['Gold', 100],
        ],
        700,
      ] as const,
      lines: [
        {
          type: 'Debit',
          account_code: '1001',
          account_name: 'Cash in Hand',
          amount: 600,
          description: 'Receipt (Cash)',
        },
        {
          type: 'Credit',
          account_code: '1101',
          account_name: 'Accounts Receivable',
          amount: 600,
          description: 'Credit Receivables',
        },
      ],
    },
  },
  {
    side: payments,
    prefix: 'PAY',
    settled: {
      doc: {
        date: '2026-12-15',
        number: 'PAY001',
        description: 'Part of INV',
        amount: 1000,
        month: '2026-12',
        made: '2026-12-21T10:30:00.000',
        kind: 'credit_payables',
        account: '5001',
        document: 1,
        party: 2,
      },
      paid: [
        ['Cash', 600.5, ''],
        ['Card', 399.5, 'x1'],
      ],
      voucher: {
        doc_no: 'JV002',
        date: '2026-12-15',
        description: 'Auto-generated for Payment PAY001',
        lines: [
          ['5001', 1000, 0, 'Payment - Credit Payables'],
          ['1001', 0, 600.5, 'Payment - Cash'],
          ['1002', 0, 399.5, 'Payment - Card'],
        ],
      },
    },
    edited: [
      ['5001', 250, 0, 'Payment - Credit Payables'],
      ['1002', 0, 250, 'Payment - Cheque'],
    ],
    taken: 'Payment number PAY002 is already used',
    typedTaken: 'Payment number R-7 is already used',
    notFound: 'Payment 99 not found',
    refusals: [
      {
        why: 'a date that is no day',
        doc: { amount: 10, date: '2026-02-30' },
        paid: [['Cash', 10]],
        error: 'Invalid payment date: 2026-02-30',
      },
      {
        why: 'a zero amount',
        doc: { amount: 0 },
        paid: [['Cash', 10]],
        error: 'Payment amount must be greater than 0',
      },
      { why: 'no settlements', doc: { amount: 10 }, paid: [], error: 'Please add at least one payment method' },
      {
        why: 'a settlement of nothing',
        doc: { amount: 10 },
        paid: [
          ['Cash', 10],
          ['Card', 0],
        ],
        error: 'Amount of Card must be greater than 0',
      },
      {
        why: 'settlements a cent short',
        doc: { amount: 10 },
        paid: [['Cash', 9.99]],
        error: 'Payment total (9.99) must match payment amount (10.00)',
      },
      {
        why: 'an unmapped payment type',
        doc: { amount: 10 },
        paid: [['Gold', 10]],
        error: 'No RECEIPT_PAYMENT mapping for payment method "Gold". Please configure GL Mapping.',
      },
      {
        why: 'a party that is not there',
        doc: { amount: 10, party: 77 },
        paid: [['Cash', 10]],
        error: 'Supplier 77 does not exist',
      },
      {
        why: 'a document that is not there',
        doc: { amount: 10, document: 88 },
        paid: [['Cash', 10]],
        error: 'Purchase 88 does not exist',
      },
      {
        why: "the other side's control account",
        doc: { amount: 10, account: '1101' },
        paid: [['Cash', 10]],
        error:
          'Account 1101 (Accounts Receivable) holds what customers owe: a payment cannot move it; enter a customer receipt instead',
      },
    ] as { why: string; doc: Doc; paid: Paid[]; error: string }[],
    unaccounted: 'The RECEIPT_PAYMENT mapping of "Cash" has no account. Please configure GL Mapping.',
    preview: {
      args: [
        null,
        null,
        [
          ['Cash', 600],
          ['Gold', 100],
        ],
        700,
      ] as const,
      lines: [
        {
          type: 'Debit',
          account_code: '5001',
          account_name: 'Accounts Payable',
          amount: 700,
          description: 'Payment - Credit Payables',
        },
        {
          type: 'Credit',
          account_code: '1001',
          account_name: 'Cash in Hand',
          amount: 600,
          description: 'Payment via Cash',
        },
      ],
    },
  },
];

// The tests run once for each entry, so a rule stated below holds for receipts and payments alike;
// whatever must differ comes from the table.
describe.each(SIDES)(
  'the $side.name side',
  ({ side, prefix, settled, edited, taken, typedTaken, notFound, refusals, unaccounted, preview }) => {
    it('writes the document, its settlements in cents and its voucher, and settles what it names', async () => {
      const party = await side.party();
      const owed = await side.owed(party, 1000);
      // The amounts are off by fractions of a cent on purpose: 1000.004 is stored as 1000 and
      // 600.499 as 600.5, and 600.5 + 399.5 is 1000 again. The unrounded parts would add up to
      // 999.999.
      const id = await side.write({ amount: 1000.004, description: 'Part of INV', document: owed, party }, [
        ['Cash', 600.499],
        ['Card', 399.5, 'x1'],
      ]);
      expect(await side.read(id)).toEqual({ doc: settled.doc, paid: settled.paid });
      expect(await voucherOf(side, id)).toEqual(settled.voucher);
      // The document covers the full 1000 owed, so nothing of this party may be listed as open any
      // more.
      expect(await side.unpaid(party)).toEqual([]);
      expect(await S.db.query(`SELECT dirty FROM ${side.table}`)).toEqual([{ dirty: 1 }]);
      // Two rows for the two ways of paying, each marked dirty like the document itself.
      expect(await S.db.query(`SELECT dirty FROM ${side.settlementTable}`)).toEqual([{ dirty: 1 }, { dirty: 1 }]);
    });

    it('proposes the next of its series, moves a taken proposal on and refuses a typed taken number', async () => {
      expect(await side.next()).toBe(`${prefix}001`);
      // No number is given, so the default stands in, which is just the number proposed one step
      // before.
      const first = await side.write({ amount: 5 }, [['Cash', 5]], { numberFromSeries: true });
      expect(await side.next()).toBe(`${prefix}002`);
      // Another phone or screen took the proposal meanwhile: the series' own proposal gives way.
      const moved = await side.write({ amount: 5, number: `${prefix}001` }, [['Cash', 5]], { numberFromSeries: true });
      // It asked for 001, which the first document holds, so the next number of the series was
      // stored instead.
      expect((await side.read(moved)).doc['number']).toBe(`${prefix}002`);
      // Here the number counts as typed by hand, so it is refused and not moved on.
      await expect(side.write({ amount: 5, number: `${prefix}002` }, [['Cash', 5]])).rejects.toThrow(taken);
      // A number of another form is kept and blocks nothing of the series; typed again it is refused.
      await side.write({ amount: 5, number: 'R-7' }, [['Cash', 5]]);
      // Even with numberFromSeries a number outside the form of the series is not moved on, so the
      // second R-7 must fail.
      await expect(side.write({ amount: 5, number: 'R-7' }, [['Cash', 5]], { numberFromSeries: true })).rejects.toThrow(
        typedTaken,
      );
      // The digits are read as a number, whatever their length: 0041 counts as 41, and the next
      // proposal is 42, padded to three places again.
      await side.write({ amount: 5, number: `${prefix}0041` }, [['Cash', 5]]);
      expect(await side.next()).toBe(`${prefix}042`);
      // An edit keeps its own number and cannot take another's.
      await side.edit(first, { amount: 6, number: `${prefix}001` }, [['Cash', 6]]);
      expect((await side.read(first)).doc['number']).toBe(`${prefix}001`);
      // The second document owns 002. An edit gets no replacement from the series, so the clash is
      // an error.
      await expect(side.edit(first, { amount: 6, number: `${prefix}002` }, [['Cash', 6]])).rejects.toThrow(taken);
      const none = await side.write({ amount: 5, number: null }, [['Cash', 5]]);
      expect((await side.read(none)).doc['number']).toBeNull();
      // Without a number the description falls back to the id of the document, marked with #.
      expect(await voucherOf(side, none)).toMatchObject({
        description: `Auto-generated for ${side.name === 'receipt' ? 'Receipt' : 'Payment'} #${none}`,
      });
    });

    // Each case breaks one rule and keeps the others, so the message shows which check spoke. In
    // the settlement of nothing, Cash 10 and Card 0 still add up to the amount of 10, so comparing
    // the totals would not catch it; 9.99 against 10 shows that a single cent counts.
    it.each(refusals)('refuses $why with its own words and stores nothing', async ({ doc, paid, error }) => {
      await expect(side.write(doc, paid)).rejects.toThrow(error);
      expect(await count(S.db, `SELECT * FROM ${side.table}`)).toBe(0);
      // Zero is the right count because these cases name no sale or purchase that was really
      // written, and so no other voucher exists.
      expect(await count(S.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    });

    it('refuses a mapping without its account, new or as an edit', async () => {
      // Written while the mapping is still whole, so that there is a document for the edit to work
      // on afterwards.
      const id = await side.write({ amount: 10 }, [['Cash', 10]]);
      await S.db.execute(
        "UPDATE gl_mappings SET debit_account_code = NULL WHERE transaction_context = 'RECEIPT_PAYMENT' AND key = 'Cash'",
      );
      // The number differs from the first document's, so that the mapping is refused and not a
      // number already in use.
      await expect(side.write({ amount: 10, number: 'X-1' }, [['Cash', 10]])).rejects.toThrow(unaccounted);
      await expect(side.edit(id, { amount: 10 }, [['Cash', 10]])).rejects.toThrow(unaccounted);
      // Only the first document remains; the refused one has left no row behind.
      expect(await count(S.db, `SELECT * FROM ${side.table}`)).toBe(1);
    });

    it('an edit rewrites the voucher in place and keeps when it was made; a delete takes everything', async () => {
      const id = await side.write({ amount: 100 }, [['Cash', 100]]);
      // Id, number and time of the voucher are kept to compare after the edit, which may change
      // its lines but must not replace it by a new one.
      const voucher = await S.db.query(
        `SELECT id, doc_no, created_timestamp FROM journal_vouchers WHERE ${side.source} = ?`,
        [id],
      );
      // Moves the clock to the next day, 22 December as months count from 0 here, so that an edit
      // which stamped the time anew would be noticed.
      S.t.clock.set(new Date(2026, 11, 22, 9, 0, 0));
      await side.edit(id, { amount: 250, date: '2026-12-16', description: 'again' }, [['Cheque', 250, 'CHQ-9']]);
      const stored = await side.read(id);
      // The date moves to the 16th, while made still shows the 21st, when the document was first
      // written.
      expect(stored.doc).toMatchObject({
        date: '2026-12-16',
        amount: 250,
        description: 'again',
        month: '2026-12',
        made: '2026-12-21T10:30:00.000',
      });
      expect(stored.paid).toEqual([['Cheque', 250, 'CHQ-9']]);
      // The Cash line is gone and Cheque posts to 1002: the lines are replaced as a whole, not
      // added to.
      expect((await voucherOf(side, id)).lines).toEqual(edited);
      expect(
        await S.db.query(`SELECT id, doc_no, created_timestamp FROM journal_vouchers WHERE ${side.source} = ?`, [id]),
      ).toEqual(voucher);
      await expect(side.edit(99, { amount: 1 }, [['Cash', 1]])).rejects.toThrow(notFound);

      await side.remove(id);
      expect(await count(S.db, `SELECT * FROM ${side.table}`)).toBe(0);
      expect(await count(S.db, `SELECT * FROM ${side.settlementTable}`)).toBe(0);
      expect(await count(S.db, 'SELECT * FROM journal_vouchers')).toBe(0);
      // Settlement 1 is the first Cash row and 2 the Cheque row that took its place in the edit;
      // both have to be in the outbox, along with the document and its voucher. Other entries are
      // allowed, as arrayContaining asks only for these.
      expect(await S.outbox()).toEqual(
        expect.arrayContaining([
          `${side.table}:${id}`,
          `${side.settlementTable}:1`,
          `${side.settlementTable}:2`,
          'journal_vouchers:1',
        ]),
      );
      // The second delete finds nothing, and its message is the one in the table with the real id
      // put in for 99.
      await expect(side.remove(id)).rejects.toThrow(notFound.replace('99', String(id)));
      await expect(side.read(99)).rejects.toThrow(notFound);
    });

    it('previews its voucher in its own words', async () => {
      // The table holds these as const, which makes the pairs read-only; hence the cast to Paid[]
      // in the call below.
      const [account, kind, paid, amount] = preview.args;
      // Gold has no mapping and yields no line on either side. The receipt's credit line then
      // shows the 600 of Cash, whereas the payment's debit line shows the 700 passed as the
      // amount.
      expect(await side.preview(account, kind, paid as unknown as Paid[], amount)).toEqual(preview.lines);
    });

    it('lists newest first a page at a time, and a save comes first on the first page read again', async () => {
      // Writes 55 documents over the 30 days of November, so days 1 to 25 share their date with
      // days 31 to 55. Day 29 falls on the 30th, day 30 on the 1st, and days 25 and 55 both on the
      // 26th.
      for (let day = 1; day <= 55; day++) {
        const date = `2026-11-${String((day % 30) + 1).padStart(2, '0')}`;
        await side.write({ amount: day, date, number: `${prefix}${String(day).padStart(3, '0')}` }, [['Cash', day]]);
      }
      const first = await side.page(50, 0);
      const second = await side.page(50, 50);
      // One full page of 50 and the 5 that are left over.
      expect([first.length, second.length]).toEqual([50, 5]);
      expect(first[0]).toEqual({ number: `${prefix}029`, date: '2026-11-30', amount: 29 });
      // Documents of one day and one time of making: the later id first.
      expect(first.slice(0, 6).map((r) => r.number)).toEqual(
        ['029', '028', '027', '026', '055', '025'].map((n) => `${prefix}${n}`),
      );
      const all = [...first, ...second];
      // Both pages together must show each of the 55 numbers once, so no document is repeated or
      // lost where the pages meet.
      expect(new Set(all.map((r) => r.number)).size).toBe(55);
      // Dates in this form sort as text in calendar order, so reversing the sorted copy gives
      // newest first.
      expect(all.map((r) => r.date)).toEqual([...all.map((r) => r.date)].sort().reverse());
      // The amounts run from 1 to 55, and 55 times 56 halved is 1540.
      expect(await side.totals()).toEqual({ count: 55, total: 1540 });

      S.t.clock.set(new Date(2026, 11, 21, 11, 0, 0));
      // Dated after all the November documents, so it belongs at the top; null for the number
      // makes it easy to tell from the rest.
      await side.write({ amount: 12.5, date: '2026-12-01', number: null }, [['Cash', 12.5]]);
      const again = await side.page(50, 0);
      expect(again[0]).toEqual({ number: null, date: '2026-12-01', amount: 12.5 });
      // The new row pushes the others down by one, so the first 49 of the old page remain on it.
      expect(again.slice(1)).toEqual(first.slice(0, 49));
      // The former last row of page one now opens page two, followed by the same 5 as before,
      // which makes 6.
      expect(await side.page(50, 50)).toEqual([first[49], ...second]);
      // One document more, and 1540 + 12.5 is 1552.5; the totals cover all documents, not the page
      // that was read.
      expect(await side.totals()).toEqual({ count: 56, total: 1552.5 });
    });
  },
);
