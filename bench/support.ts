// What the benchmarks share: a quiet in-memory platform over a given SQLite adapter, and medians.
import { NodeSqliteAdapter, type NodeSqliteEngine } from '../src/database/driver/nodeAdapter';
import type { SqliteAdapter, SqliteEngine } from '../src/database/driver/types';
import { systemClock } from '../src/platform/clock';
import { MemoryFileStore, MemoryUserFiles } from '../src/platform/files';
import { CapturingLogger } from '../src/platform/logger';
import { configurePlatform } from '../src/platform/platform';
import { createMemoryPreferences } from '../src/platform/preferences';

/** The platform a benchmark runs the data layer on: real SQLite files, everything else in memory, no log output. */
export function configureBenchPlatform(sqlite: SqliteAdapter): void {
  configurePlatform({
    sqlite,
    preferences: createMemoryPreferences(),
    logger: new CapturingLogger(false),
    clock: systemClock,
    files: new MemoryFileStore(),
    userFiles: new MemoryUserFiles(),
  });
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The middle value; the upper of the two middle ones for an even count. */
export const upperMedian = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Median time of the work over the runs, after one warm-up run. */
export async function timeMedian(runs: number, work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return upperMedian(times);
}

/** Keeps the engine it opened last, so that a reference can run on the project's own connection. */
export class HandleKeepingAdapter extends NodeSqliteAdapter {
  last: NodeSqliteEngine | null = null;
  override async open(name: string, options?: { readOnly?: boolean }): Promise<SqliteEngine> {
    const engine = (await super.open(name, options)) as NodeSqliteEngine;
    this.last = engine;
    return engine;
  }
}
