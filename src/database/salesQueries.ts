import { now } from '../platform/platform';
import { toLocalIso } from '../utils/dateTime';
import { DatabaseHelper, type Row } from './DatabaseHelper';

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    /** The five sales stored last, newest first. */
    getRecentSales(): Promise<Row[]>;
    /** Sum of the sales of the current local month; 0 without sales. */
    getMonthTotal(): Promise<number>;
    /** Sum of today's sales (local date); 0 without sales. */
    getTodayTotal(): Promise<number>;
  }
}

DatabaseHelper.prototype.getRecentSales = async function (this: DatabaseHelper) {
  const db = await this.database;
  return db.query<Row>('SELECT * FROM daily_sales ORDER BY created_timestamp DESC LIMIT 5');
};

DatabaseHelper.prototype.getMonthTotal = async function (this: DatabaseHelper) {
  const db = await this.database;
  const month = toLocalIso(now()).slice(0, 7);
  const rows = await db.query<{ total: number | null }>('SELECT SUM(amount) AS total FROM daily_sales WHERE month_year = ?', [month]);
  return Number(rows[0]?.total ?? 0);
};

DatabaseHelper.prototype.getTodayTotal = async function (this: DatabaseHelper) {
  const db = await this.database;
  const today = toLocalIso(now()).slice(0, 10);
  const rows = await db.query<{ total: number | null }>('SELECT SUM(amount) AS total FROM daily_sales WHERE sale_date = ?', [today]);
  return Number(rows[0]?.total ?? 0);
};
