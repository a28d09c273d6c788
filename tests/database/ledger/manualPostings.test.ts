/*
 * These tests check which postings the manual writers refuse. The first group aims vouchers and
 * cash movements at the control accounts of customers and suppliers; the second tries to change or
 * delete, by the manual methods, a voucher that a sale, receipt or credit note made. Both groups
 * are tables of cases multiplied with each other, so a new entry in one table is run against the
 * whole of the other. After a refusal the stored rows are checked as well as the error, and the
 * last test shows that ordinary manual vouchers still go through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetMappings } from '../../../src/database/core/connectionMemory';
import { expectBooksBalanced } from '../../support/booksCheck';
import { openSettled, receipt, type Settled } from '../settlements/settlementFixture';
import { lines } from './ledgerSupport';

let S: Settled;
beforeEach(async () => {
  S = await openSettled();
});

/**
 * The left join keeps the header in the result even if its lines are gone, so a change that
 * removed just the lines would still differ from the earlier snapshot.
 */
const voucherRows = (jvId: number) =>
  S.db.query(
    'SELECT jv.doc_no, jv.date, jv.description, gl.account_code, gl.debit, gl.credit FROM journal_vouchers jv LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id WHERE jv.id = ? ORDER BY gl.id',
    [jvId],
  );

/** Ways around the manual writers that would move a party's control account, with the account they name. */
const WRITES: { name: string; write: (account: string) => Promise<unknown> }[] = [
  {
    name: 'a manual voucher',
    write: (a) =>
      S.helper.insertJournalVoucher({ doc_no: 'JV050', date: '2026-12-21' }, lines(['1001', 10, 0], [a, 0, 10])),
  },
  {
    name: 'a manual voucher rewritten',
    // The first voucher avoids the control account and is accepted, so the refusal has to come
    // from the rewrite. The id is awaited outside the rewrite, as the rewrite needs an existing
    // voucher.
    write: async (a) => {
      const id = await S.helper.insertJournalVoucher(
        { doc_no: 'JV050', date: '2026-12-21' },
        lines(['1001', 10, 0], ['7001', 0, 10]),
      );
      return S.helper.updateJournalVoucher(
        { id, doc_no: 'JV050', date: '2026-12-21' },
        lines([a, 10, 0], ['7001', 0, 10]),
      );
    },
  },
  { name: 'a Cash IN', write: (a) => S.helper.addCashToCashier(a, '2026-12-21', undefined, 10) },
  {
    name: 'a Cash IN rewritten',
    // The inner call is awaited as an argument, so a valid Cash IN on 7001 is posted before the
    // rewrite starts and supplies the voucher id.
    write: async (a) =>
      S.helper.updateCashInTransaction(
        a,
        '2026-12-21',
        undefined,
        await S.helper.addCashToCashier('7001', '2026-12-21', undefined, 10),
        10,
      ),
  },
  { name: 'a Cash Banking', write: (a) => S.helper.depositCashToBank(a, '2026-12-21', undefined, 10) },
  {
    name: 'a Cash Banking rewritten',
    // As with Cash IN, a valid deposit to 1002 is posted first, and then the rewrite tries to move
    // it to the control account.
    write: async (a) =>
      S.helper.updateCashBankingTransaction(
        a,
        '2026-12-21',
        undefined,
        await S.helper.depositCashToBank('1002', '2026-12-21', undefined, 10),
        10,
      ),
  },
];

/**
 * The message points to the document to enter instead, and that differs by side: a customer
 * receipt for receivables, a supplier payment for payables.
 */
const CONTROL = [
  {
    account: '1101',
    message:
      'Account 1101 (Accounts Receivable) holds what customers owe: only their documents move it; enter a customer receipt instead',
  },
  {
    account: '5001',
    message:
      'Account 5001 (Accounts Payable) holds what is owed to suppliers: only their documents move it; enter a supplier payment instead',
  },
];

describe('the control accounts of customers and suppliers', () => {
  // Six ways of writing times two accounts give twelve cases.
  it.each(WRITES.flatMap((w) => CONTROL.map((c) => ({ ...w, ...c }))))(
    '$name on $account is refused and changes nothing',
    async ({ write, account, message }) => {
      await expect(write(account)).rejects.toThrow(message);
      // Looks at the control account alone, because the rewrite cases rightly leave behind the
      // valid voucher they posted first.
      expect(await S.db.query('SELECT id FROM gl_transactions WHERE account_code = ?', [account])).toEqual([]);
      await expectBooksBalanced(S.helper);
    },
  );

  it('follows the GL mappings: a receivables account mapped elsewhere is the one refused, and the pickers leave out the two', async () => {
    // Receivables come first and payables second; the comparison depends on that order.
    expect(await S.helper.getPartyControlAccountCodes()).toEqual(['1101', '5001']);
    // The receivables account is the debit side of the mapping for credit sales, so changing this
    // one row moves the protection from 1101 to 1102.
    await S.db.execute(
      "UPDATE gl_mappings SET debit_account_code = '1102' WHERE transaction_context = 'SALES' AND key = 'Credit'",
    );
    // Written behind the data layer's back, as an applied sync file writes it.
    forgetMappings(S.db);
    expect(await S.helper.getPartyControlAccountCodes()).toEqual(['1102', '5001']);
    await expect(S.helper.addCashToCashier('1102', '2026-12-21', undefined, 10)).rejects.toThrow(
      'Account 1102 (Debtors - Local) holds what customers owe',
    );
    // 1101 is an ordinary account once the mapping has left it, so a manual voucher on it must now
    // be accepted.
    await S.helper.insertJournalVoucher(
      { doc_no: 'JV050', date: '2026-12-21' },
      lines(['1001', 10, 0], ['1101', 0, 10]),
    );
    await expectBooksBalanced(S.helper);
  });
});

/** Documents whose vouchers only their own writers may change. */
const DOCUMENTS: { document: string; post: () => Promise<number>; owner: string }[] = [
  {
    document: 'a sale',
    owner: 'belongs to sale #',
    post: async () => {
      // No customer and a full cash settlement: the voucher is protected because it belongs to a
      // sale, even when nobody owes anything on it.
      const sale = await S.sale({ customerId: null, settlements: [['Cash', 100]] });
      return Number((await S.db.query('SELECT id FROM journal_vouchers WHERE sale_id = ?', [sale]))[0]!['id']);
    },
  },
  {
    document: 'a receipt',
    owner: 'belongs to receipt #',
    post: async () => {
      const id = await S.helper.insertReceipt(receipt({ receipt_type: 'advance_ledger', total_amount: 40 }), [
        { payment_type: 'Cash', amount: 40 },
      ]);
      return Number((await S.db.query('SELECT id FROM journal_vouchers WHERE receipt_id = ?', [id]))[0]!['id']);
    },
  },
  {
    document: 'a credit note',
    owner: 'belongs to the credit note of sale #',
    post: async () => {
      // The credit note needs a sale with a real item line, because the return is built from the
      // lines read back from that sale.
      const item = await S.item('Tea', 0);
      const sale = await S.sale({
        customerId: null,
        settlements: [['Cash', 100]],
        lines: [{ itemId: item, quantity: 2, unitPrice: 50 }],
      });
      const [line] = await S.helper.getSaleItemsForReturn(sale);
      // Returns one of the two units sold, so the sale is only partly reversed.
      await S.helper.processReturn(sale, null, null, '2026-12-05', [{ ...line!, quantity: 1 }]);
      // The sale's own voucher carries the same sale_id, so the description is needed to pick out
      // the credit note's voucher.
      return Number(
        (
          await S.db.query("SELECT id FROM journal_vouchers WHERE sale_id = ? AND description LIKE '%Credit Note%'", [
            sale,
          ])
        )[0]!['id'],
      );
    },
  },
];

/**
 * The cash methods are included because they take a voucher id too: given the id of a document's
 * voucher, they must refuse it just as the manual voucher methods do.
 */
const CHANGES: { name: string; change: (jvId: number) => Promise<unknown> }[] = [
  { name: 'deleted as a manual voucher', change: (id) => S.helper.deleteJournalVoucher(id) },
  {
    name: 'rewritten as a manual voucher',
    change: (id) => S.helper.updateJournalVoucher({ id, date: '2026-12-21' }, lines(['1001', 5, 0], ['7001', 0, 5])),
  },
  {
    name: 'rewritten as a Cash IN',
    change: (id) => S.helper.updateCashInTransaction('7001', '2026-12-21', undefined, id, 5),
  },
  {
    name: 'rewritten as a Cash Banking',
    change: (id) => S.helper.updateCashBankingTransaction('1002', '2026-12-21', undefined, id, 5),
  },
];

describe('vouchers that belong to a document', () => {
  // Three documents times four changes give twelve cases.
  it.each(DOCUMENTS.flatMap((d) => CHANGES.map((c) => ({ ...d, ...c }))))(
    'the voucher of $document cannot be $name',
    async ({ post, owner, change }) => {
      const jvId = await post();
      // Taken after the document is posted and before the attempt, so the comparison covers
      // number, date, description and amounts of the voucher.
      const before = await voucherRows(jvId);
      await expect(change(jvId)).rejects.toThrow(owner);
      expect(await voucherRows(jvId)).toEqual(before);
      await expectBooksBalanced(S.helper);
    },
  );

  // The counterpart to the refusals: without it, a guard that turned down all changes would pass
  // the tests above.
  it('a manual voucher and a cash movement still change and go as before', async () => {
    const manual = await S.helper.insertJournalVoucher(
      { doc_no: 'JV050', date: '2026-12-21' },
      lines(['1001', 10, 0], ['7001', 0, 10]),
    );
    const cash = await S.helper.addCashToCashier('7001', '2026-12-21', undefined, 10);
    await S.helper.updateJournalVoucher(
      { id: manual, doc_no: 'JV050', date: '2026-12-22' },
      lines(['1001', 12, 0], ['7001', 0, 12]),
    );
    // Changes both the account, 7001 to 7002, and the amount, 10 to 11.
    await S.helper.updateCashInTransaction('7002', '2026-12-21', undefined, cash, 11);
    expect(await S.helper.deleteJournalVoucher(manual)).toBe(1);
    // A cash movement is stored as a journal voucher without an owning document, so the manual
    // delete accepts its id.
    expect(await S.helper.deleteJournalVoucher(cash)).toBe(1);
    await expectBooksBalanced(S.helper);
  });
});
