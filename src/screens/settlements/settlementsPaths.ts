// Where the receipt, payment, return and cash screens live; other areas push these paths.
import type { PaymentRow } from '../../database/settlements/payments';
import type { ReceiptRow } from '../../database/settlements/receipts';

export const SettlementPaths = {
  receiptList: '/receipts',
  receiptEntry: '/receipts/entry',
  paymentList: '/payments',
  paymentEntry: '/payments/entry',
  salesReturn: '/sales/return',
  cashTransactions: '/cash/transactions',
} as const;

/** The receipt entry screen: a receipt to edit, or a customer and sale chosen in advance. */
export interface ReceiptEntryArgs {
  receipt?: Pick<ReceiptRow, 'id'>;
  customerId?: number;
  saleId?: number;
}

export interface PaymentEntryArgs {
  payment?: Pick<PaymentRow, 'id'>;
  supplierId?: number;
  expenseId?: number;
}
