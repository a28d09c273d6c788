import { toCents } from './cents';

// Fixed to en_US whatever the device language: "," groups thousands, "." separates decimals.
const twoDecimals = new Intl.NumberFormat('en-US', {
  useGrouping: true,
  minimumIntegerDigits: 1,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const wholeNumber = new Intl.NumberFormat('en-US', { useGrouping: true, minimumIntegerDigits: 1, maximumFractionDigits: 0 });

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
    if (!Number.isFinite(value)) return twoDecimals.format(value);
    const cents = Math.abs(toCents(value));
    // A negative amount that rounds to zero still shows its sign.
    return `${value < 0 ? '-' : ''}${twoDecimals.format(cents / 100)}`;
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
    if (!Number.isFinite(value)) return wholeNumber.format(value);
    return `${value < 0 ? '-' : ''}${wholeNumber.format(roundToWhole(Math.abs(value)))}`;
  }
}
