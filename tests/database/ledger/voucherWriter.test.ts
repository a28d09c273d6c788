import { beforeEach, describe, expect, it } from 'vitest';
import type { VoucherLineInput } from '../../../src/database/voucherWriter';
import { transactionRecordingDeletions } from '../../../src/database/pendingDeletions';
import { expectBooksBalanced } from '../../support/booksCheck';
import { count, lines, openLedger, type Ledger } from './ledgerSupport';

let L: Ledger;
beforeEach(async () => {
  L = await openLedger();
});

const cashSale = (amount: number) => lines(['1001', amount, 0], ['8001', 0, amount]);

async function write(voucher: { docNo?: string; date?: string; lines?: VoucherLineInput[]; numberAttempts?: number }) {
  return L.db.transaction((txn) => L.helper._writeVoucher(txn, { date: '2026-12-21', lines: cashSale(10), ...voucher }));
}

describe('numbering of the JV series', () => {
  it.each([
    { stored: [], next: 'JV001' },
    { stored: ['JV001', 'JV002', 'PROD-20261221-001'], next: 'JV003' },
    { stored: ['JV001', 'JV004-P1'], next: 'JV005' },
    { stored: ['JV007', 'JV012-P1', 'PROD-20261201-002'], next: 'JV013' },
    { stored: ['JV009'], next: 'JV010' },
    { stored: ['JV999'], next: 'JV1000' },
    { stored: ['JV999', 'JV1000'], next: 'JV1001' },
    // numeric, not text order: "JV9" > "JV010" as text
    { stored: ['JV9', 'JV010', 'JV2'], next: 'JV011' },
    // numbers typed in another form do not move the series
    { stored: ['JV003', 'XJV500', 'JV 900', 'jv700', 'JV12abc', 'Opening-JV9999'], next: 'JV004' },
  ])('after $stored the next number is $next, inside the writer and on the handle', async ({ stored, next }) => {
    for (const docNo of stored) await write({ docNo });
    expect(await L.helper.getNextJVDocNo()).toBe(next);
    const written = await write({});
    expect(written.docNo).toBe(next);
    await expectBooksBalanced(L.helper);
  });

  it('numbers two vouchers of one transaction one after the other', async () => {
    const [a, b] = await L.db.transaction(async (txn) => [
      await L.helper._writeVoucher(txn, { date: '2026-12-01', lines: cashSale(1) }),
      await L.helper._writeVoucher(txn, { date: '2026-12-02', lines: cashSale(2) }),
    ]);
    expect([a!.docNo, b!.docNo]).toEqual(['JV001', 'JV002']);
    await expectBooksBalanced(L.helper);
  });

  it('tries the following numbers when the database refuses a number as taken, at most the given count', async () => {
    await L.db.execute(
      `CREATE TRIGGER refuse_low BEFORE INSERT ON journal_vouchers WHEN NEW.doc_no IN ('JV001', 'JV002')
       BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: journal_vouchers.doc_no'); END`,
    );
    expect((await write({ numberAttempts: 10 })).docNo).toBe('JV003');
    await expect(write({ numberAttempts: 1 })).resolves.toMatchObject({ docNo: 'JV004' });

    await L.db.execute(
      `CREATE TRIGGER refuse_all BEFORE INSERT ON journal_vouchers WHEN NEW.doc_no GLOB 'JV*'
       BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: journal_vouchers.doc_no'); END`,
    );
    await expect(write({ numberAttempts: 10 })).rejects.toThrow('Failed to create JV after 10 retries');
    // without retries the database's own refusal reaches the caller
    await expect(write({})).rejects.toThrow('UNIQUE constraint failed');
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(2);
    await expectBooksBalanced(L.helper);
  });
});

describe('what the writer stores', () => {
  it('writes the header with its one source link, the lines with their dates and month keys, all marked dirty', async () => {
    const receipt = 7;
    const written = await L.db.transaction((txn) =>
      L.helper._writeVoucher(txn, {
        date: '2025-03-15',
        description: 'Receipt RCP001',
        source: { column: 'receipt_id', id: receipt },
        lines: [
          { account_code: '1001', debit: 250, description: 'cash' },
          { account_code: '1101', credit: 250, description: 'settled', date: '2025-04-01' },
        ],
      }),
    );
    const jv = (await L.db.query('SELECT * FROM journal_vouchers WHERE id = ?', [written.id]))[0]!;
    expect(jv).toMatchObject({ doc_no: 'JV001', date: '2025-03-15', description: 'Receipt RCP001', receipt_id: receipt, sale_id: null, dirty: 1 });
    const stored = await L.db.query('SELECT id, account_code, debit, credit, date, month_year, dirty FROM gl_transactions ORDER BY id');
    expect(stored).toEqual([
      { id: written.lineIds[0], account_code: '1001', debit: 250, credit: 0, date: '2025-03-15', month_year: '2025-03', dirty: 1 },
      { id: written.lineIds[1], account_code: '1101', debit: 0, credit: 250, date: '2025-04-01', month_year: '2025-04', dirty: 1 },
    ]);
    await expectBooksBalanced(L.helper);
  });
});

describe('refusals leave nothing behind', () => {
  it.each([
    { name: 'debits and credits a cent apart', lines: lines(['1001', 100, 0], ['8001', 0, 99.99]), error: 'Journal voucher does not balance: debits 100.00, credits 99.99' },
    { name: 'half a cent rounds away from zero on the credit side', lines: lines(['1001', 10, 0], ['8001', 0, 10.005]), error: 'debits 10.00, credits 10.01' },
    { name: 'a negative side', lines: lines(['1001', -5, 0], ['8001', 0, 5]), error: 'debits -5.00, credits 5.00' },
    { name: 'no lines', lines: [], error: 'A journal voucher needs at least one line' },
    { name: 'an account the chart lacks', lines: lines(['1001', 5, 0], ['99999', 0, 5]), error: 'Account 99999 not found. Please configure Chart of Accounts.' },
    { name: 'a line without an account', lines: lines(['1001', 5, 0], ['  ', 0, 5]), error: 'Journal line 2 has no account' },
    { name: 'an amount that is no number', lines: lines(['1001', Number.NaN, 0], ['8001', 0, 5]), error: 'Journal line 1 has an invalid amount: NaN' },
  ])('$name', async ({ lines: given, error }) => {
    // A voucher written earlier in the same transaction goes too.
    const attempt = L.db.transaction(async (txn) => {
      await L.helper._writeVoucher(txn, { date: '2026-12-21', lines: cashSale(10) });
      await L.helper._writeVoucher(txn, { date: '2026-12-21', lines: given });
    });
    await expect(attempt).rejects.toThrow(error);
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
    expect(await count(L.db, 'SELECT * FROM gl_transactions')).toBe(0);
  });

  it.each(['2026-13-01', '21/12/2026', '2026-12', ''])('refuses the voucher date %j', async (date) => {
    await expect(write({ date })).rejects.toThrow('Invalid voucher date');
    expect(await count(L.db, 'SELECT * FROM journal_vouchers')).toBe(0);
  });

  it('accepts totals that are equal in cents although not in binary (0.1 + 0.2 against 0.3)', async () => {
    await write({ lines: lines(['1001', 0.1, 0], ['1002', 0.2, 0], ['8001', 0, 0.3]) });
    await expectBooksBalanced(L.helper);
  });
});

describe('rewriting and deleting', () => {
  it('rewrites a voucher in place and records the removed lines only after the commit', async () => {
    const first = await write({ lines: cashSale(10) });
    const rewritten = await transactionRecordingDeletions(L.db, (txn, deletions) =>
      L.helper._rewriteVoucher(txn, first.id, { description: 'changed', lines: lines(['1002', 7, 0], ['1001', 3, 0], ['8001', 0, 10]) }, deletions),
    );
    expect(rewritten).toMatchObject({ id: first.id, docNo: 'JV001' });
    expect(rewritten.lineIds.some((id) => first.lineIds.includes(id))).toBe(false);
    expect(L.deletions).toEqual(first.lineIds.map((id) => `gl_transactions:${id}`));
    const jv = (await L.db.query('SELECT date, description FROM journal_vouchers WHERE id = ?', [first.id]))[0];
    expect(jv).toEqual({ date: '2026-12-21', description: 'changed' });
    await expectBooksBalanced(L.helper);
  });

  it('a rewrite that fails after removing the old lines rolls back and records nothing', async () => {
    const first = await write({ lines: cashSale(10) });
    await L.db.execute("CREATE TRIGGER no_bank BEFORE INSERT ON gl_transactions WHEN NEW.account_code = '1002' BEGIN SELECT RAISE(ABORT, 'blocked'); END");
    const attempt = transactionRecordingDeletions(L.db, (txn, deletions) =>
      L.helper._rewriteVoucher(txn, first.id, { lines: lines(['1002', 10, 0], ['8001', 0, 10]) }, deletions),
    );
    await expect(attempt).rejects.toThrow('blocked');
    expect((await L.db.query('SELECT id FROM gl_transactions ORDER BY id')).map((r) => r['id'])).toEqual(first.lineIds);
    expect(L.deletions).toEqual([]);
    await expectBooksBalanced(L.helper);
  });

  it('refuses to rewrite a voucher that does not exist', async () => {
    const attempt = transactionRecordingDeletions(L.db, (txn, deletions) => L.helper._rewriteVoucher(txn, 42, { lines: cashSale(1) }, deletions));
    await expect(attempt).rejects.toThrow('Journal voucher 42 not found');
  });

  it('deletes every voucher of a document with its lines', async () => {
    const stockRow = await L.db.rawInsert(
      "INSERT INTO monthly_stock (month_year, start_date, opening_stock_value, created_date) VALUES ('2026-12', '2026-12-01', 0, 'x')",
    );
    const a = await L.db.transaction((txn) => L.helper._writeVoucher(txn, { date: '2026-12-01', source: { column: 'stock_id', id: stockRow }, lines: cashSale(1) }));
    const b = await write({ lines: cashSale(2) });
    const removed = await transactionRecordingDeletions(L.db, (txn, deletions) =>
      L.helper._deleteVouchersBySource(txn, { column: 'stock_id', id: stockRow }, deletions),
    );
    expect(removed).toBe(1);
    expect(L.deletions).toEqual([`journal_vouchers:${a.id}`, ...a.lineIds.map((id) => `gl_transactions:${id}`)]);
    expect((await L.db.query('SELECT id FROM journal_vouchers')).map((r) => r['id'])).toEqual([b.id]);
    await expectBooksBalanced(L.helper);
  });
});
