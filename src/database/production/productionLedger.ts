// The ledger operations production posts through.
import { readGLMapping } from '../ledger/glMappings';
import { deleteVouchersBySource, rewriteDocumentVoucher, writeVoucher } from '../ledger/voucherPosting';

/**
 * Every caller gets this one shared object, so a property replaced on it would change for all of
 * them.
 */
const ledger = { readGLMapping, writeVoucher, rewriteDocumentVoucher, deleteVouchersBySource };

export type ProductionLedger = typeof ledger;

export function productionLedger(): ProductionLedger {
  return ledger;
}
