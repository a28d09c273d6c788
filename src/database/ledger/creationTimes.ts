// When a voucher's document was made: vouchers and their lines carry it, so that a day's lines are
// listed (and a running balance summed) in the same order on every phone, whatever their ids.
// A voucher or line stored without it (an older file, a file from a phone of an earlier version)
// takes it from its document by one rule, the same on every phone.
import { now } from '../../platform/platform';
import { normaliseLocalTimestamp, toLocalIso } from '../../utils/dateTime';

/** The stored form of a time: local, "yyyy-MM-ddTHH:mm:ss.SSS". */
const FIXED_FORM = "'%Y-%m-%dT%H:%M:%f'";

/**
 * A voucher's creation time from its document (`row` names the voucher: a table or NEW): a
 * credit note's own, else its sale's, purchase's or expense's, receipt's, payment's, production
 * run's or stock month's; a voucher made by hand, or whose document has no readable time, counts
 * from the start of its day.
 */
function voucherCreationTime(row: string): string {
  const of = (table: string, column: string, key: string) =>
    `(SELECT strftime(${FIXED_FORM}, ${column}) FROM ${table} WHERE id = ${row}.${key})`;
  return `COALESCE(
    (SELECT strftime(${FIXED_FORM}, cn.created_timestamp) FROM credit_notes cn
      WHERE cn.original_sale_id = ${row}.sale_id AND ${row}.description = 'Auto-generated for Credit Note #' || cn.credit_note_no),
    ${of('daily_sales', 'created_timestamp', 'sale_id')},
    ${of('expenses', 'created_timestamp', 'expense_id')},
    ${of('receipts', 'created_timestamp', 'receipt_id')},
    ${of('payments', 'created_timestamp', 'payment_id')},
    ${of('production_entries', 'created_timestamp', 'production_entry_id')},
    ${of('monthly_stock', 'created_date', 'stock_id')},
    ${row}.date || 'T00:00:00.000')`;
}

/** A line's creation time: its voucher's. */
function lineCreationTime(row: string): string {
  return `COALESCE((SELECT created_timestamp FROM journal_vouchers WHERE id = ${row}.jv_id), ${row}.date || 'T00:00:00.000')`;
}

export const FILL_VOUCHER_CREATION_TIMES = `UPDATE journal_vouchers SET created_timestamp = ${voucherCreationTime('journal_vouchers')} WHERE created_timestamp IS NULL`;
export const FILL_LINE_CREATION_TIMES = `UPDATE gl_transactions SET created_timestamp = ${lineCreationTime('gl_transactions')} WHERE created_timestamp IS NULL`;

/** Rows inserted without it get it at once (the writers always give it; these serve received rows). */
export const CREATION_TIME_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS journal_vouchers_creation_time AFTER INSERT ON journal_vouchers WHEN NEW.created_timestamp IS NULL
   BEGIN UPDATE journal_vouchers SET created_timestamp = ${voucherCreationTime('NEW')} WHERE id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS gl_transactions_creation_time AFTER INSERT ON gl_transactions WHEN NEW.created_timestamp IS NULL
   BEGIN UPDATE gl_transactions SET created_timestamp = ${lineCreationTime('NEW')} WHERE id = NEW.id; END`,
];

/** The indexes that ordered by date and id alone, replaced by those with the creation time. */
export const INDEXES_BEFORE_CREATION_TIMES: readonly string[] = [
  'idx_gl_transactions_account_date_amounts',
  'idx_journal_vouchers_date',
  'idx_daily_sales_sale_date',
  'idx_expenses_expense_date',
  'idx_receipts_date',
  'idx_payments_date',
  'idx_production_entries_date',
  'idx_production_entries_draft_date',
];

/** A document's creation time as a voucher stores it: the document's own (normalised), or now without one. */
export function creationTime(madeAt?: string | null): string {
  return normaliseLocalTimestamp(madeAt) ?? toLocalIso(now());
}
