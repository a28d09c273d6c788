/*
 * Upgrades SQLite files of older schema versions to version 54 and checks the resulting schema,
 * the rows that were kept or moved, and the log. The helper upgrade() writes a legacy file,
 * optionally filled through a raw connection, and then reads the helper's database, which opens
 * the file and runs the steps. Rows therefore have to be in the file before that first read. Tests
 * then query the returned database and compare the logged steps with SERIES. The rollback test
 * reopens the file raw to see what a failed upgrade left behind.
 */
import crypto from 'node:crypto';
import { checkCompanyTables } from '../../../src/database/backup/companyFileCheck';
import { INDEX_DDL } from '../../../src/database/schema/indexes';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { EXPECTED_COLUMNS, EXPECTED_FOREIGN_KEYS, TABLE_NAMES } from './expectedSchema';
import { checkIntegrity, readSchema, repairIndexNames, sortedColumnNames } from './inspectSchema';
import { openRaw, writeLegacyFile } from './legacyFiles';

/**
 * The synchronous better-sqlite3 connection used to fill a legacy file before the helper opens it.
 * It is distinct from Database, the asynchronous driver type through which the upgraded file is
 * queried.
 */
type Raw = BetterSqlite3.Database;

/**
 * The legacy file has to be written under the name the helper opens; under another name the steps
 * would not meet the prepared rows.
 */
const FILE = 'marvolenta.db';
/**
 * Has milliseconds and no zone suffix, the same shape that the step 53 test expects for every
 * voucher time. It is spliced into SQL text between quotes, so it must not contain a quote itself.
 */
const TS = '2024-05-01T08:00:00.000';
let t: TestPlatform;

// The tests share one file name and read the helper, directory and log lines from t, so each needs
// its own platform. Log lines left over from an earlier upgrade would break the exact comparison
// of loggedSteps().
beforeEach(async () => {
  t = await setupTestPlatform();
});

/**
 * The file is written synchronously before the database property is read, because that read starts
 * the upgrade. A step that throws rejects the returned promise, so a test of a failing upgrade has
 * to expect the rejection where it awaits the database.
 */
async function upgrade(version: number, fill?: (db: Raw) => void): Promise<Database> {
  writeLegacyFile(t.dir, FILE, version, fill);
  return t.helper.database;
}

/** The step order, each step running when the stored version is below its number. */
const SERIES = [2, 4, 5, 6, 7, ...range(10, 34), 36, 37, 35, 38, 39, 40, ...range(42, 54)];
/**
 * Both ends are included: range(10, 34) gives 25 numbers, from 10 + 0 to 10 + 24. Being a function
 * declaration it is hoisted, which lets SERIES call it above; as a const arrow function it would
 * throw there.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
/**
 * Returns the step numbers in the order in which they were logged as started. Other lines, such as
 * "Migration to version 32 completed successfully", do not match the pattern and become empty
 * arrays, which flatMap drops.
 */
function loggedSteps(): number[] {
  return t.logger.lines.flatMap((l) => {
    const m = /^DatabaseHelper: Running migration to version (\d+) - /.exec(l);
    return m ? [Number(m[1])] : [];
  });
}

// Constraints that ALTER TABLE cannot add stay missing in an upgraded file.
const FOREIGN_KEYS_OF_UPGRADED = Object.fromEntries(
  Object.entries(EXPECTED_FOREIGN_KEYS).filter(
    ([k]) =>
      !['daily_sales.customer_id', 'receipts.customer_id', 'expenses.supplier_id', 'sale_items.stock_unit_id'].includes(
        k,
      ),
  ),
);

/**
 * Names only columns that exist in a version 1 file as well as in a version 51 file, since the
 * same fill runs against each starting version. A column added by a later step must not be used
 * here, or the insert would fail on the older files.
 */
function fillCommonRows(db: Raw) {
  db.exec(`
    INSERT INTO business_settings (business_name, owner_name, contact_number, created_date) VALUES ('Old Shop', 'Nimal', '077', '2023-01-01');
    INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES ('2024-05-01', '41', 250, 'Cash', '2024-05', '${TS}');
    INSERT INTO expenses (expense_date, amount, category, month_year, created_timestamp) VALUES ('2024-05-02', 80, 'Rent', '2024-05', '${TS}');
    INSERT INTO monthly_stock (month_year, start_date, opening_stock_value, created_date) VALUES ('2024-05', '2024-05-01', 1000, '2024-05-01');
  `);
}

// The starting versions cover different parts of SERIES. From 1 the whole series runs, from 34 the
// stretch where 36 and 37 come before 35, and from 40 step 41 is still due. From 51 only 52, 53
// and 54 remain.
describe.each([1, 8, 34, 40, 51])('a file of version %i', (version) => {
  it('reaches the columns of a new file, with only the documented differences, keeping its rows', async () => {
    const db = await upgrade(version, fillCommonRows);
    expect(await db.getVersion()).toBe(54);

    const schema = await readSchema(db);
    expect(schema.tables).toEqual(TABLE_NAMES);
    // ALTER TABLE appends a new column at the end, so an upgraded table can hold the same columns
    // as a new one in another order. Sorting the names on both sides compares the sets of columns
    // and ignores their position.
    const expected = Object.fromEntries(
      Object.entries(EXPECTED_COLUMNS).map(([k, v]) => [k, v.split(' ').sort().join(' ')]),
    );
    expect(sortedColumnNames(schema)).toEqual(expected);
    expect(schema.foreignKeys).toEqual(FOREIGN_KEYS_OF_UPGRADED);
    expect([...schema.otherObjects].sort()).toEqual(repairIndexNames(INDEX_DDL));
    // Gives the notnull flag that SQLite reports for a column, 1 for NOT NULL and 0 for nullable.
    // A missing table or column makes the lookup throw, so a wrong name cannot pass as nullable.
    const notNull = (table: string, column: string) => schema.columns[table]!.find((c) => c.name === column)!.notnull;
    expect([
      notNull('gl_transactions', 'date'),
      notNull('gl_transactions', 'month_year'),
      notNull('business_settings', 'email'),
    ]).toEqual([0, 0, 0]);
    // A draft production entry is saved without a finished item or quantity, so both columns have
    // to accept NULL. The production_entries test further down inserts such a draft.
    expect(['finished_item_id', 'finished_quantity'].map((c) => notNull('production_entries', c))).toEqual([0, 0]);
    expect(await checkIntegrity(db)).toEqual({ integrity: 'ok', fkProblems: [] });
    await expect(checkCompanyTables(db, 'The file')).resolves.toBeUndefined();

    // The filled row was inserted without a dirty value. Expecting 0 shows that the upgrade does
    // not flag rows that were merely carried over.
    expect(await db.query('SELECT business_name, owner_name, dirty FROM business_settings')).toEqual([
      { business_name: 'Old Shop', owner_name: 'Nimal', dirty: 0 },
    ]);
    expect(await db.query('SELECT inv_no, amount FROM daily_sales')).toEqual([{ inv_no: '41', amount: 250 }]);
    expect(await db.query('SELECT category, amount FROM expenses')).toEqual([{ category: 'Rent', amount: 80 }]);
    expect(await db.query('SELECT opening_stock_value FROM monthly_stock')).toEqual([{ opening_stock_value: 1000 }]);
    // None of these rows come from the fill. The upgrade has to leave exactly the three payment
    // types, one system customer, one system supplier and one booking settings row, whichever
    // version it starts from, so repeated seeding would show up here as extra rows.
    expect(await db.query('SELECT type_name FROM payment_types ORDER BY id')).toEqual([
      { type_name: 'Cash' },
      { type_name: 'Credit' },
      { type_name: 'Card' },
    ]);
    expect(await db.query('SELECT name, is_system FROM customers')).toEqual([{ name: 'Daily Sale', is_system: 1 }]);
    expect(await db.query('SELECT name, is_system FROM suppliers')).toEqual([{ name: 'daily supplier', is_system: 1 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM booking_settings')).toEqual([{ n: 1 }]);

    // Steps below 19 are not expected in the log form that loggedSteps() reads, so a version 1
    // file is compared from 19 on. The filter keeps the order of SERIES: from 34 it gives 36, 37,
    // 35, 38, 39, 40 and then 42 to 54.
    const expectedOrder = SERIES.filter((n) => n > version && n >= 19);
    // Step 41 runs after all the others, so it is left out of SERIES and added at the end. A file
    // of version 40 therefore logs 42 to 54 and then 41, while a file of version 51 does not log
    // it at all.
    if (version < 41) expectedOrder.push(41);
    expect(loggedSteps()).toEqual(expectedOrder);
    // The ordinary steps must already have produced a complete schema, so neither of these
    // additional repair messages may appear.
    expect(
      t.logger.lines.some((l) => l.includes('monthly_stock dirty column check') || l.includes('safety migration')),
    ).toBe(false);
  });
});

describe('step 11 and the chart of accounts', () => {
  // Rebuilding chart_of_accounts is delicate because SQLite can rewrite the foreign keys of other
  // tables when the table they refer to is renamed. If gl_transactions were left pointing at a
  // renamed table that is then dropped, later inserts of journal lines would fail. The test
  // therefore checks the moved account and also posts new lines after the upgrade.
  it('keeps journal lines pointing at chart_of_accounts, so a line can be posted with foreign keys on', async () => {
    const db = await upgrade(8, (raw) =>
      raw.exec(`
        INSERT INTO chart_of_accounts (id, code, name, is_deletable, category) VALUES (40, '1999', 'Old till', 0, 'old');
        INSERT INTO journal_vouchers (id, doc_no, date) VALUES (1, 'JV001', '2024-03-15');
        INSERT INTO gl_transactions (jv_id, account_code, debit) VALUES (1, '1999', 100);
      `),
    );
    expect(t.logger.has('DatabaseHelper: Upgrading DB from 8 to 11. Migrating chart_of_accounts table.')).toBe(true);
    // The account keeps its id 40 and its is_deletable value of 0 through the rebuild, and
    // is_active, which the fill does not set, comes out as 1. The category column does not
    // survive.
    expect(
      await db.query("SELECT id, name, is_deletable, is_active FROM chart_of_accounts WHERE code = '1999'"),
    ).toEqual([{ id: 40, name: 'Old till', is_deletable: 0, is_active: 1 }]);
    expect((await db.query<{ name: string }>('PRAGMA table_info(chart_of_accounts)')).map((c) => c.name)).not.toContain(
      'category',
    );
    // The fill inserted the line without a date. The upgrade takes it from voucher 1, so
    // 2024-03-15 becomes the line's date and its first seven characters the month_year, 2024-03.
    expect(await db.query('SELECT date, month_year FROM gl_transactions')).toEqual([
      { date: '2024-03-15', month_year: '2024-03' },
    ]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%_old'")).toEqual([]);

    // SQLite enforces foreign keys per connection. Without this check the insert for account 1999
    // would prove nothing, because it would succeed with enforcement off even if the reference
    // were broken.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, credit, date, month_year) VALUES (1, '1999', 5, '2024-03-15', '2024-03')",
    );
    // The counterpart of the insert above: an unknown account code must be refused, which shows
    // that the reference is still enforced and was not simply lost in the rebuild.
    await expect(
      db.execute(
        "INSERT INTO gl_transactions (jv_id, account_code, credit, date, month_year) VALUES (1, 'NOPE', 5, '2024-03-15', '2024-03')",
      ),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
  });

  it('upgrades a version-1 file so that journal lines can be posted with foreign keys on', async () => {
    const db = await upgrade(1);
    await db.execute("INSERT INTO chart_of_accounts (code, name) VALUES ('T9', 'Test')");
    await db.execute("INSERT INTO journal_vouchers (id, doc_no, date) VALUES (1, 'JV-T', '2026-01-01')");
    await db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, date, month_year) VALUES (1, 'T9', 1, '2026-01-01', '2026-01')",
    );
    // foreign_key_check returns one row for each violating row, so an empty result means that the
    // posted line found both its voucher and its account.
    expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
  });
});

describe('a failing step', () => {
  // The fill creates sale_settlements in advance, so the step that creates this table fails after
  // earlier steps have already changed the file. Those changes must be undone along with it,
  // otherwise the file would hold a half-upgraded schema under an old version number.
  it('rolls the whole upgrade back, leaves the version unchanged and fails every open the same way', async () => {
    writeLegacyFile(t.dir, FILE, 1, (raw) => {
      fillCommonRows(raw);
      raw.exec('CREATE TABLE sale_settlements (id INTEGER PRIMARY KEY, note TEXT)');
    });
    // The second pass shows that the first failure left nothing behind that changes the outcome:
    // the same step fails with the same message, and the file still looks like version 1.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(t.helper.database).rejects.toThrow(/table sale_settlements already exists/);
      const raw = openRaw(t.dir, FILE);
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      // The column is_setup_complete belongs to the upgraded table, so its absence shows that
      // schema changes were rolled back and not just the version number.
      expect(
        (raw.prepare('PRAGMA table_info(business_settings)').all() as { name: string }[]).map((c) => c.name),
      ).not.toContain('is_setup_complete');
      expect(raw.prepare('SELECT business_name FROM business_settings').all()).toEqual([{ business_name: 'Old Shop' }]);
      // The raw connection is closed before the next attempt, so that the helper does not share
      // the file with a leftover connection.
      raw.close();
    }
    expect(t.logger.has('DatabaseHelper: Error opening database: table sale_settlements already exists')).toBe(true);
  });

  // Contrast with the rollback above: here the column barcode already exists when step 31 tries to
  // add it, yet the error is only logged. Step 32 still completes and the file reaches version 54.
  it('under a step guard ends only that step and the series goes on', async () => {
    const db = await upgrade(30, (raw) =>
      raw.exec("INSERT INTO items (name, created_timestamp) VALUES ('Soap', '2024-01-01')"),
    );
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('DatabaseHelper: Error during migration to version 31: duplicate column name: barcode'),
      ),
    ).toBe(true);
    expect(t.logger.has('DatabaseHelper: Migration to version 32 completed successfully')).toBe(true);
    expect(await db.getVersion()).toBe(54);
  });
});

describe('data moved by the steps', () => {
  // The customers table is created by the fill with one row that already bears the system
  // customer's name. The step must reuse id 5 and not insert a second "Daily Sale", which the
  // UNIQUE name would refuse. The other customer stays an ordinary one with is_system 0.
  it('step 21 keeps an existing "Daily Sale" customer and marks it as the system customer', async () => {
    const db = await upgrade(20, (raw) =>
      raw.exec(`
        CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, contact_number TEXT, email TEXT, address TEXT,
          created_timestamp TEXT NOT NULL, is_active INTEGER DEFAULT 1);
        INSERT INTO customers (id, name, created_timestamp) VALUES (1, 'Walk-in', '${TS}'), (5, 'Daily Sale', '${TS}');
      `),
    );
    expect(await db.query('SELECT id, name, is_system FROM customers ORDER BY id')).toEqual([
      { id: 1, name: 'Walk-in', is_system: 0 },
      { id: 5, name: 'Daily Sale', is_system: 1 },
    ]);
    expect(t.logger.has('DatabaseHelper: Existing "Daily Sale" marked as system customer')).toBe(true);
    expect(t.logger.has('DatabaseHelper: System supplier "daily supplier" created')).toBe(true);
  });

  // Codes are made from the row id, padded with zeros to four digits: 7 becomes 0007. A longer id
  // is not cut, so 12345 stays as it is.
  it('step 29 codes the items of a file whose items had no code column', async () => {
    writeLegacyFile(t.dir, FILE, 27, (raw) =>
      raw.exec(`
        CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, created_timestamp TEXT NOT NULL);
        INSERT INTO items (id, name, created_timestamp) VALUES (7, 'Soap', '${TS}'), (12345, 'Rice', '${TS}');
      `),
    );
    const db = await t.helper.database;
    expect(await db.query('SELECT id, item_code FROM items ORDER BY id')).toEqual([
      { id: 7, item_code: '0007' },
      { id: 12345, item_code: '12345' },
    ]);
  });

  // What is left is purchases minus sales per item and lot, with the oldest purchase used up
  // first. Flour has 10 - 4 = 6 left. Sugar sold 6 of 5, so no unit remains. Salt bought 5 and 5
  // in lot C and sold 7: the first purchase is used up and the second keeps 10 - 7 = 3. The fourth
  // item has no lot number and gives no unit.
  it('steps 46 and 47 turn purchased lots into stock units with what is left of each lot', async () => {
    const db = await upgrade(45, (raw) =>
      raw.exec(`
        INSERT INTO items (id, name, created_timestamp) VALUES (1, 'Flour', '${TS}'), (2, 'Sugar', '${TS}'), (3, 'Salt', '${TS}'), (4, 'Plain', '${TS}');
        INSERT INTO expenses (id, expense_date, amount, category, month_year, created_timestamp) VALUES
          (1, '2024-01-10', 0, 'Stock Purchases', '2024-01', '${TS}'), (2, '2024-02-10', 0, 'Stock Purchases', '2024-02', '${TS}');
        INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, selling_price, quantity, total_amount, lot_number) VALUES
          (1, 1, 'Flour', 50, 70, 10, 500, 'A'),
          (1, 2, 'Sugar', 40, NULL, 5, 200, 'B'),
          (1, 3, 'Salt', 10, 15, 5, 50, 'C'),
          (2, 3, 'Salt', 12, 15, 5, 60, 'C'),
          (2, 4, 'Plain', 5, 6, 3, 15, NULL);
        INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp) VALUES (1, '2024-03-01', 0, 'Cash', '2024-03', '${TS}');
        INSERT INTO sale_items (sale_id, item_id, item_name, unit_price, quantity, total_amount, lot_number) VALUES
          (1, 1, 'Flour', 70, 4, 280, 'A'), (1, 2, 'Sugar', 60, 6, 360, 'B'), (1, 3, 'Salt', 15, 7, 105, 'C');
      `),
    );
    expect(
      await db.query(
        'SELECT item_id, status, purchase_expense_id, purchase_date, lot_number, quantity, available_quantity, purchase_cost, selling_price, dirty FROM stock_units ORDER BY id',
      ),
    ).toEqual([
      {
        item_id: 1,
        status: 'in_stock',
        purchase_expense_id: 1,
        purchase_date: '2024-01-10',
        lot_number: 'A',
        quantity: 10,
        available_quantity: 6,
        purchase_cost: 50,
        selling_price: 70,
        dirty: 0,
      },
      {
        item_id: 3,
        status: 'in_stock',
        purchase_expense_id: 2,
        purchase_date: '2024-02-10',
        lot_number: 'C',
        quantity: 5,
        available_quantity: 3,
        purchase_cost: 12,
        selling_price: 15,
        dirty: 0,
      },
    ]);
    // The tracking type follows from having been bought with a lot number, not from remaining
    // stock: item 2 is Lot although nothing of it is left.
    expect(await db.query('SELECT id, tracking_type FROM items ORDER BY id')).toEqual([
      { id: 1, tracking_type: 'Lot' },
      { id: 2, tracking_type: 'Lot' },
      { id: 3, tracking_type: 'Lot' },
      { id: 4, tracking_type: 'None' },
    ]);
    // The count covers the four purchase lines that carry a lot number, including the two with
    // nothing left, so it is higher than the two units found above. Step 47 then has nothing to
    // add and must not log a migration.
    expect(t.logger.has('DatabaseHelper: Migrated 4 expense_items with lot numbers to stock_units')).toBe(true);
    expect(t.logger.lines.some((l) => l.includes('Migration 47 - Migrated'))).toBe(false);
  });

  // The stored version is 46, so step 46 does not run again, although the file holds a lot without
  // a stock unit. Step 47 has to find it; with 10 bought and none sold, all 10 are available.
  it('step 47 adds the lots that an earlier step 46 missed', async () => {
    const db = await upgrade(46, (raw) =>
      raw.exec(`
        INSERT INTO items (id, name, created_timestamp) VALUES (1, 'Flour', '${TS}');
        INSERT INTO expenses (id, expense_date, amount, category, month_year, created_timestamp) VALUES (1, '2024-01-10', 0, 'Stock Purchases', '2024-01', '${TS}');
        INSERT INTO expense_items (expense_id, item_id, item_name, unit_price, quantity, total_amount, lot_number) VALUES (1, 1, 'Flour', 50, 10, 500, 'A');
      `),
    );
    expect(await db.query('SELECT lot_number, available_quantity FROM stock_units')).toEqual([
      { lot_number: 'A', available_quantity: 10 },
    ]);
    expect(
      t.logger.has(
        'DatabaseHelper: Migration 47 - Migrated 1 additional expense_items with lot numbers to stock_units',
      ),
    ).toBe(true);
  });

  // Without a bookings.db beside the company file, the step has to supply usable defaults itself.
  // The seeded rows carry dirty 1, unlike the business row kept by an upgrade, which stays at 0.
  it('step 49 seeds the booking settings and first booth when there is no former booking file', async () => {
    const db = await upgrade(48);
    expect(
      await db.query(
        'SELECT id, block_duration_minutes, day_start_time, day_end_time, booking_method, dirty FROM booking_settings',
      ),
    ).toEqual([
      {
        id: 1,
        block_duration_minutes: 30,
        day_start_time: '09:00',
        day_end_time: '18:00',
        booking_method: 'salon',
        dirty: 1,
      },
    ]);
    expect(await db.query('SELECT booth_id, booth_name, is_active, dirty FROM booking_booths')).toEqual([
      { booth_id: 1, booth_name: 'Booth 1', is_active: 1, dirty: 1 },
    ]);
    expect(t.logger.has('DatabaseHelper: Old bookings.db does not exist, skipping migration')).toBe(true);
  });

  it('step 49 copies the former booking file read-only and leaves it untouched', async () => {
    // The former bookings live in a file of their own in the same directory as the company file.
    // It has to exist before upgrade() is called, since step 49 looks for it during the open.
    const bookings = path.join(t.dir, 'bookings.db');
    const old = new BetterSqlite3(bookings);
    old.exec(`
      CREATE TABLE booking_settings (id INTEGER PRIMARY KEY, block_duration_minutes INTEGER NOT NULL, day_start_time TEXT NOT NULL, day_end_time TEXT NOT NULL);
      CREATE TABLE booking_booths (booth_id INTEGER PRIMARY KEY AUTOINCREMENT, booth_name TEXT NOT NULL, is_active INTEGER DEFAULT 1);
      CREATE TABLE booking_slots (slot_id INTEGER PRIMARY KEY AUTOINCREMENT, booth_id INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
        remark TEXT, is_booked INTEGER DEFAULT 0, is_closed INTEGER DEFAULT 0, date TEXT NOT NULL);
      CREATE TABLE booking_daily_overrides (date TEXT PRIMARY KEY, start_time TEXT, end_time TEXT, is_closed INTEGER DEFAULT 0);
      INSERT INTO booking_settings VALUES (1, 45, '08:00', '20:00');
      INSERT INTO booking_booths VALUES (1, 'Chair A', 1), (2, 'Chair B', 0);
      INSERT INTO booking_slots VALUES (7, 2, '10:00', '10:45', 'Ms. Perera', 1, 0, '2024-06-01');
      INSERT INTO booking_daily_overrides VALUES ('2024-06-02', NULL, NULL, 1);
    `);
    // Closing first ensures that the contents are written out before the digest is taken, so a
    // later difference could only come from the upgrade.
    old.close();
    // Hashes the bytes of the file, so even a change that leaves the rows alike, such as a
    // rewritten header, would be noticed by the comparison at the end.
    const digest = () => crypto.createHash('sha256').update(fs.readFileSync(bookings)).digest('hex');
    const before = digest();

    const db = await upgrade(48);
    // The former values of 45 minutes, 08:00 and 20:00 win over the defaults of the previous test.
    // The former table has no booking_method, so that column gets the default salon.
    expect(
      await db.query(
        'SELECT id, block_duration_minutes, day_start_time, day_end_time, booking_method, dirty FROM booking_settings',
      ),
    ).toEqual([
      {
        id: 1,
        block_duration_minutes: 45,
        day_start_time: '08:00',
        day_end_time: '20:00',
        booking_method: 'salon',
        dirty: 1,
      },
    ]);
    expect(
      await db.query('SELECT booth_id, booth_name, is_active, dirty FROM booking_booths ORDER BY booth_id'),
    ).toEqual([
      { booth_id: 1, booth_name: 'Chair A', is_active: 1, dirty: 1 },
      { booth_id: 2, booth_name: 'Chair B', is_active: 0, dirty: 1 },
    ]);
    // The slot keeps its id 7 and its reference to booth 2, so booth ids have to be copied
    // unchanged for the slots to stay with the right booth.
    expect(await db.query('SELECT slot_id, booth_id, remark, is_booked, date, dirty FROM booking_slots')).toEqual([
      { slot_id: 7, booth_id: 2, remark: 'Ms. Perera', is_booked: 1, date: '2024-06-01', dirty: 1 },
    ]);
    expect(await db.query('SELECT * FROM booking_daily_overrides')).toEqual([
      { date: '2024-06-02', start_time: null, end_time: null, is_closed: 1, dirty: 1 },
    ]);
    for (const line of [
      'Migrated booking_settings',
      'Migrated 2 booking_booths',
      'Migrated 1 booking_slots',
      'Migrated 1 booking_daily_overrides',
      'Booking data migration completed successfully',
    ]) {
      // The second argument is the message shown on failure; it names the log line that was not
      // found, which a bare true or false would not tell.
      expect(t.logger.has(`DatabaseHelper: ${line}`), line).toBe(true);
    }
    expect(digest()).toBe(before);
  });

  // The sequence continues after the highest number among the purely numeric values. In the first
  // case that is 12, so the next is 13; INV-99 does not count, or the result would be 100. With no
  // usable number, or no sales at all, it starts at 1.
  it.each([
    [['7', '12', 'INV-99', '', null, ' 5'], 13],
    [['INV-1', null], 1],
    [[], 1],
  ])('step 50 starts the invoice sequence after the numbers already issued (%j)', async (numbers, next) => {
    const db = await upgrade(49, (raw) => {
      const insert = raw.prepare(
        "INSERT INTO daily_sales (sale_date, inv_no, amount, payment_type, month_year, created_timestamp) VALUES ('2024-05-01', ?, 1, 'Cash', '2024-05', ?)",
      );
      for (const n of numbers as (string | null)[]) insert.run(n, TS);
    });
    expect(await db.query('SELECT id, next_number FROM invoice_sequence')).toEqual([{ id: 1, next_number: next }]);
  });

  // The insert with id 3 creates the table's entry in sqlite_sequence, which the UPDATE then
  // raises to 9, as if entries 4 to 9 had been deleted. The update would match nothing if it came
  // first.
  it('rebuilds an older production_entries so that drafts need no finished item, keeping rows and ids', async () => {
    const db = await upgrade(51, (raw) =>
      raw.exec(`
        INSERT INTO items (id, name, created_timestamp) VALUES (1, 'Bread', '${TS}'), (2, 'Flour', '${TS}');
        INSERT INTO production_entries (id, production_date, finished_item_id, finished_quantity, finished_unit_cost, total_production_cost,
          month_year, created_timestamp, is_draft, dirty) VALUES (3, '2024-05-01', 1, 20, 15, 300, '2024-05', '${TS}', 0, 1);
        UPDATE sqlite_sequence SET seq = 9 WHERE name = 'production_entries';
        INSERT INTO production_entry_items (production_entry_id, raw_item_id, item_name, quantity, unit_cost, total_cost) VALUES (3, 2, 'Flour', 5, 60, 300);
      `),
    );
    expect(
      await db.query(
        'SELECT id, finished_item_id, finished_quantity, total_production_cost, dirty FROM production_entries',
      ),
    ).toEqual([{ id: 3, finished_item_id: 1, finished_quantity: 20, total_production_cost: 300, dirty: 1 }]);
    const draftId = await db.rawInsert(
      "INSERT INTO production_entries (production_date, month_year, created_timestamp, is_draft) VALUES ('2024-05-02', '2024-05', ?, 1)",
      [TS],
    );
    // The id counter has to be carried over with the rows. If the rebuilt table took its counter
    // from the rows alone, the draft would get 4, an id that had already been given out.
    expect(draftId).toBe(10);
    expect(
      await db.query('SELECT finished_unit_cost, total_production_cost FROM production_entries WHERE id = 10'),
    ).toEqual([{ finished_unit_cost: 0, total_production_cost: 0 }]);
    // The child table must refer to production_entries under its final name, not to a temporary
    // name used during the rebuild.
    expect(
      (await db.query<{ table: string }>('PRAGMA foreign_key_list(production_entry_items)')).map((f) => f.table).sort(),
    ).toEqual(['items', 'production_entries']);
    // Deleting the entry must still remove its item line by cascade, which works only if the
    // child's foreign key survived the rebuild with its delete rule.
    await db.execute('DELETE FROM production_entries WHERE id = 3');
    expect(await db.query('SELECT COUNT(*) AS n FROM production_entry_items')).toEqual([{ n: 0 }]);
    expect(await checkIntegrity(db)).toEqual({ integrity: 'ok', fkProblems: [] });
  });

  // Each voucher takes the time of the document it belongs to. JV002 carries a sale id too, but
  // its description names CN001, so it gets 16:00 from the credit note and not 09:15 from the
  // sale. The expense time with a space and no milliseconds is brought into the common form. An
  // unreadable time, as on the payment, or no document at all gives midnight of the voucher's
  // date.
  it("step 53 gives every voucher the time its document was made and every line its voucher's, under the time-ordered indexes", async () => {
    const db = await upgrade(51, (raw) =>
      raw.exec(`
        INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp) VALUES (1, '2024-05-01', 10, 'Cash', '2024-05', '2024-05-01T09:15:00.000');
        INSERT INTO credit_notes (id, credit_note_date, credit_note_no, original_sale_id, total_amount, created_timestamp) VALUES (1, '2024-05-03', 'CN001', 1, 5, '2024-05-03T16:00:00');
        INSERT INTO expenses (id, expense_date, amount, category, month_year, created_timestamp) VALUES (1, '2024-05-02', 8, 'Rent', '2024-05', '2024-05-02 07:45:00');
        INSERT INTO receipts (id, receipt_date, total_amount, month_year, created_timestamp) VALUES (1, '2024-05-04', 3, '2024-05', '2024-05-04T11:00:00.000');
        INSERT INTO payments (id, payment_date, total_amount, month_year, created_timestamp) VALUES (1, '2024-05-05', 2, '2024-05', 'not a time');
        INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, expense_id, receipt_id, payment_id) VALUES
          (1, 'JV001', '2024-05-01', 'Sale', 1, NULL, NULL, NULL),
          (2, 'JV002', '2024-05-03', 'Auto-generated for Credit Note #CN001', 1, NULL, NULL, NULL),
          (3, 'JV003', '2024-05-02', 'Rent', NULL, 1, NULL, NULL),
          (4, 'JV004', '2024-05-04', 'Receipt', NULL, NULL, 1, NULL),
          (5, 'JV005', '2024-05-05', 'Payment', NULL, NULL, NULL, 1),
          (6, 'JV006', '2024-05-06', 'By hand', NULL, NULL, NULL, NULL);
        INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (1, '1001', 10, 0, '2024-05-01', '2024-05'), (6, '1001', 1, 0, '2024-05-06', '2024-05');
      `),
    );
    expect(await db.getVersion()).toBe(54);
    expect(
      (await db.query<{ t: string }>('SELECT created_timestamp AS t FROM journal_vouchers ORDER BY id')).map(
        (r) => r.t,
      ),
    ).toEqual([
      '2024-05-01T09:15:00.000',
      '2024-05-03T16:00:00.000',
      '2024-05-02T07:45:00.000',
      '2024-05-04T11:00:00.000',
      '2024-05-05T00:00:00.000',
      '2024-05-06T00:00:00.000',
    ]);
    // Lines have no document of their own, so they copy the time of their voucher: the line of
    // voucher 1 gets 09:15 and the line of the manual voucher 6 gets midnight.
    expect(await db.query('SELECT jv_id, created_timestamp FROM gl_transactions ORDER BY id')).toEqual([
      { jv_id: 1, created_timestamp: '2024-05-01T09:15:00.000' },
      { jv_id: 6, created_timestamp: '2024-05-06T00:00:00.000' },
    ]);
    // The index by account and time takes the place of the one by account and date, so the older
    // one must be gone and not merely joined by the new one.
    const indexes = (
      await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
    ).map((r) => r.name);
    expect(indexes).toContain('idx_gl_transactions_account_time_amounts');
    expect(indexes).not.toContain('idx_gl_transactions_account_date_amounts');
  });

  // Sale 1 has two credit notes, so the sale id alone cannot tell their vouchers apart; the number
  // in the description decides. The vouchers are listed in the opposite order to the credit notes,
  // so matching them by position would give the wrong pairs.
  it("step 54 ties each credit note voucher to its credit note by the number it names, and gives each credit note its sale's version", async () => {
    const db = await upgrade(53, (raw) =>
      raw.exec(`
        INSERT INTO daily_sales (id, sale_date, amount, payment_type, month_year, created_timestamp) VALUES (1, '2024-05-01', 10, 'Cash', '2024-05', '${TS}'), (2, '2024-05-01', 10, 'Cash', '2024-05', '${TS}');
        INSERT INTO credit_notes (id, credit_note_date, credit_note_no, original_sale_id, total_amount, created_timestamp) VALUES
          (7, '2024-05-03', 'CN001', 1, 5, '${TS}'), (8, '2024-05-03', 'CN002', 1, 5, '${TS}'), (9, '2024-05-03', 'CN003', 2, 5, '${TS}');
        INSERT INTO journal_vouchers (id, doc_no, date, description, sale_id, created_timestamp) VALUES
          (1, 'JV001', '2024-05-01', 'Auto-generated for Sale #1', 1, '${TS}'),
          (2, 'JV002', '2024-05-03', 'Auto-generated for Credit Note #CN002', 1, '${TS}'),
          (3, 'JV003', '2024-05-03', 'Auto-generated for Credit Note #CN001', 1, '${TS}'),
          (4, 'JV004', '2024-05-03', 'Auto-generated for Credit Note #CN003', 1, '${TS}');
        CREATE TABLE sync_document_versions (document TEXT PRIMARY KEY, modified_time TEXT NOT NULL, file_id TEXT NOT NULL);
        INSERT INTO sync_document_versions VALUES ('daily_sales:1', '2024-05-03T10:00:00.000Z', 'f1'), ('credit_notes:8', '2024-05-04T10:00:00.000Z', 'f2');
      `),
    );
    expect(await db.getVersion()).toBe(54);
    // A voucher naming a credit note of another sale is tied to none.
    expect(await db.query('SELECT id, credit_note_id FROM journal_vouchers ORDER BY id')).toEqual([
      { id: 1, credit_note_id: null },
      { id: 2, credit_note_id: 8 },
      { id: 3, credit_note_id: 7 },
      { id: 4, credit_note_id: null },
    ]);
    // Credit note 7 has no version of its own and takes f1 from sale 1. Credit note 8 already has
    // one and keeps f2. Credit note 9 belongs to sale 2, which has no version row, so none is made
    // for it.
    expect(
      await db.query(
        "SELECT document, file_id FROM sync_document_versions WHERE document LIKE 'credit_notes:%' ORDER BY document",
      ),
    ).toEqual([
      { document: 'credit_notes:7', file_id: 'f1' },
      { document: 'credit_notes:8', file_id: 'f2' },
    ]);
  });

  // Step 41 puts table names read from the file into SQL text, as SQLite cannot bind an identifier
  // as a parameter. A name with a space is refused and logged, that table keeps its single column,
  // and the step continues with the others, so the upgrade still succeeds.
  it('step 41 checks the table names it reads before it uses them', async () => {
    const db = await upgrade(40, (raw) => raw.exec('CREATE TABLE "odd name" (id INTEGER PRIMARY KEY)'));
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('DatabaseHelper: Migration 41 - Error adding dirty column to odd name: Invalid SQL identifier'),
      ),
    ).toBe(true);
    expect(
      t.logger.has('DatabaseHelper: Migration to version 41 completed successfully - added dirty column to 1 table(s)'),
    ).toBe(true);
    expect((await db.query<{ name: string }>('PRAGMA table_info("odd name")')).map((c) => c.name)).toEqual(['id']);
  });
});
