/*
 * Posts, edits and deletes customer receipts and supplier payments through the helper, then reads
 * the tables directly to check what was stored. A document leads to a header row, settlement rows
 * and a journal voucher whose lines move the mapped accounts against receivables, payables or
 * another chosen account. The tests follow that path through posting, refusals that must leave no
 * rows, edits that keep existing rows, deletions recorded in the outbox, and the number series. S
 * is replaced before each test, so row ids and document numbers start over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readDeletedRows } from '../../../src/database/sync/deletedRowsOutbox';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { count } from '../ledger/ledgerSupport';
import { openSettled, payment, receipt, type Settled } from './settlementFixture';

checkBooksAfterEachTest();

let S: Settled;
// Tests count whole tables and expect literal values such as JV001 or receipts:1, so none of them
// can share a database with an earlier one.
beforeEach(async () => {
  S = await openSettled();
});

/**
 * The column name is put into the SQL text because an identifier cannot be bound as a parameter,
 * so pass a literal such as 'receipt_id'. Ordering by gl.id makes the expected arrays check the
 * order in which the lines were written as well.
 */
const voucherLines = (column: string, id: number) =>
  S.db.query(
    `SELECT jv.doc_no, jv.description AS jv_description, gl.account_code, gl.debit, gl.credit, gl.description, gl.date, gl.month_year
       FROM journal_vouchers jv JOIN gl_transactions gl ON gl.jv_id = jv.id WHERE jv.${column} = ? ORDER BY gl.id`,
    [id],
  );

describe('customer receipts', () => {
  it('posts the settlements against the credit account, settles the sale and takes the next free number', async () => {
    const c = await S.customer('Nimal');
    // Entirely on credit, so the sale leaves 1000 open on receivables. Its own voucher takes the
    // first number, which is why the receipt below is expected on JV002.
    const sale = await S.sale({ customerId: c, settlements: [['Credit', 1000]] });
    const id = await S.helper.insertReceipt(receipt({ total_amount: 1000, sale_id: sale, customer_id: c }), [
      { payment_type: 'Cash', amount: 600, reference: '' },
      { payment_type: 'Card', amount: 400, reference: 'x1' },
    ]);
    // Each settlement gives a debit line on the account its type maps to, and a single credit line
    // closes the voucher: 600 + 400 = 1000.
    expect(await voucherLines('receipt_id', id)).toEqual([
      {
        doc_no: 'JV002',
        jv_description: 'Auto-generated for Receipt RCP001',
        account_code: '1001',
        debit: 600,
        credit: 0,
        description: 'Receipt - Cash',
        date: '2026-12-15',
        month_year: '2026-12',
      },
      {
        doc_no: 'JV002',
        jv_description: 'Auto-generated for Receipt RCP001',
        account_code: '1002',
        debit: 400,
        credit: 0,
        description: 'Receipt - Card',
        date: '2026-12-15',
        month_year: '2026-12',
      },
      {
        doc_no: 'JV002',
        jv_description: 'Auto-generated for Receipt RCP001',
        account_code: '1101',
        debit: 0,
        credit: 1000,
        description: 'Receipt - Credit Receivables',
        date: '2026-12-15',
        month_year: '2026-12',
      },
    ]);
    // The receipt is linked through sale_id and covers the full 1000, so the sale drops out of the
    // unpaid list.
    expect(await S.helper.getCustomerUnpaidCreditSales(c)).toEqual([]);
    expect(await S.helper.getNextReceiptNo()).toBe('RCP002');
    // A stale proposal of the series gives way; a taken number of another form is refused.
    const second = await S.helper.insertReceipt(
      receipt({ receipt_no: 'RCP001', receipt_type: 'advance_ledger', total_amount: 50, customer_id: c }),
      [{ payment_type: 'Cash', amount: 50 }],
      { numberFromSeries: true },
    );
    // RCP001 was proposed but already taken, and numberFromSeries let the helper move on to RCP002
    // instead of failing.
    expect((await S.helper.getReceipt(second)).receipt.receipt_no).toBe('RCP002');
    // Puts a number outside the RCP series into the table. The insert that follows passes no
    // numberFromSeries option, so the clash is an error and no other number is chosen.
    await S.db.execute("UPDATE receipts SET receipt_no = 'R-1' WHERE id = ?", [second]);
    await expect(
      S.helper.insertReceipt(receipt({ receipt_no: 'R-1', total_amount: 50, customer_id: c }), [
        { payment_type: 'Cash', amount: 50 },
      ]),
    ).rejects.toThrow('Receipt number R-1 is already used');
    // An advance is credited to 5501 instead of receivables, although it names the same customer.
    expect((await voucherLines('receipt_id', second)).map((l) => l['account_code'])).toEqual(['1001', '5501']);
    await expectBooksBalanced(S.helper);
  });

  it.each([
    { why: 'no settlements', settlements: [], error: 'Please add at least one payment method' },
    {
      why: 'an unmapped payment type',
      settlements: [{ payment_type: 'Voucher', amount: 100 }],
      error: 'No RECEIPT_PAYMENT mapping for payment type "Voucher"',
    },
    {
      why: 'settlements short of the amount',
      settlements: [{ payment_type: 'Cash', amount: 99.99 }],
      error: 'Payment total (99.99) must match receipt amount (100.00)',
    },
  ])('refuses $why and stores nothing', async ({ settlements, error }) => {
    // The last case is one cent short (99.99 against 100.00), which shows that the totals must
    // agree to the cent.
    await expect(S.helper.insertReceipt(receipt({ total_amount: 100 }), settlements)).rejects.toThrow(error);
    expect(await count(S.db, 'SELECT * FROM receipts')).toBe(0);
    // A voucher left behind without its receipt would be a partial write, so both tables are
    // counted.
    expect(await count(S.db, 'SELECT * FROM journal_vouchers')).toBe(0);
  });

  it('a mapping whose debit account is missing fails naming it', async () => {
    // The mapping row stays and loses just its account. That is a different failure from an
    // unmapped type, and it has its own message.
    await S.db.execute(
      "UPDATE gl_mappings SET debit_account_code = NULL WHERE transaction_context = 'RECEIPT_PAYMENT' AND key = 'Cash'",
    );
    await expect(
      S.helper.insertReceipt(receipt({ total_amount: 10 }), [{ payment_type: 'Cash', amount: 10 }]),
    ).rejects.toThrow('The RECEIPT_PAYMENT mapping of "Cash" has no debit account');
    expect(await count(S.db, 'SELECT * FROM receipts')).toBe(0);
  });

  it('an edit rewrites the settlement it replaces and the voucher in place, and a delete removes everything, both recorded in the outbox', async () => {
    const id = await S.helper.insertReceipt(
      receipt({ total_amount: 100, receipt_type: 'select_account', ar_account_code: '7001' }),
      [{ payment_type: 'Cash', amount: 100 }],
    );
    // The ids of the ledger lines before the edit; finding the same ids afterwards proves that the
    // lines were updated and not deleted and inserted again.
    const before = await S.db.query<{ id: number }>('SELECT id FROM gl_transactions ORDER BY id');
    await S.helper.updateReceipt(
      id,
      receipt({ total_amount: 150, receipt_type: 'select_account', ar_account_code: '7001' }),
      [{ payment_type: 'Cheque', amount: 150 }],
    );
    // Method and amount both change, from Cash 100 to Cheque 150, so both lines get new values
    // while the voucher number stays JV001.
    expect(
      (await voucherLines('receipt_id', id)).map((l) => [l['doc_no'], l['account_code'], l['debit'], l['credit']]),
    ).toEqual([
      ['JV001', '1002', 150, 0],
      ['JV001', '7001', 0, 150],
    ]);
    expect(await S.db.query<{ id: number }>('SELECT id FROM gl_transactions ORDER BY id')).toEqual(before);
    const outbox = (await readDeletedRows(S.db)).map((r) => `${r.table_name}:${r.row_key}`);
    // The Cash settlement (id 1) is replaced by a Cheque row with a new id, so its deletion is
    // recorded. No voucher or ledger line appears here because those rows were kept.
    expect(outbox).toEqual(['receipt_settlements:1']);
    await expectBooksBalanced(S.helper);

    await S.helper.deleteReceipt(id);
    expect(await count(S.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    expect(await count(S.db, 'SELECT * FROM receipt_settlements')).toBe(0);
    // The settlement deleted now has id 2, the one the edit created. The match is partial because
    // the outbox also holds the earlier entry and may hold the voucher's lines.
    expect((await readDeletedRows(S.db)).map((r) => `${r.table_name}:${r.row_key}`)).toEqual(
      expect.arrayContaining(['receipts:1', 'receipt_settlements:2', 'journal_vouchers:1']),
    );
    // Deleting a receipt that no longer exists is an error rather than a silent success.
    await expect(S.helper.deleteReceipt(id)).rejects.toThrow('Receipt 1 not found');
  });

  // Unlike an insert, the preview accepts a type without a mapping and leaves it out. The credit
  // follows the mapped debits, so it shows 600 and not the 1000 passed as the total. With null for
  // account and type, it falls back to receivables.
  it('the preview shows the mapped debits and the credit label, and an unmapped type only in its absence', async () => {
    expect(
      await S.helper.getReceiptGLPreview(
        null,
        null,
        [
          { payment_type: 'Cash', amount: 600 },
          { payment_type: 'Voucher', amount: 400 },
        ],
        1000,
      ),
    ).toEqual([
      { type: 'Debit', account_code: '1001', account_name: 'Cash in Hand', amount: 600, description: 'Receipt (Cash)' },
      {
        type: 'Credit',
        account_code: '1101',
        account_name: 'Accounts Receivable',
        amount: 600,
        description: 'Credit Receivables',
      },
    ]);
    // With no settlements there are no debits, so the credit is the first line and takes the
    // passed total of 200. The advance type decides the account: 5501 is used even though 1101 is
    // passed.
    expect((await S.helper.getReceiptGLPreview('1101', 'advance_ledger', [], 200))[0]).toMatchObject({
      type: 'Credit',
      account_code: '5501',
      amount: 200,
      description: 'Advance Ledger',
    });
  });
});

describe('supplier payments', () => {
  it('debits payables and credits the paying accounts; an unmapped method or a cent off is refused', async () => {
    const s = await S.supplier('Lanka Traders');
    const e = await S.purchase({ supplierId: s, settlements: [['Credit', 1500]] });
    const id = await S.helper.insertPayment(payment({ total_amount: 1500, expense_id: e, supplier_id: s }), [
      { payment_method: 'Cash', amount: 1000 },
      { payment_method: 'Cheque', amount: 500 },
    ]);
    // The reverse of a receipt, in order as well: the control account is debited first with the
    // full 1500, then each paying account is credited, 1000 + 500.
    expect(
      (await voucherLines('payment_id', id)).map((l) => [l['account_code'], l['debit'], l['credit'], l['description']]),
    ).toEqual([
      ['5001', 1500, 0, 'Payment - Credit Payables'],
      ['1001', 0, 1000, 'Payment - Cash'],
      ['1002', 0, 500, 'Payment - Cheque'],
    ]);
    expect(await S.helper.getSupplierUnpaidCreditExpenses(s)).toEqual([]);
    expect(await S.helper.getNextPaymentNo()).toBe('PAY002');
    // The preview words its credit line "Payment via Cash", while the stored voucher line says
    // "Payment - Cash". The two texts are separate expectations.
    expect(await S.helper.getPaymentGLPreview(null, [{ payment_method: 'Cash', amount: 1000 }], 1000)).toEqual([
      {
        type: 'Debit',
        account_code: '5001',
        account_name: 'Accounts Payable',
        amount: 1000,
        description: 'Payment - Credit Payables',
      },
      {
        type: 'Credit',
        account_code: '1001',
        account_name: 'Cash in Hand',
        amount: 1000,
        description: 'Payment via Cash',
      },
    ]);
    await expect(
      S.helper.insertPayment(payment({ total_amount: 100.01 }), [{ payment_method: 'Cash', amount: 100 }]),
    ).rejects.toThrow('must match payment amount');
    await expect(
      S.helper.insertPayment(payment({ total_amount: 100 }), [{ payment_method: 'Gold', amount: 100 }]),
    ).rejects.toThrow('No RECEIPT_PAYMENT mapping for payment method "Gold"');
    // The one remaining row is the payment made above, so neither refused insert left a header
    // behind.
    expect(await count(S.db, 'SELECT * FROM payments')).toBe(1);

    // The edit passes the number the payment already has, which must not count as taken by another
    // document. Two settlements become one, so the voucher shrinks from three lines to two.
    await S.helper.updatePayment(
      id,
      payment({ total_amount: 1500, expense_id: e, supplier_id: s, payment_no: 'PAY001' }),
      [{ payment_method: 'Bank Transfer', amount: 1500 }],
    );
    expect((await voucherLines('payment_id', id)).map((l) => l['account_code'])).toEqual(['5001', '1002']);
    await expectBooksBalanced(S.helper);
    await S.helper.deletePayment(id);
    // With the payment gone, the purchase of 1500 is owed in full again.
    expect(await S.helper.getSupplierOutstandingBalance(s)).toBe(1500);
    expect((await readDeletedRows(S.db)).map((r) => r.table_name)).toEqual(
      expect.arrayContaining(['payments', 'payment_settlements', 'journal_vouchers', 'gl_transactions']),
    );
    await expectBooksBalanced(S.helper);
  });
});

describe('an edit of a receipt or payment keeps what stays', () => {
  // Lists the rows marked dirty as "table:id", by table in the order below and then by id, so a
  // test can state exactly which rows an edit touched.
  const changed = async () => {
    const out: string[] = [];
    for (const t of [
      'receipts',
      'receipt_settlements',
      'payments',
      'payment_settlements',
      'journal_vouchers',
      'gl_transactions',
    ]) {
      for (const r of await S.db.query(`SELECT id FROM ${t} WHERE dirty = 1 ORDER BY id`))
        out.push(`${t}:${String(r['id'])}`);
    }
    return out;
  };
  // The callbacks read S when they are called. The table itself is built while tests are being
  // collected, before beforeEach has assigned S.
  const CASES = [
    {
      kind: 'receipt',
      table: 'receipts',
      source: 'receipt_id',
      post: () =>
        S.helper.insertReceipt(receipt({ total_amount: 100, description: 'first' }), [
          { payment_type: 'Cash', amount: 60 },
          { payment_type: 'Card', amount: 40 },
        ]),
      // Repeats the settlements of post unchanged, so the description is the one value that
      // differs.
      edit: (id: number, description: string) =>
        S.helper.updateReceipt(id, receipt({ total_amount: 100, description }), [
          { payment_type: 'Cash', amount: 60 },
          { payment_type: 'Card', amount: 40 },
        ]),
    },
    {
      kind: 'payment',
      table: 'payments',
      source: 'payment_id',
      post: () =>
        S.helper.insertPayment(payment({ total_amount: 100, description: 'first' }), [
          { payment_method: 'Cash', amount: 60 },
          { payment_method: 'Cheque', amount: 40 },
        ]),
      edit: (id: number, description: string) =>
        S.helper.updatePayment(id, payment({ total_amount: 100, description }), [
          { payment_method: 'Cash', amount: 60 },
          { payment_method: 'Cheque', amount: 40 },
        ]),
    },
  ];

  it.each(CASES)(
    'a $kind keeps its voucher (id, number, time) and its lines; a new description marks only the header',
    async ({ table, source, post, edit }) => {
      // Takes JV001 with an unrelated voucher first, so the document's voucher has a later number
      // and an edit that numbered it afresh from the start would show.
      await S.helper.insertJournalVoucher({ doc_no: 'JV001', date: '2026-12-15', description: 'before' }, [
        { account_code: '1001', debit: 1, credit: 0 },
        { account_code: '7001', debit: 0, credit: 1 },
      ]);
      const id = await post();
      const voucher = async () =>
        (await S.db.query(`SELECT id, doc_no, created_timestamp FROM journal_vouchers WHERE ${source} = ?`, [id]))[0];
      const made = await voucher();
      const lines = await S.db.query('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [made!['id']]);
      const header = (await S.db.query(`SELECT created_timestamp FROM ${table} WHERE id = ?`, [id]))[0];
      // Posted later in the day: the edit must not move it to then.
      S.t.clock.set(new Date(2026, 11, 21, 18, 0, 0));
      // Clears the marks left by posting, in the same six tables that changed() reads, so whatever
      // it finds later comes from the edit.
      await S.db.execute('UPDATE receipts SET dirty = 0');
      await S.db.execute('UPDATE receipt_settlements SET dirty = 0');
      await S.db.execute('UPDATE payments SET dirty = 0');
      await S.db.execute('UPDATE payment_settlements SET dirty = 0');
      await S.db.execute('UPDATE journal_vouchers SET dirty = 0');
      await S.db.execute('UPDATE gl_transactions SET dirty = 0');
      await edit(id, 'second');
      // Compares id, number and creation time together. With the clock moved to 18:00, a voucher
      // created again would carry a different time even if it got its old id and number back.
      expect(await voucher()).toEqual(made);
      expect(await S.db.query('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [made!['id']])).toEqual(
        lines,
      );
      expect((await S.db.query(`SELECT created_timestamp FROM ${table} WHERE id = ?`, [id]))[0]).toEqual(header);
      // Settlements, voucher and ledger lines must stay unmarked, since none of their values
      // changed. A rewrite with equal values would show up here.
      expect(await changed()).toEqual([`${table}:${id}`]);
      // An empty outbox also rules out settlements that were deleted and inserted again with the
      // same content.
      expect(await readDeletedRows(S.db)).toEqual([]);
      await expectBooksBalanced(S.helper);
    },
  );
});

describe('each control account moves only with its own side', () => {
  const PAYABLES_REFUSAL =
    'Account 5001 (Accounts Payable) holds what is owed to suppliers: a receipt cannot move it; enter a supplier payment instead';
  const RECEIVABLES_REFUSAL =
    'Account 1101 (Accounts Receivable) holds what customers owe: a payment cannot move it; enter a customer receipt instead';
  // The column is put into the SQL text and has to be a literal column name; the other three
  // values are bound.
  const mapTo = (context: string, key: string, column: string, code: string) =>
    S.db.execute(`UPDATE gl_mappings SET ${column} = ? WHERE transaction_context = ? AND key = ?`, [
      code,
      context,
      key,
    ]);

  // In each case, before changes a mapping if the case needs it, and post takes null for a new
  // document or an id for an edit, so the same refusal is tested on both paths.
  const CASES: {
    name: string;
    before?: () => Promise<unknown>;
    post: (edit: number | null) => Promise<unknown>;
    error: string;
  }[] = [
    {
      name: 'a receipt to the chosen account 5001',
      post: (id) => keepReceipt(id, { receipt_type: 'select_account', ar_account_code: '5001' }),
      error: PAYABLES_REFUSAL,
    },
    {
      name: 'a credit receivables receipt with 5001 as its account',
      // The receipt type alone does not settle the account: a given ar_account_code is checked for
      // this type too.
      post: (id) => keepReceipt(id, { receipt_type: 'credit_receivables', ar_account_code: '5001' }),
      error: PAYABLES_REFUSAL,
    },
    {
      name: 'a receipt whose payment type is mapped to 5001',
      // Here 5001 comes in on the debit side through the mapping, so checking just the credited
      // account would miss it.
      before: () => mapTo('RECEIPT_PAYMENT', 'Cash', 'debit_account_code', '5001'),
      post: (id) => keepReceipt(id, {}),
      error: PAYABLES_REFUSAL,
    },
    {
      name: 'an advance whose ledger is mapped to 5001',
      before: () => mapTo('RECEIPT_CHARGE', 'Advance Ledger', 'credit_account_code', '5001'),
      post: (id) => keepReceipt(id, { receipt_type: 'advance_ledger' }),
      error: PAYABLES_REFUSAL,
    },
    {
      name: 'a payment from account 1101',
      post: (id) => keepPayment(id, { ap_account_code: '1101' }),
      error: RECEIVABLES_REFUSAL,
    },
    {
      name: 'a payment whose method is mapped to 1101',
      // Payments use the same RECEIPT_PAYMENT mapping as receipts and credit the account in its
      // debit column, so that is the column to change here.
      before: () => mapTo('RECEIPT_PAYMENT', 'Cash', 'debit_account_code', '1101'),
      post: (id) => keepPayment(id, {}),
      error: RECEIVABLES_REFUSAL,
    },
  ];

  let customer: number;
  let supplier: number;
  // Runs after the outer beforeEach, so S is already the new fixture when the parties are added to
  // it.
  beforeEach(async () => {
    customer = await S.customer('Nimal');
    supplier = await S.supplier('Lanka Traders');
  });
  // A new document when `id` is null, else an edit of that one.
  const keepReceipt = (id: number | null, over: Record<string, unknown>) => {
    // The overrides are spread last, so a case can replace any default, including the customer.
    const record = receipt({ total_amount: 80, customer_id: customer, ...over });
    const settlements = [{ payment_type: 'Cash', amount: 80 }];
    return id === null ? S.helper.insertReceipt(record, settlements) : S.helper.updateReceipt(id, record, settlements);
  };
  const keepPayment = (id: number | null, over: Record<string, unknown>) => {
    const record = payment({ total_amount: 40, supplier_id: supplier, ...over });
    const settlements = [{ payment_method: 'Cash', amount: 40 }];
    return id === null ? S.helper.insertPayment(record, settlements) : S.helper.updatePayment(id, record, settlements);
  };
  // Rows are turned into one string, so a refused edit that altered a single field would show, not
  // just one that added or removed a row.
  const everything = async () =>
    JSON.stringify([
      await S.db.query('SELECT * FROM receipts'),
      await S.db.query('SELECT * FROM payments'),
      await S.db.query('SELECT * FROM gl_transactions ORDER BY id'),
    ]);

  it.each(CASES)('refuses $name, new or as an edit, and stores nothing', async ({ name, before, post, error }) => {
    // The kind of document to start from is read from the case name: "receipt" or "advance" gives
    // a receipt, anything else a payment. Renaming a case can therefore change what it tests.
    const existing =
      name.includes('receipt') || name.includes('advance')
        ? Number(await keepReceipt(null, {}))
        : Number(await keepPayment(null, {}));
    // Must come after the first document is stored, because with the mapping already changed that
    // document would itself be refused.
    await before?.();
    const stored = await everything();
    await expect(post(null)).rejects.toThrow(error);
    await expect(post(existing)).rejects.toThrow(error);
    expect(await everything()).toBe(stored);
    // Balances are debits minus credits. The accepted receipt credited 80 to 1101, giving [-80,
    // 0]; the accepted payment debited 40 to 5001, giving [0, 40]. The refused attempts add
    // nothing to either.
    expect([await S.balance('1101'), await S.balance('5001')]).toEqual(
      name.includes('payment from') || name.includes('method') ? [0, 40] : [-80, 0],
    );
  });
});

describe('the next number of a series', () => {
  it.each([
    ['receipt', 'receipts', () => S.helper.getNextReceiptNo()],
    ['payment', 'payments', () => S.helper.getNextPaymentNo()],
  ] as const)('of a %s is never guessed when its numbers cannot be read', async (_, table, next) => {
    // Renaming the table makes the read of existing numbers fail. The error has to reach the
    // caller, because falling back to a first number could repeat one already in use.
    await S.db.execute(`ALTER TABLE ${table} RENAME TO ${table}_unreadable`);
    await expect(next()).rejects.toThrow(`no such table: ${table}`);
    // Gives the table its name back, so anything that reads the books after the test finds it.
    await S.db.execute(`ALTER TABLE ${table}_unreadable RENAME TO ${table}`);
  });
});
