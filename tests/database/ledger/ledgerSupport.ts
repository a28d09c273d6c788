/*
 * Shared helpers for the ledger tests: they open a fresh database on a test platform, count the
 * rows of a query and build voucher lines from short tuples.
 */
import { vi } from 'vitest';
import { DatabaseHelper } from '../../../src/database';
import type { Database } from '../../../src/database/driver/types';
import { readDeletedRows } from '../../../src/database/sync/deletedRowsOutbox';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

export interface Ledger {
  t: TestPlatform;
  helper: DatabaseHelper;
  db: Database;
  /** The outbox of deleted rows, as "table:key", in the order recorded. */
  outbox(): Promise<string[]>;
}

/** A fresh company file with the seeded chart and mappings. */
export async function openLedger(): Promise<Ledger> {
  // Mocks are restored first, so that a spy left by an earlier test can't affect the setup.
  vi.restoreAllMocks();
  const t = await setupTestPlatform();
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  // Asks the helper for its database on each call, whereas db is fetched once.
  const outbox = async () => (await readDeletedRows(await helper.database)).map((r) => `${r.table_name}:${r.row_key}`);
  return { t, helper, db, outbox };
}

/**
 * The query is wrapped as a subquery, so it must be a single SELECT without a closing semicolon.
 */
export async function count(db: Database, sql: string, params: (string | number)[] = []): Promise<number> {
  const row = (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`, params))[0];
  return Number(row?.n ?? 0);
}

export const lines = (
  ...spec: [account: string, debit: number, credit: number, description?: string][]
): { account_code: string; debit: number; credit: number; description: string | null }[] =>
  spec.map(([account_code, debit, credit, description]) => ({
    account_code,
    debit,
    credit,
    description: description ?? null,
  }));
