// The ledger operations production posts through.
import { readGLMapping } from '../ledger/glMappings';
import { deleteVouchersBySource, writeVoucher } from '../ledger/voucherPosting';

const ledger = { readGLMapping, writeVoucher, deleteVouchersBySource };

export type ProductionLedger = typeof ledger;

export function productionLedger(): ProductionLedger {
  return ledger;
}
