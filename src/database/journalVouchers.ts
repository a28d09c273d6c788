/*
 * Installs the journal voucher methods on DatabaseHelper's prototype when the module is loaded.
 * Writes check their required fields, reshape the lines and pass them to the helper's shared
 * voucher routines inside one transaction; rewrites and deletions also carry a deletions record
 * through it. Reads query the voucher header and its GL lines directly, joined by jv_id.
 */
import { DatabaseHelper, type Row } from './DatabaseHelper';
import { transactionRecordingDeletions } from './pendingDeletions';
import { nextJVDocNo, type VoucherLineInput } from './voucherWriter';

/** A voucher header to store; "id" only when an existing voucher is rewritten. */
export interface JournalVoucherRecord {
  id?: number;
  doc_no?: string;
  /**
   * Optional for a rewrite, but insertJournalVoucher throws when it is undefined.
   */
  date?: string;
  description?: string | null;
}

/** One line to store. */
export interface JournalLine {
  account_code: string;
  debit?: number | null;
  credit?: number | null;
  description?: string | null;
}

export interface JournalVoucherWithLines {
  jv: Row;
  /**
   * Rows carry account_name only when they come from getJournalVoucher; the other reader returns
   * the bare GL columns.
   */
  transactions: Row[];
}

/**
 * This merges types only. The methods exist at run time once the assignments below have run, so
 * the module must be loaded before a caller uses them.
 */
declare module './DatabaseHelper' {
  interface DatabaseHelper {
    insertJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[]): Promise<number>;
    updateJournalVoucher(jv: JournalVoucherRecord, lines: readonly JournalLine[]): Promise<number>;
    deleteJournalVoucher(id: number): Promise<number>;
    getJournalVoucher(id: number): Promise<JournalVoucherWithLines>;
    getJournalVoucherWithTransactions(id: number): Promise<JournalVoucherWithLines | null>;
    getJournalVouchersWithTotals(): Promise<Row[]>;
    getGlTransactionsByAccount(accountCode: string, startDate: string, endDate: string): Promise<Row[]>;
    getNextJVDocNo(): Promise<string>;
  }
}

/**
 * Copies just these four fields, in the caller's order, so extra properties on a line never reach
 * the writer. A missing description becomes null, while debit and credit keep undefined or null as
 * given.
 */
function toVoucherLines(lines: readonly JournalLine[]): VoucherLineInput[] {
  return lines.map((l) => ({ account_code: l.account_code, debit: l.debit, credit: l.credit, description: l.description ?? null }));
}

DatabaseHelper.prototype.insertJournalVoucher = async function (this: DatabaseHelper, jv: JournalVoucherRecord, lines: readonly JournalLine[]) {
  // Checked before the transaction opens, so a call without a date writes nothing.
  if (jv.date === undefined) throw new Error('Journal voucher has no date');
  const date = jv.date;
  const db = await this.database;
  return db.transaction(async (txn) => {
    const written = await this._writeVoucher(txn, {
      date,
      description: jv.description ?? null,
      // A blank number takes the next of the series inside this transaction.
      docNo: jv.doc_no?.trim() ? jv.doc_no : undefined,
      lines: toVoucherLines(lines),
      trace: true,
    });
    return written.id;
  });
};

DatabaseHelper.prototype.updateJournalVoucher = async function (this: DatabaseHelper, jv: JournalVoucherRecord, lines: readonly JournalLine[]) {
  const id = jv.id;
  // The type lets id be absent, so undefined, NaN and fractions such as 1.5 are rejected here
  // before any row is touched.
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Journal voucher has no id');
  const db = await this.database;
  // The key's presence matters for the description: { id: 7 } passes undefined, while { id: 7,
  // description: undefined } passes null. Number and date go through as given, without the
  // insert's blank check.
  await transactionRecordingDeletions(db, (txn, deletions) =>
    this._rewriteVoucher(
      txn,
      id,
      { docNo: jv.doc_no, date: jv.date, description: 'description' in jv ? (jv.description ?? null) : undefined, lines: toVoucherLines(lines) },
      deletions,
    ),
  );
  return id;
};

DatabaseHelper.prototype.deleteJournalVoucher = async function (this: DatabaseHelper, id: number) {
  const db = await this.database;
  return transactionRecordingDeletions(db, (txn, deletions) => this._deleteVoucher(txn, id, deletions));
};

DatabaseHelper.prototype.getJournalVoucher = async function (this: DatabaseHelper, id: number) {
  const db = await this.database;
  const jv = (await db.query('SELECT * FROM journal_vouchers WHERE id = ?', [id]))[0];
  if (!jv) throw new Error(`Journal voucher ${id} not found`);
  // The left join keeps a line whose account code has no chart entry; its account_name is then
  // null.
  const transactions = await db.query(
    `SELECT gl.*, coa.name AS account_name
       FROM gl_transactions gl
       LEFT JOIN chart_of_accounts coa ON coa.code = gl.account_code
      WHERE gl.jv_id = ?
      ORDER BY gl.id`,
    [id],
  );
  return { jv, transactions };
};

DatabaseHelper.prototype.getJournalVoucherWithTransactions = async function (this: DatabaseHelper, id: number) {
  const db = await this.database;
  const jv = (await db.query('SELECT * FROM journal_vouchers WHERE id = ? LIMIT 1', [id]))[0];
  // An unknown id gives null here, where getJournalVoucher throws.
  if (!jv) return null;
  const transactions = await db.query('SELECT * FROM gl_transactions WHERE jv_id = ? ORDER BY id', [id]);
  return { jv, transactions };
};

DatabaseHelper.prototype.getJournalVouchersWithTotals = async function (this: DatabaseHelper) {
  const db = await this.database;
  // The left join and COALESCE keep a voucher without lines, with totals 0 and 0. Lines debiting
  // 100 and 50 and crediting 150 give 150 in both totals. Vouchers of the same date have no fixed
  // order among themselves.
  return db.query(
    `SELECT jv.id, jv.doc_no, jv.date, jv.description,
            jv.sale_id, jv.expense_id, jv.receipt_id, jv.stock_id, jv.payment_id, jv.production_entry_id,
            COALESCE(SUM(gl.debit), 0) AS total_debit,
            COALESCE(SUM(gl.credit), 0) AS total_credit
       FROM journal_vouchers jv
       LEFT JOIN gl_transactions gl ON gl.jv_id = jv.id
      GROUP BY jv.id
      ORDER BY jv.date DESC`,
  );
};

DatabaseHelper.prototype.getGlTransactionsByAccount = async function (
  this: DatabaseHelper,
  accountCode: string,
  startDate: string,
  endDate: string,
) {
  const db = await this.database;
  // Both date bounds are inclusive and test the line's own date, not the voucher's. The inner join
  // drops lines whose voucher row does not exist.
  return db.query(
    `SELECT gl.id, gl.jv_id, gl.account_code, gl.debit, gl.credit, gl.description, gl.date,
            jv.doc_no, jv.description AS jv_description
       FROM gl_transactions gl
       JOIN journal_vouchers jv ON jv.id = gl.jv_id
      WHERE gl.account_code = ? AND gl.date >= ? AND gl.date <= ?
      ORDER BY gl.date ASC, jv.doc_no ASC`,
    [accountCode, startDate, endDate],
  );
};

DatabaseHelper.prototype.getNextJVDocNo = async function (this: DatabaseHelper) {
  // Looked up outside the transaction of any later insert; a blank doc_no leaves the choice to
  // that transaction instead.
  return nextJVDocNo(await this.database);
};
