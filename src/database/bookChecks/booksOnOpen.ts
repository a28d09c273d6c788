// The repair on open's share of the named checks: once per file and version of the checks (not
// at every start), what lies within 10^-6 of whole cents or thousandths is rounded and month keys
// are worked out from dates, and what the books still fail is told; a file the app has just made,
// or a restore has just checked, counts as checked.
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import type { Database } from '../driver/types';
import { findBookFaults, normaliseBooks } from './bookChecks';
import { markBooksChecked } from './booksCheckedMark';

/** Runs the checks on the open file (not checked by this version yet); gives what its books fail, one text each. Never fails (logged). */
export async function checkBooksOnOpen(db: Database): Promise<string[]> {
  try {
    const started = performance.now();
    await db.transaction((txn) => normaliseBooks(txn));
    const faults = await findBookFaults(db);
    for (const fault of faults) log(`DatabaseHelper: onOpen - WARNING the books fail a check: ${fault}`);
    log(`DatabaseHelper: onOpen - books checked in ${(performance.now() - started).toFixed(0)} ms`);
    await markBooksChecked(db.name);
    return faults;
  } catch (error) {
    log(`DatabaseHelper: onOpen - the books could not be checked: ${describeError(error)}`);
    return [];
  }
}
