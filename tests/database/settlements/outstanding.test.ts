/*
 * Checks that what customers and suppliers owe or are owed, party by party, adds up to the control
 * accounts 1101 and 5001. The tests build up credit sales, purchases, receipts, payments and
 * returns, then call expectPartiesMatchControlAccounts, which compares the party lists with the
 * ledger and with the unpaid documents. Expected balances are also written out, as lists and
 * ledger could agree on a wrong figure. The last block repeats the comparison on entries made by
 * the helper's own sale and purchase writers, not the fixture's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectBooksBalanced, checkBooksAfterEachTest } from '../../support/booksCheck';
import { openSettled, payment, receipt, type Settled } from './settlementFixture';

checkBooksAfterEachTest();

let S: Settled;
beforeEach(async () => {
  S = await openSettled();
});

/**
 * Rounds to cents because adding decimals leaves noise: 0.1 + 0.2 is 0.30000000000000004 and
 * becomes 0.3. An empty list gives 0.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, x) => a + x, 0) * 100) / 100;

/**
 * Works on whatever the test has posted so far and changes nothing, so it can be called at any
 * point. The party lists are returned so that a test can go on to check names and amounts.
 */
async function expectPartiesMatchControlAccounts() {
  const customers = await S.helper.getAllCustomersWithOutstanding();
  const suppliers = await S.helper.getAllSuppliersWithOutstanding();
  // Those owing less those in credit is the control account.
  const customerCredits = sum((await S.helper.getAllCustomersInCredit()).map((c) => c.credit_balance));
  const supplierCredits = sum((await S.helper.getAllSuppliersInCredit()).map((c) => c.credit_balance));
  expect(sum([...customers.map((c) => c.outstanding_balance), -customerCredits])).toBe(await S.balance('1101'));
  // 5001 is negative while suppliers are owed money, so its sign is turned. Subtracting from 0
  // gives a plain 0 for an empty account; a unary minus would give −0, which toBe treats as
  // different from 0.
  expect(sum([...suppliers.map((s) => s.outstanding_balance), -supplierCredits])).toBe(
    0 - (await S.balance('5001')) + 0,
  );
  // Three routes to the same figure: the list, the balance of one customer, and the sum of that
  // customer's unpaid sales. Parties in credit are not in this list and count in the totals above
  // alone.
  for (const c of customers) {
    expect(await S.helper.getCustomerOutstandingBalance(c.id)).toBe(c.outstanding_balance);
    expect(sum((await S.helper.getCustomerUnpaidCreditSales(c.id)).map((u) => u.outstanding_amount))).toBe(
      c.outstanding_balance,
    );
  }
  for (const s of suppliers) {
    expect(await S.helper.getSupplierOutstandingBalance(s.id)).toBe(s.outstanding_balance);
    expect(sum((await S.helper.getSupplierUnpaidCreditExpenses(s.id)).map((u) => u.outstanding_amount))).toBe(
      s.outstanding_balance,
    );
  }
  return { customers, suppliers };
}

describe('outstanding balances follow the control accounts', () => {
  it('after a mix of credit and cash sales, receipts, returns, purchases and payments', async () => {
    const nimal = await S.customer('Nimal');
    const kamal = await S.customer('Kamal');
    // 48 bought, the 28 of the sales below sold: 20 left.
    const item = await S.item('Soap', 20);
    const lot = await S.lot(item, 20, 'in_stock', 48);
    const cash = (n: number) => [['Cash', n]] as [string, number][];
    // Every sale here draws on the same lot, so the quantities 10, 5, 4, 8 and 1 must go on adding
    // up to the 28 taken off the 48 bought.
    const line = (q: number, p: number) => [{ itemId: item, quantity: q, unitPrice: p, stockUnitId: lot }];

    const s1 = await S.sale({
      customerId: nimal,
      date: '2026-12-01',
      settlements: [['Credit', 1000]],
      lines: line(10, 100),
    });
    // Only the 300 on credit becomes a debt. The 200 in cash matters later, when a return of this
    // sale is split in the same proportion.
    const s2 = await S.sale({
      customerId: nimal,
      date: '2026-12-02',
      settlements: [
        ['Cash', 200],
        ['Credit', 300],
      ],
      lines: line(5, 100),
    });
    // Paid in full, so it must add nothing to what Kamal owes.
    await S.sale({ customerId: kamal, date: '2026-12-03', settlements: cash(400), lines: line(4, 100) });
    const s4 = await S.sale({
      customerId: kamal,
      date: '2026-12-04',
      settlements: [['Credit', 800]],
      lines: line(8, 100),
    });
    // No customer is given, so the debt of 150 has to turn up under the built-in party Daily Sale.
    const s5 = await S.sale({
      customerId: null,
      date: '2026-12-05',
      settlements: [['Credit', 150]],
      lines: line(1, 150),
    });

    // Linked to s1, it lowers that sale alone, from 1000 to 600.
    await S.helper.insertReceipt(receipt({ total_amount: 400, sale_id: s1, customer_id: nimal }), [
      { payment_type: 'Cash', amount: 400 },
    ]);
    // Unlinked, on receivables: spread over Nimal's open sales.
    await S.helper.insertReceipt(receipt({ receipt_no: 'RCP002', total_amount: 100, customer_id: nimal }), [
      { payment_type: 'Card', amount: 100 },
    ]);
    // Never touch receivables: no effect on what is owed.
    await S.helper.insertReceipt(
      receipt({ receipt_no: 'RCP003', receipt_type: 'advance_ledger', total_amount: 250, customer_id: kamal }),
      cash(250).map(([t, a]) => ({ payment_type: t, amount: a })),
    );
    // Although linked to s4, this receipt goes to account 7001 and not to 1101, so the sale keeps
    // its full 800 open.
    await S.helper.insertReceipt(
      receipt({
        receipt_no: 'RCP004',
        receipt_type: 'select_account',
        ar_account_code: '7001',
        total_amount: 90,
        sale_id: s4,
        customer_id: kamal,
      }),
      [{ payment_type: 'Cash', amount: 90 }],
    );

    // A return on credit lowers what Kamal owes; a return refunded in cash does not.
    const [l4] = await S.helper.getSaleItemsForReturn(s4);
    await S.helper.processReturn(s4, null, null, '2026-12-10', [{ ...l4!, quantity: 2 }]);
    const [l2] = await S.helper.getSaleItemsForReturn(s2);
    // One piece at 100 from a sale settled 200 in cash and 300 on credit: 40 goes back as cash and
    // 60 comes off the debt.
    await S.helper.processReturn(s2, null, null, '2026-12-10', [{ ...l2!, quantity: 1 }]);

    const acme = await S.supplier('Acme');
    const zen = await S.supplier('Zen');
    const p1 = await S.purchase({ supplierId: acme, settlements: [['Credit', 1000]] });
    await S.purchase({
      supplierId: acme,
      settlements: [
        ['Cash', 100],
        ['Credit', 500],
      ],
    });
    await S.purchase({ supplierId: zen, settlements: [['Cash', 300]] });
    const p4 = await S.purchase({ supplierId: zen, settlements: [['Credit', 700]] });
    await S.helper.insertPayment(payment({ total_amount: 400, expense_id: p1, supplier_id: acme }), [
      { payment_method: 'Cash', amount: 400 },
    ]);
    // Has no expense_id, so it lowers Acme's balance without naming a purchase.
    await S.helper.insertPayment(payment({ payment_no: 'PAY002', total_amount: 50, supplier_id: acme }), [
      { payment_method: 'Cash', amount: 50 },
    ]);
    await S.helper.insertPayment(
      payment({ payment_no: 'PAY003', total_amount: 200, expense_id: p4, supplier_id: zen }),
      [{ payment_method: 'Cheque', amount: 200 }],
    );
    await S.purchaseReturn({ supplierId: zen, amount: 100, refundTo: 'Credit' });
    // Refunded in cash, so Acme's debt stays the same, unlike the 100 that Zen's return takes off.
    await S.purchaseReturn({ supplierId: acme, amount: 30, refundTo: 'Cash' });

    const { customers, suppliers } = await expectPartiesMatchControlAccounts();
    // The unlinked 100 goes 600 : 240 over the two open sales.
    // Nimal: 1000 + 300 − 400 − 100 − 60 (credit part of the return: 100 × 300/500) = 740.
    // Kamal: 800 − 200 = 600. Daily Sale: 150. Acme: 1000 + 500 − 400 − 50 = 1050. Zen: 700 − 200 − 100 = 400.
    expect(customers.map((c) => [c.name, c.outstanding_balance])).toEqual([
      ['Nimal', 740],
      ['Kamal', 600],
      ['Daily Sale', 150],
    ]);
    expect(suppliers.map((s) => [s.name, s.outstanding_balance])).toEqual([
      ['Acme', 1050],
      ['Zen', 400],
    ]);
    // The newer sale comes first. s1 has 1000 − 400 = 600 open and s2 has 300 − 60 = 240, so the
    // unlinked 100 gives s1 100 × 600 / 840 = 71.43 and s2 28.57. That makes 471.43 paid on s1,
    // and the open amounts 528.57 and 211.43 add up to Nimal's 740. The return was entered after
    // the receipt but still counts in the shares.
    expect(await S.helper.getCustomerUnpaidCreditSales(nimal)).toEqual([
      expect.objectContaining({
        id: s2,
        credit_amount: 300,
        returned_amount: 60,
        paid_amount: 28.57,
        outstanding_amount: 211.43,
      }),
      expect.objectContaining({ id: s1, credit_amount: 1000, paid_amount: 471.43, outstanding_amount: 528.57 }),
    ]);
    // The sale without a customer is found under the id of the system party, which is how it can
    // be settled later.
    expect(
      (await S.helper.getCustomerUnpaidCreditSales((await S.helper._systemPartyId('customers'))!)).map((u) => u.id),
    ).toEqual([s5]);
    await expectBooksBalanced(S.helper);
  });

  it('settling everything empties the lists; an overpaid sale lowers the others', async () => {
    const c = await S.customer('Ravi');
    const a = await S.sale({ customerId: c, settlements: [['Credit', 1000]] });
    const b = await S.sale({ customerId: c, date: '2026-12-02', settlements: [['Credit', 500]] });
    // 200 more than sale a is worth. The surplus goes against the customer's other sale, leaving
    // 500 − 200 = 300 on b, and a drops off the list.
    await S.helper.insertReceipt(receipt({ total_amount: 1200, sale_id: a, customer_id: c }), [
      { payment_type: 'Cash', amount: 1200 },
    ]);
    expect(await S.helper.getCustomerOutstandingBalance(c)).toBe(300);
    expect(await S.helper.getCustomerUnpaidCreditSales(c)).toEqual([
      expect.objectContaining({ id: b, outstanding_amount: 300 }),
    ]);
    await S.helper.insertReceipt(receipt({ receipt_no: 'RCP002', total_amount: 300, sale_id: b, customer_id: c }), [
      { payment_type: 'Cash', amount: 300 },
    ]);
    expect(await S.helper.getAllCustomersWithOutstanding()).toEqual([]);
    // With every list empty, both control accounts have to be exactly 0.
    await expectPartiesMatchControlAccounts();
  });

  it('a party owed money after a return is listed in credit, apart from those who owe', async () => {
    const c = await S.customer('Nimal');
    const item = await S.item('Soap', 17);
    const lot = await S.lot(item, 17, 'in_stock', 20);
    // 3 × 437.96 = 1313.88. The receipt below pays it in full, so the return of one piece leaves
    // the shop owing the customer 437.96.
    const sale = await S.sale({
      customerId: c,
      settlements: [['Credit', 1313.88]],
      lines: [{ itemId: item, quantity: 3, unitPrice: 437.96, stockUnitId: lot }],
    });
    await S.helper.insertReceipt(receipt({ total_amount: 1313.88, sale_id: sale, customer_id: c }), [
      { payment_type: 'Cash', amount: 1313.88 },
    ]);
    const [l] = await S.helper.getSaleItemsForReturn(sale);
    await S.helper.processReturn(sale, null, null, '2026-12-10', [{ ...l!, quantity: 1 }]);
    expect(await S.helper.getAllCustomersWithOutstanding()).toEqual([]);
    expect((await S.helper.getAllCustomersInCredit()).map((p) => [p.name, p.credit_balance])).toEqual([
      ['Nimal', 437.96],
    ]);
    // A negative receivable, which is why credits are subtracted when parties are compared with
    // the account.
    expect(await S.balance('1101')).toBe(-437.96);

    const acme = await S.supplier('Acme');
    const p = await S.purchase({ supplierId: acme, settlements: [['Credit', 500]] });
    await S.helper.insertPayment(payment({ total_amount: 500, expense_id: p, supplier_id: acme }), [
      { payment_method: 'Cash', amount: 500 },
    ]);
    // The purchase of 500 is already paid, so a return of 120 on credit turns the debt round and
    // Acme owes the shop.
    await S.purchaseReturn({ supplierId: acme, amount: 120, refundTo: 'Credit' });
    expect(await S.helper.getAllSuppliersWithOutstanding()).toEqual([]);
    expect((await S.helper.getAllSuppliersInCredit()).map((x) => [x.name, x.credit_balance])).toEqual([['Acme', 120]]);
    // Nobody owes anything here, so the loops over parties do not run and the check rests on the
    // credit totals: −437.96 for customers and −120 for suppliers.
    await expectPartiesMatchControlAccounts();
    await expectBooksBalanced(S.helper);
  });

  it('lists and searches active parties by name, contact number and e-mail', async () => {
    // The lower-case name is there for the sort order: capitals come first, so bob follows Daily
    // Sale.
    await S.db.insert('customers', { name: 'bob', contact_number: '0771234', created_timestamp: 'x', is_active: 1 });
    await S.db.insert('customers', { name: 'Alice', email: 'a@shop.lk', created_timestamp: 'x', is_active: 1 });
    const gone = await S.db.insert('customers', { name: 'Old', created_timestamp: 'x', is_active: 0 });
    expect((await S.helper.getAllCustomers()).map((c) => c.name)).toEqual(['Alice', 'Daily Sale', 'bob']);
    expect((await S.helper.searchCustomers('077')).map((c) => c.name)).toEqual(['bob']);
    // The search ignores case, and it finds the built-in party like any other.
    expect((await S.helper.searchCustomers('DAILY')).map((c) => c.name)).toEqual(['Daily Sale']);
    expect((await S.helper.searchCustomers('shop.lk')).map((c) => c.name)).toEqual(['Alice']);
    // Lists leave inactive customers out, but a lookup by id still finds them; an id that does not
    // exist gives null.
    expect((await S.helper.getCustomer(gone))?.name).toBe('Old');
    expect(await S.helper.getCustomer(999)).toBeNull();
    // An empty search text matches everyone active, which here is just the built-in supplier.
    expect((await S.helper.searchSuppliers('')).map((s) => s.name)).toEqual(['daily supplier']);
  });
});

describe('with the sale and purchase writers', () => {
  it('credit sales, purchases with lots, a purchase return and the settlements keep the parties equal to 1101 and 5001', async () => {
    const h = S.helper;
    const c = await h.insertCustomer({ name: 'Sunil' });
    const s = await h.insertSupplier({ name: 'Ceylon Foods' });
    const item = await h.insertItem({ name: 'Flour', unit_price: 150 } as never);
    // Goes before the sale, so that there is flour to sell: 10 bought, 2 sent back, 3 sold.
    const purchase = await h.insertExpense(
      { expense_date: '2026-12-01', amount: 1000, category: 'Stock Purchases', payment_type: 'Credit', supplier_id: s },
      [{ item_id: item, item_name: 'Flour', unit_price: 100, quantity: 10, total_amount: 1000, lot_number: 'LOT-A' }],
      [{ payment_type: 'Credit', amount: 1000 }],
    );
    const returnable = await h.getExpenseItemsForReturn(purchase);
    // The line read from the purchase keeps its identifying fields; quantity and total are
    // replaced together, as 2 × 100 = 200.
    await h.processPurchaseReturn(
      purchase,
      null,
      '2026-12-03',
      [{ ...(returnable[0] as object), quantity: 2, total_amount: 200, unit_price: 100 } as never],
      null,
    );
    await h.insertPayment(payment({ total_amount: 300, expense_id: purchase, supplier_id: s }), [
      { payment_method: 'Cash', amount: 300 },
    ]);
    const sale = await h.insertSale(
      { sale_date: '2026-12-05', amount: 450, payment_type: 'Credit', month_year: '2026-12', customer_id: c },
      [{ item_id: item, item_name: 'Flour', unit_price: 150, quantity: 3, total_amount: 450 }],
      [{ payment_type: 'Credit', amount: 450 }],
    );
    await h.insertReceipt(receipt({ total_amount: 100, sale_id: sale, customer_id: c }), [
      { payment_type: 'Cash', amount: 100 },
    ]);
    const [line] = await h.getSaleItemsForReturn(sale);
    await h.processReturn(sale, null, null, '2026-12-06', [{ ...line!, quantity: 1 }]);

    const { customers, suppliers } = await expectPartiesMatchControlAccounts();
    // Sunil: 450 sold − 100 received − 150 for the returned piece = 200. Ceylon Foods: 1000 bought
    // − 200 returned − 300 paid = 500.
    expect(customers.map((x) => [x.name, x.outstanding_balance])).toEqual([['Sunil', 200]]);
    expect(suppliers.map((x) => [x.name, x.outstanding_balance])).toEqual([['Ceylon Foods', 500]]);
    await expectBooksBalanced(h);
  });
});
