/*
 * Checks the log lines inspectChartTables writes for a filled, an empty and a missing chart table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inspectChartTables } from '../../../src/database/schema/openRepair';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

const inspectionLines = (t: TestPlatform) =>
  t.logger.lines.filter((l) => /DatabaseHelper: (table|error inspecting)/.test(l));

describe("the open's look at the chart tables", () => {
  it('tells each table in order, its row count or that it is missing', async () => {
    const db = await t.helper.database;
    await db.execute('DELETE FROM account_types');
    // With enforcement on, SQLite deletes a table's rows before dropping it, which references from
    // other tables could refuse.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DROP TABLE account_subtypes');
    // Drops what opening the database logged, so that only lines of the direct call below are
    // compared.
    t.logger.clear();
    await inspectChartTables(db);
    expect(inspectionLines(t)).toEqual([
      'DatabaseHelper: table main_categories exists, row_count=5',
      'DatabaseHelper: table account_types exists, row_count=0',
      'DatabaseHelper: table account_subtypes does not exist',
      expect.stringMatching(/^DatabaseHelper: table chart_of_accounts exists, row_count=\d+$/),
    ]);
  });
});
