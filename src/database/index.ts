// The data-access object with every domain's operations attached.
import './chartOfAccountsSeed';
import './businessSettings';
import './glMappings';
import './localBackup';
import './glPreview';
import './profitLoss';
import './monthlyStock';
import './salesQueries';
import './expenseQueries';
import './production/bindLedger';

export { DatabaseHelper } from './DatabaseHelper';
