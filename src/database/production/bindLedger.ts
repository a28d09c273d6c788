/*
 * Loading this module hands the GL mapping reader and voucher functions to the production ledger.
 */
import { readGLMapping } from '../glMappings';
import { deleteVouchersBySource, writeVoucher } from '../ledger/voucherPosting';
import { bindProductionLedger } from './productionLedger';

bindProductionLedger({ readGLMapping, writeVoucher, deleteVouchersBySource });
