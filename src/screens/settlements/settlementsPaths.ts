// Where the receipt, payment, return and cash screens live; other areas push these paths.
import { addressedBy, idParam } from '../../app/screenAddress';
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

addressedBy(SettlementPaths.receiptEntry, (args: ReceiptEntryArgs) => ({
  receipt: args.receipt?.id,
  customer: args.customerId,
  sale: args.saleId,
}));
addressedBy(SettlementPaths.paymentEntry, (args: PaymentEntryArgs) => ({
  payment: args.payment?.id,
  supplier: args.supplierId,
  expense: args.expenseId,
}));

/** What the receipt entry's address names, for an opening without arguments (a reload). */
export function receiptEntryArgsOf(address: URLSearchParams): ReceiptEntryArgs {
  const receipt = idParam(address, 'receipt');
  return {
    receipt: receipt === undefined ? undefined : { id: receipt },
    customerId: idParam(address, 'customer'),
    saleId: idParam(address, 'sale'),
  };
}

/** What the payment entry's address names, for an opening without arguments (a reload). */
export function paymentEntryArgsOf(address: URLSearchParams): PaymentEntryArgs {
  const payment = idParam(address, 'payment');
  return {
    payment: payment === undefined ? undefined : { id: payment },
    supplierId: idParam(address, 'supplier'),
    expenseId: idParam(address, 'expense'),
  };
}
