// The names of the checks and how a failing row is told: no I/O, tested by tables.
import { AccountingFormatNum } from '../../utils/accountingFormat';

export const CHECK = {
  numbers: 'numbers stored as numbers',
  bound: 'numbers below 10^13',
  cents: 'whole cents',
  thousandths: 'thousandths',
  positive: 'quantities above zero',
  notNegative: 'amounts not below zero',
  dates: 'real dates and times',
  ids: 'safe-integer ids',
  sides: 'GL lines on one side',
  voucherLines: 'vouchers with lines',
  balanced: 'balanced vouchers',
  documentVoucher: 'documents with their voucher',
  links: 'every link resolved',
  trackedUnits: 'units only on tracked items',
  stockUnits: 'stock = units',
  parties: 'parties = control accounts',
} as const;

export type CheckName = (typeof CHECK)[keyof typeof CHECK];

/** Cents as the books show them: "5,000.00". */
export function moneyText(cents: number): string {
  return AccountingFormatNum.toAccounting(cents / 100);
}

/** What a value of a row is, as SQLite's quote() wrote it (texts in quotes), cut short when long. */
export function valueText(quoted: unknown): string {
  const text = quoted === null || quoted === undefined ? 'NULL' : String(quoted);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** The first failing row of a check, as it is told. */
export class BookCheckFailure extends Error {
  constructor(
    readonly check: CheckName,
    readonly detail: string,
  ) {
    super(`${detail} (${check})`);
    this.name = 'BookCheckFailure';
  }
}

/** What a value fault of one column says, after "table key: column value". */
export const VALUE_FAULT_TEXT: Readonly<Record<string, string>> = {
  [CHECK.numbers]: 'is not a number',
  [CHECK.bound]: 'is 10^13 or more',
  [CHECK.cents]: 'is not a whole number of cents',
  [CHECK.thousandths]: 'is finer than a thousandth',
  [CHECK.positive]: 'is not above zero',
  [CHECK.notNegative]: 'is below zero',
  [CHECK.dates]: 'is not a real date or time',
  [CHECK.ids]: 'is not a whole number from 1 to 9007199254740991',
};

/** A purchase return's lines and amount stand below zero: the fault of one that does not. */
export const NEGATED_FAULT_TEXT = 'is not below zero, as a purchase return has it';
