import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHelper } from '../../../src/database';
import { unitTotalsAgainstLines } from '../../support/derivedFigures';
import { setupTestPlatform } from '../../support/testPlatform';
import { exportSnapshot } from '../../../src/database/sync/snapshotExport';
import { importSnapshotDocument } from '../../../src/database/sync/snapshotImport';
import { encodeDocument, parseJsonBytes, parseSnapshotDocument } from '../../../src/database/sync/syncDocuments';
import { header, line, pay, seedItem, seedLot } from '../sales/salesSupport';
import { writers } from '../sync/filesFromDrive';

let helper: DatabaseHelper;
let tea: number;
let lotA: number;
beforeEach(async () => {
  helper = (await setupTestPlatform()).helper;
  const db = await helper.database;
  tea = await seedItem(db, 'Tea', { tracking: 'Lot' });
  await seedLot(db, tea, 'B', 5, { date: '2026-12-05' });
  lotA = await seedLot(db, tea, 'A', 5, { date: '2026-12-01' });
});

const totals = async () => unitTotalsAgainstLines(await helper.database);

describe('the totals of what each lot and unit gave', () => {
  it('follow a sale, its edit and its deletion', async () => {
    const id = await helper.insertSale(header(40), [line(tea, 'Tea', 4, 10)], pay(['Cash', 40]));
    const afterSale = await totals();
    expect(afterSale.kept).toEqual(afterSale.summed);
    expect(afterSale.kept).toEqual([{ kind: 'unit', id: lotA, lot: null, milli: 4000 }]);
    await helper.updateSale(id, header(80), pay(['Cash', 80]), [line(tea, 'Tea', 8, 10)]);
    const afterEdit = await totals();
    expect(afterEdit.kept).toEqual(afterEdit.summed);
    await helper.deleteSale(id);
    const afterDelete = await totals();
    expect(afterDelete.kept).toEqual(afterDelete.summed);
    expect(afterDelete.kept).toEqual([]);
  });

  it('are summed from the lines when a file opens without them (an older file), and follow the sales after', async () => {
    await helper.insertSale(header(70), [line(tea, 'Tea', 7, 10)], pay(['Cash', 70]));
    const db = await helper.database;
    await db.execute('DROP TABLE stock_unit_takes');
    await db.execute('DROP TABLE stock_lot_uses');
    const file = helper.currentDbFileName;
    await helper.closeDatabase();
    await helper.switchToCompanyDatabase(file);
    const reopened = await totals();
    expect(reopened.kept).toEqual(reopened.summed);
    expect(reopened.kept).toHaveLength(2);
    await helper.insertSale(header(20), [line(tea, 'Tea', 2, 10)], pay(['Cash', 20]));
    const afterSale = await totals();
    expect(afterSale.kept).toEqual(afterSale.summed);
  });

  it('are summed afresh when a snapshot replaces the books', async () => {
    await helper.insertSale(header(30), [line(tea, 'Tea', 3, 10)], pay(['Cash', 30]));
    const db = await helper.database;
    const snapshot = parseSnapshotDocument(
      parseJsonBytes(
        encodeDocument((await exportSnapshot(db, { timestamp: '2026-12-21T05:00:00.000Z', device: 5 })).document),
      ),
    );
    await db.execute('DELETE FROM stock_unit_takes WHERE unit_id <> 0');
    await importSnapshotDocument(db, { fileId: 's1', name: 's1', modifiedTime: null }, snapshot, writers);
    const imported = await totals();
    expect(imported.kept).toEqual(imported.summed);
    expect(imported.kept).toEqual([{ kind: 'unit', id: lotA, lot: null, milli: 3000 }]);
  });
});
