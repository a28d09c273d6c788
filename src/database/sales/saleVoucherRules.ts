// The account rules of a sale's voucher, shared by the posting and its preview so that what the
// entry screen shows is what gets posted. No I/O: the caller looks the mappings up.
import { toCents } from '../../utils/cents';

export const SALES_MAPPING_CONTEXT = 'SALES';
/** The account of a payment type without a usable SALES mapping. */
export const SALE_CASH_FALLBACK_ACCOUNT = '1001';
export const SALES_INCOME_ACCOUNT = '8001';
export const SERVICE_INCOME_ACCOUNT = '8101';

export interface SettlementAmount {
  payment_type: string;
  amount: number;
}

/** "8101" when every line is a service (and there is at least one line), else "8001". */
export function saleIncomeAccount(lines: readonly { item_type?: string | null }[] | null | undefined): string {
  if (lines && lines.length > 0 && lines.every((l) => l.item_type === 'Service')) return SERVICE_INCOME_ACCOUNT;
  return SALES_INCOME_ACCOUNT;
}

export interface SaleDebit {
  payment_type: string;
  account_code: string;
  amount: number;
  /** True when the payment type had no SALES mapping with a debit account. */
  fallback: boolean;
}

export interface SaleVoucherPlan {
  debits: SaleDebit[];
  income_account: string;
  /** The amount the income line credits. */
  credit: number;
}

/**
 * The voucher of a sale of total `total`: one debit per settlement (its SALES mapping's debit
 * account, or the cash fallback), the whole total in cash when there are no settlements, and
 * the income line. `debitAccountOf` answers the mapped debit account of a payment type, or null.
 */
export function planSaleVoucher(
  total: number,
  settlements: readonly SettlementAmount[],
  lines: readonly { item_type?: string | null }[] | null | undefined,
  debitAccountOf: (paymentType: string) => string | null,
): SaleVoucherPlan {
  const debits: SaleDebit[] =
    settlements.length === 0
      ? [{ payment_type: 'Cash', account_code: SALE_CASH_FALLBACK_ACCOUNT, amount: total, fallback: false }]
      : settlements.map((s) => {
          const mapped = debitAccountOf(s.payment_type);
          return mapped
            ? { payment_type: s.payment_type, account_code: mapped, amount: s.amount, fallback: false }
            : {
                payment_type: s.payment_type,
                account_code: SALE_CASH_FALLBACK_ACCOUNT,
                amount: s.amount,
                fallback: true,
              };
        });
  return { debits, income_account: saleIncomeAccount(lines), credit: total };
}

/** Settlements that add up to the total in whole cents; an empty list always passes. */
export function settlementsMatchTotal(total: number, settlements: readonly { amount: number }[]): boolean {
  if (settlements.length === 0) return true;
  const sum = settlements.reduce((cents, s) => cents + toCents(s.amount), 0);
  return sum === toCents(total);
}

/** The document reference of a sale's voucher: its invoice number, else "ID:" + its id. */
export function saleVoucherDescription(invNo: string | null | undefined, saleId: number): string {
  const ref = invNo === null || invNo === undefined || invNo === '' ? `ID:${saleId}` : invNo;
  return `Auto-generated for Sale #${ref}`;
}

export const SALE_VOUCHER_PREFIX = 'Auto-generated for Sale #';
