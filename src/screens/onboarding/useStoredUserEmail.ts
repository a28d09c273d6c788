import { useEffect, useState } from 'react';
import { log } from '../../platform/platform';
import { CompanyManager } from '../../services/CompanyManager';
import { describeError } from '../../utils/errors';

/**
 * The e-mail a screen was opened with; a route opened without one (a reload of the page) takes
 * the stored user e-mail. Null while that is being read.
 */
export function useStoredUserEmail(given: string | undefined): string | null {
  const [stored, setStored] = useState<string | null>(given ?? null);
  useEffect(() => {
    if (given !== undefined) return;
    let shown = true;
    CompanyManager.instance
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
