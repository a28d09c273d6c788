import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { readDeletedRows } from '../../../src/database/sync/deletedRowsOutbox';
import { listSynchronisedTables } from '../../../src/database/sync/syncScope';
import { SyncService } from '../../../src/services/sync/SyncService';
import { expectBooksBalanced } from '../../support/booksCheck';
import { storeCompanies, storedCompany } from '../../support/companyRecords';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let t: TestPlatform;
beforeEach(async () => {
  t = await setupTestPlatform();
});

const outbox = async () => (await readDeletedRows(await t.helper.database)).map((r) => `${r.table_name}:${r.row_key}`);
const cashIn = (amount: number) => [
  { account_code: '1001', debit: amount, credit: 0 },
  { account_code: '7001', debit: 0, credit: amount },
];

describe('the deleted-row outbox', () => {
  it('50 deletes at once leave 50 voucher records, each with its lines', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) ids.push(await t.helper.insertJournalVoucher({ date: '2026-12-01' }, cashIn(i + 1)));
    const counts = await Promise.all(ids.map((id) => t.helper.deleteJournalVoucher(id)));
    expect(counts).toEqual(ids.map(() => 1));
    const records = await outbox();
    expect(records.filter((r) => r.startsWith('journal_vouchers:')).sort()).toEqual(
      ids.map((id) => `journal_vouchers:${id}`).sort(),
    );
    expect(records.filter((r) => r.startsWith('gl_transactions:'))).toHaveLength(100);
    expect(
      (await readDeletedRows(await t.helper.database)).every((r) => r.deleted_at === '2026-12-21T10:30:00.000'),
    ).toBe(true);
    await expectBooksBalanced(t.helper);
  });

  it('is kept out of the synchronised tables and has no change flag', async () => {
    const db = await t.helper.database;
    const tables = await listSynchronisedTables(db);
    expect(tables).not.toContain('sync_deleted_rows');
    expect(tables).not.toContain('sync_metadata');
    expect(tables).toContain('journal_vouchers');
    expect((await db.query<{ name: string }>('PRAGMA table_info(sync_deleted_rows)')).map((c) => c.name)).toEqual([
      'id',
      'table_name',
      'row_key',
      'deleted_at',
    ]);
  });

  it('a deletion survives the process being killed right after the commit', async () => {
    const file = 'marvolenta_comp3_AB12C_shop.db';
    await storeCompanies(t.preferences, [storedCompany(3, 'a@b.lk', 'AB12C', 'Shop')], 'a@b.lk');
    await t.helper.switchToCompanyDatabase(file);
    const id = await t.helper.insertJournalVoucher({ date: '2026-12-01' }, cashIn(25));
    const lineIds = (
      await (await t.helper.database).query<{ id: number }>('SELECT id FROM gl_transactions WHERE jv_id = ?', [id])
    ).map((r) => r.id);
    await t.helper.closeDatabase();

    const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'deleteThenCrash.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', child, t.dir, file, String(id)], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.signal, run.stderr).toBe('SIGKILL');
    expect(run.stdout).not.toContain('survived');

    const db = await t.helper.database;
    expect(await db.query('SELECT id FROM journal_vouchers WHERE id = ?', [id])).toEqual([]);
    expect(await outbox()).toEqual([`journal_vouchers:${id}`, ...lineIds.map((l) => `gl_transactions:${l}`)]);
  });
});

describe('the deletion lists that older versions kept in the preferences', () => {
  it('move into the open company file once and are removed; another company keeps its own', async () => {
    await storeCompanies(t.preferences, [storedCompany(3, 'a@b.lk', 'AB12C', 'Shop')], 'a@b.lk');
    await t.preferences.setStringList('deleted_rows_daily_sales_AB12C', ['4', '9']);
    await t.preferences.setStringList('deleted_rows_journal_vouchers_AB12C', ['12']);
    await t.preferences.setStringList('deleted_rows_daily_sales_ZZ99Z', ['77']);
    await t.preferences.setStringList('deleted_rows_no_such_table_AB12C', ['1']);
    await t.helper.switchToCompanyDatabase('marvolenta_comp3_AB12C_shop.db');
    expect((await outbox()).sort()).toEqual(['daily_sales:4', 'daily_sales:9', 'journal_vouchers:12']);
    expect(await t.preferences.getStringList('deleted_rows_daily_sales_AB12C')).toBeNull();
    expect(await t.preferences.getStringList('deleted_rows_journal_vouchers_AB12C')).toBeNull();
    expect(await t.preferences.getStringList('deleted_rows_daily_sales_ZZ99Z')).toEqual(['77']);
    expect(await t.preferences.getStringList('deleted_rows_no_such_table_AB12C')).toEqual(['1']);

    await DatabaseHelper.instance.closeDatabase();
    await DatabaseHelper.instance.database;
    expect(await outbox()).toHaveLength(3);
  });

  it('a company file without a code takes the lists stored without one; the spare default file takes none', async () => {
    await t.preferences.setStringList('deleted_rows_receipts', ['5']);
    await t.preferences.setStringList('deleted_rows_receipts_AB12C', ['6']);
    await t.helper.database;
    expect(await outbox()).toEqual([]);
    await storeCompanies(t.preferences, [storedCompany(4, 'a@b.lk', '', 'Old')], 'a@b.lk');
    await t.helper.switchToCompanyDatabase('marvolenta_comp4_old.db');
    expect(await outbox()).toEqual(['receipts:5']);
    expect(await t.preferences.getStringList('deleted_rows_receipts')).toBeNull();
    expect(await t.preferences.getStringList('deleted_rows_receipts_AB12C')).toEqual(['6']);
  });
});

describe('SyncService reads and clears the outbox', () => {
  it('gives the pending deletions by table and clears only what it read', async () => {
    const a = await t.helper.insertJournalVoucher({ date: '2026-12-01' }, cashIn(1));
    await t.helper.deleteJournalVoucher(a);
    await SyncService.instance.recordDeletedRow('booking_daily_overrides', '2026-12-24');
    const pending = await SyncService.instance._getDeletedRows();
    expect([...pending.byTable.keys()]).toEqual(['booking_daily_overrides', 'gl_transactions', 'journal_vouchers']);
    expect(pending.byTable.get('journal_vouchers')).toEqual([String(a)]);
    expect(pending.byTable.get('booking_daily_overrides')).toEqual(['2026-12-24']);

    const b = await t.helper.insertJournalVoucher({ date: '2026-12-02' }, cashIn(2));
    await t.helper.deleteJournalVoucher(b);
    await SyncService.instance._clearDeletedRows(pending.lastId);
    expect((await outbox()).filter((r) => r.startsWith('journal_vouchers:'))).toEqual([`journal_vouchers:${b}`]);
    expect(await t.preferences.keys()).not.toContain('deleted_rows_journal_vouchers');
  });
});
