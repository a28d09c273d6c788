// The data-access object over the open company database.
import './voucherWriter';
import './journalVouchers';
import './cashBook';
import './accounts';
import './monthlyStock';
import './production/bindLedger';

export { DatabaseHelper } from './DatabaseHelper';
