import { DatabaseHelper } from '../../database';
import type { DashboardFigures } from '../../database/reports/dashboardQueries';

/** Home's first figures, read before home is shown: its first drawing shows them. */
export interface HomeFiguresAhead {
  figures: DashboardFigures;
  cashBalance: number;
}

// Only a home screen that opens right after the read may take it: later, the books may have changed.
const FRESH_MS = 3000;

let ahead: (HomeFiguresAhead & { fileName: string; readAt: number }) | null = null;

/**
 * Reads home's first figures for the open file, as the last step before home opens (after the
 * start-up synchronisation); never fails: without them home reads its figures as it opens.
 */
export async function readHomeFiguresAhead(): Promise<void> {
  ahead = null;
  const helper = DatabaseHelper.instance;
  try {
    const fileName = helper.currentDbFileName;
    const [figures, cashBalance] = await Promise.all([helper.getDashboardFigures(), helper.getCashBalance()]);
    if (helper.currentDbFileName === fileName) ahead = { fileName, readAt: performance.now(), figures, cashBalance };
  } catch {
    // Read ahead only to save time; the home screen reads again and reports a failure.
    ahead = null;
  }
}

/** The figures read ahead for the open file, while they are fresh; they stay until `dropHomeFiguresAhead`. */
export function peekHomeFiguresAhead(): HomeFiguresAhead | null {
  if (
    !ahead ||
    ahead.fileName !== DatabaseHelper.instance.currentDbFileName ||
    performance.now() - ahead.readAt > FRESH_MS
  )
    return null;
  return ahead;
}

/** Home has drawn them: any later opening reads its own. */
export function dropHomeFiguresAhead(): void {
  ahead = null;
}
