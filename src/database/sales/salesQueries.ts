// Reads of the sales tables. Dates compare as stored texts, which sort as dates.
import type { SqlExecutor } from '../driver/types';
import type {
  DayTotalRow,
  PaymentTypeTotalRow,
  SaleListRow,
  SaleWithCustomerRow,
  StoredSaleItemRow,
  StoredSaleRow,
  StoredSettlementRow,
} from './saleTypes';

/**
 * Looks the sale up by id. No match makes the first element undefined, which becomes null, so
 * callers need only test for null.
 */
export async function getSaleById(exec: SqlExecutor, saleId: number): Promise<StoredSaleRow | null> {
  return (await exec.query<StoredSaleRow>('SELECT * FROM daily_sales WHERE id = ? LIMIT 1', [saleId]))[0] ?? null;
}

/**
 * Groups the month's sales by day, newest day first. A day without sales has no row at all, not
 * one with a zero total.
 */
export async function getMonthlyDailySummaries(exec: SqlExecutor, monthYear: string): Promise<DayTotalRow[]> {
  return exec.query<DayTotalRow>(
    'SELECT sale_date, SUM(amount) AS day_total FROM daily_sales WHERE month_year = ? GROUP BY sale_date ORDER BY sale_date DESC',
    [monthYear],
  );
}

/**
 * The month is taken from the sale, not from its settlements, hence the join. A sale without
 * settlements adds nothing here, and a payment type unused in the month has no row.
 */
export async function getMonthlyPaymentBreakdown(exec: SqlExecutor, monthYear: string): Promise<PaymentTypeTotalRow[]> {
  return exec.query<PaymentTypeTotalRow>(
    `SELECT ss.payment_type AS payment_type, SUM(ss.amount) AS type_total
       FROM sale_settlements ss JOIN daily_sales ds ON ds.id = ss.sale_id
      WHERE ds.month_year = ?
      GROUP BY ss.payment_type`,
    [monthYear],
  );
}

/**
 * The left join keeps sales whose customer is unset or not found, with customer_name null. The id
 * settles the order of sales that share a created_timestamp.
 */
export async function getSalesByDate(exec: SqlExecutor, date: string): Promise<SaleWithCustomerRow[]> {
  return exec.query<SaleWithCustomerRow>(
    `SELECT ds.*, c.name AS customer_name FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id
      WHERE ds.sale_date = ? ORDER BY ds.created_timestamp DESC, ds.id DESC`,
    [date],
  );
}

export async function getSettlementsBySaleId(exec: SqlExecutor, saleId: number): Promise<StoredSettlementRow[]> {
  return exec.query<StoredSettlementRow>('SELECT * FROM sale_settlements WHERE sale_id = ? ORDER BY id', [saleId]);
}

export async function getSaleItems(exec: SqlExecutor, saleId: number): Promise<StoredSaleItemRow[]> {
  return exec.query<StoredSaleItemRow>('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id', [saleId]);
}

/**
 * The limit applies after sorting, so the 500 newest sales are the ones kept and older ones are
 * left out.
 */
export async function getAllSales(exec: SqlExecutor): Promise<SaleListRow[]> {
  return exec.query<SaleListRow>(
    `SELECT ds.id, ds.sale_date, ds.inv_no, ds.amount, ds.customer_id, c.name AS customer_name
       FROM daily_sales ds LEFT JOIN customers c ON c.id = ds.customer_id
      ORDER BY ds.sale_date DESC, ds.created_timestamp DESC, ds.id DESC LIMIT 500`,
  );
}

/**
 * Both ends of the range count, so the same date given twice tests that single day. One matching
 * row is enough, and a first date after the last gives false.
 */
export async function hasSalesForDateRange(exec: SqlExecutor, first: string, last: string): Promise<boolean> {
  return (
    (await exec.query('SELECT 1 FROM daily_sales WHERE sale_date >= ? AND sale_date <= ? LIMIT 1', [first, last]))
      .length > 0
  );
}
