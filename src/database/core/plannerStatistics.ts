// Planner statistics for a user's file. A file filled by the app never runs ANALYZE, so without
// this the planner guesses the shape of every table; `PRAGMA optimize` gathers what is missing or
// stale, and the analysis limit keeps each index's share of that work to a few hundred rows.
import type { SqlExecutor } from '../driver/types';

export const ANALYSIS_LIMIT = 400;

/** Looks at every table (not only the ones this connection has queried) and analyses those that need it. */
const CHECK_ALL_TABLES_AND_ANALYSE = 0x10002;

export async function optimizePlannerStatistics(db: SqlExecutor): Promise<void> {
  await db.execute(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`);
  await db.execute(`PRAGMA optimize = ${CHECK_ALL_TABLES_AND_ANALYSE}`);
}
