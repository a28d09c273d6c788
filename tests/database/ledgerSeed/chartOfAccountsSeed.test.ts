/*
 * Checks how DatabaseHelper fills and repairs four linked tables, from main categories through
 * account types and sub-types down to the accounts. Opening the database already seeds a new file,
 * so each test starts with a complete chart, damages it with plain SQL and starts the seed again.
 * There are three ways in: reopening the file, calling seedChartOfAccountsIfNeeded, which looks at
 * the row count first, or calling _seedChartOfAccounts, which does not. Results are read back with
 * SQL and from the recorded log lines. The shared t, helper and db are set anew before each test,
 * and db has to be fetched again after closeDatabase.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { Connection } from '../../../src/database/driver/Connection';
import type { Database } from '../../../src/database/driver/types';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
let helper: DatabaseHelper;
let db: Database;

/**
 * The table name is put into the SQL text because a table name cannot be bound as a parameter, so
 * pass literals here.
 */
const count = async (table: string) =>
  Number((await db.query<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table}`))[0].c);
/**
 * Gives undefined when no account has the code, which makes a later toMatchObject fail instead of
 * passing quietly.
 */
const account = async (code: string) => (await db.query('SELECT * FROM chart_of_accounts WHERE code = ?', [code]))[0];
/**
 * Ids are part of the snapshot, so a row deleted and inserted again under a new id counts as a
 * difference. The dirty column is left out, so a comparison says nothing about it.
 */
const snapshot = async () => ({
  categories: await db.query('SELECT id, name, code_range, type FROM main_categories ORDER BY id'),
  types: await db.query('SELECT id, main_category_id, name, code, code_range FROM account_types ORDER BY id'),
  subtypes: await db.query('SELECT id, account_type_id, name, code_prefix FROM account_subtypes ORDER BY id'),
  accounts: await db.query(
    'SELECT id, code, name, is_deletable, account_subtype_id, is_active FROM chart_of_accounts ORDER BY id',
  ),
});

/** A voucher with one line on the code, so the account is "used" by the ledger. */
async function postLine(code: string) {
  // The insert returns the new row's id, which ties the line to its voucher. One debit without a
  // credit is enough here, because only the reference to the account matters.
  const jv = await db.insert('journal_vouchers', { doc_no: `JV-${code}`, date: '2026-12-21' });
  await db.insert('gl_transactions', {
    jv_id: jv,
    account_code: code,
    debit: 10,
    credit: 0,
    date: '2026-12-21',
    month_year: '2026-12',
  });
}

beforeEach(async () => {
  // The platform must be set up before helper.database is read, since that read opens the file and
  // seeds it.
  t = await setupTestPlatform();
  helper = DatabaseHelper.instance;
  db = await helper.database;
});

describe('the canonical chart of a new company file', () => {
  it('holds 5 categories, 16 types, 49 sub-types and 120 system accounts', async () => {
    expect([
      await count('main_categories'),
      await count('account_types'),
      await count('account_subtypes'),
      await count('chart_of_accounts'),
    ]).toEqual([5, 16, 49, 120]);
    // DISTINCT folds all 120 rows by both flags, so a single result row proves that no account is
    // deletable or inactive.
    expect(await db.query('SELECT DISTINCT is_deletable, is_active FROM chart_of_accounts')).toEqual([
      { is_deletable: 0, is_active: 1 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS c FROM account_types WHERE code IS NOT NULL')).toEqual([{ c: 0 }]);
    // Ids run 1..120 and every code is its sub-type's prefix and a two-digit serial.
    const bad = await db.query(
      `SELECT a.code FROM chart_of_accounts a JOIN account_subtypes s ON s.id = a.account_subtype_id
        WHERE a.code NOT LIKE s.code_prefix || '__' OR length(a.code) != length(s.code_prefix) + 2`,
    );
    // Each underscore stands for exactly one character: prefix 72 allows 7201, and prefix 118
    // allows 11803. An account filed under a sub-type with another prefix would be listed here.
    expect(bad).toEqual([]);
    // With 120 rows and unique ids, a lowest id of 1 and a highest of 120 leave no room for a gap.
    expect(await db.query('SELECT MIN(id) AS lo, MAX(id) AS hi FROM chart_of_accounts')).toEqual([{ lo: 1, hi: 120 }]);
  });

  it('carries the codes, names and ranges that postings and reports rely on', async () => {
    const names = await db.query<{ code: string; name: string }>(
      "SELECT code, name FROM chart_of_accounts WHERE code IN ('1001','1002','1101','5001','5501','7001','8001','8101','10001','10002','11001','11101','11201','11301','11803','11901') ORDER BY id",
    );
    // Comparing by code makes the row order irrelevant. JavaScript reorders number-like keys, but
    // toEqual ignores key order.
    expect(Object.fromEntries(names.map((r) => [r.code, r.name]))).toEqual({
      '1001': 'Cash in Hand',
      '1002': 'Bank Account 1',
      '1101': 'Accounts Receivable',
      '5001': 'Accounts Payable',
      '5501': 'Advance from Customers',
      '7001': "Owner's Capital",
      '8001': 'Domestic Sales',
      '8101': 'Service Fees',
      '10001': 'Cost of Materials',
      '10002': 'Purchases',
      '11001': 'Salaries & Wages',
      '11101': 'Electricity Expense',
      '11201': 'Rent Expense',
      '11301': 'Advertising Expense',
      '11803': 'Write-off Expenses',
      '11901': 'Income Tax Expense',
    });
    // The ranges join without gaps from 1000 to 11999, so a category that is widened has to take
    // the numbers from its neighbour.
    expect((await snapshot()).categories).toEqual([
      { id: 1, name: 'ASSETS', code_range: '1000-4999', type: 'Debit' },
      { id: 2, name: 'LIABILITIES', code_range: '5000-6999', type: 'Credit' },
      { id: 3, name: 'EQUITY', code_range: '7000-7999', type: 'Credit' },
      { id: 4, name: 'INCOME', code_range: '8000-9999', type: 'Credit' },
      { id: 5, name: 'EXPENSES', code_range: '10000-11999', type: 'Debit' },
    ]);
    // The two ranges meet at 10499 and 10500. The second one ends at 11899, so the income tax
    // account 11901 lies outside it.
    expect(
      await db.query(
        "SELECT id, main_category_id, code_range FROM account_types WHERE name IN ('Cost of Goods Sold', 'Operating Expenses')",
      ),
    ).toEqual([
      { id: 14, main_category_id: 5, code_range: '10000-10499' },
      { id: 15, main_category_id: 5, code_range: '10500-11899' },
    ]);
    // Three sub-types share the prefix 72, with one account each. A prefix therefore does not
    // identify a sub-type, and the link has to go through account_subtype_id.
    expect(
      await db.query(
        "SELECT a.code, s.id AS subtype, s.name, s.code_prefix FROM chart_of_accounts a JOIN account_subtypes s ON s.id = a.account_subtype_id WHERE a.code LIKE '72%' ORDER BY a.code",
      ),
    ).toEqual([
      { code: '7201', subtype: 25, name: 'Statutory Reserves', code_prefix: '72' },
      { code: '7202', subtype: 26, name: 'Capital Reserves', code_prefix: '72' },
      { code: '7203', subtype: 27, name: 'Revaluation Reserves', code_prefix: '72' },
    ]);
  });

  it('is the same after the seed runs again', async () => {
    const before = await snapshot();
    // Called directly because the row count is already 120, at which seedChartOfAccountsIfNeeded
    // would skip the work and prove nothing about repeating it.
    await helper._seedChartOfAccounts(db);
    expect(await snapshot()).toEqual(before);
  });
});

describe('reseeding a chart that lost accounts', () => {
  it('restores a 119-row chart on open without touching the accounts that GL lines use', async () => {
    await postLine('1001');
    // Read before the damage, so the id can be compared after the repair.
    const cash = await account('1001');
    await db.execute("UPDATE chart_of_accounts SET name = 'Till', is_active = 0, dirty = 1 WHERE code = '1001'");
    // One missing row is enough: 119 is below the 120 at which the chart counts as complete.
    await db.execute("DELETE FROM chart_of_accounts WHERE code = '1005'");
    expect(await count('chart_of_accounts')).toBe(119);

    await helper.closeDatabase();
    // The old handle belongs to the closed file. Reading the property opens the file again, and
    // the row check runs as part of that.
    db = await helper.database;

    // This wording differs from the message of seedChartOfAccountsIfNeeded, so it shows that the
    // check made on opening started the seed.
    expect(t.logger.has('DatabaseHelper: chart_of_accounts has 119 rows (<120). Seeding canonical COA...')).toBe(true);
    expect(await count('chart_of_accounts')).toBe(120);
    // Id 5 was free, so the account gets its seeded id back. The next test covers the case where
    // another account holds it.
    expect(await account('1005')).toMatchObject({ id: 5, name: 'Petty Cash', is_deletable: 0, is_active: 1 });
    // The used row is restored in place: same id, its lines still point at it.
    expect(await account('1001')).toMatchObject({ id: cash.id, name: 'Cash in Hand', is_active: 1 });
    expect(await db.query('SELECT account_code, debit FROM gl_transactions')).toEqual([
      { account_code: '1001', debit: 10 },
    ]);
    // The check returns one row per broken reference, so an empty result means that no row points
    // at a missing parent.
    expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
    // Enforcement is a setting of the connection. It has to be on once the seed is done, or later
    // writes could leave orphans unnoticed.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it("keeps a user's own accounts, also one that sits on a seeded id", async () => {
    await db.execute("DELETE FROM chart_of_accounts WHERE code IN ('1004', '1005')");
    // Takes id 5, which the seed would give to code 1005, so the seed cannot put Petty Cash back
    // under its usual id.
    await db.insert('chart_of_accounts', {
      id: 5,
      code: '1099',
      name: 'My Till',
      is_deletable: 1,
      account_subtype_id: 1,
    });
    await postLine('1099');
    await db.insert('chart_of_accounts', {
      code: '1006',
      name: 'Mobile Wallet',
      is_deletable: 1,
      account_subtype_id: 1,
    });
    // Two accounts deleted and two added make 120 again, because the user's own rows count as
    // well. Deleting 1003 then brings the chart to 119, where the seed runs.
    expect(await count('chart_of_accounts')).toBe(120);
    await db.execute("DELETE FROM chart_of_accounts WHERE code = '1003'");

    await helper.seedChartOfAccountsIfNeeded();

    expect(t.logger.has('DatabaseHelper: COA has 119 rows (<120) - seeding canonical COA')).toBe(true);
    expect(t.logger.has('DatabaseHelper: COA seeding completed')).toBe(true);
    expect(await account('1099')).toMatchObject({ id: 5, name: 'My Till', is_deletable: 1 });
    expect(await account('1006')).toMatchObject({ name: 'Mobile Wallet', is_deletable: 1 });
    expect(await account('1003')).toMatchObject({ id: 3, name: 'Bank Account 2' });
    expect(await account('1004')).toMatchObject({ id: 4, name: 'Bank Account 3' });
    const pettyCash = await account('1005');
    expect(pettyCash).toMatchObject({ name: 'Petty Cash', is_deletable: 0, account_subtype_id: 1 });
    // Id 121 went to Mobile Wallet, the first insert after the seeded 120, so Petty Cash must get
    // a later one.
    expect(Number(pettyCash.id)).toBeGreaterThan(121);
    // The 119 rows stay and 1003, 1004 and 1005 come back, which makes 122.
    expect(await count('chart_of_accounts')).toBe(122);
  });

  it('leaves a chart of 120 or more rows alone', async () => {
    await db.execute("UPDATE chart_of_accounts SET name = 'Till' WHERE code = '1001'");
    await helper.seedChartOfAccountsIfNeeded();
    expect(t.logger.has('DatabaseHelper: COA already has 120 rows - no seeding needed')).toBe(true);
    // The changed name survives because the count alone decides. With 120 rows present the seed
    // does not start, even though one of them differs from it.
    expect((await account('1001')).name).toBe('Till');
  });

  it('gives a renamed or deactivated seeded account its name and activity back', async () => {
    await db.execute("UPDATE chart_of_accounts SET name = 'Sales', is_active = 0 WHERE code = '8001'");
    // The direct call passes over the count check, so here the rename is undone, while the row
    // keeps its id 72.
    await helper._seedChartOfAccounts(db);
    expect(await account('8001')).toMatchObject({ id: 72, name: 'Domestic Sales', is_active: 1, is_deletable: 0 });
  });
});

describe('a failing seed', () => {
  it('on the open handle leaves all four tables as they were and the caller goes on', async () => {
    await db.execute("UPDATE main_categories SET name = 'THINGS' WHERE id = 1");
    await db.execute("DELETE FROM chart_of_accounts WHERE code = '11901'");
    // The trigger refuses one single code, the one deleted above, so the seed fails at a known row
    // with a known message.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON chart_of_accounts WHEN NEW.code = '11901' BEGIN SELECT RAISE(ABORT, 'refused by test'); END",
    );

    await expect(helper.seedChartOfAccountsIfNeeded()).resolves.toBeUndefined();

    expect(t.logger.has('DatabaseHelper: COA seeding failed: refused by test')).toBe(true);
    // Both messages appear: the failure is caught inside the seed, so its caller runs on to its
    // last line.
    expect(t.logger.has('DatabaseHelper: COA seeding completed')).toBe(true);
    // The changed category is the witness for the rollback. Had any of the seed's writes to it
    // stayed, the name would be ASSETS again.
    expect((await db.query('SELECT name FROM main_categories WHERE id = 1'))[0].name).toBe('THINGS');
    expect(await count('chart_of_accounts')).toBe(119);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('inside a surrounding transaction undoes the seed alone, and that transaction commits', async () => {
    await db.execute("DELETE FROM chart_of_accounts WHERE code = '11901'");
    await db.execute("UPDATE account_types SET name = 'Stuff' WHERE id = 16");
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON chart_of_accounts WHEN NEW.code = '11901' BEGIN SELECT RAISE(ABORT, 'refused by test'); END",
    );
    // One insert stands on each side of the failing seed. The first shows that the rollback does
    // not reach back past the seed's start, the second that the transaction still accepts writes
    // afterwards.
    await db.transaction(async (txn) => {
      await txn.insert('payment_types', { type_name: 'Voucher' });
      await helper._seedChartOfAccounts(txn);
      await txn.insert('payment_types', { type_name: 'Token' });
    });
    expect(t.logger.has('DatabaseHelper: COA seeding failed: refused by test')).toBe(true);
    expect(
      (await db.query("SELECT COUNT(*) AS c FROM payment_types WHERE type_name IN ('Voucher', 'Token')"))[0].c,
    ).toBe(2);
    expect((await db.query('SELECT name FROM account_types WHERE id = 16'))[0].name).toBe('Stuff');
  });

  it('is logged when opening the database fails', async () => {
    const { configurePlatform } = await import('../../../src/platform/platform');
    // The file must be closed first. With a handle still open, the next read would have no reason
    // to call open.
    await helper.closeDatabase();
    configurePlatform({
      sqlite: new Proxy(t.sqlite, {
        // Replaces open alone and hands every other property through from the real object.
        get: (target, key) =>
          key === 'open' ? () => Promise.reject(new Error('disk gone')) : Reflect.get(target, key),
      }),
    });
    await expect(helper.seedChartOfAccountsIfNeeded()).resolves.toBeUndefined();
    // A failure to open has its own message, apart from the one for a seed that fails on an open
    // database. Neither reaches the caller.
    expect(t.logger.has('DatabaseHelper: Error seeding COA: disk gone')).toBe(true);
  });
});

describe('an older chart layout', () => {
  it('gets its missing tables and columns and then the whole chart', async () => {
    // A separate file opened by hand keeps the helper's own setup away from it, so whatever is
    // added below comes from the seed call.
    const conn = new Connection(await t.sqlite.open('old.db'), 'old.db');
    await conn.execute('CREATE TABLE account_types (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, code INTEGER)');
    await conn.execute(
      'CREATE TABLE chart_of_accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE NOT NULL, name TEXT NOT NULL, is_deletable INTEGER DEFAULT 1)',
    );
    await conn.execute("INSERT INTO chart_of_accounts (code, name) VALUES ('1001', 'Cash')");
    // Holds a seeded name under id 3, while the seed wants it under id 1. The name is unique, so
    // the two rows cannot both exist.
    await conn.execute("INSERT INTO account_types (id, name, code) VALUES (3, 'Current Assets', 7)");

    await helper._seedChartOfAccounts(conn);

    const cols = async (table: string) =>
      (await conn.query<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
    // Added columns stand at the end, as ALTER TABLE appends them.
    expect(await cols('account_types')).toEqual(['id', 'name', 'code', 'main_category_id', 'code_range']);
    // There is no is_active here, before or after, so the seed must also work on a chart without
    // that column.
    expect(await cols('chart_of_accounts')).toEqual(['id', 'code', 'name', 'is_deletable', 'account_subtype_id']);
    expect(await cols('main_categories')).toEqual(['id', 'name', 'code_range', 'type']);
    expect(await cols('account_subtypes')).toEqual(['id', 'account_type_id', 'name', 'code_prefix']);
    expect((await conn.query('SELECT COUNT(*) AS c FROM chart_of_accounts'))[0].c).toBe(120);
    expect(await conn.query("SELECT id, name FROM chart_of_accounts WHERE code = '1001'")).toEqual([
      { id: 1, name: 'Cash in Hand' },
    ]);
    // The type that held a seeded name under another id gives way to the seeded row.
    expect(await conn.query("SELECT id, code FROM account_types WHERE name = 'Current Assets'")).toEqual([
      { id: 1, code: null },
    ]);
    // The old row is replaced and not kept beside the seeded ones, which would make seventeen.
    expect((await conn.query('SELECT COUNT(*) AS c FROM account_types'))[0].c).toBe(16);
    // The helper does not own this connection, so the test closes it itself.
    await conn.close();
  });
});
