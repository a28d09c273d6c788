// A company file for a read benchmark: created by the app, filled with raw statements, opened again
// so the repair step adds its indexes and given the planner statistics the app gives a user's file
// once home is drawn, with a read-only raw handle beside it for the references.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import { configureBenchPlatform } from './support';

export interface BenchCompany {
  helper: DatabaseHelper;
  raw: BetterSqlite3.Database;
  /** The query plan's steps, joined. */
  plan(sql: string, ...params: unknown[]): string;
}

/** `fill` writes the rows into the closed file and says what it wrote; the folder is removed afterwards. */
export async function withFilledCompany(
  prefix: string,
  fill: (file: string) => string,
  run: (company: BenchCompany) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    configureBenchPlatform(new NodeSqliteAdapter(dir));
    const helper = DatabaseHelper.instance;
    await helper.database;
    await helper.closeDatabase();
    const file = path.join(dir, helper.currentDbFileName);
    const t0 = performance.now();
    const wrote = fill(file);
    console.log(`filled ${wrote} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await helper.database;
    // The planner statistics a user's file gets from the app once home is drawn; no ANALYZE of its own.
    await helper.optimizeDatabase();
    const raw = new BetterSqlite3(file, { readonly: true });
    const plan = (sql: string, ...params: unknown[]) =>
      raw
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((r) => (r as { detail: string }).detail)
        .join('; ');
    try {
      await run({ helper, raw, plan });
    } finally {
      raw.close();
      await helper.closeDatabase();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
