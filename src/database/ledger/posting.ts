// The posting core: turns the lines a writer hands over into whole-cent lines, or refuses
// them. No I/O here, so every rule is tested by tables of cases.
import { toCents } from '../../utils/cents';
import { daysInMonth, digitsAt } from '../../utils/dateTime';

/** One line as a writer hands it over. */
export interface VoucherLineInput {
  account_code: string;
  debit?: number | null;
  credit?: number | null;
  description?: string | null;
  /** The voucher's date unless the posting dates this line on its own. */
  date?: string;
}

/** One line ready to store: one side in whole cents, the other 0. */
export interface PostingLine {
  account_code: string;
  debitCents: number;
  creditCents: number;
  description: string | null;
  date: string;
  month_year: string;
}

/** Amounts from here up cannot be stored as exact cents in a REAL column. */
export const AMOUNT_LIMIT = 1e13;

const DASH = 45;

/** True for "yyyy-MM-dd" of a real calendar day, with nothing around it. */
export function isPostingDate(text: unknown): text is string {
  if (typeof text !== 'string' || text.length !== 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH)
    return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The date as given when it is "yyyy-MM-dd" of a real day; otherwise an error naming it. */
export function checkPostingDate(text: unknown, what = 'voucher date'): string {
  if (!isPostingDate(text)) throw new Error(`Invalid ${what}: ${JSON.stringify(text ?? null)} (expected yyyy-MM-dd)`);
  return text;
}

/** The month key of a date: its first seven characters. */
export function monthOfDate(date: string): string {
  return date.length < 7 ? date : date.slice(0, 7);
}

/** Whole cents of one amount field; absent counts as 0. */
export function amountCents(value: unknown, lineNo: number): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`Journal line ${lineNo} has an invalid amount: ${String(value)}`);
  if (Math.abs(value) >= AMOUNT_LIMIT) {
    throw new Error(
      `Journal line ${lineNo} has an invalid amount: ${String(value)} (amounts must stay below 10,000,000,000,000)`,
    );
  }
  return toCents(value);
}

/** Cents as the REAL the tables store. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * Checks a voucher's lines and turns them into whole cents: a negative amount moves to the
 * other side, a line with both sides is refused, zero lines are dropped, and the debit
 * cents must equal the credit cents exactly. Refuses a voucher with nothing above zero.
 */
export function buildPostingLines(voucherDate: string, lines: readonly VoucherLineInput[]): PostingLine[] {
  return linesOnCheckedDate(checkPostingDate(voucherDate), lines);
}

/** `buildPostingLines` for a voucher date checked already. */
export function linesOnCheckedDate(voucherDate: string, lines: readonly VoucherLineInput[]): PostingLine[] {
  if (!Array.isArray(lines) || lines.length === 0) throw new Error('A journal voucher needs at least one line');
  let debitTotal = 0;
  let creditTotal = 0;
  const out: PostingLine[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const lineNo = index + 1;
    const code = typeof line.account_code === 'string' ? line.account_code.trim() : '';
    if (!code) throw new Error(`Journal line ${lineNo} has no account`);
    const debit = amountCents(line.debit, lineNo);
    const credit = amountCents(line.credit, lineNo);
    if (debit !== 0 && credit !== 0) throw new Error(`Journal line ${lineNo} has both a debit and a credit`);
    const date = line.date === undefined ? voucherDate : checkPostingDate(line.date, `date on journal line ${lineNo}`);
    const signed = debit - credit;
    if (signed === 0) continue;
    const debitCents = signed > 0 ? signed : 0;
    const creditCents = signed < 0 ? -signed : 0;
    debitTotal += debitCents;
    creditTotal += creditCents;
    out.push({
      account_code: code,
      debitCents,
      creditCents,
      description: line.description ?? null,
      date,
      month_year: monthOfDate(date),
    });
  }
  if (!Number.isSafeInteger(debitTotal) || !Number.isSafeInteger(creditTotal))
    throw new Error('Journal voucher total is too large');
  if (out.length === 0) throw new Error('A journal voucher needs an amount above zero');
  if (debitTotal !== creditTotal) {
    throw new Error(`Journal voucher does not balance: debits ${money(debitTotal)}, credits ${money(creditTotal)}`);
  }
  return out;
}
