/*
 * Exercises how DatabaseHelper opens, shares, switches and repairs its SQLite file, and how
 * changed rows are flagged for sync. The platform is set up again before each test, and a test can
 * lay a hand-made file in its directory before the first read of helper.database triggers the
 * open. After that the checks go through the handle, the stored preferences and the log lines,
 * since some outcomes, such as a warning about a file name, stop nothing and show in the log.
 * Order matters: a file or preference written after the first use comes too late for the steps
 * that run on open.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { DATABASE_VERSION } from '../../../src/database/schema/version';
import { insertWithDirty, updateWithDirty } from '../../../src/database/core/changeCapture';

// The signed-in account whose companies are stored.
const USER = 'a@b.lk';
let t: TestPlatform;

/** A file at the current version made by hand, so no creation step runs on it. */
function makeFile(name: string, sql: string, version = 52) {
  const db = new BetterSqlite3(path.join(t.dir, name));
  db.exec(sql);
  // SQLite starts user_version at 0, so this stamp is what keeps a file with just a few tables
  // from being taken for a new one.
  db.pragma(`user_version = ${version}`);
  db.close();
}

beforeEach(async () => {
  t = await setupTestPlatform();
});

describe('opening the handle', () => {
  it('opens marvolenta.db on first use and hands the same handle to every caller', async () => {
    const helper = DatabaseHelper.instance;
    // Both reads are issued before either has resolved, so the second has to join the open already
    // under way. Two separate opens would give two handles and fail the identity check.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(a.name).toBe('marvolenta.db');
    expect(await t.sqlite.exists('marvolenta.db')).toBe(true);
    expect(await a.getVersion()).toBe(DATABASE_VERSION);
    expect(t.logger.lines).toContain(`DatabaseHelper: opening database at ${t.dir}/marvolenta.db`);
  });

  it('reopens the file that was current after closeDatabase, not the default file', async () => {
    await storeCompanies(t.preferences, [storedCompany(7, USER, 'ABCDE', 'Shop')], USER);
    const helper = DatabaseHelper.instance;
    // The name has to match a stored company of the user, here id 7, or the switch itself would be
    // refused before the reopening could be tested.
    await helper.switchToCompanyDatabase('marvolenta_comp7_ABCDE_shop.db');
    await helper.closeDatabase();
    expect(t.logger.has('DatabaseHelper: Database closed and cleared (filename preserved)')).toBe(true);
    // The handle is dropped but the file name is kept, which is why the next read of database
    // opens the company file again and not marvolenta.db.
    expect(helper._database).toBeNull();
    const db = await helper.database;
    expect(db.name).toBe('marvolenta_comp7_ABCDE_shop.db');
  });

  it('fails the open with the database path error when no databases directory is available', async () => {
    const { configurePlatform } = await import('../../../src/platform/platform');
    configurePlatform({
      sqlite: Object.defineProperty({ ...t.sqlite }, 'directory', {
        // The failure comes from reading the property, not from a call, so the helper must guard
        // that read as well. The text of the thrown error ends up at the end of the path message.
        get() {
          throw new Error('no storage');
        },
      }) as never,
    });
    await expect(DatabaseHelper.instance.database).rejects.toThrow('Unable to get database path. Error: no storage');
  });

  it('passes a damaged file failure to the caller and logs it', async () => {
    const fs = await import('node:fs');
    // The text is 45 characters long and repeated 50 times, so the file holds 2250 bytes, more
    // than a full SQLite header, and fails for its content and not for being empty or short.
    fs.writeFileSync(path.join(t.dir, 'marvolenta.db'), 'this is not a database at all, not even close'.repeat(50));
    await expect(DatabaseHelper.instance.database).rejects.toThrow();
    expect(t.logger.has('DatabaseHelper: Error opening database: ')).toBe(true);
  });
});

describe('switching company files', () => {
  it('opens a company file of the user, cutting a path to its name', async () => {
    await storeCompanies(t.preferences, [storedCompany(7, USER, 'ABCDE', 'Shop')], USER);
    const helper = DatabaseHelper.instance;
    // The directory part does not exist, so the open can work only if everything before the last
    // slash is dropped before the name is checked and used.
    await helper.switchToCompanyDatabase('/some/dir/marvolenta_comp7_ABCDE_shop.db');
    expect((await helper.database).name).toBe('marvolenta_comp7_ABCDE_shop.db');
    expect(await t.sqlite.exists('marvolenta_comp7_ABCDE_shop.db')).toBe(true);
    expect(t.logger.lines).toContain('DatabaseHelper: Validated database filename for company ID: 7 (Shop)');
    expect(t.logger.lines).toContain('DatabaseHelper: Switched to company database: marvolenta_comp7_ABCDE_shop.db');
  });

  it('refuses a company the user does not have and keeps the open file', async () => {
    await storeCompanies(t.preferences, [storedCompany(1, USER, 'QWERT', 'Shop')], USER);
    const helper = DatabaseHelper.instance;
    // The handle is taken before the refused switch so that it can be compared by identity
    // afterwards. Validation has to come before the close of the old file, otherwise a refusal
    // would leave the caller without an open database.
    const before = await helper.database;
    await expect(helper.switchToCompanyDatabase('marvolenta_comp7_ABCDE_shop.db')).rejects.toThrow(
      'Company with ID 7 not found',
    );
    expect(t.logger.lines).toContain('DatabaseHelper: Error validating company database: Company with ID 7 not found');
    expect(await helper.database).toBe(before);
    expect(before.isOpen).toBe(true);
  });

  it('warns for names without a company id and for a mismatching name, and goes on', async () => {
    await storeCompanies(t.preferences, [storedCompany(3, USER, 'K7Q2M', 'Green Leaf Traders')], USER);
    const helper = DatabaseHelper.instance;
    // The default name has no company id to look up, so the check ends in a warning and the switch
    // goes ahead.
    await helper.switchToCompanyDatabase('marvolenta.db');
    expect(
      t.logger.has('DatabaseHelper: WARNING - Database filename does not contain company ID pattern: marvolenta.db'),
    ).toBe(true);
    // Id 3 belongs to the user, so the company is found, but the rest of the name differs from the
    // one built from the record: code K7Q2M plus "green", the first word of Green Leaf Traders.
    // Only an unknown id refuses a switch; a differing name is logged, and the file is opened
    // under the name that was given.
    await helper.switchToCompanyDatabase('marvolenta_comp3_old.db');
    expect(t.logger.lines).toContain('DatabaseHelper: Expected filename: marvolenta_comp3_K7Q2M_green.db');
    expect(t.logger.lines).toContain('DatabaseHelper: Attempted filename: marvolenta_comp3_old.db');
    expect((await helper.database).name).toBe('marvolenta_comp3_old.db');
  });

  it('keeps separate data per file', async () => {
    await storeCompanies(
      t.preferences,
      [storedCompany(1, USER, 'AAAAA', 'One'), storedCompany(2, USER, 'BBBBB', 'Two')],
      USER,
    );
    const helper = DatabaseHelper.instance;
    await helper.switchToCompanyDatabase('marvolenta_comp1_AAAAA_one.db');
    // The handle is fetched again for each statement because a switch closes the old one; a handle
    // kept from before the switch would belong to the wrong file.
    await (await helper.database).execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)');
    await (await helper.database).execute("INSERT INTO notes (text) VALUES ('only in one')");
    await helper.switchToCompanyDatabase('marvolenta_comp2_BBBBB_two.db');
    const rows = await (await helper.database).query("SELECT name FROM sqlite_master WHERE name = 'notes'");
    expect(rows).toEqual([]);
  });
});

describe('repair on open', () => {
  it('adds only the missing picture column and a dirty column that reads 0 for old rows', async () => {
    // The three tables cover three cases: daily_sales lacks image_drive_file_id and dirty,
    // expenses has every column already, and sync_metadata lacks dirty but must stay without it.
    // That is why the log counts 1 table.
    makeFile(
      'marvolenta.db',
      `CREATE TABLE daily_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, amount REAL, image_path TEXT);
       CREATE TABLE expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, amount REAL, image_path TEXT, image_drive_file_id TEXT, dirty INTEGER DEFAULT 0);
       CREATE TABLE sync_metadata (id INTEGER PRIMARY KEY AUTOINCREMENT);
       INSERT INTO daily_sales (amount) VALUES (10);`,
    );
    const db = await DatabaseHelper.instance.database;
    const cols = (await db.query<{ name: string }>('PRAGMA table_info(daily_sales)')).map((c) => c.name);
    expect(cols).toEqual(['id', 'amount', 'image_path', 'image_drive_file_id', 'dirty']);
    // The row was inserted before the column existed, so the 0 comes from the default of the added
    // column. An old row must not look like a change waiting for sync.
    expect(await db.query('SELECT dirty FROM daily_sales')).toEqual([{ dirty: 0 }]);
    expect(t.logger.lines).toContain('DatabaseHelper: onOpen - Added image_drive_file_id column to daily_sales');
    expect(t.logger.has('DatabaseHelper: onOpen - Added image_path column to daily_sales')).toBe(false);
    expect(t.logger.has('DatabaseHelper: onOpen - Adding missing image columns to expenses table')).toBe(false);
    const meta = (await db.query<{ name: string }>('PRAGMA table_info(sync_metadata)')).map((c) => c.name);
    expect(meta).not.toContain('dirty');
    expect(t.logger.lines).toContain('DatabaseHelper: onOpen - Added dirty column to 1 table(s)');
  });

  // The limit lies between the first two rows: 119 accounts are short and get seeded, 120 are
  // enough. The other two start with no accounts, so only the flag holds the seeding back. The
  // restore flag is used up by the open and reads null afterwards, while the pending sync check
  // stays set.
  it.each([
    { flags: {}, rows: 119, seeds: true },
    { flags: {}, rows: 120, seeds: false },
    {
      flags: { _just_restored_from_snapshot: true },
      rows: 0,
      seeds: false,
      flagAfter: { _just_restored_from_snapshot: null },
    },
    { flags: { _pending_sync_check: true }, rows: 0, seeds: false, flagAfter: { _pending_sync_check: true } },
  ])(
    'reseeds the chart only when it is short and no restore or sync check is pending (%o)',
    async ({ flags, rows, seeds, flagAfter }) => {
      // Codes count up from 9000, so 119 rows end at 9118 and none breaks the UNIQUE rule on code.
      const inserts = Array.from(
        { length: rows },
        (_, i) => `INSERT INTO chart_of_accounts (code, name) VALUES ('${9000 + i}', 'A${i}');`,
      ).join('\n');
      makeFile(
        'marvolenta.db',
        `CREATE TABLE chart_of_accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE NOT NULL, name TEXT NOT NULL); ${inserts}`,
      );
      for (const [k, v] of Object.entries(flags)) await t.preferences.setBool(k, v);
      // The spy sits on the prototype and must be in place before the first use, because the open
      // itself decides about seeding. It replaces the real seeding, so the test counts the
      // decision and not the rows. Being shared by all instances, it is restored in the finally
      // block even when a check fails.
      const seed = vi.spyOn(DatabaseHelper.prototype, '_seedChartOfAccounts').mockResolvedValue();
      try {
        await DatabaseHelper.instance.database;
        expect(seed).toHaveBeenCalledTimes(seeds ? 1 : 0);
        for (const [k, v] of Object.entries(flagAfter ?? {})) expect(await t.preferences.getBool(k)).toBe(v);
      } finally {
        seed.mockRestore();
      }
    },
  );
});

describe('change capture helpers', () => {
  beforeEach(() => {
    makeFile(
      'marvolenta.db',
      `CREATE TABLE with_flag (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, dirty INTEGER DEFAULT 0);
       CREATE TABLE sync_metadata (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT);`,
    );
  });

  it('flags inserts outside a transaction only where the table has the column, and keeps a given flag', async () => {
    const helper = DatabaseHelper.instance;
    // The row is kept in a variable because insertWithDirty adds the flag to the object it is
    // given, and the caller sees dirty: 1 on it afterwards.
    const row: Record<string, string | number> = { name: 'a' };
    const id = await insertWithDirty(await helper.database, 'with_flag', row, 'ifColumn');
    expect(row).toEqual({ name: 'a', dirty: 1 });
    // A dirty value already in the row wins over the flag, so a caller can store a row as
    // unchanged.
    await insertWithDirty(await helper.database, 'with_flag', { name: 'b', dirty: 0 }, 'ifColumn');
    // This table has no dirty column, and naming one in the INSERT would fail, so the 'ifColumn'
    // mode has to leave the flag out.
    await insertWithDirty(await helper.database, 'sync_metadata', { name: 'c' }, 'ifColumn');
    const db = await helper.database;
    expect(await db.query('SELECT id, dirty FROM with_flag ORDER BY id')).toEqual([
      { id, dirty: 1 },
      { id: id + 1, dirty: 0 },
    ]);
    expect(await db.query('SELECT * FROM sync_metadata')).toEqual([{ id: 1, name: 'c' }]);
  });

  it('flags inserts and updates inside a transaction, and counts updated rows', async () => {
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    // Plain SQL bypasses the helpers, so the row starts with dirty 0 and the 1 expected later can
    // come only from updateWithDirty.
    await db.execute("INSERT INTO with_flag (name, dirty) VALUES ('x', 0)");
    const changed = await db.transaction(async (txn) => {
      // Inside the transaction both helpers get txn and no mode argument, and they set the flag
      // here without being told 'ifColumn'. The value returned by the callback becomes the result
      // of db.transaction, which is how the count of 1 gets out.
      await insertWithDirty(txn, 'with_flag', { name: 'y' });
      return updateWithDirty(txn, 'with_flag', { name: 'x2' }, 'name = ?', ['x']);
    });
    expect(changed).toBe(1);
    expect(await db.query('SELECT name, dirty FROM with_flag ORDER BY id')).toEqual([
      { name: 'x2', dirty: 1 },
      { name: 'y', dirty: 1 },
    ]);
    // An update that matches no row is not an error; it reports 0.
    expect(await updateWithDirty(db, 'with_flag', { name: 'z' }, 'id = ?', [999], 'ifColumn')).toBe(0);
  });

  it('refuses a column the table does not have, naming it, and writes nothing', async () => {
    const helper = DatabaseHelper.instance;
    await expect(
      insertWithDirty(
        await helper.database,
        'with_flag',
        { name: 'a', 'name) VALUES (1); DROP TABLE x; --': 1 },
        'ifColumn',
      ),
    ).rejects.toThrow(/Unknown column/);
    await expect(insertWithDirty(await helper.database, 'with_flag', { nmae: 'a' }, 'ifColumn')).rejects.toThrow(
      'Unknown column "nmae" for table with_flag',
    );
    await expect(insertWithDirty(await helper.database, 'no_such_table', { a: 1 }, 'ifColumn')).rejects.toThrow();
    expect(await (await helper.database).query('SELECT * FROM with_flag')).toEqual([]);
  });

  it('fails loudly when a statement goes to the handle from inside its own transaction', async () => {
    const db = await DatabaseHelper.instance.database;
    // The callback uses db where it should use the txn it is given. The call has to be rejected
    // with a clear message, and the check after it shows that the failed transaction has let go of
    // the handle.
    await expect(db.transaction(async () => db.query('SELECT 1'))).rejects.toThrow(/inside its own open transaction/);
    // The handle is still usable afterwards.
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('modification mark', () => {
  it('is absent before the first mark and the stored local time afterwards, and queues a dirty sync', async () => {
    const helper = DatabaseHelper.instance;
    expect(await helper.getLastModificationTime()).toBeNull();
    await helper.markDatabaseModified();
    // The stored text has no zone suffix, so it is read back as local time; comparing getTime with
    // the test clock shows that the round trip loses nothing.
    expect(await t.preferences.getString('last_db_modification_time')).toBe('2026-12-21T10:30:00.000');
    expect((await helper.getLastModificationTime())?.getTime()).toBe(t.clock.now().getTime());
    // The sync is started in the background and markDatabaseModified does not wait for it, so the
    // log line has to be polled for. No email is set in this test, so the sync stops at its first
    // condition and leaves that line as proof that it was queued.
    await vi.waitFor(() => expect(t.logger.has('SyncService: Email not set, skipping dirty sync')).toBe(true), {
      timeout: 10_000,
    });
  });

  it('logs and gives absent for a text that is not a time', async () => {
    // A stored text that cannot be parsed gives null, the same answer as no mark at all; only the
    // log tells the two apart.
    await t.preferences.setString('last_db_modification_time', 'yesterday');
    expect(await DatabaseHelper.instance.getLastModificationTime()).toBeNull();
    expect(t.logger.has('DatabaseHelper: Error getting last modification time: ')).toBe(true);
  });
});
