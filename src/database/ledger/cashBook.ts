// The cash book: the cash account's balance and ledger, and the two movements that only move cash.
import type { BatchStatement, Row, SqlExecutor, Transaction } from '../driver/types';
import { describeError } from '../../utils/errors';
import { pageLimit } from '../driver/sqlText';
import { readTogether } from '../core/readTogether';
import { accountBalanceCents, accountBalanceFrom, accountBalanceRead } from './accountTotals';
import { partyControlAccountCodes, refusePartyControlAccounts } from './controlAccounts';
import { getJournalVoucherWithTransactions, refuseDocumentVoucher } from './journalVouchers';
import { rewriteVoucher, writeVoucher, type VoucherLineInput } from './voucherPosting';

export const CASH_ACCOUNT = '1001';
export const CASH_IN_DESCRIPTION = 'Cash IN - Owner contribution';
export const CASH_BANKING_DESCRIPTION = 'Cash Banking - Deposit to Bank';
export const CASH_BANKING_PREVIEW_DESCRIPTION = 'Cash deposit to bank';

export interface CashTransactionRow extends Row {
  id: number;
  jv_id: number;
  debit: number;
  credit: number;
  description: string | null;
  date: string;
  month_year: string;
  /** When its voucher's document was made: the order within a day. */
  created_timestamp: string;
  doc_no: string;
  jv_description: string | null;
  jv_id_full: number;
  sale_id: number | null;
  expense_id: number | null;
  payment_id: number | null;
  receipt_id: number | null;
  transaction_type: string;
  running_balance: number;
  related_id: string | null;
}

export interface CashVoucherRecord {
  jv_id: number;
  date: string;
  description: string;
  credit_account_code?: string;
  bank_account_code?: string;
  amount: number;
  doc_no: string;
}

/** An account that a cash banking can go into. */
export interface CashBankingAccountRow extends Row {
  id: number;
  code: string;
  name: string;
}

function checkAmount(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error(`Amount must be greater than 0: ${String(amount)}`);
  }
}

/** A typed description replaces the default whole; an empty one keeps the default. */
const describeOr = (description: string | null | undefined, fallback: string) => (description ? description : fallback);

function movementLines(
  debitAccount: string,
  creditAccount: string,
  amount: number,
  description: string,
): VoucherLineInput[] {
  return [
    { account_code: debitAccount, debit: amount, credit: 0, description },
    { account_code: creditAccount, debit: 0, credit: amount, description },
  ];
}

function checkCashInAccount(creditAccountCode: string): void {
  if (typeof creditAccountCode === 'string' && creditAccountCode.trim() === CASH_ACCOUNT) {
    throw new Error(
      `Cash IN cannot come from the cash account ${CASH_ACCOUNT} itself; choose the account the cash comes from`,
    );
  }
}

const BANKING_ACCOUNTS = `SELECT a.id, a.code, a.name FROM chart_of_accounts a
  WHERE a.code NOT IN (?, ?, ?) AND COALESCE(a.is_active, 1) = 1
  ORDER BY a.code`;

/**
 * The accounts cash can be banked into: every active account but the cash account itself (the
 * voucher would debit and credit it) and the control accounts, which only party documents move.
 * A bank may sit under any sub-type the user chose.
 */
export async function getCashBankingAccounts(exec: SqlExecutor): Promise<CashBankingAccountRow[]> {
  return exec.query<CashBankingAccountRow>(BANKING_ACCOUNTS, [CASH_ACCOUNT, ...(await partyControlAccountCodes(exec))]);
}

/** What the picker leaves out is refused by name; a missing or inactive account by the voucher writer. */
function checkBankingAccount(bankAccountCode: string): void {
  const code = typeof bankAccountCode === 'string' ? bankAccountCode.trim() : '';
  if (code === CASH_ACCOUNT) throw new Error(`Cash cannot be banked into the cash account ${CASH_ACCOUNT} itself`);
}

export async function getCashBalance(exec: SqlExecutor): Promise<number> {
  return (await accountBalanceCents(exec, CASH_ACCOUNT)) / 100;
}

/** One of the two movements that only move cash: the account it names, checked, and its default text. */
interface CashMovement {
  check: (accountCode: string) => void;
  fallback: string;
  lines: (accountCode: string, amount: number, description: string) => VoucherLineInput[];
  /** An edit checks the voucher it rewrites before the account (else after it). */
  voucherBeforeAccount: boolean;
}

/** Cash comes into the cash account from the named account. */
const CASH_IN: CashMovement = {
  check: checkCashInAccount,
  fallback: CASH_IN_DESCRIPTION,
  lines: (account, amount, text) => movementLines(CASH_ACCOUNT, account, amount, text),
  voucherBeforeAccount: false,
};

/** Cash goes from the cash account into the named bank. */
const CASH_BANKING: CashMovement = {
  check: checkBankingAccount,
  fallback: CASH_BANKING_DESCRIPTION,
  lines: (account, amount, text) => movementLines(account, CASH_ACCOUNT, amount, text),
  voucherBeforeAccount: true,
};

/** The movement's voucher, once the amount and account pass; `jvId` is the voucher an edit rewrites. */
async function movementVoucher(
  txn: Transaction,
  movement: CashMovement,
  accountCode: string,
  date: string,
  description: string | null | undefined,
  amount: number,
  jvId?: number,
): Promise<{ date: string; description: string; lines: VoucherLineInput[] }> {
  checkAmount(amount);
  if (jvId !== undefined && movement.voucherBeforeAccount) await refuseDocumentVoucher(txn, jvId);
  movement.check(accountCode);
  if (jvId !== undefined && !movement.voucherBeforeAccount) await refuseDocumentVoucher(txn, jvId);
  await refusePartyControlAccounts(txn, [accountCode]);
  const text = describeOr(description, movement.fallback);
  return { date, description: text, lines: movement.lines(accountCode, amount, text) };
}

export async function addCashToCashier(
  txn: Transaction,
  creditAccountCode: string,
  date: string,
  description: string | null | undefined,
  amount: number,
): Promise<number> {
  return (await writeVoucher(txn, await movementVoucher(txn, CASH_IN, creditAccountCode, date, description, amount)))
    .id;
}

export async function updateCashInTransaction(
  txn: Transaction,
  creditAccountCode: string,
  date: string,
  description: string | null | undefined,
  jvId: number,
  amount: number,
): Promise<void> {
  await rewriteVoucher(
    txn,
    jvId,
    await movementVoucher(txn, CASH_IN, creditAccountCode, date, description, amount, jvId),
  );
}

export async function depositCashToBank(
  txn: Transaction,
  bankAccountCode: string,
  date: string,
  description: string | null | undefined,
  amount: number,
): Promise<number> {
  return (await writeVoucher(txn, await movementVoucher(txn, CASH_BANKING, bankAccountCode, date, description, amount)))
    .id;
}

export async function updateCashBankingTransaction(
  txn: Transaction,
  bankAccountCode: string,
  date: string,
  description: string | null | undefined,
  jvId: number,
  amount: number,
): Promise<void> {
  await rewriteVoucher(
    txn,
    jvId,
    await movementVoucher(txn, CASH_BANKING, bankAccountCode, date, description, amount, jvId),
  );
}

/** The type of the document behind a cash line, from its voucher. */
function typeOf(description: string, row: Row): string {
  if (description.includes('Cash Banking')) return 'Cash Banking';
  if (description.includes('Cash IN')) return 'Cash IN';
  if (description.includes('Sale') || row['sale_id'] != null) return 'Sale';
  if (description.includes('Expense') || row['expense_id'] != null) return 'Expense';
  if (row['payment_id'] != null) return 'Supplier Payment';
  if (row['receipt_id'] != null) return 'Receipt';
  return 'Other';
}

/** The id of the document a line of that type leads to. */
function relatedOf(type: string, row: Row): string | null {
  const id =
    type === 'Sale'
      ? row['sale_id']
      : type === 'Expense'
        ? row['expense_id']
        : type === 'Supplier Payment'
          ? row['payment_id']
          : type === 'Receipt'
            ? row['receipt_id']
            : null;
  return id != null ? String(id) : null;
}

// The voucher's id is the line's jv_id (the join's condition): it is not read twice.
const CASH_LINES = `SELECT gl.id, gl.jv_id, gl.debit, gl.credit, gl.description, gl.date, gl.month_year, gl.created_timestamp,
            jv.doc_no, jv.description as jv_description, jv.sale_id, jv.expense_id, jv.payment_id, jv.receipt_id
       FROM gl_transactions gl
       JOIN journal_vouchers jv ON gl.jv_id = jv.id
      WHERE gl.account_code = ?`;

/**
 * The row as the cash book lists it: the engine's row itself with the derived fields added (a
 * new object per row, or a spread of it, costs more than the query's own work for the row).
 */
function toCashRow(row: Row, runningCents: number): CashTransactionRow {
  const description = row['jv_description'] == null ? '' : String(row['jv_description']);
  const type = typeOf(description, row);
  row['jv_id_full'] = row['jv_id'];
  row['transaction_type'] = type;
  row['related_id'] = relatedOf(type, row);
  row['running_balance'] = runningCents / 100;
  return row as CashTransactionRow;
}

const lineCents = (row: Row) =>
  Math.round(Number(row['debit'] ?? 0) * 100) - Math.round(Number(row['credit'] ?? 0) * 100);

export async function getCashTransactions(exec: SqlExecutor): Promise<CashTransactionRow[]> {
  const rows = await exec.query<Row>(`${CASH_LINES} ORDER BY ${NEWEST_FIRST}`, [CASH_ACCOUNT]);
  const chronological = [...rows].reverse();
  // Running totals in whole cents, so that no float drift builds up over a long ledger.
  const balanceAfter = new Map<number, number>();
  let running = 0;
  for (const row of chronological) {
    running += lineCents(row);
    balanceAfter.set(Number(row['id']), running);
  }
  return rows.map((row) => toCashRow(row, balanceAfter.get(Number(row['id'])) ?? 0));
}

/** Where a page of the cash book continues: after the last line it showed. */
export interface CashBookCursor {
  date: string;
  created_timestamp: string;
  id: number;
}

// Time order: the date, then when the document was made, then the id (ids of other phones' ranges do not follow time).
const NEWEST_FIRST = 'gl.date DESC, gl.created_timestamp DESC, gl.id DESC';

export const CASH_BOOK_PAGE_SIZE = 50;

const cursorValues = (after: CashBookCursor) => [after.date, after.created_timestamp, after.id];

// The lines above a page: those from the last line shown before it up.
const LINES_ABOVE = `SELECT SUM(CAST(ROUND(COALESCE(debit, 0) * 100) AS INTEGER) - CAST(ROUND(COALESCE(credit, 0) * 100) AS INTEGER)) AS cents
  FROM gl_transactions WHERE account_code = ? AND (date, created_timestamp, id) >= (?, ?, ?)`;

/**
 * One page of the cash book, newest first, with the running balance after each line: the page
 * is an index range; the balance after its newest line is the account's stored total less the
 * lines already shown above it (none on the first page), so no page reads the older lines.
 */
export async function getCashTransactionsPage(
  exec: SqlExecutor,
  limit: number = CASH_BOOK_PAGE_SIZE,
  after?: CashBookCursor | null,
): Promise<CashTransactionRow[]> {
  const reads: BatchStatement[] = [
    after
      ? {
          sql: `${CASH_LINES} AND (gl.date, gl.created_timestamp, gl.id) < (?, ?, ?) ORDER BY ${NEWEST_FIRST} ${pageLimit(limit)}`,
          params: [CASH_ACCOUNT, ...cursorValues(after)],
        }
      : { sql: `${CASH_LINES} ORDER BY ${NEWEST_FIRST} ${pageLimit(limit)}`, params: [CASH_ACCOUNT] },
    accountBalanceRead(CASH_ACCOUNT),
  ];
  if (after) reads.push({ sql: LINES_ABOVE, params: [CASH_ACCOUNT, ...cursorValues(after)] });
  // The page, the balance and the lines above the page in one call.
  let rows: Row[];
  let total: number;
  let above = 0;
  try {
    const [page, balance, lines] = await readTogether(exec, reads);
    rows = page!;
    if (rows.length === 0) return [];
    total = await accountBalanceFrom(exec, CASH_ACCOUNT, balance![0]);
    above = Number(lines?.[0]?.['cents'] ?? 0);
  } catch (error) {
    // A file without the totals table yet: the page first, then its figures one by one.
    if (!/no such table/i.test(describeError(error))) throw error;
    rows = await exec.query<Row>(reads[0]!.sql, reads[0]!.params);
    if (rows.length === 0) return [];
    total = await accountBalanceCents(exec, CASH_ACCOUNT);
    if (after)
      above = Number(
        (await exec.query<{ cents: number | null }>(LINES_ABOVE, [CASH_ACCOUNT, ...cursorValues(after)]))[0]?.cents ??
          0,
      );
  }
  let running = total - above;
  return rows.map((row) => {
    const out = toCashRow(row, running);
    running -= lineCents(row);
    return out;
  });
}

async function loadCashVoucher(exec: SqlExecutor, jvId: number, marker: string, side: 'credit' | 'debit') {
  const voucher = await getJournalVoucherWithTransactions(exec, jvId);
  if (!voucher) return null;
  const description = voucher.jv.description == null ? '' : String(voucher.jv.description);
  if (!description.includes(marker)) return null;
  const line = voucher.transactions.find((l) => String(l.account_code) !== CASH_ACCOUNT);
  if (!line) return null;
  return {
    jv_id: Number(voucher.jv.id),
    date: String(voucher.jv.date),
    description,
    code: String(line.account_code),
    amount: Number(line[side] ?? 0),
    doc_no: String(voucher.jv.doc_no),
  };
}

export async function getCashInTransaction(exec: SqlExecutor, jvId: number): Promise<CashVoucherRecord | null> {
  const found = await loadCashVoucher(exec, jvId, 'Cash IN', 'credit');
  if (!found) return null;
  const { code, ...rest } = found;
  return { ...rest, credit_account_code: code };
}

export async function getCashBankingTransaction(exec: SqlExecutor, jvId: number): Promise<CashVoucherRecord | null> {
  const found = await loadCashVoucher(exec, jvId, 'Cash Banking', 'debit');
  if (!found) return null;
  const { code, ...rest } = found;
  return { ...rest, bank_account_code: code };
}
