// The data-access object with every domain's operations attached.
import './chartOfAccountsSeed';
import './businessSettings';

export { DatabaseHelper } from './DatabaseHelper';
