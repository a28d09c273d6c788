import { expect } from 'vitest';
import type { DatabaseHelper } from '../../src/database';

// Independent of the writer on purpose: it shares no rounding or parsing with it.

/** Exact cents of a stored amount read through its shortest decimal text, or null when it is no whole number of cents. */
export function storedCents(value: unknown): bigint | null {
  if (typeof value !== 'number' && typeof value !== 'bigint') return null;
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const cents = BigInt(m[2]!) * 100n + BigInt((m[3] ?? '').padEnd(2, '0') || '0');
  return m[1] ? -cents : cents;
}

interface StoredLine {
  id: number;
  jv_id: number;
  doc_no: string | null;
  account_code: string;
  debit: unknown;
  credit: unknown;
  has_account: number;
}

/** What is wrong with the stored books, one text per fault; empty when they are sound. */
export async function booksFaults(helper: DatabaseHelper): Promise<string[]> {
  const db = await helper.database;
  const faults: string[] = [];
  const lines = await db.query<StoredLine>(
    `SELECT gl.id, gl.jv_id, jv.doc_no, gl.account_code, gl.debit, gl.credit,
            EXISTS (SELECT 1 FROM chart_of_accounts a WHERE a.code = gl.account_code) AS has_account
       FROM gl_transactions gl LEFT JOIN journal_vouchers jv ON jv.id = gl.jv_id
      ORDER BY gl.id`,
  );
  const sums = new Map<number, { debit: bigint; credit: bigint }>();
  for (const l of lines) {
    const where = `line ${l.id} of ${l.doc_no ?? `missing voucher ${l.jv_id}`}`;
    if (l.doc_no === null) faults.push(`${where}: no voucher`);
    if (!Number(l.has_account)) faults.push(`${where}: account ${l.account_code} does not exist`);
    const debit = l.debit === null ? 0n : storedCents(l.debit);
    const credit = l.credit === null ? 0n : storedCents(l.credit);
    if (debit === null || credit === null) {
      faults.push(`${where}: not whole cents (${String(l.debit)} / ${String(l.credit)})`);
      continue;
    }
    if (debit < 0n || credit < 0n) faults.push(`${where}: a negative side (${String(l.debit)} / ${String(l.credit)})`);
    if (debit !== 0n && credit !== 0n) faults.push(`${where}: both sides (${String(l.debit)} / ${String(l.credit)})`);
    if (debit === 0n && credit === 0n) faults.push(`${where}: a line of zero`);
    const sum = sums.get(l.jv_id) ?? { debit: 0n, credit: 0n };
    sum.debit += debit;
    sum.credit += credit;
    sums.set(l.jv_id, sum);
  }
  const vouchers = await db.query<{ id: number; doc_no: string }>('SELECT id, doc_no FROM journal_vouchers ORDER BY id');
  for (const v of vouchers) {
    const sum = sums.get(v.id);
    if (!sum) faults.push(`${v.doc_no}: no lines`);
    else if (sum.debit !== sum.credit) faults.push(`${v.doc_no}: debits ${sum.debit} cents, credits ${sum.credit} cents`);
  }
  return faults;
}

/**
 * The books after a posting: every stored amount is whole cents on one side, every voucher
 * balances to the cent, has lines, and every line names an existing account and voucher.
 */
export async function expectBooksBalanced(helper: DatabaseHelper): Promise<void> {
  expect(await booksFaults(helper), 'faults in the stored books').toEqual([]);
}
