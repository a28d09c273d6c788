// Where the ledger screens live; other areas push these paths.
import { addressedBy } from '../../app/screenAddress';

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

addressedBy(LedgerPaths.journalVoucherEntry, (args: JournalVoucherEntryArgs) => ({ voucher: args.voucherId }));
