import type { Row } from '../../database/DatabaseHelper';
import { VOUCHER_SOURCE_COLUMNS } from '../../database/ledger/voucherPosting';
import { toCents } from '../../utils/cents';
import { storedAmount } from './journalEntryRules';

// Cash-book vouchers carry no document link; their descriptions mark them.
const SYSTEM_DESCRIPTION_MARKS = ['Auto-generated', 'Stock Entry', 'Cash Banking', 'Cash IN'];

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A voucher posted for a document or a cash movement: it is looked at here, never edited or deleted. */
export function isSystemVoucher(jv: Row): boolean {
  if (VOUCHER_SOURCE_COLUMNS.some((column) => isSet(jv[column]))) return true;
  const description = typeof jv.description === 'string' ? jv.description : '';
  return SYSTEM_DESCRIPTION_MARKS.some((mark) => description.includes(mark));
}

/** The amount a manual voucher's card shows: its debit total, else its credit total. */
export function voucherCardAmount(row: Row): number {
  const debit = storedAmount(row.total_debit);
  return debit > 0 ? debit : storedAmount(row.total_credit);
}

/** "Rs. 1500.00": two decimals, no grouping. */
export function rupeesPlain(amount: number): string {
  const cents = toCents(amount);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `Rs. ${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
