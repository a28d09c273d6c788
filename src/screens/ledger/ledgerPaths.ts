// Where the ledger screens live; other areas push these paths.
export const LedgerPaths = {
  journalVoucherList: '/ledger/journal-vouchers',
  journalVoucherEntry: '/ledger/journal-voucher-entry',
  chartOfAccounts: '/ledger/chart-of-accounts',
  accountPicker: '/ledger/account-picker',
  glMappings: '/ledger/gl-mappings',
} as const;

/** What the entry screen is pushed with: no id writes a new voucher. */
export interface JournalVoucherEntryArgs {
  voucherId?: number;
}
