/*
 * Tests how new rows get their ids in blocks, with the end of each block written to sync_id_ranges
 * per table and device. Every test starts on a fresh platform and posts vouchers of two balanced
 * lines, then may roll back, delete, reopen, kill a process, switch company or post through a
 * second connection. The ids that rows hold, or held before deletion, are then compared with what
 * the file keeps. The last group fills a device's range to its end and expects posting to go on
 * under another device number.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { ID_BLOCK_SIZE } from '../../../src/database/core/newIds';
import { Connection } from '../../../src/database/driver/Connection';
import type { Database } from '../../../src/database/driver/types';
import { insertJournalVoucher } from '../../../src/database/ledger/journalVouchers';
import { writeVoucher } from '../../../src/database/ledger/voucherPosting';
import { deviceOfId, rangeOf } from '../../../src/database/core/idRanges';
import { deviceNumberKey } from '../../../src/services/sync/deviceNumbers';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's platform and on whichever file its helper has open.
 */
let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

/**
 * Debit and credit are equal, so the voucher balances, and one posting takes one voucher id and
 * two line ids. The block arithmetic below counts on these two lines.
 */
const cash = (amount: number) => [
  { account_code: '1001', debit: amount, credit: 0 },
  { account_code: '7001', debit: 0, credit: amount },
];
const post = (amount = 5) => t.helper.insertJournalVoucher({ date: '2026-12-21' }, cash(amount));
/**
 * Sorted by id, so element 0 is the lowest line id of the voucher.
 */
const lineIdsOf = async (jvId: number) =>
  (
    await (
      await t.helper.database
    ).query<{ id: number }>('SELECT id FROM gl_transactions WHERE jv_id = ? ORDER BY id', [jvId])
  ).map((r) => Number(r.id));

/**
 * These names are put straight into the SQL text of idsGiven, since a table name cannot be a bound
 * parameter.
 */
const TABLES = ['journal_vouchers', 'gl_transactions'] as const;

/** Every id a table was given: the rows it holds and those in the outbox as deleted. */
async function idsGiven(db: Database, table: string): Promise<number[]> {
  // The cast makes outbox keys compare and sort as numbers beside the ids of live rows. An id
  // found on both sides is listed once, because UNION drops duplicates.
  const rows = await db.query<{ id: number }>(
    `SELECT id FROM ${table} UNION SELECT CAST(row_key AS INTEGER) FROM sync_deleted_rows WHERE table_name = ? ORDER BY 1`,
    [table],
  );
  return rows.map((r) => Number(r.id));
}

/**
 * What makes a reopened file safe from giving an id twice: every id of a device's range that a
 * table holds or held lies at or below the highest id the file keeps as given for that device.
 */
async function expectEveryIdKept(db: Database): Promise<void> {
  for (const table of TABLES) {
    const kept = new Map(
      (
        await db.query<{ device: number; last_id: number }>(
          'SELECT device, last_id FROM sync_id_ranges WHERE table_name = ?',
          [table],
        )
      ).map((r) => [Number(r.device), Number(r.last_id)]),
    );
    // A device without a kept row counts as 0, so each positive id of its range is reported. With
    // 100 kept, id 100 passes and id 101 of the same device is listed.
    const above = (await idsGiven(db, table)).filter((id) => id > (kept.get(deviceOfId(id)) ?? 0));
    // The table name stands on both sides only so that a failure shows which table the ids belong
    // to.
    expect({ table, above }).toEqual({ table, above: [] });
  }
}

describe('ids of new rows', () => {
  it('come from a block: the first posting of a connection writes its end down, the next ones write nothing for their ids', async () => {
    const first = await post();
    const db = await t.helper.database;
    const kept = await db.query(
      "SELECT table_name, last_id FROM sync_id_ranges WHERE table_name IN ('journal_vouchers', 'gl_transactions') ORDER BY table_name",
    );
    // The kept value is the last id of the block, not the last one used: a block of 10 that starts
    // at 1 ends at 10, hence the minus 1.
    expect(kept).toEqual([
      { table_name: 'gl_transactions', last_id: (await lineIdsOf(first))[0]! + ID_BLOCK_SIZE - 1 },
      { table_name: 'journal_vouchers', last_id: first + ID_BLOCK_SIZE - 1 },
    ]);
    const next = await post();
    // The second voucher takes the next id of the same block. That is why the rows of
    // sync_id_ranges must read the same as before it.
    expect(next).toBe(first + 1);
    expect(
      await db.query(
        "SELECT table_name, last_id FROM sync_id_ranges WHERE table_name IN ('journal_vouchers', 'gl_transactions') ORDER BY table_name",
      ),
    ).toEqual(kept);
    await expectEveryIdKept(db);
  });

  it('a block used up starts the next one above its end, inside the posting that needs it', async () => {
    const db = await t.helper.database;
    const ids: number[] = [];
    // Two lines each: the lines' block runs out half way.
    for (let n = 0; n < ID_BLOCK_SIZE / 2 + 3; n++) ids.push(await post(n + 1));
    const lines = await idsGiven(db, 'gl_transactions');
    expect(new Set(lines).size).toBe(lines.length);
    expect(lines.at(-1)! > ID_BLOCK_SIZE).toBe(true);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and hide a wrong order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await expectEveryIdKept(db);
  });

  it.each([
    [
      'a transaction rolled back',
      (db: Database) =>
        expect(
          db.transaction(async (txn) => {
            // This is the first voucher on the connection, so both tables start their block inside
            // the transaction that is about to be undone.
            await writeVoucher(txn, { date: '2026-12-21', lines: cash(9) });
            throw new Error('undone');
          }),
        ).rejects.toThrow('undone'),
    ],
    [
      'a savepoint rolled back inside a transaction that commits',
      (db: Database) =>
        db.transaction(async (txn) => {
          // The error is caught inside the outer callback. If it got out, the outer transaction
          // would roll back as well and this case would be the same as the first one.
          await expect(
            txn.transaction(async (inner) => {
              await writeVoucher(inner, { date: '2026-12-21', lines: cash(9) });
              throw new Error('undone');
            }),
          ).rejects.toThrow('undone');
        }),
    ],
  ])('a block started by %s is forgotten with it: the next posting starts one the file holds', async (_name, undo) => {
    const db = await t.helper.database;
    await undo(db);
    // The range rows were written in the undone transaction or savepoint, so they vanish with the
    // voucher.
    expect(
      await db.query("SELECT * FROM sync_id_ranges WHERE table_name IN ('journal_vouchers', 'gl_transactions')"),
    ).toEqual([]);
    // If the connection still used the block it had in memory, these ids would have no range row
    // behind them and expectEveryIdKept would list them.
    const id = await post();
    await post();
    expect(await idsGiven(db, 'journal_vouchers')).toEqual([id, id + 1]);
    await expectEveryIdKept(db);
  });

  it('ids a rolled-back posting took from a block the file holds are never given again', async () => {
    const db = await t.helper.database;
    // Commits the block first, so the rollback below undoes a voucher but not the range row. This
    // is the difference from the two cases above.
    const before = await post();
    await expect(
      db.transaction(async (txn) => {
        await writeVoucher(txn, { date: '2026-12-21', lines: cash(9) });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    const after = await post();
    // The undone voucher had taken before + 1. If before is 1, the undone one was 2, and the next
    // posting must get 3 or more.
    expect(after).toBeGreaterThan(before + 1);
    await expectEveryIdKept(db);
  });

  it('a deleted voucher’s ids never come back, on the same connection nor after a reopen', async () => {
    const a = await post(1);
    const b = await post(2);
    const bLines = await lineIdsOf(b);
    // b is the highest voucher id at this point, so taking the highest stored id plus one would
    // give it out again.
    await t.helper.deleteJournalVoucher(b);
    const c = await post(3);
    expect(c).toBeGreaterThan(b);
    // Closing ends the connection and what it knew of its block. The next posting opens the file
    // again and has only the kept range to go by.
    await t.helper.closeDatabase();
    const d = await post(4);
    const db = await t.helper.database;
    expect(d).toBeGreaterThan(c);
    // Compares the lowest line id of d with the highest of b and c. The lines of b were read
    // before the deletion, as they are gone from the table afterwards.
    expect(Math.min(...(await lineIdsOf(d)))).toBeGreaterThan(Math.max(...bLines, ...(await lineIdsOf(c))));
    // b is still listed although its row is deleted, because idsGiven also reads the outbox.
    expect(await idsGiven(db, 'journal_vouchers')).toEqual([a, b, c, d]);
    await expectEveryIdKept(db);
  });

  it.each(['before', 'after'] as const)(
    'after the app is killed %s a posting’s COMMIT, the next posting takes ids no posting was given',
    async (when) => {
      // The file of no company: the child process, which knows no companies, takes the same range.
      const file = t.helper.currentDbFileName;
      // The last voucher of this run is deleted: its id was given all the same.
      await post(1);
      const deleted = await post(2);
      await t.helper.deleteJournalVoucher(deleted);
      // Closed before the child starts, so the posting after the crash must learn from the file
      // what the child took.
      await t.helper.closeDatabase();

      const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'postThenCrash.ts');
      // With a count of 3 the child posts two vouchers and prints their ids, then dies at the
      // COMMIT of the third. spawnSync blocks until then, so the two processes never use the file
      // together.
      const run = spawnSync(process.execPath, ['--import', 'tsx', child, t.dir, file, '3', when], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Only the child's own kill gives SIGKILL. An ordinary exit or an uncaught error leaves no
      // signal, and then stderr is shown as the message.
      expect(run.signal, run.stderr).toBe('SIGKILL');
      const posted = [...run.stdout.matchAll(/posted (\d+)/g)].map((m) => Number(m[1]));
      expect(posted).toHaveLength(2);
      expect(Math.min(...posted)).toBeGreaterThan(deleted);

      const db = await t.helper.database;
      const given = await idsGiven(db, 'journal_vouchers');
      // Two vouchers from this process, one of them deleted, and two printed by the child make 4.
      // Killed after the COMMIT, the third voucher of the child is in the file too, which makes 5.
      expect(given).toHaveLength(when === 'after' ? 5 : 4);
      // Read before the next posting, so that its own lines are not part of the maximum they are
      // compared with.
      const lines = await idsGiven(db, 'gl_transactions');
      const next = await post(3);
      expect(next).toBeGreaterThan(Math.max(...given));
      expect(Math.min(...(await lineIdsOf(next)))).toBeGreaterThan(Math.max(...lines));
      await expectEveryIdKept(db);
    },
  );

  it('a company switch leaves each file its own blocks', async () => {
    await storeCompanies(
      t.preferences,
      [storedCompany(3, 'a@b.lk', 'AB12C', 'Shop'), storedCompany(4, 'a@b.lk', 'CD34E', 'Stall')],
      'a@b.lk',
    );
    const shop = 'marvolenta_comp3_AB12C_shop.db';
    const stall = 'marvolenta_comp4_CD34E_stall.db';
    // The numbers are stored before the first switch, so ids in the shop file come from range 7
    // and those in the stall file from range 9. An id then tells which file's blocks it came from.
    await t.preferences.setInt(deviceNumberKey({ id: 3, companyCode: 'AB12C' }), 7);
    await t.preferences.setInt(deviceNumberKey({ id: 4, companyCode: 'CD34E' }), 9);
    await t.helper.switchToCompanyDatabase(shop);
    const inShop = [await post(1)];
    // Deletes the only voucher of the shop, so its table is empty when the test comes back to this
    // file.
    await t.helper.deleteJournalVoucher(inShop[0]!);
    await t.helper.switchToCompanyDatabase(stall);
    const inStall = [await post(2), await post(3)];
    await t.helper.switchToCompanyDatabase(shop);
    inShop.push(await post(4));
    await t.helper.switchToCompanyDatabase(stall);
    inStall.push(await post(5));

    expect(inShop.map(deviceOfId)).toEqual([7, 7]);
    expect(inStall.map(deviceOfId)).toEqual([9, 9, 9]);
    expect(inShop[1]).toBeGreaterThan(inShop[0]!);
    expect(inStall).toEqual([...inStall].sort((a, b) => a - b));
    await expectEveryIdKept(await t.helper.database);
    await t.helper.switchToCompanyDatabase(shop);
    const db = await t.helper.database;
    expect(await idsGiven(db, 'journal_vouchers')).toEqual(inShop);
    await expectEveryIdKept(db);
  });

  it('two connections to one file, posting by turns, never give the same id', async () => {
    const own = await t.helper.database;
    // Opened beside the helper's connection, so two connections take ids for one file without
    // sharing an object.
    const other = new Connection(await t.sqlite.open(t.helper.currentDbFileName), t.helper.currentDbFileName);
    try {
      // SQLite keeps this setting per connection, so it has to be made on this one too.
      await other.execute('PRAGMA foreign_keys = ON');
      const on = (db: Database, n: number) =>
        db.transaction((txn) => insertJournalVoucher(txn, { date: '2026-12-21' }, cash(n)), {
          commitsWithFinish: true,
        });
      const ids: number[] = [];
      // Odd turns go through the second connection and even ones through the helper's, so each
      // posts three times and never twice in a row.
      for (let n = 1; n <= 6; n++) ids.push(await on(n % 2 === 0 ? own : other, n));
      expect(new Set(ids).size).toBe(6);
      const lines = await idsGiven(own, 'gl_transactions');
      expect(lines).toHaveLength(12);
      await expectEveryIdKept(own);
    } finally {
      // The test opened this connection itself, so it closes it even when an expectation fails.
      await other.close();
    }
  });
});

describe("this phone's range used up", () => {
  const COMPANY_FILE = 'marvolenta_comp3_AB12C_shop.db';
  const key = deviceNumberKey({ id: 3, companyCode: 'AB12C' });
  const top = (device: number) => rangeOf(device).last;

  // The device number must be in the preferences before the switch, so that the file is opened
  // with it. The database is asked for last and is therefore the company's.
  async function useCompany(device: number): Promise<Database> {
    await storeCompanies(t.preferences, [storedCompany(3, 'a@b.lk', 'AB12C', 'Shop')], 'a@b.lk');
    await t.preferences.setInt(key, device);
    await t.helper.switchToCompanyDatabase(COMPANY_FILE);
    return t.helper.database;
  }

  // Takes the id when the table of cases is built, before any platform exists, and the database
  // only when the test runs. The plain INSERT puts the voucher at that id without drawing on a
  // block.
  const voucherAt = (id: number) => async (db: Database) => {
    await db.execute("INSERT INTO journal_vouchers (id, doc_no, date) VALUES (?, 'JV500', '2026-12-20')", [id]);
    await db.execute(
      "INSERT INTO gl_transactions (jv_id, account_code, debit, credit, date, month_year) VALUES (?, '1001', 5, 0, '2026-12-20', '2026-12'), (?, '7001', 0, 5, '2026-12-20', '2026-12')",
      [id, id],
    );
  };
  // Posts a real voucher first, so the extra line has a parent. Its debit and credit are 0, which
  // leaves the voucher balanced.
  const lineAt = (id: number) => async (db: Database) => {
    const jv = await post(5);
    await db.execute(
      "INSERT INTO gl_transactions (id, jv_id, account_code, debit, credit, date, month_year) VALUES (?, ?, '1001', 0, 0, '2026-12-21', '2026-12')",
      [id, jv],
    );
  };
  // Moves only the kept end and adds no voucher, so the range is used up by the record alone. The
  // upsert covers a range row that already exists.
  const keptAt = (id: number, device: number) => (db: Database) =>
    db.execute(
      "INSERT INTO sync_id_ranges (table_name, device, last_id) VALUES ('journal_vouchers', ?, ?) ON CONFLICT(table_name, device) DO UPDATE SET last_id = excluded.last_id",
      [device, id],
    );
  const customerAt = (id: number) => (db: Database) =>
    db.execute("INSERT INTO customers (id, name, created_timestamp) VALUES (?, 'Ann', '2026-12-21T09:00:00.000')", [
      id,
    ]);

  it.each([
    ['a voucher at the end of its range', voucherAt(top(7))],
    ['a GL line at the end of its range', lineAt(top(7))],
    ['the kept end of its block at the end of its range', keptAt(top(7), 7)],
    ['a customer at the end of its range', customerAt(top(7))],
  ])('with %s, the phone takes a new device number and its postings go on', async (_case, fill) => {
    const db = await useCompany(7);
    await fill(db);
    // The range was filled behind the back of the open connection. After closing, the next posting
    // opens the file anew and meets the full range.
    await t.helper.closeDatabase();

    await post(9);
    await t.helper.insertCustomer({ name: 'Bala' });

    const now = await t.preferences.getInt(key);
    expect(now).not.toBe(7);
    // A voucher and a customer must both come from the new range, so the change holds for more
    // than the table that was full.
    expect([deviceOfId(await post(10)), deviceOfId(await t.helper.insertCustomer({ name: 'Chen' }))]).toEqual([
      now,
      now,
    ]);
    expect(t.logger.lines.some((l) => l.includes('No ids left'))).toBe(false);
    expect(t.logger.has(`Device number for Comp3 is now ${now}`)).toBe(true);
  });

  it('for a file of no company, which takes ids from range 0, it takes a number of its own', async () => {
    const db = await t.helper.database;
    // Here the connection stays open after the range is filled, so the new number has to be taken
    // without a reopen.
    await voucherAt(top(0))(db);
    const voucher = await post(9);
    expect(deviceOfId(voucher)).toBeGreaterThan(0);
    // The second posting must stay in the range the first one moved to, not move on again.
    expect(deviceOfId(await post(10))).toBe(deviceOfId(voucher));
  });
});
