/*
 * Keeps one stock valuation row per month, with an opening and an optional closing value, and the
 * ledger voucher that goes with it. A save checks the month and values, writes the row, then
 * creates, rewrites or deletes the voucher linked to the row's id. It then carries a closing value
 * into the next month's opening, and the opening back into the previous month's closing, so
 * adjoining months agree. All of this runs in the caller's transaction, because rows, neighbours
 * and vouchers must change together. The remaining functions look months up or preview the ledger
 * lines.
 */
import { log, now } from '../../platform/platform';
import { toCents } from '../../utils/cents';
import { toLocalIso } from '../../utils/dateTime';
import { shortestDecimalText } from '../../utils/decimalText';
import { describeError } from '../../utils/errors';
import { insertWithDirty, updateWithDirty } from '../core/changeCapture';
import type { SqlExecutor, Transaction } from '../driver/types';
import { readGLMapping } from '../ledger/glMappings';
import { previewPair, type GLPreviewLine } from '../ledger/glPreview';
import { AMOUNT_LIMIT } from '../ledger/posting';
import {
  deleteVoucher,
  findVoucherIdBySource,
  rewriteVoucher,
  writeVoucher,
  type VoucherLineInput,
} from '../ledger/voucherPosting';

/** One month's stock valuation, a row of `monthly_stock`. */
export interface MonthlyStockRow {
  id: number;
  month_year: string;
  start_date: string;
  opening_stock_value: number;
  /**
   * Null means no closing value is recorded; 0 is a real closing value and marks the month closed
   * when saved.
   */
  closing_stock_value: number | null;
  is_partial_month: number;
  is_closed: number;
  created_date: string;
  dirty?: number | null;
}

export interface MonthlyStockValues {
  /** "yyyy-MM" */
  monthYear: string;
  openingStockValue: number;
  /** Absent: the month is not closed. */
  closingStockValue?: number | null;
}

const STOCK_CONTEXT = 'STOCK_ENTRY';
const OPENING_KEY = 'Opening Stock';
const CLOSING_KEY = 'Closing Stock';
const STOCK_EQUITY_CODE = '30001';
const ACCUMULATED_PROFITS_SUBTYPE = 29;

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Throws on anything but a four-digit year and a two-digit month from 01 to 12, so "2024-3" and
 * "2024-13" both fail. The type test also catches non-string values at run time.
 */
function parseMonth(monthYear: string): [number, number] {
  const m = MONTH.exec(typeof monthYear === 'string' ? monthYear : '');
  if (!m) throw new Error(`Invalid month: ${String(monthYear)}`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Zero padding keeps month texts in calendar order, which the `month_year < ?` query in
 * `getPreviousMonthClosing` relies on.
 */
const monthText = (year: number, month: number) => `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;

/**
 * December rolls into the next year: "2024-12" gives "2025-01".
 */
export function nextMonthOf(monthYear: string): string {
  const [y, m] = parseMonth(monthYear);
  return m === 12 ? monthText(y + 1, 1) : monthText(y, m + 1);
}

export function previousMonthOf(monthYear: string): string {
  const [y, m] = parseMonth(monthYear);
  return m === 1 ? monthText(y - 1, 12) : monthText(y, m - 1);
}

export function lastDayOfMonth(monthYear: string): string {
  const [y, m] = parseMonth(monthYear);
  // The parsed month counts from 1 while `Date` counts from 0, so `m` already points at the
  // following month, and day 0 steps back to the last day of this one. For "2024-02", `new
  // Date(2024, 2, 0)` is 29 February.
  return `${monthYear}-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
}

/**
 * Only a null closing is left out of the text; a closing of 0 is still printed.
 */
export function stockVoucherDescription(monthYear: string, opening: number, closing: number | null): string {
  const values =
    closing === null
      ? `Opening: ${shortestDecimalText(opening)}`
      : `Opening: ${shortestDecimalText(opening)}, Closing: ${shortestDecimalText(closing)}`;
  return `Stock Entry - ${monthYear} (${values})`;
}

/** A stock value: finite, not below 0, stored as whole cents. */
function checkValue(value: unknown, what: string): number {
  // Numeric strings, NaN and infinities are refused, as is an amount equal to the limit.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) >= AMOUNT_LIMIT)
    throw new Error(`Invalid ${what}: ${String(value)}`);
  // The sign is tested on the cents, and the result is rebuilt from them: 1250 cents returns 12.5.
  // Values normalised this way can be compared with `!==` later on.
  const cents = toCents(value);
  if (cents < 0) throw new Error(`The ${what} cannot be below 0: ${String(value)}`);
  return cents / 100;
}

/**
 * If a month has several rows, the lowest id wins, so repeated saves keep to the same row and the
 * same voucher source.
 */
async function findMonth(exec: SqlExecutor, monthYear: string): Promise<MonthlyStockRow | null> {
  return (
    (
      await exec.query<MonthlyStockRow>('SELECT * FROM monthly_stock WHERE month_year = ? ORDER BY id LIMIT 1', [
        monthYear,
      ])
    )[0] ?? null
  );
}

/**
 * Null must stay null: `Number(null)` is 0, which would make a missing value look equal to a new
 * value of 0 and skip the neighbour's voucher.
 */
const storedValue = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/** The account that the mapping's credit names, created when it is the stock equity account and missing. */
async function ensureStockAccounts(txn: Transaction, debitCode: string, creditCode: string): Promise<void> {
  const exists = async (code: string) =>
    (await txn.query('SELECT 1 FROM chart_of_accounts WHERE code = ? LIMIT 1', [code])).length > 0;
  // The debit account is never created here; it has to exist already.
  if (!(await exists(debitCode)))
    throw new Error(`Account ${debitCode} not found. Please configure Chart of Accounts.`);
  if (await exists(creditCode)) return;
  if (creditCode !== STOCK_EQUITY_CODE)
    throw new Error(`Account ${creditCode} not found. Please configure Chart of Accounts.`);
  try {
    // The insert has its own nested transaction so that its failure can be caught here while the
    // outer work goes on.
    await txn.transaction(async (inner) => {
      await insertWithDirty(inner, 'chart_of_accounts', {
        code: STOCK_EQUITY_CODE,
        name: 'Opening Stock Equity',
        account_subtype_id: ACCUMULATED_PROFITS_SUBTYPE,
        is_deletable: 0,
        is_active: 1,
      });
    });
    log('DatabaseHelper: Created missing account 30001 - Opening Stock Equity');
  } catch (error) {
    log(`DatabaseHelper: Error creating account 30001: ${describeError(error)}`);
    // A failed insert is fatal only if the account is still absent; if it exists by now, the
    // voucher can be written.
    if (!(await exists(creditCode)))
      throw new Error(`Account ${creditCode} not found and could not be created.`, { cause: error });
  }
}

/** Creates, rewrites or removes the month's stock voucher inside the caller's transaction. */
export async function createOrUpdateStockJV(
  txn: Transaction,
  stockId: number,
  monthYear: string,
  closingStockValue: number | null,
  openingStockValue: number,
): Promise<void> {
  // Looking the voucher up by its source row lets a second save rewrite it instead of adding
  // another for the same month.
  const existingId = await findVoucherIdBySource(txn, { column: 'stock_id', id: stockId });
  const hasOpening = openingStockValue > 0;
  const hasClosing = closingStockValue !== null && closingStockValue > 0;

  // A month that moves nothing keeps no voucher: a voucher always has lines.
  if (!hasOpening && !hasClosing) {
    if (existingId !== null) await deleteVoucher(txn, existingId);
    return;
  }

  // Read only after the empty case has returned, so a month without values can be saved with no
  // mapping configured.
  const mapping = await readGLMapping(txn, STOCK_CONTEXT, OPENING_KEY);
  if (!mapping) {
    log('DatabaseHelper: No GL mapping found for STOCK_ENTRY - Opening Stock');
    throw new Error('No GL mapping found for STOCK_ENTRY - Opening Stock');
  }
  const debitCode = mapping.debit_account_code;
  const creditCode = mapping.credit_account_code;
  if (!debitCode || !creditCode) {
    log('DatabaseHelper: Incomplete GL mapping for STOCK_ENTRY');
    throw new Error(
      `Incomplete GL mapping for STOCK_ENTRY - Opening Stock: no ${!debitCode ? 'debit' : 'credit'} account`,
    );
  }
  await ensureStockAccounts(txn, debitCode, creditCode);

  const endDate = lastDayOfMonth(monthYear);
  const lines: VoucherLineInput[] = [];
  // Each call adds a debit and a credit of the same amount, which keeps the voucher balanced. An
  // opening of 500 for "2024-03" gives 500 on both sides, dated 2024-03-01, while the voucher
  // itself is dated 2024-03-31.
  const pair = (amount: number, description: string, date: string) => {
    lines.push({ account_code: debitCode, debit: amount, credit: 0, description, date });
    lines.push({ account_code: creditCode, debit: 0, credit: amount, description, date });
  };
  if (hasOpening) pair(openingStockValue, 'Stock Entry - Opening Stock', `${monthYear}-01`);
  if (hasClosing) pair(closingStockValue, 'Stock Entry - Closing Stock', endDate);

  const description = stockVoucherDescription(monthYear, openingStockValue, closingStockValue);
  if (existingId !== null) {
    await rewriteVoucher(txn, existingId, { date: endDate, description, lines });
  } else {
    await writeVoucher(txn, {
      date: endDate,
      description,
      source: { column: 'stock_id', id: stockId },
      numberAttempts: 10,
      lines,
    });
  }
}

/** Saves a month's stock values and the vouchers of it and its neighbours, in the caller's transaction. */
export async function saveOrUpdateMonthlyStock(txn: Transaction, values: MonthlyStockValues): Promise<void> {
  const { monthYear } = values;
  // Called only for its error, before anything is written.
  parseMonth(monthYear);
  const opening = checkValue(values.openingStockValue, 'opening stock value');
  const closing = values.closingStockValue == null ? null : checkValue(values.closingStockValue, 'closing stock value');

  const row = await findMonth(txn, monthYear);
  let stockId: number;
  // Saving without a closing value clears the stored one and sets `is_closed` to 0, so a closed
  // month is reopened.
  const monthValues = {
    opening_stock_value: opening,
    closing_stock_value: closing,
    is_closed: closing === null ? 0 : 1,
  };
  if (row) {
    await updateWithDirty(txn, 'monthly_stock', monthValues, 'id = ?', [row.id]);
    stockId = Number(row.id);
  } else {
    stockId = await insertWithDirty(txn, 'monthly_stock', {
      month_year: monthYear,
      start_date: `${monthYear}-01`,
      ...monthValues,
      is_partial_month: 0,
      created_date: toLocalIso(now()),
    });
  }
  await createOrUpdateStockJV(txn, stockId, monthYear, closing, opening);

  // The neighbours follow in the same transaction, and their vouchers with them.
  if (closing !== null) {
    // Reached only with a closing value; otherwise the next month keeps its opening. A missing
    // neighbour is not created.
    const next = await findMonth(txn, nextMonthOf(monthYear));
    if (next) {
      await updateWithDirty(txn, 'monthly_stock', { opening_stock_value: closing }, 'month_year = ?', [
        next.month_year,
      ]);
      // `next` was read before the update, so it still holds the old opening. If that was 300 and
      // the closing is now 350, the voucher is redone; if equal, it is left alone.
      if (storedValue(next.opening_stock_value) !== closing) {
        await createOrUpdateStockJV(
          txn,
          Number(next.id),
          next.month_year,
          storedValue(next.closing_stock_value),
          closing,
        );
      }
    }
  }
  // Runs on every save, since an opening value is always given. The chain stops here: this changes
  // only the previous month's closing, not its opening, so earlier months are unaffected.
  const previous = await findMonth(txn, previousMonthOf(monthYear));
  if (previous) {
    await updateWithDirty(txn, 'monthly_stock', { closing_stock_value: opening }, 'month_year = ?', [
      previous.month_year,
    ]);
    if (storedValue(previous.closing_stock_value) !== opening) {
      await createOrUpdateStockJV(
        txn,
        Number(previous.id),
        previous.month_year,
        opening,
        storedValue(previous.opening_stock_value) ?? 0,
      );
    }
  }
}

export async function getStockEntryGLPreview(
  db: SqlExecutor,
  openingStockValue: number,
  closingStockValue?: number | null,
): Promise<GLPreviewLine[]> {
  const lines: GLPreviewLine[] = [];
  const addPair = async (key: string, amount: number) => {
    const mapping = await readGLMapping(db, STOCK_CONTEXT, key);
    // An incomplete mapping just leaves the pair out of the preview, whereas saving throws for the
    // opening mapping.
    if (!mapping?.debit_account_code || !mapping.credit_account_code) return;
    lines.push(...(await previewPair(db, mapping.debit_account_code, mapping.credit_account_code, amount, key)));
  };
  if (openingStockValue > 0) await addPair(OPENING_KEY, openingStockValue);
  if (closingStockValue != null && closingStockValue > 0) await addPair(CLOSING_KEY, closingStockValue);
  return lines;
}

export function getStockByMonth(db: SqlExecutor, monthYear: string): Promise<MonthlyStockRow | null> {
  return findMonth(db, monthYear);
}

export async function hasStockEntryForMonth(db: SqlExecutor, monthYear: string): Promise<boolean> {
  return (await findMonth(db, monthYear)) !== null;
}

/**
 * Takes the nearest earlier month that has a row, even across a gap: for "2024-05" that may be
 * "2024-02". If that row has no closing value the result is null, and older months are not
 * searched.
 */
export async function getPreviousMonthClosing(db: SqlExecutor, monthYear: string): Promise<number | null> {
  const row = (
    await db.query<{ closing_stock_value: number | null }>(
      'SELECT closing_stock_value FROM monthly_stock WHERE month_year < ? ORDER BY month_year DESC LIMIT 1',
      [monthYear],
    )
  )[0];
  return row ? storedValue(row.closing_stock_value) : null;
}
