// Pure rules of receipts, supplier payments and credit notes: numbering, accounts,
// allocation of what is still owed. No I/O here.
import { toCents } from '../utils/cents';

export const RECEIVABLES_ACCOUNT = '1101';
export const PAYABLES_ACCOUNT = '5001';
export const ADVANCE_LEDGER_ACCOUNT = '5501';
export const DEFAULT_REVENUE_ACCOUNT = '8001';

const pad3 = (n: bigint) => String(n).padStart(3, '0');

/** Highest number of a series (numerically) among the given numbers; 0 when none matches. */
export function highestInSeries(numbers: readonly (string | null | undefined)[], pattern: RegExp): bigint {
  let highest = 0n;
  for (const text of numbers) {
    if (typeof text !== 'string') continue;
    const m = pattern.exec(text);
    if (m && m[1] !== undefined) {
      const n = BigInt(m[1]);
      if (n > highest) highest = n;
    }
  }
  return highest;
}

export const RECEIPT_SERIES = /^RCP(\d+)$/;
export const PAYMENT_SERIES = /^PAY(\d+)$/;

export function nextReceiptNo(numbers: readonly (string | null | undefined)[]): string {
  return `RCP${pad3(highestInSeries(numbers, RECEIPT_SERIES) + 1n)}`;
}

export function nextPaymentNo(numbers: readonly (string | null | undefined)[]): string {
  return `PAY${pad3(highestInSeries(numbers, PAYMENT_SERIES) + 1n)}`;
}

/** The credit note series of a return date's year: "CN2025-001", "CN2025-002"... */
export function creditNotePrefix(returnDate: string): string {
  return `CN${returnDate.slice(0, 4)}`;
}

export function creditNoteSeries(returnDate: string): RegExp {
  return new RegExp(`^${creditNotePrefix(returnDate)}-(\\d+)$`);
}

export function nextCreditNoteNo(returnDate: string, numbers: readonly (string | null | undefined)[]): string {
  return `${creditNotePrefix(returnDate)}-${pad3(highestInSeries(numbers, creditNoteSeries(returnDate)) + 1n)}`;
}

/** The account a receipt credits, with the label of its lines. */
export function receiptCreditAccount(
  receiptType: string | null | undefined,
  arAccountCode: string | null | undefined,
  advanceAccount: string | null | undefined,
): { code: string; label: string } {
  const ar = arAccountCode ? arAccountCode : null;
  if (receiptType === 'advance_ledger')
    return { code: advanceAccount ? advanceAccount : ADVANCE_LEDGER_ACCOUNT, label: 'Advance Ledger' };
  if (receiptType === 'select_account' && ar) return { code: ar, label: 'Selected Account' };
  return { code: ar ?? RECEIVABLES_ACCOUNT, label: 'Credit Receivables' };
}

/** The month key of a date: its first seven characters. */
export function monthOf(date: string): string {
  return date.length < 7 ? date : date.slice(0, 7);
}

/**
 * Splits whole cents over weights in proportion, the leftover cents going to the largest
 * remainders, so the parts always add up to the total exactly.
 */
export function splitCents(totalCents: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + Math.max(0, w), 0);
  if (weights.length === 0) return [];
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? totalCents : 0));
  const exact = weights.map((w) => (totalCents * Math.max(0, w)) / sum);
  const parts = exact.map((x) => Math.floor(x));
  let left = totalCents - parts.reduce((a, p) => a + p, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length, left--) parts[order[k]!.i]! += 1;
  return parts;
}

/** One credit document (a credit sale or purchase) as the control account sees it, in cents. */
export interface OwedDocument {
  /** What the document put on the control account, less its returns there. */
  owedCents: number;
  /** What settlements linked to it took off the control account. */
  paidCents: number;
}

export interface DocumentPosition {
  /** Settled by linked documents plus the share of unlinked credit. */
  paidCents: number;
  shareCents: number;
  outstandingCents: number;
}

/**
 * What each document still owes: linked settlements first, an overpayment of one document and
 * every unlinked credit of the party then spread over the others in proportion to what they owe.
 * The outstanding amounts add up to the party's balance on the control account (never below 0).
 */
export function allocateOutstanding(
  docs: readonly OwedDocument[],
  unlinkedCreditCents: number,
): { positions: DocumentPosition[]; balanceCents: number } {
  let pool = unlinkedCreditCents;
  const remaining = docs.map((d) => {
    const rest = d.owedCents - d.paidCents;
    if (rest < 0) pool += -rest;
    return Math.max(0, rest);
  });
  const total = remaining.reduce((a, r) => a + r, 0);
  let shares: number[];
  if (pool <= 0) shares = remaining.map(() => 0);
  else if (pool >= total) shares = [...remaining];
  else shares = splitCents(pool, remaining).map((s, i) => Math.min(s, remaining[i]!));
  const positions = docs.map((d, i) => ({
    paidCents: d.paidCents + shares[i]!,
    shareCents: shares[i]!,
    outstandingCents: remaining[i]! - shares[i]!,
  }));
  return { positions, balanceCents: positions.reduce((a, p) => a + p.outstandingCents, 0) };
}

/** Whole cents of a settlement list, and whether they match the document amount exactly. */
export function settlementsMatch(total: number, amounts: readonly number[]): boolean {
  return toCents(total) === amounts.reduce((a, x) => a + toCents(x), 0);
}

export const QUANTITY_EPSILON = 1e-9;

/** What can still be taken back of a sold line. */
export function returnableQuantity(sold: number, alreadyReturned: number): number {
  const rest = sold - alreadyReturned;
  return rest > QUANTITY_EPSILON ? Number(rest.toPrecision(12)) : 0;
}

/**
 * The value of a returned quantity in cents: the line's net total (its share of a bill discount
 * included) per unit; returning all that is left gives exactly what is left of the line's value.
 */
export function returnValueCents(input: {
  quantity: number;
  soldQuantity: number;
  lineNetCents: number;
  alreadyReturnedQuantity: number;
  alreadyReturnedCents: number;
}): number {
  const { quantity, soldQuantity, lineNetCents, alreadyReturnedQuantity, alreadyReturnedCents } = input;
  if (soldQuantity <= 0) return 0;
  const last = Math.abs(alreadyReturnedQuantity + quantity - soldQuantity) <= QUANTITY_EPSILON;
  const share = toCents((lineNetCents / 100) * (quantity / soldQuantity));
  if (lineNetCents < 0) return last ? lineNetCents - alreadyReturnedCents : share;
  // Returns valued before another phone's edit lowered the line may have taken more than it is now worth.
  const left = Math.max(0, lineNetCents - alreadyReturnedCents);
  return last ? left : Math.min(left, share);
}

/** A sold line as a return values it: what it sold, its net total and what earlier credit notes took back. */
export interface ReturnLineValue {
  quantity: number;
  /** The line's net total, its share of a bill discount included. */
  net_amount: number;
  returned_quantity: number;
  returned_amount: number;
}

/** What returning a quantity of a sold line is worth, in cents: what the return screen shows and the credit note posts. */
export function lineReturnCents(line: ReturnLineValue, quantity: number): number {
  return returnValueCents({
    quantity,
    soldQuantity: line.quantity,
    lineNetCents: toCents(line.net_amount),
    alreadyReturnedQuantity: line.returned_quantity,
    alreadyReturnedCents: toCents(line.returned_amount),
  });
}

/** The net totals of a sale's lines in cents: the sale amount spread over them, so bill discounts are shared out and they add up to the sale. */
export function lineNetCentsAll(lineTotals: readonly number[], saleAmount: number): number[] {
  const sum = lineTotals.reduce((a, t) => a + Math.max(0, t), 0);
  if (sum <= 0) return lineTotals.map((t) => toCents(t));
  return splitCents(toCents(saleAmount), lineTotals);
}
