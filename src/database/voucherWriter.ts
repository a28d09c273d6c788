// Older import path of the voucher writer.
export * from './ledger/voucherPosting';
