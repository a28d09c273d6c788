/*
 * Adds `_seedChartOfAccounts` to the `DatabaseHelper` prototype; the method resolves without
 * reading or writing anything through its executor.
 */
import type { SqlExecutor } from './driver/types';
import { DatabaseHelper } from './DatabaseHelper';

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    _seedChartOfAccounts(db: SqlExecutor): Promise<void>;
  }
}

// Placeholder until the chart seed lands.
DatabaseHelper.prototype._seedChartOfAccounts = async function (this: DatabaseHelper, db: SqlExecutor) {
  void db;
};
