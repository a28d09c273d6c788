import { toCents } from './cents';

// Fixed to en_US whatever the device language: "," groups thousands, "." separates decimals.
// Amounts are grouped here by hand: the first number format a page makes loads the locale data,
// which costs home's first drawing about 30 ms (more on a slow phone). The format itself serves
// beyond the safe integers, where plain digits are no longer exact.
let twoDecimals: Intl.NumberFormat | null = null;
let wholeNumber: Intl.NumberFormat | null = null;
const twoDecimalFormat = () =>
  (twoDecimals ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumIntegerDigits: 1,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }));
const wholeNumberFormat = () =>
  (wholeNumber ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumIntegerDigits: 1,
    maximumFractionDigits: 0,
  }));

/** The digits of a safe whole number of 0 or more, in groups of three. */
function grouped(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Whole cents (0 or more) as "#,##0.00". */
function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) return twoDecimalFormat().format(cents / 100);
  return `${grouped(Math.floor(cents / 100))}.${String(cents % 100).padStart(2, '0')}`;
}

/** A whole number (0 or more) as "#,##0". */
function wholeText(whole: number): string {
  return Number.isSafeInteger(whole) ? grouped(whole) : wholeNumberFormat().format(whole);
}

/** Whole units of a magnitude, halves away from zero, read at 15 significant digits like cents. */
function roundToWhole(magnitude: number): number {
  return Math.floor(Number(magnitude.toPrecision(15)) + 0.5);
}

const STRICT_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a typed or stored amount text holds: thousands separators dropped, white space
 * around it allowed, anything else (letters, a currency prefix, "12abc", empty) gives null.
 */
export function parseAmountText(text: string): number | null {
  const plain = text.replace(/,/g, '').trim();
  if (!STRICT_NUMBER.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** An amount with two decimals: "#,##0.00". */
export class AccountingFormatNum {
  static toAccounting(value: number): string {
    if (!Number.isFinite(value)) return twoDecimalFormat().format(value);
    const cents = Math.abs(toCents(value));
    // A negative amount that rounds to zero still shows its sign.
    return `${value < 0 ? '-' : ''}${centsText(cents)}`;
  }
}

/** The amount that a text holds, or 0.00 when it holds none. */
export class AccountingFormatStr {
  static toAccounting(text: string): string {
    return AccountingFormatNum.toAccounting(parseAmountText(text) ?? 0);
  }
}

/** Any value, absent or of another kind included. */
export class AccountingFormatObj {
  static toAccounting(value: unknown): string {
    if (typeof value === 'number') return AccountingFormatNum.toAccounting(value);
    if (typeof value === 'string') return AccountingFormatStr.toAccounting(value);
    return AccountingFormatNum.toAccounting(0);
  }
}

/** A whole amount: "#,##0". */
export class AccountingFormatNoDec {
  static toAccountingNoDecimal(value: number): string {
    if (!Number.isFinite(value)) return wholeNumberFormat().format(value);
    return `${value < 0 ? '-' : ''}${wholeText(roundToWhole(Math.abs(value)))}`;
  }
}
