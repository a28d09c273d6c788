// The data-access object over the open company database.
import './monthlyStock';
import './production/bindLedger';

export { DatabaseHelper } from './DatabaseHelper';
