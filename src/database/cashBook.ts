/*
 * Keeps the cash account's movements as two-line vouchers: cash coming in debits it against
 * another account, and a deposit to the bank credits it. The writers share one path, in which the
 * amount is checked, the pair of lines is built, and the voucher is written or rewritten inside a
 * transaction. Reads go the other way, from the ledger lines of the cash account back to a
 * balance, a typed list or one editable record. No movement type is selected from the ledger, so
 * the list and the single-record reads recognise a movement by words in its voucher description.
 */
import { DatabaseHelper, type Row } from './DatabaseHelper';
import type { Transaction } from './driver/types';
import type { GLPreviewLine } from './glPreview';
import { transactionRecordingDeletions } from './pendingDeletions';
import type { VoucherLineInput } from './voucherWriter';

export const CASH_ACCOUNT = '1001';
/**
 * The words "Cash IN" here, and "Cash Banking" below, are the markers `classify` and
 * `loadCashVoucher` search for, case-sensitively. Rewording a default without changing those
 * searches would make new vouchers unrecognisable to them.
 */
export const CASH_IN_DESCRIPTION = 'Cash IN - Owner contribution';
export const CASH_BANKING_DESCRIPTION = 'Cash Banking - Deposit to Bank';

/**
 * A ledger line of the cash account; `running_balance` is the cash held after that line, counted
 * from the oldest line on.
 */
export interface CashTransactionRow extends Row {
  transaction_type: string;
  running_balance: number;
  related_id: string | null;
}

/**
 * Of the two optional codes only one is filled: the credit account by `getCashInTransaction`, the
 * bank account by `getCashBankingTransaction`.
 */
export interface CashVoucherRecord {
  jv_id: number;
  date: string;
  description: string;
  credit_account_code?: string;
  bank_account_code?: string;
  amount: number;
  doc_no: string;
}

/**
 * This merge gives the methods their types only; their bodies are put on the prototype when the
 * module is loaded, so it has to be imported before any of them is called.
 */
declare module './DatabaseHelper' {
  interface DatabaseHelper {
    getCashBalance(): Promise<number>;
    addCashToCashier(creditAccountCode: string, date: string, description: string | null | undefined, amount: number): Promise<number>;
    /**
     * `jvId` comes before `amount` and both are numbers, so the compiler won't notice if a caller
     * swaps them.
     */
    updateCashInTransaction(
      creditAccountCode: string,
      date: string,
      description: string | null | undefined,
      jvId: number,
      amount: number,
    ): Promise<void>;
    depositCashToBank(bankAccountCode: string, date: string, description: string | null | undefined, amount: number): Promise<number>;
    updateCashBankingTransaction(
      bankAccountCode: string,
      date: string,
      description: string | null | undefined,
      jvId: number,
      amount: number,
    ): Promise<void>;
    getCashInGLPreview(creditAccountCode: string, amount: number): Promise<GLPreviewLine[]>;
    getCashBankingGLPreview(bankAccountCode: string, amount: number): Promise<GLPreviewLine[]>;
    getCashTransactions(): Promise<CashTransactionRow[]>;
    getCashInTransaction(jvId: number): Promise<CashVoucherRecord | null>;
    getCashBankingTransaction(jvId: number): Promise<CashVoucherRecord | null>;
  }
}

/**
 * Refuses NaN and infinities as well as zero and negatives. Both writers call it before they ask
 * for the database, so a refused amount opens no transaction.
 */
function checkAmount(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error(`Amount must be greater than 0: ${String(amount)}`);
  }
}

/**
 * Both lines carry the same amount, which keeps the voucher balanced: 500 gives a debit of 500 on
 * the first account and a credit of 500 on the second.
 */
function movementLines(debitAccount: string, creditAccount: string, amount: number, description: string): VoucherLineInput[] {
  return [
    { account_code: debitAccount, debit: amount, credit: 0, description },
    { account_code: creditAccount, debit: 0, credit: amount, description },
  ];
}

async function writeMovement(
  helper: DatabaseHelper,
  debitAccount: string,
  creditAccount: string,
  date: string,
  description: string,
  amount: number,
): Promise<number> {
  checkAmount(amount);
  const db = await helper.database;
  return db.transaction(async (txn) => {
    const written = await helper._writeVoucher(txn, { date, description, lines: movementLines(debitAccount, creditAccount, amount, description) });
    return written.id;
  });
}

/**
 * Like `writeMovement`, but replaces the content of voucher `jvId`. The transaction helper
 * supplies `deletions`, which has to be handed on to `_rewriteVoucher` along with the transaction.
 */
async function rewriteMovement(
  helper: DatabaseHelper,
  jvId: number,
  debitAccount: string,
  creditAccount: string,
  date: string,
  description: string,
  amount: number,
): Promise<void> {
  checkAmount(amount);
  const db = await helper.database;
  await transactionRecordingDeletions(db, (txn: Transaction, deletions) =>
    helper._rewriteVoucher(txn, jvId, { date, description, lines: movementLines(debitAccount, creditAccount, amount, description) }, deletions),
  );
}

/** A typed description replaces the default whole; an empty one keeps the default. */
const describeOr = (description: string | null | undefined, fallback: string) => (description ? description : fallback);

// Debits less credits over all cash lines: debits of 1500 and credits of 400 give 1100. With no
// lines both sums are 0, and so is the balance.
DatabaseHelper.prototype.getCashBalance = async function (this: DatabaseHelper) {
  const db = await this.database;
  const debit = (await db.query<{ total: number | null }>('SELECT COALESCE(SUM(debit), 0) as total FROM gl_transactions WHERE account_code = ?', [CASH_ACCOUNT]))[0];
  const credit = (await db.query<{ total: number | null }>('SELECT COALESCE(SUM(credit), 0) as total FROM gl_transactions WHERE account_code = ?', [CASH_ACCOUNT]))[0];
  return Number(debit?.total ?? 0) - Number(credit?.total ?? 0);
};

DatabaseHelper.prototype.addCashToCashier = function (this: DatabaseHelper, creditAccountCode, date, description, amount) {
  return writeMovement(this, CASH_ACCOUNT, creditAccountCode, date, describeOr(description, CASH_IN_DESCRIPTION), amount);
};

// The accounts stand the other way round than for cash in: the bank is debited and cash credited,
// so a deposit of 200 lowers the cash balance by 200.
DatabaseHelper.prototype.depositCashToBank = function (this: DatabaseHelper, bankAccountCode, date, description, amount) {
  return writeMovement(this, bankAccountCode, CASH_ACCOUNT, date, describeOr(description, CASH_BANKING_DESCRIPTION), amount);
};

DatabaseHelper.prototype.updateCashInTransaction = async function (this: DatabaseHelper, creditAccountCode, date, description, jvId, amount) {
  await rewriteMovement(this, jvId, CASH_ACCOUNT, creditAccountCode, date, describeOr(description, CASH_IN_DESCRIPTION), amount);
  await this._updateLastModificationTime();
};

DatabaseHelper.prototype.updateCashBankingTransaction = async function (this: DatabaseHelper, bankAccountCode, date, description, jvId, amount) {
  await rewriteMovement(this, jvId, bankAccountCode, CASH_ACCOUNT, date, describeOr(description, CASH_BANKING_DESCRIPTION), amount);
};

DatabaseHelper.prototype.getCashInGLPreview = function (this: DatabaseHelper, creditAccountCode, amount) {
  return this._previewPair(CASH_ACCOUNT, creditAccountCode, amount, CASH_IN_DESCRIPTION);
};

DatabaseHelper.prototype.getCashBankingGLPreview = function (this: DatabaseHelper, bankAccountCode, amount) {
  return this._previewPair(bankAccountCode, CASH_ACCOUNT, amount, 'Cash deposit to bank');
};

/**
 * The order of the tests decides: description words for cash movements win over any linked id, so
 * "Cash Banking - Sale proceeds" is Cash Banking even with a `sale_id`.
 */
function classify(row: Row): { transaction_type: string; related_id: string | null } {
  const description = row['jv_description'] == null ? '' : String(row['jv_description']);
  const has = (key: string) => row[key] != null;
  if (description.includes('Cash Banking')) return { transaction_type: 'Cash Banking', related_id: null };
  if (description.includes('Cash IN')) return { transaction_type: 'Cash IN', related_id: null };
  // The word alone is enough for the type; without a `sale_id` the row is still a Sale, with a
  // null `related_id`.
  if (description.includes('Sale') || has('sale_id')) return { transaction_type: 'Sale', related_id: has('sale_id') ? String(row['sale_id']) : null };
  if (description.includes('Expense') || has('expense_id')) {
    return { transaction_type: 'Expense', related_id: has('expense_id') ? String(row['expense_id']) : null };
  }
  if (has('payment_id')) return { transaction_type: 'Supplier Payment', related_id: String(row['payment_id']) };
  if (has('receipt_id')) return { transaction_type: 'Receipt', related_id: String(row['receipt_id']) };
  return { transaction_type: 'Other', related_id: null };
}

DatabaseHelper.prototype.getCashTransactions = async function (this: DatabaseHelper) {
  const db = await this.database;
  const rows = await db.query(
    `SELECT gl.id, gl.jv_id, gl.debit, gl.credit, gl.description, gl.date, gl.month_year,
            jv.doc_no, jv.description as jv_description, jv.id as jv_id_full,
            jv.sale_id, jv.expense_id, jv.payment_id, jv.receipt_id
       FROM gl_transactions gl
       JOIN journal_vouchers jv ON gl.jv_id = jv.id
      WHERE gl.account_code = ?
      ORDER BY gl.date DESC, gl.id DESC`,
    [CASH_ACCOUNT],
  );
  // Sorts a copy, because `rows` must stay newest first for the result. Dates compare as text, and
  // equal dates fall back to the line id, the exact reverse of the query's order.
  const chronological = [...rows].sort((a, b) => {
    const da = String(a['date'] ?? '');
    const dbb = String(b['date'] ?? '');
    if (da !== dbb) return da < dbb ? -1 : 1;
    return Number(a['id']) - Number(b['id']);
  });
  // Keyed by ledger line id, not voucher id, as a voucher may hold several cash lines. A debit of
  // 500 followed by a credit of 200 stores 500, then 300.
  const balanceAfter = new Map<number, number>();
  let running = 0;
  for (const row of chronological) {
    running += Number(row['debit'] ?? 0) - Number(row['credit'] ?? 0);
    balanceAfter.set(Number(row['id']), running);
  }
  // The computed fields come after the spread, so they win over columns of the same name.
  return rows.map((row) => ({ ...row, ...classify(row), running_balance: balanceAfter.get(Number(row['id'])) ?? 0 }));
};

/**
 * Gives null when the voucher is absent, its description lacks the marker, or all its lines are on
 * the cash account. Otherwise the first line off the cash account supplies both the code and the
 * amount, read from `side`.
 */
async function loadCashVoucher(helper: DatabaseHelper, jvId: number, marker: string, side: 'credit' | 'debit') {
  const voucher = await helper.getJournalVoucherWithTransactions(jvId);
  if (!voucher) return null;
  const description = voucher.jv['description'] == null ? '' : String(voucher.jv['description']);
  if (!description.includes(marker)) return null;
  const line = voucher.transactions.find((l) => String(l['account_code']) !== CASH_ACCOUNT);
  if (!line) return null;
  return {
    jv_id: Number(voucher.jv['id']),
    date: String(voucher.jv['date']),
    description,
    code: String(line['account_code']),
    amount: Number(line[side] ?? 0),
    doc_no: String(voucher.jv['doc_no']),
  };
}

// The other account of a cash-in voucher was credited, hence `credit`: for 500 received, its line
// holds credit 500 and debit 0.
DatabaseHelper.prototype.getCashInTransaction = async function (this: DatabaseHelper, jvId: number) {
  const found = await loadCashVoucher(this, jvId, 'Cash IN', 'credit');
  if (!found) return null;
  const { code, ...rest } = found;
  return { ...rest, credit_account_code: code };
};

DatabaseHelper.prototype.getCashBankingTransaction = async function (this: DatabaseHelper, jvId: number) {
  const found = await loadCashVoucher(this, jvId, 'Cash Banking', 'debit');
  if (!found) return null;
  const { code, ...rest } = found;
  return { ...rest, bank_account_code: code };
};
