// The ledger operations production posts through. The ledger modules attach themselves to the
// data-access object when they load, so they are bound here once everything has loaded
// (database/index.ts) rather than imported by the modules that the data-access object imports.
import type { SqlExecutor, Transaction } from '../driver/types';
import type { GLMappingAccounts } from '../glMappings';
import type { VoucherInput, VoucherSource } from '../ledger/voucherPosting';

export interface ProductionLedger {
  readGLMapping(exec: SqlExecutor, transactionContext: string, key: string): Promise<GLMappingAccounts | null>;
  writeVoucher(txn: Transaction, voucher: VoucherInput): Promise<unknown>;
  deleteVouchersBySource(txn: Transaction, source: VoucherSource): Promise<number>;
}

let bound: ProductionLedger | null = null;

export function bindProductionLedger(ledger: ProductionLedger): void {
  bound = ledger;
}

export function productionLedger(): ProductionLedger {
  if (!bound) throw new Error('Production: the ledger operations are not loaded');
  return bound;
}
