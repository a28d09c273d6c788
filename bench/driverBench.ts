// Measurements shared by the Node run and the browser bench page.
import { DatabaseHelper } from '../src/database';
import { Connection } from '../src/database/driver/Connection';
import { buildInsert } from '../src/database/driver/sqlText';
import type { SqliteAdapter, Values } from '../src/database/driver/types';
import { systemClock } from '../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../src/platform/files';
import { configurePlatform } from '../src/platform/platform';
import { createMemoryPreferences } from '../src/platform/preferences';

export const BENCH_TABLE = 'CREATE TABLE bench (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER, price REAL, note TEXT)';

export function benchRow(i: number): Values {
  return { name: `item ${i}`, qty: i, price: i * 1.25, note: null };
}

export interface InsertTimes {
  /** Through the adapter's SqliteEngine: the same SQL text and values, no Connection. */
  engineMs: number;
  /** Through Transaction.insert, one awaited call per row. */
  interfaceMs: number;
  /** Through one Batch committed as a whole. */
  batchMs: number;
}

let fileNumber = 0;
const nextFile = (label: string) => `bench_${label}_${Date.now().toString(36)}_${fileNumber++}.db`;

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function onFreshFile(
  adapter: SqliteAdapter,
  label: string,
  work: (db: Connection) => Promise<number>,
): Promise<number> {
  const name = nextFile(label);
  const db = new Connection(await adapter.open(name), name);
  try {
    await db.execute(BENCH_TABLE);
    return await work(db);
  } finally {
    await db.close();
    await adapter.remove(name);
  }
}

/** Rows inserted in one transaction three ways, each on a new file. */
export async function measureInserts(adapter: SqliteAdapter, rows: number): Promise<InsertTimes> {
  const sql = buildInsert('bench', benchRow(0)).sql;
  const engineMs = await (async () => {
    const name = nextFile('engine');
    const engine = await adapter.open(name);
    try {
      await engine.exec(BENCH_TABLE);
      return await timed(async () => {
        await engine.exec('BEGIN IMMEDIATE');
        for (let i = 0; i < rows; i++) {
          const row = benchRow(i);
          await engine.run(sql, [row.name as string, row.qty as number, row.price as number, null]);
        }
        await engine.exec('COMMIT');
      });
    } finally {
      await engine.close();
      await adapter.remove(name);
    }
  })();
  const interfaceMs = await onFreshFile(adapter, 'interface', (db) =>
    timed(() =>
      db.transaction(async (txn) => {
        for (let i = 0; i < rows; i++) await txn.insert('bench', benchRow(i));
      }),
    ),
  );
  const batchMs = await onFreshFile(adapter, 'batch', (db) =>
    timed(async () => {
      const batch = db.batch();
      for (let i = 0; i < rows; i++) batch.insert('bench', benchRow(i));
      await batch.commit();
    }),
  );
  return { engineMs, interfaceMs, batchMs };
}

export interface CompanyFileTimes {
  /** Every run's time to create, build and seed a new file until the handle is ready. */
  createMs: number[];
  /** Every run's time to open that file again (the repair on open reads every table). */
  openMs: number[];
  tables: number;
}

/** The app's own path: DatabaseHelper opening a file that does not exist yet, then opening it again. */
export async function measureCompanyFile(adapter: SqliteAdapter, runs: number): Promise<CompanyFileTimes> {
  const result: CompanyFileTimes = { createMs: [], openMs: [], tables: 0 };
  for (let run = 0; run < runs; run++) {
    configurePlatform({
      sqlite: adapter,
      preferences: createMemoryPreferences(),
      logger: { debug: () => undefined },
      clock: systemClock,
      files: new MemoryFileStore(),
      userFiles: new MemoryUserFiles(),
    });
    await DatabaseHelper.resetForTests();
    const helper = DatabaseHelper.instance;
    const name = nextFile('company');
    helper._currentDbFileName = name;
    try {
      result.createMs.push(await timed(async () => void (await helper.database)));
      const db = await helper.database;
      result.tables = Number(
        (
          await db.query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          )
        )[0]?.n ?? 0,
      );
      await helper.closeDatabase();
      result.openMs.push(await timed(async () => void (await helper.database)));
      await helper.closeDatabase();
    } finally {
      await DatabaseHelper.resetForTests();
      await adapter.remove(name);
    }
  }
  return result;
}
