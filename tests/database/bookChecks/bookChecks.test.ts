// The named checks over books the writers made find nothing; over the rows a file touched they
// look at those rows only; at the first open of a file by this version they round what lies within
// 10^-6 of whole cents, work month keys out from dates and tell what the books still fail, once.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { checkBooks, findBookFaults } from '../../../src/database/bookChecks/bookChecks';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { PhoneWork } from '../../support/phoneWork';
import { seededRandom } from '../../support/seededRandom';
import { setupTestPlatform } from '../../support/testPlatform';
import { writeLegacyFile } from '../schema/legacyFiles';

describe('the named checks', () => {
  // Each seed is a case of its own, so a failure names the seed whose draws led to it and that
  // case can be run again alone.
  it.each([1, 2, 3, 4])(
    "find nothing in a day of a shop's work through the writers (seed %i)",
    async (seed) => {
      const t = await setupTestPlatform();
      await storeCompanies(t.preferences, [storedCompany(7, 'a@b.lk', 'ABCDE', 'Shop')], 'a@b.lk');
      await t.helper.switchToCompanyDatabase('marvolenta_comp7_ABCDE_shop.db');
      const work = new PhoneWork('A', seededRandom(seed), { made: [], deleted: new Set() });
      // Each step is awaited before the next starts, so the 150 steps run strictly one after
      // another and the check below sees finished work.
      for (let i = 0; i < 150; i++) await work.step();
      const db = await DatabaseHelper.instance.database;
      expect(await findBookFaults(db)).toEqual([]);
    },
    60_000,
  );

  it('over the rows a file touched look at those rows only', async () => {
    const t = await setupTestPlatform();
    const db = await t.helper.database;
    const good = await t.helper.insertJournalVoucher({ date: '2026-12-21' }, [
      { account_code: '1001', debit: 10, credit: 0 },
      { account_code: '7001', debit: 0, credit: 10 },
    ]);
    // A voucher that does not balance, which no file touched.
    await db.execute("INSERT INTO journal_vouchers (id, doc_no, date) VALUES (99, 'JV099', '2026-12-21')");
    // Plain SQL, because insertJournalVoucher rejects a voucher whose sides differ. This one has a
    // single line, debit 5 and credit 0.
    await db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (99, '1001', 5, 0, '2026-12-21', '2026-12')",
    );
    // Voucher 99 is already wrong in the file, yet a scope holding only the good voucher's id
    // gives no error and no warning.
    await expect(
      db.transaction((txn) => checkBooks(txn, { set: 'file', scope: new Map([['journal_vouchers', [good]]]) })),
    ).resolves.toEqual({ warnings: [] });
    await expect(
      db.transaction((txn) => checkBooks(txn, { set: 'file', scope: new Map([['journal_vouchers', [99]]]) })),
    ).rejects.toThrow('journal_vouchers 99 does not balance: debits 5.00, credits 0.00 (balanced vouchers)');
    // With no scope the whole table is checked, so voucher 99 is found without being named.
    await expect(db.transaction((txn) => checkBooks(txn, { set: 'file' }))).rejects.toThrow(
      'journal_vouchers 99 does not balance',
    );
  });
});

describe('the repair on open', () => {
  it("rounds an earlier version's float sums, works month keys out and tells what the books fail, at the first open only", async () => {
    const t = await setupTestPlatform();
    const name = 'marvolenta_comp7_ABCDE_shop.db';
    await storeCompanies(t.preferences, [storedCompany(7, 'a@b.lk', 'ABCDE', 'Shop')], 'a@b.lk');
    // The first line has two things to mend: 0.1 + 0.2 is stored as 0.30000000000000004, and its
    // month key says 2024-04 for a date in May. The second line is already right.
    writeLegacyFile(t.dir, name, 52, (db) =>
      db.exec(`INSERT INTO chart_of_accounts (code, name) VALUES ('1001', 'Cash'), ('1101', 'Receivables'), ('7001', 'Capital');
        INSERT INTO journal_vouchers (id, doc_no, date, description) VALUES (1, 'JV001', '2024-05-01', 'by hand');
        INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (1, '1101', 0.1 + 0.2, 0, '2024-05-01', '2024-04'), (1, '7001', 0, 0.3, '2024-05-01', '2024-05');`),
    );
    await t.helper.switchToCompanyDatabase(name);
    const db = await t.helper.database;
    // toEqual allows no tolerance between numbers, so the debit must be exactly 0.3 after the
    // repair.
    expect(await db.query('SELECT debit, credit, month_year FROM gl_transactions ORDER BY id')).toEqual([
      { debit: 0.3, credit: 0, month_year: '2024-05' },
      { debit: 0, credit: 0.3, month_year: '2024-05' },
    ]);
    // After rounding the voucher balances at 0.3 on both sides, so balance is not what is
    // reported. The movement on 1101 cannot be mended by rounding: it is told as a notice and the
    // file still opens.
    expect(t.helper.takeRestoreNotices()).toEqual([
      "The books fail a check: journal_vouchers 1 (JV001) moves the control account 1101 without a party's document (parties = control accounts)",
    ]);
    const checked = () =>
      t.logger.lines.filter((l) => l.startsWith('DatabaseHelper: onOpen - books checked in ')).length;
    expect(checked()).toBe(1);
    // Closing makes the next use of the database open the same file again, which is the second
    // open the title speaks of.
    await t.helper.closeDatabase();
    await t.helper.database;
    expect(checked()).toBe(1);
    // The line on 1101 is still in the books. The empty list shows that taking the notices cleared
    // them and that the second open added none.
    expect(t.helper.takeRestoreNotices()).toEqual([]);
    expect(fs.existsSync(path.join(t.dir, name))).toBe(true);
  });
});
