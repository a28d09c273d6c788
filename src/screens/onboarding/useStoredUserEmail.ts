import { useEffect, useState } from 'react';
import { log } from '../../platform/platform';
import { DatabaseHelper } from '../../database';
import { describeError } from '../../utils/errors';

/**
 * The e-mail a screen was opened with; a route opened without one (a reload of the page) takes
 * the user's e-mail as the device holds it (the stored one, else the open database's, as a
 * registration leaves it). Null while that is being read.
 */
export function useStoredUserEmail(given: string | undefined): string | null {
  const [stored, setStored] = useState<string | null>(given ?? null);
  useEffect(() => {
    if (given !== undefined) return;
    let shown = true;
    DatabaseHelper.instance
      .getUserEmail()
      .then(
        (email) => email ?? '',
        (error: unknown) => {
          log(`useStoredUserEmail: Could not read the user e-mail: ${describeError(error)}`);
          return '';
        },
      )
      .then((email) => shown && setStored(email));
    return () => {
      shown = false;
    };
  }, [given]);
  return given ?? stored;
}
