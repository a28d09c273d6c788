import type { Row } from '../../database/DatabaseHelper';
import type { SqlValue } from '../../database/driver/types';
import type { JournalLine } from '../../database/ledger/journalVouchers';
import { AccountingFormatNum, parseAmountText } from '../../utils/accountingFormat';
import { AccountingTextInputFormatter } from '../../utils/accountingTextInputFormatter';

/** One editable line of the voucher being written. */
export interface JournalEntry {
  key: number;
  accountCode: string | null;
  debitText: string;
  creditText: string;
  description: string;
}

export interface VoucherTotals {
  totalDebit: number;
  totalCredit: number;
  difference: number;
}

// Typed amounts carry at most two decimals, so this tolerance means "equal to the cent".
const BALANCE_TOLERANCE = 0.001;

/** An amount field read back: commas dropped, 0 when it holds no number. */
export function readAmountText(text: string): number {
  return parseAmountText(text) ?? 0;
}

/** The text an amount field shows once it loses the focus: "100" → "100.00", "" → "0.00". */
export function formatToTwoDecimals(text: string): string {
  const plain = text.replace(/,/g, '').trim();
  if (plain === '') return '0.00';
  return AccountingFormatNum.toAccounting(parseAmountText(plain) ?? 0);
}

const amountFormatter = new AccountingTextInputFormatter();

/**
 * What an amount field shows after an edit: only "[0-9.,-]" pass, then the amount is regrouped;
 * an edit that would leave two points keeps the old text.
 */
export function applyAmountEdit(oldText: string, proposedText: string): string {
  const filtered = proposedText.replace(/[^0-9.,-]/g, '');
  const collapsed = { start: oldText.length, end: oldText.length };
  return amountFormatter.formatEditUpdate(
    { text: oldText, selection: collapsed },
    { text: filtered, selection: { start: filtered.length, end: filtered.length } },
  ).text;
}

/** A debit or credit read from a stored line: a number unchanged, a text read as a number, else 0. */
export function storedAmount(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseAmountText(value) ?? 0;
  return 0;
}

/** Sets one side of a line; a non-zero amount on one side empties the other. */
export function withAmount(entry: JournalEntry, side: 'debit' | 'credit', text: string): JournalEntry {
  const clearsOther = readAmountText(text) !== 0;
  if (side === 'debit') return { ...entry, debitText: text, creditText: clearsOther ? '' : entry.creditText };
  return { ...entry, creditText: text, debitText: clearsOther ? '' : entry.debitText };
}

export function computeTotals(entries: readonly JournalEntry[]): VoucherTotals {
  let totalDebit = 0;
  let totalCredit = 0;
  for (const e of entries) {
    totalDebit += readAmountText(e.debitText);
    totalCredit += readAmountText(e.creditText);
  }
  return { totalDebit, totalCredit, difference: totalDebit - totalCredit };
}

export function isBalanced(difference: number): boolean {
  return Math.abs(difference) < BALANCE_TOLERANCE;
}

/** Balanced, not zero, and new or changed: an existing voucher that was not touched is not written again. */
export function canSaveVoucher(
  totals: VoucherTotals,
  opts: { isNew: boolean; changed: boolean; readOnly: boolean },
): boolean {
  if (opts.readOnly) return false;
  return isBalanced(totals.difference) && totals.totalDebit > 0 && (opts.isNew || opts.changed);
}

/** The lines handed to the data layer, in screen order; a line without amounts is stored with 0 on both sides. */
export function buildJournalLines(entries: readonly JournalEntry[]): JournalLine[] {
  return entries.map((e) => ({
    account_code: e.accountCode ?? '',
    debit: readAmountText(e.debitText),
    credit: readAmountText(e.creditText),
    description: e.description,
  }));
}

/** The first line of an error's text, as the entry screen reports it. */
export function firstLineOf(text: string): string {
  return text.split(/\r?\n/, 1)[0] ?? '';
}

let nextEntryKey = 1;
export function emptyEntry(): JournalEntry {
  return { key: nextEntryKey++, accountCode: null, debitText: '', creditText: '', description: '' };
}

/** A stored line as an editable one: amounts in "#,##0.00". */
export function entryFromStored(line: Row): JournalEntry {
  const code = line.account_code;
  return {
    key: nextEntryKey++,
    accountCode: code === null || code === undefined ? null : String(code),
    debitText: AccountingFormatNum.toAccounting(storedAmount(line.debit)),
    creditText: AccountingFormatNum.toAccounting(storedAmount(line.credit)),
    description: line.description === null || line.description === undefined ? '' : String(line.description),
  };
}

/** The save's refusal of the lines: 'account' when a line has no account (each such field is marked), else a message, or null. */
export function voucherProblem(entries: readonly JournalEntry[]): 'account' | string | null {
  if (entries.some((e) => !e.accountCode)) return 'account';
  const sums = computeTotals(entries);
  if (sums.totalDebit === 0 || !isBalanced(sums.difference)) return 'Debits must equal Credits and not be zero.';
  return null;
}
