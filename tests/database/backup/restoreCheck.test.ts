/*
 * Drives a restore from the picked file to the opened company database and checks what reaches the
 * books. The setup opens a company, posts a voucher and exports the result; the tests then alter
 * those bytes, or build a file of an older version, and hand them in as the next pick. Refusals
 * are read from the log, and faults that do not stop a restore come through a callback. Some tests
 * wrap the SQLite adapter in a proxy to watch or break one of its calls. Most end by listing the
 * folder, where no scratch or backup file may remain.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { SqliteAdapter } from '../../../src/database/driver/types';
import { configurePlatform } from '../../../src/platform/platform';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import {
  BOOKS_CLEANED,
  BOOKS_REFUSED,
  CLEANED_FILES,
  REFUSED_FILES,
  RULES_OF_THEIR_OWN,
  alteredFile,
  expectBooksStillWhole,
  expectPostingsKept,
  expectRowsNotRules,
  postCashVoucher,
  postShopBooks,
} from '../../support/restoreFixtures';
import { findBookFaults } from '../../../src/database/bookChecks/bookChecks';
import { deviceOfId, rangeOf } from '../../../src/database/core/idRanges';
import { deviceNumberKey } from '../../../src/services/sync/deviceNumbers';
import { checkCompanyTables } from '../../../src/database/backup/companyFileCheck';
import { writeLegacyFile } from '../schema/legacyFiles';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { DATABASE_VERSION } from '../../../src/database/schema/version';

const USER = 'owner@shop.lk';
const COMPANY_FILE = 'marvolenta_comp7_ABCDE_resto.db';
let t: TestPlatform;
let helper: DatabaseHelper;
/** The company file as the app exported it: one voucher of 100 into cash. */
let exported: Uint8Array;

async function markers(): Promise<string[]> {
  const db = await helper.database;
  return (
    await db.query<{ type_name: string }>(
      "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%' ORDER BY id",
    )
  ).map((r) => r.type_name);
}

/**
 * A refused file makes `restoreBackup` resolve to false and not throw, so callers test the boolean
 * and look for the reason in the log.
 */
async function restore(bytes: Uint8Array): Promise<boolean> {
  t.userFiles.nextPick = { name: 'picked.db', bytes };
  return helper.restoreBackup();
}

beforeEach(async () => {
  t = await setupTestPlatform();
  helper = DatabaseHelper.instance;
  await storeCompanies(t.preferences, [storedCompany(7, USER, 'ABCDE', 'Restore Test Shop')], USER);
  await helper.switchToCompanyDatabase(COMPANY_FILE);
  await helper.ensureBusinessSettings('Restore Test Shop', USER, 'Owner');
  await postCashVoucher(helper, 'JV001', 100);
  exported = await helper.exportDatabaseBytes();
  // Inserted after the export, so the row is in the live database and not in `exported`. If it is
  // gone, the picked data took over; if it is still there, the old books stayed.
  await (await helper.database).insert('payment_types', { type_name: 'marker current' });
});

describe('a restored file goes through the check and clean step', () => {
  it.each(CLEANED_FILES)('keeps nothing of %s', async (_case, { sql, expectAfter }) => {
    expect(await restore(alteredFile(exported, sql))).toBe(true);

    expect(await markers()).toEqual([]);
    await expectAfter(helper);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it.each(RULES_OF_THEIR_OWN)('takes the rows of a file with %s, never its rules', async (_case, sql) => {
    expect(await restore(alteredFile(exported, sql))).toBe(true);

    expect(await markers()).toEqual([]);
    await expectRowsNotRules(helper, exported);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it.each(REFUSED_FILES)('refuses a file with %s and keeps the current data', async (_case, sql, message) => {
    // The raw bytes are compared as well as the rows, so a refusal must leave the live file
    // entirely unwritten.
    const before = fs.readFileSync(path.join(t.dir, COMPANY_FILE));

    expect(await restore(alteredFile(exported, sql))).toBe(false);

    expect(t.logger.lines.find((l) => l.startsWith('Restore error: '))).toContain(message);
    expect(fs.readFileSync(path.join(t.dir, COMPANY_FILE)).equals(before)).toBe(true);
    expect(await markers()).toEqual(['marker current']);
    const db = await helper.database;
    expect(await db.query('SELECT doc_no FROM journal_vouchers')).toEqual([{ doc_no: 'JV001' }]);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it.each([1, 3, 8, 34, 40, 45, 51, 52])(
    'rebuilds a file of version %i from the tables of its version, upgrades its rows and keeps none of its rules',
    async (version) => {
      // Built beside the test folder and not inside it, because the listing at the end must show
      // the company file alone.
      const legacy = path.join(t.dir, '..', `${path.basename(t.dir)}-legacy`);
      fs.mkdirSync(legacy);
      try {
        writeLegacyFile(legacy, 'old.db', version, (db) => {
          db.exec(
            "INSERT INTO daily_sales (sale_date, amount, payment_type, month_year, created_timestamp) VALUES ('2024-05-01', 250, 'Cash', '2024-05', '2024-05-01T10:00:00')",
          );
          // A rule of the file's own on the GL lines, where the file has them.
          const own = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'gl_transactions'").get() as
            { sql: string } | undefined;
          // Versions without the table skip this. Otherwise the stored CREATE statement is reused
          // under another name, its closing parenthesis is swapped for the extra rule, the rows
          // are copied and the table is renamed back. Under that rule a second line on the same
          // account would silently replace the first, so it must not survive the restore.
          if (own) {
            db.exec(`${own.sql.replace('CREATE TABLE gl_transactions', 'CREATE TABLE gl_altered').replace(/\)\s*$/, ', UNIQUE (account_code) ON CONFLICT REPLACE)')};
            INSERT INTO gl_altered SELECT * FROM gl_transactions; DROP TABLE gl_transactions; ALTER TABLE gl_altered RENAME TO gl_transactions;`);
          }
        });
        expect(await restore(new Uint8Array(fs.readFileSync(path.join(legacy, 'old.db'))))).toBe(true);
      } finally {
        fs.rmSync(legacy, { recursive: true, force: true });
      }
      const db = await helper.database;
      expect(await db.getVersion()).toBe(DATABASE_VERSION);
      expect(await db.query('SELECT amount, dirty FROM daily_sales')).toEqual([{ amount: 250, dirty: 0 }]);
      // Searches the stored schema text for the conflict clause and for the temporary table name.
      // It also means that the app's own tables may not use an ON CONFLICT clause, or this fails.
      expect(
        await db.query("SELECT name FROM sqlite_master WHERE sql LIKE '%ON CONFLICT%' OR sql LIKE '%_altered%'"),
      ).toEqual([]);
      await expect(checkCompanyTables(db, 'The file')).resolves.toBeUndefined();
      // The later steps ran on the rebuilt tables, after the tables of the file's version were made.
      const rebuilt = t.logger.lines.indexOf(
        `Restore: bringing the rows of a version ${version} file to version ${DATABASE_VERSION}`,
      );
      expect(rebuilt).toBeGreaterThan(-1);
      // Cuts the log at the announcing line, so steps logged before it do not count. Lines that
      // are not about a migration give an empty array, which `flatMap` drops.
      const later = t.logger.lines
        .slice(rebuilt)
        .flatMap((l) => /^DatabaseHelper: Running migration to version (\d+) - /.exec(l)?.[1] ?? [])
        .map(Number);
      // For a file of version 34, the steps found here must be 35 or higher. Step 41 is exempt, so
      // it may also appear for files of version 45, 51 or 52.
      expect(later.filter((step) => step !== 41).every((step) => step > version)).toBe(true);

      // Posting a voucher after the restore shows that the rebuilt tables still accept new
      // entries.
      await postCashVoucher(helper, 'JV001', 100);
      await expectPostingsKept(helper, { ledgerOnly: true });
      expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
    },
  );

  it('keeps the id counters of the file, so an id it gave out once is never given again', async () => {
    // SQLite keeps the highest id an AUTOINCREMENT table has given out in `sqlite_sequence`.
    // Raising it by 50 imitates 50 later vouchers that were deleted. Copying the rows alone would
    // reset the counter to the largest id present, a gap of 0, and those 50 ids would be given out
    // again.
    expect(
      await restore(
        alteredFile(exported, "UPDATE sqlite_sequence SET seq = seq + 50 WHERE name = 'journal_vouchers';"),
      ),
    ).toBe(true);

    const db = await helper.database;
    expect(
      await db.query(
        "SELECT seq - (SELECT MAX(id) FROM journal_vouchers) AS gap FROM sqlite_sequence WHERE name = 'journal_vouchers'",
      ),
    ).toEqual([{ gap: 50 }]);
  });

  it('takes a file last written with a write-ahead log, given without its log', async () => {
    const logged = exported.slice();
    // Bytes 18 and 19 of an SQLite header are the write and read versions of the file format, and
    // 2 in both marks write-ahead logging. SQLite would then expect to work with a log beside the
    // file, which a single picked file does not bring.
    logged[18] = 2;
    logged[19] = 2;
    expect(await restore(logged)).toBe(true);

    expect(await markers()).toEqual([]);
    await expectRowsNotRules(helper, exported);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it('reports its steps in order and opens the new file fully while the old one is still kept', async () => {
    const stages: string[] = [];
    const real = t.sqlite;
    let keptDuringOpen: boolean | null = null;
    configurePlatform({
      sqlite: new Proxy(real, {
        get(target, key) {
          if (key === 'open') {
            return async (name: string, options?: { readOnly?: boolean }) => {
              // Asked before the real open runs, so the answer describes the folder at that
              // moment. Each open of the company file overwrites the flag; opens of scratch files
              // leave it alone.
              if (name === COMPANY_FILE) keptDuringOpen = await target.exists(`${COMPANY_FILE}.bak`);
              return target.open(name, options);
            };
          }
          return Reflect.get(target, key);
        },
      }) as SqliteAdapter,
    });
    t.userFiles.nextPick = { name: 'picked.db', bytes: exported };

    expect(await helper.restoreBackup((stage) => stages.push(stage))).toBe(true);

    // The order is part of the contract: `replace` comes last, so the copying and checking are
    // over before the company file is touched.
    expect(stages).toEqual(['copy', 'integrity', 'tables', 'checks', 'totals', 'replace']);
    expect(keptDuringOpen).toBe(true);
    expect(await real.list()).toEqual([COMPANY_FILE]);
  });

  it('puts the previous file back when the new one fails to open, and says so', async () => {
    const real = t.sqlite;
    // Allows one failure. The first open of the company file sees 1 > 0 and is rejected; the next
    // sees 0 > 0, which is false, and goes through, so the file that was put back can open. The
    // name is compared first, so opens of scratch files do not use up the count.
    let refuse = 1;
    configurePlatform({
      sqlite: new Proxy(real, {
        get(target, key) {
          if (key === 'open') {
            return (name: string, options?: { readOnly?: boolean }) =>
              name === COMPANY_FILE && refuse-- > 0
                ? Promise.reject(new Error('disk I/O error'))
                : target.open(name, options);
          }
          return Reflect.get(target, key);
        },
      }) as SqliteAdapter,
    });

    expect(await restore(exported)).toBe(false);

    expect(t.logger.lines).toContain('Restore error: The picked file "picked.db" could not be opened: disk I/O error');
    expect(t.logger.lines).toContain('Restore: the previous database was put back');
    expect(await markers()).toEqual(['marker current']);
    expect(await real.list()).toEqual([COMPANY_FILE]);
  });
});

describe('a restored file takes only books that meet the named checks', () => {
  let shop: Uint8Array;
  // Runs after the outer setup, so 'marker current' is already part of `shop`. Only 'marker shop',
  // added after this export, tells the live books from restored ones.
  beforeEach(async () => {
    await postShopBooks(helper);
    shop = await helper.exportDatabaseBytes();
    await (await helper.database).insert('payment_types', { type_name: 'marker shop' });
  });

  // The baseline for the cases below: unless the unaltered shop passes, a refusal there would say
  // nothing about the alteration.
  it('takes the shop as the writers left it', async () => {
    expect(await restore(shop)).toBe(true);
    expect(await findBookFaults(await helper.database)).toEqual([]);
    await expectBooksStillWhole(helper);
  });

  it.each(BOOKS_REFUSED)(
    'refuses %s, naming the row and the check, and keeps the books in place',
    async (_case, sql, message) => {
      expect(await restore(alteredFile(shop, sql))).toBe(false);

      expect(t.logger.lines.find((l) => l.startsWith('Restore error: '))).toMatch(message);
      expect(await markers()).toEqual(['marker current', 'marker shop']);
      await expectBooksStillWhole(helper);
      expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
    },
  );

  // These alterations do not cause a refusal; `expectStored` reads the corrected value back from
  // the restored database.
  it.each(BOOKS_CLEANED)('takes %s as the writers would have stored it', async (_case, sql, expectStored) => {
    expect(await restore(alteredFile(shop, sql))).toBe(true);

    await expectStored(await helper.database);
    await expectBooksStillWhole(helper);
  });
});

describe('a file of an earlier version', () => {
  /** Restores a file of `version` as written by `fill`; what the restore said, and the faults it told. */
  async function restoreLegacy(
    version: number,
    fill: Parameters<typeof writeLegacyFile>[3],
  ): Promise<{ restored: boolean; warnings: string[]; error: string | undefined }> {
    const legacy = path.join(t.dir, '..', `${path.basename(t.dir)}-legacy`);
    // `mkdirSync` throws if the folder exists, and its name depends only on the test folder. The
    // removal in `finally` therefore has to happen even when the restore fails, or a second call
    // in the same test would stop here.
    fs.mkdirSync(legacy);
    let warnings: string[] = [];
    try {
      writeLegacyFile(legacy, 'old.db', version, fill);
      t.userFiles.nextPick = { name: 'old.db', bytes: new Uint8Array(fs.readFileSync(path.join(legacy, 'old.db'))) };
      // `warnings` stays an empty list if the callback never fires, and `error` is undefined if no
      // restore error was logged, so one result describes a success as well as a refusal.
      const restored = await helper.restoreBackup(undefined, undefined, { onWarnings: (w) => (warnings = w) });
      return { restored, warnings, error: t.logger.lines.find((l) => l.startsWith('Restore error: ')) };
    } finally {
      fs.rmSync(legacy, { recursive: true, force: true });
    }
  }

  // Both arguments go into the SQL as written, so the caller decides the type: `'abc'` with its
  // quotes is stored as text, 30 without quotes as a number. SQLite keeps such text even in a
  // numeric column, which is how it can be in a file at all.
  const purchaseInLot = (quantity: string, price: string) => (db: BetterSqlite3.Database) =>
    db.exec(`INSERT INTO items (id, name, item_code, created_timestamp) VALUES (1, 'Rice', '0001', '2024-05-01T10:00:00');
      INSERT INTO expenses (id, expense_date, amount, category, month_year, created_timestamp) VALUES (1, '2024-05-01', 300, 'Stock Purchases', '2024-05', '2024-05-01T10:00:00');
      INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, quantity, total_amount, lot_number) VALUES (1, 1, 'Rice', ${price}, ${quantity}, 300, 'L1');`);

  // The two files fail at different points. The text quantity gets as far as the named check,
  // which reports row and value; the text price already breaks an upgrade step, so the message
  // speaks of the upgrade.
  it.each([
    [
      'a lot quantity that is text',
      purchaseInLot("'abc'", '30'),
      /expense_items \d+: quantity 'abc' is not a number \(numbers stored as numbers\)/,
    ],
    [
      'a lot price that is text, which an upgrade step fails on',
      purchaseInLot('10', "'abc'"),
      /The picked file "old.db" could not be brought to this version of the app: /,
    ],
  ])('of version 45 with %s is refused', async (_case, fill, message) => {
    const { restored, error } = await restoreLegacy(45, fill);
    expect(restored).toBe(false);
    expect(error).toMatch(message);
    expect(await markers()).toEqual(['marker current']);
  });

  // The voucher balances, 100 debit on 1101 against 100 credit on 7001, so the only thing to
  // report is that it touches a control account by hand. For a file of this version that is a
  // warning and not a refusal.
  it("of version 52 whose manual voucher moved the customers' account is taken, and the fault told", async () => {
    const { restored, warnings } = await restoreLegacy(52, (db) =>
      db.exec(`INSERT INTO chart_of_accounts (code, name) VALUES ('1001', 'Cash'), ('1101', 'Receivables'), ('7001', 'Capital');
        INSERT INTO journal_vouchers (id, doc_no, date, description) VALUES (1, 'JV001', '2024-05-01', 'by hand');
        INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (1, '1101', 100, 0, '2024-05-01', '2024-05'), (1, '7001', 0, 100, '2024-05-01', '2024-05');`),
    );
    expect(restored).toBe(true);
    expect(warnings).toEqual(["journal_vouchers 1 (JV001) moves the control account 1101 without a party's document"]);
  });
});

describe("a restored file with ids at the end of this phone's range", () => {
  it('gives the phone a new device number before its next new row', async () => {
    const key = deviceNumberKey({ id: 7, companyCode: 'ABCDE' });
    const device = (await t.preferences.getInt(key))!;
    // The voucher takes the very last id of the range, and its two lines take the last and the one
    // before. Counting on from there would give `top + 1`, an id outside this device's range.
    const top = rangeOf(device).last;
    const sql = `INSERT INTO journal_vouchers (id, doc_no, date) VALUES (${top}, 'JV777', '2026-12-20');
      INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, date, month_year) VALUES (${top}, ${top}, '1001', 5, 0, '2026-12-20', '2026-12'), (${top - 1}, ${top}, '7001', 0, 5, '2026-12-20', '2026-12');`;
    expect(await restore(alteredFile(exported, sql))).toBe(true);

    // Read before anything new is posted, so the number must already have changed by the end of
    // the restore. The id of the next voucher must then map back to that new number.
    const now = await t.preferences.getInt(key);
    expect(now).not.toBe(device);
    await postCashVoucher(helper, 'JV002', 10);
    const db = await helper.database;
    expect(
      (await db.query<{ id: number }>("SELECT id FROM journal_vouchers WHERE doc_no = 'JV002'")).map((r) =>
        deviceOfId(Number(r.id)),
      ),
    ).toEqual([now]);
  });
});

describe('a restore cancelled before its swap', () => {
  // `replace` is absent on purpose: the promise that the old books stay is tested for a cancel
  // before the swap.
  it.each(['copy', 'integrity', 'tables', 'checks', 'totals'])(
    'at its step "%s" leaves the old books and no scratch file',
    async (at) => {
      const cancel = new AbortController();
      let failure: string | null = null;
      let progressed = 0;
      t.userFiles.nextPick = { name: 'picked.db', bytes: exported };
      const restored = await helper.restoreBackup(
        (stage) => {
          // Aborting from inside the stage callback ties the cancel to a known step, with no
          // dependence on timing.
          if (stage === at) cancel.abort();
        },
        (message) => (failure = message),
        { signal: cancel.signal, onProgress: () => progressed++ },
      );

      expect(restored).toBe(false);
      expect(failure).toBe('The restore was cancelled: your books are as they were.');
      expect(await markers()).toEqual(['marker current']);
      expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
      // `copy` is the first stage, so a cancel there may come before any progress is reported; a
      // cancel at a later stage must have seen at least one call.
      if (at !== 'copy') expect(progressed).toBeGreaterThan(0);
    },
  );
});

describe('a failure of the scratch copy', () => {
  it('names the picked file, never the scratch copy or where it lies', async () => {
    const real = t.sqlite;
    configurePlatform({
      sqlite: new Proxy(real, {
        get(target, key) {
          // Fails the import with an error text that holds the full path of the scratch file, as a
          // driver message may. The logged line must have the picked file's name in place of that
          // path and keep the rest, including the code in parentheses.
          if (key === 'importPieces') {
            return async (name: string) => {
              throw new Error(`database disk image is malformed: ${target.directory}/${name} (SQLITE_CORRUPT)`);
            };
          }
          return Reflect.get(target, key);
        },
      }) as SqliteAdapter,
    });
    expect(await restore(exported)).toBe(false);
    const line = t.logger.lines.find((l) => l.startsWith('Restore error: '))!;
    expect(line).toBe('Restore error: database disk image is malformed: The picked file "picked.db" (SQLITE_CORRUPT)');
    expect(await real.list()).toEqual([COMPANY_FILE]);
  });
});
