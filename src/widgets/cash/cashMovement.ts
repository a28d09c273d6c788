// Which vouchers the cash dialogs may open, and how the cash ledger shows a row. No I/O here.
import {
  addCircleOutline,
  businessOutline,
  cardOutline,
  cartOutline,
  informationCircleOutline,
  receiptOutline,
} from 'ionicons/icons';

export const CASH_ACCOUNT = '1001';

export interface VoucherShape {
  jv: Record<string, unknown>;
  transactions: readonly { account_code: unknown; debit?: unknown; credit?: unknown }[];
}

const LINKS = ['sale_id', 'expense_id', 'receipt_id', 'payment_id', 'stock_id', 'production_entry_id'];
const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100);

/**
 * A cash movement links no document and has exactly its two lines: for Cash IN a debit on cash
 * and a credit of the same amount elsewhere, for Cash Banking the other way round.
 */
export function isCashMovement(kind: 'in' | 'banking', voucher: VoucherShape | null): boolean {
  if (!voucher) return false;
  if (LINKS.some((k) => voucher.jv[k] !== null && voucher.jv[k] !== undefined)) return false;
  if (voucher.transactions.length !== 2) return false;
  const cash = voucher.transactions.filter((l) => String(l.account_code) === CASH_ACCOUNT);
  const other = voucher.transactions.filter((l) => String(l.account_code) !== CASH_ACCOUNT);
  if (cash.length !== 1 || other.length !== 1) return false;
  const [c, o] = [cash[0]!, other[0]!];
  if (kind === 'in')
    return cents(c.credit) === 0 && cents(o.debit) === 0 && cents(c.debit) > 0 && cents(c.debit) === cents(o.credit);
  return cents(c.debit) === 0 && cents(o.credit) === 0 && cents(c.credit) > 0 && cents(c.credit) === cents(o.debit);
}

export function transactionTypeIcon(type: string): string {
  switch (type) {
    case 'Cash Banking':
      return businessOutline;
    case 'Cash IN':
      return addCircleOutline;
    case 'Sale':
      return cartOutline;
    case 'Expense':
      return receiptOutline;
    case 'Supplier Payment':
      return cardOutline;
    default:
      return informationCircleOutline;
  }
}

export function transactionTypeColor(type: string): string {
  switch (type) {
    case 'Cash Banking':
      return '#1e88e5';
    case 'Cash IN':
      return '#43a047';
    case 'Sale':
      return '#00897b';
    case 'Expense':
      return '#e53935';
    case 'Supplier Payment':
      return '#fb8c00';
    default:
      return '#9e9e9e';
  }
}
