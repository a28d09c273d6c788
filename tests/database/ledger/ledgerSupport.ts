import { vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import { quoteIdent } from '../../../src/database/driver/sqlText';
import type { Database } from '../../../src/database/driver/types';
import { SyncService } from '../../../src/services/sync/SyncService';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

export interface Ledger {
  t: TestPlatform;
  helper: DatabaseHelper;
  db: Database;
  /** Every deletion record, as "table:id", in the order made. */
  deletions: string[];
}

/**
 * A fresh company file with the seeded chart and mappings. Deletion records are
 * captured; each one checks on the handle that its row is already gone, which
 * only works once the writer's transaction has committed.
 */
export async function openLedger(): Promise<Ledger> {
  vi.restoreAllMocks();
  const t = await setupTestPlatform();
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  const deletions: string[] = [];
  const real = SyncService.prototype.recordDeletedRow;
  vi.spyOn(SyncService.instance, 'recordDeletedRow').mockImplementation(async function (this: SyncService, table: string, id: number) {
    const still = await db.query(`SELECT 1 FROM ${quoteIdent(table)} WHERE id = ?`, [id]);
    deletions.push(still.length > 0 ? `${table}:${id}:STILL-THERE` : `${table}:${id}`);
    await real.call(this, table, id);
  });
  return { t, helper, db, deletions };
}

export async function count(db: Database, sql: string, params: (string | number)[] = []): Promise<number> {
  const row = (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`, params))[0];
  return Number(row?.n ?? 0);
}

export const lines = (
  ...spec: [account: string, debit: number, credit: number, description?: string][]
): { account_code: string; debit: number; credit: number; description: string | null }[] =>
  spec.map(([account_code, debit, credit, description]) => ({ account_code, debit, credit, description: description ?? null }));
