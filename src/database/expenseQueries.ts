import { now } from '../platform/platform';
import { toLocalIso } from '../utils/dateTime';
import { DatabaseHelper, type Row } from './DatabaseHelper';

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    /** The five expenses stored last, newest first. */
    getRecentExpenses(): Promise<Row[]>;
    /** Sum of the expenses of the current local month (pre-paid parts and returns included); 0 without any. */
    getMonthTotalExpenses(): Promise<number>;
    /** Sum of today's expenses (local date); 0 without any. */
    getTodayTotalExpenses(): Promise<number>;
  }
}

DatabaseHelper.prototype.getRecentExpenses = async function (this: DatabaseHelper) {
  const db = await this.database;
  return db.query<Row>('SELECT * FROM expenses ORDER BY created_timestamp DESC LIMIT 5');
};

DatabaseHelper.prototype.getMonthTotalExpenses = async function (this: DatabaseHelper) {
  const db = await this.database;
  const month = toLocalIso(now()).slice(0, 7);
  const rows = await db.query<{ total: number | null }>('SELECT SUM(amount) AS total FROM expenses WHERE month_year = ?', [month]);
  return Number(rows[0]?.total ?? 0);
};

DatabaseHelper.prototype.getTodayTotalExpenses = async function (this: DatabaseHelper) {
  const db = await this.database;
  const today = toLocalIso(now()).slice(0, 10);
  const rows = await db.query<{ total: number | null }>('SELECT SUM(amount) AS total FROM expenses WHERE expense_date = ?', [today]);
  return Number(rows[0]?.total ?? 0);
};
