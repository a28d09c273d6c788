// Whether a typed serial or IMEI number is already in stock: checked a moment after typing
// stops, an older answer dropped when the text moved on.
import { useRef, useState } from 'react';
import type { DatabaseHelper } from '../../database';

export type NumberField = 'serial' | 'imei';

export function usePurchaseLineChecks(db: DatabaseHelper, isMounted: () => boolean) {
  const [serialError, setSerialError] = useState<string | null>(null);
  const [imeiError, setImeiError] = useState<string | null>(null);
  const [checking, setChecking] = useState<{ serial: boolean; imei: boolean }>({ serial: false, imei: false });
  // Each field has its own counter, so typing an IMEI number does not discard a serial number
  // check that is still running.
  const checkRun = useRef({ serial: 0, imei: 0 });

  const validateUnique = async (field: NumberField, text: string) => {
    const setError = field === 'serial' ? setSerialError : setImeiError;
    const t = text.trim();
    // Counted up before the empty test, so clearing the field also outdates a check still on its
    // way.
    const run = ++checkRun.current[field];
    if (t === '') {
      setError(null);
      setChecking((c) => ({ ...c, [field]: false }));
      return;
    }
    setChecking((c) => ({ ...c, [field]: true }));
    setError(null);
    await new Promise((r) => setTimeout(r, 500));
    // If "A1" becomes "A12" within the 500 ms, run 1 wakes to find the counter at 2 and stops
    // without a query. The `checking` flag is left to the newer run.
    if (!isMounted() || run !== checkRun.current[field]) return;
    const unique = field === 'serial' ? await db.isSerialNumberUnique(t) : await db.isImeiNumberUnique(t);
    // Tested again because the text can also change while the query runs. Without it an old answer
    // could overwrite the newer one's.
    if (!isMounted() || run !== checkRun.current[field]) return;
    setChecking((c) => ({ ...c, [field]: false }));
    setError(unique ? null : `${field === 'serial' ? 'Serial Number' : 'IMEI Number'} "${t}" already exists in stock`);
  };

  const clearErrors = () => {
    setSerialError(null);
    setImeiError(null);
  };

  return { serialError, imeiError, checking, validateUnique, clearErrors };
}

export type PurchaseLineChecks = ReturnType<typeof usePurchaseLineChecks>;
