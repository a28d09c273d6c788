/*
 * Checks when SQLite's planner statistics are gathered, by reading the sqlite_stat1 table they are
 * stored in. Opening a file must gather none, optimizeDatabaseOnce does so one time per file, and
 * optimizeDatabase does so again after the data has grown. The tests fill the items table in bulk
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;

beforeEach(async () => {
  t = await setupTestPlatform();
});

async function statTables(): Promise<string[]> {
  const db = await t.helper.database;
  // SQLite creates sqlite_stat1 only when statistics are first gathered, and querying it before
  // that would fail.
  const exists = await db.query("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'");
  if (exists.length === 0) return [];
  return (await db.query<{ tbl: string }>('SELECT DISTINCT tbl FROM sqlite_stat1 ORDER BY tbl')).map((r) => r.tbl);
}

/**
 * A second call passes the earlier count as from, so its names go on where the first stopped.
 */
async function fillItems(count: number, from = 0): Promise<void> {
  const db = await t.helper.database;
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let i = from; i < from + count; i++)
      batch.execute("INSERT INTO items (name, created_timestamp, is_active) VALUES (?, '2026-12-01T09:00:00.000', 1)", [
        `Item ${i}`,
      ]);
    await batch.commit();
  });
}

describe('planner statistics', () => {
  it('opening a file gathers none, so the first screen never waits for them', async () => {
    await fillItems(500);
    await t.helper.closeDatabase();
    await t.helper.database;
    expect(await statTables()).toEqual([]);
  });

  it('are gathered for a table the app filled, on a connection that has not read it', async () => {
    await fillItems(500);
    await t.helper.closeDatabase();
    await t.helper.optimizeDatabase();
    expect(await statTables()).toContain('items');
    expect(t.logger.lines.some((l) => l.startsWith('DatabaseHelper: planner statistics checked in'))).toBe(true);
  });

  it('run once per file from home, and again after a large import', async () => {
    await fillItems(100);
    await t.helper.optimizeDatabaseOnce();
    const itemRows = async () => {
      const db = await t.helper.database;
      const row = (
        await db.query<{ stat: string }>("SELECT stat FROM sqlite_stat1 WHERE idx = 'idx_items_active_name'")
      )[0];
      // The first number in stat is the row count of the index. Without a row the result is NaN,
      // which matches no expected count.
      return Number(row?.stat.split(' ')[0]);
    };
    expect(await itemRows()).toBe(100);
    await fillItems(5000, 100);
    await t.helper.optimizeDatabaseOnce();
    // The table holds 5100 rows by now, so a count of 100 shows that the second call gathered
    // nothing.
    expect(await itemRows()).toBe(100);
    await t.helper.optimizeDatabase();
    expect(await itemRows()).toBe(5100);
  });

  it('a failure is logged, not raised', async () => {
    await DatabaseHelper.resetForTests();
    const helper = DatabaseHelper.instance;
    // Every attempt to open a file now fails, and the new helper made after the reset has no open
    // connection to fall back on.
    t.sqlite.open = () => Promise.reject(new Error('disk gone'));
    await expect(helper.optimizeDatabase()).resolves.toBeUndefined();
    expect(t.logger.lines.some((l) => l.includes('planner statistics not checked: ') && l.includes('disk gone'))).toBe(
      true,
    );
  });
});
