/*
 * Exercises DatabaseHelper's export and restore of a local backup against a test platform. Exports
 * collect in t.userFiles.saved, and a restore takes its input from t.userFiles.nextPick, so a test
 * can feed exported bytes straight back. Marker rows in payment_types show which state of a
 * database is open or was copied. The restore tests also look at the helper's handle, the log and
 * the list of database files, because a restore has to end with one usable file, be it the new one
 * or the old one.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { SqliteAdapter } from '../../../src/database/driver/types';
import type { UserFiles } from '../../../src/platform/files';
import { configurePlatform } from '../../../src/platform/platform';
import { CompanyManager } from '../../../src/services/CompanyManager';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * Both are set afresh before each test. The test that plays a new start also replaces them
 * halfway, so helpers must read them at call time and not keep a copy.
 */
let t: TestPlatform;
let helper: DatabaseHelper;

/**
 * The name is built from id 7, the code ABCDE and the name shop of COMPANY_7. The two constants
 * must change together, since one test expects this file name from the company record alone.
 */
const COMPANY_FILE = 'marvolenta_comp7_ABCDE_shop.db';
const COMPANY_7 = {
  id: 7,
  name: 'shop',
  business_name: 'Shop',
  owner_name: 'Owner',
  email: 'a@b.lk',
  company_code: 'ABCDE',
  contact_number: null,
  address: null,
  created_at: '2026-01-02T03:04:05.000Z',
};

async function useCompany7() {
  await t.preferences.setString('user_email_for_companies', 'a@b.lk');
  await t.preferences.setStringList('user_companies_list', [JSON.stringify(COMPANY_7)]);
  await helper.switchToCompanyDatabase(COMPANY_FILE);
}

/** Rows of a marker table that tells one database state from another. */
async function markers(): Promise<string[]> {
  // Asks the helper for the handle on every call, because a restore replaces it and a handle kept
  // from before would be stale.
  const db = await helper.database;
  return (
    await db.query<{ type_name: string }>(
      "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%' ORDER BY id",
    )
  ).map((r) => r.type_name);
}
async function addMarker(text: string) {
  const db = await helper.database;
  await db.insert('payment_types', { type_name: text });
}

/** Opens exported bytes as a database of their own to look inside. */
function readBytes(bytes: Uint8Array, sql: string): unknown[] {
  // Given a Buffer, better-sqlite3 opens the content in memory, so looking inside an export adds
  // no file to the test directory.
  const db = new BetterSqlite3(Buffer.from(bytes));
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** A SQLite file made by hand, given as the bytes a picker would hand over. */
function fileBytes(build: (db: BetterSqlite3.Database) => void): Uint8Array {
  // The file is made beside the test directory, not in it, because the databases under test live
  // there and some tests compare the exact file list.
  const p = path.join(t.dir, '..', `${path.basename(t.dir)}-made.db`);
  // A leftover file would make the CREATE TABLE statements fail; force lets the usual case, where
  // there is none, pass.
  fs.rmSync(p, { force: true });
  const db = new BetterSqlite3(p);
  build(db);
  // Closing first means the file is finished when it is read, and no handle holds it when it is
  // deleted.
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(p));
  fs.rmSync(p, { force: true });
  return bytes;
}

function coreTables(db: BetterSqlite3.Database) {
  for (const name of [
    'business_settings',
    'monthly_stock',
    'daily_sales',
    'expenses',
    'payment_types',
    'expense_categories',
  ]) {
    db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`);
  }
}

// The instance is read after the platform is set up, the same order the new start test repeats.
beforeEach(async () => {
  t = await setupTestPlatform();
  helper = DatabaseHelper.instance;
});

describe('exporting a local backup', () => {
  it('copies the default file while no company file has been opened', async () => {
    await addMarker('marker default');
    const where = await helper.exportLocalBackup();
    expect(where).toBe('Marvolenta_Backups/backup_2026-12-21T10-30-00.000.db');
    expect(t.userFiles.saved).toHaveLength(1);
    expect(
      readBytes(t.userFiles.saved[0].bytes, "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%'"),
    ).toEqual([{ type_name: 'marker default' }]);
  });

  it("copies the current company's file, under a new name each time", async () => {
    await useCompany7();
    await addMarker('marker seven');
    await helper.exportLocalBackup();
    // Names come from the clock to the millisecond. It stands still by itself, so without these 7
    // ms both exports would be called 10-30-00.000.
    t.clock.advance(7);
    await helper.exportLocalBackup();
    expect(t.userFiles.saved.map((s) => s.name)).toEqual([
      'backup_2026-12-21T10-30-00.000.db',
      'backup_2026-12-21T10-30-00.007.db',
    ]);
    expect(
      readBytes(t.userFiles.saved[1].bytes, "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%'"),
    ).toEqual([{ type_name: 'marker seven' }]);
    expect((await helper.database).name).toBe(COMPANY_FILE);
  });

  it('waits for a write under way and copies it whole', async () => {
    const db = await helper.database;
    let finish!: () => void;
    // The promise keeps the transaction open between its two inserts until finish is called. The
    // executor runs at once, so finish is set before anyone uses it.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writing = db.transaction(async (txn) => {
      await txn.insert('payment_types', { type_name: 'marker one' });
      await held;
      await txn.insert('payment_types', { type_name: 'marker two' });
    });
    // Not awaited here: the export waits for the transaction, which waits for finish, so an await
    // would hang the test.
    const exporting = helper.exportLocalBackup();
    // Gives an export that does not wait enough time to copy the half-written state, which the
    // check on both markers would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    finish();
    await writing;
    await exporting;
    expect(
      readBytes(
        t.userFiles.saved[0].bytes,
        "SELECT type_name FROM payment_types WHERE type_name LIKE 'marker%' ORDER BY id",
      ),
    ).toEqual([{ type_name: 'marker one' }, { type_name: 'marker two' }]);
  });

  it('asks for all-files access, then for the storage permission, and passes a refusal error on', async () => {
    const asked: string[] = [];
    const files: UserFiles = t.userFiles;
    // Answering false to the first kind brings out the second request. The export still completes,
    // so a plain refusal is no error, unlike the rejected promise below.
    files.requestStoragePermission = async (kind) => {
      asked.push(kind);
      return false;
    };
    await helper.exportLocalBackup();
    expect(asked).toEqual(['all-files', 'storage']);

    files.requestStoragePermission = () => Promise.reject(new Error('permission dialog failed'));
    await expect(helper.exportLocalBackup()).rejects.toThrow('permission dialog failed');
  });
});

describe('restoring a local backup', () => {
  it('round-trips a company file: export, change, restore', async () => {
    await useCompany7();
    await addMarker('marker before');
    await helper.exportLocalBackup();
    await addMarker('marker after');
    t.userFiles.nextPick = { name: t.userFiles.saved[0].name, bytes: t.userFiles.saved[0].bytes };

    expect(await helper.restoreBackup()).toBe(true);

    expect(t.logger.lines).toContain('Database restored successfully from backup_2026-12-21T10-30-00.000.db');
    expect(await markers()).toEqual(['marker before']);
    expect((await helper.database).name).toBe(COMPANY_FILE);
    // Neither the kept copy nor the scratch file stays behind.
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it("replaces the current company's file when nothing has opened it yet", async () => {
    await addMarker('marker saved');
    await helper.exportLocalBackup();
    // Held in a variable because t is about to be replaced, and the exported bytes belong to the
    // old platform.
    const saved = t.userFiles.saved[0];
    // A new start: the company is current, but no screen has opened its file.
    t = await setupTestPlatform();
    helper = DatabaseHelper.instance;
    await t.preferences.setString('user_email_for_companies', 'a@b.lk');
    await t.preferences.setStringList('user_companies_list', [JSON.stringify(COMPANY_7)]);
    await CompanyManager.instance.setCurrentCompany((await CompanyManager.instance.getCompanies())[0]!);
    t.userFiles.nextPick = { name: saved.name, bytes: saved.bytes };

    expect(await helper.restoreBackup()).toBe(true);

    expect((await helper.database).name).toBe(COMPANY_FILE);
    expect(await markers()).toEqual(['marker saved']);
    // The default file is missing from the list, so the restore did not open it on the way.
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it('gives false and leaves the open database alone when nothing is picked', async () => {
    const db = await helper.database;
    expect(await helper.restoreBackup()).toBe(false);
    expect(helper._database).toBe(db);
    expect(db.isOpen).toBe(true);
  });

  // The third column is the expected log text. The bytes come from functions because the table is
  // built before beforeEach has run, when t.dir does not exist yet. The two hand-made files that
  // fail on tables or version are sound in the other respect, so the message shows which check
  // refused them.
  it.each([
    [
      'not SQLite',
      () => new TextEncoder().encode('name,amount\nrice,100\n'.repeat(100)),
      'Restore error: The picked file "picked.db" is not an SQLite database',
    ],
    [
      'damaged',
      () => {
        const bytes = fileBytes((db) => {
          coreTables(db);
          // 200 rows of 1000 hex characters give roughly 200 KB, enough pages for the overwriting
          // below to hit real content.
          db.exec(
            'CREATE TABLE filler (t TEXT); INSERT INTO filler SELECT hex(randomblob(500)) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) SELECT i FROM n)',
          );
          db.pragma('user_version = 52');
        });
        // The first and last 4096 bytes stay intact. The header therefore still reads as SQLite,
        // and the refusal has to come from the damage behind it.
        bytes.fill(0x5a, 4096, bytes.length - 4096);
        return bytes;
      },
      'Restore error: The picked file "picked.db" is damaged: ',
    ],
    [
      'missing core tables',
      () =>
        fileBytes((db) => {
          db.exec('CREATE TABLE business_settings (id INTEGER PRIMARY KEY); CREATE TABLE notes (t TEXT)');
          db.pragma('user_version = 52');
        }),
      'Restore error: The picked file "picked.db" is not a company database (missing tables: monthly_stock, daily_sales, expenses, payment_types, expense_categories)',
    ],
    [
      'without a schema version',
      () => fileBytes(coreTables),
      'Restore error: The picked file "picked.db" is not a company database (it has no schema version)',
    ],
  ])('refuses a file that is %s and keeps the current one', async (_case, bytes, message) => {
    await useCompany7();
    await addMarker('marker current');
    const db = await helper.database;
    const before = fs.readFileSync(path.join(t.dir, COMPANY_FILE));
    t.userFiles.nextPick = { name: 'picked.db', bytes: bytes() };

    expect(await helper.restoreBackup()).toBe(false);

    // A contains check, because the message for the damaged file goes on with details after the
    // colon.
    expect(t.logger.lines.find((l) => l.startsWith('Restore error: '))).toContain(message);
    expect(helper._database).toBe(db);
    expect(fs.readFileSync(path.join(t.dir, COMPANY_FILE)).equals(before)).toBe(true);
    expect(await markers()).toEqual(['marker current']);
    expect(await t.sqlite.list()).toEqual([COMPANY_FILE]);
  });

  it('replaces a current file that can no longer be read', async () => {
    await addMarker('marker saved');
    await helper.exportLocalBackup();
    await helper.closeDatabase();
    fs.writeFileSync(path.join(t.dir, 'marvolenta.db'), 'garbage '.repeat(1024));
    // Proves the current file cannot be opened, so the restore has to work without a usable handle
    // on it.
    await expect(helper.database).rejects.toThrow();
    t.userFiles.nextPick = { name: 'picked.db', bytes: t.userFiles.saved[0].bytes };

    expect(await helper.restoreBackup()).toBe(true);

    expect(await markers()).toEqual(['marker saved']);
    expect(await t.sqlite.list()).toEqual(['marvolenta.db']);
  });

  it('makes a caller that asks for the handle during the swap wait for the restored file', async () => {
    await addMarker('marker old');
    await helper.exportLocalBackup();
    await addMarker('marker new');
    t.userFiles.nextPick = { name: 'picked.db', bytes: t.userFiles.saved[0].bytes };
    const real = t.sqlite;
    let askedDuringSwap: Promise<unknown> | null = null;
    configurePlatform({
      sqlite: new Proxy(real, {
        get(target, key) {
          if (key === 'move') {
            return async (from: string, to: string) => {
              // Fires just before the move that puts a file in place under the default name; other
              // moves pass through. The request is stored and not awaited, since it waits for the
              // restore that is running this very move.
              if (to === 'marvolenta.db') askedDuringSwap = markers();
              return target.move(from, to);
            };
          }
          return Reflect.get(target, key);
        },
      }) as SqliteAdapter,
    });

    expect(await helper.restoreBackup()).toBe(true);

    // Without this, a restore that made no such move would fail below with a less telling message.
    expect(askedDuringSwap).not.toBeNull();
    // The old file held both markers, so a single one proves the caller got the restored file.
    expect(await askedDuringSwap).toEqual(['marker old']);
    expect(await markers()).toEqual(['marker old']);
  });
});
