/*
 * Compares the size the helper reports with the length of an exported copy, first on a fresh
 * database and then after 3000 inserted rows: the two must agree to the byte, and the second size
 * must be larger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

describe('the size of the open file', () => {
  it('is the byte count of its copy, without reading the file, and follows what is written', async () => {
    const sizes: number[] = [];
    // The round with 0 rows commits an empty batch, so the first size is that of the database as
    // set up.
    for (const rows of [0, 3000]) {
      const db = await t.helper.database;
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        for (let i = 0; i < rows; i++)
          batch.execute("INSERT INTO items (name, created_timestamp) VALUES (?, '2026-12-01T09:00:00.000')", [
            `Item ${i} ${'x'.repeat(80)}`,
          ]);
        await batch.commit();
      });
      const size = await t.helper.getDatabaseFileSize();
      expect(size).toBe((await t.helper.exportDatabaseBytes()).length);
      sizes.push(size);
    }
    expect(sizes[1]).toBeGreaterThan(sizes[0]!);
  });
});
