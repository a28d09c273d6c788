/*
 * These tests check that postings follow the current GL mappings even though the mappings are kept
 * in memory. The probe is a card sale: the account its card part is debited to shows which mapping
 * the posting used. A test usually posts one sale first, so that a mapping has been read, then
 * changes the mapping in some way and posts again. The ways covered are a normal write, a
 * rolled-back transaction, a sync file, a restored backup and a switch of company.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateWithDirty } from '../../../src/database/core/changeCapture';
import type { Database } from '../../../src/database/driver/types';
import { insertSale } from '../../../src/database/sales/salePosting';
import { checkBooksAfterEachTest } from '../../support/booksCheck';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { alteredFile } from '../../support/restoreFixtures';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { header, pay } from '../sales/salesSupport';
import { applyAsNextFile } from '../sync/filesFromDrive';

checkBooksAfterEachTest();

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

/** A card sale of 10; the account its card part was debited to. */
async function cardAccountOfNextSale(): Promise<string> {
  const id = await t.helper.insertSale(header(10), [], pay(['Card', 10]));
  const db = await t.helper.database;
  const rows = await db.query<{ account_code: string }>(
    'SELECT gl.account_code FROM gl_transactions gl JOIN journal_vouchers jv ON jv.id = gl.jv_id WHERE jv.sale_id = ? AND gl.debit > 0',
    [id],
  );
  // Codes are joined into one string, so a sale with two debit lines would give two codes with a
  // comma between and fail the comparison.
  return rows.map((r) => r.account_code).join();
}

const cardMapping = (db: Database) =>
  db
    .query<{ id: number }>("SELECT id FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Card'")
    .then((r) => Number(r[0]!.id));
const mapCardTo = (code: string) =>
  t.helper.write((txn) =>
    updateWithDirty(
      txn,
      'gl_mappings',
      { debit_account_code: code },
      "transaction_context = 'SALES' AND key = 'Card'",
      [],
    ),
  );
/**
 * Returns the promise without awaiting it, so a test can expect either a rejection or success.
 */
const manualOn = (code: string) =>
  t.helper.insertJournalVoucher({ date: '2026-12-21' }, [
    { account_code: code, debit: 5, credit: 0 },
    { account_code: '7001', debit: 0, credit: 5 },
  ]);

describe('the GL mappings the postings keep in memory', () => {
  it('a mapping written through the data layer is seen by the next posting', async () => {
    // This sale is more than a check of the starting value: it makes the posting read the old
    // mapping, which the next one must not reuse.
    expect(await cardAccountOfNextSale()).toBe('1002');
    await mapCardTo('1003');
    expect(await cardAccountOfNextSale()).toBe('1003');
  });

  it('a mapping written by a transaction that is rolled back is not kept, though a posting of that transaction read it', async () => {
    expect(await cardAccountOfNextSale()).toBe('1002');
    await expect(
      t.helper.write(async (txn) => {
        await updateWithDirty(
          txn,
          'gl_mappings',
          { debit_account_code: '1003' },
          "transaction_context = 'SALES' AND key = 'Card'",
          [],
        );
        // Posts inside the open transaction, after the update, so the uncommitted 1003 is read
        // here. If that value stayed in memory after the rollback, the sale at the end would be
        // debited to 1003.
        await insertSale(txn, header(10), [], pay(['Card', 10]));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await cardAccountOfNextSale()).toBe('1002');
  });

  it('a mapping brought by an applied sync file is seen by the next posting, the control accounts too', async () => {
    const db = await t.helper.database;
    expect(await cardAccountOfNextSale()).toBe('1002');
    // Refused while 1101 is the receivables account; the end of the test shows the refusal moving
    // to 1102.
    await expect(manualOn('1101')).rejects.toThrow('holds what customers owe');
    const row = (id: number, key: string, debit: string, credit: string) => ({
      id,
      transaction_context: 'SALES',
      key,
      debit_account_code: debit,
      credit_account_code: credit,
      dirty: 1,
    });
    // The sync rows carry the ids of the existing mappings, so they are looked up here and not
    // assumed.
    const credit = Number(
      (
        await db.query<{ id: number }>(
          "SELECT id FROM gl_mappings WHERE transaction_context = 'SALES' AND key = 'Credit'",
        )
      )[0]!.id,
    );
    // Changes two mappings in one file: Card, which the next sale shows, and Credit, which decides
    // the control account.
    await applyAsNextFile(db, {
      version: 1,
      timestamp: '2026-12-21T05:00:00.000Z',
      changes: {
        gl_mappings: [row(await cardMapping(db), 'Card', '1004', '8001'), row(credit, 'Credit', '1102', '8001')],
      },
      deletes: {},
    });
    expect(await cardAccountOfNextSale()).toBe('1004');
    await expect(manualOn('1102')).rejects.toThrow('holds what customers owe');
    // Has no expect around it: a rejection would fail the test by itself, so reaching the end
    // proves that 1101 is open again.
    await manualOn('1101');
  });

  it('a restored file brings its own mappings', async () => {
    // The company record is stored before the switch to its database file.
    await storeCompanies(t.preferences, [storedCompany(7, 'owner@shop.lk', 'ABCDE', 'Shop')], 'owner@shop.lk');
    await t.helper.switchToCompanyDatabase('marvolenta_comp7_ABCDE_shop.db');
    expect(await cardAccountOfNextSale()).toBe('1002');
    // The change is made to an exported copy, so the open file still maps Card to 1002 until the
    // restore replaces it.
    const backup = alteredFile(
      await t.helper.exportDatabaseBytes(),
      "UPDATE gl_mappings SET debit_account_code = '1005' WHERE transaction_context = 'SALES' AND key = 'Card'",
    );
    // Sets the file that the restore will receive as the user's choice, so it has to come before
    // the call.
    t.userFiles.nextPick = { name: 'picked.db', bytes: backup };
    expect(await t.helper.restoreBackup()).toBe(true);
    expect(await cardAccountOfNextSale()).toBe('1005');
  });

  it('each company file posts with its own mappings across switches', async () => {
    await storeCompanies(
      t.preferences,
      [storedCompany(3, 'a@b.lk', 'AB12C', 'Shop'), storedCompany(4, 'a@b.lk', 'CD34E', 'Stall')],
      'a@b.lk',
    );
    await t.helper.switchToCompanyDatabase('marvolenta_comp3_AB12C_shop.db');
    expect(await cardAccountOfNextSale()).toBe('1002');
    await t.helper.switchToCompanyDatabase('marvolenta_comp4_CD34E_stall.db');
    // Written while the second company is open, so it must not reach the first.
    await mapCardTo('1003');
    expect(await cardAccountOfNextSale()).toBe('1003');
    // Going back is the telling step: a mapping kept from the second company would give 1003 here.
    await t.helper.switchToCompanyDatabase('marvolenta_comp3_AB12C_shop.db');
    expect(await cardAccountOfNextSale()).toBe('1002');
  });
});
