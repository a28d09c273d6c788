/*
 * Checks the rules for settling sales: document numbers, the account a receipt credits, what
 * remains owed, and the value of returned goods. Amounts called cents are whole numbers, and
 * splits must add up to their total without losing one. The allocation takes linked payments per
 * document plus a pool of unlinked credit, and gives both the single positions and the balance.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateOutstanding,
  lineNetCentsAll,
  nextCreditNoteNo,
  nextPaymentNo,
  nextReceiptNo,
  receiptCreditAccount,
  returnValueCents,
  splitCents,
} from '../../src/rules/settlementRules';

describe('number series take the numeric maximum of their own form', () => {
  // Only the exact prefix followed by digits counts, so 'rcp5' and 'X-PAY7' are skipped, as is
  // null. Values are compared as numbers: 1000 beats 999, and PAY0120 is 120, so 121 follows.
  // Results are padded to at least three digits.
  it.each([
    { numbers: [], receipt: 'RCP001', payment: 'PAY001' },
    { numbers: ['RCP009', 'PAY009'], receipt: 'RCP010', payment: 'PAY010' },
    { numbers: ['RCP999', 'RCP1000', 'RCP998'], receipt: 'RCP1001', payment: 'PAY001' },
    { numbers: ['RCPX', 'X-PAY7', 'rcp5', null], receipt: 'RCP001', payment: 'PAY001' },
    { numbers: ['RCP010', 'RCP9', 'PAY0120', 'PAY99'], receipt: 'RCP011', payment: 'PAY121' },
  ])('$numbers', ({ numbers, receipt, payment }) => {
    expect(nextReceiptNo(numbers)).toBe(receipt);
    expect(nextPaymentNo(numbers)).toBe(payment);
  });

  // The year of the date picks the series, so notes of 2025 do not affect the first number of
  // 2026. A reference without a numeric ending is ignored.
  it.each([
    { date: '2025-03-01', numbers: [], next: 'CN2025-001' },
    { date: '2025-03-01', numbers: ['CN2025-007', 'CN2025-002'], next: 'CN2025-008' },
    { date: '2026-01-01', numbers: ['CN2025-007'], next: 'CN2026-001' },
    { date: '2025-03-01', numbers: ['CN2025-999', 'CN2025-1000'], next: 'CN2025-1001' },
    { date: '2025-03-01', numbers: ['CN2025-A', 'CN2025'], next: 'CN2025-001' },
  ])('credit notes of $date after $numbers: $next', ({ date, numbers, next }) => {
    expect(nextCreditNoteNo(date, numbers)).toBe(next);
  });
});

describe('receipt credit account', () => {
  // The advance ledger ignores the receivable account and falls back to 5501; the other types use
  // the given account or 1101. The label "Selected Account" needs an account to have been chosen.
  // An unknown type is treated like credit receivables.
  it.each([
    { type: 'advance_ledger', ar: '1101', advance: '5501', code: '5501', label: 'Advance Ledger' },
    { type: 'advance_ledger', ar: null, advance: null, code: '5501', label: 'Advance Ledger' },
    { type: 'select_account', ar: '7001', advance: '5501', code: '7001', label: 'Selected Account' },
    { type: 'select_account', ar: null, advance: '5501', code: '1101', label: 'Credit Receivables' },
    { type: 'credit_receivables', ar: null, advance: '5501', code: '1101', label: 'Credit Receivables' },
    { type: 'other', ar: '1102', advance: '5501', code: '1102', label: 'Credit Receivables' },
  ])('$type / $ar', ({ type, ar, advance, code, label }) => {
    expect(receiptCreditAccount(type, ar, advance)).toEqual({ code, label });
  });
});

describe('allocation of what is owed', () => {
  // Each pair is what a document owes and what was paid on it directly, both in cents.
  const docs = (...pairs: [number, number][]) => pairs.map(([owedCents, paidCents]) => ({ owedCents, paidCents }));
  // A pool of 50000 over debts of 60000 and 40000 takes off 30000 and 20000. A document overpaid
  // by 20000 lowers the other from 50000 to 30000. Credit beyond the whole debt stops at 0. A pool
  // of 100 over three equal debts takes 34, 33 and 33, leaving 66, 67 and 67.
  it.each([
    { why: 'linked payments only', docs: docs([100000, 30000]), pool: 0, out: [70000], balance: 70000 },
    {
      why: 'unlinked credit in proportion',
      docs: docs([60000, 0], [40000, 0]),
      pool: 50000,
      out: [30000, 20000],
      balance: 50000,
    },
    {
      why: 'unlinked credit larger than owed',
      docs: docs([60000, 0], [40000, 0]),
      pool: 200000,
      out: [0, 0],
      balance: 0,
    },
    {
      why: 'an overpaid document lowers the others',
      docs: docs([100000, 120000], [50000, 0]),
      pool: 0,
      out: [0, 30000],
      balance: 30000,
    },
    {
      why: 'odd cents stay whole',
      docs: docs([100, 0], [100, 0], [100, 0]),
      pool: 100,
      out: [66, 67, 67],
      balance: 200,
    },
  ])('$why', ({ docs: d, pool, out, balance }) => {
    const r = allocateOutstanding(d, pool);
    // Both lists are sorted the same way, so the order of the positions is left open here.
    expect(r.positions.map((p) => p.outstandingCents).sort()).toEqual([...out].sort());
    expect(r.balanceCents).toBe(balance);
    // Rounding must not part the single positions from the balance.
    expect(r.positions.reduce((a, p) => a + p.outstandingCents, 0)).toBe(balance);
  });
});

describe('splitting cents', () => {
  // The leftover cent of 100 in three goes to the first part. When the weights are all 0 there is
  // no proportion to follow, and the first part takes the whole total.
  it.each([
    { total: 25000, weights: [100000], parts: [25000] },
    { total: 25000, weights: [60000, 40000], parts: [15000, 10000] },
    { total: 100, weights: [1, 1, 1], parts: [34, 33, 33] },
    { total: 5, weights: [0, 0], parts: [5, 0] },
  ])('$total over $weights', ({ total, weights, parts }) => {
    expect(splitCents(total, weights)).toEqual(parts);
  });
});

describe('return values', () => {
  it('a bill discount is shared over the lines, which add up to the sale', () => {
    // Line totals and the sale total go in as whole currency units and come out in cents: 600 of
    // 1000 is 60 % of 900, which is 54000.
    expect(lineNetCentsAll([600, 400], 900)).toEqual([54000, 36000]);
    expect(lineNetCentsAll([100, 100, 100], 100)).toEqual([3334, 3333, 3333]);
  });
  // One of three units worth 10000 gives 3333; the two returned later get the rest, 6667, so
  // together they make the full value. Where earlier returns took 20000 of 25000, one of four
  // would be worth 6250 but is capped at the 5000 left.
  it.each([
    { q: 1, sold: 3, net: 10000, rq: 0, rc: 0, cents: 3333 },
    { q: 2, sold: 3, net: 10000, rq: 1, rc: 3333, cents: 6667 },
    { q: 3, sold: 3, net: 10000, rq: 0, rc: 0, cents: 10000 },
    { q: 2, sold: 5, net: 50000, rq: 0, rc: 0, cents: 20000 },
    // Returns made before an edit elsewhere lowered the line's value: what is left, never below nothing.
    { q: 1, sold: 3, net: 25000, rq: 2, rc: 30000, cents: 0 },
    { q: 1, sold: 4, net: 25000, rq: 2, rc: 20000, cents: 5000 },
    { q: 1, sold: 4, net: 25000, rq: 2, rc: 26000, cents: 0 },
  ])('$q of $sold (returned $rq)', ({ q, sold, net, rq, rc, cents }) => {
    expect(
      returnValueCents({
        quantity: q,
        soldQuantity: sold,
        lineNetCents: net,
        alreadyReturnedQuantity: rq,
        alreadyReturnedCents: rc,
      }),
    ).toBe(cents);
  });
});
