// Which files the named checks have looked at since they last changed: a preference per file, so
// that the repair on open runs them once (not at every start), and loads them only then.
import { platform } from '../../platform/platform';

/** Raised whenever the checks change, so that every file is looked at again once. */
export const BOOK_CHECKS_VERSION = 1;

const markKey = (fileName: string) => `book_checks_${fileName}`;

export async function booksChecked(fileName: string): Promise<boolean> {
  return (await platform.preferences.getInt(markKey(fileName)).catch(() => null)) === BOOK_CHECKS_VERSION;
}

/** Marks the file as checked by this version of the checks. */
export async function markBooksChecked(fileName: string): Promise<void> {
  await platform.preferences.setInt(markKey(fileName), BOOK_CHECKS_VERSION).catch(() => undefined);
}
